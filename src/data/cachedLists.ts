/**
 * The large lists cached from the back office (the catalogue, the play-park packages, the customers
 * and the role prices), kept in IndexedDB under the names they had as settings: a catalogue of tens
 * of thousands of articles does not fit the key-value storage's few megabytes.
 *
 * They live in a database of their own, "tillora-cache", with one store "lists" (key: the list's
 * name, value: the list). "pos" keeps its version and stores untouched, and a cache can be cleared
 * or lost without ever touching a fiscal document.
 *
 * Readers stay synchronous: `load()` (once per run, awaited before the screens that read a list)
 * brings every list into memory; `set()` changes memory at once and writes in the background, in
 * order, each write one transaction, so a list in the database is always a whole one. A list still
 * held under its old name in the key-value storage is moved over by `load()` and the old key freed;
 * until then it is read from there.
 */
import { onStorageChanged, storage as appStorage, type KeyValueStorage } from '@/platform/storage'

export const CACHE_DB_NAME = 'tillora-cache'
export const CACHE_DB_VERSION = 1
export const CACHE_STORE = 'lists'

export const ARTICLES_KEY = 'available-articles'
export const PACKAGES_KEY = 'availableArticlesGameCorner'
export const CUSTOMERS_KEY = 'customers'
export const ROLES_PRICE_KEY = 'rolesPrice'
export const CACHED_LIST_KEYS = [ARTICLES_KEY, PACKAGES_KEY, CUSTOMERS_KEY, ROLES_PRICE_KEY] as const
export type CachedListKey = (typeof CACHED_LIST_KEYS)[number]

type Listener = (key: CachedListKey) => void

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** A plain copy, as the old stored text gave (store state may hold reactive proxies). */
const plain = <T>(list: T[]): T[] => JSON.parse(JSON.stringify(list)) as T[]

function parseList(text: string | null): unknown[] | null {
  if (text === null || text === '') return null
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error)

export class CachedLists {
  private readonly memory = new Map<CachedListKey, unknown[]>()
  /** Lists set in this run: a load that ends later must not put an older copy over them. */
  private readonly changed = new Set<CachedListKey>()
  private db: IDBDatabase | null = null
  private loading: Promise<void> | null = null
  private queue: Promise<void> = Promise.resolve()
  private readonly listeners = new Set<Listener>()
  private ownKeyWrite = false

  constructor(
    private readonly kv: KeyValueStorage = appStorage,
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  ) {
    onStorageChanged((key) => {
      if (this.ownKeyWrite) return
      if (key === null) {
        // Every setting went (logout) or the store was swapped: what memory holds is no one's now.
        this.memory.clear()
        this.changed.clear()
        for (const k of CACHED_LIST_KEYS) this.tell(k)
      } else if ((CACHED_LIST_KEYS as readonly string[]).includes(key)) {
        // An older writer put the list under its old name: that copy is the newer one.
        this.changed.delete(key as CachedListKey)
        this.memory.delete(key as CachedListKey)
        this.tell(key as CachedListKey)
      }
    })
  }

  private freeOldKey(key: CachedListKey): void {
    if (this.kv.getItem(key) === null) return
    this.ownKeyWrite = true
    try {
      this.kv.removeItem(key)
    } finally {
      this.ownKeyWrite = false
    }
  }

  /** Runs `listener` after a list changed (set, loaded or cleared). */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(key: CachedListKey): void {
    for (const listener of this.listeners) listener(key)
  }

  private opening: Promise<IDBDatabase | null> | null = null

  /** One connection for the load and the writes; asked again after a failure or a close. */
  private open(): Promise<IDBDatabase | null> {
    if (this.db) return Promise.resolve(this.db)
    this.opening ??= this.connect().finally(() => {
      this.opening = null
    })
    return this.opening
  }

  private connect(): Promise<IDBDatabase | null> {
    const factory = this.factory()
    if (!factory) return Promise.resolve(null)
    return new Promise<IDBDatabase | null>((resolve) => {
      const req = factory.open(CACHE_DB_NAME, CACHE_DB_VERSION)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(CACHE_STORE)) req.result.createObjectStore(CACHE_STORE)
      }
      req.onsuccess = () => {
        this.db = req.result
        // Another tab deleting or upgrading the cache: let go, the next write opens again.
        this.db.onversionchange = () => {
          this.db?.close()
          this.db = null
        }
        resolve(this.db)
      }
      req.onerror = () => {
        console.error('cached lists: the database did not open', errorText(req.error))
        resolve(null)
      }
      req.onblocked = () => resolve(null)
    })
  }

  /**
   * Reads every list into memory, once per run; moves the lists still held in the key-value storage
   * over and frees their keys. Never throws: without a database the lists stay where they are.
   */
  load(): Promise<void> {
    this.loading ??= this.readAll()
    return this.loading
  }

  isLoaded(): boolean {
    return this.loading !== null
  }

  private async readAll(): Promise<void> {
    const db = await this.open()
    if (!db) return
    try {
      const tx = db.transaction(CACHE_STORE, 'readwrite')
      const store = tx.objectStore(CACHE_STORE)
      const found = new Map<CachedListKey, unknown>()
      const moved: CachedListKey[] = []
      await Promise.all(
        CACHED_LIST_KEYS.map(async (key) => {
          const old = this.kv.getItem(key)
          if (old !== null) {
            moved.push(key)
            const list = parseList(old)
            if (list) {
              if (!this.changed.has(key)) {
                store.put(list, key)
                found.set(key, list)
              }
              return
            }
            // An unreadable old copy says nothing: the list the database holds stands.
          }
          found.set(key, await request(store.get(key)))
        }),
      )
      await done(tx)
      // Only once the lists are safely in the database do the old keys go.
      for (const key of moved) this.freeOldKey(key)
      for (const [key, value] of found) {
        if (this.changed.has(key) || !Array.isArray(value)) continue
        this.memory.set(key, value)
        this.tell(key)
      }
    } catch (error) {
      console.error('cached lists: could not be read', errorText(error))
    }
  }

  /** The list stored under `key`, or null when none is. Not a copy: callers do not change it. */
  get<T = unknown>(key: CachedListKey): T[] | null {
    const held = this.memory.get(key) as T[] | undefined
    if (this.changed.has(key)) return held ?? null
    // Not moved over yet (or written under its old name since).
    const old = this.kv.getItem(key)
    if (old !== null) return parseList(old) as T[] | null
    return held ?? null
  }

  /** Stores lists, all in one transaction: either every one of them is written or none. */
  set(entries: Partial<Record<CachedListKey, unknown[]>>): Promise<void> {
    const lists = Object.entries(entries).map(
      ([key, list]) => [key as CachedListKey, plain(list ?? [])] as const,
    )
    for (const [key, list] of lists) {
      this.memory.set(key, list)
      this.changed.add(key)
    }
    for (const [key] of lists) this.tell(key)
    if (!this.db && !this.factory()) {
      // No database here at all: the key-value storage, as before, at once (it may be too small).
      try {
        this.keepInKeyValue(lists)
        return Promise.resolve()
      } catch (error) {
        return Promise.reject(error)
      }
    }
    const write = this.queue.then(() => this.write(lists))
    this.queue = write.catch(() => undefined)
    return write
  }

  private async write(lists: ReadonlyArray<readonly [CachedListKey, unknown[]]>): Promise<void> {
    const db = await this.open()
    if (!db) {
      this.keepInKeyValue(lists)
      return
    }
    try {
      const tx = db.transaction(CACHE_STORE, 'readwrite')
      const finished = done(tx)
      try {
        const store = tx.objectStore(CACHE_STORE)
        for (const [key, list] of lists) store.put(list, key)
      } catch (error) {
        // All the lists or none: a put refused at once must not let the others commit.
        finished.catch(() => undefined)
        tx.abort()
        throw error
      }
      await finished
      for (const [key] of lists) this.freeOldKey(key)
    } catch (error) {
      console.error('cached lists: could not be written', errorText(error))
      throw error
    }
  }

  /** Where no database opens: the key-value storage, as before (it may be too small). */
  private keepInKeyValue(lists: ReadonlyArray<readonly [CachedListKey, unknown[]]>): void {
    this.ownKeyWrite = true
    try {
      for (const [key, list] of lists) this.kv.setItem(key, JSON.stringify(list))
    } finally {
      this.ownKeyWrite = false
    }
  }

  /** Resolves once every write asked for so far has ended. */
  flushed(): Promise<void> {
    return this.queue
  }

  /** Removes every list, in memory and stored (logout). */
  async clear(): Promise<void> {
    this.memory.clear()
    for (const key of CACHED_LIST_KEYS) {
      this.changed.add(key)
      this.tell(key)
    }
    const clearing = this.queue.then(async () => {
      const db = await this.open()
      if (!db) return
      const tx = db.transaction(CACHE_STORE, 'readwrite')
      tx.objectStore(CACHE_STORE).clear()
      await done(tx)
    })
    this.queue = clearing.catch((error: unknown) =>
      console.error('cached lists: not cleared', errorText(error)),
    )
    return this.queue
  }

  /** Closes the connection (tests). */
  close(): void {
    this.db?.close()
    this.db = null
  }
}

/** The app's one set of cached lists. */
export const cachedLists = new CachedLists()
