/**
 * The customers module against the stand-in back office on a local port: add, edit and delete reach
 * the server and the cache; with the server down the cache holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, getJSON, storage, useStorage } from '@/platform/storage'
import type { CustomerRecord } from './customerCache'

// The back office is loaded by path so the app's type check leaves the server's sources alone.
const TESTING_MODULE = '../../../server/src/testing.ts'

/**
 * The vi.mock factories below are lifted above the imports, so the state they close over has to be
 * lifted too. beforeAll fills in base and token and tests flip down; the fields are changed in
 * place because the stub reads them at the moment of each call.
 */
const net = vi.hoisted(() => ({ base: '', token: '', down: false }))
/**
 * The script and record of a taxpayer look-up: reply, fails and status decide what the stubs
 * answer, while filters and posted collect what the signer and the relay were given. beforeEach
 * resets them all except reply, so a test whose look-up reaches the reply sets it first.
 */
const taxpayer = vi.hoisted(() => ({
  reply: undefined as unknown,
  fails: false,
  status: 200,
  filters: [] as unknown[],
  posted: [] as unknown[],
}))

vi.mock('@/data/apiService', () => {
  // Resolves to the status, headers and data that the module reads, and throws where a request
  // fails, so that the module's own catch branches run.
  async function call(method: string, path: string, body?: unknown) {
    // Comes before the register branch and the fetch, so with down set no path gets an answer and
    // nothing reaches the server.
    if (net.down) throw new Error(`${method} ${path}: no reply`)
    // The register answers through the relay; its reply is scripted here.
    if (path === '/get-taxpayers') {
      // Recorded before the status is looked at, so a request that is then answered with an error
      // still counts as posted.
      taxpayer.posted.push(body)
      if (taxpayer.status !== 200)
        throw Object.assign(new Error(`answered ${taxpayer.status}`), { status: taxpayer.status })
      return { status: 200, headers: {}, data: taxpayer.reply }
    }
    // The module names bare paths and the prefix is added here: "/customers" is fetched from base
    // + "/api/customers".
    const res = await fetch(`${net.base}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${net.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // Read as text first, because parsing an empty body as JSON would throw; an empty body becomes
    // ''.
    const text = await res.text()
    // A refusal has to throw: addNewCustomer then answers "error" from its catch, and editCustomer
    // and deleteCustomer answer false from theirs, all before anything is committed to the cache.
    if (!res.ok)
      throw Object.assign(new Error(`${method} ${path} answered ${res.status}`), { status: res.status })
    return { status: res.status, headers: {}, data: text ? JSON.parse(text) : '' }
  }
  return {
    apiService: {
      // The module also passes a time limit, as the second argument of get and the third of post;
      // these stubs do not take it.
      get: (path: string) => call('GET', path),
      post: (path: string, body: unknown) => call('POST', path, body),
    },
  }
})
vi.mock('@/ubl/EinvoiceRequests', () => ({
  EinvoiceRequests: {
    getTaxpayersXml: async (filter: unknown) => {
      // Thrown before the filter is recorded, so a failed signing leaves filters empty and the
      // relay is never asked.
      if (taxpayer.fails) throw new Error('no certificate')
      taxpayer.filters.push(filter)
      return '<signed/>'
    },
  },
}))

/**
 * The customers module imports the server client and the signer only when an action first needs
 * them; the mocks above answer those late imports too.
 */
const { default: customersModule } = await import('./customersModule')
const { default: clientsModule } = await import('./clientsModule')

interface BackOffice {
  app: { listen(o: { port: number; host: string }): Promise<string> }
  config: { demoEmail: string; demoPassword: string }
  cleanup(): Promise<void>
}
let bo: BackOffice

beforeAll(async () => {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    testBackOffice(): Promise<BackOffice>
    loginToken(b: BackOffice): Promise<string>
  }
  bo = await testing.testBackOffice()
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  net.base = await bo.app.listen({ port: 0, host: '127.0.0.1' })
  net.token = await testing.loginToken(bo)
})
// bo stays undefined when the start itself fails; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => bo?.cleanup())

// Each test starts with an empty device storage and a reachable server. The back office itself is
// started once for the file and keeps its customers between tests, so a test that adds one should
// also delete it.
beforeEach(() => {
  useStorage(createMemoryStorage())
  net.down = false
  taxpayer.fails = false
  taxpayer.status = 200
  taxpayer.filters = []
  taxpayer.posted = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const makeStore = () => createStore({ modules: { customers: customersModule, clients: clientsModule } })
/**
 * Reads the stored list directly instead of through the store, so the checks see what was really
 * written.
 */
const cached = () => getJSON<CustomerRecord[]>('customers', [])

/**
 * A record with no _id, as a new customer has before the server names it. Changing one field
 * through over ties a refusal to that field.
 */
const newCustomer = (over: Partial<CustomerRecord> = {}): CustomerRecord => ({
  idType: 'NUIS',
  idNumber: 'K12345678L',
  name: 'Delta Market',
  email: 'delta@example.al',
  phone: '0691234567',
  address: 'Rruga e Barrikadave 4',
  town: 'Tiranë',
  country: 'ALB',
  countryCode: 'AL',
  shops: [{ shopName: 'Delta 1', shopAddress: 'Rruga 1', shopCity: 'Tiranë', shopPhoneNumber: '' }],
  updated_at: new Date().toISOString(),
  ...over,
})

describe('customers against the back office', () => {
  it('fetches the demo list, over 40 customers, in and out of VAT, with ids and shops', async () => {
    const st = makeStore()
    expect(await st.dispatch('customers/fetchCustomers')).toBe('success')
    const list = cached()
    expect(list.length).toBeGreaterThan(40)
    expect(list.some((c) => c.idType === 'NUIS' && c.isBuyerInVAT)).toBe(true)
    expect(list.some((c) => c.idType === 'NUIS' && !c.isBuyerInVAT)).toBe(true)
    expect(list.some((c) => c.idType === 'ID')).toBe(true)
    expect(list.some((c) => (c.shops ?? []).length > 0)).toBe(true)
    // every() is also true for an empty list; the count checked above is what gives this line its
    // force.
    expect(list.every((c) => typeof c.idNumber === 'string' && c.idNumber !== '')).toBe(true)
    expect(st.getters['customers/hasFetchedCustomers']).toBe(true)
  })

  it('add, edit and delete change the server and the cache; the chosen customer follows the cache', async () => {
    const st = makeStore()
    await st.dispatch('customers/fetchCustomers')
    // Counted after the first fetch, so the test does not depend on how many customers the server
    // holds.
    const count = cached().length

    expect(await st.dispatch('customers/addNewCustomer', newCustomer())).toBe(true)
    const added = cached().find((c) => c.name === 'Delta Market') as CustomerRecord
    // The record was sent without an _id; the module takes it from customerId in the server's
    // reply and stores it as a string.
    expect(added._id).toBeTruthy()
    expect(cached()).toHaveLength(count + 1)

    st.commit('customers/setSelectedCustomerId', added._id)
    // The sale read the chosen customer before the edit: it sees the edit all the same.
    expect(st.getters['customers/getSelectedCustomer'].name).toBe('Delta Market')
    expect(await st.dispatch('customers/editCustomer', { ...added, name: 'Delta Market 2' })).toBe(true)
    expect(st.getters['customers/getSelectedCustomer'].name).toBe('Delta Market 2')

    // The server kept the edit: a fresh fetch brings it back.
    await st.dispatch('customers/fetchCustomers')
    expect(cached().find((c) => c._id === added._id)?.name).toBe('Delta Market 2')

    expect(await st.dispatch('customers/deleteCustomer', added._id)).toBe(true)
    expect(cached().some((c) => c._id === added._id)).toBe(false)
    // The store still holds the deleted id. The getter looks it up in the cache, finds nothing and
    // gives null.
    expect(st.getters['customers/getSelectedCustomer']).toBeNull()
  })

  // Each row names the case, the action, its argument and the expected answer. For idType "CARD"
  // the server refuses, the stub throws, the action answers "error", and the check below reads
  // that as false.
  it.each<[string, string, unknown, unknown]>([
    ['an add with a name too long', 'addNewCustomer', newCustomer({ name: 'x'.repeat(51) }), false],
    ['an add of an unknown id kind', 'addNewCustomer', newCustomer({ idType: 'CARD' }), false],
    ['an edit of a customer the server does not know', 'editCustomer', newCustomer({ _id: 'nobody' }), false],
    ['a delete of a customer the server does not know', 'deleteCustomer', 'nobody', false],
  ])('%s is refused and the cache stays', async (_n, action, arg, result) => {
    const st = makeStore()
    await st.dispatch('customers/fetchCustomers')
    const before = storage.getItem('customers')
    const answer = await st.dispatch(`customers/${action}`, arg)
    // A refused add is a failed request: "error"; the others answer false.
    expect(answer === 'error' ? false : answer).toBe(result)
    expect(storage.getItem('customers')).toBe(before)
  })

  it('with the server down the cache holds: the list is read from it, changes fail', async () => {
    const st = makeStore()
    await st.dispatch('customers/fetchCustomers')
    const before = storage.getItem('customers')
    net.down = true
    expect(await st.dispatch('customers/fetchCustomers')).toBe('success')
    expect(await st.dispatch('customers/addNewCustomer', newCustomer())).toBe('error')
    expect(await st.dispatch('customers/editCustomer', { ...cached()[0], name: 'X' })).toBe(false)
    expect(await st.dispatch('customers/deleteCustomer', cached()[0]._id)).toBe(false)
    // The offline fetch wrote the list it had read back through setCustomers, so this also shows
    // that such a rewrite leaves the stored text the same.
    expect(storage.getItem('customers')).toBe(before)
  })

  it('with nothing cached and no network the fetch is an error and nothing is chosen', async () => {
    net.down = true
    const st = makeStore()
    expect(await st.dispatch('customers/fetchCustomers')).toBe('error')
    expect(st.getters['customers/hasFetchedCustomers']).toBe(false)
    // The mutation takes any id without looking it up; whether it names a customer is settled only
    // when the getter reads the cache.
    st.commit('customers/setSelectedCustomerId', 'cust-1')
    expect(st.getters['customers/getSelectedCustomer']).toBeNull()
  })
})

describe('the customers module on the device', () => {
  it('deleting the last cached customer is stored, so it cannot return offline', async () => {
    storage.setItem('customers', JSON.stringify([{ _id: 'c1', name: 'A' }]))
    const st = makeStore()
    // The mutation is committed directly, without the delete action, so no server has a part in
    // this.
    st.commit('customers/removeCustomer', 'c1')
    expect(storage.getItem('customers')).toBe('[]')
  })

  it('an id given as a number finds the customer whose id is the same digits', () => {
    storage.setItem('customers', JSON.stringify([{ _id: '42', name: 'A' }]))
    const st = makeStore()
    st.commit('customers/setSelectedCustomerId', 42)
    expect(st.getters['customers/getSelectedCustomer'].name).toBe('A')
  })

  // A new store starts at rate 1, so a refused value shows as 1. '' becomes 0 and fails the
  // above-zero test with 0 and -3; 'abc' becomes NaN and, like Infinity, is not finite.
  it.each<[unknown, number]>([
    ['117.5', 117.5],
    [0, 1],
    ['', 1],
    ['abc', 1],
    [-3, 1],
    [Infinity, 1],
  ])('the sale rate %s is kept as %s', (rate, kept) => {
    const st = makeStore()
    st.commit('customers/saveCurrencyRateRef', rate)
    expect(st.getters['customers/getCurrencyRateRef']).toBe(kept)
  })

  // The columns are the case, the relay's reply, whether signing fails, and the result. A fault
  // fills only its own field and leaves data empty; a body with neither fault becomes data as it
  // stands.
  it.each<[string, unknown, boolean, unknown]>([
    ['a reply with an empty body', '', false, { data: '', cisError: '', otherError: '' }],
    ['a tax-service fault', { cisError: 'T100' }, false, { data: '', cisError: 'T100', otherError: '' }],
    ['another server error', { otherError: 'busy' }, false, { data: '', cisError: '', otherError: 'busy' }],
    [
      'a found taxpayer',
      { _attributes: { Tin: 'K1' } },
      false,
      { data: { _attributes: { Tin: 'K1' } }, cisError: '', otherError: '' },
    ],
    ['a look-up that cannot be signed', undefined, true, 'error'],
  ])('taxpayer look-up: %s', async (_n, reply, fails, expected) => {
    taxpayer.reply = reply
    taxpayer.fails = fails
    const st = makeStore()
    expect(await st.dispatch('customers/getTaxpayersWithNuis', { name: 'K1', type: 'nuis' })).toEqual(
      expected,
    )
  })

  it('an error status from the relay is "error"', async () => {
    taxpayer.status = 500
    const st = makeStore()
    expect(await st.dispatch('customers/getTaxpayersWithName', { name: 'Bio', type: 'name' })).toBe('error')
  })

  it.each([
    ['customers/getTaxpayersWithName', { name: 'Biznes', type: 'name' }],
    ['customers/getTaxpayersWithNuis', { name: 'K12345678A', type: 'nuis' }],
  ])('%s signs a request for its own query and sends it as xml', async (action, query) => {
    taxpayer.reply = ''
    const st = makeStore()
    await st.dispatch(action, query)
    // Exactly one entry, equal to this query: the signer ran once, with the name and type of this
    // look-up.
    expect(taxpayer.filters).toEqual([query])
    expect(taxpayer.posted).toEqual([{ xml: '<signed/>' }])
  })

  it('clients: clearing the filters closes and empties the search', async () => {
    // Both values are set first, so a clearing that forgot either one would show.
    const st = makeStore()
    st.commit('clients/setSearchOpened', true)
    st.commit('clients/setSearchValue', 'Alfa')
    await st.dispatch('clients/clearFilters')
    expect([st.getters['clients/searchOpened'], st.getters['clients/searchValue']]).toEqual([false, ''])
  })
})
