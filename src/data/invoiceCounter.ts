/**
 * The order number of the next cash invoice and its yearly restart. The counter lives in two
 * settings: `invOrdNum` (the number) and `invOrdNumLastUpdated` (when it was last set).
 */
import { now, nowMs, tiranaYear } from '@/platform/clock'
import { storage } from '@/platform/storage'

export const INV_ORD_NUM_KEY = 'invOrdNum'
export const INV_ORD_NUM_UPDATED_KEY = 'invOrdNumLastUpdated'
/** The far-past mark written when nothing better is known; it always counts as stale. */
export const FAR_PAST = '1000-04-25T14:14:46+02:00'

/** The stored number as a positive integer, or null when it is missing or unreadable. */
export function parseOrderNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** An order number from a server record as an integer (0 allowed), or null. */
export function orderNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

/** Tirana's year of a stored time text; a missing value reads as 1970, an unreadable one as none. */
export function yearOf(text: string | null): number | null {
  if (text === null) return 1970
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : tiranaYear(ms)
}

/** Whether the counter belongs to another year than the instant `at` (now when not given). */
export function counterIsStale(at?: number): boolean {
  const year = tiranaYear(at === undefined ? nowMs() : at)
  const stale = yearOf(storage.getItem(INV_ORD_NUM_UPDATED_KEY)) !== year
  if (stale) console.log('reset invOrdNum..')
  return stale
}

/** The device's current time in the UTC form, "2025-01-31T09:15:02.123Z". */
export function nowUtcText(): string {
  return now().toISOString()
}

/** Later of two issue times: compared as instants, as texts when either cannot be read. */
export function isLater(a: unknown, b: unknown): boolean {
  const ta = typeof a === 'string' ? a : ''
  const tb = typeof b === 'string' ? b : ''
  const ma = Date.parse(ta)
  const mb = Date.parse(tb)
  if (!Number.isNaN(ma) && !Number.isNaN(mb)) return ma > mb
  return ta > tb
}
