/*
 * Checks at which remaining validity the certificate warning appears and with what text, first
 * from plain dates, then from a PEM certificate made for the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeIdentity } from '@tests/support/signTestFixtures'
import { certificateWarning, certificateWarningOf } from './certificateWarning'
import { SALE_TEXTS } from './saleTexts'

const NOW = new Date('2026-03-01T10:00:00+01:00').getTime()
const HOUR = 3_600_000
const DAY = 24 * HOUR

describe('certificate warning', () => {
  // Offsets count from NOW; the extra hour keeps them off an exact day boundary. 15 days is the
  // last value that warns, and an offset of 0 already counts as expired.
  it.each([
    ['15 days left', 15 * DAY + HOUR, { title: 'Kujdes', text: 'Certifikata juaj skadon pas 15 ditesh.' }],
    ['16 days left', 16 * DAY + HOUR, null],
    ['one day left', DAY + HOUR, { title: 'Kujdes', text: 'Certifikata juaj skadon pas 1 ditesh.' }],
    [
      'a few hours left, still valid',
      3 * HOUR,
      { title: 'Kujdes', text: 'Certifikata juaj skadon pas 1 ditesh.' },
    ],
    ['ended this instant', 0, { title: 'Gabim', text: SALE_TEXTS.certificateExpired }],
    ['ended days ago', -3 * DAY, { title: 'Gabim', text: 'Certifikata juaj ka skaduar' }],
  ])('%s', (_case, offset, expected) => {
    expect(certificateWarning(new Date(NOW + offset), NOW)).toEqual(expected)
  })

  it('reads the end of validity out of a PEM certificate', () => {
    const { certPem } = makeIdentity({
      notBefore: new Date(NOW - DAY),
      notAfter: new Date(NOW + 15 * DAY + HOUR),
    })
    expect(certificateWarningOf(certPem, NOW)?.text).toBe(SALE_TEXTS.certificateExpiresIn(15))
  })

  it.each([null, '', 'not a certificate'])('gives nothing for %j', (pem) => {
    // Only the unreadable text gets as far as parsing and logs an error, which is silenced here;
    // null and '' return earlier.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(certificateWarningOf(pem, NOW)).toBeNull()
  })
})
