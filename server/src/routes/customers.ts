/**
 * Back-office paths that change the business's customers: add, edit and delete. Each works on the
 * customers of the session's business only and checks every field before storing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import type { RouteContext } from './index.ts'
import { bodyOf, type Body, FieldError, idOf, newId, text } from './masterDataCheck.ts'
import { DEMO_BUSINESS } from '../seedCatalogue.ts'

/**
 * The index signature lets a record hold fields not named here; an edit carries them over from the
 * stored record.
 */
interface CustomerDoc {
  _id: string
  businessId?: string
  shops?: Array<{ id?: string }>
  [key: string]: unknown
}

const MAX_SHOPS = 200

const sessionOf = (req: FastifyRequest) => req.session as Session
/**
 * A record stored without a business counts as the demo business's, so a session of any other
 * business cannot reach it.
 */
const ownerOf = (doc: { businessId?: string }) => doc.businessId ?? DEMO_BUSINESS

/**
 * An id that is no text, an unknown id and the id of another business's customer all end as
 * undefined, so the callers answer the same 404 and do not reveal which it was.
 */
function customerOf(ctx: RouteContext, businessId: string, id: unknown): CustomerDoc | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const doc = ctx.store.get<CustomerDoc>('customers', id)
  return doc && ownerOf(doc) === businessId ? doc : undefined
}

/**
 * Returns the complete new list, not a change to the old one: an edit that leaves `shops` out, or
 * sends null, stores an empty list.
 */
function shopsOf(body: Body, previous: CustomerDoc['shops'] = []) {
  const raw = body.shops
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > MAX_SHOPS) throw new FieldError('shops')
  // Only ids this customer already holds are accepted. With `a` stored and `a` and `z` sent, the
  // first shop keeps `a` and the second gets a fresh id, so the app cannot choose one.
  const known = new Set(previous.map((s) => s.id))
  return raw.map((s: unknown) => {
    const shop = bodyOf(s)
    // A shop keeps the id the server gave it; a new one gets its own.
    const id = typeof shop.id === 'string' && known.has(shop.id) ? shop.id : newId('cs')
    return {
      id,
      shopName: text(shop, 'shopName', 1, 50),
      shopAddress: text(shop, 'shopAddress', 1, 200),
      shopCity: text(shop, 'shopCity', 1, 50),
      shopPhoneNumber: text(shop, 'shopPhoneNumber', 0, 30),
    }
  })
}

/**
 * Throws at the first field that fails. The callers store only after it has returned, so a refused
 * body leaves the record as it was.
 */
function customerFields(body: Body, previous?: CustomerDoc) {
  const email = text(body, 'email', 0, 100)
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new FieldError('email')
  // Capitals come before the pattern, so `alb` is taken as `ALB`; the country code below works
  // alike but may also be empty.
  const country = text(body, 'country', 3, 3).toUpperCase()
  if (!/^[A-Z]{3}$/.test(country)) throw new FieldError('country')
  const countryCode = text(body, 'countryCode', 0, 2).toUpperCase()
  if (countryCode !== '' && !/^[A-Z]{2}$/.test(countryCode)) throw new FieldError('countryCode')
  // The app's own time is kept if it parses; an empty or unreadable one is replaced by the
  // server's time, not refused.
  const updated = text(body, 'updated_at', 0, 40)
  return {
    ...idOf(body),
    name: text(body, 'name', 1, 50),
    email,
    phone: text(body, 'phone', 0, 20),
    address: text(body, 'address', 1, 200),
    town: text(body, 'town', 1, 50),
    country,
    countryCode,
    shops: shopsOf(body, previous?.shops),
    updated_at: updated !== '' && !Number.isNaN(Date.parse(updated)) ? updated : new Date().toISOString(),
  }
}

/**
 * Only a field error becomes a 400; anything else is thrown on, so a fault in the store is not
 * reported as bad input.
 */
function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof FieldError)
    return reply.code(400).send({ type: 'InvalidCustomer', field: error.field })
  throw error
}

export default function customerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/add-customer', async (req, reply) => {
    const businessId = sessionOf(req).businessId
    try {
      const fields = customerFields(bodyOf(req.body))
      const customerId = newId('cust')
      // Whether a customer is in VAT is the back office's to say, never the app's.
      ctx.store.put('customers', customerId, { _id: customerId, ...fields, isBuyerInVAT: false, businessId })
      return reply.send({ customerId })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/api/edit-customer', async (req, reply) => {
    try {
      const body = bodyOf(req.body)
      // The lookup comes before the field checks, so an unknown id gets 404 even if the fields are
      // wrong too. It also supplies the shop ids that may be kept.
      const existing = customerOf(ctx, sessionOf(req).businessId, body._id)
      if (!existing) return reply.code(404).send({ type: 'NotFound' })
      // The stored record is spread first, so checked fields win while `isBuyerInVAT` and
      // `businessId` stay as they were. Reversing the order would undo the edit.
      ctx.store.put('customers', existing._id, { ...existing, ...customerFields(body, existing) })
      return reply.send({ ok: true })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/api/delete-customer', async (req, reply) => {
    // A request without a body gives an undefined id and ends in the 404 below, where
    // destructuring null would throw.
    const { customerId } = (req.body ?? {}) as { customerId?: unknown }
    const existing = customerOf(ctx, sessionOf(req).businessId, customerId)
    if (!existing) return reply.code(404).send({ type: 'NotFound' })
    ctx.store.delete('customers', existing._id)
    return reply.send({ ok: true })
  })
}
