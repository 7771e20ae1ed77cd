/**
 * Article catalogue and cart lines. For now it holds what the start-up guard and the pre-sale checks
 * read: the cart and the per-run "articles fetched" flag, and the download of the sale articles.
 */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import type { CartLineFields } from '@/fiscal/FiscalInvoiceItem'
import { setJSON } from '@/platform/storage'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

/** One cart line: the fields the invoice lines are made from. */
export type AddedArticle = CartLineFields

export interface ArticlesState {
  fetchedArticles: boolean
  addedArticles: AddedArticle[]
}

/**
 * GET "/available-articles" (30 s). Stores the sale articles and the play-park packages; never throws
 * and changes no store flag.
 */
export async function fetchAvailableArticles(): Promise<'success' | 'error' | undefined> {
  try {
    const reply = await (await server()).get<unknown[]>('/available-articles', 30_000)
    if (reply.status !== 200) return undefined
    const list = Array.isArray(reply.data) ? reply.data : []
    const isPackage = (a: unknown) =>
      Boolean((a as { manageTheGamesCorner?: unknown } | null)?.manageTheGamesCorner)
    setJSON(
      'available-articles',
      list.filter((a) => !isPackage(a)),
    )
    setJSON('availableArticlesGameCorner', list.filter(isPackage))
    return 'success'
  } catch (error) {
    console.log('available-articles', error instanceof Error ? error.message : String(error))
    return 'error'
  }
}

const articlesModule: Module<ArticlesState, RootState> = {
  namespaced: true,
  state: () => ({ fetchedArticles: false, addedArticles: [] }),
  getters: {
    hasFetchedArticles: (state) => state.fetchedArticles,
    getAddedArticles: (state) => state.addedArticles,
  },
  mutations: {
    setFetchedArticles(state, value: boolean) {
      state.fetchedArticles = Boolean(value)
    },
    setAddedArticles(state, lines: AddedArticle[]) {
      state.addedArticles = Array.isArray(lines) ? lines : []
    },
    updateArticleInCart(state, line: AddedArticle) {
      state.addedArticles = state.addedArticles.map((l) => (l.uniqueCode === line.uniqueCode ? line : l))
    },
  },
  actions: {},
}

export default articlesModule
