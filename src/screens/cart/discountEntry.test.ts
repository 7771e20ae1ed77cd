/*
 * Checks the plain functions behind the discount dialog: each field fills the other from the
 * line's gross, and each gets its own message.
 */
import { describe, expect, it } from 'vitest'
import { discountErrors, fromAmount, fromPercent } from './discountEntry'

describe('discount fields', () => {
  it('3 × 20.00: 10 % fills 6.00, 15 fills 25.00', () => {
    // The gross is 3 × 20 = 60, so 10 % gives 6.00 and 15 gives 100 × 15 / 60 = 25.00. The typed
    // text comes back unformatted.
    expect(fromPercent('10', 3, 20)).toEqual({ discountPercent: '10', discountValue: '6.00' })
    expect(fromAmount('15', 3, 20)).toEqual({ discountPercent: '25.00', discountValue: '15' })
  })

  it('a line worth nothing fills no percent', () => {
    // 100 × 5 / 0 is Infinity, which is turned into an empty text.
    expect(fromAmount('5', 0, 20).discountPercent).toBe('')
  })

  it.each([
    ['10', '6.00', null, null],
    ['', '', 'Perqindja duhet të ketë vlerë pozitive', 'Çmimi duhet të ketë vlerë pozitive'],
    ['0', '0.00', 'Perqindja duhet të ketë vlerë pozitive', 'Çmimi duhet të ketë vlerë pozitive'],
    ['125.00', '75', 'Perqindja nuk mund te jete me shume se 100%', null],
    ['10.123', '6.07', 'Perqindja nuk mund të ketë më shumë se dy shifra pas presjes', null],
  ])('percent "%s", amount "%s"', (discountPercent, discountValue, percent, value) => {
    expect(discountErrors({ discountPercent, discountValue })).toEqual({ percent, value })
  })
})
