/** The cash registers (POS): the list, the selected POS, the web non-cash POS and the version report. */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { apiService, encodePathSegment } from '@/data/apiService'
import { getJSON, setJSON, storage } from '@/platform/storage'
import { logFailure } from '@/data/store/fetchLog'
import { serverOrCopy } from '@/data/store/serverOrCopy'
import { SELECTED_SHOP_KEY } from '@/data/store/shops'
import { asText, sameId } from '@/shared/recordUtils'

/**
 * Holds the cash registers in a namespaced Vuex module and keeps the mapped list and the chosen id
 * in device storage. fetchPosList maps the server's reply, sets the web non-cash entry apart,
 * stores the rest and lets serverOrCopy decide whether that list or the stored one enters the
 * state; both take the same two commits. The chosen id never enters the state, which has just a
 * flag for it, so the selection getters return functions that read storage when called. Finding
 * the selected register therefore takes both a stored id and a loaded list.
 */
export interface PosRecord {
  posId: string
  shopId: string
  name: string
  tcrCode: string
  validFrom: string
  validTo: string
  prevValidTo: string
  /**
   * Kept as the server sent it, number or text; a missing value becomes '' while 0 stays 0.
   */
  tcrOrderNumber: string | number
  softwareCode: string
  manufacturerCode: string
  installed: boolean
  worksInOfflineMode: boolean
  appVersion: string
  /** Memory only: set right after a TCR registration. */
  registration_date?: number
}

/**
 * The raw server entry, not mapped like a PosRecord, which is why it keeps `_id` and may name one
 * shop or a list of them.
 */
export interface NonCashPos {
  _id?: string
  typePos: 'web'
  cashNonCash: 'noncash'
  shopId: string[] | string
  [key: string]: unknown
}

export interface PosState {
  /**
   * A flag in spite of its name: the id itself is in storage under SELECTED_POS_KEY.
   */
  selectedPosId: boolean
  /**
   * Turns true with the first list taken, from the server or the device copy, so an empty posList
   * can be told from one not loaded yet.
   */
  fetchedPosList: boolean
  posList: PosRecord[]
  hasNonCashInvoices: boolean
  nonCashPosSelected: NonCashPos | undefined
}

export const POS_LIST_KEY = 'posList'
export const SELECTED_POS_KEY = 'selectedPosId'
/**
 * The POS this device last asked the server to bind it to: the server may have bound it (and marked
 * it installed) although its answer never came, so the wizard must let this device choose it again.
 */
export const REQUESTED_POS_KEY = 'requestedPosId'

export function isWebNonCashPos(entry: unknown): entry is NonCashPos {
  const e = entry as Record<string, unknown> | null
  return !!e && typeof e === 'object' && e.typePos === 'web' && e.cashNonCash === 'noncash'
}

/** Non-cash invoices are allowed in a shop when the web non-cash POS names it. */
export function nonCashAllowedIn(nonCashPos: NonCashPos | undefined | null, shopId: unknown): boolean {
  // Without this check, an entry lacking a shopId would match a missing shop, since both sides
  // turn into the text 'undefined'.
  if (!nonCashPos || shopId === undefined || shopId === null || shopId === '') return false
  const ids = Array.isArray(nonCashPos.shopId) ? nonCashPos.shopId : [nonCashPos.shopId]
  // Compared as text, so an id 7 matches a stored '7'.
  return ids.some((id) => String(id) === String(shopId))
}

/** Maps one entry of "/pos-list"; throws on an entry that is not a record. */
export function toPosRecord(entry: unknown): PosRecord {
  // One throw here rejects the whole fetch, and serverOrCopy then turns to the stored list.
  if (!entry || typeof entry !== 'object') throw new Error('POS entry is not a record')
  const e = entry as Record<string, unknown>
  // Of several shops just the first is kept: ['a', 'b'] gives 'a'.
  const shop = Array.isArray(e.shopId) ? e.shopId[0] : e.shopId
  return {
    posId: asText(e._id),
    shopId: asText(shop),
    name: asText(e.name),
    tcrCode: asText(e.posTcrNr),
    validFrom: asText(e.valid_from),
    validTo: asText(e.valid_to),
    prevValidTo: asText(e.prev_valid_to),
    tcrOrderNumber: (e.posTcrOrderNr as string | number | undefined) ?? '',
    softwareCode: asText(e.posFirmwareVersion),
    manufacturerCode: asText(e.posManNr),
    installed: e.installed === true,
    worksInOfflineMode: e.worksInOfflineMode === true,
    appVersion: asText(e.appVersion),
  }
}

/**
 * Turns both a missing key (null) and an empty text into undefined, the one value getSelectedPos
 * tests for.
 */
const selectedPosId = () => storage.getItem(SELECTED_POS_KEY) || undefined

const posModule = {
  namespaced: true,
  state: () => ({
    selectedPosId: Boolean(storage.getItem(SELECTED_POS_KEY)),
    fetchedPosList: false,
    posList: [],
    hasNonCashInvoices: false,
    nonCashPosSelected: undefined,
  }),
  getters: {
    hasFetchedPosList: (s) => s.fetchedPosList,
    getPosList: (s) => s.posList,
    getPosById: (s) => (id: unknown) => s.posList.find((p) => sameId(p.posId, id)),
    // Storage is not reactive and Vuex caches getter results, so a plain value could go stale; the
    // returned function reads anew at each call.
    getSelectedPosId: () => () => selectedPosId(),
    getSelectedPos: (s) => () => {
      const id = selectedPosId()
      return id === undefined ? undefined : s.posList.find((p) => sameId(p.posId, id))
    },
    hasNonCashInvoices: (s) => s.hasNonCashInvoices,
    getNonCashPos: (s) => s.nonCashPosSelected,
  },
  mutations: {
    setPosList(s, list: PosRecord[]) {
      s.posList = list
    },
    updatePos(s, record: PosRecord) {
      // Replaces a register already listed; a record with an unknown id is not added.
      s.posList = s.posList.map((p) => (sameId(p.posId, record.posId) ? record : p))
    },
    setSelectedPosId(s, value: boolean) {
      s.selectedPosId = value
    },
    setFetchedPosList(s, value: boolean) {
      s.fetchedPosList = value
    },
    setNonCashInvoices(s, value: boolean) {
      s.hasNonCashInvoices = value
    },
    setNonCashPos(s, value: NonCashPos | undefined) {
      s.nonCashPosSelected = value
    },
  },
  actions: {
    /** `copyAfterMs`: how long the start waits before the device's copy decides (see serverOrCopy). */
    async fetchPosList({ commit }, opts?: { copyAfterMs?: number }): Promise<'success' | 'error'> {
      const fromServer = async () => {
        const reply = await apiService.get('/pos-list', { timeout: 10_000 })
        if (!Array.isArray(reply.data)) throw new Error('pos: the reply is not a list')
        // Map the whole reply first, so a bad entry falls back to the cache without half a change.
        const shopId = storage.getItem(SELECTED_SHOP_KEY)
        const mapped: PosRecord[] = []
        let nonCash: NonCashPos | undefined
        let allowed = false
        for (const entry of reply.data) {
          if (isWebNonCashPos(entry)) {
            // If several such entries come, the last one is kept, but `allowed` holds as soon as
            // one of them names the shop.
            nonCash = entry
            if (nonCashAllowedIn(entry, shopId)) allowed = true
          } else mapped.push(toPosRecord(entry))
        }
        // Committed here and not in the take callback because the stored list carries no non-cash
        // entry; a start from the copy leaves both values as they were.
        if (nonCash) commit('setNonCashPos', nonCash)
        commit('setNonCashInvoices', allowed)
        setJSON(POS_LIST_KEY, mapped)
        return mapped
      }
      const copy = () => {
        // Entries were mapped before they were stored, so they are not mapped again. An empty
        // stored list still counts as a copy; null means there is none.
        const cached = getJSON<unknown>(POS_LIST_KEY, null)
        return Array.isArray(cached) ? (cached as PosRecord[]) : null
      }
      return serverOrCopy(
        'pos',
        fromServer(),
        copy,
        (list) => {
          // May run twice in one fetch: with copyAfterMs 2000 and a reply after 5 seconds, the
          // copy is taken first and the server's list replaces it. The list goes in before the
          // flag, so no reader sees "fetched" with the old list.
          commit('setPosList', list)
          commit('setFetchedPosList', true)
        },
        opts?.copyAfterMs,
      )
    },
    async setSelectedPosId({ commit }, posId: string): Promise<boolean> {
      try {
        // Must come before the request: if the answer is lost, this key still names the register
        // asked for, while SELECTED_POS_KEY keeps the earlier choice.
        storage.setItem(REQUESTED_POS_KEY, String(posId))
        await apiService.post('/select-pos', { posId }, { timeout: 3_000 })
        // Stored before the commit, so whatever reacts to the flag already finds the new id.
        // Changing from one register to another leaves the flag at true and triggers nothing.
        storage.setItem(SELECTED_POS_KEY, String(posId))
        commit('setSelectedPosId', true)
        return true
      } catch (error) {
        logFailure('select POS', error)
        return false
      }
    },
    // Failure is returned, not thrown: 'error' when it fails and undefined when it succeeds, so a
    // truthy result means failure.
    async setCorrectVersion(_ctx, version: string): Promise<'error' | undefined> {
      try {
        await apiService.customRequest({
          method: 'POST',
          path: '/set-correct-version/' + encodePathSegment(version),
          timeout: 3_000,
        })
        return undefined
      } catch (error) {
        logFailure('version', error)
        console.error('Deshtoj perditesimi i versionit te pos-it')
        return 'error'
      }
    },
  },
} satisfies Module<PosState, RootState>

export default posModule
