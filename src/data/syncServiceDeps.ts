/**
 * SyncService wired to the app: the back-office client, the root store, the local database
 * "pos", protected storage and the fiscal documents. Records are written through the store's
 * actions, so each kind keeps one writer.
 */
import { readSelected } from '@/data/store/readSelected'
import { apiService } from '@/data/apiService'
import { store } from '@/data/store'
import { fiscalContextOf } from '@/data/store/fiscalContext'
import type { GetterName, NamedStore } from '@/data/store/typedStore'
import { IndexedDBService } from '@/data/IndexedDBService'
import {
  GAME_CORNER,
  SENT_INVOICES_STORE_NAME,
  TI_INVOICES_STORE_NAME,
  WTN_INVOICES_STORE_NAME,
  indexedDBGameCornerPending,
  indexedDBGetInvoiceByIIC,
  indexedDBGetKeptByStatus,
  indexedDBGetLastShift,
  indexedDBGetPendingEInvoices,
  indexedDBGetShiftByStatus,
  indexedDBGetShiftByTransactionUUID,
  indexedDBGetShiftByUUID,
  indexedDBGetUnfiscalizedInvoices,
  isEmptyRecord,
} from '@/data/indexedDBQueries'
import { CashDeposit } from '@/fiscal/documents/CashDeposit'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { checkCertificateValidity, timeIsInThePast } from '@/fiscal/signing/InvoiceUtils'
import { getSubsequentDeliveryType } from '@/fiscal/tables/invoiceOptions'
import { getStatusAndResult } from '@/fiscal/tables/vatHelpers'
import { formatTiranaTime, nowMs } from '@/platform/clock'
import { sessionCertificate, sessionSigningKey } from '@/platform/protectedStorage'
import { storage } from '@/platform/storage'
import { EinvoiceRequests } from '@/ubl/EinvoiceRequests'
import { TIDocument } from '@/fiscal/transport/TIDocument'
import { WTNDocument } from '@/fiscal/transport/WTNDocument'
import type { SyncDeps, TransportRecord } from '@/fiscal/sync/deps'
import { defaultLeadership } from '@/fiscal/sync/leadership'
import { defaultLocks } from '@/fiscal/sync/locks'
import type {
  GameCornerRecord,
  InvoiceRecord,
  SendableCashDeposit,
  SendableInvoice,
  ShiftRecord,
} from '@/fiscal/sync/neighbours'

/**
 * Builds the one object through which the sync code reaches the rest of the app, with each member
 * forwarding to the store, the database queries, the document classes or the platform. Reads under
 * `db` go to the local database, while the writes under `records` pass through store actions and
 * mutations. Current choices are looked up at call time through `read`, and `found` gives lookups
 * a single form for "no record". The store and the fiscal context are module constants, shared by
 * every object createDefaultDeps returns.
 */
type AnyStore = NamedStore

/**
 * The cast gives up the store's payload and value types but keeps the check on names, so a
 * misspelled action still fails to compile.
 */
const app = store as unknown as AnyStore
/**
 * Made once, when this module loads, so the store module must have finished loading before it.
 */
const fiscal = fiscalContextOf(app)

/** A getter's value; some selection getters yield a function that reads the current choice. */
function read<T>(name: GetterName): T | undefined {
  // T is the caller's claim and is not checked at run time.
  return readSelected<T>(app.getters[name])
}

/**
 * A query may answer a miss with an empty record, which is truthy; turning it into undefined lets
 * callers use a plain test.
 */
function found<T>(value: T | undefined | Record<string, never>): T | undefined {
  return value === undefined || isEmptyRecord(value) ? undefined : (value as T)
}

/**
 * A failed read is logged and gives an empty list, so the caller cannot tell it from having no
 * fiscalized invoices.
 */
async function fiscalizedInvoices(keep: (record: InvoiceRecord) => boolean): Promise<InvoiceRecord[]> {
  try {
    // Does not open the database itself, unlike recordByKey: before it is open, the answer is an
    // empty list.
    if (!IndexedDBService.getDB()) return []
    return await indexedDBGetKeptByStatus<InvoiceRecord>(SENT_INVOICES_STORE_NAME, 'fiscalized', keep)
  } catch (err) {
    console.log('sync: fiscalized invoices unreadable', err instanceof Error ? err.message : err)
    return []
  }
}

/**
 * Opens the database if needed. A failure to open or read rejects to the caller, unlike in
 * fiscalizedInvoices.
 */
async function recordByKey(storeName: string, key: unknown): Promise<TransportRecord | undefined> {
  await IndexedDBService.init()
  const db = IndexedDBService.getDB()
  // IndexedDB throws on a key such as undefined or null, so a key that is neither number nor text
  // is answered as "no record".
  if (!db || (typeof key !== 'number' && typeof key !== 'string')) return undefined
  return (await db.get(storeName, key)) as TransportRecord | undefined
}

export function createDefaultDeps(): SyncDeps {
  return {
    async post(path, body, timeoutMs) {
      // Passes on the reply's body alone; a failed request rejects, and handling it is left to the
      // caller.
      return (await apiService.post(path, body, { timeout: timeoutMs })).data
    },

    onConnectionBack(listener) {
      // Two signals feed the same listener, the browser's online event and the API client's own,
      // so one return of the connection may call it twice. Nothing here removes it again, so
      // register it once. The window check lets this run outside a browser.
      if (typeof window !== 'undefined') window.addEventListener('online', listener)
      apiService.onReachable(listener)
    },

    selection: {
      shopId: () => read<string>('shops/getSelectedShopId'),
      posId: () => read<string>('pos/getSelectedPosId'),
      // A null from the getter becomes undefined, the one form of "no register" passed on.
      pos: () => read<ReturnType<SyncDeps['selection']['pos']>>('pos/getSelectedPos') ?? undefined,
      businessNuis: () => read<string>('business/getIdNum'),
      // True when a register is chosen but the loaded list does not hold it. With '7' stored and a
      // list of '3' and '4' it is true; before any list is loaded the same '7' gives false,
      // because a missing list proves nothing. A list taken from the device copy counts as loaded.
      posOfAnotherBusiness: () =>
        !!read<string>('pos/getSelectedPosId') &&
        read<boolean>('pos/hasFetchedPosList') === true &&
        !read('pos/getSelectedPos'),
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
      // Uses the same query as pendingInvoices, pointed at the WTN store by name.
      pendingWtns: () => indexedDBGetUnfiscalizedInvoices<TransportRecord>(WTN_INVOICES_STORE_NAME),
      pendingTis: () => indexedDBGetUnfiscalizedInvoices<TransportRecord>(TI_INVOICES_STORE_NAME),
      wtnByOrder: (order) => recordByKey(WTN_INVOICES_STORE_NAME, order),
      tiByOrder: (order) => recordByKey(TI_INVOICES_STORE_NAME, order),
    },

    records: {
      // Waits for the action but drops what it resolves to, so the sync learns of a failure here
      // by a rejection alone.
      async updateInvoice(invoice) {
        await app.dispatch('invoices/updateInvoice', invoice)
      },
      // Hands over the change and not a finished shift, leaving the action to apply it to the
      // record.
      async changeShift(uuid, change) {
        await app.dispatch('shifts/changeShift', { uuid, change })
      },
      // Asks the shifts module, while `db.shiftByUUID` queries the database directly. It uses
      // `store` because getters on `app` are typed unknown and could not be called.
      async shiftByUUID(uuid) {
        return found(await store.getters['shifts/getShiftByUUID'](uuid))
      },
      invoiceAccepted: (date) => app.commit('invoices/setLastSuccessfulTimestamp', date),
      shiftAccepted: (date) => app.commit('shifts/setLastSuccessfulTimestamp', date),
      // Unlike addWtn and addTi, this returns the action's result to the sync.
      async addGameCorner(record) {
        return app.dispatch('gameCorner/addGameCorner', record)
      },
      async addWtn(wtn) {
        await app.dispatch('wtnAndTi/addWtn', wtn)
      },
      // The waiting flag belongs to the `wtn` module, whereas the documents are added through
      // `wtnAndTi`.
      wtnsWaiting(waiting) {
        app.commit('wtn/setHasUnfiscalized', waiting)
      },
      async addTi(ti) {
        await app.dispatch('wtnAndTi/addTi', ti)
      },
    },

    documents: {
      // Uses what initializeFromObject returns, while the WTN and TI builders below call it and
      // return the document they created.
      invoiceFromRecord: (record) =>
        new FiscalInvoice().initializeFromObject(
          record as Record<string, unknown>,
          fiscal,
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
      // Binds the shared fiscal context, so the sync can call this check without arguments.
      timeIsInThePast: () => timeIsInThePast(fiscal),
      certificateCanSign: () => checkCertificateValidity(),
      // The cast asserts the result's shape without checking it.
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
    // A deep copy: changing it leaves the original as it was. structuredClone throws on values it
    // cannot copy, such as functions.
    clone: <T>(value: T): T => structuredClone(value),
    locks: defaultLocks(),
    leadership: defaultLeadership(storage, nowMs),
    log: (message) => console.log(message),
  }
}
