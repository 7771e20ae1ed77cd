/**
 * The e-invoice list in Chromium against the stand-in: a sale whose e-invoice the service refused
 * is resent from the list, first refused again (the FIC stays), then registered, and the fiscal
 * invoice is never sent a second time; the authority's PDF by EIC is saved; the A4 page of a EUR
 * corrective carries both QR codes; a header action runs once after leaving and coming back; a
 * resend in a list narrowed to one day leaves that day listed, with the new status; an e-invoice
 * resent from the list of errors leaves it and its details close.
 */
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { paymentQRText } from '../../src/fiscal/documents/paymentQR'
import { tiranaParts, tiranaWallTime } from '../../src/platform/clock'
import { pdfInfo, pdfQrCodes, pdfText } from '../support/pdfReadback'
import { ublArithmeticErrors } from '../support/ublArithmetic'
import { control, launch, newPage } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import type { EInvoicePage } from './einvoicePage'
import { bundleForPage } from './pageBundle'
import { idle, pickFromMenu } from './waits'
import { shot } from './shots'

/**
 * The page bundle's entry point as `page.evaluate` callbacks see it. The type exists for the
 * compiler only: the callback runs in the browser, where `window` carries `__einvoice` once
 * `openDevice` has added the bundle.
 */
type Driven = { __einvoice: EInvoicePage }
/**
 * `body` stays unknown because the log mixes requests of several paths; each reader narrows it or
 * turns it to text itself.
 */
interface Logged {
  path: string
  body: unknown
}

/** The UBL of a logged e-invoice registration. */
function ublOf(entry: Logged): string {
  // An entry without a request, or a request without a `UblInvoice` element, gives an empty string
  // instead of throwing here, so judging it is left to the caller's check.
  const request = String((entry.body as { xmlEInvoice?: string }).xmlEInvoice ?? '')
  return Buffer.from(/<UblInvoice>([^<]+)<\/UblInvoice>/.exec(request)?.[1] ?? '', 'base64').toString('utf8')
}

/**
 * When no folder for pictures is given, `savedDownload` skips its copies and the tests run the
 * same.
 */
const SHOTS = inject('shotsDir')
const PERMISSIONS = [
  'listinvoices',
  'printinvoice',
  'downloadinvoicepdf',
  'resendinvoice',
  'correctiveinvoice',
]
const eRefusal = {
  cisError: { faultCode: 60, faultString: 'Fatura elektronike nuk u pranua', faultEnv: 'env:SERVER' },
}

/**
 * Returns once the list's container is there, which says nothing about its rows; callers poll for
 * the rows they expect.
 */
async function openList(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: 'Faturat elektronike' }).click()
  await page.locator('[data-test="invoices"]').waitFor()
}

/**
 * The header menu's entries, read with the menu open; it is closed again, so a poll can ask again. The
 * menu takes Escape only once it has come up (its stack says so a moment later): the key waits until
 * its entries take clicks.
 */
async function menuEntries(page: Page) {
  const entries = page.locator('[data-test="menu-entry"]')
  // A menu still closing from an earlier call would otherwise have its old entries read, or catch
  // the click meant to open the new one.
  await entries.first().waitFor({ state: 'hidden' })
  await page.locator('[data-test="header-menu"]').click()
  // A trial click waits for all that a real click waits for (visible, still, not covered) but does
  // not choose the entry.
  await entries.first().click({ trial: true })
  // `allTextContents` does not wait for anything, so it may only be read after the entries have
  // come up.
  const texts = (await entries.allTextContents()).map((e) => e.trim())
  await page.keyboard.press('Escape')
  await entries.first().waitFor({ state: 'hidden' })
  return texts
}

async function choose(page: Page, name: string) {
  await pickFromMenu(
    page.locator('[data-test="header-menu"]'),
    page.locator('[data-test="menu-entry"]'),
    name,
  )
}

/**
 * Waits for a notification containing the text, then dismisses it. The dismissal matters: the same
 * text can be expected twice in one test, as with the two saved authority PDFs, and a line left
 * standing would satisfy the second wait too early.
 */
async function notified(page: Page, text: string) {
  await expect
    .poll(() => page.locator('[data-test="notification-line"]').first().textContent())
    .toContain(text)
  await page.locator('[data-test="notification-ok"]').click()
}

/**
 * Runs `start`, catches the download it sets off and returns the suggested name along with the
 * path of the saved file, which the PDF readers then open from Node.
 */
async function savedDownload(
  page: Page,
  start: () => Promise<void>,
  copyAs?: string,
): Promise<{ name: string; file: string }> {
  // The wait is set up before `start` runs and awaited only after it; the other way round, a quick
  // download could fire before anyone listens.
  const downloading = page.waitForEvent('download', { timeout: 60_000 })
  await start()
  const download = await downloading
  // A new folder for each download keeps the suggested name intact and stops files of the same
  // name from overwriting one another.
  const file = join(mkdtempSync(join(inject('runDir'), 'e-pdf-')), download.suggestedFilename())
  await download.saveAs(file)
  if (SHOTS && copyAs) copyFileSync(file, `${SHOTS}/${copyAs}`)
  return { name: download.suggestedFilename(), file }
}

describe('the e-invoice list, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }
  // Bundling and launching do not depend on each other and run side by side. The bundle, the
  // browser and the identity are then shared by the tests, while each test gets its own context
  // from `openDevice`.
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'einvoicePage.ts') }),
      launch(),
    ])
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps a second
    // error from hiding the first.
    await browser?.close()
  })

  // Sets up a device with the rights above, seeds its context before the first page load, unlocks
  // the app and only then adds and prepares the bundle. Each test closes the returned context
  // itself.
  async function openDevice(uuid: string, viewport = { width: 1366, height: 820 }) {
    const token = await setUpDevice(uuid, PERMISSIONS)
    const { context, page } = await newPage(browser, viewport, { bypassCSP: true })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The script goes into the current document only, so a reload drops `__einvoice`; tests that
    // reload do their selling first. `bypassCSP` on the context lets the inline script run
    // whatever the page's policy says.
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__einvoice.prepare(id), identity)
    return { context, page }
  }

  it('desktop: a refused e-invoice resent twice, never fiscalized again, then its PDF by EIC', async () => {
    const { context, page } = await openDevice('e2e-einvoice-list-1')
    // Stays in force for the sale and for the first resend; both are refused by this one rule.
    await control('rules', { path: '/api/register-electronic-invoice', body: eRefusal })
    const sale = await page.evaluate(() => (window as unknown as Driven).__einvoice.sell(61))
    expect(sale).toMatchObject({ status: 'fiscalized', statusEInvoice: 'error' })
    // The record as it stood before any resend; its `fic` is the value both later reads are
    // compared with.
    const [first] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
    // Cleared after the sale, so the sale's own fiscal send and first registration do not count in
    // the checks on the log below.
    await control('log', undefined, 'DELETE')

    await openList(page)
    await expect.poll(() => page.locator('[data-test="invoice-row"]').count()).toBe(1)
    await page.locator('[data-test="invoice-row"]').first().click()
    await page.locator('[data-test="invoice-panel"]').waitFor()
    const menu = await menuEntries(page)
    // The first two entries are checked by position, the rest only for presence. The authority's
    // PDF is not offered yet, as the refused sale has no EIC; the entry is expected once the
    // resend has passed.
    expect(menu.slice(0, 2)).toEqual(['Printo', 'Shkarko PDF'])
    expect(menu).toContain('Ridërgo')
    expect(menu).not.toContain('Shkarko fat. elektronike')
    await shot(page, 'einvoices-desktop-refused')

    // Refused again: the FIC stays.
    await choose(page, 'Ridërgo')
    await notified(page, 'Fatura u fiskalizua por nuk kaloj ne elektronike.')
    // Read once, without polling: the outcome has to be stored by the time the notification is
    // shown.
    let [stored] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
    expect(stored).toMatchObject({ status: 'fiscalized', fic: first.fic, statusEInvoice: 'error' })

    await control('rules', undefined, 'DELETE')
    await choose(page, 'Ridërgo')
    await notified(page, 'Fatura elektronike u gjenerua me sukeses.')
    ;[stored] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
    expect(stored).toMatchObject({
      status: 'fiscalized',
      fic: first.fic,
      statusEInvoice: 'einvoice',
      eic: expect.stringMatching(/^[0-9a-f-]{36}$/),
    })
    const log = (await control('log')) as Logged[]
    // Bodies are searched as text for the sale's IIC, so a fiscal send of this invoice is found
    // wherever in the body the IIC stands, and sends of other invoices do not matter.
    const fiscalSends = log.filter(
      (e) => e.path === '/api/register-invoice' && JSON.stringify(e.body).includes(sale.iic),
    )
    expect(fiscalSends).toEqual([])
    const registered = log.filter((e) => e.path === '/api/register-electronic-invoice')
    // One registration for the refused resend and one for the accepted one. Both documents must
    // add up against the same stored record.
    expect(registered).toHaveLength(2)
    for (const e of registered) expect(ublArithmeticErrors(ublOf(e), stored as never)).toEqual([])

    await expect.poll(() => menuEntries(page)).toContain('Shkarko fat. elektronike')
    // The 13 digits in the file name are a time in milliseconds. Taken just before the download
    // starts, this value is the lowest the name may carry, so a name made earlier would fail.
    const before = Date.now()
    const got = await savedDownload(page, () => choose(page, 'Shkarko fat. elektronike'), 'authority.pdf')
    expect(got.name).toMatch(/^fature_elektronike\d{13}\.pdf$/)
    expect(Number(/\d+/.exec(got.name)?.[0])).toBeGreaterThanOrEqual(before)
    expect(pdfInfo(got.file).pages).toBeGreaterThanOrEqual(1)
    expect(pdfText(got.file)).toContain(String(stored.invoiceNumber ?? stored.eic))
    await notified(page, "Fatura elektronike u shkarkua! Ju mund ta hapni ne direktorine 'Documents'")
    await shot(page, 'einvoices-desktop-registered')

    // A full correction whose corrective e-invoice passes ends in the result dialog.
    await choose(page, 'Korrigjo tërësisht faturën')
    await page.locator('[data-test="cancel-dialog-yes"]').click()
    const result = page.locator('[data-test="einvoice-result-text"]')
    await expect.poll(() => result.textContent()).toBe('Fatura elektronike u korrigjua me sukses.')
    // The corrective is a new record that points back to the sale through `iicRef`. If none was
    // stored, `find` gives undefined and the `toMatchObject` below fails.
    const corrective = (await getAll(page, 'invoices')).find(
      (r) => (r.correctiveInvoice as { iicRef?: string } | undefined)?.iicRef === sale.iic,
    )!
    expect(corrective).toMatchObject({ isEinvoice: true, statusEInvoice: 'einvoice' })
    await shot(page, 'einvoices-desktop-result')
    const download = page.locator('[data-test="einvoice-result-download"]')
    // With the connection dropped, the dialog has to survive the failure: the error is notified,
    // the button becomes usable again, and the same button then fetches the PDF once the rule is
    // gone.
    await control('rules', { path: '/api/get-einvoices-by-eic', drop: true })
    await download.click()
    await notified(page, 'Mungon lidhja me serverin')
    await expect.poll(() => download.isEnabled()).toBe(true)
    await control('rules', undefined, 'DELETE')
    const fromDialog = await savedDownload(page, () => download.click(), 'corrective.pdf')
    expect(fromDialog.name).toMatch(/^fature_elektronike\d{13}\.pdf$/)
    // The corrective's own number shows that the dialog saved the PDF of the corrective and not
    // that of the sale it corrects.
    expect(pdfText(fromDialog.file)).toContain(String(corrective.invoiceNumber))
    await notified(page, "Fatura elektronike u shkarkua! Ju mund ta hapni ne direktorine 'Documents'")
    expect(await page.locator('[data-test="einvoice-result-text"]').isVisible()).toBe(false)

    // Leaving for the invoice list and coming back: one header action, one run.
    await page.locator('[data-test="nav-icon"]').click()
    // `hasText` matches part of a text, so "Faturat" also finds "Faturat elektronike"; `first()`
    // relies on the plain invoice list standing before it in the drawer.
    await page.locator('[data-test="drawer-entry"]', { hasText: 'Faturat' }).first().click()
    // The plain list shows nothing for this device, which has only e-invoices, so its empty state
    // is the sign that the other screen has really been reached.
    await page.locator('[data-test="invoices-empty"]').waitFor()
    await openList(page)
    await page.locator('[data-test="invoice-row"]').first().click()
    await control('log', undefined, 'DELETE')
    await choose(page, 'Rifresko faturen')
    await notified(page, 'Fatura')
    // A second run could send its request after the first one's notification, so the log is
    // counted only once the page has settled.
    await idle(page)
    const refreshes = ((await control('log')) as Logged[]).filter((e) =>
      e.path.startsWith('/api/fetch-invoice-by-iic'),
    )
    expect(refreshes).toHaveLength(1)
    await context.close()
  })

  it.each([
    ['desktop', { width: 1366, height: 820 }],
    ['phone', { width: 412, height: 860 }],
  ])(
    '%s: a resend within a chosen day keeps that day listed and shows the new status',
    async (name, viewport) => {
      const { context, page } = await openDevice(`e2e-einvoice-list-day-${name}`, viewport)
      await control('rules', { path: '/api/register-electronic-invoice', body: eRefusal })
      const sale = await page.evaluate(() => (window as unknown as Driven).__einvoice.sell(71))
      expect(sale).toMatchObject({ status: 'fiscalized', statusEInvoice: 'error' })
      await control('rules', undefined, 'DELETE')
      // The refused sale moved to yesterday noon, Tirana's; newer e-invoices of today above it.
      const [sold] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
      // "Yesterday" is counted on the shop's calendar, not on that of the machine running the
      // test. On the first of a month this passes day 0, which has to come out as the last day of
      // the month before. Noon keeps the record hours away from either midnight.
      const t = tiranaParts(Date.now())
      const yesterdayNoon = tiranaWallTime(t.year, t.month, t.day - 1, 12, 0)
      // Twenty registered e-invoices numbered 200 to 219, one second apart and all newer than the
      // moved sale. Should the resend drop the chosen day, these would show up in the list and the
      // exact comparison with #71 would fail.
      const today = Array.from({ length: 20 }, (_, i) => ({
        iic: `IICTODAY${i}`,
        date: Date.now() - 60_000 - i * 1000,
        isEinvoice: true,
        invoiceOrderNumber: 200 + i,
        invoiceNumber: `${200 + i}/2026`,
        issueDateTime: new Date(Date.now()).toISOString().slice(0, 19) + '+01:00',
        totalPrice: 100,
        status: 'fiscalized',
        statusEInvoice: 'einvoice',
        fic: `FIC-T${i}`,
        eic: `EIC-T${i}`,
        typeOfInvoice: 'NONCASH',
      }))
      // Only the date of the sale changes; the rest is the record the app signed and stored, so
      // the resend still works on a real invoice.
      await putRecords(page, 'invoices', [{ ...sold, date: yesterdayNoon }, ...today])
      // The records were put into storage behind the app's back, and the reload makes it read
      // them. The page bundle goes with it, which does no harm as nothing below sells.
      await page.reload()
      await unlock(page)
      await openList(page)
      await page.locator('[data-test="date-field"] input').click()
      // Without `exact`, the short word would also match longer texts that contain it. The choice
      // takes effect with the button that follows.
      await page.getByText('Dje', { exact: true }).click()
      await page.getByRole('button', { name: 'Apliko' }).click()
      await expect.poll(() => page.locator('[data-test="invoice-number"]').allTextContents()).toEqual(['#71'])
      await page.locator('[data-test="invoice-row"]').first().click()
      await page.locator('[data-test="invoice-panel"]').waitFor()
      // On the phone the details lie over the list with a menu of their own, so the header menu
      // used by `choose` serves the desktop only.
      if (name === 'phone') {
        await page.locator('[data-test="overlay-menu"]').click()
        await page.locator('[data-test="menu-entry"]', { hasText: 'Ridërgo' }).click()
      } else {
        await choose(page, 'Ridërgo')
      }
      await notified(page, 'Fatura elektronike u gjenerua me sukeses.')
      // The reload that the stored outcome starts lists the chosen day again, with the new status.
      const listed = async () => ({
        numbers: await page.locator('[data-test="invoice-number"]').allTextContents(),
        chips: await page.locator('[data-test="einvoice-chip"]').allTextContents(),
      })
      await expect.poll(listed).toEqual({ numbers: ['#71'], chips: ['elektronike'] })
      if (name === 'phone') {
        // The overlay's menu is built from the reloaded row.
        await page.locator('[data-test="overlay-menu"]').click()
        // The menu is opened once and polled while it stays open, so the entry has to appear in it
        // without reopening. The texts are untrimmed here, hence the match on a part.
        await expect
          .poll(() => page.locator('[data-test="menu-entry"]').allTextContents())
          .toContainEqual(expect.stringContaining('Shkarko fat. elektronike'))
        await shot(page, 'einvoices-day-resent')
        await page.keyboard.press('Escape')
        await page.locator('[data-test="overlay-back"]').click()
        // Not polled: the list under the overlay must already be the chosen day's when the overlay
        // goes.
        expect(await page.locator('[data-test="invoice-number"]').allTextContents()).toEqual(['#71'])
      } else {
        await expect.poll(() => menuEntries(page)).toContain('Shkarko fat. elektronike')
      }
      await shot(page, 'einvoices-day-list')
      await context.close()
    },
  )

  it.each([
    ['desktop', { width: 1366, height: 820 }],
    ['phone', { width: 412, height: 860 }],
  ])(
    '%s: an e-invoice resent from the list of errors leaves it, and its old details close',
    async (name, viewport) => {
      const { context, page } = await openDevice(`e2e-einvoice-list-errors-${name}`, viewport)
      await control('rules', { path: '/api/register-electronic-invoice', body: eRefusal })
      const sale = await page.evaluate(() => (window as unknown as Driven).__einvoice.sell(81))
      expect(sale).toMatchObject({ status: 'fiscalized', statusEInvoice: 'error' })
      await control('rules', undefined, 'DELETE')
      await openList(page)
      await page.locator('[data-test="type-filter"]').click()
      await page.getByRole('option', { name: 'Me gabime' }).click()
      // The sale is this device's only invoice, so once it is registered the list of errors has
      // nothing left and the empty state can be waited for.
      await expect.poll(() => page.locator('[data-test="invoice-number"]').allTextContents()).toEqual(['#81'])
      await page.locator('[data-test="invoice-row"]').first().click()
      await page.locator('[data-test="invoice-panel"]').waitFor()
      const resend = async () => {
        if (name === 'phone') {
          await page.locator('[data-test="overlay-menu"]').click()
          await page.locator('[data-test="menu-entry"]', { hasText: 'Ridërgo' }).click()
        } else await choose(page, 'Ridërgo')
      }
      await resend()
      await notified(page, 'Fatura elektronike u gjenerua me sukeses.')
      // Registered, it has left the list of errors, and its details as they stood before go with it.
      await page.locator('[data-test="invoices-empty"]').waitFor()
      await page.locator('[data-test="invoice-panel"]').waitFor({ state: 'hidden' })
      // Waits for the dismissed notification to be gone, so that it does not stand in the picture.
      await page.locator('[data-test="notification-line"]').first().waitFor({ state: 'hidden' })
      await shot(page, 'einvoices-errors-resent')
      // An empty list alone could also mean a lost record; storage shows that the sale is still
      // there, now registered and with an EIC.
      const [stored] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
      expect(stored).toMatchObject({
        statusEInvoice: 'einvoice',
        eic: expect.stringMatching(/^[0-9a-f-]{36}$/),
      })
      await context.close()
    },
  )

  it('phone: the A4 page of a EUR corrective holds both QR codes and the lines in euro', async () => {
    const { context, page } = await openDevice('e2e-einvoice-list-2', { width: 412, height: 860 })
    // A hand-made record, so that the figures and both QR texts are known beforehand. Amounts are
    // in lek and `currencyExRate` is lek per euro: -1000.00 plus 20 % VAT of -200.00 is -1200.00
    // lek, and divided by 100 that is the -12.00 EUR expected below.
    const record = {
      iic: 'IICEURCORR',
      date: Date.now() - 60_000,
      isEinvoice: true,
      invoiceOrderNumber: 9,
      invoiceNumber: '9/2026',
      issueDateTime: '2026-03-07T09:05:04+01:00',
      status: 'fiscalized',
      statusEInvoice: 'einvoice',
      fic: 'FIC-EUR-1',
      eic: 'EIC-EUR-1',
      link: 'https://verifiko.example/?iic=IICEURCORR',
      typeOfInvoice: 'NONCASH',
      isIssuerInVAT: true,
      correctiveInvoice: { iicRef: 'IICOLD', issueDateTime: '2026-03-01T10:00:00+01:00', type: 'CORRECTIVE' },
      selectedProcess: 'P10',
      selectedInvoiceType: '384',
      currencyCode: 'EUR',
      currencyExRate: 100,
      totalPrice: '-1200.00',
      totalPriceWithoutVAT: '-1000.00',
      totalVATAmount: '-200.00',
      paymentMethods: [
        {
          type: 'ACCOUNT',
          amount: -1200,
          details: { idNumber: 'AL47212110090000000235698741', name: 'BKT' },
        },
      ],
      items: [
        {
          N: 'Shërbim',
          Q: '-1.000',
          U: 'copë',
          UPB: '1000.00',
          UPA: '1200.00',
          PB: '-1000.00',
          PA: '-1200.00',
        },
      ],
      sameTaxItems: [{ VR: '20.00', priceBeforeVAT: '-1000.00', vatAmt: '-200.00' }],
      sellerName: 'Demo Shpk',
      sellerIDNum: 'K12345678A',
      buyerName: 'Alfa Trade Sh.p.k.',
      buyerIDNum: 'L91806031N',
    }
    await putRecords(page, 'invoices', [record])
    await page.reload()
    await unlock(page)
    await openList(page)
    await shot(page, 'einvoices-phone-list')
    await page.locator('[data-test="invoice-row"]').first().click()
    await page.locator('[data-test="overlay-menu"]').click()
    await shot(page, 'einvoices-phone-menu')
    const got = await savedDownload(
      page,
      () => page.locator('[data-test="menu-entry"]', { hasText: 'Shkarko PDF' }).click(),
      'einvoice-eur.pdf',
    )
    // The digits follow "fature" directly, which tells the app's own A4 page from the authority's
    // file, named "fature_elektronike" and digits.
    expect(got.name).toMatch(/^fature\d{13}\.pdf$/)
    expect(pdfInfo(got.file).pages).toBe(1)
    // Compared as sets, so the order in which the codes are found, or one being read twice, does
    // not matter, while a missing or an extra code fails. The payment text is computed from the
    // same record by the app's own function.
    expect(new Set(pdfQrCodes(got.file))).toEqual(
      new Set([record.link, paymentQRText(record as never, true)]),
    )
    const text = await page.locator('#pdf-einvoice').innerText()
    // The PDF carries the page's text, the process and the type each in its own row.
    const readBack = pdfText(got.file).replace(/[ \t]+/g, ' ')
    expect(readBack).toMatch(/Proçesi: P10 - Faturimi korrigjues\n/)
    expect(readBack).toMatch(/Tipi faturës: Faturë korrigjuese\n/)
    for (const line of ['TOTALI PER TU PAGUAR: -12.00 EUR', 'AL47212110090000000235698741', 'EIC-EUR-1'])
      expect(readBack).toContain(line)
    // Checked on the page element the PDF is made from, so a text missing here points to the page,
    // and one missing only in the read-back points to the making of the PDF.
    for (const line of [
      'Korrigjuese - Note Krediti',
      'P10 - Faturimi korrigjues',
      'Faturë korrigjuese',
      'TOTALI PER TU PAGUAR: -12.00 EUR',
      'TOTALI ALL: -1200.00 ALL',
      'IBAN: AL47212110090000000235698741',
    ]) {
      expect(text).toContain(line)
    }
    await context.close()
  })
})
