/**
 * E-invoices in Chromium: a non-cash sale to a NUIS customer, signed with the demo certificate in
 * the browser, is fiscalized and registered as a UBL 2.1 e-invoice; with the e-invoice relay
 * failing it stays "pending" and the next pass registers it once. The sync service, invoice
 * document and UBL builder are the app's own, bundled for the app's page (there is no sale screen
 * yet).
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { ublArithmeticErrors } from '../support/ublArithmetic'
import { ublSchemaErrors } from '../support/xmllintValidator'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import type { EInvoicePage, Issued, SaleOptions } from './einvoicePage'
import { bundleForPage } from './pageBundle'

type Driven = { __einvoice: EInvoicePage }

interface Logged {
  path: string
  status?: number
  body: { xmlEInvoice?: string; iic?: string }
}

const registrations = async () =>
  ((await control('log')) as Logged[]).filter((e) => e.path === '/api/register-electronic-invoice')

/** The UBL carried in a `RegisterEinvoiceRequest`. */
function ublOf(request: string): string {
  const base64 = /<UblInvoice>([^<]+)<\/UblInvoice>/.exec(request)![1]
  return Buffer.from(base64, 'base64').toString('utf8')
}

describe('e-invoices in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'einvoicePage.ts') }),
      launch(),
    ])
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function openDevice(uuid: string) {
    const token = await setUpDevice(uuid)
    const { context, page } = await newPage(browser, undefined, { bypassCSP: true })
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__einvoice.prepare(id), identity)
    return { context, page }
  }

  it('a non-cash sale to a NUIS customer gets an EIC, with a schema-valid UBL signed in the browser', async () => {
    const { context, page } = await openDevice('e2e-einvoice-1')
    await control('log', undefined, 'DELETE')
    const sale = await page.evaluate(() => (window as unknown as Driven).__einvoice.sell(41))
    expect(sale).toMatchObject({
      status: 'fiscalized',
      statusEInvoice: 'einvoice',
      eic: expect.stringMatching(/^[0-9a-f-]{36}$/),
    })

    const [stored] = (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)
    expect(stored).toMatchObject({ statusEInvoice: 'einvoice', eic: sale.eic })

    const [sent] = await registrations()
    const ubl = ublOf(sent.body.xmlEInvoice!)
    expect(ublSchemaErrors(ubl)).toEqual([])
    // The demo certificate is issued by the back office's demo CA: xmlsec1 checks that chain too.
    const caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
    expect(xmlsecVerifies(ubl, { certPem: identity.certPem, caPem })).toBe(true)
    expect(ublArithmeticErrors(ubl, stored as never)).toEqual([])
    expect(ubl).toContain(`<cbc:Note>IIC=${sale.iic}</cbc:Note>`)
    expect(ubl).toContain('<cbc:RegistrationName>Alfa Trade Sh.p.k.</cbc:RegistrationName>')
    await context.close()
  })

  it('with the e-invoice relay failing it stays "pending"; a later pass registers it once', async () => {
    const { context, page } = await openDevice('e2e-einvoice-2')
    await control('log', undefined, 'DELETE')
    await control('rules', { path: '/api/register-electronic-invoice', status: 500, body: {}, times: 1 })
    const sale = await page.evaluate(() => (window as unknown as Driven).__einvoice.sell(42))
    expect(sale).toMatchObject({ status: 'fiscalized', statusEInvoice: 'pending' })

    // The app's own background pass may be the one that sends it: a pass asked for while another runs
    // returns at once, so ask until the stored record says so.
    const storedOf = async () => (await getAll(page, 'invoices')).filter((r) => r.iic === sale.iic)[0]
    await expect
      .poll(
        async () => {
          await page.evaluate(() => (window as unknown as Driven).__einvoice.resendEInvoices())
          return (await storedOf())?.statusEInvoice
        },
        { timeout: 15000 },
      )
      .toBe('einvoice')
    const stored = await storedOf()
    expect(stored).toMatchObject({
      statusEInvoice: 'einvoice',
      eic: expect.stringMatching(/^[0-9a-f-]{36}$/),
    })

    const answered = (await registrations()).filter((e) => e.body.iic === sale.iic)
    expect(answered.map((e) => e.status)).toEqual([500, 200])
    await context.close()
  })

  it('lek and EUR sales with rebates, a corrective and a bad debt: every e-invoice adds up', async () => {
    const { context, page } = await openDevice('e2e-einvoice-3')
    await control('log', undefined, 'DELETE')
    const caPem = readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8')
    const sell = (orderNumber: number, options: SaleOptions) =>
      page.evaluate(([n, o]) => (window as unknown as Driven).__einvoice.sell(n, o), [
        orderNumber,
        options,
      ] as const)
    // Five coffees at 78 lek with 25 % off (97.50 lek, 1.00 EUR at 97.5) and three byrek at 77.50:
    // 292.50 + 232.50 = 525.00 lek.
    const lines = [
      { code: 'K001', name: 'Kafe ekspres', lekPrice: 78, quantity: 5, rebate: 25 },
      { code: 'B002', name: 'Byrek me spinaq', lekPrice: 77.5, quantity: 3 },
    ]
    const eur = { code: 'EUR', rate: 97.5 }
    const lek = await sell(51, { lines })
    const euro = await sell(52, { lines, currency: eur })
    const euroToo = await sell(53, { lines, currency: eur })
    for (const sale of [lek, euro, euroToo]) {
      expect(sale).toMatchObject({ status: 'fiscalized', statusEInvoice: 'einvoice', totalPrice: '525.00' })
    }
    const turnRound = (iic: string, reason: 'canceling' | 'badDebtInvoice', n: number) =>
      page.evaluate(([i, r, o]) => (window as unknown as Driven).__einvoice.turnRound(i, r, o), [
        iic,
        reason,
        n,
      ] as const)
    const corrective = await turnRound(euro.iic, 'canceling', 54)
    const badDebt = await turnRound(euroToo.iic, 'badDebtInvoice', 55)
    for (const issued of [corrective, badDebt]) {
      expect(issued).toMatchObject({
        status: 'fiscalized',
        statusEInvoice: 'einvoice',
        totalPrice: '-525.00',
      })
    }

    const sent = await registrations()
    const byIic = new Map(sent.map((e) => [e.body.iic, ublOf(e.body.xmlEInvoice!)]))
    for (const issued of [lek, euro, euroToo, corrective, badDebt]) {
      const ubl = byIic.get(issued.iic)!
      expect(ubl, issued.iic).toBeDefined()
      expect(ublSchemaErrors(ubl)).toEqual([])
      expect(xmlsecVerifies(ubl, { certPem: identity.certPem, caPem })).toBe(true)
      expect(ublArithmeticErrors(ubl, issued as Required<Issued>)).toEqual([])
    }
    // The EUR documents carry the lek totals of their fiscal invoices, to the cent.
    expect(byIic.get(euro.iic)).toContain('<cbc:Note>AmountWithVatLek=525.00</cbc:Note>')
    expect(byIic.get(badDebt.iic)).toContain('<cbc:Note>AmountWithVatLek=-525.00</cbc:Note>')
    await context.close()
  })
})
