/**
 * The road of one sale as a new user meets it, in Chromium against the back office in test mode:
 * from a fresh profile through the login, the set-up wizard, the PIN, the printer and the opening
 * balance to a paid, fiscalized, printed and stored invoice, then the drawer and the day's report.
 */
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastReceipt, splitReceipts } from '../../src/devices/receipts/printedReceipts'
import { rasterToRgba, readEscPos } from '../../src/devices/printer/escposReader'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { connectSimulated, firstRun, openPrinter, printed } from './newcomer'
import { shot } from './shots'

type Logged = { method: string; path: string; status?: number; body: Record<string, unknown> }
const logOf = async (path: string) =>
  ((await control('log')) as Logged[]).filter((e) => e.path === `/api${path}`)

const lines = (page: Page) => page.locator('[data-test="cart-line"]')
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/** The signed request's figures: the invoice total and each payment row, in lek. */
function requestFigures(xml: string) {
  const totPrice = Number(/<Invoice\b[^>]*\bTotPrice="([^"]+)"/.exec(xml)?.[1])
  const payMethods = [...xml.matchAll(/<PayMethod\b[^>]*\bAmt="([^"]+)"[^>]*\bType="([^"]+)"/g)].map(
    (m) => [m[2], Number(m[1])] as const,
  )
  return { totPrice, payMethods }
}

/** The one line formula: PA = UPA × Q less the rebate, PB = PA / (1 + VR), VA = PA − PB, to the cent. */
function followsLineFormula(item: Record<string, unknown>): boolean {
  const n = (k: string) => Number(item[k] ?? 0)
  const cents = (x: number) => Math.round(x * 100 + Number.EPSILON * 100)
  const pa = cents(n('UPA') * n('Q')) - (item.rebate ? cents(n('rebateValue')) : 0)
  const pb = Math.round(pa / (1 + n('VR') / 100))
  return cents(n('PA')) === pa && cents(n('PB')) === pb && cents(n('VA')) === pa - pb
}

async function navigate(page: Page, entry: RegExp) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: entry }).click()
}

/** The last receipt's text lines and the text of the last QR code printed. */
function readReceipt(bytes: Uint8Array) {
  const qr = readEscPos(bytes).images.at(-1)
  const rgba = qr ? rasterToRgba(qr) : null
  return {
    lines: lastReceipt(bytes)?.lines ?? [],
    qr: rgba ? jsQR(rgba.data, rgba.width, rgba.height)?.data : undefined,
  }
}

describe('the road of one sale', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it("desktop: a new user's first sale, from the login to the drawer and the day's report", async () => {
    await control('reset', { data: true })
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await firstRun(page)
    await page.locator('[data-test="lock-wide"]').focus()
    await page.keyboard.type('1234', { delay: 100 })
    await page.waitForURL(/\/pos$/)

    await openPrinter(page)
    await connectSimulated(page)
    await control('printed', undefined, 'DELETE')
    await navigate(page, /^Shitje$/)
    await page.locator('[data-test="desktop-pos"]').waitFor()

    // The customer first, so the coffee takes Alfa Trade's price.
    await page.locator('[data-test="customer-field"]').click()
    await page.locator('[data-test="customer-row"]', { hasText: 'Alfa Trade' }).first().click()
    await expect
      .poll(() => page.locator('[data-test="customer-field"] input').inputValue())
      .toContain('Alfa Trade')

    const field = page.locator('[data-test="grid-search"] input')
    await field.click()
    await field.pressSequentially('5901234123471', { delay: 30 })
    await expect.poll(() => lines(page).count()).toBe(1)
    await page.evaluate(() => localStorage.setItem('scale_number', '21'))
    await field.pressSequentially('2121001012345', { delay: 30 })
    await expect.poll(() => lines(page).count()).toBe(2)
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click()
    await expect.poll(() => lines(page).count()).toBe(3)
    await shot(page, 'first-sale-cart')

    // The day's first "Pagesa" asks for the opening balance.
    await page.locator('[data-test="charge-pay"]').first().click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-modal"]').innerText())
      .toContain('Raporto balancën me gjëndjen e Arkës 0.00 L')
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible(), { timeout: 20000 })
      .toBe(false)
    await page.locator('[data-test="charge-pay"]').first().click()
    await page.locator('[data-test="payment-panel"]').waitFor()
    await shot(page, 'first-sale-payment')

    // Split: 200 in banknotes, the rest by card.
    const rows = page.locator('[data-test="payment-row"]')
    await rows.first().locator('[data-test="payment-amount"] input').fill('200')
    await page.locator('[data-test="payment-add-select"]').click()
    await page.locator('.v-overlay__content .v-list-item', { hasText: 'Karte' }).click()
    await page.locator('[data-test="payment-add-button"]').click()
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.nth(1).locator('[data-test="payment-amount"] input').inputValue()).toBe('163.08')
    await shot(page, 'first-sale-split')
    await page.locator('[data-test="payment-pay"]').click()

    // Fiscalized and stored with its lines and payments; the cart is empty again.
    await expect.poll(() => lines(page).count(), { timeout: 20000 }).toBe(0)
    let invoice: Record<string, unknown> | undefined
    await expect
      .poll(
        async () => {
          invoice = (await getAll(page, 'invoices'))[0]
          return invoice?.status
        },
        { timeout: 20000 },
      )
      .toBe('fiscalized')
    const stored = invoice as {
      fic: string
      iic: string
      invoiceOrderNumber: number
      items: Array<{ N: string; Q: string; PA: string }>
      paymentMethods: Array<{ type: string; value: number | string }>
      totalPrice: string | number
    }
    expect(stored.fic).toMatch(/^[0-9a-f-]{36}$/i)
    expect(stored.items.map((i) => [i.N, Number(i.Q), Number(i.PA)])).toEqual([
      ['Qumësht 1 l', 1, 140],
      ['Mollë', 1.234, 148.08],
      ['Kafe ekspres', 1, 75],
    ])
    expect(stored.paymentMethods.map((p) => [p.type, Number(p.value)])).toEqual([
      ['BANKNOTE', 200],
      ['CARD', 163.08],
    ])
    const registered = (await logOf('/register-invoice')).filter((e) => e.status === 200)
    expect(registered).toHaveLength(1)

    // The receipt: its FIC line, and the QR read back to the verification link of this invoice.
    // After the opening balance's slip.
    await expect
      .poll(async () => splitReceipts(await printed()).filter((r) => r.complete).length, { timeout: 15000 })
      .toBe(2)
    const read = readReceipt(await printed())
    // 32 columns wrap the FIC's line.
    expect(read.lines.join('')).toContain(`NIVF: ${stored.fic}`)
    expect(read.qr).toMatch(/^https:\/\/[^/]+\/invoice-check\/#\/verify\?iic=/)
    expect(read.qr).toContain(`iic=${stored.iic}&tin=`)
    expect(read.qr).toContain('&prc=363.08')

    // The drawer holds the banknotes; the card part of the sale is shown apart.
    await navigate(page, /^Arka$/)
    await page.locator('[data-test="drawer-shift"]').first().click()
    await expect
      .poll(() => page.locator('[data-test="drawer-panel"] [data-test="drawer-balance"]').textContent())
      .toContain('Gjendja arkës: 200.00 L')
    expect(
      await page.locator('[data-test="drawer-panel"] [data-test="drawer-other"]').allTextContents(),
    ).toEqual([expect.stringMatching(/Kartë.*163\.08 L/)])
    await shot(page, 'first-sale-drawer')

    // The day's report lists the three articles.
    await navigate(page, /^Raportet$/)
    await page.locator('[data-test="reports"]').waitFor()
    await expect
      .poll(() =>
        page
          .locator('[data-test="report-articles"] tbody tr td:nth-child(2)')
          .allTextContents()
          .then((t) => t.map((x) => x.trim()).sort()),
      )
      .toEqual(['Kafe ekspres', 'Mollë', 'Qumësht 1 l'])
    await shot(page, 'first-sale-report')
    await context.close()
  })

  it('phone 800x600: a camera scan, the cart overlay and a sale in EUR at a typed rate', async () => {
    const token = await setUpDevice('e2e-first-sale-phone')
    const { context, page } = await newPage(browser, { width: 800, height: 600 })
    await seedDevice(context, token)
    await context.addInitScript(() => {
      localStorage.setItem('currencies', 'EUR')
      // The browser's own camera is left out: the simulated one answers.
      if (navigator.mediaDevices)
        Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: undefined })
    })
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'mobile-pos').waitFor()

    await byTest(page, 'barcode-button').click()
    await byTest(page, 'overlay-barcode').first().waitFor()
    await page.evaluate(() =>
      (window as unknown as { tilloraCamera: { show(c: string): boolean } }).tilloraCamera.show(
        '5901234123457',
      ),
    )
    await expect.poll(() => byTest(page, 'cart-badge').innerText()).toBe('1')
    await byTest(page, 'overlay-barcode-back').click()
    await page.locator('[data-test="article-row"][data-article="art-8"] [data-test="article-pick"]').click()
    await expect.poll(() => byTest(page, 'cart-badge').innerText()).toBe('2')

    await byTest(page, 'currency-toggle').click()
    await byTest(page, 'currency-select').first().click()
    await page.getByRole('option', { name: 'EUR' }).click()
    await byTest(page, 'currency-rate').first().locator('input').fill('97.5')
    await byTest(page, 'cart-title').click()
    const overlay = byTest(page, 'articles-cart')
    await overlay.waitFor()
    // 240 lek at 97.5.
    await expect.poll(() => byTest(page, 'articles-cart-total').innerText()).toBe('Totali: EUR 2.46')
    await shot(page, 'first-sale-phone-cart')

    await page.locator('.v-overlay--active [data-test="charge-pay"]').last().click()
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
    // On the phone the payment follows the reported balance by itself.
    await byTest(page, 'payment-overlay').waitFor()

    // One euro in notes and the rest by card, then five euros handed over: the change comes off
    // the notes, never off the card.
    const rows = page.locator('[data-test="payment-row"]')
    await rows.first().locator('[data-test="payment-amount"] input').fill('1')
    await byTest(page, 'payment-add-select').click()
    await page.locator('.v-overlay__content .v-list-item', { hasText: 'Karte' }).click()
    await byTest(page, 'payment-add-button').click()
    await expect.poll(() => rows.count()).toBe(2)
    // Each row by its label, once the card row holds the rest: the rows may still be taking their order.
    const amount = (label: string) =>
      rows
        .filter({ has: page.locator('label', { hasText: new RegExp(`^${label}$`) }) })
        .locator('[data-test="payment-amount"] input')
    await expect.poll(() => amount('Kartë').inputValue()).toBe('1.46')
    // The added row takes the focus once it is in view (and selects its amount); the cashier then goes
    // to the notes, and the focus stays there.
    await expect.poll(() => amount('Kartë').evaluate((el) => el === document.activeElement)).toBe(true)
    await amount('Para').fill('5')
    await expect.poll(() => amount('Para').inputValue()).toBe('5')
    await expect.poll(() => amount('Kartë').inputValue()).toBe('1.46')
    await shot(page, 'first-sale-phone-payment')
    await control('log', undefined, 'DELETE')
    await byTest(page, 'payment-pay').click()
    await byTest(page, 'payment-overlay').waitFor({ state: 'detached', timeout: 20000 })
    await overlay.waitFor({ state: 'detached' })

    let invoice: Record<string, unknown> | undefined
    await expect
      .poll(
        async () => {
          invoice = (await getAll(page, 'invoices'))[0]
          return invoice?.status
        },
        { timeout: 20000 },
      )
      .toBe('fiscalized')
    const sent = (await logOf('/register-invoice')).find((e) => e.status === 200)
    const { totPrice, payMethods } = requestFigures(String(sent?.body.xml ?? ''))
    expect(totPrice).toBe(240)
    expect(payMethods).toEqual([
      ['BANKNOTE', 97.65],
      ['CARD', 142.35],
    ])
    expect(payMethods.every(([, amt]) => amt >= 0)).toBe(true)
    expect(payMethods.reduce((sum, [, amt]) => sum + Math.round(amt * 100), 0)).toBe(24000)
    const items = (invoice as { items: Array<Record<string, unknown>> }).items
    expect(items.map((i) => [i.N, Number(i.PA)])).toEqual([
      ['Kafe ekspres', 100],
      ['Qumësht 1 l', 140],
    ])
    expect(items.filter((i) => !followsLineFormula(i))).toEqual([])
    await context.close()
  })
})
