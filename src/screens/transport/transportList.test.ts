// A device set to Tokyo: the list's days are still Tirana's.
process.env.TZ = 'Asia/Tokyo'
import { describe, expect, it } from 'vitest'
import { tiranaParts } from '@/platform/clock'
import {
  appendPage,
  createRenderList,
  getBadgeVariant,
  nextEndDate,
  searchEntries,
  translateTransactionStatus,
  type ListEntry,
} from './transportList'

/** A time of Tirana's clock in June 2026. */
const at = (day: number, hour: number) =>
  Date.parse(`2026-06-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00+02:00`)
/**
 * `date` is in epoch milliseconds, and the order number is what the expected rows show.
 */
const rec = (order: number, date: number) => ({ wtnOrderNumber: order, date, status: 'fiscalized' })
/**
 * Flattens the rows to short texts: a band shows its day on Tirana's clock, and a trailing " -"
 * marks a row with a divider.
 */
const shape = (list: ListEntry[]) =>
  list.map((e) =>
    e.type === 'date'
      ? `band ${tiranaParts(e.value).day}`
      : `#${e.value.wtnOrderNumber}${e.renderHRTag ? ' -' : ''}`,
  )

describe('transport list rows', () => {
  // An unknown status keeps its own text as the label but takes the error colour.
  it.each([
    ['fiscalized', 'fiskalizuar', 'success'],
    ['pending', 'në pritje', 'warning'],
    ['failed', 'error', 'error'],
    ['error', 'error', 'error'],
    ['weird', 'weird', 'error'],
  ])('status %s: chip "%s" in %s', (status, label, colour) => {
    expect(translateTransactionStatus(status)).toBe(label)
    expect(getBadgeVariant(status)).toBe(colour)
  })

  it('bands each day and draws a divider between rows of one day only', () => {
    const list = createRenderList([
      rec(4, at(11, 15)),
      rec(3, at(11, 9)),
      rec(2, at(10, 18)),
      rec(1, at(9, 8)),
    ])
    // The last row of a day has no divider, as the next day's band follows it.
    expect(shape(list)).toEqual(['band 11', '#4 -', '#3', 'band 10', '#2', 'band 9', '#1'])
    expect(createRenderList([])).toEqual([])
  })

  it('a page that goes on with the last day shown goes on under its band', () => {
    const first = createRenderList([rec(5, at(11, 15)), rec(4, at(10, 18))])
    const next = createRenderList([rec(3, at(10, 9)), rec(2, at(9, 9))])
    // Each page was built alone, so the second opens with its own band for the 10th. Joining drops
    // that band and gives #4 the divider it lacked as its page's last row.
    expect(shape(appendPage(first, next))).toEqual(['band 11', '#5', 'band 10', '#4 -', '#3', 'band 9', '#2'])
    // The next page's end is the date of the last record given, here the oldest; an empty page
    // gives 0.
    expect(nextEndDate([rec(3, at(10, 9)), rec(2, at(9, 9))])).toBe(at(9, 9))
    expect(nextEndDate([])).toBe(0)
  })

  it('a search keeps the numbers containing the text, newest first, each under its own band', () => {
    const records = [rec(21, at(11, 15)), rec(12, at(11, 9)), rec(9, at(10, 18)), rec(1, at(9, 8))]
    // The text may stand anywhere in the number, so 21, 12 and 1 match while 9 does not. Unlike
    // the paged list, the band of the 11th is repeated and single rows keep their divider.
    expect(shape(searchEntries(records, 'wtnOrderNumber', '1'))).toEqual([
      'band 11',
      '#21 -',
      'band 11',
      '#12 -',
      'band 9',
      '#1 -',
    ])
    expect(searchEntries(records, 'wtnOrderNumber', '7')).toEqual([])
  })
})
