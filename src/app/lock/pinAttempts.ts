/**
 * Wrong PINs, counted per operator on the device: a four-digit PIN falls to ten thousand guesses,
 * so after a few wrong entries each further one waits, longer each time. Kept in the device's
 * settings, so a reload does not start the count again; a right PIN clears it.
 */
import { getJSON, setJSON } from '@/platform/storage'

export const PIN_FAILURES_KEY = 'pinFailures'

/** Wrong entries allowed before the first wait. */
export const FREE_PIN_TRIES = 5
export const FIRST_PIN_WAIT_MS = 30_000
export const MAX_PIN_WAIT_MS = 5 * 60_000

interface Failures {
  failures: number
  /** Milliseconds since the epoch until which no entry of the operator is checked. */
  until: number
}

type FailureTable = Record<string, Failures>

function table(): FailureTable {
  const stored = getJSON<unknown>(PIN_FAILURES_KEY, {})
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as FailureTable) : {}
}

function entryOf(operatorId: unknown): Failures {
  const found = table()[String(operatorId)]
  const failures = Number(found?.failures)
  const until = Number(found?.until)
  return {
    failures: Number.isInteger(failures) && failures > 0 ? failures : 0,
    until: Number.isFinite(until) ? until : 0,
  }
}

/** Milliseconds the operator must still wait before an entry is checked; 0 when none. */
export function pinWaitMs(operatorId: unknown, now = Date.now()): number {
  const left = entryOf(operatorId).until - now
  // A wait longer than any set here comes from a clock set back since: it would lock the operator
  // out for as long, so it counts as over.
  return left > 0 && left <= MAX_PIN_WAIT_MS ? left : 0
}

/** Counts a wrong entry; from the last free try on, each one starts a wait twice the one before. */
export function recordPinFailure(operatorId: unknown, now = Date.now()): void {
  const failures = entryOf(operatorId).failures + 1
  const over = failures - FREE_PIN_TRIES
  const wait = over < 0 ? 0 : Math.min(FIRST_PIN_WAIT_MS * 2 ** Math.min(over, 20), MAX_PIN_WAIT_MS)
  setJSON(PIN_FAILURES_KEY, { ...table(), [String(operatorId)]: { failures, until: wait ? now + wait : 0 } })
}

export function clearPinFailures(operatorId: unknown): void {
  const all = table()
  if (!(String(operatorId) in all)) return
  delete all[String(operatorId)]
  setJSON(PIN_FAILURES_KEY, all)
}

/** The line shown while the chosen operator waits. */
export function pinWaitMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return `Shumë përpjekje të gabuara. Prisni ${seconds} ${seconds === 1 ? 'sekondë' : 'sekonda'}.`
}
