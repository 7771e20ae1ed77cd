/**
 * Vocabularies shared by screens and documents: payment methods, self-issue kinds, reasons of
 * a corrective operation, the action menu of one invoice, the late-delivery reason of a send
 * result, and the small tests and formatters that go with them.
 */
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { round10 } from '@/fiscal/amounts/rounding'

export interface PaymentMethodOption {
  value: string
  text: string
  /**
   * CASH and NONCASH are the groups of this table, not a test for banknotes: CARD and COMPANY are
   * in the CASH group.
   */
  paymentType: 'CASH' | 'NONCASH'
}

/**
 * The array order is the order the options are listed in. "ORDER", the type `isOrderInvoice` looks
 * for, is not among these values.
 */
export const paymentMethodOptions: readonly PaymentMethodOption[] = Object.freeze([
  { value: 'BANKNOTE', text: 'Para', paymentType: 'CASH' },
  { value: 'CARD', text: 'Karte', paymentType: 'CASH' },
  { value: 'CHECK', text: 'Çek', paymentType: 'CASH' },
  { value: 'SVOUCHER', text: 'Tollon', paymentType: 'CASH' },
  { value: 'COMPANY', text: 'Kompani', paymentType: 'CASH' },
  { value: 'ACCOUNT', text: 'Transfertë bankare', paymentType: 'NONCASH' },
  { value: 'FACTORING', text: 'Factoring', paymentType: 'NONCASH' },
  { value: 'COMPENSATION', text: 'Kompensim', paymentType: 'NONCASH' },
  { value: 'TRANSFER', text: ' Transferim të drejtash/borxhesh', paymentType: 'NONCASH' },
  { value: 'WAIVER', text: ' Heqja dorë nga borxhet', paymentType: 'NONCASH' },
  { value: 'KIND', text: 'Pagesa në natyrë (klering)', paymentType: 'NONCASH' },
  { value: 'OTHER', text: 'Të tjera, pa para në dorë', paymentType: 'NONCASH' },
] as const)

export interface SelfIssueOption {
  value: string
  text: string
}

export const typeOfSelfIssueOptions: readonly SelfIssueOption[] = Object.freeze([
  { value: 'AGREEMENT', text: 'Me marreveshje' },
  { value: 'DOMESTIC', text: 'Blerje nga fermer' },
  { value: 'ABROAD', text: 'Blerje sherbimesh nga jashte vendit' },
  { value: 'SELF', text: 'Veteperdorim' },
  { value: 'OTHER', text: 'Tjeter' },
])

export const OPERATION_REASON = Object.freeze({
  CANCELING: 'canceling',
  AUTOCANCELING: 'autoCanceling',
  CORRECTING: 'correcting',
  BADDEBT: 'badDebtInvoice',
  BADDEBTPAID: 'badDebtPaid',
} as const)

/**
 * Built from the values of the object above, so a reason added there joins this type by itself.
 */
export type OperationReason = (typeof OPERATION_REASON)[keyof typeof OPERATION_REASON]

export interface InvoiceMenuOption {
  /**
   * Names the action and is unrelated to its position: the menu begins 0, 7, 8, 1 when there is an
   * EIC.
   */
  id: number
  name: string
  icon: string
}

/**
 * The part of a send result that the menu and the late-delivery reason read. Every field is
 * optional, since the results differ in which of them they carry.
 */
interface SendResultLike {
  status?: string
  cisError?: { faultCode?: unknown; faultEnv?: string } | null
  otherError?: unknown
  error?: unknown
}

/** The actions offered for one issued invoice, in menu order. */
export function getDropdownMenuOptions(
  canBeResent: boolean = false,
  result: SendResultLike | null | undefined = null,
  hasEic: unknown = false,
): InvoiceMenuOption[] {
  // Text such as '52' becomes 52. Without a fault this is NaN, which equals neither code tested
  // below, so no extra null check is needed.
  const code = Number(result?.cisError?.faultCode)
  const menu: (InvoiceMenuOption | false)[] = [
    { id: 0, name: 'Printo', icon: 'mdi-printer' },
    { id: 7, name: 'Shkarko PDF', icon: 'mdi-file-pdf-box' },
    Boolean(hasEic) && { id: 8, name: 'Shkarko fat. elektronike', icon: 'mdi-file-export' },
    { id: 1, name: 'Korrigjo artikujt', icon: 'mdi-pencil' },
    { id: 3, name: 'Korrigjo tërësisht faturën', icon: 'mdi-file-undo' },
    { id: 10, name: 'Korrigjo menyren e pageses', icon: 'mdi-file-undo' },
    { id: 9, name: 'Rifresko faturen', icon: 'mdi-refresh' },
    { id: 4, name: 'Borxh i keq', icon: 'mdi-file-alert' },
    canBeResent && { id: 5, name: 'Ridërgo', icon: 'mdi-file-sync' },
    (code === 52 || code === 55) && { id: 6, name: 'Korrigjo gabimin', icon: 'mdi-file-search' },
  ]
  // Drops the `false` left by each unmet condition; the remaining entries keep their order.
  return menu.filter((m): m is InvoiceMenuOption => Boolean(m))
}

/** The reason for late delivery that a document keeps after a send; first match wins. */
export function getSubsequentDeliveryType(
  result: SendResultLike | string | null | undefined,
  worksOffline: boolean = false,
): 'NOINTERNET' | 'TECHNICALERROR' | 'SERVICE' | null {
  // Has to come before the next line, which returns null for every other string.
  if (result === 'error') return 'TECHNICALERROR'
  if (!result || typeof result !== 'object') return null
  // Placed ahead of the fault test: a pending result with a server fault gives NOINTERNET on an
  // offline register and SERVICE on an online one. A result with status "error" goes on to the
  // tests below even when offline.
  if (result.status === 'pending' && worksOffline) return 'NOINTERNET'
  // A fault without `faultEnv` counts as SERVICE, because only the exact client value gives
  // TECHNICALERROR.
  if (result.cisError) return result.cisError.faultEnv === 'env:CLIENT' ? 'TECHNICALERROR' : 'SERVICE'
  if (result.otherError || result.error) return 'TECHNICALERROR'
  return null
}

/** An order: exactly one payment row, of type "ORDER". */
export function isOrderInvoice(payments: PaymentEntry[] | null | undefined): boolean {
  return Array.isArray(payments) && payments.length === 1 && payments[0]?.type === 'ORDER'
}

/**
 * One to eight digits without a leading zero, four digits, then a letter, eight digits and a
 * letter, in either case. The anchors refuse surrounding text.
 */
const VOUCHER = /^[1-9]\d{0,7}-\d{4}-[A-Za-z]\d{8}[A-Za-z]$/

/** A voucher number such as 34564-2020-J43675678H. */
export function isVoucherNumberValid(voucher: unknown): boolean {
  return typeof voucher === 'string' && VOUCHER.test(voucher)
}

/** The price text of the screens: two decimals, "," between thousands (1234.5 gives 1,234.50). */
export function formatPrice(value: unknown): string {
  const n = round10(Number(value), -2)
  // Text that is no number arrives here as NaN and is shown as zero.
  if (!Number.isFinite(n)) return '0.00'
  // Split from the absolute value, so the sign stays out of the grouping: -1234567.891 gives
  // '1234567' and '89'.
  const [int, frac] = Math.abs(n).toFixed(2).split('.')
  // Puts a comma wherever the digits left to the end are a multiple of three; `\B` prevents one
  // before the first digit, so 123456 becomes 123,456.
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  // Read from the rounded number, so -0.001 shows no minus, while -0.5 has '50' as its fraction
  // and keeps it.
  const negative = n < 0 && (int !== '0' || frac !== '00')
  return `${negative ? '-' : ''}${grouped}.${frac}`
}
