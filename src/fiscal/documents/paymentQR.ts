/**
 * The text of an invoice's payment QR code, shared by the thermal receipt and the A4 document:
 * seller NUIS, seller name, FIC, issue time, total, currency, and the last bank-transfer account.
 * The stored total is always in lek, so the currency beside it is always "ALL"; printing the sale
 * currency there would ask a payer for the lek figure in euros.
 */
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'

/** The fields of an invoice the payment code reads. */
export interface PaymentQRInvoice {
  sellerIDNum?: string | null
  sellerName?: string | null
  fic?: string | null
  issueDateTime?: string | null
  totalPrice?: string | number | null
  paymentMethods?: PaymentEntry[] | null
}

const has = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (has(v) ? String(v) : '')

export function amountWithDecimalComma(amount: unknown): string {
  return has(amount) ? String(amount).replace('.', ',') : ''
}

/** The parts of a time text "YYYY-MM-DDTHH:mm:ss...", cut by position (no time-zone change). */
export function splitDateTimeText(text: string | null | undefined): {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
} {
  const t = text ?? ''
  return {
    year: t.slice(0, 4),
    month: t.slice(5, 7),
    day: t.slice(8, 10),
    hour: t.slice(11, 13),
    minute: t.slice(14, 16),
    second: t.slice(17, 19),
  }
}

/** The issue time as DD.MM.YYYY HH:mm:ss. */
export function paymentQRDateTime(text: string | null | undefined): string {
  if (!text) return ''
  const p = splitDateTimeText(text)
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}:${p.second}`
}

/**
 * The payment code's text. The receipt prints it as the fields joined by ";"; the A4 document
 * closes it with one more ";" (`closed`), so without an account it ends in two semicolons.
 */
export function paymentQRText(inv: PaymentQRInvoice, closed = false): string {
  const accounts = (inv.paymentMethods ?? []).filter((p) => p?.type === 'ACCOUNT')
  const account = accounts[accounts.length - 1]
  const accountPart = account ? [text(account.details?.idNumber), text(account.details?.name)] : ['']
  const joined = [
    text(inv.sellerIDNum),
    text(inv.sellerName),
    text(inv.fic),
    paymentQRDateTime(inv.issueDateTime),
    amountWithDecimalComma(inv.totalPrice),
    'ALL',
    ...accountPart,
  ].join(';')
  return closed ? joined + ';' : joined
}
