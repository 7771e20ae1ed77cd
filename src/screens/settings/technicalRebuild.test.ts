import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDBService } from '@/data/IndexedDBService'
import { isUnsentInvoice, isUnsentShift, rebuildStore } from './technicalRebuild'

type Rec = Record<string, unknown>

const inv = (iic: string, date: number, status: string, extra: Rec = {}): Rec => ({
  iic,
  date,
  status,
  typeOfInvoice: 'CASH',
  invoiceOrderNumber: 1,
  issueDateTime: '2024-03-15T10:00:00+01:00',
  ...extra,
})

function fakeStore(onDispatch: (type: string, payload: unknown) => unknown, counter = 1) {
  const commits: Array<[string, unknown]> = []
  return {
    commits,
    store: {
      dispatch: vi.fn(async (type: string, payload?: unknown) => onDispatch(type, payload)),
      commit: vi.fn((type: string, payload?: unknown) => void commits.push([type, payload])),
      getters: {
        'pos/getSelectedPos': () => ({ posId: 'pos-1' }),
        'invoices/getInvoiceOrderNumber': counter,
      } as Record<string, unknown>,
    },
  }
}

async function all(name: string) {
  return (await IndexedDBService.getDB()!.getAll(name)) as Rec[]
}

describe('technical rebuild', () => {
  beforeEach(async () => {
    await IndexedDBService.init()
  })
  afterEach(async () => {
    await IndexedDBService.deleteDatabase()
  })

  it('keeps a pending invoice that the server does not have, and raises the counter past it', async () => {
    const db = IndexedDBService.getDB()!
    await db.put('invoices', inv('PENDING1', 100, 'pending', { invoiceOrderNumber: 15 }))
    await db.put('invoices', inv('OLD', 50, 'fiscalized'))
    const { store, commits } = fakeStore(async (type) => {
      expect(type).toBe('invoices/fetchInvoicesFromTechnique')
      await db.put('invoices', inv('SERVER1', 200, 'fiscalized', { invoiceOrderNumber: 14 }))
      return 'success'
    }, 15)
    expect(await rebuildStore('invoices', { store }, 2024)).toBe(true)
    const iics = (await all('invoices')).map((r) => r.iic).sort()
    expect(iics).toEqual(['OLD', 'PENDING1', 'SERVER1'])
    expect(commits).toEqual([['invoices/setInvoiceOrderNumber', 16]])
  })

  it('puts the local unsent copy back over a server copy that is not fiscalized either', async () => {
    const db = IndexedDBService.getDB()!
    await db.put('invoices', inv('X', 100, 'error', { result: 'local' }))
    await db.put('invoices', inv('Y', 101, 'pending', { result: 'local' }))
    const { store } = fakeStore(async () => {
      await db.put('invoices', inv('X', 100, 'pending', { result: 'server' }))
      await db.put('invoices', inv('Y', 101, 'fiscalized', { result: 'server', fic: 'F' }))
      return 'success'
    }, 99)
    await rebuildStore('invoices', { store }, 2024)
    const byIic = Object.fromEntries((await all('invoices')).map((r) => [r.iic, r]))
    expect(byIic.X.result).toBe('local')
    expect(byIic.Y.result).toBe('server')
  })

  it.each([
    ['invoices', 'error'],
    ['invoices', new Error('offline')],
    ['shifts', new Error('offline')],
    ['gameCorner', new Error('offline')],
  ] as const)(
    'a failed %s refill (%s) answers false and leaves the store as it was',
    async (kind, outcome) => {
      const db = IndexedDBService.getDB()!
      await db.put('invoices', inv('P', 1, 'pending'))
      await db.put('shifts', { date: 1, uuid: 'u', hasPending: 'pending', transactions: [] })
      await db.put('gameCorner', { uniqueCode: 1, status: 'pending' })
      const before = { i: await all('invoices'), s: await all('shifts'), g: await all('gameCorner') }
      const { store } = fakeStore(async () => {
        if (outcome instanceof Error) throw outcome
        return outcome
      })
      expect(await rebuildStore(kind, { store }, 2024)).toBe(false)
      expect({ i: await all('invoices'), s: await all('shifts'), g: await all('gameCorner') }).toEqual(before)
    },
  )

  it('does not refill shifts without a selected POS', async () => {
    const { store } = fakeStore(() => undefined)
    store.getters['pos/getSelectedPos'] = () => undefined
    expect(await rebuildStore('shifts', { store }, 2024)).toBe(false)
    expect(store.dispatch).not.toHaveBeenCalled()
  })

  it('passes the selected POS to the shift refill and keeps a shift with a pending operation', async () => {
    const db = IndexedDBService.getDB()!
    const local = {
      date: 5,
      uuid: 'a',
      hasPending: 'fiscalized',
      transactions: [{ uuid: 't', status: 'pending' }],
    }
    await db.put('shifts', local)
    const { store } = fakeStore(async (type, posId) => {
      expect([type, posId]).toEqual(['shifts/fetchFromRemote', 'pos-1'])
      await db.put('shifts', { date: 5, uuid: 'a', hasPending: 'pending', transactions: [] })
    })
    expect(await rebuildStore('shifts', { store }, 2024)).toBe(true)
    expect(await all('shifts')).toEqual([local])
  })

  it.each<[Rec, boolean]>([
    [{ status: 'fiscalized' }, false],
    [{ status: 'pending' }, true],
    [{}, true],
    [{ status: 'fiscalized', isEinvoice: true, statusEInvoice: 'pending' }, true],
    [{ status: 'fiscalized', importedFlag: true }, true],
  ])('isUnsentInvoice(%j) is %s', (r, expected) => {
    expect(isUnsentInvoice(r)).toBe(expected)
  })

  it.each<[Rec, boolean]>([
    [{ hasPending: 'fiscalized', status: 'fiscalized', transactions: [] }, false],
    [{ hasPending: 'pending' }, true],
    [{ status: 'error' }, true],
    [{ transactions: [{ status: 'fiscalized', importedFlag: true }] }, true],
  ])('isUnsentShift(%j) is %s', (r, expected) => {
    expect(isUnsentShift(r)).toBe(expected)
  })
})
