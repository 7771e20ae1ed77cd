import { X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUSINESS_CERTIFICATE_HISTORY } from '../businessCertificates.ts'
import { generateCertificate } from '../certificate.ts'
import {
  BUSINESS_CERTIFICATES,
  CERTIFICATE_FILE,
  DEMO_BUSINESS_ID,
  DEMO_NUIS,
  SECOND_BUSINESS_ID,
  SECOND_EMAIL,
  SECOND_NUIS,
} from '../seed.ts'
import { loginToken, testBackOffice } from '../testing.ts'
import { bytesFromContents } from './session.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

const asContents = (bytes: Uint8Array) => Object.fromEntries(Array.from(bytes, (b, i) => [String(i), b]))

describe('certificate conversion', () => {
  let bo: BO
  let token: string
  let p12: Buffer
  beforeAll(async () => {
    bo = await testBackOffice()
    token = await loginToken(bo)
    p12 = readFileSync(join(bo.config.dataDir, CERTIFICATE_FILE))
  })
  afterAll(async () => bo.cleanup())

  const post = (payload: object) =>
    bo.app.inject({
      method: 'POST',
      url: '/api/p12-to-pem',
      headers: { authorization: `Bearer ${token}` },
      payload,
    })

  it('answers the PKCS#8 key and the certificate of the demo file, and they belong together', async () => {
    const res = await post({
      adminPassword: 'admin1234',
      certPassword: 'tillora-demo',
      certName: 'demo.p12',
      contentsBuffer: asContents(p12),
    })
    expect(res.statusCode).toBe(200)
    const { pem, error } = res.json()
    expect(error).toBeUndefined()
    expect(pem).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n[\s\S]+-----END PRIVATE KEY-----\n-----BEGIN CERTIFICATE-----/,
    )
    const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey
    const cert = forge.pki.certificateFromPem(pem.slice(pem.indexOf('-----BEGIN CERTIFICATE-----')))
    const pub = cert.publicKey as forge.pki.rsa.PublicKey
    expect(pub.n.equals(key.n)).toBe(true)
  })

  it('makes an uploaded certificate the business\'s own, so "/business-data" hands it out from then on', async () => {
    const other = generateCertificate({
      commonName: 'Tjetër',
      organization: 'Tjetër',
      nuis: 'L81512345A',
      title: 'Test',
      password: 'tjeter',
    })
    const businessCertificate = async () =>
      (
        await bo.app.inject({
          method: 'GET',
          url: '/api/business-data',
          headers: { authorization: `Bearer ${token}` },
        })
      ).json().certificate as string[]
    const before = await businessCertificate()
    // A refused upload changes nothing.
    await post({ adminPassword: 'admin1234', certPassword: 'wrong', contentsBuffer: asContents(other.p12) })
    expect(await businessCertificate()).toEqual(before)

    const res = await post({
      adminPassword: 'admin1234',
      certPassword: 'tjeter',
      certName: 'tjeter.p12',
      contentsBuffer: asContents(other.p12),
    })
    expect(res.json().error).toBeUndefined()
    const [keyPem, certPem, name] = await businessCertificate()
    expect(name).toBe('tjeter.p12')
    expect(forge.pki.certificateFromPem(certPem).subject.getField('CN').value).toBe('Tjetër')
    const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey
    expect((forge.pki.certificateFromPem(certPem).publicKey as forge.pki.rsa.PublicKey).n.equals(key.n)).toBe(
      true,
    )
    // Invoices signed with the certificate it replaced stay verifiable as the business's.
    const fingerprint = (pem: string) => new X509Certificate(pem).fingerprint256
    const kept = bo.store.get<string[]>(BUSINESS_CERTIFICATE_HISTORY, DEMO_BUSINESS_ID) ?? []
    expect(kept.map(fingerprint)).toEqual([before[1], certPem].map(fingerprint))
  })

  it.each([
    [
      'a wrong administrator password',
      { adminPassword: 'admin12345', certPassword: 'tillora-demo' },
      'INVALID_ADMIN_PASS',
    ],
    ['no administrator password', { certPassword: 'tillora-demo' }, 'INVALID_ADMIN_PASS'],
    [
      'a wrong certificate password',
      { adminPassword: 'admin1234', certPassword: 'wrong' },
      'INVALID_CERT_PASS',
    ],
  ])('answers an error for %s', async (_name, fields, error) => {
    const res = await post({ ...fields, contentsBuffer: asContents(p12) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error })
  })

  it.each([
    ['expired yesterday', -3 * 86400e3, -86400e3],
    ['valid only from tomorrow', 86400e3, 3 * 86400e3],
  ])('refuses a certificate %s and keeps the business its own', async (_name, from, to) => {
    const dated = generateCertificate({
      commonName: 'Biznesi',
      organization: 'Biznesi',
      nuis: DEMO_NUIS,
      title: 'Test',
      password: 'dated',
      notBefore: new Date(Date.now() + from),
      notAfter: new Date(Date.now() + to),
    })
    const before = bo.store.get(BUSINESS_CERTIFICATES, DEMO_BUSINESS_ID)
    const res = await post({
      adminPassword: 'admin1234',
      certPassword: 'dated',
      contentsBuffer: asContents(dated.p12),
    })
    expect(res.json()).toEqual({ error: 'INVALID_CERT_DATE' })
    expect(bo.store.get(BUSINESS_CERTIFICATES, DEMO_BUSINESS_ID)).toEqual(before)
  })

  it('checks the administrator password before it opens the file', async () => {
    const res = await post({ adminPassword: 'x', certPassword: 'tillora-demo', contentsBuffer: { 0: 999 } })
    expect(res.json()).toEqual({ error: 'INVALID_ADMIN_PASS' })
  })

  it.each([
    ['bytes that are no PKCS#12', asContents(new TextEncoder().encode('hello world'))],
    ['a value outside a byte', { 0: 48, 1: 256 }],
    ['a gap in the positions', { 0: 48, 2: 1 }],
    ['a list instead of the object', [48, 1]],
    ['nothing', undefined],
  ])('answers INVALID_FILE for %s', async (_name, contentsBuffer) => {
    const res = await post({ adminPassword: 'admin1234', certPassword: 'tillora-demo', contentsBuffer })
    expect(res.json()).toEqual({ error: 'INVALID_FILE' })
  })

  it('opens a file made with another password when that password is given', async () => {
    const other = generateCertificate({
      commonName: 'Other',
      organization: 'Other',
      nuis: 'L81512345A',
      password: 'another-pass',
    })
    const ok = await post({
      adminPassword: 'admin1234',
      certPassword: 'another-pass',
      contentsBuffer: asContents(other.p12),
    })
    expect(ok.json().pem).toContain('-----BEGIN CERTIFICATE-----')
  })

  it.each<[string, Array<'ca' | 'own'>, string | null]>([
    ['the CA listed first', ['ca', 'own'], 'Biznesi'],
    ['the CA listed last', ['own', 'ca'], 'Biznesi'],
    ['only a certificate of another key', ['ca'], null],
  ])('a file with %s gives the certificate of its key', async (_name, order, commonName) => {
    const make = (n: string) =>
      generateCertificate({ commonName: n, organization: n, nuis: 'L81512345A', password: 'x' })
    const [ca, own] = [make('Autoriteti CA'), make('Biznesi')]
    const certs = {
      ca: forge.pki.certificateFromPem(ca.certPem),
      own: forge.pki.certificateFromPem(own.certPem),
    }
    const asn1 = forge.pkcs12.toPkcs12Asn1(
      forge.pki.privateKeyFromPem(own.keyPem),
      order.map((k) => certs[k]),
      'chain-pass',
      { algorithm: '3des' },
    )
    const file = Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary')
    const res = await post({
      adminPassword: 'admin1234',
      certPassword: 'chain-pass',
      contentsBuffer: asContents(file),
    })
    const { pem, error } = res.json()
    if (commonName === null) {
      expect(error).toBe('INVALID_FILE')
      return
    }
    const key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey
    const cert = forge.pki.certificateFromPem(pem.slice(pem.indexOf('-----BEGIN CERTIFICATE-----')))
    expect((cert.publicKey as forge.pki.rsa.PublicKey).n.equals(key.n)).toBe(true)
    expect(cert.subject.getField('CN')?.value).toBe(commonName)
  })

  it('needs a session', async () => {
    const res = await bo.app.inject({ method: 'POST', url: '/api/p12-to-pem', payload: {} })
    expect(res.statusCode).toBe(401)
  })

  it('rebuilds the bytes in order from the per-byte object', () => {
    expect(bytesFromContents({ 0: 1, 1: 2, 2: 255 })).toEqual(Buffer.from([1, 2, 255]))
    expect(bytesFromContents({ 1: 2, 0: 1 })).toEqual(Buffer.from([1, 2]))
    expect(bytesFromContents({ a: 1 })).toBeNull()
  })
})

describe('set-up downloads', () => {
  let bo: BO
  let token: string
  beforeAll(async () => {
    bo = await testBackOffice()
    token = await loginToken(bo)
    bo.store.put('shifts', 's1', { uuid: 's1', posId: 'pos-1', date: 1 })
    bo.store.put('shifts', 's2', { uuid: 's2', posId: 'pos-2', date: 2 })
    bo.store.put('wtn', 'w1', { wtnOrderNumber: '3', posId: 'pos-1' })
  })
  afterAll(async () => bo.cleanup())

  const auth = () => ({ authorization: `Bearer ${token}` })

  it('answers the shifts and WTNs of the POS asked for, and nothing of another POS', async () => {
    const shifts = await bo.app.inject({
      method: 'POST',
      url: '/api/fetch-shifts',
      headers: auth(),
      payload: { selectedPosId: 'pos-1' },
    })
    expect(shifts.json()).toEqual([{ uuid: 's1', posId: 'pos-1', date: 1 }])
    const wtn = await bo.app.inject({
      method: 'POST',
      url: '/api/fetch-wtn-list',
      headers: auth(),
      payload: { selectedPosId: 'pos-1' },
    })
    expect(wtn.json()).toEqual([{ wtnOrderNumber: '3', posId: 'pos-1' }])
    const empty = await bo.app.inject({
      method: 'POST',
      url: '/api/fetch-wtn-list',
      headers: auth(),
      payload: { selectedPosId: 'pos-3' },
    })
    expect(empty.json()).toEqual([])
  })

  it.each([
    [{ selectedPosId: 'nope' }, 404],
    [{ selectedPosId: 'pos-web' }, 404],
    [{ selectedPosId: 5 }, 400],
    [{}, 400],
  ])('refuses an unknown or missing POS %j', async (payload, status) => {
    const res = await bo.app.inject({ method: 'POST', url: '/api/fetch-shifts', headers: auth(), payload })
    expect(res.statusCode).toBe(status)
  })

  it('answers an empty play-park list while no POS is chosen', async () => {
    const res = await bo.app.inject({
      method: 'GET',
      url: '/api/gamecorner/fetchgamecorner',
      headers: auth(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([])
  })
})

describe('one certificate, one NUIS', () => {
  let bo: BO
  beforeAll(async () => {
    bo = await testBackOffice()
  })
  afterAll(async () => bo.cleanup())

  const upload = async (email: string, adminPassword: string, subject: { cn: string; ou: string }) => {
    const cert = generateCertificate({
      commonName: subject.cn,
      organization: 'O',
      nuis: subject.ou,
      password: 'p',
    })
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/p12-to-pem',
      headers: { authorization: `Bearer ${await loginToken(bo, email)}` },
      payload: { adminPassword, certPassword: 'p', contentsBuffer: asContents(cert.p12) },
    })
    return res.json() as { pem?: string; error?: string }
  }

  it.each([
    ["the demo business's NUIS beside the second's", { cn: DEMO_NUIS, ou: SECOND_NUIS }],
    ["the second business's beside the demo's", { cn: SECOND_NUIS, ou: DEMO_NUIS }],
    ["only the demo business's", { cn: 'Dyqani', ou: DEMO_NUIS }],
  ])('the second business cannot upload a certificate naming %s', async (_n, subject) => {
    expect(await upload(SECOND_EMAIL, bo.config.secondAdminPassword, subject)).toEqual({
      error: 'INVALID_CERT_NUIS',
    })
    expect(bo.store.get(BUSINESS_CERTIFICATES, SECOND_BUSINESS_ID)).toBeUndefined()
  })

  it('the second business uploads a certificate of its own NUIS with its own administrator password', async () => {
    expect(
      (await upload(SECOND_EMAIL, bo.config.adminPassword, { cn: 'Dyqani', ou: SECOND_NUIS })).error,
    ).toBe('INVALID_ADMIN_PASS')
    const own = await upload(SECOND_EMAIL, bo.config.secondAdminPassword, { cn: 'Dyqani', ou: SECOND_NUIS })
    expect(own.pem).toContain('BEGIN CERTIFICATE')
    expect(bo.store.get(BUSINESS_CERTIFICATES, SECOND_BUSINESS_ID)).toHaveLength(3)
  })

  it("the demo business's administrator password is not the second's", async () => {
    expect(
      (await upload(bo.config.demoEmail, bo.config.secondAdminPassword, { cn: 'D', ou: DEMO_NUIS })).error,
    ).toBe('INVALID_ADMIN_PASS')
  })
})
