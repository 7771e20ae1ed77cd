/*
 * Drives the cash register registration path through injected HTTP requests: a RegisterTCRRequest
 * is built and signed here, posted, and the POS list is read back to see what was stored or left
 * alone. The setup before each test makes a new back office and fills the shared token, NUIS and
 * key pair, which the request builder reads, so a request can be signed only inside a test.
 * Refusals show in two forms: the tax authority's faults arrive as `cisError` in the body, while
 * session, POS and schema refusals are plain HTTP statuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { SignedXml } from 'xml-crypto'
import { ensureDemoCertificate } from '../seed.ts'
import { loginToken, testBackOffice } from '../testing.ts'
import { tiranaDay } from '../tiranaTime.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

// The authority's day is Tirana's.
const today = () => tiranaDay()
/**
 * Characters 4 to 8 of the day are the month with its dashes, so 2025-03-14 gives 2026-03-28. Day
 * 28 exists in every month, which keeps the date real even when today is 29 February.
 */
const nextYear = () => `${Number(today().slice(0, 4)) + 1}${today().slice(4, 8)}28`

describe('POST /register-pos', () => {
  let bo: BO
  let token: string
  let nuis: string

  const call = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    bo.app.inject({ method, url, payload: payload as object, headers: { authorization: `Bearer ${token}` } })

  let keyPem: string
  let certPem: string

  /** A RegisterTCRRequest signed as the app signs it: enveloped, exclusive c14n, RSA-SHA256. */
  async function signedRequest(overrides: Record<string, string> = {}) {
    // Overrides are spread last, so a test can replace one attribute of an otherwise acceptable
    // request. The NUIS has to be the business's own, or the route answers fault 37 before the
    // authority sees the request.
    const a = {
      BusinUnitCode: 'ab123cd456',
      IssuerNUIS: nuis,
      MaintainerCode: 'mm123mm123',
      SoftCode: 'ss123ss123',
      TCRIntID: '7',
      ValidFrom: today(),
      ValidTo: nextYear(),
      Type: 'REGULAR',
      ...overrides,
    }
    // Cuts the milliseconds and the Z, then writes the UTC offset out: 09:30:00.123Z becomes
    // 09:30:00+00:00.
    const sent = new Date().toISOString().slice(0, 19) + '+00:00'
    // Values go into the attributes unescaped, so an override must not contain a quote, an
    // ampersand or a less-than sign.
    const tcr = Object.entries(a)
      .map(([k, v]) => `${k}="${v}"`)
      .join(' ')
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?><SOAP-ENV:Envelope xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/">' +
      '<SOAP-ENV:Header/><SOAP-ENV:Body><RegisterTCRRequest xmlns="https://eFiskalizimi.tatime.gov.al/FiscalizationService/schema" Id="Request" Version="3">' +
      `<Header SendDateTime="${sent}" UUID="${randomUUID()}"/><TCR ${tcr}/></RegisterTCRRequest></SOAP-ENV:Body></SOAP-ENV:Envelope>`
    const EXC = 'http://www.w3.org/2001/10/xml-exc-c14n#'
    const sig = new SignedXml({
      privateKey: keyPem,
      publicCert: certPem,
      canonicalizationAlgorithm: EXC,
      signatureAlgorithm: 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256',
    })
    // The element sits in a default namespace, where a plain name in XPath would not match it,
    // hence local-name. The enveloped transform leaves the signature out of the digest; without
    // it, appending the signature inside the signed element would change what was signed.
    sig.addReference({
      xpath: "//*[local-name(.)='RegisterTCRRequest']",
      transforms: ['http://www.w3.org/2000/09/xmldsig#enveloped-signature', EXC],
      digestAlgorithm: 'http://www.w3.org/2001/04/xmlenc#sha256',
    })
    sig.computeSignature(xml, {
      location: { reference: "//*[local-name(.)='RegisterTCRRequest']", action: 'append' },
    })
    return sig.getSignedXml()
  }

  beforeEach(async () => {
    bo = await testBackOffice()
    token = await loginToken(bo)
    // Needs the token from the line before, because `call` sends it with the request.
    nuis = String((await call('GET', '/api/business-data')).json().nipt)
    ;({ keyPem, certPem } = ensureDemoCertificate(bo.config))
    // Ties the session to pos-1; the 403 expected below for pos-2 depends on this selection.
    expect((await call('POST', '/api/select-pos', { posId: 'pos-1' })).statusCode).toBe(200)
  })
  afterEach(async () => bo.cleanup())

  it('relays the request, answers the TCR code and stores it on the POS for "/pos-list"', async () => {
    const xml = await signedRequest()
    const res = await call('POST', '/api/register-pos', {
      xml,
      posId: 'pos-1',
      validFrom: today(),
      validTo: nextYear(),
    })
    expect(res.statusCode).toBe(200)
    const { tcrCode } = res.json()
    expect(tcrCode).toMatch(/^[a-z]{2}\d{3}[a-z]{2}\d{3}$/)
    const pos = (await call('GET', '/api/pos-list')).json().find((p: { _id: string }) => p._id === 'pos-1')
    // The route writes `valid_to` and `prev_valid_to` from one value, so both hold the new end
    // date after a registration.
    expect(pos).toMatchObject({
      posTcrNr: tcrCode,
      valid_from: today(),
      valid_to: nextYear(),
      prev_valid_to: nextYear(),
    })
  })

  it('answers the authority fault in cisError and leaves the POS unchanged', async () => {
    const before = (await call('GET', '/api/pos-list')).json().find((p: { _id: string }) => p._id === 'pos-1')
    // The start date is the one attribute that differs from an accepted request, so the fault
    // comes from it.
    const xml = await signedRequest({ ValidFrom: '2000-01-01' })
    const res = await call('POST', '/api/register-pos', { xml, posId: 'pos-1' })
    expect(res.statusCode).toBe(200)
    expect(res.json().cisError).toMatchObject({ faultCode: 45 })
    const after = (await call('GET', '/api/pos-list')).json().find((p: { _id: string }) => p._id === 'pos-1')
    expect(after).toEqual(before)
  })

  // An accepted id is a positive whole number without a leading zero. The override is applied
  // before signing, so the signature matches and the fault concerns the id itself.
  it.each(['0', '07', '-1', '1.5', 'abc'])(
    'refuses a TCRIntID of %s with a schema fault and gives no code',
    async (id) => {
      const before = (await call('GET', '/api/pos-list'))
        .json()
        .find((p: { _id: string }) => p._id === 'pos-1')
      const res = await call('POST', '/api/register-pos', {
        xml: await signedRequest({ TCRIntID: id }),
        posId: 'pos-1',
      })
      expect(res.json().cisError).toMatchObject({ faultCode: 11 })
      expect(res.json().tcrCode).toBeUndefined()
      const after = (await call('GET', '/api/pos-list'))
        .json()
        .find((p: { _id: string }) => p._id === 'pos-1')
      expect(after).toEqual(before)
    },
  )

  it('seeds each cash register with an internal id the authority accepts', async () => {
    const list = (await call('GET', '/api/pos-list')).json() as Array<{
      _id: string
      posTcrOrderNr?: unknown
    }>
    // The web POS is left out because it is not a cash register. The length check below keeps the
    // loop from passing on an empty list, and the set size exposes duplicates.
    const ids = list.filter((p) => p._id !== 'pos-web').map((p) => String(p.posTcrOrderNr))
    expect(ids.length).toBeGreaterThan(0)
    for (const id of ids) expect(id).toMatch(/^[1-9]\d*$/)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('refuses a tampered request with a signature fault', async () => {
    // The change is made after signing, so the digest no longer fits. 8 is a well-formed id, which
    // rules out the schema fault of the test above.
    const xml = (await signedRequest()).replace('TCRIntID="7"', 'TCRIntID="8"')
    const res = await call('POST', '/api/register-pos', { xml, posId: 'pos-1' })
    expect(res.json().cisError?.faultCode).toBeDefined()
    expect(res.json().tcrCode).toBeUndefined()
  })

  // The patch is spread after the signed XML, so the empty text in the last row replaces it and
  // fails the schema's minimum length. The unknown POS gives 404 because the lookup runs before
  // the comparison with the selected POS, which would give 403.
  it.each([
    ['another POS than the session selected', { posId: 'pos-2' }, 403],
    ['the web non-cash POS', { posId: 'pos-web' }, 403],
    ['an unknown POS', { posId: 'nope' }, 404],
    ['no request', { posId: 'pos-1', xml: '' }, 400],
  ])('refuses %s', async (_n, patch, status) => {
    const xml = await signedRequest()
    const res = await call('POST', '/api/register-pos', { xml, ...patch })
    expect(res.statusCode).toBe(status)
  })

  it('needs a session', async () => {
    // Bypasses `call` to leave out the authorization header. The payload satisfies the schema, so
    // a 400 cannot take the place of the 401.
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/register-pos',
      payload: { xml: 'x', posId: 'pos-1' },
    })
    expect(res.statusCode).toBe(401)
  })
})
