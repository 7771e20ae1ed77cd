/*
 * Exercises CachedLists over an in-memory IndexedDB and key-value storage: moving old keys over,
 * failed writes, a load racing a write, and clearing. A later run is imitated by closing one
 * instance and building another over the same factory and storage. The new instance starts with
 * empty memory, so what it gives after load() comes from storage. Where memory could hide the
 * outcome, the database is read directly instead.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import {
  ARTICLES_KEY,
  CACHE_DB_NAME,
  CACHE_STORE,
  CUSTOMERS_KEY,
  CachedLists,
  PACKAGES_KEY,
  ROLES_PRICE_KEY,
} from './cachedLists'

/** A fresh database world and key-value storage per test. */
function world(initial: Record<string, string> = {}) {
  const factory = new IDBFactory()
  const kv = createMemoryStorage(initial)
  // `lists` is a function so that one world can serve several instances, each with its own memory
  // and connection.
  return { factory, kv, lists: () => new CachedLists(kv, () => factory) }
}

/**
 * Reads past CachedLists through a connection of its own. Call it only after a write or load has
 * created the store: opening without a version would otherwise create an empty database, and the
 * transaction would reject.
 */
async function storedValue(factory: IDBFactory, key: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(CACHE_DB_NAME)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  const value = await new Promise((resolve) => {
    const req = db.transaction(CACHE_STORE).objectStore(CACHE_STORE).get(key)
    req.onsuccess = () => resolve(req.result)
  })
  db.close()
  return value
}

describe('the cached lists', () => {
  it('moves the lists held as settings over once and frees their keys', async () => {
    const w = world({
      [ARTICLES_KEY]: JSON.stringify([{ articleId: 'a1' }]),
      [CUSTOMERS_KEY]: JSON.stringify([{ _id: 'c1' }]),
      [ROLES_PRICE_KEY]: 'not json',
      groupItemsInSales: '1',
    })
    const first = w.lists()
    // Before the move the old copy is read where it is.
    expect(first.get(ARTICLES_KEY)).toEqual([{ articleId: 'a1' }])
    await first.load()
    // The unreadable role prices lose their key too, since load() notes a key for freeing before
    // it parses the text; a setting that is no cached list stays.
    expect(w.kv.keys()).toEqual(['groupItemsInSales'])
    expect(first.get(ARTICLES_KEY)).toEqual([{ articleId: 'a1' }])
    expect(first.get(ROLES_PRICE_KEY)).toBeNull()
    first.close()
    const next = w.lists()
    await next.load()
    expect(next.get(CUSTOMERS_KEY)).toEqual([{ _id: 'c1' }])
    expect(next.get(PACKAGES_KEY)).toBeNull()
  })

  it('an unreadable copy under the old name does not hide the list the database holds', async () => {
    const w = world()
    const first = w.lists()
    await first.set({ [ARTICLES_KEY]: [{ articleId: 'kept' }] })
    first.close()
    // JSON cut off midway: it parses to null, so load() falls back to reading the stored list and
    // still frees the key.
    w.kv.setItem(ARTICLES_KEY, '[{"articleId":"brok')
    const next = w.lists()
    await next.load()
    expect(next.get(ARTICLES_KEY)).toEqual([{ articleId: 'kept' }])
    expect(w.kv.getItem(ARTICLES_KEY)).toBeNull()
    expect(await storedValue(w.factory, ARTICLES_KEY)).toEqual([{ articleId: 'kept' }])
  })

  it('keeps 50,000 articles across runs', async () => {
    const w = world()
    const many = Array.from({ length: 50_000 }, (_, i) => ({
      articleId: `a${i}`,
      name: `Artikull ${i}`,
      price: i,
    }))
    const first = w.lists()
    await first.set({ [ARTICLES_KEY]: many, [PACKAGES_KEY]: [] })
    first.close()
    const next = w.lists()
    await next.load()
    expect(next.get(ARTICLES_KEY)).toHaveLength(50_000)
    expect(next.get<{ articleId: string }>(ARTICLES_KEY)?.[49_999].articleId).toBe('a49999')
  })

  it('a write that fails leaves every list of it as it was stored', async () => {
    const w = world()
    const lists = w.lists()
    await lists.set({ [ARTICLES_KEY]: [{ articleId: 'old' }], [PACKAGES_KEY]: [{ articleId: 'p-old' }] })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Taken before the spy is installed; taken afterwards, it would be the mock and call itself
    // without end.
    const put = IDBObjectStore.prototype.put
    // The second list of the download cannot be kept (a full disk, say): the first must not stay either.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Entries are put in the order given, so the articles' put has already been accepted when
      // this throws; only aborting the transaction takes it back.
      if (key === PACKAGES_KEY) throw new DOMException('quota', 'QuotaExceededError')
      return put.call(this, value, key)
    })
    await expect(
      lists.set({ [ARTICLES_KEY]: [{ articleId: 'new' }], [PACKAGES_KEY]: [{ articleId: 'p-new' }] }),
    ).rejects.toThrow('quota')
    spy.mockRestore()
    lists.close()
    // The first instance cannot show this: set() changed its memory to the new lists before the
    // write failed.
    const next = w.lists()
    await next.load()
    expect(next.get(ARTICLES_KEY)).toEqual([{ articleId: 'old' }])
    expect(next.get(PACKAGES_KEY)).toEqual([{ articleId: 'p-old' }])
  })

  it('a load that ends after a change keeps the change', async () => {
    const w = world()
    const first = w.lists()
    await first.set({ [CUSTOMERS_KEY]: [{ _id: 'stored' }] })
    first.close()
    const next = w.lists()
    const loading = next.load()
    // Not awaited in between: set() marks the key as changed while load() still waits for the
    // database, so the "stored" copy it then reads is dropped.
    const written = next.set({ [CUSTOMERS_KEY]: [{ _id: 'fresh' }] })
    await Promise.all([loading, written])
    expect(next.get(CUSTOMERS_KEY)).toEqual([{ _id: 'fresh' }])
    expect(await storedValue(w.factory, CUSTOMERS_KEY)).toEqual([{ _id: 'fresh' }])
  })

  it('writes in the order asked, the last list winning', async () => {
    const w = world()
    const lists = w.lists()
    // All three are asked for before any has finished; each waits on the queue behind the one
    // before, so n = 3 is put last.
    const writes = [1, 2, 3].map((n) => lists.set({ [ROLES_PRICE_KEY]: [{ n }] }))
    await Promise.all(writes)
    expect(await storedValue(w.factory, ROLES_PRICE_KEY)).toEqual([{ n: 3 }])
  })

  it('without a database keeps the lists in the settings, as before', () => {
    const kv = createMemoryStorage()
    const lists = new CachedLists(kv, () => undefined)
    // No await is needed, because without a factory set() writes the key-value storage before it
    // returns.
    void lists.set({ [CUSTOMERS_KEY]: [{ _id: 'c1' }] })
    expect(JSON.parse(kv.getItem(CUSTOMERS_KEY) as string)).toEqual([{ _id: 'c1' }])
    expect(lists.get(CUSTOMERS_KEY)).toEqual([{ _id: 'c1' }])
  })

  it('clear removes the stored lists', async () => {
    const w = world()
    const lists = w.lists()
    await lists.set({ [ARTICLES_KEY]: [{ articleId: 'a1' }] })
    await lists.clear()
    expect(lists.get(ARTICLES_KEY)).toBeNull()
    // A key that is absent reads as undefined, whereas a list stored empty would give [].
    expect(await storedValue(w.factory, ARTICLES_KEY)).toBeUndefined()
  })
})
