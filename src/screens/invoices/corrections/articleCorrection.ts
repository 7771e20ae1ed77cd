/**
 * The arithmetic of an article correction: the corrected state as frozen cart lines, the
 * difference lines between the cart and that state, the amount to pay or refund, the payment
 * test and the payment rows the corrective invoice records.
 */
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { clone, fixedText, formatCents, revertArticlesFormat, scaled } from '@/fiscal/amounts/invoiceLines'
import { divHalfAway } from '@/fiscal/amounts/lineAmount'
import type { AddedArticle } from '@/screens/cart/addedArticle'

export type CorrectionLine = AddedArticle & Partial<FiscalInvoiceItem> & Record<string, unknown>

export const OUT_OF_SCOPE_REFUSAL =
  'Artikujt qe nuk jane subjekt i  TVSH-s nuk mund te jene ne nje fature me artikuj me shkalle te tjera TVSH-je!'

const OUT_OF_SCOPE = ['TYPE_1', 'TYPE_2']
const hasRebate = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Cart value in the invoice currency: price × units, less the rebate where one is set. */
export function cartValue(lines: readonly CorrectionLine[]): number {
  let sum = 0
  for (const l of lines) {
    sum += Number(l.price) * Number(l.units)
    if (hasRebate(l.rebate)) sum -= Number(l.rebateValue) || 0
  }
  const v = round(sum, 6)
  return v === 0 ? 0 : v
}

function round(n: number, decimals: number): number {
  const f = 10 ** decimals
  return Math.round(n * f) / f
}

/** Every line exempt as outside the scope of VAT; an empty invoice counts as such. */
export function isOutOfScope(items: readonly { EX?: unknown }[] | null | undefined): boolean {
  return (items ?? []).every((i) => OUT_OF_SCOPE.includes(String(i.EX)))
}

/** The refusal when an invoice outside VAT would take a line that is not. */
export function vatScopeRefusal(outOfScope: boolean, lines: readonly { EX?: unknown }[]): string | null {
  if (!outOfScope) return null
  return lines.every((l) => OUT_OF_SCOPE.includes(String(l.EX))) ? null : OUT_OF_SCOPE_REFUSAL
}

/**
 * The corrected state as frozen cart lines in the invoice currency. Each line gets its own
 * identity, so two lines of one article stay apart in the cart and in the difference.
 */
export function frozenLines(items: FiscalInvoiceItem[], rate: number): CorrectionLine[] {
  return revertArticlesFormat(clone(items)).map((line, i) => {
    const l = line as CorrectionLine
    l.price = Number(l.price) / rate
    l.rebateValue = Number(l.rebateValue) / rate
    l.uniqueCode = `old-${i}`
    return l
  })
}

/** The difference lines: changed units of the frozen lines, removed lines negated, added lines whole. */
export function createResultList(
  unmodified: readonly CorrectionLine[],
  cart: readonly CorrectionLine[],
): CorrectionLine[] {
  const before = clone(unmodified) as CorrectionLine[]
  const now = clone(cart) as CorrectionLine[]
  const result: CorrectionLine[] = []
  for (const old of before) {
    const found = now.find((l) => l.isOld === true && l.uniqueCode === old.uniqueCode)
    const line = found ? { ...found } : { ...old }
    const units = round(found ? Number(found.units) - Number(old.units) : -Number(old.units), 3)
    if (units === 0) continue
    const r = hasRebate(old.rebate) ? Number(old.rebate) / 100 : 0
    const upa = Number(old.UPA)
    const pa = fixedText(units * upa * (1 - r), 2)
    // The amount without VAT is the amount's share at the rate, as on a sale line: taken from the
    // rounded unit price it is off by as many half cents as there are units.
    const paC = scaled(pa, 100)
    const vrH = scaled(old.VR, 100)
    const pbC = paC === null || vrH === null ? null : divHalfAway(paC * 10000n, 10000n + vrH)
    const pb = pbC === null ? 'NaN' : formatCents(pbC)
    Object.assign(line, {
      units,
      Q: fixedText(units, 3),
      PA: pa,
      PB: pb,
      VA: pbC === null ? 'NaN' : formatCents((paC as bigint) - pbC),
      rebateValue: round(units * upa - Number(pa), 2),
      UPA: old.UPA,
      UPB: old.UPB,
    })
    result.push(line)
  }
  for (const l of now) if (l.isOld !== true) result.push(l)
  return result
}

/** The difference in lek, to the whole lek, halves towards positive infinity (−2.5 → −2). */
export function amountToPayInALL(newTotal: number, oldTotal: number, rate: number): number {
  const v = Math.floor(round((newTotal - oldTotal) * rate, 6) + 0.5)
  return v === 0 ? 0 : v
}

/** The difference in the invoice currency, rounded up to the cent (a refund rounds towards zero). */
export function amountToPay(inALL: number, currencyCode: string | null | undefined, rate: number): number {
  if (!currencyCode || currencyCode === 'ALL') return inALL
  const v = Math.ceil(round((inALL / rate) * 100, 6)) / 100
  return v === 0 ? 0 : v
}

/** A payment covers a debit at least, and refunds a credit at least; never the other way round. */
export function paymentIsValid(toPay: number, paymentsTotal: number): boolean {
  if (!Number.isFinite(paymentsTotal)) return false
  return toPay > 0 ? paymentsTotal >= toPay : paymentsTotal <= toPay
}

/** An order invoice: one row, its only payment being the order. */
export function isOrderInvoice(payments: readonly { type?: unknown }[] | null | undefined): boolean {
  return Array.isArray(payments) && payments.length === 1 && payments[0]?.type === 'ORDER'
}

/**
 * The rows the corrective invoice records, in lek. Money handed over beyond the difference is
 * not recorded; with several rows the first takes what the others leave.
 */
export function correctivePaymentRows(
  rows: readonly PaymentEntry[],
  inALL: number,
  rate: number,
  orderInvoice: boolean,
): PaymentEntry[] {
  if (orderInvoice) return [{ paymentType: 'CASH', type: 'ORDER', value: fixedText(inALL, 2) }]
  const copies = clone(rows) as PaymentEntry[]
  for (const c of copies) delete c.autofocus
  if (copies.length === 1) return [{ ...copies[0], value: fixedText(inALL, 2) }]
  let others = 0
  for (let i = 1; i < copies.length; i++) {
    const lek = round(Number(copies[i].value) * rate, 2)
    copies[i].value = fixedText(lek, 2)
    others += lek
  }
  copies[0].value = fixedText(inALL - others, 2)
  return copies
}

/**
 * Whether the invoice's other party is in VAT, as its lines were formatted for the sale: on a
 * self-issued invoice the seller (its buyer is the business), a seller never marked counting as
 * outside VAT, as at the sale; otherwise the buyer.
 */
export function counterpartInVAT(inv: {
  typeOfSelfIssue?: unknown
  isSellerInVAT?: unknown
  isBuyerInVAT?: unknown
}): boolean {
  return inv.typeOfSelfIssue ? inv.isSellerInVAT === true : inv.isBuyerInVAT !== false
}
