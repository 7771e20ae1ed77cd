#!/usr/bin/env node
// A busy loop on half the cores (or LOAD_CORES), for checking that the tests pass on a loaded
// machine. It always stops by itself after LOAD_SECONDS (default 1800, at most 7200).
//
//   node scripts/cpu-load.mjs run -- npm test   load while the command runs, then stop
//   node scripts/cpu-load.mjs start             load in the background (its pid in a file)
//   node scripts/cpu-load.mjs stop              stop the background load
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, workerData } from 'node:worker_threads'

const PID_FILE = join(tmpdir(), 'tillora-cpu-load.pid')
const self = fileURLToPath(import.meta.url)

function whole(name, fallback, max) {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > max) {
    console.error(`${name} must be a whole number from 1 to ${max}, not "${raw}"`)
    process.exit(2)
  }
  return n
}

if (!isMainThread) {
  // One core's worth of work until the deadline.
  let x = 0
  while (Date.now() < workerData.until) for (let i = 0; i < 1e6; i++) x += i
  process.exit(x === -1 ? 1 : 0)
}

const cores = whole('LOAD_CORES', Math.max(1, Math.floor(availableParallelism() / 2)), availableParallelism())
const seconds = whole('LOAD_SECONDS', 1800, 7200)

/** Starts the busy threads; they end at the deadline, or when this process does. */
function load() {
  const until = Date.now() + seconds * 1000
  const workers = Array.from({ length: cores }, () => new Worker(self, { workerData: { until } }))
  console.log(`cpu-load: ${cores} busy thread(s) for at most ${seconds} s`)
  return () => Promise.all(workers.map((w) => w.terminate()))
}

/** The pid of the background load, if its process still runs this script. */
function backgroundPid() {
  if (!existsSync(PID_FILE)) return null
  const pid = Number(readFileSync(PID_FILE, 'utf8'))
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    return cmd.includes('cpu-load.mjs') ? pid : null
  } catch {
    return null
  }
}

const [command, ...rest] = process.argv.slice(2)
if (command === 'run') {
  const args = rest[0] === '--' ? rest.slice(1) : rest
  if (!args.length) {
    console.error('usage: node scripts/cpu-load.mjs run -- <command> [args…]')
    process.exit(2)
  }
  const stop = load()
  // Run asynchronously: this thread must stay free to stop the load when the command ends.
  const child = spawn(args[0], args.slice(1), { stdio: 'inherit' })
  child.on('exit', async (code, signal) => {
    await stop()
    console.log('cpu-load: stopped')
    process.exit(code ?? (signal ? 1 : 0))
  })
} else if (command === 'start') {
  if (backgroundPid()) {
    console.error(`cpu-load: already running (pid ${backgroundPid()}); stop it first`)
    process.exit(1)
  }
  const child = spawn(process.execPath, [self, 'background'], { detached: true, stdio: 'ignore' })
  writeFileSync(PID_FILE, String(child.pid))
  child.unref()
  console.log(
    `cpu-load: started (pid ${child.pid}), ${cores} busy thread(s), stops by itself after ${seconds} s`,
  )
} else if (command === 'background') {
  const stop = load()
  const end = async () => {
    await stop()
    rmSync(PID_FILE, { force: true })
    process.exit(0)
  }
  process.on('SIGTERM', end)
  setTimeout(end, seconds * 1000)
} else if (command === 'stop') {
  const pid = backgroundPid()
  if (!pid) {
    rmSync(PID_FILE, { force: true })
    console.log('cpu-load: not running')
  } else {
    process.kill(pid, 'SIGTERM')
    console.log(`cpu-load: stopped (pid ${pid})`)
  }
} else {
  console.error('usage: node scripts/cpu-load.mjs run -- <command> | start | stop')
  process.exit(2)
}
