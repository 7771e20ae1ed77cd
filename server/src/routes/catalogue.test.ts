/*
 * Exercises the article catalogue over injected HTTP requests: the demo data, the life of one
 * article, refused input, duplicate codes, separation of businesses and the need for a session.
 * One back office is built in `beforeAll` and shared, with a token for the demo user and one for a
 * user of a second business. Most checks read the catalogue back through the download path instead
 * of the store. Tests that add articles delete them again, because a barcode or SKU left behind
 * would make later adds fail as duplicates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../passwords.ts'
import { loginToken, testBackOffice } from '../testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

/**
 * A body the demo business accepts: its unit, VAT rate and category must all be in that business's
 * own lists. `over` comes last, so a test can spoil a single field.
 */
const article = (over: Record<string, unknown> = {}) => ({
  name: 'Çaj mali',
  soldBy: 'piece',
  unit_id: 'unit-cope',
  price: 80,
  barcode: '4444',
  sku: 'C100',
  vat_id: 'vat-20',
  compositeItem: false,
  forToSale: true,
  isBlocked: false,
  category_id: ['cat-1'],
  representation: 'icon',
  imageBase64: '',
  shape: 'square',
  color: '#9a9a9a',
  ...over,
})

describe('catalogue paths', () => {
  let bo: BO
  let auth: { authorization: string }
  // The second business has a VAT rate and a unit but no categories, so any category id would be
  // refused for it.
  let other: { authorization: string }
  // `auth` as a default is read when the call is made, after `beforeAll` has filled it.
  const get = (url: string, headers = auth) => bo.app.inject({ method: 'GET', url, headers })
  const post = (url: string, payload: unknown, headers = auth) =>
    bo.app.inject({ method: 'POST', url, headers, payload: payload as object })
  const list = async (headers = auth) =>
    (await get('/api/available-articles/', headers)).json() as Array<Record<string, unknown>>

  beforeAll(async () => {
    bo = await testBackOffice()
    auth = { authorization: `Bearer ${await loginToken(bo)}` }
    // A second business with a user of its own.
    bo.store.put('business', 'biz-2', {
      _id: 'biz-2',
      vat: [{ vat_id: 'vat-20' }],
      unit: [{ unit_id: 'unit-cope' }],
    })
    // The business record above is needed as well as the user: the add and edit paths answer 404
    // when the session's business has no record.
    bo.store.put('users', 'user-9', {
      _id: 'user-9',
      email: 'other@tillora.al',
      passwordHash: hashPassword('tjeter-fjalekalim'),
      verified: true,
      businessId: 'biz-2',
    })
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'other@tillora.al', password: 'tjeter-fjalekalim' },
    })
    other = { authorization: `Bearer ${res.headers.authorization}` }
  })
  afterAll(async () => bo.cleanup())

  it('the demo catalogue holds every kind of article the sale needs', async () => {
    const all = await list()
    const has = (p: (a: Record<string, unknown>) => boolean) => all.some(p)
    expect(has((a) => a.soldBy === 'piece')).toBe(true)
    expect(has((a) => a.soldBy === 'units' && String(a.barcode).length === 5)).toBe(true)
    expect(has((a) => a.expirationByLot === true && a.methodOfsale === 'manuals')).toBe(true)
    expect(has((a) => a.expirationByLot === true && a.methodOfsale === 'firstinfirstout')).toBe(true)
    expect(has((a) => a.compositeItem === true)).toBe(true)
    expect(has((a) => a.isBlocked === true)).toBe(true)
    expect(has((a) => a.forToSale === false)).toBe(true)
    expect(has((a) => a.typeArticle === 'service')).toBe(true)
    expect(
      has((a) => a.representation === 'image' && String(a.imageBase64).startsWith('data:image/png')),
    ).toBe(true)
    // An exact count, so one more demo article with this flag breaks the test. The barcodes below
    // need only be among those listed.
    expect(all.filter((a) => a.manageTheGamesCorner).length).toBe(2)
    expect(all.map((a) => a.barcode)).toEqual(expect.arrayContaining(['123', '1234']))
    expect(all.every((a) => Array.isArray(a.category_id) && typeof a.sku === 'string')).toBe(true)
  })

  it('an added article is listed, edited, given a category and deleted', async () => {
    const added = await post('/api/add-article', article())
    expect(added.statusCode).toBe(200)
    const { articleId } = added.json()
    expect((await list()).find((a) => a._id === articleId)).toMatchObject({ name: 'Çaj mali', price: 80 })

    // The edit sends the article's own barcode and SKU again, which is allowed because the
    // duplicate check skips the article being edited.
    expect((await post('/api/edit-article', { ...article({ name: 'Çaj' }), articleId })).statusCode).toBe(200)
    // One request does both jobs: it adds `cat-2` to the new article, turning `['cat-1']` into
    // `['cat-1', 'cat-2']`, and takes `cat-2` away from `art-1`. The change to `art-1` is not
    // undone.
    const cat = await post('/api/update-categories', {
      category_id: 'cat-2',
      idsToUpdateCategory: [articleId],
      idsToClearCategory: ['art-1'],
    })
    expect(cat.statusCode).toBe(200)
    const now = await list()
    expect(now.find((a) => a._id === articleId)).toMatchObject({
      name: 'Çaj',
      category_id: ['cat-1', 'cat-2'],
    })
    expect(now.find((a) => a._id === 'art-1')?.category_id).toEqual(['cat-1'])

    expect((await post('/api/delete-article', { articleId })).statusCode).toBe(200)
    expect((await list()).some((a) => a._id === articleId)).toBe(false)
  })

  // Bad fields answer 400 and unknown articles 404. For the category path the category is checked
  // before the articles, so `cat-99` gives 400 even with a known article. A delete without an id
  // is treated like one with an unknown id.
  it.each<[string, string, unknown, number]>([
    ['a price that is text', '/api/add-article', article({ price: '80' }), 400],
    ['a negative price', '/api/add-article', article({ price: -1 }), 400],
    ['an empty name', '/api/add-article', article({ name: '  ' }), 400],
    ['a unit the business lacks', '/api/add-article', article({ unit_id: 'unit-x' }), 400],
    ['a VAT rate the business lacks', '/api/add-article', article({ vat_id: 'vat-99' }), 400],
    ['a category the business lacks', '/api/add-article', article({ category_id: ['cat-99'] }), 400],
    ['an image that is not an image', '/api/add-article', article({ imageBase64: '<svg onload=x>' }), 400],
    ['an unknown way of selling', '/api/add-article', article({ soldBy: 'box' }), 400],
    ['a body that is a list', '/api/add-article', [article()], 400],
    ['an edit of an unknown article', '/api/edit-article', { ...article(), articleId: 'nope' }, 404],
    [
      'categories of an unknown article',
      '/api/update-categories',
      { category_id: 'cat-1', idsToUpdateCategory: ['nope'] },
      404,
    ],
    [
      'an unknown category',
      '/api/update-categories',
      { category_id: 'cat-99', idsToUpdateCategory: ['art-1'] },
      400,
    ],
    ['a delete without an id', '/api/delete-article', {}, 404],
  ])('refuses %s and stores nothing', async (_n, path, body, status) => {
    // Comparing the whole list as text also catches a changed field, which a count of articles
    // would miss.
    const before = JSON.stringify(await list())
    expect((await post(path, body)).statusCode).toBe(status)
    expect(JSON.stringify(await list())).toBe(before)
  })

  // The barcode in the first row is not created by this test; it must already belong to a demo
  // article. Two empty codes do not clash, and an edit may keep its own.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['another article’s barcode', '/api/add-article', { barcode: '5901234123457', sku: '' }, 409],
    ['another article’s SKU', '/api/add-article', { barcode: '', sku: 'DUP-SKU' }, 409],
    ['an empty barcode and SKU', '/api/add-article', { barcode: '', sku: '' }, 200],
    [
      'an edit keeping its own barcode and SKU',
      '/api/edit-article',
      { barcode: '7777', sku: 'OWN-SKU' },
      200,
    ],
    ['an edit taking another’s SKU', '/api/edit-article', { barcode: '7777', sku: 'DUP-SKU' }, 409],
  ])('barcode and SKU: %s answers %d', async (_n, path, codes, status) => {
    // Rebuilt for every row: `first` holds the SKU to clash with, and `own` is the article the
    // edit rows change.
    const first = (await post('/api/add-article', article({ barcode: '', sku: 'DUP-SKU' }))).json()
    const own = (await post('/api/add-article', article({ barcode: '7777', sku: 'OWN-SKU' }))).json()
    const before = JSON.stringify(await list())
    const body =
      path === '/api/edit-article' ? { ...article(codes), articleId: own.articleId } : article(codes)
    const res = await post(path, body)
    expect(res.statusCode).toBe(status)
    // After a 200 the list is expected to differ, so it is compared only for refusals.
    if (status === 409) expect(JSON.stringify(await list())).toBe(before)
    // An accepted add leaves a third article to remove, while an accepted edit made none. If
    // `first` stayed, the next row could not add `DUP-SKU` again and would fail in its setup.
    for (const a of [first, own, status === 200 && path === '/api/add-article' ? res.json() : null])
      if (a) await post('/api/delete-article', { articleId: a.articleId })
  })

  it('another business neither sees nor changes these articles', async () => {
    expect((await list(other)).some((a) => a._id === 'art-1' || a._id === 'art-2')).toBe(false)
    expect((await post('/api/delete-article', { articleId: 'art-1' }, other)).statusCode).toBe(404)
    // The default body names `cat-1`, which the second business lacks. Were the fields checked
    // first, this would be a 400; the 404 shows that ownership is tested before them.
    expect((await post('/api/edit-article', { ...article(), articleId: 'art-2' }, other)).statusCode).toBe(
      404,
    )
    expect((await list()).some((a) => a._id === 'art-1')).toBe(true)
  })

  it('every path needs a session', async () => {
    for (const path of [
      '/api/add-article',
      '/api/edit-article',
      '/api/update-categories',
      '/api/delete-article',
    ]) {
      // The body is a good article, so nothing but the missing session explains the 401.
      expect((await bo.app.inject({ method: 'POST', url: path, payload: article() })).statusCode).toBe(401)
    }
    expect((await bo.app.inject({ method: 'GET', url: '/api/available-articles/' })).statusCode).toBe(401)
  })
})
