/**
 * The API as one encapsulated plugin. Every route registered inside it (the route modules of
 * routes/index.ts) gets the token check before its body is read; a route opts out with
 * `config: { public: true }`. Handlers find the session with `sessionOf(req)` and resolve what
 * a request names to its business with the helpers of guard.ts.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { registerAuthRoutes, tokenCheck, type AuthContext } from './auth.ts'
import { HttpError } from './guard.ts'
import { logError } from './redact.ts'
import { routeModules, type RouteContext } from './routes/index.ts'
import { testControlHook, type TestControls } from './testControls.ts'

export interface ApiRoute {
  method: string
  url: string
  public: boolean
}

export function apiPlugin(
  ctx: RouteContext & AuthContext,
  controls: TestControls | null,
  routes: ApiRoute[] = [],
) {
  return async function api(app: FastifyInstance): Promise<void> {
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: r.url, public: r.config?.public === true })
      }
    })
    app.addHook('onRequest', tokenCheck(ctx))
    if (controls) app.addHook('preHandler', testControlHook(controls))
    app.setErrorHandler(answerError)
    registerAuthRoutes(app, ctx)
    for (const mod of routeModules) mod(app, ctx)
  }
}

/** 4xx for what the request got wrong; a 500 says nothing of the inside and is logged. */
export function answerError(error: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  if (error instanceof HttpError) return reply.code(status).send({ type: error.type })
  if (status >= 400 && status < 500) {
    const type = status === 413 ? 'PayloadTooLarge' : status === 415 ? 'UnsupportedMediaType' : 'BadRequest'
    return reply.code(status).send({ type })
  }
  logError(req, error)
  return reply.code(500).send({ type: 'ServerError' })
}
