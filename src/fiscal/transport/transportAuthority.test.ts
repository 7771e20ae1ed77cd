/*
 * Sends WTN and TI documents built by the app's own code to a simulated authority and checks which
 * it accepts and which fault code it answers otherwise. Two clocks take part: setClock moves the
 * one the documents read, authorityNow the one the authority reads, so a test can let them drift
 * apart. One authority serves the whole run and keeps what it accepted, so the helpers wtn and ti
 * give each document an order number of its own. The key is installed before each test because a
 * document is signed while it is initialized.
 */
import { createHash } from 'node:crypto'
import { DOMParser } from '@xmldom/xmldom'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openTestAuthority } from '@tests/support/testAuthority'
import { setClock } from '@/platform/clock'
import { TIDocument } from './TIDocument'
import { WTNDocument } from './WTNDocument'
import { signTransportCode } from './transportDocument'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { ITEMS, tiEntry, wtnEntry } from '@tests/support/transportFixtures'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'

// The simulated authority lives in the back office; loaded by path so the app's type check
// does not take in the server's sources.
interface Fault {
  faultCode: number
  faultString: string
}
interface Authority {
  registerWtn(xml: string): { fwtnic?: string; cisError?: Fault }
  registerTi(xml: string): { ftic?: string; cisError?: Fault }
  acceptedTransport(
    kind: 'WTN' | 'TI',
  ): Array<{ code: string; fic: string; subsequentDelivery: string | null }>
}

// Within the validity of the certificate made for the run.
const ISSUED_MS = Math.floor(Date.now() / 1000) * 1000
let authorityNow = ISSUED_MS
let identity: TestIdentity
let authority: Authority
let closeStore: () => void

beforeAll(async () => {
  identity = makeIdentity()
  // The test certificate is trusted as one uploaded for its NUIS.
  ;({ authority, close: closeStore } = await openTestAuthority<Authority>(identity.certPem, TEST_NUIS, {
    // Passed as a function, so a later assignment to authorityNow moves the authority's clock
    // without opening it again.
    now: () => authorityNow,
  }))
})

afterAll(() => {
  // The optional call covers a beforeAll that failed before closeStore was assigned.
  closeStore?.()
})

beforeEach(async () => {
  authorityNow = ISSUED_MS
  setClock(() => ISSUED_MS)
  await installIdentity(identity)
})

afterEach(() => setClock(null))

const YEAR = new Date(ISSUED_MS).getFullYear()
/**
 * Shared by both kinds and raised for each document. Starting at 100 also keeps the refused number
 * "7/..." below from matching an order by chance.
 */
let nextOrder = 100

async function wtn(over: Parameters<typeof wtnEntry>[0] = {}, number?: string): Promise<WTNDocument> {
  const order = nextOrder++
  const doc = new WTNDocument()
  await doc.initialize(
    'Biznesi Test',
    'ab123cd456',
    'bu123ab456',
    'sw123ab456',
    order,
    number ?? `${order}/${YEAR}`,
    ITEMS,
    wtnEntry(over),
  )
  return doc
}

async function ti(over: Parameters<typeof tiEntry>[0] = {}): Promise<TIDocument> {
  const order = nextOrder++
  const doc = new TIDocument()
  await doc.initialize(order, `${order}/${YEAR}`, ITEMS, tiEntry(over))
  return doc
}

const faultOf = (reply: { cisError?: Fault }) => reply.cisError?.faultCode

describe('the authority and transport documents', () => {
  it('accepts a WTN and answers the same FWTNIC for the same code, also sent late', async () => {
    const doc = await wtn()
    const first = authority.registerWtn(await doc.generateXml())
    expect(first.fwtnic).toMatch(/^[0-9a-f-]{36}$/)
    // Both clocks move three hours on: a resend carries the current time as its send time, so the
    // authority has to be at the same hour.
    authorityNow = ISSUED_MS + 3 * 3_600_000
    setClock(() => authorityNow)
    expect(authority.registerWtn(await doc.generateXml(false, true))).toEqual(first)
    expect(authority.acceptedTransport('WTN').filter((a) => a.code === doc.wtnic)).toHaveLength(1)
  })

  it('accepts a TI with its TI software code and answers an FTIC', async () => {
    const doc = await ti()
    const reply = authority.registerTi(await doc.generateXml())
    expect(reply.ftic).toMatch(/^[0-9a-f-]{36}$/)
    // The second request has a new header UUID, so an equal reply cannot come from comparing whole
    // requests.
    expect(authority.registerTi(await doc.generateXml())).toEqual(reply)
  })

  it.each([
    ['WTN', 'RegisterWTNRequest'],
    ['TI', 'RegisterTIRequest'],
  ] as const)(
    'a %s whose names hold & < > " \' and Albanian letters stays well-formed, verifies and is accepted',
    async (kind, service) => {
      const awkward = `Ç'ë & <Shkodër> "Korçë" 'Gjirokastër' > Ëç`
      const texts = {
        startAddress: awkward,
        startCity: 'Korçë & "Ë"',
        destinationAddress: `Rr. "Durrësi" & <5>`,
        destinationCity: "Gjirokastër '<'",
        issuerName: awkward,
        carrierName: `Transport & <Ç>`,
        packagingType: `Kuti "të mëdha" & <>`,
      }
      const doc =
        kind === 'WTN'
          ? await wtn(texts)
          : await ti({ ...texts, receiverName: awkward, carrierIdNum: 'L01234567B', carrierIdType: 'NUIS' })
      // Items can be replaced after initialize because the signed code text holds just the NUIS,
      // issue time, number, business unit and software code; the request reads the items when it
      // is built.
      doc.items = [{ C: 'A&1', N: awkward, Q: '1.000', U: 'copë<>' }]
      const xml = await doc.generateXml()
      const problems: string[] = []
      const parsed = new DOMParser({
        onError: (level: string, message: string) => void problems.push(`${level} ${message}`),
      }).parseFromString(xml, 'text/xml')
      expect(problems).toEqual([])
      const el = parsed.getElementsByTagName(kind)[0]
      expect([
        el.getAttribute('StartAddr'),
        el.getAttribute('DestinAddr'),
        el.getAttribute('PackType'),
      ]).toEqual([texts.startAddress, texts.destinationAddress, texts.packagingType])
      expect(parsed.getElementsByTagName('Carrier')[0].getAttribute('Name')).toBe(texts.carrierName)
      expect(parsed.getElementsByTagName('I')[0].getAttribute('N')).toBe(awkward)
      expect(xmlsecVerifies(xml, { certPem: identity.certPem, requestName: service })).toBe(true)
      const reply = kind === 'WTN' ? authority.registerWtn(xml) : authority.registerTi(xml)
      expect(reply.cisError).toBeUndefined()
    },
  )

  it.each([
    ['WTN', 'RegisterWTNRequest'],
    ['TI', 'RegisterTIRequest'],
  ] as const)('a %s with one changed attribute fails xmlsec1 and the authority', async (kind, service) => {
    const doc = kind === 'WTN' ? await wtn() : await ti()
    // Appends an X to the plate after signing, so AA123BB becomes AA123BBX: still a plausible
    // value, but no longer the signed content.
    const xml = (await doc.generateXml()).replace(/VehPlates="([A-Z0-9]+)"/, 'VehPlates="$1X"')
    expect(xmlsecVerifies(xml, { certPem: identity.certPem, requestName: service })).toBe(false)
    const reply = kind === 'WTN' ? authority.registerWtn(xml) : authority.registerTi(xml)
    expect([29, 30]).toContain(faultOf(reply))
  })

  // The rows hold functions rather than documents: the table is evaluated while tests are
  // collected, before beforeAll and beforeEach have provided the identity, the key and the clock.
  it.each<[string, () => Promise<WTNDocument>, number]>([
    ['a number that is not order/year', () => wtn({}, `7/${YEAR - 1}`), 11],
    [
      'a third-party vehicle without a carrier',
      () => wtn({ vehicleOwnership: 'THIRDPARTY', carrierIdNum: '', carrierIdType: '' }),
      11,
    ],
    ['an own vehicle with a carrier', () => wtn({ vehicleOwnership: 'OWNER' }), 11],
    ['an issuer NUIS the certificate does not hold', () => wtn({ issuerNUIS: 'J99999999J' }), 37],
    ['an arrival at the start time', () => wtn({ destinationDateTime: '2024-03-05T15:00:00+01:00' }), 11],
    ['a start in a thirteenth month', () => wtn({ startDateTime: '2024-13-05T15:00:00+01:00' }), 11],
    ['an arrival at the hour 25', () => wtn({ destinationDateTime: '2024-03-05T25:00:00+01:00' }), 11],
    [
      'a WTNIC that is not the MD5 of its signature',
      async () => {
        const doc = await wtn()
        doc.wtnic = 'A'.repeat(32)
        return doc
      },
      11,
    ],
    [
      'a WTNIC signature over another text',
      async () => {
        const doc = await wtn()
        doc.wtnicSignature = await signTransportCode('|other|text')
        // The code is recomputed to fit the new signature; otherwise the row would also break the
        // MD5 rule of the row above, and fault 29 would not be tied to the signed text.
        doc.wtnic = createHash('md5').update(doc.wtnicSignature, 'ascii').digest('hex').toUpperCase()
        return doc
      },
      29,
    ],
  ])('refuses a WTN with %s', async (_, make, fault) => {
    const reply = authority.registerWtn(await (await make()).generateXml())
    expect(faultOf(reply)).toBe(fault)
  })

  it('refuses an on-time send far from its time, and takes it as a late delivery', async () => {
    const doc = await ti()
    // Only the authority moves on by ten minutes. A first send carries the issue time as its send
    // time, so the request arrives 600 seconds behind.
    authorityNow = ISSUED_MS + 10 * 60_000
    expect(faultOf(authority.registerTi(await doc.generateXml()))).toBe(2)
    // The late delivery takes its send time from the app's clock, which therefore has to catch up
    // with the authority first.
    setClock(() => authorityNow)
    expect(authority.registerTi(await doc.generateXml(false, true)).ftic).toBeTruthy()
  })
})
