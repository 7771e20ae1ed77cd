/*
 * Exercises the paths that serve the business's data to the app: registers, operators, categories,
 * articles and invoices. The first suite shares one session, and choosing a POS binds that
 * session, so later calls that name no POS answer for the one chosen last. The long history and
 * the device binding each get a back office of their own, which keeps their invoices and bindings
 * out of the other tests. Expected days and years come from the Tirana time helpers, not from the
 * clock zone of the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillInvoices } from '../../../tests/support/backOfficeInvoices.ts'
import { loginToken, testBackOffice } from '../testing.ts'
import { tiranaDay, tiranaDayBounds, tiranaYear } from '../tiranaTime.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

describe('back-office data paths', () => {
  let bo: BO
  let auth: { authorization: string }
  const get = (url: string) => bo.app.inject({ method: 'GET', url, headers: auth })
  // The payload is optional because some paths, such as the one that sets the version, carry their
  // value in the URL.
  const post = (url: string, payload?: object) =>
    bo.app.inject({ method: 'POST', url, headers: auth, payload })

  beforeAll(async () => {
    bo = await testBackOffice()
    auth = { authorization: `Bearer ${await loginToken(bo)}` }
  })
  afterAll(async () => bo.cleanup())

  it('serves the business data with every field the app reads and the three certificate entries', async () => {
    const body = (await get('/api/business-data')).json()
    // Only the presence of a key is checked: a null or empty value passes, a missing key does not.
    for (const f of [
      '_id',
      'name',
      'nipt',
      'isIssuerInVAT',
      'ownerEmail',
      'vat',
      'unit',
      'category',
      'permissions',
      'logo',
    ]) {
      expect(body).toHaveProperty(f)
    }
    // The logo is text with a `#` in it, and the part after the first one must not be empty.
    expect(body.logo.split('#')[1].length).toBeGreaterThan(0)
    // The order counts as well: the private key comes first, the certificate second.
    expect(body.certificate).toHaveLength(3)
    expect(body.certificate[0]).toContain('PRIVATE KEY')
    expect(body.certificate[1]).toContain('BEGIN CERTIFICATE')
  })

  it("seeds every cash register with software and maintainer codes of the authority's form", async () => {
    const list = (await get('/api/pos-list')).json() as Array<{
      typePos?: string
      posFirmwareVersion: string
      posManNr: string
    }>
    // An entry without `typePos` counts as a cash register; only those marked `web` are left out.
    const registers = list.filter((p) => p.typePos !== 'web')
    expect(registers.length).toBeGreaterThan(0)
    for (const p of registers) {
      // Two lower-case letters and three digits, twice over, as in `ab123cd456`; the anchors
      // refuse anything longer.
      expect(p.posFirmwareVersion).toMatch(/^[a-z]{2}\d{3}[a-z]{2}\d{3}$/)
      expect(p.posManNr).toMatch(/^[a-z]{2}\d{3}[a-z]{2}\d{3}$/)
    }
  })

  it('seeds one cash register of the demo shop that still waits for its TCR code', async () => {
    const list = (await get('/api/pos-list')).json() as Array<{
      _id: string
      shopId: unknown
      posTcrNr: string
    }>
    // An empty code and a missing one both count as waiting. The exact list below makes `pos-4`
    // the only such register of this shop.
    const unregistered = list.filter((p) => p.shopId === 'shop-1' && !p.posTcrNr)
    expect(unregistered.map((p) => p._id)).toEqual(['pos-4'])
    expect(list.filter((p) => p.shopId === 'shop-1' && p.posTcrNr).length).toBeGreaterThan(0)
  })

  it("seeds Bar Drini's card price as a cash-type payment by card", async () => {
    const rules = (await get('/api/rolesprice/get-roles-price')).json() as Array<{
      _id: string
      typeOfPaymentSelected?: string
      paymentMethodSelected?: string
    }>
    // The two fields say different things on purpose: the type is cash while the method is card,
    // so neither can be derived from the other.
    expect(rules.find((r) => r._id === 'role-2')).toMatchObject({
      typeOfPaymentSelected: 'CASH',
      paymentMethodSelected: 'CARD',
    })
  })

  it('binds the session to the chosen POS, marks it installed and answers its invoices', async () => {
    // The web POS is in the business but cannot be chosen as a device's register, and is answered
    // like an unknown one.
    expect((await post('/api/select-pos', { posId: 'pos-web' })).statusCode).toBe(404)
    // From here the session is bound to `pos-2`; the version call and the GET for invoices below
    // name no POS and rely on this.
    expect((await post('/api/select-pos', { posId: 'pos-2' })).statusCode).toBe(200)
    const pos = (await get('/api/pos-list')).json().find((p: { _id: string }) => p._id === 'pos-2')
    expect(pos.installed).toBe(true)
    // The path names only the version, so finding it on `pos-2` afterwards shows that the session
    // decided which register got it.
    expect((await post('/api/set-correct-version/mobile-1.2.3')).statusCode).toBe(200)
    expect(
      (await get('/api/pos-list')).json().find((p: { _id: string }) => p._id === 'pos-2').appVersion,
    ).toBe('mobile-1.2.3')
    // By POST the body names the POS, by GET the session does. Both must give the same list, and a
    // non-empty one, or the comparison would prove nothing.
    const byPost = (await post('/api/fetch-invoices', { selectedPosId: 'pos-2' })).json()
    const byGet = (await get('/api/fetch-invoices')).json()
    expect(byPost.length).toBeGreaterThan(0)
    expect(byGet).toEqual(byPost)
    expect(byPost[0]).not.toHaveProperty('posId')
    expect((await post('/api/fetch-invoices', { selectedPosId: 'pos-1' })).json()).toEqual([])
    // The code is encoded because a reserved character in it, such as a slash, would otherwise
    // change the path.
    const one = await get(`/api/fetch-invoice-by-iic/${encodeURIComponent(byPost[0].iic)}`)
    expect(one.json().iic).toBe(byPost[0].iic)
    const unknown = await get('/api/fetch-invoice-by-iic/NOPE')
    // An unknown invoice is no error here: the reply is 200 with an empty body, so a caller has to
    // test the body and not the status.
    expect(unknown.statusCode).toBe(200)
    expect(unknown.body).toBe('')
  })

  it('answers the operators of one shop with their PINs as the app expects them', async () => {
    const list = (await get('/api/employees?shopId=shop-2')).json()
    // Compares the whole list, order included, so an operator of another shop slipping in would
    // fail it.
    expect(list.map((e: { _id: string }) => e._id)).toEqual(['emp-1', 'emp-3'])
    expect(list[0]).toEqual(
      expect.objectContaining({
        name: expect.any(String),
        opCode: expect.any(String),
        pin: expect.anything(),
      }),
    )
    expect(list[0]).not.toHaveProperty('shopIds')
  })

  it('adds, edits and deletes categories with status 200 and refuses unknown ids', async () => {
    const added = (await post('/api/add-category', { categoryDesc: 'Fruta' })).json()
    expect(added.category_id).toBeTruthy()
    expect(
      (await post('/api/edit-category', { category_id: added.category_id, categoryDesc: 'Perime' }))
        .statusCode,
    ).toBe(200)
    const cats = (await get('/api/business-data')).json().category
    // A new category goes to the end of the list, and the edit keeps both its id and its place.
    expect(cats.at(-1)).toEqual({ category_id: added.category_id, categoryDesc: 'Perime' })
    expect((await post('/api/delete-category', { category_id: added.category_id })).statusCode).toBe(200)
    // The second delete of the same id is refused, which shows that the first removed it. Unlike
    // an unknown customer or carrier, an unknown category gives 400, not 404.
    expect((await post('/api/delete-category', { category_id: added.category_id })).statusCode).toBe(400)
    expect((await post('/api/add-category', { categoryDesc: '  ' })).statusCode).toBe(400)
  })

  it('keeps a category name without the blanks around it, and gives the same name its category again', async () => {
    const added = (await post('/api/add-category', { categoryDesc: '  Fruta ' })).json()
    expect(added.categoryDesc).toBe('Fruta')
    // Comparing with the whole first reply includes the id, so a second category of the same name
    // would fail here.
    expect((await post('/api/add-category', { categoryDesc: 'Fruta' })).json()).toEqual(added)
    await post('/api/edit-category', { category_id: added.category_id, categoryDesc: ' Perime  ' })
    const cats = (await get('/api/business-data')).json().category as Array<{ categoryDesc: string }>
    // Exactly one entry may bear the name. The test before this one deleted its own Perime; left
    // in place, it would be found here as well.
    expect(cats.filter((c) => c.categoryDesc === 'Perime')).toEqual([
      { category_id: added.category_id, categoryDesc: 'Perime' },
    ])
    expect(cats.filter((c) => c.categoryDesc.includes('Fruta'))).toEqual([])
  })

  it('removes a deleted category from the articles that named it, and only from those of the business', async () => {
    const added = (await post('/api/add-category', { categoryDesc: 'Sezonale' })).json()
    const id = added.category_id as string
    // `category_id` is left untyped because an article may hold a list of ids or a single one as
    // plain text; both forms are seeded below.
    const seed = (articleId: string, businessId: string, category_id: unknown) =>
      bo.store.put('articles', articleId, { _id: articleId, businessId, name: articleId, category_id })
    seed('art-x1', 'biz-1', [id, 'cat-1'])
    seed('art-x2', 'biz-1', id)
    seed('art-x3', 'biz-1', ['cat-2'])
    // Another business's record naming the same id is not this business's to change.
    seed('art-x4', 'biz-2', [id])
    expect((await post('/api/delete-category', { category_id: id })).statusCode).toBe(200)
    // Keyed by id, since the reply also holds the seeded articles and their order does not matter
    // here.
    const byId = new Map(
      ((await get('/api/available-articles/')).json() as Array<{ _id: string; category_id: unknown }>).map(
        (a) => [a._id, a.category_id],
      ),
    )
    // The first article loses only the deleted id, the single text of the second becomes an empty
    // list, and the third, which never named the category, is unchanged.
    expect([byId.get('art-x1'), byId.get('art-x2'), byId.get('art-x3')]).toEqual([['cat-1'], [], ['cat-2']])
    // Read from the store because the article belongs to another business than the session.
    expect(bo.store.get<{ category_id: unknown }>('articles', 'art-x4')?.category_id).toEqual([id])
  })

  it.each(['/api/business-data', '/api/login', '/api/p12-to-pem'])(
    'answers %s with no-store',
    async (url) => {
      // The three paths need different requests: a GET with the session, a login without one, and
      // a POST that also carries the admin password.
      const res =
        url === '/api/business-data'
          ? await get(url)
          : url === '/api/login'
            ? await bo.app.inject({
                method: 'POST',
                url,
                payload: { email: bo.config.demoEmail, password: bo.config.demoPassword, uuid: 'd' },
              })
            : await post(url, {
                adminPassword: bo.config.adminPassword,
                certPassword: 'x',
                contentsBuffer: { 0: 48 },
              })
      expect(res.statusCode).toBe(200)
      // `no-store` keeps browsers and proxies from saving these replies, which carry such things
      // as a private key or a session token.
      expect(res.headers['cache-control']).toBe('no-store')
    },
  )

  it("refreshes the day's invoices of the session's POS only, also one that carries only its issue time", async () => {
    // The refresh below names no POS, so this choice decides whose invoices it answers; an earlier
    // test had bound the session to `pos-2`.
    expect((await post('/api/select-pos', { posId: 'pos-1' })).statusCode).toBe(200)
    // The day is Tirana's, whatever zone this machine is set to.
    const todayText = `${tiranaDay()}T12:00:00+01:00`
    // `from` is the first millisecond of the day in Tirana. An invoice exactly on it belongs to
    // today, one a millisecond earlier to yesterday.
    const startOfDay = tiranaDayBounds(Date.now()).from
    const put = (iic: string, posId: string, fields: object) =>
      bo.store.put('invoices', iic, { iic, posId, ...fields })
    put('T-FIRST', 'pos-1', { date: startOfDay })
    // Has no `date`, so the day must be read from the text. Noon at +01:00 is 13:00 in Tirana's
    // summer time, still the same day.
    put('T-TEXT', 'pos-1', { issueDateTime: todayText })
    put('T-YESTERDAY', 'pos-1', { date: startOfDay - 1 })
    // Twenty-five hours after the start, because the day on which the clocks go back is that long;
    // after only 24 hours it could still be today.
    put('T-TOMORROW', 'pos-1', { date: startOfDay + 24 * 3600_000 + 3600_000 })
    // Its time lies within the day, so the register alone must keep it out.
    put('T-OTHER-POS', 'pos-3', { date: startOfDay + 1000 })
    // The filter on `T-` drops seeded invoices that may fall on today, leaving only those put in
    // above.
    const iics = (
      (await get('/api/refresh-invoices-for-today')).json() as Array<{ iic: string; posId?: string }>
    )
      .map((i) => i.iic)
      .filter((iic) => iic.startsWith('T-'))
    expect(iics).toEqual(['T-FIRST', 'T-TEXT'])
  })
})

describe('a long history', () => {
  let bo: BO
  beforeAll(async () => {
    bo = await testBackOffice()
  })
  afterAll(async () => bo.cleanup())

  it("refreshes only the day's invoices and numbers above the filed ones, whatever the history", async () => {
    const startOfDay = tiranaDayBounds(Date.now()).from
    // Five days of one invoice every four minutes, on two registers; the first of them today.
    fillInvoices(bo.store, {
      total: 1800,
      // Odd numbers go to `pos-1` and even ones to `pos-2`, so each register gets 900 of the 1800.
      posOf: (i) => (i % 2 ? 'pos-1' : 'pos-2'),
      businessOf: () => 'biz-1',
      // Number 0 is at noon today and each further one is four minutes earlier, which makes 360 a
      // day and five days in all. Number 180 falls on midnight exactly (180 * 4 = 720 minutes) but
      // is even and so on `pos-2`. The odd numbers 1 to 179 are the 90 that `pos-1` has today.
      dateOf: (i) => startOfDay + 12 * 3600_000 - i * 4 * 60_000,
    })
    const auth = { authorization: `Bearer ${await loginToken(bo)}` }
    await bo.app.inject({
      method: 'POST',
      url: '/api/select-pos',
      headers: auth,
      payload: { posId: 'pos-1' },
    })
    const today = (
      await bo.app.inject({ method: 'GET', url: '/api/refresh-invoices-for-today', headers: auth })
    ).json() as Array<{ iic: string; date: number }>
    // Leaves out invoices from the seed, which would upset the exact count below.
    const filled = today.filter((i) => i.iic.startsWith('FILL'))
    // Noon back to midnight, one every four minutes, half of them on this register.
    expect(filled).toHaveLength(90)
    expect(filled.every((i) => i.date >= startOfDay && i.date <= startOfDay + 12 * 3600_000)).toBe(true)
    const next = await bo.app.inject({ method: 'GET', url: '/api/get-invoice-order-number', headers: auth })
    // The counter is kept by business, kind and year, and the year has to be Tirana's: around New
    // Year another zone would ask for a different counter.
    const year = tiranaYear(Date.now())
    expect(next.json().orderNumber).toBe(bo.store.counter('biz-1', 'noncash', year))
    // A number above 1 shows that the filed invoices were taken into account and numbering did not
    // start afresh.
    expect(next.json().orderNumber).toBeGreaterThan(1)
  })
})

describe('one cash register, one device', () => {
  let bo: BO
  beforeAll(async () => {
    bo = await testBackOffice()
  })
  afterAll(async () => bo.cleanup())

  // Both devices use the same account and password and differ only in `uuid`, so a refusal below
  // can only come from the device.
  const loginAs = async (uuid: string) => {
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: bo.config.demoEmail, password: bo.config.demoPassword, uuid },
    })
    return { authorization: `Bearer ${String(res.headers.authorization)}` }
  }
  const call = (headers: { authorization: string }, url: string, payload: object = {}) =>
    bo.app.inject({ method: 'POST', url, headers, payload })
  // Reads the full record from the store, including what the list served to the app leaves out.
  const stored = () => bo.store.get<Record<string, unknown>>('pos', 'pos-1')!

  it('refuses a POS another device is bound to, lets that device take it again, and frees it at its logout', async () => {
    const first = await loginAs('device-a')
    const second = await loginAs('device-b')
    expect((await call(first, '/api/select-pos', { posId: 'pos-1' })).statusCode).toBe(200)
    // Kept for comparison: the refused attempt below must leave the whole record as it is here,
    // binding included.
    const bound = stored()

    // Both would number the register's cash invoices from 1: the second device is refused.
    const refused = await call(second, '/api/select-pos', { posId: 'pos-1' })
    expect([refused.statusCode, refused.json().type]).toEqual([409, 'PosInstalled'])
    expect(stored()).toEqual(bound)
    // Being refused the register does not stop the second device from reading its invoices.
    expect((await call(second, '/api/fetch-invoices', { selectedPosId: 'pos-1' })).statusCode).toBe(200)
    // The same device may take a free register, so the refusal was about `pos-1` and not about the
    // device.
    expect((await call(second, '/api/select-pos', { posId: 'pos-2' })).statusCode).toBe(200)

    // The same device after a new login (its set-up interrupted, or a session that ended).
    const again = await loginAs('device-a')
    // This is a new session with the old `uuid`: the register is bound to the device, not to the
    // session, so a device whose session was lost is not locked out.
    expect((await call(again, '/api/select-pos', { posId: 'pos-1' })).statusCode).toBe(200)
    // The list says the register is taken, never by which device.
    const list = await bo.app.inject({ method: 'GET', url: '/api/pos-list', headers: again })
    const entry = (list.json() as Array<Record<string, unknown>>).find((p) => p._id === 'pos-1')!
    expect(entry.installed).toBe(true)
    // Searches the whole reply as text, so the device's id would be found under any key and on any
    // register.
    expect(JSON.stringify(list.json())).not.toContain('device-a')

    // The logout carries the admin password and releases the register. The call after it is the
    // same one that got 409 above, and now it succeeds.
    expect((await call(again, '/api/logout', { password: bo.config.adminPassword })).statusCode).toBe(200)
    expect((await call(second, '/api/select-pos', { posId: 'pos-1' })).statusCode).toBe(200)
  })
})
