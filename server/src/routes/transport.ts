/**
 * Transport documents: the order numbers of WTNs and TIs, and draft WTNs.
 *
 * Order numbers come from one counter per business and kind that never restarts (not even in
 * January): the device keeps its documents by order number alone and the relay by POS and order
 * number, so a number handed out twice would overwrite an earlier document. The relay raises it
 * to the number of each document the authority accepted (counters.ts). The number printed still
 * reads order/year. Drafts are kept in "wtnDrafts" with the business and POS they were
 * saved from.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import { EVERY_YEAR } from '../counters.ts'
import type { RouteContext } from './index.ts'

type Kind = 'wtn' | 'ti'

export const WTN_DRAFTS = 'wtnDrafts'
const MAX_DRAFT_ITEMS = 1000
const MAX_DRAFT_NAME = 100

type Doc = Record<string, unknown>
const isDoc = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The session's business, or nothing when the session names none that exists. */
function businessOf(ctx: RouteContext, req: FastifyRequest): string | undefined {
  const businessId = (req.session as Session | undefined)?.businessId
  return businessId && ctx.store.get('business', businessId) ? businessId : undefined
}

function forbidden(reply: FastifyReply) {
  return reply.code(403).send({ type: 'Forbidden' })
}

export function nextOrderNumber(ctx: RouteContext, kind: Kind, businessId: string): number {
  return ctx.store.nextCounter(businessId, kind, EVERY_YEAR)
}

/** A draft as the app sends it: named, a WTN, with a list of lines. */
function draftProblem(wtn: unknown): string | null {
  if (!isDoc(wtn)) return 'wtn is required'
  const name = wtn.nameDraftInvoice
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_DRAFT_NAME)
    return 'nameDraftInvoice'
  if (wtn.wtnType !== 'WTN') return 'wtnType'
  if (!Array.isArray(wtn.items) || wtn.items.length > MAX_DRAFT_ITEMS || !wtn.items.every(isDoc))
    return 'items'
  return null
}

export default function transportRoutes(app: FastifyInstance, ctx: RouteContext): void {
  for (const kind of ['wtn', 'ti'] as const) {
    app.get(`/api/get-${kind}-order-number`, async (req, reply) => {
      const businessId = businessOf(ctx, req)
      if (!businessId) return forbidden(reply)
      return reply.send({ orderNumber: nextOrderNumber(ctx, kind, businessId) })
    })
  }

  app.post('/api/add-draft-wtn-invoice', async (req, reply) => {
    const businessId = businessOf(ctx, req)
    if (!businessId) return forbidden(reply)
    const wtn = isDoc(req.body) ? req.body.wtn : undefined
    const problem = draftProblem(wtn)
    if (problem) return reply.code(400).send({ type: 'BadRequest', message: problem })
    const id = randomUUID()
    const session = req.session as Session
    ctx.store.put(WTN_DRAFTS, id, { ...(wtn as Doc), _id: id, businessId, posId: session.posId })
    return reply.send({ ok: true, draftId: id })
  })
}
