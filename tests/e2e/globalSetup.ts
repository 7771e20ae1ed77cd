/**
 * Starts one back office per browser-test worker, each in test mode on its own free port with its own
 * fresh data folder, serving dist/ (or E2E_DIST). tests/e2e/workerSetup.ts hands each test file the
 * one of the worker it runs in as `inject('baseURL')` and `inject('dataDir')`, so a file has its back
 * office to itself, as when every file ran one after another.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

export interface BackOffice {
  baseURL: string
  dataDir: string
  /** The back office's own output, kept until the run ends (and after it, when a scenario failed). */
  log: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
    /** One back office per worker, the first for worker 1 (VITEST_POOL_ID). */
    backOffices: BackOffice[]
    /** The folder of this run: the back offices' logs, and what failing scenarios leave behind. */
    runDir: string
    /** Where screenshots go when E2E_SHOTS asks for them, else empty. */
    shotsDir: string
  }
}

const STARTED = /Tillora back office on (http:\/\/\S+)/

const children: ChildProcess[] = []
let runDir = ''

async function startBackOffice(slot: number): Promise<BackOffice> {
  const dataDir = join(runDir, `data-${slot}`)
  mkdirSync(dataDir)
  const log = join(runDir, `backoffice-${slot}.log`)
  const out = createWriteStream(log)
  // Port 0: the system picks a free port for each back office, so that several never race for one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      TILLORA_TEST_MODE: '1',
      // Prices bound to an hour of the day would make a scenario's totals depend on when it runs.
      TILLORA_SEED_TIMED_PRICES: '0',
      TILLORA_DATA_DIR: dataDir,
      TILLORA_STATIC_DIR: process.env.E2E_DIST || 'dist',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  child.stdout!.pipe(out)
  child.stderr!.pipe(out)
  const baseURL = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const onData = (d: Buffer) => {
      seen += d.toString()
      const m = STARTED.exec(seen)
      if (m) {
        child.stdout!.off('data', onData)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`back office ${slot} exited with ${code}; see ${log}`)))
  })
  return { baseURL, dataDir, log }
}

export async function setup(project: TestProject) {
  runDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-'))
  const workers = project.config.maxWorkers
  let timer: NodeJS.Timeout | undefined
  const backOffices = await Promise.race([
    Promise.all(Array.from({ length: workers }, (_, i) => startBackOffice(i + 1))),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the back offices did not start; see ${runDir}`)), 60000)
    }),
  ]).finally(() => clearTimeout(timer))
  console.log(
    `browser tests: ${workers} worker(s), each with its own back office and Chromium; logs in ${runDir}`,
  )
  project.provide('backOffices', backOffices)
  project.provide('runDir', runDir)
  const shotsDir = process.env.E2E_SHOTS ? mkdtempSync(join(tmpdir(), 'tillora-shots-')) : ''
  if (shotsDir) console.log(`browser tests: screenshots in ${shotsDir}`)
  project.provide('shotsDir', shotsDir)
  // What a file sees before its worker's own is set (and all it sees with one worker).
  project.provide('baseURL', backOffices[0].baseURL)
  project.provide('dataDir', backOffices[0].dataDir)
}

export async function teardown() {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  if (!runDir) return
  // The data folders always go; the logs stay when a scenario failed (its screenshots sit in failures/).
  for (let slot = 1; slot <= children.length; slot++)
    rmSync(join(runDir, `data-${slot}`), { recursive: true, force: true })
  if (existsSync(join(runDir, 'failures')))
    console.log(`browser tests: what the failures left is in ${runDir}`)
  else rmSync(runDir, { recursive: true, force: true })
}
