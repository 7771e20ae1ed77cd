/**
 * Order invoices summed into a summary invoice. Once the authority accepted a summary, each order
 * it names is used: the downloads serve it with `usedAsOrderInvoice` "true", also an order that
 * reaches the back office only later, and no other summary of the same business may name it
 * again. The mark is kept apart from the order's record ("summedOrders", id = the business and
 * the order's IIC, naming the summary's IIC), so a resend of the same summary is not taken for a
 * second one. The orders are the ones the signed request names; marks of one business never
 * touch another's orders, whose IICs anyone can read off a printed receipt.
 */
import type { Store } from '../store.ts'

export const SUMMED = 'summedOrders'

type Doc = Record<string, unknown>

interface SummedMark {
  orderIic: string
  summaryIic: string
  businessId: string
}

const markId = (businessId: string, orderIic: string) => `${businessId}:${orderIic}`

/** The IICs a body's summary names, in order. */
export function refsOf(invoice: Doc): string[] {
  const refs = invoice.invoiceSumInvIICRefs
  if (!Array.isArray(refs)) return []
  return refs
    .map((r) => (r && typeof r === 'object' ? (r as Doc).iic : undefined))
    .filter((iic): iic is string => typeof iic === 'string' && iic !== '')
}

/** An order this summary names is already used by another summary of the business (or twice by this one). */
export function summedElsewhere(
  store: Store,
  businessId: string,
  summaryIic: string,
  refs: string[],
): boolean {
  if (new Set(refs).size !== refs.length) return true
  return refs.some((iic) => {
    const mark = store.get<SummedMark>(SUMMED, markId(businessId, iic))
    return mark !== undefined && mark.summaryIic !== summaryIic
  })
}

/**
 * Marks the orders of an accepted summary as used by the business; `owns` tells an order of the
 * business from another's, whose record is left as it is.
 */
export function markSummedOrders(
  store: Store,
  businessId: string,
  summaryIic: string,
  refs: string[],
  owns: (order: Doc) => boolean,
): void {
  if (refs.length === 0) return
  store.transaction(() => {
    for (const iic of refs) {
      const order = store.get<Doc>('invoices', iic)
      store.put(SUMMED, markId(businessId, iic), { orderIic: iic, summaryIic, businessId })
      if (order && owns(order)) store.put('invoices', iic, { ...order, usedAsOrderInvoice: 'true' })
    }
  })
}

/** A record of the business about to be filed, with the used mark when one of its summaries took it. */
export function withSummedMark(store: Store, businessId: string, record: Doc): Doc {
  const iic = record.iic
  if (typeof iic !== 'string' || !store.get(SUMMED, markId(businessId, iic))) return record
  return { ...record, usedAsOrderInvoice: 'true' }
}

/**
 * Marks kept before they were per business (id = the order's IIC) move to the business of the
 * summary that made them, else of the order, else `fallback`.
 */
export function migrateSummedMarks(
  store: Store,
  businessOfInvoice: (iic: string) => string | undefined,
  fallback: string,
): void {
  const old = store.list<SummedMark>(SUMMED).filter((m) => !m.businessId && typeof m.orderIic === 'string')
  if (old.length === 0) return
  store.transaction(() => {
    for (const m of old) {
      const businessId = businessOfInvoice(m.summaryIic) ?? businessOfInvoice(m.orderIic) ?? fallback
      store.delete(SUMMED, m.orderIic)
      store.put(SUMMED, markId(businessId, m.orderIic), { ...m, businessId })
    }
  })
}
