/** Builds the stand-in back office: the API under "/api", the built app, and test controls in test mode. */
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { answerError, apiPlugin, type ApiRoute } from './api.ts'
import type { ServerConfig } from './config.ts'
import { jsonParser } from './jsonBody.ts'
import { GuessLimiter } from './limiter.ts'
import type { RouteContext } from './routes/index.ts'
import { compressJson } from './compression.ts'
import { liftCountersOnce } from './counters.ts'
import { businessOfPos, type PosRecord } from './guard.ts'
import { migrateSummedMarks } from './routes/summedOrders.ts'
import { DEMO_BUSINESS_ID, seedDemo } from './seed.ts'
import { seedDemoLists } from './routes/shell.ts'
import { looksLikeFile, registerStaticFiles } from './staticFiles.ts'
import { Store } from './store.ts'
import { isLoopback, registerTestControls, TestControls } from './testControls.ts'

export interface BackOffice {
  app: FastifyInstance
  store: Store
  config: ServerConfig
  controls: TestControls | null
  limiter: GuessLimiter
  /** Every path of the API, as registered. */
  routes: ApiRoute[]
}

/** Test mode: the app's files come from the build folder a test switched to, when it did. */
function serveSwitchedBuild(app: FastifyInstance, controls: TestControls): void {
  app.addHook('onRequest', async (req, reply) => {
    const root = controls.staticDir
    if (!root || (req.method !== 'GET' && req.method !== 'HEAD')) return
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/') || path.startsWith('/__test/')) return
    const full = resolve(root, '.' + path)
    const inside = full.startsWith(root + sep) && existsSync(full) && statSync(full).isFile()
    return reply.sendFile(inside ? relative(root, full) : 'index.html', root)
  })
}

/** Default body limit; the fiscal and certificate paths set their own. */
export const BODY_LIMIT = 1024 * 1024

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; worker-src 'self'; object-src 'none'; frame-ancestors 'none'; " +
  "base-uri 'self'"

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/** Seeds a new data folder, and brings an older one up to what this version keeps. */
function openStore(store: Store, config: ServerConfig): void {
  seedDemo(store, config)
  migrateSummedMarks(
    store,
    (iic) => {
      const posId = store.get<{ posId?: string }>('invoices', iic)?.posId
      const pos = posId ? store.get<PosRecord>('pos', posId) : undefined
      return pos ? businessOfPos(store, pos) : undefined
    },
    DEMO_BUSINESS_ID,
  )
  liftCountersOnce(store)
}

export async function buildServer(
  config: ServerConfig,
  options: { limiter?: GuessLimiter } = {},
): Promise<BackOffice> {
  // The test controls answer anyone who reaches them, so they never listen beyond this machine.
  if (config.testMode && !LOOPBACK_HOSTS.has(config.host)) {
    throw new Error(`test mode listens only on loopback, not on ${config.host}`)
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  chmodSync(config.dataDir, 0o700)
  const store = new Store(join(config.dataDir, 'backoffice.sqlite'))
  openStore(store, config)
  const limiter = options.limiter ?? new GuessLimiter()

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Stored documents pass through as sent: no coercion, no stripping, no defaults.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  })
  app.addHook('onClose', async () => store.close())
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonParser(app))
  app.addHook('onSend', async (req, reply, payload) => compressJson(req, reply, payload))
  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-frame-options', 'DENY')
  })
  app.setErrorHandler(answerError)

  const controls = config.testMode ? new TestControls() : null
  if (controls) {
    await app.register(async (scope) =>
      registerTestControls(scope, controls, (data) => {
        limiter.clear()
        if (!data) return
        store.transaction(() => {
          store.db.exec('DELETE FROM docs; DELETE FROM meta; DELETE FROM counters')
        })
        openStore(store, config)
        seedDemoLists(store)
      }),
    )
  }

  const ctx: RouteContext = { store, config, limiter }
  const routes: ApiRoute[] = []
  await app.register(apiPlugin({ ...ctx, isRefused: () => controls?.refused ?? false }, controls, routes))

  const staticDir =
    config.staticDir && existsSync(join(config.staticDir, 'index.html')) ? config.staticDir : null
  if (staticDir) await registerStaticFiles(app, staticDir)
  if (staticDir && controls) serveSwitchedBuild(app, controls)
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (
      !staticDir ||
      req.method !== 'GET' ||
      path.startsWith('/api/') ||
      path.startsWith('/__test/') ||
      looksLikeFile(path)
    ) {
      return reply.code(404).send({ type: 'NotFound' })
    }
    // History-mode routes of the app all load the same page.
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })

  return { app, store, config, controls, limiter, routes }
}

export { isLoopback }
