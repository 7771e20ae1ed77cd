/**
 * What the cashier is told, in Chromium at a phone and a desktop width:
 * - locked out after a dozen wrong passwords, the login page says so with the wait in seconds;
 * - a scanner's code followed by Enter sells the article with exactly that barcode (desktop), an
 *   unknown code says so, and Enter on the empty field still opens the payment;
 * - a cash sale without a connection is stored, printed (in the printer's code page: "Tiranë") and
 *   said to be kept, in a neutral colour; it is sent within seconds of the connection coming back;
 * - a sale waiting on a slow back office says in words what it waits for.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readEscPos } from '../../src/devices/printer/escposReader'
import { baseURL, control, launch, newPage } from './browser'
import { DEMO, getAll, seedDevice, setUpDevice, unlock } from './device'
import { login } from './newcomer'
import { recordingPrinter } from './recordingPrinter'
import { shot } from './shots'

const LOCKED = 'Shumë përpjekje të gabuara. Provoni përsëri më vonë.'
const KEPT = 'Fatura u ruajt në pajisje dhe u printua. Do të dërgohet në tatime sapo të ketë lidhje.'
const WAITING = 'Po pritet përgjigjja e serverit për fiskalizimin e faturës…'

const LAYOUTS = [
  ['phone', { width: 412, height: 860 }],
  ['desktop', { width: 1280, height: 800 }],
] as const

type Stored = Record<string, unknown> & { iic: string; status: string; date: number }
const invoices = async (page: Page) =>
  ((await getAll(page, 'invoices')) as Stored[]).sort((a, b) => Number(a.date) - Number(b.date))
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const snackbar = (page: Page) => page.locator('.v-snackbar .v-snackbar__wrapper').last()
const snackbarText = (page: Page) =>
  snackbar(page)
    .innerText({ timeout: 1000 })
    .catch(() => '')

const printedCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.length)
const takePrinted = async (page: Page) =>
  readEscPos(
    Uint8Array.from(
      await page.evaluate(() => (window as unknown as { __printed: number[] }).__printed.splice(0)),
    ),
  ).lines.join('\n')

/** Waits until the printer has received bytes and no more arrive. */
async function settledPrint(page: Page) {
  await expect.poll(() => printedCount(page), { timeout: 15000 }).toBeGreaterThan(0)
  let last = -1
  await expect
    .poll(async () => {
      const now = await printedCount(page)
      const settled = now === last
      last = now
      return settled
    })
    .toBe(true)
}

async function openSale(browser: Browser, viewport: { width: number; height: number }, uuid: string) {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await context.addInitScript(recordingPrinter)
  // The recording printer takes the QR code as a picture.
  await context.addInitScript(() => localStorage.setItem('printer.typePrinter', '1'))
  await page.goto('/')
  await unlock(page)
  return { context, page }
}

/** The day's opening balance, reported through the first "Pagesa" of the day (the cart holds a line). */
async function reportBalance(page: Page) {
  await page.locator('[data-test="charge-pay"]:visible').first().click()
  await byTest(page, 'cash-deposit-ok').click()
  await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
  // The balance slip is not the sale's receipt.
  await settledPrint(page)
  await takePrinted(page)
  // On the phone the payment opens by itself after the balance (the desktop's "Pagesa" opens it in pay()):
  // waited for here, so that pay() does not press "Pagesa" under a panel still sliding in.
  if ((page.viewportSize()?.width ?? 1280) <= 1100) await byTest(page, 'payment-pay').waitFor()
}

async function pick(page: Page, layout: string, id: string) {
  if (layout === 'phone')
    await page.locator(`[data-test="article-row"][data-article="${id}"] [data-test="article-pick"]`).click()
  else await page.locator(`[data-test="article-tile"][data-article="${id}"]`).click()
}

async function pay(page: Page) {
  const panel = byTest(page, 'payment-pay')
  if (!(await panel.isVisible())) await page.locator('[data-test="charge-pay"]:visible').first().click()
  await panel.click()
}

describe('what the cashier is told', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await control('reset')
    await browser?.close()
  })

  it.each(LAYOUTS)('%s: a locked-out login says so, with the wait in seconds', async (layout, viewport) => {
    await control('reset', { data: true })
    const wrong = () =>
      fetch(`${baseURL()}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO.email, password: 'wrong-password', uuid: 'e2e-lockout' }),
      })
    try {
      for (let i = 0; i < 12; i++) expect((await wrong()).status).toBe(403)
      const { context, page } = await newPage(browser, viewport)
      // A fresh page, and the right password: the lock-out is what it meets.
      await login(page)
      const error = byTest(page, 'login-error')
      await expect.poll(() => error.innerText()).toMatch(/\S/)
      const text = await error.innerText()
      expect(text.startsWith(LOCKED)).toBe(true)
      const seconds = Number(/Prisni (\d+) sekond/.exec(text)?.[1])
      expect(seconds).toBeGreaterThan(0)
      expect(seconds).toBeLessThanOrEqual(60)
      expect(new URL(page.url()).pathname).not.toBe('/pos-setup')
      // The whole line is in view, without scrolling sideways.
      const box = (await error.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      )
      await shot(page, `lockout-${layout}`)
      await context.close()
    } finally {
      await control('reset')
    }
  })

  it('desktop: a scanner code with Enter sells the exact barcode, an unknown one says so, an empty Enter pays', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, 'e2e-scanner-enter')
    try {
      await page.evaluate(() => localStorage.setItem('generateInvoiceWithEnter', '1'))
      await byTest(page, 'desktop-pos').waitFor()
      const alerts: string[] = []
      page.on('dialog', (d) => {
        alerts.push(d.message())
        void d.dismiss()
      })
      const field = page.locator('[data-test="grid-search"] input')
      const lines = () => page.locator('[data-test="cart-line"]').allInnerTexts()
      // A wedge scanner types the digits and then Enter; both codes are inside longer barcodes.
      for (const [code, name] of [
        ['1234', 'Byrek me spinaq'],
        ['123', 'Ujë mineral'],
      ]) {
        await field.click()
        await page.keyboard.type(code)
        await page.keyboard.press('Enter')
        await expect.poll(async () => (await lines()).join('\n')).toContain(name)
        await expect.poll(() => field.inputValue()).toBe('')
      }
      expect(await lines()).toHaveLength(2)
      expect(await byTest(page, 'payment-pay').isVisible()).toBe(false)

      await field.click()
      await page.keyboard.type('98765')
      await page.keyboard.press('Enter')
      await expect.poll(() => alerts).toEqual(['Artikulli nuk u gjend!'])
      expect(await lines()).toHaveLength(2)
      await shot(page, 'scanner-enter-desktop')

      // Enter on the empty field keeps its meaning: the payment (after the day's opening balance).
      await field.click()
      await page.keyboard.press('Enter')
      await byTest(page, 'cash-deposit-ok').click()
      await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
      await field.click()
      await page.keyboard.press('Enter')
      await byTest(page, 'payment-pay').waitFor()
    } finally {
      await context.close()
    }
  })

  it.each(LAYOUTS)(
    '%s: a sale without a connection is kept, printed and said so; it goes once the connection is back',
    async (layout, viewport) => {
      const { context, page } = await openSale(browser, viewport, `e2e-kept-${layout}`)
      try {
        await byTest(page, layout === 'phone' ? 'mobile-pos' : 'desktop-pos').waitFor()
        await pick(page, layout, 'art-1')
        await reportBalance(page)

        await context.setOffline(true)
        await pay(page)
        await expect.poll(async () => (await invoices(page)).length, { timeout: 30000 }).toBe(1)
        await expect.poll(() => snackbarText(page), { timeout: 30000 }).toBe(KEPT)
        // Neither the success green nor the failure red.
        const classes = (await snackbar(page).getAttribute('class')) ?? ''
        expect(classes).not.toMatch(/bg-(error|success|red|green)/)
        await shot(page, `kept-sale-${layout}`)
        const [sale] = await invoices(page)
        expect(sale).toMatchObject({ status: 'pending', subsequentDeliveryType: 'NOINTERNET' })
        await settledPrint(page)
        const printed = await takePrinted(page)
        expect(printed).toContain(sale.iic)
        expect(printed).toContain('Tiranë')
        expect(printed).not.toMatch(/[?\ufffd]/)

        // Back online: sent within seconds, long before the five-minute pass.
        await context.setOffline(false)
        await expect
          .poll(async () => (await invoices(page)).map((r) => r.status), { timeout: 15000 })
          .toEqual(['fiscalized'])

        // A slow back office: the dimmed screen says what it waits for.
        await control('rules', { path: '/api/register-invoice', delayMs: 4000 })
        await pick(page, layout, 'art-1')
        await pay(page)
        const words = byTest(page, 'sale-busy-text')
        await words.waitFor({ timeout: 10000 })
        expect(await words.innerText()).toBe(WAITING)
        await shot(page, `slow-sale-${layout}`)
        await expect
          .poll(async () => (await invoices(page)).map((r) => r.status), { timeout: 30000 })
          .toEqual(['fiscalized', 'fiscalized'])
        await expect.poll(() => words.count()).toBe(0)
      } finally {
        await control('rules', undefined, 'DELETE')
        await context.setOffline(false)
        await context.close()
      }
    },
    120_000,
  )
})
