/** What the bank-account form offers, checks and sends, apart from its controls. */
import { alpha2FromAlpha3 } from '@/fiscal/tables/countries'
import { formRules } from '@/shared/rules'
import type { BankAccountRecord } from './accountsModule'

/** "ALL" first, then the stored currencies in their order; a repeated or empty entry is offered once or not at all. */
export function accountCurrencyChoices(stored: string | null | undefined): string[] {
  const choices = ['ALL']
  for (const code of (stored ?? '').split(',')) {
    const c = code.trim()
    if (c !== '' && !choices.includes(c)) choices.push(c)
  }
  return choices
}

// The back office trims what it stores, so a text of spaces is as empty as none.
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''

// The longest texts the back office files.
const atMost = (n: number, message: string) => (v: unknown) =>
  (typeof v === 'string' ? v.trim() : '').length <= n || message

export const accountRules = {
  name: [
    (v: unknown) => filled(v) || 'Emri nuk mund të jetë bosh',
    atMost(100, 'Emri nuk mund të ketë më shumë se 100 karaktere'),
  ],
  idNumber: [
    ...formRules.IBANRules,
    (v: unknown) => v === '' || v == null || filled(v) || 'IBAN nuk mund të jetë bosh',
    atMost(50, 'IBAN nuk mund të ketë më shumë se 50 karaktere'),
  ],
  desc: [atMost(200, 'Pershkrimi nuk mund të ketë më shumë se 200 karaktere')],
}

export interface AccountFields {
  name: string
  desc: string
  idNumber: string
  currency: string
  country: string
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

export function accountFieldsOf(record?: Partial<BankAccountRecord> | null): AccountFields {
  if (!record) return { name: '', desc: '', idNumber: '', currency: 'ALL', country: 'ALB' }
  return {
    name: str(record.name),
    desc: str(record.desc),
    idNumber: str(record.idNumber),
    currency: str(record.currency) || 'ALL',
    country: str(record.country) || 'ALB',
  }
}

export function accountErrors(fields: AccountFields): Record<string, string[]> {
  const errors: Record<string, string[]> = {}
  for (const key of ['name', 'idNumber', 'desc'] as const) {
    const found = accountRules[key].map((r) => r(fields[key])).filter((a): a is string => a !== true)
    if (found.length) errors[key] = found
  }
  return errors
}

/** The record the form sends; null when the country has no alpha-2 code, so nothing is sent. */
export function accountRecordOf(fields: AccountFields, editedId?: string): BankAccountRecord | null {
  const countryCode = alpha2FromAlpha3(fields.country)
  if (!countryCode) return null
  return {
    ...(editedId !== undefined ? { _id: editedId } : {}),
    idNumber: fields.idNumber.toUpperCase(),
    name: fields.name,
    desc: fields.desc,
    country: fields.country,
    currency: fields.currency,
    countryCode,
  }
}
