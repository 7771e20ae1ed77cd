/**
 * What an e-invoice's send decides, as a record to lay over the stored invoice: only these fields.
 * The invoice has its FIC already, so while the request was out a screen may have marked it
 * (cancelled, corrected); the copy read before the request must not take that mark back.
 */
import type { InvoiceRecord } from './neighbours'

interface EInvoiceSent {
  iic: string
  date?: unknown
  eic?: unknown
  statusEInvoice?: unknown
  resultEInvoice?: unknown
}

export function eInvoiceOutcome(invoice: EInvoiceSent): InvoiceRecord {
  const outcome: InvoiceRecord = {
    iic: invoice.iic,
    date: invoice.date as number,
    statusEInvoice: invoice.statusEInvoice as InvoiceRecord['statusEInvoice'],
    resultEInvoice: invoice.resultEInvoice,
  }
  if (typeof invoice.eic === 'string' && invoice.eic !== '') outcome.eic = invoice.eic
  return outcome
}
