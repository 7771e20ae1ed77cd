/**
 * The split payment list as plain data: building the rows, the methods offered to add, adding and
 * removing rows, the paid sum and the one message that says what is still wrong. Sums are compared in
 * whole cents, so 0.10 + 0.20 pays 0.30 exactly.
 */
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { formatPrice, isVoucherNumberValid, paymentMethodOptions } from '@/fiscal/tables/invoiceOptions'
import { formatCents, toCents } from '@/fiscal/amounts/lineAmount'
import { formRules } from '@/shared/rules'

export type PaymentKind = 'CASH' | 'NONCASH'

export const CASH_LIMIT_LEK = 150000

export const LIST_MESSAGES = {
  noRow: 'Nuk keni zgjedhur asnjë metodë pagese.',
  cashLimit: 'Totali nuk mund të jetë më shumë se 150,000L për pagesat me para.',
  underpaid: 'Shuma që keni vendosur është më pak se totali i faturës.',
  change: 'Kusuri duhet të jetë më pak se shuma në para.',
  notEqual: 'Shuma e metodave të pagesës duhet të jetë sa totali i faturës.',
  voucher: 'Numri i tollonit nuk është i saktë (shembull: 34564-2020-J43675678H)',
  voucherTwice: 'Ky numër tolloni është i shtuar.',
  companyEmpty: 'Numri i kompanisë nuk mund të jetë bosh',
  companyLong: 'Numri i kompanisë nuk mund të ketë më shumë se 50 karaktere.',
  noAccount: 'Mungon llogaria bankare',
  empty: 'Metoda e pagesës nuk mund të jetë bosh.',
  negative: 'Totali nuk mund të këtë vlerë negative.',
  format: 'Çmimi nuk eshte ne formatin e duhur!',
} as const

/** How a row of each method shows. */
export const ROW_LOOK: Record<string, { label: string; icon: string; extra?: string }> = {
  BANKNOTE: { label: 'Para', icon: 'mdi-wallet' },
  CARD: { label: 'Kartë', icon: 'mdi-credit-card' },
  CHECK: { label: 'Çek', icon: 'mdi-newspaper' },
  SVOUCHER: { label: 'Tollon', icon: 'mdi-credit-card', extra: 'Numri i tollonit' },
  COMPANY: { label: 'Kompani', icon: 'mdi-credit-card', extra: 'Numri i kartës' },
  ACCOUNT: { label: 'Transfertë bankare', icon: 'mdi-bank', extra: 'Llogaria bankare' },
  FACTORING: { label: 'Factoring', icon: 'mdi-credit-card' },
  COMPENSATION: { label: 'Kompensim', icon: 'mdi-credit-card' },
  TRANSFER: { label: 'Transferim të drejtash/borxhesh', icon: 'mdi-credit-card' },
  WAIVER: { label: 'Heqja dorë nga borxhet', icon: 'mdi-credit-card' },
  KIND: { label: 'Pagesa në natyrë (klering)', icon: 'mdi-credit-card' },
  OTHER: { label: 'Të tjera, pa para në dorë', icon: 'mdi-information' },
}

export function groupOf(code: string): PaymentKind {
  return paymentMethodOptions.find((o) => o.value === code)?.paymentType ?? 'CASH'
}

const firstOfKind = (kind: PaymentKind): string => (kind === 'NONCASH' ? 'ACCOUNT' : 'BANKNOTE')

/** A new row of a method with the extra field its type needs. */
export function newRow(type: string, value: number | string, autofocus = false): PaymentEntry {
  const row: PaymentEntry = { type, paymentType: groupOf(type), value }
  if (type === 'SVOUCHER') row.voucherNumber = ''
  if (type === 'COMPANY') row.companyNumber = ''
  if (type === 'ACCOUNT') row.details = null
  if (autofocus) row.autofocus = true
  return row
}

/** One row at the total: of the preferred method when it belongs to the kind, else the kind's first. */
export function buildRows(
  kind: PaymentKind,
  total: number | string,
  preferred?: string | null,
): PaymentEntry[] {
  const type = preferred && groupOf(preferred) === kind && ROW_LOOK[preferred] ? preferred : firstOfKind(kind)
  return [newRow(type, total)]
}

/** The methods the add select offers: unused ones of the kind, and vouchers always in a cash list. */
export function offeredMethods(kind: PaymentKind, rows: readonly PaymentEntry[]): string[] {
  const used = new Set(rows.map((r) => r.type))
  return paymentMethodOptions
    .filter(
      (o) => o.paymentType === kind && (!used.has(o.value) || (kind === 'CASH' && o.value === 'SVOUCHER')),
    )
    .map((o) => o.value)
}

/** The paid sum in cents; NaN when a row is not a number. */
export function paidCents(rows: readonly PaymentEntry[]): number {
  let sum = 0
  for (const r of rows) sum += toCents(r.value)
  return sum
}

/** The paid sum as a number (NaN when a row is not a number). */
export function paidSum(rows: readonly PaymentEntry[]): number {
  return paidCents(rows) / 100
}

/** Whether the add control shows. */
export function showsAdd(
  rows: readonly PaymentEntry[],
  offered: readonly string[],
  preselected: string | null,
  total: unknown,
): boolean {
  if (offered.length === 0) return false
  if (rows.length === 0) return true
  const paid = paidCents(rows)
  const totalC = toCents(total)
  return (
    Math.abs(paid) < Math.abs(totalC) && preselected !== null && groupOf(preselected) === rows[0].paymentType
  )
}

/** The row the "+" button adds: what is still unpaid, as text with two decimals. */
export function rowToAdd(type: string, rows: readonly PaymentEntry[], total: unknown): PaymentEntry {
  const rest = toCents(total) - paidCents(rows)
  return newRow(type, Number.isFinite(rest) ? formatCents(rest) : '', true)
}

const isEmpty = (v: unknown) => v === '' || v === null || v === undefined

/** The format check of one amount field, as its own rules give it. */
export function fieldError(value: unknown, correcting: boolean): string {
  if (isEmpty(value)) return ''
  // A well-formed amount below zero (a cart worth less than nothing) is told as negative, not as a bad format.
  if (!correcting && typeof value !== 'object' && /^-\d{0,10}([.]\d{0,2})?$/.test(String(value).trim())) {
    if (toCents(value) < 0) return LIST_MESSAGES.negative
  }
  const checked = correcting && typeof value !== 'object' ? String(value).replace(/^-/, '') : value
  for (const rule of formRules.priceRules) if (rule(checked) !== true) return LIST_MESSAGES.format
  return ''
}

export interface ListContext {
  rows: readonly PaymentEntry[]
  total: unknown
  rate?: number
  selfIssue?: boolean
  correcting?: boolean
  /** The `idType` of the chosen customer. */
  customerIdType?: string | null
  hasAccount: boolean
  /** The drawer's balance in lek. */
  drawerAmount: number
}

/**
 * The list's message, or null when the rows may be paid. Later findings replace earlier ones, so the
 * message is the last one found. Every row is checked on every call.
 */
export function paymentListMessage(ctx: ListContext): string | null {
  const { rows } = ctx
  const rate = Number.isFinite(Number(ctx.rate)) && Number(ctx.rate) > 0 ? Number(ctx.rate) : 1
  let message: string | null = null
  const paid = paidCents(rows)
  const total = toCents(ctx.total)
  const paidLekCents = Math.round(paid * rate)

  if (rows.length === 0) message = LIST_MESSAGES.noRow
  else {
    const overCashLimit = rows[0].paymentType === 'CASH' && paidLekCents > CASH_LIMIT_LEK * 100
    // A buyer identified by an ID card may pay more than the limit in cash; the sums are still checked.
    if (overCashLimit && ctx.customerIdType !== 'ID') message = LIST_MESSAGES.cashLimit
    else if (Math.abs(paid) < Math.abs(total)) message = LIST_MESSAGES.underpaid
    else {
      const banknote = rows.find((r) => r.type === 'BANKNOTE')
      if (banknote) {
        if (total !== 0 && Math.abs(paid - total) >= Math.abs(toCents(banknote.value))) {
          message = LIST_MESSAGES.change
        }
      } else if (!(Math.abs(paid) === Math.abs(total))) message = LIST_MESSAGES.notEqual
    }
  }

  if (ctx.selfIssue && rows[0]?.paymentType === 'CASH' && ctx.drawerAmount * 100 < paidLekCents) {
    message =
      `Shuma që do paguhet (${formatPrice(paidLekCents / 100)}L) nuk mund të jetë më shumë se totali ` +
      `i arkës (${formatPrice(ctx.drawerAmount)}L).`
  }

  for (const row of rows) {
    if (row.type === 'SVOUCHER') {
      const number = row.voucherNumber ?? ''
      if (!isVoucherNumberValid(number)) message = LIST_MESSAGES.voucher
      if (rows.filter((r) => r.type === 'SVOUCHER' && r.voucherNumber === number).length > 1) {
        message = LIST_MESSAGES.voucherTwice
      }
    } else if (row.type === 'COMPANY') {
      const number = row.companyNumber ?? ''
      if (number === '') message = LIST_MESSAGES.companyEmpty
      else if (number.length > 50) message = LIST_MESSAGES.companyLong
    } else if (row.type === 'ACCOUNT' && !ctx.hasAccount) message = LIST_MESSAGES.noAccount
    if (!ctx.correcting) {
      if (isEmpty(row.value)) message = LIST_MESSAGES.empty
      else if (toCents(row.value) < 0) message = LIST_MESSAGES.negative
    }
  }

  for (const row of rows) {
    const error = fieldError(row.value, Boolean(ctx.correcting))
    if (error) {
      message = error
      break
    }
  }
  return message
}

/** The change text under the list. */
export function changeText(change: unknown, totalPrice: unknown, unit = 'ALL'): string {
  const c = Number(change)
  if (change === undefined || change === null || !Number.isFinite(c) || c === 0) return '-'
  const t = Number(totalPrice)
  if (t > 0) return c > 0 ? `${c.toFixed(2)} ${unit}` : '-'
  return c < 0 ? `${c.toFixed(2)} ${unit}` : '-'
}
