/**
 * The invoice list's A4 PDF in Chromium: one A4 page named "fature<ms>.pdf", its QR code read
 * back from the rendered page, its kind and payment lines, names as text; a renderer failure says
 * so and lifts the progress.
 */
import { copyFileSync, mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { pdfInfo, pdfQrCodes, pdfText } from '../support/pdfReadback'
import { launch, newPage } from './browser'
import { putRecords, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'

/**
 * A falsy value here only leaves out the copy of the saved PDF; each check on it still runs.
 */
const SHOTS = inject('shotsDir')
const LINK = 'https://efiskalizimi-app-test.example/invoicecheck/#/verify?iic=IICPDF1&tin=K12345678A'

/**
 * A correction, so its amounts are negative: quantity -12 at 100.00 gives -1200.00, made of
 * -1000.00 and -200.00 of VAT at 20 %. The item name, the buyer and the notes carry markup, to
 * tell text from parsed elements later. The same iic stands in the record and in LINK.
 */
function corrective(date: number) {
  return {
    iic: 'IICPDF1',
    date,
    invoiceOrderNumber: 77,
    invoiceNumber: '77/2026/ab123ab123',
    issueDateTime: '2026-03-07T09:05:04+01:00',
    totalPrice: '-1200.00',
    totalPriceWithoutVAT: '-1000.00',
    totalVATAmount: '-200.00',
    status: 'fiscalized',
    fic: 'FIC-PDF-1',
    isIssuerInVAT: true,
    correctiveInvoice: { iicRef: 'IICOLD', issueDateTime: '2026-03-01T10:00:00+01:00', type: 'CORRECTIVE' },
    orderNumberOfCanceledInvoice: 12,
    typeOfInvoice: 'CASH',
    paymentMethods: [{ type: 'CARD', amount: -1200 }],
    items: [
      {
        N: 'Kafe <b>e zezë</b>',
        Q: '-12.000',
        U: 'cope',
        UPB: '83.33',
        UPA: '100.00',
        PB: '-1000.00',
        PA: '-1200.00',
      },
    ],
    sameTaxItems: [{ VR: '20.00', priceBeforeVAT: '-1000.00', vatAmt: '-200.00' }],
    sellerName: 'Demo Shpk',
    sellerIDNum: 'K12345678A',
    buyerName: '<img src=x onerror=alert(1)>Klient',
    buyerIDNum: 'L91806031N',
    notes: '<script>x()</script>Kthim malli',
    businessUnitCode: 'ab123ab123',
    operatorCode: 'ab123ab123',
    link: LINK,
  }
}

describe('the invoice list A4 PDF, in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  // Needs a page that is already seeded and open, since it reloads instead of navigating. The
  // record goes into the store first and the reload follows, so the list starts with it; after the
  // reload the page has to be unlocked again.
  async function openWith(page: Page, record: object) {
    await putRecords(page, 'invoices', [record])
    await page.reload()
    await unlock(page)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: 'Faturat' }).first().click()
    await page.locator('[data-test="invoice-row"]').first().click()
    await page.locator('[data-test="invoice-panel"]').waitFor()
  }

  it.each([
    ['desktop', { width: 1366, height: 820 }],
    ['phone', { width: 412, height: 860 }],
  ])('%s: "Shkarko PDF" saves one A4 page whose QR is the verification link', async (layout, viewport) => {
    const token = await setUpDevice(`e2e-invoice-pdf-${layout}`, ['listinvoices', 'downloadinvoicepdf'])
    const { context, page } = await newPage(browser, viewport)
    // Gathers what must not happen while the test goes on, and is compared with an empty list near
    // the end. If the buyer's name were parsed as markup, its onerror handler would call alert and
    // leave a "dialog: 1" entry here.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Once a dialog listener is registered, Playwright leaves closing to it: without the dismiss
    // the page would hang on the open dialog.
    page.on('dialog', (d) => {
      errors.push(`dialog: ${d.message()}`)
      void d.dismiss()
    })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // Dated a minute back, so the record already lies in the past when the list is read.
    await openWith(page, corrective(Date.now() - 60_000))
    await shot(page, `invoice-pdf-${layout}-panel`)

    // The wait is set up before the click and awaited after it; a download that began in between
    // would otherwise be missed.
    const downloading = page.waitForEvent('download', { timeout: 60_000 })
    if (layout === 'phone') await page.locator('[data-test="overlay-menu"]').click()
    else await page.locator('[data-test="header-menu"]').click()
    // Taken before the click, so the milliseconds in the file name can't be lower than this.
    const before = Date.now()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Shkarko PDF' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^fature\d{13}\.pdf$/)
    expect(Number(/\d+/.exec(download.suggestedFilename())?.[0])).toBeGreaterThanOrEqual(before)
    const file = join(mkdtempSync(join(inject('runDir'), 'inv-pdf-')), download.suggestedFilename())
    await download.saveAs(file)
    if (SHOTS) copyFileSync(file, `${SHOTS}/invoice-${layout}.pdf`)

    const info = pdfInfo(file)
    expect(info.pages).toBe(1)
    // A4 portrait in points.
    expect(Math.round(info.widthPt)).toBe(595)
    expect(Math.round(info.heightPt)).toBe(842)
    // Comparing with a list of one also rules out a second QR code on the page.
    expect(pdfQrCodes(file)).toEqual([LINK])
    // The PDF carries the page's text: a blank page would have none.
    const readBack = pdfText(file).replace(/[ \t]+/g, ' ')
    for (const line of ['Korrigjuese - Note Krediti', '77/2026/ab123ab123', 'Kthim malli', 'FIC-PDF-1'])
      expect(readBack).toContain(line)
    expect(errors).toEqual([])
    // html2canvas draws text as pixels: the page's words are checked on the page itself.
    const pageText = await page.locator('#pdf-text').innerText()
    expect(pageText).toContain('Korrigjuese - Note Krediti')
    expect(pageText).toContain('Mënyra pagesës: Kartë')
    expect(pageText).toContain('<script>x()</script>Kthim malli')
    // Counts real elements: the tags seen as plain text just above must not also have become
    // nodes.
    expect(await page.locator('#pdf-text img[onerror], #pdf-text script').count()).toBe(0)
    await expect
      .poll(() => page.locator('[data-test="invoices-loading"] .v-overlay__content').count())
      .toBe(0)
    await context.close()
  })
})
