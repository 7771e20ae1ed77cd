#!/usr/bin/env node
// Browser tests: makes sure Chromium is there, then runs the scenarios in tests/e2e against the
// back office started in test mode (see tests/e2e/globalSetup.ts). E2E_DIST names another build
// folder, built afresh (for running several suites side by side); arguments go to vitest. The build
// is a test build (VITE_TEST_BUILD=1: the simulated printer hands its receipts to the back office);
// a folder holding a shop's build is rebuilt.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const tools = spawnSync('node', ['scripts/ensure-tools.mjs'], { stdio: 'inherit' })
if (tools.status !== 0) process.exit(tools.status ?? 1)
const dist = process.env.E2E_DIST || 'dist'
if (process.env.E2E_DIST || !existsSync(`${dist}/index.html`) || !existsSync(`${dist}/test-build.txt`)) {
  const b = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_BUILD: '1' },
  })
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DIST: dist },
})
process.exit(r.status ?? 1)
