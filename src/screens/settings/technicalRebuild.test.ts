/*
 * Checks how the local stores are refilled from the server's records without losing work that the
 * server has not received. The rebuild tests seed a fake IndexedDB, call `rebuildStore` with a
 * function standing for the server's answer, and read the database afterwards. Some of those
 * functions also write to the database before they answer, which imitates a sale or a resend
 * during the wait. The merge and the two unsent checks are also tested directly on plain records.
 * Database, clock and storage are shared state, set up before each rebuild test.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBService } from '@/data/IndexedDBService'
import { setClock } from '@/platform/clock'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { isUnsentInvoice, isUnsentShift, mergeShift, rebuildStore, type ServerSet } from './technicalRebuild'
import { asAppStore } from '@tests/support/appStoreStandIn'

type Rec = Record<string, unknown>

const T0 = Date.parse('2024-03-15T10:00:00+01:00')

/**
 * `n` is added to T0 in milliseconds and becomes the invoice's `date`, which must be unique in the
 * store, so different invoices in one test need different values. `extra` is spread last and can
 * override the defaults, such as order number 1.
 */
const inv = (iic: string, n: number, status: string, extra: Rec = {}): Rec => ({
  iic,
  date: T0 + n,
  status,
  typeOfInvoice: 'CASH',
  invoiceOrderNumber: 1,
  issueDateTime: '2024-03-15T10:00:00+01:00',
  ...extra,
})

/**
 * `counter` is the invoice order number the getter reports. Commits are only recorded and don't
 * change the getters, so a test sees exactly what the rebuild asked to set.
 */
function fakeStore(counter = 1) {
  const commits: Array<[string, unknown]> = []
  const getters: Record<string, unknown> = {
    'pos/getSelectedPos': () => ({ posId: 'pos-1' }),
    'invoices/getInvoiceOrderNumber': counter,
  }
  return {
    commits,
    getters,
    store: asAppStore({
      dispatch: vi.fn(async () => undefined),
      commit: vi.fn((type: string, payload?: unknown) => void commits.push([type, payload])),
      getters,
    }),
  }
}

const serving =
  (records: Rec[] | null): ServerSet =>
  async () =>
    records

async function all(name: string) {
  return (await IndexedDBService.getDB()!.getAll(name)) as Rec[]
}

describe('technical rebuild', () => {
  beforeEach(async () => {
    useStorage(createMemoryStorage())
    setClock(() => T0 + 60_000)
    await IndexedDBService.init()
  })
  afterEach(async () => {
    // The clock and the database outlive a test, so both are put back here; the next `init` then
    // starts without old records.
    setClock(null)
    await IndexedDBService.deleteDatabase()
  })

  // The highest number left is 15, on the kept pending invoice and not on the server's, so the
  // next one is 16. OLD was already fiscalized before the rebuild and is unknown to the server, so
  // it goes.
  it('writes the server set, keeps a pending invoice it lacks, drops a sent one it lacks, and counts past the kept one', async () => {
    const db = IndexedDBService.getDB()!
    await db.put('invoices', inv('PENDING1', 100, 'pending', { invoiceOrderNumber: 15 }))
    await db.put('invoices', inv('OLD', 50, 'fiscalized', { fic: 'F-OLD' }))
    const { store, commits } = fakeStore(15)
    const server = [inv('SERVER1', 200, 'fiscalized', { invoiceOrderNumber: 14, fic: 'F1' })]
    expect(await rebuildStore('invoices', { store, serverSet: serving(server) })).toBe(true)
    const iics = (await all('invoices')).map((r) => r.iic).sort()
    expect(iics).toEqual(['PENDING1', 'SERVER1'])
    expect(commits).toEqual([['invoices/setInvoiceOrderNumber', 16]])
  })

  it('keeps an invoice sent while the server set was on its way, and counts past it', async () => {
    const db = IndexedDBService.getDB()!
    const server = [inv('SERVER1', 200, 'fiscalized', { invoiceOrderNumber: 14, fic: 'F1' })]
    // The resend pass (or a sale in another tab) has the invoice accepted after the set was sent.
    const arriving: ServerSet = async () => {
      // Writing inside the call puts the invoice in the store after the rebuild has begun but
      // before it gets its answer, so the server list is already out of date.
      await db.put('invoices', inv('SENT', 300, 'fiscalized', { invoiceOrderNumber: 15, fic: 'F2' }))
      return server
    }
    const { store, commits } = fakeStore(16)
    expect(await rebuildStore('invoices', { store, serverSet: arriving })).toBe(true)
    expect((await all('invoices')).map((r) => r.iic).sort()).toEqual(['SENT', 'SERVER1'])
    // SENT holds 15, so the next number is 16; counting from the server's 14 alone would hand out
    // 15 a second time.
    expect(commits).toEqual([['invoices/setInvoiceOrderNumber', 16]])
  })

  // Both copies share an iic and one must win. In these cases it is the copy with a FIC, whichever
  // side holds it; where neither has one, the local refusal outranks the server's pending status.
  it.each<[string, Rec, Rec, Rec]>([
    [
      'a refused local copy stays over a server copy without FIC',
      inv('X', 1, 'error', { result: 'local' }),
      inv('X', 1, 'pending', { result: 'server' }),
      { status: 'error', result: 'local' },
    ],
    [
      'a server copy with FIC replaces a pending local copy',
      inv('X', 1, 'pending', { result: 'local' }),
      inv('X', 1, 'fiscalized', { result: 'server', fic: 'F' }),
      { status: 'fiscalized', result: 'server', fic: 'F' },
    ],
    [
      'an imported, unreported local FIC survives a server copy still pending',
      inv('X', 1, 'fiscalized', { fic: 'F-IMP', importedFlag: true }),
      inv('X', 1, 'pending'),
      { status: 'fiscalized', fic: 'F-IMP', importedFlag: true },
    ],
  ])('%s', async (_name, local, server, expected) => {
    await IndexedDBService.getDB()!.put('invoices', local)
    const { store } = fakeStore(99)
    expect(await rebuildStore('invoices', { store, serverSet: serving([server]) })).toBe(true)
    expect(await all('invoices')).toEqual([expect.objectContaining(expected)])
  })

  // Both invoices carry the date T0 + 7, and the unsent local one has precedence. Skipping the
  // clash must not stop the refill, which is why a second server record follows and has to arrive.
  it('a server record clashing with a kept pending invoice is skipped; the pending one stays', async () => {
    const { store } = fakeStore()
    await IndexedDBService.getDB()!.put('invoices', inv('MINE', 7, 'pending'))
    const clash = inv('THEIRS', 7, 'fiscalized', { fic: 'F2' }) // same unique date
    expect(
      await rebuildStore('invoices', { store, serverSet: serving([clash, inv('OK', 8, 'fiscalized')]) }),
    ).toBe(true)
    expect((await all('invoices')).map((r) => r.iic).sort()).toEqual(['MINE', 'OK'])
  })

  it.each([
    ['invoices', 'no list'],
    ['invoices', 'offline'],
    ['shifts', 'offline'],
    ['gameCorner', 'offline'],
  ] as const)(
    'a failed %s refill (%s) answers false and leaves the store as it was',
    async (kind, outcome) => {
      const db = IndexedDBService.getDB()!
      // Each store gets a record, so the comparison also shows that a failed refill of one kind
      // leaves the other two alone. Invoice S is already sent: if null were taken for an empty
      // list, it would be dropped.
      await db.put('invoices', inv('P', 1, 'pending'))
      await db.put('invoices', inv('S', 2, 'fiscalized', { fic: 'F' }))
      await db.put('shifts', { date: 1, uuid: 'u', hasPending: 'pending', transactions: [] })
      await db.put('gameCorner', { uniqueCode: 1, status: 'pending' })
      const before = { i: await all('invoices'), s: await all('shifts'), g: await all('gameCorner') }
      const { store } = fakeStore()
      const serverSet: ServerSet = async () => {
        if (outcome === 'offline') throw new Error('offline')
        return null
      }
      expect(await rebuildStore(kind, { store, serverSet })).toBe(false)
      expect({ i: await all('invoices'), s: await all('shifts'), g: await all('gameCorner') }).toEqual(before)
    },
  )

  it('does not refill shifts without a selected POS', async () => {
    const { store, getters } = fakeStore()
    // The shift refill passes the POS id to the server call, so without a selected POS it stops
    // before asking.
    getters['pos/getSelectedPos'] = () => undefined
    const serverSet = vi.fn(serving([]))
    expect(await rebuildStore('shifts', { store, serverSet })).toBe(false)
    expect(serverSet).not.toHaveBeenCalled()
  })

  it('passes the selected POS to the shift refill; a local pending withdrawal survives a server copy lacking it', async () => {
    const db = IndexedDBService.getDB()!
    // The server copy below lacks this operation and its id in `transUUID`, and its `hasPending`
    // is 'fiscalized'. The merged shift must take all three from the local side.
    const withdrawal = { uuid: 't2', type: 'WITHDRAW', transactionValue: 50, status: 'pending' }
    await db.put('shifts', {
      date: 5,
      uuid: 'a',
      status: 'fiscalized',
      hasPending: 'pending',
      transactions: [{ uuid: 't1', type: 'DEPOSIT', status: 'fiscalized', result: 'FCDC-1' }, withdrawal],
      transUUID: ['t1', 't2'],
    })
    // Its opening is reported, nothing in it is pending and the server set lacks it, so this shift
    // is dropped.
    await db.put('shifts', {
      date: 1,
      uuid: 'gone',
      status: 'fiscalized',
      hasReportedBalance: true,
      transactions: [],
    })
    // Today's shift, its opening balance not reported yet: the server has never heard of it.
    const today = { date: 9, uuid: 'today', hasReportedBalance: false, salesAmount: 120, transactions: [] }
    await db.put('shifts', today)
    const serverSet = vi.fn<ServerSet>(async () => [
      {
        date: 5,
        uuid: 'a',
        status: 'fiscalized',
        hasPending: 'fiscalized',
        transactions: [{ uuid: 't1', type: 'DEPOSIT', status: 'fiscalized', result: 'FCDC-1' }],
        transUUID: ['t1'],
      },
    ])
    const { store } = fakeStore()
    expect(await rebuildStore('shifts', { store, serverSet })).toBe(true)
    expect(serverSet).toHaveBeenCalledWith('shifts', 'pos-1')
    const shifts = await all('shifts')
    expect(shifts.map((r) => r.uuid)).toEqual(['a', 'today'])
    // Compared whole, so the sales total of 120 must survive too.
    expect(shifts[1]).toEqual(today)
    expect(shifts[0]).toMatchObject({ uuid: 'a', hasPending: 'pending', transUUID: ['t1', 't2'] })
    expect(shifts[0].transactions).toEqual([expect.objectContaining({ uuid: 't1' }), withdrawal])
  })

  it('drops a sent invoice the server set lacks however new, unless it was unsent when the set was asked for', async () => {
    const db = IndexedDBService.getDB()!
    // Sent before the rebuild began, and unknown to the back office: the rebuild is for such records.
    await db.put('invoices', inv('STRAY', 500, 'fiscalized', { invoiceOrderNumber: 9, fic: 'F-STRAY' }))
    // STRAY is dated later than the server's invoice and still goes, because what counts is the
    // state when the set was asked for. WAITING was pending at that moment, so it stays, in the
    // sent form it has taken since.
    await db.put('invoices', inv('WAITING', 400, 'pending', { invoiceOrderNumber: 15 }))
    const server = [inv('SERVER1', 200, 'fiscalized', { invoiceOrderNumber: 14, fic: 'F1' })]
    // The resend pass sends the waiting invoice while the set is on its way.
    const arriving: ServerSet = async () => {
      await db.put('invoices', inv('WAITING', 400, 'fiscalized', { invoiceOrderNumber: 15, fic: 'F2' }))
      return server
    }
    const { store } = fakeStore(16)
    expect(await rebuildStore('invoices', { store, serverSet: arriving })).toBe(true)
    expect((await all('invoices')).map((r) => [r.iic, r.status]).sort()).toEqual([
      ['SERVER1', 'fiscalized'],
      ['WAITING', 'fiscalized'],
    ])
  })

  it("keeps today's shift whose opening was reported while the server set was on its way", async () => {
    const db = IndexedDBService.getDB()!
    const server = [{ date: 5, uuid: 'a', status: 'fiscalized', hasReportedBalance: true, transactions: [] }]
    const today = {
      date: 9,
      uuid: 'today',
      status: 'fiscalized',
      fcdc: 'FCDC-9',
      hasReportedBalance: true,
      salesAmount: 120,
      transactions: [],
    }
    // When this shift lands in the store its opening is already reported, so its own state no
    // longer marks it as unsent. It is kept because it arrived after the set was asked for.
    const arriving: ServerSet = async () => {
      await db.put('shifts', today)
      return server
    }
    const { store } = fakeStore()
    expect(await rebuildStore('shifts', { store, serverSet: arriving })).toBe(true)
    expect(await all('shifts')).toEqual([expect.objectContaining({ uuid: 'a' }), today])
  })

  // No input carries `hasPending`, so the merge works it out from the opening and the operations.
  // In the last case the operation is fiscalized, yet its import flag keeps the shift pending.
  // Operations are paired by uuid, and each pair yields one result.
  it.each<[string, Rec, Rec, Rec]>([
    [
      'a local pending opening does not overwrite the server copy holding its FCDC',
      { date: 5, uuid: 'a', status: 'pending', hasReportedBalance: true, transactions: [] },
      {
        date: 5,
        uuid: 'a',
        status: 'fiscalized',
        fcdc: 'FCDC-0',
        hasReportedBalance: true,
        transactions: [],
      },
      { status: 'fiscalized', fcdc: 'FCDC-0', hasPending: 'fiscalized' },
    ],
    [
      'a local pending opening stays over a server copy that never reported it',
      { date: 5, uuid: 'a', status: 'pending', hasReportedBalance: true, transactions: [] },
      { date: 5, uuid: 'a', hasReportedBalance: false, transactions: [] },
      { status: 'pending', hasReportedBalance: true, hasPending: 'pending' },
    ],
    [
      'an operation the server fiscalized replaces the local pending copy',
      { date: 5, uuid: 'a', status: 'fiscalized', transactions: [{ uuid: 't', status: 'pending' }] },
      {
        date: 5,
        uuid: 'a',
        status: 'fiscalized',
        transactions: [{ uuid: 't', status: 'fiscalized', result: 'FCDC-T' }],
      },
      { transactions: [{ uuid: 't', status: 'fiscalized', result: 'FCDC-T' }], hasPending: 'fiscalized' },
    ],
    [
      'an imported operation not yet reported keeps its local outcome',
      {
        date: 5,
        uuid: 'a',
        status: 'fiscalized',
        transactions: [{ uuid: 't', status: 'fiscalized', result: 'FCDC-I', importedFlag: true }],
      },
      { date: 5, uuid: 'a', status: 'fiscalized', transactions: [{ uuid: 't', status: 'pending' }] },
      {
        transactions: [{ uuid: 't', status: 'fiscalized', result: 'FCDC-I', importedFlag: true }],
        hasPending: 'pending',
      },
    ],
  ])('mergeShift: %s', (_name, local, server, expected) => {
    // Fields not listed are ignored, but an array must match in length, so an operation kept twice
    // would fail.
    expect(mergeShift(local, server)).toMatchObject(expected)
  })

  // A record without a status counts as unsent. A fiscalized invoice does too while its e-invoice
  // part is pending or its import flag is true; a false flag changes nothing.
  it.each<[Rec, boolean]>([
    [{ status: 'fiscalized' }, false],
    [{ status: 'pending' }, true],
    [{}, true],
    [{ status: 'fiscalized', isEinvoice: true, statusEInvoice: 'pending' }, true],
    [{ status: 'fiscalized', importedFlag: true }, true],
    [{ status: 'fiscalized', importedFlag: false }, false],
  ])('isUnsentInvoice(%j) is %s', (r, expected) => {
    expect(isUnsentInvoice(r)).toBe(expected)
  })

  // One unsettled part is enough to make a shift unsent, even an import flag on a single
  // fiscalized operation. An 'error' status counts as unsent as well, not just 'pending'.
  it.each<[Rec, boolean]>([
    [{ hasPending: 'fiscalized', status: 'fiscalized', transactions: [] }, false],
    [{ hasPending: 'pending' }, true],
    [{ status: 'error' }, true],
    [{ status: 'fiscalized', importedFlag: true }, true],
    [{ transactions: [{ status: 'fiscalized', importedFlag: true }] }, true],
  ])('isUnsentShift(%j) is %s', (r, expected) => {
    expect(isUnsentShift(r)).toBe(expected)
  })
})
