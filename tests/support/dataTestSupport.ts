/** Helpers for the data layer's unit tests: a fresh fake IndexedDB and fresh settings per test. */
import { IDBFactory } from 'fake-indexeddb'
import { IndexedDBService } from '@/data/IndexedDBService'
import {
  createMemoryProtectedStorage,
  useProtectedStorage,
  type ProtectedStorage,
} from '@/platform/protectedStorage'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'

/**
 * Closes the service's connection before swapping the factory, so that it does not stay attached
 * to the previous test's database.
 */
export function freshIndexedDB(): void {
  IndexedDBService.close()
  globalThis.indexedDB = new IDBFactory()
}

/**
 * Installs both stores and returns the same instances, so a test can inspect what the code under
 * test wrote. `initial` fills only the plain settings; the vault starts empty.
 */
export function freshSettings(initial: Record<string, string> = {}): {
  kv: KeyValueStorage
  vault: ProtectedStorage
} {
  const kv = createMemoryStorage(initial)
  const vault = createMemoryProtectedStorage()
  useStorage(kv)
  useProtectedStorage(vault)
  return { kv, vault }
}

/** Opens a database at version 1 with a hand-made shape and records. */
export function makeVersion1(
  stores: Array<{
    name: string
    keyPath: string
    indexes?: Array<[string, string | string[], boolean]>
    records?: object[]
  }>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('pos', 1)
    // Fires only when "pos" does not exist yet, so call `freshIndexedDB` first. Records are put
    // inside the upgrade transaction and are therefore stored once `onsuccess` runs.
    req.onupgradeneeded = () => {
      for (const s of stores) {
        const os = req.result.createObjectStore(s.name, { keyPath: s.keyPath })
        for (const [name, keyPath, unique] of s.indexes ?? []) os.createIndex(name, keyPath, { unique })
        for (const r of s.records ?? []) os.put(r)
      }
    }
    req.onsuccess = () => {
      // A connection left open would block a later upgrade to a higher version.
      req.result.close()
      resolve()
    }
    req.onerror = () => reject(req.error)
  })
}
