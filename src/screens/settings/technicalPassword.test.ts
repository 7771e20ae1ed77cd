/*
 * Checks that a typed text is accepted only on an exact match with a salted hash, both the default
 * one and one freshly made by the Node script.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_TECHNICAL_PASSWORD_HASH,
  parseTechnicalPasswordHash,
  verifyTechnicalPassword,
} from './technicalPassword'

describe('verifyTechnicalPassword', () => {
  it.each([
    ['the default password', 'Tillora-Teknika-2024', true],
    ['an empty text', '', false],
    ['another case', 'tillora-teknika-2024', false],
    ['a trailing space', 'Tillora-Teknika-2024 ', false],
    ['a wrong text', 'admin1234', false],
  ])('%s gives %s', async (_n, typed, expected) => {
    expect(await verifyTechnicalPassword(typed, DEFAULT_TECHNICAL_PASSWORD_HASH)).toBe(expected)
  })

  it('accepts a hash made by the script and refuses a malformed setting', async () => {
    // The password goes in on standard input; the relative path needs the tests to run from the
    // project root.
    const hash = execFileSync('node', ['scripts/hash-technical-password.mjs'], { input: 'nje-tjeter' })
      .toString()
      .trim()
    expect(hash).not.toContain('nje-tjeter')
    expect(await verifyTechnicalPassword('nje-tjeter', hash)).toBe(true)
    expect(await verifyTechnicalPassword('Tillora-Teknika-2024', hash)).toBe(false)
    expect(parseTechnicalPasswordHash('Tillora-Teknika-2024')).toBeNull()
    // Typed text and setting are equal here, yet a setting without the four $-separated parts
    // never matches.
    expect(await verifyTechnicalPassword('Tillora-Teknika-2024', 'Tillora-Teknika-2024')).toBe(false)
  })
})
