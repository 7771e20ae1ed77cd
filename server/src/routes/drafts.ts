/**
 * Draft invoices: carts an operator parked under a name. Each business sees and changes only its
 * own drafts. A draft is kept as the app sent it once its shape is checked (a name, a settings
 * record, a list of line records); the ids, the business and the creation time are the server's.
 *
 * Stock: a draft books nothing. "Shkarko nga magazina" is recorded on the draft and travels with a
 * sale made from it; the stand-in keeps its stock figures as seeded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth.ts'
import type { RouteContext } from './index.ts'
import { bodyOf, type Body, FieldError, flag, idList, newId, text } from './masterDataCheck.ts'

export const DRAFTS = 'invoiceDrafts'
const MAX_LINES = 1000
const MAX_GROUP = 500

export interface DraftDoc {
  _id: string
  businessId: string
  created_at: string
  updated_at: string
  nameDraftInvoice: string
  addExitSupplyFromDraftInvoice: boolean
  [key: string]: unknown
}

/** The fields an update may change; the creation time and the warehouse flag stay as saved. */
const EDITABLE = [
  'settings',
  'customer',
  'sellerShopId',
  'items',
  'invoiceNotes',
  'selectedProcess',
  'selectedinvoiceType',
  'selectedPosCash',
  'paymentMethods',
  'selectedAccount',
  'payDeadline',
  'supplyStart',
  'supplyEnd',
  'effectiveVat',
  'nameDraftInvoice',
  'updated_at',
] as const

const isRecord = (v: unknown): v is Body => !!v && typeof v === 'object' && !Array.isArray(v)

function recordList(body: Body, field: string, max: number, required: boolean): Body[] | undefined {
  const v = body[field]
  if (v === undefined || v === null) {
    if (required) throw new FieldError(field)
    return undefined
  }
  if (!Array.isArray(v) || v.length > max || !v.every(isRecord)) throw new FieldError(field)
  return v
}

function timeText(body: Body, field: string): string {
  const t = text(body, field, 0, 40)
  return t !== '' && !Number.isNaN(Date.parse(t)) ? t : new Date().toISOString()
}

/** The checked fields of a draft the app sent; anything it names beyond them is not kept. */
function draftFields(raw: unknown) {
  const body = bodyOf(raw)
  if (!isRecord(body.settings)) throw new FieldError('settings')
  if (body.customer !== undefined && body.customer !== null && !isRecord(body.customer))
    throw new FieldError('customer')
  const items = recordList(body, 'items', MAX_LINES, true) as Body[]
  if (items.length === 0) throw new FieldError('items')
  const fields: Body = {
    settings: body.settings,
    customer: body.customer ?? undefined,
    sellerShopId: text(body, 'sellerShopId', 0, 100),
    items,
    invoiceNotes: text(body, 'invoiceNotes', 0, 500),
    selectedProcess: text(body, 'selectedProcess', 0, 10),
    selectedinvoiceType: text(body, 'selectedinvoiceType', 0, 10),
    selectedPosCash: text(body, 'selectedPosCash', 0, 100),
    paymentMethods: recordList(body, 'paymentMethods', 20, false) ?? [],
    selectedAccount: typeof body.selectedAccount === 'string' ? body.selectedAccount : '',
    payDeadline: text(body, 'payDeadline', 0, 40),
    supplyStart: text(body, 'supplyStart', 0, 40),
    supplyEnd: text(body, 'supplyEnd', 0, 40),
    effectiveVat:
      typeof body.effectiveVat === 'number' ||
      (typeof body.effectiveVat === 'string' && body.effectiveVat.length <= 10)
        ? body.effectiveVat
        : 3,
    nameDraftInvoice: text(body, 'nameDraftInvoice', 1, 100),
    updated_at: timeText(body, 'updated_at'),
  }
  return { body, fields }
}

function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof FieldError) return reply.code(400).send({ type: 'InvalidDraft', field: error.field })
  throw error
}

const businessOf = (req: FastifyRequest) => sessionOf(req).businessId

export function draftsOfBusiness(ctx: RouteContext, businessId: string): DraftDoc[] {
  return ctx.store.list<DraftDoc>(DRAFTS).filter((d) => d.businessId === businessId)
}

function draftOf(ctx: RouteContext, businessId: string, id: unknown): DraftDoc | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const doc = ctx.store.get<DraftDoc>(DRAFTS, id)
  return doc && doc.businessId === businessId ? doc : undefined
}

/** A sold draft leaves the list: the one the accepted invoice names, of the same business. */
export function dropSoldDraft(ctx: RouteContext, businessId: string, id: unknown): void {
  const doc = draftOf(ctx, businessId, id)
  if (doc) ctx.store.delete(DRAFTS, doc._id)
}

export default function draftRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/invoicesDraft/fetch-draft-invoices', async (req, reply) => {
    // The business id is the server's own; the app never sees it.
    const list = draftsOfBusiness(ctx, businessOf(req)).map(({ businessId: _b, ...rest }) => rest)
    return reply.send(list)
  })

  app.post('/api/invoicesDraft/add-invoice-as-draft', async (req, reply) => {
    try {
      const outer = bodyOf(req.body)
      const { body, fields } = draftFields(outer.draftInvoice)
      const id = newId('draft')
      const doc: DraftDoc = {
        ...(fields as Omit<DraftDoc, '_id' | 'businessId' | 'created_at' | 'addExitSupplyFromDraftInvoice'>),
        _id: id,
        businessId: businessOf(req),
        created_at: timeText(body, 'created_at'),
        updated_at: fields.updated_at as string,
        nameDraftInvoice: fields.nameDraftInvoice as string,
        addExitSupplyFromDraftInvoice: flag(body, 'addExitSupplyFromDraftInvoice', true),
      }
      ctx.store.put(DRAFTS, id, doc)
      return reply.send({ insertedId: id })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/api/invoicesDraft/edit-invoice-as-draft', async (req, reply) => {
    try {
      const outer = bodyOf(req.body)
      const { body, fields } = draftFields(outer.draftInvoice)
      const existing = draftOf(ctx, businessOf(req), body.draftInvoiceId)
      if (!existing) return reply.code(404).send({ type: 'NotFound' })
      const next: DraftDoc = { ...existing }
      for (const key of EDITABLE) (next as Body)[key] = fields[key]
      ctx.store.put(DRAFTS, existing._id, next)
      return reply.send({ ok: true })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/api/invoicesDraft/delete-invoices-draft', async (req, reply) => {
    const { idDraftInvoice } = (isRecord(req.body) ? req.body : {}) as { idDraftInvoice?: unknown }
    const existing = draftOf(ctx, businessOf(req), idDraftInvoice)
    if (!existing) return reply.code(404).send({ type: 'NotFound' })
    ctx.store.delete(DRAFTS, existing._id)
    return reply.send({ ok: true })
  })

  app.post('/api/invoicesDraft/delete-invoice-draft-group', async (req, reply) => {
    try {
      const ids = idList(bodyOf(req.body), 'selectedIds', MAX_GROUP)
      if (ids.length === 0) throw new FieldError('selectedIds')
      const businessId = businessOf(req)
      // All or nothing: one id that is not a draft of this business refuses the whole group.
      const docs = ids.map((id) => draftOf(ctx, businessId, id))
      if (docs.some((d) => !d)) return reply.code(404).send({ type: 'NotFound' })
      ctx.store.transaction(() => {
        for (const d of docs) ctx.store.delete(DRAFTS, (d as DraftDoc)._id)
      })
      return reply.send({ ok: true })
    } catch (error) {
      return refuse(reply, error)
    }
  })
}
