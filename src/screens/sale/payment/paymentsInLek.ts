/**
 * The payment rows as the invoice carries them: in lek, adding up to the invoice total to the cent.
 * Each row is its amount times the sale rate; the change and the rounding cents come off banknote rows
 * first, then other cash rows, then the rest, a shortfall goes to the first row, and no row crosses
 * zero, so change is never booked on a card or a bank transfer.
 */
import { balancePaymentMethods, type PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { formatCents, toCents } from '@/fiscal/amounts/lineAmount'

export function paymentsInLek(
  rows: readonly PaymentEntry[],
  rate: unknown,
  totalInLek: unknown,
): PaymentEntry[] {
  const r = Number(rate)
  const factor = Number.isFinite(r) && r > 0 ? r : 1
  const copy: PaymentEntry[] = rows.map((row) => {
    const cents = toCents(row.value)
    return { ...row, value: Number.isFinite(cents) ? Math.round(cents * factor) / 100 : row.value }
  })
  balancePaymentMethods(copy, totalInLek)
  // The amounts go on as text with two decimals, as the invoice writes them.
  for (const row of copy) {
    const cents = toCents(row.value)
    if (Number.isFinite(cents)) row.value = formatCents(cents)
  }
  return copy
}

/** The single row of an order invoice. */
export function orderPayment(totalInLek: number): PaymentEntry[] {
  return [{ type: 'ORDER', paymentType: 'CASH', value: totalInLek }]
}
