/*
 * Checks the verdict of `checkCashValue` for typed and preset amounts, row by row.
 */
import { describe, expect, it } from 'vitest'
import { CASH_VALUE_MESSAGES as M, checkCashValue } from './cashValueRules'

describe('the amount field', () => {
  // The number 0 is empty while the text "0" is not positive. At a balance of 100, "100" passes
  // and "100.01" fails. Deposits pass at balance 0 because the balance limits withdrawals only.
  it.each([
    ['DEPOSIT', '', 100, M.empty],
    ['DEPOSIT', '   ', 100, M.empty],
    ['WITHDRAW', 0, 0.5, M.empty],
    ['WITHDRAW', '0', 100, M.notPositive],
    ['DEPOSIT', '-5', 100, M.notPositive],
    ['DEPOSIT', '12abc', 100, M.notANumber],
    ['DEPOSIT', 'e', 100, M.notANumber],
    ['WITHDRAW', '100.01', 100, M.overBalance],
    ['WITHDRAW', '100', 100, true],
    ['WITHDRAW', 1234, 1234.56, true],
    ['DEPOSIT', '100000', 0, true],
    ['DEPOSIT', '0.5', 0, true],
    ['DEPOSIT', '1e2', 0, M.notANumber],
    ['WITHDRAW', '1e3', 5000, M.notANumber],
    ['DEPOSIT', '0x10', 0, M.notANumber],
    ['DEPOSIT', '1,5', 0, M.notANumber],
    ['DEPOSIT', '12.345', 0, M.notANumber],
    ['DEPOSIT', ' 12.50 ', 0, true],
    ['DEPOSIT', '.', 0, M.notANumber],
  ] as const)('%s %j with balance %d', (type, value, balance, expected) => {
    expect(checkCashValue(type, value, balance)).toBe(expected)
  })
})
