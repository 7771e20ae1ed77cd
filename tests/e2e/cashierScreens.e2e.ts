/**
 * What a cashier meets on the everyday screens, in Chromium against the stand-in back office: the
 * phone's navigation drawer, draft list and report at 400 px; at 1280×800 the day's totals beside
 * the report, a card payment reached by removing the cash row, a non-cash payment's "Paguaj" in
 * view, the tiles by keyboard, named icon buttons, a readable success message; the cash dialog's
 * and the bank-account form's messages as the value changes.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, newPage } from './browser'
import { putRecords, seedDevice, setUpDevice, unlock } from './device'
import { recordingPrinter } from './recordingPrinter'
import { shot } from './shots'

const byTest = (page: Page, t: string) => page.locator(`[data-test="${t}"]`)
const visible = (page: Page, t: string) => page.locator(`[data-test="${t}"]:visible`)

/**
 * Removes the cash row and adds a card row instead: the empty list on the way is a grey hint, never an
 * error, and no message is left once the card row is in.
 */
async function cardInsteadOfCash(page: Page, step: string) {
  const listMessage = page.locator('[data-test="payment-list-message"]:visible')
  await visible(page, 'payment-remove').first().click()
  await expect.poll(() => listMessage.getAttribute('data-hint')).toBe('true')
  expect(await listMessage.evaluate((el) => el.classList.contains('text-error'))).toBe(false)
  await shot(page, step)
  await page.locator('.v-field:visible', { hasText: 'Shto metodë pagese' }).last().click()
  await page
    .locator('.v-overlay--active .v-list-item', { hasText: /^\s*Karte\s*$/ })
    .first()
    .click()
  await visible(page, 'payment-add-button').click()
  await expect.poll(() => listMessage.count()).toBe(0)
}

async function openSale(browser: Browser, viewport: { width: number; height: number }, uuid: string) {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport)
  await context.addInitScript(recordingPrinter)
  await seedDevice(context, token)
  // The business sells in euros too.
  await context.addInitScript(() => {
    if (!localStorage.getItem('currencies')) localStorage.setItem('currencies', 'EUR')
  })
  await page.goto('/')
  await unlock(page)
  await byTest(page, 'pos-header').waitFor({ timeout: 10000 })
  return { context, page, token }
}

async function navigate(page: Page, entry: string) {
  await byTest(page, 'nav-icon').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: new RegExp(`^${entry}$`) }).click()
}

/** Whether the element is drawn where it stands: its centre is not covered by another element. */
async function uncovered(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && (el === hit || el.contains(hit))
  })
}

/** Whether the element, scrolled up or down into view, lies inside the window. */
async function inWindow(page: Page, target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  const size = page.viewportSize()!
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width + 0.5 &&
    box.y + box.height <= size.height + 0.5
  )
}

/** No element of the page scrolls sideways. */
async function scrollsSideways(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((el) => {
        const style = getComputedStyle(el)
        const scrolls = /(auto|scroll)/.test(style.overflowX) || el === document.scrollingElement
        return scrolls && el.scrollWidth > el.clientWidth + 1 && (el as HTMLElement).offsetParent !== null
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  )
}

const invoice = (n: number, now: number, over: Record<string, unknown>) => ({
  iic: `DAY${n}`.padEnd(32, '0'),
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

describe('everyday screens', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('phone 400x800: every drawer entry, the draft amounts and the report totals in view', async () => {
    const { context, page } = await openSale(browser, { width: 400, height: 800 }, 'e2e-cashier-phone')

    await byTest(page, 'nav-icon').click()
    await byTest(page, 'certificate-card').waitFor()
    // Opened all the way: the drawer has slid in to the window's left edge.
    await expect.poll(async () => (await byTest(page, 'nav-drawer').boundingBox())?.x).toBe(0)
    await shot(page, 'phone-drawer')
    for (const entry of ['Llogarite', 'Raportet', 'Konfigurime']) {
      const item = page.locator('[data-test="drawer-entry"]', { hasText: new RegExp(`^${entry}$`) })
      expect(await uncovered(item), entry).toBe(true)
    }
    await page.locator('.v-navigation-drawer__scrim').click({ position: { x: 380, y: 400 } })
    await page.locator('[data-test="nav-drawer"].v-navigation-drawer--active').waitFor({ state: 'detached' })

    // A draft saved from the sale menu, then the list.
    await page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
    await visible(page, 'sale-menu').last().click()
    await page.locator('[data-test="sale-menu-entry-8"]').last().click()
    const save = byTest(page, 'draft-save-dialog')
    await save.locator('[data-test="draft-name"] input').fill('Tavolina 4')
    await save.locator('[data-test="draft-confirm"]').click()
    await byTest(page, 'sale-message-ok').last().click()
    await visible(page, 'sale-menu').last().click()
    await page.locator('[data-test="sale-menu-entry-7"]').last().click()
    const row = page.locator('[data-test="draft-table"] tbody tr', { hasText: 'Tavolina 4' }).first()
    await row.waitFor()
    await expect.poll(async () => (await byTest(page, 'draft-list').boundingBox())?.y).toBe(0)
    await shot(page, 'phone-drafts')
    // The coffee's price depends on the hour (a happy-hour role price): any amount of the row will do.
    const amount = row.getByText(/^\s*\d+\.\d{2} ALL\s*$/).first()
    expect(await inWindow(page, amount)).toBe(true)
    expect(await scrollsSideways(page)).toEqual([])
    await byTest(page, 'draft-list-close').click()
    await byTest(page, 'draft-list').waitFor({ state: 'hidden' })

    // The report of a day with a sale whose name is long.
    const now = await page.evaluate(() => Date.now())
    await putRecords(page, 'invoices', [
      invoice(1, now, {
        totalPrice: '12500.00',
        totalPriceWithoutVAT: '10416.67',
        totalVATAmount: '2083.33',
        items: [
          { N: 'Djathë i bardhë me kripë të pakët', Q: '12.500', U: 'kg', UPA: '1000.00', PA: '12500.00' },
        ],
      }),
    ])
    await navigate(page, 'Raportet')
    await byTest(page, 'reports').waitFor()
    const total = page.locator('[data-test="report-articles"] tbody tr').first().locator('td').last()
    await expect.poll(() => total.textContent()).toContain('12,500.00')
    expect(await inWindow(page, total)).toBe(true)
    await shot(page, 'phone-report')
    expect(await scrollsSideways(page)).toEqual([])

    // A rebated line in the invoice's details shows its rebate.
    await putRecords(page, 'invoices', [
      invoice(2, now, {
        invoiceOrderNumber: 77,
        totalPrice: '75.00',
        items: [
          { N: 'Kafe ekspres', Q: '1.000', U: 'copë', UPA: '80.00', PA: '75.00', R: '6.25', RR: true },
          { N: 'Djathë i bardhë dhie nga Gjirokastra', Q: '12.500', U: 'kg', UPA: '1000.00', PA: '12500.00' },
          { N: 'Verë e kuqe Kallmet, shishe 0.75 l', Q: '24.000', U: 'copë', UPA: '2450.00', PA: '58800.00' },
        ],
      }),
    ])
    await navigate(page, 'Faturat')
    await page.locator('[data-test="invoice-row"]', { hasText: '77' }).first().click()
    const rebate = page.locator('[data-test="panel-item-rebate"]')
    await expect.poll(() => rebate.textContent()).toContain('Zbritja 5.00 (6.25%)')
    expect(await inWindow(page, rebate)).toBe(true)
    // Every line's total, and the column's heading, stand inside the window beside a long name.
    const lineTotals = page.locator('[data-test="panel-items"] tr > :last-child')
    expect(await lineTotals.count()).toBe(4)
    for (const cell of await lineTotals.all()) expect(await inWindow(page, cell)).toBe(true)
    expect(await scrollsSideways(page)).toEqual([])
    await shot(page, 'phone-invoice-rebate')

    // Paying by card: the cash row removed on the way shows no error.
    await page.locator('.p-overlay__header .mdi-arrow-left').last().click()
    await byTest(page, 'invoice-panel').waitFor({ state: 'detached' })
    await navigate(page, 'Shitje')
    await page.locator('[data-test="article-row"][data-article="art-2"] [data-test="article-pick"]').click()
    await visible(page, 'charge-pay').first().click()
    await visible(page, 'cash-deposit-ok').click()
    await visible(page, 'payment-overlay').waitFor({ timeout: 10000 })
    await cardInsteadOfCash(page, 'phone-no-row')
    expect(await inWindow(page, visible(page, 'payment-pay'))).toBe(true)
    await context.close()
  })

  it('desktop 1280x800: day totals as the report, tiles by keyboard, named buttons, a card sale, the messages', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, 'e2e-cashier-desktop')
    const dayValue = byTest(page, 'day-total-value')
    const dayCount = byTest(page, 'day-total-count')
    const figure = (key: string) =>
      page.locator(`[data-test="report-figure-${key}"] [data-test="report-figure-value"]`).textContent()

    // Two orders, the summary invoice that sums them, and a cash sale: on entry as in the report.
    const now = await page.evaluate(() => Date.now())
    const order = (n: number, total: string) =>
      invoice(n, now, { iic: `ORDER${n}`.padEnd(32, '0'), invoiceType: 'ORDER', totalPrice: total })
    await putRecords(page, 'invoices', [
      order(1, '500.00'),
      order(2, '250.00'),
      invoice(3, now, {
        totalPrice: '750.00',
        invoiceSumInvIICRefs: [{ iic: 'ORDER1'.padEnd(32, '0') }, { iic: 'ORDER2'.padEnd(32, '0') }],
      }),
      invoice(4, now, { totalPrice: '100.00' }),
    ])
    await navigate(page, 'Raportet')
    await expect.poll(() => figure('count')).toBe('2')
    expect(await figure('total')).toBe('ALL 850.00')
    await navigate(page, 'Shitje')
    await expect.poll(() => dayValue.textContent()).toBe('850.00 ALL')
    expect(await dayCount.textContent()).toBe('2')

    // Every button of the sale page says what it does.
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll('button, [role="button"]')]
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .filter((el) => {
          const label = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? ''
          return label.trim() === '' && (el.textContent ?? '').trim() === ''
        })
        .map((el) => el.outerHTML.slice(0, 120)),
    )
    expect(unnamed).toEqual([])

    // Tab from the search field reaches the tiles; Enter adds the focused one, once.
    await page.locator('[data-test="articles-panel"] input').first().focus()
    let focused = ''
    for (let i = 0; i < 30 && !focused; i++) {
      await page.keyboard.press('Tab')
      focused = await page.evaluate(() => {
        const el = document.activeElement
        return el?.getAttribute('data-test') === 'article-tile' ? (el.getAttribute('data-article') ?? '') : ''
      })
    }
    expect(focused).not.toBe('')
    await shot(page, 'desktop-tile-focus')
    await page.keyboard.press('Enter')
    await expect.poll(() => byTest(page, 'cart-line').count()).toBe(1)
    expect(await byTest(page, 'payment-overlay').count()).toBe(0)
    // A new line carries no rebate, so no rebate tag.
    expect(await byTest(page, 'cart-line').locator('.mdi-tag').count()).toBe(0)

    // A rate that is no rate holds "Pagesa" until it is one again.
    const charge = page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]')
    await page.locator('[data-test="currency-select"]').click()
    await page.locator('.v-overlay--active .v-list-item', { hasText: /^\s*EUR\s*$/ }).click()
    const rate = page.locator('[data-test="currency-rate"] input')
    await expect.poll(() => rate.inputValue()).toBe('100.00')
    await rate.fill('0')
    await expect.poll(() => charge.isDisabled()).toBe(true)
    await expect
      .poll(() => page.locator('[data-test="currency-rate"] .v-messages').innerText())
      .toBe('Kursi duhet të ketë vlerë pozitive')
    await shot(page, 'desktop-rate-held')
    await rate.fill('120')
    await expect.poll(() => charge.isDisabled()).toBe(false)
    await page.locator('[data-test="currency-select"]').click()
    await page.locator('.v-overlay--active .v-list-item', { hasText: /^\s*ALL\s*$/ }).click()
    await expect.poll(() => rate.inputValue()).toBe('1.00')

    // Pay by card, reached by removing the cash row: no red on the way.
    await page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]').click()
    await visible(page, 'cash-deposit-ok').click()
    await visible(page, 'cash-deposit-title').waitFor({ state: 'detached' })
    // The opening balance reported, "Pagesa" opens the payment.
    await page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]').click()
    await visible(page, 'payment-panel').waitFor({ timeout: 10000 })
    await cardInsteadOfCash(page, 'desktop-no-row')
    const sale = await page.locator('[data-test="payment-amount"]:visible input').first().inputValue()
    await visible(page, 'payment-pay').click()

    // The success message is readable, and the day counts the sale as the report does.
    const snackbar = page
      .locator('[data-test="sale-snackbar"] .v-snackbar__wrapper, .v-snackbar__wrapper')
      .first()
    await snackbar.waitFor({ timeout: 20000 })
    const contrast = await snackbar.evaluate((el) => {
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
      const lum = ([r, g, b]: number[]) => {
        const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      const content = el.querySelector('.v-snackbar__content') ?? el
      const [a, b] = [
        lum(rgb(getComputedStyle(el).backgroundColor)),
        lum(rgb(getComputedStyle(content).color)),
      ]
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
    })
    await shot(page, 'desktop-success')
    expect(contrast).toBeGreaterThanOrEqual(4.5)
    const expected = (850 + Number(sale)).toFixed(2)
    await expect.poll(() => dayValue.textContent(), { timeout: 15000 }).toBe(`${expected} ALL`)
    expect(await dayCount.textContent()).toBe('3')
    await navigate(page, 'Raportet')
    await expect.poll(() => figure('count')).toBe('3')
    expect(await figure('total')).toBe(`ALL ${expected}`)

    // A non-cash payment shows "Paguaj" inside the window, without scrolling.
    await navigate(page, 'Shitje')
    await page.locator('[data-test="article-tile"][data-article="art-2"]').click()
    await page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]').click()
    await visible(page, 'payment-panel').waitFor({ timeout: 10000 })
    await page.locator('[data-test="kind-noncash"] input').check()
    const pay = visible(page, 'payment-pay')
    await pay.waitFor()
    await shot(page, 'desktop-noncash')
    const box = await pay.boundingBox()
    expect(box && box.y + box.height <= 800).toBe(true)
    expect(
      await pay.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return hit !== null && el.contains(hit)
      }),
    ).toBe(true)
    await visible(page, 'payment-dialog-close').click()
    await visible(page, 'payment-panel').waitFor({ state: 'detached' })

    // The withdrawal's message follows the value once Ok was pressed; "1e3" is no amount.
    await navigate(page, 'Arka')
    await page.locator('[data-test="drawer-shift"]').first().click()
    // The card sale put nothing in the drawer: a deposit gives the withdrawal something to take.
    await page.locator('[data-test="drawer-deposit"]').click()
    await visible(page, 'cash-deposit-value').locator('input').fill('50')
    await visible(page, 'cash-deposit-ok').click()
    await visible(page, 'cash-deposit-title').waitFor({ state: 'detached', timeout: 30000 })
    await page.locator('[data-test="drawer-withdraw"]').click()
    const value = visible(page, 'cash-deposit-value')
    const message = () => value.locator('.v-messages').innerText()
    await value.locator('input').fill('999999')
    await visible(page, 'cash-deposit-ok').click()
    await expect.poll(message).toBe('Ju nuk mund të tërhiqni më shumë se gjendja e arkës')
    await value.locator('input').fill('0')
    await expect.poll(message).toBe('Vlera duhet të jetë më e madhe se 0')
    await value.locator('input').fill('1e3')
    await expect.poll(message).toBe('Vlera nuk është e saktë')
    await shot(page, 'desktop-withdraw')
    await value.locator('input').fill('10')
    await expect.poll(message).toBe('')
    await visible(page, 'cash-deposit-back').click()

    // The bank-account form: "Emri" is told while empty and no longer once filled.
    await navigate(page, 'Llogarite')
    await page.locator('[data-test="accounts-fab"]').click()
    await page.locator('[data-test="header-save"]').click()
    const name = page.locator('[data-test="account-name"]')
    await expect.poll(() => name.innerText()).toContain('Emri nuk mund të jetë bosh')
    await name.locator('input').fill('Banka e Re')
    await expect.poll(() => name.innerText()).not.toContain('Emri nuk mund të jetë bosh')
    await name.locator('input').fill('')
    await expect.poll(() => name.innerText()).toContain('Emri nuk mund të jetë bosh')
    await shot(page, 'desktop-account')
    await context.close()
  })
  it('desktop: a rate of 0 left typed when the sale page is left does not hold "Pagesa" on return', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, 'e2e-cashier-rate-left')
    await byTest(page, 'article-tile').first().click()
    await expect.poll(() => byTest(page, 'cart-line').count()).toBe(1)
    const charge = page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]')
    await page.locator('[data-test="currency-select"]').click()
    await page.locator('.v-overlay--active .v-list-item', { hasText: /^\s*EUR\s*$/ }).click()
    const rate = page.locator('[data-test="currency-rate"] input')
    await expect.poll(() => rate.inputValue()).toBe('100.00')
    await rate.fill('0')
    await expect.poll(() => charge.isDisabled()).toBe(true)

    await navigate(page, 'Raportet')
    await navigate(page, 'Shitje')
    // Back on the sale page the field shows the rate in force, and the sale goes at it.
    await expect.poll(() => rate.inputValue()).toBe('100')
    expect(await page.locator('[data-test="currency-rate"] .v-messages').innerText()).toBe('')
    await expect.poll(() => charge.isDisabled()).toBe(false)
    await context.close()
  })

  it('desktop 1440x900: a rebate typed in lek comes back the same from euros; a typed total shows what is charged', async () => {
    const { context, page } = await openSale(browser, { width: 1440, height: 900 }, 'e2e-cashier-rebate-rate')
    await page.locator('[data-test="article-tile"][data-article="art-3"]').click()
    await expect.poll(() => byTest(page, 'cart-line').count()).toBe(1)
    const calculator = async (...entries: [string, string][]) => {
      await byTest(page, 'cart-line-text').click()
      for (const [typed, key] of entries) {
        for (const k of typed) await visible(page, `calc-key-${k}`).click()
        await visible(page, `calc-fn-${key}`).click()
      }
      const summary = await visible(page, 'calc-summary').innerText()
      await visible(page, 'calc-finish').click()
      await byTest(page, 'line-calculator').waitFor({ state: 'detached' })
      return summary
    }
    const lineTotal = () => byTest(page, 'cart-line-total').innerText()
    const total = () => byTest(page, 'cart-total').innerText()
    const currency = async (code: string) => {
      await page.locator('[data-test="currency-select"]').click()
      await page
        .locator('.v-overlay--active .v-list-item', { hasText: new RegExp(`^\\s*${code}\\s*$`) })
        .click()
    }
    // 2 × 150 lek with 25 lek off each: 50 lek off 300, 16.67 %.
    await calculator(['2', 'Sasia'], ['25', 'Zbritja$'])
    await expect.poll(lineTotal).toBe('ALL 250.00')
    const rate = page.locator('[data-test="currency-rate"] input')
    await currency('EUR')
    await rate.fill('117.5')
    await expect.poll(total).toBe('Totali: EUR 2.12')
    await currency('ALL')
    await expect.poll(lineTotal).toBe('ALL 250.00')
    await expect.poll(total).toBe('Totali: ALL 250.00')
    await shot(page, 'rebate-back-in-lek')

    // 100 lek over 3 is charged at 33.33 a unit: the calculator and the line say so, as the total does.
    expect(await calculator(['3', 'Sasia'], ['100', 'Totali'])).toBe('3x33.33 = 99.99 ALL')
    await expect.poll(lineTotal).toBe('ALL 99.99')
    expect(await total()).toBe('Totali: ALL 99.99')
    await context.close()
  })
})
