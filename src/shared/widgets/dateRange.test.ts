/*
 * Checks the date-range state without mounting the dialog. Each test opens a state, applies picks
 * or a preset to it in place, and reads the outcome through applyValue, which reports either a
 * preset's value or an ordered pair of days.
 */
import { describe, expect, it } from 'vitest'
import { applyValue, choosePreset, openState, pickEnd, pickStart, type RangePreset } from './dateRange'

const presets: RangePreset[] = [
  { label: 'Sot', value: 'today', range: ['2024-03-15', '2024-03-15'] },
  { label: 'Dje', value: 'yesterday', range: ['2024-03-14', '2024-03-14'] },
]

describe('date range state', () => {
  it('drops a preset whose range no longer equals the initial range', () => {
    const s = openState(['2024-03-01', '2024-03-15'], presets, 'today')
    // The preset "today" is found, but its range starts on 15 March and the initial one on 1
    // March, so the position is dropped and the initial range stays.
    expect(s).toEqual({ range: ['2024-03-01', '2024-03-15'], preset: null })
    expect(openState(['2024-03-15', '2024-03-15'], presets, 'today').preset).toBe(0)
  })

  it('a preset then a changed date reports the pair, not the preset', () => {
    const s = openState(['2024-03-01', '2024-03-15'], presets, null)
    choosePreset(s, presets, 1)
    expect(applyValue(s, presets)).toBe('yesterday')
    // Picking a day clears the preset but keeps the start it had set, hence 14 March and not the
    // original 1 March.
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
    const s = openState(['2024-03-01', '2024-03-15'], presets, null)
    act(s)
    expect(applyValue(s, presets)).toEqual(expected)
  })

  it('orders a range that arrived backwards', () => {
    // openState keeps the pair as it came; the swap happens in applyValue.
    const s = openState(['2024-03-15', '2024-03-01'], [], null)
    expect(applyValue(s, [])).toEqual(['2024-03-01', '2024-03-15'])
  })
})
