/**
 * The e-invoice service look-ups relayed to the simulated tax authority: "/get-taxpayers" and
 * "/get-einvoices-by-eic", and the next non-cash order number. Each look-up takes a signed request as `xml`; the authority verifies it and
 * answers only a request signed with the certificate of the session's business.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import { taxAuthorityFor, type Taxpayer } from '../taxAuthority/index.ts'
import { renderEInvoicePdf } from '../taxAuthority/einvoicePdf.ts'
import type { RouteContext } from './index.ts'
import { tiranaYear } from '../tiranaTime.ts'

type Doc = Record<string, unknown>

const isDoc = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v)

function badRequest(reply: FastifyReply, what: string) {
  return reply.code(400).send({ type: 'BadRequest', message: what })
}

/** The NUIS of the session's business, or nothing when the business has none on record. */
function businessNuis(ctx: RouteContext, req: FastifyRequest): string | undefined {
  const session = req.session as Session
  const business = ctx.store.get<Doc>('business', session.businessId)
  const nuis = business?.nipt ?? business?.nuis
  return typeof nuis === 'string' && nuis ? nuis : undefined
}

const asRecord = (t: Taxpayer) => ({ _attributes: { ...t } })

export default function einvoiceServiceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // The next order number of a non-cash invoice: one counter per business and year, counted up
  // in one statement so two devices asking at once never get the same number, and raised by the
  // relay to every non-cash number of the business it files (see counters.ts).
  app.get('/api/get-invoice-order-number', async (req) => {
    const session = req.session as Session
    return { orderNumber: ctx.store.nextCounter(session.businessId, 'noncash', tiranaYear(Date.now())) }
  })

  const authority = () => taxAuthorityFor(ctx.store, { ublSchemaDir: ctx.config.ublSchemaDir })

  /** The signed request of the body; refuses a body without one, or a session without a business NUIS. */
  function signedRequest(req: FastifyRequest, reply: FastifyReply): { xml: string; nuis: string } | null {
    const body = isDoc(req.body) ? req.body : {}
    const xml = typeof body.xml === 'string' && body.xml !== '' ? body.xml : ''
    if (!xml) {
      void badRequest(reply, 'xml is required')
      return null
    }
    const nuis = businessNuis(ctx, req)
    if (!nuis) {
      void reply.code(403).send({ type: 'Forbidden', message: 'the business has no NUIS' })
      return null
    }
    return { xml, nuis }
  }

  app.post('/api/get-taxpayers', async (req, reply) => {
    const request = signedRequest(req, reply)
    if (!request) return reply
    const verdict = authority().getTaxpayers(request.xml, request.nuis)
    if ('cisError' in verdict) return reply.send({ cisError: verdict.cisError })
    const found = verdict.taxpayers
    if (found.length === 0) return reply.code(200).send('')
    // A NUIS names one taxpayer; a name may match several.
    if (verdict.by === 'tin') return reply.send(asRecord(found[0]))
    return reply.send(found.map(asRecord))
  })

  app.post('/api/get-einvoices-by-eic', async (req, reply) => {
    const request = signedRequest(req, reply)
    if (!request) return reply
    const verdict = authority().getEinvoice(request.xml, request.nuis)
    if ('cisError' in verdict) return reply.send({ cisError: verdict.cisError })
    const { einvoice } = verdict
    try {
      const pdf = await renderEInvoicePdf(einvoice)
      return reply.send({
        pdf: pdf.toString('base64'),
        attributes: {
          DocNumber: einvoice.docNumber,
          EIC: einvoice.eic,
          DocType: 'INVOICE',
          PartyType: einvoice.supplier.nuis === request.nuis ? 'SELLER' : 'BUYER',
        },
      })
    } catch (error) {
      console.log('e-invoice PDF failed:', error instanceof Error ? error.message : String(error))
      return reply.send({ otherError: 'E-invoice PDF unavailable' })
    }
  })
}
