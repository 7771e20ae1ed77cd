/*
 * Exercises the order-number and draft routes through the app's own request injection, checking
 * both the replies and what lands in the store. Each test gets a fresh back office and a new login
 * token, so counters start at 1 and the draft list starts empty. Tests reach past the routes into
 * `bo.store` to raise a counter, rewrite a session or read the saved drafts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginToken, testBackOffice } from '../testing.ts'
import { tokenHash, type Session } from '../auth.ts'
import { EVERY_YEAR } from '../counters.ts'
import { SECOND_EMAIL } from '../seed.ts'
import { WTN_DRAFTS } from './transport.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

describe('transport paths', () => {
  let bo: BO
  let token: string

  beforeEach(async () => {
    bo = await testBackOffice()
    token = `Bearer ${await loginToken(bo)}`
  })
  afterEach(async () => bo.cleanup())

  // The default is evaluated at each call, so it picks up the token of the current test; an
  // explicit null sends no authorization header at all.
  const get = (url: string, auth: string | null = token) =>
    bo.app.inject({ method: 'GET', url, headers: auth ? { authorization: auth } : {} })
  const post = (url: string, payload: object, auth: string | null = token) =>
    bo.app.inject({ method: 'POST', url, payload, headers: auth ? { authorization: auth } : {} })
  const order = async (kind: string) => (await get(`/api/get-${kind}-order-number`)).json().orderNumber

  it('hands out one number after the other per kind, each counter on its own', async () => {
    // The awaits run left to right, so the third WTN request gives 3 although a TI number was
    // taken in between.
    expect([await order('wtn'), await order('wtn'), await order('ti'), await order('wtn')]).toEqual([
      1, 2, 1, 3,
    ])
  })

  it("counts per business: one business's numbers never move another's", async () => {
    const second = `Bearer ${await loginToken(bo, SECOND_EMAIL)}`
    // The requests overlap, and 30 distinct values show that no number was handed out twice; their
    // order is not checked.
    const burst = await Promise.all(Array.from({ length: 30 }, () => order('wtn')))
    expect(new Set(burst).size).toBe(30)
    bo.store.raiseCounter('biz-1', 'wtn', EVERY_YEAR, 5000)
    expect(await order('wtn')).toBe(5001)
    const theirs = (await get('/api/get-wtn-order-number', second)).json().orderNumber
    expect(theirs).toBe(1)
  })

  it.each([
    ['no session', null, 401],
    ['a session whose business does not exist', 'other-business', 403],
  ])('%s: refused with %s', async (_, business, status) => {
    let auth: string | null = null
    if (business) {
      // Sessions are stored under the hash of the bare token, so the prefix must come off first or
      // the lookup finds nothing.
      const id = tokenHash(token.replace('Bearer ', ''))
      const session = bo.store.get<Session>('sessions', id)!
      bo.store.put('sessions', id, { ...session, businessId: business })
      auth = token
    }
    for (const url of ['/api/get-wtn-order-number', '/api/get-ti-order-number']) {
      expect((await get(url, auth)).statusCode).toBe(status)
    }
    // The draft itself is valid, so the status can only come from the session.
    expect((await post('/api/add-draft-wtn-invoice', { wtn: draft() }, auth)).statusCode).toBe(status)
    expect(bo.store.list(WTN_DRAFTS)).toEqual([])
  })

  const draft = (over: object = {}) => ({
    wtnType: 'WTN',
    nameDraftInvoice: 'Dërgesa e hënës',
    items: [],
    ...over,
  })

  it('keeps a draft with the business it was saved for', async () => {
    const res = await post('/api/add-draft-wtn-invoice', { wtn: draft({ items: [{ article_id: 'art-1' }] }) })
    expect(res.statusCode).toBe(200)
    const stored = bo.store.list<Record<string, unknown>>(WTN_DRAFTS)
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      nameDraftInvoice: 'Dërgesa e hënës',
      businessId: 'biz-1',
      _id: res.json().draftId,
    })
  })

  // Each named case breaks one rule of `draftProblem`: 101 characters is one over the limit, and
  // two spaces trim to an empty name.
  it.each([
    ['no wtn', {}],
    ['a list for wtn', { wtn: [] }],
    ['no name', { wtn: draft({ nameDraftInvoice: '  ' }) }],
    ['a name of 101 characters', { wtn: draft({ nameDraftInvoice: 'x'.repeat(101) }) }],
    ['another type', { wtn: draft({ wtnType: 'TI' }) }],
    ['lines that are not records', { wtn: draft({ items: ['x'] }) }],
  ])('refuses a draft with %s', async (_, body) => {
    expect((await post('/api/add-draft-wtn-invoice', body)).statusCode).toBe(400)
    expect(bo.store.list(WTN_DRAFTS)).toEqual([])
  })
})
