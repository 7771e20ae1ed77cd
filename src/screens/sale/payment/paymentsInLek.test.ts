/*
 * Checks that payment rows entered in the sale currency become lek rows that add up exactly to the
 * invoice total. A table of cases covers surplus, rounding and shortfall, and the same invariants
 * are asserted after each conversion.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { toCents } from '@/fiscal/amounts/lineAmount'
import { paymentsInLek } from './paymentsInLek'

/**
 * Unless a kind is given, ACCOUNT rows become NONCASH and other types, CARD included, become CASH.
 */
const r = (
  type: string,
  value: number | string,
  paymentType = type === 'ACCOUNT' ? 'NONCASH' : 'CASH',
): PaymentEntry => ({
  type,
  paymentType,
  value,
})
const pairs = (rows: PaymentEntry[]) => rows.map((x) => [x.type, x.value])

describe('payment rows in lek', () => {
  // In the first case 60 and 30 at rate 10 make 600 and 300, and the surplus of 100 over 800 comes
  // off the banknote. In the rounding case 33.34 at 1.5 gives 50.01, one cent too many beside
  // 50.00.
  it.each<[string, PaymentEntry[], number, number, [string, string][]]>([
    [
      'EUR 80: banknote then card',
      [r('BANKNOTE', 60), r('CARD', 30)],
      10,
      800,
      [
        ['BANKNOTE', '500.00'],
        ['CARD', '300.00'],
      ],
    ],
    [
      'EUR 80: card then banknote',
      [r('CARD', 30), r('BANKNOTE', 60)],
      10,
      800,
      [
        ['CARD', '300.00'],
        ['BANKNOTE', '500.00'],
      ],
    ],
    [
      'card 5 and banknote 100 on 80 at rate 10',
      [r('CARD', 5), r('BANKNOTE', 100)],
      10,
      800,
      [
        ['CARD', '50.00'],
        ['BANKNOTE', '750.00'],
      ],
    ],
    ['one banknote of 100 on 80 lek', [r('BANKNOTE', 100)], 1, 80, [['BANKNOTE', '80.00']]],
    [
      'rounding cents off the banknote row',
      [r('CARD', 33.33), r('BANKNOTE', 33.34)],
      1.5,
      100,
      [
        ['CARD', '50.00'],
        ['BANKNOTE', '50.00'],
      ],
    ],
    ['a shortfall of a cent goes to the first row', [r('ACCOUNT', 33.33)], 3, 100, [['ACCOUNT', '100.00']]],
    [
      'surplus off other cash rows before non-cash',
      [r('ACCOUNT', 50), r('CARD', 60)],
      1,
      100,
      [
        ['ACCOUNT', '50.00'],
        ['CARD', '50.00'],
      ],
    ],
  ])('%s', (_name, rows, rate, total, expected) => {
    const before = JSON.stringify(rows)
    const out = paymentsInLek(rows, rate, total)
    expect(pairs(out)).toEqual(expected)
    // Summed in whole cents, so floating-point error cannot blur the comparison.
    expect(out.reduce((s, x) => s + toCents(x.value), 0)).toBe(total * 100)
    expect(out.every((x) => toCents(x.value) >= 0)).toBe(true)
    // The panel's own rows stay as entered.
    expect(JSON.stringify(rows)).toBe(before)
  })

  it('keeps the other fields of a row', () => {
    // 8 at rate 10 already equals the total of 80, so balancing has nothing to move.
    const [out] = paymentsInLek([{ ...r('SVOUCHER', 8), voucherNumber: '1-2020-A12345678B' }], 10, 80)
    expect(out).toMatchObject({ type: 'SVOUCHER', voucherNumber: '1-2020-A12345678B', value: '80.00' })
  })
})
