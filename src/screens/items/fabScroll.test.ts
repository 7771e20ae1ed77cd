/*
 * Tests both thresholds of fabStep at their edges: hiding needs more than 10 pixels down, showing
 * needs 10 or more up, and any other step leaves the stored offset alone so that small scrolls add
 * up.
 */
import { describe, expect, it } from 'vitest'
import { fabStep } from './fabScroll'

describe('add button on scroll', () => {
  it.each([
    ['down 11 hides', true, 0, 11, { visible: false, lastOffset: 11 }],
    ['down 10 changes nothing', true, 0, 10, { visible: true, lastOffset: 0 }],
    ['up 10 shows', false, 50, 40, { visible: true, lastOffset: 40 }],
    ['up 9 changes nothing', false, 50, 41, { visible: false, lastOffset: 50 }],
    ['down while hidden changes nothing', false, 50, 200, { visible: false, lastOffset: 50 }],
  ])('%s', (_l, visible, last, offset, expected) => {
    expect(fabStep(visible, last, offset)).toEqual(expected)
  })
})
