/** Bank accounts and the chosen account; for now the list and its download, which the start-up guard runs once per run. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { getJSON, setJSON } from '@/platform/storage'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface AccountsState {
  accounts: unknown[]
  fetchedAccounts: boolean
}

const accountsModule: Module<AccountsState, RootState> = {
  namespaced: true,
  state: () => ({ accounts: [], fetchedAccounts: false }),
  getters: {
    hasFetchedAccounts: (state) => state.fetchedAccounts,
    getAccounts: (state) => state.accounts,
  },
  mutations: {
    setAccounts(state, list: unknown[]) {
      state.accounts = Array.isArray(list) ? list : []
    },
    setFetchedAccounts(state, value: boolean) {
      state.fetchedAccounts = Boolean(value)
    },
  },
  actions: {
    /** GET "/accounts" (10 s), falling back to the cached copy; never throws. */
    async fetchAccounts({ commit }): Promise<'success' | 'error'> {
      try {
        let list: unknown
        try {
          const reply = await (await server()).get('/accounts', 10_000)
          list = reply.data
          setJSON('accounts', list)
        } catch {
          console.log('timeout, fetch from cache...')
          list = getJSON<unknown[]>('accounts', [])
        }
        commit('setAccounts', list)
        commit('setFetchedAccounts', true)
        return 'success'
      } catch (error) {
        console.log('accounts', error instanceof Error ? error.message : String(error))
        return 'error'
      }
    },
  },
}

export default accountsModule
