/** Small helpers over plain records; kept free of the store so the store modules can use them. */
import { now } from '@/platform/clock'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** Member-by-member equality of two records or lists; leaves are compared without conversion. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return a === b
  const keysA = Object.keys(a)
  if (keysA.length !== Object.keys(b).length) return false
  for (const key of keysA) {
    const va = a[key]
    const vb = (b as Record<string, unknown>)[key]
    if (isRecord(va) && isRecord(vb)) {
      if (!deepEqual(va, vb)) return false
    } else if (va !== vb) {
      return false
    }
  }
  return true
}

/** Depth-first search for a member named `key`; null when it is nowhere. */
export function findElementInObj(value: unknown, key: string): unknown {
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = findElementInObj(element, key)
      if (found) return found
    }
    return null
  }
  if (!isRecord(value)) return null
  for (const name of Object.keys(value)) {
    const member = value[name]
    if (name === key) return member
    if (isRecord(member)) {
      const found = findElementInObj(member, key)
      if (found) return found
    }
  }
  return null
}

type DateLike = Date | string | number | null | undefined

function toTime(value: DateLike): number {
  return value instanceof Date ? value.getTime() : new Date(value as string | number).getTime()
}

/** True when start <= date <= end (both bounds included); false when a bound is missing. */
export function validateDateBetweenTwoDates(start: DateLike, end: DateLike, date?: DateLike): boolean {
  if (
    start === undefined ||
    start === null ||
    start === '' ||
    end === undefined ||
    end === null ||
    end === ''
  )
    return false
  const at = date === undefined || date === null || date === '' ? now().getTime() : toTime(date)
  const from = toTime(start)
  const to = toTime(end)
  if (Number.isNaN(from) || Number.isNaN(to) || Number.isNaN(at)) return false
  return from <= at && at <= to
}

/**
 * Deep copy of plain data (records, lists, dates). Store-held data arrives as reactive proxies, which
 * the platform's structured clone refuses, so the copy walks the data itself.
 */
export function deepClone<T>(value: T): T {
  return cloneValue(value, new Map()) as T
}

function cloneValue(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value
  const raw = ((value as { __v_raw?: object }).__v_raw ?? value) as object
  if (seen.has(raw)) return seen.get(raw)
  if (raw instanceof Date) return new Date(raw.getTime())
  if (Array.isArray(raw)) {
    const out: unknown[] = []
    seen.set(raw, out)
    for (const item of raw) out.push(cloneValue(item, seen))
    return out
  }
  if (ArrayBuffer.isView(raw) || raw instanceof Map || raw instanceof Set || raw instanceof RegExp) {
    return structuredClone(raw)
  }
  const out: Record<string, unknown> = {}
  seen.set(raw, out)
  for (const key of Object.keys(raw)) out[key] = cloneValue((raw as Record<string, unknown>)[key], seen)
  return out
}

/** Server ids come as texts or numbers: two ids are the same when both are set and read alike. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b)
}

/** A server field as text; a missing one reads as the empty text. */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
