/*
 * Round-trips PINs through hashPin and verifyPin: a PIN is hashed, then its typed digits and a
 * wrong PIN are checked against the result.
 */
import { describe, expect, it } from 'vitest'
import { hashPin, verifyPin } from './pinHash'

describe('PIN hashes', () => {
  it.each([
    ['a text PIN', '1234', '1234'],
    ['a numeric PIN', 5678, '5678'],
    ['a numeric PIN that lost its leading zero', 123, '0123'],
    ['a PIN of zeros', '0000', '0000'],
  ])('%s unlocks with its digits and with nothing else', async (_n, pin, typed) => {
    // The 1000 iterations travel in the hash as pinIterations, so verifyPin derives with the same
    // count; 123 is padded to 0123 before hashing.
    const h = (await hashPin(pin, 1000))!
    expect(JSON.stringify(h)).not.toContain(String(pin))
    expect(await verifyPin(typed, h)).toBe(true)
    expect(await verifyPin('9999', h)).toBe(false)
  })

  it('salts afresh each time, and an operator without a PIN never unlocks', async () => {
    const a = (await hashPin('1234', 1000))!
    const b = (await hashPin('1234', 1000))!
    expect(a.pinSalt).not.toBe(b.pinSalt)
    expect(a.pinHash).not.toBe(b.pinHash)
    expect(await hashPin(undefined)).toBeNull()
    expect(await hashPin('')).toBeNull()
    expect(await verifyPin('', undefined)).toBe(false)
  })
})
