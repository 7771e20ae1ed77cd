/**
 * The sale currency and its exchange rate: the currencies offered, the rate proposed for each, the
 * rates remembered per currency, and the repricing of the cart when the rate changes.
 */
import { getJSON, setJSON } from '@/platform/storage'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { toCents } from '@/fiscal/amounts/lineAmount'
import { parseRate } from '@/screens/masterdata/customersModule'
import { readSelectedCurrencies } from '@/screens/settings/currencies'
import { formRules, validate } from '@/shared/rules'

export const RATES_KEY = 'currenciesRates'

export interface RememberedRate {
  code: string
  rate: string
}

/** "ALL" first, then the business's own list in stored order. */
export function offeredCurrencies(): string[] {
  return ['ALL', ...readSelectedCurrencies().filter((c) => c !== 'ALL')]
}

function rememberedRates(): RememberedRate[] {
  const list = getJSON<unknown>(RATES_KEY, [])
  return Array.isArray(list) ? (list as RememberedRate[]).filter((r) => r && typeof r.code === 'string') : []
}

/** The rate proposed on choosing a currency: the last one typed, else "100.00"; "1.00" for the lek. */
export function proposedRate(code: string): string {
  if (code === 'ALL') return '1.00'
  const found = rememberedRates().find((r) => r.code === code)
  return found && parseRate(found.rate) !== null ? String(found.rate) : '100.00'
}

/**
 * Remembers a typed rate for the currency. Only a usable rate (a finite number above 0) is kept,
 * so the next sale is never offered 0 or an empty rate.
 */
export function rememberRate(code: string, typed: unknown): boolean {
  if (code === 'ALL' || parseRate(typed) === null) return false
  const list = rememberedRates()
  const record = list.find((r) => r.code === code)
  if (record) record.rate = String(typed)
  else list.push({ code, rate: String(typed) })
  setJSON(RATES_KEY, list)
  return true
}

/** The first failing message of the rate field, or null. */
export function rateError(value: unknown): string | null {
  return validate(value, formRules.exchangeRules).errorBucket[0] ?? null
}

/**
 * The rebate of a line in lek, unrounded. The amount is the line's rebate (its percent is rounded
 * from it, and 16.67 % of 300 would make 50 lek 50.01); a line priced at another rate carries the
 * lek amount it was converted from, as long as its amount is still that conversion. A line that
 * holds no amount takes its percent.
 */
function rebateLek(line: AddedArticle, lek: number): number {
  const value = Number(line.rebateValue)
  if (!Number.isFinite(value) || value === 0) {
    // A line that holds only a percent: that percent of its lek total.
    const percent = Number(line.rebate) || 0
    const units = Number(line.units)
    return Number.isFinite(units) ? (lek * units * percent) / 100 : 0
  }
  const memo = line.rebateInLek
  if (memo && Number.isFinite(memo.lek) && toCents(memo.value) === toCents(value)) return memo.lek
  // The line's own rate is that of its lek price to its price.
  const price = Number(line.price)
  return price !== 0 && Number.isFinite(price) ? (value * lek) / price : 0
}

/**
 * The cart lines priced again from their lek price at a new rate, as copies; frozen lines of a
 * corrected invoice are left out (they keep the price they were invoiced at). The percent of a
 * rebate stays; its amount is the same lek amount at the new rate, to the cent. An invalid rate
 * gives no copies.
 */
export function repriceLines(lines: readonly AddedArticle[], rate: unknown): AddedArticle[] {
  const r = parseRate(rate)
  if (r === null) return []
  const copies: AddedArticle[] = []
  for (const line of lines) {
    if (line.isOld === true) continue
    const lek = Number(line.allPrice)
    if (!Number.isFinite(lek)) continue
    const rebate = rebateLek(line, lek)
    const copy: AddedArticle = { ...line, price: lek / r }
    const cents = toCents(rebate / r)
    copy.rebateValue = Number.isFinite(cents) ? cents / 100 : 0
    if (copy.rebateValue !== 0) copy.rebateInLek = { lek: rebate, value: copy.rebateValue }
    else delete copy.rebateInLek
    copies.push(copy)
  }
  return copies
}
