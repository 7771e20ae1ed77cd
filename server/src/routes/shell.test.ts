/*
 * Requests the start-up lists through injected HTTP calls, with a bearer token and without one,
 * and checks which role prices are seeded. The first suite shares one back office and token across
 * its cases. The second builds a fresh back office per call, because the timed-price setting acts
 * while the data is seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginToken, testBackOffice } from '../testing.ts'

describe('start-up lists', () => {
  let bo: Awaited<ReturnType<typeof testBackOffice>>
  let token: string
  beforeAll(async () => {
    bo = await testBackOffice()
    token = await loginToken(bo)
  })
  afterAll(async () => {
    await bo.cleanup()
  })

  it.each([
    '/api/available-articles',
    '/api/customers',
    '/api/accounts',
    '/api/carriers',
    '/api/rolesprice/get-roles-price',
  ])('%s answers a non-empty list to a logged-in device and 401 without a token', async (url) => {
    const ok = await bo.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
    expect(ok.statusCode).toBe(200)
    expect(Array.isArray(ok.json())).toBe(true)
    expect(ok.json().length).toBeGreaterThan(0)
    const refused = await bo.app.inject({ method: 'GET', url })
    expect(refused.statusCode).toBe(401)
  })
})

describe('the demo role prices', () => {
  const names = async (seedTimedPrices: boolean) => {
    const other = await testBackOffice({ seedTimedPrices })
    try {
      const token = await loginToken(other)
      const res = await other.app.inject({
        method: 'GET',
        url: '/api/rolesprice/get-roles-price',
        headers: { authorization: `Bearer ${token}` },
      })
      // A missing `timesAvailable` counts the same as an empty one: not bound to an hour.
      return (res.json() as Array<{ name: string; timesAvailable?: unknown[] }>).map((r) => ({
        name: r.name,
        hours: (r.timesAvailable ?? []).length > 0,
      }))
    } finally {
      await other.cleanup()
    }
  }

  it('keeps the rules bound to an hour unless told not to, and every other rule either way', async () => {
    const all = await names(true)
    const without = await names(false)
    // Without a timed rule in the full seed, the two checks below would pass even if the setting
    // did nothing.
    expect(all.some((r) => r.hours)).toBe(true)
    expect(without.some((r) => r.hours)).toBe(false)
    expect(without.map((r) => r.name)).toEqual(all.filter((r) => !r.hours).map((r) => r.name))
  })
})
