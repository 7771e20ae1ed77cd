/**
 * Role prices: the download of the rules, the rule in use for the sale, and the two places the cart
 * is priced by them (a new line, and the whole cart after a change of customer).
 */
import type { Module } from 'vuex'
import type { AppStore } from '@/data/store/typedStore'
import type { RootState } from '@/data/store/types'
import { ROLES_PRICE_KEY, cachedLists } from '@/data/cachedLists'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { cartContext, rolesPriceGetAllAvailable } from '@/screens/cart/articlesModule'
import { priceNewLine, type RolePriceRule } from '@/screens/cart/rolePrices'

export { rolesPriceGetAllAvailable }
export type { RolePriceRule }

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface RolesPriceState {
  fetchedRolesPrice: boolean
  rolesPriceInUse: RolePriceRule | null
}

type StoreLike = Pick<AppStore, 'getters' | 'commit'>

/** GET "/rolesprice/get-roles-price" (30 s) into the setting "rolesPrice"; never throws. */
export async function fetchAvailableRolesPrice(): Promise<'success' | undefined> {
  try {
    const reply = await (await server()).get('/rolesprice/get-roles-price', 30_000)
    if (!Array.isArray(reply.data)) {
      console.log('rolesPrice', 'the reply is not a list of rules')
      return undefined
    }
    await cachedLists.set({ [ROLES_PRICE_KEY]: reply.data })
    return 'success'
  } catch (error) {
    console.log('rolesPrice', error instanceof Error ? error.message : String(error))
    return undefined
  }
}

/** Prices a new cart line for the sale's customer and records the rule in use; returns the line. */
export function useRolesPriceInSale(line: AddedArticle, st: StoreLike): AddedArticle {
  const ctx = cartContext(st.getters)
  const priced = priceNewLine(line, {
    rules: ctx.rules,
    now: ctx.now,
    rate: ctx.rate,
    customerId: ctx.customerId,
  })
  if (priced.ruleInUse) st.commit('rolesPrice/setRolesPriceInUse', priced.ruleInUse)
  return priced.line
}

/**
 * Prices the cart again after the customer changed, in place: lines keep their identity and
 * quantity, lines removed from an opened draft stay recorded, frozen lines are not touched.
 */
export function reArrangeArticelsByChangingClient(_lines: AddedArticle[] | undefined, st: StoreLike): void {
  st.commit('rolesPrice/setRolesPriceInUse', null)
  st.commit('articles/repriceCartForCustomer')
}

const rolesPriceModule = {
  namespaced: true,
  state: () => ({ fetchedRolesPrice: false, rolesPriceInUse: null }),
  getters: {
    hasFetchedRolesPrice: (state) => state.fetchedRolesPrice,
    getRolesPriceInUse: (state) => state.rolesPriceInUse,
  },
  mutations: {
    setFetchedRolesPrice(state, value: boolean) {
      state.fetchedRolesPrice = Boolean(value)
    },
    setRolesPriceInUse(state, rule: RolePriceRule | null | undefined) {
      state.rolesPriceInUse = rule ?? null
    },
  },
  actions: {},
} satisfies Module<RolesPriceState, RootState>

export default rolesPriceModule
