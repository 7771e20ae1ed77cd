/**
 * The copy of the record this tab last stored of a document, kept as it was stored. The next write
 * of that document (the authority's answer, right after the "pending" invoice) reads the stored
 * record to lay its change over it; with this copy it asks its write at once, laid over the copy,
 * and the read only confirms that the record is still the one kept. A record another writer
 * changed meanwhile fails that check, and the write is laid over what is stored instead.
 */

// A few sales may be stored before their answers come (offline, or a slow authority).
const KEPT_AT_MOST = 8
const copies = new Map<string, Record<string, unknown>>()

/**
 * Keeps a copy of `record` as stored under `key`. A record the structured clone refuses (it would
 * not have been stored either) leaves nothing kept.
 */
export function keepStoredCopy(key: unknown, record: object): void {
  if (typeof key !== 'string' || key === '') return
  copies.delete(key)
  try {
    copies.set(key, structuredClone(record) as Record<string, unknown>)
  } catch {
    return
  }
  if (copies.size > KEPT_AT_MOST) copies.delete(copies.keys().next().value as string)
}

/** The copy kept under `key`, taken away: a copy serves one write only. */
export function takeStoredCopy(key: unknown): Record<string, unknown> | undefined {
  if (typeof key !== 'string') return undefined
  const copy = copies.get(key)
  copies.delete(key)
  return copy
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Whether two stored records hold the same data: plain records and lists member by member,
 * leaves by `Object.is`. Anything else (a date, a buffer) counts as different, so a doubt always
 * leads to the write laid over what is stored.
 */
export function sameStoredData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameStoredData(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b) || !isPlainRecord(a) || !isPlainRecord(b)) return false
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  const keys = Object.keys(ra)
  if (keys.length !== Object.keys(rb).length) return false
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(rb, key) || !sameStoredData(ra[key], rb[key])) return false
  }
  return true
}
