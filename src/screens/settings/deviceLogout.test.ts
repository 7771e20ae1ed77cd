/*
 * Runs the device logout against a fake IndexedDB, in-memory storages, a mocked server call and a
 * mocked reload. A test puts the device in some state, calls `logoutDevice` and checks both the
 * answer ('unsent', 'failed', 'locked' or 'done') and what is left on the device. Together the
 * cases fix the order of steps: unsent documents are looked for before the server is asked, and
 * the data is cleared only after the server has agreed.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/data/apiService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { setReloader } from '@/data/navigation'
import {
  createMemoryProtectedStorage,
  protectedStorage,
  useProtectedStorage,
} from '@/platform/protectedStorage'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import { countUnsentDocuments } from '@/data/logout'
import { CUSTOMERS_KEY, CachedLists, cachedLists } from '@/data/cachedLists'
import { countUnsentForConfirmedLogout, hasUnsentDocuments, logoutDevice } from './deviceLogout'
import { asAppStore } from '@tests/support/appStoreStandIn'

/**
 * With no getters given, no store flag reports anything, so the answer depends on the database
 * alone.
 */
function fakeStore(getters: Record<string, unknown> = {}) {
  return asAppStore({ getters })
}

/**
 * Accepts a single password and throws a plain error for any other, which the logout reports as
 * 'failed'.
 */
const serverLogout = vi.fn(async (_posId: string, password: string) => {
  if (password !== 'secret') throw new Error('403')
})
/**
 * The counter is the real one and reads the database; only the server call is replaced.
 */
const deps = { countUnsent: countUnsentDocuments, serverLogout }

describe('business-settings logout', () => {
  const reload = vi.fn()
  // The storages are swapped before the key is written, so the key lands in the in-memory one.
  // `currencies` is an ordinary setting, there to show that a finished logout removes more than
  // the session. Both mocks are shared by all tests; `mockClear` forgets their calls but keeps the
  // password check of `serverLogout`.
  beforeEach(async () => {
    useStorage(createMemoryStorage({ access_token: 't', selectedPosId: 'pos-1', currencies: 'EUR' }))
    useProtectedStorage(createMemoryProtectedStorage())
    await protectedStorage.set('privateKey', 'KEY')
    setReloader(reload)
    reload.mockClear()
    serverLogout.mockClear()
    await IndexedDBService.init()
  })
  // Deleting the database keeps a pending record of one test from turning the next logout into
  // 'unsent'.
  afterEach(async () => {
    setReloader(null)
    await IndexedDBService.deleteDatabase()
  })

  // One record is enough to refuse, whichever store holds it. The third invoice is itself
  // fiscalized and blocks only through its e-invoice status; the deposit blocks through
  // `hasPending`, with no transactions listed.
  it.each<[string, string, Record<string, unknown>]>([
    ['a pending invoice', 'invoices', { iic: 'a', date: 1, status: 'pending' }],
    ['a refused invoice', 'invoices', { iic: 'b', date: 2, status: 'error' }],
    [
      'a pending e-invoice',
      'invoices',
      { iic: 'c', date: 3, status: 'fiscalized', statusEInvoice: 'pending' },
    ],
    ['a pending cash deposit', 'shifts', { date: 4, uuid: 'u', hasPending: 'pending', transactions: [] }],
    ['a pending WTN', 'wtnList', { wtnOrderNumber: 1, date: 5, status: 'pending' }],
    ['a pending TI', 'tiList', { tiOrderNumber: 1, date: 6, status: 'pending' }],
    ['a pending play-park record', 'gameCorner', { uniqueCode: 7, status: 'pending' }],
  ])('is refused with %s, and nothing is cleared', async (_n, storeName, record) => {
    // Written straight to the database, past the store modules, so the refusal has to come from
    // counting records and not from a flag.
    await IndexedDBService.getDB()!.put(storeName, record)
    const store = fakeStore()
    expect(await hasUnsentDocuments(store)).toBe(true)
    // The password is right, so only the record can be the cause of the refusal.
    expect(await logoutDevice(store, 'pos-1', 'secret', deps)).toBe('unsent')
    expect(serverLogout).not.toHaveBeenCalled()
    expect(storage.getItem('access_token')).toBe('t')
    expect(await protectedStorage.get('privateKey')).toBe('KEY')
    expect(reload).not.toHaveBeenCalled()
  })

  // The fourth value lists the exported ids. Export releases refused documents only: invoice E
  // passes once listed, while pending invoice P blocks even when listed. Imported documents not
  // yet reported block although they are fiscalized. A withdrawal is matched by its transaction's
  // uuid 't', not by the shift's 's', and in the last case the pending 'u' still blocks beside it.
  it.each<[string, string, Record<string, unknown>, string[], 'unsent' | 'done']>([
    ['a pending invoice', 'invoices', { iic: 'P', date: 1, status: 'pending' }, [], 'unsent'],
    ['an exported pending invoice', 'invoices', { iic: 'P', date: 1, status: 'pending' }, ['P'], 'unsent'],
    [
      'an imported invoice not yet reported',
      'invoices',
      { iic: 'I', date: 2, status: 'fiscalized', fic: 'F', importedFlag: true },
      [],
      'unsent',
    ],
    [
      'an imported opening balance not yet reported',
      'shifts',
      { date: 3, uuid: 's', status: 'fiscalized', fcdc: 'C', importedFlag: true, transactions: [] },
      [],
      'unsent',
    ],
    ['a refused invoice', 'invoices', { iic: 'E', date: 4, status: 'error' }, [], 'unsent'],
    ['an exported refused invoice', 'invoices', { iic: 'E', date: 4, status: 'error' }, ['E'], 'done'],
    [
      'an exported refused withdrawal',
      'shifts',
      {
        date: 5,
        uuid: 's',
        status: 'fiscalized',
        hasPending: 'pending',
        transactions: [{ uuid: 't', status: 'error' }],
      },
      ['t'],
      'done',
    ],
    [
      'an exported refused withdrawal beside a pending deposit',
      'shifts',
      {
        date: 5,
        uuid: 's',
        status: 'fiscalized',
        hasPending: 'pending',
        transactions: [
          { uuid: 't', status: 'error' },
          { uuid: 'u', status: 'pending' },
        ],
      },
      ['t', 'u'],
      'unsent',
    ],
  ])('with %s the confirmed logout answers %s', async (_n, storeName, record, exported, outcome) => {
    // The exported ids are kept in storage as a JSON array and must be there before the logout
    // counts.
    storage.setItem('exportedDocuments', JSON.stringify(exported))
    await IndexedDBService.getDB()!.put(storeName, record)
    const confirmed = { countUnsent: countUnsentForConfirmedLogout, serverLogout }
    expect(await logoutDevice(fakeStore(), 'pos-1', 'secret', confirmed)).toBe(outcome)
    expect(serverLogout).toHaveBeenCalledTimes(outcome === 'done' ? 1 : 0)
    // No key may remain, so the list of exported ids goes too.
    if (outcome === 'done') expect(storage.keys()).toEqual([])
    else expect(storage.getItem('access_token')).toBe('t')
  })

  // The database is empty here, so each flag has to be enough by itself.
  it('is refused while a store flag reports unfiscalized documents', async () => {
    expect(await hasUnsentDocuments(fakeStore({ 'wtn/getWtnHasUnfiscalized': true }))).toBe(true)
    expect(await hasUnsentDocuments(fakeStore({ 'invoices/getHasUnfiscalized': true }))).toBe(true)
  })

  // `null` means that the count could not be made. Taking it for zero would let the logout clear
  // documents nobody had counted.
  it('counts an unreadable database as holding unsent documents', async () => {
    expect(await hasUnsentDocuments(fakeStore(), { countUnsent: async () => null })).toBe(true)
  })

  it('keeps everything when the server refuses the password', async () => {
    // Nothing is unsent, so the call does reach the server, and its refusal comes before any
    // clearing.
    expect(await logoutDevice(fakeStore(), 'pos-1', 'wrong', deps)).toBe('failed')
    expect(storage.getItem('access_token')).toBe('t')
    expect(reload).not.toHaveBeenCalled()
  })

  it('tells tries used up on the server apart from a wrong password, and keeps everything', async () => {
    const locked = {
      countUnsent: countUnsentDocuments,
      // The password is the accepted one, so 'locked' can come only from the kind of error thrown
      // here.
      serverLogout: async () => {
        throw new ApiError('http', 'POST', '/logout', {
          status: 429,
          headers: { 'retry-after': '60' },
          data: { type: 'TooManyAttempts' },
          text: '',
        })
      },
    }
    expect(await logoutDevice(fakeStore(), 'pos-1', 'secret', locked)).toBe('locked')
    expect(storage.getItem('access_token')).toBe('t')
    expect(reload).not.toHaveBeenCalled()
  })

  it('with only sent documents ends the session, clears the device and reloads', async () => {
    // A fiscalized invoice with nothing else pending does not count as unsent.
    await IndexedDBService.getDB()!.put('invoices', { iic: 'z', date: 9, status: 'fiscalized' })
    await cachedLists.set({ [CUSTOMERS_KEY]: [{ _id: 'c1', name: 'Klient i biznesit të parë' }] })
    expect(await logoutDevice(fakeStore(), 'pos-1', 'secret', deps)).toBe('done')
    expect(serverLogout).toHaveBeenCalledWith('pos-1', 'secret')
    expect(storage.keys()).toEqual([])
    expect(await protectedStorage.get('privateKey')).toBeNull()
    expect(IndexedDBService.isInitialized()).toBe(false)
    // Asks IndexedDB itself, since the service could report being closed while its database still
    // existed.
    const names = (await indexedDB.databases()).map((d) => d.name)
    expect(names).not.toContain('pos')
    // The next business to log in on this device must not find this one's customers or catalogue.
    const nextRun = new CachedLists(createMemoryStorage())
    // The new instance starts with an empty storage of its own, so any customers it loaded would
    // have to come from lists that outlived the logout.
    await nextRun.load()
    expect(nextRun.get(CUSTOMERS_KEY)).toBeNull()
    nextRun.close()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
