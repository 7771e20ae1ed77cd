/*
 * Checks the decimal rounding helpers against fixed tables and against a second, slower
 * calculation. The tables pin ties, signs, exponents and values that are no number. A seeded sweep
 * then compares each helper with a reference that goes only through the number's decimal text, so
 * the fast path in `decimalAdjust` must agree with the text route bit for bit. The last cases set
 * `round10` and `fixedHalfUp` beside the built-in `toFixed`.
 */
import { describe, expect, it } from 'vitest'
import { ceil10, fixedHalfUp, floor10, round10 } from '@/fiscal/amounts/rounding'

describe('decimal adjustment', () => {
  it.each([
    // value, exp, round10, floor10, ceil10
    [1.005, -2, 1.01, 1, 1.01],
    [-1.005, -2, -1, -1.01, -1],
    [1.255, -2, 1.26, 1.25, 1.26],
    [-2.345, -2, -2.34, -2.35, -2.34],
    [2.5, undefined, 3, 2, 3],
    [-2.5, undefined, -2, -3, -2],
    [1234.5, 0, 1235, 1234, 1235],
    [55, 1, 60, 50, 60],
    [59, 1, 60, 50, 60],
    [-55.51, -1, -55.5, -55.6, -55.5],
    [1.5e-7, -8, 1.5e-7, 1.5e-7, 1.5e-7],
    [1.55e-7, -8, 1.6e-7, 1.5e-7, 1.6e-7],
    ['10.125', -2, 10.13, 10.12, 10.13],
  ])('%s at exp %s', (value, exp, r, f, c) => {
    expect(round10(value, exp)).toBe(r)
    expect(floor10(value, exp)).toBe(f)
    expect(ceil10(value, exp)).toBe(c)
  })

  // A fractional exponent fails the integer check just as text that is no number does.
  it.each([
    ['abc', -2],
    [NaN, -2],
    [1.5, 0.5],
    [1.5, 'x'],
  ])('%s at %s is NaN', (value, exp) => {
    expect(round10(value as number, exp as number)).toBeNaN()
    expect(floor10(value as number, exp as number)).toBeNaN()
    expect(ceil10(value as number, exp as number)).toBeNaN()
  })

  it('gives what the decimal text gives, for values at the precision asked for and for those past it', () => {
    // The rounding by the decimal text alone, as it stood before any shortcut.
    const byText = (op: 'round' | 'floor' | 'ceil', v: number, e: number) => {
      // Moves the point inside the text: 1.005 at -2 becomes "1.005e2", that is 100.5, which
      // rounds to 101 and goes back through "101e-2" to 1.01.
      const [mantissa, power] = v.toString().split('e')
      const shifted = Math[op](Number(`${mantissa}e${power ? Number(power) - e : -e}`))
      const [m2, p2] = shifted.toString().split('e')
      const result = Number(`${m2}e${p2 ? Number(p2) + e : e}`)
      return result === 0 ? 0 : result
    }
    let seed = 7
    // The fixed seed repeats the same values on each run, so a failure can be reproduced; the
    // results lie from 0 up to, but not including, 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const values: number[] = [
      0,
      -0,
      1e-7,
      -1e-7,
      0.1 + 0.2,
      1.005,
      2 ** 53 / 100,
      9007199254740.99,
      1e15,
      1e21,
    ]
    for (let i = 0; i < 4000; i++) {
      const places = Math.floor(random() * 5)
      const k = Math.round((random() - 0.3) * 10 ** (1 + Math.floor(random() * 9)))
      // With k = 12 and places = 1 this adds 1.2, which already stands at cents, and 0.125, a tie
      // at cents; the last two mostly carry long fractions.
      values.push(k / 10 ** places, (k + 0.5) / 10 ** (places + 1), k * random(), k / 3)
    }
    const ops = [
      ['round', round10],
      ['floor', floor10],
      ['ceil', ceil10],
    ] as const
    for (const v of values)
      for (const e of [-1, -2, -3, -4, -8, -15])
        for (const [op, adjust] of ops) {
          const expected = byText(op, v, e)
          const got = adjust(v, e)
          // Object.is tells -0 from 0, which === would let pass.
          if (!Object.is(got, expected)) throw new Error(`${op}(${v}, ${e}) gave ${got}, not ${expected}`)
        }
  })

  it('never yields a negative zero', () => {
    expect(Object.is(round10(-0.001, -2), 0)).toBe(true)
    expect(Object.is(round10(-0.004, -2), 0)).toBe(true)
  })

  it('rounding to two decimals is not the same as writing with two decimals', () => {
    // The invoice lines round PA/PB/UPB with round10 but write prices with toFixed.
    expect(round10(1.005, -2)).toBe(1.01)
    expect((1.005).toFixed(2)).toBe('1.00')
    expect(round10(1.255, -2)).toBe(1.26)
    expect((1.255).toFixed(2)).toBe('1.25')
    // 0.0625 is exact in binary, so this is a true tie and toFixed takes the larger value.
    expect((0.0625).toFixed(3)).toBe('0.063')
  })

  it.each<[number | string, number, string]>([
    [1.005, 2, '1.01'],
    ['1.005', 2, '1.01'],
    [1.255, 2, '1.26'],
    [-1.005, 2, '-1.00'],
    [-0.004, 2, '0.00'],
    [0.0625, 3, '0.063'],
    [1.0005, 3, '1.001'],
    [1199.9999999999998, 2, '1200.00'],
    [12, 2, '12.00'],
    ['abc', 2, 'NaN'],
  ])('writes %s with %s decimals as %s', (value, decimals, text) => {
    expect(fixedHalfUp(value, decimals)).toBe(text)
  })
})
