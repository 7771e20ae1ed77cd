// The core modules against the stand-in back office on a real port: mapping, secrets and cache fall-backs.
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginToken, testBackOffice } from '../../../server/src/testing'
import { apiService } from '@/data/apiService'
import { tokenService } from '@/data/tokenService'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { createAppStore } from '@/data/store'
import { verifyPin } from '@/platform/pinHash'
import { makeIdentity } from '@tests/support/signTestFixtures'
import { getJSON, storage } from '@/platform/storage'
import { BUSINESS_DATA_KEY } from '@/data/store/business'
import {
  createBrowserProtectedStorage,
  protectedStorage,
  useProtectedStorage,
} from '@/platform/protectedStorage'

type BO = Awaited<ReturnType<typeof testBackOffice>>
let bo: BO
let base: string

/**
 * Settings and database are emptied first, so that the token saved next belongs to this test
 * alone. Values in `initial` are there before the store is built, as on a device that was set up
 * earlier.
 */
async function session(initial: Record<string, string> = {}) {
  freshSettings(initial)
  freshIndexedDB()
  await tokenService.saveToken(await loginToken(bo))
  await apiService.init(base)
  return createAppStore()
}

beforeAll(async () => {
  bo = await testBackOffice()
  // Port 0 lets the system pick a free port, so the real address can be read only after listening
  // has begun.
  await bo.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(bo.app.server.address() as { port: number }).port}/api`
})
afterAll(async () => bo.cleanup())
beforeEach(() => {
  // One back office serves all the tests. A rule without `times` would go on answering in the next
  // test, and its request log would satisfy a look-up there.
  bo.controls!.reset()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('business data', () => {
  it('takes the fields and flags in, puts key and certificate only into protected storage', async () => {
    const store = await session()
    expect(await store.dispatch('business/fetchBusinessData')).toBe('success')
    expect(store.getters['business/getIdNum']).toBe('L81512345A')
    expect(store.getters['business/getDBid']).toBe('biz-1')
    expect(store.getters['business/getVATList'].length).toBeGreaterThan(0)
    expect(store.getters['business/getUnitsList'][0]).toMatchObject({
      unit_id: expect.any(String),
      name: expect.any(String),
      code: expect.any(String),
    })
    expect(store.getters['business/getLogo']).toContain('#')
    expect(store.getters['business/hasFetchedBusinessData']).toBe(true)
    expect(await protectedStorage.get('privateKey')).toContain('PRIVATE KEY')
    expect(await protectedStorage.get('certificate')).toContain('BEGIN CERTIFICATE')
    expect(await protectedStorage.get('certificateName')).toBe('demo-certificate.p12')
    // No plain setting holds the key or the certificate.
    for (const key of storage.keys()) {
      // Goes through all the settings and not just the business data, so a secret written under
      // another key fails the test too.
      expect(storage.getItem(key)).not.toMatch(/PRIVATE KEY|BEGIN CERTIFICATE/)
    }
    // takeCertificate splits the field off before the record is written, so the field itself must
    // be missing and not merely empty.
    expect(JSON.parse(storage.getItem('businessData')!)).not.toHaveProperty('certificate')
  })

  it.each([
    ['an empty list', []],
    ['two of the three', ['KEY2', 'CERT2']],
    ['an empty name', ['KEY2', 'CERT2', '']],
    ['not a list', 'nope'],
  ])('a certificate given as %s leaves the stored one untouched', async (_n, certificate) => {
    const store = await session()
    await protectedStorage.set('privateKey', 'OLD-KEY')
    await protectedStorage.set('certificate', 'OLD-CERT')
    await protectedStorage.set('certificateName', 'old.p12')
    // Each case fails the check for three non-empty strings: two entries leave the name undefined,
    // and a value that is no list counts as an empty one. The code then compares the stored
    // certificate with NUIS "N"; "OLD-CERT" must not count as another business's, since only a
    // definite mismatch removes it.
    bo.controls!.rules.push({
      path: '/api/business-data',
      status: 200,
      body: { _id: 'b', nipt: 'N', certificate },
      times: 1,
    })
    expect(await store.dispatch('business/fetchBusinessData')).toBe('success')
    expect(await protectedStorage.get('privateKey')).toBe('OLD-KEY')
    expect(await protectedStorage.get('certificateName')).toBe('old.p12')
  })

  it.each([
    ['of another business, with no certificate in the reply, is removed', 'K11111111A', 'L81512345A', false],
    ['of this business, with no certificate in the reply, stays', 'L81512345A', 'L81512345A', true],
    ['of another business stays while the reply names no NUIS', 'K11111111A', undefined, true],
  ])('a stored certificate %s', async (_n, certificateNuis, replyNuis, kept) => {
    const store = await session()
    // A real certificate is needed here, because the NUIS it was issued for is read out of the
    // certificate itself.
    const identity = makeIdentity({ nuis: certificateNuis })
    await protectedStorage.setAll({
      privateKey: identity.keyPem,
      certificate: identity.certPem,
      certificateName: 'old.p12',
    })
    // An undefined nipt disappears when the body becomes JSON, so the third case sends a reply
    // without the field. With nothing to compare, the stored certificate is left alone, although
    // it names K11111111A.
    bo.controls!.rules.push({
      path: '/api/business-data',
      status: 200,
      body: { _id: 'b', nipt: replyNuis },
      times: 1,
    })
    expect(await store.dispatch('business/fetchBusinessData')).toBe('success')
    const left = await Promise.all(
      (['privateKey', 'certificate', 'certificateName'] as const).map((k) => protectedStorage.get(k)),
    )
    // Removal must take all three values: a key or a name left behind would belong to no
    // certificate.
    expect(left).toEqual(kept ? [identity.keyPem, identity.certPem, 'old.p12'] : [null, null, null])
  })

  it('a certificate that cannot be stored whole leaves the stored key, certificate and name together', async () => {
    const store = await session()
    // The third value sealed in this run fails, as a full disk or a lost key would.
    let armed = false
    // Counts only while armed: `armed &&` stops before the increment, so the three values sealed
    // for the old certificate leave it at 0. In the fetch the first two seals succeed and the
    // third rejects, which is the moment a value-by-value write would have mixed old and new.
    let sealed = 0
    const subtle = new Proxy(crypto.subtle, {
      get(target, name) {
        const member = Reflect.get(target, name, target) as unknown
        if (name === 'encrypt')
          return (...args: Parameters<SubtleCrypto['encrypt']>) => {
            if (armed && ++sealed === 3) return Promise.reject(new Error('quota'))
            return target.encrypt(...args)
          }
        // Methods of the browser's crypto object refuse a foreign `this`; called on the proxy
        // unbound, they would throw before the test reached its point.
        return typeof member === 'function' ? member.bind(target) : member
      },
    })
    useProtectedStorage(createBrowserProtectedStorage(subtle))
    try {
      await protectedStorage.setAll({
        privateKey: 'OLD-KEY',
        certificate: 'OLD-CERT',
        certificateName: 'old.p12',
      })
      armed = true
      // The outcome is not checked, only what is left in storage: the three old values together,
      // with none of the new ones among them.
      await store.dispatch('business/fetchBusinessData')
      expect([
        await protectedStorage.get('privateKey'),
        await protectedStorage.get('certificate'),
        await protectedStorage.get('certificateName'),
      ]).toEqual(['OLD-KEY', 'OLD-CERT', 'old.p12'])
    } finally {
      // The protected storage is shared by the whole module, so the failing one must go even when
      // an expectation above has thrown; otherwise later tests would seal with it.
      useProtectedStorage(createBrowserProtectedStorage())
    }
  })

  it('without vat, unit, category or permissions gives empty lists and keeps the flags', async () => {
    const store = await session()
    // Grants two of the flags and sets the others to false. The reply below has no permissions, so
    // setBusinessData skips the flags and these values must survive it, while the lists, which are
    // not arrays there, become empty.
    store.commit('business/setBusinessData', { permissions: ['activetaximodule', 'listpriceroles'] })
    expect(store.getters['business/hasModuleTaxi']).toBe(true)
    bo.controls!.rules.push({
      path: '/api/business-data',
      status: 200,
      body: { _id: 'b', vat: 'x', unit: null },
      times: 1,
    })
    expect(await store.dispatch('business/fetchBusinessData')).toBe('success')
    expect(store.getters['business/getVATList']).toEqual([])
    expect(store.getters['business/getUnitsList']).toEqual([])
    expect(store.getters['business/getCategories']).toEqual([])
    expect(store.getters['business/hasModuleTaxi']).toBe(true)
    expect(store.getters['business/hasRolesPrice']).toBe(true)
    expect(store.getters['business/hasWarehouse']).toBe(false)
  })

  it('first start without server or cache is "error" and nothing is set', async () => {
    const store = await session()
    // The settings are fresh, so there is no copy to fall back on once the server answers 503.
    bo.controls!.rules.push({ path: '/api/business-data', status: 503, body: {}, times: 1 })
    expect(await store.dispatch('business/fetchBusinessData')).toBe('error')
    expect(store.getters['business/hasFetchedBusinessData']).toBe(false)
  })

  it('category actions change the list only on status 200', async () => {
    const store = await session()
    await store.dispatch('business/fetchBusinessData')
    const before = store.getters['business/getCategories'].length
    expect(await store.dispatch('business/addCategory', { categoryDesc: 'Ëmbëlsira' })).toBe(true)
    const added = store.getters['business/getCategories'].at(-1)!
    expect(added).toMatchObject({ categoryDesc: 'Ëmbëlsira', category_id: expect.any(String) })
    expect(
      await store.dispatch('business/editCategory', {
        category_id: added.category_id,
        categoryDesc: 'Torta',
      }),
    ).toBe(true)
    expect(store.getters['business/getCategories'].at(-1)?.categoryDesc).toBe('Torta')
    // 201 is a success to HTTP, but the action accepts exactly 200, so the category must stay
    // listed.
    bo.controls!.rules.push({ path: '/api/delete-category', status: 201, body: {}, times: 1 })
    expect(await store.dispatch('business/deleteCategory', added.category_id)).toBe(false)
    expect(store.getters['business/getCategories']).toHaveLength(before + 1)
    // The rule was good for one answer, so the same call now reaches the back office's own handler
    // and the list returns to its first length.
    expect(await store.dispatch('business/deleteCategory', added.category_id)).toBe(true)
    expect(store.getters['business/getCategories']).toHaveLength(before)
  })

  it('lists a category name without its blanks, and a name added again once', async () => {
    const store = await session()
    await store.dispatch('business/fetchBusinessData')
    const before = store.getters['business/getCategories'].length
    // The blanks are cut before sending, so both calls ask for "Fruta". The second answer carries
    // the same category_id, and the mutation replaces the entry in place: the list grows by one,
    // not two.
    expect(await store.dispatch('business/addCategory', { categoryDesc: ' Fruta  ' })).toBe(true)
    // Sent again, as after a save whose answer was lost.
    expect(await store.dispatch('business/addCategory', { categoryDesc: 'Fruta' })).toBe(true)
    const list = store.getters['business/getCategories'] as Array<{
      category_id: string
      categoryDesc: string
    }>
    expect(list).toHaveLength(before + 1)
    expect(list.at(-1)?.categoryDesc).toBe('Fruta')
    await store.dispatch('business/editCategory', {
      category_id: list.at(-1)!.category_id,
      categoryDesc: ' Perime ',
    })
    expect(store.getters['business/getCategories'].at(-1)?.categoryDesc).toBe('Perime')
  })

  it('a category added, renamed or deleted is so in the copy a start without the server takes', async () => {
    const store = await session()
    await store.dispatch('business/fetchBusinessData')
    // Reads the stored record and not the store, since that record is all a start without the
    // server has.
    const copied = () => (getJSON(BUSINESS_DATA_KEY, null) as { category: unknown } | null)?.category
    await store.dispatch('business/addCategory', { categoryDesc: 'Bulmet' })
    const added = store.getters['business/getCategories'].at(-1)!
    expect(copied()).toEqual(store.getters['business/getCategories'])
    await store.dispatch('business/editCategory', {
      category_id: added.category_id,
      categoryDesc: 'Qumështore',
    })
    expect(copied()).toContainEqual({ category_id: added.category_id, categoryDesc: 'Qumështore' })
    await store.dispatch('business/deleteCategory', added.category_id)
    expect(copied()).toEqual(store.getters['business/getCategories'])
    // Looked up by id alone, so that the entry is found under its old name as well as its new one.
    expect(copied()).not.toContainEqual(expect.objectContaining({ category_id: added.category_id }))
  })

  it('adds a category given as its description alone', async () => {
    const store = await session()
    await store.dispatch('business/fetchBusinessData')
    expect(await store.dispatch('business/addCategory', 'Sallata')).toBe(true)
    expect(store.getters['business/getCategories'].at(-1)).toMatchObject({
      categoryDesc: 'Sallata',
      category_id: expect.any(String),
    })
  })
})

describe('shops, cash registers and operators', () => {
  it('map the replies: codes, default currency, one-item shop lists, the web non-cash POS', async () => {
    const store = await session({ selectedShopId: 'shop-2' })
    expect(await store.dispatch('shops/fetchShops')).toBe('success')
    expect(store.getters['shops/getShopById']('shop-1')).toMatchObject({
      businessUnitCode: 'ab123cd456',
      town: 'Tiranë',
      defaultCurrency: 'ALL',
    })
    expect(store.getters['shops/getShopById']('shop-2')?.defaultCurrency).toBe('ALL')
    // The getter gives a function, so the chosen shop is looked up at each call; Vuex would
    // otherwise keep a plain result until some state it read had changed.
    expect(store.getters['shops/getSelectedShop']()?.shopId).toBe('shop-2')
    expect(await store.dispatch('pos/fetchPosList')).toBe('success')
    const list = store.getters['pos/getPosList']
    // The web POS is kept out of the list a user picks from, yet it must still be known: the last
    // two expectations depend on it.
    expect(list.map((p: { posId: string }) => p.posId)).not.toContain('pos-web')
    expect(store.getters['pos/getPosById']('pos-3')).toMatchObject({
      shopId: 'shop-2',
      tcrCode: 'tc345ef678',
      manufacturerCode: 'ma003in003',
    })
    expect(store.getters['pos/hasNonCashInvoices']).toBe(true)
    expect(store.getters['pos/getNonCashPos']).toMatchObject({ typePos: 'web' })
  })

  it('a POS list fetched before a shop was chosen allows no non-cash invoices', async () => {
    // No selectedShopId is set here, unlike in the test above, so the same POS list must give the
    // opposite answer.
    const store = await session()
    await store.dispatch('pos/fetchPosList')
    expect(store.getters['pos/hasNonCashInvoices']).toBe(false)
  })

  it('choosing a POS writes its id only after the server accepted it; a slow answer writes nothing', async () => {
    const store = await session({ selectedShopId: 'shop-1' })
    bo.controls!.rules.push({ path: '/api/select-pos', delayMs: 3500, times: 1 })
    // The request's time limit runs out as soon as the back office holds the request.
    const limit = new AbortController()
    // Only the next time limit is replaced, by a signal the test aborts itself, so no real seconds
    // pass. The second attempt further down gets an ordinary limit again.
    vi.spyOn(AbortSignal, 'timeout').mockImplementationOnce(() => limit.signal)
    const choosing = store.dispatch('pos/setSelectedPosId', 'pos-1')
    // Waits until the back office has logged the request; an earlier abort could stop it before it
    // was sent and would not show the case of a slow answer.
    await vi.waitFor(() => expect(bo.controls!.log.some((r) => r.path === '/api/select-pos')).toBe(true))
    limit.abort(new DOMException('The operation timed out.', 'TimeoutError'))
    expect(await choosing).toBe(false)
    expect(storage.getItem('selectedPosId')).toBeNull()
    expect(store.getters['pos/getSelectedPosId']()).toBeUndefined()
    // The delay applied to one request, so this attempt is accepted, and only now may the id
    // appear in the settings.
    expect(await store.dispatch('pos/setSelectedPosId', 'pos-1')).toBe(true)
    expect(storage.getItem('selectedPosId')).toBe('pos-1')
    expect(await store.dispatch('pos/setCorrectVersion', 'mobile-1.0.0/x?y')).toBeUndefined()
    const entry = bo.controls!.log.find((r) => r.path.startsWith('/api/set-correct-version/'))!
    // Unescaped, the slash would add a path part and the question mark would start a query; as %2F
    // and %3F the version stays one part.
    expect(entry.path).toBe('/api/set-correct-version/mobile-1.0.0%2Fx%3Fy')
  })

  it('operators carry salted PIN hashes only; a PIN sent as a number unlocks with its digits', async () => {
    const store = await session({ selectedShopId: 'shop-1' })
    expect(await store.dispatch('employees/fetchEmployees')).toBe('success')
    const list = store.getters['employees/getEmployees']
    expect(list.map((e: { employeeId: string }) => e.employeeId)).toEqual(['emp-1', 'emp-2'])
    const cached = storage.getItem('employees')!
    // The quotes belong to the pattern: it catches a field named exactly pin, while a longer name
    // that begins with it may stay.
    expect(cached).not.toMatch(/"pin"/)
    expect(cached).not.toContain('1234')
    const numeric = store.getters['employees/getEmployeeById']('emp-2')
    // A number has to become its digits before it is hashed, or the typed text "5678" would never
    // match. The wrong PIN beside it shows that the check does not simply accept everything.
    expect(await verifyPin('5678', numeric)).toBe(true)
    expect(await verifyPin('5679', numeric)).toBe(false)
    const entry = bo.controls!.log.find((r) => r.path === '/api/employees')!
    expect(entry.query).toBe('shopId=shop-1')
  })

  it('after one good run, with the stand-in down, every list comes from the cache', async () => {
    const store = await session({ selectedShopId: 'shop-1' })
    for (const a of [
      'business/fetchBusinessData',
      'shops/fetchShops',
      'pos/fetchPosList',
      'employees/fetchEmployees',
    ] as const) {
      expect(await store.dispatch(a)).toBe('success')
    }
    // A second back office is started just to get a port and closed again, so that connections to
    // that port are refused. The shared one keeps running for the tests that follow.
    const other = await testBackOffice()
    await other.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (other.app.server.address() as { port: number }).port
    await other.cleanup()
    await apiService.init(`http://127.0.0.1:${port}/api`)
    // A new store starts with empty state but the same settings, so whatever it lists can come
    // only from the copies of the first run.
    const next = createAppStore()
    for (const a of [
      'business/fetchBusinessData',
      'shops/fetchShops',
      'pos/fetchPosList',
      'employees/fetchEmployees',
    ] as const) {
      expect(await next.dispatch(a)).toBe('success')
    }
    expect(next.getters['business/getName']).toBe(store.getters['business/getName'])
    expect(next.getters['shops/getShops']).toEqual(store.getters['shops/getShops'])
    expect(next.getters['pos/getPosList']).toEqual(store.getters['pos/getPosList'])
    expect(next.getters['employees/getEmployees']).toEqual(store.getters['employees/getEmployees'])
    // A list taken from the copy must count as fetched, or a start without the server would keep
    // asking for it.
    expect(next.getters['employees/hasFetchedEmployees']).toBe(true)
  })

  it('a kept operator list holding entries that are no records gives the others, with the stand-in down', async () => {
    const store = await session({ selectedShopId: 'shop-1' })
    expect(await store.dispatch('employees/fetchEmployees')).toBe('success')
    const kept = JSON.parse(storage.getItem('employees')!) as unknown[]
    // Of the three entries only the middle one is a record. The null and the 7 must be passed over
    // without losing it, so exactly the first operator is expected back.
    storage.setItem('employees', JSON.stringify([null, kept[0], 7]))
    // Without `times` this rule answers every request of the test, so no retry can reach the real
    // list.
    bo.controls!.rules.push({ path: '/api/*', status: 500, body: {} })
    const next = createAppStore()
    expect(await next.dispatch('employees/fetchEmployees')).toBe('success')
    expect(next.getters['employees/getEmployees']).toEqual([store.getters['employees/getEmployees'][0]])
  })

  it.each(['shops/fetchShops', 'pos/fetchPosList', 'employees/fetchEmployees'] as const)(
    '%s with neither a reply nor a cache is a failure, so the guard asks again',
    async (action) => {
      const store = await session({ selectedShopId: 'shop-1' })
      bo.controls!.rules.push({ path: '/api/*', status: 500, body: {} })
      expect(await store.dispatch(action)).toBe('error')
      const flag = (
        {
          'shops/fetchShops': 'shops/hasFetchedShops',
          'pos/fetchPosList': 'pos/hasFetchedPosList',
          'employees/fetchEmployees': 'employees/hasFetchedEmployees',
        } as const
      )[action]
      // The flag must stay false after a failure, because a true one would present the empty list
      // as fetched.
      expect(store.getters[flag]).toBe(false)
    },
  )

  it('stock and lot look-ups percent-encode their path parts and give their failure values', async () => {
    const store = await session({ selectedShopId: 'shop-1' })
    const lots = await store.dispatch('shops/getLotByArticleId', {
      id_article: 'art-4',
      shop_id: 'shop-1',
      methodOfsale: 'firstinfirstout',
    })
    expect(lots.map((l: { lotNumber: string }) => l.lotNumber)).toEqual(['L-2401', 'L-2402'])
    // toEqual allows no further fields, so the look-up must give exactly these three for a lot.
    expect(lots[0]).toEqual({ lotNumber: 'L-2401', expirationDate: '2030-03-31', condition_quantity: 5 })
    // An empty list with status 201 must give false and not [], so that a caller can tell a failed
    // look-up from an article without lots.
    bo.controls!.rules.push({ path: '/api/get-lot-by-article-id/*', status: 201, body: [], times: 1 })
    expect(
      await store.dispatch('shops/getLotByArticleId', {
        id_article: 'art-4',
        shop_id: 'shop-1',
        methodOfsale: 'manuals',
      }),
    ).toBe(false)
    // The id holds the three characters that would break a path: a slash splits it, a question
    // mark starts a query, and a hash cuts off the rest before sending. The error alone would not
    // show the encoding, so the log is searched for a%2Fb%3Fc%23d as one part.
    expect(
      await store.dispatch('shops/fetchWarehousesWithArticleId', {
        id_article: 'a/b?c#d',
        compositeItem: false,
      }),
    ).toBe('error')
    expect(
      bo.controls!.log.some((r) => r.path === '/api/fetch-warehouses-with-article-id/a%2Fb%3Fc%23d'),
    ).toBe(true)
    await store.dispatch('pos/setSelectedPosId', 'pos-1')
    expect(
      (await store.dispatch('shops/fetchWarehousesWithArticleId', { id_article: 'art-1' })).quantity,
    ).toBe(500)
    expect(
      (
        await store.dispatch('shops/getInfoFromCardsSectionItems', {
          id_article: 'art-6',
          compositeItem: true,
        })
      ).quantity,
    ).toBe(40)
    const stock = await store.dispatch('shops/fetchWarehousesByShop')
    // Here _id is a record with the article's name and unit, not a plain id string, and it must
    // come through in that form.
    expect(stock[0]).toMatchObject({
      _id: { article_name: 'Kafe ekspres', unit_id: 'unit-cope' },
      condition_quantity: 500,
    })
  })
})
