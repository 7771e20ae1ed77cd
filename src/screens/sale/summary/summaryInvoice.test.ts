/*
 * Loads order invoices from a fake IndexedDB through the real query and the real correction code,
 * then checks which ones a summary offers and with what amounts. Each loading test stores its own
 * orders, calls `load()` and compares the labels or the recalculated order. The later groups need
 * no database: they pass plain order objects and rows to the totals, payment and payload
 * functions. The `item` and `order` builders supply a valid default, so a test states only the
 * field that matters to it.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBService } from '@/data/IndexedDBService'
import { indexedDBGetOrderInvoices } from '@/data/indexedDBQueries'
import { getItemsAfterApplyingCorrectiveInvoices } from '@/fiscal/corrections/corrections'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
// The root store first: the modules reach one another through it.
import '@/data/store'
import { storeInvoice } from '@/data/store/invoices'
import {
  buildSummaryParams,
  loadOrderInvoices,
  orderChangedSinceOffered,
  summaryLines,
  summaryPaymentsInLek,
  summaryTotals,
  summaryTypeForProcess,
  type OrderInvoice,
  type SummaryState,
} from './summaryInvoice'

/**
 * The default line is two pieces at 50.00: 100.00 with VAT, 83.33 without, 16.67 VAT at 20%.
 * Overrides are spread in as given and nothing is recalculated, so a changed `Q` needs a matching
 * `PA`.
 */
const item = (over: Partial<FiscalInvoiceItem> = {}): FiscalInvoiceItem =>
  ({
    C: 'a1',
    N: 'Buke',
    U: 'cope',
    Q: '2.000',
    UPA: '50.00',
    UPB: '41.67',
    PA: '100.00',
    PB: '83.33',
    VA: '16.67',
    VR: '20.00',
    R: '0.00',
    RR: false,
    vatCode: 'A',
    ...over,
  }) as FiscalInvoiceItem

/**
 * Shared by all orders and corrective invoices built here and not reset between tests, so no two
 * of them get the same date.
 */
let date = 1
/**
 * The order number comes from the digits of the iic, which is why 'C3' is offered under the label
 * '3'. `totalPrice` is not derived from `items`; a test that adds lines has to set it too.
 */
const order = (iic: string, over: Partial<OrderInvoice> = {}) => ({
  iic,
  date: date++,
  invoiceType: 'ORDER',
  usedAsOrderInvoice: 'false',
  invoiceOrderNumber: Number(iic.replace(/\D/g, '')) || 1,
  issueDateTime: '2026-12-28T10:00:00+01:00',
  paymentMethods: [{ type: 'ORDER', paymentType: 'CASH', value: 100 }],
  items: [item()],
  totalPrice: '100.00',
  ...over,
})

describe('the orders a summary offers', () => {
  // The tests compare whole lists of offered orders, so an order left over from an earlier test,
  // such as C3, would make the next one fail.
  beforeEach(async () => {
    freshSettings()
    freshIndexedDB()
    await IndexedDBService.init()
  })

  // Only the logger is replaced. A test that asserts on logging passes its own mock; the others
  // get a silent one.
  const load = (log = vi.fn()) =>
    loadOrderInvoices({
      readOrders: () => indexedDBGetOrderInvoices(null, 'false'),
      applyCorrections: (items, iics) => getItemsAfterApplyingCorrectiveInvoices(items, iics),
      issuerInVAT: true,
      log,
    })

  it('of three orders, one cancelled and one fully corrected, offers only the third', async () => {
    await storeInvoice(order('A1', { cancelledByInvoiceWithOrderNumber: 9 }) as never)
    await storeInvoice(order('B2', { correctiveInvoicesIICs: ['K1'] }) as never)
    await storeInvoice(
      order('C3', { items: [item(), item({ C: 'a2', N: 'Qumesht' })], totalPrice: '200.00' }) as never,
    )
    // The corrective invoice of B2 takes back both loaves.
    await storeInvoice({ iic: 'K1', date: date++, items: [item({ Q: '-2.000', PA: '-100.00' })] } as never)
    // A1 falls out at `isOfferable` because of its cancelling order number. B2 passes that check
    // and is dropped later, when its corrections leave no lines.
    const offered = await load()
    expect(offered.map((o) => o.label)).toEqual(['3'])
  })

  it('offers a partly corrected order with its remaining lines and total; the stored order keeps its lines', async () => {
    await storeInvoice(order('D4', { correctiveInvoicesIICs: ['K2'] }) as never)
    await storeInvoice({ iic: 'K2', date: date++, items: [item({ Q: '-1.000', PA: '-50.00' })] } as never)
    const [offered] = await load()
    // One of two pieces was taken back: 100.00 - 50.00 leaves 50.00. The VAT is the difference of
    // the two recalculated totals, 50.00 - 41.67 = 8.33, not a sum over the lines.
    expect(offered.order).toMatchObject({
      totalPrice: '50.00',
      totalPriceWithoutVAT: '41.67',
      totalVATAmount: '8.33',
      items: [{ Q: '1.000', PA: '50.00' }],
    })
    // Reading again shows that the corrections were applied to a clone; writing them back would
    // apply K2 a second time on the next load.
    const stored = await indexedDBGetOrderInvoices(null, 'false')
    expect(stored[0]).toMatchObject({ totalPrice: '100.00', items: [{ Q: '2.000' }] })
  })

  it.each([
    ['used', { usedAsOrderInvoice: 'true' }],
    ['not paid as an order', { paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 100 }] }],
    ['a corrective invoice', { orderNumberOfCorrectedInvoice: 3 }],
    ['a cancelling invoice', { orderNumberOfCanceledInvoice: 3 }],
  ])('never offers an order that is %s', async (_n, over) => {
    // Each override spoils an order that would otherwise be offered, so an empty result can be put
    // down to that one field.
    await storeInvoice(order('E5', over as Partial<OrderInvoice>) as never)
    expect(await load()).toEqual([])
  })

  it('stops at an order whose corrective invoice is missing; the orders before it stay offered', async () => {
    await storeInvoice(order('F1') as never)
    await storeInvoice(order('F2', { correctiveInvoicesIICs: ['missing'] }) as never)
    await storeInvoice(order('F3') as never)
    const log = vi.fn()
    // F3 has no fault of its own. It is absent because the failed correction of F2 breaks out of
    // the loop; merely skipping F2 would give ['1', '3'].
    expect((await load(log)).map((o) => o.label)).toEqual(['1'])
    expect(log).toHaveBeenCalled()
  })
})

describe('an order changed since it was offered', () => {
  const offered = { iic: 'O1', usedAsOrderInvoice: 'false', correctiveInvoicesIICs: ['C1'] }
  // The last two rows have no iic in what was read, which counts as unchanged, so a failed read
  // does not block the summary.
  it.each<[string, unknown, boolean]>([
    ['as offered', offered, false],
    ['summed since', { ...offered, usedAsOrderInvoice: 'true' }, true],
    ['corrected again since', { ...offered, correctiveInvoicesIICs: ['C1', 'C2'] }, true],
    ['not on the device', undefined, false],
    ['not read (an empty record)', {}, false],
  ])('%s: changed %s', async (_n, stored, changed) => {
    // O2 has no correction list on either side. Both compare as an empty list, so only O1 can be
    // the order reported.
    const found = await orderChangedSinceOffered([offered, { iic: 'O2' }], async (iic) =>
      iic === 'O1' ? stored : { iic: 'O2' },
    )
    // `toBe` checks identity: the caller gets the record as stored now, not the one that was
    // offered.
    expect(found).toBe(changed ? stored : null)
  })
})

describe('the summary totals and payment', () => {
  // 250.50 / 100 is 2.505, which rounds up to 2.51, while 250.50 / 125.25 is exactly 2 and must
  // not gain a cent. The second rate is a text, which is accepted as well as a number.
  it.each([
    ['lek', 'ALL', 1, { totalInALL: 250.5, total: 250.5 }],
    ['euro at 100, rounded up to the cent', 'EUR', 100, { totalInALL: 250.5, total: 2.51 }],
    ['euro at a rate that divides exactly', 'EUR', '125.25', { totalInALL: 250.5, total: 2 }],
  ])('in %s', (_n, currency, rate, expected) => {
    const orders = [order('A1', { totalPrice: '200.25' }), order('A2', { totalPrice: '50.25' })]
    expect(summaryTotals(orders, currency, rate)).toEqual(expected)
  })

  // In the second case the card gives 1 x 100 = 100.00 and the banknote row gets 250.50 - 100.00 =
  // 150.50 instead of its converted 151.00. In the third no row takes the remainder, so 1.51 stays
  // 151.00.
  it.each([
    ['one banknote row pays the whole lek total', [['BANKNOTE', 2.51]], ['250.50']],
    [
      'a card row is converted and the banknote row takes the rest',
      [
        ['CARD', 1],
        ['BANKNOTE', 1.51],
      ],
      ['100.00', '150.50'],
    ],
    [
      'without a banknote row each row is only converted',
      [
        ['CARD', 1],
        ['CHECK', 1.51],
      ],
      ['100.00', '151.00'],
    ],
  ])('%s', (_n, rows, lek) => {
    const entries = rows.map(([type, value]) => ({
      type: type as string,
      paymentType: 'CASH',
      value: value as number,
    }))
    expect(summaryPaymentsInLek(entries, 100, 250.5).map((r) => r.value)).toEqual(lek)
    // The rows passed in keep their currency amounts; the conversion works on copies.
    expect(entries[0].value).toBe(rows[0][1])
  })

  it('the payload carries every chosen order’s lines in the order of choosing and a reference to each', () => {
    const a = order('A1', { items: [item({ N: 'x' }), item({ N: 'y' })] })
    const b = order('B2', { items: [item({ N: 'z' })], issueDateTime: '2026-12-27T09:00:00+01:00' })
    // B2 was chosen first, so its line leads although A1 has the lower number.
    expect(summaryLines([b, a]).items.map((l) => l.N)).toEqual(['z', 'x', 'y'])
    const state: SummaryState = {
      orders: [b, a],
      rows: [{ type: 'BANKNOTE', paymentType: 'NONCASH', value: 3 }],
      paymentAmount: '3.00',
      total: 2.51,
      totalInALL: 250.5,
      currencyCode: 'EUR',
      currencyRate: 100,
      isEinvoice: true,
      isBuyerInVAT: false,
      selectedProcess: 'P1',
      selectedInvoiceType: '388',
      effectiveVat: '3',
      notes: 'shenim',
      payDeadline: '2026-12-31',
      supplyStart: '2026-12-01',
      supplyEnd: '',
      orderNumberInvoice: 42,
    }
    const params = buildSummaryParams(state)
    // The single banknote row becomes the whole lek total, 250.50, whatever was handed over. The
    // change stays in the chosen currency: 3.00 - 2.51 = 0.49.
    expect(params).toMatchObject({
      takeParams: {
        goodsExportRef: false,
        selfIssueRef: false,
        reverseChargeRef: false,
        isBuyerInVAT: false,
      },
      typeOfInvoice: 'NONCASH',
      orderNumberInvoice: 42,
      paymentMethods: [{ type: 'BANKNOTE', value: '250.50' }],
      paymentAmount: 3,
      paymentChange: '0.49',
      prepaidAmount: '0.00',
      files: [],
      payDeadline: '2026-12-31',
      invoiceSumInvIICRefs: [
        { iic: 'B2', issueDateTime: '2026-12-27T09:00:00+01:00' },
        { iic: 'A1', issueDateTime: '2026-12-28T10:00:00+01:00' },
      ],
    })
    // `toMatchObject` ignores extra keys, so absent ones need their own checks. The supply period
    // is left out because it needs both ends and `supplyEnd` is empty.
    expect(params).not.toHaveProperty('invoiceType')
    expect(params).not.toHaveProperty('supplyDateOrPeriod')
    // The first row's payment type decides: with CASH the order number is dropped even though the
    // state still holds 42.
    const cashParams = buildSummaryParams({
      ...state,
      rows: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 1 }],
    })
    expect(cashParams).not.toHaveProperty('orderNumberInvoice')
  })

  // P4 and P1 start from the opposite type to show that they overwrite it; P2 shows that another
  // process leaves it alone.
  it.each([
    ['P4', '388', '386'],
    ['P1', '386', '388'],
    ['P2', '386', '386'],
  ])('process %s turns type %s into %s', (process, type, expected) => {
    expect(summaryTypeForProcess(process, type)).toBe(expected)
  })
})
