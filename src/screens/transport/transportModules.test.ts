/*
 * Runs the two vuex modules against an in-memory IndexedDB, with only the HTTP service replaced. A
 * test puts its answer in `replies`, dispatches an action, then checks the action's result, the
 * request kept in `posted`, the rows left in the database or the store's flags. The database, the
 * settings and both holders are renewed before each test, so no test builds on the rows of
 * another. The IndexedDB import comes first because it installs the global that the data service
 * opens.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'

/**
 * Answers by request path. An Error stored here is thrown as a failed request; a path with no
 * entry throws too, so a test must name each endpoint it expects to reach.
 */
const replies: Record<string, unknown> = {}
/**
 * Requests in call order, GET and POST alike. They are noted before the answer is worked out, so a
 * failed request is found here as well.
 */
const posted: Array<{ path: string; body: unknown; timeout?: number }> = []
vi.mock('@/data/apiService', () => {
  const answer = (path: string) => {
    const r = replies[path]
    if (r === undefined) throw new Error(`no reply for ${path}`)
    if (r instanceof Error) throw r
    return { status: 200, data: r }
  }
  return {
    apiService: {
      get: async (path: string, opts?: { timeout?: number }) => {
        posted.push({ path, body: undefined, timeout: opts?.timeout })
        return answer(path)
      },
      post: async (path: string, body: unknown, opts?: { timeout?: number }) => {
        posted.push({ path, body, timeout: opts?.timeout })
        return answer(path)
      },
    },
  }
})

/**
 * Loaded with await, after the two holders above exist; a static import would run before them.
 */
const { default: wtnAndTi } = await import('./wtnAndTiModule')
const { default: wtn } = await import('./wtnModule')

/**
 * Both modules are needed: `addWtn` dispatches `wtn/checkUnfiscalized` from the root.
 */
function makeStore() {
  return createStore({ modules: { wtnAndTi, wtn } })
}

/**
 * getAll returns rows in primary-key order, here the order number, so the expected rows below are
 * sorted by number and not by time of storing.
 */
const stored = async (name: string) =>
  (await IndexedDBService.getDB()!.getAll(name)) as Array<Record<string, unknown>>

beforeEach(async () => {
  freshIndexedDB()
  freshSettings()
  await IndexedDBService.initialize()
  // Emptied in place, because the mocked service holds these same objects.
  for (const k of Object.keys(replies)) delete replies[k]
  posted.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('wtnAndTi', () => {
  // A reply without a number answers undefined, while a failed request resolves to "error" instead
  // of rejecting.
  it.each([
    ['getWtnOrderNumber', '/get-wtn-order-number', { orderNumber: 17 }, 17],
    ['getTiOrderNumber', '/get-ti-order-number', { orderNumber: 4 }, 4],
    ['getWtnOrderNumber', '/get-wtn-order-number', {}, undefined],
    ['getWtnOrderNumber', '/get-wtn-order-number', new Error('timeout of 10000ms'), 'error'],
    ['getTiOrderNumber', '/get-ti-order-number', new Error('Network Error'), 'error'],
  ])('%s at %s with %j answers %s', async (action, path, reply, answer) => {
    replies[path] = reply
    expect(await makeStore().dispatch(`wtnAndTi/${action}`)).toBe(answer)
    expect(posted[0]).toMatchObject({ path, timeout: 10_000 })
  })

  it('a stored WTN raises only the WTN flag, and a pending one tells the warnings', async () => {
    const store = makeStore()
    await store.dispatch('wtnAndTi/addWtn', { wtnOrderNumber: 3, date: 30, wtnic: 'A', status: 'pending' })
    expect(store.getters['wtnAndTi/getWtnHasUpdate']).toBe(true)
    expect(store.getters['wtnAndTi/getTiHasUpdate']).toBe(false)
    expect(store.getters['wtn/getWtnHasUnfiscalized']).toBe(true)
    // The same number, date and code replace the first row, so the pending count falls from 1 to 0
    // and the warning flag with it.
    await store.dispatch('wtnAndTi/addWtn', { wtnOrderNumber: 3, date: 30, wtnic: 'A', status: 'fiscalized' })
    expect(store.getters['wtn/getWtnHasUnfiscalized']).toBe(false)
    await store.dispatch('wtnAndTi/addTi', { tiOrderNumber: 1, date: 31, tiic: 'B', status: 'fiscalized' })
    expect(store.getters['wtnAndTi/getTiHasUpdate']).toBe(true)
    expect((await stored('tiList')).map((r) => r.tiOrderNumber)).toEqual([1])
  })

  it('a put that fails rejects and leaves the flag down', async () => {
    const store = makeStore()
    await store.dispatch('wtnAndTi/addWtn', { wtnOrderNumber: 1, date: 5, wtnic: 'A', status: 'fiscalized' })
    // The first put raised the flag; it is lowered so that the failing put is judged alone.
    store.commit('wtnAndTi/setWtnHasUpdates', false)
    // Another number with the same code.
    await expect(
      store.dispatch('wtnAndTi/addWtn', { wtnOrderNumber: 2, date: 6, wtnic: 'A', status: 'fiscalized' }),
    ).rejects.toBeTruthy()
    expect(store.getters['wtnAndTi/getWtnHasUpdate']).toBe(false)
  })

  it.each([
    ['wtnAndTi/addWtn', 'wtnList', 'wtnOrderNumber', 'wtnic'],
    ['wtnAndTi/addTi', 'tiList', 'tiOrderNumber', 'tiic'],
  ])(
    '%s: a document made in the millisecond of another (two tabs at once) is stored a millisecond on',
    async (action, storeName, orderKey, codeKey) => {
      const store = makeStore()
      await store.dispatch(action, { [orderKey]: 1, date: 5, [codeKey]: 'A', status: 'pending' })
      await store.dispatch(action, { [orderKey]: 2, date: 6, [codeKey]: 'B', status: 'pending' })
      const third = { [orderKey]: 3, date: 5, [codeKey]: 'C', status: 'pending' }
      // Date 5 is held by document 1 and 6 by document 2, so two failed puts move the third on to
      // 7.
      await store.dispatch(action, third)
      // The document keeps its new key, so its reply is stored over it.
      expect(third.date).toBe(7)
      await store.dispatch(action, { ...third, status: 'fiscalized' })
      const rows = await stored(storeName)
      expect(rows.map((r) => [r[orderKey], r.date, r.status])).toEqual([
        [1, 5, 'pending'],
        [2, 6, 'pending'],
        [3, 7, 'fiscalized'],
      ])
    },
  )
})

describe('wtn', () => {
  it('a download stores under whole-number keys, replaces a stored number and skips a clashing date', async () => {
    const store = makeStore()
    await store.dispatch('wtnAndTi/addWtn', { wtnOrderNumber: 9, date: 1, wtnic: 'OLD', status: 'pending' })
    // This row holds date 77, the date of the downloaded number 5, which is therefore skipped.
    await store.dispatch('wtnAndTi/addWtn', {
      wtnOrderNumber: 20,
      date: 77,
      wtnic: 'KEEP',
      status: 'fiscalized',
    })
    replies['/fetch-wtn-list'] = [
      { wtnOrderNumber: '3', date: 10, wtnic: 'C', status: 'fiscalized' },
      { wtnOrderNumber: '9', date: 11, wtnic: 'D', status: 'fiscalized' },
      { wtnOrderNumber: '5', date: 77, wtnic: 'E', status: 'fiscalized' },
    ]
    await store.dispatch('wtn/fetchFromRemote', 'pos-1')
    expect(posted.at(-1)).toMatchObject({ path: '/fetch-wtn-list', body: { selectedPosId: 'pos-1' } })
    const rows = await stored('wtnList')
    // The downloaded '3' and '9' are stored as numbers; a text '9' would be another key and leave
    // the pending row beside it.
    expect(rows.map((r) => [r.wtnOrderNumber, r.wtnic])).toEqual([
      [3, 'C'],
      [9, 'D'],
      [20, 'KEEP'],
    ])
    expect(store.getters['wtn/getWtnHasUnfiscalized']).toBe(false)
  })

  // Only the pending check after the download swallows its errors; the download's own rejection
  // reaches the caller.
  it('a failed download rejects and stores nothing', async () => {
    replies['/fetch-wtn-list'] = new Error('Network Error')
    await expect(makeStore().dispatch('wtn/fetchFromRemote', 'pos-1')).rejects.toThrow()
    expect(await stored('wtnList')).toEqual([])
  })

  // Unlike the download, a draft upload never rejects: the caller has to read the answer.
  it.each([
    [{ ok: true }, 'success'],
    [new Error('Network Error'), 'error'],
  ])('a draft upload with %j answers %s', async (reply, answer) => {
    replies['/add-draft-wtn-invoice'] = reply
    expect(await makeStore().dispatch('wtn/addDraftWtnInvoice', { nameDraftInvoice: 'D1' })).toBe(answer)
    expect(posted[0]).toMatchObject({ body: { wtn: { nameDraftInvoice: 'D1' } }, timeout: 10_000 })
  })
})
