/**
 * Albanian names for the calendars of the control kit, from the date library's "sq" locale: the
 * kit's own adapter would name months and weekdays in the browser's language.
 */
import dayjs from 'dayjs'
import { inject, provide } from 'vue'
import 'dayjs/locale/sq'

const sq = (date: unknown) => dayjs(date as Date).locale('sq')

type Format = (date: Date) => string

/** The kit's format keys that carry a month or weekday name. */
export const ALBANIAN_DATE_FORMATS: Record<string, Format> = {
  month: (d) => sq(d).format('MMMM'),
  monthShort: (d) => sq(d).format('MMM'),
  monthAndYear: (d) => sq(d).format('MMMM YYYY'),
  monthAndDate: (d) => sq(d).format('D MMMM'),
  weekday: (d) => sq(d).format('dddd'),
  weekdayShort: (d) => sq(d).format('ddd'),
  fullDate: (d) => sq(d).format('D MMM YYYY'),
  fullDateWithWeekday: (d) => sq(d).format('dddd, D MMMM YYYY'),
  normalDate: (d) => sq(d).format('D MMMM'),
  normalDateWithWeekday: (d) => sq(d).format('ddd, DD MMM'),
  shortDate: (d) => sq(d).format('D MMM'),
}

/** The weekday row, shortest names, starting on `firstDayOfWeek` (0 is Sunday). */
export function albanianWeekdays(firstDayOfWeek: number | string = 1): string[] {
  const first = Number(firstDayOfWeek) || 0
  // 2 January 2000 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => sq(new Date(2000, 0, 2 + first + i)).format('dd'))
}

interface DateOptionsLike {
  adapter: unknown
  formats?: Record<string, unknown>
  locale?: Record<string, string>
}

type AdapterClass = new (options: { locale: unknown; formats?: unknown }) => {
  getWeekdays(firstDayOfWeek?: number | string, weekdayFormat?: string): string[]
}

/**
 * The kit's date options with Albanian names, for a subtree: the kit's adapter class gets the
 * formats above and the weekday row. An adapter given as an instance is kept as it is.
 */
export function albanianDateOptions<T extends DateOptionsLike>(parent: T): T {
  if (typeof parent.adapter !== 'function') return parent
  const Base = parent.adapter as AdapterClass
  class AlbanianAdapter extends Base {
    override getWeekdays(firstDayOfWeek?: number | string): string[] {
      return albanianWeekdays(firstDayOfWeek ?? 1)
    }
  }
  return { ...parent, adapter: AlbanianAdapter, formats: { ...parent.formats, ...ALBANIAN_DATE_FORMATS } }
}

const DATE_OPTIONS = Symbol.for('vuetify:date-options')

/** Gives the calendars below the calling component Albanian month and weekday names. */
export function useAlbanianDates(): void {
  const kitDateOptions = inject<DateOptionsLike | null>(DATE_OPTIONS, null)
  if (kitDateOptions) provide(DATE_OPTIONS, albanianDateOptions(kitDateOptions))
}
