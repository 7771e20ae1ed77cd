/** Carriers of the business, their download with the cached fall-back, their changes and the carrier chosen for a document. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { getJSON, setJSON } from '@/platform/storage'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

/**
 * The known values, matching those the form offers. A record's `idType` also admits any string, so
 * the compiler will not reject an unknown one there; the form's lookup treats such a type as its
 * first option, NUIS.
 */
export type CarrierIdType = 'NUIS' | 'ID' | 'PASS' | 'VAT' | 'TAX' | 'SOC'

export interface CarrierVehicle {
  carName: string
  platesCar: string
  /**
   * Lets fields the form does not know travel with a row. A fetched list is stored and shown as
   * received, extras included.
   */
  [extra: string]: unknown
}

export interface CarrierRecord {
  /**
   * Absent until the server has assigned it; `addNewCarrier` fills it in from the reply. Edits and
   * removals find their record by it.
   */
  _id?: string
  idType: CarrierIdType | string
  idNumber: string
  name: string
  email: string
  phone: string
  address: string
  town: string
  country: string
  /**
   * The alpha-2 counterpart of `country`; the form derives it and builds no record when there is
   * none.
   */
  countryCode: string
  cars: CarrierVehicle[]
  /** One plate as the server may send it; never written here. */
  plate?: string
  [extra: string]: unknown
}

export type CarrierOperation = '' | 'adding' | 'editing'

export interface CarriersState {
  searchValue: string
  searchOpened: boolean
  fetchedCarriers: boolean
  carriers: CarrierRecord[]
  operationState: CarrierOperation
  /**
   * An id and not a copy of the record, so the chosen carrier shows its edited values without
   * being chosen again.
   */
  selectedCarrierId: string | null
  savingCarrier: boolean
}

const TIMEOUT = 10_000

const carriersModule = {
  namespaced: true,
  // A function, so that each store built from this module gets its own state object and arrays.
  state: () => ({
    searchValue: '',
    searchOpened: false,
    fetchedCarriers: false,
    carriers: [],
    operationState: '',
    selectedCarrierId: null,
    savingCarrier: false,
  }),
  getters: {
    searchValue: (state) => state.searchValue,
    searchOpened: (state) => state.searchOpened,
    // True after a load from the cached copy too, so it does not tell whether the server was
    // reached.
    hasFetchedCarriers: (state) => state.fetchedCarriers,
    getCarriers: (state) => state.carriers,
    operationState: (state) => state.operationState,
    // Compares strictly: an id given as a number does not find a record whose `_id` is text. Gives
    // undefined when nothing matches.
    getCarrierById: (state) => (id: unknown) => state.carriers.find((c) => c._id === id),
    // Looks the id up on each evaluation. If a new list lacks the chosen carrier this gives null,
    // although the state still holds the id.
    getSelectedCarrier: (state) =>
      state.selectedCarrierId == null
        ? null
        : (state.carriers.find((c) => c._id === state.selectedCarrierId) ?? null),
    isSavingCarrier: (state) => state.savingCarrier,
  },
  mutations: {
    setSearchValue(state, value: string) {
      state.searchValue = typeof value === 'string' ? value : ''
    },
    setSearchOpened(state, value: boolean) {
      state.searchOpened = Boolean(value)
    },
    addCarrier(state, carrier: CarrierRecord) {
      state.carriers.push(carrier)
    },
    // Replaces the whole record instead of merging, so the caller must pass every field that is to
    // survive. Each record with that id is replaced; an unknown id changes nothing.
    updateCarrier(state, carrier: CarrierRecord) {
      state.carriers = state.carriers.map((c) => (c._id === carrier._id ? carrier : c))
    },
    setOperationState(state, value: CarrierOperation) {
      state.operationState = value
    },
    // Removes the first match only. An unknown id returns early and leaves the selection in place.
    removeCarrier(state, id: string) {
      const index = state.carriers.findIndex((c) => c._id === id)
      if (index < 0) return
      state.carriers.splice(index, 1)
      // Any delete leaves the document without a carrier, whichever was chosen.
      state.selectedCarrierId = null
    },
    // Anything but an array becomes an empty list, so the getters can rely on array methods. The
    // selection is not touched.
    setCarriers(state, list: unknown) {
      state.carriers = Array.isArray(list) ? (list as CarrierRecord[]) : []
    },
    setFetchedCarriers(state, value: boolean) {
      state.fetchedCarriers = Boolean(value)
    },
    setSavingCarrier(state, value: boolean) {
      state.savingCarrier = Boolean(value)
    },
    // Null, undefined and an empty text all mean "none chosen". Anything else is kept as text: 7
    // becomes "7", which then matches only a record whose `_id` is the text "7".
    setSelectedCarrierId(state, id: string | null | undefined) {
      state.selectedCarrierId = id == null || id === '' ? null : String(id)
    },
  },
  actions: {
    /** GET "/carriers", falling back to the cached copy; never throws. */
    async fetchCarriers({ commit }): Promise<'success' | 'error'> {
      try {
        let list: unknown
        // Two levels of failure. The inner block covers the download, the list check and the
        // writing of the copy, and ends in the cached list; the outer one catches what goes wrong
        // after that and answers 'error'.
        try {
          const reply = await (await server()).get('/carriers', TIMEOUT)
          // A reply that is no list must not overwrite the good cached copy.
          if (!Array.isArray(reply.data)) throw new Error('the carriers reply is no list')
          list = reply.data
          // Inside the inner block, so if this write throws, the downloaded list is dropped and
          // the cached one is shown instead.
          setJSON('carriers', list)
        } catch {
          console.log('timeout, fetch from cache...')
          list = getJSON<unknown[]>('carriers', [])
        }
        commit('setCarriers', list)
        commit('setFetchedCarriers', true)
        // Also the answer when the cached or empty list was used; the caller cannot tell the two
        // apart from this value.
        return 'success'
      } catch (error) {
        console.log('carriers', error instanceof Error ? error.message : String(error))
        return 'error'
      }
    },

    /** POST "/add-carrier"; true once the server gave the new id. The cached copy waits for the next fetch. */
    async addNewCarrier({ commit }, carrier: CarrierRecord): Promise<boolean | 'error'> {
      try {
        const reply = await (await server()).post('/add-carrier', carrier, TIMEOUT)
        // The cast only informs the compiler, so the next line checks the value at run time. A
        // reply without a usable id gives false and leaves the list as it was.
        const carrierId = (reply.data as { carrierId?: unknown } | undefined)?.carrierId
        if (typeof carrierId !== 'string' || carrierId === '') return false
        // The id is spread last, so the server's id wins over any `_id` the passed record already
        // had.
        commit('addCarrier', { ...carrier, _id: carrierId })
        return true
      } catch (error) {
        console.log('add-carrier', error instanceof Error ? error.message : String(error))
        return 'error'
      }
    },

    // Waits for the server before changing the list, so a refused or failed edit leaves the old
    // record showing. A status other than 200 and a thrown error both give false; unlike an add,
    // the caller gets no separate 'error'.
    async editCarrier({ commit }, carrier: CarrierRecord): Promise<boolean> {
      try {
        const reply = await (await server()).post('/edit-carrier', carrier, TIMEOUT)
        if (reply.status !== 200) return false
        commit('updateCarrier', carrier)
        return true
      } catch (error) {
        console.log('edit-carrier', error instanceof Error ? error.message : String(error))
        return false
      }
    },

    // Takes the bare id and sends it as `carrierId`. The record leaves the list only after a 200,
    // and that removal also clears the chosen carrier.
    async deleteCarrier({ commit }, id: string): Promise<boolean> {
      try {
        const reply = await (await server()).post('/delete-carrier', { carrierId: id }, TIMEOUT)
        if (reply.status !== 200) return false
        commit('removeCarrier', id)
        return true
      } catch (error) {
        console.log('delete-carrier', error instanceof Error ? error.message : String(error))
        return false
      }
    },

    // Resets the search alone; the list, the chosen carrier and the current operation stay as they
    // are.
    clearFilters({ commit }) {
      commit('setSearchOpened', false)
      commit('setSearchValue', '')
    },
  },
} satisfies Module<CarriersState, RootState>

export default carriersModule
