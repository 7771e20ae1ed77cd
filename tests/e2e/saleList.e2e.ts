/**
 * The sale list in Chromium: the desktop grid's pages with 70 and 150 articles, the day's totals
 * from today's stored invoices, the scale prefix and the Enter switch set in the sale settings and
 * a label read with that prefix, a weighed article's quantity typed on the keypad, and an article
 * added under "Artikuj" showing in the sale lists of the desktop and the phone (no camera button
 * in a browser).
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseURL, control, launch, newPage } from './browser'
import { api, DEMO, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'
import { idle, nextFrames } from './waits'

const tiles = (page: Page) => page.locator('[data-test="article-tile"]')
const tileIds = (page: Page) =>
  tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-article')))
const lineUnits = (page: Page, articleId: string) =>
  page
    .locator(`[data-test="cart-line"][data-article="${articleId}"] [data-test="cart-line-units"]`)
    .first()
    .innerText({ timeout: 1000 })

/**
 * Scrolls the grid to its bottom (or top) as a user would, until its page of tiles changes. The grid
 * ignores the scroll its own jump after a page change raises (dispatched at the next frame: let it
 * pass first) and any scroll before it listens (so a scroll that changed nothing is made again).
 */
async function scrollGrid(page: Page, to: 'bottom' | 'top') {
  const before = (await tileIds(page)).join()
  await expect
    .poll(
      async () => {
        await nextFrames(page)
        if ((await tileIds(page)).join() === before)
          await page.locator('[data-test="article-area"]').evaluate((el, where) => {
            el.scrollTop = where === 'bottom' ? el.scrollHeight : 0
            el.dispatchEvent(new Event('scroll'))
          }, to)
        await nextFrames(page)
        return (await tileIds(page)).join()
      },
      { timeout: 10000 },
    )
    .not.toBe(before)
}

async function drawer(page: Page, entry: RegExp) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: entry }).click()
}

async function open(
  browser: Browser,
  uuid: string,
  viewport: { width: number; height: number },
  articles?: number,
) {
  const token = await setUpDevice(uuid)
  // A device in the shop's zone: the day the test counts in the page is the totals', Tirana's.
  const { context, page } = await newPage(browser, viewport, { timezoneId: 'Europe/Tirane' })
  await seedDevice(context, token)
  if (articles) {
    // The device holds this catalogue; the download fails, so it stays.
    await control('rules', { path: '/api/available-articles', status: 500, body: { error: 'down' } })
    await context.addInitScript((n) => {
      if (sessionStorage.getItem('catalogue')) return
      sessionStorage.setItem('catalogue', '1')
      const list = Array.from({ length: n }, (_, i) => ({
        articleId: `m-${i}`,
        name: `Artikull ${i}`,
        soldBy: 'piece',
        unitId: 'unit-cope',
        price: 10,
        barcode: String(7000000 + i),
        vatId: 'vat-20',
        categoryId: [],
        compositeItem: false,
        forToSale: true,
        isBlocked: false,
      }))
      localStorage.setItem('available-articles', JSON.stringify(list))
    }, articles)
  }
  await page.goto('/')
  await unlock(page)
  return { context, page }
}

/** A second device's session on the same data (no reset of the back office), on the shop's other register. */
async function loginKeepingData(uuid: string): Promise<string> {
  const res = await fetch(`${baseURL()}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, uuid }),
  })
  const token = res.headers.get('authorization')
  if (!token) throw new Error(`login failed: ${res.status}`)
  await api('/select-pos', token, { posId: 'pos-2' })
  return token
}

describe('the sale list, in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await control('reset')
    await browser?.close()
  })

  it('desktop grid pages: 150 articles in pages of 66 with a short last page appended; 70 in one page and an appended rest', async () => {
    const big = await open(browser, 'e2e-grid-150', { width: 1280, height: 800 }, 150)
    const page = big.page
    await page.locator('[data-test="desktop-pos"]').waitFor()
    await expect.poll(() => tiles(page).count()).toBe(66)
    expect((await tileIds(page))[0]).toBe('m-0')
    await scrollGrid(page, 'bottom')
    await expect.poll(async () => (await tileIds(page))[0]).toBe('m-66')
    expect(await tiles(page).count()).toBe(66)
    await scrollGrid(page, 'bottom')
    await expect.poll(() => tiles(page).count()).toBe(84)
    expect((await tileIds(page)).at(-1)).toBe('m-149')
    await shot(page, 'grid-150-last')
    await scrollGrid(page, 'top')
    await expect.poll(async () => (await tileIds(page))[0]).toBe('m-66')
    await scrollGrid(page, 'top')
    await expect.poll(async () => (await tileIds(page))[0]).toBe('m-0')
    await big.context.close()

    const small = await open(browser, 'e2e-grid-70', { width: 1280, height: 800 }, 70)
    await expect.poll(() => tiles(small.page).count()).toBe(66)
    await scrollGrid(small.page, 'bottom')
    await expect.poll(() => tiles(small.page).count()).toBe(70)
    expect((await tileIds(small.page))[0]).toBe('m-0')
    await control('reset')
    await small.context.close()
  }, 90_000)

  it("desktop: the day's totals, the scale prefix and Enter switch from the settings, a label, and the keypad", async () => {
    const { context, page } = await open(browser, 'e2e-sale-settings', { width: 1280, height: 800 })
    await page.locator('[data-test="desktop-pos"]').waitFor()
    // Two invoices stored today and one yesterday. Today's are between the device's midnight and
    // now, whatever the hour (at 00:10 a time of 00:30 would still be to come).
    const { at, later } = await page.evaluate(() => {
      const d = new Date()
      const now = d.getTime()
      d.setHours(0, 0, 0, 0)
      const span = Math.min(30 * 60_000, now - d.getTime())
      return { at: d.getTime() + Math.floor(span / 2), later: d.getTime() + Math.floor((span * 3) / 4) }
    })
    const invoice = (iic: string, date: number, totalPrice: string) => ({
      iic,
      date,
      fic: `fic-${iic}`,
      status: 'fiscalized',
      typeOfInvoice: 'CASH',
      invoiceType: 'NORMAL',
      operatorCode: 'ab123ab123',
      totalPrice,
    })
    await putRecords(page, 'invoices', [
      invoice('iic-1', at, '1200.00'),
      invoice('iic-2', later, '250.50'),
      invoice('iic-0', at - 86_400_000, '999.00'),
    ])
    await page.reload()
    await unlock(page)
    await expect.poll(() => page.locator('[data-test="day-total-value"]').innerText()).toBe('1,450.50 ALL')
    expect(await page.locator('[data-test="day-total-count"]').innerText()).toBe('2')

    // The sale settings take the scale prefix (a whole number) and the Enter switch.
    await drawer(page, /^Konfigurime$/)
    const wide = page.locator('[data-testid="settings-row"]', { hasText: /^Printeri$/ })
    await wide.click()
    const prefix = page.locator('[data-testid="printer-scale-prefix"]')
    await prefix.locator('input').fill('2x')
    await expect
      .poll(() => prefix.innerText())
      .toContain('Prefiksi i peshores duhet të jetë një numër i plotë')
    await prefix.locator('input').fill('21')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('scale_number'))).toBe('21')
    await page.locator('[data-testid="printer-switch-generateInvoiceWithEnter"] input').check()
    expect(await page.evaluate(() => localStorage.getItem('generateInvoiceWithEnter'))).toBe('1')
    await shot(page, 'sale-settings-scale')

    await drawer(page, /^Shitje$/)
    const field = page.locator('[data-test="grid-search"] input')
    await field.click()
    await field.pressSequentially('21' + '21001' + '00750' + '5', { delay: 30 })
    await expect.poll(() => lineUnits(page, 'art-7')).toBe('0.75')

    // A weighed article picked from its tile opens the keypad for its quantity.
    await page.locator('[data-test="article-tile"][data-article="art-7"]').click()
    await page.locator('[data-test="keypad-editor"]').waitFor()
    for (const key of ['keypad-key-1', 'keypad-key-point', 'keypad-key-5'])
      await page.locator(`[data-test="${key}"]`).click()
    await shot(page, 'sale-keypad-quantity')
    await page.locator('[data-test="keypad-save"]').click()
    await page.locator('[data-test="keypad-editor"]').waitFor({ state: 'detached' })
    // Grouped sales: the typed quantity joins the weighed line.
    await expect.poll(() => lineUnits(page, 'art-7')).toBe('2.25')

    // A scanner ends each code with Enter: the Enter of a code or a label the field took is not the
    // page's, only one on the empty field opens the payment.
    await field.click()
    await field.pressSequentially('5901234123457', { delay: 30 })
    await field.press('Enter')
    await expect.poll(() => lineUnits(page, 'art-1')).toBe('1')
    await field.pressSequentially('21' + '21001' + '00250' + '5', { delay: 30 })
    await field.press('Enter')
    await expect.poll(() => lineUnits(page, 'art-7')).toBe('2.5')
    const paymentOrBalance = page.locator('[data-test="payment-pay"], [data-test="cash-deposit-ok"]')
    await idle(page)
    expect(await paymentOrBalance.count()).toBe(0)
    await field.press('Enter')
    await paymentOrBalance.first().waitFor()
    await context.close()
  }, 90_000)

  it('an article added under "Artikuj" is sold from the lists of the desktop and the phone', async () => {
    const { context, page } = await open(browser, 'e2e-new-article', { width: 1280, height: 800 })
    await drawer(page, /^Artikuj$/)
    await page.locator('[data-test="items"]').waitFor()
    await page.locator('[data-test="item-fab"]').click()
    await page.locator('[data-test="item-name"] input').fill('Çokollatë e zezë')
    await page.locator('[data-test="item-price"] input').fill('180')
    await page.locator('[data-test="item-barcode"] input').fill('8880042')
    await page.locator('[data-test="item-rep-image"] input').check()
    await page.locator('[data-test="item-pick-file"]').waitFor()
    // A browser offers the file chooser only.
    expect(await page.locator('[data-test="item-take-photo"]').count()).toBe(0)
    await page.locator('[data-test="item-rep-icon"] input').check()
    await page.locator('[data-test="item-save"]').click()
    await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })

    await drawer(page, /^Shitje$/)
    const tile = page.locator('[data-test="article-tile"]', { hasText: 'Çokollatë e zezë' })
    await tile.waitFor()
    await tile.click()
    const id = await tile.getAttribute('data-article')
    await expect.poll(() => lineUnits(page, String(id))).toBe('1')
    await shot(page, 'sale-new-article-desktop')
    await context.close()

    // A phone that starts now downloads it with the catalogue and finds it by its barcode.
    const token = await loginKeepingData('e2e-new-article-phone')
    const phone = await newPage(browser, { width: 400, height: 820 })
    await seedDevice(phone.context, token, 'pos-2')
    await phone.page.goto('/')
    await unlock(phone.page)
    await phone.page.locator('[data-test="mobile-pos"]').waitFor()
    await phone.page.locator('[data-test="search-open"]').click()
    await phone.page.locator('[data-test="search-field"] input').fill('Çokollatë')
    const row = phone.page.locator('[data-test="article-row"]', { hasText: 'Çokollatë e zezë' })
    await row.waitFor()
    expect(await phone.page.locator('[data-test="article-row"]').count()).toBe(1)
    await row.locator('[data-test="article-pick"]').click()
    await expect.poll(() => row.getAttribute('data-in-cart')).toBe('1')
    await shot(phone.page, 'sale-new-article-phone')
    await phone.context.close()
  }, 90_000)
})
