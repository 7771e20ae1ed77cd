/** Role prices; for now the per-run "fetched" flag and the download the start-up guard runs. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { setJSON } from '@/platform/storage'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface RolesPriceState {
  fetchedRolesPrice: boolean
}

/** GET "/rolesprice/get-roles-price" (30 s) into the setting "rolesPrice"; never throws. */
export async function fetchAvailableRolesPrice(): Promise<'success' | undefined> {
  try {
    const reply = await (await server()).get('/rolesprice/get-roles-price', 30_000)
    setJSON('rolesPrice', reply.data)
    return 'success'
  } catch (error) {
    console.log('rolesPrice', error instanceof Error ? error.message : String(error))
    return undefined
  }
}

const rolesPriceModule: Module<RolesPriceState, RootState> = {
  namespaced: true,
  state: () => ({ fetchedRolesPrice: false }),
  getters: {
    hasFetchedRolesPrice: (state) => state.fetchedRolesPrice,
  },
  mutations: {
    setFetchedRolesPrice(state, value: boolean) {
      state.fetchedRolesPrice = Boolean(value)
    },
  },
  actions: {},
}

export default rolesPriceModule
