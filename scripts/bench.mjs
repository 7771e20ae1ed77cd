#!/usr/bin/env node
// Benchmark (not a test):
// - the first download: compressed (gzip) JS and CSS a device fetches before the lock screen shows,
//   from a production build of the app (its manifest's entry graph, see scripts/bench/firstDownload.mjs);
// - issuing one invoice (IIC signature, IIC, fiscal XML, XML signature) in Chromium, as a ratio to
//   two bare WebCrypto RSA-2048 signatures measured in the same run.
// Builds its page into .bench/ and serves it on loopback (a secure context, so WebCrypto works).
// Also one add-to-cart (pick, role pricing, insert) among BENCH_ARTICLES articles (default 20000)
// into a cart of BENCH_CART_LINES lines (default 100), which should stay under 16 ms.
// Options: BENCH_ROUNDS (default 40), BENCH_LINES (invoice lines, default 10).
// Also one search keystroke over BENCH_ARTICLES articles in the phone list and the desktop grid,
// from the typed text to the rows drawn (aim under 16 ms each).
// Also one keystroke of the item list's search over the same articles (aim: under 16 ms).
// Also the drawer and the report over a year of data in the real database: the current drawer
// balance and one day's sales report, in milliseconds (aim: under 50 ms each); BENCH_INVOICES
// (stored invoices over the year, default 100000).
// Also a sale end to end: BENCH_LINES cart lines through the register-invoice road to a signed,
// stored invoice (network stubbed), as a ratio to two bare RSA-2048 signatures (aim under 2).
// Then the back office's reads and writes in a small and a large store (scripts/bench/backOffice.ts).
import { execFileSync, execSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { firstDownloadSizes } from './bench/firstDownload.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, '.bench')
const rounds = Number(process.env.BENCH_ROUNDS ?? 40)
const lines = Number(process.env.BENCH_LINES ?? 10)
// The issuing ratio aims under 1.5; runs on a busy machine vary by about a tenth, so only a clear
// regression (2) fails the run. The first download is exact: its aim is its limit.
const RATIO_AIM = 1.5
const RATIO_LIMIT = 2
const FIRST_DOWNLOAD_AIM_KB = 250
const articles = Number(process.env.BENCH_ARTICLES ?? 20000)
const cartLines = Number(process.env.BENCH_CART_LINES ?? 100)
const CART_LIMIT_MS = 16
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

// The app as shipped, with its manifest, for the first download.
const appDir = join(outDir, 'app')
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true, manifest: true },
})
const first = firstDownloadSizes(appDir)
const kB = (bytes) => (bytes / 1000).toFixed(1)
console.log(
  `first download before the lock screen (gzip): JS ${kB(first.js)} kB + CSS ${kB(first.css)} kB = ` +
    `${kB(first.js + first.css)} kB in ${first.files} files (aim under ${FIRST_DOWNLOAD_AIM_KB} kB)`,
)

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
    `issuing one invoice (${result.lines} lines): ${result.issueMs.toFixed(2)} ms (median of ${result.rounds} batches of 10)\n` +
      `two bare RSA-2048 signatures:        ${result.twoSignaturesMs.toFixed(2)} ms\n` +
      `ratio: ${result.ratio.toFixed(2)} (aim under ${RATIO_AIM}, fails at ${RATIO_LIMIT})\n` +
      `building, signing and encoding one e-invoice (${result.einvoiceLines} lines): ${result.einvoiceMs.toFixed(2)} ms (aim: under 20 ms)\n` +
      `the plain fiscal invoice of the same lines:   ${result.plainSameLinesMs.toFixed(2)} ms\n` +
      `e-invoice ratio: ${result.einvoiceRatio.toFixed(2)}`,
  )
  const sale = await page.evaluate(
    ([k, r, l]) => window.runSaleRoadBench(k, r, l),
    [keyPem, Math.min(rounds, 20), lines],
  )
  console.log(
    `sale end to end (${sale.lines} cart lines to a stored signed invoice): ${sale.saleMs.toFixed(2)} ms; ` +
      `two bare RSA-2048 signatures ${sale.twoSignaturesMs.toFixed(2)} ms; ratio ${sale.ratio.toFixed(2)} (aim under 2)`,
  )
  const cart = await page.evaluate(([a, l, n]) => window.runCartBench(a, l, n), [articles, cartLines, 200])
  console.log(
    `add to cart (${cart.articles} articles, ${cart.lines} lines): ${cart.addMs.toFixed(3)} ms per operation ` +
      `(median of ${cart.rounds}; should stay under ${CART_LIMIT_MS} ms)`,
  )
  const search = await page.evaluate(([a, n]) => window.runSaleSearchBench(a, n), [articles, 80])
  console.log(
    `one search keystroke over ${search.articles} articles, to rows drawn: phone list ${search.phoneMs.toFixed(2)} ms, ` +
      `desktop grid ${search.desktopMs.toFixed(2)} ms (median; aim under 16 ms each)`,
  )
  const items = await page.evaluate(([a, n]) => window.runItemFilterBench(a, n), [articles, 200])
  console.log(
    `item list filter keystroke (${items.articles} articles): ${items.filterMs.toFixed(3)} ms per operation ` +
      `(median of ${items.rounds}; aim: under 16 ms)`,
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
  // Over the drawer's year of invoices, already stored.
  const list = await page.evaluate((r) => window.runInvoiceListBench(r), Math.min(rounds, 20))
  console.log(
    `invoice list, first page (${list.invoices} invoices): ${list.firstPageMs.toFixed(2)} ms\n` +
      `invoice list, a filter keeping one in ten:   ${list.filteredPageMs.toFixed(2)} ms\n` +
      `(aim: under ${DRAWER_AIM_MS} ms each)\n` +
      `invoice list, a search that matches nothing: ${list.searchNothingMs.toFixed(2)} ms (walks every invoice)`,
  )
  process.exitCode =
    result.ratio < RATIO_LIMIT &&
    first.js + first.css < FIRST_DOWNLOAD_AIM_KB * 1000 &&
    cart.addMs < CART_LIMIT_MS
      ? 0
      : 1
} finally {
  await browser.close()
  server.close()
}

const backOffice = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts/bench/backOffice.ts')],
  {
    stdio: 'inherit',
  },
)
if (backOffice.status !== 0) process.exitCode = 1
