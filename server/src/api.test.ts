/*
 * Calls the private API routes with missing, malformed and revoked tokens and with another
 * business's valid session, and checks the status, the reply and the stored records. The route
 * list comes from the running back office, so a newly registered route is covered without being
 * added here. One back office serves all the tests; beforeAll opens its port and prepares a
 * session of the second business and a revoked one of the first. Tests of refused requests compare
 * a snapshot of the store taken before with one taken after.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_EMAIL } from './seed.ts'
import { loginToken, testBackOffice } from './testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

/** Values of the demo business for every path parameter and body field the API reads. */
const PARAMS: Record<string, string> = {
  id: 'art-1',
  shopId: 'shop-1',
  method: 'manuals',
  iic: 'SEEDIIC0000000000000000000000002',
  version: 'mobile-9.9.9',
}
/**
 * One body holds the fields of many routes, so the same object can be posted to each of them.
 */
const BODY = {
  selectedPosId: 'pos-2',
  selectedShopId: 'shop-1',
  posId: 'pos-2',
  password: 'admin1234',
  adminPassword: 'admin1234',
  category_id: 'cat-1',
  categoryDesc: 'Ndryshuar',
  xml: '<x/>',
  xmlEInvoice: '<x/>',
  iic: 'SEEDIIC0000000000000000000000002',
  invoice: { iic: 'SEEDIIC0000000000000000000000002', fic: 'changed' },
  shift: { uuid: 'shift-x' },
  transaction: { uuid: 'shift-x', operation: 'INITIAL' },
  wtn: { wtnOrderNumber: 1 },
  ti: { tiOrderNumber: 1 },
}
/**
 * Turns '/a/:id/:shopId' into '/a/art-1/shop-1'. A parameter missing from PARAMS becomes 'x', so
 * the path still fits its route.
 */
const pathOf = (url: string) => url.replace(/:(\w+)/g, (_m, name: string) => PARAMS[name] ?? 'x')

/** Everything the store holds but the sessions, to show a refused request changed nothing. */
const snapshot = (bo: BO) =>
  bo.store.db.prepare("SELECT kind, id, data FROM docs WHERE kind != 'sessions' ORDER BY kind, id").all()

/** A request on a real socket, spelled as given (the router decodes and accepts absolute form). */
function raw(port: number, method: string, target: string, token?: string): Promise<number> {
  // Node's http client sends the target as written, so an encoded or absolute spelling reaches the
  // server unchanged.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        headers: {
          host: `127.0.0.1:${port}`,
          'content-type': 'application/json',
          ...(token ? { authorization: token } : {}),
        },
      },
      (res) => {
        // The body is not needed, but it must be drained or 'end' would not fire and the promise
        // would never settle.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(method === 'GET' ? undefined : JSON.stringify(BODY))
  })
}

describe('every API path checks the session and its business', () => {
  let bo: BO
  let port: number
  let other: string
  let revoked: string
  beforeAll(async () => {
    bo = await testBackOffice()
    // Port 0 lets the system choose a free port, which is read back for the raw requests.
    await bo.app.listen({ port: 0, host: '127.0.0.1' })
    port = (bo.app.server.address() as AddressInfo).port
    other = await loginToken(bo, SECOND_EMAIL)
    // A token that was once valid and is then logged out, unlike the unknown one in the table
    // below. The logout must succeed, or the revoked case would test a live session.
    revoked = await loginToken(bo)
    const out = await bo.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${revoked}` },
      payload: { password: bo.config.adminPassword },
    })
    expect(out.statusCode).toBe(200)
  })
  afterAll(async () => bo.cleanup())

  // A function, because bo is still unset while the describe body runs; it may be called only
  // inside tests.
  const privateRoutes = () => bo.routes.filter((r) => !r.public)

  it('registers the paths of every route module, and only "/login" is public', () => {
    // Guards the loops below, which would pass without checking anything if the route list were
    // empty.
    expect(privateRoutes().length).toBeGreaterThan(30)
    expect(bo.routes.filter((r) => r.public).map((r) => r.url)).toEqual(['/api/login'])
  })

  // Tokens are given as functions because the table is built before beforeAll has set the revoked
  // one. '%61' is the encoded letter 'a', so '/%61pi/' decodes to '/api/' and must meet the same
  // token check.
  it.each([
    ['no token', () => undefined, (p: string) => p],
    ['a token without Bearer', () => 'abc', (p: string) => p],
    ['an unknown token', () => `Bearer ${'0'.repeat(64)}`, (p: string) => p],
    ['a revoked token', () => `Bearer ${revoked}`, (p: string) => p],
    ['no token and "/%61pi/"', () => undefined, (p: string) => p.replace('/api/', '/%61pi/')],
    ['no token and the absolute form', () => undefined, (p: string) => `http://127.0.0.1${p}`],
  ])('answers 401 with %s, on every private path, and changes nothing', async (_n, token, spell) => {
    const before = snapshot(bo)
    for (const route of privateRoutes()) {
      const status = await raw(port, route.method, spell(pathOf(route.url)), token())
      // Method and url stand on both sides so that a failure names the route.
      expect([route.method, route.url, status]).toEqual([route.method, route.url, 401])
    }
    expect(snapshot(bo)).toEqual(before)
  })

  it.each([
    ['POST', '/api/select-pos', { posId: 'pos-1' }],
    ['POST', '/api/fetch-invoices', { selectedPosId: 'pos-2' }],
    ['POST', '/api/fetch-shifts', { selectedPosId: 'pos-2' }],
    ['POST', '/api/fetch-wtn-list', { selectedPosId: 'pos-2' }],
    ['POST', '/api/register-pos', { posId: 'pos-1', xml: '<x/>' }],
    ['POST', '/api/register-invoice', { selectedPosId: 'pos-2', xml: '<x/>', invoice: BODY.invoice }],
    ['POST', '/api/import-invoice', { selectedPosId: 'pos-2', invoice: BODY.invoice }],
    ['POST', '/api/register-cash-deposit', { selectedPosId: 'pos-2', xml: '<x/>', shift: BODY.shift }],
    ['POST', '/api/import-cash-deposit', { selectedPosId: 'pos-2', shift: BODY.shift }],
    ['POST', '/api/register-wtn', { selectedPosId: 'pos-2', xml: '<x/>', wtn: BODY.wtn }],
    ['POST', '/api/register-ti', { selectedPosId: 'pos-2', xml: '<x/>', ti: BODY.ti }],
    ['GET', '/api/employees?shopId=shop-1', undefined],
    ['GET', '/api/fetch-warehouses-with-article-id/art-1', undefined],
    ['GET', '/api/fetch-warehouses-with-composite-article-id/art-6', undefined],
    ['GET', '/api/get-lot-by-article-id/art-4/shop-1/manuals', undefined],
    ['GET', '/api/fetch-invoice-by-iic/SEEDIIC0000000000000000000000002', undefined],
  ])(
    "another business's valid session gets 403 on %s %s, and nothing changes",
    async (method, url, payload) => {
      const before = snapshot(bo)
      const res = await bo.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { authorization: `Bearer ${other}` },
        payload: payload as object | undefined,
      })
      // 403 and not 401: the session itself is valid, but the record named in the request belongs
      // to the demo business.
      expect(res.statusCode).toBe(403)
      expect(snapshot(bo)).toEqual(before)
    },
  )

  it('answers another business only its own records on every path, never 401', async () => {
    // Ids and values of the demo business. The second business's own ids do not contain them:
    // 'shop-b1' does not include 'shop-1'.
    const demoMarkers = [
      'shop-1',
      'pos-1',
      'emp-1',
      'art-1',
      'cust-1',
      'acc-1',
      'car-1',
      'L81512345A',
      'SEEDIIC',
    ]
    for (const route of privateRoutes()) {
      // A logout that went through would end the session used here, and the routes after it would
      // answer 401.
      if (route.url === '/api/logout') continue
      const res = await bo.app.inject({
        method: route.method as 'GET' | 'POST',
        url: pathOf(route.url),
        headers: { authorization: `Bearer ${other}` },
        payload: route.method === 'GET' ? undefined : BODY,
      })
      expect([route.url, res.statusCode]).not.toEqual([route.url, 401])
      // Searches the raw reply, error replies included, so even an id merely echoed from the
      // request would fail the test.
      for (const marker of demoMarkers)
        expect([route.url, res.body.includes(marker)]).toEqual([route.url, false])
    }
  })

  it('a business sees its own shop, POS and operator', async () => {
    const get = (url: string) =>
      bo.app
        .inject({ method: 'GET', url, headers: { authorization: `Bearer ${other}` } })
        .then((r) => r.json())
    expect((await get('/api/shops')).map((s: { _id: string }) => s._id)).toEqual(['shop-b1'])
    expect((await get('/api/pos-list')).map((p: { _id: string }) => p._id)).toEqual(['pos-b1'])
    expect((await get('/api/employees')).map((e: { _id: string }) => e._id)).toEqual(['emp-b1'])
    // The second business must not be handed a certificate in its business data.
    expect((await get('/api/business-data')).certificate).toBeUndefined()
  })
})
