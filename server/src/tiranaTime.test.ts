/*
 * Checks the back office's day and year arithmetic against fixed UTC instants, so the expected
 * values do not depend on the machine's zone. One table of cases serves twice: in this process,
 * and in child processes started under other zones.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { yearOfInvoice } from './counters.ts'
import { tiranaDay, tiranaDayBounds, tiranaYear } from './tiranaTime.ts'

const at = (iso: string) => Date.parse(iso)

// [case, instant, Tirana's day, its first instant, the next day's first instant]
const CASES: [string, string, string, string, string][] = [
  [
    'half past midnight in Tirana, still the day before in UTC',
    '2026-12-28T23:30:00Z',
    '2026-12-29',
    '2026-12-28T23:00:00Z',
    '2026-12-29T23:00:00Z',
  ],
  [
    'a summer afternoon',
    '2026-07-15T13:00:00Z',
    '2026-07-15',
    '2026-07-14T22:00:00Z',
    '2026-07-15T22:00:00Z',
  ],
  [
    'the spring change: a day of 23 hours',
    '2026-03-29T12:00:00Z',
    '2026-03-29',
    '2026-03-28T23:00:00Z',
    '2026-03-29T22:00:00Z',
  ],
  [
    'the autumn change: a day of 25 hours',
    '2026-10-25T12:00:00Z',
    '2026-10-25',
    '2026-10-24T22:00:00Z',
    '2026-10-25T23:00:00Z',
  ],
]

describe("Tirana's days on the back office", () => {
  // In the spring case the day starts at 28 March 23:00 UTC; 36 hours later is 13:00 on 30 March
  // in Tirana, whose midnight is 29 March 22:00 UTC. That gives the 23 hours.
  it.each(CASES)('%s', (_name, instant, day, from, to) => {
    expect(tiranaDay(new Date(at(instant)))).toBe(day)
    expect(tiranaDayBounds(at(instant))).toEqual({ from: at(from), to: at(to) })
  })

  it('counts a number filed at 00:30 on 1 January in Tirana in the new year', () => {
    expect(tiranaYear(at('2026-12-31T23:30:00Z'))).toBe(2027)
    expect(yearOfInvoice({ date: at('2026-12-31T23:30:00Z') })).toBe(2027)
    // One hour earlier it is still 23:30 on 31 December in Tirana, so the old year holds.
    expect(yearOfInvoice({ date: at('2026-12-31T22:30:00Z') })).toBe(2026)
  })

  // The machine's zone must not matter.
  it.each(['UTC', 'Asia/Tokyo', 'America/New_York'])('answers the same on a machine in %s', (zone) => {
    // A fresh process gets `TZ` from its start; only the instants are handed over, and the
    // expected days stay here.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('${fileURLToPath(new URL('./tiranaTime.ts', import.meta.url))}').then((t) => {` +
          `const cases = ${JSON.stringify(CASES.map(([, i]) => i))};` +
          `process.stdout.write(JSON.stringify(cases.map((i) => [t.tiranaDay(new Date(Date.parse(i))), t.tiranaDayBounds(Date.parse(i))])))})`,
      ],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    )
    // Checked before parsing, so a failed import shows its own message instead of a JSON error.
    expect(run.stderr).toBe('')
    expect(JSON.parse(run.stdout)).toEqual(
      CASES.map(([, , day, from, to]) => [day, { from: at(from), to: at(to) }]),
    )
  })
})
