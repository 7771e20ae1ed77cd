// A device set to New York: the form's days, times and numbers must still be Tirana's.
process.env.TZ = 'America/New_York'
import { describe, expect, it } from 'vitest'
import { formRules, validate } from '@/shared/rules'
import {
  allowedDestDate,
  allowedStartDate,
  ARRIVAL_BEFORE_START,
  arrivalTimeRule,
  countRules,
  defaultStart,
  documentDateTime,
  NOT_POSITIVE,
  START_IN_PAST,
  startTimeRule,
  transportNumber,
  valueOfGoodsInLek,
  valueOfGoodsRules,
} from './transportForm'

/**
 * The times passed in end in Z, so they name the same instant whatever zone the process runs in.
 */
const at = (iso: string) => Date.parse(iso)
// 14:30:20 in Tirana.
const NOW = at('2026-06-10T12:30:20Z')
/**
 * Gives the first message, or true when no rule objects, so the tables can use the same answer
 * form as the rules that return true or a text.
 */
const firstError = (value: unknown, rules: ReadonlyArray<unknown>) =>
  validate(value, rules).errorBucket[0] ?? true

describe('transport form rules', () => {
  // The first two rows sit on either side of the limit: 30 characters pass and 31 fail. Spaces and
  // hyphens inside a plate are refused, not stripped.
  it.each([
    ['A'.repeat(15) + '1'.repeat(15), true],
    ['A'.repeat(31), 'Targa nuk mund të ketë më shumë se 30 karaktere'],
    ['AA 123 BB', 'Targa nuk është e saktë'],
    ['AA-123-BB', 'Targa nuk është e saktë'],
    ['', 'Targa nuk mund të jetë bosh'],
  ])('plate %j: %s', (plate, answer) => {
    expect(firstError(plate, formRules.vehiclePlateRules)).toBe(answer)
  })

  // Now is 14:30:20, but the rule cuts it down to 14:30:00, so the current minute still passes.
  // Without that cut, a start picked as "now" would count as past. For tomorrow the hour is not
  // compared at all.
  it.each([
    ['a minute ago today', '2026-06-10', '14:29', START_IN_PAST],
    ['the current minute', '2026-06-10', '14:30', true],
    ['an earlier hour tomorrow', '2026-06-11', '08:00', true],
  ])('a start %s', (_, date, time, answer) => {
    expect(startTimeRule(date, time, NOW)).toBe(answer)
  })

  // The comparison is strict, so an arrival at 15:00 for a 15:00 start is refused and 15:01 is the
  // first to pass.
  it.each([
    ['at the start minute', '2026-06-10', '15:00', ARRIVAL_BEFORE_START],
    ['before the start', '2026-06-10', '14:59', ARRIVAL_BEFORE_START],
    ['a minute later', '2026-06-10', '15:01', true],
    ['the next day at an earlier hour', '2026-06-11', '09:00', true],
  ])('an arrival %s', (_, date, time, answer) => {
    expect(arrivalTimeRule('2026-06-10', '15:00', date, time)).toBe(answer)
  })

  // The field is optional, so empty passes. The 51 ones are a valid whole number and get past the
  // digit rule, failing only on length.
  it.each([
    ['', true],
    ['0', NOT_POSITIVE],
    ['-1', NOT_POSITIVE],
    ['2.5', NOT_POSITIVE],
    ['3', true],
    ['1'.repeat(51), 'Jo më shumë se 50 karaktere'],
  ])('packages %j: %s', (value, answer) => {
    expect(firstError(value, countRules)).toBe(answer)
  })

  // The authority refuses a negative value, after the document has taken its number.
  it.each([
    ['', 'Vlera nuk mund të jetë bosh'],
    ['0', true],
    ['1250.50', true],
    ['-5', 'Vlera nuk mund të jetë negative'],
  ])('value of goods %j: %s', (value, answer) => {
    // Empty text is caught by the required rule alone: `Number('')` is 0, which the negative check
    // lets through.
    expect(firstError(value, valueOfGoodsRules)).toBe(answer)
  })

  it.each([
    ['yesterday', '2026-06-09', false],
    ['today', '2026-06-10', true],
    ['31 December', '2026-12-31', true],
    ['1 January next year', '2027-01-01', false],
  ])('a start on %s offered: %s', (_, date, offered) => {
    // Days are compared as "YYYY-MM-DD" text, which sorts in date order. Both ends count: today
    // and 31 December are offered.
    expect(allowedStartDate(date, NOW)).toBe(offered)
  })

  it.each([
    ['the day before the start', '2026-12-29', false],
    ['the start day', '2026-12-30', true],
    ['31 December', '2026-12-31', true],
    ['the new year', '2027-01-01', false],
  ])('an arrival on %s offered: %s', (_, date, offered) => {
    // The last day comes from the start day's year, not from the current date, so no clock is
    // passed in.
    expect(allowedDestDate(date, '2026-12-30')).toBe(offered)
  })
})

describe('transport form values', () => {
  // In the lek sale, 100 × 2 plus 0.10 × 3 gives 200.30. For the coffee, 100 / 97.5 rounds to 1.03
  // EUR, which would turn back into about 100.43 lek, hence the use of `allPrice`. In the two-line
  // case 33.33 × 3 is 99.99 and 39 × 0.125 is 4.875, rounded to 4.88, together 104.87. A NaN rate
  // counts as 1.
  it.each([
    [
      'a lek sale',
      [
        { price: 100, units: 2 },
        { price: '0.10', units: 3 },
      ],
      1,
      '200.30',
    ],
    ['an empty cart', [], 1, '0.00'],
    ['a EUR sale in lek', [{ price: 12.5, units: 2 }], 98.4, '2460.00'],
    // The lek price itself, never the EUR price rounded and turned back at the rate.
    ['a 100 lek coffee sold in EUR', [{ price: 100 / 97.5, allPrice: 100, units: 1 }], 97.5, '100.00'],
    ['a 150 lek byrek sold in EUR', [{ price: 150 / 97.5, allPrice: '150.00', units: 1 }], 97.5, '150.00'],
    [
      'lines each rounded to the cent in lek',
      [
        { price: 33.333 / 97.5, allPrice: 33.333, units: 3 },
        { price: 0.4, allPrice: 39, units: 0.125 },
      ],
      97.5,
      '104.87',
    ],
    ['a rate that is no rate', [{ price: 5, units: 1 }], Number.NaN, '5.00'],
  ])('value of goods of %s', (_, lines, rate, value) => {
    expect(valueOfGoodsInLek(lines, rate)).toBe(value)
  })

  // On the summer afternoon 14:30:20 plus five minutes is 14:35:20, and the seconds are dropped.
  // At the year's end 22:57 UTC is 23:57 in Tirana, so the five minutes carry the day, month and
  // year over as well as the time.
  it.each([
    ['on a summer afternoon', at('2026-06-10T12:30:20Z'), { date: '2026-06-10', time: '14:35' }],
    ['in the last minutes of the year', at('2026-12-31T22:57:00Z'), { date: '2027-01-01', time: '00:02' }],
    [
      "in Tirana's first half hour of a day, still the day before in New York",
      at('2026-06-10T22:30:00Z'),
      { date: '2026-06-11', time: '00:35' },
    ],
  ])("opens five minutes ahead on Tirana's clock %s", (_, now, start) => {
    expect(defaultStart(now)).toEqual(start)
  })

  // On 29 March the clock jumps from 02:00 to 03:00, so 02:30 does not exist and is written as
  // 03:30. On 25 October 02:30 comes twice, and the +02:00 offset marks the earlier one. A missing
  // day or time gives empty text, not a guessed instant.
  it.each([
    ['in summer', '2026-06-10', '14:30', '2026-06-10T14:30:00+02:00'],
    ['in winter', '2026-01-10', '08:05', '2026-01-10T08:05:00+01:00'],
    ['a time the spring change skips', '2026-03-29', '02:30', '2026-03-29T03:30:00+02:00'],
    [
      'a time the autumn change repeats, at its first passing',
      '2026-10-25',
      '02:30',
      '2026-10-25T02:30:00+02:00',
    ],
    ['without its time', '2026-06-10', '', ''],
    ['without its day', '', '14:30', ''],
  ])("writes a picked time %s as Tirana's time with seconds 00", (_, date, time, text) => {
    expect(documentDateTime(date, time)).toBe(text)
  })

  // Tirana is an hour ahead of UTC in winter, so its new year begins at 23:00 UTC, and the two
  // rows are one second apart across it.
  it.each([
    ['in the old year to its last minute', at('2026-12-31T22:59:59Z'), '17/2026'],
    ["from Tirana's midnight in the new year", at('2026-12-31T23:00:00Z'), '17/2027'],
  ])("numbers by Tirana's year %s", (_, now, number) => {
    expect(transportNumber(17, now)).toBe(number)
  })

  it("takes today and now from Tirana's clock after its midnight", () => {
    // This is 00:30 on 11 June in Tirana but still 10 June both in UTC and on the New York device,
    // so reading the day from either would fail the checks below.
    const now = at('2026-06-10T22:30:00Z')
    expect(allowedStartDate('2026-06-10', now)).toBe(false)
    expect(allowedStartDate('2026-06-11', now)).toBe(true)
    expect(startTimeRule('2026-06-11', '00:29', now)).toBe(START_IN_PAST)
    expect(startTimeRule('2026-06-11', '00:30', now)).toBe(true)
    // In Tirana it is already 1 January 2027, so today and the year's last allowed day have both
    // moved on to the new year.
    expect(allowedStartDate('2027-01-01', at('2026-12-31T23:30:00Z'))).toBe(true)
  })
})
