/**
 * The POS's WTNs from the back office at set-up, draft WTNs to the back office, and whether a
 * WTN on this device still waits for the tax authority.
 */
import type { Module } from 'vuex'
import { apiService } from '@/data/apiService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { WTN_INVOICES_STORE_NAME } from '@/data/indexedDBQueries'
import type { RootState } from '@/data/store/types'

export const DRAFT_TIMEOUT_MS = 10_000

export interface WtnState {
  hasUnfiscalized: boolean
}

/** WTNs of this device stored "pending" (numbered and signed, not yet accepted). */
export async function countPendingWtns(): Promise<number> {
  await IndexedDBService.initialize()
  const db = IndexedDBService.getDB()
  if (!db) return 0
  return db.countFromIndex(
    WTN_INVOICES_STORE_NAME,
    'statusAndDate',
    IDBKeyRange.bound(['pending', -Infinity], ['pending', Infinity]),
  )
}

const wtnModule = {
  namespaced: true,
  state: () => ({ hasUnfiscalized: false }),
  getters: {
    getWtnHasUnfiscalized: (s) => s.hasUnfiscalized,
  },
  mutations: {
    setHasUnfiscalized(s, flag: boolean) {
      s.hasUnfiscalized = flag
    },
  },
  actions: {
    /** Downloads into "wtnList"; a failed request rejects, a failed put skips that record. */
    async fetchFromRemote({ dispatch }, posId: string) {
      // The set-up's download loads with the set-up.
      const { downloadWtnList } = await import('@/app/setup/setupDownloads')
      await downloadWtnList(posId)
      await dispatch('checkUnfiscalized').catch(() => undefined)
    },
    async addDraftWtnInvoice(_ctx, wtn: object) {
      try {
        await apiService.post('/add-draft-wtn-invoice', { wtn }, { timeout: DRAFT_TIMEOUT_MS })
        return 'success'
      } catch (error) {
        console.error(
          '/add-draft-wtn-invoice failed:',
          error instanceof Error ? error.message : String(error),
        )
        return 'error'
      }
    },
    /** Sets the flag from the stored records, so the warnings and logout see a waiting WTN. */
    async checkUnfiscalized({ commit }) {
      const pending = await countPendingWtns()
      commit('setHasUnfiscalized', pending > 0)
      return pending > 0
    },
  },
} satisfies Module<WtnState, RootState>

export default wtnModule
