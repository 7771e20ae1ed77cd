/*
 * Builds two pages of rows separately, so each arrives with its own day headings, then checks that
 * appending the second to the first drops headings and invoices already listed. Invoices are told
 * apart by iic, not by time.
 */
import { describe, expect, it } from 'vitest'
import { createRenderList } from '@/shared/renderList'
import { appendPage } from './invoicePaging'

/**
 * Month 2 is March, and the hours are local, matching the local day comparison that decides
 * whether a heading is repeated.
 */
const at = (d: number, h: number) => new Date(2026, 2, d, h).getTime()
const inv = (iic: string, date: number) => ({ iic, date })

describe('appendPage', () => {
  it.each([
    [
      'a new older day gets its heading',
      [inv('a', at(5, 10))],
      [inv('b', at(4, 9))],
      ['date', 'a', 'date', 'b'],
    ],
    ['the same day keeps one heading', [inv('a', at(5, 10))], [inv('b', at(5, 9))], ['date', 'a', 'b']],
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
    // The casts get the small test records past the row type; only iic and date are needed here.
    const rows = appendPage(createRenderList(first) as never, createRenderList(next) as never)
    expect(
      rows.map((r) => (r.type === 'date' ? 'date' : (r.value as unknown as { iic: string }).iic)),
    ).toEqual(want)
  })
})
