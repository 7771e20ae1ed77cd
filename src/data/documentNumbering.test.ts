/*
 * Exercises the stored-first write of a pending document against an in-memory IndexedDB: its
 * number, its date key, the newest shift and the cash counter. Before each test the database is
 * made afresh with two shifts, so records and the figures on them do not carry over. The first
 * group runs each case twice, with the write reading for itself and with a read-ahead handed in,
 * and expects the same result. The next group swaps in memory locks to check waiting and
 * ownership. The last covers what only a read-ahead can bring: no reads at write time, and the
 * fall back to the careful write when it does not fit.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBService } from '@/data/IndexedDBService'
import {
  NumberTakenError,
  readAheadForPending,
  writePendingDocument,
  type PendingWrite,
} from '@/data/documentNumbering'
import { createMemoryLocks, defaultLocks } from '@/fiscal/sync/locks'
import { takeShiftsLock, useShiftLocks } from '@/screens/cash/shiftWriter'
import { freshIndexedDB } from '@tests/support/dataTestSupport'

type Rec = Record<string, unknown>

/**
 * Asked for at each use rather than kept, because a new database is opened before each test. The
 * `!` relies on `init` having finished, which `freshShifts` awaits.
 */
const db = () => IndexedDBService.getDB()!

/**
 * Shifts are fetched by their date below, so 10 and 20 are their keys as well as their order: 20
 * is the newest, the one a shift change must land on.
 */
async function freshShifts() {
  freshIndexedDB()
  await IndexedDBService.init()
  await db().put('shifts', { uuid: 'S-old', date: 10, sales: 0 })
  await db().put('shifts', { uuid: 'S-new', date: 20, sales: 0 })
}

/**
 * The write reads what it needs in its own transaction, or (a sale) finds it read ahead under
 * the locks; every outcome is the same either way.
 */
const MODES: Array<[string, (doc: Rec, write?: PendingWrite) => PendingWrite]> = [
  ['reading in its transaction', (_doc, write = {}) => write],
  [
    'on what was read ahead',
    (doc, write = {}) => ({
      ...write,
      readAhead: readAheadForPending(doc.tcrCode as string | undefined, Promise.resolve(), Number(doc.date)),
    }),
  ],
]

// `withMode` runs while the write's arguments are being built, so a test must store its records
// before that call or the read-ahead will miss them. The resolved promise passed there stands in
// for a shifts lock already held.
describe.each(MODES)('writePendingDocument, %s', (_mode, withMode) => {
  beforeEach(freshShifts)

  it('stores the pending invoice, the newest shift and the counter together', async () => {
    const counter: number[] = []
    const invoice = { iic: 'A', date: 500, status: 'pending', invoiceOrderNumber: 7 }
    await writePendingDocument(
      invoice,
      withMode(invoice, {
        nextNumber: 8,
        advanceCounter: (next) => counter.push(next),
        // `void` makes the callback answer undefined. The write leaves the shift unstored only
        // when the change answers exactly false.
        shiftChange: (shift) => void ((shift as Rec).sales = 1),
      }),
    )
    expect(await db().get('invoices', 'A')).toEqual(invoice)
    expect(await db().get('shifts', 20)).toMatchObject({ sales: 1 })
    expect(await db().get('shifts', 10)).toMatchObject({ sales: 0 })
    expect(counter).toEqual([8])
  })

  // With 500, 501 and 502 held, the careful write looks up each key in turn and stops at 503, the
  // first free one. On a read-ahead, the add at 500 fails on the unique date first, and the
  // careful write then does the same search.
  it.each([
    ['one taken millisecond', [500], 501],
    ['a run of taken milliseconds', [500, 501, 502], 503],
  ])('moves the date past %s, in the record and the invoice', async (_name, taken, expected) => {
    for (const [i, date] of taken.entries()) await db().put('invoices', { iic: `X${i}`, date })
    const invoice: Rec = { iic: 'A', date: 500 }
    const stored = await writePendingDocument(invoice, withMode(invoice))
    expect(stored.date).toBe(expected)
    expect(invoice.date).toBe(expected)
    expect(await db().get('invoices', 'A')).toMatchObject({ date: expected })
  })

  const yearStart = new Date('2026-01-01T00:00:00+01:00').getTime()
  const nextYearStart = new Date('2027-01-01T00:00:00+01:00').getTime()
  const cash = (over: Rec): Rec => ({
    typeOfInvoice: 'CASH',
    tcrCode: 'T1',
    date: yearStart + 86_400_000,
    ...over,
  })

  // The write passes 8 as the next number, so the document itself holds 7 and is refused when the
  // register's last cash number this year is 7 or more. A stored 7 answers 8, a stored 8 answers
  // 9, and a stored 6 lets it through. Records of another register, another year or another type
  // are not counted.
  it.each([
    ['this register took it already this year', { invoiceOrderNumber: 7 }, true],
    ['this register is a number past it', { invoiceOrderNumber: 8 }, true],
    ['the number before it is the last stored', { invoiceOrderNumber: 6 }, false],
    ['another register holds it', { invoiceOrderNumber: 7, tcrCode: 'T2' }, false],
    ['it was last year', { invoiceOrderNumber: 7, date: yearStart - 1000 }, false],
    [
      'it is dated next year (a clock that ran ahead)',
      { invoiceOrderNumber: 7, date: nextYearStart + 1000 },
      false,
    ],
    ['a non-cash document holds it', { invoiceOrderNumber: 7, typeOfInvoice: 'NONCASH' }, false],
  ])('a number that %s: refused %s', async (_name, over, refused) => {
    const other = cash({ iic: 'X', ...over })
    await db().put('invoices', other)
    const counter: number[] = []
    // Dated a day after the default of `cash`, so the date key does not clash and the number alone
    // decides.
    const invoice = cash({ iic: 'A', date: yearStart + 2 * 86_400_000, invoiceOrderNumber: 7 })
    const write = writePendingDocument(
      invoice,
      withMode(invoice, {
        nextNumber: 8,
        advanceCounter: (next) => counter.push(next),
      }),
    )
    if (refused) {
      const last = Number(other.invoiceOrderNumber)
      await expect(write).rejects.toEqual(new NumberTakenError(last + 1))
      expect(await db().get('invoices', 'A')).toBeUndefined()
      // The refusal is thrown before `advanceCounter` is reached, so the counter stays where it
      // was.
      expect(counter).toEqual([])
    } else {
      await write
      expect(counter).toEqual([8])
    }
  })

  it("a sale of next year's date, made while the clock ran ahead, hides none of this year's numbers", async () => {
    // This year's sales went to 57; one sale was then dated next year, where the counter restarted.
    await db().put('invoices', cash({ iic: 'X57', invoiceOrderNumber: 57 }))
    await db().put(
      'invoices',
      cash({ iic: 'Y1', invoiceOrderNumber: 1, date: nextYearStart + 150 * 86_400_000 }),
    )
    // The clock set right: the counter, last moved in "next year", restarts at 1 for this year.
    const invoice = cash({ iic: 'A', date: yearStart + 2 * 86_400_000, invoiceOrderNumber: 1 })
    // The year's range ends before the next year starts, so the cursor skips Y1 and finds 57. As
    // 57 is at least 2 - 1, the answer is 58.
    const write = writePendingDocument(invoice, withMode(invoice, { nextNumber: 2 }))
    await expect(write).rejects.toEqual(new NumberTakenError(58))
  })

  it.each([
    ['numbered here: its number is taken', true],
    ['numbered elsewhere: it is refused', false],
  ])(
    'never writes over another document with an identical IIC (same number, second and total), %s',
    async (_name, counted) => {
      // Same IIC but a different `uuid`: that difference is what marks the stored record as
      // another document instead of an earlier copy of this one.
      const other = cash({ iic: 'A', uuid: 'u-first', invoiceOrderNumber: 7 })
      await db().put('invoices', other)
      const invoice = cash({
        iic: 'A',
        uuid: 'u-second',
        invoiceOrderNumber: 7,
        date: Number(other.date) + 5,
      })
      const counter: number[] = []
      const write = writePendingDocument(
        invoice,
        withMode(invoice, counted ? { nextNumber: 8, advanceCounter: (next) => counter.push(next) } : {}),
      )
      // The careful write passes over records with its own IIC when it looks for the last number,
      // so the 7 comes from the clashing record itself: the larger of 7 and 0, plus 1, is 8. A
      // read-ahead has no IIC to pass over and finds the 7 directly.
      if (counted) await expect(write).rejects.toEqual(new NumberTakenError(8))
      else await expect(write).rejects.toThrow('Another document is stored under this IIC')
      expect(await db().get('invoices', 'A')).toEqual(other)
      expect(counter).toEqual([])
    },
  )

  it('moves the counter before the commit', async () => {
    const events: string[] = []
    const invoice = { iic: 'A', date: 500 }
    await writePendingDocument(
      invoice,
      withMode(invoice, {
        nextNumber: 8,
        advanceCounter: (next) => events.push(`counter:${next}`),
      }),
    )
    events.push('stored')
    expect(events).toEqual(['counter:8', 'stored'])
    expect(await db().get('invoices', 'A')).toMatchObject({ date: 500 })
  })

  // Neither record has a `uuid`, so they count as the same document. The stored date equals the
  // new one, so the search for a free millisecond is skipped, and the merge carries `fic` over.
  it('keeps the date of an invoice stored again over itself, and what it already received', async () => {
    await db().put('invoices', { iic: 'A', date: 500, fic: 'FIC-1' })
    const invoice = { iic: 'A', date: 500, status: 'pending' }
    await writePendingDocument(invoice, withMode(invoice))
    expect(await db().get('invoices', 'A')).toMatchObject({ date: 500, fic: 'FIC-1' })
  })

  it('stores nothing and leaves the counter when the shift change fails', async () => {
    const counter: number[] = []
    const invoice = { iic: 'A', date: 500 }
    await expect(
      writePendingDocument(
        invoice,
        withMode(invoice, {
          nextNumber: 8,
          advanceCounter: (next) => counter.push(next),
          // The careful write runs this inside its transaction and abandons it on the throw. With
          // a read-ahead it runs before a transaction is opened, and the error goes straight to
          // the caller without a second attempt.
          shiftChange: () => {
            throw new Error('no shift')
          },
        }),
      ),
    ).rejects.toThrow('no shift')
    expect(await db().get('invoices', 'A')).toBeUndefined()
    expect(counter).toEqual([])
  })

  it('fails whole when the invoice cannot be put: the shift keeps its figures, the counter its number', async () => {
    const counter: number[] = []
    // Without an `iic` there is no key to store under, and the careful write already fails when it
    // looks the record up. With a read-ahead the shift change has run by then, but on a clone, so
    // the stored shift keeps 0.
    const invoice = { date: 500 }
    await expect(
      writePendingDocument(
        invoice,
        withMode(invoice, {
          nextNumber: 8,
          advanceCounter: (next) => counter.push(next),
          shiftChange: (shift) => void ((shift as Rec).sales = 1),
        }),
      ),
    ).rejects.toBeTruthy()
    expect(await db().get('shifts', 20)).toMatchObject({ sales: 0 })
    expect(counter).toEqual([])
  })
})

describe('writePendingDocument with the shifts lock', () => {
  beforeEach(freshShifts)

  describe('with the shifts lock', () => {
    // The lock setting outlives a single test, so each one gets new locks and the defaults are put
    // back afterwards.
    beforeEach(() => useShiftLocks(createMemoryLocks()))
    afterEach(() => useShiftLocks(defaultLocks()))

    it('waits for a shift writer holding it, and takes it only for its own write', async () => {
      const writer = await takeShiftsLock()
      let stored = false
      const write = writePendingDocument(
        { iic: 'A', date: 500 },
        { shiftChange: (shift) => void ((shift as Rec).sales = 1) },
      ).then(() => (stored = true))
      // A write that needs no lock goes through meanwhile; the shift's waits for the writer.
      await writePendingDocument({ iic: 'B', date: 600 })
      // The write of B has no shift change, so it skips the lock and completes a whole transaction
      // while the first write is still waiting.
      expect(stored).toBe(false)
      writer()
      await write
      expect(await db().get('shifts', 20)).toMatchObject({ sales: 1 })
      // Free again once the write is in.
      ;(await takeShiftsLock())()
    })

    it('uses the lock its caller already holds instead of asking for it again', async () => {
      // Passed on as a promise, not awaited here: the write waits for it itself. Asking for the
      // lock again would never end, since it is released only after the write returns.
      const held = takeShiftsLock()
      await writePendingDocument(
        { iic: 'A', date: 500 },
        { shiftChange: (shift) => void ((shift as Rec).sales = 1), shiftsLock: held },
      )
      expect(await db().get('shifts', 20)).toMatchObject({ sales: 1 })
      ;(await held)()
    })
  })
})

describe('writePendingDocument on what was read ahead', () => {
  beforeEach(freshShifts)
  // The spies sit on shared IndexedDB prototypes and would otherwise stay in place for later
  // tests.
  afterEach(() => vi.restoreAllMocks())

  const yearStart = new Date('2026-01-01T00:00:00+01:00').getTime()
  const day = 86_400_000
  const sale = (over: Rec = {}): Rec => ({
    iic: 'A',
    typeOfInvoice: 'CASH',
    tcrCode: 'T1',
    date: yearStart + 2 * day,
    invoiceOrderNumber: 7,
    ...over,
  })

  it('only writes: nothing is read in its transaction', async () => {
    const invoice = sale()
    const readAhead = readAheadForPending('T1', Promise.resolve(), Number(invoice.date))
    // Finished before the spies are set, so the read-ahead's own cursors are not counted.
    await readAhead
    const reads = [
      vi.spyOn(IDBObjectStore.prototype, 'get'),
      vi.spyOn(IDBIndex.prototype, 'getKey'),
      vi.spyOn(IDBIndex.prototype, 'openCursor'),
    ]
    const counter: number[] = []
    await writePendingDocument(invoice, {
      readAhead,
      nextNumber: 8,
      advanceCounter: (next) => counter.push(next),
      shiftChange: (shift) => void ((shift as Rec).sales = 1),
    })
    // Checked before the lookups below, which call `get` themselves. A fall back to the careful
    // write would show up here too, as it begins with these reads.
    for (const read of reads) expect(read).not.toHaveBeenCalled()
    expect(await db().get('invoices', 'A')).toEqual(invoice)
    expect(await db().get('shifts', 20)).toMatchObject({ sales: 1 })
    expect(counter).toEqual([8])
  })

  it('an invoice holding reactive state is stored as a plain record', async () => {
    const { reactive } = await import('vue')
    // Vue's proxies cannot be structured cloned, so IndexedDB refuses the record as it stands. The
    // quick write also hands over a way to build a plain copy, which lets it succeed without
    // falling back.
    const invoice = sale({ items: reactive([{ C: 'a', Q: '1.000' }]), buyer: reactive({ name: 'B' }) })
    const readAhead = readAheadForPending('T1', Promise.resolve(), Number(invoice.date))
    await readAhead
    // Still only written: the careful write, which reads, is not needed for it.
    const read = vi.spyOn(IDBObjectStore.prototype, 'get')
    await writePendingDocument(invoice, { readAhead, nextNumber: 8 })
    expect(read).not.toHaveBeenCalled()
    expect(await db().get('invoices', 'A')).toEqual({
      ...sale(),
      items: [{ C: 'a', Q: '1.000' }],
      buyer: { name: 'B' },
    })
  })

  it('a read-ahead of the year before: the new year starts its numbers again', async () => {
    // The read-ahead finds this 7 for the old year. Applied to the new year's number 1 it would
    // refuse the sale, but the years differ, so the careful write looks again in the new year and
    // finds none.
    await db().put('invoices', sale({ iic: 'X', date: yearStart - 2000 }))
    const invoice = sale({ date: yearStart + 1000, invoiceOrderNumber: 1 })
    await writePendingDocument(invoice, {
      readAhead: readAheadForPending('T1', Promise.resolve(), yearStart - 1000),
      nextNumber: 2,
    })
    expect(await db().get('invoices', 'A')).toMatchObject({ invoiceOrderNumber: 1 })
  })

  it.each([
    ['of another register', 'T2', yearStart + day],
    ['that failed', 'T1', Number.NaN],
  ])('a read-ahead %s is not trusted: the taken number is still refused', async (_name, tcrCode, at) => {
    await db().put('invoices', sale({ iic: 'X', date: yearStart + day }))
    // NaN only selects the failed case. The write turns the rejection into having no read-ahead
    // and reads for itself, as it does when the register differs; both then find the stored 7 and
    // answer 8.
    const readAhead = Number.isNaN(at)
      ? Promise.reject(new Error('The database "pos" is not open'))
      : readAheadForPending(tcrCode, Promise.resolve(), at)
    await expect(writePendingDocument(sale(), { readAhead, nextNumber: 8 })).rejects.toEqual(
      new NumberTakenError(8),
    )
    expect(await db().get('invoices', 'A')).toBeUndefined()
  })

  it('a date another document holds: the careful write moves it on, in the invoice too', async () => {
    // It has no invoice type, so it does not count as a cash number: only its date stands in the
    // way, and the add fails on that.
    await db().put('invoices', { iic: 'X', date: yearStart + 2 * day })
    const invoice = sale()
    await writePendingDocument(invoice, {
      readAhead: readAheadForPending('T1', Promise.resolve(), Number(invoice.date)),
      nextNumber: 8,
    })
    // The caller's own object is changed, so what it goes on to use carries the same date as the
    // stored record.
    expect(invoice.date).toBe(yearStart + 2 * day + 1)
    expect(await db().get('invoices', 'A')).toMatchObject({ date: yearStart + 2 * day + 1 })
  })
})
