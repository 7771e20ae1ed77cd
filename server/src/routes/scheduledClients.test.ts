/*
 * Runs the client-visit paths against one back office shared by the whole suite, with two
 * logged-in users from different businesses. Changes carry over from test to test, so order
 * matters: the first schedule test expects untouched visits, and later ones mark the first visit,
 * invoice the last and store a position. Tests take their ids from a new fetch, and the first
 * fetch of the day is also what creates the schedule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_EMAIL } from '../seed.ts'
import { loginToken, testBackOffice } from '../testing.ts'
import { SCHEDULES } from './scheduledClients.ts'
import { tiranaDay } from '../tiranaTime.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>
/**
 * `_id` is the schedule's id, shared by its visits; `id_customer_added` tells one entry from
 * another. A status change needs both.
 */
type Visit = Record<string, unknown> & { _id: string; id_customer_added: string; status: string }

const FETCH = '/api/scheduledclients/fetchscheduledclients'
const STATUS = '/api/scheduledclients/changestatusasvisited'
const COORDS = '/api/scheduledclients/savecoordinatesforclient'

describe('client-visit paths', () => {
  let bo: BO
  let demo: { authorization: string }
  let other: { authorization: string }
  // Headers are passed per call, so a test can act as either user or as nobody.
  const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) =>
    bo.app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
  const visits = async () => (await call('GET', FETCH, demo)).json() as Visit[]

  beforeAll(async () => {
    bo = await testBackOffice()
    demo = { authorization: `Bearer ${await loginToken(bo)}` }
    other = { authorization: `Bearer ${await loginToken(bo, SECOND_EMAIL)}` }
    // The schedule's shop is taken from the session's cash register, so both sessions must select
    // one before they fetch.
    expect((await call('POST', '/api/select-pos', demo, { posId: 'pos-1' })).statusCode).toBe(200)
    expect((await call('POST', '/api/select-pos', other, { posId: 'pos-b1' })).statusCode).toBe(200)
  })
  afterAll(async () => bo.cleanup())

  it.each([
    ['GET', FETCH],
    ['POST', STATUS],
    ['POST', COORDS],
  ] as const)('%s %s without a session is 401', async (method, url) => {
    expect((await call(method, url, {}, method === 'POST' ? {} : undefined)).statusCode).toBe(401)
  })

  it("today's schedule of the register's shop comes from the demo plan, with the customers' data", async () => {
    const list = await visits()
    // Entries keep the order of the shop's plan, not the order of the customer ids.
    expect(list.map((v) => v.customer_id)).toEqual(['cust-1', 'cust-3', 'cust-2', 'cust-5'])
    expect(new Set(list.map((v) => v._id)).size).toBe(1)
    expect(list[0]).toMatchObject({
      customer_name: 'Alfa Trade Sh.p.k.',
      customer_id_number: 'K91234567B',
      customer_address: 'Rruga Myslym Shyri 5',
      customer_town: 'Tiranë',
      customer_phone: '+355 69 200 1001',
      status: 'pending',
    })
    // The key is left out altogether when the customer has no stored position, rather than sent
    // empty.
    expect(list[0]).not.toHaveProperty('customer_coordinates')
    // The same day gives the same schedule.
    expect((await visits()).map((v) => v.id_customer_added)).toEqual(list.map((v) => v.id_customer_added))
  })

  it('a visit is marked with a note and undone; an invoiced one stays invoiced', async () => {
    const [first] = await visits()
    const mark = (statusValue: string, notes?: string) =>
      call('POST', STATUS, demo, {
        scheduleId: first._id,
        savingCustomerId: first.id_customer_added,
        statusValue,
        ...(notes === undefined ? {} : { notes }),
      })
    expect((await mark('visited', 'Porosi e re\nnë javën tjetër')).statusCode).toBe(200)
    expect((await visits())[0]).toMatchObject({
      status: 'visited',
      customer_note: 'Porosi e re\nnë javën tjetër',
    })
    expect((await mark('pending')).statusCode).toBe(200)
    // Undoing a visit deletes its note from the entry, and the fetch answers a missing note as an
    // empty text.
    expect((await visits())[0]).toMatchObject({ status: 'pending', customer_note: '' })
    // A client may set just "visited" or "pending"; "invoised" is reserved for the arrival of an
    // invoice. The note on the next line is one character over the limit of 500.
    expect((await mark('invoised')).statusCode).toBe(400)
    expect((await mark('visited', 'x'.repeat(501))).statusCode).toBe(400)
  })

  it('an entry an accepted invoice marked stays invoiced: a change of status is refused with 409', async () => {
    const list = await visits()
    // The last entry is used because an invoiced one cannot be set back through the path, and the
    // other tests work on the first.
    const last = list[list.length - 1]
    // The store key differs from the schedule's own `_id`: for 2025-03-14 the key is
    // shop-1@2025-03-14 and the id is sch-shop-1-2025-03-14.
    const key = `shop-1@${tiranaDay()}`
    const doc = bo.store.get<{ entries: Array<{ id_customer_added: string; status: string }> }>(
      SCHEDULES,
      key,
    )!
    doc.entries.find((e) => e.id_customer_added === last.id_customer_added)!.status = 'invoised'
    // Puts the edited document back, so the test does not rely on whether the store handed out a
    // copy.
    bo.store.put(SCHEDULES, key, doc)
    const res = await call('POST', STATUS, demo, {
      scheduleId: last._id,
      savingCustomerId: last.id_customer_added,
      statusValue: 'pending',
    })
    expect(res.statusCode).toBe(409)
    expect((await visits()).at(-1)?.status).toBe('invoised')
  })

  // The first row stops at the schedule comparison; the second keeps the real schedule id, so the
  // search gets as far as the entries.
  it.each<[string, { scheduleId?: string; savingCustomerId?: string }]>([
    ['an unknown schedule', { scheduleId: 'sch-x', savingCustomerId: 'x' }],
    ['an unknown entry', { savingCustomerId: 'nope' }],
  ])('%s is 404', async (_n, over) => {
    const [first] = await visits()
    const res = await call('POST', STATUS, demo, {
      scheduleId: over.scheduleId ?? first._id,
      savingCustomerId: over.savingCustomerId ?? first.id_customer_added,
      statusValue: 'visited',
    })
    expect(res.statusCode).toBe(404)
  })

  it('a position is kept on the customer and comes back with the schedule', async () => {
    const coordinates = { latitude: 41.3279, longitude: 19.819, accuracy: 12 }
    expect((await call('POST', COORDS, demo, { customer_id: 'cust-3', coordinates })).statusCode).toBe(200)
    // The position is read from the customer at fetch time, so it appears even though the day's
    // schedule was made before it was saved.
    expect((await visits()).find((v) => v.customer_id === 'cust-3')?.customer_coordinates).toEqual(
      coordinates,
    )
    const customers = (await call('GET', '/api/customers', demo)).json() as Array<Record<string, unknown>>
    expect(customers.find((c) => c._id === 'cust-3')?.coordinates).toEqual(coordinates)
  })

  // The text longitude is refused, not converted. Undefined coordinates drop out of the JSON, and
  // the route then checks an empty object, whose missing latitude fails.
  it.each([
    ['a latitude beyond 90', { latitude: 91, longitude: 19, accuracy: 5 }],
    ['a text longitude', { latitude: 41, longitude: '19', accuracy: 5 }],
    ['a negative accuracy', { latitude: 41, longitude: 19, accuracy: -1 }],
    ['no coordinates', undefined],
  ])('%s is refused with 400', async (_n, coordinates) => {
    expect((await call('POST', COORDS, demo, { customer_id: 'cust-3', coordinates })).statusCode).toBe(400)
  })

  it("another business sees no schedule of the demo shop and cannot change the demo's visits or customers", async () => {
    expect((await call('GET', FETCH, other)).json()).toEqual([])
    // Uses the demo's real ids, so the 404 comes from the other session being held to its own
    // shop's schedule, not from a wrong id.
    const [first] = await visits()
    const change = await call('POST', STATUS, other, {
      scheduleId: first._id,
      savingCustomerId: first.id_customer_added,
      statusValue: 'visited',
    })
    expect(change.statusCode).toBe(404)
    const coordinates = { latitude: 1, longitude: 1, accuracy: 1 }
    expect((await call('POST', COORDS, other, { customer_id: 'cust-1', coordinates })).statusCode).toBe(404)
    // Compares with the status read just before, as earlier tests have already changed this visit.
    expect((await visits())[0].status).toBe(first.status)
  })
})
