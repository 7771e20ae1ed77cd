import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, testBackOffice } from '../testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

describe('back-office data paths', () => {
  let bo: BO
  let auth: { authorization: string }
  const get = (url: string) => bo.app.inject({ method: 'GET', url, headers: auth })
  const post = (url: string, payload?: object) =>
    bo.app.inject({ method: 'POST', url, headers: auth, payload })

  beforeAll(async () => {
    bo = await testBackOffice()
    auth = { authorization: `Bearer ${await loginToken(bo)}` }
  })
  afterAll(async () => bo.cleanup())

  it('serves the business data with every field the app reads and the three certificate entries', async () => {
    const body = (await get('/api/business-data')).json()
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
    expect(body.logo.split('#')[1].length).toBeGreaterThan(0)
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
    const registers = list.filter((p) => p.typePos !== 'web')
    expect(registers.length).toBeGreaterThan(0)
    for (const p of registers) {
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
    expect(rules.find((r) => r._id === 'role-2')).toMatchObject({
      typeOfPaymentSelected: 'CASH',
      paymentMethodSelected: 'CARD',
    })
  })

  it('binds the session to the chosen POS, marks it installed and answers its invoices', async () => {
    expect((await post('/api/select-pos', { posId: 'pos-web' })).statusCode).toBe(404)
    expect((await post('/api/select-pos', { posId: 'pos-2' })).statusCode).toBe(200)
    const pos = (await get('/api/pos-list')).json().find((p: { _id: string }) => p._id === 'pos-2')
    expect(pos.installed).toBe(true)
    expect((await post('/api/set-correct-version/mobile-1.2.3')).statusCode).toBe(200)
    expect(
      (await get('/api/pos-list')).json().find((p: { _id: string }) => p._id === 'pos-2').appVersion,
    ).toBe('mobile-1.2.3')
    const byPost = (await post('/api/fetch-invoices', { selectedPosId: 'pos-2' })).json()
    const byGet = (await get('/api/fetch-invoices')).json()
    expect(byPost.length).toBeGreaterThan(0)
    expect(byGet).toEqual(byPost)
    expect(byPost[0]).not.toHaveProperty('posId')
    expect((await post('/api/fetch-invoices', { selectedPosId: 'pos-1' })).json()).toEqual([])
    const one = await get(`/api/fetch-invoice-by-iic/${encodeURIComponent(byPost[0].iic)}`)
    expect(one.json().iic).toBe(byPost[0].iic)
    const unknown = await get('/api/fetch-invoice-by-iic/NOPE')
    expect(unknown.statusCode).toBe(200)
    expect(unknown.body).toBe('')
  })

  it('answers the operators of one shop with their PINs as the app expects them', async () => {
    const list = (await get('/api/employees?shopId=shop-2')).json()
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
    expect(cats.at(-1)).toEqual({ category_id: added.category_id, categoryDesc: 'Perime' })
    expect((await post('/api/delete-category', { category_id: added.category_id })).statusCode).toBe(200)
    expect((await post('/api/delete-category', { category_id: added.category_id })).statusCode).toBe(400)
    expect((await post('/api/add-category', { categoryDesc: '  ' })).statusCode).toBe(400)
  })
})
