/*
 * Checks that `decimalText` turns each comma into a point and reads missing values as empty text.
 */
import { describe, expect, it } from 'vitest'
import { decimalText } from './decimalText'

describe('decimalText', () => {
  it.each([
    ['2,5', '2.5'],
    ['1.25', '1.25'],
    ['1,2,3', '1.2.3'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [7, '7'],
  ])('%j reads as %j', (typed, text) => {
    expect(decimalText(typed)).toBe(text)
  })
})
