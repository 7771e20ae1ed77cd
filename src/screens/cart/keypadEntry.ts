/**
 * The entry state of the number keypad (quantity or unit price). Plain functions over a small
 * record so the keypad component only draws it and forwards keys.
 */
import { formRulesWithUnits, type RuleList } from '@/shared/rules'

export type KeypadMode = 'priceInput' | 'quantityInput'

export interface KeypadEntry {
  mode: KeypadMode
  precision: number
  /** The characters as typed: digits and at most one point. */
  text: string
  hasPoint: boolean
  fraction: number
  /** From opening until the first digit key. */
  fresh: boolean
  errorMessage: string | null
  hasErrors: boolean
  /** The number last passed up; null until a key changes the value, and after clearing the text. */
  value: number | null
}

function rulesOf(mode: KeypadMode): RuleList {
  return mode === 'priceInput' ? formRulesWithUnits.priceRules : formRulesWithUnits.unitsRules
}

function validate(e: KeypadEntry): void {
  const n = e.text === '' ? '' : Number(e.text)
  for (const rule of rulesOf(e.mode)) {
    const answer = rule(n)
    if (answer !== true) {
      e.errorMessage = answer
      e.hasErrors = true
      return
    }
  }
  e.errorMessage = null
  e.hasErrors = false
}

function integerPart(text: string): string {
  const i = text.indexOf('.')
  return i < 0 ? text : text.slice(0, i)
}

export function openKeypad(mode: KeypadMode, previousValue: unknown, precision: number): KeypadEntry {
  const prev = Number(previousValue)
  const e: KeypadEntry = {
    mode,
    precision,
    // Shown with two decimals, a quantity too.
    text: (Number.isFinite(prev) ? prev : 0).toFixed(2),
    hasPoint: true,
    fraction: 2,
    fresh: true,
    errorMessage: null,
    hasErrors: false,
    value: null,
  }
  // What the editor opens on was not typed: a rule speaks only once a key changes the text, so an
  // article without a quantity yet does not open on a red message.
  return e
}

/** A digit key; returns whether it changed the text. */
export function pressDigit(e: KeypadEntry, d: string): boolean {
  if (!/^[0-9]$/.test(d)) return false
  // Once the integer part is past its limit, only two more digits are let in and then none.
  if (e.hasErrors && integerPart(e.text).length > 11) return false
  if (e.fresh) {
    e.text = d
    e.hasPoint = false
    e.fraction = 0
    e.fresh = false
  } else if (!e.hasPoint) {
    e.text = e.text === '0' ? d : e.text + d
  } else {
    if (e.fraction >= e.precision) return false
    e.text += d
    e.fraction += 1
  }
  e.value = Number(e.text)
  validate(e)
  return true
}

/** The point key; a fresh entry already shows a point and ignores it. */
export function pressPoint(e: KeypadEntry): boolean {
  if (e.hasPoint) return false
  e.text = e.text === '' ? '0.' : e.text + '.'
  e.hasPoint = true
  validate(e)
  return true
}

export function pressBackspace(e: KeypadEntry): boolean {
  if (e.text === '') return false
  if (e.hasPoint && e.fraction > 0) e.fraction -= 1
  if (e.text.endsWith('.')) {
    e.hasPoint = false
    e.fraction = 0
  }
  e.text = e.text.slice(0, -1)
  e.value = e.text === '' ? null : Number(e.text)
  validate(e)
  return true
}

/** "OK", "Ruaj" and Enter save only a valid value that was entered. */
export function canSave(e: KeypadEntry): boolean {
  return e.value !== null && Number.isFinite(e.value) && !e.hasErrors
}

export type PhysicalOutcome = 'changed' | 'save' | 'close' | 'ignored'

/** A key pressed on the desktop panel, by its key name. */
export function pressPhysicalKey(e: KeypadEntry, key: string): PhysicalOutcome {
  if (/^[0-9]$/.test(key)) return pressDigit(e, key) ? 'changed' : 'ignored'
  if (key === '.' || key === ',') return pressPoint(e) ? 'changed' : 'ignored'
  if (key === 'Backspace') return pressBackspace(e) ? 'changed' : 'ignored'
  if (key === 'Enter') return canSave(e) ? 'save' : 'ignored'
  if (key === 'Escape') return 'close'
  return 'ignored'
}

/** The read-out: the typed part (integer digits grouped by commas) and the grey zeros after it. */
export function readOut(text: string, precision: number): { typed: string; grey: string } {
  if (text === '') return { typed: '', grey: '0.' + '0'.repeat(precision) }
  const i = text.indexOf('.')
  const int = i < 0 ? text : text.slice(0, i)
  const rest = i < 0 ? '' : text.slice(i)
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const fraction = i < 0 ? 0 : text.length - i - 1
  const grey = i < 0 ? '.' + '0'.repeat(precision) : '0'.repeat(Math.max(0, precision - fraction))
  return { typed: grouped + rest, grey }
}
