/**
 * Play-park stays: the device posts a whole record (new, or again with its `_id` to bring the
 * copy here up to date) and changes a stay's check status. Every record belongs to a POS of the
 * session's business; every field is checked before anything is stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import { HttpError, requirePosOfSession } from '../guard.ts'
import type { RouteContext } from './index.ts'
import { bodyOf, type Body, FieldError, newId, oneOf, text } from './masterDataCheck.ts'

export const GAME_CORNER_KIND = 'gameCorner'

interface StoredStay {
  _id: string
  businessId: string
  posId: string
  uniqueCode: number
  [key: string]: unknown
}

const sessionOf = (req: FastifyRequest) => req.session as Session

// Local time with its offset, as the device writes it; an empty text where a time may be absent.
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:[+-]\d{2}:\d{2}|Z)$/
const DECIMAL = /^\d{1,9}(?:[.,]\d{1,3})?$/

function time(body: Body, field: string, allowEmpty: boolean): string {
  const v = text(body, field, allowEmpty ? 0 : 1, 40)
  if (v === '' && allowEmpty) return ''
  if (!LOCAL_TIME.test(v)) throw new FieldError(field)
  return v
}

function wholeNumber(body: Body, field: string, min: number): number {
  const v = body[field]
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) throw new FieldError(field)
  return v
}

/** A number, or the decimal text an operator typed; kept as sent, checked to be a finite amount. */
function amount(body: Body, field: string, positive: boolean): number | string {
  const v = body[field]
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0 || (positive && v <= 0) || v > 1e9) throw new FieldError(field)
    return v
  }
  if (typeof v !== 'string' || !DECIMAL.test(v.trim())) throw new FieldError(field)
  const n = Number(v.trim().replace(',', '.'))
  if (positive && n <= 0) throw new FieldError(field)
  return v.trim()
}

function stayFields(body: Body) {
  return {
    posId: text(body, 'posId', 1, 100),
    employeeId: text(body, 'employeeId', 0, 100),
    childrenName: text(body, 'childrenName', 1, 200),
    paymentMethod: oneOf(body, 'paymentMethod', ['BANKNOTE', 'CARD'] as const),
    notes: text(body, 'notes', 0, 2000),
    gamesCornerTime: amount(body, 'gamesCornerTime', true),
    itemId: text(body, 'itemId', 1, 100),
    name: text(body, 'name', 0, 200),
    price: amount(body, 'price', false),
    quantity: wholeNumber(body, 'quantity', 1),
    total: amount(body, 'total', false),
    status: 'success',
    checkStatus: oneOf(body, 'checkStatus', ['checkin', 'checkout'] as const),
    uniqueCode: wholeNumber(body, 'uniqueCode', 1),
    replayCornerTime: wholeNumber(body, 'replayCornerTime', 0),
    checkOutDate: time(body, 'checkOutDate', true),
    createdAt: time(body, 'createdAt', false),
  }
}

function ownStay(ctx: RouteContext, req: FastifyRequest, id: unknown): StoredStay | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const doc = ctx.store.get<StoredStay>(GAME_CORNER_KIND, id)
  // Another business's record is answered as unknown.
  return doc && doc.businessId === sessionOf(req).businessId ? doc : undefined
}

/** A stay already filed for this POS under the same code: a second post of it updates that one. */
function sameStay(ctx: RouteContext, posId: string, uniqueCode: number): StoredStay | undefined {
  return ctx.store
    .listBy<StoredStay>(GAME_CORNER_KIND, 'posId', posId)
    .find((s) => s.uniqueCode === uniqueCode)
}

function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof FieldError)
    return reply.code(400).send({ type: 'InvalidGameCorner', field: error.field })
  throw error
}

export default function gameCornerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/gamecorner/addgamecorner', async (req, reply) => {
    try {
      const body = bodyOf(req.body)
      const fields = stayFields(body)
      const pos = requirePosOfSession(ctx, req, fields.posId)
      const businessId = sessionOf(req).businessId
      const insertedId = ctx.store.transaction(() => {
        let existing: StoredStay | undefined
        if (body._id !== undefined) {
          existing = ownStay(ctx, req, body._id)
          if (!existing) throw new HttpError(404, 'NotFound')
          // A record keeps its POS and code: an update cannot move it elsewhere.
          if (existing.posId !== pos._id || existing.uniqueCode !== fields.uniqueCode)
            throw new HttpError(409, 'Conflict')
        } else {
          existing = sameStay(ctx, pos._id, fields.uniqueCode)
        }
        const id = existing?._id ?? newId('gc')
        ctx.store.put(GAME_CORNER_KIND, id, { _id: id, ...fields, businessId })
        return id
      })
      return reply.send({ insertedId })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/api/gamecorner/changestatusgamecorner', async (req, reply) => {
    try {
      const body = bodyOf(req.body)
      const checkStatus = oneOf(body, 'checkStatus', ['checkin', 'checkout'] as const)
      const checkOutDate = time(body, 'checkOutDate', true)
      const existing = ownStay(ctx, req, body.gameCornerId)
      if (!existing) return reply.code(404).send({ type: 'NotFound' })
      ctx.store.put(GAME_CORNER_KIND, existing._id, { ...existing, checkStatus, checkOutDate })
      return reply.send({ ok: true })
    } catch (error) {
      return refuse(reply, error)
    }
  })
}
