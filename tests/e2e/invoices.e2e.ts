/**
 * The invoice list in Chromium over invoices stored on the device: the empty list, paging by
 * day, the search, a filter, the "Sot" preset up to the day's last millisecond, e-invoices kept
 * out, and on the desktop a refused sale resent through the header's menu, the relay refusing
 * and then accepting. A device set to Tokyo heads and filters by Tirana's days.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { formatTiranaTime, tiranaParts, tiranaWallTime } from '@/platform/clock'
import { getTiranaDate } from '@/shared/datePickerLabels'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import { shot } from './shots'
import { idle } from './waits'

/**
 * The window's shape once the bundle has been added to the page. Only the desktop test adds it, so
 * __sync can't be used in the others.
 */
type Driven = { __sync: SyncPage }

const PERMISSIONS = [
  'listinvoices',
  'printinvoice',
  'resendinvoice',
  'correcterrorinvoice',
  'correctiveinvoice',
]

async function openInvoices(page: Page) {
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: 'Faturat' }).first().click()
  await page.locator('[data-test="invoices"]').waitFor()
}

/**
 * Reads the rows that are there at this moment and doesn't wait for any, which is why a changed
 * list is polled through it.
 */
const rowNumbers = (page: Page) => page.locator('[data-test="invoice-number"]').allTextContents()

/**
 * The height is measured at the time of the call; rows added afterwards need another call to reach
 * the new end.
 */
async function scrollToEnd(page: Page) {
  await page.locator('[data-test="invoice-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Row labels follow from n: 1 gives order number 101, shown as "#101", and a total of 100. The
 * spread of extra comes last, so a test can replace any default, such as status and fic for a
 * refused invoice.
 */
function invoice(n: number, date: number, extra: Record<string, unknown> = {}) {
  return {
    iic: `IIC${String(n).padStart(4, '0')}`,
    date,
    // Every order number holds a "1", so a search for it matches more than a page.
    invoiceOrderNumber: 100 + n,
    invoiceNumber: `${n}/2026`,
    issueDateTime: new Date(date).toISOString().slice(0, 19) + '+01:00',
    totalPrice: 100 * n,
    status: 'fiscalized',
    fic: `FIC-${n}`,
    typeOfInvoice: 'CASH',
    paymentMethods: [{ type: 'BANKNOTE', amount: 100 * n }],
    items: [{ N: 'Kafe <b>e zezë</b>', Q: '1.000', U: 'cope', UPA: 100 * n, PA: 100 * n }],
    sellerName: 'Demo Shpk',
    link: `https://verifiko.example/?iic=IIC${n}`,
    ...extra,
  }
}

describe('the invoice list, in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  // The destructuring follows the order of the promises: bundle first, browser second. The
  // certificate is opened here in Node, and its key and certificate travel to the page later as
  // plain strings.
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error to the first.
    await browser?.close()
  })

  // Each test passes its own uuid and so works on its own device. The context is seeded before the
  // first navigation, so the app finds its device on loading. The caller has to close the returned
  // context.
  async function start(
    uuid: string,
    viewport: { width: number; height: number },
    bypassCSP = false,
    // By default a device in the shop's zone: the days the test counts in the page are the list's.
    timezoneId = 'Europe/Tirane',
  ) {
    const token = await setUpDevice(uuid, PERMISSIONS)
    const { context, page } = await newPage(browser, viewport, { bypassCSP, timezoneId })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    return { context, page }
  }

  it('phone: empty, a page of 15 then the sixteenth under its day, search, filter, "Sot", no e-invoice', async () => {
    const { context, page } = await start('e2e-invoices-phone', { width: 412, height: 860 })
    await openInvoices(page)
    await page.locator('[data-test="invoices-empty"]', { hasText: 'Asnjë Faturë!' }).waitFor()
    await shot(page, 'invoices-phone-empty')

    // The days are worked out inside the page because the zone is set there, while Node may run in
    // another. Yesterday is taken at noon, half a day away from either midnight.
    const times = await page.evaluate(() => {
      const midnight = new Date()
      midnight.setHours(0, 0, 0, 0)
      const yesterday = new Date(midnight)
      yesterday.setDate(yesterday.getDate() - 1)
      yesterday.setHours(12)
      return { midnight: midnight.getTime(), yesterday: yesterday.getTime(), now: Date.now() }
    })
    // Numbers #101 to #115, one second apart from 00:00:01 to 00:00:15 today, so #115 is the
    // newest. The first two, #101 and #102, are the refused ones the filter must find.
    const today = Array.from({ length: 15 }, (_, i) =>
      invoice(i + 1, times.midnight + (i + 1) * 1000, i < 2 ? { status: 'error', fic: null } : {}),
    )
    // Beyond today's fifteen, #116 belongs to yesterday and makes the second page. The e-invoice
    // #199, at 00:00:20, would stand above #115 if it were let in. #150 lies at the end of today,
    // ahead of the clock, so the list shows it only once a range reaches that far.
    const records = [
      ...today,
      invoice(16, times.yesterday - 1),
      invoice(99, times.midnight + 20_000, { isEinvoice: true, statusEInvoice: 'einvoice' }),
      // The day's very last half second: only a range that ends at its last millisecond lists it.
      invoice(50, times.midnight + 86_400_000 - 500),
    ]
    await putRecords(page, 'invoices', records)
    await page.reload()
    await unlock(page)
    await openInvoices(page)

    await expect.poll(() => rowNumbers(page)).toHaveLength(15)
    const first = await rowNumbers(page)
    expect(first[0]).toBe('#115')
    expect(first).not.toContain('#199')
    expect(await page.locator('[data-test="invoice-day"]').count()).toBe(1)
    await shot(page, 'invoices-phone-list')

    await scrollToEnd(page)
    await expect.poll(() => rowNumbers(page)).toHaveLength(16)
    expect((await rowNumbers(page))[15]).toBe('#116')
    expect(await page.locator('[data-test="invoice-day"]').count()).toBe(2)
    // Nothing is left to load, so this scroll must add no row. The count is read once after idle:
    // a poll would pass at once on the sixteen rows already there and miss a late one.
    await scrollToEnd(page)
    await idle(page)
    expect(await rowNumbers(page)).toHaveLength(16)

    // The search lists at most a page and pages no further.
    await page.locator('[data-test="invoice-search"] input').fill('1')
    await expect.poll(() => rowNumbers(page)).toHaveLength(15)
    await scrollToEnd(page)
    await idle(page)
    expect(await rowNumbers(page)).toHaveLength(15)
    await page.locator('[data-test="invoice-search"] input').fill('')
    await expect.poll(() => rowNumbers(page)).toHaveLength(15)

    // "Sot": from midnight to the day's last millisecond.
    await page.locator('[data-test="date-field"] input').click()
    await page.getByText('Sot', { exact: true }).click()
    await page.getByRole('button', { name: 'Apliko' }).click()
    // Today now holds sixteen invoices, #101 to #115 and #150, so the page has fifteen rows before
    // and after the range is applied. The change shows in the first row, from #115 to #150, and
    // that is what the poll waits for.
    await expect.poll(async () => (await rowNumbers(page))[0]).toBe('#150')
    expect(await rowNumbers(page)).not.toContain('#116')

    // A filter change keeps to the range the date field shows, and lists only what passes.
    await page.locator('[data-test="type-filter"]').click()
    await page.getByRole('option', { name: 'Me gabime' }).click()
    await expect.poll(() => rowNumbers(page)).toEqual(['#102', '#101'])
    await shot(page, 'invoices-phone-filter')

    await page.locator('[data-test="invoice-row"]').first().click()
    const panel = page.locator('[data-test="invoice-panel"]')
    await panel.waitFor()
    // Names reach the panel as text, not markup.
    expect(await panel.locator('b', { hasText: 'e zezë' }).count()).toBe(0)
    expect(await panel.textContent()).toContain('Kafe <b>e zezë</b>')
    await page.locator('[data-test="overlay-menu"]').click()
    const entries = await page.locator('[data-test="menu-entry"]').allTextContents()
    // The open row is #102, stored with status "error", and a refused invoice must offer to be
    // sent again.
    expect(entries.map((e) => e.trim())).toContain('Ridërgo')
    await shot(page, 'invoices-phone-menu')
    await page.keyboard.press('Escape')
    await context.close()
  })

  // Tokyo is seven or eight hours ahead of Tirana, so 20:00 yesterday and 00:30 today in Tirana
  // both fall on the same Tokyo day. A list that went by the device's zone would show one heading
  // for both and keep both under "Sot".
  it('phone in Tokyo: Tirana\'s yesterday evening stands under its day, and "Sot" is Tirana\'s today', async () => {
    const { context, page } = await start(
      'e2e-invoices-tokyo',
      { width: 412, height: 860 },
      false,
      'Asia/Tokyo',
    )
    await openInvoices(page)
    await page.locator('[data-test="invoices-empty"]').waitFor()
    // 20:00 of Tirana's yesterday is already today in Tokyo; 00:30 of Tirana's today.
    const t = tiranaParts(Date.now())
    // On the first of a month the day passed here is 0, so this leans on tiranaWallTime carrying
    // over into the month before. The same holds for the other tests that subtract a day.
    const evening = tiranaWallTime(t.year, t.month, t.day - 1, 20, 0)
    const early = tiranaWallTime(t.year, t.month, t.day, 0, 30)
    await putRecords(page, 'invoices', [
      invoice(1, evening, { issueDateTime: formatTiranaTime(evening) }),
      invoice(2, early, { issueDateTime: formatTiranaTime(early) }),
    ])
    // In the first half hour of Tirana's day 00:30 lies ahead of the list's end, which is now:
    // the page's clock then goes on from just past it.
    if (Date.now() < early + 60_000) await page.clock.setSystemTime(early + 60_000)
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    await expect.poll(() => rowNumbers(page)).toEqual(['#102', '#101'])
    const days = await page.locator('[data-test="invoice-day"]').allTextContents()
    // The newest day comes first, and two headings prove that the rows were split at Tirana's
    // midnight.
    expect(days.map((d) => d.trim())).toEqual([getTiranaDate(early), getTiranaDate(evening)])

    await page.locator('[data-test="date-field"] input').click()
    await page.getByText('Sot', { exact: true }).click()
    await page.getByRole('button', { name: 'Apliko' }).click()
    await expect.poll(() => rowNumbers(page)).toEqual(['#102'])
    await context.close()
  })

  it.each([
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1366, height: 820 }],
  ])(
    '%s left open across midnight: "Sot" and "Dje" are the days of the moment the picker opens',
    async (name, viewport) => {
      const { context, page } = await start(`e2e-invoices-midnight-${name}`, viewport)
      // The real clock only supplies the date. The page itself is placed at 23:59 of the day
      // before and later moved over midnight, so the test doesn't depend on the hour it runs at.
      const t = tiranaParts(Date.now())
      const beforeMidnight = tiranaWallTime(t.year, t.month, t.day - 1, 23, 59)
      const evening = tiranaWallTime(t.year, t.month, t.day - 1, 20, 0)
      const justAfter = tiranaWallTime(t.year, t.month, t.day, 0, 0, 30)
      // Only the page's clock moves; its timers run as they do.
      await page.clock.setFixedTime(beforeMidnight)
      await putRecords(page, 'invoices', [
        invoice(1, evening, { issueDateTime: formatTiranaTime(evening) }),
        invoice(2, justAfter, { issueDateTime: formatTiranaTime(justAfter) }),
      ])
      await page.reload()
      await unlock(page)
      await openInvoices(page)
      // #102 is dated 00:00:30, still ahead of the page's 23:59, so it must not be listed yet.
      await expect.poll(() => rowNumbers(page)).toEqual(['#101'])
      // Now 00:01 of the new day, with no reload: days worked out when the list was opened would
      // be out of date from here on.
      await page.clock.setFixedTime(beforeMidnight + 2 * 60 * 1000)
      // The days the picker's calendars hold, as its foot writes them.
      const pickerRange = () =>
        page
          .locator('.date-range-picker .v-card-actions .text-caption')
          .textContent()
          .then((t) => t?.trim())
      const today = formatTiranaTime(justAfter, 'DD/MM/YYYY')
      const yesterday = formatTiranaTime(evening, 'DD/MM/YYYY')

      await page.locator('[data-test="date-field"] input').click()
      // No range chosen yet: the picker opens on today, not on a week.
      await expect.poll(pickerRange).toBe(`${today} – ${today}`)
      await page.getByText('Sot', { exact: true }).click()
      await page.getByRole('button', { name: 'Apliko' }).click()
      // With the days of the moment of loading, "Sot" would still mean the evening's day and give
      // #101.
      await expect.poll(() => rowNumbers(page)).toEqual(['#102'])
      await page.locator('[data-test="date-field"] input').click()
      await page.getByText('Dje', { exact: true }).click()
      await page.getByRole('button', { name: 'Apliko' }).click()
      await expect.poll(() => rowNumbers(page)).toEqual(['#101'])
      await page.locator('[data-test="date-field"] input').click()
      await page.getByRole('button', { name: 'Apliko' }).waitFor()
      // Opened again, the picker shows the range the list shows, its preset still in force.
      await expect.poll(pickerRange).toBe(`${yesterday} – ${yesterday}`)
      await expect
        .poll(() => page.locator('.date-range-picker__presets .v-list-item--active').textContent())
        .toContain('Dje')
      await shot(page, `invoices-${name}-picker-after-midnight`)
      await page.keyboard.press('Escape')
      await context.close()
    },
  )

  it('phone: a date range stays applied while the date field shows it, through a filter change and a search', async () => {
    const { context, page } = await start('e2e-invoices-range', { width: 412, height: 860 })
    await openInvoices(page)
    await page.locator('[data-test="invoices-empty"]').waitFor()
    const t = tiranaParts(Date.now())
    const yesterday = (h: number) => tiranaWallTime(t.year, t.month, t.day - 1, h, 0)
    const today = tiranaWallTime(t.year, t.month, t.day, 0, 30)
    const refused = { status: 'error', fic: null }
    // Writes the same moment to date and issueDateTime, so the two can't disagree. The numbers
    // start at 101 here, which gives rows #201 to #204.
    const at = (n: number, ms: number, extra = {}) =>
      invoice(n, ms, { issueDateTime: formatTiranaTime(ms), ...extra })
    // Each day has one refused and one accepted invoice. The filter and the range thus cut
    // differently: the filter alone leaves #203 and #201, the range alone #202 and #201, and both
    // together only #201.
    await putRecords(page, 'invoices', [
      at(101, yesterday(9), refused),
      at(102, yesterday(10)),
      at(103, today, refused),
      at(104, today + 60_000),
    ])
    // In the first half hour of Tirana's day 00:30 lies ahead of the list's end, which is now:
    // the page's clock then goes on from just past it.
    if (Date.now() < today + 120_000) await page.clock.setSystemTime(today + 120_000)
    await page.reload()
    await unlock(page)
    await openInvoices(page)
    await expect.poll(() => rowNumbers(page)).toEqual(['#204', '#203', '#202', '#201'])

    await page.locator('[data-test="date-field"] input').click()
    await page.getByText('Dje', { exact: true }).click()
    await page.getByRole('button', { name: 'Apliko' }).click()
    await expect.poll(() => rowNumbers(page)).toEqual(['#202', '#201'])
    const field = page.locator('[data-test="date-field"] input')
    // Kept to compare after the filter change: the field must show the same date as long as the
    // range is applied. A range of one day is written as a single date.
    const shown = await field.inputValue()
    expect(shown).toBe(formatTiranaTime(yesterday(9), 'DD/MM/YYYY'))

    await page.locator('[data-test="type-filter"]').click()
    await page.getByRole('option', { name: 'Me gabime' }).click()
    await expect.poll(() => rowNumbers(page)).toEqual(['#201'])
    expect(await field.inputValue()).toBe(shown)

    // All four order numbers contain "20", so the search itself removes nothing; whatever is
    // missing from the result was held back by the range and the filter.
    await page.locator('[data-test="invoice-search"] input').fill('20')
    // The expected row is already on the page before the search has run, so without this wait the
    // poll could pass on the old list.
    await idle(page)
    await expect.poll(() => rowNumbers(page)).toEqual(['#201'])
    await shot(page, 'invoices-phone-range-kept')
    await page.locator('[data-test="invoice-search"] input').fill('')
    await expect.poll(() => rowNumbers(page)).toEqual(['#201'])

    // Cleared, the field lists every date again.
    await page.locator('[data-test="date-field"]').hover()
    await page.locator('[data-test="date-field"] .v-field__clearable .v-icon').click()
    // Clearing lifts the range only. The filter stays on, so both days' refused invoices are
    // listed and the accepted ones are not.
    await expect.poll(() => rowNumbers(page)).toEqual(['#203', '#201'])
    expect(await field.inputValue()).toBe('')
    await context.close()
  })

  it('desktop: a refused sale, resent with the relay refusing and then accepting', async () => {
    // The last argument turns the page's content security policy off, which could otherwise block
    // the script added next.
    const { context, page } = await start('e2e-invoices-desktop', { width: 1366, height: 820 }, true)
    await page.addScriptTag({ content: bundle })
    // The function runs in the page and can't see Node's variables, so the identity is handed over
    // as an argument and has to be serializable.
    await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)
    const refusal = {
      cisError: { faultCode: 52, faultString: 'Tatimpaguesi nuk ekziston', faultEnv: 'env:CLIENT' },
    }
    // Set before the sale and kept until the DELETE further down, so the same refusal answers both
    // the sale and the first resend.
    await control('rules', { path: '/api/register-invoice', body: refusal })
    const sale = await page.evaluate(() => (window as unknown as Driven).__sync.sell('120.00', '100.00'))
    expect(sale.status).toBe('error')

    await openInvoices(page)
    await expect.poll(() => rowNumbers(page)).toHaveLength(1)
    await page.locator('[data-test="invoice-row"]').first().click()
    await page.locator('[data-test="invoice-panel"] [data-test="panel-error"]').waitFor()
    await page.locator('[data-test="header-menu"]').click()
    // Reads the entries of the menu as it stands, so the menu has to be opened before each call.
    const menu = async () =>
      (await page.locator('[data-test="menu-entry"]').allTextContents()).map((e) => e.trim())
    // Other entries and their order are left open; only these two have to be offered for a refused
    // sale.
    expect(await menu()).toEqual(expect.arrayContaining(['Ridërgo', 'Korrigjo gabimin']))
    await shot(page, 'invoices-desktop-refused')

    await page.locator('[data-test="menu-entry"]', { hasText: 'Ridërgo' }).click()
    await expect
      .poll(() => page.locator('[data-test="notification-line"]').first().textContent())
      .toContain('Fatura nuk mund të fiskalizohej.')
    // The first attempt's message is closed before the second begins, so the next poll looks for a
    // new one.
    await page.locator('[data-test="notification-ok"]').click()

    await control('rules', undefined, 'DELETE')
    await page.locator('[data-test="header-menu"]').click()
    await page.locator('[data-test="menu-entry"]', { hasText: 'Ridërgo' }).click()
    await expect
      .poll(() => page.locator('[data-test="notification-line"]').first().textContent())
      .toContain('Fatura u fiskalizua me sukeses.')
    await page.locator('[data-test="notification-ok"]').click()

    // Found by the iic the sale was given: the resend has to keep that identity and update the
    // stored record, not leave it refused beside a new one.
    const [stored] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
    expect(stored.status).toBe('fiscalized')
    expect(stored.fic).toBeTruthy()
    await expect
      .poll(() => page.locator('[data-test="status-chip"]').first().textContent())
      .toContain('fiskalizuar')
    // The panel has stayed open since before the resend, so it must drop its error without being
    // opened again.
    await expect.poll(() => page.locator('[data-test="panel-error"]').count()).toBe(0)
    await page.locator('[data-test="header-menu"]').click()
    // Once fiscalized, the invoice must lose both entries that its refusal had brought, the resend
    // and the correction of the error.
    const after = await menu()
    expect(after).not.toContain('Ridërgo')
    expect(after).not.toContain('Korrigjo gabimin')
    await shot(page, 'invoices-desktop-fiscalized')
    await page.keyboard.press('Escape')
    await context.close()
  })
})
