/**
 * A sale priced by the customers' role prices, through the real sale page in Chromium: the cart
 * priced again on each change of customer, the payment taking the way to pay of the rule in use,
 * and the signed request that xmlsec1 verifies, its IIC recomputed from its own signature, with
 * the rule's prices and rebates in its lines and totals.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { printedToCut, recordingPrinter } from './recordingPrinter'
import { verifiedIIC } from './signedInvoice'

interface Logged {
  path: string
  status?: number
  body: { xml?: string; invoice?: { iic?: string } }
}
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const lineTotals = (page: Page) => byTest(page, 'cart-line-total').allInnerTexts()

async function chooseCustomer(page: Page, name: string) {
  await byTest(page, 'customer-field').click()
  await page.locator('[data-test="customer-row"]', { hasText: name }).first().click()
  await expect.poll(() => page.locator('[data-test="customer-field"] input').inputValue()).toContain(name)
}

/** Opens the payment, reporting the day's opening balance first when the page asks for it. */
async function openPayment(page: Page) {
  await page.locator('[data-test="charge-pay"]').first().click()
  const balance = byTest(page, 'cash-deposit-ok')
  const panel = byTest(page, 'payment-pay')
  await expect.poll(async () => (await balance.isVisible()) || (await panel.isVisible())).toBe(true)
  if (await balance.isVisible()) {
    await balance.click()
    await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
    await printedToCut(page)
    if (!(await panel.isVisible())) await page.locator('[data-test="charge-pay"]').first().click()
  }
  await panel.waitFor()
}

describe('a sale at role prices', () => {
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

  it('desktop: priced again for each customer, paid as the rule says, and fiscalized with its rebates', async () => {
    const token = await setUpDevice('e2e-role-price-sale')
    const { context, page } = await newPage(browser, { width: 1280, height: 800 })
    await seedDevice(context, token)
    await context.addInitScript(recordingPrinter)
    await page.goto('/')
    await unlock(page)
    await byTest(page, 'desktop-pos').waitFor()

    // A client rule wins whatever the hour: Alfa Trade's own prices with 5 lek off each.
    await chooseCustomer(page, 'Alfa Trade')
    for (const id of ['art-1', 'art-2'])
      await page.locator(`[data-test="article-tile"][data-article="${id}"]`).click()
    await expect.poll(() => lineTotals(page)).toEqual(['ALL 75.00', 'ALL 45.00'])
    // Bar Drini: the catalogue prices again, with 10 % off drinks, paid by card.
    await chooseCustomer(page, 'Bar Drini')
    await expect.poll(() => lineTotals(page)).toEqual(['ALL 90.00', 'ALL 54.00'])

    await openPayment(page)
    await byTest(page, 'payment-pay').click()
    await expect.poll(() => byTest(page, 'cart-line').count(), { timeout: 20000 }).toBe(0)
    let stored: Record<string, unknown> | undefined
    await expect
      .poll(
        async () => {
          stored = (await getAll(page, 'invoices'))[0] as Record<string, unknown> | undefined
          return stored?.status
        },
        { timeout: 30000 },
      )
      .toBe('fiscalized')

    const sent = ((await control('log')) as Logged[]).filter(
      (e) => e.path === '/api/register-invoice' && e.status === 200 && e.body.invoice?.iic === stored?.iic,
    )
    expect(sent).toHaveLength(1)
    const xml = sent[0].body.xml!
    expect(xmlsecVerifies(xml, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
    expect(verifiedIIC(xml, certPem).iic).toBe(stored?.iic)
    const doc = new DOMParser().parseFromString(xml, 'text/xml')
    const a = (name: string) => doc.getElementsByTagName('Invoice')[0].getAttribute(name) ?? ''

    const items = Array.from(doc.getElementsByTagName('I')).map((i) =>
      ['C', 'UPA', 'Q', 'R', 'RR', 'PA'].map((k) => i.getAttribute(k)),
    )
    expect(items).toEqual([
      ['art-1', '100.00', '1.000', '10.00', 'true', '90.00'],
      ['art-2', '60.00', '1.000', '10.00', 'true', '54.00'],
    ])
    expect(a('TotPrice')).toBe('144.00')
    const pays = Array.from(doc.getElementsByTagName('PayMethod')).map((p) => [
      p.getAttribute('Type'),
      p.getAttribute('Amt'),
    ])
    expect(pays).toEqual([['CARD', '144.00']])
    expect(doc.getElementsByTagName('Buyer')[0]?.getAttribute('IDNum')).toBe('L71234568D')
    await context.close()
  }, 120_000)
})
