// A device set to New York: the days offered are still Tirana's.
process.env.TZ = 'America/New_York'
import { describe, expect, it } from 'vitest'
import {
  applyValue,
  choosePreset,
  defaultRange,
  openState,
  pickEnd,
  pickStart,
  type RangePreset,
} from './dateRange'

/**
 * The tests find these by position as well as by value: `openState` looks up "today" and gives 0,
 * while `choosePreset` is called with 1 for "yesterday".
 */
const presets: RangePreset[] = [
  { label: 'Sot', value: 'today', range: ['2024-03-15', '2024-03-15'] },
  { label: 'Dje', value: 'yesterday', range: ['2024-03-14', '2024-03-14'] },
]

describe('the range offered without one', () => {
  it.each([
    ['an afternoon', '2024-03-15T15:00:00+01:00', ['2024-03-08', '2024-03-15']],
    [
      "Tirana's first half hour of a month, still the last day before in New York",
      '2024-03-01T00:30:00+01:00',
      ['2024-02-23', '2024-03-01'],
    ],
  ])("is the week up to Tirana's today, on %s", (_, at, range) => {
    // In the second row 00:30 in Tirana is 18:30 on 29 February in New York. Day 1 minus 7 is day
    // -6 of March, which the date constructor rolls back to 23 February in a leap year.
    expect(defaultRange(Date.parse(at))).toEqual(range)
  })
})

describe('date range state', () => {
  it('drops a preset whose range no longer equals the initial range', () => {
    const s = openState(['2024-03-01', '2024-03-15'], presets, 'today')
    expect(s).toEqual({ range: ['2024-03-01', '2024-03-15'], preset: null })
    // Both ends equal the preset's, so its position 0 is kept, where above the differing start
    // cleared it.
    expect(openState(['2024-03-15', '2024-03-15'], presets, 'today').preset).toBe(0)
  })

  it('a preset then a changed date reports the pair, not the preset', () => {
    const s = openState(['2024-03-01', '2024-03-15'], presets, null)
    choosePreset(s, presets, 1)
    expect(applyValue(s, presets)).toBe('yesterday')
    // Changing one end clears the preset but keeps the start that "yesterday" had put in, hence 14
    // March below.
    pickEnd(s, '2024-03-20')
    expect(applyValue(s, presets)).toEqual(['2024-03-14', '2024-03-20'])
  })

  it.each<[string, (s: ReturnType<typeof openState>) => void, [string, string]]>([
    ['start after the end moves the end', (s) => pickStart(s, '2024-03-20'), ['2024-03-20', '2024-03-20']],
    [
      'end before the start stays on the start',
      (s) => pickEnd(s, '2024-02-01'),
      ['2024-03-01', '2024-03-01'],
    ],
    ['start inside the range keeps the end', (s) => pickStart(s, '2024-03-05'), ['2024-03-05', '2024-03-15']],
  ])('never reports a start after its end: %s', (_n, act, expected) => {
    // The pick functions change the state they are given, so each row opens its own.
    const s = openState(['2024-03-01', '2024-03-15'], presets, null)
    act(s)
    expect(applyValue(s, presets)).toEqual(expected)
  })

  it('orders a range that arrived backwards', () => {
    // `openState` copies the pair unsorted; the swap happens in `applyValue`.
    const s = openState(['2024-03-15', '2024-03-01'], [], null)
    expect(applyValue(s, [])).toEqual(['2024-03-01', '2024-03-15'])
  })
})
