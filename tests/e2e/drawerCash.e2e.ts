/**
 * What the drawer counts, in Chromium: after an opening balance of 0, a cash sale of 310 L and a
 * card sale of 1,300 L (stored as the sale's road stores them, the shift's running sum at 1,610 L),
 * "Arka" shows 310.00 L in the drawer and the card takings on a line of their own, a withdrawal
 * may take no more than the 310.00 L, and the day's report shows the card takings apart.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, newPage } from './browser'
import { putRecords, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'

const PERMISSIONS = ['seedrawer', 'reportbalance', 'enablewithdraw', 'enabledeposit', 'listinvoices']

async function open(page: Page, entry: string) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: entry }).first().click()
}

const sale = (n: number, at: number, type: string, value: string) => ({
  iic: `DRAWER${n}`.padEnd(32, '0'),
  fic: `fic-drawer-${n}`,
  date: at,
  issueDateTime: new Date(at).toISOString(),
  invoiceOrderNumber: n,
  invoiceNumber: `${n}/2026/tc123ab456`,
  typeOfInvoice: 'CASH',
  invoiceType: 'NORMAL',
  status: 'fiscalized',
  operatorId: 'emp-1',
  totalPrice: value,
  totalPriceWithoutVAT: (Number(value) / 1.2).toFixed(2),
  totalVATAmount: (Number(value) - Number(value) / 1.2).toFixed(2),
  paymentMethods: [{ type, paymentType: 'CASH', value }],
  items: [{ C: 'art-1', N: 'Kafe ekspres', U: 'cope', Q: '1.000', UPA: value, PA: value }],
})

describe('the cash in the drawer, in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1280, height: 800 }],
  ])('%s: card takings are not in the drawer, and are shown apart', async (name, viewport) => {
    const token = await setUpDevice(`e2e-drawer-cash-${name}`, PERMISSIONS)
    // A device in the shop's zone: the day the test counts in the page is the shift's, Tirana's.
    const { context, page } = await newPage(browser, viewport, { timezoneId: 'Europe/Tirane' })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    const [dayStart, now] = await page.evaluate(() => [new Date().setHours(0, 0, 1, 0), Date.now()])
    await putRecords(page, 'shifts', [
      {
        uuid: '44444444-4444-4444-8444-444444444444',
        date: dayStart,
        startingBalance: 0,
        salesAmount: 1610,
        hasReportedBalance: true,
        status: 'fiscalized',
        hasPending: 'fiscalized',
        transactions: [],
        transUUID: [],
      },
    ])
    await putRecords(page, 'invoices', [
      sale(1, Math.max(dayStart + 1, now - 60_000), 'BANKNOTE', '310.00'),
      sale(2, Math.max(dayStart + 2, now - 30_000), 'CARD', '1300.00'),
    ])

    await open(page, 'Arka')
    await page.locator('[data-test="drawer-list"]').waitFor()
    await page.locator('[data-test="drawer-shift"]').first().click()
    const panel = page.locator('[data-test="drawer-panel"]')
    await expect
      .poll(() => panel.locator('[data-test="drawer-balance"]').textContent())
      .toContain('Gjendja arkës: 310.00 L')
    const other = panel.locator('[data-test="drawer-other"]')
    await expect.poll(() => other.allTextContents()).toEqual([expect.stringMatching(/Kartë.*1,300\.00 L/)])
    await shot(page, `drawer-cash-${name}`)

    // The withdrawal is limited by the cash in the drawer, not by the cash group.
    await panel.locator('[data-test="drawer-withdraw"]').click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-balance"]').textContent())
      .toContain('Gjendja ne Arkë 310.00 L')
    const value = page.locator('[data-test="cash-deposit-value"] input')
    expect(await value.inputValue()).toBe('310')
    await value.fill('311')
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await page.getByText('Ju nuk mund të tërhiqni më shumë se gjendja e arkës').waitFor()
    await page.locator('[data-test="cash-deposit-back"]').click()

    // The day's report: the card takings are one figure of their own.
    await page.goto('/')
    await unlock(page)
    await open(page, 'Raportet')
    await page.locator('[data-test="report-filter"]').click()
    const card = page.locator('[data-test="report-figure-method-CARD"]')
    await expect.poll(() => card.textContent()).toContain('Kartë')
    expect(await card.locator('[data-test="report-figure-value"]').textContent()).toBe('ALL 1,300.00')
    await expect
      .poll(() =>
        page.locator('[data-test="report-figure-total"] [data-test="report-figure-value"]').textContent(),
      )
      .toBe('ALL 1,610.00')
    await shot(page, `drawer-cash-${name}-report`)
    await context.close()
  })
})
