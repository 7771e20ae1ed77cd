/*
 * Holds what the items screen currently shows: the chosen article, the search and category filter,
 * the operation in progress and a few flags. Each mutation writes one field and replaces missing
 * input with that field's resting value, so undefined is not stored. The clearing action goes
 * through those same mutations and leaves the chosen article and the operation state alone.
 */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import type { AvailableArticle } from '@/screens/cart/articleCache'

export type ItemOperation = '' | 'adding' | 'editing'

export interface ItemsState {
  selectedArticle: AvailableArticle | null
  searchValue: string
  searchOpened: boolean
  selectedCategoryId: string | number | null
  operationState: ItemOperation
  operationError: boolean
  hasInfoWarehousesClick: boolean
}

// Screen state of the items screen; nothing of it is stored.
const itemsModule = {
  namespaced: true,
  state: () => ({
    selectedArticle: null,
    searchValue: '',
    searchOpened: false,
    selectedCategoryId: null,
    operationState: '',
    operationError: false,
    hasInfoWarehousesClick: false,
  }),
  getters: {
    selectedArticle: (s) => s.selectedArticle,
    searchValue: (s) => s.searchValue,
    searchOpened: (s) => s.searchOpened,
    selectedCategoryId: (s) => s.selectedCategoryId,
    operationState: (s) => s.operationState,
    operationError: (s) => s.operationError,
    getInfoWarehousesClick: (s) => s.hasInfoWarehousesClick,
  },
  mutations: {
    // The void operator makes the arrow function return nothing although its body is an
    // assignment.
    setSelectedArticle: (s, v: AvailableArticle | null) => void (s.selectedArticle = v ?? null),
    setSearchValue: (s, v: string) => void (s.searchValue = v ?? ''),
    // Compared with true, not converted: a truthy value such as 1 is stored as false.
    setSearchOpened: (s, v: boolean) => void (s.searchOpened = v === true),
    // Only null and undefined become null here, so a category id of 0 stays selected.
    setSelectedCategoryId: (s, v: string | number | null) => void (s.selectedCategoryId = v ?? null),
    setOperationState: (s, v: ItemOperation) => void (s.operationState = v ?? ''),
    setOperationError: (s, v: boolean) => void (s.operationError = v === true),
    setInfoWarehousesClick: (s, v: boolean) => void (s.hasInfoWarehousesClick = v === true),
  },
  actions: {
    clearItemFilters({ commit }) {
      commit('setSearchOpened', false)
      commit('setSearchValue', '')
      commit('setSelectedCategoryId', null)
    },
  },
} satisfies Module<ItemsState, RootState>

export default itemsModule
