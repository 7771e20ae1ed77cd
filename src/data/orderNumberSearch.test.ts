/*
 * Checks the jump search against a plain count upwards, over a grid of texts and starts that
 * includes leading zeros and the borders between digit lengths, then checks the inputs that must
 * give null or false.
 */
import { describe, expect, it } from 'vitest'
import { isDigitText, nextNumberContaining } from './orderNumberSearch'

/**
 * Has no upper bound, so it ends only for a text that some number contains.
 */
function bruteForce(from: number, text: string): number {
  for (let n = from; ; n++) if (String(n).includes(text)) return n
}

describe('the next order number that can match a search', () => {
  const texts = ['0', '1', '5', '9', '12', '21', '00', '05', '10', '99', '120', '909', '1000']
  // From 999 the text '00' gives 1000, one digit longer than the start.
  const starts = [0, 1, 7, 9, 10, 11, 12, 13, 19, 99, 100, 119, 121, 899, 990, 999, 1200, 4321, 9999]
  const cases = texts.flatMap((t) => starts.map((s) => [t, s] as const))

  it.each(cases)('"%s" from %i is the first number at or after it holding the text', (text, from) => {
    expect(nextNumberContaining(from, text)).toBe(bruteForce(from, text))
  })

  it.each([
    ['a text with a letter', 5, 'Z1'],
    ['an empty text', 5, ''],
    ['a negative start', -3, '1'],
    ['a start past exact numbers', Number.MAX_SAFE_INTEGER + 2, '1'],
  ])('%s has no candidate', (_name, from, text) => {
    expect(nextNumberContaining(from as number, text as string)).toBeNull()
  })

  it('says which texts can occur in a whole number', () => {
    expect([isDigitText('0123'), isDigitText('12a'), isDigitText(''), isDigitText('1.5')]).toEqual([
      true,
      false,
      false,
      false,
    ])
  })
})
