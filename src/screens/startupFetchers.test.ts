/*
 * Runs the start-up fetchers against a mocked `apiService` and an in-memory storage, so no request
 * leaves the test. Each test puts a reply under a request path, calls a fetcher or dispatches a
 * store action, then checks both the answer and what storage holds afterwards. Replies are looked
 * up when the request is made, so one test can succeed first and then go offline by swapping the
 * entry. The fetchers differ in what a failure gives ("error", undefined or "success" from the
 * cache), and the cases pin that down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, getJSON, storage, useStorage } from '@/platform/storage'

/**
 * Keyed by request path. An `Error` value stands for a failed request and is thrown by the mock
 * instead of returned.
 */
const replies: Record<string, { status: number; data: unknown } | Error> = {}
vi.mock('@/data/apiService', () => ({
  apiService: {
    get: async (path: string) => {
      const r = replies[path]
      // A path without a reply throws too, so a fetcher that asks for an unexpected address takes
      // its failure route.
      if (!r) throw new Error(`no reply for ${path}`)
      if (r instanceof Error) throw r
      return r
    },
  },
}))

/**
 * Loaded with `await import` because static imports would be evaluated before `replies` is
 * initialised.
 */
const { fetchAvailableArticles } = await import('./cart/articlesModule')
const { fetchAvailableCustomers } = await import('./masterdata/customersModule')
const { fetchAvailableRolesPrice } = await import('./cart/rolesPriceModule')
const { default: accountsModule } = await import('./masterdata/accountsModule')
const { default: carriersModule } = await import('./masterdata/carriersModule')

beforeEach(() => {
  useStorage(createMemoryStorage())
  // The mock's closure holds this same object, so it is emptied key by key rather than replaced.
  for (const k of Object.keys(replies)) delete replies[k]
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('start-up downloads', () => {
  it('articles: the play-park packages are kept apart from the sale articles', async () => {
    replies['/available-articles'] = {
      status: 200,
      data: [{ _id: 'a' }, { _id: 'p', manageTheGamesCorner: true }],
    }
    expect(await fetchAvailableArticles()).toBe('success')
    // The reply carries `_id` but the stored list is read by `articleId`, so this also checks that
    // the fetcher reshapes each article before storing it.
    expect(getJSON<Array<{ articleId: string }>>('available-articles', []).map((a) => a.articleId)).toEqual([
      'a',
    ])
    expect(
      getJSON<Array<{ articleId: string }>>('availableArticlesGameCorner', []).map((a) => a.articleId),
    ).toEqual(['p'])
  })

  it.each<[string, { status: number; data: unknown } | Error, string | undefined]>([
    ['another success status stores nothing and gives nothing', { status: 204, data: [] }, undefined],
    ['a failed request gives "error"', new Error('offline'), 'error'],
  ])('articles: %s', async (_n, reply, result) => {
    // The seeded copy differs from the 204 reply's empty list, so a fetcher that stored that reply
    // would be caught.
    storage.setItem('available-articles', '[{"_id":"old"}]')
    replies['/available-articles'] = reply
    expect(await fetchAvailableArticles()).toBe(result)
    expect(getJSON('available-articles', null)).toEqual([{ _id: 'old' }])
  })

  it('customers: an empty list does not replace the cached one; a failure gives nothing', async () => {
    storage.setItem('customers', '[{"_id":"c1"}]')
    replies['/customers'] = { status: 200, data: [] }
    // An empty list still counts as a successful answer; only the write is skipped.
    expect(await fetchAvailableCustomers()).toBe('success')
    expect(getJSON('customers', null)).toEqual([{ _id: 'c1' }])
    replies['/customers'] = new Error('offline')
    expect(await fetchAvailableCustomers()).toBeUndefined()
  })

  it('role prices: stored on success; a failure gives nothing and keeps the copy', async () => {
    replies['/rolesprice/get-roles-price'] = { status: 200, data: [{ r: 1 }] }
    expect(await fetchAvailableRolesPrice()).toBe('success')
    replies['/rolesprice/get-roles-price'] = new Error('offline')
    expect(await fetchAvailableRolesPrice()).toBeUndefined()
    expect(getJSON('rolesPrice', null)).toEqual([{ r: 1 }])
  })

  it.each([
    ['accounts', accountsModule, 'Accounts'],
    ['carriers', carriersModule, 'Carriers'],
  ] as const)(
    '%s: from the server, else from the cached copy, and the flag is set either way',
    async (key, mod, Cap) => {
      const s = createStore({ modules: { [key]: mod } })
      replies[`/${key}`] = { status: 200, data: [{ _id: 'x' }] }
      expect(await s.dispatch(`${key}/fetch${Cap}`)).toBe('success')
      expect(s.getters[`${key}/get${Cap}`]).toEqual([{ _id: 'x' }])
      expect(getJSON(key, null)).toEqual([{ _id: 'x' }])

      // Storage is not reset between the two stores, so the copy written by the first fetch is
      // there for the offline one.
      const offline = createStore({ modules: { [key]: mod } })
      replies[`/${key}`] = new Error('offline')
      // The fallback answers "success" as well, unlike customers and role prices, which give
      // undefined on a failure.
      expect(await offline.dispatch(`${key}/fetch${Cap}`)).toBe('success')
      expect(offline.getters[`${key}/get${Cap}`]).toEqual([{ _id: 'x' }])
      expect(offline.getters[`${key}/hasFetched${Cap}`]).toBe(true)
    },
  )
})
