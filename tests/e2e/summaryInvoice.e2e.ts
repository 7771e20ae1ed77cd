/**
 * The summary invoice in Chromium: of the orders stored on the device only the unused, uncancelled
 * ones with lines left are offered; a summary issued while the relay is down is stored pending
 * and its order is gone at the next opening, also after today's invoices were refreshed; the sale
 * in the cart stays; a summary whose lines cannot be worked out leaves its order offered.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { recordingPrinter } from './recordingPrinter'
import { checkedInvoice, demoCertificate, payMethodsOf } from './signedInvoice'
import { shot } from './shots'
import { idle, pickFromMenu } from './waits'

/** A request as the back office logged it. */
interface Logged {
  /**
   * Paths are logged for every endpoint, so each reader filters on the register path first. A
   * request dropped without an answer is still logged, and the euro test filters on status 200 to
   * take the answered one.
   */
  path: string
  status?: number
  body?: { invoice?: { iic?: string }; xml?: string }
}

/**
 * Matches hidden elements as well as visible ones. A count therefore says whether something is in
 * the page, and a caller that depends on visibility checks it itself, as shownOffers does.
 */
const byTest = (page: Page, t: string) => page.locator(`[data-test="${t}"]`)

/**
 * The amounts agree with each other: 2 x 125.25 = 250.50, and 208.75 + 41.75 = 250.50. Overrides
 * replace single fields and nothing is recalculated, so a caller that changes Q passes the
 * matching PA as well.
 */
const line = (over: Record<string, unknown> = {}) => ({
  C: 'art-1',
  N: 'Kafe ekspres',
  U: 'copë',
  Q: '2.000',
  UPA: '125.25',
  UPB: '104.38',
  PA: '250.50',
  PB: '208.75',
  VA: '41.75',
  VR: '20.00',
  R: '0.00',
  RR: false,
  vatCode: 'A',
  vatID: 'vat-20',
  unitID: 'unit-cope',
  allPrice: 125.25,
  price: 125.25,
  units: 2,
  ...over,
})

/**
 * Shared by all the tests here and moved on one second by each call to order, so records made one
 * after another have distinct, rising dates, starting about an hour before the run.
 */
let at = Date.now() - 3_600_000
/**
 * The date field is evaluated first and moves the clock, so issueDateTime is built from the same
 * step. Overrides are spread last and win over the defaults. The used mark is the string 'true' or
 * 'false', not a boolean, and the assertions compare it as such.
 */
const order = (iic: string, number: number, over: Record<string, unknown> = {}) => ({
  iic,
  date: (at += 1000),
  invoiceOrderNumber: number,
  invoiceNumber: `${number}/2026`,
  issueDateTime: new Date(at).toISOString().slice(0, 19) + '+01:00',
  invoiceType: 'ORDER',
  usedAsOrderInvoice: 'false',
  typeOfInvoice: 'CASH',
  status: 'fiscalized',
  fic: `FIC-${iic}`,
  paymentMethods: [{ type: 'ORDER', paymentType: 'CASH', value: 250.5 }],
  items: [line()],
  totalPrice: '250.50',
  totalPriceWithoutVAT: '208.75',
  totalVATAmount: '41.75',
  sameTaxItems: [],
  ...over,
})

/**
 * Goes through the desktop header menu. The phone test reaches the same screen through the sale
 * menu instead, and repeats the two waits below itself.
 */
async function openSummary(page: Page) {
  await pickFromMenu(
    byTest(page, 'pos-header-menu'),
    page.locator('[data-test="pos-header-menu-entry"]'),
    'Përmbledhëse',
  )
  await byTest(page, 'summary-invoice').waitFor()
  await idle(page)
}
/**
 * The orders the list offers, once it shows any or says it has none. They are read from the
 * device's database after the screen appears, and the list fills as they come: a list expected
 * to hold some is read with `expect.poll(() => shownOffers(page))`.
 */
async function offered(page: Page): Promise<string[]> {
  // This click is what opens the list. shownOffers only reads what is open, so it can be polled
  // without toggling the menu.
  await byTest(page, 'summary-orders').locator('input').click()
  return shownOffers(page)
}
/**
 * Waits until either the "none" text or a first entry is visible, then reads once. The result may
 * still be a partial list, and the poll fails if neither appears.
 */
async function shownOffers(page: Page): Promise<string[]> {
  const none = byTest(page, 'summary-no-orders')
  const items = page.locator('.v-overlay--active .v-list-item-title')
  // Visible, not only there: the menu is laid out hidden first, and a hidden text reads empty.
  await expect.poll(async () => (await none.isVisible()) || (await items.first().isVisible())).toBe(true)
  // The empty case comes back as a one-element array holding the message, so callers compare both
  // outcomes the same way: ['11', '12'] for two orders, or the sentence alone when there are none.
  return (await none.count()) > 0 ? [(await none.innerText()).trim()] : items.allInnerTexts()
}
async function closeSummary(page: Page) {
  // The list closes with the first Escape, the screen with the next once the field lets go.
  await page.keyboard.press('Escape')
  // The click on the title takes the focus out of the orders field, so the second Escape reaches
  // the screen rather than the field.
  await page.locator('.p-overlay__title').click()
  await page.keyboard.press('Escape')
  // Without waiting for the removal, a following openSummary could find the old screen still in
  // the page and take it for the new one.
  await byTest(page, 'summary-invoice').waitFor({ state: 'detached' })
}

// The tests share one browser, but each sets up a device under its own name, seeds its own context
// and closes it at the end.
describe('the summary invoice', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error to the first.
    await browser?.close()
  })

  it('desktop 1280x800: offers the right order, issues it with the relay down, never offers it again', async () => {
    const token = await setUpDevice('e2e-summary')
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    // Init scripts run before the page's own scripts at each load, so they have to be registered
    // before goto.
    await context.addInitScript(recordingPrinter)
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'pos-header').waitFor()

    // Each record except ORD-C fails one condition: ORD-A carries the number of a cancelling
    // invoice, ORD-B is left with 2.000 - 2.000 = 0 coffees, and COR-B is not of type ORDER. The
    // list must come down to ['3'].
    await putRecords(page, 'invoices', [
      order('ORD-A', 1, { cancelledByInvoiceWithOrderNumber: 9 }),
      order('ORD-B', 2, { correctiveInvoicesIICs: ['COR-B'] }),
      order('ORD-C', 3),
      // The corrective invoice of ORD-B takes back both coffees.
      { ...order('COR-B', 4), invoiceType: 'NORMAL', items: [line({ Q: '-2.000', PA: '-250.50' })] },
    ])
    // The operator was selling something else meanwhile.
    await page.locator('[data-test="article-tile"][data-article="art-2"]').click({ timeout: 5000 })
    // Sets the starting point for the later check that issuing the summary leaves this one cart
    // line alone.
    await expect.poll(() => byTest(page, 'cart-line').count()).toBe(1)

    await openSummary(page)
    await offered(page)
    await expect.poll(() => shownOffers(page)).toEqual(['3'])
    await page.locator('.v-overlay--active .v-list-item', { hasText: '3' }).first().click()
    await page.keyboard.press('Escape')
    // Escape must close the list and nothing more. One overlay stays active while the summary is
    // open; a second would mean the list still covers it.
    await expect.poll(() => page.locator('.v-overlay--active').count()).toBe(1)
    await byTest(page, 'summary-pay').waitFor()
    await expect.poll(() => byTest(page, 'payment-info-total').innerText()).toContain('250.50')
    await shot(page, 'summary-desktop')

    // Down for the rest of the scenario: Chromium sends a POST once more on each kept-alive
    // connection that drops it unanswered, so a count of drops would be used up by as many
    // connections as happen to be open, and the summary could get through.
    await control('log', undefined, 'DELETE')
    await control('rules', { path: '/api/register-invoice', drop: true })
    await byTest(page, 'summary-pay').click()
    // The screen has to close even though the register request gets no answer: issuing does not
    // depend on the delivery succeeding.
    await byTest(page, 'summary-invoice').waitFor({ state: 'detached' })
    // Stored "pending" before it is sent; the late delivery's reason comes with the send's outcome.
    await expect
      .poll(
        async () => {
          // The summary's IIC is not known beforehand, so it is found by its array of references
          // to other invoices. Until it is stored the find gives undefined, the pair is
          // [undefined, undefined], and the poll goes on.
          const s = (await getAll(page, 'invoices')).find((r) => Array.isArray(r.invoiceSumInvIICRefs))
          return [s?.status, s?.subsequentDeliveryType]
        },
        { timeout: 20000 },
      )
      .toEqual(['pending', 'NOINTERNET'])
    const all = await getAll(page, 'invoices')
    const stored = Object.fromEntries(all.map((r) => [r.iic, r]))
    // The order is marked used while its summary is still pending, which is what keeps it from
    // being billed twice during an outage. Its own lines stay as they were.
    expect(stored['ORD-C']).toMatchObject({ usedAsOrderInvoice: 'true', items: [{ Q: '2.000' }] })
    const summary = all.find((r) => Array.isArray(r.invoiceSumInvIICRefs))
    // toMatchObject compares arrays at their full length, so this also proves that ORD-A and ORD-B
    // are not among the references.
    expect(summary).toMatchObject({ totalPrice: '250.50', invoiceSumInvIICRefs: [{ iic: 'ORD-C' }] })
    // Of the invoices only the summary went out.
    const sent = ((await control('log')) as Logged[]).filter((e) => e.path === '/api/register-invoice')
    // Compared as sets because the same dropped request can be logged several times; what matters
    // is that no other IIC appears.
    expect(new Set(sent.map((e) => e.body?.invoice?.iic))).toEqual(new Set([summary?.iic]))
    // The sale in the cart is still there.
    expect(await byTest(page, 'cart-line').count()).toBe(1)

    // shownOffers reads entries from any active overlay, so whatever the payment left open must be
    // gone before the list is opened again.
    await expect.poll(() => page.locator('.v-overlay--active').count(), { timeout: 20000 }).toBe(0)
    await openSummary(page)
    expect(await offered(page)).toEqual(['Nuk ka asnje faturë porosi.'])
    await closeSummary(page)

    // Today's invoices from the server still call the order unused: it stays used.
    await control('rules', {
      path: '/api/refresh-invoices-for-today',
      body: [{ ...order('ORD-C', 3), usedAsOrderInvoice: 'false' }],
      times: 1,
    })
    await byTest(page, 'pos-header-menu').click()
    await page.locator('[data-test="pos-header-menu-entry"]', { hasText: 'Rifresko faturat' }).click()
    // The refresh ends in a message that has to be confirmed before the header menu is used again.
    await byTest(page, 'sale-message-ok').click()
    await openSummary(page)
    expect(await offered(page)).toEqual(['Nuk ka asnje faturë porosi.'])
    await closeSummary(page)
    await context.close()
  })

  it('orders of two days, one sold in euro, summed in euro: one signed invoice of their lek lines', async () => {
    const token = await setUpDevice('e2e-summary-days')
    const { certPem, caPem } = demoCertificate(inject('dataDir'))
    const { context, page } = await newPage(browser, { width: 1440, height: 900 })
    await seedDevice(context, token)
    await context.addInitScript(recordingPrinter)
    // The shop sells in euro too.
    await context.addInitScript(() => localStorage.setItem('currencies', 'EUR'))
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'pos-header').waitFor()
    // Only issueDateTime is moved back a day; the record's date field stays recent. The exact
    // string is compared again below with the reference in the signed invoice.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 19) + '+01:00'
    // One coffee instead of two: 104.38 + 20.87 = 125.25. ORD-D2 was sold in euro, yet its stored
    // amounts are in lek, so the two orders add up directly: 250.50 + 125.25 = 375.75.
    const coffee = line({ Q: '1.000', PA: '125.25', PB: '104.38', VA: '20.87', units: 1 })
    await putRecords(page, 'invoices', [
      order('ORD-D1', 11, { issueDateTime: yesterday }),
      order('ORD-D2', 12, {
        currencyCode: 'EUR',
        currencyExRate: 100,
        items: [coffee],
        totalPrice: '125.25',
        totalPriceWithoutVAT: '104.38',
        totalVATAmount: '20.87',
      }),
    ])
    await openSummary(page)
    await offered(page)
    await expect.poll(() => shownOffers(page)).toEqual(['11', '12'])
    // The list stays open between the two picks. hasText matches part of a text, and neither
    // number contains the other, so each click finds its own entry.
    for (const n of ['11', '12']) {
      await page.locator('.v-overlay--active .v-list-item', { hasText: n }).first().click()
    }
    await page.keyboard.press('Escape')
    // Currency controls are looked up inside the summary's screen, so one of the same name
    // elsewhere in the page cannot be picked by mistake.
    const screen = byTest(page, 'summary-invoice')
    await screen.locator('[data-test="currency-select"]').click()
    // The pattern is anchored at both ends to take the entry that reads just EUR, not one that
    // merely contains it.
    await page.locator('.v-overlay--active .v-list-item', { hasText: /^\s*EUR\s*$/ }).click()
    await screen.locator('[data-test="currency-rate"] input').fill('100')
    // 375.75 lek at 100 lek the euro, up to the cent.
    await expect.poll(() => screen.innerText()).toContain('Totali në EUR: 3.76')
    await control('log', undefined, 'DELETE')
    await byTest(page, 'summary-pay').click()
    await screen.waitFor({ state: 'detached' })
    await expect
      .poll(
        async () =>
          (await getAll(page, 'invoices')).find((r) => Array.isArray(r.invoiceSumInvIICRefs))?.status,
        { timeout: 20000 },
      )
      .toBe('fiscalized')
    const summary = (await getAll(page, 'invoices')).find((r) => Array.isArray(r.invoiceSumInvIICRefs))!
    // Both the answer's status and the IIC are matched, so the XML checked below is the accepted
    // request of this very summary.
    const xml = ((await control('log')) as Logged[]).find(
      (e) => e.path === '/api/register-invoice' && e.status === 200 && e.body?.invoice?.iic === summary.iic,
    )?.body?.xml as string
    expect(xmlsecVerifies(xml, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
    const inv = checkedInvoice(xml, certPem)
    // The signed amounts stay in lek although the summary is in euro; the euro shows only in the
    // Currency element with its rate of 100.
    expect(inv.getAttribute('TotPrice')).toBe('375.75')
    expect(payMethodsOf(inv)).toEqual([['BANKNOTE', 375.75]])
    const currency = inv.getElementsByTagName('Currency')[0]
    expect([currency?.getAttribute('Code'), currency?.getAttribute('ExRate')]).toEqual(['EUR', '100'])
    // Both orders hold the same article, but their lines are not merged: one line per order, in
    // the order they were chosen.
    expect(Array.from(inv.getElementsByTagName('I')).map((i) => i.getAttribute('PA'))).toEqual([
      '250.50',
      '125.25',
    ])
    const refs = Array.from(inv.getElementsByTagName('SumInvIICRef')).map((r) => [
      r.getAttribute('IIC'),
      r.getAttribute('IssueDateTime'),
    ])
    expect(refs).toEqual([
      ['ORD-D1', yesterday],
      ['ORD-D2', expect.stringMatching(/\+0[12]:00$/)],
    ])
    const stored = Object.fromEntries((await getAll(page, 'invoices')).map((r) => [r.iic, r]))
    expect([stored['ORD-D1'].usedAsOrderInvoice, stored['ORD-D2'].usedAsOrderInvoice]).toEqual([
      'true',
      'true',
    ])
    await context.close()
  })

  it('two tabs offering one order: the second summary of it is stopped in its screen, not numbered', async () => {
    const token = await setUpDevice('e2e-summary-tabs')
    const { context, page: first } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    await context.addInitScript(recordingPrinter)
    await first.goto('/')
    await unlock(first)
    await byTest(first, 'pos-header').waitFor()
    await putRecords(first, 'invoices', [order('ORD-T', 6)])
    // A page of the same context shares the database and localStorage with the first, so both tabs
    // work on the same ORD-T and the same invoice counter.
    const second = await context.newPage()
    await second.setViewportSize({ width: 1280, height: 800 })
    await second.goto('/')
    await unlock(second)
    await byTest(second, 'pos-header').waitFor()
    // Both tabs must have chosen the order before either pays. Otherwise the second would simply
    // not be offered it, and the check at payment would go untested.
    for (const tab of [first, second]) {
      // A tab behind the other draws its menus only when in front.
      await tab.bringToFront()
      await openSummary(tab)
      await offered(tab)
      await expect.poll(() => shownOffers(tab), { timeout: 10000 }).toEqual(['6'])
      await tab.locator('.v-overlay--active .v-list-item', { hasText: '6' }).first().click()
      await tab.keyboard.press('Escape')
      await byTest(tab, 'summary-pay').waitFor()
    }
    const summaries = async () =>
      (await getAll(first, 'invoices')).filter((r) => Array.isArray(r.invoiceSumInvIICRefs))

    await first.bringToFront()
    await byTest(first, 'summary-pay').click()
    await expect
      .poll(async () => (await summaries()).map((r) => r.status), { timeout: 20000 })
      .toEqual(['fiscalized'])
    const counter = () => second.evaluate(() => localStorage.getItem('invOrdNum'))
    // Read after the first summary has taken its number and before the second tab pays, so an
    // unchanged value afterwards means that the stopped attempt used none.
    const before = await counter()
    await second.bringToFront()
    await byTest(second, 'summary-pay').click()
    await expect
      .poll(() => byTest(second, 'summary-info-text').innerText(), { timeout: 15000 })
      .toBe('Porosia 6 u ndryshua ndërkohë. Zgjidhni përsëri porositë.')
    expect(await summaries()).toHaveLength(1)
    expect(await counter()).toBe(before)
    await byTest(second, 'summary-info-ok').click()
    // After the message is confirmed, the second tab's list reflects the stored state, where the
    // order is already used.
    expect(await offered(second)).toEqual(['Nuk ka asnje faturë porosi.'])
    await context.close()
  })

  it('an order corrected on the device after it was offered is not summed as it was', async () => {
    const token = await setUpDevice('e2e-summary-corrected')
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'pos-header').waitFor()
    await putRecords(page, 'invoices', [order('ORD-K', 8)])
    await openSummary(page)
    await offered(page)
    await expect.poll(() => shownOffers(page), { timeout: 10000 }).toEqual(['8'])
    await page.locator('.v-overlay--active .v-list-item', { hasText: '8' }).first().click()
    await page.keyboard.press('Escape')
    await byTest(page, 'summary-pay').waitFor()

    // Meanwhile another tab takes one of the two coffees back.
    await putRecords(page, 'invoices', [
      { ...order('COR-K', 9), invoiceType: 'NORMAL', items: [line({ Q: '-1.000', PA: '-125.25' })] },
      { ...order('ORD-K', 8), correctiveInvoicesIICs: ['COR-K'] },
    ])
    // Clearing the log here lets the check below, that nothing was sent to register, speak for
    // this press alone.
    await control('log', undefined, 'DELETE')
    await byTest(page, 'summary-pay').click()
    await expect
      .poll(() => byTest(page, 'summary-info-text').innerText(), { timeout: 10000 })
      .toBe('Porosia 8 u ndryshua ndërkohë. Zgjidhni përsëri porositë.')
    await byTest(page, 'summary-info-ok').click()
    // The refusal comes before anything is stored or sent, so there is no summary to undo.
    expect((await getAll(page, 'invoices')).some((r) => Array.isArray(r.invoiceSumInvIICRefs))).toBe(false)
    expect(((await control('log')) as Logged[]).some((e) => e.path === '/api/register-invoice')).toBe(false)

    // Chosen again, it bills the one coffee left.
    await offered(page)
    await expect.poll(() => shownOffers(page), { timeout: 10000 }).toEqual(['8'])
    await page.locator('.v-overlay--active .v-list-item', { hasText: '8' }).first().click()
    await page.keyboard.press('Escape')
    // Two coffees less the one taken back: 250.50 - 125.25 = 125.25.
    await expect.poll(() => byTest(page, 'payment-info-total').innerText()).toContain('125.25')
    await context.close()
  })

  it('phone 412x915: an order whose lines are not numbers gives "Gabim" and stays offered', async () => {
    const token = await setUpDevice('e2e-summary-phone')
    const { context, page } = await newPage(browser, { width: 412, height: 915 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'pos-header').waitFor()
    // Only the line's prices are unreadable; the order's total is still a number. The order is
    // therefore offered and can be chosen, and the failure shows up when the summary is paid.
    await putRecords(page, 'invoices', [
      order('ORD-N', 5, {
        items: [line({ UPA: 'x', PA: 'x', allPrice: 'x', price: 'x' })],
        totalPrice: '250.50',
      }),
    ])
    await byTest(page, 'sale-menu').click()
    await byTest(page, 'sale-menu-entry-3').click()
    await byTest(page, 'summary-invoice').waitFor()
    await idle(page)
    await offered(page)
    await expect.poll(() => shownOffers(page)).toEqual(['5'])
    await page.locator('.v-overlay--active .v-list-item', { hasText: '5' }).first().click()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.v-overlay--active').count()).toBe(1)
    await byTest(page, 'summary-pay').waitFor()
    await shot(page, 'summary-phone')
    await byTest(page, 'summary-pay').click()
    // The error appears in an overlay on top of the summary, so the texts of all active overlays
    // are collected and one of them has to contain the sentence.
    await expect
      .poll(() => page.locator('.v-overlay--active').allInnerTexts(), { timeout: 15000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('Fatura dështoj në llogaritjen e vlerave.')]))
    const stored = Object.fromEntries((await getAll(page, 'invoices')).map((r) => [r.iic, r]))
    // Marking the order used must not come before the amounts are worked out, or a failed summary
    // would take the order out of the list for good.
    expect(stored['ORD-N'].usedAsOrderInvoice).toBe('false')
    await context.close()
  })
})
