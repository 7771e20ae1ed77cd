/*
 * Checks what `previousPos` does to a device's stored data when its POS changes, using an
 * in-memory IndexedDB and fresh settings. Before a test runs, the device is filled as one bound to
 * pos-1 whose seeded documents all count as sent. A test then clears it as it stands, or first
 * adds a record that is not sent, and reads the stores and settings back. The last test passes its
 * own deps instead, to reach the case of a database that gives no answer.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import type { KeyValueStorage } from '@/platform/storage'
import { UNSENT_OF_PREVIOUS_POS, assertPreviousPosSent, clearPreviousPos, switchesPos } from './previousPos'
import { SetupStepError } from './setupWizard'

/**
 * One letter repeated to 32 characters, so records built from different letters never share an
 * iic.
 */
const IIC = (c: string) => c.repeat(32)

/**
 * Opens the database first, because the `!` on `getDB()` relies on it being open.
 */
async function count(store: string): Promise<number> {
  await IndexedDBService.initialize()
  return IndexedDBService.getDB()!.count(store)
}

describe('switching the POS of a device', () => {
  let kv: KeyValueStorage
  // Replaces database and settings before a test runs, so records added by one row of a table
  // cannot reach the next.
  beforeEach(async () => {
    freshIndexedDB()
    ;({ kv } = freshSettings({
      invOrdNum: '8',
      invOrdNumLastUpdated: '2026-01-02T10:00:00Z',
      wtnOrdNum: '3',
      wtnOrdNumLastUpdated: '2026-01-02T10:00:00Z',
      selectedPosId: 'pos-1',
      currencies: 'EUR,USD',
    }))
    await IndexedDBService.initialize()
    // The three records carry the status "fiscalized", so nothing here stands in the way of a
    // switch until a test adds a record.
    await putRecord('invoices', { iic: IIC('A'), date: 1, status: 'fiscalized', fic: 'f-1' })
    await putRecord('shifts', { date: '2026-01-02', uuid: 's-1', hasPending: 'fiscalized', transactions: [] })
    await putRecord('wtnList', { wtnOrderNumber: 2, wtnic: IIC('B'), date: 2, status: 'fiscalized' })
  })

  it.each<[string, string | null, string, boolean]>([
    ['a device bound to no POS', null, 'pos-2', false],
    ['the same POS again', 'pos-1', 'pos-1', false],
    ['the same POS as a number and as text', '7', '7', false],
    ['another POS', 'pos-1', 'pos-3', true],
  ])('%s: switching is %s', (_n, previous, next, expected) => {
    // A null previous id gives false at once; otherwise the ids are compared as text, so "pos-1"
    // against "pos-3" gives true.
    expect(switchesPos(previous, next)).toBe(expected)
  })

  it('with every document sent, the old POS records and counters go and the settings stay', async () => {
    // Called without deps, so the real unsent count and the real clearing transaction run against
    // the seeded database.
    await clearPreviousPos()
    for (const store of ['invoices', 'shifts', 'wtnList', 'tiList', 'gameCorner']) {
      // The store name is passed as the message, so a failure tells which store kept records.
      expect(await count(store), store).toBe(0)
    }
    // A kept counter of 8 would carry on the old POS's numbering under the new one.
    expect(kv.getItem('invOrdNum')).toBeNull()
    expect(kv.getItem('wtnOrdNum')).toBeNull()
    expect(kv.getItem('invOrdNumLastUpdated')).toBeNull()
    expect(kv.getItem('currencies')).toBe('EUR,USD')
  })

  it.each<[string, () => Promise<void>]>([
    ['a pending invoice', () => putRecord('invoices', { iic: IIC('C'), date: 5, status: 'pending' })],
    ['a refused invoice', () => putRecord('invoices', { iic: IIC('D'), date: 6, status: 'error' })],
    [
      'a shift with a pending cash operation',
      () =>
        putRecord('shifts', {
          date: '2026-01-03',
          uuid: 's-2',
          transactions: [{ uuid: 't-1', status: 'pending' }],
        }),
    ],
    ['a pending play-park record', () => putRecord('gameCorner', { uniqueCode: 'g-1', status: 'pending' })],
  ])('refuses the switch and deletes nothing while the device holds %s', async (_n, add) => {
    await add()
    const before = await count('invoices')
    // The rejection is turned into a value so that both its class and its text can be checked; a
    // switch that went through would give undefined and fail the next check.
    const failure = clearPreviousPos().catch((e: unknown) => e)
    const error = await failure
    expect(error).toBeInstanceOf(SetupStepError)
    expect((error as SetupStepError).userMessage).toBe(UNSENT_OF_PREVIOUS_POS)
    // `before` was read after `add()`, so it includes an invoice the row itself added.
    expect(await count('invoices')).toBe(before)
    expect(await count('shifts')).toBeGreaterThan(0)
    expect(kv.getItem('invOrdNum')).toBe('8')
  })

  it('refuses when the database cannot be read to make sure', async () => {
    const cleared: string[] = []
    const deps = {
      // Null means "could not count". The check asks for exactly 0, so null refuses just as a
      // count of 1 would.
      countUnsent: async () => null,
      clearStores: async (names: readonly string[]) => void cleared.push(...names),
      removeSetting: (key: string) => void cleared.push(key),
    }
    await expect(assertPreviousPosSent(deps)).rejects.toBeInstanceOf(SetupStepError)
    await expect(clearPreviousPos(deps)).rejects.toBeInstanceOf(SetupStepError)
    // Store names and setting keys land in the same list, so an empty list shows that neither kind
    // was touched.
    expect(cleared).toEqual([])
  })
})
