/**
 * Corrections from the invoice list in Chromium against the stand-in back office: a cash sale
 * fully corrected with its receipt printed, a non-cash one that gets no server number, the
 * payment method changed, the articles corrected on the phone (the add-article search included, and
 * a sale in euro), and the NSLF check of a sale.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { baseURL, control, launch } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { bundleForPage } from './pageBundle'
import { printedLines, recordingPrinter } from './recordingPrinter'
import type { SyncPage } from './syncPage'
import { shot } from './shots'

/**
 * What the window looks like once the injected bundle has run. The cast tells TypeScript about
 * __sync but creates nothing: a page reload drops the object, so the bundle must be added and
 * prepared again before the next sale made through it.
 */
type Driven = { __sync: SyncPage }
/**
 * Stored records are read loosely, with unknown values, so a test converts a field with Number or
 * String, or compares it through toMatchObject, before relying on its type.
 */
type Rec = Record<string, unknown>

const PERMISSIONS = [
  'enabletosell',
  'listinvoices',
  'printinvoice',
  'correctiveinvoice',
  'baddebtinvoice',
  'seesettings',
  'verifyinvoice',
]

interface Logged {
  path: string
  body: { xml?: string; invoice?: Rec }
}
/**
 * Fetches the log afresh on every call, so a result kept in a variable does not see later
 * requests. The first test counts the entries as a baseline and slices from it, which needs the
 * log to keep arrival order and not be cleared in between.
 */
const registerRequests = async () =>
  ((await control('log')) as Logged[]).filter((e) => e.path === '/api/register-invoice')

/** xmlsec1's verdict on the enveloped signature of a request, against the certificate and its CA. */
const signatureVerifies = (xml: string, certPem: string) =>
  xmlsecVerifies(xml, {
    certPem,
    caPem: readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8'),
    requestName: 'RegisterInvoiceRequest',
  })

/**
 * The drawer entry is matched with an anchored pattern, so an entry that merely contains the word
 * is not taken for it. The final wait makes the list present before a caller looks for rows.
 */
async function openInvoices(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page
    .locator('[data-test="drawer-entry"]', { hasText: /^Faturat$/ })
    .first()
    .click()
  await page.locator('[data-test="invoices"]').waitFor()
}

/**
 * Reads the notification and dismisses it, in that order, since the text may be gone once OK is
 * clicked. Dismissing matters as much as reading: a line left standing would be picked up by the
 * next call as the answer to a later action.
 */
async function notification(page: Page): Promise<string> {
  const line = page.locator('[data-test="notification-line"]').first()
  await line.waitFor({ timeout: 30000 })
  const text = (await line.textContent()) ?? ''
  await page.locator('[data-test="notification-ok"]').click()
  return text
}

/**
 * The outcome of a correction screen: its Info dialog while the screen is still shown, else the
 * notification it leaves when the list's reload closed it first; dismissed either way.
 */
async function outcome(page: Page, screen: string): Promise<string> {
  // One locator covers both places where the message can appear, so the wait ends with whichever
  // comes first and the caller need not know if the screen has already closed.
  const shown = page.locator(`[data-test="${screen}-info-text"], [data-test="notification-line"]`).first()
  await shown.waitFor({ timeout: 30000 })
  const text = (await shown.textContent()) ?? ''
  const info = page.locator(`[data-test="${screen}-info-ok"]`)
  // isVisible answers at once without waiting, so it is asked only after one of the two texts is
  // up. If the dialog's OK is not there by then, the message was the notification, and that one is
  // dismissed instead.
  await ((await info.isVisible()) ? info : page.locator('[data-test="notification-ok"]')).click()
  return text
}

/**
 * Serves the desktop layout, with an invoice already open in the panel. The phone tests click
 * overlay-menu themselves, because there the invoice opens in an overlay with its own menu button.
 */
async function menu(page: Page, entry: string) {
  await page.locator('[data-test="header-menu"]').click()
  await page.locator('[data-test="menu-entry"]', { hasText: entry }).click()
}

/**
 * The counter holds the next number to give out, not the last one used: after an invoice numbered
 * 8 the tests expect 9. A missing key reads as 0, because Number(null) is 0.
 */
const counter = (page: Page) => page.evaluate(() => Number(localStorage.getItem('invOrdNum')))
const invoices = async (page: Page) => (await getAll(page, 'invoices')) as Rec[]
/**
 * Reads the first stored shift, which is the one that start() writes. Without a shift the result
 * is NaN, and a comparison with a number then fails instead of passing by accident.
 */
const shiftSales = async (page: Page) => Number((await getAll(page, 'shifts'))[0]?.salesAmount)

describe('corrections from the invoice list, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  // Building the bundle and launching the browser do not depend on each other, so they run side by
  // side. The identity opened here both signs in the page, through prepare, and supplies the
  // certificate that the signatures are later checked against.
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    await control('rules', undefined, 'DELETE')
    await browser?.close()
  })

  // Brings up a device that is ready to sell. The order counts: init scripts and seeded data must
  // be in place before the first navigation, the bundle can be added only to a loaded page, and
  // prepare must run before sell. The shift is written last, straight into the page's database.
  async function start(uuid: string, viewport: { width: number; height: number }) {
    const token = await setUpDevice(uuid, PERMISSIONS)
    // In the shop's zone, so the issue times carry the offset the NSLF check offers.
    const context = await browser.newContext({
      baseURL: baseURL(),
      viewport,
      bypassCSP: true,
      timezoneId: 'Europe/Tirane',
    })
    const page = await context.newPage()
    // An init script runs at the start of every navigation, not just the first, so the recording
    // printer and the printer setting below are back after each reload. Adding them after newPage
    // is fine because nothing has been loaded yet.
    await context.addInitScript(recordingPrinter)
    // The receipt printer's QR form, as the printer settings choose it.
    await context.addInitScript(() => localStorage.setItem('printer.typePrinter', '1'))
    if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()))
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The bundle is added as an inline script, which is why the context is created with bypassCSP:
    // a content policy that forbids inline scripts would otherwise stop it.
    await page.addScriptTag({ content: bundle })
    // The function runs inside the page and cannot see the test's variables, so the identity is
    // handed over as an argument and arrives there as a serialized copy.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    // Today's shift, its balance reported, with cash enough for any refund.
    const today = await page.evaluate(() => new Date().setHours(0, 0, 1, 0))
    // The date is one second past midnight, worked out in the page so that the day is that of its
    // time zone and not of the machine running the test. Sales start at 0, so the later assertions
    // on salesAmount follow purely from what the test sells and corrects.
    await putRecords(page, 'shifts', [
      {
        uuid: '22222222-2222-4222-8222-222222222222',
        date: today,
        startingBalance: 5000,
        salesAmount: 0,
        hasReportedBalance: true,
        status: 'fiscalized',
        hasPending: 'fiscalized',
        transactions: [],
        transUUID: [],
      },
    ])
    return { context, page }
  }

  // Sells through the bundle and not through the sale screen, with the price including VAT first
  // and the price without it second: 120.00 and 100.00 make a sale with 20.00 of VAT. The amounts
  // are strings with two decimals, as they appear in the stored invoice.
  const sell = (page: Page, price: string, withoutVat: string) =>
    page.evaluate(([p, w]) => (window as unknown as Driven).__sync.sell(p, w), [price, withoutVat])

  it('desktop: a full correction, a non-cash one without a number, and the payment method changed', async () => {
    const { context, page } = await start('e2e-corrections-desktop', { width: 1366, height: 820 })
    // Failing to clear the log is tolerated, since the checks below do not need an empty one: they
    // count from the baseline taken after the sale.
    await control('log', undefined, 'DELETE').catch(() => undefined)
    const sale = await sell(page, '120.00', '100.00')
    expect(sale.status).toBe('fiscalized')
    // Empties the recorder's array in place, keeping the same array for the recorder to go on
    // filling. Without this the sale's own receipt would be among the lines checked after the
    // correction.
    await page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.splice(0))
    // Taken after the sale, so its request is left out of the signature check at the end and its
    // 120 is already in the sales figure that the correction lowers.
    const before = { requests: (await registerRequests()).length, sales: await shiftSales(page) }

    await openInvoices(page)
    await page.locator('[data-test="invoice-row"]').first().click()
    await page.locator('[data-test="invoice-panel"]').waitFor()
    await menu(page, 'Korrigjo tërësisht faturën')
    await page.locator('[data-test="cancel-dialog"]', { hasText: 'Korrigjim tërësor i faturës' }).waitFor()
    await shot(page, 'corrections-desktop-confirm')
    await page.locator('[data-test="cancel-dialog-yes"]').click()
    expect(await notification(page)).toContain('Fatura u korrigjua me sukses.')

    const all = await invoices(page)
    const corrective = all.find((r) => r.orderNumberOfCanceledInvoice === sale.orderNumber)!
    // A full correction mirrors the sale with the signs turned: one unit at 120.00 becomes a
    // quantity of -1.000 and a line total of -120.00, and the invoice total follows.
    expect(corrective).toMatchObject({ status: 'fiscalized', totalPrice: '-120.00' })
    expect((corrective.items as Rec[])[0]).toMatchObject({ Q: '-1.000', PA: '-120.00' })
    expect(all.find((r) => r.iic === sale.iic)).toMatchObject({
      cancelledByInvoiceWithOrderNumber: corrective.invoiceOrderNumber,
    })
    // The number it took, and the counter one past it.
    expect(await counter(page)).toBe(Number(corrective.invoiceOrderNumber) + 1)
    expect(await shiftSales(page)).toBe(before.sales - 120)
    const receipt = await printedLines(page)
    expect(receipt.join('\n')).not.toContain('KOPJE FATURE')
    expect(receipt.join('\n')).toContain(String(corrective.iic))
    // The chips change when the list has reloaded, which may be after the notification, so they
    // are polled. arrayContaining leaves their order and any further chips open.
    await expect
      .poll(() => page.locator('[data-test="invoice-chips"]').allTextContents())
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining('korrigjuese'),
          expect.stringContaining('e korrigjuar'),
        ]),
      )
    await shot(page, 'corrections-desktop-corrected')

    // The corrected invoice refuses any further correction.
    await page.locator('[data-test="invoice-row"]').nth(1).click()
    await menu(page, 'Korrigjo menyren e pageses')
    expect(await notification(page)).toContain('Fatura është korrigjuar më parë.')
    // The same corrected invoice is refused here with a different message, so the two entries are
    // checked separately. The first notification has to be dismissed before the menu is opened
    // again.
    await menu(page, 'Borxh i keq')
    expect(await notification(page)).toContain('Veprimi nuk lejohet për fatura të korrigjuara më parë.')

    // A non-cash invoice while the server gives no order number: nothing is issued.
    const nonCash = {
      ...all.find((r) => r.iic === sale.iic),
      iic: 'NONCASH'.padEnd(32, '0'),
      fic: 'FIC-NONCASH',
      date: Date.now() - 60_000,
      typeOfInvoice: 'NONCASH',
      invoiceOrderNumber: 77,
      cancelledByInvoiceWithOrderNumber: undefined,
      paymentMethods: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: '120.00' }],
    }
    // The copy is built from a snapshot read after the correction, so it carries the mark of a
    // corrected sale. Setting that field to undefined makes it correctable again; otherwise the
    // refusal just tested would answer instead of the missing number. Its own IIC keeps it a
    // separate record, and 77 is how its row is found.
    await putRecords(page, 'invoices', [nonCash])
    // The rule has no times limit, so the request for a number keeps failing until the rules are
    // deleted further down.
    await control('rules', { path: '/api/get-invoice-order-number', status: 500, body: {} })
    // The invoice was written directly to the database, so the page is reloaded to list it.
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    // Counted after the prepared invoice was stored. The same count after the failed attempt shows
    // that no half-made invoice was left behind, which the message alone would not prove.
    const count = (await invoices(page)).length
    await page.locator('[data-test="invoice-row"]', { hasText: '#77' }).click()
    await menu(page, 'Borxh i keq')
    await page.locator('[data-test="cancel-dialog-yes"]').click()
    expect(await notification(page)).toContain(
      'Fatura nuk u gjenerua pasi deshtoj marrja e numrit rendor te fatures ne server.',
    )
    expect((await invoices(page)).length).toBe(count)
    await control('rules', undefined, 'DELETE')

    // The payment method of a second sale, cash to card: two invoices, the day back where it was.
    await page.addScriptTag({ content: bundle })
    // The reload above discarded the bundle and the identity it had been given, so both are set up
    // again before selling.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    const second = await sell(page, '240.00', '200.00')
    const sales = await shiftSales(page)
    // The second sale was made by the bundle's copy of the app, which moved the stored counter.
    // Reloading makes the page read it again, so the numbers of the cancel and the copy continue
    // after the sale's.
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    await page.locator('[data-test="invoice-row"]', { hasText: `#${second.orderNumber}` }).click()
    await menu(page, 'Korrigjo menyren e pageses')
    await page.locator('[data-test="correct-payment"]').waitFor()
    // Finishing with the payment unchanged must be refused inside the screen, which stays open, so
    // the test can go on to choose the card in the same dialog.
    await page.locator('[data-test="correct-payment-finish"]').click()
    await page
      .locator('[data-test="correct-payment-error"]', {
        hasText: 'Nuk është bërë asnjë ndryshim tek mënyra e pagesës',
      })
      .waitFor()
    await page.locator('[data-test="correct-payment-method-CARD"]').click()
    await shot(page, 'corrections-desktop-payment')
    await page.locator('[data-test="correct-payment-finish"]').click()
    expect(await notification(page)).toContain('Fatura u korigjua me sukses.')
    const after = await invoices(page)
    const copy = after.find((r) => r.orderNumberOfCorrectedInvoice === second.orderNumber)!
    expect(copy).toMatchObject({ status: 'fiscalized', totalPrice: '240.00' })
    expect((copy.paymentMethods as Rec[])[0]).toMatchObject({ type: 'CARD' })
    // The sale lists the copy here and not the cancelling invoice: the array must hold exactly one
    // IIC.
    expect(after.find((r) => r.iic === second.iic)).toMatchObject({ correctiveInvoicesIICs: [copy.iic] })
    const cancel = after.find((r) => r.orderNumberOfCanceledInvoice === second.orderNumber)!
    // The pair takes consecutive numbers, the cancel before the copy. If the cancel is 10, the
    // copy is 11 and the counter ends at 12.
    expect(Number(copy.invoiceOrderNumber)).toBe(Number(cancel.invoiceOrderNumber) + 1)
    expect(await counter(page)).toBe(Number(copy.invoiceOrderNumber) + 1)
    // The cancel takes 240 off the day and the copy puts 240 back, so the figure read after the
    // sale must not move.
    expect(await shiftSales(page)).toBe(sales)

    // Every corrective request the stand-in received carries a signature its authority verifies.
    const sent = (await registerRequests()).slice(before.requests)
    // The three expected at least are the full correction of the first sale and the cancel and
    // copy of the second. The refused non-cash correction adds none, since nothing was issued for
    // it.
    const correctiveXml = sent.filter((e) => /TypeOfInv|CorrectiveInv/.test(e.body.xml ?? ''))
    expect(correctiveXml.length).toBeGreaterThanOrEqual(3)
    for (const e of correctiveXml) expect(signatureVerifies(e.body.xml!, identity.certPem)).toBe(true)
    await context.close()
  })

  it('phone: the articles corrected, then the NSLF of the sale checked', async () => {
    const { context, page } = await start('e2e-corrections-phone', { width: 412, height: 860 })
    const sale = await sell(page, '120.00', '100.00')
    await openInvoices(page)
    await page.locator('[data-test="invoice-row"]').first().click()
    await page.locator('[data-test="overlay-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Korrigjo artikujt' }).click()
    await page.locator('[data-test="correct-articles"]').waitFor()
    // A search that matches no article says so; it does not claim every article is in the cart.
    await page.locator('[data-test="correct-articles-add"]').click()
    const add = page.locator('[data-test="add-article-dialog"]')
    await add.locator('[data-test="add-article-search"] input').fill('zzzz')
    await expect
      .poll(() => add.locator('[data-test="add-article-none"]').innerText())
      .toBe('Asnjë artikull nuk u gjet!')
    await add.locator('[data-test="add-article-search"] input').fill('byrek')
    await add.locator('[data-test="add-article-row"]', { hasText: 'Byrek me spinaq' }).waitFor()
    await add.locator('[data-test="add-article-close"]').click()
    // Waits until the dialog has left the page, so that it cannot catch the click meant for the
    // cart beneath it.
    await add.waitFor({ state: 'detached' })
    await page.locator('[data-test="cart-articles"] [aria-label="Shto"]').first().click()
    await shot(page, 'corrections-phone-articles')
    await page.locator('[data-test="correct-articles"] [data-test="charge-pay"]').click()
    await page.locator('[data-test="correct-articles-payment"]').waitFor()
    await shot(page, 'corrections-phone-payment')
    await page.locator('[data-test="correct-articles-pay"]').click()
    const info = page
      .locator('[data-test="correct-articles-info-text"], [data-test="notification-line"]')
      .first()
    await expect
      .poll(() => info.textContent(), { timeout: 30000 })
      .toContain('Fatura u fiskalizua me sukses.')
    const all = await invoices(page)
    const made = all.find((r) => r.orderNumberOfCorrectedInvoice === sale.orderNumber)!
    // The cart now holds two units, but the new invoice bills just the difference from the sale:
    // 240 less the 120 already invoiced gives 120.00.
    expect(made).toMatchObject({ status: 'fiscalized', totalPrice: '120.00' })
    expect(all.find((r) => r.iic === sale.iic)).toMatchObject({ correctiveInvoicesIICs: [made.iic] })
    expect(await counter(page)).toBe(Number(made.invoiceOrderNumber) + 1)
    await page.keyboard.press('Escape')

    // The NSLF check, typed with the sale's fields, gives the sale's stored IIC.
    const stored = all.find((r) => r.iic === sale.iic)!
    // Splits the stored issue time into date, time and offset, because the form takes the date and
    // the time in separate pickers. The leading comma skips the full match, and a value in another
    // format makes the match null, so the destructuring throws.
    const [, date, time, zone] = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})([+-]\d{2}:\d{2})$/.exec(
      String(stored.issueDateTime),
    )!
    expect(zone).toBe('+01:00')
    await page.goto('/')
    await unlock(page)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
    await page.locator('[data-testid="settings-category"]', { hasText: 'Verifikim fature' }).click()
    const form = page.locator('[data-test="verify-invoice"]')
    await form.waitFor()
    // The form opens with the seller, business unit and TCR code filled in, and they must equal
    // what the sale stored. They are not typed below, so a wrong default would also give a
    // different IIC at the end.
    expect(await form.locator('[data-test="verify-seller"] input').inputValue()).toBe(stored.sellerIDNum)
    expect(await form.locator('[data-test="verify-bu"] input').inputValue()).toBe(stored.businessUnitCode)
    expect(await form.locator('[data-test="verify-tcr"] input').inputValue()).toBe(stored.tcrCode)
    await form.locator('[data-test="verify-submit"]').click()
    await form.getByText('Data e lëshimit nuk mund të jetë bosh').waitFor()
    await form.getByText('Totali nuk mund të jetë bosh').waitFor()
    await shot(page, 'corrections-phone-verify-errors')

    await form.locator('[data-test="verify-date"] input').click()
    // The date picker is confirmed without choosing a day, so it supplies today, and this line
    // checks that the sale was issued on that day. The Swedish locale is used because it writes
    // dates as YYYY-MM-DD, the form of the stored value.
    expect(date).toBe(await page.evaluate(() => new Date().toLocaleDateString('sv')))
    await page.locator('[data-test="verify-date-ok"]').click()
    await form.locator('[data-test="verify-time"] input').click()
    const fields = page.locator('.v-time-picker-controls input')
    // The picker has one input per part: 14:05:09 goes in as 14, 05 and 09. Select-all makes the
    // typed digits replace what the field holds instead of being added to it, and typing key by
    // key lets the picker handle them as a user's input.
    for (const [i, part] of time.split(':').entries()) {
      await fields.nth(i).click()
      await fields.nth(i).press('Control+A')
      await fields.nth(i).pressSequentially(part)
    }
    await page.locator('[data-test="verify-time-ok"]').click()
    expect(await form.locator('[data-test="verify-time"] input').inputValue()).toBe(time)
    await form.locator('[data-test="verify-order"] input').fill(String(stored.invoiceOrderNumber))
    await form.locator('[data-test="verify-total"] input').fill(String(stored.totalPrice))
    await form.locator('[data-test="verify-submit"]').click()
    // The value shown must equal the IIC that the sale received when it was issued, which ties the
    // form's calculation to the one used for real invoices.
    await expect.poll(() => page.locator('[data-test="verify-nslf-value"]').textContent()).toBe(sale.iic)
    await shot(page, 'corrections-phone-verify')
    await context.close()
  })

  it('desktop: a unit added, then the payment method changed: the cancel and the copy carry both units', async () => {
    const { context, page } = await start('e2e-corrections-articles-payment', { width: 1366, height: 820 })
    await control('log', undefined, 'DELETE').catch(() => undefined)
    const sale = await sell(page, '120.00', '100.00')
    const sales = await shiftSales(page)
    await openInvoices(page)
    await page.locator('[data-test="invoice-row"]', { hasText: `#${sale.orderNumber}` }).click()
    await menu(page, 'Korrigjo artikujt')
    const screen = page.locator('[data-test="correct-articles"]')
    await screen.locator('[data-test="correction-line"] [aria-label="Shto"]').click()
    // The charge is the added unit alone, 120.00, and not the new cart total of 240.
    await expect.poll(() => screen.locator('[data-test="charge-amount"]').textContent()).toContain('120.00')
    await screen.locator('[data-test="charge-pay"]').click()
    await page.locator('[data-test="correct-articles-pay"]').click()
    expect(await outcome(page, 'correct-articles')).toContain('Fatura u fiskalizua me sukses.')

    // Two units are sold now: the change asks for both, and the same cash again is no change.
    await page.locator('[data-test="invoice-row"]', { hasText: `#${sale.orderNumber}` }).click()
    await menu(page, 'Korrigjo menyren e pageses')
    const amount = page.locator('[data-test="correct-payment"] [data-test="payment-amount"] input')
    // The payment screen asks for what the sale amounts to after its corrections: 120 plus the
    // added 120. Asking for the original 120 would leave the second unit on the old payment
    // method.
    await expect.poll(() => amount.inputValue()).toBe('240')
    await page.locator('[data-test="correct-payment-finish"]').click()
    await page
      .locator('[data-test="correct-payment-error"]', {
        hasText: 'Nuk është bërë asnjë ndryshim tek mënyra e pagesës',
      })
      .waitFor()
    await page.locator('[data-test="correct-payment-method-CARD"]').click()
    await expect.poll(() => amount.inputValue()).toBe('240')
    await page.locator('[data-test="correct-payment-finish"]').click()
    expect(await outcome(page, 'correct-payment')).toContain('Fatura u korigjua me sukses.')
    await shot(page, 'corrections-desktop-articles-payment')
    // The day: 120 for the sale, 120 for the unit added, 240 refunded, 240 on the card.
    expect(await shiftSales(page)).toBe(sales + 120)

    // What the authority received, signed: the cancel takes back both units in cash, the copy
    // bills both on the card, each referring to the sale.
    const all = await invoices(page)
    const cancel = all.find((r) => r.orderNumberOfCanceledInvoice === sale.orderNumber)!
    // The articles correction also refers to this sale by number, so the number alone would find
    // two invoices. That one was paid in cash, and the card payment singles out the copy.
    const copy = all.find(
      (r) =>
        r.orderNumberOfCorrectedInvoice === sale.orderNumber &&
        r.iic !== cancel.iic &&
        (r.paymentMethods as Rec[])[0]?.type === 'CARD',
    )!
    // Finds the request by the invoice's own IIC attribute. A request that merely refers to that
    // invoice carries the value as IICRef, which this text does not match. If nothing was sent the
    // assertion operator hides an undefined, and reading body throws.
    const requestOf = async (iic: string) =>
      (await registerRequests()).find((e) => e.body.xml?.includes(`IIC="${iic}"`))!.body.xml!
    // The two invoices are the same apart from sign and payment type, so one loop checks both: the
    // cancel must show -2.000, -240.00 and -200.00 in cash, the copy 2.000, 240.00 and 200.00 on
    // the card.
    for (const [invoice, sign, type] of [
      [cancel, '-', 'BANKNOTE'],
      [copy, '', 'CARD'],
    ] as const) {
      const xml = await requestOf(String(invoice.iic))
      expect(signatureVerifies(xml, identity.certPem)).toBe(true)
      // The space after the tag name keeps the pattern from matching longer names that begin with
      // the same letter. Exactly one line is expected, so the two units must be merged and not
      // listed as the sale's unit and the added one.
      const items = [...xml.matchAll(/<I [^>]*>/g)].map((m) => m[0])
      expect(items).toHaveLength(1)
      expect(items[0]).toContain(`Q="${sign}2.000"`)
      expect(items[0]).toContain(`PA="${sign}240.00"`)
      expect(items[0]).toContain(`PB="${sign}200.00"`)
      expect(xml).toMatch(new RegExp(`TotPrice="${sign}240.00"`))
      expect(xml).toMatch(new RegExp(`<PayMethod Amt="${sign}240.00" Type="${type}"`))
      // Both refer to the original sale, even though an articles correction was issued between it
      // and them.
      expect(xml).toMatch(new RegExp(`<CorrectiveInv IICRef="${sale.iic}"`))
    }
    await context.close()
  })

  it('phone: the articles of a sale in euro corrected at its rate: an added article bills its lek price', async () => {
    const { context, page } = await start('e2e-corrections-phone-euro', { width: 412, height: 860 })
    await control('log', undefined, 'DELETE').catch(() => undefined)
    await page.evaluate(() => localStorage.setItem('currencies', 'EUR'))
    // 2,400 lek at 117.5: 20.43 EUR.
    const sale = await sell(page, '2400.00', '2000.00')
    const record = (await invoices(page)).find((r) => r.iic === sale.iic)!
    // sell issues the invoice in lek, so the stored record is rewritten with a currency and a
    // rate. Its amounts stay in lek: the total remains 2400.00, and the euro figures on screen are
    // derived from it.
    await putRecords(page, 'invoices', [{ ...record, currencyCode: 'EUR', currencyExRate: 117.5 }])
    await page.reload()
    await unlock(page)
    // The sale page's currency selector is left shown.
    await page.locator('[data-test="currency-toggle"]').click()
    await page.locator('[data-test="currency-select"]').first().waitFor()
    await openInvoices(page)
    await page.locator('[data-test="invoice-row"]', { hasText: `#${sale.orderNumber}` }).click()
    await page.locator('[data-test="overlay-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Korrigjo artikujt' }).click()
    const screen = page.locator('[data-test="correct-articles"]')
    // Raises the quantity of the article already sold by one, another 2,400 lek, so the difference
    // has both an old article and a new one in it.
    await screen.locator('[data-test="cart-articles"] [aria-label="Shto"]').first().click()
    await page.locator('[data-test="correct-articles-add"]').click()
    const add = page.locator('[data-test="add-article-dialog"]')
    await add.locator('[data-test="add-article-search"] input').fill('byrek')
    await add.locator('[data-test="add-article-row"]', { hasText: 'Byrek me spinaq' }).click()
    // 150 lek at the invoice's 117.5, shown to the cent; left as it is, it bills the 150 lek.
    await expect.poll(() => page.getByLabel('Çmimi').inputValue()).toBe('1.28')
    await page.getByRole('button', { name: 'Përfundo' }).click()
    await add.locator('[data-test="add-article-close"]').click()
    await add.waitFor({ state: 'detached' })
    const amount = screen.locator('[data-test="charge-amount"]')
    // The charge adds up the rounded lines: 2,400 / 117.5 is 20.43 and 150 / 117.5 is 1.28,
    // together 21.71. Converting the sum of 2,550 lek in one step would give 21.70.
    await expect.poll(() => amount.innerText()).toBe('EUR 21.71')
    // A rate typed here priced the added line at it while the difference was asked at the
    // invoice's.
    expect(await screen.locator('[data-test="currency-select"], [data-test="currency-rate"]').count()).toBe(0)

    await screen.locator('[data-test="charge-pay"]').click()
    await page.locator('[data-test="correct-articles-payment"]').waitFor()
    await page.locator('[data-test="correct-articles-pay"]').click()
    expect(await outcome(page, 'correct-articles')).toContain('Fatura u fiskalizua me sukses.')
    const made = (await invoices(page)).find((r) => r.orderNumberOfCorrectedInvoice === sale.orderNumber)!
    // The shown 1.28 EUR times the rate would have billed 150.40 lek.
    expect(made).toMatchObject({ totalPrice: '2550.00', currencyCode: 'EUR', currencyExRate: 117.5 })
    const xml = (await registerRequests()).find((e) => e.body.xml?.includes(`IIC="${made.iic}"`))!.body.xml!
    expect(signatureVerifies(xml, identity.certPem)).toBe(true)
    // The payment is reported in lek, 2,400 plus 150, and the euro appears in the Currency element
    // with its rate. The euro amount shown on the screen is not what is sent.
    expect(xml).toMatch(/<PayMethod Amt="2550.00" Type="BANKNOTE"/)
    expect(xml).toMatch(/<Currency Code="EUR" ExRate="117.5"/)
    await context.close()
  })

  it('desktop: the payment method of a sale in euro changed: the list asks in euro, the copy records lek', async () => {
    const { context, page } = await start('e2e-corrections-euro-payment', { width: 1366, height: 820 })
    await control('log', undefined, 'DELETE').catch(() => undefined)
    // 24.00 EUR at 100: 2,400 lek, far below the cash limit.
    const sale = await sell(page, '2400.00', '2000.00')
    const record = (await invoices(page)).find((r) => r.iic === sale.iic)!
    await putRecords(page, 'invoices', [{ ...record, currencyCode: 'EUR', currencyExRate: 100 }])
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    await page.locator('[data-test="invoice-row"]', { hasText: `#${sale.orderNumber}` }).click()
    await menu(page, 'Korrigjo menyren e pageses')
    const amount = page.locator('[data-test="correct-payment"] [data-test="payment-amount"] input')
    // The field holds 2,400 lek at a rate of 100, so 24, without trailing decimals. Showing 2400
    // here would mean that the lek amount was presented as euro.
    await expect.poll(() => amount.inputValue()).toBe('24')
    await page.locator('[data-test="correct-payment-method-CARD"]').click()
    // Choosing another method carries the amount over, and it must do so in euro as well, without
    // an error appearing.
    await expect.poll(() => amount.inputValue()).toBe('24')
    expect(await page.locator('[data-test="correct-payment-error"]').count()).toBe(0)
    await page.locator('[data-test="correct-payment-finish"]').click()
    expect(await outcome(page, 'correct-payment')).toContain('Fatura u korigjua me sukses.')

    // The sale had no articles correction, so its number is enough to find the copy here.
    const copy = (await invoices(page)).find((r) => r.orderNumberOfCorrectedInvoice === sale.orderNumber)!
    expect(copy).toMatchObject({ totalPrice: '2400.00', currencyCode: 'EUR', currencyExRate: 100 })
    const xml = (await registerRequests()).find((e) => e.body.xml?.includes(`IIC="${copy.iic}"`))!.body.xml!
    expect(signatureVerifies(xml, identity.certPem)).toBe(true)
    // The 24 entered on the screen must come back as 2400.00 lek in the request, while the
    // currency and its rate are passed on unchanged.
    expect(xml).toMatch(/<PayMethod Amt="2400.00" Type="CARD"/)
    expect(xml).toMatch(/<Currency Code="EUR" ExRate="100"/)
    await context.close()
  })

  it('desktop: a line removed refunds it, and the NSLF form in the settings pane', async () => {
    const { context, page } = await start('e2e-corrections-desktop-articles', { width: 1280, height: 800 })
    const sale = await sell(page, '120.00', '100.00')
    const sales = await shiftSales(page)
    await openInvoices(page)
    await page.locator('[data-test="invoice-row"]').first().click()
    await menu(page, 'Korrigjo artikujt')
    const screen = page.locator('[data-test="correct-articles"]')
    await screen.locator('[data-test="correction-line"]').waitFor()
    await shot(page, 'corrections-desktop-articles')
    await screen.locator('[data-test="correction-line"] [aria-label="Fshi"]').click()
    // With the line removed nothing of the sale is left, so the difference is 0 less 120: a
    // negative charge, which the payment step pays back.
    await expect.poll(() => screen.locator('[data-test="charge-amount"]').textContent()).toContain('-120.00')
    await screen.locator('[data-test="charge-pay"]').click()
    await page.locator('[data-test="correct-articles-payment"]').waitFor()
    await shot(page, 'corrections-desktop-refund')
    await page.locator('[data-test="correct-articles-pay"]').click()
    const text = page
      .locator('[data-test="correct-articles-info-text"], [data-test="notification-line"]')
      .first()
    await expect
      .poll(() => text.textContent(), { timeout: 30000 })
      .toContain('Fatura u fiskalizua me sukses.')
    const made = (await invoices(page)).find((r) => r.orderNumberOfCorrectedInvoice === sale.orderNumber)!
    expect(made).toMatchObject({ status: 'fiscalized', totalPrice: '-120.00' })
    // The refund is a cash payment with a negative value equal to the invoice total, and the
    // shift's sales drop by the same 120.
    expect((made.paymentMethods as Rec[])[0]).toMatchObject({ type: 'BANKNOTE', value: '-120.00' })
    expect(await shiftSales(page)).toBe(sales - 120)

    await page.keyboard.press('Escape')
    await page.goto('/')
    await unlock(page)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
    await page.locator('[data-testid="settings-row"]', { hasText: 'Verifikim i faturës' }).click()
    await page.locator('[data-test="verify-invoice"]').waitFor()
    await page.locator('[data-test="verify-id-type"]').click()
    await page.getByRole('option', { name: 'PASS' }).click()
    // Changing the kind of identifier must empty the seller field, which opened with the device's
    // own number. Submitting it empty then gives the message for the chosen kind.
    expect(await page.locator('[data-test="verify-seller"] input').inputValue()).toBe('')
    await page.locator('[data-test="verify-submit"]').click()
    await page.getByText('PASS nuk mund të jetë bosh').waitFor()
    // Typed key by key so that the field handles the letters as they are entered; it must turn
    // them into capitals, ab12 into AB12.
    await page.locator('[data-test="verify-seller"] input').pressSequentially('ab12')
    expect(await page.locator('[data-test="verify-seller"] input').inputValue()).toBe('AB12')
    await shot(page, 'corrections-desktop-verify')
    await context.close()
  })
})
