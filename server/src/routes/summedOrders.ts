/**
 * Order invoices summed into a summary invoice. Once the authority accepted a summary, each order
 * it names is used: the downloads serve it with `usedAsOrderInvoice` "true", also an order that
 * reaches the back office only later, and no other summary may name it again. The mark is kept
 * apart from the order's record ("summedOrders", id = the order's IIC, naming the summary's IIC),
 * so a resend of the same summary is not taken for a second one.
 */
import type { Store } from '../store.ts'

export const SUMMED = 'summedOrders'

type Doc = Record<string, unknown>

interface SummedMark {
  orderIic: string
  summaryIic: string
}

function refsOf(invoice: Doc): string[] {
  const refs = invoice.invoiceSumInvIICRefs
  if (!Array.isArray(refs)) return []
  return refs
    .map((r) => (r && typeof r === 'object' ? (r as Doc).iic : undefined))
    .filter((iic): iic is string => typeof iic === 'string' && iic !== '')
}

/** An order this summary names is already used by another summary (or twice by this one). */
export function summedElsewhere(store: Store, invoice: Doc): boolean {
  const refs = refsOf(invoice)
  if (new Set(refs).size !== refs.length) return true
  return refs.some((iic) => {
    const mark = store.get<SummedMark>(SUMMED, iic)
    return mark !== undefined && mark.summaryIic !== invoice.iic
  })
}

/** Marks the orders of an accepted summary as used; `owns` tells the orders of the summary's business. */
export function markSummedOrders(store: Store, invoice: Doc, owns: (order: Doc) => boolean): void {
  const refs = refsOf(invoice)
  if (refs.length === 0 || typeof invoice.iic !== 'string') return
  store.transaction(() => {
    for (const iic of refs) {
      store.put(SUMMED, iic, { orderIic: iic, summaryIic: invoice.iic })
      const order = store.get<Doc>('invoices', iic)
      if (order && owns(order)) store.put('invoices', iic, { ...order, usedAsOrderInvoice: 'true' })
    }
  })
}

/** A record about to be filed, with the used mark when a summary already took it. */
export function withSummedMark(store: Store, record: Doc): Doc {
  const iic = record.iic
  if (typeof iic !== 'string' || !store.get(SUMMED, iic)) return record
  return { ...record, usedAsOrderInvoice: 'true' }
}
