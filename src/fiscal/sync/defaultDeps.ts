/**
 * SyncService wired to the app: the back-office client, the root store, the local database
 * "pos", protected storage and the fiscal documents.
 *
 * Some modules it writes through belong to features that may not be registered yet (shifts,
 * play park, transport documents). Where the store lacks an entry, a shift or transport record
 * is put straight into its local store and the time stamp straight into key-value storage, so
 * nothing that was sent is lost; a play-park record simply stays "pending".
 */
import { readSelected } from '@/data/store/readSelected'
import { apiService } from '@/data/apiService'
import { store } from '@/data/store'
import { storeInvoice } from '@/data/store/invoices'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import {
  GAME_CORNER,
  SENT_INVOICES_STORE_NAME,
  TI_INVOICES_STORE_NAME,
  WTN_INVOICES_STORE_NAME,
  indexedDBGameCornerPending,
  indexedDBGetInvoiceByIIC,
  indexedDBGetLastShift,
  indexedDBGetPendingEInvoices,
  indexedDBGetShiftByStatus,
  indexedDBGetShiftByTransactionUUID,
  indexedDBGetShiftByUUID,
  indexedDBGetUnfiscalizedInvoices,
  isEmptyRecord,
} from '@/data/indexedDBQueries'
import { CashDeposit } from '@/fiscal/CashDeposit'
import { changeShift as changeStoredShift, type ShiftChange } from '@/screens/cash/shiftWriter'
import { FiscalInvoice } from '@/fiscal/FiscalInvoice'
import { timeIsInThePast } from '@/fiscal/InvoiceUtils'
import { getSubsequentDeliveryType } from '@/fiscal/invoiceOptions'
import { getStatusAndResult } from '@/fiscal/vatHelpers'
import { formatTiranaTime, nowMs } from '@/platform/clock'
import { sessionCertificate, sessionSigningKey } from '@/platform/protectedStorage'
import { storage } from '@/platform/storage'
import { EinvoiceRequests } from '@/ubl/EinvoiceRequests'
import { TIDocument } from '@/fiscal/TIDocument'
import { WTNDocument } from '@/fiscal/WTNDocument'
import type { SyncDeps, TransportRecord } from './deps'
import { defaultLeadership } from './leadership'
import { defaultLocks } from './locks'
import type {
  GameCornerRecord,
  InvoiceRecord,
  SendableCashDeposit,
  SendableInvoice,
  ShiftRecord,
} from './neighbours'

export const LAST_SUCCESSFUL_KEY = 'lastSuccessfulTimeStamp'

type AnyStore = {
  getters: Record<string, unknown>
  dispatch(type: string, payload?: unknown): Promise<unknown>
  commit(type: string, payload?: unknown): void
  _actions?: Record<string, unknown>
  _mutations?: Record<string, unknown>
}

const app = store as unknown as AnyStore
const hasAction = (type: string) => Boolean(app._actions?.[type])
const hasMutation = (type: string) => Boolean(app._mutations?.[type])

/** A getter's value; some selection getters yield a function that reads the current choice. */
function read<T>(name: string): T | undefined {
  return readSelected<T>(app.getters[name])
}

function found<T>(value: T | undefined | Record<string, never>): T | undefined {
  return value === undefined || isEmptyRecord(value) ? undefined : (value as T)
}

async function fiscalizedInvoices(): Promise<InvoiceRecord[]> {
  // No index covers `importedFlag`: the accepted range of `statusAndDate` holds every candidate.
  try {
    const db = IndexedDBService.getDB()
    if (!db) return []
    const range = IDBKeyRange.bound(['fiscalized', 0], ['fiscalized', nowMs()])
    return (await db.getAllFromIndex(SENT_INVOICES_STORE_NAME, 'statusAndDate', range)) as InvoiceRecord[]
  } catch (err) {
    console.log('sync: fiscalized invoices unreadable', err instanceof Error ? err.message : err)
    return []
  }
}

function setLastSuccessful(mutation: string, date: number): void {
  if (hasMutation(mutation)) app.commit(mutation, date)
  else storage.setItem(LAST_SUCCESSFUL_KEY, String(date))
}

async function recordByKey(storeName: string, key: unknown): Promise<TransportRecord | undefined> {
  await IndexedDBService.init()
  const db = IndexedDBService.getDB()
  if (!db || (typeof key !== 'number' && typeof key !== 'string')) return undefined
  return (await db.get(storeName, key)) as TransportRecord | undefined
}

export function createDefaultDeps(): SyncDeps {
  return {
    async post(path, body, timeoutMs) {
      return (await apiService.post(path, body, { timeout: timeoutMs })).data
    },

    onConnectionBack(listener) {
      if (typeof window !== 'undefined') window.addEventListener('online', listener)
      apiService.onReachable(listener)
    },

    selection: {
      shopId: () => read<string>('shops/getSelectedShopId'),
      posId: () => read<string>('pos/getSelectedPosId'),
      pos: () => read<ReturnType<SyncDeps['selection']['pos']>>('pos/getSelectedPos') ?? undefined,
      businessNuis: () => read<string>('business/getIdNum'),
    },

    db: {
      pendingInvoices: () => indexedDBGetUnfiscalizedInvoices<InvoiceRecord>(),
      fiscalizedInvoices,
      pendingEInvoices: () => indexedDBGetPendingEInvoices<InvoiceRecord>(),
      invoiceByIIC: async (iic) => found(await indexedDBGetInvoiceByIIC<InvoiceRecord>(null, iic)),
      lastShift: () => indexedDBGetLastShift<ShiftRecord>(),
      shiftsByPending: (value) => indexedDBGetShiftByStatus<ShiftRecord>(null, value),
      shiftByUUID: async (uuid) => found(await indexedDBGetShiftByUUID<ShiftRecord>(null, uuid)),
      shiftByTransactionUUID: async (uuid) =>
        found(await indexedDBGetShiftByTransactionUUID<ShiftRecord>(null, uuid)),
      gameCornerPending: () => indexedDBGameCornerPending<GameCornerRecord>(),
      gameCornerByCode: async (code) =>
        (await recordByKey(GAME_CORNER, code)) as GameCornerRecord | undefined,
      pendingWtns: () => indexedDBGetUnfiscalizedInvoices<TransportRecord>(WTN_INVOICES_STORE_NAME),
      pendingTis: () => indexedDBGetUnfiscalizedInvoices<TransportRecord>(TI_INVOICES_STORE_NAME),
      wtnByOrder: (order) => recordByKey(WTN_INVOICES_STORE_NAME, order),
      tiByOrder: (order) => recordByKey(TI_INVOICES_STORE_NAME, order),
    },

    records: {
      async updateInvoice(invoice) {
        if (hasAction('invoices/updateInvoice')) await app.dispatch('invoices/updateInvoice', invoice)
        else await storeInvoice(invoice as never)
      },
      async changeShift(uuid, change) {
        if (hasAction('shifts/changeShift')) await app.dispatch('shifts/changeShift', { uuid, change })
        else await changeStoredShift(uuid, change as unknown as ShiftChange)
      },
      async shiftByUUID(uuid) {
        const getter = app.getters['shifts/getShiftByUUID']
        if (typeof getter === 'function')
          return found(await (getter as (u: string) => Promise<ShiftRecord>)(uuid))
        return found(await indexedDBGetShiftByUUID<ShiftRecord>(null, uuid))
      },
      invoiceAccepted: (date) => setLastSuccessful('invoices/setLastSuccessfulTimestamp', date),
      shiftAccepted: (date) => setLastSuccessful('shifts/setLastSuccessfulTimestamp', date),
      async addGameCorner(record) {
        if (!hasAction('gameCorner/addGameCorner')) throw new Error('play-park module not registered')
        return app.dispatch('gameCorner/addGameCorner', record)
      },
      async addWtn(wtn) {
        if (hasAction('wtnAndTi/addWtn')) await app.dispatch('wtnAndTi/addWtn', wtn)
        else await putRecord(WTN_INVOICES_STORE_NAME, wtn)
      },
      wtnsWaiting(waiting) {
        const mutations = (app as unknown as { _mutations?: Record<string, unknown> })._mutations ?? {}
        if (mutations['wtn/setHasUnfiscalized']) app.commit('wtn/setHasUnfiscalized', waiting)
      },
      async addTi(ti) {
        if (hasAction('wtnAndTi/addTi')) await app.dispatch('wtnAndTi/addTi', ti)
        else await putRecord(TI_INVOICES_STORE_NAME, ti)
      },
    },

    documents: {
      invoiceFromRecord: (record) =>
        new FiscalInvoice().initializeFromObject(
          record as Record<string, unknown>,
        ) as unknown as SendableInvoice,
      newCashDeposit: () => new CashDeposit() as unknown as SendableCashDeposit,
      wtnFromRecord: (record) => {
        const doc = new WTNDocument()
        doc.initializeFromObject(record)
        return doc
      },
      tiFromRecord: (record) => {
        const doc = new TIDocument()
        doc.initializeFromObject(record)
        return doc
      },
    },

    fiscal: {
      // The selection getters yield functions; the clock check reads plain values.
      timeIsInThePast: () =>
        timeIsInThePast({
          getters: {
            'invoices/getLastSuccessfulTimeStamp': read('invoices/getLastSuccessfulTimeStamp'),
            'pos/getSelectedPos': read('pos/getSelectedPos'),
          },
        }),
      getSubsequentDeliveryType: (result, worksOffline) =>
        getSubsequentDeliveryType(result as Parameters<typeof getSubsequentDeliveryType>[0], worksOffline),
      getStatusAndResult: (reply) => getStatusAndResult(reply as Parameters<typeof getStatusAndResult>[0]),
    },

    einvoiceRequests: EinvoiceRequests,
    // The unlocked session's copies: a sale's checks do not decrypt the key and certificate again.
    protectedGet: async (key) =>
      key === 'certificate' ? sessionCertificate() : (await sessionSigningKey()) ? 'stored' : null,
    now: nowMs,
    formatTime: (ms) => formatTiranaTime(ms),
    clone: <T>(value: T): T => structuredClone(value),
    locks: defaultLocks(),
    leadership: defaultLeadership(storage, nowMs),
    log: (message) => console.log(message),
  }
}
