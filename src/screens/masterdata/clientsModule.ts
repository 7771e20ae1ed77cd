/** The store module `clients`: what the customers screen shows (search, operation state, last error). */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'

export type ClientsOperation = '' | 'adding' | 'editing'

export interface ClientsState {
  searchValue: string
  searchOpened: boolean
  operationState: ClientsOperation
  operationError: boolean
}

const clientsModule = {
  namespaced: true,
  state: () => ({ searchValue: '', searchOpened: false, operationState: '', operationError: false }),
  getters: {
    searchValue: (state) => state.searchValue,
    searchOpened: (state) => state.searchOpened,
    operationState: (state) => state.operationState,
    operationError: (state) => state.operationError,
  },
  mutations: {
    setSearchValue(state, value: string) {
      // A value that isn't a string is dropped, not converted: 42 is stored as '', so readers can
      // rely on a string.
      state.searchValue = typeof value === 'string' ? value : ''
    },
    setSearchOpened(state, value: boolean) {
      // Any truthy value opens the search, so 1 does too, and so does the text 'false'.
      state.searchOpened = Boolean(value)
    },
    setOperationState(state, value: ClientsOperation) {
      // A value outside the two named operations falls back to '', so a misspelt one reads as no
      // operation.
      state.operationState = value === 'adding' || value === 'editing' ? value : ''
    },
    setOperationError(state, value: boolean) {
      state.operationError = Boolean(value)
    },
  },
  actions: {
    // Closes the search and empties its text; the operation state and its error flag stay as they
    // were.
    clearFilters({ commit }) {
      commit('setSearchOpened', false)
      commit('setSearchValue', '')
    },
  },
} satisfies Module<ClientsState, RootState>

export default clientsModule
