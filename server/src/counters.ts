/**
 * Order numbers the back office hands out, one counter per business, kind and year in the store
 * (`Store.nextCounter`): "noncash" (non-cash invoices, per year), "wtn" and "ti" (transport
 * documents, year 0: they never restart, since the device keeps them by order number alone).
 * The relay raises a counter in the same transaction that files an accepted document, so a
 * number filed elsewhere is never handed out again; a data folder from before the counters is
 * lifted once above what it stores.
 */
import { businessOfPos, type PosRecord } from './guard.ts'
import type { Store } from './store.ts'
import { tiranaYear } from './tiranaTime.ts'

export type CounterKind = 'noncash' | 'wtn' | 'ti'

/** Transport documents count on for ever. */
export const EVERY_YEAR = 0

const LIFTED = 'countersLifted'

/** The year of a filed invoice: from its time in milliseconds, else from its issue time's text. */
export function yearOfInvoice(invoice: { date?: unknown; issueDateTime?: unknown }): number | undefined {
  // A number beyond the range of dates is no time: the calendar refuses it with a RangeError.
  const date = typeof invoice.date === 'number' ? new Date(invoice.date).getTime() : NaN
  if (!Number.isNaN(date)) return tiranaYear(date)
  const text = typeof invoice.issueDateTime === 'string' ? invoice.issueDateTime : ''
  return /^\d{4}-/.test(text) ? Number(text.slice(0, 4)) : undefined
}

/** A positive whole order number, or undefined. */
export function orderNumberOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/**
 * Lifts the counters, once per data folder, above every number it stores: the non-cash invoices
 * and transport documents of each business's POS, and the counters kept before in "meta".
 */
export function liftCountersOnce(store: Store): void {
  if (store.getMeta(LIFTED) === '1') return
  store.transaction(() => {
    const businessOf = new Map<string, string | undefined>()
    const ownerOf = (posId: unknown): string | undefined => {
      if (typeof posId !== 'string') return undefined
      if (!businessOf.has(posId)) {
        const pos = store.get<PosRecord>('pos', posId)
        businessOf.set(posId, pos ? businessOfPos(store, pos) : undefined)
      }
      return businessOf.get(posId)
    }
    const rows = store.db
      .prepare(
        `SELECT json_extract(data, '$.posId') AS posId, json_extract(data, '$.invoiceOrderNumber') AS n,
                json_extract(data, '$.date') AS date, json_extract(data, '$.issueDateTime') AS issueDateTime
         FROM docs WHERE kind = 'invoices' AND json_extract(data, '$.typeOfInvoice') = 'NONCASH'`,
      )
      .all() as Array<{ posId: unknown; n: unknown; date: unknown; issueDateTime: unknown }>
    for (const r of rows) {
      const businessId = ownerOf(r.posId)
      const n = orderNumberOf(r.n)
      const year = yearOfInvoice(r)
      if (businessId && n && year) store.raiseCounter(businessId, 'noncash', year, n)
    }
    for (const [kind, field] of [
      ['wtn', 'wtnOrderNumber'],
      ['ti', 'tiOrderNumber'],
    ] as const) {
      const docs = store.db
        .prepare(
          `SELECT json_extract(data, '$.posId') AS posId, json_extract(data, '$.${field}') AS n
           FROM docs WHERE kind = ?`,
        )
        .all(kind) as Array<{ posId: unknown; n: unknown }>
      for (const d of docs) {
        const businessId = ownerOf(d.posId)
        const n = orderNumberOf(d.n)
        if (businessId && n) store.raiseCounter(businessId, kind, EVERY_YEAR, n)
      }
    }
    const kept = store.db.prepare('SELECT key, value FROM meta').all() as Array<{
      key: string
      value: string
    }>
    for (const { key, value } of kept) {
      const n = orderNumberOf(value)
      if (!n) continue
      const noncash = /^noncash-order-number:(.+):(\d{4})$/.exec(key)
      if (noncash) store.raiseCounter(noncash[1], 'noncash', Number(noncash[2]), n)
      const transport = /^orderCounter:(wtn|ti):(.+)$/.exec(key)
      if (transport) store.raiseCounter(transport[2], transport[1], EVERY_YEAR, n)
    }
    store.setMeta(LIFTED, '1')
  })
}
