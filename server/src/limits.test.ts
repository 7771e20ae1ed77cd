import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { GuessLimiter } from './limiter.ts'
import { BUSINESS_CERTIFICATES, DEMO_BUSINESS_ID } from './seed.ts'
import { loginToken, testBackOffice } from './testing.ts'

type BO = Awaited<ReturnType<typeof testBackOffice>>

describe('password guesses', () => {
  let bo: BO
  let now = 0
  const login = (password: string, email = 'demo@tillora.al') =>
    bo.app.inject({ method: 'POST', url: '/api/login', payload: { email, password, uuid: 'd' } })

  beforeAll(async () => {
    // The limiter gets a closure over `now`, not its value, so a later assignment is seen at the
    // next attempt.
    bo = await testBackOffice({}, { limiter: new GuessLimiter({ now: () => now }) })
  })
  afterAll(async () => bo.cleanup())
  beforeEach(() => {
    // Setting the clock back only works together with the clear: a lock set at a later time by the
    // previous test would still hold.
    now = 1_000_000
    bo.limiter.clear()
  })

  // The 12th failure falls at 1,012,000 and locks until 1,072,000. At 1,071,000 a second is still
  // missing, so even the right password gets 429; at 1,073,000 it passes.
  it('lets a dozen wrong passwords through, refuses the 13th in the minute with 429, and lets the right one in after the wait', async () => {
    for (let i = 0; i < 12; i++) {
      now += 1000
      expect((await login('wrong')).statusCode).toBe(403)
    }
    const refused = await login(bo.config.demoPassword)
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    now += 59_000
    expect((await login(bo.config.demoPassword)).statusCode).toBe(429)
    now += 2_000
    expect((await login(bo.config.demoPassword)).statusCode).toBe(200)
  })

  it('doubles the wait at each further lock-out', async () => {
    // The waits are 60,000 and then 120,000 ms, each probed 1 ms before its end. Refused attempts
    // are not counted as failures, so the probes do not lengthen the lock. Two rounds are as far
    // as address and account agree: from the third on, the account's wait stays at its ceiling of
    // 2 minutes.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 12; i++) await login('wrong')
      expect((await login('wrong')).statusCode).toBe(429)
      now += 60_000 * 2 ** round - 1
      expect((await login('wrong')).statusCode).toBe(429)
      now += 1
    }
    expect((await login(bo.config.demoPassword)).statusCode).toBe(200)
  })

  it('counts failures per address as well, whatever the account', async () => {
    // Each made-up account fails once, far from its own limit, while the address collects all 12
    // failures.
    for (let i = 0; i < 12; i++) await login('wrong', `nobody${i}@tillora.al`)
    // Another account from the same address waits too.
    expect((await login(bo.config.demoPassword)).statusCode).toBe(429)
  })

  it('"/__test/reset" clears the limiter', async () => {
    for (let i = 0; i < 12; i++) await login('wrong')
    expect((await login(bo.config.demoPassword)).statusCode).toBe(429)
    // The clock does not move here, so only the emptied limiter can let the next login in.
    await bo.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
    expect((await login(bo.config.demoPassword)).statusCode).toBe(200)
  })

  it('limits the administrator password: "/p12-to-pem" answers in its error field that the tries are used up, "/logout" with 429', async () => {
    const auth = { authorization: `Bearer ${await loginToken(bo)}` }
    const p12 = (adminPassword: string) =>
      bo.app.inject({
        method: 'POST',
        url: '/api/p12-to-pem',
        headers: auth,
        payload: { adminPassword, certPassword: 'x', contentsBuffer: { 0: 48 } },
      })
    for (let i = 0; i < 12; i++) expect((await p12('wrong')).json()).toEqual({ error: 'INVALID_ADMIN_PASS' })
    // The right password in the wait is not called wrong: the user would go on guessing it.
    const over = await p12(bo.config.adminPassword)
    expect([over.statusCode, over.json()]).toEqual([200, { error: 'TOO_MANY_ATTEMPTS' }])
    const out = await bo.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: auth,
      payload: { password: bo.config.adminPassword },
    })
    expect(out.statusCode).toBe(429)
    now += 61_000
    expect((await p12(bo.config.adminPassword)).json()).toEqual({ error: 'INVALID_FILE' })
  })
})

describe('parallel guesses', () => {
  let bo: BO
  let now = 0
  // `remoteAddress` lets one test act as two clients, since the limiter also counts per address.
  const login = (password: string, remoteAddress = '10.0.0.1') =>
    bo.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: { email: bo.config.demoEmail, password, uuid: 'd' },
    })

  beforeAll(async () => {
    bo = await testBackOffice({}, { limiter: new GuessLimiter({ now: () => now }) })
  })
  afterAll(async () => bo.cleanup())
  beforeEach(() => {
    now = 5_000_000
    bo.limiter.clear()
  })

  // Attempts in flight count like failures: the first 12 are taken, and the 13th finds 0 + 12
  // reaching the allowed number. Each one that settles moves from pending to failed, so the sum
  // stays at 12 until the lock falls, and 288 are refused.
  it('checks no more than a dozen of 300 logins sent at once; the rest wait', async () => {
    const replies = await Promise.all(Array.from({ length: 300 }, () => login('wrong')))
    const codes = replies.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 403)).toHaveLength(12)
    expect(codes.filter((c) => c === 429)).toHaveLength(288)
  })

  it('refuses the right administrator password sent as guess 201 of a burst', async () => {
    const auth = { authorization: `Bearer ${await loginToken(bo)}` }
    const before = bo.store.get(BUSINESS_CERTIFICATES, DEMO_BUSINESS_ID)
    const logout = (password: string) =>
      bo.app.inject({ method: 'POST', url: '/api/logout', headers: auth, payload: { password } })
    const passwords = Array.from({ length: 300 }, (_, i) => (i === 200 ? bo.config.adminPassword : 'wrong'))
    const replies = await Promise.all(passwords.map(logout))
    const codes = replies.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 403)).toHaveLength(12)
    expect(codes[200]).toBe(429)
    // The session was not ended by the guess that got through.
    expect((await bo.app.inject({ method: 'GET', url: '/api/shops', headers: auth })).statusCode).toBe(200)
    const p12 = await Promise.all(
      passwords.map((adminPassword) =>
        bo.app.inject({
          method: 'POST',
          url: '/api/p12-to-pem',
          headers: auth,
          payload: { adminPassword, certPassword: 'x', contentsBuffer: { 0: 48 } },
        }),
      ),
    )
    expect(p12[200].json()).toEqual({ error: 'TOO_MANY_ATTEMPTS' })
    expect(bo.store.get(BUSINESS_CERTIFICATES, DEMO_BUSINESS_ID)).toEqual(before)
  })

  it("keeps the guessing address waiting longer each time, while the owner's right password from elsewhere gets in within two minutes", async () => {
    for (let round = 0; round < 4; round++) {
      // Moves the clock exactly to the end of the address's last lock: 1, 2, then 4 minutes. Of
      // the 40 guesses in a round 12 are checked and 28 refused, so each round adds one lock-out.
      if (round > 0) now += 60_000 * 2 ** (round - 1)
      await Promise.all(Array.from({ length: 40 }, () => login('wrong')))
    }
    // The address waits 8 minutes after its fourth lock-out; the account no more than 2.
    const guesser = await login(bo.config.demoPassword)
    expect(guesser.statusCode).toBe(429)
    const owner = await login(bo.config.demoPassword, '10.0.0.2')
    expect(owner.statusCode).toBe(429)
    expect(Number(owner.headers['retry-after'])).toBeLessThanOrEqual(120)
    // The account's 2 minutes are over and the owner gets in. That success clears only the account
    // and the owner's address; the guessing address still has 6 of its 8 minutes to wait.
    now += 120_000
    expect((await login(bo.config.demoPassword, '10.0.0.2')).statusCode).toBe(200)
    expect((await login(bo.config.demoPassword)).statusCode).toBe(429)
  })
})

describe('logout', () => {
  let bo: BO
  beforeAll(async () => {
    bo = await testBackOffice()
  })
  afterAll(async () => bo.cleanup())

  it('checks the administrator password, revokes the token and frees the POS for a new set-up', async () => {
    const token = await loginToken(bo)
    const auth = { authorization: `Bearer ${token}` }
    await bo.app.inject({
      method: 'POST',
      url: '/api/select-pos',
      headers: auth,
      payload: { posId: 'pos-1' },
    })
    // Makes sure the POS counts as installed first, otherwise the `false` after the logout would
    // prove nothing.
    expect(bo.store.get<{ installed: boolean }>('pos', 'pos-1')!.installed).toBe(true)
    const logout = (password: string) =>
      bo.app.inject({
        method: 'POST',
        url: '/api/logout',
        headers: auth,
        payload: { posId: 'pos-1', password },
      })
    // The account's own password is not the administrator's.
    expect((await logout(bo.config.demoPassword)).statusCode).toBe(403)
    expect((await logout(bo.config.adminPassword)).statusCode).toBe(200)
    expect(bo.store.get<{ installed: boolean }>('pos', 'pos-1')!.installed).toBe(false)
    expect((await bo.app.inject({ method: 'GET', url: '/api/shops', headers: auth })).statusCode).toBe(401)
  })

  it('stores only a hash of each token, in a data folder only its owner reads', async () => {
    const { statSync } = await import('node:fs')
    const token = await loginToken(bo)
    const rows = bo.store.db.prepare("SELECT id, data FROM docs WHERE kind = 'sessions'").all() as Array<{
      id: string
      data: string
    }>
    // Without a row the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.id + r.data).not.toContain(token)
    // The mask drops the file type bits; 0o700 leaves group and others no access at all.
    expect(statSync(bo.config.dataDir).mode & 0o777).toBe(0o700)
  })
})
