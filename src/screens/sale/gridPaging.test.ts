/*
 * Checks the desktop grid's paging as pure functions, with no component mounted. Lists hold the
 * numbers from 1 up, so the first and last entry drawn tell which slice is on the page. The steps
 * are chained, since a page's start depends on the moves before it.
 */
import { describe, expect, it } from 'vitest'
import { firstPage, pageDown, pageUp } from '@/screens/sale/gridPaging'

const list = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
const span = (drawn: number[]) => [drawn[0], drawn.at(-1), drawn.length]

describe('grid pages', () => {
  it('70 entries: 66 at first, the bottom appends the last 4 without scrolling, once', () => {
    const all = list(70)
    let page = firstPage(all)
    expect(span(page.drawn)).toEqual([1, 66, 66])
    const down = pageDown(page, all)
    // 70 - 66 leaves 4, not more than 20, so they are appended and nothing scrolls.
    expect([span(down.page.drawn), down.scroll]).toEqual([[1, 70, 70], null])
    page = down.page
    expect(span(pageDown(page, all).page.drawn)).toEqual([1, 70, 70])
  })

  it('150 entries: page by page down and back up', () => {
    const all = list(150)
    let step = pageDown(firstPage(all), all)
    expect([span(step.page.drawn), step.scroll]).toEqual([[67, 132, 66], 'top'])
    step = pageDown(step.page, all)
    // From 132 on 18 entries are left, so they join the 66 drawn: 84.
    expect([span(step.page.drawn), step.scroll]).toEqual([[67, 150, 84], null])
    expect(pageDown(step.page, all).page).toBe(step.page)
    step = pageUp(step.page, all)
    expect([span(step.page.drawn), step.scroll]).toEqual([[67, 132, 66], 'bottom'])
    step = pageUp(step.page, all)
    expect([span(step.page.drawn), step.scroll]).toEqual([[1, 66, 66], 'bottom'])
    expect(pageUp(step.page, all).scroll).toBeNull()
  })

  // With no remainder after the last full page, the next slice is empty.
  it.each([0, 66, 132])('%i entries: the bottom of the last full page changes nothing', (n) => {
    const all = list(n)
    let page = firstPage(all)
    while (page.start + 66 < n) page = pageDown(page, all).page
    expect(pageDown(page, all)).toEqual({ page, scroll: null })
  })
})
