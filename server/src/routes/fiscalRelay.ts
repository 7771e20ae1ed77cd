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
 * with it. A later write never drops a FIC, EIC or FCDC already stored. An imported invoice is
 * filed only when the business's IIC signature over it verifies, and never over another business's
 * record; the issuer's accepted request files over an import of its IIC.
 *
 * Every verdict reaches the app with status 200: a fault of the authority, a request that does
 * not parse (10), disagrees with its body (11) or is issued under another business's NUIS (37)
 * comes as `cisError` and files nothing, since a 4xx would have the app resend it for ever. A
 * failure of the authority itself is an `otherError`. 4xx is for bodies that are not JSON or
 * lack what the relay reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth.ts'
import { invoiceSignedByBusiness } from '../businessCertificates.ts'
import { EVERY_YEAR, orderNumberOf, yearOfInvoice } from '../counters.ts'
import {
  cashFacts,
  invoiceFacts,
  type CashFacts,
  readFacts,
  sameAmount,
  transportFacts,
  type TransportFacts,
} from '../fiscalFacts.ts'
import { businessOfPos, HttpError, requirePosOfSession, type PosRecord } from '../guard.ts'
import { Fault } from '../taxAuthority/faults.ts'
import { dropSoldDraft } from './drafts.ts'
import { markSummedOrders, refsOf, summedElsewhere, withSummedMark } from './summedOrders.ts'
import { taxAuthorityFor } from '../taxAuthority/index.ts'
import { einvoiceRequestIic } from '../taxAuthority/einvoice.ts'
import type { RouteContext } from './index.ts'
import type { Store } from '../store.ts'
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

type Outcome<C extends string> = Verdict<C> | { otherError: string }

/** What every route of the relay works with: the store, the session's POS and NUIS, the authority. */
interface Relay {
  ctx: RouteContext
  store: Store
  /** The POS the request is for: the one named, else the session's; always of the session's business. */
  posOf(req: FastifyRequest, body: Doc): string
  /** The NUIS of the session's business: every request must be issued under it. */
  nuisOf(req: FastifyRequest): string
  /** Whether a record filed before is the session's business's (or filed by no POS). */
  isOwn(req: FastifyRequest, old: Doc | undefined): boolean
  /** A record already filed under another business's POS is not touched. */
  ownRecord(req: FastifyRequest, old: Doc | undefined): void
  /** The authority's verdict; a failure of the authority itself becomes an `otherError`. */
  ask<V>(call: (g: TaxAuthorityGateway) => Promise<V>): Promise<V | { otherError: string }>
}

function relayOf(ctx: RouteContext, gateway: () => Promise<TaxAuthorityGateway>): Relay {
  const { store } = ctx
  return {
    ctx,
    store,
    posOf(req, body) {
      const named = text(body.selectedPosId) ?? sessionOf(req).posId
      if (!named) throw new HttpError(400, 'BadRequest')
      return requirePosOfSession(ctx, req, named)._id
    },
    nuisOf: (req) => store.get<{ nipt?: string }>('business', sessionOf(req).businessId)?.nipt ?? '',
    isOwn(req, old) {
      if (!old?.posId) return true
      const pos = store.get<PosRecord>('pos', old.posId as string)
      return pos !== undefined && businessOfPos(store, pos) === sessionOf(req).businessId
    },
    ownRecord(req, old) {
      if (!this.isOwn(req, old)) throw new HttpError(403, 'Forbidden')
    },
    async ask(call) {
      try {
        return await call(await gateway())
      } catch (err) {
        console.log('fiscal relay: tax authority failed:', err instanceof Error ? err.message : String(err))
        return { otherError: UNAVAILABLE }
      }
    },
  }
}

const fault = (code: number) => ({ cisError: new Fault(code).toCisError() })
const otherErrorOf = (outcome: unknown): string =>
  (outcome as { otherError?: string }).otherError ?? UNAVAILABLE

/** The reply to a request the authority did not accept: its fault, or the failure to reach it. */
function refusalReply(outcome: { cisError?: CisFault } | { otherError: string }): Doc {
  if ('cisError' in outcome && outcome.cisError) return { cisError: outcome.cisError }
  return { otherError: otherErrorOf(outcome) }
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

// ---- invoices ----------------------------------------------------------------------------

type InvoiceFacts = ReturnType<typeof invoiceFacts>

/**
 * `signed`: the authority accepted the session's business's signed request for this IIC, which
 * makes the invoice that business's; a record of it another business filed can only have come
 * from an import, and gives way.
 */
function storeInvoice(
  relay: Relay,
  req: FastifyRequest,
  invoice: Doc,
  posId: string,
  patch: Doc,
  signed = false,
): void {
  const { store } = relay
  const iic = invoice.iic as string
  const found = store.get<Doc>('invoices', iic)
  const old = signed && !relay.isOwn(req, found) ? undefined : found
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

/** The fault code of an invoice body that disagrees with its signed request, or may not be filed. */
function invoiceBodyFault(
  relay: Relay,
  req: FastifyRequest,
  invoice: Doc,
  facts: InvoiceFacts,
): number | undefined {
  const agrees =
    invoice.iic === facts.iic &&
    (invoice.invoiceOrderNumber === undefined || String(invoice.invoiceOrderNumber) === facts.orderNumber) &&
    (invoice.totalPrice === undefined || sameAmount(invoice.totalPrice, facts.totalPrice))
  if (!agrees) return 11
  // The orders summed are the ones signed; a body naming others disagrees with it.
  const bodyRefs = refsOf(invoice)
  if (invoice.invoiceSumInvIICRefs !== undefined && bodyRefs.join('|') !== facts.sumRefs.join('|')) return 11
  // An order sums into one summary invoice of the business only.
  if (summedElsewhere(relay.store, sessionOf(req).businessId, facts.iic, facts.sumRefs)) return 60
  return undefined
}

/** Files an accepted invoice with its FIC and what follows from it: counter, summed orders, draft, visit. */
function fileAcceptedInvoice(
  relay: Relay,
  req: FastifyRequest,
  invoice: Doc,
  posId: string,
  facts: InvoiceFacts,
  fic: string,
): void {
  const { store } = relay
  const businessId = sessionOf(req).businessId
  store.transaction(() => {
    storeInvoice(
      relay,
      req,
      invoice,
      posId,
      { status: 'fiscalized', fic, result: { status: 'fiscalized', FIC: fic } },
      true,
    )
    // The business's non-cash counter never hands out a number filed here.
    const n = orderNumberOf(facts.orderNumber)
    const year = Number(facts.issueDateTime.slice(0, 4))
    if (facts.type === 'NONCASH' && n && year) store.raiseCounter(businessId, 'noncash', year, n)
  })
  markSummedOrders(store, businessId, facts.iic, facts.sumRefs, (order) => {
    try {
      relay.ownRecord(req, order)
      return true
    } catch {
      return false
    }
  })
  dropSoldDraft(relay.ctx, businessId, invoice.draftInvoiceId)
  markScheduledVisitInvoiced(store, store.get<PosRecord>('pos', posId), invoice, facts.issueDateTime)
}

async function registerInvoice(relay: Relay, req: FastifyRequest, reply: FastifyReply) {
  const body = req.body as Doc
  const xml = body.xml as string
  const invoice = body.invoice as Doc
  const posId = relay.posOf(req, body)
  const read = readFacts(() => invoiceFacts(xml))
  if ('cisError' in read) return reply.send(read)
  const facts = read.facts
  if (facts.nuis !== relay.nuisOf(req)) return reply.send(fault(37))
  // A request without an invoice record (the error-testing screen's) is answered and filed nowhere.
  const files = text(invoice.iic) !== undefined
  if (files) {
    const refused = invoiceBodyFault(relay, req, invoice, facts)
    if (refused !== undefined) return reply.send(fault(refused))
  }
  const verdict = await relay.ask((g) => g.registerInvoice(xml))
  if ('fic' in verdict && verdict.fic) {
    if (files) fileAcceptedInvoice(relay, req, invoice, posId, facts, verdict.fic)
    return reply.send({ fic: verdict.fic })
  }
  return reply.send(refusalReply(verdict))
}

async function registerEInvoice(relay: Relay, req: FastifyRequest, reply: FastifyReply) {
  const { store } = relay
  const body = isDoc(req.body) ? req.body : {}
  const xml = text(body.xmlEInvoice)
  const iic = text(body.iic)
  if (!xml || !iic) return badRequest(reply, 'xmlEInvoice and iic are required')
  // The verdict is filed under the invoice the signed e-invoice names, never another one.
  const named = readFacts(() => einvoiceRequestIic(xml))
  if ('cisError' in named) return reply.send(named)
  if (named.facts !== iic) return reply.send(fault(11))
  const stored = store.get<Doc>('invoices', iic)
  relay.ownRecord(req, stored)
  const verdict = await relay.ask((g) => g.registerEInvoice(xml))
  if ('eic' in verdict && verdict.eic) {
    if (stored) store.put('invoices', iic, { ...stored, eic: verdict.eic, statusEInvoice: 'einvoice' })
    return reply.send({ eic: verdict.eic })
  }
  if ('cisError' in verdict && verdict.cisError && stored && !stored.eic)
    store.put('invoices', iic, { ...stored, statusEInvoice: 'error' })
  return reply.send(refusalReply(verdict))
}

const FIC = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * Imports report invoices fiscalized outside this back office. No request reaches the authority
 * here, so the record is filed only when the business's IIC signature verifies over its own key
 * fields: an invoice whose total or number was changed after signing, or that another business
 * signed, is refused (422) and nothing is filed.
 */
async function importInvoice(relay: Relay, req: FastifyRequest, reply: FastifyReply) {
  const { store } = relay
  const body = req.body as Doc
  const invoice = body.invoice as Doc
  if (!text(invoice.iic)) return badRequest(reply, 'invoice is required')
  const posId = relay.posOf(req, body)
  relay.ownRecord(req, store.get<Doc>('invoices', invoice.iic as string))
  const signed =
    FIC.test(text(invoice.fic) ?? '') &&
    invoiceSignedByBusiness(relay.ctx, sessionOf(req).businessId, relay.nuisOf(req), invoice)
  if (!signed) return reply.code(422).send({ type: 'NotSigned', message: 'invoice does not verify' })
  store.transaction(() => {
    storeInvoice(relay, req, invoice, posId, { importedFlag: false })
    // Fiscalized elsewhere: its number is used, for this business only.
    const n = orderNumberOf(invoice.invoiceOrderNumber)
    const year = yearOfInvoice(invoice)
    if (invoice.typeOfInvoice === 'NONCASH' && n && year)
      store.raiseCounter(sessionOf(req).businessId, 'noncash', year, n)
  })
  return reply.send({ ok: true })
}

// ---- cash operations ---------------------------------------------------------------------

/** The operation of a shift a request concerns: its uuid, the opening balance, or the one just added. */
interface CashOperation {
  uuid?: string
  initial: boolean
  lastAdded: boolean
}

const operationsOf = (shift: Doc | undefined): Doc[] =>
  (Array.isArray(shift?.transactions) ? shift.transactions : []).filter(isDoc)

/**
 * The shift's operations as filed before, each brought up to the copy just sent, and those only
 * the sent copy has after them. A request sent before a later operation was filed carries a list
 * without it, and may be answered after it: no operation filed here is ever dropped. One without
 * a uuid can be matched with nothing and stands as sent.
 */
function mergeOperations(filed: Doc[], sent: Doc[]): Doc[] {
  const sentByUuid = new Map(sent.filter((t) => text(t.uuid)).map((t) => [t.uuid, t]))
  const merged = filed.flatMap((o) => {
    if (!text(o.uuid)) return []
    const t = sentByUuid.get(o.uuid)
    if (!t) return [o]
    // Keep what was accepted before.
    if (o.status === 'fiscalized' && t.status !== 'fiscalized') {
      t.status = o.status
      t.result = o.result
    }
    return [t]
  })
  const filedUuids = new Set(merged.map((t) => t.uuid))
  return [...merged, ...sent.filter((t) => !text(t.uuid) || !filedUuids.has(t.uuid))]
}

/** An operation still to reach the authority, or to be reported here, as the device counts it. */
const waits = (op: Doc) => op.status === 'pending' || op.importedFlag === true || op.importedFlag === 'true'

/** The withdrawal or deposit of `ops` a request concerns: the one just added, or the one of its uuid. */
const targetOf = (ops: Doc[], op: CashOperation): Doc | undefined =>
  op.lastAdded ? ops[ops.length - 1] : ops.find((t) => t.uuid === op.uuid)

/** Stores the shift as sent, with the outcome on the operation it concerns. */
function storeShift(store: Store, shift: Doc, posId: string, op: CashOperation, outcome: Doc): void {
  const uuid = shift.uuid as string
  const old = store.get<Doc>('shifts', uuid)
  const next: Doc = { ...(old ?? {}), ...shift, posId: (old?.posId as string | undefined) ?? posId }
  // A copy sent without its list keeps the one filed.
  const sent = operationsOf(Array.isArray(shift.transactions) ? shift : old).map((t) => ({ ...t }))
  if (op.initial) {
    Object.assign(next, outcome, { hasReportedBalance: true })
  } else {
    const target = targetOf(sent, op)
    if (target) Object.assign(target, outcome)
  }
  // Keep what was accepted before.
  if (old?.status === 'fiscalized' && next.status !== 'fiscalized') {
    next.status = old.status
    next.result = old.result
  }
  const txs = mergeOperations(operationsOf(old), sent)
  next.transactions = txs
  // The device finds a shift by the uuid of any of its operations: the list must name them all.
  if (next.transUUID !== undefined || txs.length > 0) next.transUUID = txs.map((t) => t.uuid)
  // The copy was sent while its operation waited: what waits now is what this copy says.
  if (next.hasPending !== undefined) next.hasPending = [next, ...txs].some(waits) ? 'pending' : 'fiscalized'
  store.put('shifts', uuid, next)
}

/** The FCDC already filed for this operation of the shift, when it was accepted. */
function fiscalizedBefore(old: Doc | undefined, op: CashOperation): string | undefined {
  if (!old) return undefined
  if (op.initial)
    return old.status === 'fiscalized' && typeof old.result === 'string' ? old.result : undefined
  const txs = (Array.isArray(old.transactions) ? old.transactions : []) as Doc[]
  const t = op.uuid ? txs.find((x) => x.uuid === op.uuid) : undefined
  return t?.status === 'fiscalized' && typeof t.result === 'string' ? t.result : undefined
}

const given = (v: unknown) => v !== undefined && v !== null

/**
 * Whether the operation the shift would carry the code on is another than the one signed: the
 * body's `transaction` is checked apart, and for a new operation it names the shift, not it.
 */
function recordedOtherwise(shift: Doc, old: Doc | undefined, op: CashOperation, facts: CashFacts): boolean {
  if (op.initial) return given(shift.startingBalance) && !sameAmount(shift.startingBalance, facts.cashAmount)
  const target = targetOf(operationsOf(Array.isArray(shift.transactions) ? shift : old), op)
  if (!target) return false
  if (given(target.type) && target.type !== facts.operation) return true
  return given(target.transactionValue) && !sameAmount(target.transactionValue, facts.cashAmount)
}

function cashOperationOf(body: Doc, transaction: Doc): CashOperation {
  const operation = String(transaction.operation ?? '')
  return {
    uuid: text(transaction.uuid),
    initial: operation === 'INITIAL' || operation === 'INITIALGAMECORNER',
    lastAdded: body.addNewTransaction === true,
  }
}

/** The uuid of the operation just added to the shift, the last of its transactions. */
function lastAddedUuid(shift: Doc, op: CashOperation): string | undefined {
  if (!op.lastAdded || !Array.isArray(shift.transactions)) return undefined
  const last = shift.transactions[shift.transactions.length - 1] as Doc | undefined
  return last ? text(last.uuid) : undefined
}

/** What the shift records of the verdict, and the reply the app gets. */
function cashOutcome(verdict: Outcome<'fcdc'>): { stored: Doc; reply: Doc } {
  if ('fcdc' in verdict && verdict.fcdc)
    return { stored: { status: 'fiscalized', result: verdict.fcdc }, reply: { fcdc: verdict.fcdc } }
  if ('cisError' in verdict && verdict.cisError) {
    return {
      stored: { status: isClient(verdict.cisError) ? 'error' : 'pending', result: verdict.cisError },
      reply: { cisError: verdict.cisError },
    }
  }
  const otherError = otherErrorOf(verdict)
  return { stored: { status: 'pending', result: otherError }, reply: { otherError } }
}

async function registerCashDeposit(relay: Relay, req: FastifyRequest, reply: FastifyReply) {
  const { store } = relay
  const body = req.body as Doc
  const xml = body.xml as string
  const shift = body.shift as Doc
  const transaction = isDoc(body.transaction) ? body.transaction : {}
  const posId = relay.posOf(req, body)
  const op = cashOperationOf(body, transaction)
  const read = readFacts(() => cashFacts(xml))
  if ('cisError' in read) return reply.send(read)
  if (read.facts.nuis !== relay.nuisOf(req)) return reply.send(fault(37))
  // The operation filed on the shift is the one signed.
  if (transaction.cashAmount !== undefined && !sameAmount(transaction.cashAmount, read.facts.cashAmount))
    return reply.send(fault(11))
  // The play park's opening balance is signed as an opening balance.
  const operation = transaction.operation === 'INITIALGAMECORNER' ? 'INITIAL' : transaction.operation
  if (transaction.operation !== undefined && operation !== read.facts.operation) return reply.send(fault(11))
  const old = store.get<Doc>('shifts', shift.uuid as string)
  relay.ownRecord(req, old)
  if (recordedOtherwise(shift, old, op, read.facts)) return reply.send(fault(11))
  // A resend of an operation already accepted (its reply was lost) gets the same code.
  const known = op.lastAdded ? undefined : fiscalizedBefore(old, op)
  if (known) return reply.send({ fcdc: known })
  // The shift's opening balance is its one INITIAL; every other operation has its own uuid. A
  // new operation's document carries the shift's uuid: the operation is the shift's last.
  const operationId = op.initial ? `${shift.uuid as string}:initial` : (lastAddedUuid(shift, op) ?? op.uuid)
  const outcome = cashOutcome(await relay.ask((g) => g.registerCashDeposit(xml, operationId)))
  storeShift(store, shift, posId, op, outcome.stored)
  return reply.send(outcome.reply)
}

async function importCashDeposit(relay: Relay, req: FastifyRequest, reply: FastifyReply) {
  const body = isDoc(req.body) ? req.body : {}
  const shift = isDoc(body.shift) ? body.shift : undefined
  const entry = isDoc(body.transaction) ? body.transaction : {}
  if (!shift || !text(shift.uuid)) return badRequest(reply, 'shift is required')
  const initial = entry.type === 'INITIAL'
  relay.ownRecord(req, relay.store.get<Doc>('shifts', shift.uuid as string))
  storeShift(
    relay.store,
    shift,
    relay.posOf(req, body),
    { uuid: text(entry.uuid), initial, lastAdded: false },
    { importedFlag: false },
  )
  return reply.send({ ok: true })
}

// ---- transport documents -----------------------------------------------------------------

type TransportKind = 'wtn' | 'ti'
type TransportCode = 'fwtnic' | 'ftic'

/** The two transport documents differ only in their names. */
const TRANSPORT: Record<
  TransportKind,
  {
    code: TransportCode
    kind: 'WTN' | 'TI'
    orderKey: string
    send(g: TaxAuthorityGateway, xml: string): Promise<Verdict<'fwtnic'> | Verdict<'ftic'>>
  }
> = {
  wtn: { code: 'fwtnic', kind: 'WTN', orderKey: 'wtnOrderNumber', send: (g, xml) => g.registerWtn(xml) },
  ti: { code: 'ftic', kind: 'TI', orderKey: 'tiOrderNumber', send: (g, xml) => g.registerTi(xml) },
}

function transportReply(verdict: Outcome<'fwtnic'> | Outcome<'ftic'>, code: TransportCode): Doc {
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
    result: { otherError: otherErrorOf(verdict) },
  }
}

function fileTransport(store: Store, kind: TransportKind, doc: Doc, posId: string, out: Doc) {
  const { code, orderKey } = TRANSPORT[kind]
  const id = `${posId}:${String(doc[orderKey])}`
  const old = store.get<Doc>(kind, id)
  const next: Doc = { ...(old ?? {}), ...doc, ...out, posId }
  if (old?.[code] && !out[code]) {
    next[code] = old[code]
    next.status = old.status
    next.result = old.result
  }
  store.put(kind, id, next)
}

function storeTransport(
  store: Store,
  req: FastifyRequest,
  kind: TransportKind,
  facts: TransportFacts,
  doc: Doc,
  posId: string,
  out: Doc,
) {
  store.transaction(() => {
    fileTransport(store, kind, doc, posId, out)
    if (!out[TRANSPORT[kind].code]) return
    // Accepted: the business's counter never hands out the number it was signed with.
    const n = orderNumberOf(facts.orderNumber)
    if (n) store.raiseCounter(sessionOf(req).businessId, kind, EVERY_YEAR, n)
  })
}

function registerTransport(relay: Relay, kind: TransportKind) {
  const { code, orderKey, send } = TRANSPORT[kind]
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const body = isDoc(req.body) ? req.body : {}
    const xml = text(body.xml)
    const doc = isDoc(body[kind]) ? (body[kind] as Doc) : undefined
    if (!xml || !doc || doc[orderKey] === undefined) return badRequest(reply, `xml and ${kind} are required`)
    const posId = relay.posOf(req, body)
    // Filed under the body's number, so that number must be the one signed, under the business's NUIS.
    const read = readFacts(() => transportFacts(xml, TRANSPORT[kind].kind))
    if ('cisError' in read) return reply.send(transportReply(read, code))
    if (read.facts.nuis !== relay.nuisOf(req)) return reply.send(transportReply(fault(37), code))
    if (String(doc[orderKey]) !== read.facts.orderNumber) return reply.send(transportReply(fault(11), code))
    const out = transportReply(await relay.ask((g) => send(g, xml)), code)
    storeTransport(relay.store, req, kind, read.facts, doc, posId, out)
    return reply.send(out)
  }
}

// ---- the routes --------------------------------------------------------------------------

export function createFiscalRelay(gateway: () => Promise<TaxAuthorityGateway>) {
  return function fiscalRelayRoutes(app: FastifyInstance, ctx: RouteContext): void {
    const relay = relayOf(ctx, gateway)
    app.post(
      '/api/register-invoice',
      fiscalBody(['xml', 'invoice'], { xml: { type: 'string', minLength: 1 }, invoice: { type: 'object' } }),
      (req, reply) => registerInvoice(relay, req, reply),
    )
    app.post(
      '/api/register-electronic-invoice',
      fiscalBody(['xmlEInvoice', 'iic'], { xmlEInvoice: { type: 'string' }, iic: { type: 'string' } }),
      (req, reply) => registerEInvoice(relay, req, reply),
    )
    app.post('/api/import-invoice', fiscalBody(['invoice'], { invoice: { type: 'object' } }), (req, reply) =>
      importInvoice(relay, req, reply),
    )
    app.post(
      '/api/register-cash-deposit',
      fiscalBody(['xml', 'shift'], {
        xml: { type: 'string', minLength: 1 },
        shift: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', minLength: 1 } } },
        transaction: { type: 'object' },
        addNewTransaction: { type: 'boolean' },
      }),
      (req, reply) => registerCashDeposit(relay, req, reply),
    )
    app.post('/api/import-cash-deposit', (req, reply) => importCashDeposit(relay, req, reply))
    app.post('/api/register-wtn', registerTransport(relay, 'wtn'))
    app.post('/api/register-ti', registerTransport(relay, 'ti'))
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
