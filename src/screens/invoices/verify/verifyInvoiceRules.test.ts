/*
 * Checks the typed-field rules, the choice of Tirana's UTC offset and the NSLF code itself. The
 * rule and zone cases are plain tables run through pure functions. The code is checked against an
 * independent calculation: the openssl command line signs the same text with the same key, so
 * openssl must be on the PATH of the machine that runs the tests.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryProtectedStorage, useProtectedStorage } from '@/platform/protectedStorage'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import {
  FIELD_RULES,
  NO_KEY,
  defaultZone,
  firstError,
  issueZone,
  sellerIdRules,
  verifyOutcome,
} from './verifyInvoiceRules'

describe('field rules', () => {
  // The patterns are not anchored; a value passes only when the first match is the whole text. In
  // "012.00" the match is just "0", and in "x tc123ab456" it leaves out the leading "x ", so both
  // fail. An empty value stops at the earlier "bosh" rule.
  it.each<[string, string, string | null]>([
    ['total', '0', null],
    ['total', '-12.50', null],
    ['total', '0.00', null],
    ['total', '1200.00', null],
    ['total', '12.5', 'Totali nuk është në formatin e duhur'],
    ['total', '12', 'Totali nuk është në formatin e duhur'],
    ['total', '012.00', 'Totali nuk është në formatin e duhur'],
    ['total', '00', 'Totali nuk është në formatin e duhur'],
    ['total', '', 'Totali nuk mund të jetë bosh'],
    ['businessUnit', 'bu123ab456', null],
    ['businessUnit', 'BU123AB456', 'Numri i biznesit nuk është i saktë'],
    ['businessUnit', 'bu123ab4567', 'Numri i biznesit nuk është i saktë'],
    ['businessUnit', '', 'Numri i biznesit nuk mund të jetë bosh'],
    ['tcrCode', 'x tc123ab456', 'Numri i TCR nuk është i saktë'],
    ['softwareCode', '', 'Numri i software-it nuk mund të jetë bosh'],
    ['orderNumber', '7', null],
    ['orderNumber', '0', 'Numri rendor i faturës nuk është i saktë'],
    ['orderNumber', '2.5', 'Numri rendor i faturës nuk është i saktë'],
    ['orderNumber', '', 'Numri rendor i faturës nuk mund të jetë bosh'],
    ['date', '', 'Data e lëshimit nuk mund të jetë bosh'],
    ['time', '', 'Ora e lëshimit nuk mund të jetë bosh'],
  ])('%s "%s"', (field, value, error) => {
    expect(firstError(FIELD_RULES[field], value)).toBe(error)
  })

  // Only NUIS and ID carry the shape rule, so a passport number with a space passes. The message
  // uses the type's display text, which is why VAT reports "TVSH".
  it.each<[string, string, string | null]>([
    ['NUIS', 'K12345678A', null],
    ['NUIS', 'k12345678a', 'NIPT nuk është i saktë'],
    ['NUIS', 'K12345678AB', 'NIPT nuk është i saktë'],
    ['ID', '', 'ID nuk mund të jetë bosh'],
    ['PASS', '', 'PASS nuk mund të jetë bosh'],
    ['PASS', 'AB 1234', null],
    ['VAT', '', 'TVSH nuk mund të jetë bosh'],
  ])('seller id of type %s "%s"', (type, value, error) => {
    expect(firstError(sellerIdRules(type), value)).toBe(error)
  })

  // Tirana's offset at that instant, whatever the device's zone (here Tokyo's, nine hours ahead).
  it.each([
    ['2024-07-01T12:00:00+02:00', '+02:00'],
    ['2024-01-15T12:00:00+01:00', '+01:00'],
    ['2026-03-29T00:59:59Z', '+01:00'],
    ['2026-03-29T01:00:00Z', '+02:00'],
    ['2026-10-25T00:59:59Z', '+02:00'],
    ['2026-10-25T01:00:00Z', '+01:00'],
  ])('at %s the zone starts at %s', (at, zone) => {
    const d = new Date(at)
    // getTimezoneOffset counts minutes behind UTC, so -540 means UTC+9. A defaultZone that read
    // the device's offset would be exposed here.
    vi.spyOn(d, 'getTimezoneOffset').mockReturnValue(-540)
    expect(defaultZone(d)).toBe(zone)
  })
})

// The zone Tirana's clock had at the wall time typed: the one an invoice issued then carries,
// whatever the season of the day the check is made.
describe('the zone of an issue time', () => {
  // The March rows sit on both sides of the jump from 02:00 to 03:00, the October rows on both
  // sides of the hour that occurs twice. An empty date or time gives null.
  it.each<[string, string, string | null]>([
    ['2026-07-15', '10:30:00', '+02:00'],
    ['2026-01-15', '10:30:00', '+01:00'],
    ['2026-03-29', '01:59:59', '+01:00'],
    ['2026-03-29', '03:00:00', '+02:00'],
    ['2026-10-25', '01:00:00', '+02:00'],
    ['2026-10-25', '04:00:00', '+01:00'],
    ['', '10:30:00', null],
    ['2026-07-15', '', null],
  ])('%s %s is %s', (date, time, zone) => {
    expect(issueZone(date, time)).toBe(zone)
  })
})

describe('the NSLF', () => {
  let identity: TestIdentity
  beforeAll(() => {
    identity = makeIdentity()
  })

  const FIELDS = {
    sellerId: TEST_NUIS,
    date: '2024-03-05',
    time: '14:07:09',
    zone: '+01:00',
    orderNumber: '7',
    businessUnit: 'bu123ab456',
    tcrCode: 'tc123ab456',
    softwareCode: 'sw123ab456',
    total: '1200.00',
  }

  it('is the MD5 of the hex of what openssl signs over the seven fields', async () => {
    await installIdentity(identity)
    // Date, time and zone join into one timestamp, so nine typed values make seven parts.
    const input = `${TEST_NUIS}|2024-03-05T14:07:09+01:00|7|bu123ab456|tc123ab456|sw123ab456|1200.00`
    const sig = execFileSync('openssl', ['dgst', '-sha256', '-sign', identity.keyPath], { input })
    // The MD5 is taken over the uppercase hex text, not the raw bytes, so letter case changes the
    // result. 512 digits are 256 bytes. Comparing works because signing the same input with the
    // same key repeats the same signature.
    const hex = sig.toString('hex').toUpperCase().padStart(512, '0')
    const expected = createHash('md5').update(hex, 'ascii').digest('hex').toUpperCase()
    expect(await verifyOutcome(FIELDS)).toEqual({ nslf: expected })
  })

  it('without a stored key says so, and shows no code', async () => {
    // With a fresh in-memory storage the signing step finds no key, and verifyOutcome maps
    // MissingCertificateError to NO_KEY; another error would give a different text.
    useProtectedStorage(createMemoryProtectedStorage())
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await verifyOutcome(FIELDS)).toEqual({ error: NO_KEY })
  })
})
