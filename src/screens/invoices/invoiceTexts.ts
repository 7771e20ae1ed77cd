/**
 * The words the invoice list, its chips, its info panel and its A4 page put on a stored invoice.
 */
import { isOrderInvoice, typeOfSelfIssueOptions } from '@/fiscal/tables/invoiceOptions'
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { formatCents, toCents } from '@/fiscal/amounts/lineAmount'

export interface Chip {
  label: string
  color: string
  textWhite?: boolean
}

type Rec = Record<string, unknown>
const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false

/** The kind chip of a row: the first condition that holds wins. */
export function kindChip(inv: Rec): Chip | null {
  if (set(inv.orderNumberOfCorrectedInvoice) || set(inv.orderNumberOfCanceledInvoice)) {
    return { label: 'korrigjuese', color: 'warning' }
  }
  const corrections = inv.correctiveInvoicesIICs
  if ((Array.isArray(corrections) && corrections.length > 0) || set(inv.cancelledByInvoiceWithOrderNumber)) {
    return { label: 'e korrigjuar', color: 'warning' }
  }
  if (set(inv.invoiceSumInvIICRefs)) return { label: 'përmbledhese', color: 'amber', textWhite: true }
  if (isOrderInvoice(inv.paymentMethods as PaymentEntry[]))
    return { label: 'porosi', color: 'amber', textWhite: true }
  if (set(inv.markedAsBadDebtByInvoiceWithOrderNumber)) {
    return { label: 'borxh i keq', color: 'blue-grey-lighten-1', textWhite: true }
  }
  if (set(inv.orderNumberofBadDebtInvoice)) {
    return { label: 'sh. për borxh të keq', color: 'blue-grey-lighten-1', textWhite: true }
  }
  return null
}

export function translateTransactionStatusEInvoice(status: unknown): string | null {
  return (
    (({ einvoice: 'elektronike', pending: 'ne pritje', error: 'gabim' } as Rec)[String(status)] as string) ??
    null
  )
}

export function getBadgeVariantEInvoice(status: unknown): string | null {
  return (
    (({ einvoice: 'success', pending: 'warning', error: 'error' } as Rec)[String(status)] as string) ?? null
  )
}

const INVOICE_TYPES: Readonly<Record<string, string>> = {
  '380': 'Faturë tregtare',
  '388': 'Faturë Tatimore',
  '325': 'Parafatura',
  '82': 'Faturë për shërbimet e matura',
  '386': 'Faturë pagese paraprake',
  '384': 'Faturë korrigjuese',
  '326': 'Faturë e pjesshme',
  '383': 'Debit',
  '381': 'Miratim',
  '394': 'Faturë Lizingu',
}

export function getTypeOfInovice(code: unknown): string {
  return INVOICE_TYPES[String(code)] ?? ''
}

export function selfIssueDesc(type: unknown): string | null {
  if (!set(type)) return null
  return typeOfSelfIssueOptions.find((o) => o.value === type)?.text ?? null
}

const PAYMENT_LINES: Readonly<Record<string, string>> = {
  ORDER: 'Porosi',
  BANKNOTE: 'Para në dorë',
  CARD: 'Kartë',
  CHECK: 'Cek',
  SVOUCHER: 'Tollon',
  COMPANY: 'Kompani',
  ACCOUNT: 'Transfertë bankare',
  COMPENSATION: 'Kompensim',
  TRANSFER: 'Transferim të drejtash/borxhesh',
  WAIVER: 'Heqja dorë nga borxhet',
  KIND: 'Pagesa në natyrë (klering)',
  OTHER: 'Të tjera, pa para në dorë',
}

/** The payment line of the A4 page, by the first payment's type; none for an unlisted type. */
export function pdfPaymentLine(inv: Rec): string | null {
  const type = (inv.paymentMethods as { type?: string }[] | undefined)?.[0]?.type
  const text = type ? PAYMENT_LINES[type] : undefined
  return text ? `Mënyra pagesës: ${text}` : null
}

/** The kind lines under the A4 page's title, in order. */
export function pdfKindLines(inv: Rec): string[] {
  const lines: string[] = []
  const total = Number(inv.totalPrice) || 0
  if (set(inv.correctiveInvoice)) {
    lines.push(
      total === 0 ? 'Korrigjuese' : total > 0 ? 'Korrigjuese - Note Debiti' : 'Korrigjuese - Note Krediti',
    )
  }
  if (set(inv.badDebt)) lines.push('Borxh i keq')
  if (set(inv.invoiceSumInvIICRefs)) lines.push('Permbledhese')
  if ((inv.paymentMethods as { type?: string }[] | undefined)?.[0]?.type === 'ORDER') lines.push('Porosi')
  if (set(inv.typeOfSelfIssue)) lines.push('Vetefaturim')
  if (set(inv.goodsExportAmount)) lines.push('Eksport')
  if (set(inv.isReverseCharge)) lines.push('Autongarkese')
  return lines
}

/** A stored quantity as a number: 2.000 prints 2, 1.500 prints 1.5. */
export function quantityText(q: unknown): string {
  const n = Number(q)
  return Number.isFinite(n) ? String(n) : String(q ?? '')
}

/**
 * A stored line's rebate as the panel shows it, "Zbritja 5.00 (6.25%)": the amount is the line at its
 * unit price less the line's total. Empty for a line without one.
 */
export function rebateText(item: {
  Q?: unknown
  UPA?: unknown
  PA?: unknown
  R?: unknown
  RR?: unknown
}): string {
  if (item.RR !== true && String(item.RR) !== 'true') return ''
  const percent = Number(item.R)
  if (!Number.isFinite(percent) || percent <= 0) return ''
  const off = toCents(Number(item.Q) * Number(item.UPA)) - toCents(item.PA)
  const amount = Number.isFinite(off) && off > 0 ? `${formatCents(off)} ` : ''
  return `Zbritja ${amount}(${percent.toFixed(2)}%)`
}
