/**
 * A back office store filled quickly with filed invoices: direct inserts in one transaction, as
 * the relay would have filed them (the counters raised the same way). For the benchmark's large
 * stores and the tests that need a long history without paying for it request by request.
 */
import { randomUUID } from 'node:crypto'
import type { Store } from '../../server/src/store.ts'

export interface InvoiceFill {
  /** Invoices in all. */
  total: number
  /** The POS of invoice i. */
  posOf: (i: number) => string
  /** The business of that POS, whose non-cash counter the filing raises. */
  businessOf: (posId: string) => string
  /** Time in milliseconds of invoice i (default: one a minute, back from now). */
  dateOf?: (i: number) => number
  /** Every `nonCashEvery`-th invoice is non-cash (default 2). */
  nonCashEvery?: number
}

export function fillInvoices(store: Store, fill: InvoiceFill): void {
  const put = store.db.prepare('INSERT INTO docs (kind, id, seq, data) VALUES (?, ?, ?, ?)')
  const seq0 = (store.db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM docs').get() as { n: number }).n
  const now = Date.now()
  const dateOf = fill.dateOf ?? ((i: number) => now - i * 60_000)
  const every = fill.nonCashEvery ?? 2
  store.transaction(() => {
    for (let i = 0; i < fill.total; i++) {
      const posId = fill.posOf(i)
      const iic = `FILL${String(i).padStart(28, '0')}`
      const nonCash = i % every === 0
      const date = dateOf(i)
      const invoiceOrderNumber = i + 1
      const doc = {
        iic,
        posId,
        date,
        status: 'fiscalized',
        fic: randomUUID(),
        typeOfInvoice: nonCash ? 'NONCASH' : 'CASH',
        totalPrice: '100.00',
        invoiceOrderNumber,
        items: [{ C: 'K001', N: 'Kafe', U: 'copë', Q: '1.000', UPA: '100.00', PA: '100.00', VR: '20.00' }],
      }
      put.run('invoices', iic, seq0 + i + 1, JSON.stringify(doc))
      if (nonCash)
        store.raiseCounter(
          fill.businessOf(posId),
          'noncash',
          new Date(date).getFullYear(),
          invoiceOrderNumber,
        )
    }
  })
}
