/**
 * The order-number search of the invoice lists keeps invoices whose order number, written as
 * text, contains the typed text. Walking every invoice for that costs seconds on a device with a
 * year of sales, so the lists walk the keys of the "invoiceOrderNumber" index instead and jump
 * over every run of numbers that cannot match: `nextNumberContaining` gives the next candidate.
 */
import type { IDBPDatabase } from 'idb'

const DIGITS = /^\d+$/

/** Whether the text can occur in the decimal form of a whole number. */
export function isDigitText(text: string): boolean {
  return DIGITS.test(text)
}

/**
 * The smallest number of exactly `base.length` digits that is at least `base` and holds `text`
 * at position `at`, or null when no such number exists.
 */
function smallestWithTextAt(base: string, text: string, at: number): string | null {
  const tail = base.length - at - text.length
  if (tail < 0) return null
  if (at === 0 && text[0] === '0' && base.length > 1) return null
  const prefix = base.slice(0, at)
  const here = base.slice(at, at + text.length)
  if (text === here) return base
  // Same-length digit strings compare as their numbers do.
  if (text > here) return prefix + text + '0'.repeat(tail)
  if (at === 0) return null
  const raised = String(Number(prefix) + 1)
  if (raised.length > prefix.length) return null
  return raised + text + '0'.repeat(tail)
}

/**
 * The smallest whole number at least `from` (a non-negative whole number) whose decimal form
 * contains `text` (digits only), or null past the range of exact numbers.
 */
export function nextNumberContaining(from: number, text: string): number | null {
  if (!isDigitText(text) || !Number.isSafeInteger(from) || from < 0) return null
  const first = String(from)
  const longest = String(Number.MAX_SAFE_INTEGER).length
  for (let length = first.length; length <= longest; length++) {
    const base = length === first.length ? first : '1' + '0'.repeat(length - 1)
    let best: string | null = null
    for (let at = 0; at + text.length <= length; at++) {
      const candidate = smallestWithTextAt(base, text, at)
      if (candidate !== null && (best === null || candidate < best)) best = candidate
    }
    if (best !== null) {
      const n = Number(best)
      return Number.isSafeInteger(n) ? n : null
    }
  }
  return null
}

// Past these the matches are dense enough that walking the dates finds a page sooner.
const MATCH_CAP = 1000
const STEP_CAP = 4000

/**
 * The keys of the records whose order number, as text, contains `text`, read from the keys of
 * index "invoiceOrderNumber" alone; null when the store has no such index or the matches are too
 * many to be worth it. A jump opens a new cursor at the next candidate: moving an open cursor to
 * a far key steps through every key between.
 */
export async function orderNumberMatches(
  db: IDBPDatabase<unknown>,
  storeName: string,
  text: string,
): Promise<IDBValidKey[] | null> {
  const tx = db.transaction(storeName, 'readonly')
  if (!tx.store.indexNames.contains('invoiceOrderNumber')) return null
  const index = tx.store.index('invoiceOrderNumber')
  const digits = isDigitText(text)
  const first = digits ? nextNumberContaining(0, text) : null
  // Strings sort after every number: '' is the first key past the numbers.
  const from = (key: IDBValidKey) => index.openKeyCursor(IDBKeyRange.lowerBound(key))
  let cursor = await from(first ?? '')
  const keys: IDBValidKey[] = []
  let steps = 0
  while (cursor) {
    if (++steps > STEP_CAP || keys.length > MATCH_CAP) return null
    const key = cursor.key
    if (typeof key !== 'number' && typeof key !== 'string') break
    if (String(key).includes(text)) {
      keys.push(cursor.primaryKey)
      cursor = await cursor.continue()
    } else if (typeof key === 'number' && Number.isSafeInteger(key) && key >= 0) {
      const next = digits ? nextNumberContaining(key + 1, text) : null
      cursor = await from(next ?? '')
    } else {
      cursor = await cursor.continue()
    }
  }
  return keys
}

/**
 * The page of a search: the matching records in the window that `keep` accepts, newest first,
 * at most `limit`; `walk` (the plain walk over the dates) when the index cannot help.
 */
export async function searchedInvoices<T extends { date: number }>(
  db: IDBPDatabase<unknown>,
  storeName: string,
  range: IDBKeyRange,
  text: string,
  keep: (record: T) => boolean,
  limit: number,
  walk: () => Promise<T[]>,
): Promise<T[]> {
  const keys = await orderNumberMatches(db, storeName, text)
  if (!keys) return walk()
  const tx = db.transaction(storeName, 'readonly')
  const records = (await Promise.all(keys.map((k) => tx.store.get(k)))) as Array<T | undefined>
  return records
    .filter((r): r is T => !!r && range.includes(r.date) && keep(r))
    .sort((x, y) => y.date - x.date)
    .slice(0, limit)
}
