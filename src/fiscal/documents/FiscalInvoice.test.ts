// Checks how a fiscal invoice is numbered, signed, filled with parties and references, balanced
// against its payments and restored from a stored record. Most tests go through `issue`, which
// builds a store, runs `initializeNew` on a fresh invoice and hands back the invoice with the
// store's log. Before each test the identity is installed, the clock is fixed at one instant and
// the shift query gets its default answer, so a test that changes one of these does not affect the
// next. Signatures are verified with the certificate's public key rather than compared with stored
// text. The zone matters because the expected times are written with the +01:00 offset.
process.env.TZ = 'Europe/Tirane'
import { createHash, createPublicKey, verify } from 'node:crypto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created in
 * vi.hoisted; an ordinary const would not exist yet when the mocked module is loaded.
 */
const lastShift = vi.hoisted(() => ({ fn: vi.fn(async (): Promise<unknown> => ({ uuid: 'shift-uuid' })) }))
vi.mock('@/data/indexedDBQueries', () => ({
  indexedDBGetLastShift: () => lastShift.fn(),
  indexedDBGetInvoiceByIIC: async () => undefined,
}))

import dayjs from 'dayjs'
import { setClock } from '@/platform/clock'
import {
  FiscalInvoice,
  balancePaymentMethods,
  type InvoiceParams,
  type PaymentEntry,
} from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { BUSINESS_NUIS, OPERATOR, POS, SHOP, makeInvoiceStore } from '@tests/support/invoiceTestStore'

let identity: TestIdentity
beforeAll(() => {
  identity = makeIdentity()
})
// The identity is installed again each time because one test removes it to check that signing
// fails.
beforeEach(async () => {
  await installIdentity(identity)
  setClock(() => new Date('2024-03-05T14:07:09+01:00').getTime())
  lastShift.fn.mockResolvedValue({ uuid: 'shift-uuid' })
})
afterEach(() => setClock(null))

/**
 * Quantity is 1.000, so the unit prices equal the line amounts. VAT is worked out in whole cents:
 * 1000.00 and 833.33 give 100000 - 83333 = 16667, written 166.67. `over` is spread last, so a test
 * can replace any field, the computed VA included.
 */
export function item(PA: string, PB: string, over: Partial<FiscalInvoiceItem> = {}): FiscalInvoiceItem {
  return {
    C: 'A1',
    N: 'Kafe',
    U: 'cope',
    Q: '1.000',
    UPA: PA,
    UPB: PB,
    PA,
    PB,
    VA: (Math.round(Number(PA) * 100 - Number(PB) * 100) / 100).toFixed(2),
    VR: '20.00',
    EX_Code: null,
    R: '0.00',
    RR: false,
    vatCode: 'A',
    unitCode: 'XPP',
    consumableTax: false,
    rebateValue: 0,
    ...over,
  }
}

const cash = (value: number | string = 1200): PaymentEntry => ({
  type: 'BANKNOTE',
  paymentType: 'CASH',
  value,
})
const account = (value: number | string): PaymentEntry => ({
  type: 'ACCOUNT',
  paymentType: 'NONCASH',
  value,
  details: { idNumber: 'AL47212110090000000235698741', name: 'Banka' },
})

/**
 * The default lines add up to 1200.00 with VAT and 833.33 + 166.67 = 1000.00 without it, which
 * leaves 200.00 of VAT. The default cash row pays exactly 1200, so balancing has nothing to change
 * unless a test overrides the lines or the payments.
 */
function params(over: Partial<InvoiceParams> = {}): InvoiceParams {
  return {
    typeOfInvoice: 'CASH',
    paymentMethods: [cash()],
    items: [item('1000.00', '833.33'), item('200.00', '166.67')],
    prepaidAmount: '0.00',
    paymentChange: '0.00',
    ...over,
  }
}

/**
 * A rejection of `initializeNew` passes straight through, which is what the refusal tests wait
 * for. `opts` shapes the store (counter, customer, employees), while `p` is what the caller of the
 * invoice would supply.
 */
async function issue(p: InvoiceParams, opts: Parameters<typeof makeInvoiceStore>[0] = {}) {
  const { st, log, ctx } = makeInvoiceStore(opts)
  const inv = new FiscalInvoice()
  await inv.initializeNew(p, ctx)
  return { inv, log, st }
}

/** Checks the IIC signature with the certificate's public key over the text it must cover, and the IIC from it. */
function expectSignedOver(inv: FiscalInvoice, input: string) {
  // 512 hex digits are 256 bytes, the length of a signature made with a 2048-bit RSA key. The case
  // matters as well, since the IIC is hashed from this text.
  expect(inv.iicSignature).toMatch(/^[0-9A-F]{512}$/)
  const ok = verify(
    'sha256',
    Buffer.from(input, 'utf8'),
    createPublicKey(identity.certPem),
    Buffer.from(inv.iicSignature!, 'hex'),
  )
  expect(ok).toBe(true)
  // The MD5 runs over the signature's hex text, not over the bytes it stands for; hashing the
  // decoded bytes, or lower-case digits, would give another IIC.
  expect(inv.iic).toBe(createHash('md5').update(inv.iicSignature!, 'ascii').digest('hex').toUpperCase())
}

describe('a new FiscalInvoice', () => {
  it('has only its files list and the order flag set', () => {
    const inv = new FiscalInvoice()
    // The spread takes the instance's own fields, and toEqual passes over those that are
    // undefined, so fields declared without a value do not count here.
    expect({ ...inv }).toEqual({ files: [], usedAsOrderInvoice: 'false' })
  })
})

describe('initializeNew: numbering', () => {
  it('numbers a cash invoice order/year/TCR from the device counter', async () => {
    // The counter's value is used as it stands: 15 becomes order number 15, not 16.
    const { inv, log } = await issue(params(), { counter: 15 })
    expect(inv).toMatchObject({
      invoiceOrderNumber: 15,
      invoiceNumber: '15/2024/tr123po456',
      tcrCode: POS.tcrCode,
      typeOfInvoice: 'CASH',
      issueDateTime: '2024-03-05T14:07:09+01:00',
      sendDateTime: '2024-03-05T14:07:09+01:00',
      date: new Date('2024-03-05T14:07:09+01:00').getTime(),
      uuid_shift: 'shift-uuid',
      shop_id: SHOP.shopId,
      operatorId: OPERATOR.employeeId,
      operatorCode: OPERATOR.operatorCode,
      businessUnitCode: SHOP.businessUnitCode,
      softwareCode: POS.softwareCode,
      isSimplifiedInvoice: 'false',
      totalPrice: '1200.00',
      totalPriceWithoutVAT: '1000.00',
      totalVATAmount: '200.00',
    })
    // The pattern accepts only a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(inv.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The counter is raised by the caller after the send, not here.
    expect(log.map((l) => l.type)).toEqual(['resetInvOrdNumIfNeeded'])
    // The signed text joins seven values with "|" in a fixed order: business NUIS, issue time,
    // order number, business unit, cash register, software code and total. Changing the order or
    // the format of one of them breaks the signature check.
    expectSignedOver(
      inv,
      `${BUSINESS_NUIS}|2024-03-05T14:07:09+01:00|15|bu123ab456|tr123po456|sw123ab456|1200.00`,
    )
  })

  it('restarts the cash counter at 1 on the first invoice of a new year', async () => {
    setClock(() => new Date('2025-01-01T00:00:05+01:00').getTime())
    // The counter's year, 2024, differs from the clock's, so the stored 57 is dropped. Five
    // seconds past local midnight is still 2024 in UTC, so the year has to be the local one.
    const { inv } = await issue(params(), { counter: 57, counterYear: 2024 })
    expect(inv.invoiceOrderNumber).toBe(1)
    expect(inv.invoiceNumber).toBe('1/2025/tr123po456')
  })

  it('numbers a non-cash invoice order/year with no TCR code; the link and IIC input carry it empty', async () => {
    // The order number comes from the caller's `orderNumberInvoice` here, not from the device
    // counter.
    const { inv } = await issue(
      params({ typeOfInvoice: 'NONCASH', orderNumberInvoice: 7, paymentMethods: [account('1200.00')] }),
    )
    expect(inv.invoiceNumber).toBe('7/2024')
    expect(inv.invoiceOrderNumber).toBe(7)
    expect(inv.tcrCode).toBeUndefined()
    expect(inv.typeOfInvoice).toBe('NONCASH')
    // The register's place stays in the text as an empty value between two bars. Leaving it out
    // would shift the later values and sign a different text.
    expectSignedOver(inv, `${BUSINESS_NUIS}|2024-03-05T14:07:09+01:00|7|bu123ab456||sw123ab456|1200.00`)
    expect(inv.link).toBe(
      `https://efiskalizimi-app.tatime.gov.al/invoice-check/#/verify?iic=${inv.iic}&tin=${BUSINESS_NUIS}` +
        '&crtd=2024-03-05T14:07:09+01:00&ord=7&bu=bu123ab456&cr=&sw=sw123ab456&prc=1200.00',
    )
  })

  it('puts the cash register and the total into the link, unencoded', async () => {
    const { inv } = await issue(params(), { counter: 3 })
    // The colons and the plus sign of the time stand in the link as they are; passing the values
    // through a URL encoder would turn them into %3A and %2B and change the text.
    expect(inv.link).toBe(
      `https://efiskalizimi-app.tatime.gov.al/invoice-check/#/verify?iic=${inv.iic}&tin=${BUSINESS_NUIS}` +
        '&crtd=2024-03-05T14:07:09+01:00&ord=3&bu=bu123ab456&cr=tr123po456&sw=sw123ab456&prc=1200.00',
    )
  })

  // The four cases are an order number that is the text "error", a non-cash invoice with no order
  // number, a cash invoice whose point of sale has an empty register code, and an invoice with no
  // payments.
  it.each([
    [{ typeOfInvoice: 'NONCASH', orderNumberInvoice: 'error', paymentMethods: [account(1200)] }, {}],
    [{ typeOfInvoice: 'NONCASH', paymentMethods: [account(1200)] }, {}],
    [{}, { pos: { ...POS, tcrCode: '' } }],
    [{ paymentMethods: [] }, {}],
  ])('refuses to number an invoice it cannot number (%#)', async (over, opts) => {
    await expect(issue(params(over as Partial<InvoiceParams>), opts)).rejects.toThrow()
  })

  it('takes the send time when given', async () => {
    // `sendUnixTime` counts milliseconds: 100 is a tenth of a second after the epoch, which is
    // 01:00:00 in Tirana once cut to whole seconds. The issue time follows it instead of the fixed
    // clock.
    const { inv } = await issue(params({ sendUnixTime: 100 }))
    expect(inv.sendDateTime).toBe(dayjs(100).format('YYYY-MM-DDTHH:mm:ssZ'))
    expect(inv.sendDateTime).toBe('1970-01-01T01:00:00+01:00')
    expect(inv.issueDateTime).toBe(inv.sendDateTime)
  })

  it('uses the given operator code but the logged-in operator id', async () => {
    const { inv } = await issue(params({ operatorCode: 'zz999zz999' }))
    expect(inv.operatorCode).toBe('zz999zz999')
    expect(inv.operatorId).toBe(OPERATOR.employeeId)
  })

  it('leaves the shift unset when there is none, and fails when the shift read fails', async () => {
    // A shift without a uuid counts as none. This one-time answer is used up by the first invoice,
    // so the rejection queued next meets the second one.
    lastShift.fn.mockResolvedValueOnce({})
    expect((await issue(params())).inv.uuid_shift).toBeUndefined()
    lastShift.fn.mockRejectedValueOnce(new Error('db'))
    await expect(issue(params())).rejects.toThrow('db')
  })

  it('fails without a private key, so no invoice goes out unsigned', async () => {
    // The identity is taken away after the setup has installed it, so the failure comes from the
    // missing key alone.
    await installIdentity(null)
    await expect(issue(params())).rejects.toThrow()
  })

  it('never lets a NaN amount into a document', async () => {
    await expect(issue(params({ items: [item('NaN', 'NaN')] }))).rejects.toThrow()
  })
})

describe('initializeNew: while the IIC is signed', () => {
  it('runs the work meanwhile with the payments, references and hand-on fields set, and the IIC not yet', async () => {
    const { ctx } = makeInvoiceStore()
    const inv = new FiscalInvoice()
    const seen: unknown[] = []
    // The callback reads the invoice half-way through `initializeNew`: what does not depend on the
    // signature is already filled in, while IIC, signature and link are still undefined. Work
    // started there must not read those three.
    await inv.initializeNew(
      params({ payDeadline: '2024-04-01', invoiceType: 'ORDER', currency: { code: 'EUR', rate: 100.5 } }),
      ctx,
      {
        whileSigning: () =>
          seen.push([
            inv.iic,
            inv.iicSignature,
            inv.link,
            inv.paymentMethods?.length,
            inv.payDeadline,
            inv.invoiceType,
            inv.currencyCode,
          ]),
      },
    )
    // The single inner row also proves that the callback ran exactly once.
    expect(seen).toEqual([[undefined, undefined, undefined, 1, '2024-04-01', 'ORDER', 'EUR']])
    expect(inv.link).toContain(`iic=${inv.iic}`)
    expectSignedOver(
      inv,
      `${ctx.business().nuis}|${inv.issueDateTime}|1|${inv.businessUnitCode}|${inv.tcrCode}|${inv.softwareCode}|1200.00`,
    )
  })

  // The test needs its order of calls: a first invoice goes through `generateXml`, then the second
  // is drafted twice inside the callback, and the draft is handed back to `generateXml` after
  // `initializeNew` has ended.
  it('signs the request drafted while the IIC is signed right after the IIC, for one draft', async () => {
    const { ctx } = makeInvoiceStore()
    // The request builder is loaded by a first request, as on the sale page.
    const first = new FiscalInvoice()
    await first.initializeNew(params(), ctx)
    first.calculateSameTaxItems()
    await first.generateXml()
    const inv = new FiscalInvoice()
    const drafts: Array<ReturnType<FiscalInvoice['draftXml']>> = []
    await inv.initializeNew(params(), ctx, {
      whileSigning: () => {
        // The tax groups are worked out before drafting, in the same order as for the first
        // invoice, where they come before `generateXml`.
        inv.calculateSameTaxItems()
        drafts.push(inv.draftXml(), inv.draftXml())
      },
    })
    const [draft, again] = drafts
    // Only the first draft gets an early signature; the second has no `signed` promise at all.
    expect(again?.signed).toBeUndefined()
    // The promise is taken while the IIC is still being signed, and its result must carry the same
    // IIC and signature that the invoice ends up with.
    const early = await draft?.signed
    expect(early).toMatchObject({ iic: inv.iic, iicSignature: inv.iicSignature })
    const xml = await inv.generateXml(false, false, { draft })
    // The text signed early has to appear unchanged in the final request, since a signature holds
    // only for the exact text it was made over.
    expect(xml).toContain(early!.text)
    expect(xml).toContain(`IIC="${inv.iic}" IICSignature="${inv.iicSignature}"`)
  })

  // Each row holds a function rather than a promise, so the rejected promise is created inside the
  // test that handles it and not while the cases are being listed. The second row falls back to
  // the mocked query, hence "shift-uuid".
  it.each([
    ['takes the shift read already', () => Promise.resolve({ uuid: 'read-ahead' }), 'read-ahead'],
    ['reads the shift itself when that read failed', () => Promise.reject(new Error('closed')), 'shift-uuid'],
  ])('%s', async (_name, read, uuid) => {
    const { ctx } = makeInvoiceStore()
    const inv = new FiscalInvoice()
    await inv.initializeNew(params(), ctx, { lastShift: read() })
    expect(inv.uuid_shift).toBe(uuid)
  })
})

describe('initializeNew: parties', () => {
  // The country is a three-letter code, from which the invoice derives the two-letter one: ALB
  // gives AL.
  const customer = {
    _id: 'c-1',
    idType: 'NUIS',
    idNumber: 'L98765432B',
    name: 'Klienti SHPK',
    address: 'Rruga A',
    town: 'Durres',
    country: 'ALB',
    isBuyerInVAT: true,
    email: 'klienti@example.al',
  }

  // The client shop's address replaces the customer's own, so "Rruga B" wins over "Rruga A". Its
  // town is an empty text, which counts as not given, so the customer's "Durres" stays.
  it('an ordinary sale: the business sells, the chosen customer buys', async () => {
    const { inv } = await issue(
      params({
        selectedShopIdClient: 's-9',
        shopAddressClient: 'Rruga B',
        shopCityClient: '',
        buyerShopName: 'Dyqani 9',
        hasScheduleDistributors: true,
      }),
      { customer },
    )
    expect(inv).toMatchObject({
      sellerIDType: 'NUIS',
      sellerIDNum: BUSINESS_NUIS,
      sellerName: 'Biznesi Test SHPK',
      sellerAddress: SHOP.address,
      sellerTown: SHOP.town,
      sellerCountry: 'ALB',
      sellerCountryCode: 'AL',
      isSellerInVAT: true,
      buyerId: 'c-1',
      buyerIDType: 'NUIS',
      buyerIDNum: 'L98765432B',
      buyerName: 'Klienti SHPK',
      buyerShopId: 's-9',
      buyerShopName: 'Dyqani 9',
      buyerAddress: 'Rruga B',
      buyerTown: 'Durres',
      buyerCountry: 'ALB',
      buyerCountryCode: 'AL',
      isBuyerInVAT: true,
      buyerContact: 'klienti@example.al',
      hasScheduleDistributors: true,
    })
  })

  it('an unknown country leaves the alpha-2 code unset', async () => {
    // The sale still goes through: a country code that is not found does not stop the invoice.
    const { inv } = await issue(params(), { customer: { ...customer, country: 'XXX' } })
    expect(inv.buyerCountryCode).toBeUndefined()
  })

  it('an anonymous sale takes the buyer from the parameters', async () => {
    // No customer is chosen in the store here, so the buyer fields of the parameters are the only
    // source.
    const { inv } = await issue(params({ buyerIDType: 'ID', buyerIDNum: 'I1', buyerName: 'Emri' }))
    expect(inv).toMatchObject({ buyerIDType: 'ID', buyerIDNum: 'I1', buyerName: 'Emri' })
    expect(inv.buyerShopId).toBeUndefined()
  })

  // The roles swap, but the signed text and the link's `tin` do not follow the seller: both keep
  // the business NUIS, although the seller's number is now the customer's J00000000X.
  it('a self-issued invoice: the customer sells, the business buys, and the IIC uses the business NUIS', async () => {
    const { inv } = await issue(
      params({ typeOfSelfIssue: 'DOMESTIC', shopAddressClient: 'Ferma 3', shopCityClient: 'Fier' }),
      { customer: { ...customer, idType: 'ID', idNumber: 'J00000000X', isBuyerInVAT: false } },
    )
    expect(inv).toMatchObject({
      typeOfSelfIssue: 'DOMESTIC',
      sellerIDType: 'ID',
      sellerIDNum: 'J00000000X',
      sellerAddress: 'Ferma 3',
      sellerTown: 'Fier',
      sellerCountryCode: 'AL',
      isSellerInVAT: false,
      sellerContact: 'klienti@example.al',
      buyerShopId: '',
      buyerIDType: 'NUIS',
      buyerIDNum: BUSINESS_NUIS,
      buyerName: 'Biznesi Test SHPK',
      buyerAddress: SHOP.address,
      buyerTown: SHOP.town,
      buyerCountry: 'ALB',
      buyerCountryCode: 'AL',
      isBuyerInVAT: true,
    })
    expectSignedOver(
      inv,
      `${BUSINESS_NUIS}|2024-03-05T14:07:09+01:00|1|bu123ab456|tr123po456|sw123ab456|1200.00`,
    )
    expect(inv.link).toContain(`&tin=${BUSINESS_NUIS}&`)
  })

  it("a self-issued invoice falls back to the customer's own address and town", async () => {
    const { inv } = await issue(params({ typeOfSelfIssue: 'AGREEMENT' }), { customer })
    expect(inv).toMatchObject({ sellerAddress: 'Rruga A', sellerTown: 'Durres' })
  })

  // Both things that would normally decide the parties are present, a chosen customer and a
  // self-issue type, and neither is used: the parties come from the parameters. The buyer's
  // contact is the exception and is not carried over.
  it('a cancelling invoice keeps the parties of the cancelled invoice, even when self-issued', async () => {
    const { inv } = await issue(
      params({
        cancelingInvoice: true,
        typeOfSelfIssue: 'DOMESTIC',
        sellerIDType: 'ID',
        sellerIDNum: 'J1',
        sellerName: 'Fermeri',
        isSellerInVAT: false,
        buyerIDType: 'NUIS',
        buyerIDNum: BUSINESS_NUIS,
        buyerName: 'Biznesi Test SHPK',
        buyerContact: 'not@copied.al',
      }),
      { customer },
    )
    expect(inv).toMatchObject({
      sellerIDNum: 'J1',
      sellerName: 'Fermeri',
      buyerIDNum: BUSINESS_NUIS,
      isSellerInVAT: false,
    })
    expect(inv.buyerContact).toBeUndefined()
  })
})

describe('initializeNew: references and extras', () => {
  // The type follows the sign of the total: above zero is CREDIT, below zero is DEBIT, and exactly
  // zero is CORRECTIVE.
  it.each([
    ['10.00', 'CREDIT'],
    ['-10.00', 'DEBIT'],
    ['0.00', 'CORRECTIVE'],
  ])('a corrective invoice with total %s is typed %s', async (total, type) => {
    const ref = { iicRef: 'A'.repeat(32), issueDateTime: '2024-03-01T10:00:00+01:00' }
    const { inv } = await issue(
      params({
        items: [item(total, total, { VA: '0.00' })],
        paymentMethods: [cash(total)],
        correctiveInvoice: ref,
      }),
    )
    expect(inv.correctiveInvoice).toEqual({ ...ref, type })
    // The type is put on a copy; writing it into the caller's object would change a reference the
    // caller may still be using.
    expect(ref).not.toHaveProperty('type')
  })

  // Nested parameters are flattened on the invoice: the supply period becomes a start and an end
  // field, the currency a code and a rate, the carrier a name and a number. `isEinvoice` is what
  // lets the process, type, VAT and file fields through.
  it('copies bad-debt, summary, supply period, currency, carrier and draft fields', async () => {
    const badDebt = { iicRef: 'B'.repeat(32), issueDateTime: '2024-02-01T09:00:00+01:00', NIVFRef: 'fic-1' }
    const refs = [{ iic: 'C'.repeat(32), issueDateTime: '2024-02-02T09:00:00+01:00' }]
    const { inv } = await issue(
      params({
        badDebt,
        invoiceSumInvIICRefs: refs,
        supplyDateOrPeriod: { start: '2024-02-01', end: '2024-02-29' },
        payDeadline: '2024-04-01',
        currency: { code: 'EUR', rate: 100.5 },
        selectedCarrier: { name: 'Transport SHPK', idNumber: 'M1' },
        plate: 'AA123BB',
        notes: 'Shenim',
        invoiceType: 'ORDER',
        isFromDraft: true,
        draftInvoiceId: 'd-1',
        gameCorner: true,
        selectedTable: 4,
        orderNumberOfCanceledInvoice: 9,
        isEinvoice: true,
        selectedProcess: 'P1',
        selectedInvoiceType: '380',
        effectiveVat: '3',
        files: [{ base64: 'QQ==', mimeCode: 'application/pdf', fileName: 'a.pdf' }],
      }),
    )
    // An `invoiceType` of ORDER does not raise `usedAsOrderInvoice`, which keeps its starting text
    // "false".
    expect(inv).toMatchObject({
      badDebt,
      invoiceSumInvIICRefs: refs,
      supplyDateOrPeriodStart: '2024-02-01',
      supplyDateOrPeriodEnd: '2024-02-29',
      payDeadline: '2024-04-01',
      currencyCode: 'EUR',
      currencyExRate: 100.5,
      transporterName: 'Transport SHPK',
      transporterNuis: 'M1',
      transporterPlate: 'AA123BB',
      notes: 'Shenim',
      invoiceType: 'ORDER',
      isFromDraft: true,
      draftInvoiceId: 'd-1',
      gameCorner: true,
      selectedTable: 4,
      orderNumberOfCanceledInvoice: 9,
      selectedProcess: 'P1',
      selectedInvoiceType: '380',
      effectiveVat: '3',
      usedAsOrderInvoice: 'false',
    })
    expect(inv.files).toHaveLength(1)
  })

  it('without a carrier the carrier fields are empty texts; e-invoice data is ignored on a plain invoice', async () => {
    const { inv } = await issue(
      params({ selectedProcess: 'P1', files: [{ base64: 'x', mimeCode: 'x', fileName: 'x' }] }),
    )
    expect(inv.transporterName).toBe('')
    expect(inv.transporterNuis).toBe('')
    expect(inv.selectedProcess).toBeUndefined()
    expect(inv.files).toEqual([])
  })

  // 600 + 700.00 is 100 more than the total of 1200.00, so the first row drops to 500. The
  // caller's own array and rows are changed, and a row that was not adjusted keeps its value as
  // the text it came in.
  it('balances the payments in place against the total', async () => {
    const rows = [cash(600), cash('700.00')]
    const p = params({ paymentMethods: rows })
    const { inv } = await issue(p)
    expect(inv.paymentMethods).toBe(rows)
    expect(rows.map((r) => r.value)).toEqual([500, '700.00'])
  })

  // With the issuer outside VAT, the line marked MARGIN_SCHEME goes to the mark-up amount (50.00)
  // and the plain zero-rate line to the tax-free amount (100.00). No line counts in both.
  it('works out the tax-free and mark-up amounts for an issuer outside VAT', async () => {
    const { inv } = await issue(
      params({
        items: [
          item('100.00', '100.00', { VR: '0.00', VA: '0.00' }),
          item('50.00', '50.00', { EX: 'MARGIN_SCHEME', EX_Code: '309', VR: '0.00', VA: '0.00' }),
        ],
        paymentMethods: [cash(150)],
      }),
      { isIssuerInVAT: false },
    )
    expect(inv).toMatchObject({
      isIssuerInVAT: false,
      isSellerInVAT: false,
      taxFreeAmount: '100.00',
      markUpAmount: '50.00',
      totalVATAmount: '0.00',
    })
  })
})

// A surplus is taken from the cash rows in order, each down to zero at most: 50 + 1300 against
// 1200.00 is 150 too much, so the first row gives 50 and the second 100, leaving 0 and 1200. A
// shortfall goes to the first row: 1000 becomes 1200. Comparing in cents matters for 0.1 + 0.2,
// which in floating point is slightly more than 0.3 and would otherwise look like a surplus.
describe('balancePaymentMethods', () => {
  it.each([
    ['a single row takes the shortfall', [cash(1000)], '1200.00', [1200]],
    [
      'equal sums leave the rows as they are',
      [cash('600.00'), cash('600.00')],
      '1200.00',
      ['600.00', '600.00'],
    ],
    ['the first cash row gives up the surplus', [cash(600), cash(700)], '1200.00', [500, 700]],
    [
      'change comes off the banknotes, not the card',
      [{ type: 'CARD', paymentType: 'CASH', value: 600 }, cash(700)],
      '1200.00',
      [600, 600],
    ],
    ['change never lands on a bank transfer', [account(1000), cash(300)], '1200.00', [1000, 200]],
    ['a row never goes negative', [cash(50), cash(1300)], '1200.00', [0, 1200]],
    ['a cancelling invoice balances in its own sign', [cash(-600), cash(-700)], '-1200.00', [-500, -700]],
    ['a negative shortfall goes to the first row', [cash(-1000)], '-1200.00', [-1200]],
    ['amounts are compared in cents', [cash(0.1), cash(0.2)], '0.30', [0.1, 0.2]],
  ] as [string, PaymentEntry[], string, unknown[]][])('%s', (_n, rows, total, expected) => {
    const out = balancePaymentMethods(rows, total)
    // The same array comes back, so a caller may use either the result or the rows it passed in.
    expect(out).toBe(rows)
    expect(rows.map((r) => r.value)).toEqual(expected)
  })
})

describe('the context of a document', () => {
  it('stays off the record: a stored or posted copy carries nothing of it', async () => {
    const { inv } = await issue(params())
    // These are the three ways a record gets copied. The spread is the strict one, since it takes
    // along enumerable symbol keys, while structuredClone and JSON skip them; structuredClone in
    // turn throws on a function held in an ordinary field.
    for (const copy of [structuredClone(inv), { ...inv }, JSON.parse(JSON.stringify(inv))]) {
      expect(Object.getOwnPropertySymbols(copy)).toEqual([])
      expect(copy).toEqual({ ...inv })
    }
  })

  it('a document filled by hand, without one, refuses to build its request or receipt', async () => {
    // Having an IIC is not enough: the context is set by `initializeNew` or
    // `initializeFromObject`, and a document filled by plain assignment has none.
    const bare = Object.assign(new FiscalInvoice(), { iic: 'A'.repeat(32) })
    await expect(bare.generateXml()).rejects.toThrow('kontekst')
    await expect(bare.getEncodedDataForPrinting()).rejects.toThrow('kontekst')
  })
})

describe('initializeFromObject', () => {
  // The record deliberately disagrees with the store on VAT flag, operator code and send time, so
  // that each refreshed field shows. The reference numbers 0 and '' both stand for "no reference"
  // and come out as null.
  function stored(over: Record<string, unknown> = {}) {
    return {
      iic: 'D'.repeat(32),
      iicSignature: 'E'.repeat(512),
      issueDateTime: '2024-01-02T08:00:00+01:00',
      sendDateTime: '2024-01-02T08:00:00+01:00',
      operatorId: OPERATOR.employeeId,
      operatorCode: 'old-code',
      isIssuerInVAT: false,
      invoiceType: 'ORDER',
      usedAsOrderInvoice: 'true',
      files: [{ base64: 'QQ==', mimeCode: 'application/pdf', fileName: 'a.pdf' }],
      orderNumberOfCanceledInvoice: 0,
      cancelledByInvoiceWithOrderNumber: 12,
      orderNumberofBadDebtInvoice: '',
      selectedProcess: 'P1',
      selectedInvoiceType: '380',
      effectiveVat: '3',
      result: { status: 'pending', error: 'error' },
      ...over,
    }
  }

  it('keeps the record and refreshes only send time, VAT flag and operator code', () => {
    const { ctx } = makeInvoiceStore({
      employees: [{ employeeId: OPERATOR.employeeId, operatorCode: 'new-code' }],
    })
    // The issue time, IIC and signature have to stay as stored because the signature covers the
    // issue time. The operator code is looked up again by `operatorId`, and the VAT flag turns
    // from false to true because the store says so.
    const inv = new FiscalInvoice().initializeFromObject(stored({ isEinvoice: true }), ctx)
    expect(inv).toMatchObject({
      iic: 'D'.repeat(32),
      iicSignature: 'E'.repeat(512),
      issueDateTime: '2024-01-02T08:00:00+01:00',
      sendDateTime: '2024-03-05T14:07:09+01:00',
      operatorCode: 'new-code',
      isIssuerInVAT: true,
      invoiceType: 'ORDER',
      usedAsOrderInvoice: 'true',
      cancelledByInvoiceWithOrderNumber: 12,
      orderNumberOfCanceledInvoice: null,
      orderNumberofBadDebtInvoice: null,
      correctiveInvoicesIICs: null,
      markedAsBadDebtByInvoiceWithOrderNumber: null,
      selectedProcess: 'P1',
      selectedInvoiceType: '380',
      effectiveVat: '3',
      result: { status: 'pending', error: 'error' },
    })
    expect(inv.files).toHaveLength(1)
    expect(inv).toBeInstanceOf(FiscalInvoice)
  })

  it('keeps the stored operator code when the operator is gone; drops e-invoice fields of a plain invoice', () => {
    const { ctx } = makeInvoiceStore({ employees: [] })
    // The stored record has no `isEinvoice`, so its process, type and VAT fields are dropped
    // although they are filled in.
    const inv = new FiscalInvoice().initializeFromObject(stored(), ctx)
    expect(inv.operatorCode).toBe('old-code')
    expect(inv.selectedProcess).toBeUndefined()
    expect(inv.selectedInvoiceType).toBeUndefined()
    expect(inv.effectiveVat).toBeUndefined()
  })
})
