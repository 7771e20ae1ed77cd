/*
 * Checks the article cache and the Vuex module on top of it, with the server replaced by a table
 * of canned replies and the device by a memory storage. A test fills the table, dispatches an
 * action or calls the cache directly, then compares three views: the stored text, the cache's
 * answers and the store's getters. The replies, the recorded posts, the event bus and the one
 * app-wide cache are shared by the tests, so setup empties the tables and brings in a new storage,
 * and tests that listen to the bus remove their listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, getJSON, storage, useStorage } from '@/platform/storage'

/**
 * Keyed by the exact path, where the trailing slash counts: "/available-articles/" is the refresh
 * and "/available-articles" the start-up load. An Error entry is thrown. A path with no entry also
 * throws, which is how a test gets a failing refresh without setting anything up.
 */
const replies: Record<string, { status: number; data: unknown } | Error> = {}
const posted: Array<[string, unknown]> = []
vi.mock('@/data/apiService', () => ({
  apiService: {
    get: async (path: string) => {
      const r = replies[path]
      if (!r || r instanceof Error) throw r ?? new Error(`no reply for ${path}`)
      return r
    },
    post: async (path: string, body: unknown) => {
      posted.push([path, body])
      const r = replies[path]
      if (!r || r instanceof Error) throw r ?? new Error(`no reply for ${path}`)
      return r
    },
  },
}))

/**
 * Imported here with await, after the mock and its two tables exist. The articles module also
 * loads the server client lazily, at its first request, so the request goes to the mock.
 */
const { ArticleCache, articleCache, ARTICLES_KEY, PACKAGES_KEY } = await import('./articleCache')
const { CachedLists } = await import('@/data/cachedLists')
const { default: articlesModule, fetchAvailableArticles } = await import('./articlesModule')
const { eventBus } = await import('@/shared/eventBus')

/**
 * The server's shape of an article, with `_id`, `unit_id` and `category_id`. It carries none of
 * the sale, composite or blocked flags, so the mapping's defaults apply. `extra` is spread last
 * and wins over the price of 10 × i.
 */
const record = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `a${i}`,
  name: `Artikull ${i}`,
  soldBy: 'piece',
  unit_id: 'u1',
  price: 10 * i,
  vat_id: 'v20',
  category_id: ['c1'],
  ...extra,
})

/**
 * The app's shape of an article as the form sends it. The price is text, and there is no
 * `articleId` and no lot, taxi or type key unless `over` adds one; the edit tests rely on those
 * keys being absent, not merely undefined.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: 'Çaj',
  soldBy: 'piece',
  unitId: 'u1',
  price: '80',
  barcode: '77',
  sku: 'C9',
  compositeItem: false,
  forToSale: true,
  isBlocked: false,
  categoryId: ['c1'],
  vatId: 'v20',
  shape: 'square',
  color: '#9a9a9a',
  representation: 'icon',
  imageBase64: '',
  ...over,
})

/**
 * Reads the stored text instead of asking the cache, so it shows that a change was written and not
 * just held in memory.
 */
const ids = (key: string) => getJSON<Array<{ articleId: string }>>(key, []).map((a) => a.articleId)
const makeStore = () => createStore({ modules: { articles: articlesModule } })

beforeEach(() => {
  useStorage(createMemoryStorage())
  // Emptied in place, because the mock's functions hold this very object; the same goes for
  // `posted`.
  for (const k of Object.keys(replies)) delete replies[k]
  posted.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('the article catalogue', () => {
  it('twelve records, two of them packages, give ten sale articles and two packages', async () => {
    // The index starts at 0 while the ids start at 1, so i = 3 and i = 9 become a4 and a10. These
    // two go to the packages and the other 10 records stay sale articles.
    replies['/available-articles/'] = {
      status: 200,
      data: Array.from({ length: 12 }, (_, i) =>
        record(i + 1, i === 3 || i === 9 ? { manageTheGamesCorner: true, gamesCornerTime: 2 } : {}),
      ),
    }
    const st = makeStore()
    await st.dispatch('articles/fetchAvailableArticles')
    expect(ids(ARTICLES_KEY)).toHaveLength(10)
    expect(ids(PACKAGES_KEY)).toEqual(['a4', 'a10'])
    expect(articleCache.articlesGetAllAvailableArticlesGameCorner()[0].gamesCornerTime).toBe(2)
    expect(st.getters['articles/hasFetchedArticles']).toBe(true)
  })

  it.each([
    ['the refresh', '/available-articles/', () => makeStore().dispatch('articles/fetchAvailableArticles')],
    ['the start-up load', '/available-articles', () => fetchAvailableArticles()],
  ])(
    '%s announces a stored catalogue once it is readable, so a drawn grid shows it',
    async (_n, path, load) => {
      replies[path] = { status: 200, data: [record(1, { price: 555 })] }
      const seen: unknown[] = []
      // The price is read inside the handler, at the moment of the event. Were the event sent
      // before the download was stored, this would collect undefined instead of 555.
      const onLoaded = () => seen.push(articleCache.getArticleById('a1')?.price)
      eventBus.on('catalogue-refreshed', onLoaded)
      try {
        await load()
      } finally {
        // The bus outlives the test, so a listener left behind would also run on later loads.
        eventBus.off('catalogue-refreshed', onLoaded)
      }
      expect(seen).toEqual([555])
    },
  )

  it('a record without the flags is for sale, not composite, not blocked; its fields are mapped', async () => {
    // A bare string as category must come out as a list of one.
    replies['/available-articles/'] = { status: 200, data: [record(1, { category_id: 'c5' })] }
    await makeStore().dispatch('articles/fetchAvailableArticles')
    expect(articleCache.getArticleById('a1')).toMatchObject({
      articleId: 'a1',
      unitId: 'u1',
      vatId: 'v20',
      categoryId: ['c5'],
      forToSale: true,
      compositeItem: false,
      isBlocked: false,
    })
  })

  it('a reply with no records writes two empty lists', async () => {
    storage.setItem(ARTICLES_KEY, JSON.stringify([{ articleId: 'old' }]))
    replies['/available-articles/'] = { status: 200, data: [] }
    await makeStore().dispatch('articles/fetchAvailableArticles')
    // The null fallback tells a stored empty list from a missing key; a fallback of [] would pass
    // in both cases.
    expect(getJSON(ARTICLES_KEY, null)).toEqual([])
    expect(getJSON(PACKAGES_KEY, null)).toEqual([])
  })

  // The first case reaches the catch in `loadCatalogue`; the other two return early, on a body
  // that is not an array and on a status other than 200. The action sets the fetched flag after
  // any of these outcomes.
  it.each<[string, { status: number; data: unknown } | Error]>([
    ['a 500', new Error('GET /available-articles/ answered 500')],
    ['a reply that is not a list', { status: 200, data: { error: 'busy' } }],
    ['another success status', { status: 204, data: '' }],
  ])('%s changes nothing and still marks the catalogue fetched', async (_n, reply) => {
    const stored = JSON.stringify([{ articleId: 'old' }])
    storage.setItem(ARTICLES_KEY, stored)
    storage.setItem(PACKAGES_KEY, '[]')
    replies['/available-articles/'] = reply
    const st = makeStore()
    const announced = vi.fn()
    eventBus.on('catalogue-refreshed', announced)
    try {
      await st.dispatch('articles/fetchAvailableArticles')
    } finally {
      eventBus.off('catalogue-refreshed', announced)
    }
    expect(storage.getItem(ARTICLES_KEY)).toBe(stored)
    expect(st.getters['articles/hasFetchedArticles']).toBe(true)
    expect(announced).not.toHaveBeenCalled()
  })

  it('is parsed once and written through', () => {
    const backing = createMemoryStorage({
      [ARTICLES_KEY]: JSON.stringify([{ articleId: 'a1', hasModuleTaxi: true }]),
    })
    const getItem = vi.spyOn(backing, 'getItem')
    const cache = new ArticleCache(new CachedLists(backing, () => undefined))
    for (let i = 0; i < 5; i++) cache.getArticleById('a1')
    // The first lookup reads the list and builds the id map; the other four are answered from that
    // map. Adding an article drops the map, so the lookup of a2 below has to rebuild it.
    expect(getItem).toHaveBeenCalledTimes(1)
    cache.articlesAddToAvailableList({ articleId: 'a2' } as never)
    expect(JSON.parse(backing.getItem(ARTICLES_KEY) as string)).toHaveLength(2)
    expect(cache.getArticleById('a2')).toBeDefined()
    expect(cache.articlesGetItemForTaxi()?.articleId).toBe('a1')
  })

  it('forgets what it held when another writer changes the list or the settings are cleared (logout)', () => {
    articleCache.storeDownload([{ articleId: 'a1' } as never], [])
    expect(articleCache.getArticleById('a1')).toBeDefined()
    // Written past the cache, so its own `writing` flag is off and the change listener drops the
    // list and the id map. The next lookup then reads b1 from the store.
    storage.setItem(ARTICLES_KEY, JSON.stringify([{ articleId: 'b1' }]))
    expect(articleCache.getArticleById('a1')).toBeUndefined()
    expect(articleCache.getArticleById('b1')).toBeDefined()
    storage.clear()
    expect(articleCache.articlesGetAllAvailableArticles()).toEqual([])
  })

  it('assigning category 7 to A and B and clearing it from C', () => {
    articleCache.storeDownload(
      [
        { articleId: 'A', categoryId: ['1'] },
        { articleId: 'B', categoryId: [7] },
        { articleId: 'C', categoryId: [7, '2', '7'] },
      ] as never,
      [],
    )
    // A gains 7 after '1'. B already has 7 and gets it a second time, as adding does not look for
    // duplicates. C loses both 7 and '7', because clearing compares ids as text, and keeps '2'.
    articleCache.articlesUpdateCategories({
      category_id: 7,
      idsToUpdateCategory: ['A', 'B'],
      idsToClearCategory: ['C'],
    })
    expect(getJSON<Array<{ categoryId: unknown[] }>>(ARTICLES_KEY, []).map((a) => a.categoryId)).toEqual([
      ['1', 7],
      [7, 7],
      ['2'],
    ])
  })

  it('deleting the last article stores the empty list, so it cannot come back offline', () => {
    articleCache.storeDownload([{ articleId: 'A' }] as never, [])
    articleCache.articlesRemoveArticleById('A')
    expect(getJSON(ARTICLES_KEY, null)).toEqual([])
    // Without this the lookup would be answered from memory; now it has to come from the stored
    // list.
    articleCache.forget()
    expect(articleCache.getArticleById('A')).toBeUndefined()
  })
})

describe('the article endpoints', () => {
  it('an added article stays with the server’s id and the form’s fields when the refresh fails', async () => {
    replies['/add-article'] = { status: 200, data: { articleId: 'new-1' } }
    const st = makeStore()
    expect(await st.dispatch('articles/addArticle', { article: form() })).toBe(true)
    // The body uses the server's field names, and the form's price '80' is sent as the number 80.
    expect(posted[0][1]).toMatchObject({ unit_id: 'u1', vat_id: 'v20', category_id: ['c1'], price: 80 })
    // No reply is set for this path, so the refresh fails and leaves the added article where it
    // is.
    await st.dispatch('articles/fetchAvailableArticles')
    expect(articleCache.getArticleById('new-1')).toMatchObject({ name: 'Çaj', price: 80, unitId: 'u1' })
  })

  it.each<[string, string, unknown]>([
    ['addArticle', '/add-article', { article: form() }],
    ['editArticle', '/edit-article', { article: form({ articleId: 'a1' }) }],
    ['deleteArticle', '/delete-article', { articleId: 'a1' }],
    ['updateCategories', '/update-categories', { category_id: 'c2', idsToUpdateCategory: ['a1'] }],
  ])('%s answers false and changes nothing when the server refuses', async (action, path, arg) => {
    articleCache.storeDownload([{ articleId: 'a1', name: 'Kafe', categoryId: [] }] as never, [])
    const before = storage.getItem(ARTICLES_KEY)
    // The refusal is thrown by the post, so each action returns false from its catch before it
    // commits anything. Comparing the stored text as a whole would reveal even a rewritten field.
    replies[path] = new Error(`POST ${path} answered 400`)
    expect(await makeStore().dispatch(`articles/${action}`, arg)).toBe(false)
    expect(storage.getItem(ARTICLES_KEY)).toBe(before)
  })

  it('an edit keeps the lot, taxi and type of the article, which the form does not carry, when the refresh fails', async () => {
    const full = {
      ...form({ articleId: 'a1', name: 'Taksi' }),
      expirationByLot: true,
      methodOfsale: 'firstinfirstout',
      hasModuleTaxi: true,
      typeArticle: 'product',
    }
    // The stored article has four fields that the edit below leaves out. They survive because the
    // cache spreads the edit over the old article, so only keys present in the edit are replaced.
    articleCache.storeDownload([full] as never, [])
    replies['/edit-article'] = { status: 200, data: { ok: true } }
    const st = makeStore()
    expect(
      await st.dispatch('articles/editArticle', { article: form({ articleId: 'a1', name: 'Taksi qyteti' }) }),
    ).toBe(true)
    await st.dispatch('articles/fetchAvailableArticles')
    const expected = {
      name: 'Taksi qyteti',
      expirationByLot: true,
      methodOfsale: 'firstinfirstout',
      hasModuleTaxi: true,
      typeArticle: 'product',
    }
    expect(articleCache.getArticleById('a1')).toMatchObject(expected)
    expect(articleCache.articlesGetItemForTaxi()?.articleId).toBe('a1')
    // What the next run reads from the device.
    expect(new ArticleCache(new CachedLists()).getArticleById('a1')).toMatchObject(expected)
  })

  it('an edit replaces the catalogue article and merges into its cart lines', async () => {
    articleCache.storeDownload([{ articleId: 'a1', name: 'Kafe', categoryId: [] }] as never, [])
    replies['/edit-article'] = { status: 200, data: { ok: true } }
    const st = makeStore()
    // This store has only the articles module, so the getters for the rate and the role prices are
    // undefined. The cart context then falls back to a rate of 1 and no price rules.
    st.commit('articles/articleSetQtyAndPrice', {
      articleId: 'a1',
      uniqueCode: 5,
      units: 2,
      price: 100,
      allPrice: 100,
    })
    expect(
      await st.dispatch('articles/editArticle', { article: form({ articleId: 'a1', name: 'Kafe turke' }) }),
    ).toBe(true)
    expect(articleCache.getArticleById('a1')?.name).toBe('Kafe turke')
    // The new name reaches the cart line, while the agreed price stays 100 although the form
    // carries '80'; the line's code and units are also kept.
    expect(st.getters['articles/getAddedArticles'][0]).toMatchObject({
      uniqueCode: 5,
      units: 2,
      price: 100,
      name: 'Kafe turke',
    })
  })
})
