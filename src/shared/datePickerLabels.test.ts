// Pins the Albanian date texts with the process in New York's zone, where the local day and
// Tirana's day can differ. Instants go through `getTiranaDate`, which takes Tirana's day first;
// the other formatters read their input as a local calendar day, so their expected texts do not
// depend on the zone.
process.env.TZ = 'America/New_York'
import { describe, expect, it } from 'vitest'
import {
  formatDateFromYYYYMMDD,
  formatHeaderDatePicker,
  formatTitleDatePicker,
  formatWeekDayDatePicker,
  getDate,
  getTiranaDate,
} from './datePickerLabels'

describe('datePickerLabels', () => {
  // Run here in New York's zone: the lists' day headings name Tirana's day.
  it.each([
    [
      "Tirana's midnight, the evening before in New York",
      '2026-01-05T00:00:00+01:00',
      'E Hënë, 5 Janar 2026',
    ],
    ["Tirana's last minute of a summer day", '2024-06-30T23:59:00+02:00', 'E Dielë, 30 Qershor 2024'],
  ])('getTiranaDate of %s', (_, at, expected) => {
    expect(getTiranaDate(Date.parse(at))).toBe(expected)
  })
  it('getTiranaDate of no instant is empty', () => {
    expect(getTiranaDate(Number.NaN)).toBe('')
  })

  // A day-only text is built from its parts as local midnight. `new Date('2026-01-05')` would mean
  // UTC midnight, still 4 January in New York.
  it.each([
    ['2026-01-05', 'E Hënë, 5 Janar 2026'],
    ['2026-01-04', 'E Dielë, 4 Janar 2026'],
    ['2024-12-28', 'E Shtunë, 28 Dhjetor 2024'],
    [new Date(2024, 2, 5, 23, 59).getTime(), 'E Martë, 5 Mars 2024'],
    ['2024-03-06T00:30:00', 'E Mërkurë, 6 Mars 2024'],
    ['', ''],
    ['abc', ''],
  ])('getDate(%j) is %j', (v, expected) => {
    expect(getDate(v)).toBe(expected)
  })

  // 2023-02-29 fits the digit pattern, but Date rolls it over to 1 March; reading the parts back
  // exposes that and gives the empty text.
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-02-29', '29/02/2024'],
    ['2023-02-29', ''],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
    ['2024-13-01', ''],
  ])('formatDateFromYYYYMMDD(%j) is %j', (v, expected) => {
    expect(formatDateFromYYYYMMDD(v)).toBe(expected)
  })

  it('builds the picker title, header and weekday letter', () => {
    expect(formatTitleDatePicker('2026-01-05')).toBe('Hënë, 05 Jan')
    expect(formatTitleDatePicker('2026-11-04')).toBe('Mërkurë, 04 Nën')
    expect(formatHeaderDatePicker('2026-06-01')).toBe('Qershor 2026')
    expect(formatWeekDayDatePicker('2026-01-10')).toBe('SH')
    expect(formatWeekDayDatePicker('2026-01-08')).toBe('E')
  })
})
