/**
 * The sales report in Chromium over a small set of stored invoices: the sums and count of the
 * operator's own invoices and of every operator's, quantities added across invoices, whole-number
 * names first, an order summed by a summary invoice counted once, a start after the end, and
 * the printed report at 58 and 80 mm on a recording Bluetooth LE printer.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, newPage } from './browser'
import { putRecords, seedDevice, setUpDevice, unlock } from './device'
import { printedLines, recordingPrinter } from './recordingPrinter'
import { shot as takeShot } from './shots'
import { settled } from './waits'

const shot = (page: Page, name: string) => takeShot(page, name, { fullPage: true })

/**
 * Builds one stored invoice. The number n gives both identity and age: for n = 1 the iic is 'IIC1'
 * followed by 28 zeros, 32 characters in all, and the date lies one minute before now. The fields
 * in over are spread last and win, which is how the summary and its order get an iic of their own.
 */
const invoice = (n: number, over: Record<string, unknown>, now: number) => ({
  iic: `IIC${n}`.padEnd(32, '0'),
  date: now - n * 60_000,
  status: 'fiscalized',
  operatorId: 'emp-1',
  typeOfInvoice: 'CASH',
  invoiceType: 'NORMAL',
  usedAsOrderInvoice: 'false',
  totalPrice: '0.00',
  totalPriceWithoutVAT: '0.00',
  totalVATAmount: '0.00',
  items: [],
  ...over,
})

/**
 * Five invoices chosen so that each filter gives a different total. Operator emp-1 has a cash sale
 * of 330.00, a non-cash sale of 210.00 and a summary of 60.00 with the order behind it; emp-2 has
 * one cash sale of 100.00. Changing an amount here means recalculating the figures and printed
 * lines expected below.
 */
async function seedInvoices(page: Page) {
  // Taken from the page, so the invoice dates and the app's idea of today come from the same
  // clock.
  const now = await page.evaluate(() => Date.now())
  const item = (N: string, Q: string, U: string, UPA: string, PA: string, C = 'K001') => ({
    N,
    Q,
    U,
    UPA,
    PA,
    C,
  })
  await putRecords(page, 'invoices', [
    invoice(
      1,
      {
        totalPrice: '330.00',
        totalPriceWithoutVAT: '275.00',
        totalVATAmount: '55.00',
        items: [item('Djathë', '2.750', 'kg', '120.00', '330.00')],
      },
      now,
    ),
    invoice(
      2,
      {
        typeOfInvoice: 'NONCASH',
        totalPrice: '210.00',
        totalPriceWithoutVAT: '175.00',
        totalVATAmount: '35.00',
        items: [
          item('Djathë', '1.500', 'kg', '120.00', '180.00'),
          item('100', '1', 'copë', '30.00', '30.00', 'outside'),
        ],
      },
      now,
    ),
    // An order and the summary invoice that summed it: the goods count once.
    invoice(
      3,
      {
        iic: 'SUMMARY'.padEnd(32, '0'),
        totalPrice: '60.00',
        totalPriceWithoutVAT: '50.00',
        totalVATAmount: '10.00',
        invoiceSumInvIICRefs: [{ iic: 'ORDER'.padEnd(32, '0') }],
        items: [item('Kafe', '2', 'copë', '30.00', '60.00')],
      },
      now,
    ),
    invoice(
      4,
      {
        iic: 'ORDER'.padEnd(32, '0'),
        invoiceType: 'ORDER',
        totalPrice: '60.00',
        totalPriceWithoutVAT: '50.00',
        totalVATAmount: '10.00',
        items: [item('Kafe', '2', 'copë', '30.00', '60.00')],
      },
      now,
    ),
    // Another operator's sale.
    invoice(
      5,
      {
        operatorId: 'emp-2',
        totalPrice: '100.00',
        totalPriceWithoutVAT: '83.33',
        totalVATAmount: '16.67',
        items: [item('Ujë', '10', 'copë', '10.00', '100.00')],
      },
      now,
    ),
  ])
}

/**
 * textContent waits for the element but not for a recalculation, so after a filter the first
 * figure read is polled and the others follow it.
 */
const figure = (page: Page, key: string) =>
  page.locator(`[data-test="report-figure-${key}"] [data-test="report-figure-value"]`).textContent()

/**
 * Opens a select and takes the entry that contains the label. last() picks the overlay standing
 * last in the document, in case an earlier one is still mounted.
 */
async function pick(page: Page, field: string, label: string) {
  await page.locator(`[data-test="${field}"]`).click()
  await page.locator('.v-select__content, .v-overlay__content .v-list').last().waitFor()
  await page.locator('.v-overlay__content .v-list-item', { hasText: label }).last().click()
}

/**
 * Reads the table in one call inside the page, so the rows belong to the same moment. It does not
 * wait: a table without rows gives an empty array.
 */
async function articleRows(page: Page) {
  return page
    .locator('[data-test="report-articles"] tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
    )
}

async function openReports(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: 'Raportet' }).click()
  await page.locator('[data-test="reports"]').waitFor()
}

describe('the sales report, in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['phone', { width: 412, height: 900 }],
    ['desktop', { width: 1280, height: 900 }],
  ])(
    '%s: sums and articles of today, for the operator and for all, printed at 58 and 80 mm',
    async (name, viewport) => {
      const token = await setUpDevice(`e2e-reports-${name}`)
      const { context, page } = await newPage(browser, viewport)
      // This script sets the paper width to 58 mm on each load, so the first print comes out at
      // 58. The later change to 80 is made in the running page, because a reload would put 58
      // back.
      await context.addInitScript(recordingPrinter)
      await seedDevice(context, token)
      await page.goto('/')
      await unlock(page)
      await seedInvoices(page)
      await openReports(page)

      // The operator's own invoices: 1, 2 and the summary; the summed order is not counted again.
      await expect.poll(() => figure(page, 'count')).toBe('3')
      // 330.00 + 210.00 + 60.00 = 600.00, made up of 500.00 net and 100.00 VAT. Counting the
      // summed order as well would give 660.00 and a count of 4.
      expect(await figure(page, 'total')).toBe('ALL 600.00')
      expect(await figure(page, 'net')).toBe('ALL 500.00')
      expect(await figure(page, 'vat')).toBe('ALL 100.00')
      const own = await articleRows(page)
      // The cheese is sold on two invoices: 2.750 + 1.500 = 4.25 kg and 330.00 + 180.00 = 510.00.
      // The third cell of each row is left out of the comparison.
      expect(own.map((r) => [r[0], r[1], r[3], r[4]])).toEqual([
        ['1', '100', '1 copë', '30.00'],
        ['2', 'Djathë', '4.25 kg', '510.00'],
        ['3', 'Kafe', '2 copë', '60.00'],
      ])
      await shot(page, `reports-${name}`)

      await pick(page, 'report-level', 'Te gjitha')
      await page.locator('[data-test="report-filter"]').click()
      // The sale of emp-2 joins the three own invoices, and the total rises from 600.00 to 700.00.
      await expect.poll(() => figure(page, 'count')).toBe('4')
      expect(await figure(page, 'total')).toBe('ALL 700.00')

      await pick(page, 'report-type', 'Pa para në dorë')
      await page.locator('[data-test="report-filter"]').click()
      // Only the second invoice is NONCASH, so its 210.00 is the whole total.
      await expect.poll(() => figure(page, 'total')).toBe('ALL 210.00')

      if (name === 'desktop') {
        await page.locator('[data-test="report-outside"] input').check()
        // One item was seeded with 'outside' in place of the default 'K001', and it alone stays in
        // the table. The total is still 210.00, so this box narrows the articles and not the
        // invoice sums. No click on the filter button is needed.
        await expect.poll(async () => (await articleRows(page)).map((r) => r[1])).toEqual(['100'])
        expect(await figure(page, 'total')).toBe('ALL 210.00')
      }

      await page.locator('[data-test="report-preview"]').click()
      await page.locator('[data-test="report-print-preview"]').waitFor()
      await shot(page, `reports-${name}-preview`)
      await page.locator('[data-test="report-print"]').click()
      const at58 = await printedLines(page)
      expect(at58.find((l) => l.startsWith('Vlera totale:'))).toMatch(/^Vlera totale: {11}210\.00$/)
      expect(at58.find((l) => l.startsWith('Perdoruesi:'))).toMatch(/Te gjitha$/)
      const rows58 = at58.filter((l) => /^\d+ /.test(l))
      // Comparing lengths as arrays shows the width of each row when one is off. An empty list
      // would pass here, but the next check needs a first row.
      expect(rows58.map((r) => r.length)).toEqual(rows58.map(() => 32))
      expect(rows58[0]).toMatch(/^1 {4}100 +1 copë$/)
      // Only 1.5 kg now, since the other 2.750 kg belong to a cash invoice that the type filter
      // removed. On the desktop the box for outside items has already taken this row away.
      if (name === 'phone') expect(rows58[1]).toMatch(/^2 {4}Djathë +1\.5 kg$/)

      await page.evaluate(() =>
        localStorage.setItem('printer.paperWidth', JSON.stringify({ value: '80', text: '80mm' })),
      )
      await page.locator('[data-test="report-print"]').click()
      // The first call of printedLines emptied the recorder, so these lines come from the second
      // print alone. The new width applies without a reload.
      const at80 = await printedLines(page)
      expect(at80.find((l) => l.startsWith('Vlera totale:'))!.length).toBe(48)
      expect(at80.filter((l) => /^\d+ /.test(l)).every((r) => r.length === 48)).toBe(true)

      // A start after the end: nothing in the window.
      await page.locator('[data-test="report-cancel"]').click()
      await page.locator('[data-test="report-start-date"]').click()
      // The last of these buttons moves the calendar one month on. The 15th of next month is later
      // than today whatever day the test runs, while the end date stays as it was.
      await page.locator('.v-date-picker-controls button').last().click()
      // The month slides in: the day of the month shown last is the one to take.
      await settled(page)
      await page
        .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button', {
          hasText: /^15$/,
        })
        .click()
      await page.locator('[data-test="report-date-ok"]').click()
      await page.locator('[data-test="report-filter"]').click()
      await expect.poll(() => figure(page, 'count')).toBe('0')
      expect(await figure(page, 'total')).toBe('ALL 0.00')
      // Even with nothing to list the table still has a cell, so the check is that it does not
      // hold the number of a first article row.
      expect(await page.locator('[data-test="report-articles"] tbody tr td').first().textContent()).not.toBe(
        '1',
      )

      // "Pastro filtrat": today again, every type, the level kept.
      await page.locator('[data-test="report-clear"]').click()
      // Four proves both halves: with the non-cash filter still on it would be 1, and with the
      // level back at the operator's own invoices it would be 3.
      await expect.poll(() => figure(page, 'count')).toBe('4')
      await context.close()
    },
  )
})
