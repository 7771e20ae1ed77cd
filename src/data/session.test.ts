// The server client, login and the full logout against the stand-in back office on a real port.
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { testBackOffice } from '../../server/src/testing'
import { apiService, REFUSAL_TEXT } from './apiService'
import { IndexedDBService, putRecord } from './IndexedDBService'
import { KEPT_DOCUMENTS_NOTICE_KEY, logout, showKeptDocumentsNotice } from './logout'
import { setReloader } from './navigation'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { unansweredRequests } from '@tests/support/unansweredRequests'
import { store } from '@/data/store'
import { SECOND_EMAIL } from '../../server/src/seed'
import { createSimulatedDevice, useDevice } from '@/platform/device'

type BO = Awaited<ReturnType<typeof testBackOffice>>

/**
 * Both are set once in `beforeAll` and shared by every test, so server state a test changes
 * outlives it unless `beforeEach` or the test itself puts it back.
 */
let bo: BO
let base: string
/**
 * Takes the place of the page reload through `setReloader`, so a finished local logout shows up as
 * a call count and the test run goes on.
 */
const reloads = vi.fn()

async function loggedRequests() {
  return bo.controls!.log
}

/**
 * A 401 starts the logout without the failed request waiting for it, so tests pause here for
 * twenty short timers, roughly 100 ms. The pause serves the negative checks too: an unwanted
 * logout gets time to show itself before `reloads` is found untouched.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

beforeAll(async () => {
  bo = await testBackOffice()
  // Port 0 lets the system pick a free port, so the real number can only be read back after
  // `listen` has resolved.
  await bo.app.listen({ port: 0, host: '127.0.0.1' })
  const address = bo.app.server.address() as { port: number }
  base = `http://127.0.0.1:${address.port}/api`
  // The login request carries this identifier as `uuid`, which the first login test looks for in
  // the logged body.
  useDevice(createSimulatedDevice('device-under-test'))
  setReloader(reloads)
})
afterAll(async () => {
  setReloader(null)
  await bo.cleanup()
})
// The client, the store and the back office live as long as the whole run, so each test has to
// start from emptied versions of them. `init(base)` is needed every time because some tests leave
// the client pointed at a closed port.
beforeEach(async () => {
  bo.controls!.reset()
  reloads.mockClear()
  freshIndexedDB()
  freshSettings()
  apiService.removeHeader()
  store.commit('notifications/clearNotifications')
  // Only the `auth` part is put back to its logged-out values; the spread carries the other
  // modules' state over from the test before. Without this, the force-logout mark raised by the
  // refusal test would still be up in the tests after it.
  store.replaceState({
    ...store.state,
    auth: { authenticationErrorCode: 0, authenticationError: '', forceLogOut: false },
  } as never)
  await apiService.init(base)
})

describe('login against the stand-in', () => {
  it('stores the raw authorization header as access_token and sends it as Bearer next time', async () => {
    const ok = await store.dispatch('auth/login', {
      email: bo.config.demoEmail,
      password: bo.config.demoPassword,
    })
    expect(ok).toBe(true)
    const loginEntry = (await loggedRequests()).find((r) => r.path === '/api/login')!
    expect(loginEntry.body).toMatchObject({ email: bo.config.demoEmail, uuid: 'device-under-test' })
    const { storage } = await import('@/platform/storage')
    const token = storage.getItem('access_token')
    // The anchors make this the bare 64 hex digits: a stored "Bearer " prefix would fail here. The
    // prefix is added on sending, as the next request's header shows.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    await apiService.get('/shops', { timeout: 5000 })
    const shopsEntry = (await loggedRequests()).find((r) => r.path === '/api/shops')!
    expect(shopsEntry.headers.authorization).toBe(`Bearer ${token}`)
    expect(store.getters['auth/authenticationErrorCode']).toBe(0)
  })

  it('a wrong password leaves the server body and status in the state and no token', async () => {
    // The spy keeps the expected error out of the test output and also records it, so the recorded
    // calls can be searched for the typed password.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ok = await store.dispatch('auth/login', { email: bo.config.demoEmail, password: 'wrong-secret' })
    expect(ok).toBe(false)
    expect(store.getters['auth/authenticationErrorCode']).toBe(403)
    expect(store.getters['auth/authenticationError']).toEqual({ type: 'InvalidCredentials' })
    const { storage } = await import('@/platform/storage')
    expect(storage.getItem('access_token')).toBeNull()
    // The token lives in two places, the settings and the client's own headers, so both are
    // checked.
    expect(apiService.headers().Authorization).toBeUndefined()
    // The password never reaches the console.
    expect(JSON.stringify(log.mock.calls)).not.toContain('wrong-secret')
    log.mockRestore()
  })

  it('a second login first empties the error of the failed one', async () => {
    await store.dispatch('auth/login', { email: bo.config.demoEmail, password: 'nope' })
    expect(store.getters['auth/authenticationErrorCode']).toBe(403)
    await store.dispatch('auth/login', { email: bo.config.demoEmail, password: bo.config.demoPassword })
    // 0 and the empty text are the same values `beforeEach` sets, so a successful login leaves no
    // trace of the 403 before it.
    expect(store.getters['auth/authenticationErrorCode']).toBe(0)
    expect(store.getters['auth/authenticationError']).toBe('')
  })

  it('a locked-out login keeps the server body and its wait in seconds', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      // The loop only has to go past the limiter's threshold; the exact attempt at which the lock
      // falls does not matter to the test.
      for (let i = 0; i < 12; i++)
        await store.dispatch('auth/login', { email: bo.config.demoEmail, password: 'nope' })
      // Now even the right password waits.
      await store.dispatch('auth/login', { email: bo.config.demoEmail, password: bo.config.demoPassword })
      expect(store.getters['auth/authenticationErrorCode']).toBe(429)
      const body = store.getters['auth/authenticationError'] as { retryAfter: number }
      expect(body).toMatchObject({ type: 'TooManyAttempts', message: expect.stringContaining('Shumë') })
      expect(body.retryAfter).toBeGreaterThan(0)
    } finally {
      // The limiter belongs to the shared back office and the later tests log in with the same
      // email, so a lock left standing would answer them with 429. It sits in `finally` so that a
      // failed expectation here does not spread to them.
      bo.limiter.clear()
      log.mockRestore()
    }
  })

  it('a back office that takes the login and never answers: its limit ends it as no server reached', async () => {
    const back = unansweredRequests()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      // Not awaited yet: the promise cannot settle until the test ends the request's time limit
      // below.
      const login = store.dispatch('auth/login', {
        email: bo.config.demoEmail,
        password: bo.config.demoPassword,
      })
      // The request goes out some steps after the dispatch, so the test polls until its limit is
      // registered; reading `limits[0]` straight away could find nothing. Ending the limit by hand
      // spares the real waiting time.
      await vi.waitFor(() => expect(back.limits).toHaveLength(1))
      back.limits[0].end()
      expect(await login).toBe(false)
      // No reply ever came, so this 503 is set on the device's side. It is the same pair of code
      // and body that a stopped back office gives.
      expect(store.getters['auth/authenticationErrorCode']).toBe(503)
      expect(store.getters['auth/authenticationError']).toEqual({ type: 'NetworkError' })
    } finally {
      back.restore()
      log.mockRestore()
    }
  })

  it('tells its listeners once when the back office answers again after a failed call', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const back = vi.fn()
    apiService.onReachable(back)
    // This second back office is started and closed only to obtain a port where nothing listens,
    // so the call to it fails quickly.
    const other = await testBackOffice()
    await other.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (other.app.server.address() as { port: number }).port
    await other.cleanup()
    await apiService.init(`http://127.0.0.1:${port}/api`)
    await expect(apiService.get('/shops', 2000)).rejects.toThrow()
    await apiService.init(base)
    // Pointing the client at a working address is not yet an answer, so the listener must still be
    // silent here.
    expect(back).not.toHaveBeenCalled()
    await store.dispatch('auth/login', { email: bo.config.demoEmail, password: bo.config.demoPassword })
    await apiService.get('/shops', 2000)
    // Two calls succeeded after the failure, the login and the shops request, but only the change
    // from failing to answering counts, hence one.
    expect(back).toHaveBeenCalledTimes(1)
    log.mockRestore()
  })

  it("a login of another business starts from its own lists, never from the copies of the device's last session", async () => {
    const { storage } = await import('@/platform/storage')
    // What a logout that kept unsent documents leaves of the demo business.
    await store.dispatch('auth/login', { email: bo.config.demoEmail, password: bo.config.demoPassword })
    await store.dispatch('shops/setSelectedShopId', 'shop-1')
    for (const action of [
      'business/fetchBusinessData',
      'shops/fetchShops',
      'pos/fetchPosList',
      'employees/fetchEmployees',
    ] as const)
      expect(await store.dispatch(action)).toBe('success')
    storage.setItem('selectedPosId', 'pos-1')
    storage.setItem('invOrdNum', '7')
    const kept = ['businessData', 'shops', 'posList', 'employees']
    // Looking for a quote mark proves that the copy holds real content: a missing entry fails, and
    // so would an empty list stored as "[]".
    for (const key of kept) expect(storage.getItem(key)).toContain('"')

    // A refused login changes nothing the device keeps.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Clearing the lists must therefore wait until the back office has accepted the login; doing
    // it beforehand would cost the device its copies on a mistyped password.
    expect(await store.dispatch('auth/login', { email: SECOND_EMAIL, password: 'nope' })).toBe(false)
    for (const key of kept) expect(storage.getItem(key)).toContain('"')

    expect(
      await store.dispatch('auth/login', { email: SECOND_EMAIL, password: bo.config.demoPassword }),
    ).toBe(true)
    // Pairing the key with its value makes a failure name the list that was left behind.
    for (const key of kept) expect([key, storage.getItem(key)]).toEqual([key, null])
    // The binding and the counters stay: the set-up still knows the documents belong to pos-1.
    expect([storage.getItem('selectedShopId'), storage.getItem('selectedPosId')]).toEqual(['shop-1', 'pos-1'])
    expect(storage.getItem('invOrdNum')).toBe('7')

    // With the back office out of reach, no copy of the demo business stands in for the new session.
    bo.controls!.rules.push({ path: '/api/*', status: 503, times: 4 })
    // The rule above gives four 503 replies, one for each action. A result of 'success' here would
    // mean that a stored copy had been used in place of the reply.
    for (const action of [
      'business/fetchBusinessData',
      'shops/fetchShops',
      'pos/fetchPosList',
      'employees/fetchEmployees',
    ] as const)
      expect([action, await store.dispatch(action)]).toEqual([action, 'error'])
    log.mockRestore()
  })

  it('with the stand-in stopped the error is 503 "NetworkError"', async () => {
    const other = await testBackOffice()
    await other.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (other.app.server.address() as { port: number }).port
    await other.cleanup()
    await apiService.init(`http://127.0.0.1:${port}/api`)
    // Which credentials are sent makes no difference, as nothing listens on that port any more.
    const ok = await store.dispatch('auth/login', { email: 'demo@tillora.al', password: 'demo1234' })
    expect(ok).toBe(false)
    expect(store.getters['auth/authenticationErrorCode']).toBe(503)
    expect(store.getters['auth/authenticationError']).toEqual({ type: 'NetworkError' })
  })
})

describe('the server client', () => {
  it('rejects non-2xx replies and time-outs, and resolves 2xx with status and data', async () => {
    await store.dispatch('auth/login', { email: bo.config.demoEmail, password: bo.config.demoPassword })
    // The second argument may be a plain number of milliseconds or an object with `timeout`; this
    // test uses both forms.
    const reply = await apiService.get('/shops', 5000)
    expect(reply.status).toBe(200)
    expect(Array.isArray(reply.data)).toBe(true)
    // With `times: 1` the rule is spent by the next matching request, so the time-out case below
    // meets only its own rule.
    bo.controls!.rules.push({ path: '/api/shops', status: 500, body: { oops: 1 }, times: 1 })
    await expect(apiService.get('/shops')).rejects.toMatchObject({ kind: 'http', status: 500 })
    // The reply is held for 400 ms while the client waits 100 ms, so the limit ends the request
    // first and the error is of kind 'timeout' instead of 'http'.
    bo.controls!.rules.push({ path: '/api/shops', delayMs: 400, times: 1 })
    await expect(apiService.get('/shops', { timeout: 100 })).rejects.toMatchObject({ kind: 'timeout' })
    expect(reloads).not.toHaveBeenCalled()
  })
})

/**
 * Brings the device to a logged-in state with one accepted invoice and, on request, one pending
 * invoice that makes the logout keep the database. The shop setting and the protected key are
 * markers: afterwards they tell whether the device was wiped or kept.
 */
async function loginAndStoreUnsent(withUnsent: boolean) {
  await store.dispatch('auth/login', { email: bo.config.demoEmail, password: bo.config.demoPassword })
  await IndexedDBService.init()
  await putRecord('invoices', { iic: 'SENT', date: 1, status: 'fiscalized', fic: 'F1' })
  if (withUnsent) await putRecord('invoices', { iic: 'WAITING', date: 2, status: 'pending' })
  const { storage } = await import('@/platform/storage')
  const { protectedStorage } = await import('@/platform/protectedStorage')
  storage.setItem('selectedShopId', 'shop-1')
  await protectedStorage.set('privateKey', 'KEY')
  return { storage, protectedStorage }
}

describe('the 401 rule', () => {
  it('the exact refusal text from several requests at once gives one "Gabim fatal!" and no logout', async () => {
    const { storage } = await loginAndStoreUnsent(false)
    // From here every request meets the refusal, unlike the counted rules other tests push, so the
    // later single request is refused as well.
    bo.controls!.refused = true
    const results = await Promise.allSettled([
      apiService.get('/shops'),
      apiService.get('/pos-list'),
      apiService.get('/employees'),
    ])
    expect(
      results.every((r) => r.status === 'rejected' && (r.reason as { status: number }).status === 401),
    ).toBe(true)
    const notes = store.getters['notifications/getNotifications']
    // The whole queue is compared, so a second note from one of the three refused requests would
    // fail the test.
    expect(notes).toEqual([
      expect.objectContaining({
        messageTitle: 'Gabim fatal!',
        messageToShow: 'Nje gabim fatal ka ndodhur. Kontakto me mirembajtesin e programit!',
      }),
    ])
    expect(store.getters['auth/getForceLogout']).toBe(true)
    await flush()
    expect(reloads).not.toHaveBeenCalled()
    expect(storage.getItem('access_token')).not.toBeNull()
    // A later refusal adds nothing, even after the queue was emptied.
    store.commit('notifications/clearNotifications')
    await expect(apiService.get('/shops')).rejects.toBeTruthy()
    expect(store.getters['notifications/getNotifications']).toEqual([])
  })

  // Each row misses the exact refusal text by a little, or entirely. The comparison allows no
  // difference in case, spacing or quoting, so all of them take the ordinary 401 route and log
  // out.
  it.each([
    ['another text', '{"type":"Unauthorized"}'],
    ['the refusal in upper case', REFUSAL_TEXT.toUpperCase()],
    ['the refusal with a trailing space', REFUSAL_TEXT + ' '],
    ['the refusal in quotes', JSON.stringify(REFUSAL_TEXT)],
  ])('a 401 with %s logs out at once: a device with nothing unsent is wiped', async (_n, text) => {
    const { storage, protectedStorage } = await loginAndStoreUnsent(false)
    bo.controls!.rules.push({ path: '/api/shops', status: 401, text, times: 1 })
    await expect(apiService.get('/shops')).rejects.toMatchObject({ status: 401 })
    await flush()
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(storage.keys()).toEqual([])
    expect(await protectedStorage.get('privateKey')).toBeNull()
    expect(apiService.headers()).toEqual({})
    // The logout waits for the deletion, up to its limit, before it reloads, so the database
    // should be gone from the list once the reload has been counted.
    const names = await indexedDB.databases()
    expect(names.map((d) => d.name)).not.toContain('pos')
  })

  it('a 401 with unsent documents ends the session but keeps the documents and tells the user after the reload', async () => {
    const { storage, protectedStorage } = await loginAndStoreUnsent(true)
    bo.controls!.rules.push({ path: '/api/shops', status: 401, body: { type: 'Unauthorized' }, times: 3 })
    await Promise.allSettled([apiService.get('/shops'), apiService.get('/shops'), apiService.get('/shops')])
    await flush()
    // Three 401 replies ask for three logouts, but calls that overlap share the run in progress,
    // so the page reloads once.
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(storage.getItem('access_token')).toBeNull()
    expect(apiService.headers()).toEqual({})
    // Kept: the documents, and what they need to be sent later.
    await IndexedDBService.init()
    // The accepted invoice stays as well, because the database is kept or deleted as a whole.
    // Sorting makes the check independent of the store's key order.
    expect((await IndexedDBService.getDB()!.getAll('invoices')).map((r) => r.iic).sort()).toEqual([
      'SENT',
      'WAITING',
    ])
    expect(storage.getItem('selectedShopId')).toBe('shop-1')
    expect(await protectedStorage.get('privateKey')).toBe('KEY')
    // Two invoices are stored but only 'WAITING' is unsent, so the count kept for the notice is 1.
    expect(storage.getItem(KEPT_DOCUMENTS_NOTICE_KEY)).toBe('1')
    // Called by hand because the replaced reload does not start the app again. Showing the notice
    // also removes its key, so a further start would stay silent.
    showKeptDocumentsNotice()
    expect(store.getters['notifications/getNotifications'][0].messageToShow).toContain('1 dokument')
    expect(storage.getItem(KEPT_DOCUMENTS_NOTICE_KEY)).toBeNull()
  })

  it('a 403 or 500 never logs out', async () => {
    const { storage } = await loginAndStoreUnsent(false)
    bo.controls!.rules.push({ path: '/api/shops', status: 403, body: {}, times: 1 })
    bo.controls!.rules.push({ path: '/api/pos-list', status: 500, body: {}, times: 1 })
    await Promise.allSettled([apiService.get('/shops'), apiService.get('/pos-list')])
    await flush()
    expect(reloads).not.toHaveBeenCalled()
    expect(storage.getItem('access_token')).not.toBeNull()
  })
})

// Each row gives a label, a store and one record that has a single reason to count as unsent. Some
// look finished at first sight: the first has a FIC and waits only for its e-invoice, and the
// imported ones are held by `importedFlag`.
describe.each([
  [
    'pending e-invoice',
    'invoices',
    { iic: 'E', date: 3, status: 'fiscalized', fic: 'F9', isEinvoice: true, statusEInvoice: 'pending' },
  ],
  ['error invoice', 'invoices', { iic: 'R', date: 4, status: 'error' }],
  ['pending cash deposit', 'shifts', { date: 5, uuid: 's', hasPending: 'pending' }],
  ['pending WTN', 'wtnList', { wtnOrderNumber: 1, date: 6, status: 'pending' }],
  ['pending TI', 'tiList', { tiOrderNumber: 1, date: 7, status: 'error' }],
  ['pending play-park record', 'gameCorner', { uniqueCode: 8, status: 'pending' }],
  [
    'imported invoice not yet reported',
    'invoices',
    { iic: 'I', date: 9, status: 'fiscalized', fic: 'F1', importedFlag: true },
  ],
  [
    'imported withdrawal not yet reported',
    'shifts',
    {
      date: 10,
      uuid: 's2',
      status: 'fiscalized',
      hasPending: 'pending',
      transactions: [{ uuid: 't', status: 'fiscalized', result: 'C', importedFlag: true }],
    },
  ],
  // Nobody confirmed this logout: an exported refused invoice stays too.
  ['exported refused invoice', 'invoices', { iic: 'X', date: 11, status: 'error' }],
])('the full logout with a %s', (_n, storeName, record) => {
  it('keeps the database', async () => {
    // The token is seeded directly, since no login is needed here. The export list names 'X', the
    // `iic` of the last row, to show that having been exported does not release a refused invoice.
    freshSettings({ access_token: 't', exportedDocuments: JSON.stringify(['X']) })
    await IndexedDBService.init()
    await putRecord(storeName, record)
    await logout()
    // Opening again would create an empty database if the logout had deleted it, so the count of 1
    // below proves that the record itself survived.
    await IndexedDBService.init()
    expect(await IndexedDBService.getDB()!.count(storeName)).toBe(1)
  })
})

describe('the server logout', () => {
  it('ends the session with the password, drops the token and reloads; a wrong password fails and keeps it', async () => {
    const { storage } = await loginAndStoreUnsent(false)
    // Unlike `auth/login`, which resolves to false on a refusal, this action rejects, so callers
    // have to catch the error.
    await expect(store.dispatch('auth/logout', { posId: 'pos-1', password: 'bad' })).rejects.toMatchObject({
      status: 403,
    })
    expect(storage.getItem('access_token')).not.toBeNull()
    expect(reloads).not.toHaveBeenCalled()
    await store.dispatch('auth/logout', { posId: 'pos-1', password: bo.config.adminPassword })
    expect(storage.getItem('access_token')).toBeNull()
    expect(apiService.headers()).toEqual({})
    // The refused attempt added no reload, so this one belongs to the accepted logout.
    expect(reloads).toHaveBeenCalledTimes(1)
  })
})
