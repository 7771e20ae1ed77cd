/**
 * What guards the actions of an issued invoice: the permission each menu entry needs, and the
 * refusal checks that run before a correction starts.
 */
import { refundOverDrawerText } from '@/screens/cash/drawerCash'
import { calculateAmount } from '@/screens/cash/shiftRecord'
import { certificateRefusal, type CertificateChecks } from '@/shared/preSaleChecks'
import type { ShiftRecord } from '@/screens/cash/shiftRecord'

export type CorrectionMode = 'correcting' | 'canceling' | 'cancelingpayment'

const CORRECT_RIGHT = 'Ju nuk keni të drejtë për të korrigjuar faturën'

/** Menu id → the permission key and the text shown without it; refresh (9) needs none. */
export const ACTION_PERMISSIONS: Readonly<Record<number, { key: string; refusal: string }>> = {
  0: { key: 'printinvoice', refusal: 'Ju nuk keni të drejtë për të printuar faturën' },
  7: { key: 'downloadinvoicepdf', refusal: 'Ju nuk keni të drejtë që ta printoni faturën në PDF!' },
  8: { key: 'downloadinvoicepdf', refusal: 'Ju nuk keni të drejtë që ta printoni faturën në PDF!' },
  1: { key: 'correctiveinvoice', refusal: CORRECT_RIGHT },
  3: { key: 'correctiveinvoice', refusal: CORRECT_RIGHT },
  10: { key: 'correctiveinvoice', refusal: CORRECT_RIGHT },
  4: { key: 'baddebtinvoice', refusal: 'Ju nuk keni të drejtë për ta shënuar faturën si borxh të keq!' },
  5: { key: 'resendinvoice', refusal: 'Ju nuk keni të drejtë që ta ridërgoni faturën për fiskalizim!' },
  6: { key: 'correcterrorinvoice', refusal: 'Ju nuk keni të drejtë që të korrigjoni faturën me gabime!' },
}

/** The refusal text of an action the operator may not run, or null. */
export function permissionRefusal(id: number, permissions: readonly string[]): string | null {
  const need = ACTION_PERMISSIONS[id]
  if (!need) return null
  return permissions.includes(need.key) ? null : need.refusal
}

export interface CorrectionCheckInvoice {
  fic?: unknown
  eic?: unknown
  isEinvoice?: unknown
  usedAsOrderInvoice?: unknown
  orderNumberOfCorrectedInvoice?: unknown
  orderNumberOfCanceledInvoice?: unknown
  cancelledByInvoiceWithOrderNumber?: unknown
  markedAsBadDebtByInvoiceWithOrderNumber?: unknown
  badDebt?: unknown
  correctiveInvoicesIICs?: unknown
  typeOfInvoice?: unknown
  typeOfSelfIssue?: unknown
  paymentMethods?: { type?: unknown }[] | null
  totalPrice?: unknown
}

export interface CorrectionCheckDeps extends Partial<CertificateChecks> {
  clockIsBehind: () => boolean
  lastShift: () => Promise<Partial<ShiftRecord> | null | undefined>
  /** The cash in the drawer of that shift; by default the shift's own figure. */
  drawerBalance?: (shift: Partial<ShiftRecord> | null) => Promise<number>
  /** The e-invoice list: its two e-invoice refusals, and the drawer test waived for non-cash only. */
  eInvoiceList?: boolean
}

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false
const listed = (v: unknown) => (Array.isArray(v) ? v.length > 0 : set(v))

/**
 * Why a correction may not start, or null. With no shift stored the drawer counts as empty, so a
 * cash correction is refused with the drawer text rather than paying out of a drawer never opened.
 */
export async function checkCanCorrectInvoice(
  invoice: CorrectionCheckInvoice,
  mode: CorrectionMode,
  deps: CorrectionCheckDeps,
): Promise<string | null> {
  let drawer = 0
  try {
    const shift = (await deps.lastShift()) ?? null
    drawer = deps.drawerBalance ? await deps.drawerBalance(shift) : calculateAmount(shift)
  } catch (error) {
    console.error('checkCanCorrectInvoice: the last shift could not be read', error)
  }
  // The correction is numbered and marks the invoice before it is sent: one the authority must
  // refuse for its certificate would leave the invoice marked and the correction refused for good.
  const certificate = await certificateRefusal({
    certificateMissing: async () => (await deps.certificateMissing?.()) ?? false,
    certificateValid: async () => (await deps.certificateValid?.()) ?? true,
  })
  if (certificate) return certificate
  if (deps.clockIsBehind()) return 'Koha e pajisjes është gabim.'
  if (deps.eInvoiceList && invoice.isEinvoice === true) {
    if (!set(invoice.fic)) return 'Fatura duhet të jetë e fiskalizuar.'
    if (!set(invoice.eic)) return 'Fatura elektronike është e fiskalizuar por nuk ka kaluar në elektronike.'
  }
  if (!set(invoice.fic)) return 'Fatura duhet të jetë e fiskalizuar.'
  if (invoice.usedAsOrderInvoice === 'true') return 'Fatura është përdorur në një faturë përmbledhëse.'
  if (set(invoice.orderNumberOfCorrectedInvoice)) return 'Nuk mund të korrigjoni një faturë korrigjuese.'
  if (set(invoice.orderNumberOfCanceledInvoice)) return 'Nuk mund të korrigjoni një faturë korrigjuese.'
  if (set(invoice.cancelledByInvoiceWithOrderNumber)) return 'Fatura është korrigjuar më parë.'
  if (set(invoice.markedAsBadDebtByInvoiceWithOrderNumber) || set(invoice.badDebt)) {
    return 'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq'
  }
  if (mode === 'canceling' && listed(invoice.correctiveInvoicesIICs)) {
    return 'Nuk mund të anuloni një faturë qe eshte korrigjuar me pare!'
  }
  const paidAsOrder = !deps.eInvoiceList && invoice.paymentMethods?.[0]?.type === 'ORDER'
  const total = Number(invoice.totalPrice) || 0
  // A self-issued invoice paid the seller out of the drawer: taken back, its cash comes in.
  const paysBack = !set(invoice.typeOfSelfIssue)
  if (invoice.typeOfInvoice !== 'NONCASH' && !paidAsOrder && paysBack && drawer < total) {
    return refundOverDrawerText(total, drawer)
  }
  return null
}
