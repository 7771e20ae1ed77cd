/** Carriers and the chosen carrier; for now the list and its download, which the start-up guard runs once per run. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { getJSON, setJSON } from '@/platform/storage'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface CarriersState {
  carriers: unknown[]
  fetchedCarriers: boolean
}

const carriersModule: Module<CarriersState, RootState> = {
  namespaced: true,
  state: () => ({ carriers: [], fetchedCarriers: false }),
  getters: {
    hasFetchedCarriers: (state) => state.fetchedCarriers,
    getCarriers: (state) => state.carriers,
  },
  mutations: {
    setCarriers(state, list: unknown[]) {
      state.carriers = Array.isArray(list) ? list : []
    },
    setFetchedCarriers(state, value: boolean) {
      state.fetchedCarriers = Boolean(value)
    },
  },
  actions: {
    /** GET "/carriers" (10 s), falling back to the cached copy; never throws. */
    async fetchCarriers({ commit }): Promise<'success' | 'error'> {
      try {
        let list: unknown
        try {
          const reply = await (await server()).get('/carriers', 10_000)
          list = reply.data
          setJSON('carriers', list)
        } catch {
          console.log('timeout, fetch from cache...')
          list = getJSON<unknown[]>('carriers', [])
        }
        commit('setCarriers', list)
        commit('setFetchedCarriers', true)
        return 'success'
      } catch (error) {
        console.log('carriers', error instanceof Error ? error.message : String(error))
        return 'error'
      }
    },
  },
}

export default carriersModule
