/**
 * Back-office paths that change the business's carriers and bank accounts: add, edit and delete.
 * Each works on the records of the session's business only and checks every field before storing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import type { RouteContext } from './index.ts'
import { bodyOf, type Body, FieldError, idOf, newId, text } from './masterDataCheck.ts'

interface OwnedDoc {
  _id: string
  businessId?: string
  [key: string]: unknown
}

const MAX_CARS = 100
const CURRENCY = /^[A-Z]{3}$/

const sessionOf = (req: FastifyRequest) => req.session as Session

function countryOf(body: Body) {
  const country = text(body, 'country', 3, 3).toUpperCase()
  if (!/^[A-Z]{3}$/.test(country)) throw new FieldError('country')
  const countryCode = text(body, 'countryCode', 0, 2).toUpperCase()
  if (countryCode !== '' && !/^[A-Z]{2}$/.test(countryCode)) throw new FieldError('countryCode')
  return { country, countryCode }
}

function carsOf(body: Body) {
  const raw = body.cars
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > MAX_CARS) throw new FieldError('cars')
  return raw.map((c: unknown) => {
    const car = bodyOf(c)
    const platesCar = text(car, 'platesCar', 1, 20).toUpperCase()
    // Letters and digits only, as a transport document's plate must be.
    if (!/^[A-Z0-9]+$/.test(platesCar)) throw new FieldError('cars')
    return { carName: text(car, 'carName', 1, 100), platesCar }
  })
}

function carrierFields(body: Body) {
  return {
    ...idOf(body),
    name: text(body, 'name', 1, 50),
    // The form checks only the length of an e-mail; a stricter check here would refuse its saves.
    email: text(body, 'email', 0, 30),
    phone: text(body, 'phone', 0, 20),
    address: text(body, 'address', 1, 200),
    town: text(body, 'town', 1, 50),
    ...countryOf(body),
    cars: carsOf(body),
  }
}

function accountFields(body: Body) {
  const currency = text(body, 'currency', 0, 3).toUpperCase() || 'ALL'
  if (!CURRENCY.test(currency)) throw new FieldError('currency')
  return {
    // Room for an IBAN typed in groups with spaces; the form checks no format.
    idNumber: text(body, 'idNumber', 1, 50).toUpperCase(),
    name: text(body, 'name', 1, 100),
    desc: text(body, 'desc', 0, 200),
    ...countryOf(body),
    currency,
  }
}

interface Kind {
  collection: string
  /** The reply field of a new id and the body field of a delete. */
  idField: string
  prefix: string
  refusal: string
  fields(body: Body): Record<string, unknown>
}

const CARRIERS: Kind = {
  collection: 'carriers',
  idField: 'carrierId',
  prefix: 'car',
  refusal: 'InvalidCarrier',
  fields: carrierFields,
}
const ACCOUNTS: Kind = {
  collection: 'accounts',
  idField: 'accountId',
  prefix: 'acc',
  refusal: 'InvalidAccount',
  fields: accountFields,
}

function ownDoc(ctx: RouteContext, kind: Kind, businessId: string, id: unknown): OwnedDoc | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const doc = ctx.store.get<OwnedDoc>(kind.collection, id)
  // Another business's record is answered as unknown: its existence is not for this session to learn.
  return doc && doc.businessId === businessId ? doc : undefined
}

function register(app: FastifyInstance, ctx: RouteContext, kind: Kind, noun: string): void {
  const refuse = (reply: FastifyReply, error: unknown) => {
    if (error instanceof FieldError) return reply.code(400).send({ type: kind.refusal, field: error.field })
    throw error
  }

  app.post(`/api/add-${noun}`, async (req, reply) => {
    const businessId = sessionOf(req).businessId
    try {
      const fields = kind.fields(bodyOf(req.body))
      const id = newId(kind.prefix)
      ctx.store.put(kind.collection, id, { _id: id, ...fields, businessId })
      return reply.send({ [kind.idField]: id })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post(`/api/edit-${noun}`, async (req, reply) => {
    try {
      const body = bodyOf(req.body)
      const existing = ownDoc(ctx, kind, sessionOf(req).businessId, body._id)
      if (!existing) return reply.code(404).send({ type: 'NotFound' })
      // An edit keeps only the fields the form knows, as the app does in its list.
      ctx.store.put(kind.collection, existing._id, {
        _id: existing._id,
        ...kind.fields(body),
        businessId: existing.businessId,
      })
      return reply.send({ ok: true })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post(`/api/delete-${noun}`, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const existing = ownDoc(ctx, kind, sessionOf(req).businessId, body[kind.idField])
    if (!existing) return reply.code(404).send({ type: 'NotFound' })
    ctx.store.delete(kind.collection, existing._id)
    return reply.send({ ok: true })
  })
}

export default function carrierAndAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  register(app, ctx, CARRIERS, 'carrier')
  register(app, ctx, ACCOUNTS, 'account')
}
