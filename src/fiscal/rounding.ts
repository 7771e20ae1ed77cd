/**
 * Decimal adjustment: round, floor or ceil a number at a power of ten by moving the decimal
 * point in the number's decimal text instead of multiplying, so 1.005 rounds to 1.01 as a
 * person expects. Money is adjusted at exp -2.
 */
type Operation = 'round' | 'floor' | 'ceil'

function decimalAdjust(op: Operation, value: number | string, exp?: number | string | null): number {
  if (exp === undefined || exp === null || Number(exp) === 0) return Math[op](Number(value))
  const v = Number(value)
  const e = Number(exp)
  if (typeof value === 'boolean' || Number.isNaN(v) || !Number.isInteger(e)) return NaN
  const [mantissa, power] = v.toString().split('e')
  const shifted = Math[op](Number(`${mantissa}e${power ? Number(power) - e : -e}`))
  const [m2, p2] = shifted.toString().split('e')
  const result = Number(`${m2}e${p2 ? Number(p2) + e : e}`)
  // Math.round(-0.4) is -0; a document never shows a negative zero.
  return result === 0 ? 0 : result
}

/** Rounds at 10^exp; halves go towards positive infinity (-2.345 gives -2.34). */
export function round10(value: number | string, exp?: number | string | null): number {
  return decimalAdjust('round', value, exp)
}

/** Floors at 10^exp (towards negative infinity). */
export function floor10(value: number | string, exp?: number | string | null): number {
  return decimalAdjust('floor', value, exp)
}

/** Ceils at 10^exp (towards positive infinity). */
export function ceil10(value: number | string, exp?: number | string | null): number {
  return decimalAdjust('ceil', value, exp)
}
