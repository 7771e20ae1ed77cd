/**
 * The store module `articles`: the cart of the sale in progress and the operations on the article
 * catalogue. The cart rules themselves are plain functions (cartRules.ts); this module hands them the
 * grouping setting, the clock, the sale rate and the role-price rules.
 */
import type { Module } from 'vuex'
import type { AppStore } from '@/data/store/typedStore'
import type { RootState } from '@/data/store/types'
import { nowMs } from '@/platform/clock'
import { ROLES_PRICE_KEY, cachedLists } from '@/data/cachedLists'
import { storage } from '@/platform/storage'
import { eventBus } from '@/shared/eventBus'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import {
  articleCache,
  splitCatalogue,
  type AvailableArticle,
  type CategoryChange,
} from '@/screens/cart/articleCache'
import {
  applyRebate,
  articleSetQtyAndPrice,
  buildLineRequest,
  mergeEditedArticle,
  repriceForCustomer,
  restockArticle,
  setWarehouseQuantity,
  type ArticleRequest,
  type CartContext,
} from '@/screens/cart/cartRules'
import type { RolePriceRule } from '@/screens/cart/rolePrices'

export type { AddedArticle } from '@/screens/cart/addedArticle'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

/**
 * The cart and its selection live here; the catalogue itself does not, it is held by articleCache.
 */
export interface ArticlesState {
  /**
   * Tells that the store's download has ended, not that it succeeded: it is set after a failure
   * too.
   */
  fetchedArticles: boolean
  addedArticles: AddedArticle[]
  /**
   * Lines flagged isFromDraft that were taken out of the cart, kept until the cart is cleared.
   */
  itemsRemoveFromDraft: AddedArticle[]
  /**
   * A position in addedArticles, not an article id; -1 means no line is selected. Removing a line
   * shifts the positions, so the selection is cleared first.
   */
  selectedRecordId: number
  shapes: string[]
  colors: string[]
}

export const SHAPES = ['square', 'circle', 'hexagon', 'octagon']
export const COLORS = ['#9a9a9a', '#0cc579', '#c50c0c', '#ffa500', '#3cb10e', '#2d5cce', '#6d2dce', '#1bb5b5']

// Vuex runs a mutation with the store as `this`: the cart rules read the sale's context through it.
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The cached role-price rules; an empty list when none are stored. */
export function rolesPriceGetAllAvailable(): RolePriceRule[] {
  return cachedLists.get<RolePriceRule>(ROLES_PRICE_KEY) ?? []
}

/** What the cart rules need from the rest of the app at this moment. */
export function cartContext(getters: AppStore['getters']): CartContext {
  // A missing getter gives NaN and a null gives 0. Both, like a negative rate, become 1 below, so
  // the cart rules get a positive, finite rate.
  const rate = Number(getters['customers/getCurrencyRateRef'])
  // The stored rules are read only when role prices are on. The context is built anew for each
  // mutation, so a changed setting or customer counts from the next one.
  const rolePrices = Boolean(getters['business/hasRolesPrice'])
  return {
    grouped: storage.getItem('groupItemsInSales') === '1',
    rate: Number.isFinite(rate) && rate > 0 ? rate : 1,
    now: nowMs(),
    rules: rolePrices ? rolesPriceGetAllAvailable() : [],
    rolePrices,
    customerId: getters['customers/getSelectedCustomerId'] as string | null,
  }
}

/**
 * Finds the line by its flag rather than by the stored position, then resets that position, so
 * flag and index are cleared together.
 */
function clearSelection(state: ArticlesState): void {
  const selected = state.addedArticles.find((l) => l.selected)
  if (selected) selected.selected = false
  state.selectedRecordId = -1
}

/**
 * Translates an article to the server's field names and turns a typed price such as '80' into the
 * number 80. The id is left out, since a new article has none; editArticle adds it.
 */
const articleBody = (a: AvailableArticle) => ({
  name: a.name,
  soldBy: a.soldBy,
  unit_id: a.unitId,
  price: Number(a.price),
  barcode: a.barcode,
  sku: a.sku,
  vat_id: a.vatId,
  compositeItem: a.compositeItem,
  forToSale: a.forToSale,
  isBlocked: a.isBlocked,
  category_id: a.categoryId,
  representation: a.representation,
  imageBase64: a.imageBase64,
  shape: a.shape,
  color: a.color,
})

/**
 * Loads the catalogue: GET `path`, the packages apart from the sale articles, both lists written.
 * A failure or a reply that is not a list changes nothing stored.
 */
export async function loadCatalogue(path: string, timeout: number): Promise<'success' | 'error' | undefined> {
  try {
    const reply = await (await server()).get<unknown>(path, timeout)
    if (reply.status !== 200 || !Array.isArray(reply.data)) {
      console.log('available-articles', `reply ${reply.status} is not a list of articles`)
      return undefined
    }
    const { articles, packages } = splitCatalogue(reply.data)
    await articleCache.storeDownload(articles, packages)
    // Whichever load brought it (the start, the refresh button, a saved article), a grid drawn
    // before must not go on showing and selling the articles as they were.
    eventBus.emit('catalogue-refreshed', undefined)
    return 'success'
  } catch (error) {
    console.log('available-articles', errorText(error))
    return 'error'
  }
}

/** The start-up load: GET "/available-articles" (30 s); never throws and changes no store flag. */
export function fetchAvailableArticles(): Promise<'success' | 'error' | undefined> {
  return loadCatalogue('/available-articles', 30_000)
}

/**
 * The one entry by which screens put an article into the cart or change a line: a catalogue
 * article prepared by the caller (fresh `uniqueCode`) or a copy of a cart line.
 */
export function addOrUpdateArticleInCart(
  article: AddedArticle & { categoryId?: unknown },
  units: unknown,
  price?: unknown,
  isIncrement = false,
  st?: Pick<AppStore, 'dispatch'>,
): Promise<unknown> {
  const request = buildLineRequest(article, units, price, isIncrement)
  if (st) return st.dispatch('articles/addOrUpdateArticle', request)
  // The store registers this module, so importing it at the top would make a cycle. It is loaded
  // at call time, and only when the caller passes no store.
  return import('@/data/store').then(({ store }) => store.dispatch('articles/addOrUpdateArticle', request))
}

/**
 * Posts with a limit of ten seconds. Failures are passed on to the calling action, whose catch
 * turns them into false.
 */
async function post(path: string, body: unknown) {
  return (await server()).post<Record<string, unknown>>(path, body, 10_000)
}

const articlesModule = {
  namespaced: true,
  state: () => ({
    fetchedArticles: false,
    addedArticles: [],
    itemsRemoveFromDraft: [],
    selectedRecordId: -1,
    shapes: [...SHAPES],
    colors: [...COLORS],
  }),
  getters: {
    hasFetchedArticles: (state) => state.fetchedArticles,
    getAddedArticles: (state) => state.addedArticles,
    getItemsRemoveFromDraft: (state) => state.itemsRemoveFromDraft,
    getShapes: (state) => state.shapes,
    getColors: (state) => state.colors,
  },
  mutations: {
    setFetchedArticles(state, value: boolean) {
      state.fetchedArticles = Boolean(value)
    },
    articleSetQtyAndPrice(this: AppStore, state: ArticlesState, request: ArticleRequest) {
      const change = articleSetQtyAndPrice(state.addedArticles, request, cartContext(this.getters))
      if (change.ruleInUse) this.commit('rolesPrice/setRolesPriceInUse', change.ruleInUse)
    },
    repriceCartForCustomer(this: AppStore, state: ArticlesState) {
      const rule = repriceForCustomer(state.addedArticles, cartContext(this.getters), (id) =>
        articleCache.getArticleById(id),
      )
      if (rule) this.commit('rolesPrice/setRolesPriceInUse', rule)
    },
    /** The taxi screen puts its metered fare into the cart as a line it made itself. */
    setAddedArticles(state, lines: AddedArticle[]) {
      state.addedArticles = Array.isArray(lines) ? lines : []
    },
    clearAddedArticles(this: AppStore, state: ArticlesState) {
      state.addedArticles = []
      state.itemsRemoveFromDraft = []
      state.selectedRecordId = -1
      // The rule in use belongs to the sale in the cart: the next sale must not pay by it.
      this.commit('rolesPrice/setRolesPriceInUse', null)
    },
    removeArticleByID(this: AppStore, state: ArticlesState, uniqueCode: unknown) {
      clearSelection(state)
      const i = state.addedArticles.findIndex((l) => l.uniqueCode === uniqueCode)
      if (i >= 0) {
        const [removed] = state.addedArticles.splice(i, 1)
        if (removed.isFromDraft) state.itemsRemoveFromDraft.push(removed)
        restockArticle(state.addedArticles, removed.articleId)
      }
      if (state.addedArticles.length === 0) this.commit('rolesPrice/setRolesPriceInUse', null)
    },
    applyArticleRebate(state, entry: AddedArticle) {
      const line = state.addedArticles.find((l) => l.uniqueCode === entry?.uniqueCode)
      if (line) applyRebate(line, entry)
    },
    updateArticleInCart(state, line: AddedArticle) {
      state.addedArticles = state.addedArticles.map((l) => (l.uniqueCode === line.uniqueCode ? line : l))
    },
    updateArticleInAddedList(state, article: Record<string, unknown>) {
      mergeEditedArticle(state.addedArticles, article)
    },
    setWarehouseQuantityToItem(state, { quantity, articleId }: { quantity: unknown; articleId: unknown }) {
      setWarehouseQuantity(state.addedArticles, quantity, articleId)
    },
    updateSelectedRecordArticle(state, target: AddedArticle) {
      const i = state.addedArticles.findIndex(
        (l) => l.uniqueCode === target?.uniqueCode && l.isOld === target?.isOld,
      )
      if (i < 0) return
      if (state.selectedRecordId !== -1) {
        const current = state.addedArticles[state.selectedRecordId]
        if (current) current.selected = false
      }
      if (state.selectedRecordId === i) {
        state.selectedRecordId = -1
      } else {
        state.addedArticles[i].selected = true
        state.selectedRecordId = i
      }
    },
    updateArticle(_state, article: AvailableArticle) {
      articleCache.articlesUpdateArticle(article)
    },
    updateCategories(_state, change: CategoryChange) {
      articleCache.articlesUpdateCategories(change)
    },
    addArticleToAvailableList(_state, article: AvailableArticle) {
      articleCache.articlesAddToAvailableList(article)
    },
    removeAvailableArticle(state, articleId: unknown) {
      clearSelection(state)
      articleCache.articlesRemoveArticleById(articleId)
    },
  },
  actions: {
    addOrUpdateArticle({ commit }, request: ArticleRequest) {
      commit('articleSetQtyAndPrice', request)
    },
    async addArticle({ commit }, { article }: { article: AvailableArticle }) {
      try {
        const reply = await post('/add-article', articleBody(article))
        const articleId = reply.data?.articleId
        if (reply.status !== 200 || typeof articleId !== 'string' || articleId === '') return false
        const added: AvailableArticle = {
          articleId,
          name: article.name,
          soldBy: article.soldBy,
          unitId: article.unitId,
          price: Number(article.price),
          barcode: article.barcode,
          sku: article.sku,
          compositeItem: article.compositeItem,
          forToSale: article.forToSale,
          isBlocked: article.isBlocked,
          vatId: article.vatId,
          categoryId: article.categoryId,
          representation: article.representation,
          imageBase64: article.imageBase64,
          shape: article.shape,
          color: article.color,
        }
        commit('addArticleToAvailableList', added)
        return true
      } catch (error) {
        console.log('add-article', errorText(error))
        return false
      }
    },
    async editArticle({ commit }, { article }: { article: AvailableArticle }) {
      try {
        const reply = await post('/edit-article', { articleId: article.articleId, ...articleBody(article) })
        if (reply.status !== 200) return false
        commit('updateArticle', article)
        commit('updateArticleInAddedList', article)
        return true
      } catch (error) {
        console.log('edit-article', errorText(error))
        return false
      }
    },
    async updateCategories({ commit }, change: CategoryChange) {
      try {
        const body = {
          category_id: change.category_id,
          idsToUpdateCategory: change.idsToUpdateCategory ?? [],
          idsToClearCategory: change.idsToClearCategory ?? [],
        }
        const reply = await post('/update-categories', body)
        if (reply.status !== 200) return false
        commit('updateCategories', body)
        return true
      } catch (error) {
        console.log('update-categories', errorText(error))
        return false
      }
    },
    async deleteArticle({ commit }, { articleId }: { articleId: string }) {
      try {
        const reply = await post('/delete-article', { articleId })
        if (reply.status !== 200) return false
        commit('removeAvailableArticle', articleId)
        return true
      } catch (error) {
        console.log('delete-article', errorText(error))
        return false
      }
    },
    async fetchAvailableArticles({ commit }) {
      const outcome = await loadCatalogue('/available-articles/', 10_000)
      commit('setFetchedArticles', true)
      return outcome
    },
  },
} satisfies Module<ArticlesState, RootState>

export default articlesModule
