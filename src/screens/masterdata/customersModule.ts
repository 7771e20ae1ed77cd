/**
 * The store module `customers`: the cached customer list and its changes on the server, the taxpayer
 * look-up, the customer chosen for the sale and the one shown in its profile, and the sale currency
 * (code, rate and whether the cart shows its selector).
 */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { customerCache, type CustomerRecord } from '@/screens/masterdata/customerCache'

export type { CustomerRecord } from '@/screens/masterdata/customerCache'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService
// The signed request brings the XML signer: loaded with the first look-up.
const requests = async () => (await import('@/ubl/EinvoiceRequests')).EinvoiceRequests

export interface CustomersState {
  fetchedCustomers: boolean
  selectedCustomerId: string | number | null
  savingCustomer: boolean
  editingCustomer: CustomerRecord | null
  saveCurrencyRef: string
  saveCurrencyRateRef: number
  showCurrency: boolean
  /** The rate last typed in the cart is not usable: the stored rate stays, the sale waits. */
  currencyRateInvalid: boolean
}

export interface TaxpayerRecord {
  _attributes: { Tin: string; Name: string; Address: string; Town: string; Country: string }
}

export interface TaxpayerLookupResult {
  data: TaxpayerRecord | TaxpayerRecord[] | unknown
  cisError: unknown
  otherError: unknown
}

export interface TaxpayerQuery {
  name: string
  type: 'name' | 'nuis'
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))
const TIMEOUT = 10_000

/** GET "/customers" (30 s) into the cache (an empty list is not stored); never throws. */
export async function fetchAvailableCustomers(): Promise<'success' | undefined> {
  try {
    const reply = await (await server()).get<unknown>('/customers', 30_000)
    if (!Array.isArray(reply.data)) {
      console.log('customers', 'the reply is not a list of customers')
      return undefined
    }
    customerCache.customersSaveToLocalStorage(reply.data as CustomerRecord[])
    return 'success'
  } catch (error) {
    console.log('customers', errorText(error))
    return undefined
  }
}

/** Builds and signs this query's own `GetTaxpayersRequest` and relays it; an error status is "error". */
async function lookUp(query: TaxpayerQuery): Promise<TaxpayerLookupResult | 'error'> {
  try {
    const xml = await (await requests()).getTaxpayersXml({ type: query.type, name: query.name })
    if (!xml) throw new Error('taxpayer request not signed')
    const reply = await (await server()).post<unknown>('/get-taxpayers', { xml }, TIMEOUT)
    const body = reply.data as Record<string, unknown> | ''
    const result: TaxpayerLookupResult = { data: '', cisError: '', otherError: '' }
    if (body !== undefined && body !== null && body !== '') {
      if (typeof body === 'object' && body.cisError) result.cisError = body.cisError
      else if (typeof body === 'object' && body.otherError) result.otherError = body.otherError
      else result.data = body
    }
    return result
  } catch (error) {
    console.log('get-taxpayers', errorText(error))
    return 'error'
  }
}

/** A valid exchange rate (lek per unit, above 0), or null. */
export function parseRate(value: unknown): number | null {
  const rate = typeof value === 'string' ? Number(value.replace(',', '.')) : Number(value)
  return Number.isFinite(rate) && rate > 0 ? rate : null
}

const customersModule = {
  namespaced: true,
  state: () => ({
    fetchedCustomers: false,
    selectedCustomerId: null,
    savingCustomer: false,
    editingCustomer: null,
    saveCurrencyRef: 'ALL',
    saveCurrencyRateRef: 1,
    showCurrency: false,
    currencyRateInvalid: false,
  }),
  getters: {
    hasFetchedCustomers: (state) => state.fetchedCustomers,
    getSelectedCustomerId: (state) => state.selectedCustomerId,
    // Read from the cache each time, so an edited or deleted customer is seen by the sale at once.
    getSelectedCustomer: (state) => customerCache.findById(state.selectedCustomerId),
    isSavingCustomer: (state) => state.savingCustomer,
    getEditingCustomer: (state) => state.editingCustomer,
    getCurrencyRef: (state) => state.saveCurrencyRef,
    getCurrencyRateRef: (state) => state.saveCurrencyRateRef,
    getIfShowCurrency: (state) => state.showCurrency,
    isCurrencyRateInvalid: (state) => state.currencyRateInvalid,
  },
  mutations: {
    addCustomer(_state, record: CustomerRecord) {
      customerCache.customersAddToAvailableList(record)
    },
    updateCustomer(_state, record: CustomerRecord) {
      customerCache.customersUpdateCustomer(record)
    },
    removeCustomer(_state, id: unknown) {
      customerCache.customersRemoveCustomerById(id)
    },
    setCustomers(_state, list: CustomerRecord[]) {
      customerCache.customersSaveToLocalStorage(list)
    },
    setFetchedCustomers(state, value: boolean) {
      state.fetchedCustomers = Boolean(value)
    },
    setSavingCustomer(state, value: boolean) {
      state.savingCustomer = Boolean(value)
    },
    setSelectedCustomerId(state, id: string | number | null | undefined) {
      state.selectedCustomerId = id === undefined || id === '' ? null : id
    },
    setEditingCustomer(state, record: CustomerRecord | null) {
      state.editingCustomer = record ?? null
    },
    saveCurrencyRef(state, code: string) {
      if (typeof code === 'string' && code.trim() !== '') state.saveCurrencyRef = code
    },
    // Prices are divided by the rate: a rate that is not a positive number is refused, the last
    // valid one stays. A valid rate set from anywhere (a reset, a draft) ends the wait for one.
    saveCurrencyRateRef(state, rate: unknown) {
      const valid = parseRate(rate)
      if (valid !== null) {
        state.saveCurrencyRateRef = valid
        state.currencyRateInvalid = false
      }
    },
    setIfShowCurrency(state, value: boolean) {
      state.showCurrency = Boolean(value)
    },
    setCurrencyRateInvalid(state, value: boolean) {
      state.currencyRateInvalid = Boolean(value)
    },
  },
  actions: {
    async fetchCustomers({ commit }) {
      let list: CustomerRecord[] | null
      try {
        const reply = await (await server()).get<unknown>('/customers', TIMEOUT)
        if (!Array.isArray(reply.data)) throw new Error('the reply is not a list of customers')
        list = reply.data as CustomerRecord[]
        customerCache.replaceAll(list)
      } catch (error) {
        console.log('customers', errorText(error))
        list = customerCache.hasStoredList() ? customerCache.customersGetAllAvailableCustomers() : null
      }
      if (!list) {
        console.log('customers', 'no list of customers at hand')
        return 'error'
      }
      commit('setCustomers', list)
      commit('setFetchedCustomers', true)
      return 'success'
    },
    async addNewCustomer({ commit }, record: CustomerRecord) {
      try {
        const reply = await (await server()).post<Record<string, unknown>>('/add-customer', record, TIMEOUT)
        const id = reply.data?.customerId
        if (id === undefined || id === null || id === '') return false
        commit('addCustomer', { ...record, _id: String(id) })
        return true
      } catch (error) {
        console.log('add-customer', errorText(error))
        return 'error'
      }
    },
    async editCustomer({ commit }, record: CustomerRecord) {
      try {
        const reply = await (await server()).post('/edit-customer', record, TIMEOUT)
        if (reply.status !== 200) return false
        commit('updateCustomer', record)
        return true
      } catch (error) {
        console.log('edit-customer', errorText(error))
        return false
      }
    },
    async deleteCustomer({ commit }, id: string) {
      try {
        const reply = await (await server()).post('/delete-customer', { customerId: id }, TIMEOUT)
        if (reply.status !== 200) return false
        commit('removeCustomer', id)
        return true
      } catch (error) {
        console.log('delete-customer', errorText(error))
        return false
      }
    },
    getTaxpayersWithName(_ctx, query: TaxpayerQuery) {
      return lookUp({ name: query?.name ?? '', type: query?.type ?? 'name' })
    },
    getTaxpayersWithNuis(_ctx, query: TaxpayerQuery) {
      return lookUp({ name: query?.name ?? '', type: query?.type ?? 'nuis' })
    },
  },
} satisfies Module<CustomersState, RootState>

export default customersModule
