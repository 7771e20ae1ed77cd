/*
 * Feeds plain panel states to buildInvoiceParams and compares the sale parameters that come out,
 * with no component or store involved. The state helper supplies a complete cash sale in lek and
 * the ctx helper the extras gathered at pay time, so a case names just what differs. The cases go
 * from a plain cash sale through a non-cash e-invoice, an export in EUR, self-issue and an order
 * to a cleared carrier. Several also check that fields belonging to another kind of sale are left
 * out.
 */
import { describe, expect, it } from 'vitest'
import { buildInvoiceParams, type PayContext, type PaymentPanelState } from './invoiceParams'
import { newRow } from './paymentList'

/**
 * The defaults describe a sale of 80 lek paid with a note of 100, so 20 is due back. A case that
 * changes the total or the rows has to keep paymentAmount and paymentChange in step, as nothing
 * here recalculates them.
 */
const state = (over: Partial<PaymentPanelState> = {}): PaymentPanelState => ({
  paymentList: [newRow('BANKNOTE', 100)],
  paymentAmount: 100,
  paymentChange: 20,
  totalPrice: 80,
  totalPriceInALL: 80,
  currencyCode: 'ALL',
  currencyRate: 1,
  customer: null,
  shop: null,
  carrier: null,
  plate: null,
  goodsExportRef: false,
  selfIssueRef: false,
  reverseChargeRef: false,
  typeOfSelfIssue: 'AGREEMENT',
  isEinvoice: false,
  selectedProcess: 'P1',
  selectedinvoiceType: '388',
  effectiveVat: '3',
  payDeadline: '',
  supplyStart: '',
  supplyEnd: '',
  notes: '',
  orderInvoice: false,
  ...over,
})
/**
 * No files, order number or corrected invoice by default, as for a first cash sale.
 */
const ctx = (over: Partial<PayContext> = {}): PayContext => ({ files: [], ...over })
const nuisCustomer = { idType: 'NUIS', idNumber: 'L12345678A', name: 'Delta', isBuyerInVAT: true }

describe('the sale parameters of the pay step', () => {
  it('a cash sale', () => {
    // The note of 100 is registered as 80.00, the received amount less the change of 20, while
    // paymentAmount still reports the full 100. With no customer, isBuyerInVAT comes out as true.
    const p = buildInvoiceParams(state(), ctx())
    expect(p).toMatchObject({
      typeOfInvoice: 'CASH',
      isEinvoice: false,
      paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '80.00' }],
      paymentAmount: 100,
      paymentChange: '20.00',
      selectedShopIdClient: '',
      buyerShopName: '',
      currencyCode: 'ALL',
      currencyRate: 1,
      prepaidAmount: '0.00',
      contractDocumentReference: '',
      selectedCarrier: null,
      plate: null,
      invoiceType: 'NORMAL',
      correctiveInvoice: null,
      orderNumberOfCanceledInvoice: null,
      takeParams: { goodsExportRef: false, selfIssueRef: false, reverseChargeRef: false, isBuyerInVAT: true },
    })
    // The key itself must be absent for a sale that has no server number. The loop below asks the
    // same of the fields for exports, reverse charge, deadlines, supply periods and sellers.
    expect(p).not.toHaveProperty('orderNumberInvoice')
    for (const k of [
      'goodsExportAmount',
      'isReverseCharge',
      'payDeadline',
      'supplyDateOrPeriod',
      'sellerIDNum',
    ])
      expect(p).not.toHaveProperty(k)
  })

  it('a non-cash e-invoice to a NUIS customer', () => {
    // Fills in each optional part at once: shop, carrier, deadline, supply period, one file and an
    // invoice being corrected. The amount paid equals the total, so the row keeps its 80.00.
    const p = buildInvoiceParams(
      state({
        paymentList: [{ ...newRow('ACCOUNT', 80), details: { idNumber: 'AL47' } }],
        paymentAmount: 80,
        paymentChange: 0,
        customer: nuisCustomer,
        shop: { id: 's1', shopCity: 'Tiranë', shopAddress: 'Rr. 1', shopName: 'Dyqani 1' },
        carrier: { name: 'Trans', idNumber: 'K1' },
        plate: 'AA123BB',
        isEinvoice: true,
        selectedProcess: 'P4',
        selectedinvoiceType: '386',
        payDeadline: '2026-12-31',
        supplyStart: '2026-12-01',
        supplyEnd: '2026-12-20',
      }),
      ctx({
        orderNumberInvoice: 17,
        files: [{ base64: 'QQ==', mimeCode: 'application/pdf', fileName: 'a.pdf' }],
        corrected: { iic: 'ABC', issueDateTime: '2026-12-01T10:00:00+01:00', invoiceOrderNumber: 4 },
      }),
    )
    // Names change on the way: selectedinvoiceType becomes selectedInvoiceType, the two supply
    // dates become one period, and the corrected invoice is split into correctiveInvoice and
    // orderNumberOfCanceledInvoice.
    expect(p).toMatchObject({
      typeOfInvoice: 'NONCASH',
      orderNumberInvoice: 17,
      isEinvoice: true,
      selectedProcess: 'P4',
      selectedInvoiceType: '386',
      paymentMethods: [{ type: 'ACCOUNT', value: '80.00', details: { idNumber: 'AL47' } }],
      selectedShopIdClient: 's1',
      shopCityClient: 'Tiranë',
      shopAddressClient: 'Rr. 1',
      buyerShopName: 'Dyqani 1',
      selectedCarrier: { name: 'Trans', idNumber: 'K1' },
      plate: 'AA123BB',
      files: [{ fileName: 'a.pdf' }],
      payDeadline: '2026-12-31',
      supplyDateOrPeriod: { start: '2026-12-01', end: '2026-12-20' },
      correctiveInvoice: { iicRef: 'ABC', issueDateTime: '2026-12-01T10:00:00+01:00' },
      orderNumberOfCanceledInvoice: 4,
    })
  })

  it('an export in EUR declares the value of goods in lek', () => {
    const p = buildInvoiceParams(
      state({
        paymentList: [newRow('BANKNOTE', 80)],
        paymentAmount: 80,
        paymentChange: 0,
        totalPrice: 80,
        totalPriceInALL: 8000,
        currencyCode: 'EUR',
        currencyRate: 100,
        goodsExportRef: true,
        customer: { idType: 'PASS', idNumber: 'P1', isBuyerInVAT: false },
      }),
      ctx(),
    )
    // The goods value is the total in lek, 80 EUR at a rate of 100 = 8000, given as a number. The
    // payment row is converted as well, but to the text 8000.00.
    expect(p.goodsExportAmount).toBe(8000)
    expect(p.paymentMethods).toMatchObject([{ value: '8000.00' }])
    expect(p.takeParams).toMatchObject({ goodsExportRef: true, isBuyerInVAT: false })
  })

  it('self-issue from abroad carries the seller and reverse charge', () => {
    const p = buildInvoiceParams(
      state({
        selfIssueRef: true,
        reverseChargeRef: true,
        goodsExportRef: false,
        typeOfSelfIssue: 'ABROAD',
        customer: {
          idType: 'NUIS',
          idNumber: 'K00000000A',
          name: 'Vetë',
          address: 'Rr',
          town: 'Tiranë',
          country: 'ALB',
        },
      }),
      ctx(),
    )
    // In self-issue the chosen customer supplies the seller's fields. The three-letter country ALB
    // is kept and also turned into the two-letter code AL.
    expect(p).toMatchObject({
      typeOfSelfIssue: 'ABROAD',
      isReverseCharge: true,
      sellerIDType: 'NUIS',
      sellerIDNum: 'K00000000A',
      sellerName: 'Vetë',
      sellerCountry: 'ALB',
      sellerCountryCode: 'AL',
      takeParams: { selfIssueRef: true, reverseChargeRef: true, typeOfSelfIssue: 'ABROAD' },
    })
    // Buying from abroad is not an export, so no goods value may be declared even though reverse
    // charge applies.
    expect(p).not.toHaveProperty('goodsExportAmount')
  })

  it('an order carries one row of type ORDER for the total in lek', () => {
    // The banknote row from the defaults is ignored: an order replaces the list with one row
    // holding the total in lek, 800, not the 80 of the sale currency. The exact comparison also
    // rules out extra fields on that row.
    const p = buildInvoiceParams(state({ orderInvoice: true, totalPriceInALL: 800, totalPrice: 80 }), ctx())
    expect(p.paymentMethods).toEqual([{ type: 'ORDER', paymentType: 'CASH', value: 800 }])
    expect(p.invoiceType).toBe('ORDER')
    expect(p.typeOfInvoice).toBe('CASH')
  })

  it('a cleared carrier leaves an empty plate and no carrier', () => {
    // An emptied plate stays an empty string and is not turned into null, which is what a sale
    // with no plate at all carries.
    const p = buildInvoiceParams(state({ plate: '', carrier: null }), ctx())
    expect(p.plate).toBe('')
    expect(p.selectedCarrier).toBeNull()
  })
})
