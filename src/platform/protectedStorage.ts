/**
 * Protected storage for the business's private key, certificate and certificate name.
 * In the browser each value is encrypted with AES-GCM under a non-extractable WebCrypto key;
 * the key and the ciphertexts live in their own IndexedDB database, apart from "pos", so a
 * copy of localStorage or of the document database never carries them.
 */
import { openDB, type IDBPDatabase } from 'idb'
import { endSigner } from '@/platform/signer'

export type ProtectedKey = 'privateKey' | 'certificate' | 'certificateName'

export interface ProtectedStorage {
  get(key: ProtectedKey): Promise<string | null>
  set(key: ProtectedKey, value: string): Promise<void>
  /** Several entries in one write: all of them are stored, or none is. */
  setAll(entries: Partial<Record<ProtectedKey, string>>): Promise<void>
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

  const seal = async (value: string): Promise<Sealed> => {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    )
    return { iv, data }
  }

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
      await (await db()).put('entries', await seal(value), name)
    },
    async setAll(entries) {
      const sealed = await Promise.all(
        Object.entries(entries).map(async ([name, value]) => [name, await seal(value)] as const),
      )
      if (sealed.length === 0) return
      const tx = (await db()).transaction('entries', 'readwrite')
      await Promise.all([...sealed.map(([name, value]) => tx.store.put(value, name)), tx.done])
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
    setAll: async (entries) => {
      for (const [key, value] of Object.entries(entries)) map.set(key as ProtectedKey, value)
    },
    remove: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  }
}

let current: ProtectedStorage | null = null

export function useProtectedStorage(next: ProtectedStorage): void {
  current = next
  dropSigningSession()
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
  // A changed key or certificate ends the session's copy of it.
  set: (key, value) => active().set(key, value).finally(dropSigningSession),
  setAll: (entries) => active().setAll(entries).finally(dropSigningSession),
  remove: (key) => active().remove(key).finally(dropSigningSession),
  clear: () => active().clear().finally(dropSigningSession),
}

/**
 * The signing key of the unlocked session: decrypted and imported once, as a non-extractable
 * CryptoKey (the key's text is not kept), so a sale does not decrypt it for every signature.
 * Dropped at lock and logout, and whenever the stored key or certificate changes.
 */
const session: { key: Promise<CryptoKey | null> | null; certificate: Promise<string | null> | null } = {
  key: null,
  certificate: null,
}

const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

function pkcs8Bytes(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '')
  const binary = atob(body)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i)
  return out
}

/** Kept for the session once it is there: a missing value or a failure is read again next time. */
function keep<K extends keyof typeof session>(name: K, take: () => NonNullable<(typeof session)[K]>) {
  const held = session[name]
  if (held) return held
  const p = take()
  session[name] = p
  const forget = () => {
    if (session[name] === p) session[name] = null
  }
  ;(p as Promise<unknown>).then((v) => v === null && forget(), forget)
  return p
}

/** The stored private key as a non-extractable signing key; null when none is stored. */
export function sessionSigningKey(): Promise<CryptoKey | null> {
  return keep('key', async () => {
    const pem = await protectedStorage.get('privateKey')
    if (!pem) return null
    return crypto.subtle.importKey('pkcs8', pkcs8Bytes(pem), RSA_SHA256, false, ['sign'])
  }) as Promise<CryptoKey | null>
}

/** The stored certificate (PEM), kept with the session's key; null when none is stored. */
export function sessionCertificate(): Promise<string | null> {
  return keep('certificate', () => protectedStorage.get('certificate')) as Promise<string | null>
}

/** Ends the session's copy of the key and certificate (lock, logout, a new certificate). */
export function dropSigningSession(): void {
  session.key = null
  session.certificate = null
  endSigner()
}
