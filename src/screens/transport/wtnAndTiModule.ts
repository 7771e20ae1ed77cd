/**
 * The road of every WTN and TI on this device: the next order number from the back office,
 * the local records ("wtnList", "tiList") and the flags the two lists watch to reload.
 */
import type { Module } from 'vuex'
import { apiService } from '@/data/apiService'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { TI_INVOICES_STORE_NAME, WTN_INVOICES_STORE_NAME } from '@/data/indexedDBQueries'
import type { RootState } from '@/data/store/types'

export const ORDER_NUMBER_TIMEOUT_MS = 10_000

export interface WtnAndTiState {
  wtnHasUpdate: boolean
  tiHasUpdate: boolean
}

/** The reply's order number, "error" when the request failed, nothing when the reply has none. */
async function orderNumber(path: string): Promise<number | string | undefined> {
  try {
    const reply = await apiService.get(path, { timeout: ORDER_NUMBER_TIMEOUT_MS })
    const data = reply.data as { orderNumber?: unknown } | null
    const value = data && typeof data === 'object' ? data.orderNumber : undefined
    return typeof value === 'number' || typeof value === 'string' ? value : undefined
  } catch (error) {
    console.error(`${path} failed:`, error instanceof Error ? error.message : String(error))
    return 'error'
  }
}

/** Milliseconds tried after a document's own while other documents hold them. */
const DATE_TRIES = 1000

/**
 * Puts a sent document under its order number. Two tabs can make documents in one millisecond,
 * and `date` is a unique key of the store (a local one, never signed): while another document
 * holds it, it moves on by a millisecond, in the document too, so that its later puts match.
 */
async function putSent(storeName: string, orderKey: string, record: object): Promise<void> {
  const doc = record as Record<string, unknown>
  for (let tries = 0; ; tries++) {
    try {
      await putRecord(storeName, record)
      return
    } catch (error) {
      if (tries >= DATE_TRIES || typeof doc.date !== 'number') throw error
      const holder = await IndexedDBService.getDB()?.getKeyFromIndex(storeName, 'date', doc.date)
      if (holder === undefined || holder === doc[orderKey]) throw error
      doc.date += 1
    }
  }
}

const wtnAndTiModule = {
  namespaced: true,
  state: () => ({ wtnHasUpdate: false, tiHasUpdate: false }),
  getters: {
    getWtnHasUpdate: (s) => s.wtnHasUpdate,
    getTiHasUpdate: (s) => s.tiHasUpdate,
  },
  mutations: {
    addWtn(s) {
      s.wtnHasUpdate = true
    },
    addTi(s) {
      s.tiHasUpdate = true
    },
    setWtnHasUpdates(s, flag: boolean) {
      s.wtnHasUpdate = flag
    },
    setTiHasUpdates(s, flag: boolean) {
      s.tiHasUpdate = flag
    },
  },
  actions: {
    getWtnOrderNumber: () => orderNumber('/get-wtn-order-number'),
    getTiOrderNumber: () => orderNumber('/get-ti-order-number'),
    /** Puts the record, and only then raises the list's flag; a failed put rejects. */
    async addWtn({ commit, dispatch }, record: object) {
      await putSent(WTN_INVOICES_STORE_NAME, 'wtnOrderNumber', record)
      commit('addWtn', record)
      await dispatch('wtn/checkUnfiscalized', undefined, { root: true }).catch(() => undefined)
    },
    async addTi({ commit }, record: object) {
      await putSent(TI_INVOICES_STORE_NAME, 'tiOrderNumber', record)
      commit('addTi', record)
    },
  },
} satisfies Module<WtnAndTiState, RootState>

export default wtnAndTiModule
