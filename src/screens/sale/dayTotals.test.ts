// A device set to Tokyo: the day and the time shown are still Tirana's.
process.env.TZ = 'Asia/Tokyo'
import { describe, expect, it, vi } from 'vitest'
import { dateText, dayTotalsOf, dayTotalsReader, midnightOf, type DayTotals } from '@/screens/sale/dayTotals'

// The counting, the guard against late replies and the clock functions are each called directly.
// No stored invoice is read, since the reader takes its load and show functions as arguments.
describe('day totals', () => {
  const inv = (iic: string, totalPrice: string, extra: object = {}) => ({
    iic,
    date: 1,
    totalPrice,
    ...extra,
  })

  // Cents keep the second row exact: 10 + 20 gives 30, so 0.3, where adding 0.1 and 0.2 as floats
  // would give 0.30000000000000004 and fail toEqual. With the summary, 750 + 100 makes 850 from
  // two records. The count is the length of the counted list, so "abc" adds no cents and still
  // counts as one.
  it.each([
    ['nothing sold', [], { value: 0, count: 0 }],
    ['cash sales in cents', [inv('a', '0.10'), inv('b', '0.20')], { value: 0.3, count: 2 }],
    [
      'two orders and their summary count once, through the summary',
      [
        inv('o1', '500.00'),
        inv('o2', '250.00'),
        inv('s', '750.00', { invoiceSumInvIICRefs: [{ iic: 'o1' }, { iic: 'o2' }] }),
        inv('c', '100.00'),
      ],
      { value: 850, count: 2 },
    ],
    [
      'an order already summed elsewhere',
      [inv('o', '60.00', { usedAsOrderInvoice: 'true' })],
      { value: 0, count: 0 },
    ],
    [
      'an e-invoice beside a cash sale',
      [inv('e', '1200.00', { isEinvoice: true }), inv('c', '100')],
      { value: 1300, count: 2 },
    ],
    [
      'a self-issued purchase beside a cash sale: the purchase is no sale',
      [inv('p', '3000.00', { typeOfSelfIssue: 'AGREEMENT' }), inv('c', '100')],
      { value: 100, count: 1 },
    ],
    ['a total that is no number counts as an invoice of 0', [inv('x', 'abc')], { value: 0, count: 1 }],
  ])('%s', (_name, list, expected) => {
    expect(dayTotalsOf(list)).toEqual(expected)
  })

  it('a read that a later one overtook is not shown', async () => {
    const shown: DayTotals[] = []
    const replies: Array<(t: DayTotals) => void> = []
    const read = dayTotalsReader(
      () => new Promise<DayTotals>((resolve) => replies.push(resolve)),
      (t) => shown.push(t),
    )
    const first = read(1)
    const second = read(2)
    // The replies come in reverse order. The second call raised the reader's counter to 2, so the
    // first, holding 1, no longer matches when it resolves and is dropped.
    replies[1]({ value: 750, count: 1 })
    replies[0]({ value: 0, count: 0 })
    await Promise.all([first, second])
    expect(shown).toEqual([{ value: 750, count: 1 }])
  })

  it('a failed read leaves the figure shown', async () => {
    // The reader logs a failed load and resolves all the same, which is why the await below needs
    // no catch; the mock only keeps the log quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const shown: DayTotals[] = []
    await dayTotalsReader(
      () => Promise.reject(new Error('idb')),
      (t) => shown.push(t),
    )(1)
    expect(shown).toEqual([])
  })

  // On the day of the spring change 23:00 is only 22 hours after midnight, so subtracting the
  // clock time would land on the day before. In the first row Tokyo's calendar already shows the
  // 6th, so a date taken from the device would differ.
  it.each([
    ['a winter afternoon', '2026-01-05T17:04:09+01:00', '2026/01/05 17:04:09', '2026-01-05T00:00:00+01:00'],
    ['just after midnight', '2026-01-06T00:00:30+01:00', '2026/01/06 00:00:30', '2026-01-06T00:00:00+01:00'],
    [
      'the evening of the spring change',
      '2026-03-29T23:00:00+02:00',
      '2026/03/29 23:00:00',
      '2026-03-29T00:00:00+01:00',
    ],
  ])(
    "%s: the time is written year/month/day and 24-hour, the day starts at Tirana's midnight",
    (_, at, text, midnight) => {
      expect(dateText(Date.parse(at))).toBe(text)
      expect(midnightOf(Date.parse(at))).toBe(Date.parse(midnight))
    },
  )
})
