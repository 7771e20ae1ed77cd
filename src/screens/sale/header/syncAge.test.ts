/*
 * Pins the tooltip's wording at the edges of its time ranges, against a fixed now so that no real
 * clock takes part.
 */
import { describe, expect, it } from 'vitest'
import { lastSyncAgeText } from './syncAge'

const NOW = 1_800_000_000_000
const P = 'Rifreskimi i fundit '

describe('the age of the last refresh', () => {
  // The range is chosen before rounding: 3599 s is still under an hour, and 3599 / 60 = 59.98
  // gives '60 minuta'.
  it.each([
    [9, 'disa sekonda më parë'],
    [10, '10 sekonda më parë'],
    [59, '59 sekonda më parë'],
    [60, 'një minutë më parë'],
    [119, 'një minutë më parë'],
    [120, '2 minuta më parë'],
    [3599, '60 minuta më parë'],
    [3600, 'një orë më parë'],
    [7200, '2 orë më parë'],
    [86400, 'një ditë më parë'],
    [86400 * 3, '3 ditë më parë'],
  ])('%i s ago: "%s"', (seconds, ending) => {
    expect(lastSyncAgeText(String(NOW - seconds * 1000), NOW)).toBe(P + ending)
  })

  it('rounds to the nearest second and says when no time is stored', () => {
    // 9.6 s rounds to 10 and so leaves the 'disa sekonda' range.
    expect(lastSyncAgeText(NOW - 9_600, NOW)).toBe(P + '10 sekonda më parë')
    expect(lastSyncAgeText(null, NOW)).toBe(P + 'nuk dihet')
    expect(lastSyncAgeText('abc', NOW)).toBe(P + 'nuk dihet')
  })
})
