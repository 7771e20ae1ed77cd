/*
 * Runs hasRebate over unset, textual, sub-cent and non-numeric amounts. An amount counts as a
 * rebate only when it comes to a finite, non-zero number of cents, so 0.004 gives false.
 */
import { describe, expect, it } from 'vitest'
import { hasRebate } from './lineRebate'

describe('whether a cart line carries a rebate', () => {
  it.each([
    ['a new line, no amount yet', undefined, false],
    ['an empty amount', '', false],
    ['no rebate', 0, false],
    ['no rebate, as text', '0.00', false],
    ['less than half a cent', 0.004, false],
    ['a rebate', 5, true],
    ['a rebate as text', '0.50', true],
    ['not a number', 'abc', false],
  ])('%s', (_name, rebateValue, expected) => {
    expect(hasRebate({ rebateValue: rebateValue as number | string | undefined })).toBe(expected)
  })
})
