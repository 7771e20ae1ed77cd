/**
 * WTN and TI through the payment step in Chromium, at a phone and a desktop width, with the sale
 * in EUR: the value of goods goes out in lek, the dates and times are picked in their dialogs
 * (DD/MM/YYYY, a 24-hour face, only the days the form allows, "Kthehu" keeps the value) and the
 * picked instants reach the signed documents. The devices are set to zones far from Tirana's, whose
 * days and times the form and the documents keep.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { tiranaDay } from '@/platform/clock'
import { defaultStart, documentDateTime } from '@/screens/transport/transportForm'
import { dayButton, openPicker, pickDay, pickerDialog, pickTime, settled } from './transportPickers'
import { shot } from './shots'
import { printedLines, printedToCut, recordingPrinter } from './recordingPrinter'

const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`)

interface Logged {
  path: string
  body: { xml?: string }
}

const sentXml = async (path: string) =>
  ((await control('log')) as Logged[]).filter((e) => e.path === path).map((e) => e.body.xml ?? '')

const attr = (xml: string, name: string) => new RegExp(` ${name}="([^"]*)"`).exec(xml)?.[1]

/** Whether the element lies wholly within the window and within each box around it that scrolls. */
function inSight(el: Element): boolean {
  const box = el.getBoundingClientRect()
  if (box.top < 0 || box.bottom > window.innerHeight) return false
  for (let up = el.parentElement; up; up = up.parentElement) {
    if (up.scrollHeight <= up.clientHeight) continue
    const frame = up.getBoundingClientRect()
    if (box.top < frame.top || box.bottom > frame.bottom) return false
  }
  return true
}

/** "DD/MM/YYYY" of "YYYY-MM-DD". */
const shownDay = (day: string) => day.split('-').reverse().join('/')

/** The calendar day `days` after "YYYY-MM-DD". */
function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

async function openSale(
  browser: Browser,
  viewport: { width: number; height: number },
  uuid: string,
  timezoneId: string,
  printer = false,
) {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport, { timezoneId })
  await seedDevice(context, token)
  if (printer) {
    await context.addInitScript(recordingPrinter)
    await context.addInitScript(() => localStorage.setItem('printer.typePrinter', '1'))
  }
  await context.addInitScript(() => {
    if (sessionStorage.getItem('transport-seeded')) return
    sessionStorage.setItem('transport-seeded', '1')
    localStorage.setItem('currencies', 'EUR')
  })
  await page.goto('/')
  await unlock(page)
  return { context, page }
}

/** Puts one article in the cart and the sale in EUR at 97.5. */
async function cartInEur(page: Page, mobile: boolean, article: string) {
  if (mobile) {
    await page
      .locator(`[data-test="article-row"][data-article="${article}"] [data-test="article-pick"]`)
      .click()
    if (!(await visible(page, 'currency-select').count())) await visible(page, 'currency-toggle').click()
  } else {
    await page.locator(`[data-test="article-tile"][data-article="${article}"]`).click({ timeout: 5000 })
  }
  await visible(page, 'currency-select').first().click()
  await page.getByRole('option', { name: 'EUR' }).click()
  await visible(page, 'currency-rate').first().locator('input').fill('97.5')
}

/** Opens the payment step, reporting the opening balance the first time. */
async function openPayment(page: Page, mobile: boolean, first: boolean) {
  const pay = page.locator(
    `[data-test="${mobile ? 'mobile-charge' : 'desktop-charge'}"] [data-test="charge-pay"]`,
  )
  await pay.first().click()
  if (first) {
    await visible(page, 'cash-deposit-ok').click({ timeout: 10000 })
    await expect.poll(() => visible(page, 'cash-deposit-title').count(), { timeout: 15000 }).toBe(0)
    // The phone goes on to the payment by itself; the desktop is asked again.
    if (!mobile) await pay.first().click()
  }
  // The desktop dialog opens on the document chosen last.
  await visible(page, mobile ? 'payment-overlay' : 'payment-dialog').waitFor({ timeout: 10000 })
}

async function chooseInSelect(page: Page, label: string, option: string) {
  await page.locator('.v-field', { hasText: label }).filter({ visible: true }).last().click()
  await page.locator('.v-overlay--active .v-list-item', { hasText: option }).first().click()
}

/** The days of the trip in Tirana: tomorrow when it lies in this year, else today (with a later start). */
function tripDay(): { day: string; today: boolean } {
  const today = tiranaDay(Date.now())
  const tomorrow = dayAfter(today, 1)
  return tomorrow.slice(0, 4) === today.slice(0, 4)
    ? { day: tomorrow, today: false }
    : { day: today, today: true }
}

/** The start times the panel may have opened with between `from` and now: five minutes ahead in Tirana. */
function openingTimes(from: number): string[] {
  const to = Date.now()
  const times = new Set([defaultStart(to).time])
  for (let at = from; at < to; at += 60_000) times.add(defaultStart(at).time)
  return [...times]
}

/**
 * Fills the dates and times through the dialogs: the start-date dialog offers no day before
 * today, "Kthehu" leaves the field as it was, and the picked values show as DD/MM/YYYY and HH:mm.
 */
async function pickTrip(page: Page, prefix: 'wtn' | 'ti', shots: string, opened: number) {
  const trip = tripDay()
  const startDate = page.locator(`[data-test="${prefix}-start-date"] input`).filter({ visible: true })
  const before = await startDate.inputValue()
  expect(before).toBe(shownDay(defaultStart(Date.now()).date))
  const startTime = page.locator(`[data-test="${prefix}-start-time"] input`).filter({ visible: true })
  expect(openingTimes(opened)).toContain(await startTime.inputValue())

  const dialog = await openPicker(page, `${prefix}-start-date`)
  const today = tiranaDay(Date.now())
  const yesterday = dayAfter(today, -1)
  if (yesterday.slice(0, 7) === today.slice(0, 7))
    expect(await dayButton(dialog, yesterday).isDisabled()).toBe(true)
  await settled(dialog)
  await shot(page, `${shots}-${prefix}-date.png`)
  if (!trip.today) await dayButton(dialog, trip.day).click()
  await dialog.getByRole('button', { name: 'Kthehu' }).click()
  await pickerDialog(page, `${prefix}-start-date`).waitFor({ state: 'hidden' })
  expect(await startDate.inputValue()).toBe(before)

  if (!trip.today) {
    await pickDay(page, `${prefix}-start-date`, trip.day)
    await pickTime(page, `${prefix}-start-time`, '08:05')
  }
  expect(await startDate.inputValue()).toBe(shownDay(trip.day))
  await pickDay(page, `${prefix}-dest-date`, trip.day)
  await settled(await openPicker(page, `${prefix}-dest-time`))
  await shot(page, `${shots}-${prefix}-time.png`)
  await pickerDialog(page, `${prefix}-dest-time`).getByRole('button', { name: 'Kthehu' }).click()
  await pickerDialog(page, `${prefix}-dest-time`).waitFor({ state: 'hidden' })
  await pickTime(page, `${prefix}-dest-time`, trip.today ? '23:55' : '14:35')
  const destTime = page.locator(`[data-test="${prefix}-dest-time"] input`).filter({ visible: true })
  expect(await destTime.inputValue()).toBe(trip.today ? '23:55' : '14:35')
  return trip
}

describe('transport documents from a sale in EUR', () => {
  let browser: Browser
  let certPem: string
  let caPem: string
  beforeAll(async () => {
    browser = await launch()
    ;({ certPem } = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo'))
    caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['phone', { width: 412, height: 860 }, true, 'Asia/Tokyo'],
    ['desktop', { width: 1280, height: 800 }, false, 'America/New_York'],
  ] as const)(
    "%s: a WTN and a TI of a 60 lek article sold in EUR carry 60.00 and the picked times, Tirana's",
    async (name, viewport, mobile, zone) => {
      const { context, page } = await openSale(browser, viewport, `e2e-transport-${name}`, zone)
      await page
        .locator(`[data-test="${mobile ? 'mobile-pos' : 'desktop-charge'}"]`)
        .first()
        .waitFor()
      await control('log', undefined, 'DELETE')

      // The WTN: one bottle of water at 60 lek, the sale in EUR (0.62 EUR at 97.5 is 60.45 lek).
      await cartInEur(page, mobile, 'art-2')
      await openPayment(page, mobile, true)
      const wtnOpened = Date.now()
      await page.locator('[data-test="tab-wtn"]').filter({ visible: true }).click()
      const wtn = visible(page, 'wtn-panel')
      await wtn.waitFor()
      expect(await wtn.getByLabel('Vlera e mallrave në kosto').inputValue()).toBe('60.00')
      await page.locator('[data-test="wtn-plate"] input').filter({ visible: true }).fill('aa123bb')
      await chooseInSelect(page, 'Dyqani mbërritjes', 'Dyqani Bllok')
      await wtn.getByLabel('Adresa e mbërritjes').fill('Rruga e Kavajës 10')
      await wtn.getByLabel('Qyteti i mbërritjes').fill('Tiranë')
      const wtnTrip = await pickTrip(page, 'wtn', name, wtnOpened)
      await wtn.getByLabel('Lloji i paketimit').fill('Kuti')
      await shot(page, `${name}-wtn.png`)
      await visible(page, 'wtn-finish').click()
      await expect
        .poll(async () => (await getAll(page, 'wtnList'))[0]?.status, { timeout: 20000 })
        .toBe('fiscalized')
      await page.locator('[data-test="notification-ok"]').click({ timeout: 10000 })

      // The TI: the same, the sale in EUR again.
      await cartInEur(page, mobile, 'art-2')
      await openPayment(page, mobile, false)
      const tiOpened = Date.now()
      await page.locator('[data-test="tab-ti"]').filter({ visible: true }).click()
      const ti = visible(page, 'ti-panel')
      await ti.waitFor()
      expect(await ti.getByLabel('Vlera e mallrave në kosto').inputValue()).toBe('60.00')
      await ti.getByPlaceholder('Shto transportues').click()
      await visible(page, 'carrier-row').first().waitFor()
      await shot(page, `carrier-list-${name}`)
      await visible(page, 'carrier-row').first().click()
      await visible(page, 'carrier-add').waitFor()
      await shot(page, `carrier-profile-${name}`)
      await visible(page, 'carrier-add').click()
      await expect.poll(() => ti.getByPlaceholder('Shto transportues').inputValue()).not.toBe('')
      await ti.getByRole('combobox', { name: 'Vendos marrësin' }).click()
      await page.locator('.v-overlay--active .v-list-item').first().click()
      await ti.getByLabel('Adresa e mbërritjes').fill('Lagjja 1')
      await ti.getByLabel('Qyteti i mbërritjes').fill('Durrës')
      const tiTrip = await pickTrip(page, 'ti', name, tiOpened)
      await ti.getByLabel('Lloji i paketimit').fill('Kuti')
      await visible(page, 'ti-finish').click()
      await expect
        .poll(async () => (await getAll(page, 'tiList'))[0]?.status, { timeout: 20000 })
        .toBe('fiscalized')

      // The signed requests carry the lek value and the picked instants.
      for (const [path, requestName, trip] of [
        ['/api/register-wtn', 'RegisterWTNRequest', wtnTrip],
        ['/api/register-ti', 'RegisterTIRequest', tiTrip],
      ] as const) {
        const [xml] = await sentXml(path)
        expect(xml, path).toBeTruthy()
        expect(xmlsecVerifies(xml, { certPem, caPem, requestName })).toBe(true)
        expect(attr(xml, 'ValueOfGoods')).toBe('60.00')
        expect(attr(xml, 'DestinDateTime')).toBe(documentDateTime(trip.day, trip.today ? '23:55' : '14:35'))
        if (!trip.today) expect(attr(xml, 'StartDateTime')).toBe(documentDateTime(trip.day, '08:05'))
      }
      await context.close()
    },
  )

  it.each([
    ['phone', { width: 412, height: 860 }, true],
    ['desktop', { width: 1280, height: 800 }, false],
  ] as const)(
    '%s: a blank arrival address is refused; offline the WTN keeps its cart, issued once back online',
    async (name, viewport, mobile) => {
      const { context, page } = await openSale(
        browser,
        viewport,
        `e2e-transport-offline-${name}`,
        'Europe/Tirane',
      )
      await page
        .locator(`[data-test="${mobile ? 'mobile-pos' : 'desktop-charge'}"]`)
        .first()
        .waitFor()
      if (mobile) {
        await page
          .locator('[data-test="article-row"][data-article="art-2"] [data-test="article-pick"]')
          .click()
      } else {
        await page.locator('[data-test="article-tile"][data-article="art-2"]').click({ timeout: 5000 })
      }

      /** Opens the WTN tab and fills the form, the arrival address as given. */
      const fillWtn = async (first: boolean, address: string) => {
        await openPayment(page, mobile, first)
        const opened = Date.now()
        await page.locator('[data-test="tab-wtn"]').filter({ visible: true }).click()
        const wtn = visible(page, 'wtn-panel')
        await wtn.waitFor()
        // The cart's one bottle of water at 60 lek.
        expect(await wtn.getByLabel('Vlera e mallrave në kosto').inputValue()).toBe('60.00')
        await page.locator('[data-test="wtn-plate"] input').filter({ visible: true }).fill('AA123BB')
        await chooseInSelect(page, 'Dyqani mbërritjes', 'Dyqani Bllok')
        // The arrival shop brings its address and city.
        expect(await wtn.getByLabel('Adresa e mbërritjes').inputValue()).toBe('Rruga Pjetër Bogdani 3')
        expect(await wtn.getByLabel('Qyteti i mbërritjes').inputValue()).toBe('Tiranë')
        await wtn.getByLabel('Adresa e mbërritjes').fill(address)
        await pickTrip(page, 'wtn', `offline-${name}-${first ? 1 : 2}`, opened)
        return wtn
      }
      const notice = async () => {
        const line = visible(page, 'notification-line').first()
        await line.waitFor({ timeout: 15000 })
        const text = await line.innerText()
        await visible(page, 'notification-ok').click()
        return text
      }

      const wtn = await fillWtn(true, '   ')
      await visible(page, 'wtn-finish').click()
      await expect.poll(() => wtn.getByText('Adresa nuk mund të jetë bosh').count()).toBe(1)
      // The form was scrolled down to "Përfundo": the refusal is brought into sight.
      const refusal = wtn.getByText('Adresa nuk mund të jetë bosh')
      await expect.poll(() => refusal.evaluate(inSight)).toBe(true)
      await wtn.getByLabel('Adresa e mbërritjes').fill('Rruga e Kavajës 10')

      await context.setOffline(true)
      await visible(page, 'wtn-finish').click()
      expect(await notice()).toContain('Mungon numri i faturës.')
      expect(await getAll(page, 'wtnList')).toEqual([])

      await context.setOffline(false)
      await fillWtn(false, 'Rruga e Kavajës 10')
      await visible(page, 'wtn-finish').click()
      await expect
        .poll(async () => (await getAll(page, 'wtnList'))[0]?.status, { timeout: 20000 })
        .toBe('fiscalized')
      expect(await notice()).toContain('Fatura u fiskalizua me sukses')
      const [stored] = (await getAll(page, 'wtnList')) as Array<{ items: Array<{ N?: string }> }>
      expect(stored.items).toHaveLength(1)
      await context.close()
    },
  )

  it('goods scanned while a WTN waits for its number stay in the cart; the WTN takes only its own', async () => {
    const { context, page } = await openSale(
      browser,
      { width: 1280, height: 800 },
      'e2e-transport-next-sale',
      'Europe/Tirane',
    )
    await page.locator('[data-test="desktop-charge"]').first().waitFor()
    await page.locator('[data-test="article-tile"][data-article="art-2"]').click({ timeout: 5000 })
    await openPayment(page, false, true)
    const opened = Date.now()
    await page.locator('[data-test="tab-wtn"]').filter({ visible: true }).click()
    const wtn = visible(page, 'wtn-panel')
    await wtn.waitFor()
    await page.locator('[data-test="wtn-plate"] input').filter({ visible: true }).fill('AA123BB')
    await chooseInSelect(page, 'Dyqani mbërritjes', 'Dyqani Bllok')
    await pickTrip(page, 'wtn', 'next-sale', opened)

    // The back office is slow with the number: it is held until the next goods are in the cart.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let asked = false
    await page.route('**/api/get-wtn-order-number', async (route) => {
      asked = true
      await held
      await route.continue()
    })
    await visible(page, 'wtn-finish').click()
    await expect.poll(() => asked).toBe(true)
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click({ timeout: 5000 })
    await page.locator('[data-test="cart-line"][data-article="art-1"]').first().waitFor()
    release()

    await expect
      .poll(async () => (await getAll(page, 'wtnList'))[0]?.status, { timeout: 20000 })
      .toBe('fiscalized')
    const [stored] = (await getAll(page, 'wtnList')) as Array<{ items: Array<{ C?: string }> }>
    expect(stored.items).toHaveLength(1)
    const lines = (article: string) =>
      page.locator(`[data-test="cart-line"][data-article="${article}"]`).count()
    await expect.poll(() => lines('art-2')).toBe(0)
    expect(await lines('art-1')).toBeGreaterThan(0)
    await context.close()
  })

  it('a WTN issued after the printer dropped its link is printed: the link is opened again for it', async () => {
    const { context, page } = await openSale(
      browser,
      { width: 1280, height: 800 },
      'e2e-transport-printer',
      'Europe/Tirane',
      true,
    )
    await page.locator('[data-test="desktop-charge"]').first().waitFor()
    await page.locator('[data-test="article-tile"][data-article="art-2"]').click({ timeout: 5000 })
    await openPayment(page, false, true)
    // The opening balance's slip went out on the open link.
    await printedToCut(page)
    await printedLines(page)

    const opened = Date.now()
    await page.locator('[data-test="tab-wtn"]').filter({ visible: true }).click()
    const wtn = visible(page, 'wtn-panel')
    await wtn.waitFor()
    await page.locator('[data-test="wtn-plate"] input').filter({ visible: true }).fill('AA123BB')
    await chooseInSelect(page, 'Dyqani mbërritjes', 'Dyqani Bllok')
    await pickTrip(page, 'wtn', 'printer', opened)
    // The printer is switched off and on again: its link is gone until the next job opens it.
    await page.evaluate(async () => {
      const nav = navigator as unknown as { bluetooth: { getDevices(): Promise<EventTarget[]> } }
      const [printer] = await nav.bluetooth.getDevices()
      printer.dispatchEvent(new Event('gattserverdisconnected'))
    })
    await visible(page, 'wtn-finish').click()
    await expect
      .poll(async () => (await getAll(page, 'wtnList'))[0]?.status, { timeout: 20000 })
      .toBe('fiscalized')

    await printedToCut(page)
    const lines = await printedLines(page)
    expect(lines).toContain('FATURE SHOQERUESE')
    const separator = '-'.repeat(30)
    const from = lines.indexOf(separator) + 1
    const items = lines.slice(from, lines.indexOf(separator, from))
    // Its one line within the paper's columns: the name, then the whole quantity at the edge.
    expect(items[0]).toMatch(/^1\. Uj/)
    expect(items.at(-1)).toMatch(/ 1\.000 \S+$/)
    expect(items.filter((l) => l.length > 30)).toEqual([])
    await context.close()
  })
})
