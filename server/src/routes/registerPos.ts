/**
 * POST "/register-pos": the app's signed RegisterTCRRequest goes to the simulated tax authority;
 * on success the TCR code and its validity are stored on the POS record (collection "pos"), so
 * "/pos-list" serves them from then on. The reply carries `tcrCode`, or the authority's fault as
 * `cisError` (status 200, the app reads it from the body), or `otherError` when the authority
 * itself failed.
 *
 * Only the POS this session selected (or, before any selection, a cash register of a shop of the
 * session's business) can be registered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import { taxAuthorityFor, type TcrReply } from '../taxAuthority/index.ts'
import type { RouteContext } from './index.ts'

interface PosDoc {
  _id: string
  typePos?: string
  shopId?: string | string[]
  posTcrNr?: string
  valid_from?: string
  valid_to?: string
  prev_valid_to?: string
  [key: string]: unknown
}

interface ShopDoc {
  _id: string
  businessId?: string
}

interface AcceptedTcrLike {
  tcrCode: string
  validFrom: string
  validTo: string
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
const MAX_XML = 1_000_000

function shopIdOf(pos: PosDoc): string | undefined {
  return Array.isArray(pos.shopId) ? pos.shopId[0] : pos.shopId
}

function mayRegister(ctx: RouteContext, session: Session, pos: PosDoc): boolean {
  if (pos.typePos === 'web') return false
  if (session.posId) return session.posId === pos._id
  const shopId = shopIdOf(pos)
  const shop = shopId ? ctx.store.get<ShopDoc>('shops', shopId) : undefined
  return !!shop && (!shop.businessId || shop.businessId === session.businessId)
}

export default function registerPosRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/register-pos', async (req: FastifyRequest, reply) => {
    const body = (req.body ?? {}) as {
      xml?: unknown
      posId?: unknown
      validFrom?: unknown
      validTo?: unknown
    }
    const session = req.session as Session
    if (typeof body.xml !== 'string' || body.xml === '' || body.xml.length > MAX_XML) {
      return reply.code(400).send({ type: 'BadRequest' })
    }
    if (typeof body.posId !== 'string') return reply.code(400).send({ type: 'BadRequest' })
    const pos = ctx.store.get<PosDoc>('pos', body.posId)
    if (!pos) return reply.code(404).send({ type: 'NotFound' })
    if (!mayRegister(ctx, session, pos)) return reply.code(403).send({ type: 'Forbidden' })

    let verdict: TcrReply
    try {
      const authority = taxAuthorityFor(ctx.store)
      verdict = authority.registerTcr(body.xml)
      const tcrCode = 'tcrCode' in verdict ? verdict.tcrCode : ''
      if (tcrCode) {
        // The dates the authority registered are the ones kept; the body's are only a fallback.
        const accepted = (authority.acceptedTcrs() as AcceptedTcrLike[]).find((t) => t.tcrCode === tcrCode)
        const validFrom =
          accepted?.validFrom ??
          (typeof body.validFrom === 'string' && DAY.test(body.validFrom) ? body.validFrom : '')
        const validTo =
          accepted?.validTo ??
          (typeof body.validTo === 'string' && DAY.test(body.validTo) ? body.validTo : '')
        const current = ctx.store.get<PosDoc>('pos', pos._id) ?? pos
        ctx.store.put('pos', pos._id, {
          ...current,
          posTcrNr: tcrCode,
          valid_from: validFrom,
          valid_to: validTo,
          prev_valid_to: validTo,
        })
        return reply.send({ tcrCode })
      }
    } catch (error) {
      req.log.error({ err: error instanceof Error ? error.message : String(error) }, 'register-pos failed')
      return reply.send({ otherError: 'Tax authority unavailable' })
    }
    return reply.send(verdict)
  })
}
