/**
 * Issued invoices: the one road by which they enter the local database, the order number of the
 * next cash invoice with its yearly restart, server reloads, and the small flags of a sale.
 */
import { toRaw } from 'vue'
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'
import { apiService, encodePathSegment } from '@/data/apiService'
import {
  IndexedDBService,
  abandon,
  describeError,
  plainRecord,
  writeAsItStands,
} from '@/data/IndexedDBService'
import {
  SENT_INVOICES_STORE_NAME,
  indexedDBGetInvoiceByIIC,
  indexedDBGetLastShift,
  isEmptyRecord,
  type StoredInvoice,
} from '@/data/indexedDBQueries'
import {
  FAR_PAST,
  INV_ORD_NUM_KEY,
  INV_ORD_NUM_UPDATED_KEY,
  counterIsStale,
  isLater,
  nowUtcText,
  orderNumberOf,
  parseOrderNumber,
} from '@/data/invoiceCounter'
import { mergeInvoiceWrite, reconcileWithServer } from '@/data/invoiceMerge'
import { sameStoredData, takeStoredCopy } from '@/data/storedCopies'
import { followCorrectiveOutcome } from '@/fiscal/corrections/correctiveMarks'
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { logFailure } from '@/data/store/fetchLog'
import {
  NumberTakenError,
  tiranaYearRange,
  withNumberingLock,
  writePendingDocument,
  type ReadAhead,
} from '@/data/documentNumbering'
import { refuseOverDrawer } from '@/screens/cash/drawerCash'
import type { ShiftRecord } from '@/screens/cash/shiftRecord'
import { shiftSalesChange } from '@/screens/cash/shiftsModule'
import { takeShiftsLock } from '@/screens/cash/shiftWriter'
import { nowMs, tiranaYear } from '@/platform/clock'
import { storage } from '@/platform/storage'

export const LAST_SUCCESSFUL_TIMESTAMP_KEY = 'lastSuccessfulTimeStamp'

export type OperationState = '' | 'correcting-articles' | 'correcting-details' | 'correcting-payment-method'

export interface InvoicesState {
  /** Next cash order number; null while the stored value is unreadable (recovered from the database). */
  invOrdNum: number | null
  registeringInvoice: boolean
  operationState: OperationState | string
  iicToCorrect: string
  invoiceHasUpdate: boolean
  hasWithError: boolean
  hasUnfiscalized: boolean
  isLoading: boolean
  isFromDraft: boolean
  draftInvoiceId: string | undefined
  canExitSupplyIfIsFromDraft: boolean
}

type InvoiceRecord = StoredInvoice

/**
 * A document handed to the store to be written: the model a caller built (its `iic` and `date` stay
 * optional in the type until it is signed) or a plain record. It reaches the store signed, keyed by `iic`.
 */
export type InvoiceWrite = FiscalInvoice | ({ iic?: string } & Record<string, unknown>)

function initialCounter(): number | null {
  const stored = storage.getItem(INV_ORD_NUM_KEY)
  if (stored === null) {
    storage.setItem(INV_ORD_NUM_KEY, '1')
    storage.setItem(INV_ORD_NUM_UPDATED_KEY, nowUtcText())
    return 1
  }
  const n = parseOrderNumber(stored)
  if (n === null)
    console.error('invOrdNum: the stored value cannot be read; it is recovered from the database')
  return n
}

/**
 * The next number from the cash invoices of the current year stored on the device, used when the
 * stored counter cannot be read: restarting at 1 mid-year would hand out a number twice.
 */
export async function recoverOrderNumberFromDatabase(): Promise<number> {
  const db = IndexedDBService.getDB()
  if (!db) throw new Error('The database "pos" is not open')
  const tx = db.transaction(SENT_INVOICES_STORE_NAME, 'readonly')
  let max = 0
  let cursor = await tx.store.index('date').openCursor(tiranaYearRange(tiranaYear(nowMs())))
  while (cursor) {
    const r = cursor.value as InvoiceRecord
    const n = orderNumberOf(r.invoiceOrderNumber)
    if (r.typeOfInvoice === 'CASH' && n !== null && n > max) max = n
    cursor = await cursor.continue()
  }
  await tx.done.catch(() => undefined)
  return max + 1
}

/** Field forms that the indexes need, for every record that comes from the server. */
export function normaliseFields(record: InvoiceRecord): InvoiceRecord {
  const out: InvoiceRecord = { ...record }
  if ('invoiceOrderNumber' in out) {
    const n = orderNumberOf(out.invoiceOrderNumber)
    if (n === null) delete out.invoiceOrderNumber
    else out.invoiceOrderNumber = n
  }
  const used = out.usedAsOrderInvoice as unknown
  if (typeof used === 'boolean') out.usedAsOrderInvoice = used ? 'true' : 'false'
  // An empty fic would be one shared key of the unique index "fic".
  if (out.fic === '' || out.fic === null) delete out.fic
  return out
}

function isRecord(value: unknown): value is InvoiceRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

type Combine = (stored: InvoiceRecord | undefined, next: InvoiceRecord) => InvoiceRecord

/**
 * Reads the stored record and writes the combined one in one transaction; answers what was stored.
 * The record is written as it stands (`writeAsItStands`).
 */
async function writeOver(record: InvoiceRecord, combine: Combine): Promise<InvoiceRecord> {
  const kept = takeStoredCopy(toRaw(record).iic) as InvoiceRecord | undefined
  if (kept) {
    try {
      return await writeOverKept(record, combine, kept)
    } catch {
      // Whatever failed there, the write is asked again as it always is.
    }
  }
  const tx = openForWrite()
  const stored = (await tx.store.get(toRaw(record).iic)) as InvoiceRecord | undefined
  const { value: out, written } = putLaidOver(tx, record, combine, stored)
  tx.commit()
  await Promise.all([written, tx.done])
  return out
}

function openForWrite() {
  const db = IndexedDBService.getDB()
  if (!db) throw new Error('The database "pos" is not open')
  return db.transaction(SENT_INVOICES_STORE_NAME, 'readwrite')
}

/** Asks the put of `record` laid over `stored` by `combine`. */
function putLaidOver(
  tx: ReturnType<typeof openForWrite>,
  record: InvoiceRecord,
  combine: Combine,
  stored: InvoiceRecord | undefined,
) {
  return writeAsItStands(
    combine(stored, toRaw(record)),
    () => combine(stored, plainRecord(record)),
    (value) => tx.store.put(value),
  )
}

/**
 * `writeOver` on the copy this tab kept of the stored record: the write laid over the copy is
 * asked together with the read, which the transaction answers first; should the record read differ
 * from the copy, a second write, laid over what is stored, takes the first one's place before the
 * transaction commits.
 */
async function writeOverKept(
  record: InvoiceRecord,
  combine: Combine,
  kept: InvoiceRecord,
): Promise<InvoiceRecord> {
  const tx = openForWrite()
  const done = tx.done
  done.catch(() => undefined)
  try {
    const reading = tx.store.get(toRaw(record).iic) as Promise<InvoiceRecord | undefined>
    reading.catch(() => undefined)
    let asked = putLaidOver(tx, record, combine, kept)
    asked.written.catch(() => undefined)
    const stored = await reading
    if (!sameStoredData(stored, kept)) asked = putLaidOver(tx, record, combine, stored)
    tx.commit()
    await Promise.all([asked.written, done])
    return asked.value
  } catch (error) {
    await abandon(tx, done)
    throw error
  }
}

/** Stores an invoice over its record without dropping the FIC, EIC or FCDC it holds. */
export function storeInvoice(record: InvoiceRecord): Promise<InvoiceRecord> {
  return writeOver(record, mergeInvoiceWrite)
}

/** Stores the server's copy of an invoice, keeping the device's copy where it knows more. */
export function storeServerCopy(record: InvoiceRecord): Promise<InvoiceRecord> {
  return writeOver(record, (stored, next) => reconcileWithServer(stored, next) as InvoiceRecord)
}

const invoicesModule = {
  namespaced: true,
  state: () => ({
    invOrdNum: initialCounter(),
    registeringInvoice: false,
    operationState: '',
    iicToCorrect: '',
    invoiceHasUpdate: false,
    hasWithError: false,
    hasUnfiscalized: false,
    isLoading: false,
    isFromDraft: false,
    draftInvoiceId: undefined,
    canExitSupplyIfIsFromDraft: false,
  }),
  getters: {
    getInvoiceOrderNumber: (s) => s.invOrdNum,
    getInvoiceByIIC: () => (iic: string) => indexedDBGetInvoiceByIIC(SENT_INVOICES_STORE_NAME, iic),
    // Read when called (the key-value storage is no state a getter's kept value would follow): the
    // clock check measured against the first value this page read, not the last acceptance.
    getLastSuccessfulTimeStamp: () => () => storage.getItem(LAST_SUCCESSFUL_TIMESTAMP_KEY) ?? undefined,
    isRegisteringInvoice: (s) => s.registeringInvoice,
    operationState: (s) => s.operationState,
    getIICToCorrect: (s) => s.iicToCorrect,
    hasNewUpdate: (s) => s.invoiceHasUpdate,
    hasWithError: (s) => s.hasWithError,
    getHasUnfiscalized: (s) => s.hasUnfiscalized,
    getLoading: (s) => s.isLoading,
    getIfIsFromDraft: (s) => s.isFromDraft,
    getDraftId: (s) => s.draftInvoiceId,
    getCanExitSupplyIfIsFromDraft: (s) => s.canExitSupplyIfIsFromDraft,
  },
  mutations: {
    /** The counter as stored now: another tab may have moved it on. */
    reloadInvoiceOrderNumber(s) {
      const stored = storage.getItem(INV_ORD_NUM_KEY)
      if (stored === null) return
      s.invOrdNum = parseOrderNumber(stored)
    },
    setInvoiceOrderNumber(s, value: number) {
      const n = parseOrderNumber(value)
      if (n === null) {
        console.error('invOrdNum: refused a value that is not a positive integer')
        return
      }
      s.invOrdNum = n
      storage.setItem(INV_ORD_NUM_KEY, String(n))
      storage.setItem(INV_ORD_NUM_UPDATED_KEY, nowUtcText())
    },
    addInvoice(s) {
      s.invoiceHasUpdate = true
    },
    setSentInvoiceHasUpdates(s, value: boolean) {
      s.invoiceHasUpdate = value
    },
    setLastSuccessfulTimestamp(_s, ms: number | string) {
      storage.setItem(LAST_SUCCESSFUL_TIMESTAMP_KEY, String(ms))
    },
    setRegisteringInvoice(s, v: boolean) {
      s.registeringInvoice = v
    },
    setIICToCorrect(s, v: string) {
      s.iicToCorrect = v
    },
    setOperationState(s, v: OperationState | string) {
      s.operationState = v
    },
    setWithError(s, v: boolean) {
      s.hasWithError = v
    },
    setHasUnfiscalized(s, v: boolean) {
      s.hasUnfiscalized = v
    },
    setLoading(s, v: boolean) {
      s.isLoading = v
    },
    setIfIsFromDraft(s, v: boolean) {
      s.isFromDraft = v
    },
    setDraftId(s, v: string | undefined) {
      s.draftInvoiceId = v
    },
    setCanExitSupplyIfIsFromDraft(s, v: boolean) {
      s.canExitSupplyIfIsFromDraft = v
    },
  },
  actions: {
    async addInvoice({ commit }, record: InvoiceWrite): Promise<void> {
      const stored = await storeInvoice(record as unknown as InvoiceRecord)
      if (stored.status === 'error') commit('setWithError', true)
      commit('addInvoice', record)
    },
    /**
     * The stored-first write of a new document, under the numbering lock: the document "pending",
     * its cash in the newest shift (`shiftSales`) and, for a number of the cash counter
     * (`advanceCounter`), the counter moved past it, in one strict transaction.
     */
    async storePendingDocument(
      { commit },
      request: {
        invoice: InvoiceWrite
        advanceCounter?: boolean
        shiftSales?: boolean
        /** The shifts lock the caller took already, after the numbering lock. */
        shiftsLock?: Promise<unknown>
        /** What was read ahead under the locks, for a write that then only writes. */
        readAhead?: Promise<ReadAhead>
        /** A refund: measured against the drawer under the shifts lock, as it is stored. */
        withinDrawer?: boolean
      },
    ): Promise<void> {
      const invoice = request.invoice as unknown as InvoiceRecord
      const n = request.advanceCounter ? orderNumberOf(invoice.invoiceOrderNumber) : null
      const shiftChange = request.shiftSales ? shiftSalesChange(invoice as never) : null
      // The drawer is read and the refund stored under one hold of the shifts lock, so no other
      // tab's refund or withdrawal takes the same cash in between.
      const guarded = Boolean(request.withinDrawer && shiftChange && !request.shiftsLock)
      const held = guarded ? await takeShiftsLock() : null
      try {
        if (held && shiftChange) {
          const shift = await indexedDBGetLastShift<ShiftRecord>()
          if (shift && !isEmptyRecord(shift)) await refuseOverDrawer(shift, invoice as never, shiftChange)
        }
        await writePendingDocument(invoice, {
          nextNumber: n === null ? null : n + 1,
          advanceCounter: (next) => commit('setInvoiceOrderNumber', next),
          shiftChange,
          shiftsLock: held ? Promise.resolve(held) : request.shiftsLock,
          readAhead: request.readAhead,
        })
      } catch (error) {
        // The counter catches up with the stored numbers, so the document built again is right.
        if (error instanceof NumberTakenError && request.advanceCounter)
          commit('setInvoiceOrderNumber', error.next)
        // Nothing was stored, and under the numbering lock no other tab numbered meanwhile: the
        // number goes to the next document instead of being skipped.
        else if (n !== null) commit('setInvoiceOrderNumber', n)
        throw error
      } finally {
        held?.()
      }
      commit('addInvoice', invoice)
      if (request.shiftSales) commit('shifts/setShiftHasUpdates', true, { root: true })
    },
    async updateInvoice({ commit }, record: InvoiceWrite): Promise<void> {
      const stored = await storeInvoice(record as unknown as InvoiceRecord)
      // The sale's and the resend pass's outcomes are stored here: a refusal offers the resend.
      if (stored.status === 'error') commit('setWithError', true)
      // Every outcome is stored through here: a corrective's mark on its original follows it.
      await followCorrectiveOutcome(stored, {
        read: (iic) => indexedDBGetInvoiceByIIC(null, iic) as Promise<InvoiceRecord | undefined>,
        write: (original) => storeInvoice(original as InvoiceRecord),
      })
      commit('setSentInvoiceHasUpdates', true)
    },
    async fetchFromRemote(ctx, posId: string): Promise<void> {
      const reply = await apiService.post('/fetch-invoices', { selectedPosId: posId }, { timeout: 1_200_000 })
      if (!Array.isArray(reply.data)) throw new Error('fetch-invoices: the reply is not a list')
      let latestCash: InvoiceRecord | null = null
      for (const entry of reply.data) {
        if (!isRecord(entry)) {
          console.error('fetch-invoices: a record that cannot be read was skipped')
          continue
        }
        if (
          entry.typeOfInvoice === 'CASH' &&
          (!latestCash || isLater(entry.issueDateTime, latestCash.issueDateTime))
        ) {
          latestCash = entry
        }
        await storeFetched(ctx.commit, entry)
      }
      await setCounterAfterDownload(ctx.commit, latestCash, nowUtcText())
    },
    async fetchInvoicesFromTechnique(ctx): Promise<'success' | 'error'> {
      const download = await downloadTechniqueInvoices()
      if (!download) return 'error'
      for (const record of download.records) await storeFetched(ctx.commit, record)
      await setCounterAfterDownload(ctx.commit, download.latestCash, FAR_PAST)
      return 'success'
    },
    async refreshInvoicesForToday({ commit }): Promise<'success' | 'error'> {
      try {
        const reply = await apiService.get('/refresh-invoices-for-today', { timeout: 20_000 })
        if (!Array.isArray(reply.data)) return 'error'
        for (const entry of reply.data) {
          if (!isRecord(entry)) continue
          // Normalised as every download is, and laid over the device's copy, not over its answers.
          const stored = await storeServerCopy(prepareFetched(entry))
          if (stored.status === 'error') commit('setWithError', true)
        }
        return 'success'
      } catch (error) {
        logFailure('refresh-invoices-for-today', error)
        return 'error'
      }
    },
    async refreshInvoiceByIic(_ctx, iic: string): Promise<'success' | 'notfound' | 'error'> {
      try {
        const reply = await apiService.get('/fetch-invoice-by-iic/' + encodePathSegment(iic), {
          timeout: 20_000,
        })
        if (!isRecord(reply.data) || Object.keys(reply.data).length === 0) {
          return reply.data === '' || reply.data === null || isRecord(reply.data) ? 'notfound' : 'error'
        }
        await storeServerCopy(normaliseFields(reply.data))
        return 'success'
      } catch (error) {
        logFailure('fetch-invoice-by-iic', error)
        return 'error'
      }
    },
    /** `at`: the instant the invoice being built takes its year from (now when not given). */
    resetInvOrdNumIfNeeded({ commit, state }, at?: number): Promise<void> | void {
      // Read again: under the numbering lock this is the number every tab agrees on.
      commit('reloadInvoiceOrderNumber')
      if (counterIsStale(typeof at === 'number' ? at : undefined)) {
        commit('setInvoiceOrderNumber', 1)
        return
      }
      if (state.invOrdNum === null) return recoverCounter(commit)
    },
    incrementInvoiceOrderNumber({ commit, state }): Promise<void> | void {
      if (counterIsStale()) {
        commit('setInvoiceOrderNumber', 1)
        return
      }
      if (state.invOrdNum === null) return recoverCounter(commit)
      commit('setInvoiceOrderNumber', state.invOrdNum + 1)
    },
  },
} satisfies Module<InvoicesState, RootState>

async function recoverCounter(commit: (type: string, payload?: unknown) => void): Promise<void> {
  try {
    commit('setInvoiceOrderNumber', await recoverOrderNumberFromDatabase())
  } catch (error) {
    console.error('invOrdNum: recovery from the database failed', describeError(error))
  }
}

/**
 * The records of GET "/fetch-invoices" (an order already used by another system marked so) and the
 * latest cash invoice among them; null when the request fails or the reply is not a list. Nothing
 * is written: each record still goes through `prepareFetched`.
 */
export async function downloadTechniqueInvoices(): Promise<{
  records: InvoiceRecord[]
  latestCash: InvoiceRecord | null
} | null> {
  let list: unknown
  try {
    // The same limit as the set-up's download of them: a back office that never answers would keep
    // the technical screen's overlay up for good.
    list = (await apiService.get('/fetch-invoices', 1_200_000)).data
  } catch (error) {
    logFailure('fetch-invoices', error)
    return null
  }
  if (!Array.isArray(list)) return null
  let latestCash: InvoiceRecord | null = null
  let latestCashTime: unknown = FAR_PAST
  const records: InvoiceRecord[] = []
  for (const entry of list) {
    if (!isRecord(entry)) {
      console.error('fetch-invoices: a record that cannot be read was skipped')
      continue
    }
    const record = { ...entry }
    if (record.typeOfInvoice === 'CASH') {
      if (isLater(record.issueDateTime, latestCashTime)) {
        latestCash = record
        latestCashTime = record.issueDateTime
      }
      if (record.invoiceType === 'ORDER' && record.usedAsOrderInvoiceQuillmoor)
        record.usedAsOrderInvoice = 'true'
    }
    records.push(record)
  }
  return { records, latestCash }
}

/**
 * Sets the counter after a download: the next number after the server's newest cash invoice, or
 * after the newest cash invoice of this year kept on the device when that is higher (one the
 * server has not received yet). The yearly restart then compares with the time of that invoice.
 */
export async function setCounterAfterDownload(
  commit: (type: string, payload?: unknown) => void,
  latestCash: InvoiceRecord | null,
  timeWithoutCash: string,
): Promise<void> {
  // Under the numbering lock: a tab numbering a sale meanwhile must not have its number set back.
  return withNumberingLock(() => counterAfterDownload(commit, latestCash, timeWithoutCash))
}

async function counterAfterDownload(
  commit: (type: string, payload?: unknown) => void,
  latestCash: InvoiceRecord | null,
  timeWithoutCash: string,
): Promise<void> {
  const lastNumber = latestCash ? orderNumberOf(latestCash.invoiceOrderNumber) : null
  const serverNext = lastNumber === null ? 1 : lastNumber + 1
  const serverTime =
    latestCash && typeof latestCash.issueDateTime === 'string' ? latestCash.issueDateTime : timeWithoutCash
  let localNext = 1
  try {
    localNext = await recoverOrderNumberFromDatabase()
  } catch (error) {
    console.error('invOrdNum: the kept invoices could not be read', describeError(error))
  }
  const serverOfThisYear = !counterIsStaleAt(serverTime)
  if (localNext > 1 && (localNext > serverNext || !serverOfThisYear)) {
    commit('setInvoiceOrderNumber', localNext)
    return
  }
  commit('setInvoiceOrderNumber', serverNext)
  // The yearly restart compares with the time of the last CASH invoice: a later non-cash
  // invoice of a new year must not carry last year's cash numbering into it.
  storage.setItem(INV_ORD_NUM_UPDATED_KEY, serverTime)
}

function counterIsStaleAt(time: string): boolean {
  const ms = Date.parse(time)
  return Number.isNaN(ms) || tiranaYear(ms) !== tiranaYear(nowMs())
}

/** A fetched record in the form it is stored: normalised fields, a waiting e-invoice marked. */
export function prepareFetched(entry: InvoiceRecord): InvoiceRecord {
  const record = normaliseFields(entry)
  if (record.isEinvoice === true && !record.statusEInvoice && record.status === 'fiscalized') {
    record.statusEInvoice = 'pending'
  }
  return record
}

/** The normalising steps of a fetched record, then its write; a record that fails is skipped. */
async function storeFetched(
  commit: (type: string, payload?: unknown) => void,
  entry: InvoiceRecord,
): Promise<void> {
  try {
    if (entry.status === 'error') commit('setWithError', true)
    await storeServerCopy(prepareFetched(entry))
  } catch (error) {
    console.error('fetch-invoices: a record was skipped', describeError(error))
  }
}

export default invoicesModule
