// A device set to New York: days are still Tirana's.
process.env.TZ = 'America/New_York'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setClock } from '@/platform/clock'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { createMemoryProtectedStorage, useProtectedStorage } from '@/platform/protectedStorage'
import {
  base64toHEX,
  checkCertificateValidity,
  checkIfIsSameDay,
  generateIIC,
  generateIICSignature,
  iicInputText,
  timeIsInThePast,
} from './InvoiceUtils'
import { MissingCertificateError } from './xmlSignature'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'

/**
 * The order is that of the parameters of iicInputText, and it decides the signed text. The
 * constant tuple keeps the length at seven, so it can be spread into the call.
 */
const FIELDS = [
  TEST_NUIS,
  '2024-03-05T14:07:09+01:00',
  7,
  'bu123ab456',
  'tc123ab456',
  'sw123ab456',
  '1200.00',
] as const

/**
 * RSASSA-PKCS1-v1_5 adds no randomness, so the same key and text give the same bytes each time and
 * the two signatures can be compared for equality. The openssl program must be on the path.
 */
function opensslSignHex(identity: TestIdentity, input: string): string {
  const sig = execFileSync('openssl', ['dgst', '-sha256', '-sign', identity.keyPath], { input })
  return sig.toString('hex').toUpperCase()
}

let identity: TestIdentity

// One key pair serves the signing tests, because openssl reads the key file of the same identity
// that is installed for the app.
beforeAll(() => {
  identity = makeIdentity()
})

afterEach(() => {
  setClock(null)
  useStorage(createMemoryStorage())
})

describe('IIC signature and IIC', () => {
  it('equals what openssl computes over the seven fields, and the IIC is the MD5 of its hex text', async () => {
    await installIdentity(identity)
    const signature = await generateIICSignature(...FIELDS)
    const input = 'K12345678A|2024-03-05T14:07:09+01:00|7|bu123ab456|tc123ab456|sw123ab456|1200.00'
    expect(iicInputText(...FIELDS)).toBe(input)
    expect(signature).toBe(opensslSignHex(identity, input))
    // 512 hexadecimal digits are 256 bytes, the signature size of a 2048-bit RSA key.
    expect(signature).toMatch(/^[0-9A-F]{512}$/)
    const iic = generateIIC(signature)
    expect(iic).toBe(createHash('md5').update(signature, 'ascii').digest('hex').toUpperCase())
    expect(iic).toMatch(/^[0-9A-F]{32}$/)
    // The rule hashes the text, not the signature bytes.
    expect(iic).not.toBe(createHash('md5').update(Buffer.from(signature, 'hex')).digest('hex').toUpperCase())
  })

  it.each([
    [
      'a non-cash invoice has two separators in a row',
      [TEST_NUIS, 't', 7, 'bu', null, 'sw', '1200.00'],
      'K12345678A|t|7|bu||sw|1200.00',
    ],
    [
      'a negative total ends the text',
      [TEST_NUIS, 't', 8, 'bu', 'tc', 'sw', '-150.00'],
      'K12345678A|t|8|bu|tc|sw|-150.00',
    ],
    [
      'unset values are empty',
      [undefined, undefined, undefined, undefined, undefined, undefined, undefined],
      '||||||',
    ],
  ])('%s', (_name, fields, text) => {
    expect(iicInputText(...(fields as Parameters<typeof iicInputText>))).toBe(text)
  })

  // A signature's first byte is zero about once in 256 or somewhat more often, so varying the
  // order number finds one well within 4999 tries. Without padding such a signature would lose its
  // leading zeros, and the MD5 taken over the text would change with it.
  it('keeps 512 characters when the signature begins with a zero byte', async () => {
    await installIdentity(identity)
    let found: { signature: string; input: string } | null = null
    for (let order = 1; order < 5000 && !found; order++) {
      const fields = [TEST_NUIS, FIELDS[1], order, FIELDS[3], FIELDS[4], FIELDS[5], FIELDS[6]] as const
      const signature = await generateIICSignature(...fields)
      if (signature.startsWith('00')) found = { signature, input: iicInputText(...fields) }
    }
    expect(found).not.toBeNull()
    expect(found!.signature).toHaveLength(512)
    expect(found!.signature).toBe(opensslSignHex(identity, found!.input))
  })

  it('rejects clearly when no private key is stored', async () => {
    await installIdentity(null)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(generateIICSignature(...FIELDS)).rejects.toBeInstanceOf(MissingCertificateError)
    expect(log).toHaveBeenCalledWith('No certificate available')
    log.mockRestore()
  })
})

describe('base64toHEX', () => {
  // The bytes are 0, 15, 16 and 255; 15 must come out as 0F, since a dropped zero would shift the
  // digits after it.
  it.each([
    ['AA8Q/w==', '000F10FF'],
    ['', ''],
    ['aGk=', '6869'],
  ])('%s gives %s', (b64, hex) => expect(base64toHEX(b64)).toBe(hex))
})

describe('checkCertificateValidity', () => {
  // Whole seconds: certificate times carry no fractions.
  const NOW = Math.floor(Date.now() / 1000) * 1000
  const second = 1000
  // The certificate is given as a function, so it is made when its case runs and not while the
  // cases are listed.
  const cases: Array<{
    name: string
    cert: () => TestIdentity | null
    env?: string
    expected: boolean
  }> = [
    {
      name: 'expired a second ago',
      cert: () => makeIdentity({ notBefore: new Date(NOW - 86400e3), notAfter: new Date(NOW - second) }),
      expected: false,
    },
    {
      name: 'valid from now',
      // The start of the period equals the clock's time exactly, so this pins the lower bound as
      // inclusive.
      cert: () => makeIdentity({ notBefore: new Date(NOW), notAfter: new Date(NOW + 86400e3) }),
      expected: true,
    },
    {
      name: 'no env: a test certificate passes',
      cert: () => makeIdentity({ title: 'Test' }),
      expected: true,
    },
    {
      name: 'production refuses a title Test',
      cert: () => makeIdentity({ title: 'Test' }),
      env: '{"MODE":"production"}',
      expected: false,
    },
    {
      name: 'production accepts PRODUCTION',
      cert: () => makeIdentity({ title: 'PRODUCTION' }),
      env: '{"MODE":"production"}',
      expected: true,
    },
    {
      name: 'production accepts no title',
      // A subject with no T part passes in either mode; only a title that is present can be
      // refused.
      cert: () => makeIdentity({ title: '' }),
      env: '{"MODE":"production"}',
      expected: true,
    },
    {
      name: 'staging accepts test',
      // Staging asks for the title "test", not "staging", and letter case is ignored on the
      // certificate's side.
      cert: () => makeIdentity({ title: 'test' }),
      env: '{"MODE":"staging"}',
      expected: true,
    },
    {
      name: 'staging refuses production',
      cert: () => makeIdentity({ title: 'Production' }),
      env: '{"MODE":"staging"}',
      expected: false,
    },
    {
      name: 'another mode passes',
      // Titles are compared for the modes production and staging only.
      cert: () => makeIdentity({ title: 'Test' }),
      env: '{"MODE":"demo"}',
      expected: true,
    },
    { name: 'an unreadable env fails', cert: () => makeIdentity(), env: '{MODE', expected: false },
    {
      name: 'a subject with an escaped comma passes',
      // The subject is split at unescaped commas. Splitting at this one too would leave a piece
      // without "=", and the check would answer false.
      cert: () => makeIdentity({ organization: 'Shitje, Blerje SHPK' }),
      env: '{"MODE":"staging"}',
      expected: true,
    },
    { name: 'no certificate', cert: () => null, expected: false },
  ]

  it.each(cases)('$name → $expected', async ({ cert, env, expected }) => {
    setClock(() => NOW)
    // The env entry is left out when a case names none, because a missing entry skips the title
    // check, while text that isn't JSON makes the whole check false.
    const storageWithEnv = createMemoryStorage(env ? { env } : {})
    useStorage(storageWithEnv)
    const id = cert()
    await installIdentity(id)
    const quiet = [
      vi.spyOn(console, 'log').mockImplementation(() => {}),
      vi.spyOn(console, 'error').mockImplementation(() => {}),
    ]
    expect(await checkCertificateValidity()).toBe(expected)
    quiet.forEach((s) => s.mockRestore())
  })

  // The build's mode names the authority the documents go to; the setting, when stored, still rules.
  it.each<[string, string, string | undefined, boolean]>([
    ['a production build refuses a title Test', 'Test', undefined, false],
    ['a production build accepts PRODUCTION', 'PRODUCTION', undefined, true],
    ['a stored staging setting still rules', 'Test', '{"MODE":"staging"}', true],
  ])('%s', async (_name, title, env, expected) => {
    vi.stubEnv('VITE_MODE', 'production')
    try {
      setClock(() => NOW)
      useStorage(createMemoryStorage(env ? { env } : {}))
      await installIdentity(makeIdentity({ title }))
      expect(await checkCertificateValidity()).toBe(expected)
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('logs "No certificate available" without a certificate', async () => {
    useProtectedStorage(createMemoryProtectedStorage())
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await checkCertificateValidity()).toBe(false)
    expect(log).toHaveBeenCalledWith('No certificate available')
    log.mockRestore()
  })

  it('a garbled certificate gives false', async () => {
    const vault = createMemoryProtectedStorage()
    // The body is valid Base64 but decodes to just three zero bytes, which hold no certificate.
    // The check must answer false and not reject.
    await vault.set('certificate', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----')
    useProtectedStorage(vault)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await checkCertificateValidity()).toBe(false)
    log.mockRestore()
  })
})

describe('timeIsInThePast', () => {
  const NOW = 1_700_000_000_000
  // Supplies just the three reads the function needs; the time comes from here, not from the
  // replaced clock.
  const context = (last: unknown, registration: unknown) => ({
    now: () => NOW,
    lastSuccessfulTimeStamp: () => last,
    pos: () => (registration === undefined ? undefined : { registration_date: registration }),
  })

  // Both comparisons are strict: a clock equal to the last accepted time is not behind, and one
  // millisecond before the registration date is enough to be.
  it.each([
    ['a second before the last fiscalization', String(NOW + 1000), undefined, true],
    ['after the last fiscalization', String(NOW - 1000), undefined, false],
    ['before the registration date', null, NOW + 1, true],
    ['after both', String(NOW - 1), NOW - 1, false],
    ['nothing stored and no cash register', null, undefined, false],
    ['exactly the last time', String(NOW), undefined, false],
  ])('%s', (_name, last, registration, expected) => {
    expect(timeIsInThePast(context(last, registration))).toBe(expected)
  })

  // The error is caught and logged, so a failed read counts as a clock that is not behind.
  it('a failing read gives false', () => {
    const broken = {
      ...context(null, undefined),
      lastSuccessfulTimeStamp: () => {
        throw new Error('no store')
      },
    }
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(timeIsInThePast(broken)).toBe(false)
    log.mockRestore()
  })
})

describe('checkIfIsSameDay', () => {
  /** Milliseconds of a time of Tirana's clock in March (winter time). */
  const at = (h: number, m: number, day = 5) =>
    Date.parse(`2024-03-0${day}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+01:00`)
  it.each([
    ['23:59 and 00:01 of the next day', at(23, 59), at(0, 1, 6), false],
    ['two hours of one day', at(0, 1), at(23, 59), true],
    ['a date text and milliseconds', '2024-03-05T12:00:00+01:00', at(8, 0), true],
    ['an unreadable value', 'not a date', 'not a date', false],
  ])("%s, on Tirana's calendar", (_name, a, b, expected) => expect(checkIfIsSameDay(a, b)).toBe(expected))

  it("takes Tirana's days, not New York's", () => {
    expect(checkIfIsSameDay(at(0, 30), at(9, 0))).toBe(true)
    expect(checkIfIsSameDay(at(23, 30, 4), at(0, 30))).toBe(false)
  })
})
