import { availableParallelism } from 'node:os'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

/** Browser-test workers: E2E_WORKERS, or half the cores (each worker runs a back office and a Chromium). */
function workers(): number {
  const asked = process.env.E2E_WORKERS
  if (asked === undefined || asked === '') return Math.max(1, Math.floor(availableParallelism() / 2))
  const n = Number(asked)
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`E2E_WORKERS must be a whole number from 1, not "${asked}"`)
  return n
}

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    // One back office per worker (globalSetup), handed to each file by the worker's setup file.
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/workerSetup.ts'],
    // A scenario's own output (and where its failure left its screenshot and log) shows when it fails.
    silent: 'passed-only',
    maxWorkers: workers(),
    // Limits, not waits: generous, so that a scenario on a loaded machine fails only when it is stuck.
    testTimeout: 120000,
    hookTimeout: 120000,
    // A condition polled for gets 15 s, not 1: on a busy machine the page may take that long to get there.
    expect: { poll: { timeout: 15000 } },
  },
})
