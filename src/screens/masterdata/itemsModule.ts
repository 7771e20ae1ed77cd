import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'

export interface ItemsState {
  /** An article tile's information button was pressed: the click that follows is not a pick. */
  infoWarehousesClick: boolean
}

const itemsModule: Module<ItemsState, RootState> = {
  namespaced: true,
  state: () => ({ infoWarehousesClick: false }),
  getters: {
    getInfoWarehousesClick: (s) => s.infoWarehousesClick,
  },
  mutations: {
    setInfoWarehousesClick(s, on: boolean) {
      s.infoWarehousesClick = on === true
    },
  },
  actions: {},
}

export default itemsModule
