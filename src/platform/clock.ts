/** The one place the app reads the time from, so tests can set it. */
let source: () => number = () => Date.now()

export function nowMs(): number {
  return source()
}

export function now(): Date {
  return new Date(source())
}

/** Tests: fix or drive the clock; `null` restores the real one. */
export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now())
}

/**
 * Fiscal time is Tirana's (Europe/Tirane, with its summer time) whatever zone the device is set
 * to: document times, the year of an order number, printed times. Read through Intl, which
 * carries the zone's rules, never through the device's own zone.
 */
export const FISCAL_TIME_ZONE = 'Europe/Tirane'

export interface ZonedParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** Minutes east of UTC at that instant (60 in winter, 120 in summer). */
  offsetMinutes: number
}

let zoned: Intl.DateTimeFormat | null = null

function fiscalFormat(): Intl.DateTimeFormat {
  zoned ??= new Intl.DateTimeFormat('en-US', {
    timeZone: FISCAL_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  return zoned
}

// A sale reads Tirana's clock at one instant several times (its number's year, its times); the
// zone's fields are worked out once per second seen.
const KEPT_SECONDS = 8
const seen = new Map<number, ZonedParts>()

/** The wall-clock fields of Tirana at the instant `ms`. */
export function tiranaParts(ms: number = nowMs()): ZonedParts {
  const at = Math.floor(ms / 1000) * 1000
  const known = seen.get(at)
  if (known) return { ...known }
  const parts = zonedParts(at)
  if (seen.size >= KEPT_SECONDS) seen.delete(seen.keys().next().value as number)
  seen.set(at, parts)
  return { ...parts }
}

function zonedParts(at: number): ZonedParts {
  const fields: Record<string, number> = {}
  for (const p of fiscalFormat().formatToParts(at)) {
    if (p.type !== 'literal') fields[p.type] = Number(p.value)
  }
  const hour = fields.hour === 24 ? 0 : fields.hour
  const wall = Date.UTC(fields.year, fields.month - 1, fields.day, hour, fields.minute, fields.second)
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour,
    minute: fields.minute,
    second: fields.second,
    offsetMinutes: Math.round((wall - at) / 60_000),
  }
}

/** Tirana's year at the instant `ms`. */
export function tiranaYear(ms: number = nowMs()): number {
  return tiranaParts(ms).year
}

/** The instant Tirana's year `year` starts. */
export function startOfTiranaYear(year: number): number {
  // Midnight of 1 January is in winter time: one hour east of UTC.
  const guess = Date.UTC(year, 0, 1) - 60 * 60_000
  return guess - (tiranaParts(guess).offsetMinutes - 60) * 60_000
}

const DAY_MS = 86_400_000

/**
 * The instant Tirana's clock shows the wall time given (month 1 to 12); NaN for fields that are no
 * time. A time the spring change skips is read with the offset before it (02:30 is 03:30 summer
 * time), a time the autumn change repeats is its first passing: as a Date reads a wall time of the
 * device's own zone.
 */
export function tiranaWallTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second = 0,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  if (!Number.isFinite(wall)) return NaN
  const before = tiranaParts(wall - DAY_MS).offsetMinutes
  const after = tiranaParts(wall + DAY_MS).offsetMinutes
  const fits = [Math.max(before, after), Math.min(before, after)].find(
    (offset) => tiranaParts(wall - offset * 60_000).offsetMinutes === offset,
  )
  return wall - (fits ?? before) * 60_000
}

/** Tirana's calendar day of an instant, "YYYY-MM-DD": the day of the documents' times. */
export function tiranaDay(ms: number = nowMs()): string {
  return formatTiranaTime(ms, 'YYYY-MM-DD')
}

/** The instant Tirana's day of `ms` begins (its midnight, which no change of summer time skips). */
export function startOfTiranaDay(ms: number = nowMs()): number {
  const p = tiranaParts(ms)
  return tiranaWallTime(p.year, p.month, p.day, 0, 0)
}

/** The instant the Tirana day after `ms`'s begins: 23, 24 or 25 hours after its start. */
export function startOfNextTiranaDay(ms: number = nowMs()): number {
  const p = tiranaParts(ms)
  return tiranaWallTime(p.year, p.month, p.day + 1, 0, 0)
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The instant `ms` on Tirana's clock in `pattern`, whose tokens are YYYY, MM, DD, HH, mm, ss and
 * Z (the offset, "+01:00"); by default the documents' form "YYYY-MM-DDTHH:mm:ssZ".
 */
export function formatTiranaTime(ms: number = nowMs(), pattern = 'YYYY-MM-DDTHH:mm:ssZ'): string {
  const p = tiranaParts(ms)
  const off = Math.abs(p.offsetMinutes)
  const zone = `${p.offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(off / 60))}:${two(off % 60)}`
  const tokens: Record<string, string> = {
    YYYY: String(p.year).padStart(4, '0'),
    MM: two(p.month),
    DD: two(p.day),
    HH: two(p.hour),
    mm: two(p.minute),
    ss: two(p.second),
    Z: zone,
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss|Z/g, (t) => tokens[t])
}

/** The instant of a stored time: milliseconds (or their text), a Date or a date text; null when none. */
function instantOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Number(value)
  const ms = Number.isNaN(n) ? new Date(String(value)).getTime() : n
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : null
}

/**
 * True when both stored times fall on one day of Tirana's calendar, the day of the documents'
 * times, whatever the device's zone; an unreadable time never matches.
 */
export function sameTiranaDay(a: unknown, b: unknown): boolean {
  const at = instantOf(a)
  const bt = instantOf(b)
  return at !== null && bt !== null && tiranaDay(at) === tiranaDay(bt)
}
