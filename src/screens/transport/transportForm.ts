/**
 * The rules and values the WTN and TI entry panels share: the start and arrival times, the
 * days the pickers offer, the packing numbers, the value of goods and the written times.
 */
import { divHalfAway, formatCents, scaled } from '@/fiscal/amounts/lineAmount'
import { fixedHalfUp } from '@/fiscal/amounts/rounding'
import { formatTiranaTime, tiranaDay, tiranaWallTime, tiranaYear } from '@/platform/clock'
import type { Rule, RuleList } from '@/shared/rules'

export const START_IN_PAST = 'Koha e nisjes nuk mund të jetë në të shkuarën'
export const START_DAY_IN_PAST = 'Data e nisjes nuk mund të jetë në të shkuarën'
export const ARRIVAL_BEFORE_START = 'Koha nuk mund të jetë me e vogël se ajo e nisjes'
export const NOT_POSITIVE = 'Numri duhet të jetë pozitiv'
export const TOO_LONG_50 = 'Jo më shumë se 50 karaktere'

export const TRANSPORT_POINTS = [
  { title: 'Magazinë', value: 'WAREHOUSE' },
  { title: 'Ekspozitë', value: 'EXHIBITION' },
  { title: 'DYQAN', value: 'STORE' },
  { title: 'Pikë shitje', value: 'SALE' },
  { title: 'Magazina e dikujt tjetër', value: 'ANOTHER' },
  { title: 'Magazina e doganës', value: 'CUSTOMS' },
  { title: 'Tjetër', value: 'OTHER' },
] as const
export const ARRIVAL_POINTS = [...TRANSPORT_POINTS.slice(0, 4), TRANSPORT_POINTS[6]]

export const WTN_TRANSACTIONS = [
  { title: 'Transfertë', value: 'TRANSFER' },
  { title: 'Shitje', value: 'SALES' },
  { title: 'Ekzaminim', value: 'EXAMINATION' },
  { title: 'Derë më derë', value: 'DOOR' },
] as const
export const TI_TRANSACTIONS = [
  { title: 'Perpunim', value: 'PROCESSING' },
  { title: 'Riparim', value: 'REPAIR' },
  { title: 'Egzaminim', value: 'EXAMINATION' },
] as const

export const OWNERSHIPS = [
  { title: 'Në pronësi', value: 'OWNER' },
  { title: 'Palë e tretë', value: 'THIRDPARTY' },
] as const

// The days and times of a route are Tirana's, as every time on the documents, whatever the device's
// zone: the printed slip shows them beside the issue time.

/** A date "YYYY-MM-DD" and time "HH:mm" on Tirana's clock as one instant; null when either is missing. */
function instant(date: string | null | undefined, time: string | null | undefined): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '')
  const clock = /^(\d{2}):(\d{2})$/.exec(time ?? '')
  if (!day || !clock) return null
  const [y, mo, d, h, mi] = [day[1], day[2], day[3], clock[1], clock[2]].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null
  return tiranaWallTime(y, mo, d, h, mi)
}

/** The start on today's date may not lie before the current minute; a later date takes any time. */
export function startTimeRule(date: string, time: string, nowMs: number): true | string {
  const start = instant(date, time)
  if (start === null) return true
  if (date !== tiranaDay(nowMs)) return true
  const minute = Math.floor(nowMs / 60_000) * 60_000
  return start < minute ? START_IN_PAST : true
}

/** On the start date the arrival must lie strictly after the start; a later date takes any time. */
export function arrivalTimeRule(
  startDate: string,
  startTime: string,
  destDate: string,
  destTime: string,
): true | string {
  if (destDate !== startDate) return true
  const start = instant(startDate, startTime)
  const arrival = instant(destDate, destTime)
  if (start === null || arrival === null) return true
  return arrival > start ? true : ARRIVAL_BEFORE_START
}

/** 31 December of the day's year; empty for no day. */
export function yearEnd(day: string): string {
  return day ? `${day.slice(0, 4)}-12-31` : ''
}

/** Start days: today to 31 December of this year. */
export function allowedStartDate(date: string, nowMs: number): boolean {
  const today = tiranaDay(nowMs)
  return date >= today && date <= yearEnd(today)
}

/**
 * The start day's rule: a day before today (a form opened before midnight still holds the day it
 * opened on) is named as past, not as missing.
 */
export function startDateRule(date: string, nowMs: number): true | string {
  if (date && date < tiranaDay(nowMs)) return START_DAY_IN_PAST
  return allowedStartDate(date, nowMs) || 'Data nuk mund të jetë bosh'
}

/** Arrival days: the start day to 31 December of its year. */
export function allowedDestDate(date: string, startDate: string): boolean {
  if (!startDate) return false
  return date >= startDate && date <= `${startDate.slice(0, 4)}-12-31`
}

/** "Numri i pakove", "Numri i artikujve": empty, or a whole number above 0, at most 50 characters. */
export const countRules: RuleList = [
  (v) => {
    const s = v === null || v === undefined ? '' : String(v).trim()
    return s === '' || /^[1-9]\d*$/.test(s) || NOT_POSITIVE
  },
  (v) => String(v ?? '').length <= 50 || TOO_LONG_50,
]

export const packagingTypeRules: RuleList = [(v) => String(v ?? '').length <= 50 || TOO_LONG_50]

export function requiredRule(message: string): Rule {
  return (v) => (v !== undefined && v !== null && String(v).trim() !== '') || message
}

export const NEGATIVE_VALUE = 'Vlera nuk mund të jetë negative'

/** "Vlera e mallrave në kosto": required, and never below 0 (the authority refuses that). */
export const valueOfGoodsRules: RuleList = [
  requiredRule('Vlera nuk mund të jetë bosh'),
  (v) => !(Number(v) < 0) || NEGATIVE_VALUE,
]

export interface CartLineValue {
  price?: number | string
  /** The line's lek price, whatever the sale's currency. */
  allPrice?: number | string
  units?: number | string
}

/**
 * The value of the goods in lek, with two decimals, whatever the sale's currency: the sum of the
 * lines' lek price times quantity, each line rounded to the cent as its invoice line is. A line
 * without a lek price is turned into lek at the sale's rate.
 */
export function valueOfGoodsInLek(lines: readonly CartLineValue[], rateToLek = 1): string {
  const rate = Number.isFinite(rateToLek) && rateToLek > 0 ? rateToLek : 1
  let cents = 0n
  for (const line of lines) {
    const lekPrice =
      line.allPrice !== undefined && line.allPrice !== null && Number(line.allPrice) !== 0
        ? Number(line.allPrice)
        : Number(line.price) * rate
    const price = scaled(fixedHalfUp(lekPrice, 2), 100)
    const units = scaled(fixedHalfUp(Number(line.units), 3), 1000)
    if (price !== null && units !== null && Number.isFinite(lekPrice))
      cents += divHalfAway(price * units, 1000n)
  }
  return formatCents(cents)
}

/** A picked date and time written as the documents write times: Tirana's, seconds "00", its offset. */
export function documentDateTime(date: string, time: string): string {
  const at = instant(date, time)
  return at === null ? '' : formatTiranaTime(at)
}

/** The start the panels open with: five minutes from now, as Tirana's date and HH:mm. */
export function defaultStart(nowMs: number): { date: string; time: string } {
  const at = nowMs + 300_000
  return { date: tiranaDay(at), time: formatTiranaTime(at, 'HH:mm') }
}

/** The number printed on a WTN or TI: the order number and Tirana's year, as its issue time has it. */
export function transportNumber(orderNumber: number | string, nowMs: number): string {
  return `${orderNumber}/${tiranaYear(nowMs)}`
}
