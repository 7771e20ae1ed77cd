// The figures a user meets, measured on the app as shipped, served by the stand-in back office (test
// mode, a fresh data folder, loopback only) in a Chromium profile on disk:
// - a sale end to end through the sale page's own road (scripts/bench/sale/main.ts), as a ratio to
//   two bare RSA-2048 signatures in the same page;
// - the cached start to the PIN pad (a reload with the service worker in charge): on loopback, with
//   every back-office request 150 ms late, offline, and with the CPU slowed 4×;
// - the bytes over the wire before the PIN pad on a set-up device whose HTTP cache and worker caches
//   were emptied (encoded sizes as the browser reports them, back-office replies included).
/* global performance, MutationObserver */ // used only inside the page
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'

export const SALE_RATIO_AIM = 3.5
export const START_AIM_MS = 300
export const START_SLOW_CPU_AIM_MS = 800
export const WIRE_AIM_KB = 250
const REQUEST_DELAY_MS = 150
const CPU_SLOWDOWN = 4
const PIN_PAD = '[data-test="lock-wide"], [data-test="lock-mobile"]'

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => (port ? resolve(port) : reject(new Error('no port'))))
    })
  })
}

async function startBackOffice(root, staticDir) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-bench-data-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      TILLORA_TEST_MODE: '1',
      TILLORA_DATA_DIR: dataDir,
      TILLORA_STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back office did not start')), 60_000)
    child.stdout.on('data', (d) => {
      if (d.toString().includes('Tillora back office on')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.on('exit', (code) => reject(new Error(`back office exited with ${code}`)))
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { base, stop }
}

async function control(base, path, body, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${base}/__test/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** A device as the set-up wizard leaves it: the demo business logged in, bound to pos-1. */
async function setUpDevice(base) {
  await control(base, 'reset', { data: true })
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@tillora.al', password: 'demo1234', uuid: 'bench-device' }),
  })
  const token = res.headers.get('authorization')
  if (!token) throw new Error(`login failed: ${res.status}`)
  await fetch(`${base}/api/select-pos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ posId: 'pos-1' }),
  })
  return token
}

/** The moment (ms after the navigation started) the PIN pad is first in the page. */
function markPinPad(selector) {
  const seen = () => {
    if (window.__pinPadAt !== undefined || !document.querySelector(selector)) return
    window.__pinPadAt = performance.now()
    window.__pinPadWall = performance.timeOrigin + window.__pinPadAt
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
}

async function pinPadAfterReload(page) {
  await page.reload({ waitUntil: 'commit' })
  await page.locator(PIN_PAD).first().waitFor({ timeout: 60_000 })
  await page.waitForFunction(() => window.__pinPadAt !== undefined)
  return page.evaluate(() => window.__pinPadAt)
}

/** Builds the app and the sale page beside it, starts the back office and measures. */
export async function runAppBench({ root, appDir, executablePath, rounds, lines, startRounds = 7 }) {
  await build({
    root: join(root, 'scripts/bench/sale'),
    base: '/bench-sale/',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: [{ find: /^@\//, replacement: join(root, 'src') + '/' }] },
    plugins: [(await import('@vitejs/plugin-vue')).default()],
    build: { outDir: join(appDir, 'bench-sale'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
  const office = await startBackOffice(root, appDir)
  const profile = mkdtempSync(join(tmpdir(), 'tillora-bench-profile-'))
  const figures = []
  let context
  try {
    const token = await setUpDevice(office.base)
    // A profile on disk, as a device has: the database's writes reach the disk.
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      baseURL: office.base,
      viewport: { width: 1280, height: 800 },
      args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--disable-background-networking'],
    })
    await context.addInitScript(
      ([t]) => {
        if (localStorage.getItem('benchSeeded')) return
        localStorage.setItem('benchSeeded', '1')
        localStorage.setItem('access_token', t)
        localStorage.setItem('selectedShopId', 'shop-1')
        localStorage.setItem('selectedPosId', 'pos-1')
      },
      [token],
    )
    await context.addInitScript(markPinPad, PIN_PAD)

    // The sale, first, on a device that has just been set up.
    const salePage = await context.newPage()
    await salePage.goto('/bench-sale/index.html')
    await salePage.waitForFunction(() => window.saleBenchReady === true)
    const sale = await salePage.evaluate(([r, l]) => window.runSaleBench(r, l), [rounds, lines])
    await salePage.close()
    if (sale.stored < sale.rounds * 5) throw new Error(`only ${sale.stored} sales were stored`)
    figures.push({
      name: 'a sale end to end, as a ratio to two bare RSA-2048 signatures',
      value: sale.ratio,
      unit: '',
      aim: SALE_RATIO_AIM,
      detail:
        `${sale.lines} cart lines through the sale page's road to a stored, fiscalized invoice ` +
        `${sale.saleMs.toFixed(2)} ms, two signatures ${sale.twoSignaturesMs.toFixed(2)} ms, profile on disk`,
    })

    // The cached start: the app once online so the worker keeps the build, then reloads.
    const page = await context.newPage()
    await page.goto('/')
    await page.locator(PIN_PAD).first().waitFor({ timeout: 60_000 })
    await page.waitForFunction(
      async () =>
        navigator.serviceWorker.controller !== null &&
        (await caches.keys()).some((k) => k.startsWith('tillora-shell-')),
      undefined,
      { timeout: 60_000 },
    )
    const cdp = await context.newCDPSession(page)
    const starts = async () => {
      const times = []
      await pinPadAfterReload(page) // settles whatever the previous condition left behind
      for (let i = 0; i < startRounds; i++) times.push(await pinPadAfterReload(page))
      return median(times)
    }
    const startFigure = (name, value, aim, detail) =>
      figures.push({ name: `cached start to the PIN pad, ${name}`, value, unit: 'ms', aim, detail })

    startFigure('on loopback', await starts(), undefined, `median of ${startRounds} reloads`)
    await control(office.base, 'rules', { path: '/api/*', delayMs: REQUEST_DELAY_MS })
    startFigure(
      `every back-office request ${REQUEST_DELAY_MS} ms late`,
      await starts(),
      START_AIM_MS,
      `median of ${startRounds} reloads`,
    )
    await control(office.base, 'rules', undefined, 'DELETE')
    await context.setOffline(true)
    startFigure('offline', await starts(), START_AIM_MS, `median of ${startRounds} reloads`)
    await context.setOffline(false)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    startFigure(
      `CPU slowed ${CPU_SLOWDOWN}×`,
      await starts(),
      START_SLOW_CPU_AIM_MS,
      `on loopback, median of ${startRounds} reloads`,
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // The bytes before the PIN pad with nothing kept but the device's settings and database.
    await cdp.send('Network.enable')
    const sent = new Map()
    let clockOffset
    cdp.on('Network.requestWillBeSent', (e) => {
      clockOffset ??= e.wallTime * 1000 - e.timestamp * 1000
      sent.set(e.requestId, { url: e.request.url })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = sent.get(e.requestId)
      if (r) Object.assign(r, { bytes: e.encodedDataLength, at: e.timestamp * 1000 })
    })
    await page.evaluate(async () => {
      for (const k of await caches.keys()) await caches.delete(k)
    })
    await cdp.send('Network.clearBrowserCache')
    // The worker's caches are empty, so every file comes over the wire: the page fetches them itself.
    await cdp.send('Network.setBypassServiceWorker', { bypass: true })
    await pinPadAfterReload(page)
    const pinPadWall = await page.evaluate(() => window.__pinPadWall)
    const before = [...sent.values()].filter((r) => r.bytes !== undefined && r.at + clockOffset <= pinPadWall)
    const sum = (list) => list.reduce((n, r) => n + r.bytes, 0)
    const api = before.filter((r) => new URL(r.url).pathname.startsWith('/api/'))
    const files = before.filter((r) => !api.includes(r))
    figures.push({
      name: 'bytes over the wire before the PIN pad',
      value: sum(before) / 1000,
      unit: 'kB',
      aim: WIRE_AIM_KB,
      detail:
        `${files.length} files ${(sum(files) / 1000).toFixed(1)} kB + ${api.length} back-office replies ` +
        `${(sum(api) / 1000).toFixed(1)} kB, caches emptied`,
    })
    await cdp.send('Network.setBypassServiceWorker', { bypass: false })
  } finally {
    await context?.close()
    office.stop()
    rmSync(profile, { recursive: true, force: true })
  }
  return figures
}
