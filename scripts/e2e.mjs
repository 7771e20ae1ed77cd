#!/usr/bin/env node
// Browser tests: makes sure Chromium is there, then runs the scenarios in tests/e2e against the
// back offices started in test mode (see tests/e2e/globalSetup.ts), one per worker: E2E_WORKERS of
// them, or half the cores. E2E_DIST names another build folder, built afresh (for running several
// suites side by side); arguments go to vitest. The build is a test build (VITE_TEST_BUILD=1: the
// simulated printer hands its receipts to the back office); a folder holding a shop's build is rebuilt.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'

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
const args = process.argv.slice(2)
const env = { ...process.env, E2E_DIST: dist }
// A few named files need no more workers (and back offices) than there are files.
const named = args.filter((a) => a.endsWith('.e2e.ts')).length
if (named && !env.E2E_WORKERS)
  env.E2E_WORKERS = String(Math.min(named, Math.max(1, Math.floor(availableParallelism() / 2))))
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...args], {
  stdio: 'inherit',
  env,
})
process.exit(r.status ?? 1)
