/*
 * Pins the badge text on both sides of its cut-off at 100 lines.
 */
import { describe, expect, it } from 'vitest'
import { cartBadgeText } from './cartBadge'

describe('the cart badge', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i lines show "%s"', (n, text) => expect(cartBadgeText(n)).toBe(text))
})
