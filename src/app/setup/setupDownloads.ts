/** The download of the warehouse transfer notes the set-up asks for through the `wtn` module. */
import { apiService } from '@/data/apiService'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { nowMs } from '@/platform/clock'
import { storage } from '@/platform/storage'

/**
 * Writes one record after another and swallows a failed write after logging it, so the caller is
 * not told which records were skipped.
 */
async function putEach(storeName: string, records: unknown[]): Promise<void> {
  for (const record of records) {
    try {
      await putRecord(storeName, record as object)
    } catch (error) {
      // One bad record is skipped; it does not stop the set-up.
      console.error(
        `set-up: a record of "${storeName}" could not be stored`,
        error instanceof Error ? error.name : '',
      )
    }
  }
}

/**
 * A reply that is not an array throws rather than passing for an empty list, which would restart
 * the counter at 1. Entries that are not objects are dropped: [null, 5, {a: 1}] gives [{a: 1}].
 */
function listOf(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new Error(`${what}: the reply is not a list`)
  return data.filter((r) => r && typeof r === 'object')
}

async function ready(): Promise<void> {
  await IndexedDBService.init()
  if (!IndexedDBService.isInitialized()) throw new Error('the database "pos" is not open')
}

export const WTN_COUNTER_KEY = 'wtnOrdNum'
export const WTN_COUNTER_UPDATED_KEY = 'wtnOrdNumLastUpdated'

export async function downloadWtnList(posId: string): Promise<number> {
  const reply = await apiService.post('/fetch-wtn-list', { selectedPosId: posId }, { timeout: 10_000 })
  await ready()
  const records = listOf(reply.data, 'wtn').map((r) => {
    const rec = { ...(r as Record<string, unknown>) }
    // The order number may come as text: "7" becomes 7 and "7.9" becomes 7. A missing one becomes
    // NaN and is dropped by the filter below.
    rec.wtnOrderNumber = Math.trunc(Number(rec.wtnOrderNumber))
    return rec
  })
  const usable = records.filter((r) => Number.isFinite(r.wtnOrderNumber as number))
  await putEach('wtnList', usable)
  // The next free number is one above the highest received: 2 and 5 give 6, an empty list gives 1.
  // It is taken from `usable`, not from what was stored, so a note whose write failed still keeps
  // its number from being handed out again.
  const next = usable.reduce((max, r) => Math.max(max, r.wtnOrderNumber as number), 0) + 1
  storage.setItem(WTN_COUNTER_KEY, String(next))
  storage.setItem(WTN_COUNTER_UPDATED_KEY, new Date(nowMs()).toISOString())
  return next
}
