// Article and payment-method corrections against the real invoices module and a local database.
process.env.TZ = 'Europe/Tirane'
import { fiscalContextOf } from '@/data/store/fiscalContext'
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Module } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
import '@/data/store'
import invoicesModule from '@/data/store/invoices'
import {
  CancelInvoice,
  getItemsAfterApplyingCorrectiveInvoices,
  updateOldInvoice,
} from '@/fiscal/corrections/corrections'
import type { FiscalInvoice, PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import { setClock } from '@/platform/clock'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { BUSINESS_NUIS, makeInvoiceStore } from '@tests/support/invoiceTestStore'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { amountToPay, amountToPayInALL, cartValue, createResultList, frozenLines } from './articleCorrection'
import { runArticleCorrection } from './articleCorrectionRun'
import { checkCanCorrectInvoice } from '../invoiceChecks'
import { checkCanMarkBadDebt } from './badDebtCheck'
import { runFullCorrection } from './fullCorrection'
import {
  correctPaymentMethod,
  NO_BUYER,
  NOTHING_LEFT,
  paymentChangeStart,
  type PaymentCorrectionDeps,
} from './paymentMethodCorrection'
import { TRY_AGAIN } from './correctionTexts'
import { CANCEL_WITHOUT_COPY } from '@/fiscal/corrections/correctiveMarks'

type Rec = Record<string, unknown>

/**
 * The original invoice is dated one day before this moment and the open shift one hour before it.
 */
const START = new Date('2024-03-05T14:07:09+01:00').getTime()
const EARLIER_IIC = 'A'.repeat(32)
/**
 * Also the key under which cashMoved reads the shift back, so both must use the same value.
 */
const SHIFT_DATE = START - 3_600_000

/**
 * Made once for the whole run, but installed again before each test, because each test starts on a
 * fresh database.
 */
let identity: TestIdentity
beforeAll(() => {
  identity = makeIdentity()
})

let now = START
beforeEach(async () => {
  // The clock below moves on one second at each reading, so it has to be set back here for a test
  // not to depend on those run before it.
  now = START
  // Each invoice its own millisecond: the store keeps one invoice per issue time.
  setClock(() => (now += 1000))
  // 50 is the number the next locally numbered invoice takes. After one such invoice the counter
  // reads 51, after two 52; the tests below rely on this.
  freshSettings({ invOrdNum: '50', invOrdNumLastUpdated: '2024-03-01T10:00:00.000Z' })
  // The order matters: the database is emptied, then opened, and only then can the identity and
  // the shift be put into it.
  freshIndexedDB()
  await IndexedDBService.init()
  await installIdentity(identity)
  // The drawer holds the day's opening cash: a refund has cash to pay out.
  await db().put('shifts', { date: SHIFT_DATE, uuid: 'shift-1', startingBalance: 10_000, salesAmount: 0 })
  // Expected failures log errors, so they are silenced; setting DEBUG_T writes them to stderr
  // instead.
  vi.spyOn(console, 'error').mockImplementation(
    (...a) => void (process.env.DEBUG_T && process.stderr.write(String(a) + '\n')),
  )
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// The clock is shared module state, so it is released here along with the console spies.
afterEach(() => {
  setClock(null)
  vi.restoreAllMocks()
})

const db = () => IndexedDBService.getDB()!
const stored = async (iic: string) => (await db().get('invoices', iic)) as Rec | undefined

/**
 * The sale that the tests correct: 2 coffees at 120.00 with 20% VAT included, so 240.00 in all,
 * 240 / 1.2 = 200.00 without VAT and 40.00 of VAT. A fresh object is built at each call, so a test
 * can store one and hand another to the code. Fields in `over` replace whole top-level fields, not
 * parts of them.
 */
function earlier(over: Rec = {}): Rec {
  return {
    iic: EARLIER_IIC,
    fic: 'fic-earlier',
    date: START - 86_400_000,
    issueDateTime: '2024-03-04T10:00:00+01:00',
    invoiceOrderNumber: 41,
    invoiceNumber: '41/2024/tr123po456',
    typeOfInvoice: 'CASH',
    invoiceType: 'NORMAL',
    sellerIDType: 'NUIS',
    sellerIDNum: BUSINESS_NUIS,
    sellerName: 'Biznesi Test SHPK',
    isEinvoice: false,
    currencyCode: 'ALL',
    currencyExRate: 1,
    items: [
      {
        C: 'K1',
        N: 'Kafe',
        U: 'cope',
        Q: '2.000',
        UPA: '120.00',
        UPB: '100.00',
        PA: '240.00',
        PB: '200.00',
        VA: '40.00',
        VR: '20.00',
        R: '0.00',
        RR: false,
        vatCode: 'A',
        unitCode: 'XPP',
      },
    ],
    totalPrice: '240.00',
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '240.00' }],
    status: 'fiscalized',
    ...over,
  }
}

/**
 * What the database and the counter held at the moment a request went out, which shows what had
 * been written before sending.
 */
interface Sent {
  iic: string
  storedStatus: unknown
  counter: unknown
}

/**
 * Joins the real invoices module to a fake tax service. `reply` gets the zero-based count of
 * requests, so a test can choose the outcome of each; by default all succeed. The returned `sent`
 * and `printed` arrays fill up as the code under test runs.
 */
function harness(
  reply: (n: number) => RegisterInvoiceResult = (n) => ({ status: 'fiscalized', FIC: `fic-${n}` }),
) {
  const { st } = makeInvoiceStore({ invoicesModule: invoicesModule as Module<unknown, unknown> })
  const sent: Sent[] = []
  const printed: string[] = []
  let n = 0
  // What the sending service does: the request goes out, the outcome is stored over the record.
  const send = async (invoice: FiscalInvoice) => {
    // Read before the reply is produced, so storedStatus is the state left by the code under test
    // and not the outcome written below.
    const before = await stored(invoice.iic as string)
    sent.push({
      iic: invoice.iic as string,
      storedStatus: before?.status,
      counter: st.getters['invoices/getInvoiceOrderNumber'],
    })
    const result = reply(n++)
    // The outcome is set on the very object passed in, because the code that sent it reads
    // `result` from that invoice afterwards to choose its text.
    invoice.status = result.status
    invoice.fic = result.FIC
    invoice.result = { ...result }
    // Stores the outcome over the pending record, so later reads from the database see the final
    // status.
    await st.dispatch('invoices/updateInvoice', { ...invoice })
    return result
  }
  // One set of dependencies serves article corrections, payment changes and the full correction,
  // so all are checked against the same store, database and printer list.
  const deps: PaymentCorrectionDeps = {
    store: st,
    getOrderNumber: vi.fn(async () => 900),
    // The real CancelInvoice runs here. Only its network side is replaced, by the same `send` as
    // above, so cancelling invoices show up in `sent` too.
    cancel: (r, i, u, num, beforeSend) =>
      CancelInvoice(r, i, u, num, {
        context: fiscalContextOf(st),
        sender: { sendInvoice: send as never, sendEInvoice: vi.fn(async () => ({})) },
        beforeSend,
      }),
    sendAndStore: send,
    // Marks the original through the real updateOldInvoice, so the tests can check the list of
    // corrections kept on the stored sale.
    markCorrected: (inv, corrected) =>
      updateOldInvoice(inv, corrected, OPERATION_REASON.CORRECTING, fiscalContextOf(st)),
    print: async (inv) => void printed.push(inv.iic as string),
  }
  // The day's sales of the shift, as the invoice's own write left them.
  const cashMoved = async () => {
    // Reads the shift from the database and not from the store; a missing shift or amount counts
    // as 0.
    const shift = (await db().get('shifts', SHIFT_DATE)) as Rec | undefined
    return Number(shift?.salesAmount ?? 0)
  }
  return { st, deps, sent, printed, cashMoved }
}

describe('article correction', () => {
  // Runs a whole article correction: the state left by earlier corrections is frozen, `edit`
  // changes a copy of it, and the difference between the two gives the lines and the amounts.
  // Without `paid` the operator pays exactly what is due, so the payment test passes.
  async function correct(
    h: ReturnType<typeof harness>,
    invoice: Rec,
    edit: (l: Rec[]) => Rec[],
    paid?: number,
  ) {
    // The starting state is rebuilt from the original lines and the listed corrections, so the
    // invoice passed in must carry its current correctiveInvoicesIICs for a second correction to
    // start from the right units.
    const items = await getItemsAfterApplyingCorrectiveInvoices(
      invoice.items as never,
      invoice.correctiveInvoicesIICs as string[],
    )
    const frozen = frozenLines(items, 1)
    // Each line is copied so that an edit cannot reach the frozen lines, against which the
    // difference is measured.
    const cart = edit(frozen.map((l) => ({ ...l })) as Rec[]) as never
    // For 5 units in place of 2 this gives 600 − 240 = 360 to pay; for 1 unit it gives 120 − 240 =
    // −120, a refund. At rate 1 the lek amount and the amount in the invoice currency are the
    // same.
    const lek = amountToPayInALL(cartValue(cart), cartValue(frozen), 1)
    const toPay = amountToPay(lek, 'ALL', 1)
    return runArticleCorrection(
      {
        invoice,
        lines: createResultList(frozen, cart),
        paymentList: [{ type: 'BANKNOTE', paymentType: 'CASH', value: paid ?? toPay }],
        paymentsTotal: paid ?? toPay,
        typeOfPayment: 'CASH',
        amountToPay: toPay,
        amountToPayInALL: lek,
      },
      h.deps,
    )
  }

  it('stores the difference pending with its number used before the request, and the invoice lists it', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    // Units go from 2 to 5, so the difference is 3 × 120.00 = 360.00. The 1000 handed over covers
    // it and passes the payment test.
    const text = await correct(h, earlier(), (c) => [{ ...c[0], units: 5 }], 1000)
    expect(text).toBe('Fatura u fiskalizua me sukses.')
    expect(h.sent).toHaveLength(1)
    // The request saw a pending record and the counter already at 51, so number 50 was used up
    // before anything was sent and a lost reply cannot lead to its reuse.
    expect(h.sent[0]).toMatchObject({ storedStatus: 'pending', counter: 51 })
    const made = await stored(h.sent[0].iic)
    expect(made).toMatchObject({
      status: 'fiscalized',
      totalPrice: '360.00',
      invoiceOrderNumber: 50,
      orderNumberOfCorrectedInvoice: 41,
      correctiveInvoice: { iicRef: EARLIER_IIC },
    })
    // 1000 handed over for 360: the invoice records 360.
    expect((made!.paymentMethods as PaymentEntry[]).map((p) => p.value)).toEqual(['360.00'])
    // The drawer moves by the recorded 360, not by the 1000 handed over.
    expect(await h.cashMoved()).toBe(360)
    expect((await stored(EARLIER_IIC))!.correctiveInvoicesIICs).toEqual([h.sent[0].iic])
    expect(h.printed).toEqual([h.sent[0].iic])
  })

  it('a second correction starts from the state after the first, and keeps a change stored meanwhile', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    // Leaves the invoice at 5 units, with 360.00 as the first correction.
    await correct(h, earlier(), (c) => [{ ...c[0], units: 5 }])
    // The list's copy is stale: it knows neither the first correction nor a note stored since.
    await db().put('invoices', { ...(await stored(EARLIER_IIC)), notes: 'shënim' })
    const first = await stored(EARLIER_IIC)
    // `first` lists the first correction, so the frozen state is 5 units and not the 2 originally
    // sold. Going to 4 is then −1 × 120.00 = −120.00; measured against the original it would be
    // +240.00.
    await correct(h, first!, (c) => [{ ...c[0], units: 4 }])
    const second = await stored(h.sent[1].iic)
    expect(second!.totalPrice).toBe('-120.00')
    // Marking the sale must add to the stored record. Writing back an older copy of it would lose
    // the note or the first correction.
    expect(await stored(EARLIER_IIC)).toMatchObject({
      notes: 'shënim',
      correctiveInvoicesIICs: [h.sent[0].iic, h.sent[1].iic],
    })
  })

  it('a refused correction is stored and listed but not printed, and says so', async () => {
    const h = harness(() => ({ status: 'error', cisError: { faultCode: 11, faultEnv: 'env:CLIENT' } }))
    await db().put('invoices', earlier())
    const text = await correct(h, earlier(), (c) => [{ ...c[0], units: 1 }])
    // Only the start is matched, because refusedText may add the authority's fault after it.
    expect(text).toMatch(/^Fatura u refuzua nga tatimet/)
    // Listed as refused with its reference, while the invoice no longer counts it.
    expect(await stored(h.sent[0].iic)).toMatchObject({
      status: 'error',
      correctiveInvoice: { iicRef: EARLIER_IIC },
    })
    // With the refused correction taken off the list, the next one starts again from the 2 units
    // sold.
    expect((await stored(EARLIER_IIC))!.correctiveInvoicesIICs).toEqual([])
    expect(h.printed).toEqual([])
  })

  // At 1 unit the correction pays back (2 − 1) × 120.00 = 120.00, more than the 50.00 in the
  // drawer. At 5 units it takes in 3 × 120.00 = 360.00, which a low drawer does not prevent.
  it.each([
    ['pays back 120.00 from a drawer another tab took down to 50.00: refused, nothing issued', 1, false],
    ['takes 360.00 in with 50.00 in the drawer: issued', 5, true],
  ])('a correction that %s', async (_name, units, issued) => {
    const h = harness()
    await db().put('invoices', earlier())
    // Measured when the correction is stored: the drawer was emptied after its dialog opened.
    await db().put('shifts', { date: SHIFT_DATE, uuid: 'shift-1', startingBalance: 50, salesAmount: 0 })
    // Both cases pay exactly what is due: 360 is given outright, and leaving it out falls back to
    // the computed −120. The payment test therefore passes and the drawer alone decides.
    const text = await correct(h, earlier(), (c) => [{ ...c[0], units }], units === 5 ? 360 : undefined)
    if (issued) {
      expect(text).toBe('Fatura u fiskalizua me sukses.')
      expect(await h.cashMoved()).toBe(360)
      return
    }
    // The text names the amount to pay back and what the drawer holds.
    expect(text).toBe('Shuma që do kthehet (120.00L) nuk mund të jetë më shumë se totali i arkës (50.00L).')
    expect(h.sent).toEqual([])
    expect(await h.cashMoved()).toBe(0)
    // The refusal comes before anything is written: the sale is still the only invoice, no number
    // is used, and the sale lists no correction.
    expect((await db().getAll('invoices')).map((r) => (r as Rec).iic)).toEqual([EARLIER_IIC])
    expect(h.st.getters['invoices/getInvoiceOrderNumber']).toBe(50)
    // The field may be absent or empty; both mean that no correction is counted.
    expect((await stored(EARLIER_IIC))!.correctiveInvoicesIICs ?? []).toEqual([])
  })

  // The sale built by earlier() has no buyerIDNum. The payment of (3 − 2) × 120 = 120 is right and
  // the difference is not empty, so the run gets past the first two checks and stops at the buyer.
  it('refuses a non-cash correction of an invoice without a buyer, before any number is asked', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    const frozen = frozenLines(earlier().items as never, 1)
    const text = await runArticleCorrection(
      {
        invoice: earlier(),
        lines: createResultList(frozen, [{ ...frozen[0], units: 3 }] as never),
        paymentList: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: 120 }],
        paymentsTotal: 120,
        typeOfPayment: 'NONCASH',
        amountToPay: 120,
        amountToPayInALL: 120,
      },
      h.deps,
    )
    expect(text).toBe(NO_BUYER)
    // No server number may be taken for an invoice that will not be issued.
    expect(h.deps.getOrderNumber).not.toHaveBeenCalled()
    expect(h.sent).toEqual([])
  })

  // In the first case −120 is due, so the total paid must be −120 or lower and 150 fails. In the
  // second the amount due and the amount paid are both 0, which passes the payment test, and the
  // run then stops at the empty list of difference lines.
  it.each<[string, number | undefined, string]>([
    ['a refund paid as a payment', 150, 'Pagesa nuk është e saktë.'],
    ['no change at all', undefined, 'Ju nuk bëtë asnjë ndryshim në faturë.'],
  ])('%s issues nothing', async (_n, paid, text) => {
    const h = harness()
    await db().put('invoices', earlier())
    // Returning the cart untouched gives a unit difference of 0 for its line, and createResultList
    // leaves such lines out.
    const edit = paid === undefined ? (c: Rec[]) => c : (c: Rec[]) => [{ ...c[0], units: 1 }]
    expect(await correct(h, earlier(), edit, paid)).toBe(text)
    expect(h.sent).toEqual([])
    // Still at 50: neither case used up a number.
    expect(h.st.getters['invoices/getInvoiceOrderNumber']).toBe(50)
  })
})

describe('payment-method change', () => {
  it('CASH to CARD: a cancelling invoice and a copy, the counter raised twice, the day back where it was', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    // In these rows `type` tells a card from banknotes, while paymentType stays 'CASH' for both.
    // The change is one of payment method within a cash invoice.
    const rows = [{ type: 'CARD', paymentType: 'CASH', value: 240 }]
    const out = await correctPaymentMethod(earlier(), rows, 'CASH', h.deps)
    expect(out.text).toBe('Fatura u korigjua me sukses.')
    expect(h.sent.map((s) => s.storedStatus)).toEqual(['pending', 'pending'])
    // The cancelling invoice takes 50 and the copy 51.
    expect(h.st.getters['invoices/getInvoiceOrderNumber']).toBe(52)
    // The cancel takes 240 off the day's sales and the card copy adds 240 again, so the shift ends
    // where it began.
    expect(await h.cashMoved()).toBe(0)
    // Both invoices are cash invoices and are numbered from the local counter, so the server is
    // not asked.
    expect(h.deps.getOrderNumber).not.toHaveBeenCalled()
    const copy = await stored(out.copy!.iic as string)
    expect(copy).toMatchObject({
      invoiceOrderNumber: 51,
      totalPrice: '240.00',
      paymentMethods: [{ type: 'CARD', value: 240 }],
      correctiveInvoice: { iicRef: EARLIER_IIC, invoiceNumber: '41/2024/tr123po456' },
    })
    // The sale refers to the two invoices in different ways: to the cancel by its order number,
    // and to the copy by its iic in the list of corrections.
    expect(await stored(EARLIER_IIC)).toMatchObject({
      cancelledByInvoiceWithOrderNumber: 50,
      correctiveInvoicesIICs: [out.copy!.iic],
    })
    // Only the copy is handed to the customer; the cancel is not printed.
    expect(h.printed).toEqual([out.copy!.iic])
  })

  // The cancel follows the type of the sale and the copy follows the new payment. The cancel is
  // therefore non-cash with server number 900, while the copy is a cash invoice with local number
  // 50.
  it('NONCASH with a NUIS buyer to cash: the cancel takes the server number and is an e-invoice, the copy a local one', async () => {
    const h = harness()
    const inv = earlier({
      typeOfInvoice: 'NONCASH',
      isEinvoice: true,
      invoiceNumber: '7/2024',
      buyerIDType: 'NUIS',
      buyerIDNum: 'L12345678B',
      buyerName: 'Klienti SHPK',
      paymentMethods: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: '240.00' }],
    })
    await db().put('invoices', inv)
    const sendE = vi.fn(async () => ({}))
    // Replaces the harness's cancel only to keep hold of the e-invoice sender and count its calls;
    // the ordinary request still goes through the same fake.
    h.deps.cancel = (r, i, u, num, beforeSend) =>
      CancelInvoice(r, i, u, num, {
        context: fiscalContextOf(h.st),
        sender: { sendInvoice: h.deps.sendAndStore as never, sendEInvoice: sendE },
        beforeSend,
      })
    const out = await correctPaymentMethod(
      inv,
      [{ type: 'BANKNOTE', paymentType: 'CASH', value: 240 }],
      'CASH',
      h.deps,
    )
    expect(h.deps.getOrderNumber).toHaveBeenCalledTimes(1)
    expect(out.cancel).toMatchObject({ invoiceOrderNumber: 900, typeOfInvoice: 'NONCASH' })
    expect(sendE).toHaveBeenCalledTimes(1)
    expect(out.copy).toMatchObject({ invoiceOrderNumber: 50, typeOfInvoice: 'CASH', isEinvoice: false })
    // Raised once, by the copy alone; the cancel did not touch the local counter.
    expect(h.st.getters['invoices/getInvoiceOrderNumber']).toBe(51)
  })

  // Every reply is a refusal, and a single request is expected. The copy must not go out once its
  // cancel is refused, or the sale would be billed twice.
  it('a refused cancel issues no copy and says so', async () => {
    const h = harness(() => ({ status: 'error', cisError: { faultCode: 11, faultEnv: 'env:CLIENT' } }))
    await db().put('invoices', earlier())
    const out = await correctPaymentMethod(
      earlier(),
      [{ type: 'CARD', paymentType: 'CASH', value: 240 }],
      'CASH',
      h.deps,
    )
    expect(out.copy).toBeNull()
    expect(out.text).toMatch(/^Fatura anuluese nuk u pranua nga tatimet, prandaj nuk u lëshua fatura e re\./)
    expect(h.sent).toHaveLength(1)
    // The sale stays correctable; the copy stored with the cancel is refused unsent.
    const sale = (await stored(EARLIER_IIC))!
    // A refused cancel no longer holds the sale, so the field reads as absent or null.
    expect(sale.cancelledByInvoiceWithOrderNumber ?? null).toBeNull()
    expect(sale.correctiveInvoicesIICs).toEqual([])
    const all = (await db().getAll('invoices')) as Rec[]
    // No copy is returned, so the stored one is found through its link to the cancel that it
    // follows.
    const copy = all.find((r) => r.followsInvoiceIIC === h.sent[0].iic)
    expect(copy).toMatchObject({ status: 'error', result: { status: 'error' } })
    // Without a fic the copy was never registered, in keeping with its not having been sent.
    expect(copy?.fic).toBeUndefined()
    expect(h.printed).toEqual([])
  })

  // The cancel and its copy belong together: if the copy cannot be stored, sending the cancel
  // would leave the customer's purchase with no valid invoice.
  it('a copy that cannot be stored after its cancel: the cancel is stored refused and not sent', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    // The cancel is stored; the disk refuses the new invoice that follows it.
    const dispatch = h.st.dispatch.bind(h.st) as unknown as (
      type: string,
      payload?: unknown,
    ) => Promise<unknown>
    // Fails only the storing of a document that follows another, which is the copy. Every other
    // action, the storing of the cancel included, goes on to the real dispatch, bound above before
    // it is replaced.
    h.st.dispatch = ((type: string, payload?: { invoice?: Rec }) =>
      type === 'invoices/storePendingDocument' && payload?.invoice?.followsInvoiceIIC
        ? Promise.reject(new Error('QuotaExceededError'))
        : dispatch(type, payload)) as unknown as typeof h.st.dispatch
    const out = await correctPaymentMethod(
      earlier(),
      [{ type: 'CARD', paymentType: 'CASH', value: 240 }],
      'CASH',
      h.deps,
    )
    expect(out).toMatchObject({ text: TRY_AGAIN, cancel: null, copy: null })
    // The failure comes between storing the cancel and sending it, so nothing has reached the tax
    // service and the cancel can still be given up locally.
    expect(h.sent).toHaveLength(0)
    const all = (await db().getAll('invoices')) as Rec[]
    // Besides the sale, the cancel is the only record in the database.
    const cancel = all.find((r) => r.iic !== EARLIER_IIC)!
    expect(cancel).toMatchObject({ status: 'error', result: { otherError: CANCEL_WITHOUT_COPY } })
    // The sale stays as it was: correctable again.
    expect((await stored(EARLIER_IIC))?.cancelledByInvoiceWithOrderNumber ?? null).toBeNull()
    // The sending service never sends such a cancel again (its own tests).
  })

  // An empty list of payment rows makes the new invoice impossible to build. This has to come out
  // before the cancel is stored, as the single record and the counter still at 50 show.
  it('a copy that cannot be built stops the change before anything is issued', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    const out = await correctPaymentMethod(earlier(), [], 'CASH', h.deps)
    expect(out).toEqual({
      text: 'Fatura nuk u gjenerua: Fatura nuk ka asnjë mënyrë pagese.',
      cancel: null,
      copy: null,
    })
    expect(h.sent).toEqual([])
    expect(await db().count('invoices')).toBe(1)
    expect(h.st.getters['invoices/getInvoiceOrderNumber']).toBe(50)
  })

  it('offline: the cancel and its copy are stored pending together, and only the cancel was tried', async () => {
    // A pending reply stands for a lost connection. It is not a refusal, so both documents stay
    // valid and wait to be sent.
    const h = harness(() => ({ status: 'pending', error: 'error' }))
    await db().put('invoices', earlier())
    const out = await correctPaymentMethod(
      earlier(),
      [{ type: 'CARD', paymentType: 'CASH', value: 240 }],
      'CASH',
      h.deps,
    )
    expect(out.text).toBe('Mungon lidhja me serverin, fatura nuk u fiskalizua.')
    // The copy waits for its cancel to be accepted, so it is not tried while the cancel is still
    // pending.
    expect(h.sent.map((s) => s.iic)).toEqual([out.cancel!.iic])
    // The copy was stored before the cancel went out.
    expect(h.sent[0].counter).toBe(52)
    expect(await stored(out.copy!.iic as string)).toMatchObject({
      status: 'pending',
      followsInvoiceIIC: out.cancel!.iic,
    })
    // Both wait; the sale is held, so no second correction starts meanwhile.
    expect(await stored(EARLIER_IIC)).toMatchObject({
      cancelledByInvoiceWithOrderNumber: 50,
      correctiveInvoicesIICs: [out.copy!.iic],
    })
    // A pending invoice is printed like a fiscalized one; only a refused one is held back.
    expect(h.printed).toEqual([out.copy!.iic])
  })

  it('to NONCASH: both server numbers are in hand first; without the second nothing is issued', async () => {
    const h = harness()
    const inv = earlier({ typeOfInvoice: 'NONCASH', buyerIDType: 'NUIS', buyerIDNum: 'L12345678B' })
    await db().put('invoices', inv)
    // The first number is for the cancel and the second for the copy. The string 'error' is how a
    // failed fetch is reported here, not a rejected promise.
    h.deps.getOrderNumber = vi.fn().mockResolvedValueOnce(900).mockResolvedValueOnce('error')
    const out = await correctPaymentMethod(
      inv,
      [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: 240 }],
      'NONCASH',
      h.deps,
    )
    expect(out.text).toBe('Fatura nuk u gjenerua pasi deshtoj marrja e numrit rendor te fatures ne server.')
    expect(h.sent).toEqual([])
    // Had the cancel been issued after the first number alone, the sale would have been cancelled
    // with no copy to replace it.
    expect(await stored(EARLIER_IIC)).not.toHaveProperty('cancelledByInvoiceWithOrderNumber')
  })
})

describe('payment-method change after an article correction', () => {
  it('cancels and bills again what the correction left, and asks for that much', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    // Two sold at 120.00; an article correction took one back, refunded in cash.
    const items = await getItemsAfterApplyingCorrectiveInvoices(earlier().items as never, [])
    const frozen = frozenLines(items, 1)
    const cart = [{ ...frozen[0], units: 1 }] as never
    // Going from 2 units to 1 gives one difference line of −1 × 120.00, paid back with a row of
    // −120. That equals the amount due, so the payment test passes.
    await runArticleCorrection(
      {
        invoice: earlier(),
        lines: createResultList(frozen, cart),
        paymentList: [{ type: 'BANKNOTE', paymentType: 'CASH', value: -120 }],
        paymentsTotal: -120,
        typeOfPayment: 'CASH',
        amountToPay: -120,
        amountToPayInALL: -120,
      },
      h.deps,
    )
    // Read again after the correction, so that it lists the correction; with the original object
    // the change would start from 240 and not from 120.
    const corrected = (await stored(EARLIER_IIC))!
    // The screen asks for what is left, and choosing cash again is no change.
    expect(await paymentChangeStart(corrected)).toEqual({
      total: 120,
      rows: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '120.00' }],
    })

    // The new payment covers the remaining 120, not the 240 of the original sale.
    const out = await correctPaymentMethod(
      corrected,
      [{ type: 'CARD', paymentType: 'CASH', value: 120 }],
      'CASH',
      h.deps,
    )
    expect(out.text).toBe('Fatura u korigjua me sukses.')
    // Picks units, amount, amount without VAT and VAT from each line, so that the cancel and the
    // copy can be compared as mirror images.
    const line = (r: Rec | undefined) => (r!.items as Rec[]).map((l) => [l.Q, l.PA, l.PB, l.VA])
    const cancel = await stored(out.cancel!.iic as string)
    // One unit is left after the correction: 120.00 with VAT, 100.00 without and 20.00 of VAT. The
    // cancel carries these negated and the copy carries them as they are.
    expect(line(cancel)).toEqual([['-1.000', '-120.00', '-100.00', '-20.00']])
    expect(cancel).toMatchObject({
      totalPrice: '-120.00',
      paymentMethods: [{ type: 'BANKNOTE', value: -120 }],
    })
    const copy = await stored(out.copy!.iic as string)
    expect(line(copy)).toEqual([['1.000', '120.00', '100.00', '20.00']])
    expect(copy).toMatchObject({ totalPrice: '120.00', paymentMethods: [{ type: 'CARD', value: 120 }] })
    // The day: 120 refunded by the correction, 120 more by the cancel, 120 taken on the card.
    expect(await h.cashMoved()).toBe(-120)
  })
  it('issues nothing once the corrections took every line back, and says so', async () => {
    const h = harness()
    await db().put('invoices', earlier())
    const frozen = frozenLines(earlier().items as never, 1)
    // With an empty cart no frozen line is found, so createResultList negates the whole line: −2
    // units and −240.00.
    await runArticleCorrection(
      {
        invoice: earlier(),
        lines: createResultList(frozen, []),
        paymentList: [{ type: 'BANKNOTE', paymentType: 'CASH', value: -240 }],
        paymentsTotal: -240,
        typeOfPayment: 'CASH',
        amountToPay: -240,
        amountToPayInALL: -240,
      },
      h.deps,
    )
    // After the full refund there is nothing left to cancel or bill again, so the change ends with
    // NOTHING_LEFT.
    const out = await correctPaymentMethod(
      (await stored(EARLIER_IIC))!,
      [{ type: 'CARD', paymentType: 'CASH', value: 0 }],
      'CASH',
      h.deps,
    )
    expect(out).toEqual({ text: NOTHING_LEFT, cancel: null, copy: null })
    // The one request is the article correction itself; the payment change added none.
    expect(h.sent).toHaveLength(1)
    // A cancel mark here would mean that a cancelling invoice had been made for a sale already
    // brought to zero.
    expect(await stored(EARLIER_IIC)).not.toHaveProperty('cancelledByInvoiceWithOrderNumber')
  })
})

describe('full correction of an order invoice', () => {
  // The same order invoice goes through two checks with opposite results: marking it as bad debt
  // is refused with a text, while cancelling it is allowed.
  it('is refused as bad debt but fully correctable, and both records are then NORMAL', async () => {
    const h = harness()
    const order = earlier({
      invoiceType: 'ORDER',
      usedAsOrderInvoice: 'false',
      paymentMethods: [{ type: 'ORDER', paymentType: 'CASH', value: '240.00' }],
    })
    await db().put('invoices', order)
    expect(checkCanMarkBadDebt(order, () => false)).toBe(
      'Nuk mund të shënoni borxh të keq një faturë porosi!',
    )
    const deps = { clockIsBehind: () => false, lastShift: async () => null }
    // Null means that there is no objection; a refusal would be a text, as in the bad debt check
    // above.
    expect(await checkCanCorrectInvoice(order, 'canceling', deps)).toBeNull()
    // Runs on the same store and fake sender as the other tests, so the cancel is really stored
    // and numbered 50.
    const out = await runFullCorrection(OPERATION_REASON.CANCELING, order, {
      getOrderNumber: h.deps.getOrderNumber,
      cancel: h.deps.cancel,
      print: h.deps.print,
    })
    expect(out.text).toBe('Fatura u korrigjua me sukses.')
    expect(await stored(out.invoice!.iic as string)).toMatchObject({
      invoiceType: 'NORMAL',
      totalPrice: '-240.00',
    })
    // The sale itself changes from ORDER to NORMAL as well, and holds the number of the invoice
    // that cancelled it.
    expect(await stored(EARLIER_IIC)).toMatchObject({
      invoiceType: 'NORMAL',
      cancelledByInvoiceWithOrderNumber: 50,
    })
    // Here the cancelling invoice is the one printed, as a full correction issues no copy.
    expect(h.printed).toEqual([out.invoice!.iic])
  })
})
