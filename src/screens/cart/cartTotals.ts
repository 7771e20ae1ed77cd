/**
 * The cart's totals. Both come from the invoice's own per-line amounts (PA, rounded once per line in
 * lek cents), so the charge button, the payment checks, a saved draft and the issued invoice agree to
 * the cent. Sale-currency figures are the lek total divided by the sale rate, rounded to the cent.
 * Nothing here writes to the store.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { computed, type ComputedRef } from 'vue'
import type { AppStore } from '@/data/store/typedStore'
import { formatArticles } from '@/fiscal/amounts/invoiceLines'
import { formatCents, lineAmountCents, toCents } from '@/fiscal/amounts/lineAmount'
import type { AddedArticle } from '@/screens/cart/addedArticle'

type Getters = Pick<AppStore, 'getters'>

/** Lek cents in the sale currency's cents. */
export function inSaleCurrencyCents(lekCents: number, rate: number): number {
  if (!Number.isFinite(lekCents)) return NaN
  if (rate === 1) return lekCents
  return toCents(lekCents / 100 / rate)
}

function validRate(rate: unknown): number {
  const r = Number(rate)
  return Number.isFinite(r) && r > 0 ? r : 1
}

/**
 * One line's invoice amount (its lek unit price to the cent times its quantity, less its rebate)
 * in cents of the sale currency, as the cart total adds it up; NaN when it is not a number.
 */
export function saleLineCents(line: AddedArticle, rate: unknown = 1): number {
  const r = validRate(rate)
  return inSaleCurrencyCents(lineAmountCents(line, r), r)
}

/** The sum of the lines' invoice amounts in lek cents; NaN when a line is not a number. */
export function cartTotalCentsInLek(lines: readonly AddedArticle[], rate: unknown = 1): number {
  const r = validRate(rate)
  let cents = 0
  for (const line of lines ?? []) cents += lineAmountCents(line, r)
  return cents
}

/**
 * The cart total as shown, in the sale currency: 0 when it is exactly 0, else text with two
 * decimals. A cart whose amounts are not numbers shows 0 rather than "NaN".
 */
export function calculateCartTotal(lines: readonly AddedArticle[], rate: unknown = 1): { value: 0 | string } {
  const cents = inSaleCurrencyCents(cartTotalCentsInLek(lines, rate), validRate(rate))
  if (!Number.isFinite(cents) || cents === 0) return { value: 0 }
  return { value: formatCents(cents) }
}

export interface CartTotalsOptions {
  exportOfGoods?: boolean
  selfIssue?: boolean
  currencyCode?: string
  rate?: number | string
  reverseCharge?: boolean
  selfIssueType?: string
  sellerInVAT?: boolean
}

export interface CartTotals {
  /** The invoice total in lek, to the cent. */
  totalPriceInALL: number
  /** The total in the sale currency, to the cent. */
  totalPrice: number
  totalPriceInALLCents: number
  totalPriceCents: number
}

/**
 * The cart's totals as an invoice with the given export, self-issue and VAT settings: the lines are
 * formatted as the invoice formats them (on copies; the cart is not written) and their PA summed.
 */
export function computeCartTotals(
  lines: readonly AddedArticle[],
  options: CartTotalsOptions,
  st: Getters,
): CartTotals {
  const rate = validRate(options.rate)
  const readOnly = { ...fiscalContextOf(st), saleRate: () => rate, updateCartLine: () => undefined }
  const formatted = formatArticles(
    lines as AddedArticle[],
    options.exportOfGoods ?? false,
    options.selfIssue ?? false,
    options.reverseCharge ?? false,
    options.selfIssueType ?? '',
    options.sellerInVAT ?? true,
    readOnly,
  )
  let lek = 0
  for (const line of formatted) {
    // A frozen line keeps its stored amounts.
    lek += line.PA !== undefined ? toCents(line.PA) : lineAmountCents(line, rate)
  }
  const sale = (options.currencyCode ?? 'ALL') === 'ALL' ? lek : inSaleCurrencyCents(lek, rate)
  return {
    totalPriceInALLCents: lek,
    totalPriceCents: sale,
    totalPriceInALL: lek / 100,
    totalPrice: sale / 100,
  }
}

/**
 * The totals as observed values for a screen: worked out again whenever the lines or any of the
 * options change, so a line added while the payment is open is in the total it checks.
 */
export function cartTotalsRef(
  lines: () => readonly AddedArticle[],
  options: () => CartTotalsOptions,
  st: Getters,
): { totalPriceInALL: ComputedRef<number>; totalPrice: ComputedRef<number> } {
  const totals = computed(() => computeCartTotals(lines(), options(), st))
  return {
    totalPriceInALL: computed(() => totals.value.totalPriceInALL),
    totalPrice: computed(() => totals.value.totalPrice),
  }
}

/** Two money amounts are the same to the cent. */
export function sameCents(a: unknown, b: unknown): boolean {
  const ca = toCents(a)
  const cb = toCents(b)
  return Number.isFinite(ca) && ca === cb
}
