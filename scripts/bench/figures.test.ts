/*
 * Checks the rule that decides whether a benchmark figure fails the run, and the text printed from
 * it, using hand-written figures so that no measurement is taken. The table drives misses alone;
 * the later cases go through figureLine and verdict, which both call misses for their outcome.
 */
import { describe, expect, it } from 'vitest'
import { figureLine, misses, verdict } from './figures.mjs'

describe('the verdict of a figure', () => {
  // The last column is whether the run fails. The comparison is "at or over", so 16 against an aim
  // of 16 fails; a limit replaces the aim, so 1.7 passes an aim of 1.5 because it is under 2.
  it.each([
    ['under its aim', { value: 12.4, aim: 16 }, false],
    ['at its aim', { value: 16, aim: 16 }, true],
    ['over its aim', { value: 51, aim: 50 }, true],
    ['over its aim, under its limit', { value: 1.7, aim: 1.5, limit: 2 }, false],
    ['at its limit', { value: 2, aim: 1.5, limit: 2 }, true],
    ['not measured (NaN)', { value: NaN, aim: 50 }, true],
    ['not a number at all', { value: undefined, aim: 50 }, true],
    ['without an aim', { value: 1e9 }, false],
  ])('%s', (_, f, failed) => {
    expect(misses({ name: 'x', unit: 'ms', ...f } as never)).toBe(failed)
  })
})

describe('the printed lines', () => {
  it('shows the value, what was measured, the aim and limit, and the verdict', () => {
    expect(
      figureLine({ name: 'issuing ratio', value: 1.234, unit: '', aim: 1.5, limit: 2, detail: '10 lines' }),
    ).toBe('issuing ratio: 1.23 [10 lines] (aim under 1.5, fails at 2)  ok')
    expect(figureLine({ name: 'add to cart', value: 0.0421, unit: 'ms', aim: 16 })).toBe(
      'add to cart: 0.042 ms (aim under 16 ms)  ok',
    )
    expect(figureLine({ name: 'first download', value: 251.04, unit: 'kB', aim: 250 })).toBe(
      'first download: 251.0 kB (aim under 250 kB)  MISSED',
    )
    // With neither aim nor limit, both the bracketed target and the verdict stay out of the line.
    expect(figureLine({ name: 'e-invoice ratio', value: 3.2, unit: '' })).toBe('e-invoice ratio: 3.20')
  })

  it('closes with the figures that fail the run, by name', () => {
    const f = (name: string, value: number, aim?: number, limit?: number) => ({
      name,
      value,
      unit: 'ms',
      aim,
      limit,
    })
    // A figure without an aim cannot miss, yet it still counts towards the 2.
    expect(verdict([f('a', 1, 16), f('e', 3)])).toEqual({ ok: true, line: 'all 2 figures within their aims' })
    expect(verdict([f('a', 1, 16), f('b', 60, 50), f('c', 2.5, 1.5, 2), f('d', NaN, 50)])).toEqual({
      ok: false,
      line: 'missed: b; c; d',
    })
  })
})
