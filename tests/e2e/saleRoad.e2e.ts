/**
 * A paid cart through the real sale page in Chromium: picked, paid, numbered, fiscalized by the
 * stand-in back office, printed on a recording printer and stored in the database "pos"; the relay's
 * failures still leave a stored, printed invoice; two sales in a row and a page closed midway
 * never share a number; a receipt read back, and its reprint the same receipt with the copy line.
 */
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rasterToRgba, readEscPos } from '../../src/devices/printer/escposReader'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { printedToCut, recordingPrinter } from './recordingPrinter'
import { shot } from './shots'
import { holdBackgroundSends, idle, pickFromMenu } from './waits'

const CLIENT = { faultCode: 37, faultEnv: 'env:CLIENT', faultString: 'NUIS' }
const SERVER = { faultCode: 999, faultEnv: 'env:SERVER', faultString: 'internal' }

async function openSale(
  browser: Browser,
  viewport: { width: number; height: number },
  uuid: string,
  init?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await context.addInitScript(recordingPrinter)
  // The recording printer takes the QR code as a picture.
  await context.addInitScript(() => localStorage.setItem('printer.typePrinter', '1'))
  if (init) await context.addInitScript(init)
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('PAGE', m.type(), m.text()))
  await page.goto('/')
  await unlock(page)
  return { context, page }
}

const invoices = (page: Page) => getAll(page, 'invoices')
const counter = (page: Page) => page.evaluate(() => Number(localStorage.getItem('invOrdNum')))
const cartLines = (page: Page) => page.locator('[data-test="cart-line"]').count()
/** The receipt bytes printed since the last call, read back; waits until something came. */
async function receipt(page: Page) {
  const count = () => page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.length)
  await expect.poll(count, { timeout: 15000 }).toBeGreaterThan(0)
  // The receipt goes out in chunks: wait until no more arrive.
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
  return readEscPos(Uint8Array.from(bytes))
}

function decodeQR(image: ReturnType<typeof readEscPos>['images'][number]): string | undefined {
  const { data, width, height } = rasterToRgba(image)
  return jsQR(data, width, height)?.data
}

async function pick(page: Page, articleId: string) {
  await page.locator(`[data-test="article-tile"][data-article="${articleId}"]`).click({ timeout: 5000 })
}

/** Charges the cart, reporting the day's opening balance first when the page asks for it. */
async function pay(page: Page) {
  await page.locator('[data-test="charge-pay"]').first().click()
  const balance = page.locator('[data-test="cash-deposit-ok"]')
  const panel = page.locator('[data-test="payment-pay"]')
  await expect.poll(async () => (await balance.isVisible()) || (await panel.isVisible())).toBe(true)
  if (await balance.isVisible()) {
    await balance.click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible(), { timeout: 20000 })
      .toBe(false)
    // The balance slip is not the sale's receipt.
    await printedToCut(page)
    const slip = await page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.splice(0))
    if (process.env.E2E_DEBUG) console.log('SLIP', slip.length)
    // On the phone the payment opens by itself after the balance; on the desktop "Pagesa" opens it again.
    const phone = (page.viewportSize()?.width ?? 1280) <= 1100
    if (phone) await panel.waitFor()
    else await page.locator('[data-test="charge-pay"]').first().click()
  }
  await panel.click()
}

const KEPT_PRINTED = 'Fatura u ruajt në pajisje dhe u printua. Do të dërgohet në tatime sapo të ketë lidhje.'
const snackbarText = (page: Page) => page.locator('.v-snackbar__content').last().innerText({ timeout: 1000 })

describe('the register-invoice road in the browser', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await control('reset')
    await browser?.close()
  })

  it('desktop 1280x800: a cash sale, then the relay failing in each way it can', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, 'e2e-road-desktop')
    await page.locator('[data-test="desktop-pos"]').waitFor()
    await pick(page, 'art-1')
    await pick(page, 'art-1')
    const before = await counter(page)
    await pay(page)
    await expect.poll(() => snackbarText(page), { timeout: 20000 }).toBe('Fatura u fiskalizua me sukses!')
    await expect.poll(() => invoices(page).then((l) => l.map((r) => r.status))).toEqual(['fiscalized'])
    const [sale] = await invoices(page)
    expect(sale.fic).toMatch(/^[0-9a-f-]{36}$/i)
    expect(sale.totalPrice).toBe('200.00')
    expect(await counter(page)).toBe(before + 1)
    expect(await cartLines(page)).toBe(0)
    expect(await page.locator('[data-test="resend-unfiscalized"]').isVisible()).toBe(false)
    const shifts = await getAll(page, 'shifts')
    expect(shifts.map((s) => Number(s.salesAmount))).toEqual([200])
    const printed = await receipt(page)
    expect(printed.lines.join('\n')).toContain(String(sale.iic))
    expect(printed.images.map(decodeQR)).toContain(sale.link)
    await shot(page, 'sale-desktop')

    // pos-1 works offline, so a send still waiting carries the reason "NOINTERNET".
    const faults: Array<[string, object, { status: string; subsequentDeliveryType: string }]> = [
      ['the relay dropping', { drop: true }, { status: 'pending', subsequentDeliveryType: 'NOINTERNET' }],
      [
        'a client fault',
        { body: { cisError: CLIENT } },
        { status: 'error', subsequentDeliveryType: 'TECHNICALERROR' },
      ],
      [
        'a server fault',
        { body: { cisError: SERVER } },
        { status: 'pending', subsequentDeliveryType: 'NOINTERNET' },
      ],
      [
        'another error',
        { body: { otherError: 'x' } },
        { status: 'pending', subsequentDeliveryType: 'NOINTERNET' },
      ],
      ['an empty answer', { body: {} }, { status: 'pending', subsequentDeliveryType: 'NOINTERNET' }],
    ]
    for (const [name, rule, expected] of faults) {
      // Every request: Chromium sends a POST again once on a connection dropped before any reply.
      await control('rules', { path: '/api/register-invoice', ...rule })
      await pick(page, 'art-1')
      const count = (await invoices(page)).length
      await pay(page)
      const newest = async () => {
        const list = await invoices(page)
        if (list.length !== count + 1) return null
        const r = list.sort((a, b) => Number(b.date) - Number(a.date))[0]
        return { status: r.status, reason: r.subsequentDeliveryType, fic: r.fic }
      }
      await expect
        .poll(newest, { timeout: 30000, message: name })
        .toEqual({ status: expected.status, reason: expected.subsequentDeliveryType, fic: undefined })
      // A refusal is a failure; a sale not sent yet is kept and goes later.
      await expect
        .poll(() => snackbarText(page), { timeout: 30000, message: name })
        .toBe(expected.status === 'error' ? 'Fatura nuk u fiskalizua!' : KEPT_PRINTED)
      // A refused sale is offered for resending from the header at once.
      if (expected.status === 'error')
        await expect
          .poll(() => page.locator('[data-test="resend-unfiscalized"]').isVisible(), { message: name })
          .toBe(true)
      await control('rules', undefined, 'DELETE')
      const stored = (await invoices(page)).sort((a, b) => Number(b.date) - Number(a.date))[0]
      expect((await receipt(page)).lines.join('\n')).toContain(String(stored.iic))
      expect(await cartLines(page)).toBe(0)
    }
    await shot(page, 'sale-desktop-fault')

    // The header's resend sends the refused sale again: fiscalized now, it is offered no more.
    const refused = (await invoices(page)).find((r) => r.status === 'error')!
    await page.locator('[data-test="resend-unfiscalized"]').click()
    await expect
      .poll(() => page.locator('[data-test="resend-ok"]').textContent(), { timeout: 30000 })
      .toBe('1')
    expect(await page.locator('[data-test="resend-not-ok"]').textContent()).toBe('0')
    await page.locator('[data-test="resend-close"]').click()
    await expect.poll(() => page.locator('[data-test="resend-unfiscalized"]').isVisible()).toBe(false)
    expect((await invoices(page)).find((r) => r.iic === refused.iic)).toMatchObject({
      status: 'fiscalized',
      fic: expect.stringMatching(/^[0-9a-f-]{36}$/i),
    })
    await context.close()
  }, 240_000)

  it('desktop 1280x800: a receipt read back, and its reprint the same receipt with the copy line', async () => {
    // 80 mm paper, and the QR code as the printer's raster image, which the browser prints too.
    const { context, page } = await openSale(
      browser,
      { width: 1280, height: 800 },
      'e2e-road-reprint',
      () => {
        localStorage.setItem('printer.paperWidth', JSON.stringify({ value: '80', text: '80mm' }))
        localStorage.setItem('printer.typePrinter', '2')
      },
    )
    await page.locator('[data-test="desktop-pos"]').waitFor()
    const reprint = async () => {
      await idle(page)
      await pickFromMenu(
        page.locator('[data-test="pos-header-menu"]'),
        page.locator('[data-test="pos-header-menu-entry"]'),
        'Printo faturën e fundit',
      )
      return receipt(page)
    }
    const withCopyLine = (lines: string[]) => [lines[0], 'KOPJE FATURE', ...lines.slice(1)]

    await pick(page, 'art-1')
    await pick(page, 'art-2')
    await pay(page)
    await expect.poll(() => snackbarText(page), { timeout: 20000 }).toBe('Fatura u fiskalizua me sukses!')
    const original = await receipt(page)
    const [sale] = await invoices(page)
    const text = original.lines.join('\n')
    expect(original.unknown).toEqual([])
    expect(text).toContain('NSLF: ' + sale.iic)
    expect(text).toContain('NIVF: ' + sale.fic)
    expect(original.lines).toContain(
      'TOTAL LEK'.padEnd(48 - String(sale.totalPrice).length) + sale.totalPrice,
    )
    expect(original.lines.filter((l) => l.length > 48 && !l.startsWith('NIVF'))).toEqual([])
    expect(original.images.map((i) => [i.widthBytes * 8, i.height, decodeQR(i)])).toEqual([
      [384, 384, sale.link],
    ])
    const copy = await reprint()
    expect(copy.lines).toEqual(withCopyLine(original.lines))
    expect(copy.images).toEqual(original.images)

    // Kept while the back office refuses every send (the resend pass's too, so that it stays
    // pending): no NIVF, the offline line, and the copy says the same.
    await holdBackgroundSends('invoice')
    await pick(page, 'art-1')
    await pay(page)
    await expect.poll(() => snackbarText(page), { timeout: 30000 }).toBe(KEPT_PRINTED)
    const kept = await receipt(page)
    expect(kept.lines.some((l) => l.startsWith('NIVF'))).toBe(false)
    expect(kept.lines).toContain('Punon ne modalitet jashte linje')
    expect((await reprint()).lines).toEqual(withCopyLine(kept.lines))
    await control('rules', undefined, 'DELETE')
    await context.close()
  }, 120_000)

  it('desktop: a line made negative in its calculator stops the sale with a message that names it', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, 'e2e-road-negative')
    await page.locator('[data-test="desktop-pos"]').waitFor()
    await pick(page, 'art-1')
    await pick(page, 'art-3')
    await expect.poll(() => cartLines(page)).toBe(2)
    // The coffee goes to -1; the cart is still worth 50 lek, so the payment takes it.
    await page.locator('[data-test="cart-line-text"]').first().click()
    for (const k of ['calc-key-+/-', 'calc-key-1', 'calc-fn-Sasia', 'calc-finish'])
      await page.locator(`[data-test="${k}"]`).click()
    await expect.poll(() => page.locator('[data-test="cart-line-units"]').first().innerText()).toBe('-1')
    await pay(page)
    await expect
      .poll(() => page.locator('[data-test="message-text"]').innerText(), { timeout: 15000 })
      .toBe('Fatura ka një artikull me sasi negative. Ndryshoni sasinë ose hiqeni artikullin nga shporta.')
    expect(await invoices(page)).toEqual([])
    expect(await cartLines(page)).toBe(2)
    await context.close()
  })

  it('phone 800x600: two sales in a row, and a page closed after paying, never share a number', async () => {
    const { context, page } = await openSale(browser, { width: 800, height: 600 }, 'e2e-road-phone')
    await page.locator('[data-test="mobile-pos"]').waitFor()
    const tap = (id: string) =>
      page.locator(`[data-test="article-row"][data-article="${id}"] [data-test="article-pick"]`).click()
    await tap('art-1')
    await pay(page)
    await expect.poll(() => invoices(page).then((l) => l.length), { timeout: 20000 }).toBe(1)
    await tap('art-2')
    await pay(page)
    await expect.poll(() => invoices(page).then((l) => l.length), { timeout: 20000 }).toBe(2)
    await expect.poll(() => snackbarText(page)).toBe('Fatura u fiskalizua me sukses!')
    await shot(page, 'sale-phone')
    const numbers = (await invoices(page)).map((r) => Number(r.invoiceOrderNumber)).sort()
    expect(new Set(numbers).size).toBe(2)

    // The relay answers slowly; the page goes away right after "Paguaj".
    await control('rules', { path: '/api/register-invoice', delayMs: 15000, times: 1 })
    await tap('art-1')
    await pay(page)
    await expect.poll(() => invoices(page).then((l) => l.length)).toBe(3)
    // The resend pass of the reloaded page must not deliver the waiting sale before it is counted.
    await holdBackgroundSends('invoice')
    await page.reload()
    await unlock(page)
    const waiting = (await invoices(page)).filter((r) => r.status === 'pending')
    expect(waiting).toHaveLength(1)
    const afterReload = await counter(page)
    expect(afterReload).toBe(Number(waiting[0].invoiceOrderNumber) + 1)
    await control('rules', undefined, 'DELETE')
    await tap('art-2')
    await pay(page)
    await expect.poll(() => invoices(page).then((l) => l.length), { timeout: 20000 }).toBe(4)
    const all = (await invoices(page)).map((r) => Number(r.invoiceOrderNumber))
    expect(new Set(all).size).toBe(4)
    expect(Math.max(...all)).toBe(afterReload)
    await context.close()
  })
})
