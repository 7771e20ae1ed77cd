/** The rules of the cash dialog's amount field, in order; the first that fails gives its message. */
import { parsePlainDecimal } from '@/shared/rules'
import type { CashDialogType } from './cashOperation'

export const CASH_VALUE_MESSAGES = {
  empty: 'Vlera nuk mund të jetë bosh',
  notANumber: 'Vlera nuk është e saktë',
  notPositive: 'Vlera duhet të jetë më e madhe se 0',
  overBalance: 'Ju nuk mund të tërhiqni më shumë se gjendja e arkës',
} as const

/**
 * True when the value may be sent, else the message. The number 0 that a withdrawal is opened
 * with (a balance below 1 L) counts as empty; a typed "0" is a value that is not above 0. A typed
 * value is read as every amount field reads it: plain decimals only ("1e3" is no amount).
 */
export function checkCashValue(type: CashDialogType, value: unknown, balance: number): true | string {
  if (value === null || value === undefined || value === 0 || String(value).trim() === '')
    return CASH_VALUE_MESSAGES.empty
  const n = parsePlainDecimal(value)
  if (n === null) return CASH_VALUE_MESSAGES.notANumber
  if (n <= 0) return CASH_VALUE_MESSAGES.notPositive
  if (type === 'WITHDRAW' && n > balance) return CASH_VALUE_MESSAGES.overBalance
  return true
}

/** Whether the field's rules apply to an operation. */
export function hasAmountField(type: CashDialogType): boolean {
  return type === 'WITHDRAW' || type === 'DEPOSIT'
}
