// A device set to New York: the day of the schedule is the back office's, Tirana's.
process.env.TZ = 'America/New_York'
import { describe, expect, it } from 'vitest'
import {
  mapLink,
  orderVisits,
  scheduleDate,
  telLink,
  visitCounts,
  visitProgress,
  type ScheduledVisit,
} from './scheduledVisits'

/**
 * Entries share one _id and are told apart by id_customer_added, the field withVisitStatus matches
 * on too. Values in over win, as they are spread last.
 */
const visit = (id: string, status: string, over: Partial<ScheduledVisit> = {}): ScheduledVisit => ({
  _id: 's1',
  id_customer_added: id,
  customer_id: `c${id}`,
  status,
  ...over,
})

describe('the day of visits', () => {
  it('pending entries come first, each group in the server order', () => {
    // Entry 4 stays behind 2 because of its place in the list, not its status: everything that is
    // not pending forms one group.
    const list = [visit('1', 'pending'), visit('2', 'visited'), visit('3', 'pending'), visit('4', 'invoised')]
    expect(orderVisits(list).map((v) => v.id_customer_added)).toEqual(['1', '3', '2', '4'])
  })

  it.each<[string, ScheduledVisit[], number, ReturnType<typeof visitCounts>]>([
    ['an empty day', [], 0, { all: 0, pending: 0, visited: 0, invoised: 0 }],
    [
      'three entries, one visited and one invoiced',
      [visit('1', 'pending'), visit('2', 'visited'), visit('3', 'invoised')],
      67,
      { all: 3, pending: 1, visited: 1, invoised: 1 },
    ],
    [
      'all visited',
      [visit('1', 'visited'), visit('2', 'visited')],
      100,
      { all: 2, pending: 0, visited: 2, invoised: 0 },
    ],
  ])('%s', (_n, list, percent, counts) => {
    // Two of three entries are done: 66.67 is rounded to 67. The empty day must give 0, where a
    // plain division would give NaN.
    expect(visitProgress(list)).toBe(percent)
    expect(visitCounts(list)).toEqual(counts)
  })

  // Passed in as the search page, so the expected links do not hang on the build setting that
  // mapSearchPage reads.
  const PAGE = 'https://maps.example/search/'
  it.each<[string, Partial<ScheduledVisit>, string | null]>([
    [
      'by address and town',
      { customer_address: 'Rruga e Kavajës 20', customer_town: 'Tiranë' },
      `${PAGE}?api=1&query=Rruga%20e%20Kavaj%C3%ABs%2020%2C%20Tiran%C3%AB`,
    ],
    ['by address alone', { customer_address: 'Rruga 1 & 2' }, `${PAGE}?api=1&query=Rruga%201%20%26%202`],
    [
      'by the coordinates when known',
      {
        customer_address: 'Rruga 1',
        customer_town: 'Fier',
        customer_coordinates: { latitude: 41.3, longitude: 19.8 },
      },
      `${PAGE}?api=1&query=41.3%2C19.8`,
    ],
    ['none without an address', { customer_town: 'Fier' }, null],
  ])('the map link %s', (_n, over, link) => {
    // Coordinates win over the address, yet an address is still required: a town alone gives null.
    // The "&" in "Rruga 1 & 2" has to arrive as %26, or it would start a new parameter.
    expect(mapLink(visit('1', 'pending', over), PAGE)).toBe(link)
  })

  it('a call link keeps the digits and the plus', () => {
    expect(telLink('+355 69 123 4567')).toBe('tel:+355691234567')
  })

  it.each([
    ['a late evening', '2026-03-02T23:59:00+01:00', 'E Hënë, 2 Mars 2026'],
    [
      "Tirana's first half hour, still the day before in New York",
      '2026-03-03T00:30:00+01:00',
      'E Martë, 3 Mars 2026',
    ],
  ])("the date of %s is Tirana's, written in Albanian", (_, at, text) => {
    // 00:30 in Tirana on 3 March is 18:30 on 2 March in New York, so a date taken from the
    // device's zone would show the wrong day.
    expect(scheduleDate(new Date(at))).toBe(text)
  })
})
