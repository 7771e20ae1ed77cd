/**
 * The summary invoice made from order invoices: which orders are offered, its totals, its payment
 * rows in lek and the sale parameters it hands to the sale page. Nothing here reads the screen;
 * the local database and the corrections come in as functions.
 */
import type { InvoiceParams, PaymentEntry, SumInvIICRef } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import {
  calculateTotalPrice,
  calculateTotalPriceWithoutVAT,
  getTaxFreeAmount,
} from '@/fiscal/amounts/invoiceLines'
import { clone, formatCents, scaled, toCents } from '@/fiscal/amounts/lineAmount'

export interface OrderInvoice {
  iic: string
  issueDateTime?: string
  invoiceOrderNumber?: number | string
  invoiceType?: string
  paymentMethods?: PaymentEntry[]
  usedAsOrderInvoice?: string
  items?: FiscalInvoiceItem[]
  totalPrice?: string
  totalPriceWithoutVAT?: string
  totalVATAmount?: string
  taxFreeAmount?: string
  correctiveInvoicesIICs?: string[] | null
  orderNumberOfCorrectedInvoice?: unknown
  orderNumberOfCanceledInvoice?: unknown
  cancelledByInvoiceWithOrderNumber?: unknown
  [key: string]: unknown
}

export interface OfferedOrder {
  label: string
  order: OrderInvoice
}

export interface LoadDeps {
  readOrders(): Promise<OrderInvoice[]>
  applyCorrections(items: FiscalInvoiceItem[], iics: string[]): Promise<FiscalInvoiceItem[]>
  issuerInVAT: boolean
  /** Each offered order as soon as it is worked out. */
  onOffer?(entry: OfferedOrder): void
  log?(text: string, error: unknown): void
}

const set = (v: unknown) => v !== undefined && v !== null && v !== ''

/** An order that a summary may still take: unused, paid as an order, neither corrective nor cancelled. */
export function isOfferable(order: OrderInvoice): boolean {
  if (order.usedAsOrderInvoice === 'true') return false
  if (!(order.paymentMethods ?? []).some((p) => p?.type === 'ORDER')) return false
  return ![
    order.orderNumberOfCorrectedInvoice,
    order.orderNumberOfCanceledInvoice,
    order.cancelledByInvoiceWithOrderNumber,
  ].some(set)
}

/**
 * The orders a summary may take, with their corrections applied (on copies). An order whose
 * corrective invoice is missing from the device ends the loading there: the orders before it stay
 * offered. A failing read of the database offers nothing.
 */
export async function loadOrderInvoices(deps: LoadDeps): Promise<OfferedOrder[]> {
  const log = deps.log ?? ((t, e) => console.error(t, e instanceof Error ? e.message : e))
  let stored: OrderInvoice[]
  try {
    stored = await deps.readOrders()
  } catch (error) {
    log('order invoices not read', error)
    return []
  }
  const offered: OfferedOrder[] = []
  for (const record of stored) {
    const order = clone(record)
    if (!isOfferable(order)) continue
    const corrections = order.correctiveInvoicesIICs
    if (Array.isArray(corrections) && corrections.length > 0) {
      try {
        order.items = await deps.applyCorrections(order.items ?? [], corrections)
      } catch (error) {
        log('order invoice corrections not applied', error)
        break
      }
      order.taxFreeAmount = getTaxFreeAmount(order.items, deps.issuerInVAT)
      order.totalPrice = calculateTotalPrice(order.items)
      order.totalPriceWithoutVAT = calculateTotalPriceWithoutVAT(order.items)
      order.totalVATAmount = formatCents(toCents(order.totalPrice) - toCents(order.totalPriceWithoutVAT))
    }
    if ((order.items ?? []).length === 0) continue
    const entry = { label: String(order.invoiceOrderNumber ?? ''), order }
    offered.push(entry)
    deps.onOffer?.(entry)
  }
  return offered
}

const correctionsOf = (order: OrderInvoice | null | undefined) =>
  JSON.stringify(Array.isArray(order?.correctiveInvoicesIICs) ? order.correctiveInvoicesIICs : [])

/** Said when a chosen order changed since it was offered. */
export const orderChangedText = (orderNumber: unknown) =>
  `Porosia ${String(orderNumber ?? '')} u ndryshua ndërkohë. Zgjidhni përsëri porositë.`

/**
 * The first chosen order that changed on the device since it was offered (another tab summed or
 * corrected it), as stored now; null when none did. The summary would bill lines it no longer has.
 */
export async function orderChangedSinceOffered(
  chosen: readonly OrderInvoice[],
  readStored: (iic: string) => Promise<unknown>,
): Promise<OrderInvoice | null> {
  for (const offered of chosen) {
    const stored = (await readStored(offered.iic)) as OrderInvoice | null | undefined
    // Not on the device, or not read (an empty record): the summary goes on as offered.
    if (!stored?.iic) continue
    if (stored.usedAsOrderInvoice === 'true' || correctionsOf(stored) !== correctionsOf(offered))
      return stored
  }
  return null
}

/** a / b rounded up, b > 0. */
function ceilDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== 0n && a > 0n === b > 0n ? q + 1n : q
}

/**
 * The chosen orders' total in lek and in the chosen currency: lek divided by the rate, rounded up
 * to the cent exactly (250.50 lek at 100 give 2.51).
 */
export function summaryTotals(
  orders: readonly OrderInvoice[],
  currency: string,
  rate: unknown,
): { totalInALL: number; total: number } {
  let cents = 0
  for (const o of orders) {
    const c = toCents(o.totalPrice)
    if (Number.isFinite(c)) cents += c
  }
  const totalInALL = cents / 100
  if (currency === 'ALL') return { totalInALL, total: totalInALL }
  const r = scaled(rate, 1_000_000)
  if (r === null || r <= 0n) return { totalInALL, total: NaN }
  return { totalInALL, total: Number(ceilDiv(BigInt(cents) * 1_000_000n, r)) / 100 }
}

/**
 * The payment rows in lek. One banknote row pays the whole lek total; otherwise each row is its
 * amount times the rate, and a banknote row takes what the others leave of the lek total.
 */
export function summaryPaymentsInLek(
  rows: readonly PaymentEntry[],
  rate: unknown,
  totalInALL: number,
): PaymentEntry[] {
  const copy = rows.map((r) => ({ ...r }))
  const total = toCents(totalInALL)
  if (copy.length === 1 && copy[0].type === 'BANKNOTE') {
    copy[0].value = formatCents(total)
    return copy
  }
  const r = Number(rate)
  const factor = Number.isFinite(r) && r > 0 ? r : 1
  for (const row of copy) {
    const cents = toCents(row.value)
    row.value = Number.isFinite(cents) ? formatCents(Math.round(cents * factor)) : row.value
  }
  const banknote = copy.find((p) => p.type === 'BANKNOTE')
  if (banknote) {
    const others = copy.filter((p) => p !== banknote).reduce((s, p) => s + toCents(p.value), 0)
    banknote.value = formatCents(total - others)
  }
  return copy
}

/** The lines of the chosen orders, order after order, and one reference to each. */
export function summaryLines(orders: readonly OrderInvoice[]): {
  items: FiscalInvoiceItem[]
  refs: SumInvIICRef[]
} {
  return {
    items: orders.flatMap((o) => clone(o.items ?? [])),
    refs: orders.map((o) => ({ iic: o.iic, issueDateTime: o.issueDateTime }) as SumInvIICRef),
  }
}

/** P4 is an advance payment (386), P1 an ordinary invoice (388); other processes keep the type. */
export function summaryTypeForProcess(process: string, current: string): string {
  if (process === 'P4') return '386'
  if (process === 'P1') return '388'
  return current
}

export interface SummaryState {
  orders: readonly OrderInvoice[]
  rows: readonly PaymentEntry[]
  paymentAmount: unknown
  total: number
  totalInALL: number
  currencyCode: string
  currencyRate: number
  isEinvoice: boolean
  isBuyerInVAT: boolean
  selectedProcess: string
  selectedInvoiceType: string
  effectiveVat: string
  notes: string
  payDeadline: string
  supplyStart: string
  supplyEnd: string
  orderNumberInvoice?: number | string
}

/** The summary's sale parameters; no invoice type, so the summary is not an order itself. */
export function buildSummaryParams(s: SummaryState): InvoiceParams {
  const { items, refs } = summaryLines(s.orders)
  const kind = s.rows[0]?.paymentType ?? 'CASH'
  const paid = Number(s.paymentAmount)
  const change = toCents(paid) - toCents(s.total)
  const params: InvoiceParams = {
    takeParams: {
      goodsExportRef: false,
      selfIssueRef: false,
      reverseChargeRef: false,
      isBuyerInVAT: s.isBuyerInVAT,
    },
    isEinvoice: s.isEinvoice,
    typeOfInvoice: kind,
    paymentMethods: summaryPaymentsInLek(s.rows, s.currencyRate, s.totalInALL),
    paymentAmount: paid,
    paymentChange: formatCents(Number.isFinite(change) ? change : 0),
    currencyCode: s.currencyCode,
    currencyRate: s.currencyRate,
    prepaidAmount: '0.00',
    selectedProcess: s.selectedProcess,
    selectedInvoiceType: s.selectedInvoiceType,
    effectiveVat: s.effectiveVat,
    notes: s.notes,
    items,
    files: [],
    invoiceSumInvIICRefs: refs,
  }
  if (kind === 'NONCASH') params.orderNumberInvoice = s.orderNumberInvoice
  if (s.payDeadline) params.payDeadline = s.payDeadline
  if (s.supplyStart && s.supplyEnd) params.supplyDateOrPeriod = { start: s.supplyStart, end: s.supplyEnd }
  return params
}

/** The summary's references, when the sale parameters are a summary's. */
export function summaryRefsOf(invoice: { invoiceSumInvIICRefs?: SumInvIICRef[] | null }): SumInvIICRef[] {
  const refs = invoice.invoiceSumInvIICRefs
  return Array.isArray(refs) ? refs.filter((r) => typeof r?.iic === 'string' && r.iic !== '') : []
}

/**
 * Marks the summed orders used once the summary is stored: each stored order record is written
 * back as it was, with `usedAsOrderInvoice` "true" (the corrected lines worked out for the list are
 * not written). An order that is not on the device is skipped.
 */
export async function markOrdersUsed(
  refs: readonly SumInvIICRef[],
  readStored: (iic: string) => Promise<OrderInvoice | undefined | null>,
  write: (record: OrderInvoice) => Promise<unknown>,
): Promise<void> {
  for (const ref of refs) {
    const stored = await readStored(ref.iic)
    if (!stored || !stored.iic) continue
    await write({ ...stored, usedAsOrderInvoice: 'true' })
  }
}
