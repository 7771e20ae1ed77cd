// Exercises the correction of issued invoices: issuing and sending a negated invoice, marking the
// earlier one, and folding later corrections into its item list. Before each test a signing
// identity and a fixed time are installed, so signing and dates don't depend on the machine.
// CancelInvoice gets a context whose store writes its actions to a log, and a sender made of
// mocks; the tests then compare the returned invoice with the order and content of that log. The
// item-list tests need neither and pass in their own reader of corrective invoices.
process.env.TZ = 'Europe/Tirane'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/data/indexedDBQueries', () => ({
  indexedDBGetLastShift: async () => ({ uuid: 'shift-uuid' }),
  indexedDBGetInvoiceByIIC: async () => undefined,
}))

import { setClock } from '@/platform/clock'
import {
  CancelInvoice,
  getItemsAfterApplyingCorrectiveInvoices,
  updateOldInvoice,
  type InvoiceSender,
} from '@/fiscal/corrections/corrections'
import { FiscalInvoice, type FiscalInvoiceFields } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { BUSINESS_NUIS, makeInvoiceStore } from '@tests/support/invoiceTestStore'

/**
 * Made once and shared by the tests, but installed anew before each of them, because one test
 * below replaces it with null.
 */
let identity: TestIdentity
beforeAll(() => {
  identity = makeIdentity()
})
beforeEach(async () => {
  await installIdentity(identity)
  setClock(() => new Date('2024-03-05T14:07:09+01:00').getTime())
})
afterEach(() => setClock(null))

/**
 * Builds a line from amounts the caller has worked out; nothing is computed here, so PB + VA must
 * equal PA in the arguments. The defaults matter to the tests: R is '0.00', and two lines are
 * merged only when C, UPA and R are all equal. Entries in `over` win, being spread last.
 */
function item(
  C: string,
  Q: string,
  UPA: string,
  PA: string,
  PB: string,
  VA: string,
  over: Partial<FiscalInvoiceItem> = {},
) {
  return {
    C,
    N: C,
    U: 'cope',
    Q,
    UPA,
    UPB: PB,
    PA,
    PB,
    VA,
    VR: '20.00',
    EX_Code: null,
    R: '0.00',
    RR: false,
    vatCode: 'A',
    unitCode: 'XPP',
    consumableTax: false,
    rebateValue: 0,
    ...over,
  } as FiscalInvoiceItem
}

/**
 * The defaults are chosen so that each transformation shows: type ORDER must become NORMAL, the
 * positive change of 5.00 must turn negative, and the reference to 'ZZZ…' must not reach the new
 * invoice. The lines add up to 12.00 + 3.00 = 15.00, which is also the amount paid.
 */
function earlierInvoice(
  over: Partial<FiscalInvoiceFields> = {},
): FiscalInvoiceFields & Record<string, unknown> {
  return {
    iic: 'A'.repeat(32),
    iicSignature: 'B'.repeat(512),
    fic: 'fic-earlier',
    issueDateTime: '2024-03-01T10:00:00+01:00',
    invoiceOrderNumber: 41,
    invoiceNumber: '41/2024/tr123po456',
    typeOfInvoice: 'CASH',
    invoiceType: 'ORDER',
    usedAsOrderInvoice: 'false',
    files: [],
    sellerIDType: 'NUIS',
    sellerIDNum: BUSINESS_NUIS,
    sellerName: 'Biznesi Test SHPK',
    buyerIDType: 'NUIS',
    buyerIDNum: 'L1',
    buyerName: 'Blerësi',
    isEinvoice: false,
    currencyCode: 'EUR',
    currencyExRate: 100,
    paymentChange: '5.00',
    goodsExportAmount: null,
    items: [
      item('K1', '2.000', '6.00', '12.00', '10.00', '2.00'),
      item('K2', '1.000', '3.00', '3.00', '3.00', '0.00', { VR: '0.00', EX: 'TAX_FREE' }),
    ],
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '15.00' }],
    correctiveInvoice: { iicRef: 'Z'.repeat(32), issueDateTime: '2024-02-01T10:00:00+01:00', type: 'CREDIT' },
    status: 'fiscalized',
    ...over,
  }
}

/**
 * Each call returns new mocks, so call counts don't carry over from one test to another. The
 * default result has a FIC, the condition for an e-invoice to be sent on.
 */
function sender(
  result: Awaited<ReturnType<InvoiceSender['sendInvoice']>> = { status: 'fiscalized', FIC: 'fic-new' },
) {
  return {
    sendInvoice: vi.fn(async () => result),
    sendEInvoice: vi.fn(async () => ({
      eic: 'eic-new',
      statusEInvoice: 'einvoice',
      resultEInvoice: { eic: 'eic-new' },
    })),
  }
}

describe('CancelInvoice', () => {
  it('issues, sends and stores the negated invoice and marks the earlier one', async () => {
    // With no order number passed to CancelInvoice, the new invoice takes the counter's 50.
    const { ctx, log } = makeInvoiceStore({ counter: 50 })
    const s = sender()
    const earlier = earlierInvoice()
    const inv = await CancelInvoice(OPERATION_REASON.CANCELING, earlier, true, null, {
      context: ctx,
      sender: s,
    })

    expect(inv).toBeInstanceOf(FiscalInvoice)
    // Quantities keep three decimals and amounts two. The zero VA of the second line stays '0.00'
    // because negate returns a zero untouched, which avoids a '-0.00'.
    expect(inv.items?.map((i) => [i.Q, i.PA, i.PB, i.VA])).toEqual([
      ['-2.000', '-12.00', '-10.00', '-2.00'],
      ['-1.000', '-3.00', '-3.00', '0.00'],
    ])
    // Unit price and rate keep their sign; only the quantity and the line amounts turn, so -2.000
    // x 6.00 still gives -12.00.
    expect(inv.items?.[0]).toMatchObject({ UPA: '6.00', VR: '20.00' })
    // The totals follow from the negated lines: -12.00 - 3.00 = -15.00, -10.00 - 3.00 = -13.00 and
    // -2.00 + 0.00 = -2.00. The reference names the cancelled invoice itself and has type DEBIT,
    // not the CREDIT reference which that invoice carried.
    expect(inv).toMatchObject({
      totalPrice: '-15.00',
      totalPriceWithoutVAT: '-13.00',
      totalVATAmount: '-2.00',
      invoiceOrderNumber: 50,
      invoiceNumber: '50/2024/tr123po456',
      correctiveInvoice: {
        iicRef: 'A'.repeat(32),
        issueDateTime: '2024-03-01T10:00:00+01:00',
        type: 'DEBIT',
      },
      badDebt: null,
      invoiceType: 'NORMAL',
      currencyCode: 'EUR',
      currencyExRate: 100,
      paymentChange: '-5.00',
      orderNumberOfCanceledInvoice: 41,
      sellerIDNum: BUSINESS_NUIS,
      buyerIDNum: 'L1',
      status: 'fiscalized',
      fic: 'fic-new',
      subsequentDeliveryType: null,
    })
    // negatedInvoiceParams sets the process and type for every correction, so this checks that
    // they are dropped again when the invoice is built.
    expect(inv.selectedProcess).toBeUndefined() // e-invoice fields only on an e-invoice
    expect(inv.paymentMethods?.[0].value).toBe('-15.00')
    // The two lines have different rates, 20.00 and 0.00, hence two tax groups.
    expect(inv.sameTaxItems?.map((g) => g.priceBeforeVAT)).toEqual(['-10.00', '-3.00'])
    expect(s.sendInvoice).toHaveBeenCalledWith(inv)
    expect(s.sendEInvoice).not.toHaveBeenCalled()

    // Stored pending, numbered and the earlier invoice marked before the send; then the outcome.
    expect(log.map((l) => l.type)).toEqual([
      'resetInvOrdNumIfNeeded',
      'addInvoice',
      'incrementInvoiceOrderNumber',
      'incrementCurrentShiftSales',
      'updateInvoice',
      'updateInvoice',
    ])
    // The last write is the new invoice with its outcome; the one before it, at index 4, is the
    // mark on the earlier invoice.
    expect((log[5].payload as Record<string, unknown>).iic).toBe(inv.iic)
    // find returns the first match, and the earlier invoice is marked before the send, so this is
    // its record and not the new invoice's.
    const updated = log.find((l) => l.type === 'updateInvoice')!.payload as Record<string, unknown>
    expect(updated).toMatchObject({
      iic: 'A'.repeat(32),
      cancelledByInvoiceWithOrderNumber: 50,
      invoiceType: 'NORMAL',
    })
    // The earlier record itself is not touched.
    expect(earlier.invoiceType).toBe('ORDER')
    expect(earlier.items?.[0].Q).toBe('2.000')
  })

  // A NONCASH invoice doesn't advance the counter or count towards shift sales, so the caller
  // supplies the number, here 8. The e-invoice goes out only after the first send has returned a
  // FIC, since both the FIC and isEinvoice are required.
  it('sets the process and type of an e-invoice and sends the e-invoice once it has a FIC', async () => {
    const { ctx } = makeInvoiceStore()
    const s = sender()
    const inv = await CancelInvoice(
      OPERATION_REASON.CANCELING,
      earlierInvoice({
        isEinvoice: true,
        typeOfInvoice: 'NONCASH',
        paymentMethods: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: '15.00' }],
      }),
      false,
      8,
      { context: ctx, sender: s },
    )
    expect(inv).toMatchObject({
      selectedProcess: 'P10',
      selectedInvoiceType: '384',
      invoiceNumber: '8/2024',
      eic: 'eic-new',
      statusEInvoice: 'einvoice',
    })
    expect(s.sendEInvoice).toHaveBeenCalledTimes(1)
  })

  // The earlier invoice carries a corrective reference of its own. All three references are
  // cleared before the one belonging to the reason is set, so none is inherited through the deep
  // copy.
  it('a bad debt refers by IIC, time and FIC, and carries no other reference', async () => {
    const { ctx, log } = makeInvoiceStore()
    const inv = await CancelInvoice(OPERATION_REASON.BADDEBT, earlierInvoice(), true, null, {
      context: ctx,
      sender: sender(),
    })
    expect(inv.badDebt).toEqual({
      iicRef: 'A'.repeat(32),
      issueDateTime: '2024-03-01T10:00:00+01:00',
      NIVFRef: 'fic-earlier',
    })
    expect(inv.correctiveInvoice).toBeNull()
    expect(inv.orderNumberofBadDebtInvoice).toBe(41)
    const updated = log.find((l) => l.type === 'updateInvoice')!.payload as Record<string, unknown>
    // The mark holds the order number of the new invoice, while the new invoice holds 41, the
    // number of the earlier one: the two point at each other.
    expect(updated.markedAsBadDebtByInvoiceWithOrderNumber).toBe(inv.invoiceOrderNumber)
  })

  // The placeholder badDebt on the earlier invoice must be gone from the new one. Unlike the other
  // two marks checked so far, this one stores the IIC of the new invoice rather than its order
  // number.
  it('a paid bad debt clears the bad-debt reference and records its own', async () => {
    const { ctx, log } = makeInvoiceStore()
    const inv = await CancelInvoice(
      OPERATION_REASON.BADDEBTPAID,
      earlierInvoice({ badDebt: { iicRef: 'Q', issueDateTime: 'x' } }),
      true,
      null,
      { context: ctx, sender: sender() },
    )
    expect(inv.badDebt).toBeNull()
    expect(inv.badDebtPaid).toMatchObject({ iicRef: 'A'.repeat(32), NIVFRef: 'fic-earlier' })
    expect(inv.orderNumberofBadDebtPaidInvoice).toBe(41)
    expect(
      (log.find((l) => l.type === 'updateInvoice')!.payload as Record<string, unknown>)
        .badDebtPaidByInvoiceIIC,
    ).toBe(inv.iic)
  })

  // The point of sale works offline here, which together with the pending result gives NOINTERNET.
  // With updateEarlier false the earlier invoice isn't marked, and without a FIC there is no extra
  // write ahead of an e-invoice.
  it('a pending send is stored with its reason for late delivery', async () => {
    const { ctx, log } = makeInvoiceStore({
      pos: { tcrCode: 'tr123po456', softwareCode: 'sw', worksInOfflineMode: true },
    })
    const inv = await CancelInvoice(OPERATION_REASON.CANCELING, earlierInvoice(), false, null, {
      context: ctx,
      sender: sender({ status: 'pending', error: 'error' }),
    })
    expect(inv).toMatchObject({ status: 'pending', subsequentDeliveryType: 'NOINTERNET' })
    expect(log.map((l) => l.type)).toContain('addInvoice')
    // Only the new invoice is written again; the earlier one is left alone.
    const updates = log.filter((l) => l.type === 'updateInvoice')
    expect(updates.map((l) => (l.payload as Record<string, unknown>).iic)).toEqual([inv.iic])
  })

  // Covers errors other than CorrectedMeanwhileError, which CancelInvoice rethrows. A caller
  // therefore has to look at the result, as a resolved promise doesn't mean the invoice was
  // accepted.
  it('never fails: an error becomes the result of the returned invoice', async () => {
    const { ctx } = makeInvoiceStore()
    // CancelInvoice logs the errors it catches; this keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection comes at the send, when the invoice is already stored as pending and the
    // earlier one marked.
    const broken = {
      sendInvoice: vi.fn(async () => Promise.reject(new Error('kaput'))),
      sendEInvoice: vi.fn(),
    }
    const inv = await CancelInvoice(OPERATION_REASON.CANCELING, earlierInvoice(), true, null, {
      context: ctx,
      sender: broken,
    })
    expect(inv.result).toEqual({ error: 'kaput' })
    // With no identity the failure comes earlier, before the invoice has an IIC, so there is
    // nothing to send.
    await installIdentity(null)
    const unsigned = await CancelInvoice(OPERATION_REASON.CANCELING, earlierInvoice(), true, null, {
      context: ctx,
      sender: sender(),
    })
    expect(unsigned.iic).toBeUndefined()
    expect(unsigned.result).toHaveProperty('error')
  })
})

describe('updateOldInvoice', () => {
  it('appends corrective IICs, starting the list when there is none', async () => {
    const { ctx, log } = makeInvoiceStore()
    await updateOldInvoice(
      { iic: 'N1', invoiceOrderNumber: 2 },
      earlierInvoice(),
      OPERATION_REASON.CORRECTING,
      ctx,
    )
    // The list has to be passed in: the lookup is mocked to find nothing, so the write of the
    // first call isn't seen by the second.
    await updateOldInvoice(
      { iic: 'N2', invoiceOrderNumber: 3 },
      earlierInvoice({ correctiveInvoicesIICs: ['N1'] }),
      OPERATION_REASON.CORRECTING,
      ctx,
    )
    // New IICs go to the end, and that order counts, because
    // getItemsAfterApplyingCorrectiveInvoices applies corrections in list order.
    expect(log.map((l) => (l.payload as Record<string, unknown>).correctiveInvoicesIICs)).toEqual([
      ['N1'],
      ['N1', 'N2'],
    ])
  })
})

describe('getItemsAfterApplyingCorrectiveInvoices', () => {
  const base = [
    item('K1', '3.000', '1.20', '3.60', '3.00', '0.60'),
    item('K2', '1.000', '5.00', '5.00', '4.17', '0.83'),
  ]
  // Corrective invoices by IIC. Their quantities are differences to add, not new totals: '1.000'
  // means one more and '-1.000' one less.
  const store: Record<string, { items: FiscalInvoiceItem[] }> = {
    plusOne: { items: [item('K1', '1.000', '1.20', '1.20', '1.00', '0.20')] },
    removeK2: { items: [item('K2', '-1.000', '5.00', '-5.00', '-4.17', '-0.83')] },
    otherPrice: { items: [item('K1', '1.000', '1.50', '1.50', '1.25', '0.25')] },
  }
  // An unknown IIC gives undefined, which the function treats as a missing invoice.
  const read = async (iic: string) => store[iic]

  // Each row holds a title, the IICs to apply and the expected article, quantity and PA. One more
  // K1 gives 3.000 + 1.000 = 4.000 and 4 x 1.20 = 4.80. An IIC listed twice is applied twice, so
  // the last row reaches 5.000 and 6.00.
  it.each([
    ['no corrections', [], base.map((l) => [l.C, l.Q, l.PA])],
    [
      'one more of a line of 3 gives 4.000',
      ['plusOne'],
      [
        ['K1', '4.000', '4.80'],
        ['K2', '1.000', '5.00'],
      ],
    ],
    ['a correction of the whole quantity removes the line', ['removeK2'], [['K1', '3.000', '3.60']]],
    [
      'another unit price is a new line',
      ['otherPrice'],
      [
        ['K1', '3.000', '3.60'],
        ['K2', '1.000', '5.00'],
        ['K1', '1.000', '1.50'],
      ],
    ],
    ['corrections apply in list order', ['plusOne', 'removeK2', 'plusOne'], [['K1', '5.000', '6.00']]],
  ])('%s', async (_n, iics, expected) => {
    const out = await getItemsAfterApplyingCorrectiveInvoices(base, iics, read)
    expect(out.map((l) => [l.C, l.Q, l.PA])).toEqual(expected)
    // The rows share `base`, so a change made in place would spoil the ones that follow.
    expect(base[0].Q).toBe('3.000')
  })

  // PA is 1.20 x 4 x 0.90 = 4.32 and PB is 1.20 / 1.20 x 4 x 0.90 = 3.60. VA is the difference,
  // 0.72, and isn't rounded by itself, so the sum holds whatever the rounding.
  it('recomputes amounts with the rebate, and PB + VA = PA', async () => {
    const rebated = [item('K1', '3.000', '1.20', '3.24', '2.70', '0.54', { R: '10.00', RR: true })]
    // The rebate has to equal that of the original line; with another R this would be appended as
    // a second line.
    const more = { items: [item('K1', '1.000', '1.20', '1.08', '0.90', '0.18', { R: '10.00', RR: true })] }
    const [line] = await getItemsAfterApplyingCorrectiveInvoices(rebated, ['m'], async () => more)
    expect(line).toMatchObject({ Q: '4.000', PA: '4.32', PB: '3.60', VA: '0.72' })
  })

  it('applies a correction once when the article appears twice', async () => {
    const twice = [
      item('K1', '3.000', '1.20', '3.60', '3.00', '0.60'),
      item('K1', '2.000', '1.20', '2.40', '2.00', '0.40'),
    ]
    const out = await getItemsAfterApplyingCorrectiveInvoices(twice, ['plusOne'], read)
    expect(out.map((l) => l.Q)).toEqual(['4.000', '2.000'])
    // The -3.000 meets the first K1 line, and 3.000 - 3.000 = 0 removes it. The search stops at
    // that first match, so the line of 2.000 stays as it was.
    const cancelSecond = { items: [item('K1', '-3.000', '1.20', '-3.60', '-3.00', '-0.60')] }
    const rest = await getItemsAfterApplyingCorrectiveInvoices(twice, ['x'], async () => cancelSecond)
    expect(rest.map((l) => l.Q)).toEqual(['2.000'])
  })

  it('fails when a corrective invoice is not on the device', async () => {
    await expect(getItemsAfterApplyingCorrectiveInvoices(base, ['missing'], read)).rejects.toThrow()
    // An empty record counts as not found, just like undefined; otherwise the correction would be
    // skipped silently and the list would be wrong.
    await expect(
      getItemsAfterApplyingCorrectiveInvoices(base, ['missing'], async () => ({})),
    ).rejects.toThrow()
  })
})
