/**
 * The one writer of shift records. A sale's cash, a cash operation, a resend outcome and an import
 * each read the stored shift, apply only their own change and write it back, one at a time, in
 * this tab and (through Web Locks) in every other tab of the app. So a deposit made during a sale,
 * or a resend that waited 20 s for the server, never writes back an old `salesAmount` or drops a
 * transaction. The lock is never held while waiting for the server.
 */
import { putRecord } from '@/data/IndexedDBService'
import {
  SHIFTS_STORE_NAME,
  indexedDBGetLastShift,
  indexedDBGetShiftByUUID,
  isEmptyRecord,
} from '@/data/indexedDBQueries'
import { defaultLocks, type DocumentLocks } from '@/fiscal/sync/locks'
import type { ShiftRecord } from './shiftRecord'

/** Changes the shift in place; false when there is nothing to write. */
export type ShiftChange = (shift: ShiftRecord) => boolean | void

/** A change that may read other records first (still under the lock) before it decides. */
export type ShiftUpdate = (shift: ShiftRecord) => boolean | void | Promise<boolean | void>

/** Stands for the newest shift, whichever it is when the change runs. */
export const CURRENT_SHIFT = Symbol('current shift')

const SHIFTS_LOCK = 'shifts'
let locks: DocumentLocks = defaultLocks()

/** For tests: the locks the writer takes. */
export function useShiftLocks(next: DocumentLocks): void {
  locks = next
}

/** Takes the shifts lock; the caller releases it. */
export function takeShiftsLock(): Promise<() => void> {
  return locks.acquire(SHIFTS_LOCK)
}

/** Runs `body` while holding the shifts lock. */
export async function withShiftsLock<T>(body: () => Promise<T>): Promise<T> {
  const release = await locks.acquire(SHIFTS_LOCK)
  try {
    return await body()
  } finally {
    release()
  }
}

async function read(which: string | typeof CURRENT_SHIFT): Promise<ShiftRecord | undefined> {
  const found =
    which === CURRENT_SHIFT
      ? await indexedDBGetLastShift<ShiftRecord>()
      : await indexedDBGetShiftByUUID<ShiftRecord>(null, which)
  return !found || isEmptyRecord(found) ? undefined : (found as ShiftRecord)
}

/**
 * Applies `change` to the shift as stored now and writes it. Resolves with the written record,
 * or nothing when the shift does not exist or the change declined; a failing write rejects.
 */
export function changeShift(
  which: string | typeof CURRENT_SHIFT,
  change: ShiftUpdate,
): Promise<ShiftRecord | undefined> {
  return withShiftsLock(async () => {
    const shift = await read(which)
    if (!shift) return undefined
    if ((await change(shift)) === false) return undefined
    await putRecord(SHIFTS_STORE_NAME, shift)
    return shift
  })
}
