import { spawn } from 'node:child_process'
import { createHash, randomUUID, sign } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerError } from './api.ts'
import { CONTENT_SECURITY_POLICY } from './app.ts'
import { Store } from './store.ts'
import { loginToken, testBackOffice } from './testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

/**
 * Ordered by kind and id, so two snapshots can be compared row by row. Sessions are left out: a
 * change in them does not count as something stored.
 */
const snapshot = (bo: BO) =>
  bo.store.db.prepare("SELECT kind, id, data FROM docs WHERE kind != 'sessions' ORDER BY kind, id").all()
/**
 * deep(3) gives "[[[]]]", balanced and so well-formed JSON at whatever depth.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)

describe('hostile bodies', () => {
  let bo: BO
  let auth: Record<string, string>
  beforeAll(async () => {
    bo = await testBackOffice()
    // The content type is set by hand because most payloads here are ready-made strings, for which
    // inject adds no JSON type itself.
    auth = { authorization: `Bearer ${await loginToken(bo)}`, 'content-type': 'application/json' }
    await bo.app.inject({
      method: 'POST',
      url: '/api/select-pos',
      headers: auth,
      payload: { posId: 'pos-1' },
    })
  })
  afterAll(async () => bo.cleanup())

  const invoiceBody = (xml: unknown) =>
    JSON.stringify({ xml, invoice: { iic: 'HOSTILE1' }, selectedPosId: 'pos-1' })

  // With the enclosing object the nested cases are 10,001 deep against a MAX_DEPTH of 64, and the
  // depth scan gives up at 65. The "__proto__" case is written as text because in an object
  // literal that key would set the prototype and JSON.stringify would drop it.
  it.each([
    ['20 MB on a fiscal path', '/api/register-invoice', invoiceBody('x'.repeat(20 * 1024 * 1024)), 413],
    [
      '2 MB on an ordinary path',
      '/api/select-pos',
      JSON.stringify({ posId: 'p'.repeat(2 * 1024 * 1024) }),
      413,
    ],
    ['JSON nested 10,000 deep', '/api/register-invoice', `{"xml":"x","invoice":${deep(10_000)}}`, 400],
    ['JSON nested 10,000 deep on an ordinary path', '/api/add-category', `{"a":${deep(10_000)}}`, 400],
    ['malformed JSON', '/api/register-invoice', '{"xml": ', 400],
    ['a prototype key', '/api/add-category', '{"__proto__": {"x": 1}, "categoryDesc": "A"}', 400],
    ['a number for the XML', '/api/register-invoice', invoiceBody(5), 400],
    ['text for the invoice', '/api/register-invoice', JSON.stringify({ xml: '<x/>', invoice: 'x' }), 400],
    ['a number for the POS', '/api/select-pos', JSON.stringify({ posId: 5 }), 400],
    ['a list for the shift', '/api/register-cash-deposit', JSON.stringify({ xml: '<x/>', shift: [] }), 400],
    ['a number for the category', '/api/add-category', JSON.stringify({ categoryDesc: 5 }), 400],
  ])('%s answers %s and stores nothing', async (_n, url, payload, status) => {
    // Taken inside the test, so whatever an earlier case left behind is part of both sides of the
    // comparison.
    const before = snapshot(bo)
    const res = await bo.app.inject({ method: 'POST', url, headers: auth, payload })
    expect(res.statusCode).toBe(status)
    expect(snapshot(bo)).toEqual(before)
  })

  // The expansion yields only 50 characters (5 times 10), so it is the document type that gets
  // refused, not the size. The refusal travels in `cisError`, as the authority's own faults do,
  // which is why the HTTP status stays 200.
  it.each([
    [
      'an entity expansion',
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><r>&b;</r>',
    ],
    ['an outside entity', '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r>&x;</r>'],
    ['a document type alone', '<!DOCTYPE r><r/>'],
  ])('a request with %s is answered with fault 10 and status 200, and nothing is stored', async (_n, xml) => {
    const before = snapshot(bo)
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/register-invoice',
      headers: auth,
      payload: invoiceBody(xml),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().cisError.faultCode).toBe(10)
    expect(snapshot(bo)).toEqual(before)
  })

  // The 11 MiB of "y" are no XML, so fault 10 shows that the body passed the size limit and
  // reached the XML reading; a body over the limit gets 413, like the 20 MiB one above.
  it('a fiscal path takes a body of two attachments encoded twice', async () => {
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/register-invoice',
      headers: auth,
      payload: invoiceBody('y'.repeat(11 * 1024 * 1024)),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().cisError.faultCode).toBe(10)
  })

  it('a 500 says nothing of the inside', async () => {
    const app = Fastify()
    app.setErrorHandler(answerError)
    app.get('/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/backoffice.sqlite')
    })
    const errors: unknown[] = []
    const original = console.error
    // Collects what the handler logs. JSON.stringify turns a bare Error into "{}", so the check
    // below for SQLITE_CORRUPT passes only when the message is logged as text.
    console.error = (...args: unknown[]) => errors.push(args)
    const res = await app.inject({
      method: 'GET',
      url: '/boom',
      headers: { authorization: 'Bearer secret-token' },
    })
    // Put back before the expectations, so a failing one does not leave the console replaced for
    // later tests.
    console.error = original
    expect([res.statusCode, res.json()]).toEqual([500, { type: 'ServerError' }])
    // The error is logged, without the token.
    expect(JSON.stringify(errors)).toContain('SQLITE_CORRUPT')
    expect(JSON.stringify(errors)).not.toContain('secret-token')
    await app.close()
  })
})

describe('a kill during a burst of writes', () => {
  it('loses nothing that was acknowledged', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-kill-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        TILLORA_TEST_MODE: '1',
        TILLORA_DATA_DIR: dataDir,
        TILLORA_STATIC_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        const m = /back office on (http:\/\/\S+)/.exec(d.toString())
        if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
      })
      child.on('exit', () => reject(new Error('back office ended')))
    })
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@tillora.al', password: 'demo1234', uuid: 'k' }),
    })
    const headers = {
      'content-type': 'application/json',
      authorization: `Bearer ${login.headers.get('authorization')}`,
    }
    // Imports are filed only as the business signed them: each one is signed with its key.
    const business = await (await fetch(`${base}/api/business-data`, { headers })).json()
    const [keyPem] = business.certificate as string[]
    const signedImport = (n: number) => {
      const fields = [
        business.nipt,
        '2026-03-04T10:00:00+01:00',
        n,
        'bu123ab456',
        'tc123ab456',
        'sw123ab456',
        '1.00',
      ]
      const iicSignature = sign('sha256', Buffer.from(fields.join('|')), keyPem)
        .toString('hex')
        .toUpperCase()
      const iic = createHash('md5').update(iicSignature).digest('hex').toUpperCase()
      const [
        sellerIDNum,
        issueDateTime,
        invoiceOrderNumber,
        businessUnitCode,
        tcrCode,
        softwareCode,
        totalPrice,
      ] = fields
      const invoice = {
        sellerIDNum,
        issueDateTime,
        invoiceOrderNumber,
        businessUnitCode,
        tcrCode,
        softwareCode,
      }
      return { ...invoice, totalPrice, iic, iicSignature, fic: randomUUID(), status: 'fiscalized' }
    }
    const acknowledged: string[] = []
    const writer = async (w: number) => {
      for (let i = 0; ; i++) {
        const invoice = signedImport(1 + w * 1_000_000 + i)
        const iic = invoice.iic
        try {
          const res = await fetch(`${base}/api/import-invoice`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ invoice, selectedPosId: 'pos-1' }),
          })
          if (res.status === 200) acknowledged.push(iic)
        } catch {
          return
        }
      }
    }
    const writers = [0, 1, 2, 3].map(writer)
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 10))
    child.kill('SIGKILL')
    await Promise.all(writers)
    const store = new Store(join(dataDir, 'backoffice.sqlite'))
    const missing = acknowledged.filter((iic) => !store.get('invoices', iic))
    store.close()
    rmSync(dataDir, { recursive: true, force: true })
    expect(acknowledged.length).toBeGreaterThanOrEqual(200)
    expect(missing).toEqual([])
  }, 30_000)
})

describe('the built app', () => {
  let bo: BO
  let staticDir: string
  const script = 'console.log("tillora");\n'.repeat(200)
  beforeAll(async () => {
    // The folder is filled before the app starts on it, and removed only after the app is closed.
    staticDir = mkdtempSync(join(tmpdir(), 'tillora-dist-'))
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(
      join(staticDir, 'index.html'),
      '<!doctype html><script type="module" src="/assets/index-Ab12Cd34.js"></script>',
    )
    writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd34.js'), script)
    bo = await testBackOffice({ staticDir })
  })
  afterAll(async () => {
    await bo.cleanup()
    rmSync(staticDir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) =>
    bo.app.inject({ method: 'GET', url, headers })

  // "/sale" is no file in the folder, so the answer is index.html. It must be revalidated because
  // it names the hashed script: a stale copy would keep asking for an old one.
  it("sends the app's page with the security headers, to be revalidated", async () => {
    const res = await get('/sale')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('index-Ab12Cd34.js')
    expect(res.headers).toMatchObject({
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    })
  })

  // A year is 31,536,000 seconds (365 days). The compressed body is read from `rawPayload`, since
  // `body` would decode the bytes as text and spoil them.
  it('sends a hashed asset compressed, with an immutable cache of a year', async () => {
    const res = await bo.app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script)
    const plain = await get('/assets/index-Ab12Cd34.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  // A missing file must not fall back to the app's page as "/sale" does, or a browser would
  // receive HTML where it expects a script or JSON.
  it.each(['/favicon.ico', '/assets/gone-Zz99Yy88.js', '/api/no-such-path'])(
    'answers 404 for %s',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<script')
    },
  )
})
