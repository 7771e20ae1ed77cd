/**
 * A split payment through the real payment step in Chromium, at a desktop and a phone width: short
 * and overshooting rows refused, a row removed from the middle, a payment closed midway, the change
 * in the sale currency, and a double press that issues one invoice. The signed request carries the
 * rows in lek as the screen showed them: verified by xmlsec1, its IIC recomputed from its signature,
 * its payments adding up to its lines.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'
import { checkedInvoice, demoCertificate, payMethodsOf } from './signedInvoice'
import { idle } from './waits'

interface Logged {
  path: string
  status?: number
  body: { xml?: string }
}
const registered = async () =>
  ((await control('log')) as Logged[]).filter((e) => e.path === '/api/register-invoice')
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]:visible`)

async function openSale(browser: Browser, viewport: { width: number; height: number }) {
  const token = await setUpDevice('e2e-split-payment')
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await context.addInitScript(() => {
    if (sessionStorage.getItem('split-seeded')) return
    sessionStorage.setItem('split-seeded', '1')
    localStorage.setItem('currencies', 'EUR')
  })
  await page.goto('/')
  await unlock(page)
  return { context, page }
}

/** The payment rows, their amount fields, the add control and the texts under the list. */
function paymentOf(page: Page) {
  const rows = byTest(page, 'payment-row')
  const amount = (i: number) => rows.nth(i).locator('[data-test="payment-amount"] input')
  return {
    rows,
    amount,
    amounts: async () =>
      Promise.all(
        (await rows.all()).map((r) => r.locator('[data-test="payment-amount"] input').inputValue()),
      ),
    messages: page.locator('[data-test="payment-list-message"]:visible'),
    message: () => page.locator('[data-test="payment-list-message"]:visible').textContent(),
    change: () => byTest(page, 'payment-info-change').textContent(),
    async add(method: string) {
      const before = await rows.count()
      await byTest(page, 'payment-add-select').click()
      await page.locator('.v-overlay--active .v-list-item', { hasText: method }).first().click()
      await byTest(page, 'payment-add-button').click()
      await expect.poll(() => rows.count()).toBe(before + 1)
    },
  }
}

describe('a split payment', () => {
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

  it('desktop 1440x900: short and overshooting rows refused, a middle row removed, a double press pays once', async () => {
    const { context, page } = await openSale(browser, { width: 1440, height: 900 })
    const pay = page.locator('[data-test="desktop-charge"] [data-test="charge-pay"]')
    const tile = page.locator('[data-test="article-tile"][data-article="art-1"]')
    await tile.click()
    await tile.click()
    await pay.click()
    await byTest(page, 'cash-deposit-ok').click()
    await expect.poll(() => byTest(page, 'cash-deposit-title').count(), { timeout: 20000 }).toBe(0)
    await pay.click()
    await byTest(page, 'payment-panel').waitFor()
    const p = paymentOf(page)
    expect(await p.amounts()).toEqual(['200'])
    await control('log', undefined, 'DELETE')

    // Less cash than the total: refused, the dialog stays, nothing is sent.
    await p.amount(0).fill('50')
    await expect.poll(p.message).toBe('Shuma që keni vendosur është më pak se totali i faturës.')
    await byTest(page, 'payment-pay').click()
    await idle(page)
    expect(await registered()).toHaveLength(0)

    // A card that overshoots would give change off a card: refused.
    await p.add('Karte')
    expect(await p.amounts()).toEqual(['50', '150.00'])
    await p.amount(1).fill('500')
    await expect.poll(p.message).toBe('Kusuri duhet të jetë më pak se shuma në para.')
    await byTest(page, 'payment-pay').click()
    await idle(page)
    expect(await registered()).toHaveLength(0)

    // The card brought to 100 and a cheque for the rest; removing the card keeps the cheque's own amount.
    await p.amount(1).fill('100')
    await p.add('Çek')
    expect(await p.amounts()).toEqual(['50', '100', '50.00'])
    await p.rows.nth(1).locator('[data-test="payment-remove"]').click()
    await expect.poll(p.amounts).toEqual(['50', '50.00'])
    await expect.poll(p.message).toBe('Shuma që keni vendosur është më pak se totali i faturës.')

    // 200 handed over in notes: 50 back.
    await p.amount(0).fill('200')
    await expect.poll(() => p.messages.count()).toBe(0)
    await expect.poll(p.change).toBe('Kusuri: 50.00 ALL')
    await shot(page, 'split-desktop')
    await byTest(page, 'payment-pay').dblclick()
    await expect.poll(() => page.locator('[data-test="cart-line"]').count(), { timeout: 20000 }).toBe(0)
    await expect
      .poll(async () => (await getAll(page, 'invoices'))[0]?.status, { timeout: 20000 })
      .toBe('fiscalized')
    await idle(page)

    const stored = await getAll(page, 'invoices')
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      totalPrice: '200.00',
      paymentChange: '50.00',
      paymentMethods: [
        { type: 'BANKNOTE', value: '150.00' },
        { type: 'CHECK', value: '50.00' },
      ],
    })
    const sent = await registered()
    expect(sent.map((e) => e.status)).toEqual([200])
    const xml = sent[0].body.xml!
    expect(xmlsecVerifies(xml, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
    const inv = checkedInvoice(xml, certPem)
    expect(inv.getAttribute('IIC')).toBe(stored[0].iic)
    expect(payMethodsOf(inv)).toEqual([
      ['BANKNOTE', 150],
      ['CHECK', 50],
    ])
    await context.close()
  })

  it('phone 412x915: in EUR over notes, card and cheque, closed midway first; the change in euro, the rows in lek', async () => {
    const { context, page } = await openSale(browser, { width: 412, height: 915 })
    await page.locator('[data-test="mobile-pos"]').waitFor()
    const pick = () =>
      page.locator('[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]').click()
    await pick()
    await pick()
    await page.locator('[data-test="currency-toggle"]').click()
    await page.locator('[data-test="currency-select"]').first().click()
    await page.getByRole('option', { name: 'EUR' }).click()
    await page.locator('[data-test="currency-rate"]').first().locator('input').fill('117.5')
    await page.locator('[data-test="charge-pay"]:visible').first().click()
    await byTest(page, 'cash-deposit-ok').click()
    await expect.poll(() => byTest(page, 'cash-deposit-title').count(), { timeout: 20000 }).toBe(0)
    await byTest(page, 'payment-overlay').waitFor()

    // 200 lek at 117.5 is 1.70 euro: 1 in notes, the card proposes the rest; a cheque after it.
    const p = paymentOf(page)
    const split = async () => {
      expect(await p.amounts()).toEqual(['1.7'])
      await p.amount(0).fill('1')
      await p.add('Karte')
      expect(await p.amounts()).toEqual(['1', '0.70'])
      await p.amount(1).fill('0.5')
      await p.add('Çek')
      expect(await p.amounts()).toEqual(['1', '0.5', '0.20'])
      await p.amount(0).fill('2')
      await expect.poll(p.change).toBe('Kusuri: 1.00 EUR')
      await expect.poll(() => p.messages.count()).toBe(0)
    }
    await split()

    // Left without paying: the cart stays, and the payment opens again on one row at the total.
    await control('log', undefined, 'DELETE')
    await page.locator('.p-overlay__header button[aria-label="Kthehu"]:visible').click()
    await page.locator('[data-test="payment-overlay"]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-test="cart-badge"]').innerText()).toBe('2')
    await page.locator('[data-test="charge-pay"]:visible').first().click()
    await byTest(page, 'payment-overlay').waitFor()
    await split()
    await shot(page, 'split-phone')
    await byTest(page, 'payment-pay').click()
    await page.locator('[data-test="payment-overlay"]').waitFor({ state: 'detached', timeout: 20000 })
    await expect
      .poll(async () => (await getAll(page, 'invoices'))[0]?.status, { timeout: 20000 })
      .toBe('fiscalized')

    // In lek: the card and the cheque as handed over, the notes what is left of the total.
    const [stored] = await getAll(page, 'invoices')
    expect(stored).toMatchObject({
      totalPrice: '200.00',
      currencyCode: 'EUR',
      paymentChange: '1.00',
      paymentMethods: [
        { type: 'BANKNOTE', value: '117.75' },
        { type: 'CARD', value: '58.75' },
        { type: 'CHECK', value: '23.50' },
      ],
    })
    const sent = await registered()
    expect(sent.map((e) => e.status)).toEqual([200])
    const xml = sent[0].body.xml!
    expect(xmlsecVerifies(xml, { certPem, caPem, requestName: 'RegisterInvoiceRequest' })).toBe(true)
    const inv = checkedInvoice(xml, certPem)
    expect(inv.getAttribute('IIC')).toBe(stored.iic)
    expect(payMethodsOf(inv)).toEqual([
      ['BANKNOTE', 117.75],
      ['CARD', 58.75],
      ['CHECK', 23.5],
    ])
    const currency = inv.getElementsByTagName('Currency')[0]
    expect([currency.getAttribute('Code'), currency.getAttribute('ExRate')]).toEqual(['EUR', '117.5'])
    await context.close()
  })
})
