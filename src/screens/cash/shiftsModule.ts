/**
 * Shifts and their cash operations: starting the day's shift, the day's cash sales, storing the
 * outcome of a cash operation, finding shifts, the download of the POS's shifts and the last
 * accepted time stamp. Every change of a stored shift goes through the one writer (shiftWriter).
 */
import { v4 as uuidv4 } from 'uuid'
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { mergeShift } from '@/data/shiftMerge'
import { isUnsentShift } from '@/data/unsent'
import {
  SHIFTS_STORE_NAME,
  indexedDBGetAllShifts,
  indexedDBGetLastShift,
  indexedDBGetShiftByUUID,
  isEmptyRecord,
} from '@/data/indexedDBQueries'
import { storage } from '@/platform/storage'
import { nowMs, sameTiranaDay } from '@/platform/clock'
import { readDrawerBalance } from './drawerCash'
import { type ShiftRecord } from './shiftRecord'
import { CURRENT_SHIFT, changeShift, withShiftsLock, type ShiftChange, type ShiftUpdate } from './shiftWriter'

export type { ShiftRecord } from './shiftRecord'
export { calculateAmount } from './shiftRecord'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface ShiftsState {
  shiftHasUpdates: boolean
  lastSuccessfulTimeStamp: number
}

interface InvoiceLike {
  paymentMethods?: Array<{ type?: string; paymentType?: string; value?: unknown }>
  typeOfSelfIssue?: unknown
}

/** Cash paid on an invoice, leaving out orders and vouchers. */
export function cashOf(invoice: InvoiceLike): number {
  const entries = invoice.paymentMethods ?? []
  return entries
    .filter((p) => p?.paymentType === 'CASH' && p.type !== 'ORDER' && p.type !== 'SVOUCHER')
    .reduce((sum, p) => sum + num(p.value), 0)
}

/** The change an invoice makes to its shift's sales: its cash added (a self-issued invoice takes it away). */
export function shiftSalesChange(invoice: InvoiceLike): ShiftChange {
  const cash = cashOf(invoice)
  const delta = invoice.typeOfSelfIssue ? -cash : cash
  return (shift: ShiftRecord) => {
    shift.salesAmount = Math.round((num(shift.salesAmount) + delta) * 100) / 100
  }
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export interface ShiftChangeRequest {
  /** The shift's uuid; none: the newest shift. */
  uuid?: string
  change: ShiftUpdate
}

const shiftsModule = {
  namespaced: true,
  state: () => ({ shiftHasUpdates: false, lastSuccessfulTimeStamp: 0 }),
  getters: {
    // A function, read when called: a getter's value is kept until the state it reads changes,
    // and the database is no state, so a shift started since the first read stayed out of the list.
    getShifts: () => () => indexedDBGetAllShifts<ShiftRecord>(),
    getShiftByUUID: () => (uuid?: string) => indexedDBGetShiftByUUID<ShiftRecord>(null, uuid),
    hasNewUpdate: (state) => state.shiftHasUpdates,
    getShiftHasUpdates: (state) => state.shiftHasUpdates,
    getLastSuccessfulTimeStamp: (state) => state.lastSuccessfulTimeStamp,
  },
  mutations: {
    addShift(state, shift: ShiftRecord) {
      state.shiftHasUpdates = true
      if (shift?.status === 'fiscalized') state.lastSuccessfulTimeStamp = shift.date
    },
    setShiftHasUpdates(state, value: boolean) {
      state.shiftHasUpdates = Boolean(value)
    },
    setLastSuccessfulTimestamp(state, ms: number | string) {
      state.lastSuccessfulTimeStamp = Number(ms)
      storage.setItem('lastSuccessfulTimeStamp', String(ms))
    },
  },
  actions: {
    /**
     * Makes sure the newest shift is today's: starts one carrying the last drawer balance when it
     * is not. Under the shifts lock, so two tabs never both start the day's shift.
     */
    async checkAndStartNewShift({ commit }): Promise<void> {
      const started = await withShiftsLock(async () => {
        const last = await indexedDBGetLastShift<ShiftRecord>()
        const now = nowMs()
        const hasLast = !isEmptyRecord(last)
        if (hasLast) {
          const current = last as ShiftRecord
          // The day is Tirana's, as the opening balance the shift reports: a device in another zone
          // would start a second shift, and report a second opening balance, on the same fiscal day.
          // A clock set back before the current shift's start never starts a shift.
          if (sameTiranaDay(now, current.date) || now <= current.date) return null
        }
        const shift: ShiftRecord = {
          uuid: uuidv4(),
          date: now,
          startingBalance: hasLast ? await readDrawerBalance(last as ShiftRecord) : 0,
          salesAmount: 0,
          hasReportedBalance: false,
          transactions: [],
        }
        await putRecord(SHIFTS_STORE_NAME, shift)
        return shift
      })
      if (started) commit('addShift', started)
    },
    /**
     * Applies one change to a stored shift (read afresh under the lock) and raises the update
     * flag. Resolves with the written record, or nothing when nothing was written.
     */
    async changeShift({ commit }, request: ShiftChangeRequest): Promise<ShiftRecord | undefined> {
      const written = await changeShift(request.uuid ?? CURRENT_SHIFT, request.change)
      if (written) commit('setShiftHasUpdates', true)
      return written
    },
    /** Stores a whole shift record as given; kept for callers that own the whole record. */
    async updateShift({ commit }, shift: ShiftRecord): Promise<void> {
      const copy = JSON.parse(JSON.stringify(shift)) as ShiftRecord
      await withShiftsLock(() => putRecord(SHIFTS_STORE_NAME, copy))
      commit('setShiftHasUpdates', true)
    },
    /** Adds the invoice's cash to the newest shift's sales (a self-issued invoice takes it away). */
    async incrementCurrentShiftSales({ dispatch }, invoice: InvoiceLike): Promise<void> {
      await dispatch('changeShift', { change: shiftSalesChange(invoice) } satisfies ShiftChangeRequest)
    },
    /**
     * POST "/fetch-shifts" (10 s): stores each of the POS's shifts; a record that cannot be stored
     * is skipped. A shift the device still has unsent operations of is merged, not replaced.
     */
    async fetchFromRemote(_ctx, posId: string): Promise<void> {
      for (const shift of await fetchShiftList(posId)) {
        try {
          // Under the shifts' one writer, so a sale or a cash operation meanwhile is never overwritten.
          await withShiftsLock(async () => {
            const local = await readShift(shift.date)
            await putRecord(
              SHIFTS_STORE_NAME,
              local && isUnsentShift(local) ? mergeShift(local, shift) : shift,
            )
          })
        } catch (error) {
          console.log('shift not stored', error instanceof Error ? error.name : String(error))
        }
      }
    },
  },
} satisfies Module<ShiftsState, RootState>

async function readShift(date: unknown): Promise<Record<string, unknown> | undefined> {
  const db = IndexedDBService.getDB()
  if (!db || (typeof date !== 'number' && typeof date !== 'string')) return undefined
  return (await db.get('shifts', date)) as Record<string, unknown> | undefined
}

/**
 * The POS's shifts as the server holds them (POST "/fetch-shifts", 10 s); nothing is stored. A
 * reply that is not a list fails like a failed request: it must not read as "no shifts".
 */
export async function fetchShiftList(posId: string): Promise<ShiftRecord[]> {
  const reply = await (await server()).post<ShiftRecord[]>('/fetch-shifts', { selectedPosId: posId }, 10_000)
  const list: unknown = reply.data
  if (!Array.isArray(list)) throw new Error('fetch-shifts: the reply is not a list')
  return list.filter((r) => r && typeof r === 'object') as ShiftRecord[]
}

export default shiftsModule
