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
  // Most amounts already stand at the precision asked for (a price of 1.50 at cents). A value that
  // is exactly the nearest number to k / 10^-e has a decimal text of at most -e places, so the text
  // route below would give it back unchanged; it is answered without the text.
  if (e < 0 && e >= -15) {
    const scale = 10 ** -e
    const k = Math.round(v * scale)
    if (Number.isSafeInteger(k) && k / scale === v) return v === 0 ? 0 : v
  }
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

/**
 * Decimal text with `decimals` places, halves up as `round10` rounds them (1.005 gives "1.01",
 * where binary `toFixed` gives "1.00"); never a negative zero. "NaN" when the value is no number.
 */
export function fixedHalfUp(value: number | string, decimals: number): string {
  const rounded = round10(value, -decimals)
  if (!Number.isFinite(rounded)) return 'NaN'
  const text = rounded.toFixed(decimals)
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text
}
