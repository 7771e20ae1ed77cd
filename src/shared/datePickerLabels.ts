// Albanian weekday and month names, and the date texts the lists and panels show.
import { tiranaDay } from '@/platform/clock'

/** Index 0 is Sunday. */
export const weekdays = ['E Dielë', 'E Hënë', 'E Martë', 'E Mërkurë', 'E Enjte', 'E Premte', 'E Shtunë']
export const weekdayLetters = ['D', 'H', 'M', 'M', 'E', 'P', 'SH']
/** Index 0 is January. */
export const months = [
  'Janar',
  'Shkurt',
  'Mars',
  'Prill',
  'Maj',
  'Qershor',
  'Korrik',
  'Gusht',
  'Shtator',
  'Tetor',
  'Nëntor',
  'Dhjetor',
]

export type DateInput = number | string | Date | null | undefined

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Reads milliseconds, a date-time text (local time) or "YYYY-MM-DD" (that calendar day).
 * Gives null for a missing value or one that is no real date ("2024-02-30" included).
 */
export function toLocalDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    return new Date(value)
  }
  if (typeof value !== 'string') return null
  const day = DAY_ONLY.exec(value)
  if (day) {
    const y = Number(day[1])
    const m = Number(day[2])
    const d = Number(day[3])
    const date = new Date(y, m - 1, d)
    if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null
    return date
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value)) return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')

/** "E Hënë, 5 Janar 2026". */
export function getDate(value: DateInput): string {
  const d = toLocalDate(value)
  if (!d) return ''
  return `${weekdays[d.getDay()]}, ${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`
}

/** "E Hënë, 5 Janar 2026" of Tirana's day of an instant, the day the document lists group by. */
export function getTiranaDate(ms: number): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return ''
  return getDate(tiranaDay(ms))
}

/** "05/03/2024"; empty for a missing value or one that is no date. */
export function formatDateFromYYYYMMDD(value: DateInput): string {
  const d = toLocalDate(value)
  if (!d) return ''
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`
}

/** "Hënë, 05 Jan". */
export function formatTitleDatePicker(value: DateInput): string {
  const d = toLocalDate(value)
  if (!d) return ''
  return `${weekdays[d.getDay()].slice(2)}, ${two(d.getDate())} ${months[d.getMonth()].slice(0, 3)}`
}

/** "Janar 2026". */
export function formatHeaderDatePicker(value: DateInput): string {
  const d = toLocalDate(value)
  if (!d) return ''
  return `${months[d.getMonth()]} ${d.getFullYear()}`
}

/** "H" for a Monday. */
export function formatWeekDayDatePicker(value: DateInput): string {
  const d = toLocalDate(value)
  if (!d) return ''
  return weekdayLetters[d.getDay()]
}

/** Local calendar day as "YYYY-MM-DD". */
export function toYYYYMMDD(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export const datePickerLabels = {
  weekdays,
  weekdayLetters,
  months,
  getDate,
  formatDateFromYYYYMMDD,
  formatTitleDatePicker,
  formatHeaderDatePicker,
  formatWeekDayDatePicker,
}
