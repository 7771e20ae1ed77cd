/**
 * Charging and paying in Chromium against the stand-in back office, at a phone and a desktop width:
 * the charge buttons' enabled rule, one opening-balance dialog however many phone buttons are
 * mounted, the stock block, the payment panel's buyer and supply messages, and a WTN and a TI
 * issued through the payment step's own forms.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'
import { pickDay, pickTime } from './transportPickers'
import { idle, settled } from './waits'

const lines = (page: Page) => page.locator('[data-test="cart-line"]')
/**
 * The suffix keeps only shown elements. The same `data-test` can be mounted more than once, as the
 * phone's charge button is while the camera view is open, so a bare lookup could match a copy the
 * user cannot see.
 */
const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`)
/**
 * Counts the entries for one exact path in the back office's whole log, so an expected zero fails
 * as soon as any logged request used that path.
 */
const logged = async (path: string) =>
  ((await control('log')) as Array<{ path: string }>).filter((e) => e.path === path).length

/**
 * Gives each test its own device and browser context, already unlocked into the sale page. Seeding
 * and the init script come before `goto`, because an init script only affects documents loaded
 * after it is added. The caller closes the context.
 */
async function openSale(
  browser: Browser,
  viewport: { width: number; height: number },
  settings: Record<string, string> = {},
) {
  const token = await setUpDevice('e2e-payment')
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await context.addInitScript((s) => {
    // An init script runs again on every load. The mark in `sessionStorage` lets the settings be
    // written on the tab's first load only, so a value changed later by the test or the app is not
    // put back by a reload.
    if (sessionStorage.getItem('payment-seeded')) return
    sessionStorage.setItem('payment-seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    // The camera view opens on the simulated camera.
    if (navigator.mediaDevices)
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: undefined })
  }, settings)
  await page.goto('/')
  await unlock(page)
  return { context, page }
}

/** Reports the opening balance in the cash dialog, after checking that exactly one shows. */
async function reportBalanceInOneDialog(page: Page) {
  // A locator is looked up afresh at each use, so the same `titles` first counts the open dialog
  // and later shows that it has gone.
  const titles = visible(page, 'cash-deposit-title')
  await titles.first().waitFor({ timeout: 10000 })
  // The first title may show a moment before a second one would. Counting without this wait could
  // pass although two dialogs open.
  await settled(page)
  expect(await titles.count()).toBe(1)
  await visible(page, 'cash-deposit-ok').click()
  await expect.poll(() => titles.count(), { timeout: 15000 }).toBe(0)
}

/**
 * Both texts match as substrings. The last visible field with the label is taken, and the option
 * is looked for only in the active overlay, so the lists of closed selects do not interfere.
 */
async function chooseInSelect(page: Page, label: string, option: string) {
  await page.locator('.v-field', { hasText: label }).filter({ visible: true }).last().click()
  await page.locator('.v-overlay--active .v-list-item', { hasText: option }).first().click()
}

/** Picks a day of the shown month in the date dialog of a payment date field, after going back some months. */
async function pickDate(page: Page, field: string, monthsBack: number, day: number) {
  await page.locator(`[data-test="${field}"]`).click()
  const picker = page.locator('.v-overlay--active .v-date-picker').last()
  await picker.waitFor()
  // Months are counted back from the one the picker opens on, so 0 stays on that month.
  for (let i = 0; i < monthsBack; i++) await picker.locator('[data-testid="prev-month"]').click()
  // Days of the neighbouring months shown in the grid are left out, since the same number can
  // appear twice. The pattern is anchored at both ends: day 1 matches "1" with blanks around it,
  // but not 10, 21 or 31.
  await picker
    .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) .v-btn', {
      hasText: new RegExp(`^\\s*${day}\\s*$`),
    })
    .first()
    .click()
  await shot(page, `${field}-dialog`)
  // The click on a day is followed by the dialog's own OK button, which ends the choice.
  await page.locator(`[data-test="${field}-ok"]`).click()
}

describe('charging and paying', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  // Runs as one chain: each step starts from the state the one before left, from the cart line
  // through the reported balance to the open payment, so steps cannot be reordered freely.
  it('phone 400x800: empty cart, one cash dialog with the camera view open, the payment follows; buyer rules', async () => {
    const { context, page } = await openSale(browser, { width: 400, height: 800 })
    await page.locator('[data-test="mobile-pos"]').waitFor()
    const mainPay = page.locator('[data-test="mobile-charge"] [data-test="charge-pay"]').first()
    expect(await mainPay.isDisabled()).toBe(true)
    await page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
    await expect.poll(() => mainPay.isDisabled()).toBe(false)

    // The camera view carries a second charge button; its press asks for the opening balance once.
    await page.locator('[data-test="barcode-button"]').click()
    await page.locator('[data-test="overlay-barcode"]').first().waitFor()
    // This counts mounted blocks, not visible ones: the page's own and the one in the camera view.
    // Both must be there for the single-dialog check below to mean anything.
    expect(await page.locator('[data-test="mobile-charge"]').count()).toBe(2)
    // The last visible button in document order is pressed, while `mainPay` is the first. The
    // balance is thus asked for from the second mounted button.
    await visible(page, 'charge-pay').last().click()
    await reportBalanceInOneDialog(page)
    await visible(page, 'payment-overlay').waitFor({ timeout: 10000 })
    // Counted without the visible filter, so a second payment overlay mounted but hidden would
    // fail here too.
    expect(await page.locator('[data-test="payment-overlay"]').count()).toBe(1)
    await shot(page, 'phone-payment')

    // Non-cash without a buyer: the message at once, and "Paguaj" pays nothing.
    await page.locator('[data-test="kind-noncash"] input').check()
    const client = page.locator('[data-test="payment-client"]')
    await expect.poll(() => client.textContent()).toContain('Blerësi nuk mund të jetë bosh.')
    await page.locator('[data-test="payment-pay"]').click()
    // Gives a request started by the press time to reach the log. A zero read straight after the
    // click would prove nothing.
    await idle(page)
    expect(await logged('/api/get-invoice-order-number')).toBe(0)
    expect(await page.locator('[data-test="payment-overlay"]').isVisible()).toBe(true)

    // A NUIS buyer through the customer picker; the bank transfer needs an account from its picker.
    await client.locator('input').click()
    await visible(page, 'customer-row').filter({ hasText: 'Alfa Trade' }).first().click()
    // The row is found by part of the name, while the field must then hold the customer's full
    // name.
    await expect.poll(() => client.locator('input').inputValue()).toBe('Alfa Trade Sh.p.k.')
    await expect.poll(() => client.textContent()).not.toContain('Blerësi nuk mund të jetë bosh.')
    const listMessage = page.locator('[data-test="payment-list-message"]')
    await expect.poll(() => listMessage.textContent()).toBe('Mungon llogaria bankare')
    // The e-invoice fields wait inside "Të tjera".
    expect(await page.locator('[data-test="payment-einvoice"]').count()).toBe(1)
    await shot(page, 'phone-noncash')
    const others = page.locator('.v-expansion-panel-title', { hasText: 'Të tjera' })
    await others.click()
    await page.locator('[data-test="payment-process"]').waitFor()
    await shot(page, 'phone-einvoice')
    // The panel is closed again, and its content awaited as hidden, before the account field is
    // used.
    await others.click()
    await page.locator('[data-test="payment-process"]').waitFor({ state: 'hidden' })
    await page.locator('[data-test="payment-account"] input').click()
    await visible(page, 'account-row').first().click()
    await visible(page, 'account-add').click()
    // Choosing an account removes the message element altogether, hence a count of zero and not an
    // empty text.
    await expect.poll(() => listMessage.count()).toBe(0)
    expect(await page.locator('[data-test="payment-account"] input').inputValue()).not.toBe('')
    await page.locator('.p-overlay__header .mdi-arrow-left').last().click()
    // Going back must take the overlay out of the document; merely hiding it would not satisfy
    // this wait.
    await page.locator('[data-test="payment-overlay"]').waitFor({ state: 'detached' })
    await context.close()
  })

  it('desktop 1280x800: the stock block, the opening balance, buyer and supply messages', async () => {
    const { context, page } = await openSale(
      browser,
      { width: 1280, height: 800 },
      {
        blockSaleWithoutWarehouse: '1',
        generateWarehouseInSale: '1',
      },
    )
    await page.locator('[data-test="desktop-pos"]').waitFor()
    const pay = page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]')
    const order = page.locator('[data-test="desktop-charge"] [data-test="charge-order"]')
    expect(await pay.isDisabled()).toBe(true)
    expect(await order.isDisabled()).toBe(true)

    // Seven in stock, eight in the cart: "Pagesa" stops, "Porosi" does not.
    const tile = page.locator('[data-test="article-tile"][data-article="art-5"]')
    // The eight clicks gather on one cart line, whose stock display becomes 7 - 8 = -1.
    for (let i = 0; i < 8; i++) await tile.click({ timeout: 5000 })
    await expect
      .poll(() => page.locator('[data-test="cart-line-stock"]').first().textContent())
      .toContain('-1')
    await pay.click()
    await expect
      .poll(() => visible(page, 'charge-message-text').textContent())
      .toBe('Nuk mund te beni shitje pa gjendje magazinen.')
    await shot(page, 'desk-stock')
    await visible(page, 'charge-message-ok').click()
    await order.click()
    // The order asks for the opening balance first (the host's own dialog), and no stock message.
    await reportBalanceInOneDialog(page)
    // Checked only after the balance dialog has come and gone, so a stock message raised by the
    // order press has had time to show.
    expect(await visible(page, 'charge-message-text').count()).toBe(0)

    // The line that exceeds the stock has to go first, or "Pagesa" would stop on the stock message
    // again. The balance was already reported through the order, so the payment panel now opens
    // directly.
    await page.locator('[data-test="cart-line-delete"]').first().click()
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click()
    await pay.click()
    await visible(page, 'payment-panel').waitFor({ timeout: 10000 })
    await expect
      .poll(() => page.locator('[data-test="payment-dialog-total"]').textContent())
      .toContain('100.00 ALL')

    await page.locator('[data-test="kind-noncash"] input').check()
    await expect
      .poll(() => page.locator('[data-test="payment-client"]').textContent())
      .toContain('Blerësi nuk mund të jetë bosh.')
    await page.locator('[data-test="payment-pay"]').click()
    await idle(page)
    expect(await logged('/api/get-invoice-order-number')).toBe(0)
    expect(await visible(page, 'payment-panel').count()).toBe(1)

    // Supply dates in two months.
    await page.locator('[data-test="kind-cash"] input').check()
    await page.locator('.v-expansion-panel-title', { hasText: 'Të tjera' }).click()
    // One month back and the 5th for the start, then the 1st of the month shown for the end: two
    // valid days in different months, which brings up the message.
    await pickDate(page, 'payment-supply-start', 1, 5)
    await pickDate(page, 'payment-supply-end', 0, 1)
    await expect
      .poll(() => page.locator('[data-test="payment-supply-message"]').textContent())
      .toBe('Të dyja datat duhet të jenë të njëtit muaj')
    await shot(page, 'desk-payment')
    await page.locator('[data-test="payment-dialog-close"]').click()

    // With "blockSaleWithoutClient" a cash sale needs a buyer too.
    await page.evaluate(() => localStorage.setItem('blockSaleWithoutClient', '1'))
    // The setting is written into the running page without a reload, and the next opening of the
    // payment must already follow it.
    await pay.click()
    await expect
      .poll(() => page.locator('[data-test="payment-client"]').textContent())
      .toContain('Blerësi nuk mund të jetë bosh.')
    await page.locator('[data-test="payment-pay"]').click()
    await idle(page)
    expect(await visible(page, 'payment-panel').count()).toBe(1)
    await page.locator('[data-test="payment-dialog-close"]').click()
    await context.close()
  })

  it('desktop: a WTN and a TI issued through the payment step; the document tab is kept', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 })
    const pay = page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]')
    const tile = page.locator('[data-test="article-tile"][data-article="art-1"]')
    await tile.click({ timeout: 5000 })
    await pay.click()
    await reportBalanceInOneDialog(page)
    // Here "Pagesa" is pressed again once the balance is in; in the phone test the payment overlay
    // follows by itself.
    await pay.click()
    await visible(page, 'payment-panel').waitFor({ timeout: 10000 })

    // A WTN to the other shop with the shop's own vehicle.
    await page.locator('[data-test="tab-wtn"]').click()
    const wtn = visible(page, 'wtn-panel')
    await wtn.waitFor()
    const tomorrow = new Date(Date.now() + 86_400_000)
    // Built from the local date parts, because `toISOString` gives the UTC day, which can differ
    // around midnight. Months count from zero: index 6 and day 3 give "-07-03". Being tomorrow,
    // the arrival lies ahead of now at whatever hour the test runs.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
    await page.locator('[data-test="wtn-plate"] input').fill('aa123bb')
    await chooseInSelect(page, 'Dyqani mbërritjes', 'Dyqani Bllok')
    // Fields are looked up inside the panel because the WTN and TI forms use the same labels.
    await wtn.getByLabel('Adresa e mbërritjes').fill('Rruga e Kavajës 10')
    await wtn.getByLabel('Qyteti i mbërritjes').fill('Tiranë')
    await pickDay(page, 'wtn-dest-date', day)
    await pickTime(page, 'wtn-dest-time', '10:00')
    await wtn.getByLabel('Lloji i paketimit').fill('Kuti')
    await wtn.getByLabel('Numri i pakove').fill('2')
    await wtn.getByLabel('Numri i artikujve').fill('1')
    await shot(page, 'desk-wtn')
    await page.locator('[data-test="wtn-finish"]').click()
    // The record is read from the page's own database. While the list is empty `?.` yields
    // undefined, so polling goes on until the document exists and its status has reached
    // "fiscalized".
    await expect
      .poll(async () => (await getAll(page, 'wtnList'))[0]?.status, { timeout: 20000 })
      .toBe('fiscalized')
    // Only these two fields are compared. The shop picked by its name must be stored by its id,
    // and the untouched ownership choice as the shop's own vehicle.
    expect((await getAll(page, 'wtnList'))[0]).toMatchObject({
      destinationShopId: 'shop-2',
      vehicleOwnership: 'OWNER',
    })
    await visible(page, 'payment-dialog').waitFor({ state: 'hidden' })
    // The sale page tells the transport document's outcome in a notification.
    await page.locator('[data-test="notification-ok"]').click({ timeout: 10000 })

    // The dialog opens again on the WTN; the TI goes to a customer with a carrier's vehicle.
    await expect.poll(() => lines(page).count()).toBe(0)
    await tile.click()
    await pay.click()
    // No tab is clicked before this wait, so it passes only if the dialog reopened on the WTN.
    await visible(page, 'wtn-panel').waitFor({ timeout: 10000 })
    await page.locator('[data-test="tab-ti"]').click()
    const ti = visible(page, 'ti-panel')
    await ti.waitFor()
    await ti.getByPlaceholder('Shto transportues').click()
    await visible(page, 'carrier-row').first().click()
    await visible(page, 'carrier-add').click()
    // The first carrier is taken whoever it is, so the check asks only that the field was filled.
    await expect.poll(() => ti.getByPlaceholder('Shto transportues').inputValue()).not.toBe('')
    await ti.getByRole('combobox', { name: 'Vendos marrësin' }).click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    await ti.getByLabel('Adresa e mbërritjes').fill('Lagjja 1')
    await ti.getByLabel('Qyteti i mbërritjes').fill('Durrës')
    await pickDay(page, 'ti-dest-date', day)
    await pickTime(page, 'ti-dest-time', '11:00')
    await ti.getByLabel('Lloji i paketimit').fill('Kuti')
    await ti.getByLabel('Numri i pakove').fill('1')
    await ti.getByLabel('Numri i artikujve').fill('1')
    await shot(page, 'desk-ti')
    await page.locator('[data-test="ti-finish"]').click()
    // Issued with the same arrival day as the WTN but kept in its own list, so the first entry
    // here is the TI.
    await expect
      .poll(async () => (await getAll(page, 'tiList'))[0]?.status, { timeout: 20000 })
      .toBe('fiscalized')
    await context.close()
  })
})
