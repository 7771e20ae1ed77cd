// The invoices module: the order counter and its yearly restart, and the invoice downloads.
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginToken, testBackOffice } from '../../../server/src/testing'
import { apiService } from '@/data/apiService'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { keepStoredCopy, takeStoredCopy } from '@/data/storedCopies'
import { tokenService } from '@/data/tokenService'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { unansweredRequests } from '@tests/support/unansweredRequests'
import { createAppStore } from '@/data/store'
import { setClock } from '@/platform/clock'
import { timeIsInThePast } from '@/fiscal/signing/InvoiceUtils'
import { fiscalContextOf } from './fiscalContext'
import { storage } from '@/platform/storage'

type BO = Awaited<ReturnType<typeof testBackOffice>>
let bo: BO
let base: string

/**
 * Months count from zero, so this is 10 June 2025, noon local time. It is "now" unless a test sets
 * another clock, and so decides which stored numbers belong to this year.
 */
const JUNE_2025 = new Date(2025, 5, 10, 12, 0, 0).getTime()

/**
 * The store is created last, so it starts on the settings in `initial`, which are given under
 * their storage keys: with invOrdNum '7' the counter getter gives 7 before anything is dispatched.
 * The database is opened here too, so tests can use getDB() at once.
 */
async function fresh(initial: Record<string, string> = {}) {
  freshSettings(initial)
  freshIndexedDB()
  await IndexedDBService.init()
  return createAppStore()
}

beforeAll(async () => {
  bo = await testBackOffice()
  // Port 0 lets the system pick a free port, so the address can only be built once listen has
  // resolved.
  await bo.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(bo.app.server.address() as { port: number }).port}/api`
})
afterAll(async () => bo.cleanup())
// One back office serves all tests here, so its controls are reset each time; a rule left behind
// could answer the next test's request. The clock is set before the test body runs, so a test that
// needs another moment simply sets it again.
beforeEach(() => {
  bo.controls!.reset()
  setClock(() => JUNE_2025)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => setClock(null))

describe('the cash order counter', () => {
  // The last two columns are the counter at the start and after one increment. A stored 7 of this
  // year goes on to 8, while 57, last changed in December 2024, restarts at 1 instead of going on
  // to 58. A missing or unreadable time of change counts as another year, so 9 gives 1 as well.
  it.each([
    ['first start: no counter stored', {}, 1, 2],
    ['same year', { invOrdNum: '7', invOrdNumLastUpdated: '2025-03-01T10:00:00.000Z' }, 7, 8],
    ['new year', { invOrdNum: '57', invOrdNumLastUpdated: '2024-12-31T18:00:00+01:00' }, 57, 1],
    ['time of last change missing', { invOrdNum: '9' }, 9, 1],
    ['time of last change unreadable', { invOrdNum: '9', invOrdNumLastUpdated: 'gestern' }, 9, 1],
    ['far-past mark', { invOrdNum: '9', invOrdNumLastUpdated: '1000-04-25T14:14:46+02:00' }, 9, 1],
  ])('%s', async (_n, initial: Record<string, string>, start, afterIncrement) => {
    const store = await fresh(initial)
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(start)
    await store.dispatch('invoices/incrementInvoiceOrderNumber')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(afterIncrement)
    expect(storage.getItem('invOrdNum')).toBe(String(afterIncrement))
    // Compared as an instant, so the test fixes the moment taken from the app's clock but not the
    // text format it is written in.
    expect(new Date(storage.getItem('invOrdNumLastUpdated')!).getTime()).toBe(JUNE_2025)
  })

  it('the reset before building an invoice takes effect before the dispatch returns', async () => {
    const store = await fresh({ invOrdNum: '57', invOrdNumLastUpdated: '2024-12-31T18:00:00+01:00' })
    // Deliberately not awaited: the getter is read in the same turn, so a reset that waited for
    // something first would still show 57 here.
    void store.dispatch('invoices/resetInvOrdNumIfNeeded')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(1)
  })

  it('an unreadable stored number is never NaN and never hands out a number twice', async () => {
    const store = await fresh({ invOrdNum: 'x12', invOrdNumLastUpdated: '2025-02-01T10:00:00.000Z' })
    // Null stands for "not known": text such as 'x12' gives no number to hand out until the reset
    // below has worked one out from the stored invoices.
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBeNull()
    // Of the four records only B counts, being a cash invoice of this year, so the reset has to
    // give 14 + 1 = 15. Taking in A of last year would give 91, the non-cash C 41 and D 31.
    await putRecord('invoices', {
      iic: 'A',
      date: new Date(2024, 11, 30).getTime(),
      typeOfInvoice: 'CASH',
      invoiceOrderNumber: 90,
    })
    await putRecord('invoices', {
      iic: 'B',
      date: new Date(2025, 1, 2).getTime(),
      typeOfInvoice: 'CASH',
      invoiceOrderNumber: 14,
    })
    await putRecord('invoices', {
      iic: 'C',
      date: new Date(2025, 1, 3).getTime(),
      typeOfInvoice: 'NONCASH',
      invoiceOrderNumber: 40,
    })
    // Dated next year by a clock that ran ahead: not one of this year's numbers.
    await putRecord('invoices', {
      iic: 'D',
      date: new Date(2026, 4, 3).getTime(),
      typeOfInvoice: 'CASH',
      invoiceOrderNumber: 30,
    })
    await store.dispatch('invoices/resetInvOrdNumIfNeeded')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(15)
    await store.dispatch('invoices/incrementInvoiceOrderNumber')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(16)
  })
})

/**
 * Logs in and prepares the answer, but downloads nothing: the test dispatches the action itself
 * and can first store local records or swap the rules.
 */
async function withFetched(list: unknown, initial: Record<string, string> = {}) {
  const store = await fresh(initial)
  await tokenService.saveToken(await loginToken(bo))
  await apiService.init(base)
  bo.controls!.rules.push({ path: '/api/fetch-invoices', status: 200, body: list })
  return store
}

/**
 * The FIC follows from the IIC ('A' gives 'F-A'), so records with different IICs never clash on
 * it. `extra` is spread last and may replace it, for example with ''. Give each record of a test
 * its own `date`, since a second one with the same date is not stored.
 */
const inv = (iic: string, date: number, extra: object) => ({
  iic,
  date,
  status: 'fiscalized',
  fic: `F-${iic}`,
  ...extra,
})

describe('the last accepted fiscalization', () => {
  it('the clock check measures against the latest one, not the first this page read', async () => {
    // One minute before the set clock, so time has moved on normally since the last acceptance.
    const store = await fresh({ lastSuccessfulTimeStamp: String(JUNE_2025 - 60_000) })
    const ctx = fiscalContextOf(store)
    expect(timeIsInThePast(ctx)).toBe(false)
    // A sale accepted an hour ahead (the clock then set back to now, or another tab's acceptance).
    store.commit('invoices/setLastSuccessfulTimestamp', JUNE_2025 + 3_600_000)
    expect(timeIsInThePast(ctx)).toBe(true)
    // Written to storage directly, with no commit. The same context must see it, so the time has
    // to be read again at each check; a value kept from the commit above would still say the clock
    // is behind.
    storage.setItem('lastSuccessfulTimeStamp', String(JUNE_2025 - 1))
    expect(timeIsInThePast(ctx)).toBe(false)
  })
})

describe('downloading the invoices of a POS', () => {
  // The last column is the counter after the download: one above the highest cash number, or 1 for
  // an empty list. Non-cash numbers form a count of their own, so 4 beside a non-cash 30 gives 5.
  // A number sent as text must be converted before adding: '12' gives 13, not '121'.
  it.each([
    ['an empty list', [], 1],
    [
      'one cash invoice number 7',
      [
        inv('A', 1, {
          typeOfInvoice: 'CASH',
          invoiceOrderNumber: 7,
          issueDateTime: '2025-06-01T10:00:00+02:00',
        }),
      ],
      8,
    ],
    [
      'a later non-cash invoice',
      [
        inv('A', 1, {
          typeOfInvoice: 'CASH',
          invoiceOrderNumber: 4,
          issueDateTime: '2025-06-01T10:00:00+02:00',
        }),
        inv('B', 2, {
          typeOfInvoice: 'NONCASH',
          invoiceOrderNumber: 30,
          issueDateTime: '2025-06-02T10:00:00+02:00',
        }),
      ],
      5,
    ],
    [
      'an order number as text',
      [
        inv('A', 1, {
          typeOfInvoice: 'CASH',
          invoiceOrderNumber: '12',
          issueDateTime: '2025-06-01T10:00:00+02:00',
        }),
      ],
      13,
    ],
  ])('%s sets the counter', async (_n, list, next) => {
    const store = await withFetched(list)
    await store.dispatch('invoices/fetchFromRemote', 'pos-1')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(next)
    expect(bo.controls!.log.find((r) => r.path === '/api/fetch-invoices')!.body).toEqual({
      selectedPosId: 'pos-1',
    })
  })

  it("last year's cash invoice followed by this year's non-cash one: the first cash invoice of the year takes 1", async () => {
    // Set before the store is created, so that 30 December 2024 is already last year both for the
    // download and for the reset.
    setClock(() => new Date(2025, 0, 5, 9, 0).getTime())
    const store = await withFetched([
      inv('A', 1, {
        typeOfInvoice: 'CASH',
        invoiceOrderNumber: 57,
        issueDateTime: '2024-12-30T18:00:00+01:00',
      }),
      inv('B', 2, {
        typeOfInvoice: 'NONCASH',
        invoiceOrderNumber: 1,
        issueDateTime: '2025-01-02T09:00:00+01:00',
      }),
    ])
    await store.dispatch('invoices/fetchFromRemote', 'pos-1')
    // Cash number 57 is from 2024 and number 1 of 2 January is non-cash, so neither may carry on:
    // the next cash invoice takes 1, not 58 and not 2.
    await store.dispatch('invoices/resetInvOrdNumIfNeeded')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(1)
  })

  it('normalises records so that none drops out of an index or breaks a unique one', async () => {
    // Each record has one trait to put right: A and B carry booleans and an empty FIC, A also a
    // number as text, and E is an e-invoice without a status, which becomes 'pending', while K
    // keeps the one it has. DUP shares date 5 with R, which comes first and stays. The bare text
    // at the end must not stop the rest.
    const store = await withFetched([
      inv('A', 1, {
        typeOfInvoice: 'CASH',
        invoiceType: 'ORDER',
        usedAsOrderInvoice: false,
        invoiceOrderNumber: '3',
        fic: '',
      }),
      inv('B', 2, {
        typeOfInvoice: 'CASH',
        invoiceType: 'ORDER',
        usedAsOrderInvoice: true,
        invoiceOrderNumber: 4,
        fic: '',
      }),
      inv('E', 3, { isEinvoice: true }),
      inv('K', 4, { isEinvoice: true, statusEInvoice: 'einvoice' }),
      { iic: 'R', date: 5, status: 'error' },
      { iic: 'DUP', date: 5, status: 'fiscalized' },
      'not a record',
    ])
    await store.dispatch('invoices/fetchFromRemote', 'pos-1')
    const db = IndexedDBService.getDB()!
    const a = await db.get('invoices', 'A')
    // IndexedDB accepts no boolean as a key, so a record holding plain `false` would be missing
    // from an index over this field. That is why the flag is stored as text.
    expect(a).toMatchObject({ invoiceOrderNumber: 3, usedAsOrderInvoice: 'false' })
    // The field has to be gone, not just empty. A and B both arrive with '', and a unique index
    // takes one value only once, so the second would be refused; a record without the field stays
    // out of the index.
    expect(a).not.toHaveProperty('fic')
    expect((await db.get('invoices', 'B')).usedAsOrderInvoice).toBe('true')
    expect((await db.get('invoices', 'E')).statusEInvoice).toBe('pending')
    expect((await db.get('invoices', 'K')).statusEInvoice).toBe('einvoice')
    expect(store.getters['invoices/hasWithError']).toBe(true)
    // The record whose date clashes is skipped; the others are stored.
    expect((await db.getAllKeys('invoices')).sort()).toEqual(['A', 'B', 'E', 'K', 'R'])
  })

  it('a failed download fails the action and leaves store and counter', async () => {
    const store = await fresh({ invOrdNum: '5', invOrdNumLastUpdated: '2025-01-01T10:00:00.000Z' })
    await tokenService.saveToken(await loginToken(bo))
    await apiService.init(base)
    bo.controls!.rules.push({ path: '/api/fetch-invoices', status: 500, body: {} })
    // This action rejects on failure, whereas the technical reload below resolves to 'error', so
    // their callers have to handle a failure differently.
    await expect(store.dispatch('invoices/fetchFromRemote', 'pos-1')).rejects.toBeTruthy()
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(5)
  })

  it('the reload from the technical settings marks used orders and writes the far-past mark for an empty list', async () => {
    const store = await withFetched([
      inv('A', 1, {
        typeOfInvoice: 'CASH',
        invoiceType: 'ORDER',
        usedAsOrderInvoiceQuillmoor: true,
        usedAsOrderInvoice: 'false',
        invoiceOrderNumber: 9,
        issueDateTime: '2025-06-01T10:00:00+02:00',
      }),
    ])
    expect(await store.dispatch('invoices/fetchInvoicesFromTechnique')).toBe('success')
    // The record says usedAsOrderInvoice 'false', but its usedAsOrderInvoiceQuillmoor is true, and
    // that one decides.
    expect((await IndexedDBService.getDB()!.get('invoices', 'A')).usedAsOrderInvoice).toBe('true')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(10)
    // Clears the rule set up by withFetched, so that the empty list pushed next is what the second
    // reload receives.
    bo.controls!.reset()
    bo.controls!.rules.push({ path: '/api/fetch-invoices', status: 200, body: [] })
    expect(await store.dispatch('invoices/fetchInvoicesFromTechnique')).toBe('success')
    // With this mark the next increment finds another year and restarts at 1, as the 'far-past
    // mark' case of the counter shows.
    expect(storage.getItem('invOrdNumLastUpdated')).toBe('1000-04-25T14:14:46+02:00')
    // Put at the front because the rule for the empty list has the same path and would otherwise
    // answer first.
    bo.controls!.rules.unshift({ path: '/api/fetch-invoices', status: 200, body: { not: 'a list' } })
    expect(await store.dispatch('invoices/fetchInvoicesFromTechnique')).toBe('error')
  })

  it('the technical reload of a back office that never answers ends at its limit, as a failure', async () => {
    const store = await fresh({ invOrdNum: '5' })
    await tokenService.saveToken(await loginToken(bo))
    await apiService.init(base)
    const back = unansweredRequests()
    try {
      // Not awaited yet: the request gets no answer, so the action can settle only after the test
      // ends the limit by hand.
      const reload = store.dispatch('invoices/fetchInvoicesFromTechnique')
      await vi.waitFor(() => expect(back.limits).toHaveLength(1))
      // 1,200,000 ms are 20 minutes. The test checks the limit that was asked for and then ends it
      // itself instead of waiting that long.
      expect(back.limits[0].ms).toBe(1_200_000)
      back.limits[0].end()
      expect(await reload).toBe('error')
      expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(5)
    } finally {
      back.restore()
    }
  })
})

describe('a POS set up again on a device that kept its invoices', () => {
  // `n` is the order number and also moves the date back by n seconds, so kept invoices with
  // different numbers have different dates.
  const local = (iic: string, n: number, status: string, extra: object = {}) => ({
    iic,
    date: JUNE_2025 - 1000 * n,
    status,
    typeOfInvoice: 'CASH',
    invoiceOrderNumber: n,
    issueDateTime: '2025-06-10T11:00:00+02:00',
    ...extra,
  })
  // The IIC is 'S' plus the number, so a server invoice is never the same record as a kept 'L' one
  // and both end up side by side in the database.
  const serverCash = (n: number, issueDateTime: string, date: number) =>
    inv(`S${n}`, date, { typeOfInvoice: 'CASH', invoiceOrderNumber: n, issueDateTime })

  // The last two columns are the counter after the download and after the reset that comes before
  // building an invoice. Kept invoices count even when pending or refused: #8 above the server's
  // #7 gives 9. A number of this year goes before a higher one of last year, so #500 and a kept #3
  // give 4. With nothing kept, the download leaves 501 and only the reset turns it into 1.
  it.each([
    ["a kept pending #8 above the server's #7", [local('L8', 8, 'pending')], 7, 9, 9],
    ["a kept refused #8 above the server's #7", [local('L8', 8, 'error')], 7, 9, 9],
    ["the server's #7 above a kept #3", [local('L3', 3, 'pending')], 7, 8, 8],
    ["the server's #500 of last year, a kept #3 of this year", [local('L3', 3, 'pending')], 500, 4, 4],
    ["the server's #500 of last year, nothing kept", [], 500, 501, 1],
  ])('%s', async (_n, kept, serverNumber, counter, nextBuilt) => {
    // 500 marks the cases of last year. Both the issue time and `date` move to 30 December 2024
    // for them; the other cases are dated one day (86,400,000 ms) before now.
    const lastYear = serverNumber === 500
    const server = [
      serverCash(
        serverNumber,
        lastYear ? '2024-12-30T10:00:00+01:00' : '2025-06-09T10:00:00+02:00',
        lastYear ? new Date(2024, 11, 30).getTime() : JUNE_2025 - 86_400_000,
      ),
    ]
    const store = await withFetched(server)
    // The kept invoices must be there before the download, as that is when the counter is set from
    // both sides.
    for (const r of kept) await putRecord('invoices', r)
    await store.dispatch('invoices/fetchFromRemote', 'pos-1')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(counter)
    await store.dispatch('invoices/resetInvOrdNumIfNeeded')
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(nextBuilt)
  })

  // The merge keeps whichever side has a FIC, together with its status. In the first case the
  // server's 'pending' must not undo 'fiscalized', and importedFlag, which only the device has,
  // survives. JSON drops undefined values, so that server copy arrives with no fic field.
  it.each([
    [
      'a kept FIC is not replaced by a server copy without one',
      local('X', 2, 'fiscalized', { fic: 'F-LOCAL', importedFlag: true }),
      local('X', 2, 'pending', { fic: undefined }),
      { status: 'fiscalized', fic: 'F-LOCAL', importedFlag: true },
    ],
    [
      "a kept pending copy takes the server's FIC",
      local('X', 2, 'pending'),
      local('X', 2, 'fiscalized', { fic: 'F-SERVER' }),
      { status: 'fiscalized', fic: 'F-SERVER' },
    ],
  ])('%s', async (_n, kept, serverCopy, expected) => {
    const store = await withFetched([serverCopy])
    await putRecord('invoices', kept)
    await store.dispatch('invoices/fetchFromRemote', 'pos-1')
    expect(await store.getters['invoices/getInvoiceByIIC']('X')).toMatchObject(expected)
  })
})

describe('refreshing invoices', () => {
  it('one by IIC: stored, "notfound" for an empty body, percent-encoded path', async () => {
    const store = await withFetched([])
    // Assigned rather than pushed, which removes the rule for the full download. `times: 1` makes
    // this answer serve a single request, so the later one for 'UNKNOWN' does not receive X/1.
    bo.controls!.rules = [
      {
        path: '/api/fetch-invoice-by-iic/*',
        status: 200,
        body: { iic: 'X/1', date: 9, fic: '', invoiceOrderNumber: '4' },
        times: 1,
      },
    ]
    expect(await store.dispatch('invoices/refreshInvoiceByIic', 'X/1')).toBe('success')
    // The slash in the IIC has to travel as %2F; left as it is, it would split the IIC into two
    // path segments.
    expect(bo.controls!.log.at(-1)!.path).toBe('/api/fetch-invoice-by-iic/X%2F1')
    // The single refresh tidies a record as the download does: the empty FIC is dropped and '4'
    // becomes 4.
    expect(await IndexedDBService.getDB()!.get('invoices', 'X/1')).toEqual({
      iic: 'X/1',
      date: 9,
      invoiceOrderNumber: 4,
    })
    expect(await store.dispatch('invoices/refreshInvoiceByIic', 'UNKNOWN')).toBe('notfound')
  })

  it("today's invoices: a list is stored, anything else is an error", async () => {
    const store = await withFetched([])
    bo.controls!.rules = [
      { path: '/api/refresh-invoices-for-today', status: 200, body: [{ iic: 'T', date: 3 }], times: 1 },
    ]
    expect(await store.dispatch('invoices/refreshInvoicesForToday')).toBe('success')
    expect(await IndexedDBService.getDB()!.count('invoices')).toBe(1)
    // Status 200 with an empty body. For a single invoice that means 'notfound', but here a list
    // is required, so it counts as a failure even though the request went through.
    bo.controls!.rules = [{ path: '/api/refresh-invoices-for-today', status: 200, text: '', times: 1 }]
    expect(await store.dispatch('invoices/refreshInvoicesForToday')).toBe('error')
  })

  // Each case gives the local record, the server's copy and the fields expected afterwards. A
  // refresh may add what the device lacks, such as F8 and the number 12 from '12', but may not
  // take away a used mark, a FIC, an EIC or the links to corrections. Without a FIC, the server's
  // copy does not even change the total of a pending invoice: 120 stays, not 100.
  it.each([
    [
      'a used order stays used',
      { iic: 'O', date: 5, status: 'fiscalized', fic: 'F', invoiceType: 'ORDER', usedAsOrderInvoice: 'true' },
      { iic: 'O', date: 5, status: 'fiscalized', fic: 'F', invoiceType: 'ORDER', usedAsOrderInvoice: false },
      { usedAsOrderInvoice: 'true', fic: 'F' },
    ],
    [
      'a pending invoice is not replaced by a copy without FIC',
      { iic: 'P', date: 6, status: 'pending', subsequentDeliveryType: 'NOINTERNET', totalPrice: 120 },
      { iic: 'P', date: 6, status: 'error', totalPrice: 100 },
      { status: 'pending', subsequentDeliveryType: 'NOINTERNET', totalPrice: 120 },
    ],
    [
      'a FIC and an EIC are kept from a copy without them',
      { iic: 'E', date: 7, status: 'fiscalized', fic: 'F7', eic: 'E7', statusEInvoice: 'einvoice' },
      { iic: 'E', date: 7, status: 'fiscalized', fic: '', statusEInvoice: 'pending', isEinvoice: true },
      { fic: 'F7', eic: 'E7', statusEInvoice: 'einvoice' },
    ],
    [
      // The back office keeps an invoice as it was sent (a resend sends it with these empty).
      'the marks of its corrections stay',
      {
        iic: 'K',
        date: 9,
        status: 'fiscalized',
        fic: 'F9',
        correctiveInvoicesIICs: ['C1'],
        cancelledByInvoiceWithOrderNumber: 61,
      },
      {
        iic: 'K',
        date: 9,
        status: 'fiscalized',
        fic: 'F9',
        correctiveInvoicesIICs: null,
        cancelledByInvoiceWithOrderNumber: null,
        markedAsBadDebtByInvoiceWithOrderNumber: null,
        badDebtPaidByInvoiceIIC: null,
      },
      { correctiveInvoicesIICs: ['C1'], cancelledByInvoiceWithOrderNumber: 61 },
    ],
    [
      "the server's FIC reaches a pending invoice",
      { iic: 'S', date: 8, status: 'pending' },
      { iic: 'S', date: 8, status: 'fiscalized', fic: 'F8', invoiceOrderNumber: '12' },
      { status: 'fiscalized', fic: 'F8', invoiceOrderNumber: 12 },
    ],
  ])("today's invoices: %s", async (_name, local, server, expected) => {
    const store = await withFetched([])
    // Stored directly, past the module's own actions, so the record lies there exactly as the
    // table gives it.
    await IndexedDBService.getDB()!.put('invoices', local)
    bo.controls!.rules = [{ path: '/api/refresh-invoices-for-today', status: 200, body: [server], times: 1 }]
    expect(await store.dispatch('invoices/refreshInvoicesForToday')).toBe('success')
    expect(await IndexedDBService.getDB()!.get('invoices', local.iic)).toMatchObject(expected)
  })

  it("today's invoices: a refused one raises the error flag", async () => {
    const store = await withFetched([])
    bo.controls!.rules = [
      {
        path: '/api/refresh-invoices-for-today',
        status: 200,
        body: [{ iic: 'R', date: 9, status: 'error' }],
        times: 1,
      },
    ]
    expect(await store.dispatch('invoices/refreshInvoicesForToday')).toBe('success')
    // The action still answers 'success', as that speaks of the download; a refused invoice among
    // the records shows only in this flag.
    expect(store.getters['invoices/hasWithError']).toBe(true)
  })

  // The flag follows the record as it stands after merging, not the status handed in. In the last
  // case 'error' meets a stored FIC-1, the invoice stays fiscalized, and there is nothing to
  // resend.
  it.each<[string, { status: string; stored?: string }, boolean]>([
    ['refused: the resend of refused invoices is offered', { status: 'error' }, true],
    ['still waiting', { status: 'pending' }, false],
    ['refused by a late copy, over a stored FIC', { status: 'error', stored: 'FIC-1' }, false],
  ])('an outcome stored %s', async (_case, { status, stored }, marked) => {
    const store = await fresh()
    if (stored) await putRecord('invoices', { iic: 'A', date: 1, status: 'fiscalized', fic: stored })
    await store.dispatch('invoices/updateInvoice', { iic: 'A', date: 1, status })
    expect(store.getters['invoices/hasWithError']).toBe(marked)
  })

  it('an outcome holding reactive state is stored as a plain record over the stored one', async () => {
    const { reactive } = await import('vue')
    const store = await fresh()
    await putRecord('invoices', { iic: 'A', date: 1, status: 'fiscalized', fic: 'FIC-1' })
    await store.dispatch('invoices/updateInvoice', {
      iic: 'A',
      date: 1,
      status: 'fiscalized',
      items: reactive([{ C: 'a' }]),
    })
    expect(await IndexedDBService.getDB()!.get('invoices', 'A')).toEqual({
      iic: 'A',
      date: 1,
      status: 'fiscalized',
      fic: 'FIC-1',
      items: [{ C: 'a' }],
    })
  })

  describe("the answer's write right after the pending store", () => {
    // `date` is a parameter because two stored invoices may not share one: A uses 10 and B 11.
    const pending = (iic: string, date: number) => ({
      iic,
      date,
      status: 'pending',
      typeOfInvoice: 'NONCASH',
      invoiceOrderNumber: 3,
      items: [{ C: 'a', Q: '1.000', PA: '1.20' }],
    })
    const read = (iic: string) => IndexedDBService.getDB()!.get('invoices', iic)

    it.each([
      ['laid over the copy kept of the pending store', false],
      ['laid over the record read, with no copy kept', true],
    ])('%s, it stores the answer over the pending invoice', async (_case, dropCopy) => {
      const store = await fresh()
      await store.dispatch('invoices/storePendingDocument', { invoice: pending('A', 10) })
      // Storing the pending invoice leaves a copy of it in memory. Taking that copy away forces
      // the update to read the record from the database, and both routes must end in the same
      // stored invoice.
      if (dropCopy) takeStoredCopy('A')
      const { reactive } = await import('vue')
      await store.dispatch('invoices/updateInvoice', {
        ...pending('A', 10),
        status: 'fiscalized',
        fic: 'FIC-A',
        result: reactive({ FIC: 'FIC-A' }),
      })
      expect(await read('A')).toEqual({
        ...pending('A', 10),
        status: 'fiscalized',
        fic: 'FIC-A',
        result: { FIC: 'FIC-A' },
      })
    })

    it('keeps the FIC another writer stored after the pending store', async () => {
      const store = await fresh()
      await store.dispatch('invoices/storePendingDocument', { invoice: pending('A', 10) })
      // Another tab's resend pass had it fiscalized in between.
      await putRecord('invoices', {
        ...pending('A', 10),
        status: 'fiscalized',
        fic: 'FIC-OTHER',
        result: { FIC: 'FIC-OTHER' },
      })
      // The copy kept from the pending store knows nothing of FIC-OTHER. Laid over that copy
      // alone, this write would turn a fiscalized invoice back to pending and put an error in
      // place of its result.
      await store.dispatch('invoices/updateInvoice', { ...pending('A', 10), result: { cisError: true } })
      expect(await read('A')).toMatchObject({
        status: 'fiscalized',
        fic: 'FIC-OTHER',
        result: { FIC: 'FIC-OTHER' },
      })
    })

    it('a kept copy that no longer fits, and whose write fails, leaves the write laid over the record read', async () => {
      const store = await fresh()
      await store.dispatch('invoices/storePendingDocument', { invoice: pending('A', 10) })
      await putRecord('invoices', { ...pending('B', 11), status: 'fiscalized', fic: 'FIC-B' })
      // A copy holding B's FIC: laid over it, the write breaks the unique "fic" index.
      keepStoredCopy('A', { ...pending('A', 10), status: 'fiscalized', fic: 'FIC-B' })
      // The first attempt, over the kept copy, fails because B already holds FIC-B. The update
      // must not be lost with it: a second attempt goes over the record actually stored, so A gets
      // its result and no trace of B's FIC.
      await store.dispatch('invoices/updateInvoice', { ...pending('A', 10), result: { cisError: true } })
      expect(await read('A')).toEqual({ ...pending('A', 10), result: { cisError: true } })
      expect(await read('B')).toMatchObject({ fic: 'FIC-B' })
    })
  })

  it('a sale whose pending store fails hands its number to the next sale: no number is skipped', async () => {
    const store = await fresh({ invOrdNum: '7', invOrdNumLastUpdated: '2025-06-01T10:00:00.000Z' })
    // The write fails once it is under way (here a FIC another record holds).
    await putRecord('invoices', { iic: 'X', date: 1, status: 'fiscalized', fic: 'F-1' })
    // Takes number 7, the one the counter stands at, so a successful store with advanceCounter
    // would move it on to 8.
    const sale = {
      iic: 'A',
      date: JUNE_2025,
      status: 'pending',
      typeOfInvoice: 'CASH',
      invoiceOrderNumber: 7,
    }
    await expect(
      store.dispatch('invoices/storePendingDocument', {
        invoice: { ...sale, fic: 'F-1' },
        advanceCounter: true,
      }),
    ).rejects.toBeTruthy()
    expect(await IndexedDBService.getDB()!.get('invoices', 'A')).toBeUndefined()
    // Checked in the store and in storage, because a counter advanced in only one of them would
    // still skip number 7 now or after a restart.
    expect(store.getters['invoices/getInvoiceOrderNumber']).toBe(7)
    expect(storage.getItem('invOrdNum')).toBe('7')
  })

  it('adding an invoice that cannot be stored fails and leaves the flags', async () => {
    const store = await fresh()
    await store.dispatch('invoices/addInvoice', { iic: 'A', date: 1, status: 'fiscalized' })
    // Lowered after A has been added, so that a raised flag further down could only come from B.
    store.commit('invoices/setSentInvoiceHasUpdates', false)
    // B has the same date as A, which the database refuses. Its status 'error' would raise the
    // error flag if the flags were set before the write had succeeded.
    await expect(
      store.dispatch('invoices/addInvoice', { iic: 'B', date: 1, status: 'error' }),
    ).rejects.toBeTruthy()
    expect(store.getters['invoices/hasNewUpdate']).toBe(false)
    expect(store.getters['invoices/hasWithError']).toBe(false)
    expect(await store.getters['invoices/getInvoiceByIIC']('A')).toMatchObject({ iic: 'A' })
  })
})
