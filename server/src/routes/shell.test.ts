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
