/**
 * Every group of API paths registers itself here. Each module exports one function that
 * adds its paths to the API plugin (api.ts), so each path gets the token check; handlers
 * take the session with `sessionOf(req)` and check what a request names with guard.ts.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { GuessLimiter } from '../limiter.ts'
import type { Store } from '../store.ts'
import sessionRoutes from './session.ts'
import dataRoutes from './data.ts'
import shellRoutes from './shell.ts'
import fiscalRelayRoutes from './fiscalRelay.ts'
import registerPosRoutes from './registerPos.ts'
import einvoiceServiceRoutes from './einvoiceServices.ts'
import catalogueRoutes from './catalogue.ts'
import customerRoutes from './customers.ts'
import transportRoutes from './transport.ts'
import carrierAndAccountRoutes from './carriers.ts'
import draftRoutes from './drafts.ts'
import gameCornerRoutes from './gameCorner.ts'
import scheduledClientRoutes from './scheduledClients.ts'

export interface RouteContext {
  store: Store
  config: ServerConfig
  /** Guesses of passwords, per address and account. */
  limiter: GuessLimiter
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void

export const routeModules: RouteModule[] = [
  sessionRoutes,
  dataRoutes,
  shellRoutes,
  fiscalRelayRoutes,
  registerPosRoutes,
  einvoiceServiceRoutes,
  catalogueRoutes,
  customerRoutes,
  transportRoutes,
  carrierAndAccountRoutes,
  draftRoutes,
  gameCornerRoutes,
  scheduledClientRoutes,
]
