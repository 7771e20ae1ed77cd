#!/usr/bin/env node
// Benchmark (not a test): issuing one invoice (IIC signature, IIC, fiscal XML, XML signature) in
// Chromium, as a ratio to two bare WebCrypto RSA-2048 signatures measured in the same run.
// Builds its page into .bench/ and serves it on loopback (a secure context, so WebCrypto works).
// Also the drawer and the report over a year of data in the real database: the current drawer
// balance and one day's sales report, in milliseconds (aim: under 50 ms each).
// Options: BENCH_ROUNDS (default 40), BENCH_LINES (invoice lines, default 10), BENCH_INVOICES
// (stored invoices over the year, default 100000).
import { execFileSync, execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, '.bench')
const rounds = Number(process.env.BENCH_ROUNDS ?? 40)
const lines = Number(process.env.BENCH_LINES ?? 10)
const LIMIT = 3
const storedInvoices = Number(process.env.BENCH_INVOICES ?? 100_000)
const DRAWER_AIM_MS = 50

await build({
  root: join(root, 'scripts/bench'),
  base: './',
  logLevel: 'warn',
  configFile: false,
  resolve: {
    alias: [
      { find: /^@\/data\/store$/, replacement: join(root, 'scripts/bench/storeStub.ts') },
      { find: /^@\//, replacement: join(root, 'src') + '/' },
    ],
  },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
})

// A throw-away key and certificate, never kept.
const keyDir = mkdtempSync(join(tmpdir(), 'tillora-bench-'))
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    join(keyDir, 'k.pem'),
    '-out',
    join(keyDir, 'c.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Bench/OU=K12345678A/title=Test',
  ],
  { stdio: 'ignore' },
)
const keyPem = readFileSync(join(keyDir, 'k.pem'), 'utf8')
const certPem = readFileSync(join(keyDir, 'c.pem'), 'utf8')
rmSync(keyDir, { recursive: true, force: true })

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  )
  const file = join(outDir, path === '/' ? 'index.html' : path)
  if (!file.startsWith(outDir)) return res.writeHead(403).end()
  try {
    const body = readFileSync(file)
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/`

const executablePath =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  await page.goto(url)
  await page.waitForFunction(() => window.benchReady === true)
  const result = await page.evaluate(
    ([k, c, n, l]) => window.runBench(k, c, n, l),
    [keyPem, certPem, rounds, lines],
  )
  console.log(
    `issuing one invoice (${result.lines} lines): ${result.issueMs.toFixed(2)} ms (median of ${result.rounds})\n` +
      `two bare RSA-2048 signatures:        ${result.twoSignaturesMs.toFixed(2)} ms\n` +
      `ratio: ${result.ratio.toFixed(2)} (should stay under ${LIMIT})`,
  )
  const drawer = await page.evaluate(
    ([n, r]) => window.runDrawerBench(n, r),
    [storedInvoices, Math.min(rounds, 20)],
  )
  console.log(
    `drawer balance (${drawer.shifts} shifts, ${drawer.invoices} invoices): ${drawer.balanceMs.toFixed(2)} ms\n` +
      `one day's report (${drawer.dayInvoices} invoices):          ${drawer.reportMs.toFixed(2)} ms\n` +
      `(aim: under ${DRAWER_AIM_MS} ms each)`,
  )
  process.exitCode = result.ratio < LIMIT ? 0 : 1
} finally {
  await browser.close()
  server.close()
}
