/** Why an invoice may not be written off as bad debt, tested in this order; null when it may. */

export interface BadDebtCheckInvoice {
  fic?: unknown
  orderNumberOfCorrectedInvoice?: unknown
  orderNumberOfCanceledInvoice?: unknown
  cancelledByInvoiceWithOrderNumber?: unknown
  orderNumberofBadDebtInvoice?: unknown
  markedAsBadDebtByInvoiceWithOrderNumber?: unknown
  invoiceType?: unknown
}

/**
 * Zero and false count as set, so an order number of 0 still blocks the write-off.
 */
const set = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Article corrections listed on the invoice are not looked at here, so they do not prevent a
 * write-off.
 */
export function checkCanMarkBadDebt(
  invoice: BadDebtCheckInvoice,
  clockIsBehind: () => boolean,
): string | null {
  if (clockIsBehind()) return 'Koha e pajisjes është gabim.'
  if (!set(invoice.fic)) return 'Fatura duhet të jetë e fiskalizuar.'
  // Either number marks the invoice as itself a correction or cancellation of another one.
  if (set(invoice.orderNumberOfCorrectedInvoice) || set(invoice.orderNumberOfCanceledInvoice)) {
    return 'Veprimi nuk lejohet për fatura korrigjuese.'
  }
  if (set(invoice.cancelledByInvoiceWithOrderNumber))
    return 'Veprimi nuk lejohet për fatura të korrigjuara më parë.'
  if (set(invoice.orderNumberofBadDebtInvoice)) {
    return 'Veprimi nuk lejohet për fatura që shënojnë si borxh të keq fatura të tjera.'
  }
  if (set(invoice.markedAsBadDebtByInvoiceWithOrderNumber)) {
    return 'Veprimi nuk lejohet për fatura të shënuara si borxh i keq më parë'
  }
  // Tested last, so an order invoice already written off gets the text about the earlier write-off
  // instead.
  if (invoice.invoiceType === 'ORDER') return 'Nuk mund të shënoni borxh të keq një faturë porosi!'
  return null
}
