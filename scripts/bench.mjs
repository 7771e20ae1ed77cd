#!/usr/bin/env node
// Benchmark (not a test): one line per figure, each with its aim; the run exits non-zero when any
// figure misses its aim (the issuing ratio, which varies by about a tenth on a busy machine, only
// at its limit of 2). The figures:
// - the first download: compressed (gzip) JS and CSS of the entry graph before the lock screen, from
//   a production build of the app (its manifest, see scripts/bench/firstDownload.mjs);
// - issuing one invoice of BENCH_LINES lines (IIC signature, IIC, fiscal XML, XML signature), as a
//   ratio to two bare WebCrypto RSA-2048 signatures measured in the same run;
// - on the app as shipped, served by the back office (scripts/bench/appBench.mjs): a sale end to end
//   through the sale page's own road, the cached start to the PIN pad (loopback, 150 ms per request,
//   offline, CPU slowed 4×) and the bytes over the wire before the PIN pad;
// - one add-to-cart (pick, role pricing, insert) among BENCH_ARTICLES stored articles (default
//   50000) into a cart of BENCH_CART_LINES lines (default 100);
// - one search keystroke over BENCH_ARTICLES articles in the phone list and in the desktop grid,
//   from the typed text to the rows drawn, and one keystroke of the item list's filter;
// - the current drawer balance and one day's sales report over a year of BENCH_INVOICES stored
//   invoices (default 100000) in the real database, and the invoice list's pages over them;
// - building, signing and encoding one e-invoice.
// Builds its page into .bench/ and serves it on loopback (a secure context, so WebCrypto works), in a
// Chromium profile on disk.
// Options: BENCH_ROUNDS (default 40), BENCH_LINES (invoice lines, default 10).
// Then the back office's reads and writes in a small and a large store (scripts/bench/backOffice.ts),
// and its order numbers (scripts/bench/orderNumberBench.ts).
import { execFileSync, execSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { runAppBench } from './bench/appBench.mjs'
import { figureLine, verdict } from './bench/figures.mjs'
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
const articles = Number(process.env.BENCH_ARTICLES ?? 50000)
const cartLines = Number(process.env.BENCH_CART_LINES ?? 100)
const KEYSTROKE_AIM_MS = 16
const storedInvoices = Number(process.env.BENCH_INVOICES ?? 100_000)
const DRAWER_AIM_MS = 50
const EINVOICE_AIM_MS = 20

const figures = []
/** Prints a figure as soon as it is measured and keeps it for the verdict. */
function figure(f) {
  figures.push(f)
  console.log(figureLine(f))
}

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
figure({
  name: 'first download before the lock screen (gzip)',
  value: (first.js + first.css) / 1000,
  unit: 'kB',
  aim: FIRST_DOWNLOAD_AIM_KB,
  detail: `JS ${kB(first.js)} kB + CSS ${kB(first.css)} kB in ${first.files} files`,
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

// The figures of the app as shipped, then those of the bench page; further sets join here, one line each.
for (const f of await runAppBench({ root, appDir, executablePath, rounds: Math.min(rounds, 20), lines }))
  figure(f)

const profile = mkdtempSync(join(tmpdir(), 'tillora-bench-page-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: ['--disable-gpu', '--no-first-run'],
})
try {
  const page = await browser.newPage()
  await page.goto(url)
  await page.waitForFunction(() => window.benchReady === true)
  const ms = (x) => `${x.toFixed(2)} ms`
  const result = await page.evaluate(
    ([k, c, n, l]) => window.runBench(k, c, n, l),
    [keyPem, certPem, rounds, lines],
  )
  figure({
    name: 'issuing one invoice, as a ratio to two bare RSA-2048 signatures',
    value: result.ratio,
    unit: '',
    aim: RATIO_AIM,
    limit: RATIO_LIMIT,
    detail:
      `${result.lines} lines ${ms(result.issueMs)}, two signatures ${ms(result.twoSignaturesMs)}, ` +
      `median of ${result.rounds} batches of 10`,
  })
  const cart = await page.evaluate(([a, l, n]) => window.runCartBench(a, l, n), [articles, cartLines, 200])
  figure({
    name: 'add to cart, per operation',
    value: cart.addMs,
    unit: 'ms',
    aim: KEYSTROKE_AIM_MS,
    detail: `${cart.articles} stored articles, ${cart.lines} lines, median of ${cart.rounds} batches of 10`,
  })
  const search = await page.evaluate(([a, n]) => window.runSaleSearchBench(a, n), [articles, 80])
  for (const [where, value] of [
    ['phone list', search.phoneMs],
    ['desktop grid', search.desktopMs],
  ]) {
    figure({
      name: `one search keystroke in the ${where}, to rows drawn`,
      value,
      unit: 'ms',
      aim: KEYSTROKE_AIM_MS,
      detail: `${search.articles} articles, median`,
    })
  }
  const drawer = await page.evaluate(
    ([n, r]) => window.runDrawerBench(n, r),
    [storedInvoices, Math.min(rounds, 20)],
  )
  figure({
    name: 'drawer balance',
    value: drawer.balanceMs,
    unit: 'ms',
    aim: DRAWER_AIM_MS,
    detail: `${drawer.shifts} shifts, ${drawer.invoices} invoices stored`,
  })
  figure({
    name: "one day's report",
    value: drawer.reportMs,
    unit: 'ms',
    aim: DRAWER_AIM_MS,
    detail: `${drawer.dayInvoices} invoices of the day among ${drawer.invoices}`,
  })

  // Further figures of the screens and documents around the sale.
  figure({
    name: 'building, signing and encoding one e-invoice',
    value: result.einvoiceMs,
    unit: 'ms',
    aim: EINVOICE_AIM_MS,
    detail: `${result.einvoiceLines} lines; the plain fiscal invoice of the same lines ${ms(result.plainSameLinesMs)}`,
  })
  figure({ name: 'e-invoice to plain fiscal invoice ratio', value: result.einvoiceRatio, unit: '' })
  const items = await page.evaluate(([a, n]) => window.runItemFilterBench(a, n), [articles, 200])
  figure({
    name: 'item list filter keystroke',
    value: items.filterMs,
    unit: 'ms',
    aim: KEYSTROKE_AIM_MS,
    detail: `${items.articles} articles, median of ${items.rounds}`,
  })
  // Over the drawer's year of invoices, already stored.
  const list = await page.evaluate((r) => window.runInvoiceListBench(r), Math.min(rounds, 20))
  figure({
    name: 'invoice list, first page',
    value: list.firstPageMs,
    unit: 'ms',
    aim: DRAWER_AIM_MS,
    detail: `${list.invoices} invoices`,
  })
  figure({
    name: 'invoice list, a filter keeping one in ten',
    value: list.filteredPageMs,
    unit: 'ms',
    aim: DRAWER_AIM_MS,
  })
  figure({
    name: 'invoice list, a search that matches nothing',
    value: list.searchNothingMs,
    unit: 'ms',
    aim: DRAWER_AIM_MS,
  })
  figure({
    name: 'invoice list, a search matching a few numbers',
    value: list.searchFewMs,
    unit: 'ms',
    aim: DRAWER_AIM_MS,
  })
  figure({
    name: "the sending pass's read of the accepted invoices, longest the page waits",
    value: list.importedStallMs,
    unit: 'ms',
    detail: `${list.invoices} invoices, read in ${ms(list.importedReadMs)}; one read of them all holds the page ${ms(list.wholeReadStallMs)}`,
  })
} finally {
  await browser.close()
  server.close()
  rmSync(profile, { recursive: true, force: true })
}

const closing = verdict(figures)
console.log(closing.line)
if (!closing.ok) process.exitCode = 1

const backOffice = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts/bench/backOffice.ts')],
  {
    stdio: 'inherit',
  },
)
if (backOffice.status !== 0) process.exitCode = 1

const orderNumbers = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts/bench/orderNumberBench.ts')],
  {
    stdio: 'inherit',
  },
)
if (orderNumbers.status !== 0) process.exitCode = 1
