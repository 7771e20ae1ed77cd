/**
 * POST "/register-pos": the app's signed RegisterTCRRequest goes to the simulated tax authority;
 * on success the TCR code and its validity are stored on the POS record (collection "pos"), so
 * "/pos-list" serves them from then on. The reply carries `tcrCode`, or the authority's fault as
 * `cisError` (status 200, the app reads it from the body), or `otherError` when the authority
 * itself failed.
 *
 * Only the POS this session selected (or, before any selection, a cash register of a shop of the
 * session's business) can be registered, under the business's own NUIS (fault 37 otherwise).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth.ts'
import { readFacts, tcrFacts } from '../fiscalFacts.ts'
import { logError } from '../redact.ts'
import { HttpError, requirePosOfSession } from '../guard.ts'
import { Fault } from '../taxAuthority/faults.ts'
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

interface AcceptedTcrLike {
  tcrCode: string
  validFrom: string
  validTo: string
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
const MAX_XML = 1_000_000

export default function registerPosRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const schema = {
    body: {
      type: 'object',
      required: ['xml', 'posId'],
      properties: {
        xml: { type: 'string', minLength: 1, maxLength: MAX_XML },
        posId: { type: 'string' },
        validFrom: { type: 'string' },
        validTo: { type: 'string' },
      },
    },
  }
  app.post('/api/register-pos', { schema }, async (req: FastifyRequest, reply) => {
    const body = (req.body ?? {}) as {
      xml?: unknown
      posId?: unknown
      validFrom?: unknown
      validTo?: unknown
    }
    const session = sessionOf(req)
    const xml = body.xml as string
    const pos = requirePosOfSession(ctx, req, body.posId) as PosDoc
    if (pos.typePos === 'web' || (session.posId && session.posId !== pos._id)) {
      throw new HttpError(403, 'Forbidden')
    }
    const read = readFacts(() => tcrFacts(xml))
    if ('cisError' in read) return reply.send(read)
    const nuis = ctx.store.get<{ nipt?: string }>('business', session.businessId)?.nipt
    if (read.facts.nuis !== nuis) return reply.send({ cisError: new Fault(37).toCisError() })

    let verdict: TcrReply
    try {
      const authority = taxAuthorityFor(ctx.store)
      verdict = authority.registerTcr(xml)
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
      logError(req, error)
      return reply.send({ otherError: 'Tax authority unavailable' })
    }
    return reply.send(verdict)
  })
}
