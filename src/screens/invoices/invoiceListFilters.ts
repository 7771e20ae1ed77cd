/** The filter options, the date presets and the date window of the invoice list. */
import { tiranaParts, tiranaWallTime } from '@/platform/clock'
import { toYYYYMMDD } from '@/shared/datePickerLabels'
import type { RangePreset } from '@/shared/widgets/dateRange'

/**
 * One entry of the filter select. An entry without props can be chosen; props are set on the
 * headings, which are listed among the options but disabled.
 */
export interface FilterOption {
  title: string
  value: string | number
  props?: { disabled: boolean; class: string }
}

/**
 * Callers pass a different value for each heading ('null1' to 'null5'), so no two entries of the
 * list share a value.
 */
const heading = (title: string, value: string): FilterOption => ({
  title,
  value,
  props: { disabled: true, class: 'font-weight-bold' },
})

export const INVOICE_FILTER_OPTIONS: readonly FilterOption[] = [
  { title: 'Të gjitha', value: 1 },
  heading('Statusi', 'null5'),
  { title: 'Te fiskalizuara', value: 'FISCALIZET' },
  { title: 'Ne pritje', value: 'PENDING' },
  { title: 'Me gabime', value: 'ERROR' },
  heading('Llojet e faturave', 'null1'),
  { title: 'Me para në dorë', value: 'CASH' },
  { title: 'Pa para në dorë', value: 'NONCASH' },
  { title: 'Faturë porosi', value: 'ORDER' },
  heading('Llojet e shitjeve', 'null2'),
  { title: 'Shitje me klient', value: 'WITHBUYER' },
  { title: 'Shitje pa klient', value: 'WITHOUTBUYER' },
  heading('Vetefaturimet', 'null3'),
  { title: 'Autofaturat', value: 'AGREEMENT' },
  heading('Faturat korrigjuese', 'null4'),
  { title: 'Korrigjuese', value: 'CORRECTIVEINVOICE' },
]

/**
 * The Date constructor carries out-of-range parts over, and the presets rely on it: month -3 of
 * 2026 is October 2025, and day 0 is the last day of the month before.
 */
const day = (y: number, m: number, d: number) => toYYYYMMDD(new Date(y, m, d))

/** The picker's presets for the given moment: Tirana's days, as the invoices carry, weeks from Monday. */
export function invoiceRangePresets(now: number): RangePreset[] {
  const t = tiranaParts(now)
  const y = t.year
  const m = t.month - 1
  const d = t.day
  const today = day(y, m, d)
  const monthEnd = day(y, m + 1, 0)
  const sinceMonday = (new Date(Date.UTC(y, m, d)).getUTCDay() + 6) % 7
  return [
    { label: '12 muajt e fundit', value: 'last12Months', range: [day(y - 1, m, 1), monthEnd] },
    { label: '6 muajt e fundit', value: 'last6Months', range: [day(y, m - 5, 1), monthEnd] },
    { label: 'Muaji i kaluar', value: 'lastMonth', range: [day(y, m - 1, 1), day(y, m, 0)] },
    {
      label: 'Java e kaluar',
      value: 'lastWeek',
      range: [day(y, m, d - sinceMonday - 7), day(y, m, d - sinceMonday - 1)],
    },
    { label: '7 ditët e fundit', value: 'last7days', range: [day(y, m, d - 7), today] },
    { label: 'Dje', value: 'yesterday', range: [day(y, m, d - 1), day(y, m, d - 1)] },
    { label: 'Sot', value: 'today', range: [today, today] },
    { label: 'Ky muaj', value: 'thisMonth', range: [day(y, m, 1), monthEnd] },
  ]
}

/** The instant Tirana's day "YYYY-MM-DD", or the one `later` days after it, begins. */
function startOfDay(text: string, later = 0): number {
  const [y, m, d] = text.split('-').map(Number)
  return tiranaWallTime(y, m, d + later, 0, 0)
}

/** The query window of a range: from the first day's midnight in Tirana to the last millisecond of the last. */
export function rangeWindow(range: readonly [string, string]): { start: number; end: number } {
  return { start: startOfDay(range[0]), end: startOfDay(range[1], 1) - 1 }
}

/** The date field's text: DD/MM/YYYY, two days joined by " − ". */
export function rangeFieldText(range: readonly [string, string]): string {
  // The parts are only reordered as text, with no Date involved: 2026-03-05 becomes 05/03/2026.
  const show = (s: string) => s.split('-').reverse().join('/')
  return range[0] === range[1] ? show(range[0]) : `${show(range[0])} \u2212 ${show(range[1])}`
}

/** The e-invoice list's filter: five options, no headings. */
export const E_INVOICE_FILTER_OPTIONS: readonly FilterOption[] = [
  { title: 'Të gjitha', value: 1 },
  { title: 'Te fiskalizuara', value: 'FISCALIZET' },
  { title: 'Ne pritje', value: 'PENDING' },
  { title: 'Me gabime', value: 'ERROR' },
  { title: 'Korrigjuese', value: 'CORRECTIVEINVOICE' },
]
