/**
 * Sessions: "/login" hands out an opaque token in the `authorization` reply header; every
 * other API path needs "Authorization: Bearer <token>". Bad credentials are 403, never 401,
 * because the app treats a 401 as "this session is over".
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { verifyPassword } from './passwords.ts'
import type { UserRecord } from './seed.ts'
import type { Store } from './store.ts'

export interface Session {
  token: string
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
}

/** The text the app recognises as "this device is refused". */
export const REFUSAL_TEXT = 'Please leave now. I do not know you!'

export const PUBLIC_API_PATHS = new Set(['/api/login'])

export function findUserByEmail(store: Store, email: string): UserRecord | undefined {
  return store.list<UserRecord>('users').find((u) => u.email === email)
}

export function registerAuth(app: FastifyInstance, store: Store, isRefused: () => boolean): void {
  app.post('/api/login', async (req, reply) => {
    const body = (req.body ?? {}) as { email?: unknown; password?: unknown; uuid?: unknown }
    const email = typeof body.email === 'string' ? body.email : ''
    const password = typeof body.password === 'string' ? body.password : ''
    const user = email ? findUserByEmail(store, email) : undefined
    if (!user || !verifyPassword(password, user.passwordHash)) {
      return reply.code(403).send({ type: 'InvalidCredentials' })
    }
    if (!user.verified) return reply.code(403).send({ type: 'NotVerified', body: user._id })
    const token = randomBytes(32).toString('hex')
    const session: Session = {
      token,
      userId: user._id,
      businessId: user.businessId,
      uuid: typeof body.uuid === 'string' ? body.uuid : '',
      createdAt: Date.now(),
    }
    store.put('sessions', token, session)
    return reply.header('authorization', token).send({ ok: true })
  })

  app.post('/api/logout', async (req, reply) => {
    const body = (req.body ?? {}) as { password?: unknown }
    const session = req.session as Session
    const user = store.get<UserRecord>('users', session.userId)
    if (!user || typeof body.password !== 'string' || !verifyPassword(body.password, user.passwordHash)) {
      return reply.code(403).send({ type: 'InvalidCredentials' })
    }
    store.delete('sessions', session.token)
    return reply.send({ ok: true })
  })

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0]
    if (!path.startsWith('/api/') || PUBLIC_API_PATHS.has(path)) return
    const header = req.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7) : ''
    const session = token ? store.get<Session>('sessions', token) : undefined
    if (session && isRefused()) {
      return reply.code(401).type('text/plain').send(REFUSAL_TEXT)
    }
    if (!session) return reply.code(401).send({ type: 'Unauthorized' })
    req.session = session
  })
}

export function saveSession(store: Store, session: Session): void {
  store.put('sessions', session.token, session)
}
