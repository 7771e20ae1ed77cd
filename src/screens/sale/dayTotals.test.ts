import { describe, expect, it } from 'vitest'
import { addSale, dateText, midnightOf } from '@/screens/sale/dayTotals'

describe('day totals', () => {
  it.each([
    [{ value: 0, count: 0 }, 99.99, { value: 99.99, count: 1 }],
    [{ value: 100.5, count: 3 }, '20.25', { value: 120.75, count: 4 }],
    [{ value: 10, count: 1 }, 'x', { value: 10, count: 2 }],
  ])('%j plus a sale of %j is %j', (totals, amount, expected) => {
    const next = addSale(totals, amount)
    expect(next.count).toBe(expected.count)
    expect(next.value).toBeCloseTo(expected.value, 10)
  })

  it('the date is written year/month/day and a 24-hour time; the day starts at local midnight', () => {
    const at = new Date(2026, 0, 5, 17, 4, 9).getTime()
    expect(dateText(at)).toBe('2026/01/05 17:04:09')
    expect(midnightOf(at)).toBe(new Date(2026, 0, 5).getTime())
  })
})
