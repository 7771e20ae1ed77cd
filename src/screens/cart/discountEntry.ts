/** The discount dialog's two fields: a percent of the whole line and its amount fill each other. */
import { fixedHalfUp } from '@/fiscal/amounts/rounding'
import { formRules, validate } from '@/shared/rules'

export interface DiscountFields {
  discountPercent: string
  discountValue: string
}

const gross = (quantity: unknown, itemPrice: unknown) => Number(quantity) * Number(itemPrice)

/** Typing a percent fills the amount of the whole line (two decimals). */
export function fromPercent(p: string, quantity: unknown, itemPrice: unknown): DiscountFields {
  const g = gross(quantity, itemPrice)
  const amount = (g * Number(p)) / 100
  return { discountPercent: p, discountValue: Number.isFinite(amount) ? fixedHalfUp(amount, 2) : '' }
}

/** Typing an amount fills the percent (two decimals); a line worth nothing has none. */
export function fromAmount(v: string, quantity: unknown, itemPrice: unknown): DiscountFields {
  const g = gross(quantity, itemPrice)
  const percent = (100 * Number(v)) / g
  return {
    discountPercent: Number.isFinite(percent) ? fixedHalfUp(percent, 2) : '',
    discountValue: v,
  }
}

/** The first failing message of each field, or null; "Përfundo" goes on only when both are null. */
export function discountErrors(f: DiscountFields): { percent: string | null; value: string | null } {
  const p = validate(f.discountPercent, formRules.percentageRules)
  const v = validate(f.discountValue, formRules.priceRules)
  return { percent: p.errorBucket[0] ?? null, value: v.errorBucket[0] ?? null }
}
