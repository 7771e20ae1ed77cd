/**
 * Shifts and their cash transactions. For now it holds what the start-up road, the pre-sale checks
 * and the sending of cash deposits need: starting the day's shift, storing a changed shift, finding a
 * shift, the day's cash sales, the download of the POS's shifts and the last accepted time stamp.
 */
import dayjs from 'dayjs'
import { v4 as uuidv4 } from 'uuid'
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { mergeShift } from '@/data/shiftMerge'
import { isUnsentShift } from '@/data/unsent'
import { indexedDBGetLastShift, indexedDBGetShiftByUUID, isEmptyRecord } from '@/data/indexedDBQueries'
import { storage } from '@/platform/storage'
import { nowMs } from '@/platform/clock'

// The server client reaches the store, which registers this module: loaded on first use so the two
// do not wait on each other while the app starts.
const server = async () => (await import('@/data/apiService')).apiService

export interface CashTransactionRecord {
  uuid: string
  date: number
  type: 'WITHDRAW' | 'DEPOSIT'
  transactionValue: number
  [key: string]: unknown
}

export interface ShiftRecord {
  uuid: string
  date: number
  startingBalance: number
  salesAmount: number
  hasReportedBalance: boolean
  transactions: CashTransactionRecord[]
  [key: string]: unknown
}

export interface ShiftsState {
  shifts: ShiftRecord[]
  shiftHasUpdates: boolean
  lastSuccessfulTimeStamp: string | null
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

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Cash in the drawer when the shift ended: opening balance + cash sales + deposits - withdrawals. */
export function closingCash(shift: ShiftRecord): number {
  let total = num(shift.startingBalance) + num(shift.salesAmount)
  for (const t of shift.transactions ?? []) {
    if (t.type === 'DEPOSIT') total += num(t.transactionValue)
    else if (t.type === 'WITHDRAW') total -= num(t.transactionValue)
  }
  return Math.round(total * 100) / 100
}

const shiftsModule: Module<ShiftsState, RootState> = {
  namespaced: true,
  state: () => ({ shifts: [], shiftHasUpdates: false, lastSuccessfulTimeStamp: null }),
  getters: {
    getShiftHasUpdates: (state) => state.shiftHasUpdates,
    getShiftByUUID: () => (uuid?: string) => indexedDBGetShiftByUUID<ShiftRecord>(null, uuid),
  },
  mutations: {
    addShift(state, shift: ShiftRecord) {
      state.shifts = [...state.shifts, shift]
    },
    setShiftHasUpdates(state, value: boolean) {
      state.shiftHasUpdates = Boolean(value)
    },
    setLastSuccessfulTimestamp(state, ms: number | string) {
      state.lastSuccessfulTimeStamp = String(ms)
      storage.setItem('lastSuccessfulTimeStamp', String(ms))
    },
  },
  actions: {
    /** Makes sure the newest shift is today's: starts one carrying the last closing cash when it is not. */
    async checkAndStartNewShift({ commit }): Promise<void> {
      const last = await indexedDBGetLastShift<ShiftRecord>()
      const now = nowMs()
      const hasLast = !isEmptyRecord(last)
      if (hasLast && !dayjs(now).isAfter(dayjs((last as ShiftRecord).date), 'day')) return
      const shift: ShiftRecord = {
        uuid: uuidv4(),
        date: now,
        startingBalance: hasLast ? closingCash(last as ShiftRecord) : 0,
        salesAmount: 0,
        hasReportedBalance: false,
        transactions: [],
      }
      await putRecord('shifts', shift)
      commit('addShift', shift)
    },
    async updateShift({ commit }, shift: ShiftRecord): Promise<void> {
      await putRecord('shifts', JSON.parse(JSON.stringify(shift)) as ShiftRecord)
      commit('setShiftHasUpdates', true)
    },
    /** Adds the invoice's cash to the newest shift's sales (a self-issued invoice takes it away). */
    async incrementCurrentShiftSales({ dispatch }, invoice: InvoiceLike): Promise<void> {
      const cash = cashOf(invoice)
      const last = await indexedDBGetLastShift<ShiftRecord>()
      if (isEmptyRecord(last)) return
      const shift = last as ShiftRecord
      const sales = num(shift.salesAmount) + (invoice.typeOfSelfIssue ? -cash : cash)
      await dispatch('updateShift', { ...shift, salesAmount: Math.round(sales * 100) / 100 })
    },
    /**
     * POST "/fetch-shifts" (10 s): stores each of the POS's shifts; a record that cannot be stored
     * is skipped. A shift the device still has unsent operations of is merged, not replaced.
     */
    async fetchFromRemote(_ctx, posId: string): Promise<void> {
      for (const shift of await fetchShiftList(posId)) {
        try {
          const local = await readShift(shift.date)
          await putRecord('shifts', local && isUnsentShift(local) ? mergeShift(local, shift) : shift)
        } catch (error) {
          console.log('shift not stored', error instanceof Error ? error.name : String(error))
        }
      }
    },
  },
}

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
