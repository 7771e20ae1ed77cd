// The foreign currencies the payment offers besides the lek: one setting, "currencies".
import { storage } from '@/platform/storage'

export const CURRENCIES_KEY = 'currencies'

export const CURRENCY_CODES: readonly string[] = (
  'AED AFN AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTN BWP BYN BZD CAD CDF ' +
  'CHF CLP CNY COP CRC CUC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GGP GHS GIP GMD GNF ' +
  'GTQ GYD HKD HNL HRK HTG HUF IDR ILS IMP INR IQD IRR ISK JEP JMD JOD JPY KES KGS KHR KMF KPW KRW KWD KYD ' +
  'KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN NAD NGN NIO NOK NPR ' +
  'NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLL SOS SPL SRD STN ' +
  'SVC SYP SZL THB TJS TMT TND TOP TRY TTD TVD TWD TZS UAH UGX USD UYU UZS VEF VND VUV WST XAF XCD XDR XOF ' +
  'XPF YER ZAR ZMW ZWD'
).split(' ')

/** The stored choice, in the order chosen; none when the setting is missing or empty. */
export function readSelectedCurrencies(): string[] {
  const raw = storage.getItem(CURRENCIES_KEY)
  if (!raw) return []
  return raw.split(',').filter((c) => c !== '')
}

/** Stores the whole choice at once, joined by commas; the empty text for none. */
export function writeSelectedCurrencies(selected: readonly string[]): void {
  storage.setItem(CURRENCIES_KEY, selected.join(','))
}

/** Codes matching the typed text (case does not count). */
export function filterCurrencies(search: string): string[] {
  const q = search.trim().toUpperCase()
  return q === '' ? [...CURRENCY_CODES] : CURRENCY_CODES.filter((c) => c.includes(q))
}
