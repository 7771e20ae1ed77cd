/**
 * A cart line's rebate. The amount (`rebateValue`, sale currency, to the cent) is the one authority;
 * the percent (`rebate`) is derived from it for the invoice's R and for display. A rebate never
 * exceeds the line total, and a line worth nothing carries none.
 */
import { round10 } from '@/fiscal/amounts/rounding'
import { toCents } from '@/fiscal/amounts/lineAmount'
import type { AddedArticle } from '@/screens/cart/addedArticle'

/** price × units of the line in cents of the sale currency; 0 when either is not a number. */
export function lineGrossCents(line: AddedArticle): number {
  const cents = toCents(Number(line.price) * Number(line.units))
  return Number.isFinite(cents) ? cents : 0
}

/** Whether the line carries a rebate: a new line has none yet (its amount is not set). */
export function hasRebate(line: Pick<AddedArticle, 'rebateValue'>): boolean {
  const cents = toCents(line.rebateValue)
  return Number.isFinite(cents) && cents !== 0
}

/**
 * Sets the rebate to an amount (clamped to 0 … line total), deriving the percent. A line of negative
 * quantity (a return on a corrective invoice) takes its rebate with its own sign, so it gives back
 * the total less the rebate: -2 × 100 at 10 % is -180, not -200.
 */
export function setRebateAmount(line: AddedArticle, amount: unknown): AddedArticle {
  const gross = lineGrossCents(line)
  const wanted = toCents(amount)
  const sign = gross < 0 ? -1 : 1
  const size = gross < 0 ? Math.abs(wanted) : wanted
  if (gross === 0 || !Number.isFinite(wanted) || size <= 0) {
    line.rebate = 0
    line.rebateValue = 0
    return line
  }
  const cents = sign * Math.min(size, Math.abs(gross))
  line.rebateValue = cents / 100
  line.rebate = round10((100 * cents) / gross, -2)
  return line
}

/** Sets the rebate to a percent of the line total (clamped to 0 … 100). */
export function setRebatePercent(line: AddedArticle, percent: unknown): AddedArticle {
  const p = Number(percent)
  const gross = lineGrossCents(line)
  if (!Number.isFinite(p) || p <= 0 || gross === 0) return setRebateAmount(line, 0)
  return setRebateAmount(line, round10((gross * Math.min(p, 100)) / 100, 0) / 100)
}
