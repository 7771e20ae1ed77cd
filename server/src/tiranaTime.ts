/**
 * Fiscal days and years are Tirana's (Europe/Tirane, with its summer time), whatever zone the
 * machine running the back office is set to.
 */
const zoned = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Tirane',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

const DAY_MS = 86_400_000

/** Tirana's wall clock at the instant `ms`, read as if it were UTC. */
function wallClock(ms: number): number {
  const f: Record<string, number> = {}
  for (const p of zoned.formatToParts(Math.floor(ms / 1000) * 1000))
    if (p.type !== 'literal') f[p.type] = Number(p.value)
  return Date.UTC(f.year, f.month - 1, f.day, f.hour === 24 ? 0 : f.hour, f.minute, f.second)
}

/** The day in Tirana, as YYYY-MM-DD. */
export function tiranaDay(now: Date = new Date()): string {
  return new Date(wallClock(now.getTime())).toISOString().slice(0, 10)
}

/** Tirana's year at the instant `ms`. */
export function tiranaYear(ms: number): number {
  return new Date(wallClock(ms)).getUTCFullYear()
}

/** The instant Tirana's day of `ms` began. */
function startOfTiranaDay(ms: number): number {
  const wall = wallClock(ms)
  const midnight = wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS)
  // The offset of midnight itself, which a change to or from summer time later that day leaves as it was.
  const guess = midnight - (wall - Math.floor(ms / 1000) * 1000)
  return midnight - (wallClock(guess) - guess)
}

/** The instants Tirana's day of `ms` begins and the next one begins. */
export function tiranaDayBounds(ms: number): { from: number; to: number } {
  const from = startOfTiranaDay(ms)
  return { from, to: startOfTiranaDay(from + DAY_MS + DAY_MS / 2) }
}
