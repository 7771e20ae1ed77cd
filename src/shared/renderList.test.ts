// A device set to New York: the list's days are still Tirana's, as the times its rows show.
process.env.TZ = 'America/New_York'
import { afterEach, describe, expect, it } from 'vitest'
import { setClock } from '@/platform/clock'
import {
  createListToRender,
  createRenderList,
  getBadgeVariant,
  sortElements,
  translateTransactionStatus,
} from './renderList'

/** A record at a time of Tirana's clock, "YYYY-MM-DDTHH:mm:ss" with its offset. */
const at = (iso: string) => ({ date: Date.parse(iso), id: iso })
/** Tirana's midnight of a day of summer time. */
const midnight = (day: string) => Date.parse(`${day}T00:00:00+02:00`)
/**
 * Reduces each row to type, value and rule flag, so a case can compare a whole list at once. An
 * item is named by its record's id, which `at` sets to the ISO text.
 */
const shape = (rows: ReturnType<typeof createRenderList>) =>
  rows!.map((r) => [
    r.type,
    r.type === 'date' ? r.value : (r.value as unknown as { id: string }).id,
    r.renderHRTag,
  ])

describe('createRenderList', () => {
  // Newest first over two Tirana days: a and b fall on 2 May, c on 1 May.
  const a = at('2024-05-02T15:00:00+02:00')
  const b = at('2024-05-02T09:00:00+02:00')
  const c = at('2024-05-01T18:00:00+02:00')

  it('no array gives nothing; an empty one no rows; one record a heading and an undivided row', () => {
    expect(createRenderList(undefined)).toBeUndefined()
    expect(createRenderList([])).toEqual([])
    // The first heading carries the first record's own time, 15:00 here, not that day's midnight.
    expect(shape(createRenderList([a]))).toEqual([
      ['date', a.date, true],
      ['item', a.id, false],
    ])
  })

  // The two expectations differ only at b, the last item of its day: the divider flag decides
  // whether a rule stands between it and the next heading. The last row, c, has none either way.
  it.each([
    [
      false,
      [
        ['date', a.date, true],
        ['item', a.id, true],
        ['item', b.id, false],
        ['date', midnight('2024-05-01'), true],
        ['item', c.id, false],
      ],
    ],
    [
      true,
      [
        ['date', a.date, true],
        ['item', a.id, true],
        ['item', b.id, true],
        ['date', midnight('2024-05-01'), true],
        ['item', c.id, false],
      ],
    ],
  ])('by day, divider between groups %s', (divider, rows) => {
    expect(shape(createRenderList([a, b, c], divider, 'day'))).toEqual(rows)
  })

  it("items are the caller's own records; the input is not reordered", () => {
    const input = [c, a]
    const rows = createRenderList(input, true, 'month', true)!
    // Row 0 is the heading, so the newest record sits at index 1 once sorted. `toBe` asks for the
    // same object, not an equal copy.
    expect(rows[1].value).toBe(a)
    expect(input).toEqual([c, a])
  })

  // Counts headings only. 5 January and 5 February share a day number, and the two Mays a month
  // number, so neither number alone may decide a group. The zone matters too: 00:30 on 2 May in
  // Tirana is 18:30 on 1 May in New York, where it would join the evening before.
  it.each([
    ['5 Jan and 5 Feb by day', ['2024-02-05T10:00:00+01:00', '2024-01-05T10:00:00+01:00'], 'day', 2],
    ['May of two years by month', ['2025-05-03T10:00:00+02:00', '2024-05-20T10:00:00+02:00'], 'month', 2],
    ['one month by month', ['2024-05-30T10:00:00+02:00', '2024-05-01T10:00:00+02:00'], 'month', 1],
    [
      'an unknown grouping groups by day',
      ['2024-05-30T10:00:00+02:00', '2024-05-01T10:00:00+02:00'],
      'week',
      2,
    ],
    [
      "Tirana's first half hour and the evening before",
      ['2024-05-02T00:30:00+02:00', '2024-05-01T23:30:00+02:00'],
      'day',
      2,
    ],
    ['one Tirana day, two in New York', ['2024-05-02T09:00:00+02:00', '2024-05-02T05:00:00+02:00'], 'day', 1],
    [
      "Tirana's first hour of a month and the month before",
      ['2024-06-01T00:30:00+02:00', '2024-05-31T23:30:00+02:00'],
      'month',
      2,
    ],
  ])('%s', (_n, dates, grouping, headings) => {
    const rows = createRenderList(dates.map(at), false, grouping)!
    expect(rows.filter((r) => r.type === 'date').length).toBe(headings)
  })

  // In New York this record falls on 30 April at 18:30, so a heading taken from the local day
  // would name the wrong date.
  it("heads a later day with Tirana's midnight", () => {
    const late = at('2024-05-01T00:30:00+02:00')
    expect(shape(createRenderList([a, late]))).toEqual([
      ['date', a.date, true],
      ['item', a.id, false],
      ['date', midnight('2024-05-01'), true],
      ['item', late.id, false],
    ])
  })

  // Days run 2, 1, 2 May as given, and each change opens a heading: three. Sorted they run 2, 2,
  // 1: two.
  it('an unordered input that returns to an earlier day opens a second group; sorting mends it', () => {
    expect(createRenderList([a, c, b])!.filter((r) => r.type === 'date').length).toBe(3)
    expect(createRenderList([a, c, b], false, 'day', true)!.filter((r) => r.type === 'date').length).toBe(2)
  })
})

describe('list window and statuses', () => {
  // The clock fixed at 42 below must not carry over into the cases that follow.
  afterEach(() => setClock(null))

  it('createListToRender', () => {
    setClock(() => 42)
    // Without elements the range runs from 0 to the clock's present time.
    expect(createListToRender({ elements: [] })).toEqual({ elements: [], startDate: 0, endDate: 42 })
    const list = [{ date: 3 }, { date: 1 }]
    expect(createListToRender({ elements: list })).toEqual({ elements: list, startDate: 1, endDate: 3 })
  })

  // Records a and c share date 1 and keep their input order behind the newer b.
  it('sortElements is stable and newest first', () => {
    expect(
      sortElements([
        { date: 1, k: 'a' },
        { date: 2, k: 'b' },
        { date: 1, k: 'c' },
      ]).map((x) => x.k),
    ).toEqual(['b', 'a', 'c'])
  })

  // A missing status gets no label, yet still the error colour.
  it.each([
    ['fiscalized', 'fiskalizuar', 'success'],
    ['pending', 'në pritje', 'warning'],
    ['failed', 'error', 'error'],
    ['error', 'error', 'error'],
    [undefined, undefined, 'error'],
  ])('%s', (status, label, colour) => {
    expect(translateTransactionStatus(status)).toBe(label)
    expect(getBadgeVariant(status)).toBe(colour)
  })
})
