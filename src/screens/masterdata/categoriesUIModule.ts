/*
 * Holds the category screen's view state in a namespaced Vuex module: the picked category, the
 * search box, and the add or edit operation with its error flag. Callers commit mutations that
 * normalise a missing value before storing it, and the getters hand the fields back unchanged.
 */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'

export type CategoryOperation = '' | 'adding' | 'editing'

export interface CategoryDraft {
  category_id: string | number | null
  categoryDesc: string
}

export interface CategoriesUIState {
  selectedCategory: CategoryDraft | null
  searchValue: string
  searchOpened: boolean
  operationState: CategoryOperation
  operationError: boolean
}

// Screen state of the category list; nothing of it is stored.
const categoriesUIModule = {
  namespaced: true,
  state: () => ({
    selectedCategory: null,
    searchValue: '',
    searchOpened: false,
    operationState: '',
    operationError: false,
  }),
  getters: {
    selectedCategory: (s) => s.selectedCategory,
    searchValue: (s) => s.searchValue,
    searchOpened: (s) => s.searchOpened,
    operationState: (s) => s.operationState,
    operationError: (s) => s.operationError,
  },
  mutations: {
    setSelectedCategory: (s, v: CategoryDraft | null) => void (s.selectedCategory = v ?? null),
    setSearchValue: (s, v: string) => void (s.searchValue = v ?? ''),
    // Only a literal true opens the search; 1 or 'true' gives false.
    setSearchOpened: (s, v: boolean) => void (s.searchOpened = v === true),
    // Only null and undefined become ''; any other string is stored unchecked.
    setOperationState: (s, v: CategoryOperation) => void (s.operationState = v ?? ''),
    setOperationError: (s, v: boolean) => void (s.operationError = v === true),
  },
  actions: {
    // The picked category and the operation fields keep their values.
    clearCategoryFilters({ commit }) {
      commit('setSearchOpened', false)
      commit('setSearchValue', '')
    },
  },
} satisfies Module<CategoriesUIState, RootState>

export default categoriesUIModule
