#!/usr/bin/env node
// Browser tests: makes sure Chromium is there, then runs the scenarios in tests/e2e against the
// back office started in test mode (see tests/e2e/globalSetup.ts).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const tools = spawnSync('node', ['scripts/ensure-tools.mjs'], { stdio: 'inherit' })
if (tools.status !== 0) process.exit(tools.status ?? 1)
if (!existsSync('dist/index.html')) {
  const b = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
