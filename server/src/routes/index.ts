/**
 * Every group of API paths registers itself here. Each module exports one function that
 * adds its paths to the server.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { Store } from '../store.ts'
import sessionRoutes from './session.ts'
import dataRoutes from './data.ts'
import shellRoutes from './shell.ts'
import fiscalRelayRoutes from './fiscalRelay.ts'
import registerPosRoutes from './registerPos.ts'
import transportRoutes from './transport.ts'

export interface RouteContext {
  store: Store
  config: ServerConfig
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void

export const routeModules: RouteModule[] = [
  sessionRoutes,
  dataRoutes,
  shellRoutes,
  fiscalRelayRoutes,
  registerPosRoutes,
  transportRoutes,
]
