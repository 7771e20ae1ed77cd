/**
 * Special kinds of invoice through the real payment panel in Chromium: an export of goods to a
 * private buyer, and a purchase from a farmer outside VAT, self-issued and paid out of the drawer.
 * Each signed request is verified by xmlsec1 against the demo certificate and its CA, its IIC
 * recomputed from its own signature, its totals added up from its lines, and it is fiscalized.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'
import { checkedInvoice, demoCertificate } from './signedInvoice'

interface Logged {
  path: string
  status?: number
  body: { xml?: string; invoice?: { iic?: string } }
}
const requestOf = async (iic: string) =>
  ((await control('log')) as Logged[]).find(
    (e) => e.path === '/api/register-invoice' && e.status === 200 && e.body.invoice?.iic === iic,
  )?.body.xml

type Stored = Record<string, unknown> & { iic: string; status: string; date: number }
const invoices = async (page: Page) =>
  ((await getAll(page, 'invoices')) as Stored[]).sort((a, b) => Number(a.date) - Number(b.date))
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

async function chooseCustomer(page: Page, name: string) {
  const client = byTest(page, 'payment-client')
  await client.locator('input').click()
  await page.locator('[data-test="customer-row"]:visible', { hasText: name }).first().click()
  await expect.poll(() => client.locator('input').inputValue()).toBe(name)
}

/** Pays the open payment panel and waits for the sale's stored record to be fiscalized. */
async function payAndWait(page: Page): Promise<Stored> {
  const before = (await invoices(page)).length
  await byTest(page, 'payment-pay').click()
  await expect.poll(async () => (await invoices(page)).length, { timeout: 30000 }).toBe(before + 1)
  await expect.poll(async () => (await invoices(page)).at(-1)?.status, { timeout: 30000 }).toBe('fiscalized')
  await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(0)
  return (await invoices(page)).at(-1)!
}

describe('special kinds of invoice', () => {
  let browser: Browser
  let certPem: string
  let caPem: string
  beforeAll(async () => {
    browser = await launch()
    ;({ certPem, caPem } = demoCertificate(inject('dataDir')))
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('phone 800x600: an export to a private buyer, then a purchase from a farmer paid from the drawer', async () => {
    const token = await setUpDevice('e2e-special-sales')
    const { context, page } = await newPage(browser, { width: 800, height: 600 })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'mobile-pos').waitFor()
    const pick = () =>
      page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()

    // The day opens with an empty drawer; the payment follows the opening balance.
    await pick()
    await page.locator('[data-test="charge-pay"]:visible').first().click()
    await byTest(page, 'cash-deposit-ok').click()
    await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
    await byTest(page, 'payment-overlay').waitFor()

    // Exported to a private buyer, paid in cash: no VAT on the lines, the exported value the total.
    await chooseCustomer(page, 'Blerina Shehu')
    await page.locator('.v-expansion-panel-title:visible', { hasText: 'Të tjera' }).click()
    await byTest(page, 'payment-export').locator('input').check()
    const sold = await payAndWait(page)
    expect(sold).toMatchObject({ totalPrice: '83.33' })
    const exported = (await requestOf(sold.iic))!
    expect(xmlsecVerifies(exported, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
    const ex = checkedInvoice(exported, certPem)
    expect([ex.getAttribute('GoodsExAmt'), ex.getAttribute('TotPrice')]).toEqual(['83.33', '83.33'])
    expect(ex.hasAttribute('TotVATAmt')).toBe(false)
    expect(ex.getElementsByTagName('SameTaxes')).toHaveLength(0)
    expect(Array.from(ex.getElementsByTagName('I')).map((i) => i.getAttribute('EX'))).toEqual([
      'EXPORT_OF_GOODS',
    ])

    // Bought from a farmer outside VAT with the cash the export brought: the farmer is the seller,
    // the business the buyer.
    await pick()
    await page.locator('[data-test="charge-pay"]:visible').first().click()
    await byTest(page, 'payment-overlay').waitFor()
    await chooseCustomer(page, 'Blerina Shehu')
    await page.locator('.v-expansion-panel-title:visible', { hasText: 'Të tjera' }).click()
    await byTest(page, 'payment-self-issue').locator('input').check()
    await page.locator('.v-field:visible', { hasText: 'Lloji i vetëfaturimit' }).click()
    await page.locator('.v-overlay--active .v-list-item', { hasText: 'Blerje nga fermer' }).first().click()
    await shot(page, 'self-issue-payment')
    const purchase = await payAndWait(page)
    expect(purchase).toMatchObject({
      typeOfSelfIssue: 'DOMESTIC',
      totalPrice: '83.33',
      totalVATAmount: '0.00',
    })
    const bought = (await requestOf(purchase.iic))!
    expect(xmlsecVerifies(bought, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
    const self = checkedInvoice(bought, certPem)
    expect(self.getAttribute('TypeOfSelfIss')).toBe('DOMESTIC')
    expect(self.getElementsByTagName('Seller')[0].getAttribute('IDNum')).toBe('I05123456C')
    expect(self.getElementsByTagName('Buyer')[0].getAttribute('IDType')).toBe('NUIS')
    expect(Array.from(self.getElementsByTagName('I')).map((i) => i.getAttribute('VR'))).toEqual(['0.00'])

    // The export paid into the drawer, the purchase out of it.
    const shifts = await getAll(page, 'shifts')
    expect(shifts.map((s) => Number(s.salesAmount ?? 0))).toEqual([0])
    await context.close()
  })
})
