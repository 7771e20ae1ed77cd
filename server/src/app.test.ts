/*
 * Sends requests straight into the app, without a network socket, and checks login and logout, the
 * test controls and the generated demo certificate. The session tests share one back office, so a
 * test that switches something on there must reset it. The other tests that start a back office
 * make their own and clean it up at the end.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPkcs12 } from './certificate.ts'
import { CERTIFICATE_FILE } from './seed.ts'
import { loginToken, testBackOffice } from './testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

describe('sessions', () => {
  let bo: BO
  beforeAll(async () => {
    bo = await testBackOffice()
  })
  afterAll(async () => bo.cleanup())

  it('answers the token in the authorization header and accepts it as Bearer', async () => {
    const token = await loginToken(bo)
    // 64 lowercase hex digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${token}` },
      payload: { posId: 'pos-1', password: bo.config.adminPassword },
    })
    expect(res.statusCode).toBe(200)
    // The session is over: the same token is refused.
    const again = await bo.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    })
    expect(again.statusCode).toBe(401)
  })

  // A wrong password and an unknown user get the same type, so the reply does not tell whether an
  // account exists. An empty body is treated as bad credentials too, not as a malformed request.
  it.each([
    ['wrong password', { email: 'demo@tillora.al', password: 'nope' }, 'InvalidCredentials'],
    ['unknown user', { email: 'x@y.al', password: 'demo1234' }, 'InvalidCredentials'],
    ['no body fields', {}, 'InvalidCredentials'],
    ['unverified user', { email: 'unverified@tillora.al', password: 'demo1234' }, 'NotVerified'],
  ])('refuses a login with %s as 403', async (_name, payload, type) => {
    const res = await bo.app.inject({ method: 'POST', url: '/api/login', payload })
    expect(res.statusCode).toBe(403)
    expect(res.json().type).toBe(type)
    // The token travels in this header, so a refused login must not carry one.
    expect(res.headers.authorization).toBeUndefined()
    // An unverified user's id comes back in the body; the other refusals are checked by type
    // alone.
    if (type === 'NotVerified') expect(res.json().body).toBe('user-2')
  })

  it.each([
    ['no header', undefined],
    ['a token without Bearer', 'abc'],
    ['an unknown token', 'Bearer 0123'],
  ])('answers 401 on a private path with %s', async (_name, authorization) => {
    const res = await bo.app.inject({
      method: 'GET',
      url: '/api/shops',
      headers: authorization ? { authorization } : {},
    })
    expect(res.statusCode).toBe(401)
  })

  it('refuses a known session with the exact text while the refusal switch is on', async () => {
    // The login comes before the switch, so the token is genuine and the 401 can come only from
    // the refusal.
    const token = await loginToken(bo)
    await bo.app.inject({ method: 'POST', url: '/__test/refuse', payload: { on: true } })
    const res = await bo.app.inject({
      method: 'GET',
      url: '/api/shops',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(401)
    // Compared as the whole raw body: the reply is this plain text, not a JSON object with a type.
    expect(res.body).toBe('Please leave now. I do not know you!')
    // The back office is shared within this group, so a refusal left on would reach any later
    // test.
    await bo.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
  })
})

describe('test controls', () => {
  it('refuse a test mode listening beyond this machine, and answer only this machine', async () => {
    // Start-up itself must reject, so there is no back office to clean up from this call.
    await expect(testBackOffice({ host: '0.0.0.0' })).rejects.toThrow(/loopback/)
    const bo = await testBackOffice()
    // inject can pretend to come from any peer address. Without this option it uses the loopback
    // address, as the second request does.
    const far = await bo.app.inject({ method: 'GET', url: '/__test/log', remoteAddress: '192.168.1.20' })
    expect(far.statusCode).toBe(403)
    const near = await bo.app.inject({ method: 'GET', url: '/__test/log' })
    expect(near.statusCode).toBe(200)
    await bo.cleanup()
  })

  it('are absent without test mode', async () => {
    const bo = await testBackOffice({ testMode: false })
    for (const url of ['/__test/log', '/__test/reset']) {
      // Each path is called with the method it has in test mode; with the wrong method, a 404
      // would prove nothing.
      const res = await bo.app.inject({ method: url.endsWith('log') ? 'GET' : 'POST', url })
      expect(res.statusCode).toBe(404)
    }
    await bo.cleanup()
  })

  it('force a status, log requests and reset', async () => {
    const bo = await testBackOffice()
    // The rule replaces the reply of the next login with this status and body, and times: 1 uses
    // it up after one request.
    await bo.app.inject({
      method: 'POST',
      url: '/__test/rules',
      payload: { path: '/api/login', status: 500, body: { forced: true }, times: 1 },
    })
    const forced = await bo.app.inject({ method: 'POST', url: '/api/login', payload: {} })
    expect([forced.statusCode, forced.json()]).toEqual([500, { forced: true }])
    // The rule was for one request only.
    const next = await bo.app.inject({ method: 'POST', url: '/api/login', payload: {} })
    // 403 is the route's own answer to an empty login, so the forced 500 is gone.
    expect(next.statusCode).toBe(403)
    const log = (await bo.app.inject({ method: 'GET', url: '/__test/log' })).json()
    // Both logins are logged, the forced one included, while the calls to /__test/ paths are not.
    expect(log.map((e: { path: string }) => e.path)).toEqual(['/api/login', '/api/login'])
    await bo.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
    expect((await bo.app.inject({ method: 'GET', url: '/__test/log' })).json()).toEqual([])
    await bo.cleanup()
  })
})

describe('demo certificate', () => {
  it('is a PKCS#12 file that opens with its password and holds a 2048-bit key valid today', async () => {
    // Starting a back office is enough to have the certificate file in its data directory.
    const bo = await testBackOffice()
    const p12 = readFileSync(join(bo.config.dataDir, CERTIFICATE_FILE))
    const { keyPem, certPem } = openPkcs12(p12, bo.config.certificatePassword)
    const cert = forge.pki.certificateFromPem(certPem)
    const key = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey
    expect(key.n.bitLength()).toBe(2048)
    // An RSA key pair shares one modulus, so equal values show that the certificate belongs to
    // this private key.
    expect((cert.publicKey as forge.pki.rsa.PublicKey).n.equals(key.n)).toBe(true)
    const now = Date.now()
    expect(cert.validity.notBefore.getTime()).toBeLessThan(now)
    expect(cert.validity.notAfter.getTime()).toBeGreaterThan(now)
    expect(cert.subject.getField({ name: 'title' })?.value).toBe('Test')
    // Shows that the password is really checked; a file that opened with any password would pass
    // the checks above.
    expect(() => openPkcs12(p12, 'wrong')).toThrow()
    await bo.cleanup()
  })
})
