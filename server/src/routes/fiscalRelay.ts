/**
 * The fiscal relay: the app's signed requests go to the simulated tax authority, whose verdict
 * comes back in the fields the app reads ("fic", "eic", "fcdc", "cisError", "otherError"; for
 * transport documents "status", "subsequentDeliveryType", "result", "fwtnic", "ftic").
 *
 * Every document the app sends is stored with the outcome, so the downloads serve it back:
 * "invoices" (id = IIC, "/fetch-invoices", "/fetch-invoice-by-iic/"), "shifts" (id = shift uuid,
 * "/fetch-shifts"), "wtn" and "ti" (id = POS id and order number, "/fetch-wtn-list"). Each
 * record carries the `posId` it was sent for. A later write never drops a FIC, EIC or FCDC
 * already stored. Faults of the authority are answered with status 200 and `cisError`, because
 * the app reads them from the body; a failure of the authority itself is an `otherError`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import { taxAuthorityFor } from '../taxAuthority/index.ts'
import type { RouteContext } from './index.ts'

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
  registerCashDeposit(xml: string): Promise<Verdict<'fcdc'>>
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

    /** The POS the request is for: the one named, when it exists, else the session's. */
    const posOf = (req: FastifyRequest, body: Doc): string | undefined => {
      const named = text(body.selectedPosId)
      if (named && store.get('pos', named)) return named
      return (req.session as Session | undefined)?.posId
    }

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

    function storeInvoice(invoice: Doc, posId: string | undefined, patch: Doc): void {
      const iic = invoice.iic as string
      const old = store.get<Doc>('invoices', iic)
      const next: Doc = { ...(old ?? {}), ...invoice, ...patch, posId: posId ?? old?.posId }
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

    app.post('/api/register-invoice', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const xml = text(body.xml)
      const invoice = isDoc(body.invoice) ? body.invoice : undefined
      if (!xml || !invoice) return badRequest(reply, 'xml and invoice are required')
      const verdict = await ask((g) => g.registerInvoice(xml))
      // A request without an invoice record (the error-testing screen's) is answered and kept nowhere.
      const keep = text(invoice.iic)
        ? (fields: Doc) => storeInvoice(invoice, posOf(req, body), fields)
        : () => undefined
      if ('fic' in verdict && verdict.fic) {
        keep({ status: 'fiscalized', fic: verdict.fic, result: { status: 'fiscalized', FIC: verdict.fic } })
        return reply.send({ fic: verdict.fic })
      }
      if ('cisError' in verdict && verdict.cisError) {
        const status = isClient(verdict.cisError) ? 'error' : 'pending'
        keep({ status, result: { status, cisError: verdict.cisError } })
        return reply.send({ cisError: verdict.cisError })
      }
      const otherError = (verdict as { otherError?: string }).otherError ?? UNAVAILABLE
      keep({ status: 'pending', result: { status: 'pending', otherError } })
      return reply.send({ otherError })
    })

    app.post('/api/register-electronic-invoice', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const xml = text(body.xmlEInvoice)
      const iic = text(body.iic)
      if (!xml || !iic) return badRequest(reply, 'xmlEInvoice and iic are required')
      const verdict = await ask((g) => g.registerEInvoice(xml))
      const stored = store.get<Doc>('invoices', iic)
      if ('eic' in verdict && verdict.eic) {
        if (stored) store.put('invoices', iic, { ...stored, eic: verdict.eic, statusEInvoice: 'einvoice' })
        return reply.send({ eic: verdict.eic })
      }
      if ('cisError' in verdict && verdict.cisError) {
        if (stored && !stored.eic) store.put('invoices', iic, { ...stored, statusEInvoice: 'error' })
        return reply.send({ cisError: verdict.cisError })
      }
      return reply.send({ otherError: (verdict as { otherError?: string }).otherError ?? UNAVAILABLE })
    })

    app.post('/api/import-invoice', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const invoice = isDoc(body.invoice) ? body.invoice : undefined
      if (!invoice || !text(invoice.iic)) return badRequest(reply, 'invoice is required')
      storeInvoice(invoice, posOf(req, body), { importedFlag: false })
      return reply.send({ ok: true })
    })

    // ---- cash operations -----------------------------------------------------------------

    /** Stores the shift as sent, with the outcome on the operation it concerns. */
    function storeShift(
      shift: Doc,
      posId: string | undefined,
      op: { uuid?: string; initial: boolean; lastAdded: boolean },
      outcome: Doc,
    ): void {
      const uuid = shift.uuid as string
      const old = store.get<Doc>('shifts', uuid)
      const next: Doc = { ...(old ?? {}), ...shift, posId: posId ?? old?.posId }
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

    app.post('/api/register-cash-deposit', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const xml = text(body.xml)
      const shift = isDoc(body.shift) ? body.shift : undefined
      const transaction = isDoc(body.transaction) ? body.transaction : {}
      if (!xml || !shift || !text(shift.uuid)) return badRequest(reply, 'xml and shift are required')
      const verdict = await ask((g) => g.registerCashDeposit(xml))
      const operation = String(transaction.operation ?? '')
      const op = {
        uuid: text(transaction.uuid),
        initial: operation === 'INITIAL' || operation === 'INITIALGAMECORNER',
        lastAdded: body.addNewTransaction === true,
      }
      const posId = posOf(req, body)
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
    })

    app.post('/api/import-cash-deposit', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const shift = isDoc(body.shift) ? body.shift : undefined
      const entry = isDoc(body.transaction) ? body.transaction : {}
      if (!shift || !text(shift.uuid)) return badRequest(reply, 'shift is required')
      const initial = entry.type === 'INITIAL'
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
      kind: 'wtn' | 'ti',
      doc: Doc,
      orderKey: string,
      posId: string | undefined,
      out: Doc,
    ) {
      const id = `${posId ?? ''}:${String(doc[orderKey])}`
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
      const out = transportReply(await ask((g) => g.registerWtn(xml)), 'fwtnic')
      storeTransport('wtn', wtn, 'wtnOrderNumber', posOf(req, body), out)
      return reply.send(out)
    })

    app.post('/api/register-ti', async (req, reply) => {
      const body = isDoc(req.body) ? req.body : {}
      const xml = text(body.xml)
      const ti = isDoc(body.ti) ? body.ti : undefined
      if (!xml || !ti || ti.tiOrderNumber === undefined) return badRequest(reply, 'xml and ti are required')
      const out = transportReply(await ask((g) => g.registerTi(xml)), 'ftic')
      storeTransport('ti', ti, 'tiOrderNumber', posOf(req, body), out)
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
      registerCashDeposit(xml: string): unknown
      submit(xml: string): unknown
    }
    const named = (name: string) => async (xml: string) => {
      const method = authority[name]
      return (typeof method === 'function' ? method.call(authority, xml) : authority.submit(xml)) as never
    }
    return {
      registerInvoice: async (xml) => authority.registerInvoice(xml) as never,
      registerCashDeposit: async (xml) => authority.registerCashDeposit(xml) as never,
      registerEInvoice: named('registerEInvoice'),
      registerWtn: named('registerWtn'),
      registerTi: named('registerTi'),
    }
  }
}

export default function fiscalRelayRoutes(app: FastifyInstance, ctx: RouteContext): void {
  createFiscalRelay(simulatedAuthority(ctx))(app, ctx)
}
