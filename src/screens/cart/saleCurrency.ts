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
 * The cart lines priced again from their lek price at a new rate, as copies; frozen lines of a
 * corrected invoice are left out (they keep the price they were invoiced at). The percent of a
 * rebate stays; its amount follows the new price, to the cent. An invalid rate gives no copies.
 */
export function repriceLines(lines: readonly AddedArticle[], rate: unknown): AddedArticle[] {
  const r = parseRate(rate)
  if (r === null) return []
  const copies: AddedArticle[] = []
  for (const line of lines) {
    if (line.isOld === true) continue
    const lek = Number(line.allPrice)
    if (!Number.isFinite(lek)) continue
    const units = Number(line.units)
    const rebate = Number(line.rebate) || 0
    const copy: AddedArticle = { ...line, price: lek / r }
    const value = toCents((lek * units * rebate) / 100 / r)
    copy.rebateValue = Number.isFinite(value) ? value / 100 : 0
    copies.push(copy)
  }
  return copies
}
