/**
 * Sales through the real sale page in Chromium while the tax authority cannot be reached, and a
 * non-cash sale to a business:
 * - the relay dropping every "/register-invoice": each sale is stored "pending" with its reason,
 *   printed, and counted by the drawer; with the network off a reload opens the app from its
 *   service worker and sells again; back online, the resend pass fiscalizes each sale once, with
 *   requests xmlsec1 verifies against the demo certificate and its CA;
 * - a bank transfer to Alfa Trade, numbered by the back office, fiscalized, then its e-invoice.
 */
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { readEscPos } from '../../src/devices/printer/escposReader'
import { ublArithmeticErrors } from '../support/ublArithmetic'
import { paymentQRText } from '../../src/fiscal/documents/paymentQR'
import { pdfInfo, pdfQrCodes, pdfText } from '../support/pdfReadback'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { printedToCut, recordingPrinter } from './recordingPrinter'
import { shot } from './shots'
import { verifiedIIC } from './signedInvoice'

interface Logged {
  path: string
  status?: number
  body: { xml?: string; xmlEInvoice?: string; iic?: string; invoice?: { iic?: string } }
}
const logOf = async (path: string) =>
  ((await control('log')) as Logged[]).filter((e) => e.path === `/api${path}`)

type Stored = Record<string, unknown> & { iic: string; status: string; date: number }
const invoices = async (page: Page) =>
  ((await getAll(page, 'invoices')) as Stored[]).sort((a, b) => Number(a.date) - Number(b.date))
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const snackbarText = (page: Page) => page.locator('.v-snackbar__content').last().innerText({ timeout: 1000 })

async function openSale(browser: Browser, viewport: { width: number; height: number }, uuid: string) {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await context.addInitScript(recordingPrinter)
  // The recording printer takes the QR code as a picture.
  await context.addInitScript(() => localStorage.setItem('printer.typePrinter', '1'))
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('PAGE', m.type(), m.text()))
  await page.goto('/')
  await unlock(page)
  return { context, page, token }
}

/** The bytes printed since the last call, read back once no more arrive. */
async function receipt(page: Page) {
  const count = () => page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.length)
  await expect.poll(count, { timeout: 15000 }).toBeGreaterThan(0)
  let last = -1
  await expect
    .poll(async () => {
      const now = await count()
      const settled = now === last
      last = now
      return settled
    })
    .toBe(true)
  const bytes = await page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.splice(0))
  return readEscPos(Uint8Array.from(bytes)).lines.join('\n')
}

const dropPrinted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.splice(0).length)

/** On a phone: the charge button and the day's opening balance, after which the payment opens by itself. */
async function openPhonePayment(page: Page) {
  await page.locator('[data-test="charge-pay"]:visible').first().click()
  await byTest(page, 'cash-deposit-ok').click()
  await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
  await dropPrinted(page)
  await byTest(page, 'payment-overlay').waitFor()
}

/** Charges the cart, reporting the day's opening balance first when the page asks for it. */
async function payCash(page: Page) {
  await page.locator('[data-test="charge-pay"]').first().click()
  const balance = byTest(page, 'cash-deposit-ok')
  const panel = byTest(page, 'payment-pay')
  await expect.poll(async () => (await balance.isVisible()) || (await panel.isVisible())).toBe(true)
  if (await balance.isVisible()) {
    await balance.click()
    await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
    // The balance slip is not the sale's receipt.
    await printedToCut(page)
    await dropPrinted(page)
    if (!(await panel.isVisible())) await page.locator('[data-test="charge-pay"]').first().click()
  }
  await panel.click()
}

/** One sale of the given tiles that the relay does not fiscalize: its stored record and its receipt. */
async function sellUnsent(page: Page, articles: string[]): Promise<{ sale: Stored; printed: string }> {
  const before = (await invoices(page)).length
  for (const id of articles)
    await page.locator(`[data-test="article-tile"][data-article="${id}"]`).click({ timeout: 5000 })
  await payCash(page)
  await expect.poll(async () => (await invoices(page)).length, { timeout: 30000 }).toBe(before + 1)
  // The receipt goes out once the send has ended, before the last store.
  const printed = await receipt(page)
  await expect
    .poll(() => snackbarText(page), { timeout: 30000 })
    .toBe('Fatura u ruajt në pajisje dhe u printua. Do të dërgohet në tatime sapo të ketë lidhje.')
  await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(0)
  // The last store gives the late delivery its reason.
  await expect.poll(async () => (await invoices(page)).at(-1)?.subsequentDeliveryType).toBeDefined()
  return { sale: (await invoices(page)).at(-1)!, printed }
}

async function navigate(page: Page, entry: RegExp) {
  await byTest(page, 'nav-icon').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: entry }).click()
}

const keptShell = (page: Page) =>
  page.evaluate(async () =>
    navigator.serviceWorker.controller
      ? (await caches.keys()).filter((k) => k.startsWith('tillora-shell-'))
      : [],
  )

describe('a sale without the tax authority, and a non-cash sale to a business', () => {
  let browser: Browser
  let certPem: string
  let caPem: string
  beforeAll(async () => {
    browser = await launch()
    const dataDir = inject('dataDir')
    certPem = openPkcs12(readFileSync(join(dataDir, 'demo-certificate.p12')), 'tillora-demo').certPem
    caPem = readFileSync(join(dataDir, 'demo-ca.pem'), 'utf8')
  })
  afterAll(async () => {
    await control('reset')
    await browser?.close()
  })

  it('desktop 1280x800: dropped requests, a reload offline, then one resend pass fiscalizes each sale once', async () => {
    let context: BrowserContext | undefined
    try {
      const opened = await openSale(browser, { width: 1280, height: 800 }, 'e2e-offline-sale')
      context = opened.context
      const { page } = opened
      await byTest(page, 'desktop-pos').waitFor()
      // The worker keeps the whole build before the network goes.
      await expect.poll(() => keptShell(page), { timeout: 20000 }).toHaveLength(1)

      // Every request, as Chromium sends a POST once more when its connection drops unanswered.
      await control('rules', { path: '/api/register-invoice', drop: true })
      const { sale: first, printed: firstReceipt } = await sellUnsent(page, ['art-1'])
      expect(firstReceipt).toContain(first.iic)
      const { sale: second, printed: secondReceipt } = await sellUnsent(page, ['art-1', 'art-1'])
      expect(secondReceipt).toContain(second.iic)
      // pos-1 works offline: a late delivery for want of a connection, no FIC.
      for (const [sale, total] of [
        [first, '100.00'],
        [second, '200.00'],
      ] as const) {
        expect(sale).toMatchObject({
          status: 'pending',
          subsequentDeliveryType: 'NOINTERNET',
          totalPrice: total,
        })
        expect(sale.fic).toBeUndefined()
      }
      const dropped = await logOf('/register-invoice')
      expect(new Set(dropped.map((e) => e.body.invoice?.iic))).toEqual(new Set([first.iic, second.iic]))
      expect(dropped.filter((e) => e.status !== undefined)).toEqual([])
      await shot(page, 'offline-sale-pending')

      // The drawer counts the sales that are still waiting.
      await navigate(page, /^Arka$/)
      await byTest(page, 'drawer-shift').first().click()
      await expect
        .poll(() => page.locator('[data-test="drawer-panel"] [data-test="drawer-balance"]').textContent())
        .toContain('Gjendja arkës: 300.00 L')
      await shot(page, 'offline-sale-drawer')

      // No network at all: the app opens from its worker, unlocks and sells.
      await context.setOffline(true)
      await page.reload()
      await unlock(page)
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await byTest(page, 'desktop-pos').waitFor()
      const { sale: third, printed: thirdReceipt } = await sellUnsent(page, ['art-1'])
      expect(thirdReceipt).toContain(third.iic)
      expect(third).toMatchObject({ status: 'pending', subsequentDeliveryType: 'NOINTERNET' })
      expect(new Set([first, second, third].map((s) => Number(s.invoiceOrderNumber))).size).toBe(3)
      // Signed in the signing worker, which the app's worker keeps for offline starts too.
      expect(
        await page.evaluate(() =>
          (
            performance.getEntriesByType('resource') as Array<
              PerformanceResourceTiming & { responseStatus?: number }
            >
          ).some((e) => /\/assets\/signerWorker-[^/]+\.js$/.test(e.name) && e.responseStatus === 200),
        ),
      ).toBe(true)
      await shot(page, 'offline-sale-no-network')

      // The relay answers again; the next start runs the resend pass.
      await control('rules', undefined, 'DELETE')
      await context.setOffline(false)
      await page.reload()
      await unlock(page)
      const iics = [first.iic, second.iic, third.iic].sort()
      await expect
        .poll(async () => (await invoices(page)).map((r) => r.status), { timeout: 30000 })
        .toEqual(['fiscalized', 'fiscalized', 'fiscalized'])
      const online = await invoices(page)
      expect(online.map((r) => r.iic).sort()).toEqual(iics)
      for (const r of online) expect(r.fic).toMatch(/^[0-9a-f-]{36}$/i)

      const accepted = (await logOf('/register-invoice')).filter((e) => e.status === 200)
      expect(accepted.map((e) => e.body.invoice?.iic).sort()).toEqual(iics)
      for (const e of accepted) {
        const xml = e.body.xml!
        expect(xmlsecVerifies(xml, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
        expect(verifiedIIC(xml, certPem).iic).toBe(e.body.invoice?.iic)
        expect(xml).toMatch(/SubseqDelivType="NOINTERNET"/)
      }
      await navigate(page, /^Arka$/)
      await byTest(page, 'drawer-shift').first().click()
      await expect
        .poll(() => page.locator('[data-test="drawer-panel"] [data-test="drawer-balance"]').textContent())
        .toContain('Gjendja arkës: 400.00 L')
    } finally {
      await context?.setOffline(false)
      await context?.close()
    }
  }, 180_000)

  it("phone 800x600: a bank transfer to Alfa Trade with the back office's number, fiscalized, then its e-invoice", async () => {
    const { context, page } = await openSale(browser, { width: 800, height: 600 }, 'e2e-noncash-sale')
    try {
      await byTest(page, 'mobile-pos').waitFor()
      await page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
      const cashCounter = await page.evaluate(() => localStorage.getItem('invOrdNum'))
      await openPhonePayment(page)

      await page.locator('[data-test="kind-noncash"] input').check()
      const client = byTest(page, 'payment-client')
      await client.locator('input').click()
      await page.locator('[data-test="customer-row"]:visible', { hasText: 'Alfa Trade' }).first().click()
      await expect.poll(() => client.locator('input').inputValue()).toBe('Alfa Trade Sh.p.k.')
      await page.locator('[data-test="payment-account"] input').click()
      await page.locator('[data-test="account-row"]:visible').first().waitFor()
      await shot(page, 'account-list')
      await page.locator('[data-test="account-row"]:visible').first().click()
      await page.locator('[data-test="account-add"]:visible').waitFor()
      await shot(page, 'account-profile')
      await page.locator('[data-test="account-add"]:visible').click()
      await expect.poll(() => byTest(page, 'payment-list-message').count()).toBe(0)
      await shot(page, 'noncash-payment')

      await control('log', undefined, 'DELETE')
      const numbered = page.waitForResponse((r) => r.url().endsWith('/api/get-invoice-order-number'))
      await byTest(page, 'payment-pay').click()
      const { orderNumber } = (await (await numbered).json()) as { orderNumber: number }
      expect(orderNumber).toBeGreaterThan(0)

      let stored: Stored | undefined
      await expect
        .poll(
          async () => {
            stored = (await invoices(page)).at(-1)
            return [stored?.status, stored?.statusEInvoice]
          },
          { timeout: 30000 },
        )
        .toEqual(['fiscalized', 'einvoice'])
      const sale = stored!
      expect(sale).toMatchObject({
        typeOfInvoice: 'NONCASH',
        isEinvoice: true,
        invoiceOrderNumber: orderNumber,
      })
      expect(sale.fic).toMatch(/^[0-9a-f-]{36}$/i)
      expect(sale.eic).toMatch(/^[0-9a-f-]{36}$/i)
      await expect
        .poll(() => page.locator('.v-overlay--active .v-card').last().innerText())
        .toContain('Fatura elektronike u gjenerua me sukses.')
      expect(await receipt(page)).toContain(sale.iic)
      // Neither the cash counter nor the drawer's sales take a non-cash sale.
      expect((await getAll(page, 'shifts')).map((s) => Number(s.salesAmount ?? 0))).toEqual([0])
      expect(await page.evaluate(() => localStorage.getItem('invOrdNum'))).toBe(cashCounter)

      const [request] = (await logOf('/register-invoice')).filter((e) => e.status === 200)
      const xml = request.body.xml!
      expect(xmlsecVerifies(xml, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
      expect(verifiedIIC(xml, certPem).iic).toBe(sale.iic)
      expect(xml).toMatch(new RegExp(`InvOrdNum="${orderNumber}"`))
      expect(xml).toMatch(/TypeOfInv="NONCASH"/)
      expect(xml).toMatch(/<PayMethod\b[^>]*Type="ACCOUNT"/)
      const buyer = /<Buyer\b[^>]*>/.exec(xml)?.[0] ?? ''
      expect(buyer).toContain('IDNum="K91234567B"')
      expect(buyer).toContain('IDType="NUIS"')
      // The e-invoice follows the fiscalized invoice, with its IIC.
      const einvoices = await logOf('/register-electronic-invoice')
      expect(einvoices.map((e) => [e.body.iic, e.status])).toEqual([[sale.iic, 200]])
      // Its lines and totals add up, to the sale's lek totals.
      const ublBase64 =
        /<UblInvoice>([^<]+)<\/UblInvoice>/.exec(einvoices[0].body.xmlEInvoice ?? '')?.[1] ?? ''
      const ubl = Buffer.from(ublBase64, 'base64').toString('utf8')
      expect(ublArithmeticErrors(ubl, sale as never)).toEqual([])
      await shot(page, 'noncash-done')

      // "Printo ne PDF": the A4 invoice, read back from the file: its text and both codes.
      const downloading = page.waitForEvent('download', { timeout: 60_000 })
      await byTest(page, 'print-pdf').click()
      const download = await downloading
      expect(download.suggestedFilename()).toMatch(/^fature\d{13}\.pdf$/)
      const file = join(mkdtempSync(join(inject('runDir'), 'sale-pdf-')), download.suggestedFilename())
      await download.saveAs(file)
      const shots = inject('shotsDir')
      if (shots) copyFileSync(file, `${shots}/sale-einvoice.pdf`)
      expect(pdfInfo(file).pages).toBe(1)
      const text = pdfText(file).replace(/[ \t]+/g, ' ')
      for (const line of [String(sale.invoiceNumber), 'Alfa Trade Sh.p.k.', 'K91234567B', String(sale.eic)])
        expect(text).toContain(line)
      expect(new Set(pdfQrCodes(file))).toEqual(new Set([sale.link, paymentQRText(sale as never, true)]))
    } finally {
      await context.close()
    }
  })
})
