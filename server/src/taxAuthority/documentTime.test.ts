/*
 * Tables of sample strings run against both forms, each row pairing a text with the verdict `test`
 * must give, covering impossible calendar days, clock limits and offsets.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENT_DAY, DOCUMENT_TIME } from './documentTime.ts'

describe('the times of a fiscal request', () => {
  // 2027 is no leap year, so `Date.UTC` rolls 29 February to 1 March and the month no longer
  // matches.
  it.each([
    ['2026-03-29T03:00:00+02:00', true],
    ['2028-02-29T23:59:59+01:00', true],
    ['2026-12-31T00:00:00-05:00', true],
    ['2027-02-29T10:00:00+01:00', false],
    ['2026-04-31T10:00:00+02:00', false],
    ['2026-00-10T10:00:00+01:00', false],
    ['2026-12-00T10:00:00+01:00', false],
    ['2026-12-29T24:00:00+01:00', false],
    ['2026-12-29T10:60:00+01:00', false],
    ['2026-12-29T10:00:60+01:00', false],
    ['2026-12-29T10:00:00+15:00', false],
    ['2026-12-29T10:00:00Z', false],
    ['2026-12-29', false],
  ])('%s is a time: %s', (text, expected) => {
    expect(DOCUMENT_TIME.test(text)).toBe(expected)
  })

  // The pattern is anchored at both ends, so a full time is no day.
  it.each([
    ['2028-02-29', true],
    ['2026-12-31', true],
    ['2027-02-29', false],
    ['2026-13-01', false],
    ['2026-12-29T10:00:00+01:00', false],
  ])('%s is a day: %s', (text, expected) => {
    expect(DOCUMENT_DAY.test(text)).toBe(expected)
  })
})
