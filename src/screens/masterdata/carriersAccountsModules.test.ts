/**
 * The carriers and accounts modules against the stand-in back office on a local port: add, edit and
 * delete change the list; with the server down the cached lists hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, getJSON, storage, useStorage } from '@/platform/storage'
import type { CarrierRecord } from './carriersModule'
import type { BankAccountRecord } from './accountsModule'

// The back office is loaded by path so the app's type check leaves the server's sources alone.
const TESTING_MODULE = '../../../server/src/testing.ts'

/**
 * Switches shared by the mocked client and the tests. `vi.mock` is moved above the imports, so an
 * ordinary constant would not be initialised when its factory needs it; `vi.hoisted` moves this
 * object up as well. `down` makes calls fail without a reply, and `odd` answers 200 with a body
 * that is no list.
 */
const net = vi.hoisted(() => ({ base: '', token: '', down: false, odd: false, sent: [] as string[] }))

// Stands in for the client that both modules import on first use. It keeps the shape they rely on:
// a reply with `status` and `data`, and a throw for a failed request.
vi.mock('@/data/apiService', () => {
  async function call(method: string, path: string, body?: unknown) {
    net.sent.push(path)
    // Thrown before any request is made, so the server's data cannot change while `down` is set.
    if (net.down) throw new Error(`${method} ${path}: no reply`)
    if (net.odd) return { status: 200, headers: {}, data: 'oops' }
    const res = await fetch(`${net.base}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${net.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // Read as text first because an empty body would make JSON parsing throw; it becomes an empty
    // string instead.
    const text = await res.text()
    // A refusal has to throw, since that sends the modules into their catch branches: an add then
    // answers 'error', an edit or delete answers false.
    if (!res.ok)
      throw Object.assign(new Error(`${method} ${path} answered ${res.status}`), { status: res.status })
    return { status: res.status, headers: {}, data: text ? JSON.parse(text) : '' }
  }
  return {
    apiService: {
      // The modules also pass a timeout; this client ignores it, so the offline cases fail at once
      // instead of waiting.
      get: (path: string) => call('GET', path),
      post: (path: string, body: unknown) => call('POST', path, body),
    },
  }
})

const { default: carriersModule } = await import('./carriersModule')
const { default: accountsModule } = await import('./accountsModule')

/**
 * Only the parts of the server used here. They are declared by hand because a module loaded
 * through a path held in a variable brings no types along.
 */
interface BackOffice {
  app: { listen(o: { port: number; host: string }): Promise<string> }
  cleanup(): Promise<void>
}
let bo: BackOffice

beforeAll(async () => {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    testBackOffice(): Promise<BackOffice>
    loginToken(b: BackOffice): Promise<string>
  }
  bo = await testing.testBackOffice()
  // Port 0 lets the system pick a free port; `listen` resolves to the resulting address, which the
  // mocked client uses as its base.
  net.base = await bo.app.listen({ port: 0, host: '127.0.0.1' })
  net.token = await testing.loginToken(bo)
})
// `bo` is still undefined when the start-up failed; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => bo?.cleanup())

// Storage and switches start fresh for each test, but the back office is started once and keeps
// its records. Tests therefore measure against the count or list they fetched themselves, not
// against fixed numbers.
beforeEach(() => {
  useStorage(createMemoryStorage())
  net.down = false
  net.odd = false
  net.sent = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * Module state comes from a function, so each store starts with its own empty lists. The offline
 * test depends on this: a second store can get its records only from storage.
 */
const makeStore = () => createStore({ modules: { carriers: carriersModule, accounts: accountsModule } })

const newCarrier = (over: Partial<CarrierRecord> = {}): CarrierRecord => ({
  idType: 'NUIS',
  idNumber: 'M12345678N',
  name: 'Kamion Express',
  email: '',
  phone: '',
  address: 'Rruga e Kavajës 10',
  town: 'Tiranë',
  country: 'ALB',
  countryCode: 'AL',
  cars: [{ carName: 'Volvo FH', platesCar: 'AA111BB' }],
  ...over,
})
const newAccount = (over: Partial<BankAccountRecord> = {}): BankAccountRecord => ({
  idNumber: 'AL12202111090000000009999999',
  name: 'Banka Credins',
  desc: '',
  country: 'ALB',
  currency: 'USD',
  countryCode: 'AL',
  ...over,
})

// One suite runs for both modules. Getter, action and mutation names are assembled from `kind` and
// `noun`, for example "carriers/addNewCarrier", so the two modules must keep matching names.
// `cachedAfterAdd` holds the one difference tested here: whether an add writes the stored copy.
describe.each([
  {
    kind: 'carriers',
    noun: 'Carrier',
    make: newCarrier as (o?: Record<string, unknown>) => Record<string, unknown>,
    cachedAfterAdd: false,
  },
  {
    kind: 'accounts',
    noun: 'Account',
    make: newAccount as (o?: Record<string, unknown>) => Record<string, unknown>,
    cachedAfterAdd: true,
  },
])('$kind against the back office', ({ kind, noun, make, cachedAfterAdd }) => {
  // Reads the getter again on each call, so it shows the list as it is after the latest change.
  const list = (st: ReturnType<typeof makeStore>) =>
    st.getters[`${kind}/get${noun}s`] as Array<Record<string, unknown>>

  it('add, edit and delete change the list; a delete clears whichever record was chosen', async () => {
    const st = makeStore()
    expect(await st.dispatch(`${kind}/fetch${noun}s`)).toBe('success')
    // Kept as a number because an add pushes into the same array; a held reference would grow
    // along with it.
    const count = list(st).length
    expect(count).toBeGreaterThan(0)
    const cachedBefore = storage.getItem(kind)

    expect(await st.dispatch(`${kind}/addNew${noun}`, make())).toBe(true)
    // New records are pushed at the end, so the old length is the index of the added one.
    const added = list(st)[count]
    expect(added._id).toBeTruthy()
    // Only accounts write the cached copy on an add; carriers wait for the next fetch.
    expect(getJSON<unknown[]>(kind, []).length).toBe(cachedAfterAdd ? count + 1 : count)
    if (!cachedAfterAdd) expect(storage.getItem(kind)).toBe(cachedBefore)

    expect(await st.dispatch(`${kind}/edit${noun}`, { ...added, name: 'Emër i ri' })).toBe(true)
    expect(st.getters[`${kind}/get${noun}ById`](added._id).name).toBe('Emër i ri')
    // Fetching replaces the local list with the server's, so the new name must have reached the
    // server and not just this store.
    await st.dispatch(`${kind}/fetch${noun}s`)
    expect(st.getters[`${kind}/get${noun}ById`](added._id).name).toBe('Emër i ri')

    // The record chosen is deliberately not the one deleted: the selection must still become null,
    // because a successful removal clears it whatever it pointed at.
    const other = list(st)[0]
    st.commit(`${kind}/setSelected${noun}Id`, other._id)
    expect(st.getters[`${kind}/getSelected${noun}`]).toEqual(other)
    expect(await st.dispatch(`${kind}/delete${noun}`, added._id)).toBe(true)
    expect(st.getters[`${kind}/get${noun}ById`](added._id)).toBeUndefined()
    expect(st.getters[`${kind}/getSelected${noun}`]).toBeNull()
    await st.dispatch(`${kind}/fetch${noun}s`)
    // The freshly fetched list is back at its starting length, so the added record is gone from
    // the server too.
    expect(list(st)).toHaveLength(count)
  })

  // The expected results differ by verb: a thrown refusal gives 'error' for an add but false for
  // an edit or delete. An add answered without a new id would give false instead, so 'error' also
  // shows that the server rejected the empty name.
  it.each<[string, string, (m: typeof make) => unknown, unknown]>([
    ['an add the server refuses', 'addNew', (m) => m({ name: '' }), 'error'],
    ['an edit of a record the server does not know', 'edit', (m) => m({ _id: 'nobody' }), false],
    ['a delete of a record the server does not know', 'delete', () => 'nobody', false],
  ])('%s leaves the list as it was', async (_n, verb, arg, result) => {
    const st = makeStore()
    await st.dispatch(`${kind}/fetch${noun}s`)
    // Taken as text, since the list could be changed in place and a reference would then compare
    // equal to itself.
    const before = JSON.stringify(list(st))
    expect(await st.dispatch(`${kind}/${verb}${noun}`, arg(make))).toBe(result)
    expect(JSON.stringify(list(st))).toBe(before)
  })

  it('with the server down the cached list is read and every change fails', async () => {
    const st = makeStore()
    await st.dispatch(`${kind}/fetch${noun}s`)
    const before = storage.getItem(kind)
    net.down = true
    // A second store has no list of its own, so whatever the next fetch shows was read from
    // storage.
    const offline = makeStore()
    expect(await offline.dispatch(`${kind}/fetch${noun}s`)).toBe('success')
    expect(JSON.stringify(list(offline))).toBe(before)
    expect(await offline.dispatch(`${kind}/addNew${noun}`, make())).toBe('error')
    expect(await offline.dispatch(`${kind}/edit${noun}`, { ...list(offline)[0], name: 'X' })).toBe(false)
    expect(await offline.dispatch(`${kind}/delete${noun}`, list(offline)[0]._id)).toBe(false)
    expect(JSON.stringify(list(offline))).toBe(before)
    // The failed changes left the stored copy alone as well; the account actions write it only
    // after the server has accepted.
    expect(storage.getItem(kind)).toBe(before)
  })

  // Both rows end in the same fallback: an absent copy and an unreadable one are each read as an
  // empty list.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a stored copy that is no JSON', '{not json'],
  ])('offline with %s the list is empty and counts as fetched', async (_n, stored) => {
    if (stored !== null) storage.setItem(kind, stored)
    net.down = true
    const st = makeStore()
    expect(await st.dispatch(`${kind}/fetch${noun}s`)).toBe('success')
    expect(list(st)).toEqual([])
    // "Fetched" means a load has finished, not that the server answered; offline without a copy
    // looks the same as a business with no records.
    expect(st.getters[`${kind}/hasFetched${noun}s`]).toBe(true)
  })
})

describe('the accounts kept on the device', () => {
  // The account form and the delete reload the list at once; offline that reload reads the kept copy.
  it('an edit and a delete outlive a reload with the server down', async () => {
    const st = makeStore()
    await st.dispatch('accounts/fetchAccounts')
    expect(await st.dispatch('accounts/addNewAccount', newAccount())).toBe(true)
    const added = st.getters['accounts/getAccounts'].at(-1) as BankAccountRecord
    expect(await st.dispatch('accounts/editAccount', { ...added, name: 'Emër i ri' })).toBe(true)
    // From here the reload can only read storage, so the new name must have been written by the
    // edit itself.
    net.down = true
    await st.dispatch('accounts/fetchAccounts')
    expect(st.getters['accounts/getAccountById'](added._id)?.name).toBe('Emër i ri')
    // The delete needs the server's answer before it touches the list or the stored copy, so the
    // connection returns for this one step.
    net.down = false
    expect(await st.dispatch('accounts/deleteAccount', added._id)).toBe(true)
    net.down = true
    await st.dispatch('accounts/fetchAccounts')
    expect(st.getters['accounts/getAccountById'](added._id)).toBeUndefined()
  })
})

describe('carriers and accounts on the device', () => {
  it.each(['carriers', 'accounts'])('%s: a reply that is no list keeps the cached copy', async (kind) => {
    const cached = JSON.stringify([{ _id: 'x', name: 'A' }])
    storage.setItem(kind, cached)
    // The reply arrives with status 200 but holds a text. The list check throws before the copy is
    // written, and the load falls through to the stored record.
    net.odd = true
    const st = makeStore()
    await st.dispatch(kind === 'carriers' ? 'carriers/fetchCarriers' : 'accounts/fetchAccounts')
    expect(storage.getItem(kind)).toBe(cached)
    expect(st.getters[kind === 'carriers' ? 'carriers/getCarriers' : 'accounts/getAccounts']).toEqual([
      { _id: 'x', name: 'A' },
    ])
  })

  it.each<[string, string]>([
    ['carriers', 'Carrier'],
    ['accounts', 'Account'],
  ])('%s: removing an id no record has keeps the choice; updating replaces every copy', (kind, noun) => {
    const st = makeStore()
    // The id "a" appears twice on purpose, to tell an update, which replaces every match, from a
    // removal, which takes only the first.
    st.commit(`${kind}/set${noun}s`, [
      { _id: 'a', name: 'A' },
      { _id: 'b', name: 'B' },
      { _id: 'a', name: 'A2' },
    ])
    st.commit(`${kind}/setSelected${noun}Id`, 'b')
    // An unknown id returns before the selection is cleared, so "b" stays chosen.
    st.commit(`${kind}/remove${noun}`, 'zzz')
    expect(st.getters[`${kind}/getSelected${noun}`]).toEqual({ _id: 'b', name: 'B' })
    st.commit(`${kind}/update${noun}`, { _id: 'a', name: 'N' })
    expect(st.getters[`${kind}/get${noun}s`].map((r: { name: string }) => r.name)).toEqual(['N', 'B', 'N'])
    // Drops the first "a" and turns [N, B, N] into [B, N]. "b" is still in the list, yet the
    // selection is cleared.
    st.commit(`${kind}/remove${noun}`, 'a')
    expect(st.getters[`${kind}/get${noun}s`].map((r: { name: string }) => r.name)).toEqual(['B', 'N'])
    expect(st.getters[`${kind}/getSelected${noun}`]).toBeNull()
  })

  it.each(['carriers', 'accounts'])(
    '%s: clearing the filters closes and empties the search',
    async (kind) => {
      const st = makeStore()
      st.commit(`${kind}/setSearchOpened`, true)
      st.commit(`${kind}/setSearchValue`, 'Banka')
      await st.dispatch(`${kind}/clearFilters`)
      expect([st.getters[`${kind}/searchOpened`], st.getters[`${kind}/searchValue`]]).toEqual([false, ''])
    },
  )
})
