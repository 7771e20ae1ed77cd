// Working state of the date-range dialog: the range being edited and the preset in force.
import { nowMs, tiranaDay, tiranaParts } from '@/platform/clock'
import { toYYYYMMDD } from '@/shared/datePickerLabels'

export interface RangePreset {
  label: string
  value: string
  /** First and last day, both included, "YYYY-MM-DD". */
  range: [string, string]
}

export interface DateRangeState {
  range: [string, string]
  /** Position of the chosen preset, or null. */
  preset: number | null
}

/** State at each opening: a copy of the initial range and the caller's preset, when it still fits. */
export function openState(
  initialRange: [string, string],
  presets: readonly RangePreset[],
  selectedPreset: string | null | undefined,
): DateRangeState {
  const range: [string, string] = [initialRange[0], initialRange[1]]
  let preset: number | null = null
  if (selectedPreset !== null && selectedPreset !== undefined) {
    const i = presets.findIndex((p) => p.value === selectedPreset)
    if (i >= 0) preset = i
  }
  if (preset !== null) {
    const r = presets[preset].range
    if (r[0] !== initialRange[0] || r[1] !== initialRange[1]) preset = null
  }
  return { range, preset }
}

export function choosePreset(state: DateRangeState, presets: readonly RangePreset[], index: number): void {
  const p = presets[index]
  if (!p) return
  state.preset = index
  state.range = [p.range[0], p.range[1]]
}

// Days are "YYYY-MM-DD", so text order is day order.

/** A start after the end moves the end with it: the range never runs backwards. */
export function pickStart(state: DateRangeState, day: string): void {
  state.preset = null
  state.range = [day, state.range[1] < day ? day : state.range[1]]
}

/** The end calendar offers nothing before the start; an earlier day is taken as the start day. */
export function pickEnd(state: DateRangeState, day: string): void {
  state.preset = null
  state.range = [state.range[0], day < state.range[0] ? state.range[0] : day]
}

/** What "Apliko" reports: the preset's value, or the range with its start first. */
export function applyValue(
  state: DateRangeState,
  presets: readonly RangePreset[],
): string | [string, string] {
  if (state.preset !== null && presets[state.preset]) return presets[state.preset].value
  const [a, b] = state.range
  return a <= b ? [a, b] : [b, a]
}

/** The range offered when the caller gives none: seven days before today, and today, in Tirana. */
export function defaultRange(now: number = nowMs()): [string, string] {
  const today = tiranaParts(now)
  const before = new Date(today.year, today.month - 1, today.day - 7)
  return [toYYYYMMDD(before), tiranaDay(now)]
}
