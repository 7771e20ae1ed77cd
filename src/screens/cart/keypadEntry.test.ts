/*
 * Feeds key sequences to the keypad entry and checks the text, value, error and save permission
 * that result. The press functions change the record in place, so each case opens its own entry
 * and the order of its keys matters. Two further tables cover the outcomes of physical keys and
 * the read-out, which works from a text alone and needs no entry.
 */
import { describe, expect, it } from 'vitest'
import {
  canSave,
  openKeypad,
  pressBackspace,
  pressDigit,
  pressPhysicalKey,
  pressPoint,
  readOut,
  type KeypadMode,
} from './keypadEntry'

/**
 * The entry copies a failing rule's answer unchanged into its error message, so rewording a shared
 * rule breaks these comparisons.
 */
const PRICE_POSITIVE = 'Çmimi duhet të ketë vlerë pozitive'
const PRICE_FORMAT = 'Çmimi nuk është në formatin e duhur!'
const UNITS_POSITIVE = 'Sasia duhet të ketë vlerë pozitive'
const UNITS_FORMAT = 'Sasia nuk eshte ne formatin e duhur!'

/** Keys as one text: digits, "." for the point, "<" for backspace. */
function run(mode: KeypadMode, previous: number, keys: string) {
  // Precision limits the typed decimals, not the opening text, which has two in either mode. With
  // 3, "1.2345" stops at 1.234 because the last digit is refused.
  const e = openKeypad(mode, previous, mode === 'priceInput' ? 2 : 3)
  for (const k of keys) {
    if (k === '.') pressPoint(e)
    else if (k === '<') pressBackspace(e)
    else pressDigit(e, k)
  }
  return e
}

describe('keypad entry', () => {
  // The eleventh integer digit raises the format error, yet a twelfth still goes in because the
  // limit is tested before the digit is added. The thirteenth is refused.
  it.each([
    // mode, previous, keys → text, value, error, can save
    ['priceInput', 12.5, '', '12.50', null, null, false],
    ['priceInput', 12.5, '7', '7', 7, null, true],
    // An article with no quantity yet opens on 0 without a message: nothing has been typed.
    ['quantityInput', 0, '', '0.00', null, null, false],
    ['priceInput', 0, '.', '0.00', null, null, false],
    ['quantityInput', 0, '<', '0.0', 0, UNITS_POSITIVE, false],
    ['quantityInput', 2, '', '2.00', null, null, false],
    ['quantityInput', 2, '1.2345', '1.234', 1.234, null, true],
    ['priceInput', 0, '3.999', '3.99', 3.99, null, true],
    ['priceInput', 4, '.', '4.00', null, null, false],
    ['priceInput', 4, '0.5', '0.5', 0.5, null, true],
    ['priceInput', 5, '<<8', '8', 8, null, true],
    ['priceInput', 1, '04', '4', 4, null, true],
    ['priceInput', 1, '00', '0', 0, PRICE_POSITIVE, false],
    ['quantityInput', 1, '00', '0', 0, UNITS_POSITIVE, false],
    ['priceInput', 1, '1<', '', null, PRICE_POSITIVE, false],
    ['priceInput', 1, '1.<', '1', 1, null, true],
    ['priceInput', 1, '0.', '0.', 0, PRICE_POSITIVE, false],
    ['priceInput', 1, '12345678901', '12345678901', 12345678901, PRICE_FORMAT, false],
    ['quantityInput', 1, '12345678901', '12345678901', 12345678901, UNITS_FORMAT, false],
    ['priceInput', 1, '1234567890123', '123456789012', 123456789012, PRICE_FORMAT, false],
    ['priceInput', 1, '12345678901<', '1234567890', 1234567890, null, true],
    ['quantityInput', 1, '1.5', '1.5', 1.5, null, true],
  ] as const)('%s from %s, keys "%s"', (mode, previous, keys, text, value, error, save) => {
    const e = run(mode, previous, keys)
    expect(e.text).toBe(text)
    expect(e.value).toBe(value)
    expect(e.errorMessage).toBe(error)
    expect(e.hasErrors).toBe(error !== null)
    // No error is not enough to save: an untouched entry has a null value, so reopening and
    // confirming the old number is refused.
    expect(canSave(e)).toBe(save)
  })

  it('backspace on an empty text does nothing and does not end the fresh state', () => {
    const e = run('priceInput', 5, '<<<<<')
    expect(e.text).toBe('')
    // Only a digit key ends the fresh state, so after "5.00" is erased, or partly erased as in
    // "<<8", the next digit replaces whatever text is left.
    expect(e.fresh).toBe(true)
    expect(pressBackspace(e)).toBe(false)
  })

  it.each([
    // keys pressed on the desktop panel → outcomes and the value
    [['5', '5'], ['changed', 'changed'], 55],
    [['1', ',', '5'], ['changed', 'changed', 'changed'], 1.5],
    [['Enter'], ['ignored'], null],
    [['0', 'Enter'], ['changed', 'ignored'], 0],
    [['3', 'Enter'], ['changed', 'save'], 3],
    [['a', 'Tab', 'Escape'], ['ignored', 'ignored', 'close'], null],
    [['2', 'Backspace', 'Backspace'], ['changed', 'changed', 'ignored'], null],
  ])('physical keys %j', (keys, outcomes, value) => {
    const e = openKeypad('priceInput', 12, 2)
    // The keys share one entry, so an outcome depends on those before it: Enter is ignored after
    // 0, which breaks the positive rule, but saves after 3.
    expect(keys.map((k) => pressPhysicalKey(e, k))).toEqual(outcomes)
    expect(e.value).toBe(value)
  })

  // The grey part pads the typed decimals up to the precision and brings its own point when none
  // was typed. Commas group only the integer digits.
  it.each([
    ['7', 2, '7', '.00'],
    ['7', 3, '7', '.000'],
    ['2.00', 3, '2.00', '0'],
    ['1.', 2, '1.', '00'],
    ['1234.5', 2, '1,234.5', '0'],
    ['1234567', 3, '1,234,567', '.000'],
    ['', 2, '', '0.00'],
  ])('read-out of "%s" at precision %s', (text, precision, typed, grey) => {
    expect(readOut(text, precision)).toEqual({ typed, grey })
  })
})
