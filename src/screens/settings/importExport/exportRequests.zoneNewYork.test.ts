// Set before anything reads the clock's zone: a device set to another zone than Tirana's.
process.env.TZ = 'America/New_York'
const { describe, expect, it } = await import('vitest')
const { exportTimestamp } = await import('./exportRequests')

describe('export names on a device in New York', () => {
  // The names tell the documents by the times their requests carry: Tirana's, summer time included.
  it.each([
    ['a winter evening, a day ahead of New York', Date.UTC(2026, 0, 15, 23, 30, 5), '20260116003005'],
    ['a summer night, two hours ahead of UTC', Date.UTC(2026, 6, 1, 22, 0, 0), '20260702000000'],
    ['the last second of a year', Date.UTC(2026, 11, 31, 22, 59, 59), '20261231235959'],
  ])('%s', (_n, ms, name) => {
    expect(exportTimestamp(ms)).toBe(name)
  })
})

export {}
