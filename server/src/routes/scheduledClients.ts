/**
 * Client visits: each shop's schedule of the day, made on the day's first request from the shop's
 * list of customers to visit; marking a visit done (and undoing it); a customer's position, kept on
 * the customer. An entry becomes "invoised" when an accepted invoice for its customer arrives from a
 * cash register of the shop (see `markScheduledVisitInvoiced`). Every path stays within the
 * session's business and the shop of its cash register.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth.ts'
import { HttpError, posOfSession, shopIdsOf, type PosRecord } from '../guard.ts'
import type { Store } from '../store.ts'
import type { RouteContext } from './index.ts'
import { DEMO_BUSINESS } from '../seedCatalogue.ts'
import { tiranaDay } from '../tiranaTime.ts'

export const SCHEDULES = 'schedules'
export const SCHEDULE_TEMPLATES = 'scheduleTemplates'

type Status = 'pending' | 'visited' | 'invoised'

interface ScheduleEntry {
  id_customer_added: string
  customer_id: string
  /** The name when the day was planned, shown should the customer be gone since. */
  customer_name: string
  /** A contact number for this visit; the customer's own when empty. */
  customer_phone?: string
  customer_note?: string
  status: Status
}

interface ScheduleDoc {
  _id: string
  businessId: string
  shopId: string
  date: string
  entries: ScheduleEntry[]
}

export interface ScheduleTemplate {
  _id: string
  businessId: string
  customers: Array<{ customer_id: string; phone?: string }>
}

interface CustomerDoc {
  _id: string
  businessId?: string
  name?: string
  idNumber?: string
  address?: string
  town?: string
  phone?: string
  coordinates?: { latitude: number; longitude: number; accuracy: number }
}

const NOTE_MAX = 500

const scheduleKey = (shopId: string, day: string) => `${shopId}@${day}`
const ownerOf = (doc: { businessId?: string }) => doc.businessId ?? DEMO_BUSINESS

/** Today's schedule of a shop, made from its list when the day has none yet. */
function scheduleOfDay(
  store: Store,
  shopId: string,
  businessId: string,
  day: string,
): ScheduleDoc | undefined {
  const existing = store.get<ScheduleDoc>(SCHEDULES, scheduleKey(shopId, day))
  if (existing) return existing.businessId === businessId ? existing : undefined
  const template = store.get<ScheduleTemplate>(SCHEDULE_TEMPLATES, shopId)
  if (!template || template.businessId !== businessId || template.customers.length === 0) return undefined
  const id = `sch-${shopId}-${day}`
  const doc: ScheduleDoc = {
    _id: id,
    businessId,
    shopId,
    date: day,
    entries: template.customers.map((c, i) => ({
      id_customer_added: `${id}-${i + 1}`,
      customer_id: c.customer_id,
      customer_name: store.get<CustomerDoc>('customers', c.customer_id)?.name ?? '',
      ...(c.phone ? { customer_phone: c.phone } : {}),
      status: 'pending',
    })),
  }
  store.put(SCHEDULES, scheduleKey(shopId, day), doc)
  return doc
}

/** The shop of the session's cash register; a session without one has no schedule. */
function shopOfSession(ctx: RouteContext, req: FastifyRequest): string {
  const pos = posOfSession(ctx, req)
  const shop = pos ? shopIdsOf(pos)[0] : undefined
  if (!shop) throw new HttpError(409, 'NoPosSelected')
  return shop
}

function visitOf(store: Store, businessId: string, schedule: ScheduleDoc, entry: ScheduleEntry) {
  const c = store.get<CustomerDoc>('customers', entry.customer_id)
  const customer = c && ownerOf(c) === businessId ? c : undefined
  return {
    _id: schedule._id,
    id_customer_added: entry.id_customer_added,
    customer_id: entry.customer_id,
    customer_name: customer?.name ?? entry.customer_name,
    customer_id_number: customer?.idNumber ?? '',
    customer_address: customer?.address ?? '',
    customer_town: customer?.town ?? '',
    customer_phone: entry.customer_phone || customer?.phone || '',
    customer_note: entry.customer_note ?? '',
    ...(customer?.coordinates ? { customer_coordinates: customer.coordinates } : {}),
    status: entry.status,
  }
}

const isDoc = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const finiteIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max

/**
 * An accepted invoice flagged for client visits, to a customer on the schedule of the shop of the
 * cash register that filed it, marks that customer's entries "invoised". The schedule is the one of
 * the day the invoice was issued: one sent late, after midnight, belongs to the day before.
 */
export function markScheduledVisitInvoiced(
  store: Store,
  pos: PosRecord | undefined,
  invoice: Record<string, unknown>,
  issueDateTime = '',
) {
  if (invoice.hasScheduleDistributors !== true || typeof invoice.buyerId !== 'string' || !pos) return
  const issued = Date.parse(issueDateTime)
  const day = tiranaDay(Number.isFinite(issued) ? new Date(issued) : new Date())
  for (const shopId of shopIdsOf(pos)) {
    const schedule = store.get<ScheduleDoc>(SCHEDULES, scheduleKey(shopId, day))
    if (!schedule) continue
    let changed = false
    for (const e of schedule.entries) {
      if (e.customer_id === invoice.buyerId && e.status !== 'invoised') {
        e.status = 'invoised'
        changed = true
      }
    }
    if (changed) store.put(SCHEDULES, scheduleKey(shopId, day), schedule)
  }
}

export default function scheduledClientRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/scheduledclients/fetchscheduledclients', async (req) => {
    const businessId = sessionOf(req).businessId
    const schedule = scheduleOfDay(ctx.store, shopOfSession(ctx, req), businessId, tiranaDay())
    if (!schedule) return []
    return schedule.entries.map((e) => visitOf(ctx.store, businessId, schedule, e))
  })

  app.post('/api/scheduledclients/changestatusasvisited', async (req, reply) => {
    const body = isDoc(req.body) ? req.body : {}
    const { scheduleId, savingCustomerId, statusValue, notes } = body
    if (typeof scheduleId !== 'string' || typeof savingCustomerId !== 'string')
      return reply.code(400).send({ type: 'BadRequest', field: 'scheduleId' })
    if (statusValue !== 'visited' && statusValue !== 'pending')
      return reply.code(400).send({ type: 'BadRequest', field: 'statusValue' })
    if (notes !== undefined && (typeof notes !== 'string' || notes.length > NOTE_MAX))
      return reply.code(400).send({ type: 'BadRequest', field: 'notes' })
    // Only the schedule of this register's shop, today's, is open to changes.
    const key = scheduleKey(shopOfSession(ctx, req), tiranaDay())
    const schedule = ctx.store.get<ScheduleDoc>(SCHEDULES, key)
    if (!schedule || schedule._id !== scheduleId || schedule.businessId !== sessionOf(req).businessId)
      return reply.code(404).send({ type: 'NotFound' })
    const entry = schedule.entries.find((e) => e.id_customer_added === savingCustomerId)
    if (!entry) return reply.code(404).send({ type: 'NotFound' })
    // An invoiced visit stays invoiced.
    if (entry.status === 'invoised') return reply.code(409).send({ type: 'AlreadyInvoiced' })
    entry.status = statusValue
    if (statusValue === 'visited') entry.customer_note = typeof notes === 'string' ? notes.trim() : ''
    else delete entry.customer_note
    ctx.store.put(SCHEDULES, key, schedule)
    return reply.send({ ok: true })
  })

  app.post('/api/scheduledclients/savecoordinatesforclient', async (req, reply) => {
    const body = isDoc(req.body) ? req.body : {}
    const coordinates = isDoc(body.coordinates) ? body.coordinates : {}
    const { latitude, longitude, accuracy } = coordinates
    if (!finiteIn(latitude, -90, 90) || !finiteIn(longitude, -180, 180) || !finiteIn(accuracy, 0, 1e7))
      return reply.code(400).send({ type: 'BadRequest', field: 'coordinates' })
    const id = body.customer_id
    const customer = typeof id === 'string' && id ? ctx.store.get<CustomerDoc>('customers', id) : undefined
    if (!customer || ownerOf(customer) !== sessionOf(req).businessId)
      return reply.code(404).send({ type: 'NotFound' })
    ctx.store.put('customers', customer._id, { ...customer, coordinates: { latitude, longitude, accuracy } })
    return reply.send({ ok: true })
  })
}
