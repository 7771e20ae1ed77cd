/*
 * Checks the order-number route over injected requests, with one session for each of two
 * businesses and direct changes to the store's counters in between. The counts build on one
 * another, so the steps of the first test must stay in order.
 */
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
    // The token comes back in a response header with its scheme in front; next adds the scheme
    // itself, so it is cut off here.
    second = String(res.headers.authorization).replace(/^Bearer /, '')
  })
  afterAll(async () => bo.cleanup())

  it('counts per business and year: a burst gets each number once, the other business starts at 1', async () => {
    const year = new Date().getFullYear()
    // Last year's count and another business's do not move this year's.
    bo.store.raiseCounter('biz-1', 'noncash', year - 1, 500)
    // The 50 requests run at once and may be numbered in any order, hence the sort before
    // comparing with 1 to 50. A count that ignored the year would begin at 501.
    const burst = await Promise.all(Array.from({ length: 50 }, () => next(demo)))
    expect([...burst].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    expect(await next(second)).toBe(1)
    // A number the relay filed lifts the count of its business.
    bo.store.raiseCounter('biz-1', 'noncash', year, 70)
    // The count stood at 50 and was raised to 70, so the next number is 71, while the second
    // business goes from 1 to 2.
    expect(await next(demo)).toBe(71)
    expect(await next(second)).toBe(2)
  })

  it('refuses a request without a session', async () => {
    const res = await bo.app.inject({ method: 'GET', url: '/api/get-invoice-order-number' })
    expect(res.statusCode).toBe(401)
  })
})
