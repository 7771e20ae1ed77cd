import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'

// Filled in with its feature; registered now so every key of the root store exists from the start.
const wtnAndTiModule: Module<Record<string, never>, RootState> = {
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
}

export default wtnAndTiModule
