/**
 * The play-park module against the stand-in back office on a local port, its replies shaped by
 * the test controls; the device's store is a fake IndexedDB.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
import { freshIndexedDB } from '@tests/support/dataTestSupport'
import type { GameCornerRecord } from './playParkRecord'

/**
 * Held in a constant because TypeScript resolves import() for literal paths alone; through a
 * constant the result is typed any, so the import in beforeAll is cast to the two functions used
 * there.
 */
const TESTING_MODULE = '../../../server/src/testing.ts'

/**
 * Vitest lifts vi.mock above the imports, so what its factory reads must be hoisted too. Both
 * fields are empty until beforeAll fills them; call() reads them at request time, so it is the
 * object that must be kept and changed, not replaced.
 */
const net = vi.hoisted(() => ({ base: '', token: '' }))

// Stands in for the HTTP client with plain fetch, so the module's requests really cross the local
// port and its handling of statuses and lost replies is exercised.
vi.mock('@/data/apiService', () => {
  async function call(method: string, path: string, body?: unknown) {
    let res: Response
    try {
      res = await fetch(`${net.base}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${net.token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch {
      // A dropped connection has no status to pass on; the module sees an ordinary Error and takes
      // its catch branch.
      throw new Error(`${method} ${path}: no reply`)
    }
    // Read as text first because an empty body is not valid JSON; it becomes an empty string
    // instead of throwing.
    const text = await res.text()
    // A 500 or 503 rejects here, while a 201 counts as ok and resolves. That difference lets the
    // 201 case reach the module's own check for exactly 200.
    if (!res.ok)
      throw Object.assign(new Error(`${method} ${path} answered ${res.status}`), { status: res.status })
    return { status: res.status, headers: {}, data: text ? JSON.parse(text) : '' }
  }
  return {
    apiService: {
      // The options argument is dropped in both methods, so the module's timeouts are not in force
      // in these tests.
      get: (path: string) => call('GET', path),
      post: (path: string, body: unknown) => call('POST', path, body),
    },
  }
})

/**
 * Loaded with await so that it follows the mock and net; the play-park actions then get the fetch
 * adapter as their apiService.
 */
const { default: playParkModule } = await import('./playParkModule')

interface BackOffice {
  app: { listen(o: { port: number; host: string }): Promise<string> }
  store: { list(kind: string): Array<Record<string, unknown>> }
  cleanup(): Promise<void>
}
/**
 * Shared by all tests in the file: one server is started, and beforeEach resets it instead of
 * starting another.
 */
let bo: BackOffice

/**
 * The controls live under /__test, outside /api, and take no token. Leaving out the body makes a
 * GET, so a control that needs a POST but has nothing to say, such as reset, is given {}.
 */
async function control(path: string, body?: unknown) {
  const res = await fetch(`${net.base}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * The log holds full paths, hence the /api prefix. Tests that expect an empty list rely on the
 * reset before each test, since earlier ones post to the same paths.
 */
const posts = async (path: string) =>
  ((await control('log')) as Array<{ path: string; body: unknown }>).filter(
    (e) => e.path === `/api/gamecorner/${path}`,
  )

// The order matters: the address is needed before any request, the token before select-pos, and
// the chosen POS before a fetch of records, whose request names no POS and depends on the session.
beforeAll(async () => {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    testBackOffice(): Promise<BackOffice>
    loginToken(b: BackOffice): Promise<string>
  }
  bo = await testing.testBackOffice()
  net.base = (await bo.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  net.token = await testing.loginToken(bo)
  const select = await fetch(`${net.base}/api/select-pos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${net.token}` },
    body: JSON.stringify({ posId: 'pos-1' }),
  })
  expect(select.status).toBe(200)
})
// When beforeAll fails early, bo is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => bo?.cleanup())

// The fake database is replaced before initialize opens it, so each test starts with an empty
// device store. console.error is silenced because the failure cases log on purpose.
beforeEach(async () => {
  await control('reset', {})
  freshIndexedDB()
  await IndexedDBService.initialize()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const makeStore = () => createStore({ modules: { gameCorner: playParkModule } })

/**
 * Raised by every call of stay(), so records of different tests never share a key: the first gets
 * 1_766_900_000_001, the next 1_766_900_000_002.
 */
let code = 1_766_900_000_000
/**
 * A valid one-hour stay, checked in and without an _id, so an _id found later must have come from
 * a reply. The overrides are spread last and win over the defaults, the generated code included.
 */
const stay = (over: Partial<GameCornerRecord> = {}): GameCornerRecord => ({
  posId: 'pos-1',
  employeeId: 'emp-1',
  childrenName: 'Ana',
  paymentMethod: 'BANKNOTE',
  notes: '',
  gamesCornerTime: 1,
  itemId: 'art-12',
  name: 'Lojëra 1 orë',
  price: 300,
  quantity: 1,
  total: 300,
  status: 'success',
  checkStatus: 'checkin',
  uniqueCode: ++code,
  replayCornerTime: 0,
  checkOutDate: '',
  createdAt: '2026-12-28T10:00:00+01:00',
  ...over,
})

/**
 * Reads the database directly, past the store module, to check what was really written.
 */
const stored = async (uniqueCode: number) =>
  (await IndexedDBService.getDB()?.get('gameCorner', uniqueCode)) as GameCornerRecord | undefined

describe('gameCorner/addGameCorner', () => {
  // Each row gives the server rule, the value dispatch resolves to, the stored status and whether
  // an _id is kept; a null rule leaves the server to answer by itself. The 201 row carries an
  // insertedId, yet none is kept, because the module reads it from a 200 alone.
  it.each([
    ['an accepted post', null, 'success', 'success', true],
    [
      '200 without insertedId',
      { path: '/api/gamecorner/addgamecorner', body: {} },
      'success',
      'success',
      false,
    ],
    [
      'a reply of 201',
      { path: '/api/gamecorner/addgamecorner', status: 201, body: { insertedId: 'x' } },
      'error',
      'pending',
      false,
    ],
    [
      'a refused post',
      { path: '/api/gamecorner/addgamecorner', status: 500, body: {} },
      'error',
      'pending',
      false,
    ],
    [
      'a dropped connection',
      { path: '/api/gamecorner/addgamecorner', drop: true },
      'error',
      'pending',
      false,
    ],
  ])('%s', async (_case, rule, outcome, status, hasId) => {
    if (rule) await control('rules', rule)
    const record = stay()
    const result = await makeStore().dispatch('gameCorner/addGameCorner', record)
    expect(result).toBe(outcome)
    const kept = await stored(record.uniqueCode)
    expect(kept).toMatchObject({ status, childrenName: 'Ana' })
    expect(Boolean(kept?._id)).toBe(hasId)
    // The caller's object is left as it was.
    expect(record).toEqual(stay({ uniqueCode: record.uniqueCode }))
  })

  it('takes the id from an insertedId object', async () => {
    await control('rules', { path: '/api/gamecorner/addgamecorner', body: { insertedId: { _id: 'obj-id' } } })
    const record = stay()
    await makeStore().dispatch('gameCorner/addGameCorner', record)
    expect((await stored(record.uniqueCode))?._id).toBe('obj-id')
  })

  it('a re-post keeps its _id and updates the server copy', async () => {
    const st = makeStore()
    const record = stay()
    await st.dispatch('gameCorner/addGameCorner', record)
    const first = (await stored(record.uniqueCode)) as GameCornerRecord
    // The record now carries its _id, so addGameCorner keeps that one whatever the reply holds.
    await st.dispatch('gameCorner/addGameCorner', { ...first, replayCornerTime: 1, gamesCornerTime: 2 })
    const again = (await stored(record.uniqueCode)) as GameCornerRecord
    expect(again._id).toBe(first._id)
    // Filtering by code and comparing with a list of one also proves that the second post added no
    // duplicate.
    const onServer = bo.store.list('gameCorner').filter((r) => r.uniqueCode === record.uniqueCode)
    expect(onServer).toEqual([
      expect.objectContaining({ _id: first._id, replayCornerTime: 1, gamesCornerTime: 2 }),
    ])
  })

  it('a post without an id of a record the server already holds updates that one', async () => {
    const st = makeStore()
    const record = stay()
    // times: 1 limits the rule to the first post; the two after it reach the server's own handler.
    await control('rules', { path: '/api/gamecorner/addgamecorner', status: 201, body: {}, times: 1 })
    // The reply was lost but the first post never reached the store here: post twice without an id.
    await st.dispatch('gameCorner/addGameCorner', record)
    // The module works on a copy, so record still has no _id here and the server can match it by
    // its uniqueCode.
    await st.dispatch('gameCorner/addGameCorner', record)
    await st.dispatch('gameCorner/addGameCorner', { ...record, notes: 'me syze' })
    expect(bo.store.list('gameCorner').filter((r) => r.uniqueCode === record.uniqueCode)).toHaveLength(1)
  })

  it('a record changed on the device while its post was out stays, pending, with the id', async () => {
    await control('rules', { path: '/api/gamecorner/addgamecorner', delayMs: 300 })
    const st = makeStore()
    const record = stay({ status: 'pending' })
    await IndexedDBService.getDB()?.put('gameCorner', record)
    const posting = st.dispatch('gameCorner/addGameCorner', record)
    // The wait must end within the 300 ms delay, yet leave the post time to read its "before"
    // copy. If the check-out were stored before that read, the two would compare equal and the
    // posted check-in copy would overwrite it.
    await new Promise((r) => setTimeout(r, 100))
    // A check-out of the pending record meanwhile: stored only.
    await st.dispatch('gameCorner/changeStatusGameCorner', {
      ...record,
      checkStatus: 'checkout',
      checkOutDate: '2026-12-28T10:30:00+01:00',
    })
    await posting
    const kept = await stored(record.uniqueCode)
    expect(kept).toMatchObject({ checkStatus: 'checkout', status: 'pending' })
    // The id comes from the late reply: keep() adds it to the newer stored record and leaves the
    // status pending, so the check-out is still posted later.
    expect(kept?._id).toBeTruthy()
  })
})

describe('gameCorner/changeStatusGameCorner', () => {
  it('an accepted change is stored "success" and reaches the server', async () => {
    const st = makeStore()
    const record = stay()
    // Posting first gives the record its server id, which is what the status request names it by.
    await st.dispatch('gameCorner/addGameCorner', record)
    const first = (await stored(record.uniqueCode)) as GameCornerRecord
    const out = { ...first, checkStatus: 'checkout', checkOutDate: '2026-12-28T10:40:00+01:00' }
    expect(await st.dispatch('gameCorner/changeStatusGameCorner', out)).toBe('success')
    expect(await stored(record.uniqueCode)).toMatchObject({ checkStatus: 'checkout', status: 'success' })
    expect(bo.store.list('gameCorner').find((r) => r._id === first._id)).toMatchObject({
      checkStatus: 'checkout',
    })
  })

  it('a failed change is stored "pending"', async () => {
    const st = makeStore()
    const record = stay()
    await st.dispatch('gameCorner/addGameCorner', record)
    const first = (await stored(record.uniqueCode)) as GameCornerRecord
    await control('rules', { path: '/api/gamecorner/changestatusgamecorner', status: 503, body: {} })
    const out = { ...first, checkStatus: 'checkout', checkOutDate: '2026-12-28T10:40:00+01:00' }
    expect(await st.dispatch('gameCorner/changeStatusGameCorner', out)).toBe('error')
    // The check-out survives the refusal on the device; the status alone tells that the server has
    // not got it.
    expect(await stored(record.uniqueCode)).toMatchObject({ checkStatus: 'checkout', status: 'pending' })
  })

  it('a check-out of a pending record makes no request and answers nothing', async () => {
    const record = stay({ status: 'pending' })
    await IndexedDBService.getDB()?.put('gameCorner', record)
    const out = { ...record, checkStatus: 'checkout', checkOutDate: '2026-12-28T10:40:00+01:00' }
    expect(await makeStore().dispatch('gameCorner/changeStatusGameCorner', out)).toBeUndefined()
    // Both paths are checked, since a pending record must cause neither a status change nor an
    // early post of the whole record.
    expect(await posts('changestatusgamecorner')).toEqual([])
    expect(await posts('addgamecorner')).toEqual([])
    expect(await stored(record.uniqueCode)).toMatchObject({ checkStatus: 'checkout', status: 'pending' })
  })

  // A list (in another tab, or not reloaded since) hands over the record as it showed it.
  it('a check-out from a copy older than an extension keeps the extension, here and on the server', async () => {
    const st = makeStore()
    const record = stay()
    await st.dispatch('gameCorner/addGameCorner', record)
    const shown = (await stored(record.uniqueCode)) as GameCornerRecord
    await st.dispatch('gameCorner/addGameCorner', { ...shown, gamesCornerTime: 2, replayCornerTime: 1 })
    // Built from the copy taken before the extension, so it still says one hour. The module takes
    // checkStatus and checkOutDate from it and the rest from the store, which says two.
    const out = { ...shown, checkStatus: 'checkout', checkOutDate: '2026-12-28T10:40:00+01:00' }
    expect(await st.dispatch('gameCorner/changeStatusGameCorner', out)).toBe('success')
    expect(await stored(record.uniqueCode)).toMatchObject({
      _id: shown._id,
      gamesCornerTime: 2,
      replayCornerTime: 1,
      checkStatus: 'checkout',
      status: 'success',
    })
    // The status request carries no hours; the 2 reached the server with the extension's own post.
    expect(bo.store.list('gameCorner').find((r) => r._id === shown._id)).toMatchObject({
      gamesCornerTime: 2,
      checkStatus: 'checkout',
    })
  })

  it('a check-out from a "pending" copy of a record the resend pass has since delivered reaches the server', async () => {
    const st = makeStore()
    const record = stay({ status: 'pending' })
    await IndexedDBService.getDB()?.put('gameCorner', record)
    await st.dispatch('gameCorner/addGameCorner', record)
    const delivered = (await stored(record.uniqueCode)) as GameCornerRecord
    expect(delivered).toMatchObject({ status: 'success' })
    // This copy says pending and has no _id, but the stored record is success and has one. The
    // stored values decide, so a request goes out with a valid id.
    const out = { ...record, checkStatus: 'checkout', checkOutDate: '2026-12-28T10:40:00+01:00' }
    expect(await st.dispatch('gameCorner/changeStatusGameCorner', out)).toBe('success')
    expect(await posts('changestatusgamecorner')).toHaveLength(1)
    expect(await stored(record.uniqueCode)).toMatchObject({
      _id: delivered._id,
      checkStatus: 'checkout',
      status: 'success',
    })
  })

  it('a child checked out twice keeps the time of the first check-out', async () => {
    const st = makeStore()
    const record = stay()
    await st.dispatch('gameCorner/addGameCorner', record)
    const shown = (await stored(record.uniqueCode)) as GameCornerRecord
    const first = '2026-12-28T10:40:00+01:00'
    await st.dispatch('gameCorner/changeStatusGameCorner', {
      ...shown,
      checkStatus: 'checkout',
      checkOutDate: first,
    })
    // Again built from the checked-in copy, this time with 10:52. The store already holds a
    // check-out at 10:40, so 10:40 is kept and is also what the second request sends.
    await st.dispatch('gameCorner/changeStatusGameCorner', {
      ...shown,
      checkStatus: 'checkout',
      checkOutDate: '2026-12-28T10:52:00+01:00',
    })
    expect(await stored(record.uniqueCode)).toMatchObject({ checkStatus: 'checkout', checkOutDate: first })
    expect(bo.store.list('gameCorner').find((r) => r._id === shown._id)).toMatchObject({
      checkOutDate: first,
    })
  })
})

describe('gameCorner/fetchFromRemote', () => {
  it('replaces the device records by code, a pending one included; a failed fetch writes nothing', async () => {
    const st = makeStore()
    const record = stay()
    await st.dispatch('gameCorner/addGameCorner', record)
    // Written straight to the database to imitate a local change the server has not seen.
    await IndexedDBService.getDB()?.put('gameCorner', { ...record, status: 'pending', notes: 'local' })
    await st.dispatch('gameCorner/fetchFromRemote', 'pos-1')
    // The fetched record replaces the local one whole: the note "local" is gone, and the status is
    // the "success" set on the copy before it was posted.
    expect(await stored(record.uniqueCode)).toMatchObject({ status: 'success', notes: '' })

    // Emptied first, so a count of 0 after the failed fetch shows that nothing was written. The
    // request's error is not caught in fetchFromRemote and reaches the caller.
    await IndexedDBService.getDB()?.clear('gameCorner')
    await control('rules', { path: '/api/gamecorner/fetchgamecorner', status: 500, body: {} })
    await expect(st.dispatch('gameCorner/fetchFromRemote', 'pos-1')).rejects.toThrow()
    expect(await IndexedDBService.getDB()?.count('gameCorner')).toBe(0)
  })
})

describe('the back office refuses what it cannot file', () => {
  // Posts without the module, which would turn every refusal into "error" and hide the status
  // code. An empty token sends an empty authorization header; leaving it out uses the logged-in
  // one.
  const post = (path: string, body: unknown, token = net.token) =>
    fetch(`${net.base}/api/gamecorner/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token ? `Bearer ${token}` : '' },
      body: JSON.stringify(body),
    })

  // Each row spoils one field of an otherwise valid stay, so the 400 can be traced to that field.
  it.each([
    ['an empty name', { childrenName: '' }],
    ['a payment type it does not know', { paymentMethod: 'CHEQUE' }],
    ['a quantity of 0', { quantity: 0 }],
    ['no hours', { gamesCornerTime: 0 }],
    ['a price that is not a number', { price: 'abc' }],
    ['a code that is not a whole number', { uniqueCode: 'x' }],
    ['a time in another form', { createdAt: '28/12/2026' }],
  ])('400 for %s', async (_case, over) => {
    expect((await post('addgamecorner', { ...stay(), ...over })).status).toBe(400)
  })

  // The last column lists the accepted statuses: for another business's POS either 403 or 404 will
  // do.
  it.each([
    ['a POS of another business', { posId: 'pos-b1' }, [403, 404]],
    ['an _id it does not hold', { _id: 'gc-unknown' }, [404]],
  ])('%s is refused', async (_case, over, statuses) => {
    expect(statuses).toContain((await post('addgamecorner', { ...stay(), ...over })).status)
  })

  it('a status change of an unknown record is 404; no token is 401', async () => {
    expect(
      (
        await post('changestatusgamecorner', {
          gameCornerId: 'nope',
          checkStatus: 'checkout',
          checkOutDate: '',
        })
      ).status,
    ).toBe(404)
    // The stay itself is valid, so the 401 comes from the missing token and not from the content.
    expect((await post('addgamecorner', stay(), '')).status).toBe(401)
  })
})
