// A device set to New York, six hours behind Tirana: "today" is still Tirana's.
process.env.TZ = 'America/New_York'
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { IndexedDBService, putRecord } from './IndexedDBService'
import * as q from './indexedDBQueries'
import { matchesInvoiceListOption, type QueryParams, type StoredInvoice } from './indexedDBQueries'
import { freshIndexedDB } from '@tests/support/dataTestSupport'
import { setClock } from '@/platform/clock'

// A small deterministic fixture: 60 invoices over 60 days with every kind the filters look at.
const DAY = 86_400_000
const T0 = Date.UTC(2025, 0, 1)
/**
 * All sixty numbered invoices end by day 59, so they lie before this "now"; only the record stored
 * a day later falls after it.
 */
const NOW = T0 + 100 * DAY
const statuses = ['fiscalized', 'pending', 'error', undefined]
/**
 * The kinds repeat with different periods (3, 4, 5, 6, 8, 9), so they mix in many combinations,
 * yet each record follows from its index alone. The numbered ones come first in the array, so
 * `invoices[7]` is IIC007; tests rely on that, and later additions belong at the end.
 */
const invoices: StoredInvoice[] = Array.from({ length: 60 }, (_, i) => {
  const isE = i % 5 === 4
  const rec: StoredInvoice = {
    iic: `IIC${String(i).padStart(3, '0')}`,
    date: T0 + i * DAY + (i % 7) * 1000,
    invoiceOrderNumber: [12, 112, 1203, 21, 7][i % 5] + (i >= 10 ? i * 1000 * (i % 2) : 0),
    typeOfInvoice: i % 3 === 0 ? 'NONCASH' : 'CASH',
    operatorId: i % 4 === 0 ? 'emp-2' : 'emp-1',
    invoiceType: i % 6 === 0 ? 'ORDER' : 'INVOICE',
    isEinvoice: isE,
  }
  // Every fourth invoice (3, 7, 11 and so on) gets no `status` property at all, so the filters
  // also meet records that lack one.
  const status = statuses[i % 4]
  if (status) rec.status = status
  if (isE) rec.statusEInvoice = ['einvoice', 'pending', 'error'][i % 3]
  // Both ways of having no buyer occur: an empty text when the index divides by 4, and no property
  // on odd indexes. WITHOUTBUYER has to take both.
  if (i % 2 === 0) rec.buyerIDNum = i % 4 === 0 ? '' : 'K91234567B'
  if (i % 9 === 0) rec.typeOfSelfIssue = 'AGREEMENT'
  if (i % 8 === 0) rec.correctiveInvoice = { iicRef: 'X' }
  // The flag is text because a boolean is not a valid IndexedDB key and could not be looked up
  // through the index. Of the ten orders, 0, 12, 24, 36 and 48 say 'true' and the other five
  // 'false'.
  if (rec.invoiceType === 'ORDER') rec.usedAsOrderInvoice = i % 12 === 0 ? 'true' : 'false'
  return rec
})
// Two records from an older import that kept their order numbers as text.
invoices.push(
  { iic: 'TEXT1', date: T0 + 20 * DAY + 500, status: 'fiscalized', invoiceOrderNumber: '1200' },
  { iic: 'TEXT2', date: T0 + 33 * DAY + 500, status: 'error', invoiceOrderNumber: 'B-5' },
)
// One pending invoice dated after "now" (the clock ran ahead when it was stored).
invoices.push({
  iic: 'FUTURE',
  date: NOW + DAY,
  status: 'pending',
  typeOfInvoice: 'CASH',
  invoiceOrderNumber: 5,
})

/**
 * No two fixture records share a date, so sorting gives exactly one order and the lists can be
 * compared position by position.
 */
const byDateDesc = (a: StoredInvoice, b: StoredInvoice) => b.date - a.date
const byDateAsc = (a: StoredInvoice, b: StoredInvoice) => a.date - b.date

/**
 * The reference's own statement of the window rules, kept apart from the key ranges the queries
 * build. The end counts when a start is given too, but is left out when it stands alone, which is
 * what paging backwards needs.
 */
function inWindow(date: number, p: QueryParams): boolean {
  const s = p.startDate
  const e = p.endDate
  if (s != null && e != null) return date >= s && date <= e
  if (s != null) return date >= s
  if (e != null) return date < e
  return false
}

/**
 * Unset and 0 both give 15, a positive count stands as it is, and a negative one gives 10000, far
 * more than the fixture holds.
 */
function limitOf(maxCount?: number | null): number {
  if (!maxCount) return 15
  return maxCount > 0 ? maxCount : 10000
}

/**
 * The slow but plain answer: filter the whole array, sort, then cut. The cut comes last because a
 * page counts matching records, not records walked over. The option test is the real one, so these
 * comparisons check the reading and paging, while the table at the end of the tests pins the
 * options themselves.
 */
function naiveList(p: QueryParams, eInvoices: boolean): StoredInvoice[] {
  if (p.startDate == null && p.endDate == null) return []
  return invoices
    .filter((r) => inWindow(r.date, p))
    .filter((r) => (eInvoices ? r.isEinvoice === true : r.isEinvoice !== true))
    .filter((r) => matchesInvoiceListOption(p.optionTypeInvoiceSelect, r))
    .filter((r) => !p.searchCriteria || String(r.invoiceOrderNumber).includes(String(p.searchCriteria)))
    .sort(byDateDesc)
    .slice(0, limitOf(p.maxCount))
}

/**
 * Day `a` of the fixture plus `b` milliseconds. Invoice 40 sits at 5000 ms into its day, so `w(40,
 * 6000)` still includes it.
 */
const w = (a: number, b?: number) => T0 + a * DAY + (b ?? 0)

describe('local database queries', () => {
  // One database serves the whole suite, so its tests must only read. The order matters:
  // `freshIndexedDB` leaves no open database, and `init` has to open one before the first
  // `putRecord`.
  beforeAll(async () => {
    setClock(() => NOW)
    freshIndexedDB()
    await IndexedDBService.init()
    for (const r of invoices) await putRecord('invoices', r)
    // Transfer notes 1 to 6 lie ten days apart and the shifts one day apart, so a higher number is
    // also newer. Only shift 3 holds transactions, and the odd shifts are the pending ones.
    for (let i = 0; i < 6; i++) {
      await putRecord('wtnList', { wtnOrderNumber: i + 1, date: w(i * 10) })
      await putRecord('shifts', {
        date: w(i),
        uuid: `shift-${i}`,
        transUUID: i === 3 ? ['t-a', 't-b', 't-c'] : [],
        hasPending: i % 2 ? 'pending' : 'fiscalized',
      })
    }
  })
  // One test moves the clock two days ahead; without this the tests after it would see the future
  // invoice as past.
  afterEach(() => setClock(() => NOW))

  // The lone end is exactly the date of invoice 40, so a range that wrongly included its end would
  // show up as one extra record. The window with both dates holds 33 records, 6 of them
  // e-invoices, so the other 27 overflow the default page of 15.
  const windows: Array<[string, QueryParams]> = [
    ['both dates', { startDate: w(10), endDate: w(40, 6000) }],
    ['only start', { startDate: w(30) }],
    ['only end (excluded)', { endDate: invoices[40].date }],
    ['neither', {}],
  ]
  // The 1 must be a number, since the option switch compares strictly. 'nonsense' reaches the
  // default branch, which matches no record.
  const options: Array<string | number> = [
    1,
    'CASH',
    'NONCASH',
    'ORDER',
    'WITHBUYER',
    'WITHOUTBUYER',
    'AGREEMENT',
    'CORRECTIVEINVOICE',
    'EINVOICE',
    'INVOICE',
    'FISCALIZET',
    'PENDING',
    'ERROR',
    'nonsense',
  ]
  const limits: Array<number | undefined> = [undefined, 0, 5, -1]

  // 4 windows by 14 options by 4 limits give 224 cases, each compared for both lists.
  const cases = windows.flatMap(([wn, win]) =>
    options.flatMap((opt) =>
      limits.map(
        (maxCount) =>
          [
            `${wn}, option ${opt}, limit ${maxCount}`,
            { ...win, optionTypeInvoiceSelect: opt, maxCount },
          ] as const,
      ),
    ),
  )

  it.each(cases)('invoice list and e-invoice list match the reference: %s', async (_n, p) => {
    // The store is named here, while the search tests below leave it out and so go through the
    // default store.
    const params = { ...p, storeName: 'invoices' }
    expect(await q.indexedDBGetInvoicesGetByDate(params)).toEqual(naiveList(params, false))
    expect(await q.indexedDBGetEInvoices(params)).toEqual(naiveList(params, true))
  })

  it.each(['12', '2', '0'])('the order-number search "%s" matches the reference', async (search) => {
    const p = { startDate: w(0), maxCount: -1, optionTypeInvoiceSelect: 1, searchCriteria: search }
    expect(await q.indexedDBGetInvoicesGetByDate(p)).toEqual(naiveList(p, false))
  })

  // The search reads the order-number index, not the dates: every window, option and page size
  // must still give what the plain walk gives.
  const searches = ['12', '2', '0', '00', '1203', '999', 'ZZZ', '5']
  // 8 searches, 4 windows, 3 options and 2 limits give 192 cases. '999' and 'ZZZ' match no order
  // number, so the empty answer is covered too, and '5' finds both the number 5 and the text
  // 'B-5'.
  const searchCases = searches.flatMap((search) =>
    windows.flatMap(([wn, win]) =>
      ([1, 'CASH', 'ERROR'] as const).flatMap((opt) =>
        ([undefined, 3] as const).map(
          (maxCount) =>
            [
              `"${search}", ${wn}, option ${opt}, limit ${maxCount}`,
              { ...win, optionTypeInvoiceSelect: opt, maxCount, searchCriteria: search },
            ] as const,
        ),
      ),
    ),
  )
  it.each(searchCases)('the search matches the reference in both lists: %s', async (_n, p) => {
    expect(await q.indexedDBGetInvoicesGetByDate(p)).toEqual(naiveList(p, false))
    expect(await q.indexedDBGetEInvoices(p)).toEqual(naiveList(p, true))
  })

  // The window holds invoices 0 to 4, as invoice 5 lies five seconds past its end. Number 4 is an
  // e-invoice, which leaves 12, 112, 1203 and 21 to search.
  it('search "12" keeps 12, 112 and 1203 and drops 21', async () => {
    const p = {
      startDate: w(0),
      endDate: w(5),
      maxCount: -1,
      optionTypeInvoiceSelect: 1,
      searchCriteria: '12',
    }
    const numbers = (await q.indexedDBGetInvoicesGetByDate(p)).map((r) => r.invoiceOrderNumber)
    expect(numbers).toEqual(expect.arrayContaining([12, 112, 1203]))
    expect(numbers).not.toContain(21)
  })

  // The 51 records that are not e-invoices come as pages of 15, 15, 15 and 6, then an empty one
  // that ends the loop.
  it('pages backwards with the end-only form without repeating a record', async () => {
    const seen: string[] = []
    let endDate = NOW + 10 * DAY
    for (;;) {
      const page = await q.indexedDBGetInvoicesGetByDate({ endDate, optionTypeInvoiceSelect: 1 })
      if (page.length === 0) break
      seen.push(...page.map((r) => r.iic))
      // The next page ends just before the oldest record seen. This works because a lone end is
      // excluded: an inclusive one would return that record again and the loop would never finish.
      // It also needs distinct dates, since a second record of the same date would be passed over.
      endDate = page[page.length - 1].date
    }
    expect(seen).toEqual(
      invoices
        .filter((r) => r.isEinvoice !== true)
        .sort(byDateDesc)
        .map((r) => r.iic),
    )
  })

  it.each([
    ['every operator, every type', false, 'ALL'],
    ['every operator (0), cash', 0, 'CASH'],
    ['one operator, non-cash', 'emp-2', 'NONCASH'],
  ] as const)('the report query matches the reference: %s', async (_n, emp, type) => {
    // This window holds 47 records, more than a default page, so the comparison also shows that
    // reports are not cut. The two text-numbered records have no operator or type and appear only
    // when both filters are open.
    const p = { startDate: w(5), endDate: w(50), loggedInEmployeeCode: emp, typeInvoicesFilter: type }
    const ref = invoices
      .filter((r) => inWindow(r.date, p))
      .filter((r) => emp === false || emp === 0 || emp === r.operatorId)
      .filter((r) => type === 'ALL' || type === String(r.typeOfInvoice))
      .sort(byDateDesc)
    expect(await q.indexedDBGetInvoicesForReports(p)).toEqual(ref)
    expect(await q.indexedDBGetInvoicesForReports({ ...p, startDate: null, endDate: null })).toEqual([])
  })

  it.each([
    ['pending', q.indexedDBGetUnfiscalizedInvoices, (r: StoredInvoice) => r.status === 'pending'],
    ['error', q.indexedDBGetInvoiceWithError, (r: StoredInvoice) => r.status === 'error'],
    [
      'pending e-invoices',
      q.indexedDBGetPendingEInvoices,
      (r: StoredInvoice) => r.statusEInvoice === 'pending',
    ],
  ] as const)('the %s query gives the records from 0 to now, oldest first', async (_n, query, pick) => {
    const ref = invoices
      .filter(pick)
      .filter((r) => r.date <= NOW)
      .sort(byDateAsc)
    // Guards against two empty lists agreeing by accident. The three queries should find 15, 16
    // and 4 records.
    expect(ref.length).toBeGreaterThan(0)
    expect(await query()).toEqual(ref)
    expect(await query(null)).toEqual(ref)
  })

  it('leaves a pending invoice dated after now out until the clock passes it', async () => {
    expect((await q.indexedDBGetUnfiscalizedInvoices()).map((r) => r.iic)).not.toContain('FUTURE')
    // The upper bound is read from the clock on each call, so moving the clock is enough; nothing
    // is stored again.
    setClock(() => NOW + 2 * DAY)
    expect((await q.indexedDBGetUnfiscalizedInvoices()).map((r) => r.iic)).toContain('FUTURE')
  })

  it('finds single records and answers the documented defaults', async () => {
    expect(await q.indexedDBGetInvoiceByIIC(null, 'IIC007')).toEqual(invoices[7])
    expect(await q.indexedDBGetInvoiceByIIC(null, 'NOPE')).toBeUndefined()
    expect(await q.indexedDBGetInvoiceByIIC(null, '')).toEqual({})
    // The newest invoice is taken by date alone, with no limit at now, so the one dated ahead is
    // the answer.
    expect(await q.indexedDBGetLastInvoice()).toEqual(invoices.find((r) => r.iic === 'FUTURE'))
    expect(await q.indexedDBGetOrderInvoices(null, null)).toEqual([])
    // Records under the same index key come back in primary key order, so the reference sorts by
    // `iic` instead of date. The zero-padded numbers make text order equal number order.
    const orders = (used: string) =>
      invoices
        .filter((r) => r.invoiceType === 'ORDER' && r.usedAsOrderInvoice === used)
        .sort((a, b) => a.iic.localeCompare(b.iic))
    expect(await q.indexedDBGetOrderInvoices(null, 'false')).toEqual(orders('false'))
    expect(await q.indexedDBGetOrderInvoices(null, 'true')).toEqual(orders('true'))
  })

  it('answers the shift queries', async () => {
    const all = await q.indexedDBGetAllShifts()
    expect(all.map((s) => s.uuid)).toEqual(['shift-0', 'shift-1', 'shift-2', 'shift-3', 'shift-4', 'shift-5'])
    expect((await q.indexedDBGetShiftByUUID(null, 'shift-2')) as q.StoredShift).toMatchObject({
      uuid: 'shift-2',
    })
    expect(await q.indexedDBGetShiftByUUID(null, 'none')).toBeUndefined()
    expect(await q.indexedDBGetShiftByUUID(null, '')).toEqual({})
    // The index has an entry for each element of the array, so any one of the three transactions
    // leads to the same shift.
    for (const t of ['t-a', 't-b', 't-c']) {
      expect(((await q.indexedDBGetShiftByTransactionUUID(null, t)) as q.StoredShift).uuid).toBe('shift-3')
    }
    expect(await q.indexedDBGetShiftByTransactionUUID(null, '')).toEqual({})
    expect((await q.indexedDBGetShiftByStatus(null, 'pending')).map((s) => s.uuid)).toEqual([
      'shift-1',
      'shift-3',
      'shift-5',
    ])
    expect(await q.indexedDBGetShiftByStatus(null, '')).toEqual([])
    expect(((await q.indexedDBGetLastShift()) as q.StoredShift).uuid).toBe('shift-5')
  })

  it.each([
    ['invoice list', q.indexedDBGetInvoicesGetByDate],
    ['e-invoice list', q.indexedDBGetEInvoices],
    ['reports', q.indexedDBGetInvoicesForReports],
    ['transfer notes', q.indexedDBGetInvoicesWTNAndTiGetByDate],
  ] as const)('the %s query answers [] for a start after the end instead of failing', async (_n, query) => {
    // `IDBKeyRange.bound` throws when the lower bound is above the upper one, so the queries have
    // to notice the reversed dates before building a range.
    const p = { startDate: w(50), endDate: w(5), optionTypeInvoiceSelect: 1, typeInvoicesFilter: 'ALL' }
    await expect(query(p)).resolves.toEqual([])
  })

  it('pages the transfer notes newest first', async () => {
    const p = { storeName: 'wtnList', startDate: w(0), maxCount: 4 }
    expect(
      (await q.indexedDBGetInvoicesWTNAndTiGetByDate<{ wtnOrderNumber: number }>(p)).map(
        (r) => r.wtnOrderNumber,
      ),
    ).toEqual([6, 5, 4, 3])
    expect(await q.indexedDBGetInvoicesWTNAndTiGetByDate({ storeName: 'tiList', startDate: w(0) })).toEqual(
      [],
    )
  })
})

describe('play-park queries', () => {
  it("take Tirana's today and the day before, both ends included, one by its code, and the pending records", async () => {
    freshIndexedDB()
    await IndexedDBService.init()
    // Half past midnight in Tirana, still the evening before in New York.
    setClock(() => Date.parse('2025-06-15T00:30:00+02:00'))
    const start = Date.parse('2025-06-15T00:00:00+02:00')
    const end = Date.parse('2025-06-16T00:00:00+02:00') - 1
    const dayBefore = Date.parse('2025-06-14T00:00:00+02:00')
    // Codes are times in milliseconds, placed on both sides of each midnight. They are
    // deliberately out of order here, while the answers come sorted by code: the day before gives
    // `recs[4]` ahead of `recs[0]`.
    const recs = [
      { uniqueCode: start - 1, status: 'success' },
      { uniqueCode: start, status: 'pending' },
      { uniqueCode: end, status: 'success' },
      { uniqueCode: end + 1, status: 'pending' },
      { uniqueCode: dayBefore, status: 'success' },
      { uniqueCode: dayBefore - 1, status: 'success' },
    ]
    for (const r of recs) await putRecord('gameCorner', r)
    expect(await q.indexedDBGetGameCornerForToday()).toEqual([recs[1], recs[2]])
    expect(await q.indexedDBGetGameCornerForDayBefore()).toEqual([recs[4], recs[0]])
    expect(await q.indexedDBGetGameCornerByCode(end)).toEqual(recs[2])
    // Pending records are not limited to a day, so the one just after tomorrow's midnight is
    // included.
    expect(await q.indexedDBGameCornerPending()).toEqual([recs[1], recs[3]])
    setClock(null)
  })
})

describe('indexedDBGetKeptByStatus', () => {
  it('finds every record it keeps across the pages of a long read, and none of another status or of later', async () => {
    freshIndexedDB()
    await IndexedDBService.init()
    const now = Date.UTC(2025, 5, 1)
    setClock(() => now)
    // Kept ones on either side of every hundredth place, where the pages of a long read meet,
    // among 1,203 accepted.
    const flagged = new Set([
      ...Array.from({ length: 1203 }, (_, i) => i).filter((i) => i % 100 <= 1 || i % 100 === 99),
      1202,
    ])
    const db = IndexedDBService.getDB()!
    // One transaction takes all the puts. They are not awaited singly; `tx.done` below settles
    // once the whole batch has been written.
    const tx = db.transaction('invoices', 'readwrite')
    for (let i = 0; i < 1203; i++) {
      void tx.store.put({
        iic: `F${i}`,
        date: now - 2_000_000 + i * 1000,
        status: 'fiscalized',
        importedFlag: flagged.has(i),
      })
    }
    void tx.store.put({ iic: 'LATER', date: now + 1, status: 'fiscalized', importedFlag: true })
    void tx.store.put({ iic: 'PENDING', date: now - 1, status: 'pending', importedFlag: true })
    await tx.done
    const kept = await q.indexedDBGetKeptByStatus<StoredInvoice>(
      'invoices',
      'fiscalized',
      (r) => r.importedFlag === true,
    )
    // A read takes 200 records, so pages meet at 199/200, 399/400 and so on, with 3 records on the
    // last. A repeated or skipped record at a join would change this list. The set keeps insertion
    // order, which is also date order.
    expect(kept.map((r) => r.iic)).toEqual([...flagged].map((i) => `F${i}`))
    setClock(null)
  })
})

describe('queries on a database that is not open', () => {
  it('answer their defaults, but the play-park queries reject', async () => {
    freshIndexedDB()
    // Both dates are set on purpose: without them the list query would answer [] before it ever
    // asked for the database.
    const p = { startDate: 0, endDate: 1 }
    expect(await q.indexedDBGetInvoicesGetByDate(p)).toEqual([])
    expect(await q.indexedDBGetUnfiscalizedInvoices()).toEqual([])
    expect(await q.indexedDBGetInvoiceByIIC(null, 'A')).toEqual({})
    expect(await q.indexedDBGetLastInvoice()).toBeNull()
    expect(await q.indexedDBGetLastShift()).toEqual({})
    expect(await q.indexedDBGetAllShifts()).toEqual([])
    // These queries have no fallback, so the error for a closed database reaches the caller as a
    // rejection.
    await expect(q.indexedDBGetGameCornerForToday()).rejects.toThrow()
    await expect(q.indexedDBGetGameCornerForDayBefore()).rejects.toThrow()
    await expect(q.indexedDBGetGameCornerByCode(1)).rejects.toThrow()
    await expect(q.indexedDBGameCornerPending()).rejects.toThrow()
  })
})

describe('matchesInvoiceListOption', () => {
  const plain = { iic: 'p', date: 1, typeOfInvoice: 'CASH', status: 'pending' }
  const einv = {
    iic: 'e',
    date: 2,
    typeOfInvoice: 'NONCASH',
    isEinvoice: true,
    status: 'fiscalized',
    statusEInvoice: 'error',
  }
  // For an e-invoice, PENDING and ERROR accept either of its two statuses, but FISCALIZET looks
  // only at `statusEInvoice`. So `einv`, fiscalized but with an e-invoice error, matches ERROR and
  // not FISCALIZET.
  it.each([
    [1, plain, true],
    ['CASH', plain, true],
    ['NONCASH', plain, false],
    ['WITHOUTBUYER', plain, true],
    ['WITHBUYER', { ...plain, buyerIDNum: 'K1' }, true],
    ['AGREEMENT', { ...plain, typeOfSelfIssue: 'ABROAD' }, true],
    ['AGREEMENT', plain, false],
    ['CORRECTIVEINVOICE', { ...plain, correctiveInvoice: { iicRef: 'x' } }, true],
    ['PENDING', plain, true],
    ['FISCALIZET', plain, false],
    ['FISCALIZET', einv, false],
    ['FISCALIZET', { ...einv, statusEInvoice: 'einvoice' }, true],
    ['ERROR', einv, true],
    ['PENDING', { ...einv, status: 'pending', statusEInvoice: 'einvoice' }, true],
    ['EINVOICE', einv, true],
    ['INVOICE', einv, false],
    ['SOMETHING', plain, false],
  ] as const)('option %s on %o gives %s', (option, invoice, expected) => {
    expect(matchesInvoiceListOption(option, invoice)).toBe(expected)
  })
})
