/*
 * Checks that liftCountersOnce raises each business's counters to the highest number among its
 * stored documents and older meta entries, and that a second run changes nothing. Each test starts
 * with a new temporary folder holding two businesses; a document names only its POS, so its
 * business is found through the POS and that POS's shop.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EVERY_YEAR, liftCountersOnce } from './counters.ts'
import { Store } from './store.ts'

describe('counters of a data folder from before them', () => {
  let dir: string
  let store: Store
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-counters-'))
    store = new Store(join(dir, 'bo.sqlite'))
    store.put('shops', 's1', { _id: 's1', businessId: 'biz-1' })
    store.put('shops', 's2', { _id: 's2', businessId: 'biz-2' })
    store.put('pos', 'p1', { _id: 'p1', shopId: 's1' })
    // Here shopId is a list, unlike p1's; the biz-2 results below show that this form leads to the
    // shop too.
    store.put('pos', 'p2', { _id: 'p2', shopId: ['s2'] })
  })
  afterEach(() => {
    store.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const invoice = (iic: string, posId: string, typeOfInvoice: string, n: unknown, when: object) =>
    store.put('invoices', iic, { iic, posId, typeOfInvoice, invoiceOrderNumber: n, ...when })

  it('are lifted once above what each business stores, per kind and year', () => {
    // For biz-1 in 2026 the candidates are 40 and the text '41', giving 41. The 99 is a CASH
    // invoice and the 500 belongs to 2025. Mid-year dates keep the year the same in any time zone.
    invoice('a', 'p1', 'NONCASH', 40, { date: new Date(2026, 5, 1).getTime() })
    invoice('b', 'p1', 'NONCASH', '41', { issueDateTime: '2026-07-01T10:00:00+02:00' })
    invoice('c', 'p1', 'CASH', 99, { date: new Date(2026, 5, 1).getTime() })
    invoice('d', 'p1', 'NONCASH', 500, { date: new Date(2025, 5, 1).getTime() })
    invoice('e', 'p2', 'NONCASH', 7, { date: new Date(2026, 5, 1).getTime() })
    // No POS 'gone' is stored, so 9000 must raise neither business's counter.
    invoice('f', 'gone', 'NONCASH', 9000, { date: new Date(2026, 5, 1).getTime() })
    store.put('wtn', 'p1:5000', { posId: 'p1', wtnOrderNumber: 5000 })
    store.put('wtn', 'p2:2', { posId: 'p2', wtnOrderNumber: 2 })
    store.put('ti', 'p2:3', { posId: 'p2', tiOrderNumber: '3' })
    // Counters kept before, in the meta table.
    store.setMeta('noncash-order-number:biz-2:2026', '12')
    store.setMeta('orderCounter:ti:biz-1', '8')

    liftCountersOnce(store)
    // For biz-2 the meta value 12 beats the stored 7; for biz-1 the ti counter has only the meta
    // value 8.
    expect([
      store.counter('biz-1', 'noncash', 2026),
      store.counter('biz-1', 'noncash', 2025),
      store.counter('biz-2', 'noncash', 2026),
      store.counter('biz-1', 'wtn', EVERY_YEAR),
      store.counter('biz-2', 'wtn', EVERY_YEAR),
      store.counter('biz-1', 'ti', EVERY_YEAR),
      store.counter('biz-2', 'ti', EVERY_YEAR),
    ]).toEqual([41, 500, 12, 5000, 2, 8, 3])

    // Once: what is stored later counts only when filed through the relay.
    invoice('g', 'p1', 'NONCASH', 300, { date: new Date(2026, 5, 1).getTime() })
    liftCountersOnce(store)
    expect(store.counter('biz-1', 'noncash', 2026)).toBe(41)
    expect(store.nextCounter('biz-1', 'noncash', 2026)).toBe(42)
  })

  it('survive a reopening of the folder', () => {
    liftCountersOnce(store)
    store.raiseCounter('biz-1', 'wtn', EVERY_YEAR, 3)
    // Raising to 2 must not lower the 3, so the next number after reopening is 4.
    store.raiseCounter('biz-1', 'wtn', EVERY_YEAR, 2)
    store.close()
    store = new Store(join(dir, 'bo.sqlite'))
    expect(store.nextCounter('biz-1', 'wtn', EVERY_YEAR)).toBe(4)
  })
})
