/**
 * Picking articles on the sale page in Chromium, on a desktop and on a phone: taps and clicks make
 * cart lines, the desktop field takes typed barcodes and scale labels, the phone scans with the
 * camera (simulated, and the real capture path with Chromium's fake camera).
 */
import type { Browser, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseURL, chromiumPath, control, launch, newPage } from './browser'
import { seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'

/**
 * The tests share these locators, which look the page up anew at each use, so a poll sees the cart
 * as it is at that moment. The filter drops matches that are in the page but hidden, so a message
 * text is read only from the one on show.
 */
const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).filter({ visible: true })
const lines = (page: Page) => page.locator('[data-test="cart-line"]')
/**
 * Gives the units as the text on show, so callers compare with strings such as '2' or '1.234'. The
 * short timeout makes a missing line fail within a second; inside expect.poll that failure only
 * leads to another try.
 */
const lineUnits = (page: Page, articleId: string) =>
  page
    .locator(`[data-test="cart-line"][data-article="${articleId}"] [data-test="cart-line-units"]`)
    .first()
    .innerText({ timeout: 1000 })

/** A browser without the camera API: the app scans with its simulated camera; beeps are counted. */
function noCameraAndCountedBeeps() {
  // The function is sent to the page as an init script, so its body can use nothing from this
  // module, only what the page itself has.
  const w = window as unknown as { __beeps: number; AudioContext: typeof AudioContext }
  w.__beeps = 0
  // With grouping on, a second pick of an article raises the units of its line; the test that sets
  // '0' gets a new line for each click.
  localStorage.setItem('groupItemsInSales', '1')
  // Outside a secure context mediaDevices is undefined, hence the check. The property defined on
  // the object itself hides the method inherited from its prototype.
  if (navigator.mediaDevices)
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: undefined })
  const Original = w.AudioContext
  // Counts oscillators, not sounds: one is added for each createOscillator call, and the real
  // oscillator is still returned so that the app's audio code keeps working. A beep built from two
  // oscillators would count as 2.
  w.AudioContext = class extends Original {
    override createOscillator() {
      w.__beeps += 1
      return super.createOscillator()
    }
  }
}

/**
 * Opens an unlocked page on a device of its own set-up. The order matters: the token must exist
 * before the context is seeded, and the seed and init scripts must be in place before goto, since
 * the app reads its settings from storage as it starts. The caller closes the returned context;
 * the browser is shared by the tests.
 */
async function openSale(browser: Browser, viewport: { width: number; height: number }, init?: () => void) {
  const token = await setUpDevice('e2e-sale-pick')
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  if (init) await context.addInitScript(init)
  await page.goto('/')
  await unlock(page)
  return { context, page }
}

describe('picking articles on the sale page', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // When the launch itself failed there is no browser to close, and the optional call keeps that
    // first error from being joined by a second one.
    await browser?.close()
  })

  it('desktop 1280x800: tiles, plus and minus, a typed barcode and a scale label', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 })
    await page.locator('[data-test="desktop-pos"]').waitFor()
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click({ timeout: 5000 })
    await expect.poll(() => lines(page).count()).toBe(1)
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click()
    await expect.poll(() => lineUnits(page, 'art-1')).toBe('2')
    await page.locator('[data-test="cart-line-minus"]').first().click()
    await expect.poll(() => lineUnits(page, 'art-1')).toBe('1')
    await page.locator('[data-test="cart-line-plus"]').first().click()
    await expect.poll(() => lineUnits(page, 'art-1')).toBe('2')

    // The milk's code shares its first eleven characters with the coffee's: only the last key picks,
    // the first lot listed is taken, and the field is empty again.
    const field = page.locator('[data-test="grid-search"] input')
    await field.click()
    // Typed key by key, because the pick has to happen on the thirteenth character without Enter;
    // filling the field at once would not pass through the shorter codes.
    await field.pressSequentially('5901234123471', { delay: 30 })
    await expect.poll(() => lineUnits(page, 'art-8')).toBe('1')
    // Read once, not polled: by the time the line shows its units the field must already be empty,
    // or the next code would be appended to the old one.
    expect(await field.inputValue()).toBe('')
    // Scanned again, it joins the line of its lot rather than making a line without one.
    await field.pressSequentially('5901234123471', { delay: 30 })
    await expect.poll(() => lineUnits(page, 'art-8')).toBe('2')
    expect(await page.locator('[data-test="cart-line"][data-article="art-8"]').count()).toBe(1)

    // Stored without a reload, so the running page has to take the new prefix into account for the
    // next code.
    await page.evaluate(() => localStorage.setItem('scale_number', '21'))
    // The label is prefix 21, article part 21001, quantity 01234 and a last digit 5, thirteen
    // characters in all. The quantity counts thousandths: 01234 gives 1.234 units.
    await field.pressSequentially('21' + '21001' + '01234' + '5', { delay: 30 })
    await expect.poll(() => lineUnits(page, 'art-7')).toBe('1.234')
    expect(await field.inputValue()).toBe('')

    // Under the prefix 20 the cheese's in-store code begins like a label: its Enter still sells it,
    // from the lot the operator chooses.
    await page.evaluate(() => localStorage.setItem('scale_number', '20'))
    await field.pressSequentially('2000001000007', { delay: 30 })
    await field.press('Enter')
    await page.locator('[data-test="lot-select"]').first().waitFor()
    expect(await field.inputValue()).toBe('')
    await page.locator('[data-test="lot-cancel"]').click()
    // The cancelled choice adds no line, and the dialog has to be gone before the line count below
    // is taken and the tiles are clicked again.
    await page.locator('[data-test="lot-select"]').first().waitFor({ state: 'detached' })

    // The information button shows the stock and adds nothing.
    const before = await lines(page).count()
    const info = page.locator('[data-test="article-tile"][data-article="art-11"] [data-test="tile-info"]')
    if (await info.count()) {
      await info.click()
      await expect.poll(() => page.locator('[data-test="warehouse-card-text"]').innerText()).toContain('-2')
      expect(await lines(page).count()).toBe(before)
    }
    await shot(page, 'desktop')
    await context.close()
  })

  it('desktop, lines not grouped: the first lot is sold only up to its stock; a service passes the stock block', async () => {
    // These values are in storage before the app's own scripts run, so the page starts with
    // grouping off and the stock block on.
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, () => {
      localStorage.setItem('groupItemsInSales', '0')
      localStorage.setItem('blockSaleWithoutWarehouse', '1')
      localStorage.setItem('generateWarehouseInSale', '1')
    })
    await page.locator('[data-test="desktop-pos"]').waitFor()
    // The milk's first lot, Q-101, holds 24: every click is a line of its own from that lot.
    const milk = page.locator('[data-test="article-tile"][data-article="art-8"]')
    // Waiting for line i before the next click keeps the clicks from overtaking the cart, so each
    // stock check sees all the lines before it. After the last round the 24 lines of one unit use
    // up the lot.
    for (let i = 1; i <= 24; i++) {
      await milk.click({ timeout: 10000 })
      await expect.poll(() => lines(page).count()).toBe(i)
    }
    await milk.click()
    await expect
      .poll(() => visible(page, 'picker-message-text').innerText())
      .toBe('Gjëndja e lotot nuk mjafton.')
    await visible(page, 'picker-message-ok').click()
    // The twenty-fifth click was refused and must leave no line behind.
    expect(await lines(page).count()).toBe(24)
    // Raising one line from 1 to 2 would ask for 25 of 24, so plus is held to the same limit as a
    // click on the tile, and the line stays at 1.
    await page.locator('[data-test="cart-line-plus"]').first().click()
    await expect
      .poll(() => visible(page, 'cart-line-message').innerText())
      .toBe('Gjëndja e lotit nuk mjafton.')
    await visible(page, 'cart-line-message-ok').click()
    expect(await lineUnits(page, 'art-8')).toBe('1')

    // A service has no stock: its line does not stop "Pagesa" for a shortfall.
    for (let i = 0; i < 24; i++) await page.locator('[data-test="cart-line-delete"]').first().click()
    // The cart must be empty first, so that a block at payment could only come from the service
    // line.
    await expect.poll(() => lines(page).count()).toBe(0)
    await page.locator('[data-test="article-tile"][data-article="art-11"]').click()
    await expect.poll(() => lines(page).count()).toBe(1)
    await page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]').click()
    // Either window proves that the charge went through: the opening balance may be asked for
    // before the payment panel is shown.
    const opened = page
      .locator('[data-test="payment-panel"], [data-test="cash-deposit-title"]')
      .filter({ visible: true })
    await opened.first().waitFor({ timeout: 10000 })
    // Counted only after a window has opened; earlier, a count of zero would prove nothing.
    expect(await visible(page, 'charge-message-text').count()).toBe(0)
    await context.close()
  })

  it('desktop: a free sale and its payment typed with decimal commas take the decimals', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 })
    const tile = page.locator('[data-test="article-tile"][data-article="art-7"]')
    // The raw mouse needs coordinates, and a box is null for an element that is not visible.
    const box = await tile.boundingBox({ timeout: 10000 })
    if (!box) throw new Error('no tile for art-7')
    // A long press opens the free sale.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The button stays down until the dialog appears, so the test does not depend on how long a
    // press has to last.
    await page.mouse.down()
    await page.locator('[data-test="free-sale-dialog"]').waitFor({ timeout: 10000 })
    await page.mouse.up()
    for (const [field, typed] of [
      ['free-sale-price', '1,5'],
      ['free-sale-units', '2,5'],
    ]) {
      const input = page.locator(`[data-test="${field}"] input`)
      // Emptied first, or the typed digits would join the value already there. The keys are then
      // sent one by one, so the comma arrives as a keystroke.
      await input.fill('')
      await input.pressSequentially(typed)
    }
    await page.locator('[data-test="free-sale-finish"]').click()
    await expect.poll(() => lineUnits(page, 'art-7')).toBe('2.5')
    // 1.5 times 2.5 is 3.75; a dropped comma would give 15 times 25 instead.
    expect(await page.locator('[data-test="cart-line-total"]').innerText()).toContain('3.75')

    await page.locator('[data-test="charge-pay"]').first().click()
    const balance = page.locator('[data-test="cash-deposit-ok"]')
    const pay = page.locator('[data-test="payment-pay"]')
    await expect.poll(async () => (await balance.isVisible()) || (await pay.isVisible())).toBe(true)
    // The balance window comes up only when the opening balance is still to be reported. Once it
    // is closed the charge has to be pressed again to reach the payment.
    if (await balance.isVisible()) {
      await balance.click()
      await page.locator('[data-test="cash-deposit-title"]').waitFor({ state: 'hidden', timeout: 20000 })
      await page.locator('[data-test="charge-pay"]').first().click()
    }
    const amount = page.locator('[data-test="payment-amount"] input').first()
    await amount.fill('')
    await amount.pressSequentially('5,5')
    // 5.5 paid on a total of 3.75 leaves 1.75.
    await expect
      .poll(() => page.locator('[data-test="payment-info-change"]').innerText())
      .toBe('Kusuri: 1.75 ALL')
    await context.close()
  })

  it('phone 800x600: a tap tints the row, an sku in other case finds it, the simulated camera adds and beeps', async () => {
    const { context, page } = await openSale(browser, { width: 800, height: 600 }, noCameraAndCountedBeeps)
    await page.locator('[data-test="mobile-pos"]').waitFor()
    const row = page.locator('[data-test="article-row"][data-article="art-1"]')
    await row.locator('[data-test="article-pick"]').click()
    await expect.poll(() => lines(page).count()).toBe(1)
    // The row carries the units in the cart as an attribute, which can be checked without
    // comparing colours.
    await expect.poll(() => row.getAttribute('data-in-cart')).toBe('1')

    await page.locator('[data-test="search-open"]').click()
    await page.locator('[data-test="search-field"] input').fill('k00')
    await expect.poll(() => page.locator('[data-test="article-row"]').count()).toBe(1)
    await page.locator('[data-test="search-field"] .mdi-close').click()

    await page.locator('[data-test="barcode-button"]').click()
    await page.locator('[data-test="overlay-barcode"]').first().waitFor()
    const shown = await page.evaluate(() =>
      (window as unknown as { tilloraCamera: { show(c: string): boolean } }).tilloraCamera.show(
        '5901234123457',
      ),
    )
    expect(shown).toBe(true)
    // The tap made 1 and the scanned code belongs to the same article, so its line goes to 2.
    await expect.poll(() => lineUnits(page, 'art-1')).toBe('2')
    // The counter runs from the page load, so exactly 1 also shows that the earlier tap made no
    // beep.
    expect(await page.evaluate(() => (window as unknown as { __beeps: number }).__beeps)).toBe(1)
    // The milk, sold by lot, scanned twice: one line of its first lot.
    const scan = (code: string) =>
      page.evaluate(
        (c) => (window as unknown as { tilloraCamera: { show(c: string): boolean } }).tilloraCamera.show(c),
        code,
      )
    await scan('5901234123471')
    await expect.poll(() => lineUnits(page, 'art-8')).toBe('1')
    await scan('5901234123471')
    await expect.poll(() => lineUnits(page, 'art-8')).toBe('2')
    // Limited to the overlay, so that a line shown elsewhere in the page is not counted.
    const inOverlay = '[data-test="overlay-barcode"] [data-test="cart-line"][data-article="art-8"]'
    expect(await page.locator(inOverlay).count()).toBe(1)

    const alerts: string[] = []
    // Must be registered before the unknown code is shown: an alert halts the page's scripts until
    // it is answered, and with a listener present Playwright leaves the answering to it.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.accept()
    })
    await page.evaluate(() =>
      (window as unknown as { tilloraCamera: { show(c: string): boolean } }).tilloraCamera.show(
        '0000000000000',
      ),
    )
    await expect.poll(() => alerts).toEqual(['Artikulli nuk u gjend!'])
    await shot(page, 'phone-camera')
    await page.locator('[data-test="overlay-barcode-back"]').click()
    await page.locator('[data-test="overlay-barcode"]').waitFor({ state: 'detached' })
    await shot(page, 'phone')
    await context.close()
  })

  it('phone: the real camera path ends its tracks when the overlay closes', async () => {
    // The fake camera is switched on by launch arguments, so this test cannot use the shared
    // browser.
    const cameraBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    try {
      const token = await setUpDevice('e2e-sale-camera')
      const context = await cameraBrowser.newContext({
        baseURL: baseURL(),
        viewport: { width: 800, height: 600 },
      })
      await context.grantPermissions(['camera'])
      await seedDevice(context, token)
      await context.addInitScript(() => {
        const w = window as unknown as { __streams: MediaStream[] }
        w.__streams = []
        // Bound to mediaDevices, because the browser's method throws when called on another
        // object.
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = async (c) => {
          const s = await original(c)
          // Keeps each stream the app opens, so its tracks can still be examined after the app has
          // let go of it.
          w.__streams.push(s)
          return s
        }
      })
      const page = await context.newPage()
      await page.goto('/')
      await unlock(page)
      await page.locator('[data-test="barcode-button"]').click()
      const states = () =>
        page.evaluate(() =>
          (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
            s.getTracks().map((t) => t.readyState),
          ),
        )
      // Lists the tracks of all streams together, so a single 'live' means one stream with one
      // track; a second capture would add an entry.
      await expect.poll(states).toEqual(['live'])
      await page.locator('[data-test="overlay-barcode-back"]').click()
      // The stream stays in the list, so its track must really have been stopped: merely hiding
      // the video would leave it 'live'.
      await expect.poll(states).toEqual(['ended'])
      await context.close()
    } finally {
      // Runs on a failed check too, so no browser process outlives the test.
      await cameraBrowser.close()
    }
  })

  it('phone: 20,000 articles keep only the rows in view and three more in the page', async () => {
    const token = await setUpDevice('e2e-sale-many')
    // The device already holds the big catalogue; the download fails, so it stays.
    await control('rules', { path: '/api/available-articles', status: 500, body: { error: 'down' } })
    const { context, page } = await newPage(browser, { width: 800, height: 600 })
    await seedDevice(context, token)
    await context.addInitScript(() => {
      // Init scripts run again at each page load; finding the last id means that the whole
      // catalogue is already stored.
      if (localStorage.getItem('available-articles')?.includes('m-19999')) return
      // Ids run from m-0 to m-19999. Prices repeat every 90 articles, from 10 to 99: article 89
      // costs 99 and article 90 costs 10 again.
      const many = Array.from({ length: 20000 }, (_, i) => ({
        articleId: `m-${i}`,
        name: `Artikull numër ${i} me një emër të gjatë shumë`,
        soldBy: 'piece',
        unitId: 'unit-cope',
        price: 10 + (i % 90),
        barcode: String(7000000 + i),
        vatId: 'vat-20',
        categoryId: [],
        compositeItem: false,
        forToSale: true,
        isBlocked: false,
      }))
      localStorage.setItem('available-articles', JSON.stringify(many))
    })
    await page.goto('/')
    await unlock(page)
    const list = page.locator('[data-test="article-list"]')
    await list.waitFor()
    const height = await list.evaluate((el) => el.clientHeight)
    const rows = await page.locator('[data-test="article-row"]').count()
    // An empty list would also pass the upper limit below, so at least one row is required.
    expect(rows).toBeGreaterThan(0)
    // Counts on rows 50 pixels high: a list 480 high shows at most 10 rows, so up to 13 may be in
    // the page. A change of row height has to be followed here.
    expect(rows).toBeLessThanOrEqual(Math.ceil(height / 50) + 3)
    // A 31-character name is cut to 30 and "...".
    expect(await page.locator('[data-test="article-name"]').first().innerText()).toBe(
      'Artikull numër 0 me një emër t...',
    )
    // The failing rule was set apart from this page and does not end with its context, so it is
    // cleared for the tests that follow.
    await control('reset')
    await context.close()
  })
})
