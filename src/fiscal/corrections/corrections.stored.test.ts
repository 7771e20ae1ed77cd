// Corrections against the real invoices module and a local database: what is stored, and when.
process.env.TZ = 'Europe/Tirane'
import { fiscalContextOf } from '@/data/store/fiscalContext'
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Module } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
// The root store first: the modules reach one another through it.
import '@/data/store'
import invoicesModule from '@/data/store/invoices'
import { CancelInvoice, updateOldInvoice, type InvoiceSender } from '@/fiscal/corrections/corrections'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { setClock } from '@/platform/clock'
import { storage } from '@/platform/storage'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { BUSINESS_NUIS, makeInvoiceStore } from '@tests/support/invoiceTestStore'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'

type Rec = Record<string, unknown>

/**
 * The offset is the one Tirana keeps in early March, so the instant reads 14:07:09 in the zone set
 * at the top. Every record date below is counted from it.
 */
const NOW = new Date('2024-03-05T14:07:09+01:00').getTime()
/**
 * Tests read the stored invoice back by this value, so a record meant to be a different invoice
 * must override `iic`.
 */
const EARLIER_IIC = 'A'.repeat(32)

/**
 * Made once in `beforeAll` and shared by the tests, but installed again before each one, because
 * the settings and the database start afresh there.
 */
let identity: TestIdentity
beforeAll(() => {
  identity = makeIdentity()
})

beforeEach(async () => {
  // The clock stands still, so documents issued within one test ask for the same millisecond. The
  // expectations on `NOW + 1` and on distinct dates depend on that.
  setClock(() => NOW)
  // '50' is the next number to give out, not the last one used: the first document a test issues
  // is expected to carry 50 and leave the counter at 51.
  freshSettings({ invOrdNum: '50', invOrdNumLastUpdated: '2024-03-01T10:00:00.000Z' })
  freshIndexedDB()
  await IndexedDBService.init()
  await installIdentity(identity)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Restoring the mocks also takes the spy off `IDBObjectStore.prototype`, which every object store
// shares, so a simulated disk failure does not reach the next test.
afterEach(() => {
  setClock(null)
  vi.restoreAllMocks()
})

/** The test store with the app's own invoices module in place of the logging one. */
function storeWithInvoices() {
  // With the real module, a dispatch ends in the database that `stored` reads. Every call builds a
  // separate store, which is how the later tests stand in for several tabs.
  return makeInvoiceStore({ invoicesModule: invoicesModule as Module<unknown, unknown> })
}

/**
 * A cash sale of one article: 10.00 before VAT plus 2.00 VAT at 20% gives 12.00, the same as the
 * payment. `over` is spread last and replaces whole fields, so overriding `items` means giving
 * complete lines and a matching payment.
 */
function earlierRecord(over: Rec = {}): Rec {
  return {
    iic: EARLIER_IIC,
    iicSignature: 'B'.repeat(512),
    fic: 'fic-earlier',
    date: NOW - 86_400_000,
    issueDateTime: '2024-03-04T10:00:00+01:00',
    invoiceOrderNumber: 41,
    invoiceNumber: '41/2024/tr123po456',
    typeOfInvoice: 'CASH',
    invoiceType: 'NORMAL',
    usedAsOrderInvoice: 'false',
    sellerIDType: 'NUIS',
    sellerIDNum: BUSINESS_NUIS,
    sellerName: 'Biznesi Test SHPK',
    isEinvoice: false,
    items: [
      {
        C: 'K1',
        N: 'K1',
        U: 'cope',
        Q: '1.000',
        UPA: '12.00',
        UPB: '10.00',
        PA: '12.00',
        PB: '10.00',
        VA: '2.00',
        VR: '20.00',
        R: '0.00',
        RR: false,
        vatCode: 'A',
        unitCode: 'XPP',
      },
    ],
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '12.00' }],
    status: 'fiscalized',
    ...over,
  }
}

/**
 * Reads the database directly and not the store's state, so an expectation holds only for what was
 * really written. Gives undefined when no record has that `iic`.
 */
const stored = async (iic: string) =>
  (await IndexedDBService.getDB()!.get('invoices', iic)) as Rec | undefined

describe('a cancelling invoice is stored before it is sent', () => {
  it.each([
    ['the store refuses the new invoice', 'store-fails'],
    ['the app ends while the request is out', 'never-answers'],
  ] as const)('%s', async (_name, mode) => {
    const { st } = storeWithInvoices()
    // The stored record and the one handed to `CancelInvoice` come from separate `earlierRecord()`
    // calls. A mark set merely on the argument therefore cannot pass for a stored one.
    await IndexedDBService.getDB()!.put('invoices', earlierRecord())
    // The spy has to come after the fixture's own `put`: the failure is used up by the next write,
    // which would otherwise be the earlier invoice going in.
    if (mode === 'store-fails') {
      // The disk refuses the write.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw new DOMException('disk full', 'QuotaExceededError')
      })
    }
    let sentWhileStored: Rec | undefined
    const sender: InvoiceSender = {
      sendInvoice: vi.fn(async (invoice) => {
        // Looks into the database from inside the send, which captures what would survive if the
        // app closed while the request is out.
        sentWhileStored = await stored(invoice.iic as string)
        return new Promise<never>(() => undefined) // no answer: the app goes away
      }),
      sendEInvoice: vi.fn(),
    }
    // Not awaited here, because with a sender that never answers this promise would never settle.
    // The branch for the refused write awaits it, as nothing is sent there.
    const run = CancelInvoice(OPERATION_REASON.CANCELING, earlierRecord(), true, null, {
      context: fiscalContextOf(st),
      sender,
    })

    if (mode === 'store-fails') {
      const inv = await run
      // A refused write comes back as an `error` in the result of a resolved promise, not as a
      // rejection, so a caller has to look at `result`.
      expect(inv.result).toHaveProperty('error')
      expect(sender.sendInvoice).not.toHaveBeenCalled()
      // The number was not used up: the counter still gives 50, so a later document leaves no gap.
      // The earlier invoice must stay unmarked too, as no cancelling invoice exists.
      expect(st.getters['invoices/getInvoiceOrderNumber']).toBe(50)
      expect(await stored(EARLIER_IIC)).not.toHaveProperty('cancelledByInvoiceWithOrderNumber')
      return
    }
    // Polls for the call, since `run` stays open and cannot signal that the sending has begun.
    await vi.waitFor(() => expect(sender.sendInvoice).toHaveBeenCalledTimes(1))
    // Before the request went out: stored pending with its number, the counter past it, the
    // earlier invoice marked and still holding its FIC.
    expect(sentWhileStored).toMatchObject({ status: 'pending', invoiceOrderNumber: 50 })
    expect(st.getters['invoices/getInvoiceOrderNumber']).toBe(51)
    expect(await stored(EARLIER_IIC)).toMatchObject({
      cancelledByInvoiceWithOrderNumber: 50,
      fic: 'fic-earlier',
      status: 'fiscalized',
    })
  })

  it('takes the next free millisecond when another document holds its own', async () => {
    const { st } = storeWithInvoices()
    await IndexedDBService.getDB()!.put('invoices', earlierRecord())
    // Shares nothing with the new invoice but its date. The clash is on the millisecond, although
    // records are looked up by `iic`.
    await IndexedDBService.getDB()!.put('invoices', { iic: 'OTHER', date: NOW, status: 'fiscalized' })
    const sender: InvoiceSender = {
      sendInvoice: vi.fn(async () => ({ status: 'fiscalized' as const, FIC: 'fic-new' })),
      sendEInvoice: vi.fn(),
    }
    const inv = await CancelInvoice(OPERATION_REASON.CANCELING, earlierRecord(), true, null, {
      context: fiscalContextOf(st),
      sender,
    })
    // The returned invoice and the stored one must agree on the moved date, and the document that
    // held the millisecond first keeps it.
    expect(inv.date).toBe(NOW + 1)
    expect(await stored(inv.iic as string)).toMatchObject({ date: NOW + 1, fic: 'fic-new' })
    expect(await stored('OTHER')).toMatchObject({ date: NOW })
  })

  it('stores the outcome over the pending record once the authority answers', async () => {
    const { st } = storeWithInvoices()
    await IndexedDBService.getDB()!.put('invoices', earlierRecord())
    const sender: InvoiceSender = {
      sendInvoice: vi.fn(async () => ({ status: 'fiscalized' as const, FIC: 'fic-new' })),
      sendEInvoice: vi.fn(),
    }
    const inv = await CancelInvoice(OPERATION_REASON.CANCELING, earlierRecord(), true, null, {
      context: fiscalContextOf(st),
      sender,
    })
    // The same record that was stored as pending before the sending now holds the outcome, with
    // the answer's `FIC` kept as `fic`.
    expect(await stored(inv.iic as string)).toMatchObject({ status: 'fiscalized', fic: 'fic-new' })
  })
})

describe('a stale copy never takes back what a pass stored', () => {
  // The record as a pass left it, with its codes from the authority. The copy below has the same
  // `iic` and date, so writing that copy lands on this record.
  const fiscalizedByPass: Rec = {
    iic: EARLIER_IIC,
    date: 5,
    status: 'fiscalized',
    fic: 'FIC-PASS',
    result: { status: 'fiscalized', FIC: 'FIC-PASS' },
    isEinvoice: true,
    eic: 'EIC-PASS',
    statusEInvoice: 'einvoice',
    fcdc: 'FCDC-X',
  }
  // The copy both lacks the codes and carries explicit pending marks. Merging it plainly over the
  // stored record would keep `fic` but turn `status` back to pending, so the write has to treat
  // these fields apart.
  const staleCopy: Rec = {
    iic: EARLIER_IIC,
    date: 5,
    status: 'pending',
    result: { status: 'pending', error: 'error' },
    isEinvoice: true,
    statusEInvoice: 'pending',
    invoiceType: 'NORMAL',
  }
  const kept = {
    status: 'fiscalized',
    fic: 'FIC-PASS',
    eic: 'EIC-PASS',
    statusEInvoice: 'einvoice',
    fcdc: 'FCDC-X',
  }

  // Each row gives a name, a write and the fields that write should add. The write is a function
  // of the store because the rows are built before any test has one.
  it.each<[string, (st: ReturnType<typeof storeWithInvoices>['st']) => Promise<unknown>, Rec]>([
    [
      'updateOldInvoice marking a cancellation',
      (st) =>
        updateOldInvoice(
          { iic: 'N', invoiceOrderNumber: 9 },
          staleCopy,
          OPERATION_REASON.CANCELING,
          fiscalContextOf(st),
        ),
      { cancelledByInvoiceWithOrderNumber: 9 },
    ],
    [
      'updateOldInvoice adding a correcting invoice',
      (st) =>
        updateOldInvoice(
          { iic: 'N', invoiceOrderNumber: 9 },
          staleCopy,
          OPERATION_REASON.CORRECTING,
          fiscalContextOf(st),
        ),
      { correctiveInvoicesIICs: ['N'] },
    ],
    [
      'invoices/updateInvoice with the whole stale record',
      (st) => st.dispatch('invoices/updateInvoice', { ...staleCopy, notes: 'x' }),
      { notes: 'x' },
    ],
    [
      'invoices/addInvoice over the stored record',
      (st) => st.dispatch('invoices/addInvoice', { ...staleCopy }),
      {},
    ],
  ])('%s', async (_name, write, added) => {
    const { st } = storeWithInvoices()
    await IndexedDBService.getDB()!.put('invoices', fiscalizedByPass)
    await write(st)
    // `added` shows that the write itself went through, so ignoring a stale copy altogether would
    // fail the rows that add a field. The `addInvoice` row adds nothing and checks just the kept
    // fields.
    expect(await stored(EARLIER_IIC)).toMatchObject({ ...kept, ...added })
  })

  // The other side of the rule: stored codes are kept against a copy that lacks them, not frozen.
  // Here FIC-PASS gives way to FIC-2.
  it('a write carrying its own FIC replaces the stored one', async () => {
    const { st } = storeWithInvoices()
    await IndexedDBService.getDB()!.put('invoices', fiscalizedByPass)
    await st.dispatch('invoices/updateInvoice', { ...fiscalizedByPass, fic: 'FIC-2', eic: 'EIC-2' })
    expect(await stored(EARLIER_IIC)).toMatchObject({ fic: 'FIC-2', eic: 'EIC-2' })
  })
})

describe('two tabs of the app', () => {
  // Each tab has its own store (its own copy of the counter); they share the storage, the
  // database and the numbering lock, as tabs of one browser do.
  const answering: InvoiceSender = {
    sendInvoice: vi.fn(async () => ({ status: 'pending' as const, error: 'error' })),
    sendEInvoice: vi.fn(),
  }

  it('correcting one invoice at the same moment gives one corrective; the other tab is refused', async () => {
    const [a, b] = [storeWithInvoices().st, storeWithInvoices().st]
    await IndexedDBService.getDB()!.put('invoices', earlierRecord())
    // `allSettled` because one of the two is expected to reject and both outcomes are checked. It
    // keeps the order of the calls, so the cancellation from the first tab is at index 0.
    const outcomes = await Promise.allSettled([
      CancelInvoice(OPERATION_REASON.CANCELING, earlierRecord(), true, null, {
        context: fiscalContextOf(a),
        sender: answering,
      }),
      CancelInvoice(OPERATION_REASON.BADDEBT, earlierRecord(), true, null, {
        context: fiscalContextOf(b),
        sender: answering,
      }),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected'])
    // This is the text `correctedMeanwhileRefusal` gives a bad debt whose original was cancelled.
    // The second tab passed in an unmarked copy, so the refusal has to come from reading the
    // stored invoice again.
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({
      message: 'Veprimi nuk lejohet për fatura të korrigjuara më parë.',
    })
    const all = (await IndexedDBService.getDB()!.getAll('invoices')) as Rec[]
    expect(all.filter((r) => r.iic !== EARLIER_IIC)).toHaveLength(1)
    expect(await stored(EARLIER_IIC)).toMatchObject({ cancelledByInvoiceWithOrderNumber: 50 })
    expect(await stored(EARLIER_IIC)).not.toHaveProperty('markedAsBadDebtByInvoiceWithOrderNumber')
  })

  it('20 documents alternating between the tabs take 20 consecutive numbers, each stored', async () => {
    const tabs = [storeWithInvoices().st, storeWithInvoices().st]
    // Padding gives each original its own 32-character `iic`, and adding `i` gives each its own
    // date, so the fixtures do not collide with one another.
    const originals = Array.from({ length: 20 }, (_, i) =>
      earlierRecord({ iic: String(i).padStart(32, 'C'), fic: `fic-${i}`, date: NOW - 86_400_000 + i }),
    )
    for (const o of originals) await IndexedDBService.getDB()!.put('invoices', o)
    // All in the same millisecond: each still gets its own date key.
    const issued = await Promise.all(
      originals.map((o, i) =>
        CancelInvoice(OPERATION_REASON.CANCELING, o, true, null, {
          context: fiscalContextOf(tabs[i % 2]),
          sender: answering,
        }),
      ),
    )
    // Sorted by value because the order in which the calls are served is not part of the rule.
    // What counts is that 50 to 69 are all taken, with no gap and no repeat.
    const numbers = issued.map((inv) => Number(inv.invoiceOrderNumber)).sort((x, y) => x - y)
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => 50 + i))
    for (const inv of issued) expect(await stored(inv.iic as string)).toMatchObject({ status: 'pending' })
    expect(new Set(issued.map((inv) => inv.date)).size).toBe(20)
    // The counter is read from the storage both tabs share: 50 plus 20 documents is 70, kept as
    // text.
    expect(storage.getItem('invOrdNum')).toBe('70')
  })
})

describe('a refund is measured against the drawer as it is stored', () => {
  const answering: InvoiceSender = {
    sendInvoice: vi.fn(async () => ({ status: 'pending' as const, error: 'error' })),
    sendEInvoice: vi.fn(),
  }
  // With no starting balance and no transactions, `salesAmount` alone makes up the drawer's total.
  const shift = (salesAmount: number) => ({
    uuid: 'shift-1',
    date: NOW - 3_600_000,
    startingBalance: 0,
    salesAmount,
    hasReportedBalance: true,
    transactions: [],
  })
  // Shifts are read by their date, not by `uuid`, so this key must stay equal to the `date` in
  // `shift`.
  const storedShift = async () => (await IndexedDBService.getDB()!.get('shifts', NOW - 3_600_000)) as Rec

  it('two tabs cancelling at once more than the drawer holds: one refund is stored, the other refused', async () => {
    const [a, b] = [storeWithInvoices().st, storeWithInvoices().st]
    // 12.00 in the drawer, two cash sales of 12.00 each: each tab found the drawer enough.
    await IndexedDBService.getDB()!.put('shifts', shift(12))
    // Two different originals, so the refusal cannot come from a correction mark and must come
    // from the drawer.
    const originals = ['D', 'E'].map((c, i) =>
      earlierRecord({ iic: c.repeat(32), fic: `fic-${c}`, date: NOW - 1_000_000 + i }),
    )
    for (const o of originals) await IndexedDBService.getDB()!.put('invoices', o)
    const outcomes = await Promise.allSettled(
      [a, b].map((tab, i) =>
        CancelInvoice(OPERATION_REASON.CANCELING, originals[i], true, null, {
          context: fiscalContextOf(tab),
          sender: answering,
        }),
      ),
    )
    // Sorted, since either tab may be the one that gets the cash.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult
    // The 0.00 shows that the drawer was read again after the first refund: 12.00 less 12.00
    // leaves nothing for the second. A tab relying on its earlier view would still have seen
    // 12.00.
    expect(refused.reason.message).toBe(
      'Shuma që do kthehet (12.00L) nuk mund të jetë më shumë se totali i arkës (0.00L).',
    )
    expect(await storedShift()).toMatchObject({ salesAmount: 0 })
    const all = (await IndexedDBService.getDB()!.getAll('invoices')) as Rec[]
    expect(all.filter((r) => r.correctiveInvoice || r.orderNumberOfCanceledInvoice)).toHaveLength(1)
    expect(all.filter((r) => r.cancelledByInvoiceWithOrderNumber)).toHaveLength(1)
    // 51 and not 52: the refused cancellation took no number, and its original stays unmarked.
    expect(storage.getItem('invOrdNum')).toBe('51')
  })

  it('a self-issued purchase is cancelled from an empty drawer: its cash comes back in', async () => {
    const { st } = storeWithInvoices()
    // The drawer stands at -12, as after paying 12.00 out for the purchase. Cancelling adds the
    // 12.00 back and ends at 0, so the check on refunds must not stop it.
    await IndexedDBService.getDB()!.put('shifts', shift(-12))
    const purchase = earlierRecord({ typeOfSelfIssue: 'AGREEMENT' })
    await IndexedDBService.getDB()!.put('invoices', purchase)
    await CancelInvoice(OPERATION_REASON.CANCELING, purchase, true, null, {
      context: fiscalContextOf(st),
      sender: answering,
    })
    expect(await storedShift()).toMatchObject({ salesAmount: 0 })
    expect(await stored(EARLIER_IIC)).toMatchObject({ cancelledByInvoiceWithOrderNumber: 50 })
  })
})

describe('a bad debt of an invoice whose articles were corrected', () => {
  it('writes off what the corrections left, not the lines first sold', async () => {
    const { st } = storeWithInvoices()
    const sold = earlierRecord().items as Rec[]
    // Three sold at 12.00; a corrective invoice took one back.
    const earlier = earlierRecord({
      items: [{ ...sold[0], Q: '3.000', PA: '36.00', PB: '30.00', VA: '6.00' }],
      paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '36.00' }],
      correctiveInvoicesIICs: ['C'.repeat(32)],
    })
    await IndexedDBService.getDB()!.put('invoices', earlier)
    // The original names its corrective invoice by `iic` alone, so this record must be in the
    // database for its lines to be counted.
    await IndexedDBService.getDB()!.put('invoices', {
      iic: 'C'.repeat(32),
      date: NOW - 3_600_000,
      status: 'fiscalized',
      items: [{ ...sold[0], Q: '-1.000', PA: '-12.00', PB: '-10.00', VA: '-2.00' }],
    })
    const sender: InvoiceSender = {
      sendInvoice: vi.fn(async () => ({ status: 'fiscalized' as const, FIC: 'fic-new' })),
      sendEInvoice: vi.fn(),
    }
    const inv = await CancelInvoice(OPERATION_REASON.BADDEBT, earlier, true, null, {
      context: fiscalContextOf(st),
      sender,
    })
    // Original plus corrective, with the sign turned: quantity 3 - 1 = 2, amount 36.00 - 12.00 =
    // 24.00, before VAT 30.00 - 10.00 = 20.00, VAT 6.00 - 2.00 = 4.00.
    expect(inv.items?.map((l) => [l.Q, l.PA, l.PB, l.VA])).toEqual([['-2.000', '-24.00', '-20.00', '-4.00']])
    // The totals are stored as text but the payment value as a number, and the payment must follow
    // the reduced amount, not the 36.00 first paid.
    expect(await stored(inv.iic as string)).toMatchObject({
      totalPrice: '-24.00',
      totalPriceWithoutVAT: '-20.00',
      totalVATAmount: '-4.00',
      paymentMethods: [{ type: 'BANKNOTE', value: -24 }],
      badDebt: { iicRef: EARLIER_IIC },
    })
  })

  it('of an export writes off the export amount the corrections left', async () => {
    const { st } = storeWithInvoices()
    const sold = earlierRecord().items as Rec[]
    const earlier = earlierRecord({
      items: [{ ...sold[0], Q: '3.000', PA: '36.00', PB: '30.00', VA: '6.00' }],
      paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '36.00' }],
      goodsExportAmount: '36.00',
      correctiveInvoicesIICs: ['C'.repeat(32)],
    })
    await IndexedDBService.getDB()!.put('invoices', earlier)
    // The corrective record carries no export amount of its own, so the reduction has to be worked
    // out from its lines.
    await IndexedDBService.getDB()!.put('invoices', {
      iic: 'C'.repeat(32),
      date: NOW - 3_600_000,
      status: 'fiscalized',
      items: [{ ...sold[0], Q: '-1.000', PA: '-12.00', PB: '-10.00', VA: '-2.00' }],
    })
    const sender: InvoiceSender = {
      sendInvoice: vi.fn(async () => ({ status: 'fiscalized' as const, FIC: 'fic-new' })),
      sendEInvoice: vi.fn(),
    }
    const inv = await CancelInvoice(OPERATION_REASON.BADDEBT, earlier, true, null, {
      context: fiscalContextOf(st),
      sender,
    })
    // The export amount follows the total: 36.00 less the 12.00 taken back, negated. Copying the
    // original's amount would give -36.00.
    expect(await stored(inv.iic as string)).toMatchObject({
      totalPrice: '-24.00',
      goodsExportAmount: '-24.00',
    })
  })
})
