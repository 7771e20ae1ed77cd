import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_EMAIL } from '../seed.ts'
import { loginToken, testBackOffice } from '../testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

describe('the non-cash invoice order number', () => {
  let bo: BO
  let demo: string
  let second: string
  const next = async (token: string) => {
    const res = await bo.app.inject({
      method: 'GET',
      url: '/api/get-invoice-order-number',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode, res.body).toBe(200)
    return (res.json() as { orderNumber: number }).orderNumber
  }
  const file = (
    iic: string,
    posId: string,
    typeOfInvoice: string,
    invoiceOrderNumber: number,
    year: number,
  ) =>
    bo.store.put('invoices', iic, {
      iic,
      posId,
      typeOfInvoice,
      invoiceOrderNumber,
      date: new Date(year, 5, 1).getTime(),
    })

  beforeAll(async () => {
    bo = await testBackOffice()
    demo = await loginToken(bo)
    // Another device: a device logging in again ends its earlier session.
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: SECOND_EMAIL, password: bo.config.demoPassword, uuid: 'second-device' },
    })
    expect(res.statusCode).toBe(200)
    second = String(res.headers.authorization).replace(/^Bearer /, '')
  })
  afterAll(async () => bo.cleanup())

  it('counts per business, above every non-cash number of the year already filed', async () => {
    const year = new Date().getFullYear()
    expect(await next(demo)).toBe(1)
    expect(await next(demo)).toBe(2)
    // Filed by the business's POS: a non-cash 40 this year lifts the counter; a cash number, last
    // year's non-cash number and another business's do not.
    file('IIC-NC-40', 'pos-1', 'NONCASH', 40, year)
    file('IIC-C-99', 'pos-1', 'CASH', 99, year)
    file('IIC-NC-OLD', 'pos-1', 'NONCASH', 500, year - 1)
    file('IIC-B2-70', 'pos-b1', 'NONCASH', 70, year)
    expect(await next(demo)).toBe(41)
    expect(await next(demo)).toBe(42)
    expect(await next(second)).toBe(71)
  })

  it('refuses a request without a session', async () => {
    const res = await bo.app.inject({ method: 'GET', url: '/api/get-invoice-order-number' })
    expect(res.statusCode).toBe(401)
  })
})
