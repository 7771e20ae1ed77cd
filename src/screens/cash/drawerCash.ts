/**
 * What the drawer holds. The shift's running sum counts every row of the fiscal "CASH" group, and
 * that group holds card, cheque and company-card takings too, which never enter the drawer. The
 * balance is the shift's figure less those takings, read from the shift's stored invoices; they
 * are listed apart, one line per method, so nothing shown before is lost. Nothing stored changes.
 */
import { indexedDBGetInvoicesForReports } from '@/data/indexedDBQueries'
import { CorrectionRefusedError } from '@/fiscal/corrections/correctionOriginal'
import { formatPrice, paymentMethodOptions } from '@/fiscal/tables/invoiceOptions'
import { calculateAmount, type ShiftRecord } from './shiftRecord'

interface PaymentRow {
  type?: string
  paymentType?: string
  value?: unknown
}

export interface DrawerInvoice {
  date?: number
  typeOfSelfIssue?: unknown
  paymentMethods?: PaymentRow[] | null
  [key: string]: unknown
}

export interface OtherTaking {
  type: string
  /** The method's Albanian name. */
  name: string
  amount: number
}

export interface DrawerCash {
  /** Banknotes (change given already off) with the opening balance and the cash operations. */
  balance: number
  /** The cash-group takings that are not banknotes, by method, in the methods' usual order. */
  others: OtherTaking[]
}

/** Rows that are neither money in the drawer nor takings at all (an order, a voucher). */
const NOT_TAKEN = new Set(['BANKNOTE', 'ORDER', 'SVOUCHER'])

const NAMES: Record<string, string> = {
  CARD: 'Kartë',
  CHECK: 'Çek',
  COMPANY: 'Kompani',
}
const ORDER = paymentMethodOptions.map((o) => o.value as string)

function cents(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export function methodName(type: string): string {
  return NAMES[type] ?? paymentMethodOptions.find((o) => o.value === type)?.text ?? type
}

/** The cash-group takings of the invoices that are not banknotes, by method; none for no takings. */
export function otherCashTakings(invoices: readonly DrawerInvoice[]): OtherTaking[] {
  const sums = new Map<string, number>()
  for (const inv of invoices) {
    // A self-issued invoice pays money out, as the shift's sum counts it.
    const sign = inv.typeOfSelfIssue ? -1 : 1
    for (const row of inv.paymentMethods ?? []) {
      if (!row || row.paymentType !== 'CASH' || !row.type || NOT_TAKEN.has(row.type)) continue
      sums.set(row.type, (sums.get(row.type) ?? 0) + sign * cents(row.value))
    }
  }
  const rank = (t: string) => (ORDER.includes(t) ? ORDER.indexOf(t) : ORDER.length)
  return [...sums.entries()]
    .filter(([, c]) => c !== 0)
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([type, c]) => ({ type, name: methodName(type), amount: c / 100 }))
}

/** The drawer of `shift` given the invoices issued during it. */
export function drawerCashOf(
  shift: Partial<ShiftRecord> | null | undefined,
  invoices: readonly DrawerInvoice[],
): DrawerCash {
  if (!shift) return { balance: 0, others: [] }
  const others = otherCashTakings(invoices)
  const off = others.reduce((s, o) => s + Math.round(o.amount * 100), 0)
  return { balance: (Math.round(calculateAmount(shift) * 100) - off) / 100, others }
}

/** The invoices issued during a shift: from its start to the next shift's start, or on. */
export type ShiftInvoiceReader = (from: number, until: number | null) => Promise<DrawerInvoice[]>

const readStored: ShiftInvoiceReader = async (from, until) => {
  try {
    return (await indexedDBGetInvoicesForReports({
      startDate: from,
      endDate: until === null ? null : until - 1,
      loggedInEmployeeCode: false,
      typeInvoicesFilter: 'CASH',
    })) as DrawerInvoice[]
  } catch (error) {
    // Unreadable invoices: the shift's own figure is all there is.
    console.error('drawer: the shift’s invoices could not be read', error)
    return []
  }
}

/** The drawer of a stored shift; `until` is the next shift's start (none for the newest). */
export async function readDrawerCash(
  shift: Partial<ShiftRecord> | null | undefined,
  until: number | null = null,
  read: ShiftInvoiceReader = readStored,
): Promise<DrawerCash> {
  if (!shift) return { balance: 0, others: [] }
  const from = Number(shift.date)
  const invoices = Number.isFinite(from) ? await read(from, until) : []
  return drawerCashOf(shift, invoices)
}

/** The balance alone, for the limits that read it. */
export async function readDrawerBalance(
  shift: Partial<ShiftRecord> | null | undefined,
  read?: ShiftInvoiceReader,
): Promise<number> {
  return (await readDrawerCash(shift, null, read)).balance
}

/** The refusal of a refund larger than the drawer's cash. */
export function refundOverDrawerText(refund: number, drawer: number): string {
  return (
    'Shuma që do kthehet (' +
    formatPrice(refund) +
    'L) nuk mund të jetë më shumë se totali i arkës (' +
    formatPrice(drawer) +
    'L).'
  )
}

/** A refund refused as it was stored: the drawer no longer held its cash. Nothing was stored. */
export class RefundOverDrawerError extends CorrectionRefusedError {
  constructor(refund: number, drawer: number) {
    super(refundOverDrawerText(refund, drawer))
  }
}

/**
 * Refuses a document that would pay out more cash than the drawer of `shift` holds. Called under
 * the shifts lock just before the document is stored, so the drawer it measures is the one the
 * document goes into: a refund checked when its dialog opened may meet a drawer another tab has
 * emptied since. `change` is what the document does to the shift's sales.
 */
export async function refuseOverDrawer(
  shift: ShiftRecord,
  document: DrawerInvoice,
  change: (shift: ShiftRecord) => unknown,
  read: ShiftInvoiceReader = readStored,
): Promise<void> {
  const from = Number(shift.date)
  const invoices = Number.isFinite(from) ? await read(from, null) : []
  const before = drawerCashOf(shift, invoices).balance
  const counted = structuredClone(shift)
  change(counted)
  const after = drawerCashOf(counted, [...invoices, document]).balance
  const toCents = (n: number) => Math.round(n * 100)
  if (toCents(after) < 0 && toCents(after) < toCents(before))
    throw new RefundOverDrawerError((toCents(before) - toCents(after)) / 100, before)
}
