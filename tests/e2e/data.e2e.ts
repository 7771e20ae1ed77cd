// The local database in real Chromium: the data layer's own modules, bundled for the page and run
// on the app's origin, create "pos" version 2, upgrade a hand-made version-1 database and query it.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, newPage } from './browser'
import { bundleForPage } from './pageBundle'
import { expectedPosSchema } from '../support/posSchemaTable'

/**
 * Bundles a small entry module made from this string, which hangs the data layer on
 * `window.__data`. The tests can reach it only there, since code run by `page.evaluate` cannot
 * import the app's modules.
 */
const dataLayerBundle = () =>
  bundleForPage({
    contents: `
      import { IndexedDBService, POS_DB_SCHEMA, putRecord } from '@/data/IndexedDBService'
      import * as queries from '@/data/indexedDBQueries'
      window.__data = { IndexedDBService, POS_DB_SCHEMA, putRecord, queries }
    `,
  })

/** Reads the schema back from the engine, sorted so it compares with the declared one. */
const readSchema = () =>
  (async () => {
    // `page.evaluate` sends this function to the page as source text, so it can use nothing
    // declared outside its body, and the cast has to be written here. `init()` must have finished
    // first, because `getDB()` hands out the connection it opened.
    const { IndexedDBService } = (
      window as never as { __data: { IndexedDBService: { getDB(): IDBDatabase & { version: number } } } }
    ).__data
    const db = IndexedDBService.getDB()
    const names = Array.from(db.objectStoreNames).sort()
    // Key paths and indexes can be read only from an object store, and a store only through a
    // transaction, so one read-only transaction spans them all.
    const tx = db.transaction(names, 'readonly')
    // Copied into plain objects because database objects cannot cross from the page to the test.
    return {
      version: db.version,
      stores: names.map((name) => {
        const os = tx.objectStore(name)
        return {
          name,
          keyPath: os.keyPath,
          indexes: Array.from(os.indexNames)
            .sort()
            .map((i) => {
              const ix = os.index(i)
              return { name: i, keyPath: ix.keyPath, unique: ix.unique, multiEntry: ix.multiEntry }
            }),
        }
      }),
    }
  })()

describe('the local database "pos" in Chromium', () => {
  let browser: Browser
  let bundle: string
  beforeAll(async () => {
    bundle = await dataLayerBundle()
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  // Gives a page on the app's origin with the data layer loaded, but with `init()` not yet called,
  // so a test can first prepare the database itself. The caller closes the page's context.
  async function openPage(): Promise<Page> {
    const { page } = await newPage(browser, undefined, { bypassCSP: true })
    // The app itself must start with the data layer in it (no import cycle or start-up error).
    const errors: string[] = []
    // Attached before `goto`, or errors thrown while the app starts would be missed. Waiting for
    // the network to go quiet lets modules loaded later fail too before the list is checked.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/login')
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
    await page.addScriptTag({ content: bundle })
    return page
  }

  it('is created at version 2 with five stores and every index with its key path and flags', async () => {
    const page = await openPage()
    await page.evaluate(() =>
      (
        window as never as { __data: { IndexedDBService: { init(): Promise<void> } } }
      ).__data.IndexedDBService.init(),
    )
    const schema = await page.evaluate(readSchema)
    expect(schema.version).toBe(2)
    expect(schema.stores).toHaveLength(5)
    // The fixed counts stand beside the comparison with the table, so a store or index lost from
    // both the database and the table still fails.
    expect(schema.stores.reduce((n, s) => n + s.indexes.length, 0)).toBe(27)
    expect(schema.stores).toEqual(expectedPosSchema())
    await page.context().close()
  })

  it('upgrades a hand-made version-1 database, keeps its records and finds them through the new indexes', async () => {
    const page = await openPage()
    const result = await page.evaluate(async () => {
      // Works only while "pos" does not exist yet: opening version 1 of a newer database fails,
      // and with version 1 already there `onupgradeneeded` would not run and nothing would be
      // seeded.
      await new Promise<void>((res, rej) => {
        const req = indexedDB.open('pos', 1)
        req.onupgradeneeded = () => {
          const inv = req.result.createObjectStore('invoices', { keyPath: 'iic' })
          inv.createIndex('date', 'date', { unique: true })
          inv.put({ iic: 'OLD-1', date: 1000, status: 'pending', invoiceOrderNumber: 3 })
          inv.put({ iic: 'OLD-2', date: 2000, status: 'fiscalized', fic: 'F2' })
          const shifts = req.result.createObjectStore('shifts', { keyPath: 'date' })
          shifts.put({ date: 500, uuid: 'S1', transUUID: ['T1', 'T2'], hasPending: 'pending' })
        }
        req.onsuccess = () => {
          // An open version-1 connection would block the upgrade that `init()` starts, so it is
          // closed before the promise resolves.
          req.result.close()
          res()
        }
        req.onerror = () => rej(req.error)
      })
      type Data = {
        IndexedDBService: { init(): Promise<void>; getDB(): { getAll(s: string): Promise<unknown[]> } }
        queries: Record<string, (...a: unknown[]) => Promise<unknown>>
      }
      const { IndexedDBService, queries } = (window as never as { __data: Data }).__data
      await IndexedDBService.init()
      return {
        invoices: await IndexedDBService.getDB().getAll('invoices'),
        pending: await queries.indexedDBGetUnfiscalizedInvoices(),
        byTransaction: await queries.indexedDBGetShiftByTransactionUUID(null, 'T2'),
        lastInvoice: await queries.indexedDBGetLastInvoice(),
        page: await queries.indexedDBGetInvoicesGetByDate({ endDate: 2000, optionTypeInvoiceSelect: 1 }),
      }
    })
    expect(result.invoices).toEqual([
      { iic: 'OLD-1', date: 1000, status: 'pending', invoiceOrderNumber: 3 },
      { iic: 'OLD-2', date: 2000, status: 'fiscalized', fic: 'F2' },
    ])
    // The two invoices tell the queries apart. Only OLD-1 is pending, and OLD-2 is the last one by
    // its date, 2000 against 1000, although it has no order number.
    expect(result.pending).toEqual([result.invoices[0]])
    // "T2" is the second entry of the shift's `transUUID`, so the shift must be found by any
    // element of the array and not just the first.
    expect(result.byTransaction).toMatchObject({ uuid: 'S1' })
    expect(result.lastInvoice).toMatchObject({ iic: 'OLD-2' })
    // The end date itself is left out.
    expect(result.page).toEqual([result.invoices[0]])
    const schema = await page.evaluate(readSchema)
    expect(schema.version).toBe(2)
    // An upgraded database must end up the same as a new one: the two old stores gain their
    // missing indexes and the other three stores are added.
    expect(schema.stores).toEqual(expectedPosSchema())
    await page.context().close()
  })
})
