/**
 * The sale header and its tools in Chromium, against the stand-in back office: on a desktop the
 * refresh button, the customer field with role prices, the three-dot menu's clear, reprint, stock
 * list and refresh of today's invoices; on a phone the cart overlay with its payment and total,
 * the order from it and from the camera view, and the resend of refused invoices from the sale menu.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { api, getAll, putRecords, seedDevice, setUpDevice, typePin } from './device'
import { bundleForPage } from './pageBundle'
import { printedLines, recordingPrinter } from './recordingPrinter'
import type { SyncPage } from './syncPage'
import { idle, pickFromMenu } from './waits'
import { shot } from './shots'

type Driven = { __sync: SyncPage }
/**
 * The part of a logged request that the filters below read; the order scenario widens it with the
 * body.
 */
type Logged = { method: string; path: string }

const byTest = (page: Page, t: string) => page.locator(`[data-test="${t}"]`)
const lines = (page: Page) => byTest(page, 'cart-line')

/** Unlocks with the given operator's PIN in either layout and waits for the sale page. */
async function unlockWith(page: Page, pin: string) {
  await typePin(page, pin)
  // The app changes its route without loading a page, so the address is polled rather than a
  // navigation awaited.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pos')
  await byTest(page, 'pos-header').waitFor({ timeout: 10000 })
}

/** The app's own store, as the drafts' screens will set it. */
function commit(page: Page, type: string, payload: unknown) {
  // `page.evaluate` takes a single argument, hence the pair of type and payload. Vue keeps the
  // mounted app on its container element as `__vue_app__`, which gives a way to the store without
  // the page exposing one.
  return page.evaluate(
    ([t, p]) =>
      (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $store: { commit(t: string, p: unknown): void } } } }
        }
      ).__vue_app__.config.globalProperties.$store.commit(t as string, p),
    [type, payload] as const,
  )
}

/** The receipt lines printed since the last call; a receipt built with its QR code takes a moment. */
async function printed(page: Page): Promise<string[]> {
  // Looks at the length without taking any bytes out, since `printedLines` empties the array. If
  // nothing is printed the poll runs into its timeout and the test fails here.
  const count = () => page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.length)
  await expect.poll(count).toBeGreaterThan(0)
  // Bluetooth LE takes a receipt in slices, written one after another without a pause: once the
  // page has nothing running, the last slice is in.
  await idle(page)
  // Emptying the array earlier would cut the receipt in two and leave its remainder to be read as
  // the start of the next one.
  return printedLines(page)
}

const lineTotals = (page: Page) => page.locator('[data-test="cart-line-total"]').allInnerTexts()
/**
 * The requests logged since the log was last deleted; scenarios that count requests delete it just
 * before the action they measure.
 */
const log = async () => (await control('log')) as Logged[]

/**
 * Returns title and text, then confirms the dialog. Both are read before the click that removes
 * them, and waiting for the dialog to go keeps the next call from reading this same message again.
 */
async function message(page: Page): Promise<[string, string]> {
  await byTest(page, 'sale-message').waitFor()
  const out: [string, string] = [
    (await byTest(page, 'sale-message-title').innerText()).trim(),
    (await byTest(page, 'sale-message-text').innerText()).trim(),
  ]
  await byTest(page, 'sale-message-ok').click()
  await byTest(page, 'sale-message').waitFor({ state: 'detached' })
  return out
}

/**
 * Picks by the entry's text, where `phoneMenu` picks by position.
 */
async function desktopMenu(page: Page, entry: string) {
  await pickFromMenu(
    byTest(page, 'pos-header-menu'),
    page.locator('[data-test="pos-header-menu-entry"]'),
    entry,
  )
}

/**
 * Goes by index, so a change in the order of the entries breaks its callers: here 0 clears the
 * cart and 4 resends the refused invoices.
 */
async function phoneMenu(page: Page, index: number) {
  await byTest(page, 'sale-menu').first().click()
  await byTest(page, `sale-menu-entry-${index}`).click()
}

/**
 * A fiscalized cash sale of one coffee, whose amounts agree: 83.33 net and 16.67 VAT at 20 % make
 * 100. `extra` is spread last and so wins over each default. An `undefined` in it blanks the value
 * but leaves the key in the record.
 */
function invoiceRecord(iic: string, date: number, extra: Record<string, unknown> = {}) {
  return {
    iic,
    date,
    invoiceOrderNumber: 7,
    invoiceNumber: '7/2026',
    issueDateTime: new Date(date).toISOString().slice(0, 19) + '+01:00',
    totalPrice: 100,
    totalPriceWithoutVAT: 83.33,
    totalVATAmount: 16.67,
    status: 'fiscalized',
    fic: `FIC-${iic}`,
    typeOfInvoice: 'CASH',
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '100.00' }],
    items: [{ N: 'Kafe ekspres', Q: '1.000', U: 'cope', UPA: '100.00', PA: '100.00', VR: '20.00' }],
    sameTaxItems: [],
    ...extra,
  }
}

describe('the sale header, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    // Serves two ends: the page signs with it, and the order scenario checks the signed request
    // against its certificate.
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('desktop 1280x800: refresh once, customer prices, clear, reprint, stock list, refresh of the day', async () => {
    const token = await setUpDevice('e2e-sale-header-desk')
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    // Registered before the first load, because the app must find the printer and its settings
    // when it starts.
    await context.addInitScript(recordingPrinter)
    // One line per pick; the invoice receipt's QR form as the printer settings store it by default.
    await context.addInitScript(() => {
      localStorage.setItem('groupItemsInSales', '0')
      localStorage.setItem('printer.typePrinter', '1')
    })
    await page.goto('/')
    await unlockWith(page, '1234')
    expect(await byTest(page, 'employee-name').innerText()).toBe('Arben Hoxha')

    // A double click runs one refresh.
    await control('log', undefined, 'DELETE')
    await byTest(page, 'sync-button').dblclick()
    // The spinning mark going back to 0 is the end of the refresh; counting requests earlier could
    // miss a second one still to come.
    await expect.poll(() => byTest(page, 'sync-button').getAttribute('data-spinning')).toBe('0')
    const refreshes = (await log()).filter((e) => e.path === '/api/available-articles/')
    expect(refreshes).toHaveLength(1)
    await byTest(page, 'sync-button').hover()
    await expect.poll(() => page.getByText('Rifreskimi i fundit disa sekonda më parë').count()).toBe(1)

    // A refresh the back office fails is none: the age stays that of the last catalogue that came.
    await page.evaluate(() => localStorage.setItem('lastSync', String(Date.now() - 2 * 3600_000)))
    // Fails one request and is then used up, so later refreshes in this scenario get the ordinary
    // catalogue.
    await control('rules', { path: '/api/available-articles/', status: 500, body: {}, times: 1 })
    // Takes the pointer off the button so that the open tooltip goes away; hovering again later
    // shows the age as it is then.
    await page.mouse.move(0, 400)
    await byTest(page, 'sync-button').click()
    await expect.poll(() => byTest(page, 'sync-button').getAttribute('data-spinning')).toBe('0')
    await byTest(page, 'sync-button').hover()
    // The stored time was set two hours back. Had the failed refresh counted, the tooltip would
    // say a few seconds again.
    await expect.poll(() => page.getByText('Rifreskimi i fundit 2 orë më parë').count()).toBe(1)
    await page.mouse.move(0, 400)

    // Three lines that the wholesale rule of Alfa Trade prices, then back without a customer.
    for (const id of ['art-1', 'art-2', 'art-1'])
      await page.locator(`[data-test="article-tile"][data-article="${id}"]`).click()
    await expect.poll(() => lines(page).count()).toBe(3)
    // The totals without a customer, kept for two comparisons: each line must differ from them
    // under the customer's prices, and all must equal them once the customer is removed.
    const before = await lineTotals(page)
    await byTest(page, 'customer-field').click()
    await page.locator('[data-test="customer-row"]', { hasText: 'Alfa Trade' }).first().click()
    await expect
      .poll(() => byTest(page, 'customer-field').locator('input').inputValue())
      .toContain('Alfa Trade')
    await expect.poll(() => lineTotals(page)).not.toEqual(before)
    const repriced = await lineTotals(page)
    // The poll above is satisfied as soon as one total differs; this asks it of each of the three
    // lines.
    expect(repriced.every((t, i) => t !== before[i])).toBe(true)
    await shot(page, 'desktop-customer')
    // Uses the field's own clear icon, the way an operator removes a customer.
    await byTest(page, 'customer-field').locator('.v-field__clearable .v-icon').click()
    await expect.poll(() => lineTotals(page)).toEqual(before)
    expect(await byTest(page, 'customer-field').locator('input').inputValue()).toBe('')

    // "Pastro" empties the cart and lets an opened draft go: the menu offers a new save.
    await commit(page, 'invoices/setIfIsFromDraft', true)
    await desktopMenu(page, 'Pastro')
    await expect.poll(() => lines(page).count()).toBe(0)
    await byTest(page, 'pos-header-menu').click()
    // The menu's entries have no text to read until it has opened.
    await expect
      .poll(async () =>
        (await page.locator('[data-test="pos-header-menu-entry"]').allInnerTexts()).map((e) => e.trim()),
      )
      .toContain('Ruaje si draft')
    await shot(page, 'desktop-menu')
    // Closes the menu, so that the next `desktopMenu` call starts from a closed one.
    await page.keyboard.press('Escape')

    // Reprint: nothing stored prints nothing; a stored invoice prints as a copy.
    await desktopMenu(page, 'Printo faturën e fundit')
    // Nothing being printed cannot be waited for, so the page is left to finish its work before
    // the length is read. `printed` is no use here, as it insists on at least one byte.
    await idle(page)
    expect(await page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.length)).toBe(0)
    // One moment shared by the records below, which are placed from 1 to 60 seconds before it so
    // that their order in time is fixed.
    const now = Date.now()
    await putRecords(page, 'invoices', [invoiceRecord('OLD', now - 60_000), invoiceRecord('NEW', now - 1000)])
    await desktopMenu(page, 'Printo faturën e fundit')
    // Also empties the printer, so that the stock list which follows begins at its own first line.
    const copy = await printed(page)
    expect(copy).toContain('KOPJE FATURE')

    // The stock list at 58 and 80 mm, an unknown unit printing nothing after the quantity.
    await control('rules', {
      path: '/api/fetch-warehouses-by-shop',
      body: [
        { _id: { article_name: 'Kafe ekspres', unit_id: 'unit-1' }, condition_quantity: 12 },
        { _id: { article_name: 'Sende', unit_id: 'no-such-unit' }, condition_quantity: 2.5 },
      ],
      times: 2,
    })
    // The rule above answers twice: once for this list and once for the same list on the wider
    // paper.
    await desktopMenu(page, 'Printo iventarin')
    const at58 = await printed(page)
    expect(at58[0]).toBe('Gjendje iventari')
    // A line at 58 mm is 30 characters: position and name padded to 24, then the quantity in 6. `2
    // Sende` has 7 characters, so 17 spaces follow it, and `2.500 ` ends in a blank where a known
    // unit would stand.
    expect(at58).toContain('2 Sende'.padEnd(30 - 6) + '2.500 ')
    expect(at58).toContain('-'.repeat(30))
    // Changed in storage with the page left open, so the width has to be read anew for the next
    // print. A reload would undo it, as the printer's init script sets 58 again on each load.
    await page.evaluate(() => localStorage.setItem('printer.paperWidth', JSON.stringify({ value: '80' })))
    await desktopMenu(page, 'Printo iventarin')
    const at80 = await printed(page)
    // The same split at 80 mm: 48 characters, of which 42 go to position and name and 6 to the
    // quantity.
    expect(at80).toContain('2 Sende'.padEnd(48 - 6) + '2.500 ')
    expect(at80).toContain('-'.repeat(48))
    // The two good answers are used up by now, so this third request gets the failure and the
    // operator a message in place of a printout.
    await control('rules', { path: '/api/fetch-warehouses-by-shop', status: 500, body: {}, times: 1 })
    await desktopMenu(page, 'Printo iventarin')
    expect(await message(page)).toEqual(['GABIM!', 'Iventari nuk u ngarkua. Provoje perseri.'])

    // Today's invoices: a used order stays used, a pending invoice stays pending.
    const order = invoiceRecord('ORDER-1', now - 5000, { invoiceType: 'ORDER', usedAsOrderInvoice: 'true' })
    const pending = invoiceRecord('PEND-1', now - 4000, { status: 'pending', fic: undefined })
    // The `undefined` passed above still leaves a `fic` key in the object. Deleting it stores the
    // invoice as one that has no such field at all.
    delete (pending as Record<string, unknown>).fic
    await putRecords(page, 'invoices', [order, pending])
    // The answer contradicts both stored records: the order comes back as unused, and the pending
    // invoice as refused with a total of 90. What the device holds has to win in both cases.
    await control('rules', {
      path: '/api/refresh-invoices-for-today',
      body: [
        { ...order, usedAsOrderInvoice: false },
        { ...pending, status: 'error', totalPrice: 90 },
      ],
      times: 1,
    })
    await desktopMenu(page, 'Rifresko faturat')
    // The message marks the end of the refresh, so the store is read after its writes and not in
    // the middle of them.
    expect(await message(page)).toEqual(['Info', 'Faturat e ditës u rifreskuan me sukses'])
    const stored = Object.fromEntries((await getAll(page, 'invoices')).map((r) => [r.iic, r]))
    // Compared with the string `'true'`, the form in which the record was stored; the boolean
    // would not match.
    expect(stored['ORDER-1'].usedAsOrderInvoice).toBe('true')
    // The total is checked beside the status: 100 and not 90 shows that the incoming record was
    // not merged in with just its status held back.
    expect(stored['PEND-1']).toMatchObject({ status: 'pending', totalPrice: 100 })
    await shot(page, 'desktop')
    await context.close()
  })

  it('desktop: after a refresh the grid shows and sells the catalogue that came', async () => {
    const token = await setUpDevice('e2e-sale-header-catalogue')
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlockWith(page, '1234')
    const tile = page.locator('[data-test="article-tile"][data-article="art-1"]')
    // Pins down the old price first, so that the 150.00 seen later can be put down to the refresh.
    await expect.poll(() => tile.innerText()).toContain('ALL 100.00')

    const catalogue = (await api('/available-articles/', token)) as Array<Record<string, unknown>>
    // One article changes in name and price and the rest stay as they came, so the grid remains a
    // full catalogue.
    const changed = catalogue.map((a) => (a._id === 'art-1' ? { ...a, name: 'Kafe e madhe', price: 150 } : a))
    await control('rules', { path: '/api/available-articles/', body: changed })
    await byTest(page, 'sync-button').click()
    await expect.poll(() => byTest(page, 'sync-button').getAttribute('data-spinning')).toBe('0')
    await expect.poll(() => tile.innerText()).toContain('ALL 150.00')
    expect(await tile.innerText()).toContain('Kafe e madhe')
    await shot(page, 'desktop-refreshed')
    await tile.click()
    // The tile could show the new price while the cart still sold at the old one; picking the
    // article checks the price that is really charged.
    await expect.poll(() => lineTotals(page)).toEqual(['ALL 150.00'])
    // The catalogue rule has no `times`, so it would go on answering the scenarios that follow.
    await control('rules', undefined, 'DELETE')
    await context.close()
  })

  it("desktop: the day's totals count the invoices a refresh of the day brought", async () => {
    const token = await setUpDevice('e2e-sale-header-day')
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlockWith(page, '1234')
    // Waits for the zero of a new device, which makes the later 2 the work of the refresh alone.
    await expect.poll(() => byTest(page, 'day-total-count').innerText()).toBe('0')
    const now = Date.now()
    await control('rules', {
      path: '/api/refresh-invoices-for-today',
      body: [invoiceRecord('DAY-1', now - 60_000), invoiceRecord('DAY-2', now - 30_000)],
      times: 1,
    })
    await desktopMenu(page, 'Rifresko faturat')
    expect(await message(page)).toEqual(['Info', 'Faturat e ditës u rifreskuan me sukses'])
    await expect.poll(() => byTest(page, 'day-total-count').innerText()).toBe('2')
    // Two records of 100 each, the default total of `invoiceRecord`.
    expect(await byTest(page, 'day-total-value').innerText()).toBe('200.00 ALL')
    await shot(page, 'desktop-day-refreshed')
    await context.close()
  })

  it('desktop: an operator without the right refreshes nothing', async () => {
    const token = await setUpDevice('e2e-sale-header-norefresh')
    const employees = (await api('/employees?shopId=shop-1', token)) as Array<{ permissions?: string[] }>
    // Takes the one right from each employee and leaves the others, so the operator can still
    // unlock and sell. An employee without a list of rights is given an empty one.
    await control('rules', {
      path: '/api/employees',
      body: employees.map((e) => ({
        ...e,
        permissions: (e.permissions ?? []).filter((p) => p !== 'refreshinvoicesfortoday'),
      })),
    })
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlockWith(page, '1234')
    // Deleted after the unlock, so the log holds what the menu entry caused and not the requests
    // of the start.
    await control('log', undefined, 'DELETE')
    await desktopMenu(page, 'Rifresko faturat')
    expect(await message(page)).toEqual(['Info', 'Ju nuk keni të drejtë për të rifreskuar faturat e ditës'])
    // Read once the message is up: the right is checked on the device, before any request goes
    // out.
    expect((await log()).filter((e) => e.path === '/api/refresh-invoices-for-today')).toEqual([])
    await context.close()
  })

  /**
   * A phone page unlocked by the first operator, with `key` set in its storage, its signing ready and
   * today's opening balance reported, so a charge goes straight to the payment.
   */
  async function phoneSalePage(uuid: string, key: string, value: string) {
    const token = await setUpDevice(uuid)
    const { context, page } = await newPage(browser, { width: 412, height: 860 }, { bypassCSP: true })
    await seedDevice(context, token)
    // Written by an init script so that the setting is there before the app reads its storage, on
    // the first load and after any reload.
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, value])
    await page.goto('/')
    await unlockWith(page, '1234')
    await page.addScriptTag({ content: bundle })
    // Has to come after the unlock and the script tag: the bundle lives in this document, and a
    // reload would take it away.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    await putRecords(page, 'shifts', [
      {
        uuid: 'shift-today',
        date: Date.now() - 1000,
        startingBalance: 0,
        salesAmount: 0,
        hasReportedBalance: true,
        status: 'fiscalized',
        transactions: [],
      },
    ])
    return { context, page }
  }

  it('phone 412x860: the cart overlay, its payment and total; the resend from the sale menu', async () => {
    const { context, page } = await phoneSalePage('e2e-sale-header-phone', 'currencies', 'EUR')

    await page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
    await expect.poll(() => byTest(page, 'cart-badge').innerText()).toBe('1')
    await byTest(page, 'cart-title').click()
    const overlay = byTest(page, 'articles-cart')
    await overlay.waitFor()
    await expect.poll(() => byTest(page, 'articles-cart-total').innerText()).toBe('Totali: ALL 100.00')
    await shot(page, 'phone-cart')

    // Backing out of the payment keeps the cart overlay; paying closes both.
    const pay = page.locator('.v-overlay--active [data-test="charge-pay"]').last()
    await pay.click()
    await byTest(page, 'payment-overlay').waitFor()
    await page.locator('.v-overlay--active [aria-label="Kthehu"]').last().click()
    await byTest(page, 'payment-overlay').waitFor({ state: 'detached' })
    // The payment must be gone before this is asked; the two are separate overlays and closing one
    // must not take the other along.
    expect(await overlay.isVisible()).toBe(true)
    await pay.click()
    await byTest(page, 'payment-pay').click()
    await byTest(page, 'payment-overlay').waitFor({ state: 'detached' })
    await overlay.waitFor({ state: 'detached' })
    await byTest(page, 'mobile-pos').waitFor()

    // A sale in EUR, on a cart cleared from the sale menu (no road registers the payment here).
    await phoneMenu(page, 0)
    // An empty badge before the next pick means that the EUR total below comes from one article
    // alone.
    await expect.poll(() => byTest(page, 'cart-badge').innerText()).toBe('0')
    await page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
    await byTest(page, 'currency-toggle').click()
    await byTest(page, 'currency-select').first().click()
    await page.getByRole('option', { name: 'EUR' }).click()
    // At 100 lek for a euro, the article's 100.00 lek become the EUR 1.00 expected in the overlay.
    await byTest(page, 'currency-rate').first().locator('input').fill('100')
    await byTest(page, 'cart-title').click()
    await overlay.waitFor()
    await expect.poll(() => byTest(page, 'articles-cart-total').innerText()).toMatch(/^Totali: EUR 1\.00$/)
    await shot(page, 'phone-cart-eur')
    await byTest(page, 'articles-cart-back').click()
    await overlay.waitFor({ state: 'detached' })

    // Two refused sales and a corrective whose original has no FIC; then one accepted, one SERVER fault.
    await control('rules', undefined, 'DELETE')
    // Without `times` it refuses both sales that follow, and therefore has to be deleted before
    // the resend can succeed.
    await control('rules', {
      path: '/api/register-invoice',
      body: { cisError: { faultCode: 52, faultString: 'Tatimpaguesi nuk ekziston', faultEnv: 'env:CLIENT' } },
    })
    // Sells through the bundle and not the cart, which gives back the `iic` and status of each
    // sale for the checks after the resend.
    const sell = () => page.evaluate(() => (window as unknown as Driven).__sync.sell('120.00', '100.00'))
    const first = await sell()
    const second = await sell()
    expect([first.status, second.status]).toEqual(['error', 'error'])
    // An hour back, which makes the corrective older than both sales. Its original is a second
    // older still and stays pending without a FIC, so the corrective has nothing registered to
    // refer to.
    const old = Date.now() - 3_600_000
    await putRecords(page, 'invoices', [
      invoiceRecord('ORIG-NOFIC', old - 1000, { status: 'pending', fic: undefined }),
      invoiceRecord('CORR-1', old, {
        status: 'error',
        fic: undefined,
        invoiceNumber: '99/2026',
        correctiveInvoice: {
          iicRef: 'ORIG-NOFIC',
          issueDateTime: '2026-01-01T10:00:00+01:00',
          type: 'CORRECTIVE',
        },
      }),
    ])
    await control('rules', undefined, 'DELETE')
    // Meets the first sale alone, as the run goes from oldest to newest. The second finds no rule
    // left and is accepted.
    await control('rules', {
      path: '/api/register-invoice',
      body: {
        cisError: {
          faultCode: 999,
          faultString: 'Sherbimi i tatimeve nuk pergjigjet',
          faultEnv: 'env:Server',
        },
      },
      times: 1,
    })
    await control('log', undefined, 'DELETE')
    await phoneMenu(page, 4)
    await byTest(page, 'resend-results').waitFor({ timeout: 30000 })
    await expect.poll(() => byTest(page, 'resend-ok').innerText(), { timeout: 30000 }).toBe('1')
    // One accepted and one not: the corrective is in neither number, since it was held back and
    // not tried.
    expect(await byTest(page, 'resend-not-ok').innerText()).toBe('1')
    const row = await byTest(page, 'resend-row').allInnerTexts()
    expect(row).toHaveLength(1)
    expect(row[0]).toContain('ne pritje')
    // The fault in the table's words, as the invoice panel shows it.
    expect(row[0]).toContain('Kodi 999: Perjashtime te brendshme te serverit')
    // Two requests for three refused invoices is the proof that the corrective was never sent.
    expect((await log()).filter((e) => e.path === '/api/register-invoice')).toHaveLength(2)
    await shot(page, 'phone-resend')
    const stored = Object.fromEntries((await getAll(page, 'invoices')).map((r) => [r.iic, r]))
    expect(stored['CORR-1'].status).toBe('error')
    // A fault on the authority's side says nothing against the invoice, so the first sale moves
    // from refused to pending, while the corrective above keeps its error.
    expect(stored[first.iic].status).toBe('pending')
    expect(stored[second.iic]).toMatchObject({ status: 'fiscalized' })
    await byTest(page, 'resend-close').click()
    await byTest(page, 'resend-results').waitFor({ state: 'detached' })
    await context.close()
  })

  it('phone 360 and 320 wide, every tool of the header on: the sale menu and the customer stay on the screen', async () => {
    const token = await setUpDevice('e2e-sale-header-narrow')
    const { context, page } = await newPage(browser, { width: 360, height: 740 })
    await seedDevice(context, token)
    // The play park's button, the taxi's (the demo business has the module) and a readiness warning.
    await context.addInitScript(() => {
      localStorage.setItem('useGameCorner', '1')
      localStorage.setItem('lastSuccessfulTimeStamp', String(Date.now() + 3_600_000))
    })
    await page.goto('/')
    await unlockWith(page, '1234')
    // The warning and the taxi button appear after the page does; measuring before both are in
    // would test a header with more room than it really has.
    await page.locator('.mdi-alert').waitFor()
    await page.locator('[data-testid="taxi-open"]').waitFor()
    for (const width of [360, 320]) {
      await page.setViewportSize({ width, height: 740 })
      for (const t of ['sale-menu', 'customer-button', 'cart-title', 'nav-icon']) {
        const box = await byTest(page, t).boundingBox()
        // A tool that is not drawn has a null box, which fails as well because null is not `true`.
        // One starting at 290 and 48 wide ends at 338 and fails at 320. The second argument names
        // the tool and the width in the report.
        expect(box && box.x >= 0 && box.x + box.width <= width, `${t} at ${width}`).toBe(true)
      }
      await shot(page, `phone-header-${width}`)
    }
    // Done at 320, the width the loop ends on: being within the screen is not enough, the menu
    // must also open.
    await byTest(page, 'sale-menu').click()
    await byTest(page, 'sale-menu-entry-0').waitFor()
    await context.close()
  })

  it('phone 412x860: "Porosi" in the cart overlay and in the camera view issues the order and closes the view', async () => {
    const { context, page } = await phoneSalePage('e2e-sale-header-phone-order', 'enableOrderInvoice', '1')

    await page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
    await byTest(page, 'cart-title').click()
    const overlay = byTest(page, 'articles-cart')
    await overlay.waitFor()
    await shot(page, 'phone-cart-order')
    // Deleted just before the order, so that the one registration request found below is this
    // order's.
    await control('log', undefined, 'DELETE')
    // The page underneath may have the same button; the last one in an active overlay is the one
    // on top.
    await page.locator('.v-overlay--active [data-test="charge-order"]').last().click()
    // Polls the store and not the screen, as the record is what proves that the order was issued.
    // Comparing the whole list also rules out a second invoice beside it.
    await expect
      .poll(async () => (await getAll(page, 'invoices')).map((r) => r.invoiceType))
      .toEqual(['ORDER'])
    await overlay.waitFor({ state: 'detached' })
    // The order went out signed, its IIC that of its own signature, paid as an order.
    await expect.poll(async () => (await getAll(page, 'invoices'))[0].status).toBe('fiscalized')
    const sent = ((await log()) as Array<Logged & { body: { xml?: string } }>).filter(
      (e) => e.path === '/api/register-invoice',
    )
    expect(sent).toHaveLength(1)
    const xml = sent[0].body.xml as string
    const caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
    expect(
      xmlsecVerifies(xml, { certPem: identity.certPem, caPem, requestName: 'RegisterInvoiceRequest' }),
    ).toBe(true)
    const doc = new DOMParser().parseFromString(xml, 'text/xml')
    const signed = doc.getElementsByTagName('Invoice')[0]
    // The IIC is the MD5 of the signature's text as it stands in the attribute, not of the bytes
    // which that text encodes. Node gives the digest in lower case and the request has it in upper
    // case, hence the conversion below.
    const iic = createHash('md5')
      .update(signed.getAttribute('IICSignature') ?? '', 'ascii')
      .digest('hex')
    expect(signed.getAttribute('IIC')).toBe(iic.toUpperCase())
    // The stored record must carry the same code as the signed request, or the invoice on the
    // device could not be matched with the one registered.
    expect((await getAll(page, 'invoices'))[0].iic).toBe(iic.toUpperCase())
    expect(signed.getAttribute('TotPrice')).toBe('100.00')
    expect([...doc.getElementsByTagName('PayMethod')].map((m) => m.getAttribute('Type'))).toEqual(['ORDER'])
    // The cart has to be empty before the next article is picked, or the second order would take
    // the first one's line along.
    await expect.poll(() => byTest(page, 'cart-badge').innerText()).toBe('0')
    await shot(page, 'phone-after-order')

    // The camera view's "Porosi" too; the registered order closes that view.
    await page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
    await byTest(page, 'barcode-button').click()
    const camera = byTest(page, 'overlay-barcode').first()
    await camera.waitFor()
    await page.locator('.v-overlay--active [data-test="charge-order"]').last().click()
    // Two records are expected, so a camera view that closed without issuing anything would fail
    // here, before its closing is even looked at.
    await expect
      .poll(async () => (await getAll(page, 'invoices')).map((r) => r.invoiceType))
      .toEqual(['ORDER', 'ORDER'])
    await camera.waitFor({ state: 'detached' })
    await expect.poll(() => byTest(page, 'cart-badge').innerText()).toBe('0')
    await context.close()
  })
})
