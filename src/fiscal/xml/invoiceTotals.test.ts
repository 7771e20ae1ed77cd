// Large, awkward sales from the cart to the authority: every total of the signed request is the
// sum of its lines to the cent, and its e-invoice is valid, adds up and is registered.
import { DOMParser } from '@xmldom/xmldom'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openTestAuthority } from '@tests/support/testAuthority'
import { FiscalInvoice, type InvoiceParams } from '../documents/FiscalInvoice'
import { formatArticles, prepare4Xml, type CartLine } from '../amounts/invoiceLines'
import { generateEInvoiceXml } from './invoiceXml'
import { createUBLInvoice } from '@/ubl/createUBLInvoice'
import { makeInvoiceStore } from '@tests/support/invoiceTestStore'
import { makeLineStore } from '@tests/support/lineTestStore'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'
import { ublSchemaErrors } from '@tests/support/xmllintValidator'
import { ublArithmeticErrors } from '@tests/support/ublArithmetic'

vi.mock('@/data/indexedDBQueries', () => ({
  indexedDBGetLastShift: async () => ({ uuid: 'shift-uuid' }),
  indexedDBGetInvoiceByIIC: async () => undefined,
}))

interface Reply {
  fic?: string
  eic?: string
  cisError?: { faultCode: number }
}
/**
 * Both calls answer with a Reply rather than failing on a refusal: the test takes a missing
 * `cisError` as acceptance and passes `fic` on to the e-invoice step.
 */
interface Authority {
  submit(xml: string): Reply
  registerEInvoice(xml: string): Reply
}
// The simulated authority lives in the back office; loaded by path, out of the app's type check.
// A buyer of the authority's register.
const BUYER_NUIS = 'L81512345A'
/**
 * Holds the five characters XML gives a meaning (& < > " ') beside non-ASCII letters, so a buyer
 * name escaped twice or not at all would not read back equal.
 */
const AWKWARD = `Blerësi & <Ç> "ë" 'x'`

let identity: TestIdentity
let authority: Authority
let closeStore: () => void

// The order matters: the authority is opened with the certificate of the identity made first.
beforeAll(async () => {
  identity = makeIdentity()
  ;({ authority, close: closeStore } = await openTestAuthority<Authority>(identity.certPem, TEST_NUIS))
  await installIdentity(identity)
})

afterAll(() => {
  // The optional call covers a setup that failed before `closeStore` was assigned; the setup's own
  // error then stays the one reported.
  closeStore?.()
})

/**
 * A seeded linear congruential generator giving values from 0 up to, but not including, 1. Seed 40
 * gives 44140622145 mod 2147483648 = 1190949185, so about 0.555 first. The same seed repeats the
 * same cart, which keeps a failure reproducible.
 */
function rng(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/** An amount text in exact cents; the request writes two decimals, nothing else. */
function cents(text: string | null): bigint {
  // Exactly two decimals are required: "12.30" becomes 1230n and "-0.05" becomes -5n, while "12.3"
  // or a missing attribute throws. BigInt keeps the sums free of floating-point error.
  const m = /^(-?)(\d+)\.(\d{2})$/.exec(text ?? '')
  if (!m) throw new Error(`not an amount: "${text}"`)
  const v = BigInt(m[2] + m[3])
  return m[1] ? -v : v
}

interface Sale {
  /**
   * Also serves as the cart's seed and the invoice's order number, so changing it changes every
   * price and quantity.
   */
  lines: number
  /** VAT ids of the test business, taken in turn: 20 %, 6 %, tax-free, exempt, margin schemes. */
  vats: number[]
  currency?: { code: string; rate: number }
  issuerInVAT?: boolean
  export?: boolean
}

/**
 * Cart lines with 3-decimal quantities, odd prices and rebates, and names to escape, some holding
 * characters only XML 1.1 takes for line ends.
 */
function cart(seed: number, sale: Sale): CartLine[] {
  const rand = rng(seed)
  return Array.from({ length: sale.lines }, (_, i) => {
    // A rebate is a percentage from 0 to 50 with two decimals, given to about three lines in ten.
    // The second draw happens only for those lines, so adding or moving a draw shifts all the
    // values after it.
    const rebate = rand() < 0.3 ? Math.round(rand() * 5000) / 100 : 0
    // The added cent keeps a price from being zero; prices run from 0.01 to 500.01.
    const price = Math.round(rand() * 50000) / 100 + 0.01
    // Quantities go up to 20 in steps of 0.001; one that rounds to 0 becomes 1.
    const units = Math.round(rand() * 20000) / 1000 || 1
    return {
      articleId: `A${i}`,
      name: `Artikull & <${i}> "çë" 'ëll'${['', '\u2028', '\u0085', '\u2029'][i % 4]}`,
      units,
      price,
      vatId: sale.vats[i % sale.vats.length],
      unitId: 1,
      uniqueCode: `u${i}`,
      rebate,
      rebateValue: rebate ? Math.round(price * units * rebate) / 100 : 0,
    } as CartLine
  })
}

describe('a large sale', () => {
  it.each<[string, Sale]>([
    ['250 lines in lek at every rate', { lines: 250, vats: [1, 2, 3, 4, 1, 2] }],
    ['220 lines in euro', { lines: 220, vats: [1, 2, 3, 4], currency: { code: 'EUR', rate: 97.53 } }],
    [
      'margin-scheme lines in euro',
      { lines: 40, vats: [5, 6, 1, 3], currency: { code: 'EUR', rate: 100.1234 } },
    ],
    ['an issuer outside VAT with margin-scheme lines', { lines: 30, vats: [1, 5, 6, 2], issuerInVAT: false }],
    ['an export in euro', { lines: 40, vats: [1, 2], currency: { code: 'EUR', rate: 97.5 }, export: true }],
  ])(
    '%s adds up, is accepted, and so is its e-invoice',
    async (_name, sale) => {
      // The same flag goes to the line store and the invoice store, so the lines and the request
      // agree on the issuer's VAT status.
      const inVAT = sale.issuerInVAT ?? true
      const { ctx: lines } = makeLineStore([], inVAT)
      const items = prepare4Xml(
        formatArticles(cart(sale.lines, sale), !!sale.export, false, false, '', true, lines),
      )
      const { ctx } = makeInvoiceStore({
        isIssuerInVAT: inVAT,
        customer: {
          _id: 'c',
          idType: 'NUIS',
          idNumber: BUYER_NUIS,
          name: AWKWARD,
          address: 'Rr. "Durrësi" & <5>',
          town: 'Tiranë',
          country: 'ALB',
          isBuyerInVAT: true,
        },
      })
      // A floating-point sum is enough here, as it is rounded to cents before it becomes the
      // payment or the export amount; the exact comparison with the lines comes later, in BigInt.
      const total = items.reduce((sum, l) => sum + Number(l.PA), 0)
      const invoice = new FiscalInvoice()
      await invoice.initializeNew(
        {
          typeOfInvoice: 'NONCASH',
          orderNumberInvoice: sale.lines,
          isEinvoice: true,
          selectedProcess: 'P1',
          selectedInvoiceType: '380',
          paymentMethods: [
            { type: 'TRANSFER', paymentType: 'NONCASH', value: Math.round(total * 100) / 100 },
          ],
          items,
          prepaidAmount: '0.00',
          ...(sale.export ? { goodsExportAmount: total.toFixed(2) } : {}),
          ...(sale.currency ? { currency: sale.currency } : {}),
        } as unknown as InvoiceParams,
        ctx,
      )
      // The request lists the tax groups kept on the invoice, so they are worked out before the
      // XML is built.
      invoice.calculateSameTaxItems()
      const xml = await invoice.generateXml()
      expect(
        xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' }),
      ).toBe(true)
      const reply = authority.submit(xml)
      expect(reply.cisError, JSON.stringify(reply)).toBeUndefined()

      const doc = new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
      const el = doc.getElementsByTagName('Invoice')[0] as Element
      const sent = Array.from(doc.getElementsByTagName('I'))
      expect(sent).toHaveLength(sale.lines)
      expect(sent[0].getAttribute('N')).toBe(`Artikull & <0> "çë" 'ëll'`)
      expect(doc.getElementsByTagName('Buyer')[0].getAttribute('Name')).toBe(AWKWARD)
      // A line without the attribute counts as zero, whereas a malformed amount still throws.
      const sum = (name: string, keep: (i: Element) => boolean = () => true) =>
        sent.filter(keep).reduce((s, i) => s + cents(i.getAttribute(name) ?? '0.00'), 0n)
      const attr = (name: string) => cents(el.getAttribute(name))
      expect(attr('TotPrice')).toBe(sum('PA'))
      expect(attr('TotPriceWoVAT')).toBe(sum('PB'))
      // An export or an issuer outside VAT must leave the total out altogether, not send "0.00".
      expect(el.hasAttribute('TotVATAmt')).toBe(inVAT && !sale.export)
      if (el.hasAttribute('TotVATAmt')) expect(attr('TotVATAmt')).toBe(sum('VA'))
      const taxFree = (i: Element) => i.getAttribute('EX') === 'TAX_FREE'
      expect(el.hasAttribute('TaxFreeAmt')).toBe(sent.some(taxFree))
      if (el.hasAttribute('TaxFreeAmt')) expect(attr('TaxFreeAmt')).toBe(sum('PB', taxFree))
      // For the issuer outside VAT, building the request turned every line into TAX_FREE, so its
      // margin-scheme lines match nothing here and `MarkUpAmt` must be absent.
      const margin = (i: Element) => i.getAttribute('EX') === 'MARGIN_SCHEME'
      expect(el.hasAttribute('MarkUpAmt')).toBe(sent.some(margin))
      if (el.hasAttribute('MarkUpAmt')) expect(attr('MarkUpAmt')).toBe(sum('PB', margin))
      for (const group of Array.from(doc.getElementsByTagName('SameTax'))) {
        const rate = group.getAttribute('VATRate')
        const ex = group.getAttribute('ExemptFromVAT')
        // An attribute missing on both sides compares as equal, so a group without an exemption
        // gathers only lines without one. An issuer outside VAT sends no groups and skips this
        // loop.
        const member = (i: Element) => i.getAttribute('VR') === rate && i.getAttribute('EX') === ex
        expect(Number(group.getAttribute('NumOfItems'))).toBe(sent.filter(member).length)
        expect(cents(group.getAttribute('PriceBefVAT'))).toBe(sum('PB', member))
        if (rate !== null) expect(cents(group.getAttribute('VATAmt'))).toBe(sum('VA', member))
      }
      const paid = Array.from(doc.getElementsByTagName('PayMethod')).map((m) => cents(m.getAttribute('Amt')))
      expect(paid.reduce((a, b) => a + b, 0n)).toBe(sum('PA'))
      // The record keeps the figures it sent.
      expect([invoice.totalPrice, invoice.totalPriceWithoutVAT]).toEqual([
        el.getAttribute('TotPrice'),
        el.getAttribute('TotPriceWoVAT'),
      ])

      // The code from the accepted request is set before the invoice is handed to the e-invoice
      // builder.
      invoice.fic = reply.fic
      invoice.calculateSameTaxItemsForEInvoice()
      const ublBase64 = await createUBLInvoice(invoice, { log: () => undefined })
      const ubl = Buffer.from(ublBase64, 'base64').toString('utf8')
      // Every fourth line name, from the second on, ends in U+2028, which must survive into the
      // signed text.
      expect(ubl).toContain('\u2028')
      expect(
        xmlsecVerifies(ubl, {
          certPath: identity.certPath,
          requestName: 'Invoice',
          namespace: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
        }),
      ).toBe(true)
      // Comparing with an empty list makes a failure print the schema errors themselves.
      expect(ublSchemaErrors(ubl)).toEqual([])
      expect(
        ublArithmeticErrors(ubl, {
          totalPrice: invoice.totalPrice as string,
          totalPriceWithoutVAT: invoice.totalPriceWithoutVAT as string,
        }),
      ).toEqual([])
      // The UBL goes in as the Base64 text it came in, so the signed document is not parsed or
      // written again on the way.
      const registered = authority.registerEInvoice((await generateEInvoiceXml(ublBase64)) as string)
      expect(registered.cisError, JSON.stringify(registered)).toBeUndefined()
    },
    60_000,
  )
})
