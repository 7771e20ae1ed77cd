/**
 * The taximeter in Chromium with the simulated meter: pairing under "Moduli taxi", the taxi dialog
 * of the sale header (connect, listen, OP, a rising fare, ST), a trip that sent no fare refused,
 * and a metered fare sold as a signed cash invoice whose receipt reaches the meter's printer; on a
 * phone the fare paid once, in the sale's payment overlay, after a first one left without paying.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { api, getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import { shot as takeShot } from './shots'

/**
 * The controls of the simulated meter that these scenarios use from inside the page. The object
 * lives on the page's window, so a call reaches it only through meter(), never directly from the
 * test process.
 */
interface Meter {
  receipts: string[]
  holdFare(): void
  /**
   * The two amounts add up on the display: setFare(1000, 200) is read back as 1200, and that sum
   * is also the price invoiced.
   */
  setFare(amount: number, aux?: number): void
  sendFrame(bytes: number[]): void
  dropLink(): void
}
/**
 * What the scenarios expect on window. __sync is there only after the bundle was added with
 * addScriptTag; __simulatedTaximeter is also used in runs that add no script.
 */
type Driven = { __sync: SyncPage; __simulatedTaximeter: Meter }

/**
 * The function is sent as source text and run in the page, so it must stand alone: a variable of
 * the test captured in it would be undefined there. Its result has to be serializable to come
 * back, which is why callers return a count or a string and not the meter itself.
 */
const meter = <T>(page: Page, fn: (m: Meter) => T) =>
  page.evaluate(`(${fn.toString()})(window.__simulatedTaximeter)`) as Promise<T>

const shot = (page: Page, name: string) => takeShot(page, name, { fullPage: true })

/**
 * The entry is a pattern so that callers can anchor it with ^ and $. Playwright refuses to click
 * when a locator matches several elements, so an entry that merely contains the word must not
 * match too.
 */
async function drawer(page: Page, entry: RegExp) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: entry }).click()
}

/**
 * Goes from any page with the drawer to a paired meter. It returns only once the unpair button
 * shows, so a caller may leave the settings straight away without cutting the pairing short.
 */
async function pair(page: Page) {
  await drawer(page, /^Konfigurime$/)
  const phone = page.locator('[data-testid="settings-category"]', { hasText: /^Moduli taxi$/ })
  const wide = page.locator('[data-testid="settings-row"]', { hasText: /^Moduli taxi$/ })
  // The settings show either categories or rows depending on the width. isVisible() answers at
  // once without waiting, so one of the two must have appeared before it is asked; otherwise a
  // slow render would look like the wide layout.
  await phone.or(wide).first().waitFor()
  if (await phone.isVisible()) await phone.click()
  else await wide.click()
  await page.locator('[data-testid="taxi-scan"]').click()
  const row = page.locator('[data-testid="taxi-device-row"]', { hasText: 'Taksimetër i simuluar' })
  await row.waitFor()
  await row.click()
  await page.getByText('Lidhja u krye me sukses').waitFor()
  await page.locator('[data-testid="taxi-unpair"]').waitFor()
}

/** Opens the taxi dialog on the sale page and brings it to listening. */
async function listen(page: Page) {
  await drawer(page, /^Shitje$/)
  await page.locator('[data-testid="taxi-open"]').click()
  await page.locator('[data-testid="taxi-dialog"]').waitFor()
  const connect = page.locator('[data-testid="taxi-connect"]')
  const listenButton = page.locator('[data-testid="taxi-listen"]')
  const meterPanel = page.locator('[data-testid="taxi-meter"]')
  // The dialog may open at any of three stages: not connected, connected but not listening, or
  // already listening. Waiting for whichever comes first makes the immediate isVisible() checks
  // below meaningful; with the meter panel already up, neither button is clicked.
  await connect.or(listenButton).or(meterPanel).first().waitFor()
  if (await connect.isVisible()) await connect.click()
  if (await listenButton.isVisible()) await listenButton.click()
  await meterPanel.waitFor()
}

/**
 * Reads the display once, as text. It shows digits during a trip and the word "Fatura" after it,
 * so callers poll it instead of trusting a single read.
 */
const display = (page: Page) => page.locator('[data-testid="taxi-display"]').innerText()

describe('taximeter in Chromium', () => {
  // Browser and bundle are shared by the scenarios; each one opens its own context, so local
  // storage and the database do not carry over from one to the next.
  let browser: Browser
  let bundle: string
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
  })
  afterAll(async () => {
    // The browser is undefined if the setup failed before launching it. Closing it also ends the
    // contexts of scenarios that failed before reaching their own close.
    await browser?.close()
  })

  it('pairs the simulated meter, refuses a trip without a fare and sells a metered one', async () => {
    const token = await setUpDevice('e2e-taxi-wide')
    // The bundle is injected as an inline script, which a content security policy could block;
    // bypassCSP lets it run whatever policy the page has.
    const { context, page } = await newPage(browser, undefined, { bypassCSP: true })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })
    const identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
    // Stores the key and certificate the sale is signed with. The same identity is kept for the
    // end of the scenario, where the sent XML is verified against its certificate.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    await page.evaluate(() => {
      localStorage.setItem('printByTaximeter', '1')
      localStorage.setItem('printer.printsInvoice', 'true')
    })

    await pair(page)
    await shot(page, 'taxi-pairing-wide')
    // With nothing stored, getItem gives null and JSON.parse(null) is null again, so a missing
    // pairing fails at the match below rather than as a parse error.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('taximetersData'))) as string)
    expect(stored).toMatchObject({ deviceId: 'simulated-taximeter', name: 'Taksimetër i simuluar' })

    await listen(page)
    await expect.poll(() => page.locator('[data-testid="taxi-status"]').innerText()).toContain('Po dëgjon')

    // A trip whose meter sends SM 2 and ST but no fare cannot be invoiced.
    await meter(page, (m) => {
      m.sendFrame([1, 0, 2, 0, 0x53, 0x4d, 0, 2, 0, 0])
      m.sendFrame([1, 0, 2, 0, 0x53, 0x54, 0, 0, 0x46, 0x41, 0x54, 0x55, 0x52, 0x41])
    })
    await expect.poll(() => display(page)).toBe('Fatura')
    await page.locator('[data-testid="taxi-generate"]').click()
    await expect
      .poll(() => page.locator('[data-testid="taxi-message-text"]').innerText())
      .toContain('nuk ka dërguar ende vlerën e udhëtimit')
    await page.locator('[data-testid="taxi-message-ok"]').click()
    await page.locator('[data-testid="taxi-cancel"]').click()

    // A metered trip: OP starts it, the fare rises, OP ends it.
    await page.locator('[data-testid="taxi-key-OP"]').click()
    await expect.poll(() => page.locator('[data-testid="taxi-trip"]').innerText()).toContain('E ZËNË')
    // The fare climbs by itself, so only a lower bound can be awaited. While the display holds a
    // word, Number gives NaN, the comparison fails and the poll tries again.
    await expect.poll(async () => Number(await display(page))).toBeGreaterThanOrEqual(400)
    await meter(page, (m) => {
      // The fare is held before it is set: the exact 1200 expected next, and later in the payment
      // and the XML, needs a fare that no longer rises.
      m.holdFare()
      m.setFare(1000, 200)
    })
    await expect.poll(() => display(page)).toBe('1200')
    await shot(page, 'taxi-trip-wide')
    await page.locator('[data-testid="taxi-key-OP"]').click()
    await expect.poll(() => display(page)).toBe('Fatura')
    await expect.poll(() => page.locator('[data-testid="taxi-trip"]').innerText()).toContain('E LIRË')

    // The first attempt finds the opening balance of the day not reported; once it is, the sale goes on.
    await page.locator('[data-testid="taxi-generate"]').click()
    // The stored shift shows that the first attempt has been handled. Only after that does the
    // absence of the payment panel say anything, as isVisible() does not wait.
    await expect.poll(async () => (await getAll(page, 'shifts')).length).toBeGreaterThan(0)
    await expect(page.locator('[data-testid="taxi-payment"]').isVisible()).resolves.toBe(false)
    // The sale page's cash dialog answers the request; it is left with "Kthehu" here.
    await page.locator('[data-test="cash-deposit-title"]:visible').waitFor()
    await page.locator('[data-test="cash-deposit-back"]:visible').click()
    await page.locator('[data-test="cash-deposit-title"]:visible').waitFor({ state: 'detached' })
    const shifts = await getAll(page, 'shifts')
    // Leaving the dialog reported nothing, so the balance is marked as reported directly in the
    // database. The records are copied whole with one field changed, to keep the shift the app
    // created.
    await putRecords(
      page,
      'shifts',
      shifts.map((s) => ({ ...s, hasReportedBalance: true })),
    )
    await page.locator('[data-testid="taxi-generate"]').click()
    await page.locator('[data-testid="taxi-payment"]').waitFor()
    expect(await page.locator('[data-testid="taxi-payment-total"]').innerText()).toBe('1200.00 LEK')
    // Typed with the decimal comma: a number field would have made it 15005.
    await page.locator('[data-testid="taxi-payment-received"] input').fill('')
    // Keyboard typing goes to the focused element, hence the click; the field was emptied first so
    // that the digits are not added to an amount already in it. 1500.50 received less 1200.00
    // leaves 300.50.
    await page.locator('[data-testid="taxi-payment-received"] input').click()
    await page.keyboard.type('1500,5')
    expect(await page.locator('[data-testid="taxi-payment-change"]').innerText()).toBe('300.50 LEK')
    await shot(page, 'taxi-payment-wide')
    await page.locator('[data-testid="taxi-payment-pay"]').click()

    // The whole list is compared, so this waits for the status and also proves that there is
    // exactly one invoice: a "pending" one keeps the poll going, and a second one would make it
    // fail.
    await expect
      .poll(async () => (await getAll(page, 'invoices')).map((i) => i.status), { timeout: 20000 })
      .toEqual(['fiscalized'])
    const [invoice] = await getAll(page, 'invoices')
    expect(invoice).toMatchObject({ typeOfInvoice: 'CASH' })
    const logged = ((await control('log')) as Array<{ path: string; body: { xml?: string } }>).filter(
      (e) => e.path === '/api/register-invoice',
    )
    // One request means that the fare was sent once, with no resend beside the sale.
    expect(logged).toHaveLength(1)
    const xml = logged[0].body.xml as string
    expect(xml).toMatch(/TotPrice="1200.00"/)
    // The demo certificate is issued by the back office's demo CA: xmlsec1 checks that chain too.
    const caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
    expect(
      xmlsecVerifies(xml, { certPem: identity.certPem, caPem, requestName: 'RegisterInvoiceRequest' }),
    ).toBe(true)

    // The receipt went to the meter's printer and reads back as text.
    await expect.poll(() => meter(page, (m) => m.receipts.length), { timeout: 15000 }).toBe(1)
    const receipt = await meter(page, (m) => m.receipts[0])
    expect(receipt).toContain('FATURE TATIMORE')
    expect(receipt).toMatch(/1200\.00/)
    // Only printable ASCII and line breaks may reach the printer, so a letter such as "ë" left in
    // the text would fail here.
    expect(receipt).toMatch(/^[\x20-\x7e\n]*$/)
    await shot(page, 'taxi-after-sale-wide')
    // The sale page's day figures count the fare, as they count every stored sale.
    await page.locator('[data-test="notification-ok"]').click()
    await page.locator('[data-testid="taxi-close"]').click()
    await page.locator('[data-testid="taxi-dialog"]').waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-test="day-total-value"]').innerText()).toBe('1,200.00 ALL')
    await context.close()
  }, 90_000)

  it('an operator without the right to sell drives the meter but invoices no fare', async () => {
    const token = await setUpDevice('e2e-taxi-no-sale-right')
    // The real list is read before the rule replaces the answer, so employees keep everything
    // except the one right. The rule is set before the page opens, so that the app loads the
    // reduced list.
    const employees = (await api('/employees?shopId=shop-1', token)) as Array<{ permissions?: string[] }>
    await control('rules', {
      path: '/api/employees',
      body: employees.map((e) => ({
        ...e,
        permissions: (e.permissions ?? []).filter((p) => p !== 'enabletosell'),
      })),
    })
    const { context, page } = await newPage(browser, { width: 1440, height: 900 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The refusal on the sale page is awaited first; pairing and listening must still work after
    // it.
    await page.locator('[data-test="sale-refused"]').waitFor()
    await pair(page)
    await listen(page)
    await page.locator('[data-testid="taxi-key-OP"]').click()
    await expect.poll(() => page.locator('[data-testid="taxi-trip"]').innerText()).toContain('E ZËNË')
    await meter(page, (m) => {
      m.holdFare()
      m.setFare(1000, 200)
    })
    await page.locator('[data-testid="taxi-key-OP"]').click()
    await expect.poll(() => display(page)).toBe('Fatura')
    await page.locator('[data-testid="taxi-generate"]').click()
    await expect
      .poll(() => page.locator('[data-testid="taxi-message-text"]').innerText())
      .toBe('Ju nuk keni të drejtë për të aksesuar Shitjen!')
    await shot(page, 'taxi-no-sale-right-wide')
    await page.locator('[data-testid="taxi-message-ok"]').click()
    // The refusal message has already appeared, so these immediate checks are not too early: the
    // missing right stops the fare before the opening balance is asked for and before any payment.
    expect(await page.locator('[data-testid="taxi-payment"]').isVisible()).toBe(false)
    expect(await page.locator('[data-test="cash-deposit-title"]:visible').count()).toBe(0)
    expect(await getAll(page, 'invoices')).toEqual([])
    await context.close()
  }, 60_000)

  it('on a phone the taxi dialog fills the screen and listens to the meter', async () => {
    const token = await setUpDevice('e2e-taxi-phone')
    const { context, page } = await newPage(browser, { width: 400, height: 820 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await pair(page)
    await shot(page, 'taxi-pairing-phone')
    // On a phone the module's page has to be left before listen() can use the drawer; the wide
    // runs go there directly.
    await page.getByRole('button', { name: 'Kthehu' }).click()
    await listen(page)
    await page.locator('[data-testid="taxi-key-OP"]').click()
    await expect.poll(() => page.locator('[data-testid="taxi-trip"]').innerText()).toContain('E ZËNË')
    await shot(page, 'taxi-trip-phone')
    // The link drops mid-trip: shown as disconnected, the trip stays as it was.
    await meter(page, (m) => m.dropLink())
    await expect
      .poll(() => page.locator('[data-testid="taxi-status"]').innerText())
      .toContain('Lidhja jo aktive')
    // The status text was polled just before, so the link label and the trip can be read once. The
    // trip must still be occupied: losing the link does not end it.
    expect(await page.locator('[data-testid="taxi-link"]').innerText()).toBe('OFFLINE')
    expect(await page.locator('[data-testid="taxi-trip"]').innerText()).toContain('E ZËNË')
    await shot(page, 'taxi-dropped-phone')
    await page.locator('[data-testid="taxi-close"]').click()
    await page.locator('[data-testid="taxi-dialog"]').waitFor({ state: 'hidden' })
    await context.close()
  }, 60_000)

  it('on a phone the fare is paid once, in the sale payment overlay alone, even after leaving it', async () => {
    const token = await setUpDevice('e2e-taxi-phone-pay')
    const { context, page } = await newPage(browser, { width: 390, height: 844 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await pair(page)
    await page.getByRole('button', { name: 'Kthehu' }).click()
    await listen(page)
    await page.locator('[data-testid="taxi-key-OP"]').click()
    await expect.poll(async () => Number(await display(page))).toBeGreaterThanOrEqual(400)
    await meter(page, (m) => {
      m.holdFare()
      m.setFare(1000, 200)
    })
    await page.locator('[data-testid="taxi-key-OP"]').click()
    await expect.poll(() => display(page)).toBe('Fatura')
    // The day's opening balance is reported first, then the fare is invoiced.
    await page.locator('[data-testid="taxi-generate"]').click()
    // Here the dialog is confirmed, so the app itself reports the balance, unlike the wide run,
    // which leaves it. The poll below waits until that is stored, because invoicing earlier would
    // only ask for the balance again.
    await page.locator('[data-test="cash-deposit-ok"]:visible').click()
    await page.locator('[data-test="cash-deposit-title"]:visible').waitFor({ state: 'detached' })
    await expect
      .poll(async () => (await getAll(page, 'shifts')).some((s) => s.hasReportedBalance === true))
      .toBe(true)
    await page.locator('[data-testid="taxi-generate"]').click()
    const overlay = page.locator('[data-test="payment-overlay"]')
    await overlay.waitFor()
    // Left without paying: the fare may be invoiced again, and goes into the cart once.
    await page.locator('.p-overlay', { has: overlay }).getByRole('button', { name: 'Kthehu' }).click()
    await overlay.waitFor({ state: 'hidden' })
    // The card is disabled for a while after the overlay closes, so its class is polled before the
    // fare is invoiced a second time.
    await expect
      .poll(() => page.locator('[data-testid="taxi-generate"]').getAttribute('class'))
      .not.toContain('v-card--disabled')
    await page.locator('[data-testid="taxi-generate"]').click()
    await overlay.waitFor()
    await shot(page, 'taxi-payment-phone')
    // One payment screen: no second one waits under the overlay with the fare of the same cart.
    expect(await page.locator('[data-testid="taxi-payment"]').isVisible()).toBe(false)
    await overlay.locator('[data-test="payment-pay"]').click()
    // Status and total are checked together: had the second attempt added the fare to the cart
    // again, the total would be 2400.00 instead of 1200.00, and a second invoice would lengthen
    // the list.
    await expect
      .poll(async () => (await getAll(page, 'invoices')).map((i) => [i.status, i.totalPrice]), {
        timeout: 20000,
      })
      .toEqual([['fiscalized', '1200.00']])
    await overlay.waitFor({ state: 'hidden' })
    // Checked again after the overlay has gone, when a payment panel left open beneath it would
    // come into view.
    expect(await page.locator('[data-testid="taxi-payment"]').isVisible()).toBe(false)
    await context.close()
  }, 90_000)
})
