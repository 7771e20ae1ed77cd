// A device set to Tokyo: the headings are Tirana's days, joined across pages as such.
process.env.TZ = 'Asia/Tokyo'
import { describe, expect, it } from 'vitest'
import { createRenderList } from '@/shared/renderList'
import { appendPage } from './invoicePaging'

/** A time of Tirana's clock in early March 2026 (winter time). */
const at = (d: number, h: number, m = 0) =>
  Date.parse(
    `2026-03-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+01:00`,
  )
/**
 * Just the two fields these cases need: the IIC that appendPage compares items by, and the time
 * that decides the day.
 */
const inv = (iic: string, date: number) => ({ iic, date })

describe('appendPage', () => {
  // In the Tokyo case 23:30 and 08:00 on 5 March in Tirana are 07:30 on the 6th and 16:00 on the
  // 5th in Tokyo, so grouping by the device's day would add a second heading.
  it.each([
    [
      'a new older day gets its heading',
      [inv('a', at(5, 10))],
      [inv('b', at(4, 9))],
      ['date', 'a', 'date', 'b'],
    ],
    ['the same day keeps one heading', [inv('a', at(5, 10))], [inv('b', at(5, 9))], ['date', 'a', 'b']],
    [
      "Tirana's one day, two in Tokyo, keeps one heading",
      [inv('a', at(5, 23, 30))],
      [inv('b', at(5, 8))],
      ['date', 'a', 'b'],
    ],
    [
      'the boundary invoice is not repeated',
      [inv('a', at(5, 10))],
      [inv('a', at(5, 10)), inv('b', at(5, 9))],
      ['date', 'a', 'b'],
    ],
    [
      'two invoices of one millisecond both stay',
      [inv('a', at(5, 10))],
      [inv('b', at(5, 10))],
      ['date', 'a', 'b'],
    ],
  ])('%s', (_n, first, next, want) => {
    // Both pages are built separately, so the second brings its own heading even for a day already
    // listed; appendPage has to drop it.
    const rows = appendPage(createRenderList(first) as never, createRenderList(next) as never)
    expect(
      rows.map((r) => (r.type === 'date' ? 'date' : (r.value as unknown as { iic: string }).iic)),
    ).toEqual(want)
  })
})
