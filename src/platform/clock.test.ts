/*
 * Checks that instants are turned into Tirana's wall-clock time correctly, including around the
 * year's end and both summer time changes. One table of cases runs in this process and again in
 * child processes set to other time zones, which must give identical text. A further test covers
 * the small store of recent seconds inside tiranaParts.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { formatTiranaTime, startOfTiranaYear, tiranaParts, tiranaYear } from './clock'

const at = (iso: string) => Date.parse(iso)

// Each case is checked in this process and, below, in processes set to other zones.
export const TIRANA_CASES: [string, string, string][] = [
  [
    '23:30 UTC on 31 December is the first half hour of the new year',
    '2025-12-31T23:30:00Z',
    '2026-01-01T00:30:00+01:00',
  ],
  ['summer time in July', '2026-07-15T10:00:00Z', '2026-07-15T12:00:00+02:00'],
  ['winter time in January', '2026-01-15T10:00:00Z', '2026-01-15T11:00:00+01:00'],
  ['the last winter second before the spring change', '2026-03-29T00:59:59Z', '2026-03-29T01:59:59+01:00'],
  ['the first summer second after it', '2026-03-29T01:00:00Z', '2026-03-29T03:00:00+02:00'],
  ['the autumn change', '2026-10-25T01:00:00Z', '2026-10-25T02:00:00+01:00'],
]

describe("Tirana's clock", () => {
  it.each(TIRANA_CASES)('%s', (_name, instant, expected) => {
    expect(formatTiranaTime(at(instant))).toBe(expected)
  })

  it('gives the year and printed forms of Tirana', () => {
    expect(tiranaYear(at('2025-12-31T23:30:00Z'))).toBe(2026)
    expect(formatTiranaTime(at('2025-12-31T23:30:00Z'), 'DD.MM.YYYY HH:mm:ss')).toBe('01.01.2026 00:30:00')
    // Tirana is one hour ahead in winter, so its 2026 begins at 23:00 UTC on 31 December 2025.
    expect(startOfTiranaYear(2026)).toBe(at('2025-12-31T23:00:00Z'))
  })

  it('answers an instant asked again the same, whatever a caller did with the fields it was given', () => {
    const check = () => {
      for (const [, instant, expected] of TIRANA_CASES) expect(formatTiranaTime(at(instant))).toBe(expected)
    }
    // Overwrites the returned fields on purpose: tiranaParts hands out copies, so its stored entry
    // must keep the right year.
    for (const [, instant] of TIRANA_CASES) tiranaParts(at(instant)).year = 0
    check()
    // More seconds than are kept in between, so the answers are worked out again.
    const base = at('2026-07-15T10:00:00Z')
    for (let s = 0; s < 20; s++) expect(tiranaParts(base + s * 1000).second).toBe(s)
    check()
  })

  // The device's zone must not matter: the same answers under UTC and Tokyo.
  it.each(['UTC', 'Asia/Tokyo', 'America/New_York'])('answers the same with the device in %s', (zone) => {
    // The zone is set through TZ in the environment of a fresh process, so it holds from the start
    // and this process keeps its own.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('${fileURLToPath(new URL('./clock.ts', import.meta.url))}').then((c) => {` +
          `const cases = ${JSON.stringify(TIRANA_CASES.map(([, i]) => i))};` +
          `process.stdout.write(JSON.stringify({ times: cases.map((i) => c.formatTiranaTime(Date.parse(i))),` +
          ` year: c.tiranaYear(Date.parse('2025-12-31T23:30:00Z')), local: new Date(0).getTimezoneOffset() }))})`,
      ],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    )
    // Checked before parsing, so a crash in the child shows its own message rather than a JSON
    // error.
    expect(run.stderr).toBe('')
    const out = JSON.parse(run.stdout) as { times: string[]; year: number; local: number }
    expect(out.times).toEqual(TIRANA_CASES.map(([, , e]) => e))
    expect(out.year).toBe(2026)
    // Tokyo is nine hours ahead, 9 × 60 = 540, and getTimezoneOffset counts that as negative. This
    // proves that the child really ran in the other zone.
    if (zone === 'Asia/Tokyo') expect(out.local).toBe(-540)
  })
})
