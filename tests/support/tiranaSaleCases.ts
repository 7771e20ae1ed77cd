// The sale's fiscal times and number, whatever zone the device is in; run by one test file per zone.
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Module } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
import '@/data/store'
import invoicesModule from '@/data/store/invoices'
import { formatDateTime } from '@/devices/receipts/receiptLayout'
import { FiscalInvoice, type InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import { setClock } from '@/platform/clock'
import { storage } from '@/platform/storage'
import { issueTimeText } from '@/screens/sale/a4Document'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { makeInvoiceStore } from '@tests/support/invoiceTestStore'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'

/**
 * Runs one set of sale cases under whatever zone the calling test file names: it pins the clock to
 * an instant, initialises a cash invoice and compares its number, its issue and send times and
 * their printed forms with Tirana time. Settings, database and signing identity are set up again
 * before each test, and each case then stores its own counter and clock before the invoice is
 * made. The params stay without items because the cases look at numbers and times alone.
 */
const params: InvoiceParams = {
  typeOfInvoice: 'CASH',
  paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '12.00' }],
  items: [],
  prepaidAmount: '0.00',
  paymentChange: '0.00',
}

export function describeTiranaSale(zone: string): void {
  let identity: TestIdentity
  beforeAll(() => {
    identity = makeIdentity()
  })
  beforeEach(async () => {
    freshSettings()
    freshIndexedDB()
    await IndexedDBService.init()
    await installIdentity(identity)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => {
    // The clock is set inside each case, so it has to be released here or the pinned instant would
    // carry over into the next test.
    setClock(null)
    vi.restoreAllMocks()
  })

  describe(`a sale with the device in ${zone}`, () => {
    // Without this check the cases could pass in the host's own zone and prove nothing about the
    // one named.
    it('runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone)
    })

    it.each([
      [
        'at 23:30 UTC on 31 December it is the first of the new Tirana year',
        '2025-12-31T23:30:00Z',
        '2025-12-31T20:00:00+01:00',
        '1/2026',
        '2026-01-01T00:30:00+01:00',
        '01.01.2026 00:30:00',
      ],
      [
        'at 22:30 UTC on 31 December it still counts on in the old year',
        '2025-12-31T22:30:00Z',
        '2025-12-31T10:00:00Z',
        '57/2025',
        '2025-12-31T23:30:00+01:00',
        '31.12.2025 23:30:00',
      ],
      [
        'in July it carries summer time',
        '2026-07-15T10:00:00Z',
        '2026-07-01T08:00:00+02:00',
        '57/2026',
        '2026-07-15T12:00:00+02:00',
        '15.07.2026 12:00:00',
      ],
    ])('%s', async (_name, instant, counterSet, number, issued, printed) => {
      // The stored 57 is expected back while the counter's date lies in the current Tirana year.
      // In the first case it was set on 31 December 2025 and the clock reads 00:30 on 1 January
      // 2026 in Tirana, so 1/2026 is expected.
      storage.setItem('invOrdNum', '57')
      storage.setItem('invOrdNumLastUpdated', counterSet)
      // The clock gives one constant instant, which lets the issue and send times be compared with
      // the same text.
      setClock(() => Date.parse(instant))
      const { ctx } = makeInvoiceStore({ invoicesModule: invoicesModule as Module<unknown, unknown> })
      const inv = new FiscalInvoice()
      await inv.initializeNew(params, ctx)
      expect(inv.invoiceNumber).toBe(`${number}/tr123po456`)
      expect(inv.issueDateTime).toBe(issued)
      expect(inv.sendDateTime).toBe(issued)
      expect(issueTimeText(inv.issueDateTime)).toBe(printed)
      expect(formatDateTime(inv.issueDateTime)).toBe(printed.replace(/\./g, '/'))
    })
  })
}
