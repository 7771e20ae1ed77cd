/**
 * Protected storage for the business's private key, certificate and certificate name.
 * In the browser each value is encrypted with AES-GCM under a non-extractable WebCrypto key;
 * the key and the ciphertexts live in their own IndexedDB database, apart from "pos", so a
 * copy of localStorage or of the document database never carries them.
 */
import { openDB, type IDBPDatabase } from 'idb'

export type ProtectedKey = 'privateKey' | 'certificate' | 'certificateName'
export const PROTECTED_KEYS: readonly ProtectedKey[] = ['privateKey', 'certificate', 'certificateName']

export interface ProtectedStorage {
  get(key: ProtectedKey): Promise<string | null>
  set(key: ProtectedKey, value: string): Promise<void>
  remove(key: ProtectedKey): Promise<void>
  clear(): Promise<void>
}

export const VAULT_DB = 'tillora-vault'
const KEY_ID = 'master'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export function createBrowserProtectedStorage(subtle: SubtleCrypto = crypto.subtle): ProtectedStorage {
  let dbPromise: Promise<IDBPDatabase> | null = null
  let keyPromise: Promise<CryptoKey> | null = null

  const db = () =>
    (dbPromise ??= openDB(VAULT_DB, 1, {
      upgrade(d) {
        d.createObjectStore('keys')
        d.createObjectStore('entries')
      },
    }))

  const masterKey = () =>
    (keyPromise ??= (async () => {
      const d = await db()
      const existing = (await d.get('keys', KEY_ID)) as CryptoKey | undefined
      if (existing) return existing
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await d.put('keys', key, KEY_ID)
      return key
    })())

  return {
    async get(name) {
      const sealed = (await (await db()).get('entries', name)) as Sealed | undefined
      if (!sealed) return null
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await masterKey(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // A value sealed under a lost key cannot be read back; treat it as absent.
        return null
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      )
      await (await db()).put('entries', { iv, data } satisfies Sealed, name)
    },
    async remove(name) {
      await (await db()).delete('entries', name)
    },
    async clear() {
      await (await db()).clear('entries')
    },
  }
}

export function createMemoryProtectedStorage(): ProtectedStorage {
  const map = new Map<ProtectedKey, string>()
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  }
}

let current: ProtectedStorage | null = null

export function useProtectedStorage(next: ProtectedStorage): void {
  current = next
}

function active(): ProtectedStorage {
  if (!current) {
    current =
      typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle
        ? createBrowserProtectedStorage()
        : createMemoryProtectedStorage()
  }
  return current
}

export const protectedStorage: ProtectedStorage = {
  get: (key) => active().get(key),
  set: (key, value) => active().set(key, value),
  remove: (key) => active().remove(key),
  clear: () => active().clear(),
}
