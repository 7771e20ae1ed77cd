/**
 * The fiscal relay: the app's signed requests go to the simulated tax authority, whose verdict
 * comes back in the fields the app reads ("fic", "eic", "fcdc", "cisError", "otherError"; for
 * transport documents "status", "subsequentDeliveryType", "result", "fwtnic", "ftic").
 *
 * The downloads serve back what was filed: "invoices" (id = IIC, "/fetch-invoices",
 * "/fetch-invoice-by-iic/"), "shifts" (id = shift uuid, "/fetch-shifts"), "wtn" and "ti" (id =
 * POS id and order number, "/fetch-wtn-list"). Each record carries the `posId` it was sent for,
 * a POS of the session's business. An invoice is filed once the authority accepted it, under
 * the IIC of the verified request, and only when the body's IIC, order number and total agree
 * with it. A later write never drops a FIC, EIC or FCDC already stored.
 *
 * Every verdict reaches the app with status 200: a fault of the authority, a request that does
 * not parse (10), disagrees with its body (11) or is issued under another business's NUIS (37)
 * comes as `cisError` and files nothing, since a 4xx would have the app resend it for ever. A
 * failure of the authority itself is an `otherError`. 4xx is for bodies that are not JSON or
 * lack what the relay reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth.ts'
import { EVERY_YEAR, orderNumberOf, yearOfInvoice } from '../counters.ts'
import { cashFacts, invoiceFacts, readFacts, sameAmount, transportOrderNumber } from '../fiscalFacts.ts'
import { businessOfPos, HttpError, requirePosOfSession, type PosRecord } from '../guard.ts'
import { Fault } from '../taxAuthority/faults.ts'
import { dropSoldDraft } from './drafts.ts'
import { markSummedOrders, refsOf, summedElsewhere, withSummedMark } from './summedOrders.ts'
import { taxAuthorityFor } from '../taxAuthority/index.ts'
import { einvoiceRequestIic } from '../taxAuthority/einvoice.ts'
import type { RouteContext } from './index.ts'
import { markScheduledVisitInvoiced } from './scheduledClients.ts'

/** Two attachments of 2 MB, Base64-encoded twice, with the rest of the request. */
export const FISCAL_BODY_LIMIT = 16 * 1024 * 1024

export interface CisFault {
  faultCode: number | string
  faultEnv: string
  faultString?: string
}

/** The authority's answer to one request: its code, or a fault. */
export type Verdict<Code extends string> =
  ({ [K in Code]: string } & { cisError?: undefined }) | { cisError: CisFault }

export interface TaxAuthorityGateway {
  registerInvoice(xml: string): Promise<Verdict<'fic'>>
  registerEInvoice(xml: string): Promise<Verdict<'eic'>>
  /** `operationId` tells a resend of one operation from another of the same second and amount. */
  registerCashDeposit(xml: string, operationId?: string): Promise<Verdict<'fcdc'>>
  registerWtn(xml: string): Promise<Verdict<'fwtnic'>>
  registerTi(xml: string): Promise<Verdict<'ftic'>>
}

type Doc = Record<string, unknown>

const isDoc = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)
const isClient = (f: CisFault) => f.faultEnv === 'env:CLIENT'

const UNAVAILABLE = 'Tax authority unavailable'

function badRequest(reply: FastifyReply, what: string) {
  return reply.code(400).send({ type: 'BadRequest', message: what })
}

export function createFiscalRelay(gateway: () => Promise<TaxAuthorityGateway>) {
  return function fiscalRelayRoutes(app: FastifyInstance, ctx: RouteContext): void {
    const { store } = ctx

    /** The POS the request is for: the one named, else the session's; always of the session's business. */
    const posOf = (req: FastifyRequest, body: Doc): string => {
      const named = text(body.selectedPosId) ?? sessionOf(req).posId
      if (!named) throw new HttpError(400, 'BadRequest')
      return requirePosOfSession(ctx, req, named)._id
    }

    /** The NUIS of the session's business: every request must be issued under it. */
    const nuisOf = (req: FastifyRequest): string =>
      store.get<{ nipt?: string }>('business', sessionOf(req).businessId)?.nipt ?? ''

    /** A record already filed under another business's POS is not touched. */
    const ownRecord = (req: FastifyRequest, old: Doc | undefined): void => {
      if (!old?.posId) return
      const pos = store.get<PosRecord>('pos', old.posId as string)
      if (!pos || businessOfPos(store, pos) !== sessionOf(req).businessId)
        throw new HttpError(403, 'Forbidden')
    }

    const fault = (code: number) => ({ cisError: new Fault(code).toCisError() })

    async function ask<C extends string>(
      call: (g: TaxAuthorityGateway) => Promise<Verdict<C>>,
    ): Promise<Verdict<C> | { otherError: string }> {
      try {
        return await call(await gateway())
      } catch (err) {
        console.log('fiscal relay: tax authority failed:', err instanceof Error ? err.message : String(err))
        return { otherError: UNAVAILABLE }
      }
    }

    // ---- invoices ------------------------------------------------------------------------

    function storeInvoice(req: FastifyRequest, invoice: Doc, posId: string, patch: Doc): void {
      const iic = invoice.iic as string
      const old = store.get<Doc>('invoices', iic)
      // An invoice stays with the POS that filed it first.
      const next: Doc = withSummedMark(store, sessionOf(req).businessId, {
        ...(old ?? {}),
        ...invoice,
        ...patch,
        posId: old?.posId ?? posId,
      })
      // An accepted invoice stays accepted, whatever a later send or copy says.
      if (old?.fic && !patch.fic) {
        next.fic = old.fic
        next.status = old.status
        next.result = old.result
      }
      if (old?.eic && !next.eic) {
        next.eic = old.eic
        next.statusEInvoice = old.statusEInvoice
      }
      store.put('invoices', iic, next)
    }

    const fiscalBody = (required: string[], properties: Record<string, object>) => ({
      bodyLimit: FISCAL_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required,
          properties: { selectedPosId: { type: 'string' }, ...properties },
        },
      },
    })

    app.post(
      '/api/register-invoice',
      fiscalBody(['xml', 'invoice'], { xml: { type: 'string', minLength: 1 }, invoice: { type: 'object' } }),
      async (req, reply) => {
        const body = req.body as Doc
        const xml = body.xml as string
        const invoice = body.invoice as Doc
        const posId = posOf(req, body)
        const read = readFacts(() => invoiceFacts(xml))
        if ('cisError' in read) return reply.send(read)
        const facts = read.facts
        if (facts.nuis !== nuisOf(req)) return reply.send(fault(37))
        // A request without an invoice record (the error-testing screen's) is answered and filed nowhere.
        const files = text(invoice.iic) !== undefined
        if (files) {
          const agrees =
            invoice.iic === facts.iic &&
            (invoice.invoiceOrderNumber === undefined ||
              String(invoice.invoiceOrderNumber) === facts.orderNumber) &&
            (invoice.totalPrice === undefined || sameAmount(invoice.totalPrice, facts.totalPrice))
          if (!agrees) return reply.send(fault(11))
          // The orders summed are the ones signed; a body naming others disagrees with it.
          const bodyRefs = refsOf(invoice)
          if (invoice.invoiceSumInvIICRefs !== undefined && bodyRefs.join('|') !== facts.sumRefs.join('|'))
            return reply.send(fault(11))
          ownRecord(req, store.get<Doc>('invoices', facts.iic))
          // An order sums into one summary invoice of the business only.
          if (summedElsewhere(store, sessionOf(req).businessId, facts.iic, facts.sumRefs))
            return reply.send(fault(60))
        }
        const verdict = await ask((g) => g.registerInvoice(xml))
        if ('fic' in verdict && verdict.fic) {
          if (files) {
            store.transaction(() => {
              storeInvoice(req, invoice, posId, {
                status: 'fiscalized',
                fic: verdict.fic,
                result: { status: 'fiscalized', FIC: verdict.fic },
              })
              // The business's non-cash counter never hands out a number filed here.
              const n = orderNumberOf(facts.orderNumber)
              const year = Number(facts.issueDateTime.slice(0, 4))
              if (facts.type === 'NONCASH' && n && year)
                store.raiseCounter(sessionOf(req).businessId, 'noncash', year, n)
            })
            markSummedOrders(store, sessionOf(req).businessId, facts.iic, facts.sumRefs, (order) => {
              try {
                ownRecord(req, order)
                return true
              } catch {
                return false
              }
            })
            dropSoldDraft(ctx, sessionOf(req).businessId, invoice.draftInvoiceId)
            markScheduledVisitInvoiced(store, store.get<PosRecord>('pos', posId), invoice)
          }
          return reply.send({ fic: verdict.fic })
        }
        if ('cisError' in verdict && verdict.cisError) return reply.send({ cisError: verdict.cisError })
        return reply.send({ otherError: (verdict as { otherError?: string }).otherError ?? UNAVAILABLE })
      },
    )

    app.post(
      '/api/register-electronic-invoice',
      fiscalBody(['xmlEInvoice', 'iic'], { xmlEInvoice: { type: 'string' }, iic: { type: 'string' } }),
      async (req, reply) => {
        const body = isDoc(req.body) ? req.body : {}
        const xml = text(body.xmlEInvoice)
        const iic = text(body.iic)
        if (!xml || !iic) return badRequest(reply, 'xmlEInvoice and iic are required')
        // The verdict is filed under the invoice the signed e-invoice names, never another one.
        const named = readFacts(() => einvoiceRequestIic(xml))
        if ('cisError' in named) return reply.send(named)
        if (named.facts !== iic) return reply.send(fault(11))
        const stored = store.get<Doc>('invoices', iic)
        ownRecord(req, stored)
        const verdict = await ask((g) => g.registerEInvoice(xml))
        if ('eic' in verdict && verdict.eic) {
          if (stored) store.put('invoices', iic, { ...stored, eic: verdict.eic, statusEInvoice: 'einvoice' })
          return reply.send({ eic: verdict.eic })
        }
        if ('cisError' in verdict && verdict.cisError) {
          if (stored && !stored.eic) store.put('invoices', iic, { ...stored, statusEInvoice: 'error' })
          return reply.send({ cisError: verdict.cisError })
        }
        return reply.send({ otherError: (verdict as { otherError?: string }).otherError ?? UNAVAILABLE })
      },
    )

    // Imports report documents fiscalized outside this back office; they are filed as given.
    app.post(
      '/api/import-invoice',
      fiscalBody(['invoice'], { invoice: { type: 'object' } }),
      async (req, reply) => {
        const body = req.body as Doc
        const invoice = body.invoice as Doc
        if (!text(invoice.iic)) return badRequest(reply, 'invoice is required')
        const posId = posOf(req, body)
        ownRecord(req, store.get<Doc>('invoices', invoice.iic as string))
        store.transaction(() => {
          storeInvoice(req, invoice, posId, { importedFlag: false })
          // Fiscalized elsewhere: its number is used, for this business only.
          const n = orderNumberOf(invoice.invoiceOrderNumber)
          const year = yearOfInvoice(invoice)
          if (invoice.typeOfInvoice === 'NONCASH' && n && year)
            store.raiseCounter(sessionOf(req).businessId, 'noncash', year, n)
        })
        return reply.send({ ok: true })
      },
    )

    // ---- cash operations -----------------------------------------------------------------

    /** Stores the shift as sent, with the outcome on the operation it concerns. */
    function storeShift(
      shift: Doc,
      posId: string,
      op: { uuid?: string; initial: boolean; lastAdded: boolean },
      outcome: Doc,
    ): void {
      const uuid = shift.uuid as string
      const old = store.get<Doc>('shifts', uuid)
      const next: Doc = { ...(old ?? {}), ...shift, posId: (old?.posId as string | undefined) ?? posId }
      const txs = (Array.isArray(next.transactions) ? next.transactions : []).map((t) => ({ ...(t as Doc) }))
      next.transactions = txs
      if (op.initial) {
        Object.assign(next, outcome, { hasReportedBalance: true })
      } else {
        const target = op.lastAdded ? txs[txs.length - 1] : txs.find((t) => t.uuid === op.uuid)
        if (target) Object.assign(target, outcome)
      }
      // Keep what was accepted before.
      if (old?.status === 'fiscalized' && next.status !== 'fiscalized') {
        next.status = old.status
        next.result = old.result
      }
      for (const o of (Array.isArray(old?.transactions) ? old.transactions : []) as Doc[]) {
        const t = txs.find((x) => x.uuid === o.uuid)
        if (t && o.status === 'fiscalized' && t.status !== 'fiscalized') {
          t.status = o.status
          t.result = o.result
        }
      }
      store.put('shifts', uuid, next)
    }

    /** The FCDC already filed for this operation of the shift, when it was accepted. */
    function fiscalizedBefore(
      old: Doc | undefined,
      op: { uuid?: string; initial: boolean },
    ): string | undefined {
      if (!old) return undefined
      if (op.initial)
        return old.status === 'fiscalized' && typeof old.result === 'string' ? old.result : undefined
      const txs = (Array.isArray(old.transactions) ? old.transactions : []) as Doc[]
      const t = op.uuid ? txs.find((x) => x.uuid === op.uuid) : undefined
      return t?.status === 'fiscalized' && typeof t.result === 'string' ? t.result : undefined
    }

    app.post(
      '/api/register-cash-deposit',
      fiscalBody(['xml', 'shift'], {
        xml: { type: 'string', minLength: 1 },
        shift: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', minLength: 1 } } },
        transaction: { type: 'object' },
        addNewTransaction: { type: 'boolean' },
      }),
      async (req, reply) => {
        const body = req.body as Doc
        const xml = body.xml as string
        const shift = body.shift as Doc
        const transaction = isDoc(body.transaction) ? body.transaction : {}
        const posId = posOf(req, body)
        const operation = String(transaction.operation ?? '')
        const op = {
          uuid: text(transaction.uuid),
          initial: operation === 'INITIAL' || operation === 'INITIALGAMECORNER',
          lastAdded: body.addNewTransaction === true,
        }
        const read = readFacts(() => cashFacts(xml))
        if ('cisError' in read) return reply.send(read)
        if (read.facts.nuis !== nuisOf(req)) return reply.send(fault(37))
        // The operation filed on the shift is the one signed.
        if (
          transaction.cashAmount !== undefined &&
          !sameAmount(transaction.cashAmount, read.facts.cashAmount)
        ) {
          return reply.send(fault(11))
        }
        const old = store.get<Doc>('shifts', shift.uuid as string)
        ownRecord(req, old)
        // A resend of an operation already accepted (its reply was lost) gets the same code.
        const known = op.lastAdded ? undefined : fiscalizedBefore(old, op)
        if (known) return reply.send({ fcdc: known })
        // The shift's opening balance is its one INITIAL; every other operation has its own uuid.
        const operationId = op.initial ? `${shift.uuid as string}:initial` : op.uuid
        const verdict = await ask((g) => g.registerCashDeposit(xml, operationId))
        if ('fcdc' in verdict && verdict.fcdc) {
          storeShift(shift, posId, op, { status: 'fiscalized', result: verdict.fcdc })
          return reply.send({ fcdc: verdict.fcdc })
        }
        if ('cisError' in verdict && verdict.cisError) {
          storeShift(shift, posId, op, {
            status: isClient(verdict.cisError) ? 'error' : 'pending',
            result: verdict.cisError,
          })
          return reply.send({ cisError: verdict.cisError })
        }
        const otherError = (verdict as { otherError?: string }).otherError ?? UNAVAILABLE
        storeShift(shift, posId, op, { status: 'pending', result: otherError })
        return reply.send({ otherError })
      },
    )

    app.post('/api/import-cash-deposit', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const shift = isDoc(body.shift) ? body.shift : undefined
      const entry = isDoc(body.transaction) ? body.transaction : {}
      if (!shift || !text(shift.uuid)) return badRequest(reply, 'shift is required')
      const initial = entry.type === 'INITIAL'
      ownRecord(req, store.get<Doc>('shifts', shift.uuid as string))
      storeShift(
        shift,
        posOf(req, body),
        { uuid: text(entry.uuid), initial, lastAdded: false },
        { importedFlag: false },
      )
      return reply.send({ ok: true })
    })

    // ---- transport documents -------------------------------------------------------------

    function transportReply(
      verdict: Verdict<'fwtnic'> | Verdict<'ftic'> | { otherError: string },
      code: 'fwtnic' | 'ftic',
    ): Doc {
      const got = (verdict as Doc)[code]
      if (typeof got === 'string' && got) {
        return { status: 'fiscalized', subsequentDeliveryType: null, result: { [code]: got }, [code]: got }
      }
      if ('cisError' in verdict && verdict.cisError) {
        return isClient(verdict.cisError)
          ? { status: 'error', subsequentDeliveryType: null, result: { cisError: verdict.cisError } }
          : { status: 'pending', subsequentDeliveryType: 'SERVICE', result: { otherError: verdict.cisError } }
      }
      return {
        status: 'pending',
        subsequentDeliveryType: 'TECHNICALERROR',
        result: { otherError: (verdict as { otherError?: string }).otherError ?? UNAVAILABLE },
      }
    }

    function storeTransport(
      req: FastifyRequest,
      kind: 'wtn' | 'ti',
      xml: string,
      doc: Doc,
      orderKey: string,
      posId: string,
      out: Doc,
    ) {
      store.transaction(() => {
        fileTransport(kind, doc, orderKey, posId, out)
        const code = kind === 'wtn' ? 'fwtnic' : 'ftic'
        if (!out[code]) return
        // Accepted: the business's counter never hands out the number it was signed with.
        const signed = readFacts(() => transportOrderNumber(xml, kind === 'wtn' ? 'WTN' : 'TI'))
        const n = 'facts' in signed ? orderNumberOf(signed.facts) : undefined
        if (n) store.raiseCounter(sessionOf(req).businessId, kind, EVERY_YEAR, n)
      })
    }

    function fileTransport(kind: 'wtn' | 'ti', doc: Doc, orderKey: string, posId: string, out: Doc) {
      const id = `${posId}:${String(doc[orderKey])}`
      const old = store.get<Doc>(kind, id)
      const next: Doc = { ...(old ?? {}), ...doc, ...out, posId }
      const code = kind === 'wtn' ? 'fwtnic' : 'ftic'
      if (old?.[code] && !out[code]) {
        next[code] = old[code]
        next.status = old.status
        next.result = old.result
      }
      store.put(kind, id, next)
    }

    app.post('/api/register-wtn', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const xml = text(body.xml)
      const wtn = isDoc(body.wtn) ? body.wtn : undefined
      if (!xml || !wtn || wtn.wtnOrderNumber === undefined)
        return badRequest(reply, 'xml and wtn are required')
      const posId = posOf(req, body)
      const out = transportReply(await ask((g) => g.registerWtn(xml)), 'fwtnic')
      storeTransport(req, 'wtn', xml, wtn, 'wtnOrderNumber', posId, out)
      return reply.send(out)
    })

    app.post('/api/register-ti', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const xml = text(body.xml)
      const ti = isDoc(body.ti) ? body.ti : undefined
      if (!xml || !ti || ti.tiOrderNumber === undefined) return badRequest(reply, 'xml and ti are required')
      const posId = posOf(req, body)
      const out = transportReply(await ask((g) => g.registerTi(xml)), 'ftic')
      storeTransport(req, 'ti', xml, ti, 'tiOrderNumber', posId, out)
      return reply.send(out)
    })
  }
}

// ---- the simulated authority of this back office ------------------------------------------

/**
 * The relay over this back office's simulated authority. It answers invoices and cash
 * deposits; e-invoices and transport documents go to a method of the same name once the
 * authority offers one, and until then to its generic entry, which refuses what it does not
 * know with a fault.
 */
export function simulatedAuthority(ctx: RouteContext): () => Promise<TaxAuthorityGateway> {
  return async () => {
    const authority = taxAuthorityFor(ctx.store, {
      ublSchemaDir: ctx.config.ublSchemaDir,
    }) as unknown as Doc & {
      registerInvoice(xml: string): unknown
      registerCashDeposit(xml: string, operationId?: string): unknown
      submit(xml: string): unknown
    }
    const named = (name: string) => async (xml: string) => {
      const method = authority[name]
      return (typeof method === 'function' ? method.call(authority, xml) : authority.submit(xml)) as never
    }
    return {
      registerInvoice: async (xml) => authority.registerInvoice(xml) as never,
      registerCashDeposit: async (xml, operationId) =>
        authority.registerCashDeposit(xml, operationId) as never,
      registerEInvoice: named('registerEInvoice'),
      registerWtn: named('registerWtn'),
      registerTi: named('registerTi'),
    }
  }
}

export default function fiscalRelayRoutes(app: FastifyInstance, ctx: RouteContext): void {
  createFiscalRelay(simulatedAuthority(ctx))(app, ctx)
}
