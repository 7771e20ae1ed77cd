// The order number of a new cash invoice against the app's own counter, at the turn of the year.
process.env.TZ = 'Europe/Tirane'
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Module } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
// The root store first: the modules reach one another through it.
import '@/data/store'
import invoicesModule from '@/data/store/invoices'
import { FiscalInvoice, type InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import { setClock } from '@/platform/clock'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { makeInvoiceStore } from '@tests/support/invoiceTestStore'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'

/**
 * One identity serves both cases; it is installed again before each of them, because the storage
 * it is put into starts afresh.
 */
let identity: TestIdentity
beforeAll(() => {
  identity = makeIdentity()
})
beforeEach(async () => {
  // The counter stands at 57 and was last updated on 31 December 2024, so an invoice counted in
  // 2024 takes 57 and one counted in 2025 starts again at 1.
  freshSettings({ invOrdNum: '57', invOrdNumLastUpdated: '2024-12-31T18:00:00+01:00' })
  freshIndexedDB()
  await IndexedDBService.init()
  await installIdentity(identity)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  setClock(null)
  vi.restoreAllMocks()
})

const params: InvoiceParams = {
  typeOfInvoice: 'CASH',
  paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '12.00' }],
  items: [],
  prepaidAmount: '0.00',
  paymentChange: '0.00',
}

/**
 * The two instants lie 2 ms apart on either side of midnight in the zone set at the top; in UTC
 * both still fall in 2024.
 */
const LAST_MS_OF_2024 = new Date('2024-12-31T23:59:59.999+01:00').getTime()
const FIRST_MS_OF_2025 = new Date('2025-01-01T00:00:00.001+01:00').getTime()

describe('the number of a cash invoice begun at the turn of the year', () => {
  it.each([
    [
      'begun in the last millisecond of the year, the clock read again in the new one',
      [LAST_MS_OF_2024],
      '57/2024',
    ],
    ['begun in the new year', [FIRST_MS_OF_2025], '1/2025'],
  ])('%s', async (_n, firstReads, expected) => {
    // The first reads of the clock give `firstReads`, every later one the new year.
    const reads = [...firstReads]
    // Once the list is empty shift() gives undefined and the new year takes over. In the first
    // case only the first read sees 2024, so a number and a date taken from separate reads would
    // disagree.
    setClock(() => reads.shift() ?? FIRST_MS_OF_2025)
    const { ctx } = makeInvoiceStore({ invoicesModule: invoicesModule as Module<unknown, unknown> })
    const inv = new FiscalInvoice()
    await inv.initializeNew(params, ctx)
    expect(inv.invoiceNumber).toBe(`${expected}/tr123po456`)
    // The year in the number and the year of the stored date must agree: with 57/2024, a date from
    // a later read would give 2025 here.
    expect(new Date(inv.date as number).getFullYear()).toBe(Number(expected.split('/')[1]))
  })
})
