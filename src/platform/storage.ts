/**
 * Synchronous key-value settings. Several getters read a setting at the moment they are
 * called, so this stays synchronous (localStorage in the browser, a Map in tests).
 */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Removes every key. */
  clear(): void
  keys(): string[]
}

export function createBrowserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    getItem: (key) => backing.getItem(key),
    setItem: (key, value) => backing.setItem(key, value),
    removeItem: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
    keys: () =>
      Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k): k is string => k !== null),
  }
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

let current: KeyValueStorage =
  typeof window !== 'undefined' && window.localStorage ? createBrowserStorage() : createMemoryStorage()

type ChangeListener = (key: string | null) => void
const changeListeners = new Set<ChangeListener>()

/**
 * Runs `listener` after a key is written or removed (with the key), and after every key is removed or
 * the backing store is swapped (with null), so that memory caches of stored lists can drop.
 */
export function onStorageChanged(listener: ChangeListener): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

function changed(key: string | null): void {
  for (const listener of changeListeners) listener(key)
}

/**
 * Runs `listener` when another tab of this app writes or removes a key (with the key), or removes
 * every key (with null). The browser tells only the other tabs, never the one that wrote.
 */
export function onChangedInOtherTab(listener: ChangeListener): () => void {
  if (typeof window === 'undefined') return () => undefined
  const handle = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage) listener(event.key)
  }
  window.addEventListener('storage', handle)
  return () => window.removeEventListener('storage', handle)
}

/** Swaps the backing store (tests use a memory store). */
export function useStorage(next: KeyValueStorage): void {
  current = next
  changed(null)
}

/** The app's settings, always delegating to the current backing store. */
export const storage: KeyValueStorage = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => {
    current.setItem(key, value)
    changed(key)
  },
  removeItem: (key) => {
    current.removeItem(key)
    changed(key)
  },
  clear: () => {
    current.clear()
    changed(null)
  },
  keys: () => current.keys(),
}

/** Reads a JSON value, giving `fallback` when the key is missing or unreadable. */
export function getJSON<T>(key: string, fallback: T): T {
  const raw = storage.getItem(key)
  if (raw === null || raw === '') return fallback
  try {
    return JSON.parse(raw) as T
  } catch {
    return fallback
  }
}

export function setJSON(key: string, value: unknown): void {
  storage.setItem(key, JSON.stringify(value))
}
