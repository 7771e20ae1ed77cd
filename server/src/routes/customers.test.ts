/*
 * Sends requests to the customer paths of a test back office and compares the replies with the
 * records in its store. The suite shares one back office and one login, and the seeded customers
 * serve as targets for a user of another business. A body maker supplies a valid customer, and the
 * refusal rows change one field of it at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../passwords.ts'
import { loginToken, testBackOffice } from '../testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

/**
 * The shop has no id, as a new one from the app would, and its empty phone number is allowed. The
 * lower-case id number lets the first test see the server raise it to capitals.
 */
const customer = (over: Record<string, unknown> = {}) => ({
  idType: 'NUIS',
  idNumber: 'k12345678l',
  name: 'Delta Market',
  email: 'delta@example.al',
  phone: '0691234567',
  address: 'Rruga e Barrikadave 4',
  town: 'Tiranë',
  country: 'ALB',
  countryCode: 'AL',
  shops: [{ shopName: 'Delta 1', shopAddress: 'Rruga 1', shopCity: 'Tiranë', shopPhoneNumber: '' }],
  ...over,
})

describe('customer paths', () => {
  let bo: BO
  let auth: { authorization: string }
  const post = (url: string, payload: unknown, headers = auth) =>
    bo.app.inject({ method: 'POST', url, headers, payload: payload as object })
  // Goes past the API and its ownership check, so a test can look at a record whichever session
  // tried to change it.
  const stored = (id: string) => bo.store.get<Record<string, unknown>>('customers', id)

  beforeAll(async () => {
    bo = await testBackOffice()
    auth = { authorization: `Bearer ${await loginToken(bo)}` }
  })
  afterAll(async () => bo.cleanup())

  it('an added customer gets an id, an upper-case number and shop ids; an edit keeps the shop ids', async () => {
    const res = await post('/api/add-customer', { ...customer(), isBuyerInVAT: true })
    expect(res.statusCode).toBe(200)
    const { customerId } = res.json()
    const doc = stored(customerId) as {
      idNumber: string
      shops: Array<{ id: string }>
      isBuyerInVAT: boolean
    }
    expect(doc.idNumber).toBe('K12345678L')
    // VAT registration is the back office's word, not the app's.
    expect(doc.isBuyerInVAT).toBe(false)
    const shopId = doc.shops[0].id
    expect(shopId).toBeTruthy()

    // Sends back the shop id the server gave. An id that the stored customer already holds is
    // kept; a shop sent without one would come back under a new id.
    const edited = customer({
      _id: customerId,
      name: 'Delta',
      shops: [{ ...customer().shops[0], id: shopId }],
    })
    expect((await post('/api/edit-customer', edited)).statusCode).toBe(200)
    // `toMatchObject` compares the length of arrays too, so this also shows that the edit left
    // exactly one shop.
    expect(stored(customerId)).toMatchObject({ name: 'Delta', shops: [{ id: shopId }] })

    expect((await post('/api/delete-customer', { customerId })).statusCode).toBe(200)
    expect(stored(customerId)).toBeUndefined()
  })

  // A valid NUIS here has a letter, eight digits and a letter, so `K1234567L` is one digit short.
  // The rows with 404 need a known id to get further: the edit looks the customer up before it
  // checks the fields.
  it.each<[string, string, unknown, number]>([
    ['a name over 50 characters', '/api/add-customer', customer({ name: 'x'.repeat(51) }), 400],
    ['an unknown kind of id', '/api/add-customer', customer({ idType: 'CARD' }), 400],
    ['an empty id number', '/api/add-customer', customer({ idNumber: '' }), 400],
    ['a NUIS of seven digits', '/api/add-customer', customer({ idNumber: 'K1234567L' }), 400],
    [
      'a personal id of digits only',
      '/api/add-customer',
      customer({ idType: 'ID', idNumber: '1234567890' }),
      400,
    ],
    ['a country that is no code', '/api/add-customer', customer({ country: 'Albania' }), 400],
    ['an e-mail that is none', '/api/add-customer', customer({ email: 'delta' }), 400],
    [
      'a shop without a city',
      '/api/add-customer',
      customer({ shops: [{ shopName: 'A', shopAddress: 'B' }] }),
      400,
    ],
    ['a number as the name', '/api/add-customer', customer({ name: 42 }), 400],
    ['an edit of an unknown customer', '/api/edit-customer', customer({ _id: 'nobody' }), 404],
    ['a delete of an unknown customer', '/api/delete-customer', { customerId: 'nobody' }, 404],
    ['a delete with an id that is no text', '/api/delete-customer', { customerId: { $ne: 1 } }, 404],
  ])('refuses %s and stores nothing', async (_n, path, body, status) => {
    // Comparing counts, not a fixed number, keeps the rows independent of how many customers the
    // seed and the earlier tests left.
    const before = bo.store.list('customers').length
    expect((await post(path, body)).statusCode).toBe(status)
    expect(bo.store.list('customers')).toHaveLength(before)
  })

  it('another business cannot edit or delete these customers', async () => {
    bo.store.put('users', 'user-9', {
      _id: 'user-9',
      email: 'other@tillora.al',
      passwordHash: hashPassword('tjeter-fjalekalim'),
      verified: true,
      businessId: 'biz-2',
    })
    const login = await bo.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'other@tillora.al', password: 'tjeter-fjalekalim' },
    })
    // The login answers the token in its `authorization` header without the scheme, so `Bearer` is
    // put in front here.
    const other = { authorization: `Bearer ${login.headers.authorization}` }
    expect((await post('/api/delete-customer', { customerId: 'cust-1' }, other)).statusCode).toBe(404)
    expect((await post('/api/edit-customer', customer({ _id: 'cust-2' }), other)).statusCode).toBe(404)
    expect(stored('cust-1')).toBeDefined()
    // The refused edit carried the name Delta Market; the seeded name shows that it was not
    // written.
    expect(stored('cust-2')).toMatchObject({ name: 'Blerina Shehu' })
  })

  it('every path needs a session', async () => {
    for (const path of ['/api/add-customer', '/api/edit-customer', '/api/delete-customer']) {
      // `post` is avoided because it would send the shared header along.
      expect((await bo.app.inject({ method: 'POST', url: path, payload: customer() })).statusCode).toBe(401)
    }
  })
})
