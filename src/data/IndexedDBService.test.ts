/*
 * Runs the local database service against an in-memory IndexedDB, which this import puts in place
 * as a global. The schema tests open the database, read its structure back from the engine and
 * compare it with a table kept apart from the service. The others write through `putRecord` and
 * read through the raw connection, so what is checked is what was stored. Each test must await
 * `init` before it touches the connection.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { IndexedDBService, POS_DB_SCHEMA, putRecord } from './IndexedDBService'
import { freshIndexedDB, makeVersion1 } from '@tests/support/dataTestSupport'
import { expectedPosSchema } from '@tests/support/posSchemaTable'

/** What the open database really holds, read back from the engine. */
function dumpSchema() {
  // Call this only after `init` has resolved: the assertion hides a missing connection from the
  // compiler, not at run time.
  const db = IndexedDBService.getDB()!
  const names = Array.from(db.objectStoreNames)
  // Key paths and index flags are reachable only through a transaction; one read-only transaction
  // over the listed stores serves them together, and no await comes between that could let it
  // finish early.
  const tx = db.transaction(names, 'readonly')
  return {
    version: db.version,
    stores: names.map((name) => {
      const os = tx.objectStore(name)
      return {
        name,
        keyPath: os.keyPath,
        indexes: Array.from(os.indexNames).map((i) => {
          const ix = os.index(i)
          return { name: i, keyPath: ix.keyPath, unique: ix.unique, multiEntry: ix.multiEntry }
        }),
      }
    }),
  }
}

// The documented table, written out by hand; the code's own declaration must agree with it too.
const expected = expectedPosSchema()

describe('the local database "pos"', () => {
  // The result is returned, so vitest waits for it if it is a promise before the test starts.
  beforeEach(() => freshIndexedDB())

  it('is created at version 2 with five stores and 27 indexes with their key paths and flags', async () => {
    await IndexedDBService.init()
    expect(IndexedDBService.isInitialized()).toBe(true)
    const schema = dumpSchema()
    expect(schema.version).toBe(2)
    expect(schema.stores.map((s) => s.name).sort()).toEqual([
      'gameCorner',
      'invoices',
      'shifts',
      'tiList',
      'wtnList',
    ])
    expect(schema.stores.reduce((n, s) => n + s.indexes.length, 0)).toBe(27)
    // A compound key path is copied into a plain array, so the comparison sees only its entries; a
    // single string passes unchanged.
    const norm = (kp: string | string[] | null) => (Array.isArray(kp) ? [...kp] : kp)
    const actual = schema.stores
      .map((s) => ({
        name: s.name,
        keyPath: s.keyPath,
        indexes: s.indexes
          .map((i) => ({ ...i, keyPath: norm(i.keyPath) }))
          .sort((a, b) => a.name.localeCompare(b.name)),
      }))
      .sort((a, b) => a.name.localeCompare(b.name))
    expect(actual).toEqual(expected)
    // `sort` works in place, so the declaration and its index lists are copied first; otherwise
    // this test would reorder the exported schema for whatever runs after it.
    const declared = [...POS_DB_SCHEMA]
      .map((s) => ({ ...s, indexes: [...s.indexes].sort((a, b) => a.name.localeCompare(b.name)) }))
      .sort((a, b) => a.name.localeCompare(b.name))
    expect(declared).toEqual(expected)
    // Spot checks of the flags that matter most.
    const shifts = actual.find((s) => s.name === 'shifts')!
    // With `multiEntry`, each element of a shift's `transUUID` array gets its own index entry, so
    // a shift can be found by one id alone.
    expect(shifts.indexes.find((i) => i.name === 'transUUID')).toMatchObject({
      unique: false,
      multiEntry: true,
    })
    const inv = actual.find((s) => s.name === 'invoices')!
    // Uniqueness here applies to the pair: this index would accept `['pending', 1]` beside
    // `['fiscalized', 1]`, though the separate unique index on `date` would not.
    expect(inv.indexes.find((i) => i.name === 'statusAndDate')).toMatchObject({
      keyPath: ['status', 'date'],
      unique: true,
    })
  })

  it('brings a hand-made version-1 database up to version 2 and keeps its records', async () => {
    // The old database has two of the five stores and a single declared index, so the upgrade must
    // both create stores and add indexes to stores that already hold records.
    await makeVersion1([
      {
        name: 'invoices',
        keyPath: 'iic',
        indexes: [['date', 'date', true]],
        records: [
          { iic: 'A', date: 1, status: 'pending' },
          { iic: 'B', date: 2, status: 'fiscalized', fic: 'F' },
        ],
      },
      { name: 'shifts', keyPath: 'date', records: [{ date: 5, uuid: 'u5', transUUID: ['t1', 't2'] }] },
    ])
    await IndexedDBService.init()
    const schema = dumpSchema()
    expect(schema.version).toBe(2)
    expect(schema.stores.reduce((n, s) => n + s.indexes.length, 0)).toBe(27)
    const db = IndexedDBService.getDB()!
    expect(await db.getAll('invoices')).toEqual([
      { iic: 'A', date: 1, status: 'pending' },
      { iic: 'B', date: 2, status: 'fiscalized', fic: 'F' },
    ])
    // The records are in the indexes created by the upgrade, too.
    expect(await db.getAllFromIndex('invoices', 'statusAndDate', ['pending', 1])).toHaveLength(1)
    // `t2` is the second element of the array, so this lookup succeeds only if the upgraded index
    // has an entry per element.
    expect((await db.getFromIndex('shifts', 'transUUID', 't2'))?.uuid).toBe('u5')
  })

  it('opens once per run: a second init keeps the same connection', async () => {
    await IndexedDBService.init()
    const first = IndexedDBService.getDB()
    await IndexedDBService.init()
    expect(IndexedDBService.getDB()).toBe(first)
  })

  // Each row breaks one rule against the stored X1 (date 100, FIC-1): the first repeats only the
  // date, the second only the fic, and the third lacks `iic`, the store's key path. The new `iic`
  // matters, since putting X1 again would replace it instead of clashing.
  it.each([
    ['the same date as another invoice', { iic: 'X2', date: 100 }],
    ['the same fic as another invoice', { iic: 'X2', date: 101, fic: 'FIC-1' }],
    ['no key', { date: 102 }],
  ])('refuses an invoice with %s and keeps the store as it was', async (_name, record) => {
    await IndexedDBService.init()
    await putRecord('invoices', { iic: 'X1', date: 100, fic: 'FIC-1' })
    await expect(putRecord('invoices', record)).rejects.toBeTruthy()
    expect(await IndexedDBService.getDB()!.getAll('invoices')).toEqual([
      { iic: 'X1', date: 100, fic: 'FIC-1' },
    ])
  })

  it('moves an invoice between status ranges when it is put again with another status', async () => {
    await IndexedDBService.init()
    const db = IndexedDBService.getDB()!
    await putRecord('invoices', { iic: 'A', date: 10, status: 'pending' })
    await putRecord('invoices', { iic: 'A', date: 10, status: 'fiscalized' })
    // Compound keys compare element by element, so fixing the status and bounding the date from 0
    // to now selects one status; date 10 falls inside.
    const range = (s: string) => IDBKeyRange.bound([s, 0], [s, Date.now()])
    // The second put has the same `iic`, so it replaces the record and its old index entry goes
    // with it: 0 pending, 1 fiscalized.
    expect(await db.countFromIndex('invoices', 'statusAndDate', range('pending'))).toBe(0)
    expect(await db.countFromIndex('invoices', 'statusAndDate', range('fiscalized'))).toBe(1)
    // Without a status, the invoice is simply absent from the index.
    await putRecord('invoices', { iic: 'B', date: 11 })
    // Without a range the whole index is counted: the store holds A and B, but only A has both
    // parts of the key.
    expect(await db.countFromIndex('invoices', 'statusAndDate')).toBe(1)
  })

  it('copies reactive state to plain records before writing', async () => {
    const { reactive } = await import('vue')
    await IndexedDBService.init()
    // The nested `items` array is reactive too, so a shallow copy would still hold a proxy, which
    // structured cloning refuses.
    const rec = reactive({ iic: 'R', date: 1, items: [{ C: 'a' }] })
    await putRecord('invoices', rec)
    expect(await IndexedDBService.getDB()!.get('invoices', 'R')).toEqual({
      iic: 'R',
      date: 1,
      items: [{ C: 'a' }],
    })
  })

  it('deletes the database so the next open starts empty', async () => {
    await IndexedDBService.init()
    await putRecord('invoices', { iic: 'A', date: 1 })
    expect(await IndexedDBService.deleteDatabase()).toBe(true)
    expect(IndexedDBService.isInitialized()).toBe(false)
    // Deleting also drops the connection, so a new `init` is needed before `getDB` can be used
    // again.
    await IndexedDBService.init()
    expect(await IndexedDBService.getDB()!.count('invoices')).toBe(0)
  })
})
