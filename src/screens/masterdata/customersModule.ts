/** Customers and the chosen customer; for now the per-run flag and the download of the list. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { setJSON } from '@/platform/storage'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface CustomersState {
  fetchedCustomers: boolean
  selectedCustomer: Record<string, unknown> | null
}

/** GET "/customers" (30 s) into the setting "customers" (an empty list is not stored); never throws. */
export async function fetchAvailableCustomers(): Promise<'success' | undefined> {
  try {
    const reply = await (await server()).get<unknown[]>('/customers', 30_000)
    if (Array.isArray(reply.data) && reply.data.length > 0) setJSON('customers', reply.data)
    return 'success'
  } catch (error) {
    console.log('customers', error instanceof Error ? error.message : String(error))
    return undefined
  }
}

const customersModule: Module<CustomersState, RootState> = {
  namespaced: true,
  state: () => ({ fetchedCustomers: false, selectedCustomer: null }),
  getters: {
    hasFetchedCustomers: (state) => state.fetchedCustomers,
    getSelectedCustomer: (state) => state.selectedCustomer,
  },
  mutations: {
    setFetchedCustomers(state, value: boolean) {
      state.fetchedCustomers = Boolean(value)
    },
    setSelectedCustomer(state, customer: Record<string, unknown> | null) {
      state.selectedCustomer = customer ?? null
    },
  },
  actions: {},
}

export default customersModule
