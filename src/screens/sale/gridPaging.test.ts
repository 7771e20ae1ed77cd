/*
 * Checks the grid's paging as plain data, without mounting a grid. Lists of consecutive numbers
 * stand for the entries, so the first and last number drawn tell which slice is on the page. Each
 * page returned by one step is fed into the next, because the functions keep no state of their
 * own.
 */
import { describe, expect, it } from 'vitest'
import { firstPage, pageDown, pageUp, redrawPage } from '@/screens/sale/gridPaging'

/**
 * Entry i holds i + 1, so list(70) runs from 1 to 70 and a value is its place counted from one.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
/**
 * First, last and count together; for an empty page the first two are undefined.
 */
const span = (drawn: number[]) => [drawn[0], drawn.at(-1), drawn.length]

describe('grid pages', () => {
  it('70 entries: 66 at first, the bottom appends the last 4 without scrolling, once', () => {
    // 70 - 66 leaves 4, which is not above the limit of 20, so they join the page drawn.
    const all = list(70)
    let page = firstPage(all)
    expect(span(page.drawn)).toEqual([1, 66, 66])
    const down = pageDown(page, all)
    expect([span(down.page.drawn), down.scroll]).toEqual([[1, 70, 70], null])
    page = down.page
    // The start is now 66, so the next slice would begin at 132, past the end.
    expect(span(pageDown(page, all).page.drawn)).toEqual([1, 70, 70])
  })

  it('150 entries: page by page down and back up', () => {
    const all = list(150)
    let step = pageDown(firstPage(all), all)
    expect([span(step.page.drawn), step.scroll]).toEqual([[67, 132, 66], 'top'])
    step = pageDown(step.page, all)
    // 150 - 132 leaves 18: appended to the 66 drawn they make 84, numbers 67 to 150.
    expect([span(step.page.drawn), step.scroll]).toEqual([[67, 150, 84], null])
    // toBe asks for the very same object: with nothing left to draw, no new page is made.
    expect(pageDown(step.page, all).page).toBe(step.page)
    step = pageUp(step.page, all)
    expect([span(step.page.drawn), step.scroll]).toEqual([[67, 132, 66], 'bottom'])
    step = pageUp(step.page, all)
    expect([span(step.page.drawn), step.scroll]).toEqual([[1, 66, 66], 'bottom'])
    expect(pageUp(step.page, all).scroll).toBeNull()
  })

  it.each([0, 66, 132])('%i entries: the bottom of the last full page changes nothing', (n) => {
    const all = list(n)
    let page = firstPage(all)
    // Stops at the last full page: for 132 entries one step leads to start 66, and 66 + 66 is no
    // longer below 132.
    while (page.start + 66 < n) page = pageDown(page, all).page
    expect(pageDown(page, all)).toEqual({ page, scroll: null })
  })

  // The page drawn as [first, last, count] and its start, after the list of `before` entries, paged
  // down `downs` times, came back `after` entries long.
  it.each([
    ['the first page', 150, 0, 150, [1, 66, 66], 0],
    ['the second page', 150, 1, 150, [67, 132, 66], 66],
    ['the second page of a grown list', 150, 1, 160, [67, 132, 66], 66],
    ['a short page appended below', 70, 1, 70, [1, 70, 70], 66],
    ['a short page appended below, the list grown', 70, 1, 75, [1, 75, 75], 66],
    ['the second page, the list shrunk before it', 150, 1, 60, [1, 60, 60], 0],
  ])('redrawn after a refresh: %s', (_name, before, downs, after, drawn, start) => {
    // The old list only serves to reach the page; the refreshed one is given to redrawPage alone.
    const old = list(before)
    let page = firstPage(old)
    for (let i = 0; i < downs; i++) page = pageDown(page, old).page
    // The refreshed list holds new records in the same places.
    const redrawn = redrawPage(
      page,
      list(after).map((n) => n * 1000),
    )
    // New records are thousandfold, so dividing gives whole places back; an old record left in the
    // page would show as a fraction, such as 0.067.
    expect(span(redrawn.drawn.map((n) => n / 1000))).toEqual(drawn)
    expect(redrawn.start).toBe(start)
  })
})
