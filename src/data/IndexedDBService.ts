/**
 * The local database "pos" (version 2): every document the app issues lives here across runs.
 *
 * Exports
 * - `IndexedDBService` (the one shared instance):
 *     `init()`          opens "pos" once per run; a failure is logged and swallowed (the guard retries).
 *     `initialize()`    opens "pos" with the upgrade step; a failure reaches the caller.
 *     `getDB()`         the open connection (an `idb` IDBPDatabase: `db.put(store, record)`,
 *                       `db.getAll(store)`, `db.transaction(store, 'readonly')...`), or undefined.
 *     `isInitialized()` whether "pos" is open.
 *     `clearDB()`       asks for the deletion of "pos" and returns at once.
 *     `deleteDatabase(timeoutMs?)` closes the connection and waits (bounded) for the deletion.
 *     `close()`         closes the connection (tests, before deleting).
 *     fields `db`, `initialized`, `version` (2).
 * - `POS_DB_NAME` ("pos"), `POS_DB_VERSION` (2), `POS_DB_SCHEMA` (stores, key paths and indexes
 *   in creation order), `upgradePosDatabase` (the additive upgrade step, for tests).
 * - `putRecord(store, record)`: one put in its own transaction; rejects on a missing key or a
 *   unique-index clash, leaving the store unchanged. Takes store state as it is (reactive
 *   proxies are copied to plain records first, see `plainRecord`).
 *
 * Callers open nothing themselves: call `await IndexedDBService.init()` first (unit tests: after
 * `import 'fake-indexeddb/auto'`), then read through `@/data/indexedDBQueries` and write with put.
 * Indexed flags are stored as texts ("pending"/"fiscalized", "true"/"false"): a boolean or an
 * unset value simply leaves the record out of that index.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb'
import { toRaw } from 'vue'

export const POS_DB_NAME = 'pos'
export const POS_DB_VERSION = 2

export interface IndexSpec {
  name: string
  keyPath: string | string[]
  unique: boolean
  multiEntry: boolean
}

export interface StoreSpec {
  name: string
  keyPath: string
  indexes: IndexSpec[]
}

const idx = (name: string, keyPath: string | string[], unique: boolean, multiEntry = false): IndexSpec => ({
  name,
  keyPath,
  unique,
  multiEntry,
})

/** Stores and indexes in creation order. */
export const POS_DB_SCHEMA: readonly StoreSpec[] = [
  {
    name: 'invoices',
    keyPath: 'iic',
    indexes: [
      idx('iic', 'iic', true),
      idx('date', 'date', true),
      idx('fic', 'fic', true),
      idx('invoiceOrderNumber', 'invoiceOrderNumber', false),
      idx('statusAndDate', ['status', 'date'], true),
      idx('statusEInvoiceAndDate', ['statusEInvoice', 'date'], true),
      idx('eInvoiceAndDate', ['isEinvoice', 'date'], true),
      idx('orderInvoices', ['invoiceType', 'usedAsOrderInvoice'], false),
      idx('orderInvoicesByEmployee', ['invoiceType', 'usedAsOrderInvoice', 'operatorCode'], false),
      idx('summeryInvoicesByEmployeeAndDate', ['operatorCode', 'date'], false),
    ],
  },
  {
    name: 'wtnList',
    keyPath: 'wtnOrderNumber',
    indexes: [
      idx('iic', 'wtnic', true),
      idx('date', 'date', true),
      idx('fic', 'fwtnic', true),
      idx('wtnOrderNumber', 'wtnOrderNumber', false),
      idx('statusAndDate', ['status', 'date'], true),
    ],
  },
  {
    name: 'tiList',
    keyPath: 'tiOrderNumber',
    indexes: [
      idx('iic', 'tiic', true),
      idx('date', 'date', true),
      idx('fic', 'ftic', true),
      idx('tiOrderNumber', 'tiOrderNumber', false),
      idx('statusAndDate', ['status', 'date'], true),
    ],
  },
  {
    name: 'shifts',
    keyPath: 'date',
    indexes: [
      idx('date', 'date', true),
      idx('uuid', 'uuid', true),
      idx('transUUID', 'transUUID', false, true),
      idx('hasPending', 'hasPending', false),
    ],
  },
  {
    name: 'gameCorner',
    keyPath: 'uniqueCode',
    indexes: [
      idx('uniqueCode', 'uniqueCode', true),
      idx('status', 'status', false),
      idx('checkStatus', 'checkStatus', false),
    ],
  },
]

/**
 * Brings a database of any older shape up to the full schema: creates what is missing and never
 * changes or removes an existing store, index or record.
 */
export function upgradePosDatabase(
  db: IDBPDatabase<unknown>,
  tx: IDBPTransaction<unknown, string[], 'versionchange'>,
): void {
  const existing = new Set(Array.from(db.objectStoreNames as unknown as Iterable<string>))
  for (const spec of POS_DB_SCHEMA) {
    const store = existing.has(spec.name)
      ? tx.objectStore(spec.name)
      : db.createObjectStore(spec.name, { keyPath: spec.keyPath })
    for (const index of spec.indexes) {
      if (store.indexNames.contains(index.name)) continue
      store.createIndex(index.name, index.keyPath, { unique: index.unique, multiEntry: index.multiEntry })
    }
  }
}

export type PosDB = IDBPDatabase<unknown>

class PosDatabaseService {
  db: PosDB | undefined = undefined
  initialized = false
  readonly version = POS_DB_VERSION
  private opening: Promise<void> | null = null

  /** Opens "pos" unless it is open; failures are logged and swallowed so the next navigation retries. */
  async init(): Promise<void> {
    if (this.initialized) return
    try {
      await this.initialize()
      publish(this)
    } catch (error) {
      console.error('IndexedDB: could not open the database "pos"', describeError(error))
    }
  }

  /** Opens "pos" at version 2 with the upgrade step; concurrent calls share one open. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve()
    this.opening ??= (async () => {
      try {
        const db = await openDB(POS_DB_NAME, this.version, {
          upgrade: (database, _old, _new, tx) => upgradePosDatabase(database, tx),
          blocking: () => {
            // Another page wants a newer version or the deletion: let it proceed.
            db.close()
            this.reset()
          },
        })
        this.db = db
        this.initialized = true
      } finally {
        this.opening = null
      }
    })()
    return this.opening
  }

  getDB(): PosDB | undefined {
    return this.db
  }

  isInitialized(): boolean {
    return this.initialized
  }

  /** Requests the deletion of "pos" and returns at once; the outcome shows in the next run. */
  clearDB(): void {
    void this.deleteDatabase().catch(() => undefined)
  }

  /**
   * Closes this run's connection (a deletion waits for every open connection) and waits for the
   * deletion, at most `timeoutMs`. Answers whether the deletion was confirmed.
   */
  deleteDatabase(timeoutMs = 5000): Promise<boolean> {
    this.close()
    return new Promise<boolean>((resolve) => {
      let settled = false
      const done = (ok: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(ok)
      }
      const timer = setTimeout(() => done(false), timeoutMs)
      try {
        const req = indexedDB.deleteDatabase(POS_DB_NAME)
        req.onsuccess = () => done(true)
        req.onerror = () => done(false)
      } catch {
        done(false)
      }
    })
  }

  close(): void {
    this.db?.close()
    this.reset()
  }

  private reset(): void {
    this.db = undefined
    this.initialized = false
  }
}

/** The one database service of the run. */
export const IndexedDBService = new PosDatabaseService()

function publish(service: PosDatabaseService): void {
  // Reachable from the console and from code that cannot import modules (service worker pages).
  if (typeof globalThis !== 'undefined') {
    ;(globalThis as { indexedDBService?: PosDatabaseService }).indexedDBService = service
  }
}

/** One put in a transaction of its own; rejects (store unchanged) on a missing key or a unique clash. */
export async function putRecord(storeName: string, record: object): Promise<void> {
  const db = IndexedDBService.getDB()
  if (!db) throw new Error('The database "pos" is not open')
  await db.put(storeName, plainRecord(record))
}

/** Aborts a write that failed part way and waits for it to end, whatever it ended with. */
export async function abandon(tx: { abort(): void }, done: Promise<unknown>): Promise<void> {
  try {
    tx.abort()
  } catch {
    // Already finished.
  }
  await done.catch(() => undefined)
}

/**
 * Asks `write` (a put or an add) for `value` as it stands: the store's structured clone copies it
 * whole anyway. Only a value the clone refuses (a reactive proxy or a function inside it) is asked
 * again as `plain()`, which walks it all once more. Answers the value asked for and its request.
 */
export function writeAsItStands<T>(
  value: T,
  plain: () => T,
  write: (value: T) => Promise<unknown>,
): { value: T; written: Promise<unknown> } {
  try {
    return { value, written: write(value) }
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'DataCloneError') throw error
    const copy = plain()
    return { value: copy, written: write(copy) }
  }
}

/**
 * A copy without reactive proxies (the structured clone of IndexedDB refuses them); dates, typed
 * arrays and buffers are kept as they are.
 */
export function plainRecord<T>(value: T): T {
  const raw = toRaw(value as object) as unknown
  if (raw === null || typeof raw !== 'object') return value
  if (raw instanceof Date || ArrayBuffer.isView(raw) || raw instanceof ArrayBuffer || raw instanceof Blob) {
    return raw as T
  }
  if (Array.isArray(raw)) return raw.map((v) => plainRecord(v)) as T
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(raw)) {
    if (typeof v === 'function') continue
    out[key] = plainRecord(v)
  }
  return out as T
}

/** Error names and messages only: records may hold personal data and never go to the log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  if (error && typeof error === 'object' && 'name' in error) return String((error as { name: unknown }).name)
  return String(error)
}
