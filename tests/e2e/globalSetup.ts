/** Starts the back office in test mode on a free port with a fresh data folder, serving dist/. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

let child: ChildProcess | null = null
let dataDir = ''

export async function setup(project: TestProject) {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-'))
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      TILLORA_TEST_MODE: '1',
      // Prices bound to an hour of the day would make a scenario's totals depend on when it runs.
      TILLORA_SEED_TIMED_PRICES: '0',
      TILLORA_DATA_DIR: dataDir,
      TILLORA_STATIC_DIR: process.env.E2E_DIST || 'dist',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back office did not start')), 30000)
    child!.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('Tillora back office on')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child!.on('exit', (code) => reject(new Error(`back office exited with ${code}`)))
  })
  project.provide('baseURL', `http://127.0.0.1:${port}`)
  project.provide('dataDir', dataDir)
}

export async function teardown() {
  child?.kill('SIGTERM')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
