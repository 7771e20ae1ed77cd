/** The business's shops, the selected shop, and the stock and lot look-ups of an article. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { apiService, encodePathSegment } from '@/data/apiService'
import { getJSON, setJSON, storage } from '@/platform/storage'
import { logFailure } from '@/data/store/fetchLog'
import { serverOrCopy } from '@/data/store/serverOrCopy'
import { asText, sameId } from '@/shared/recordUtils'

export interface ShopRecord {
  shopId: string
  businessUnitCode: string
  name: string
  address: string
  town: string
  defaultCurrency: string
}

export interface ShopsState {
  /**
   * Tells only whether a shop is stored; the id is read from storage by the helper below.
   */
  selectedShopId: boolean
  fetchedShops: boolean
  shops: ShopRecord[]
}

export const SHOPS_KEY = 'shops'
export const SELECTED_SHOP_KEY = 'selectedShopId'

/** Maps one entry of "/shops"; throws on an entry that is not a record. */
export function toShopRecord(entry: unknown): ShopRecord {
  if (!entry || typeof entry !== 'object') throw new Error('shop entry is not a record')
  const e = entry as Record<string, unknown>
  // Field names change on the way in, for example bUnit to businessUnitCode and city to town. A
  // missing or empty currency becomes "ALL", so defaultCurrency is never blank for such an entry.
  return {
    shopId: asText(e._id),
    businessUnitCode: asText(e.bUnit),
    name: asText(e.name),
    address: asText(e.address),
    town: asText(e.city),
    defaultCurrency: e.defaultCurrency ? String(e.defaultCurrency) : 'ALL',
  }
}

/**
 * Turns both a missing and an empty stored id into undefined, the one value the getters test for.
 */
function selectedShopId(): string | undefined {
  return storage.getItem(SELECTED_SHOP_KEY) || undefined
}

const shopsModule = {
  namespaced: true,
  // The flag starts from storage, so a device set up earlier counts as having a shop before any
  // request is made. The list starts empty until fetchShops fills it.
  state: () => ({
    selectedShopId: Boolean(storage.getItem(SELECTED_SHOP_KEY)),
    fetchedShops: false,
    shops: [],
  }),
  getters: {
    hasSelectedShop: (s) => s.selectedShopId,
    hasFetchedShops: (s) => s.fetchedShops,
    getShops: (s) => s.shops,
    getShopById: (s) => (id: unknown) => s.shops.find((shop) => sameId(shop.shopId, id)),
    // Returns a function so that storage is read at call time; Vuex would otherwise cache the id,
    // since storage is not reactive.
    getSelectedShopId: () => () => selectedShopId(),
    getSelectedShop: (s) => () => {
      const id = selectedShopId()
      // A stored id alone is not enough: until the list is loaded, or if the shop is not in it,
      // the result is undefined.
      return id === undefined ? undefined : s.shops.find((shop) => sameId(shop.shopId, id))
    },
    getDefaultCurrency: (s) => {
      if (!s.selectedShopId) return undefined
      const id = selectedShopId()
      return s.shops.find((shop) => sameId(shop.shopId, id))?.defaultCurrency
    },
  },
  mutations: {
    setShops(s, list: ShopRecord[]) {
      s.shops = list
    },
    setSelectedShopId(s, value: boolean) {
      s.selectedShopId = value
    },
    setFetchedShops(s, value: boolean) {
      s.fetchedShops = value
    },
  },
  actions: {
    /** `copyAfterMs`: how long the start waits before the device's copy decides (see serverOrCopy). */
    async fetchShops({ commit }, opts?: { copyAfterMs?: number }): Promise<'success' | 'error'> {
      const fromServer = async () => {
        const reply = await apiService.get('/shops', { timeout: 10_000 })
        if (!Array.isArray(reply.data)) throw new Error('shops: the reply is not a list')
        // One bad entry throws here, before anything is stored. The earlier copy therefore stays
        // whole, and serverOrCopy falls back to it.
        const list = reply.data.map(toShopRecord)
        setJSON(SHOPS_KEY, list)
        return list
      }
      const copy = () => {
        const cached = getJSON<unknown>(SHOPS_KEY, null)
        // An empty array is accepted as a copy; null tells serverOrCopy there is nothing to fall
        // back on.
        return Array.isArray(cached) ? (cached as ShopRecord[]) : null
      }
      // Neither the server nor a cache: a failure, so the start-up guard asks again.
      return serverOrCopy(
        'shops',
        fromServer(),
        copy,
        (list) => {
          // Can run a second time when the server answers after the copy was taken, so the fresh
          // list replaces the cached one. The flag follows the list, so it is not true before the
          // shops are in place.
          commit('setShops', list)
          commit('setFetchedShops', true)
        },
        opts?.copyAfterMs,
      )
    },
    setSelectedShopId({ commit }, id: string) {
      // Storage is written before the flag, so code reacting to the flag already finds the id. The
      // id is not checked against the loaded shops.
      storage.setItem(SELECTED_SHOP_KEY, String(id))
      commit('setSelectedShopId', true)
    },
    /** Unbinds the shop: until a shop is stored again the device counts as not set up. */
    clearSelectedShopId({ commit }) {
      // Removes the choice only; the loaded shops and their cached copy remain for the next
      // selection.
      storage.removeItem(SELECTED_SHOP_KEY)
      commit('setSelectedShopId', false)
    },
    fetchWarehousesWithArticleId(_ctx, args: { id_article: string; compositeItem?: boolean }) {
      return warehousesOfArticle(args)
    },
    // Same look-up as fetchWarehousesWithArticleId, under a second action name.
    getInfoFromCardsSectionItems(_ctx, args: { id_article: string; compositeItem?: boolean }) {
      return warehousesOfArticle(args)
    },
    async getLotByArticleId(
      _ctx,
      { id_article, shop_id, methodOfsale }: { id_article: string; shop_id: string; methodOfsale: string },
    ) {
      try {
        // Each part is encoded on its own and then joined, which keeps the separators intact:
        // "a1", "s2" and "m" give "/get-lot-by-article-id/a1/s2/m". The order of the three is part
        // of the route.
        const path =
          '/get-lot-by-article-id/' + [id_article, shop_id, methodOfsale].map(encodePathSegment).join('/')
        const reply = await apiService.get(path, { timeout: 10_000 })
        // Any other status gives the same false as a failed request, so callers cannot tell the
        // two apart.
        return reply.status === 200 ? reply.data : false
      } catch (error) {
        logFailure('lots', error)
        return false
      }
    },
    async fetchWarehousesByShop() {
      try {
        return (await apiService.get('/fetch-warehouses-by-shop', { timeout: 10_000 })).data
      } catch (error) {
        logFailure('warehouses of the shop', error)
        // Failure arrives as the text "error" in place of the data, not as a rejection, so callers
        // must test for it before using the result.
        return 'error'
      }
    },
  },
} satisfies Module<ShopsState, RootState>

/**
 * Shared by the two article actions above. Like fetchWarehousesByShop, it returns the reply's data
 * unmapped, or "error".
 */
async function warehousesOfArticle({
  id_article,
  compositeItem,
}: {
  id_article: string
  compositeItem?: boolean
}) {
  // Only a real true picks the composite route; a missing or false flag means a plain article.
  const base =
    compositeItem === true
      ? '/fetch-warehouses-with-composite-article-id/'
      : '/fetch-warehouses-with-article-id/'
  try {
    return (await apiService.get(base + encodePathSegment(id_article), { timeout: 10_000 })).data
  } catch (error) {
    logFailure('warehouses of the article', error)
    return 'error'
  }
}

export default shopsModule
