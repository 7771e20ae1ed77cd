/**
 * Special kinds of invoice through the real payment panel in Chromium: an export of goods to a
 * private buyer, and a purchase from a farmer outside VAT, self-issued and paid out of the drawer.
 * Each signed request is verified by xmlsec1 against the demo certificate and its CA, its IIC
 * recomputed from its own signature, its totals added up from its lines, and it is fiscalized.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'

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

/** An amount of the request in cents. */
function cents(text: string | null): number {
  if (!/^-?\d+\.\d{2}$/.test(text ?? '')) throw new Error(`not an amount: "${text}"`)
  return Math.round(Number(text) * 100)
}

/**
 * The request's invoice, checked: its IIC from its signature over the issuer's fields (the buyer's
 * NUIS on a self-issued invoice), and its totals and payments the sums of its lines.
 */
function checkedInvoice(xml: string, certPem: string): Element {
  const doc = new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
  const inv = doc.getElementsByTagName('Invoice')[0]
  const a = (name: string) => inv.getAttribute(name) ?? ''
  const issuer = doc.getElementsByTagName(inv.hasAttribute('TypeOfSelfIss') ? 'Buyer' : 'Seller')[0]
  const input = [
    issuer.getAttribute('IDNum'),
    a('IssueDateTime'),
    a('InvOrdNum'),
    a('BusinUnitCode'),
    a('TCRCode'),
    a('SoftCode'),
    a('TotPrice'),
  ].join('|')
  expect(
    verify('sha256', Buffer.from(input), createPublicKey(certPem), Buffer.from(a('IICSignature'), 'hex')),
  ).toBe(true)
  expect(a('IIC')).toBe(createHash('md5').update(a('IICSignature'), 'ascii').digest('hex').toUpperCase())
  const lines = Array.from(inv.getElementsByTagName('I'))
  const sum = (name: string) => lines.reduce((s, i) => s + cents(i.getAttribute(name) ?? '0.00'), 0)
  expect(cents(a('TotPrice'))).toBe(sum('PA'))
  expect(cents(a('TotPriceWoVAT'))).toBe(sum('PB'))
  const paid = Array.from(inv.getElementsByTagName('PayMethod')).reduce(
    (s, m) => s + cents(m.getAttribute('Amt')),
    0,
  )
  expect(paid).toBe(sum('PA'))
  return inv
}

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
    const dataDir = inject('dataDir')
    certPem = openPkcs12(readFileSync(join(dataDir, 'demo-certificate.p12')), 'tillora-demo').certPem
    caPem = readFileSync(join(dataDir, 'demo-ca.pem'), 'utf8')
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
