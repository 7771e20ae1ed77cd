/**
 * Benchmark of the back office's order numbers (not a test), run by scripts/bench.mjs:
 * "/get-invoice-order-number" in a store of 1,000 invoices and in one of 100,000, and another
 * business's read ("/fetch-invoices" of its cash register) while the first business asks for
 * numbers without pause; and "/refresh-invoices-for-today" of a register in the large store. Each figure is the p99 of BENCH_REQUESTS requests (default 300), one line
 * with its aim; the process exits non-zero when one misses it. Requests go through the server in
 * process. Options: BENCH_STORE (default 100000).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BackOffice } from '../../server/src/app.ts'
import { configFromEnv } from '../../server/src/config.ts'
import { SECOND_EMAIL } from '../../server/src/seed.ts'
import { fillInvoices } from '../../tests/support/backOfficeInvoices.ts'
import { figureLine, misses } from './figures.mjs'

const LARGE = Number(process.env.BENCH_STORE ?? 100_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
const WARM = 30
const AIM_MS = 50
/** Number requests the first business keeps in flight while the other one reads. */
const PRESSURE = 3

const p99 = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]
}

async function timed(run: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < WARM; i++) await run()
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now()
    await run()
    times.push(performance.now() - t)
  }
  return times
}

async function login(bo: BackOffice, email: string): Promise<Record<string, string>> {
  const res = await bo.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password: bo.config.demoPassword, uuid: `bench-${email}` },
  })
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode}`)
  return { authorization: `Bearer ${String(res.headers.authorization)}` }
}

async function scenario(size: number): Promise<{ own: number; other: number; today: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-bench-numbers-'))
  const config = { ...configFromEnv({}), dataDir, staticDir: null, testMode: false }
  const bo = await buildServer(config)
  try {
    bo.store.clearKind('invoices')
    // The demo business's registers hold the history; the second business has a few of its own.
    fillInvoices(bo.store, {
      total: size,
      posOf: (i) => (i % 200 === 0 ? 'pos-b1' : ['pos-1', 'pos-2', 'pos-3'][i % 3]),
      businessOf: (posId) => (posId === 'pos-b1' ? 'biz-2' : 'biz-1'),
    })
    const demo = await login(bo, config.demoEmail)
    const second = await login(bo, SECOND_EMAIL)
    const ask = async () => {
      const res = await bo.app.inject({ method: 'GET', url: '/api/get-invoice-order-number', headers: demo })
      if (res.statusCode !== 200 || !(res.json().orderNumber > 0))
        throw new Error(`order number: ${res.body}`)
    }
    const own = p99(await timed(ask))
    await bo.app.inject({
      method: 'POST',
      url: '/api/select-pos',
      headers: demo,
      payload: { posId: 'pos-1' },
    })
    const today = p99(
      await timed(async () => {
        const res = await bo.app.inject({
          method: 'GET',
          url: '/api/refresh-invoices-for-today',
          headers: demo,
        })
        if (res.statusCode !== 200 || res.json().length === 0) throw new Error(`refresh: ${res.statusCode}`)
      }),
    )

    let running = true
    // Each asking loop gives the event loop a turn between its requests, as requests arriving
    // over the network would; in process they would otherwise run on microtasks alone.
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve))
    const pressure = Array.from({ length: PRESSURE }, async () => {
      while (running) {
        await ask()
        await turn()
      }
    })
    const other = p99(
      await timed(async () => {
        const res = await bo.app.inject({
          method: 'POST',
          url: '/api/fetch-invoices',
          headers: second,
          payload: { selectedPosId: 'pos-b1' },
        })
        if (res.statusCode !== 200) throw new Error(`fetch-invoices: ${res.statusCode}`)
      }),
    )
    running = false
    await Promise.all(pressure)
    return { own, other, today }
  } finally {
    await bo.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const small = await scenario(1_000)
const large = await scenario(LARGE)
const count = (n: number) => n.toLocaleString('en-US')
const figures = [
  { name: `back office "/get-invoice-order-number" at ${count(1_000)} invoices`, value: small.own },
  { name: `back office "/get-invoice-order-number" at ${count(LARGE)} invoices`, value: large.own },
  {
    name: `back office "/refresh-invoices-for-today" at ${count(LARGE)} invoices (the day's of one register)`,
    value: large.today,
  },
  {
    name: `back office: another business's "/fetch-invoices" while the first asks for numbers (${count(LARGE)} invoices)`,
    value: large.other,
  },
].map((f) => ({ ...f, unit: 'ms', aim: AIM_MS, detail: `p99 of ${REQUESTS}` }))
for (const f of figures) console.log(figureLine(f))
if (figures.some(misses)) process.exitCode = 1
