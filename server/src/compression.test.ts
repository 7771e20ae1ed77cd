/*
 * Sends injected requests to a test back office and checks that a large JSON answer is packed as
 * the client accepts and unpacks to the same data, while other answers stay plain. The back office
 * and its login token are made once and shared by the request tests; the last test calls the
 * header parser directly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncodings } from './compression.ts'
import { loginToken, testBackOffice } from './testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

describe('compressed JSON answers', () => {
  let bo: BO
  let auth: string
  beforeAll(async () => {
    bo = await testBackOffice()
    auth = `Bearer ${await loginToken(bo)}`
  })
  afterAll(async () => bo.cleanup())

  const get = (url: string, acceptEncoding?: string) =>
    bo.app.inject({
      method: 'GET',
      url,
      headers: {
        authorization: auth,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    })

  // The server's preference decides, not the header's order: "gzip, br" yields br. A weight of 0
  // removes br, while gzip at 0.5 stays.
  it.each([
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['brotli first', 'gzip, br', 'br', brotliDecompressSync],
    ['gzip when brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ])('%s: the catalogue comes packed and unpacks to the same JSON', async (_n, accept, encoding, unpack) => {
    const plain = await get('/api/available-articles/')
    // At 1024 bytes or fewer the server would not pack the answer at all, so the seeded catalogue
    // must be larger.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await get('/api/available-articles/', accept)
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it.each([
    ['a small answer', '/api/shops', 'gzip, br'],
    ['a client that accepts none', '/api/available-articles/', 'identity'],
    ['a client refusing both', '/api/available-articles/', 'gzip;q=0, br;q=0'],
  ])('leaves %s as it is', async (_n, url, accept) => {
    const res = await get(url, accept)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(() => res.json()).not.toThrow()
  })

  it('reads the accepted encodings and their weights', () => {
    // Names are lowercased, q=0 drops br, and "*" stays a plain entry that is not expanded into
    // encodings.
    expect([...acceptedEncodings('GZIP;q=1.0, br ;q=0, *;q=0.1')]).toEqual(['gzip', '*'])
    expect([...acceptedEncodings(undefined)]).toEqual([])
  })
})
