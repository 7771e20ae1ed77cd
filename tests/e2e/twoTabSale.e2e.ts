/**
 * Two tabs of one device on the real sale page, paying at the same moment while the relay drops
 * every request, then with the relay back: the sales take consecutive numbers, none twice, and each
 * reaches the tax authority once.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { recordingPrinter } from './recordingPrinter'

type Rec = Record<string, unknown>
interface Logged {
  path: string
  status?: number
  body: { invoice?: Rec }
}

const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const invoices = async (page: Page) => (await getAll(page, 'invoices')) as Rec[]

/** Puts one article in the cart and opens the payment, reporting the opening balance when asked. */
async function readyToPay(page: Page) {
  await page.locator('[data-test="article-tile"][data-article="art-1"]').click({ timeout: 5000 })
  await byTest(page, 'charge-pay').first().click()
  const balance = byTest(page, 'cash-deposit-ok')
  const panel = byTest(page, 'payment-pay')
  await expect.poll(async () => (await balance.isVisible()) || (await panel.isVisible())).toBe(true)
  if (await balance.isVisible()) {
    await balance.click()
    await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
    if (!(await panel.isVisible())) await byTest(page, 'charge-pay').first().click()
  }
  await panel.waitFor()
}

/**
 * "Paguaj" in every tab at the same moment (clicked from the page, as a tab in the background
 * takes no pointer), then waits until each road has ended: the cart empty, the page free again.
 */
async function payTogether(tabs: Page[]) {
  for (const tab of tabs) await readyToPay(tab)
  await Promise.all(
    tabs.map((tab) => byTest(tab, 'payment-pay').evaluate((el) => (el as HTMLElement).click())),
  )
  for (const tab of tabs) {
    await expect.poll(() => tab.locator('[data-test="cart-line"]').count(), { timeout: 30000 }).toBe(0)
    await expect
      .poll(
        () =>
          tab.evaluate(() => document.querySelector('[data-test="sale-busy"] .v-overlay__content') === null),
        {
          timeout: 30000,
        },
      )
      .toBe(true)
  }
}

describe('two tabs selling at once on the sale page', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await control('reset')
    await browser?.close()
  })

  it('desktop 1280x800: sales paid together in two tabs, offline then online, take one number each', async () => {
    const token = await setUpDevice('e2e-two-tabs')
    const { context, page: first } = await newPage(browser, { width: 1280, height: 800 })
    try {
      await seedDevice(context, token)
      await context.addInitScript(recordingPrinter)
      await first.goto('/')
      await unlock(first)
      await byTest(first, 'desktop-pos').waitFor()
      const second = await context.newPage()
      await second.setViewportSize({ width: 1280, height: 800 })
      await second.goto('/')
      await unlock(second)
      await byTest(second, 'desktop-pos').waitFor()
      const tabs = [first, second]

      // The day's opening balance in one tab first.
      await payTogether([first])
      await control('rules', { path: '/api/register-invoice', drop: true })
      for (let round = 0; round < 2; round += 1) await payTogether(tabs)
      await control('rules', undefined, 'DELETE')
      await payTogether(tabs)

      await expect
        .poll(async () => (await invoices(first)).filter((r) => r.status !== 'fiscalized').length, {
          timeout: 60000,
        })
        .toBe(0)
      const all = await invoices(first)
      expect(all).toHaveLength(7)
      expect(all.map((r) => Number(r.invoiceOrderNumber)).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 7 }, (_, i) => i + 1),
      )
      const accepted = ((await control('log')) as Logged[]).filter(
        (e) => e.path === '/api/register-invoice' && e.status === 200,
      )
      expect(accepted.map((e) => e.body.invoice?.iic).sort()).toEqual(all.map((r) => r.iic).sort())
      const shifts = await getAll(first, 'shifts')
      expect(shifts.map((s) => Number(s.salesAmount))).toEqual([700])
    } finally {
      await context.close()
    }
  }, 240_000)
})
