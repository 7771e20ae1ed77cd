/** The pick rules wired to the state store, the settings and the cart entry. */
import { useStore } from 'vuex'
import { nowMs } from '@/platform/clock'
import { storage } from '@/platform/storage'
import { addOrUpdateArticleInCart } from '@/screens/cart/articlesModule'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { createArticlePicker } from '@/screens/sale/articlePicker'

/**
 * Call it during a component's setup, since useStore relies on Vue's injection. The lot flag and
 * the grouping setting are read once here, so a later change to either reaches only a picker made
 * afterwards.
 */
export function useArticlePicker(desktop: boolean) {
  const store = useStore()
  return createArticlePicker({
    desktop,
    hasLots: Boolean(store.getters['business/hasExpirationByLot']),
    grouped: storage.getItem('groupItemsInSales') === '1',
    // Cart, rate, shop id and units are passed as functions, so each call reads the value of that
    // moment; an empty default stands in for a cart, shop id or unit list that is not there.
    cart: () => (store.getters['articles/getAddedArticles'] ?? []) as AddedArticle[],
    rate: () => store.getters['customers/getCurrencyRateRef'],
    shopId: () => storage.getItem('selectedShopId') ?? '',
    now: nowMs,
    fetchLots: (args) => store.dispatch('shops/getLotByArticleId', args),
    fetchWarehouse: (args) => store.dispatch('shops/fetchWarehousesWithArticleId', args),
    units: () => store.getters['business/getUnitsList'] ?? [],
    add: (line, units, price, isIncrement) =>
      addOrUpdateArticleInCart(line, units, price, isIncrement, store),
    infoClick: desktop ? () => store.getters['items/getInfoWarehousesClick'] === true : undefined,
    setInfoClick: desktop ? (on) => store.commit('items/setInfoWarehousesClick', on) : undefined,
  })
}
