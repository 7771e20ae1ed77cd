/**
 * The state both cart panels share: a copy of the cart, their own currency code and rate bound to
 * the selector, and the repricing whenever the store's rate changes.
 */
import { computed, ref, watch } from 'vue'
import { useStore } from 'vuex'
import { clone } from '@/fiscal/amounts/lineAmount'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { changeSaleCurrency, changeSaleRate, repriceCart } from '@/screens/cart/cartPanels'
import { parseRate } from '@/screens/masterdata/customersModule'

export function useCartPanel() {
  const store = useStore()
  const lines = computed(() => clone((store.getters['articles/getAddedArticles'] as AddedArticle[]) ?? []))
  const currency = ref(String(store.getters['customers/getCurrencyRef'] ?? 'ALL'))
  const rate = ref<string | number>(store.getters['customers/getCurrencyRateRef'] ?? 1)
  // A panel made anew shows the rate in force, not an unusable one typed on a page since left:
  // the sale runs at what it shows, so it waits no longer (else "Pagesa" stayed off, unexplained).
  if (store.getters['customers/isCurrencyRateInvalid'] === true)
    store.commit('customers/setCurrencyRateInvalid', false)

  watch(
    () => store.getters['customers/getCurrencyRef'] as string,
    (code) => (currency.value = code),
  )
  watch(
    () => store.getters['customers/getCurrencyRateRef'] as number,
    (stored) => {
      // The field keeps what was typed when it means the same rate (117.50 stays 117.50).
      if (Number(rate.value) !== stored) rate.value = stored
      repriceCart(store)
    },
  )

  watch(
    () => store.getters['customers/isCurrencyRateInvalid'] === true,
    (invalid) => {
      // The wait ended elsewhere (a new sale, a draft): the field shows the rate in force again.
      const stored = store.getters['customers/getCurrencyRateRef'] as number
      if (!invalid && parseRate(rate.value) === null) rate.value = stored
    },
  )

  function chooseCurrency(code: string) {
    currency.value = code
    changeSaleCurrency(store, code)
  }
  function typeRate(value: string) {
    rate.value = value
    changeSaleRate(store, value)
  }

  return { store, lines, currency, rate, chooseCurrency, typeRate }
}
