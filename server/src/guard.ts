/**
 * The business guard: every record a request names is resolved to its business (POS → shop →
 * business) and compared with the session's. A valid session reaching another business gets
 * 403, never 401, since a 401 logs the device out.
 *
 *   const pos = requirePosOfSession(ctx, req, posId)     // 404 unknown, 403 another business
 *   const shop = requireShopOfSession(ctx, req, shopId)
 *   ofBusiness(ctx, req, list)                            // keeps records of the session's business
 *
 * They throw an `HttpError`; the API plugin's error handler answers it.
 */
import type { FastifyRequest } from 'fastify'
import { sessionOf } from './auth.ts'
import type { Store } from './store.ts'

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly type: string,
  ) {
    super(type)
  }
}

export interface PosRecord {
  _id: string
  typePos?: string
  shopId?: string | string[]
  installed?: boolean
  [key: string]: unknown
}

export interface ShopRecord {
  _id: string
  businessId: string
  [key: string]: unknown
}

interface GuardContext {
  store: Store
}

export const shopIdsOf = (pos: PosRecord): string[] =>
  Array.isArray(pos.shopId) ? pos.shopId : pos.shopId ? [pos.shopId] : []

/** The business a POS belongs to, through its shops; undefined when they disagree or are missing. */
export function businessOfPos(store: Store, pos: PosRecord): string | undefined {
  const ids = shopIdsOf(pos).map((id) => store.get<ShopRecord>('shops', id)?.businessId)
  if (ids.length === 0 || ids.some((b) => !b || b !== ids[0])) return undefined
  return ids[0]
}

export function requireShopOfSession(ctx: GuardContext, req: FastifyRequest, shopId: unknown): ShopRecord {
  const shop = typeof shopId === 'string' && shopId ? ctx.store.get<ShopRecord>('shops', shopId) : undefined
  if (!shop) throw new HttpError(404, 'NotFound')
  if (shop.businessId !== sessionOf(req).businessId) throw new HttpError(403, 'Forbidden')
  return shop
}

export function requirePosOfSession(ctx: GuardContext, req: FastifyRequest, posId: unknown): PosRecord {
  const pos = typeof posId === 'string' && posId ? ctx.store.get<PosRecord>('pos', posId) : undefined
  if (!pos) throw new HttpError(404, 'NotFound')
  if (businessOfPos(ctx.store, pos) !== sessionOf(req).businessId) throw new HttpError(403, 'Forbidden')
  return pos
}

/** The POS the session chose with "/select-pos", when it still belongs to the session's business. */
export function posOfSession(ctx: GuardContext, req: FastifyRequest): PosRecord | undefined {
  const posId = sessionOf(req).posId
  return posId ? requirePosOfSession(ctx, req, posId) : undefined
}

/** Ids of the shops of the session's business. */
export function shopIdsOfSession(ctx: GuardContext, req: FastifyRequest): Set<string> {
  const businessId = sessionOf(req).businessId
  return new Set(
    ctx.store
      .list<ShopRecord>('shops')
      .filter((s) => s.businessId === businessId)
      .map((s) => s._id),
  )
}

/** Records carrying a `businessId`, kept when it is the session's. */
export function ofBusiness<T extends { businessId?: unknown }>(req: FastifyRequest, list: T[]): T[] {
  const businessId = sessionOf(req).businessId
  return list.filter((r) => r.businessId === businessId)
}

/** Records carrying a `businessId`, or 404/403 for one of another business. */
export function requireOfBusiness<T extends { businessId?: unknown }>(
  req: FastifyRequest,
  doc: T | undefined,
): T {
  if (!doc) throw new HttpError(404, 'NotFound')
  if (doc.businessId !== sessionOf(req).businessId) throw new HttpError(403, 'Forbidden')
  return doc
}
