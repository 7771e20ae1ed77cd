/*
 * Sends requests to the add, edit and delete paths of carriers and bank accounts and checks both
 * the reply and the record left in the store. One back office and one login serve the whole suite,
 * so what a test adds and does not delete is still there for the tests after it. Two body makers
 * give a valid payload in which a test replaces single fields, which ties a refusal to the field
 * that was changed. The test on separate businesses logs in a second user and sends that user's
 * header in place of the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../passwords.ts'
import { loginToken, testBackOffice } from '../testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

/**
 * The id number and the plate are in lower case, so capitals in a stored record can only come from
 * the server. Overrides are spread last and replace whole values: passing `cars` swaps the list,
 * it does not add to it.
 */
const carrier = (over: Record<string, unknown> = {}) => ({
  idType: 'NUIS',
  idNumber: 'm12345678n',
  name: 'Kamion Express',
  email: '',
  phone: '',
  address: 'Rruga e Kavajës 10',
  town: 'Tiranë',
  country: 'ALB',
  countryCode: 'AL',
  cars: [{ carName: 'Volvo FH', platesCar: 'aa111bb' }],
  ...over,
})
const account = (over: Record<string, unknown> = {}) => ({
  idNumber: 'al12202111090000000009999999',
  name: 'Banka Credins',
  desc: '',
  country: 'ALB',
  currency: 'USD',
  countryCode: 'AL',
  ...over,
})

describe('carrier and bank-account paths', () => {
  let bo: BO
  let auth: { authorization: string }
  // The default header is read at each call, after `beforeAll` has set it; a test passes its own
  // to act as another business.
  const post = (url: string, payload: unknown, headers: Record<string, string> = auth) =>
    bo.app.inject({ method: 'POST', url, headers, payload: payload as object })
  // Reads through the API and so shows what the session may see, while `bo.store` shows the
  // records of every business.
  const list = async (kind: string) =>
    (await bo.app.inject({ method: 'GET', url: `/api/${kind}`, headers: auth })).json() as Array<
      Record<string, unknown>
    >

  beforeAll(async () => {
    bo = await testBackOffice()
    // The login needs the running back office from the line above, so the two cannot be started
    // side by side.
    auth = { authorization: `Bearer ${await loginToken(bo)}` }
  })
  afterAll(async () => bo.cleanup())

  it('the demo lists come in the shapes the app reads: carriers with vehicles, accounts with their currency', async () => {
    const carriers = await list('carriers')
    // Without this the loop below would also pass on an empty list, having checked nothing.
    expect(carriers.length).toBeGreaterThan(0)
    for (const c of carriers) {
      expect(c).toMatchObject({ idNumber: expect.any(String), country: 'ALB', cars: expect.any(Array) })
      expect(c).not.toHaveProperty('idNum')
    }
    for (const a of await list('accounts'))
      expect(a).toMatchObject({
        idNumber: expect.any(String),
        desc: expect.any(String),
        currency: expect.any(String),
      })
  })

  // A row gives the noun in the paths, the collection, the body maker, the key that carries the id
  // and the number as it must be stored. Both kinds run through the same steps because the server
  // registers their paths with one function.
  it.each<[string, string, (o?: Record<string, unknown>) => Record<string, unknown>, string, string]>([
    ['carrier', 'carriers', carrier, 'carrierId', 'M12345678N'],
    ['account', 'accounts', account, 'accountId', 'AL12202111090000000009999999'],
  ])(
    'a %s is added in capitals, edited with only its own fields, and deleted',
    async (noun, kind, make, idField, upper) => {
      const added = await post(`/api/add-${noun}`, make())
      expect(added.statusCode).toBe(200)
      const id = added.json()[idField] as string
      expect(id).toBeTruthy()
      // A function, not a value, because the record is looked at again after the add, the edit and
      // the delete.
      const stored = () => bo.store.get<Record<string, unknown>>(kind, id)
      // The body names no business here, so `biz-1` has to come from the session.
      expect(stored()).toMatchObject({ idNumber: upper, businessId: 'biz-1' })
      expect((await list(kind)).some((r) => r._id === id)).toBe(true)

      // A field the server does not know is not stored, and the business cannot be moved.
      const edit = await post(
        `/api/edit-${noun}`,
        make({ _id: id, name: 'Ri', extra: 'x', businessId: 'biz-2' }),
      )
      expect(edit.statusCode).toBe(200)
      // The edit rebuilds the record from the fields it knows, so the extra field is dropped
      // silently and the reply is still 200.
      expect(stored()).toMatchObject({ name: 'Ri', businessId: 'biz-1' })
      expect(stored()).not.toHaveProperty('extra')

      // The delete reads the id under the same key the add replied with, hence the computed name.
      expect((await post(`/api/delete-${noun}`, { [idField]: id })).statusCode).toBe(200)
      expect(stored()).toBeUndefined()
    },
  )

  it('a carrier plate is stored in capitals', async () => {
    const id = (await post('/api/add-carrier', carrier())).json().carrierId as string
    expect(bo.store.get<{ cars: unknown[] }>('carriers', id)?.cars).toEqual([
      { carName: 'Volvo FH', platesCar: 'AA111BB' },
    ])
  })

  // The rows with 400 spoil one value or the shape of the body. The e-mail is 26 + 5 = 31
  // characters, one over the limit, and the name of 51 is one over 50. The rows with 404 carry an
  // id that leads to no record; the last sends an object as the id, which is turned down before
  // the store is asked.
  it.each<[string, string, unknown, number]>([
    ['a carrier with an unknown id kind', '/api/add-carrier', carrier({ idType: 'CARD' }), 400],
    ['a carrier without a name', '/api/add-carrier', carrier({ name: '' }), 400],
    ['a carrier NUIS of seven digits', '/api/add-carrier', carrier({ idNumber: 'L1234567C' }), 400],
    [
      'a carrier personal id with a space',
      '/api/add-carrier',
      carrier({ idType: 'ID', idNumber: 'I8123 4567D' }),
      400,
    ],
    ['a carrier name over 50 characters', '/api/add-carrier', carrier({ name: 'x'.repeat(51) }), 400],
    [
      'a carrier e-mail over 30 characters',
      '/api/add-carrier',
      carrier({ email: `${'x'.repeat(26)}@a.al` }),
      400,
    ],
    ['a vehicle without a plate', '/api/add-carrier', carrier({ cars: [{ carName: 'Volvo' }] }), 400],
    ['vehicles that are no list', '/api/add-carrier', carrier({ cars: 'Volvo' }), 400],
    ['a carrier country that is no code', '/api/add-carrier', carrier({ country: 'Albania' }), 400],
    ['an account without an IBAN', '/api/add-account', account({ idNumber: '' }), 400],
    ['an account currency that is no code', '/api/add-account', account({ currency: 'euro' }), 400],
    ['a body that is no record', '/api/add-account', [account()], 400],
    ['an edit of an unknown carrier', '/api/edit-carrier', carrier({ _id: 'nobody' }), 404],
    ['an edit of an unknown account', '/api/edit-account', account({ _id: 'nobody' }), 404],
    ['a delete of an unknown carrier', '/api/delete-carrier', { carrierId: 'nobody' }, 404],
    ['a delete with an id that is no text', '/api/delete-account', { accountId: { $ne: 1 } }, 404],
  ])('refuses %s and stores nothing', async (_n, path, body, status) => {
    // Both collections are counted because the rows mix carrier and account paths; a record stored
    // before the refusal would raise one of the counts.
    const before = [bo.store.list('carriers').length, bo.store.list('accounts').length]
    expect((await post(path, body)).statusCode).toBe(status)
    expect([bo.store.list('carriers').length, bo.store.list('accounts').length]).toEqual(before)
  })

  it('another business neither sees nor changes these records, and its own stay its own', async () => {
    // The user goes straight into the store, with the hash made by the server's own function, so
    // that the login below can take the ordinary path.
    bo.store.put('users', 'user-8', {
      _id: 'user-8',
      email: 'tjeter@tillora.al',
      passwordHash: hashPassword('tjeter-fjalekalim'),
      verified: true,
      businessId: 'biz-2',
    })
    const login = await bo.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'tjeter@tillora.al', password: 'tjeter-fjalekalim' },
    })
    const other = { authorization: `Bearer ${login.headers.authorization}` }
    expect((await post('/api/delete-carrier', { carrierId: 'car-1' }, other)).statusCode).toBe(404)
    expect((await post('/api/edit-account', account({ _id: 'acc-1' }), other)).statusCode).toBe(404)
    // The status alone would not prove that nothing happened, so the store is asked as well. The
    // refused edit carried the name Banka Credins, which must not have replaced the old one.
    expect(bo.store.get('carriers', 'car-1')).toBeDefined()
    expect(bo.store.get('accounts', 'acc-1')).toMatchObject({ name: 'Banka Kombëtare' })

    const theirs = (await post('/api/add-account', account(), other)).json().accountId as string
    expect(bo.store.get('accounts', theirs)).toMatchObject({ businessId: 'biz-2' })
    // Now the other way round: the shared session of `biz-1` neither lists nor deletes what
    // `biz-2` added.
    expect((await list('accounts')).some((a) => a._id === theirs)).toBe(false)
    expect((await post('/api/delete-account', { accountId: theirs })).statusCode).toBe(404)
  })

  it.each([
    '/api/add-carrier',
    '/api/edit-carrier',
    '/api/delete-carrier',
    '/api/add-account',
    '/api/edit-account',
    '/api/delete-account',
  ])('%s needs a session', async (path) => {
    // Calls `inject` directly because `post` would add the shared header. The account paths get a
    // carrier body too: a 401 there shows that the session is checked before the fields.
    expect((await bo.app.inject({ method: 'POST', url: path, payload: carrier() })).statusCode).toBe(401)
  })
})
