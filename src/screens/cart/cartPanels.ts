/**
 * What both cart panels do with the sale currency: a chosen code and a typed rate go to the store,
 * and a change of the store's rate (made here or by a draft or a correction) prices the cart again.
 */
import type { AppStore } from '@/data/store/typedStore'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { repriceLines } from '@/screens/cart/saleCurrency'
import { parseRate } from '@/screens/masterdata/customersModule'

type CartStore = Pick<AppStore, 'getters' | 'commit'>

export function changeSaleCurrency(st: CartStore, code: string): void {
  st.commit('customers/saveCurrencyRef', code)
}

/**
 * A rate from the selector. Only a usable one becomes the sale rate; an unusable one leaves the
 * last valid rate in force and marks the sale as waiting for a valid rate.
 */
export function changeSaleRate(st: CartStore, typed: unknown): boolean {
  const rate = parseRate(typed)
  st.commit('customers/setCurrencyRateInvalid', rate === null)
  if (rate === null) return false
  st.commit('customers/saveCurrencyRateRef', rate)
  return true
}

/** Prices every line that is not frozen again from its lek price at the store's rate. */
export function repriceCart(st: CartStore): void {
  const lines = st.getters['articles/getAddedArticles'] as AddedArticle[]
  for (const copy of repriceLines(lines ?? [], st.getters['customers/getCurrencyRateRef']))
    st.commit('articles/updateArticleInCart', copy)
}
