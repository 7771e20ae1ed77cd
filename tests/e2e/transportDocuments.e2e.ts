/**
 * WTN and TI through the payment step in Chromium, at a phone and a desktop width, with the sale
 * in EUR: the value of goods goes out in lek, the dates and times are picked in their dialogs
 * (DD/MM/YYYY, a 24-hour face, only the days the form allows, "Kthehu" keeps the value) and the
 * picked instants reach the signed documents.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { dayButton, isoDay, openPicker, pickDay, pickerDialog, pickTime, settled } from './transportPickers'
import { shot } from './shots'

const visible = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`)

interface Logged {
  path: string
  body: { xml?: string }
}

const sentXml = async (path: string) =>
  ((await control('log')) as Logged[]).filter((e) => e.path === path).map((e) => e.body.xml ?? '')

const attr = (xml: string, name: string) => new RegExp(` ${name}="([^"]*)"`).exec(xml)?.[1]

/** "DD/MM/YYYY" of "YYYY-MM-DD". */
const shownDay = (day: string) => day.split('-').reverse().join('/')

async function openSale(browser: Browser, viewport: { width: number; height: number }, uuid: string) {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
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

/** The days of the trip: tomorrow when it lies in this year, else today (with a later start). */
function tripDay(): { day: string; today: boolean } {
  const now = new Date()
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return tomorrow.getFullYear() === now.getFullYear()
    ? { day: isoDay(tomorrow), today: false }
    : { day: isoDay(now), today: true }
}

/**
 * Fills the dates and times through the dialogs: the start-date dialog offers no day before
 * today, "Kthehu" leaves the field as it was, and the picked values show as DD/MM/YYYY and HH:mm.
 */
async function pickTrip(page: Page, prefix: 'wtn' | 'ti', shots: string) {
  const trip = tripDay()
  const startDate = page.locator(`[data-test="${prefix}-start-date"] input`).filter({ visible: true })
  const before = await startDate.inputValue()
  expect(before).toBe(shownDay(isoDay(new Date(Date.now() + 300_000))))

  const dialog = await openPicker(page, `${prefix}-start-date`)
  const yesterday = new Date(Date.now() - 86_400_000)
  if (yesterday.getMonth() === new Date().getMonth())
    expect(await dayButton(dialog, isoDay(yesterday)).isDisabled()).toBe(true)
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
    ['phone', { width: 412, height: 860 }, true],
    ['desktop', { width: 1280, height: 800 }, false],
  ] as const)(
    '%s: a WTN and a TI of a 60 lek article sold in EUR carry 60.00 and the picked times',
    async (name, viewport, mobile) => {
      const { context, page } = await openSale(browser, viewport, `e2e-transport-${name}`)
      await page
        .locator(`[data-test="${mobile ? 'mobile-pos' : 'desktop-charge'}"]`)
        .first()
        .waitFor()
      await control('log', undefined, 'DELETE')

      // The WTN: one bottle of water at 60 lek, the sale in EUR (0.62 EUR at 97.5 is 60.45 lek).
      await cartInEur(page, mobile, 'art-2')
      await openPayment(page, mobile, true)
      await page.locator('[data-test="tab-wtn"]').filter({ visible: true }).click()
      const wtn = visible(page, 'wtn-panel')
      await wtn.waitFor()
      expect(await wtn.getByLabel('Vlera e mallrave në kosto').inputValue()).toBe('60.00')
      await page.locator('[data-test="wtn-plate"] input').filter({ visible: true }).fill('aa123bb')
      await chooseInSelect(page, 'Dyqani mbërritjes', 'Dyqani Bllok')
      await wtn.getByLabel('Adresa e mbërritjes').fill('Rruga e Kavajës 10')
      await wtn.getByLabel('Qyteti i mbërritjes').fill('Tiranë')
      const wtnTrip = await pickTrip(page, 'wtn', name)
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
      const tiTrip = await pickTrip(page, 'ti', name)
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
        expect(attr(xml, 'DestinDateTime')).toMatch(
          new RegExp(`^${trip.day}T${trip.today ? '23:55' : '14:35'}:00[+-]\\d{2}:\\d{2}$`),
        )
        if (!trip.today) expect(attr(xml, 'StartDateTime')).toMatch(new RegExp(`^${trip.day}T08:05:00`))
      }
      await context.close()
    },
  )
})
