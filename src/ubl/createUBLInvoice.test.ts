/*
 * Turns sale records into signed UBL invoices and checks the decoded XML. Small factories make a
 * sound invoice and take overrides; each fixture pairs such an invoice with a check of its own,
 * and one shared test runs schema, signature, arithmetic and that check over them all. The
 * arithmetic checker is itself tested on spoilt documents, so that its silence means something.
 * The remaining tests cover tampering, the stored customer record, logging and the two kinds of
 * failure: faulty data and an absent certificate. All signing uses the identity installed before
 * the first test.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { ublSchemaErrors } from '@tests/support/xmllintValidator'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'
import { ublArithmeticErrors } from '@tests/support/ublArithmetic'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import {
  BR_21,
  BR_22,
  BR_23,
  NO_LINES,
  NO_PAYMENTS,
  NO_SAME_TAX,
  createUBLInvoice,
  type UBLSource,
} from './createUBLInvoice'
import { EXEMPT_LAW_TEXT } from './codes'
import { UBLBuildError } from './UBLBuildError'

let identity: TestIdentity

beforeAll(async () => {
  identity = makeIdentity()
  await installIdentity(identity)
})

/**
 * Also used as the seller in the self-issued fixture, where the two parties change places.
 */
const BUYER_NUIS = 'K91234567B'

/**
 * The default amounts agree with each other: 2 × 60.00 = 120.00 with VAT, 2 × 50.00 = 100.00
 * without, and 20.00 of VAT. Nothing is recalculated after an override, so a caller that changes
 * one amount has to change those that depend on it.
 */
function line(over: Record<string, unknown> = {}) {
  return {
    C: 'K001',
    N: 'Kafe',
    U: 'copë',
    Q: '2.000',
    unitCode: 'XPP',
    UPA: '60.00',
    UPB: '50.00',
    PA: '120.00',
    PB: '100.00',
    VA: '20.00',
    VR: '20.00',
    EX: null,
    EX_Code: null,
    R: '0.00',
    RR: false,
    rebateValue: 0,
    vatCode: 'A',
    consumableTax: false,
    ...over,
  }
}

function group(over: Record<string, unknown> = {}) {
  return {
    vatCode: 'A',
    VR: '20.00',
    EX: null,
    EX_Code: null,
    numberOfSameTax: 1,
    priceBeforeVAT: '100.00',
    vatAmt: '20.00',
    ...over,
  }
}

/** A non-cash lek sale to a NUIS buyer, as it stands once fiscalized. */
function base(over: Partial<UBLSource> & Record<string, unknown> = {}): UBLSource {
  // `over` is spread last, so a key given as undefined replaces the default instead of being
  // ignored. The tests use this to take a field away, such as `payDeadline` or `isBuyerInVAT`.
  return {
    selectedProcess: 'P1',
    selectedInvoiceType: '380',
    invoiceNumber: '17/2026',
    issueDateTime: '2026-12-28T09:15:00+01:00',
    payDeadline: '2027-01-15',
    iic: '0123456789ABCDEF0123456789ABCDEF',
    iicSignature: 'AB'.repeat(256),
    fic: '7d3e2a40-0c1f-4c55-9a31-2f6c3e5b8a10',
    operatorCode: 'ab123ab123',
    businessUnitCode: 'bu123ab456',
    softwareCode: 'sw123ab456',
    currencyCode: 'ALL',
    currencyExRate: 1,
    totalPriceWithoutVAT: '100.00',
    totalPrice: '120.00',
    isIssuerInVAT: true,
    sellerIDNum: TEST_NUIS,
    sellerName: 'Biznesi Test SHPK',
    sellerAddress: 'Rruga e Durrësit 10',
    sellerTown: 'Tiranë',
    sellerCountryCode: 'AL',
    isSellerInVAT: true,
    buyerIDNum: BUYER_NUIS,
    buyerName: 'Alfa Trade Sh.p.k.',
    buyerAddress: 'Rruga Myslym Shyri 5',
    buyerTown: 'Tiranë',
    buyerCountryCode: 'AL',
    isBuyerInVAT: true,
    paymentMethods: [{ type: 'TRANSFER', paymentType: 'NONCASH', value: 120 }],
    sameTaxItems: [group()],
    items: [line()] as never,
    prepaidAmount: '0.00',
    files: [],
    ...over,
  } as UBLSource
}

/**
 * Names are matched with their prefix ("cbc:ID"), in document order. `one` gives the first match
 * in the whole document, or undefined when there is none, so a check must know which element comes
 * first.
 */
function parse(xml: string) {
  const doc = new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
  const all = (name: string) => Array.from(doc.getElementsByTagName(name))
  const texts = (name: string) => all(name).map((e) => e.textContent ?? '')
  return { doc, all, texts, one: (name: string) => texts(name)[0] }
}

/**
 * The result must be plain base64 without line breaks before it is decoded. Decoding as UTF-8 is
 * what lets the checks compare letters such as "ë".
 */
async function build(invoice: UBLSource): Promise<string> {
  const b64 = await createUBLInvoice(invoice, { log: () => {} })
  expect(b64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
  return Buffer.from(b64, 'base64').toString('utf8')
}

/**
 * Only the first file states its type. The others cover a type found from the extension, a name
 * without an extension, and a fourth file beyond the three that are attached.
 */
const files = ['a.pdf', 'b.png', 'c', 'd.pdf'].map((fileName, i) => ({
  base64: Buffer.from(`file ${i}`).toString('base64'),
  mimeCode: i === 0 ? 'application/pdf' : '',
  fileName,
}))

type Check = (x: ReturnType<typeof parse>) => void

/**
 * Each row is a name, an invoice and the check for what is particular to it. The invoices are
 * built while the file loads, before the identity exists; only the build inside the test needs it.
 */
const fixtures: Array<[string, UBLSource, Check]> = [
  [
    'lek sale',
    base(),
    (x) => {
      expect(x.texts('cbc:Note')).toHaveLength(8)
      // A lek invoice needs a single tax total; the EUR fixture below expects a second one, in
      // lek.
      expect(x.all('cac:TaxTotal')).toHaveLength(1)
      expect(x.all('cbc:PayableAmount')[0].getAttribute('currencyID')).toBe('ALL')
      expect(x.one('cbc:PayableAmount')).toBe('120.00')
      expect(x.one('cbc:IssueDate')).toBe('2026-12-28')
      expect(x.one('cbc:DueDate')).toBe('2027-01-15')
      expect(x.all('cac:InvoicePeriod')).toHaveLength(0)
    },
  ],
  [
    'EUR sale at 100 lek',
    base({
      currencyCode: 'EUR',
      currencyExRate: 100,
      items: [
        line({ PB: '1000.00', VA: '200.00', PA: '1200.00', UPB: '500.00', UPA: '600.00' }),
        line({ C: 'K002', PB: '1000.49', VA: '200.10', PA: '1200.59', UPB: '500.25', UPA: '600.30' }),
      ] as never,
      sameTaxItems: [group({ priceBeforeVAT: '2000.49', vatAmt: '400.10' })],
      totalPriceWithoutVAT: '2000.49',
      totalPrice: '2400.59',
    }),
    (x) => {
      expect(x.one('cbc:DocumentCurrencyCode')).toBe('EUR')
      // The notes keep the lek amounts although the document is in EUR: 2000.49 stays 2000.49 here
      // and is divided by the rate of 100 only in the amounts.
      expect(x.texts('cbc:Note')).toEqual(
        expect.arrayContaining([
          'AmountWoVatLek=2000.49',
          'AmountWithVatLek=2400.59',
          'SumOfTaxableAmountLek=2000.49',
          'CurrencyExchangeRate=100',
        ]),
      )
      // 10.00 + 10.00 (10.0049 rounded first), never 20.00 of the summed lek amount.
      expect(x.one('cbc:LineExtensionAmount')).toBe('20.00')
      // The first tax total is in the document's currency with its breakdown. The second gives the
      // VAT in lek, 200.00 + 200.10 = 400.10, and must have no subtotals.
      const totals = x.all('cac:TaxTotal')
      expect(totals).toHaveLength(2)
      const lek = totals[1].getElementsByTagName('cbc:TaxAmount')[0]
      expect([lek.getAttribute('currencyID'), lek.textContent]).toEqual(['ALL', '400.10'])
      expect(totals[1].getElementsByTagName('cac:TaxSubtotal')).toHaveLength(0)
    },
  ],
  [
    'corrective invoice',
    base({
      correctiveInvoice: {
        iicRef: 'FEDCBA9876543210FEDCBA9876543210',
        issueDateTime: '2026-12-01T10:00:00+01:00',
      },
    }),
    (x) => {
      const ref = x.all('cac:InvoiceDocumentReference')[0]
      expect(ref.getElementsByTagName('cbc:ID')[0].textContent).toBe('FEDCBA9876543210FEDCBA9876543210')
      expect(ref.getElementsByTagName('cbc:IssueDate')[0].textContent).toBe('2026-12-01')
    },
  ],
  [
    'bad debt',
    base({ badDebt: { iicRef: 'X', issueDateTime: '2026-01-01T00:00:00+01:00', NIVFRef: 'fic-old' } }),
    (x) =>
      expect(x.texts('cbc:Note')).toEqual(
        expect.arrayContaining(['IsBadDebtInv=true', 'Borxh i keq lidhur me faturen me NIVF fic-old']),
      ),
  ],
  [
    'self-issued: each party carries its own id and name',
    base({
      typeOfSelfIssue: 'AGREEMENT',
      sellerIDNum: BUYER_NUIS,
      sellerName: 'Fermeri Furnitor',
      isSellerInVAT: false,
      buyerIDNum: TEST_NUIS,
      buyerName: 'Biznesi Test SHPK',
      isBuyerInVAT: true,
    }),
    (x) => {
      // The supplier stands before the customer in the document, and the destructuring relies on
      // that order. The supplier is outside VAT, so its company number is the bare NUIS, while the
      // customer, inside VAT, gets the "AL" prefix.
      const [supplier, customer] = x.all('cac:Party')
      const of = (p: Element, n: string) => p.getElementsByTagName(n)[0].textContent
      expect([
        of(supplier, 'cbc:EndpointID'),
        of(supplier, 'cbc:Name'),
        of(supplier, 'cbc:CompanyID'),
      ]).toEqual([BUYER_NUIS, 'Fermeri Furnitor', BUYER_NUIS])
      expect([
        of(customer, 'cbc:EndpointID'),
        of(customer, 'cbc:Name'),
        of(customer, 'cbc:CompanyID'),
      ]).toEqual([TEST_NUIS, 'Biznesi Test SHPK', `AL${TEST_NUIS}`])
    },
  ],
  [
    'margin-scheme, exempt and rebated lines',
    base({
      markUpAmount: '5.00',
      items: [
        line({ VR: '0.00', VA: '0.00', PA: '100.00', EX: 'MARGIN_SCHEME', EX_Code: '309' }),
        line({ C: 'K002', VR: '0.00', VA: '0.00', PA: '100.00', EX: 'TYPE_1' }),
        line({
          C: 'K003',
          RR: true,
          R: '10.00',
          rebateValue: '12.00',
          PA: '108.00',
          PB: '90.00',
          VA: '18.00',
        }),
      ] as never,
      totalPriceWithoutVAT: '290.00',
      totalPrice: '308.00',
      sameTaxItems: [
        group({ VR: '0.00', EX: 'MARGIN_SCHEME', EX_Code: '309', vatAmt: '0.00' }),
        group({ VR: '0.00', EX: 'TYPE_1', vatAmt: '0.00' }),
        group(),
      ],
    }),
    (x) => {
      // Lines and same-tax groups both carry the exemptions, yet each reason must appear once in
      // the document, and the 20 % entry must add none. The codes follow from `EX`: the margin
      // scheme appends its `EX_Code` 309, TYPE_1 gives the fixed code and the law text.
      expect(x.texts('cbc:TaxExemptionReasonCode')).toEqual(['VATEX-EU-309', 'VATEX-EU-O'])
      expect(x.texts('cbc:TaxExemptionReason')).toEqual(['Skema e Marzhit', EXEMPT_LAW_TEXT])
      const lines = x.all('cac:InvoiceLine')
      const category = (l: Element) => l.getElementsByTagName('cac:ClassifiedTaxCategory')[0]
      expect(category(lines[0]).getElementsByTagName('cbc:ID')[0].textContent).toBe('E')
      expect(category(lines[2]).getElementsByTagName('cbc:Percent')[0].textContent).toBe('20.00')
      // 12.00 off 120.00 with VAT is 10.00 off 100.00 without it.
      expect(lines[2].getElementsByTagName('cbc:Amount')[0].textContent).toBe('10.00')
      // The factor is the rebate percent itself, 10.00, which here happens to equal the amount.
      // The other two lines have no rebate, hence a single allowance in the document.
      expect(lines[2].getElementsByTagName('cbc:MultiplierFactorNumeric')[0].textContent).toBe('10.00')
      expect(x.all('cac:AllowanceCharge')).toHaveLength(1)
      expect(x.texts('cbc:Note')).toContain('Shitje qe i nenshtrohet skemes se marzhit te fitimit.')
    },
  ],
  [
    'four files: three attached, a missing type taken from the name',
    base({ files }),
    (x) => {
      // The expected list ends at "c": "d.pdf" is dropped without failing the build. The
      // references are numbered from 1 in the order of the files.
      const objects = x.all('cbc:EmbeddedDocumentBinaryObject')
      expect(objects.map((o) => [o.getAttribute('filename'), o.getAttribute('mimeCode')])).toEqual([
        ['a.pdf', 'application/pdf'],
        ['b.png', 'image/png'],
        ['c', 'application/octet-stream'],
      ])
      expect(
        x.all('cac:AdditionalDocumentReference').map((r) => r.getElementsByTagName('cbc:ID')[0].textContent),
      ).toEqual(['1', '2', '3'])
    },
  ],
  [
    'supply period without VAT date code',
    base({
      supplyDateOrPeriodStart: '2026-12-01',
      supplyDateOrPeriodEnd: '2026-12-20',
      payDeadline: undefined,
    }),
    (x) => {
      expect(x.texts('cbc:StartDate')).toEqual(['2026-12-01'])
      // The description code element is written even when `effectiveVat` is absent, with empty
      // text.
      expect(x.texts('cbc:DescriptionCode')).toEqual([''])
      // With no deadline on the invoice a due date is still written; only its shape is checked.
      expect(x.one('cbc:DueDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    },
  ],
  [
    'VAT date code alone',
    base({ effectiveVat: '432' }),
    (x) => expect(x.texts('cbc:DescriptionCode')).toEqual(['432']),
  ],
  [
    'a buyer with ë and & in the name',
    base({ buyerName: 'Ëndrra & Bijtë', notes: 'Dorëzim <nesër>' }),
    (x) => {
      // The parser has already undone the escaping, so the comparison is with the plain text. An
      // unescaped "&" or "<" would have broken the parse or the schema check before this.
      expect(x.texts('cbc:RegistrationName')).toContain('Ëndrra & Bijtë')
      expect(x.texts('cbc:Note')).toContain('Dorëzim <nesër>')
    },
  ],
  [
    'control characters pasted into the notes or a name, which XML cannot carry',
    base({
      buyerName: 'Alfa\u0000 Trade',
      notes: 'Dorëzim\u000b nesër\u0001',
      buyerAddress: 'Rruga\u001f 5',
      files: [{ base64: 'AAAA', mimeCode: 'application/pdf', fileName: 'kontratë\u0001 & "çelës".pdf' }],
    }),
    (x) => {
      // The control character is removed, not replaced by a space, and the quotes and "&" survive
      // inside the attribute. The single space in "Alfa Trade" below was in the name already.
      expect(x.all('cbc:EmbeddedDocumentBinaryObject')[0].getAttribute('filename')).toBe(
        'kontratë & "çelës".pdf',
      )
      expect(x.texts('cbc:RegistrationName')).toContain('Alfa Trade')
      expect(x.texts('cbc:Note')).toContain('Dorëzim nesër')
      expect(x.texts('cbc:StreetName')).toContain('Rruga 5')
    },
  ],
  [
    'voucher and order rows get code 1, cards a card account, a bank account its IBAN',
    base({
      paymentMethods: [
        { type: 'SVOUCHER', paymentType: 'CASH', value: 10 },
        { type: 'ORDER', paymentType: 'CASH', value: 10 },
        { type: 'CARD', paymentType: 'NONCASH', value: 50 },
        {
          type: 'ACCOUNT',
          paymentType: 'NONCASH',
          value: 50,
          details: { idNumber: 'AL47212110090000000235698741', name: '' },
        },
      ],
    }),
    (x) => {
      // The code follows the row's `type`, not its `paymentType`: voucher and order both give 1,
      // card 48, account 42.
      expect(x.texts('cbc:PaymentMeansCode')).toEqual(['1', '1', '48', '42'])
      expect(x.one('cbc:PrimaryAccountNumberID')).toBe('456789')
      // The account has an empty name, and an empty name must leave the element out instead of
      // writing it blank.
      expect(x.all('cac:PayeeFinancialAccount')[0].getElementsByTagName('cbc:Name')).toHaveLength(0)
    },
  ],
  [
    'a rebate flag with a zero value writes no allowance',
    base({
      items: [
        line({ RR: true, R: '0.00', rebateValue: 0 }),
        line({ RR: true, R: '0.00', rebateValue: '' }),
      ] as never,
      totalPriceWithoutVAT: '200.00',
      totalPrice: '240.00',
    }),
    (x) => expect(x.all('cac:AllowanceCharge')).toHaveLength(0),
  ],
  [
    'absent VAT flags come from the business and the customer record',
    base({ isSellerInVAT: undefined, isBuyerInVAT: undefined, isIssuerInVAT: true }),
    (x) => {
      // The seller's VAT scheme falls back to `isIssuerInVAT`. The buyer has no flag on the
      // invoice and this fixture stores no customer record, so it ends as FRE; a later test stores
      // one and gets the other answer.
      const schemes = x.all('cac:PartyTaxScheme').map((s) => s.getElementsByTagName('cbc:ID')[0].textContent)
      expect(schemes).toEqual(['VAT', 'FRE'])
    },
  ],
]

/**
 * A line as the sale makes it: lek price with VAT, quantity, VAT rate and rebate percent; the
 * rebate amount is kept in the sale currency, as the cart keeps it.
 */
function soldLine(C: string, N: string, upa: number, q: number, vr = 20, rebate = 0, rate = 1) {
  const round = (n: number) => Math.round(n * 100) / 100
  // The rebate is rounded on the whole line with VAT before it is taken off, and the net amount
  // comes from what is left. One coffee at 80.00 with 6.25 %: rebate 5.00, with VAT 75.00, without
  // 75.00 / 1.2 = 62.50, VAT 12.50.
  const grossRebate = round((upa * q * rebate) / 100)
  const pa = round(upa * q) - grossRebate
  const pb = round(pa / (1 + vr / 100))
  return line({
    C,
    N,
    Q: q.toFixed(3),
    UPA: upa.toFixed(2),
    UPB: round(upa / (1 + vr / 100)).toFixed(2),
    PA: pa.toFixed(2),
    PB: pb.toFixed(2),
    VA: (pa - pb).toFixed(2),
    VR: vr.toFixed(2),
    R: rebate.toFixed(2),
    RR: rebate > 0,
    rebateValue: rebate > 0 ? round(grossRebate / rate).toFixed(2) : 0,
  })
}

type Line = ReturnType<typeof line>

/** A sale of the lines, its totals those of the fiscal invoice. */
function sale(items: Line[], over: Partial<UBLSource> & Record<string, unknown> = {}): UBLSource {
  // Adds whole cents and divides once at the end, so that binary fractions do not pile up: 22500 +
  // 30000 gives "525.00".
  const sum = (k: 'PA' | 'PB') =>
    (items.reduce((c, i) => c + Math.round(Number(i[k]) * 100), 0) / 100).toFixed(2)
  // The same-tax group keeps its default amounts, 100.00 and 20.00, whatever the lines are. The
  // EUR fixture still expects 87.50 of VAT, so the builder's total cannot come from that group.
  return base({
    items: items as never,
    sameTaxItems: [group()],
    totalPrice: sum('PA'),
    totalPriceWithoutVAT: sum('PB'),
    ...over,
  })
}

/** The invoice turned round, as a full correction or a bad debt issues it. */
function negated(invoice: UBLSource, over: Partial<UBLSource> & Record<string, unknown>): UBLSource {
  // Zero amounts are handed back as they are; the others change sign and are written with `d`
  // decimals, three for a quantity and two for money.
  const neg = (v: unknown, d: number) => (Number(v) === 0 ? v : (-Number(v)).toFixed(d))
  // Unit prices, rebate percent and rebate value stay positive. The minus comes from the quantity
  // and the line amounts, as the corrective fixture checks.
  const items = (invoice.items as unknown as Line[]).map((i) => ({
    ...i,
    Q: neg(i.Q, 3),
    PB: neg(i.PB, 2),
    PA: neg(i.PA, 2),
    VA: neg(i.VA, 2),
  }))
  // Going through `sale` sums the negated lines again, which makes the totals negative too. The
  // currency and rate have to be carried over, or the defaults would turn an EUR sale into a lek
  // one.
  return sale(items as never, {
    currencyCode: invoice.currencyCode,
    currencyExRate: invoice.currencyExRate,
    selectedProcess: 'P10',
    selectedInvoiceType: '384',
    ...over,
  })
}

const EUR = { currencyCode: 'EUR', currencyExRate: 97.5 }
// Coffee at 80 lek with 6.25 % off (5.00 lek on one), byrek at 150: 225.00 + 300.00 = 525.00 lek.
const eurSale = sale(
  [soldLine('K001', 'Kafe ekspres', 80, 3, 20, 6.25, 97.5), soldLine('B002', 'Byrek me spinaq', 150, 2)],
  EUR,
)
/**
 * The earlier invoice that both the corrective and the bad-debt fixtures refer to.
 */
const earlier = { iicRef: 'FEDCBA9876543210FEDCBA9876543210', issueDateTime: '2026-12-01T10:00:00+01:00' }

const arithmeticFixtures: Array<[string, UBLSource, Check]> = [
  [
    'three byrek in EUR: the price is that of one',
    sale([soldLine('B002', 'Byrek me spinaq', 160, 3)], EUR),
    (x) => {
      expect(x.one('cbc:BaseQuantity')).toBe('1')
      // 400.00 lek is 4.10 EUR for three: 1.37 each would make 4.11.
      expect(x.one('cbc:PriceAmount')).toBe('1.367')
      // Index 0 is the document's total, which stands before the lines, so index 1 is the first
      // line. Its price is 4.10 / 3 = 1.367 to three decimals, and 3 × 1.367 = 4.101 rounds back
      // to 4.10.
      expect(x.texts('cbc:LineExtensionAmount')[1]).toBe('4.10')
    },
  ],
  [
    'a rebated coffee in lek: the allowance without VAT',
    sale([soldLine('K001', 'Kafe ekspres', 80, 1, 20, 6.25)]),
    (x) => {
      // The four figures have to agree: 80.00 / 1.2 = 66.67, the rebate of 5.00 / 1.2 = 4.17, and
      // 66.67 − 4.17 = 62.50.
      expect(x.one('cbc:PriceAmount')).toBe('66.67')
      expect(x.one('cbc:Amount')).toBe('4.17')
      expect(x.one('cbc:MultiplierFactorNumeric')).toBe('6.25')
      expect(x.texts('cbc:LineExtensionAmount')[1]).toBe('62.50')
    },
  ],
  [
    'an EUR sale of 525.00 lek with a rebate',
    eurSale,
    (x) => {
      // 12.50 lek without VAT off the coffee, converted once.
      expect(x.one('cbc:Amount')).toBe('0.13')
      expect(x.texts('cbc:Note')).toEqual(expect.arrayContaining(['AmountWithVatLek=525.00']))
      // VAT of the two lines in lek: 37.50 on the coffee and 50.00 on the byrek. It is taken from
      // lek amounts, not converted back from rounded EUR.
      expect(x.all('cac:TaxTotal')[1].getElementsByTagName('cbc:TaxAmount')[0].textContent).toBe('87.50')
    },
  ],
  [
    'the corrective of the EUR sale: negative lines, allowance and totals',
    negated(eurSale, { correctiveInvoice: earlier }),
    (x) => {
      // With quantity −3 and a positive price the line amount is negative, so the allowance must
      // be negative as well; a positive one would enlarge the refund instead of reducing it.
      expect(x.one('cbc:Amount')).toBe('-0.13')
      expect(x.texts('cbc:InvoicedQuantity')[0]).toBe('-3.000')
      expect(x.texts('cbc:PriceAmount').every((p) => !p.startsWith('-'))).toBe(true)
      expect(x.texts('cbc:Note')).toEqual(expect.arrayContaining(['AmountWithVatLek=-525.00']))
    },
  ],
  [
    'the bad debt of the EUR sale',
    negated(eurSale, { badDebt: { ...earlier, NIVFRef: 'fic-old' } }),
    (x) => expect(x.one('cbc:PayableAmount')).toMatch(/^-5\.\d\d$/),
  ],
  [
    'a lek corrective with a rebate',
    negated(sale([soldLine('K001', 'Kafe ekspres', 80, 1, 20, 6.25), soldLine('B002', 'Byrek', 150, 3)]), {
      currencyCode: 'ALL',
      currencyExRate: 1,
      correctiveInvoice: earlier,
    }),
    (x) => expect(x.one('cbc:PayableAmount')).toBe('-525.00'),
  ],
]
// Has to run before the `describe` blocks below, since `it.each` reads the table when the tests
// are registered.
fixtures.push(...arithmeticFixtures)

/** The fiscal invoice's lek totals, which the e-invoice must carry to the cent. */
const lekOf = (invoice: UBLSource) => ({
  totalPrice: invoice.totalPrice as string,
  totalPriceWithoutVAT: invoice.totalPriceWithoutVAT as string,
})

describe('the arithmetic check', () => {
  // The forms a receiver refuses, each made from a sound document.
  it.each<[string, (xml: string) => string, RegExp]>([
    [
      'the price of the whole quantity with the quantity as base',
      (xml) =>
        xml.replace(
          '<cbc:BaseQuantity unitCode="XPP">1</cbc:BaseQuantity>',
          '<cbc:BaseQuantity unitCode="XPP">3.000</cbc:BaseQuantity>',
        ),
      /line 1 amount/,
    ],
    [
      'an allowance with VAT',
      (xml) =>
        xml.replace(
          '<cbc:Amount currencyID="ALL">4.17</cbc:Amount>',
          '<cbc:Amount currencyID="ALL">5.00</cbc:Amount>',
        ),
      /line 1 amount/,
    ],
    [
      'a payable amount off by a cent',
      (xml) =>
        xml.replace(
          '<cbc:PayableAmount currencyID="ALL">75.00<',
          '<cbc:PayableAmount currencyID="ALL">75.01<',
        ),
      /PayableAmount/,
    ],
  ])('refuses %s', async (_name, spoil, fault) => {
    // The strings replaced above depend on this very sale: one rebated coffee, with an allowance
    // of 4.17 and 75.00 to pay. Another price or rebate would leave them without a match.
    const invoice = sale([soldLine('K001', 'Kafe ekspres', 80, 1, 20, 6.25)])
    const xml = await build(invoice)
    // The document must pass first, so that the fault found afterwards can come only from the
    // replacement.
    expect(ublArithmeticErrors(xml, lekOf(invoice))).toEqual([])
    const spoilt = spoil(xml)
    // `replace` returns the text unchanged when nothing matches; this shows that the spoiling took
    // place.
    expect(spoilt).not.toBe(xml)
    expect(ublArithmeticErrors(spoilt).join('\n')).toMatch(fault)
  })

  it('refuses lek totals that drift from the fiscal invoice', async () => {
    const xml = await build(eurSale)
    // Only the total with VAT is wrong, 525.12 against 525.00. The net total of 437.50 (187.50 +
    // 250.00) is right, so exactly one message is expected.
    expect(ublArithmeticErrors(xml, { totalPrice: '525.12', totalPriceWithoutVAT: '437.50' })).toEqual([
      'the lek total with VAT against the fiscal invoice: 525.00, but it adds up to 525.12',
    ])
  })
})

describe('createUBLInvoice', () => {
  // The general checks come before the fixture's own, so a document that is broken as a whole is
  // reported as such and not as one odd value.
  it.each(fixtures)('%s: schema-valid, signed and verified', async (_name, invoice, check) => {
    const xml = await build(invoice)
    expect(ublSchemaErrors(xml)).toEqual([])
    expect(xmlsecVerifies(xml, { certPem: identity.certPem })).toBe(true)
    expect(ublArithmeticErrors(xml, lekOf(invoice))).toEqual([])
    check(parse(xml))
  })

  it('one changed amount breaks the signature', async () => {
    const xml = await build(base())
    const tampered = xml.replace(
      '<cbc:PayableAmount currencyID="ALL">120.00<',
      '<cbc:PayableAmount currencyID="ALL">12.00<',
    )
    expect(tampered).not.toBe(xml)
    expect(xmlsecVerifies(tampered, { certPem: identity.certPem })).toBe(false)
  })

  it('takes the other party\u2019s VAT flag from the stored customer record', async () => {
    // Customers are stored as JSON text, and the record is matched to the buyer by its number.
    // With the flag absent from the invoice, the "AL" prefix below can come only from this record.
    useStorage(
      createMemoryStorage({ customers: JSON.stringify([{ idNumber: BUYER_NUIS, isBuyerInVAT: true }]) }),
    )
    const x = parse(await build(base({ isBuyerInVAT: undefined })))
    expect(x.texts('cbc:CompanyID')).toContain(`AL${BUYER_NUIS}`)
  })

  it('logs the size of the signed text, never the text', async () => {
    const log = vi.fn()
    await createUBLInvoice(base({ notes: 'secret-note' }), { log })
    expect(log).toHaveBeenCalledTimes(1)
    // Looks for both the note and the opening of the root element, so logging the document in part
    // would be caught too.
    expect(String(log.mock.calls[0][0])).not.toMatch(/secret-note|<Invoice/)
  })

  // Each row spoils one thing in an otherwise sound invoice. An empty name, a null quantity and an
  // undefined unit all count as absent. The messages are compared as they are thrown, spelling
  // included.
  it.each<[string, UBLSource, string]>([
    ['a line without name', base({ items: [line({ N: '' })] as never }), BR_21],
    ['a line without quantity', base({ items: [line({ Q: null })] as never }), BR_22],
    ['a line without unit', base({ items: [line({ U: undefined })] as never }), BR_23],
    ['no lines', base({ items: [] }), NO_LINES],
    [
      'a line amount that is no number',
      base({ items: [line({ PB: 'abc' })] as never }),
      'Line amount is not a number',
    ],
    [
      'a rebate that is no number',
      base({ items: [line({ RR: true, rebateValue: 'x' })] as never }),
      'Rebate value is not a number',
    ],
    ['no same-tax groups', base({ sameTaxItems: undefined }), NO_SAME_TAX],
    ['no payment methods', base({ paymentMethods: undefined }), NO_PAYMENTS],
    [
      'a process that is not text',
      base({ selectedProcess: 3 as never }),
      'VAlue must to be instance of [ string or UdtIdentifier]',
    ],
    [
      'a buyer name that is not text',
      base({ buyerName: undefined }),
      'Value must be instance of PartyName or a string',
    ],
    [
      'a bank payment without its account',
      base({ paymentMethods: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: 1 }] }),
      'ACCOUNT payment without account details',
    ],
  ])('%s fails the build with a data fault', async (_name, invoice, message) => {
    // The rejection is turned into a value. If the build succeeded, that value would be the base64
    // text and the class check below would fail.
    const failure = await createUBLInvoice(invoice, { log: () => {} }).catch((e: unknown) => e)
    // The class matters as much as the message: it carries `permanent`, which tells the sender not
    // to try the same data again.
    expect(failure).toBeInstanceOf(UBLBuildError)
    expect((failure as Error).message).toContain(message)
  })

  it('without a certificate no e-invoice comes out, and the failure is not a data fault', async () => {
    await installIdentity(null)
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = await createUBLInvoice(base(), { log: () => {} }).catch((e: unknown) => e)
    spy.mockRestore()
    await installIdentity(identity)
    expect(failure).toBeInstanceOf(Error)
    // The invoice itself is sound and could be signed once a certificate is there, so this failure
    // must not carry the mark of a permanent one.
    expect(failure).not.toBeInstanceOf(UBLBuildError)
  })
})
