#!/usr/bin/env node
// Runs every test stage in order and fails when any fails.
import { spawnSync } from 'node:child_process'

const stages = [
  ['type check', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['unit tests', 'npx', ['vitest', 'run']],
  // The browser tests' build: scripts/e2e.mjs would otherwise build it again.
  ['build', 'npx', ['vite', 'build'], { VITE_TEST_BUILD: '1' }],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
]

// The tools first: a unit test calling a missing verifier must never read as a failed signature.
console.log('\n=== tools ===')
const tools = spawnSync('node', ['scripts/ensure-tools.mjs'], { stdio: 'inherit' })
if (tools.status !== 0) {
  console.log('=== tools: FAILED')
  process.exit(1)
}

const failed = []
for (const [name, cmd, args, env] of stages) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const secs = ((Date.now() - started) / 1000).toFixed(1)
  if (r.status !== 0) {
    console.log(`=== ${name}: FAILED (${secs} s)`)
    failed.push(name)
    // The browser tests need the build; stop early on a failed build.
    if (name === 'build') break
  } else console.log(`=== ${name}: ok (${secs} s)`)
}
const ran = failed.includes('build') ? stages.findIndex(([n]) => n === 'build') + 1 : stages.length
console.log(`\nstages: ${ran - failed.length} passed, ${failed.length} failed`)
if (failed.length) {
  console.log(`Failed stages: ${failed.join(', ')}`)
  process.exit(1)
}
