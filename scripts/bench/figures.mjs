// The benchmark's figures, one line each, and the verdict of the run: a figure that misses its aim
// (or, where one is set, its limit) fails the run; a figure that is not a number fails it too, as a
// broken measurement must never pass for a fast one.

/**
 * @typedef {object} Figure
 * @property {string} name
 * @property {number} value
 * @property {string} unit      "ms", "kB" or "" (a ratio)
 * @property {number} [aim]     the value should stay under it
 * @property {number} [limit]   where set, only a value at or over it fails (a noisy figure)
 * @property {string} [detail]  what was measured, in brackets after the value
 */

const digits = (unit, value) => (unit === 'ms' && value < 1 ? 3 : unit === 'kB' ? 1 : 2)

/** Whether a figure fails the run. */
export function misses(figure) {
  if (!Number.isFinite(figure.value)) return true
  if (figure.limit !== undefined) return figure.value >= figure.limit
  if (figure.aim !== undefined) return figure.value >= figure.aim
  return false
}

/** One line: the name, the value, what was measured, the aim (and limit), and the verdict. */
export function figureLine(figure) {
  const { name, value, unit, aim, limit, detail } = figure
  const shown = Number.isFinite(value) ? value.toFixed(digits(unit, value)) : String(value)
  const amount = unit ? `${shown} ${unit}` : shown
  const target =
    aim === undefined
      ? ''
      : ` (aim under ${aim}${unit ? ` ${unit}` : ''}${limit !== undefined ? `, fails at ${limit}` : ''})`
  const verdict = aim === undefined && limit === undefined ? '' : misses(figure) ? '  MISSED' : '  ok'
  return `${name}: ${amount}${detail ? ` [${detail}]` : ''}${target}${verdict}`
}

/** The closing line of a run: every figure within its aim, or the names of those that missed. */
export function verdict(figures) {
  const missed = figures.filter(misses).map((f) => f.name)
  return missed.length === 0
    ? { ok: true, line: `all ${figures.length} figures within their aims` }
    : { ok: false, line: `missed: ${missed.join('; ')}` }
}
