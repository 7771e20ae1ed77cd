/*
 * Checks the plain functions behind the navigation drawer: which entries the business flags let
 * through, and what the certificate card says for an expiry. The moment is passed in as an
 * argument, so no clock is replaced and no component is mounted. Expiries are written as distances
 * from one fixed `now`, which makes the limits between red, yellow and info exact to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import { buildDrawerEntries, certificateCard, formatCertificateExpiry } from './drawerModel'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const now = Date.parse('2024-06-01T12:00:00Z')

describe('drawer entries', () => {
  // Only names are compared; paths and icons are not covered here.
  const names = (f: Parameters<typeof buildDrawerEntries>[0]) => buildDrawerEntries(f).map((e) => e.name)
  // The three booleans stand for visits, non-cash invoices, and the last flag, which brings in two
  // entries at once: nine plus one, one and two gives thirteen.
  it.each<[string, [boolean, boolean, boolean], string[]]>([
    [
      'no flags: nine entries',
      [false, false, false],
      [
        'Shitje',
        'Arka',
        'Faturat',
        'Artikuj',
        'Subjekte',
        'Transportuesit',
        'Llogarite',
        'Raportet',
        'Konfigurime',
      ],
    ],
    [
      'visits only',
      [true, false, false],
      [
        'Shitje',
        'Arka',
        'Skedulimet e klienteve',
        'Faturat',
        'Artikuj',
        'Subjekte',
        'Transportuesit',
        'Llogarite',
        'Raportet',
        'Konfigurime',
      ],
    ],
    [
      'non-cash only',
      [false, true, false],
      [
        'Shitje',
        'Arka',
        'Faturat',
        'Faturat elektronike',
        'Artikuj',
        'Subjekte',
        'Transportuesit',
        'Llogarite',
        'Raportet',
        'Konfigurime',
      ],
    ],
    [
      'all flags: thirteen entries',
      [true, true, true],
      [
        'Shitje',
        'Arka',
        'Skedulimet e klienteve',
        'Faturat',
        'Faturat elektronike',
        'Faturat Shoqëruese',
        'Faturat Transportuese',
        'Artikuj',
        'Subjekte',
        'Transportuesit',
        'Llogarite',
        'Raportet',
        'Konfigurime',
      ],
    ],
  ])('%s', (_n, [hasScheduleDistributors, hasNonCashInvoices, hasWtnAndTiInvoices], expected) => {
    // Compares order as well as content, so an entry moved in the list fails here too.
    expect(names({ hasScheduleDistributors, hasNonCashInvoices, hasWtnAndTiInvoices })).toEqual(expected)
  })
})

describe('certificate card', () => {
  // Days are cut, not rounded: 10 days and 20 hours is 10.83, so 10, which is still yellow as info
  // needs more than 10. For 20 hours the cut gives 0, raised to 1. An expiry equal to `now`
  // already counts as expired.
  it.each<[string, Date | null, string, string, string]>([
    ['no certificate', null, 'Kujdes', 'Mungon certifikata', 'red'],
    [
      '10 days and 20 hours',
      new Date(now + 10 * DAY + 20 * HOUR),
      'Kujdes',
      'Certifikata skadon pas 10',
      'yellow',
    ],
    ['5 days', new Date(now + 5 * DAY), 'Kujdes', 'Certifikata skadon pas 5', 'yellow'],
    ['exactly 1 day', new Date(now + DAY), 'Kujdes', 'Certifikata skadon pas 1', 'yellow'],
    // Still valid for some hours: the sale page counts it one day left, and it still signs.
    ['20 hours', new Date(now + 20 * HOUR), 'Kujdes', 'Certifikata skadon pas 1', 'yellow'],
    ['this very moment', new Date(now), 'Kujdes', 'Certifikata ka skaduar!', 'red'],
    ['already past', new Date(now - 3 * DAY), 'Kujdes', 'Certifikata ka skaduar!', 'red'],
  ])('%s', (_n, notAfter, title, text, color) => {
    expect(certificateCard(notAfter, now)).toEqual({ title, text, color })
  })

  // The first whole day count above 10. The expected text uses the formatter itself, so its exact
  // format is left to the cases below.
  it('11 days or more: "Info" with the date', () => {
    const notAfter = new Date(now + 11 * DAY)
    expect(certificateCard(notAfter, now)).toEqual({
      title: 'Info',
      text: `Certifikata skadon ne daten: ${formatCertificateExpiry(notAfter)}`,
      color: 'info',
    })
  })

  // The last two rows cross midnight: 23:05 UTC in winter is 00:05 the next day, and 22:30 UTC in
  // summer is 00:30 the next day. Hour zero must read 00, not 24.
  it.each([
    // Instants, read on Tirana's clock (winter +01:00, summer +02:00) whatever the device's zone.
    [new Date('2025-03-04T12:19:53Z'), '2025-03-04 - 13:19:53'],
    [new Date('2025-03-04T00:19:53Z'), '2025-03-04 - 01:19:53'],
    [new Date('2025-03-03T23:05:00Z'), '2025-03-04 - 00:05:00'],
    [new Date('2025-07-04T22:30:00Z'), '2025-07-05 - 00:30:00'],
  ])("the instant %s reads on Tirana's 24-hour clock as %s", (at, text) => {
    expect(formatCertificateExpiry(at)).toBe(text)
  })
})
