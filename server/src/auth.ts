/**
 * Sessions: "/login" hands out an opaque token in the `authorization` reply header; every
 * other API path needs "Authorization: Bearer <token>". Only a hash of the token is stored.
 * Bad credentials are 403, never 401, because the app treats a 401 as "this session is over".
 * A session has no expiry: a till keeps its token across nights and restarts.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { GuessLimiter } from './limiter.ts'
import { DUMMY_HASH, verifyPassword } from './passwords.ts'
import type { UserRecord } from './seed.ts'
import type { Store } from './store.ts'
import type { ServerConfig } from './config.ts'

export interface Session {
  /** SHA-256 of the token, hex; the store's id of the session. */
  tokenHash: string
  userId: string
  businessId: string
  uuid: string
  posId?: string
  createdAt: number
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session
  }
  interface FastifyContextConfig {
    /** A path reached without a session ("/login"). */
    public?: boolean
  }
}

/** The text the app recognises as "this device is refused". */
export const REFUSAL_TEXT = 'Please leave now. I do not know you!'

const SESSIONS = 'sessions'

export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

export function findUserByEmail(store: Store, email: string): UserRecord | undefined {
  const wanted = email.trim().toLowerCase()
  return store.list<UserRecord>('users').find((u) => u.email.toLowerCase() === wanted)
}

export function saveSession(store: Store, session: Session): void {
  store.put(SESSIONS, session.tokenHash, session)
}

/** The session the request is bound to; the token check ran before any handler. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw Object.assign(new Error('no session'), { statusCode: 401 })
  return req.session
}

/** Keys of the guess limiter for one address and one account. */
export const limiterKeys = (req: FastifyRequest, account: string): string[] => [
  `ip:${req.ip}`,
  `account:${account.trim().toLowerCase()}`,
]

export interface AuthContext {
  store: Store
  config: ServerConfig
  limiter: GuessLimiter
  isRefused: () => boolean
}

/**
 * The token check, as an `onRequest` hook of the API plugin: it runs for every matched route
 * of the plugin before the body is read, so no spelling of a path gets around it.
 */
export function tokenCheck(ctx: AuthContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config.public) return
    const header = req.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
    const session = token ? ctx.store.get<Session>(SESSIONS, tokenHash(token)) : undefined
    if (session && ctx.isRefused()) return reply.code(401).type('text/plain').send(REFUSAL_TEXT)
    if (!session) return reply.code(401).send({ type: 'Unauthorized' })
    req.session = session
  }
}

/** Answers 429 with the wait, in seconds, when the address or account is locked. */
export function tooManyAttempts(reply: FastifyReply, waitMs: number) {
  return reply
    .code(429)
    .header('retry-after', String(Math.ceil(waitMs / 1000)))
    .send({ type: 'TooManyAttempts', message: 'Shumë përpjekje të gabuara. Provoni përsëri më vonë.' })
}

/** Each business's administrator password, as a salted hash (id = the business's id). */
export const ADMIN_PASSWORDS = 'adminPasswords'

export interface AdminPasswordRecord {
  businessId: string
  passwordHash: string
}

/**
 * Checks the session's business's administrator password under the guess limit; the wait in
 * milliseconds while the caller must wait.
 */
export async function checkAdminPassword(
  ctx: Pick<AuthContext, 'store' | 'limiter'>,
  req: FastifyRequest,
  password: unknown,
): Promise<boolean | { wait: number }> {
  const businessId = sessionOf(req).businessId
  const attempt = ctx.limiter.attempt(limiterKeys(req, `admin:${businessId}`))
  if ('wait' in attempt) return attempt
  const stored = ctx.store.get<AdminPasswordRecord>(ADMIN_PASSWORDS, businessId)
  let ok = false
  try {
    // A business without a password of its own costs the same hashing, and never matches.
    const matches = await verifyPassword(String(password ?? ''), stored?.passwordHash ?? DUMMY_HASH)
    ok = typeof password === 'string' && stored !== undefined && matches
  } finally {
    attempt.settle(ok)
  }
  return ok
}

const loginSchema = {
  body: {
    type: 'object',
    properties: { email: { type: 'string' }, password: { type: 'string' }, uuid: { type: 'string' } },
  },
}
const logoutSchema = {
  body: {
    type: 'object',
    properties: { password: { type: 'string' }, posId: { type: 'string' } },
  },
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { store } = ctx

  app.post('/api/login', { config: { public: true }, schema: loginSchema }, async (req, reply) => {
    // The reply carries a session token.
    reply.header('cache-control', 'no-store')
    const body = (req.body ?? {}) as { email?: string; password?: string; uuid?: string }
    const email = body.email ?? ''
    // The attempt is taken before the hash, so parallel guesses cannot all slip past the limit.
    const attempt = ctx.limiter.attempt(limiterKeys(req, email))
    if ('wait' in attempt) return tooManyAttempts(reply, attempt.wait)
    const user = email ? findUserByEmail(store, email) : undefined
    let ok = false
    try {
      // An unknown account costs the same hashing as a known one.
      ok = (await verifyPassword(body.password ?? '', user?.passwordHash ?? DUMMY_HASH)) && user !== undefined
    } finally {
      attempt.settle(ok)
    }
    if (!user || !ok) return reply.code(403).send({ type: 'InvalidCredentials' })
    if (!user.verified) return reply.code(403).send({ type: 'NotVerified', body: user._id })
    const token = randomBytes(32).toString('hex')
    saveSession(store, {
      tokenHash: tokenHash(token),
      userId: user._id,
      businessId: user.businessId,
      uuid: body.uuid ?? '',
      createdAt: Date.now(),
    })
    return reply.header('authorization', token).send({ ok: true })
  })

  // Ends this device's session after the administrator password, and frees its POS for a new set-up.
  app.post('/api/logout', { schema: logoutSchema }, async (req, reply) => {
    const body = (req.body ?? {}) as { password?: string }
    const session = sessionOf(req)
    const ok = await checkAdminPassword(ctx, req, body.password)
    if (typeof ok === 'object') return tooManyAttempts(reply, ok.wait)
    if (!ok) return reply.code(403).send({ type: 'InvalidCredentials' })
    store.transaction(() => {
      if (session.posId) {
        const pos = store.get<Record<string, unknown>>('pos', session.posId)
        if (pos) {
          const { installedBy: _device, ...free } = pos
          store.put('pos', session.posId, { ...free, installed: false })
        }
      }
      store.delete(SESSIONS, session.tokenHash)
    })
    return reply.send({ ok: true })
  })
}
