/**
 * An update reaching a device: the next start with network installs the new build's worker, which keeps
 * the whole new build, so the device then opens and unlocks into the sale page offline, although that
 * screen of the new build was never loaded online. A page open when the new build takes over goes on
 * with its own build (a sale half done is paid) until its next start. A screen that still cannot be
 * loaded after an accepted PIN is said so in Albanian.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, typePin, unlock } from './device'
import { shot } from './shots'

const firstBuild = resolve(process.env.E2E_DIST || 'dist')
const SCREEN_FAILED =
  'Kjo pjesë e aplikacionit nuk u hap. Provoni përsëri; nëse gabimi vazhdon, rihapni aplikacionin me internet.'
const UNLOCK_FAILED =
  'Faqja e shitjes nuk u hap. Provoni përsëri; nëse gabimi vazhdon, rihapni aplikacionin me internet.'

interface BuildInfo {
  id: string
  files: string[]
}

function workerOf(dir: string): BuildInfo {
  const text = readFileSync(join(dir, 'sw.js'), 'utf8')
  return JSON.parse(text.slice('const BUILD = '.length, text.indexOf('\n'))) as BuildInfo
}

function saleChunk(info: BuildInfo): string {
  const chunk = info.files.find((f) => /^\/assets\/Pos-[\w-]+\.js$/.test(f))
  if (!chunk) throw new Error('the build has no sale screen chunk (assets/Pos-*.js)')
  return chunk
}

/** The second build differs in the sale screen, which marks the page when it runs. */
const changedSaleScreen: Plugin = {
  name: 'changed-sale-screen',
  enforce: 'post',
  transform(code, id) {
    if (/\/src\/screens\/sale\/Pos\.vue$/.test(id)) return `${code}\n;window.__saleBuild = 'second'\n`
  },
}

async function keptCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    navigator.serviceWorker.controller
      ? (await caches.keys()).filter((k) => k.startsWith('tillora-shell-'))
      : [],
  )
}

/**
 * Waits until the worker of build `id` is the one in charge: its cache is made as its install starts,
 * and from then the registration has a worker on the way until that one is activated.
 */
async function takenOver(page: Page, id: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (cache) => {
          const registration = await navigator.serviceWorker.getRegistration()
          return (
            (await caches.has(cache)) &&
            !registration?.installing &&
            !registration?.waiting &&
            registration?.active?.state === 'activated'
          )
        }, `tillora-shell-${id}`),
      { timeout: 20000 },
    )
    .toBe(true)
}

describe('an updated app opens offline', () => {
  let browser: Browser
  let secondBuild = ''
  let first: BuildInfo
  let second: BuildInfo

  beforeAll(async () => {
    browser = await launch()
    secondBuild = mkdtempSync(join(tmpdir(), 'tillora-second-build-'))
    await build({
      root: resolve(__dirname, '../..'),
      configFile: resolve(__dirname, '../../vite.config.ts'),
      logLevel: 'warn',
      plugins: [changedSaleScreen],
      build: { outDir: secondBuild, emptyOutDir: true },
    })
    first = workerOf(firstBuild)
    second = workerOf(secondBuild)
    const marked = readdirSync(join(secondBuild, 'assets')).some((f) =>
      readFileSync(join(secondBuild, 'assets', f), 'utf8').includes('__saleBuild'),
    )
    expect(marked, 'the sale screen of the second build carries its mark').toBe(true)
  }, 120000)

  afterAll(async () => {
    await control('static', { dir: null })
    await browser?.close()
    if (secondBuild) rmSync(secondBuild, { recursive: true, force: true })
  })

  it('after one start online with the new build, the PIN opens its sale page offline', async () => {
    expect(second.id).not.toBe(first.id)
    expect(first.files).not.toContain(saleChunk(second))

    const token = await setUpDevice('e2e-update-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await page.locator('[data-test="lock-wide"]').waitFor()
    await expect.poll(() => keptCaches(page), { timeout: 20000 }).toEqual([`tillora-shell-${first.id}`])

    // The update arrives; one start with network, on the lock screen only.
    await control('static', { dir: secondBuild })
    const fetchedByPage: string[] = []
    page.on('request', (r) => fetchedByPage.push(new URL(r.url()).pathname))
    await page.goto('/')
    await page.locator('[data-test="lock-wide"]').waitFor()
    await takenOver(page, second.id)
    // The build it replaced stays kept until the next update, for pages still running it.
    expect(await keptCaches(page)).toEqual([`tillora-shell-${first.id}`, `tillora-shell-${second.id}`])
    expect(fetchedByPage).not.toContain(saleChunk(second))

    await context.setOffline(true)
    await page.reload()
    await unlock(page)
    await page.locator('[data-test="sale-page"]').waitFor()
    expect(await page.evaluate(() => (window as { __saleBuild?: string }).__saleBuild)).toBe('second')
    await shot(page, 'offline-sale-after-update')
    await context.setOffline(false)
    await context.close()
  })

  it('a sale half done when the new build takes over is paid with the build the page runs', async () => {
    await control('static', { dir: null })
    const token = await setUpDevice('e2e-update-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.locator('[data-test="desktop-pos"]').waitFor()
    await expect.poll(() => keptCaches(page), { timeout: 20000 }).toEqual([`tillora-shell-${first.id}`])
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click()
    await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(1)

    // The update reaches the server and the browser's check finds it while the cart is full; the new
    // worker takes over the open page, whose build's files are then gone from the server.
    await control('static', { dir: secondBuild })
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
    })
    await takenOver(page, second.id)
    // The browser's own cache is no keeper: a device may have let it go.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')

    await page.locator('[data-test="charge-pay"]').first().click()
    const balance = page.locator('[data-test="cash-deposit-ok"]')
    const pay = page.locator('[data-test="payment-pay"]')
    await expect.poll(async () => (await balance.isVisible()) || (await pay.isVisible())).toBe(true)
    if (await balance.isVisible()) {
      await balance.click()
      await expect
        .poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible(), { timeout: 20000 })
        .toBe(false)
      if (!(await pay.isVisible())) await page.locator('[data-test="charge-pay"]').first().click()
    }
    await pay.click()
    await expect.poll(() => page.locator('[data-test="cart-line"]').count(), { timeout: 30000 }).toBe(0)
    await expect.poll(async () => (await getAll(page, 'invoices')).length, { timeout: 30000 }).toBe(1)
    expect(await page.evaluate(() => (window as { __saleBuild?: string }).__saleBuild)).toBeUndefined()
    await shot(page, 'sale-paid-across-update')

    // The next start opens the new build.
    await page.reload()
    await unlock(page)
    await page.locator('[data-test="sale-page"]').waitFor()
    expect(await page.evaluate(() => (window as { __saleBuild?: string }).__saleBuild)).toBe('second')
    await context.close()
  })

  it.each([
    ['phone', { width: 390, height: 844 }, /^\/assets\/PaymentOverlay-[\w-]+\.js$/],
    ['desktop', { width: 1280, height: 800 }, /^\/assets\/PaymentDialog-[\w-]+\.js$/],
  ])(
    '%s: offline with a screen and the payment not kept, opening them says so instead of doing nothing',
    async (_name, viewport, payment) => {
      await control('static', { dir: null })
      const token = await setUpDevice('e2e-update-device')
      const { context, page } = await newPage(browser, viewport)
      await seedDevice(context, token)
      await page.goto('/')
      await unlock(page)
      await expect.poll(() => keptCaches(page), { timeout: 20000 }).toEqual([`tillora-shell-${first.id}`])
      const missing = [
        first.files.find((f) => /^\/assets\/Invoices-[\w-]+\.js$/.test(f)),
        first.files.find((f) => payment.test(f)),
      ]
      expect(missing).not.toContain(undefined)
      await page.evaluate(async (paths) => {
        const [name] = (await caches.keys()).filter((k) => k.startsWith('tillora-shell-'))
        for (const path of paths) await (await caches.open(name)).delete(path as string)
      }, missing)
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
      await context.setOffline(true)

      const dialog = page.locator('[data-test="notification-dialog"]')
      await page.locator('[data-test="nav-icon"]').click()
      await page.locator('[data-test="drawer-entry"]', { hasText: /^Faturat$/ }).click()
      await dialog.waitFor({ timeout: 10000 })
      expect(await dialog.textContent()).toContain(SCREEN_FAILED)
      expect(new URL(page.url()).pathname).toBe('/pos')
      await page.locator('[data-test="notification-ok"]').click()
      await expect.poll(() => dialog.count()).toBe(0)
      await page.keyboard.press('Escape')

      await page
        .locator(
          '[data-test="article-tile"][data-article="art-1"], [data-test="article-row"][data-article="art-1"] [data-test="article-pick"]',
        )
        .first()
        .click()
      // Pagesa, after the day's opening balance when it is asked for first.
      const balance = page.locator('[data-test="cash-deposit-ok"]')
      const charge = page.locator('[data-test="charge-pay"]:visible').first()
      await charge.click()
      await expect.poll(async () => (await balance.isVisible()) || (await dialog.isVisible())).toBe(true)
      if (await balance.isVisible()) {
        await balance.click()
        await expect
          .poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible(), { timeout: 20000 })
          .toBe(false)
        // The payment may open by itself once the balance is in, or wait for another tap; the
        // message may rise while that tap is on its way, so a tap it intercepts is tried again.
        await expect
          .poll(
            async () => {
              if (await dialog.isVisible()) return true
              await charge.click({ timeout: 2000 }).catch(() => undefined)
              return dialog.isVisible()
            },
            { timeout: 30000 },
          )
          .toBe(true)
      }
      await dialog.waitFor({ timeout: 10000 })
      expect(await dialog.textContent()).toContain(SCREEN_FAILED)
      await shot(page, 'payment-not-kept')
      await context.setOffline(false)
      await context.close()
    },
  )

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])(
    '%s: offline with the sale screen not kept, an accepted PIN says so and stays locked',
    async (name, viewport) => {
      const token = await setUpDevice('e2e-update-device')
      const { context, page } = await newPage(browser, viewport)
      await seedDevice(context, token)
      await page.goto('/')
      await page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').first().waitFor()
      await expect.poll(() => keptCaches(page), { timeout: 20000 }).toHaveLength(1)
      const [kept] = await keptCaches(page)
      const chunk = saleChunk(kept.endsWith(second.id) ? second : first)
      await page.evaluate(async (path) => {
        const [name] = (await caches.keys()).filter((k) => k.startsWith('tillora-shell-'))
        await (await caches.open(name)).delete(path)
      }, chunk)
      // Hashed files are sent with a year-long cache: empty the browser's own cache too, so the
      // chunk is really missing on the device.
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache')

      await context.setOffline(true)
      await page.reload()
      await page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').first().waitFor()
      await typePin(page, '1234')
      const alert = page.locator('[data-test="lock-error"]')
      await alert.waitFor({ timeout: 10000 })
      expect((await alert.textContent())?.trim()).toContain(UNLOCK_FAILED)
      expect(new URL(page.url()).pathname).toBe('/lockscreen')
      await shot(page, `unlock-failed-${name}`)

      // Back online the same PIN opens the sale page.
      await context.setOffline(false)
      await page.locator('[data-test="lock-error"] button').click()
      await unlock(page)
      await page.locator('[data-test="sale-page"]').waitFor()
      await context.close()
    },
  )
})
