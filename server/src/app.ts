/** Builds the stand-in back office: the API under "/api", the built app, and test controls in test mode. */
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { registerAuth } from './auth.ts'
import type { ServerConfig } from './config.ts'
import { routeModules } from './routes/index.ts'
import { seedDemo } from './seed.ts'
import { Store } from './store.ts'
import { registerTestControls, TestControls } from './testControls.ts'

export interface BackOffice {
  app: FastifyInstance
  store: Store
  config: ServerConfig
  controls: TestControls | null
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

export async function buildServer(config: ServerConfig): Promise<BackOffice> {
  mkdirSync(config.dataDir, { recursive: true })
  const store = new Store(join(config.dataDir, 'backoffice.sqlite'))
  seedDemo(store, config)

  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  app.addHook('onClose', async () => store.close())

  const controls = config.testMode ? new TestControls() : null
  if (controls) {
    registerTestControls(app, controls, () => {
      store.transaction(() => {
        store.db.exec('DELETE FROM docs; DELETE FROM meta')
      })
      seedDemo(store, config)
    })
  }

  registerAuth(app, store, () => controls?.refused ?? false)
  for (const mod of routeModules) mod(app, { store, config })

  if (config.staticDir && existsSync(join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: false })
    if (controls) serveSwitchedBuild(app, controls)
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/__test/') || !config.staticDir) {
      return reply.code(404).send({ type: 'NotFound' })
    }
    // History-mode routes of the app all load the same page.
    if (existsSync(join(config.staticDir, 'index.html'))) return reply.sendFile('index.html')
    return reply.code(404).send({ type: 'NotFound' })
  })

  return { app, store, config, controls }
}
