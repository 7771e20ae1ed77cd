/** The VAT-exemption choices and descriptions, the cash-deposit reply mapping and the country list. */
import { countryCodes } from '@/fiscal/tables/countries'
import type { CisError, DocumentStatus } from '@/fiscal/documents/FiscalInvoice'

export { countryCodes }

export interface ExemptionOption {
  value: string | null
  text: string
}

const EXEMPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['TYPE_1', 'Tipi 1'],
  ['TYPE_2', 'Tipi 2'],
  ['TAX_FREE', 'Pa taksë'],
  ['MARGIN_SCHEME_309', 'Skema e marzhit-Agjentet e udhetimit'],
  ['MARGIN_SCHEME_I', 'Skema e marzhit-Veprat e artit'],
  ['MARGIN_SCHEME_F', 'Skema e marzhit-Mallra te perdorura'],
  ['MARGIN_SCHEME_J', 'Skema e marzhit-Artikujt e koleksioneve dhe antiket'],
  ['EXPORT_OF_GOODS', 'Eksportim i mallrave'],
]

/** The nine exemption choices, a new list on every call (callers may change it). */
export function getExemptFromVATOptions(): ExemptionOption[] {
  return [{ value: null, text: 'Jo' }, ...EXEMPTIONS.map(([value, text]) => ({ value, text }))]
}

/** Exemption code to its description. */
export const vatListDesc: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(EXEMPTIONS))

/** The reply body of the cash-deposit path. */
export interface CashDepositReply {
  fcdc?: string
  cisError?: CisError
  otherError?: unknown
  error?: unknown
  [key: string]: unknown
}

export interface StatusAndResult {
  status?: DocumentStatus
  result?: unknown
}

/** Maps a cash-deposit reply to the document's status and result; first match wins. */
export function getStatusAndResult(reply: CashDepositReply | null | undefined): StatusAndResult {
  const r = reply ?? {}
  if (r.fcdc) return { status: 'fiscalized', result: r.fcdc }
  if (r.cisError)
    return { status: r.cisError.faultEnv === 'env:CLIENT' ? 'error' : 'pending', result: r.cisError }
  if (r.otherError) return { status: 'pending', result: r.otherError }
  if (r.error) return { status: 'pending', result: r.error }
  return {}
}
