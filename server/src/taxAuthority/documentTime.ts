/**
 * The times and days a fiscal request carries: "YYYY-MM-DDTHH:mm:ss+hh:mm" and "YYYY-MM-DD", of a
 * real calendar day and clock. A time of the right form but no real day (a 13th month, the hour
 * 25) reads as NaN, and NaN passes every comparison made with it afterwards.
 */
export interface Form {
  test(value: string): boolean
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})[+-](\d{2}):(\d{2})$/
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return month >= 1 && month <= 12 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

export const DOCUMENT_TIME: Form = {
  test(value) {
    const m = TIME.exec(value)
    if (!m) return false
    const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = m.slice(1).map(Number)
    return (
      isRealDay(year, month, day) &&
      hour < 24 &&
      minute < 60 &&
      second < 60 &&
      offsetHours <= 14 &&
      offsetMinutes < 60
    )
  },
}

export const DOCUMENT_DAY: Form = {
  test(value) {
    const m = DAY.exec(value)
    return m !== null && isRealDay(Number(m[1]), Number(m[2]), Number(m[3]))
  },
}
