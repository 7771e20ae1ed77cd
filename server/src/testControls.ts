/**
 * Test controls, mounted only in test mode: per-path delays, forced replies, dropped
 * connections, a refusal switch, a request log, the bytes the app's simulated printer received,
 * and a reset.
 */
import { existsSync } from 'node:fs'
import { isAbsolute, join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export interface Rule {
  /** API path to match, e.g. "/api/register-invoice"; a trailing "*" matches a prefix. */
  path: string
  method?: string
  delayMs?: number
  status?: number
  body?: unknown
  /** Raw text body instead of JSON. */
  text?: string
  drop?: boolean
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number
}

export interface LoggedRequest {
  method: string
  path: string
  query: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
  status?: number
  at: number
}

export class TestControls {
  rules: Rule[] = []
  log: LoggedRequest[] = []
  refused = false
  /** What the app's simulated printer received, in the order it was handed over. */
  printed: Buffer[] = []
  /** Another build folder to serve the app from (an update arriving), or null for the configured one. */
  staticDir: string | null = null

  reset(): void {
    this.rules = []
    this.log = []
    this.refused = false
    this.printed = []
    this.staticDir = null
  }

  match(method: string, path: string): Rule | undefined {
    const rule = this.rules.find(
      (r) =>
        (!r.method || r.method.toUpperCase() === method) &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path),
    )
    if (rule && rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule)
    }
    return rule
  }
}

/**
 * Logs and forced replies, as a `preHandler` of the API plugin: bound to the matched routes,
 * after the token check, with the body read.
 */
export function testControlHook(controls: TestControls) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const [path, query = ''] = req.url.split('?')
    const entry: LoggedRequest = {
      method: req.method,
      path,
      query,
      headers: req.headers,
      body: req.body,
      at: Date.now(),
    }
    controls.log.push(entry)
    reply.raw.on('finish', () => (entry.status = reply.statusCode))
    const rule = controls.match(req.method, path)
    if (!rule) return
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs))
    if (rule.drop) {
      req.raw.socket.destroy()
      return reply.hijack()
    }
    if (rule.status !== undefined || rule.body !== undefined || rule.text !== undefined) {
      reply.code(rule.status ?? 200)
      if (rule.text !== undefined) return reply.type('text/plain').send(rule.text)
      return reply.send(rule.body ?? {})
    }
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export const isLoopback = (address: string | undefined): boolean => !!address && LOOPBACK.has(address)

/**
 * The control paths under "/__test/", answered only to this machine. `onReset` runs on every
 * reset (with `data` true when the body asks for the seed data again).
 */
export function registerTestControls(
  app: FastifyInstance,
  controls: TestControls,
  onReset: (data: boolean) => void,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send({ type: 'Forbidden' })
  })
  app.post('/__test/rules', async (req) => {
    const body = req.body as Rule | Rule[]
    controls.rules.push(...(Array.isArray(body) ? body : [body]))
    return { rules: controls.rules.length }
  })
  app.delete('/__test/rules', async () => {
    controls.rules = []
    return { ok: true }
  })
  app.get('/__test/log', async () => controls.log)
  app.delete('/__test/log', async () => {
    controls.log = []
    return { ok: true }
  })
  app.post('/__test/refuse', async (req) => {
    controls.refused = Boolean((req.body as { on?: boolean } | undefined)?.on)
    return { refused: controls.refused }
  })
  app.post('/__test/printed', async (req, reply) => {
    const bytes = (req.body as { bytes?: unknown } | undefined)?.bytes
    if (typeof bytes !== 'string' || !BASE64.test(bytes)) {
      return reply.code(400).send({ error: 'bytes must be Base64 text' })
    }
    controls.printed.push(Buffer.from(bytes, 'base64'))
    return { ok: true }
  })
  app.get('/__test/printed', async () => ({ bytes: Buffer.concat(controls.printed).toString('base64') }))
  app.post('/__test/static', async (req, reply) => {
    const dir = (req.body as { dir?: unknown } | undefined)?.dir
    if (dir === null) {
      controls.staticDir = null
      return { staticDir: null }
    }
    if (typeof dir !== 'string' || !isAbsolute(dir) || !existsSync(join(dir, 'index.html'))) {
      return reply.code(400).send({ error: 'dir must be an absolute path to a build folder' })
    }
    controls.staticDir = dir
    return { staticDir: dir }
  })
  app.post('/__test/reset', async (req) => {
    controls.reset()
    onReset(Boolean((req.body as { data?: boolean } | undefined)?.data))
    return { ok: true }
  })
}
