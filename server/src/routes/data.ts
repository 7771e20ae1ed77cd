/**
 * Back-office paths of the business data, shops, cash registers, operators, categories, stock and
 * lots, and the invoice downloads.
 *
 * Collections read here (server/src/seed.ts fills them): "business", "shops", "pos", "employees"
 * (`shopIds` names the shops an operator works in), "articles", "stock" ({ articleId, shopId,
 * quantity }), "lots" ({ articleId, shopId, lotNumber, expirationDate, condition_quantity }) and
 * "invoices" (id = IIC, each record carries the `posId` of the POS that issued it; the relay of
 * "/register-invoice" stores there the same way). Every path stays within the session's business.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { saveSession, sessionOf } from '../auth.ts'
import {
  businessOfPos,
  ofBusiness,
  posOfSession,
  requireOfBusiness,
  requirePosOfSession,
  requireShopOfSession,
  type PosRecord,
} from '../guard.ts'
import { certificateEntry } from '../businessCertificates.ts'
import type { RouteContext } from './index.ts'
import { tiranaDayBounds } from '../tiranaTime.ts'

/**
 * Just the category list is typed, since the category paths rewrite it; the other fields are
 * carried along as stored.
 */
interface BusinessDoc {
  _id: string
  category?: Array<{ category_id: string; categoryDesc: string }>
  [key: string]: unknown
}

type PosDoc = PosRecord

/**
 * An operator without shopIds passes the filter of any shop, while one with an empty list passes
 * for none.
 */
interface EmployeeDoc {
  _id: string
  businessId?: string
  name: string
  opCode: string
  pin: string | number
  shopIds?: string[]
  permissions?: string[]
}

/**
 * category_id may be a single id or a list; deleting a category leaves a list on the articles it
 * changes. The quantity of a component is what one composite article uses up.
 */
interface ArticleDoc {
  _id: string
  businessId?: string
  name: string
  unit_id: string
  category_id?: string | string[]
  compositeItem?: boolean
  components?: Array<{ articleId: string; quantity: number }>
}

/**
 * Several rows for the same article and shop add up, since stockOf sums whatever matches.
 */
interface StockDoc {
  articleId: string
  shopId: string
  quantity: number
}

interface LotDoc {
  articleId: string
  shopId: string
  lotNumber: string
  expirationDate: string
  condition_quantity: number
  reminders?: { remindersToItems: { days: string | number; color: string }[] }
}

/**
 * A numeric date, in milliseconds, wins over issueDateTime, which is parsed when there is no such
 * number. An invoice without a posId is never handed out by the lookup by IIC.
 */
interface InvoiceDoc {
  iic: string
  posId?: string
  issueDateTime?: string
  date?: number
  [key: string]: unknown
}

function businessOf(ctx: RouteContext, req: FastifyRequest): BusinessDoc | undefined {
  return ctx.store.get<BusinessDoc>('business', sessionOf(req).businessId)
}

/** An invoice as the app stored it, without the server's own bookkeeping fields. */
function forApp(doc: InvoiceDoc): Record<string, unknown> {
  // Copies the record without posId, so the stored object keeps the field that later lookups need.
  const { posId: _posId, ...rest } = doc
  return rest
}

/**
 * Returns the whole history of one POS without checking whose it is; callers pass the id of a POS
 * they got through the session checks.
 */
function invoicesOfPos(ctx: RouteContext, posId: string): InvoiceDoc[] {
  return ctx.store.listBy<InvoiceDoc>('invoices', 'posId', posId)
}

/** Whether the invoice was issued within `day`, Tirana's day as `tiranaDayBounds` gives it. */
function isWithin(inv: InvoiceDoc, day: { from: number; to: number }): boolean {
  // An invoice with no readable time gives NaN and belongs to no day. The end is exclusive, so an
  // invoice of exactly midnight counts for the new day and not for both.
  const ms = typeof inv.date === 'number' ? inv.date : Date.parse(inv.issueDateTime ?? '')
  return !Number.isNaN(ms) && ms >= day.from && ms < day.to
}

/**
 * Without a shop the rows of all shops are summed, and an article with no row has 0. Each call
 * goes through the whole stock list, so a caller that loops over articles repeats that walk for
 * each one.
 */
function stockOf(ctx: RouteContext, articleId: string, shopId: string | undefined): number {
  return ctx.store
    .list<StockDoc>('stock')
    .filter((s) => s.articleId === articleId && (!shopId || s.shopId === shopId))
    .reduce((sum, s) => sum + s.quantity, 0)
}

/** The shop of the session's POS, when one was chosen. */
function shopOfSession(ctx: RouteContext, req: FastifyRequest): string | undefined {
  // A POS may name several shops, of which the first counts. When no POS was chosen the result is
  // undefined, which stockOf takes as no limit to a shop.
  const shop = posOfSession(ctx, req)?.shopId
  return Array.isArray(shop) ? shop[0] : shop
}

/** An article of the session's business. */
function articleOf(ctx: RouteContext, req: FastifyRequest, id: string): ArticleDoc {
  // Callers use the result without testing it, so they rely on requireOfBusiness to stop the
  // request when the article is missing or another business's.
  return requireOfBusiness(req, ctx.store.get<ArticleDoc>('articles', id))
}

/**
 * Tests the trimmed text but returns it as it came: " Fruta " keeps its spaces, while two spaces
 * alone give null.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ type: 'NotFound' })
}

/**
 * Builds a schema that Fastify checks before the handler runs. A field not listed as required may
 * be missing, so such handlers test it themselves and answer their own error.
 */
const objectBody = (properties: Record<string, object>, required: string[] = []) => ({
  body: { type: 'object', properties, required },
})
const idParam = { params: { type: 'object', properties: { id: { type: 'string', maxLength: 200 } } } }

export default function dataRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/business-data', async (req, reply) => {
    const business = businessOf(ctx, req)
    if (!business) return notFound(reply)
    const certificate = certificateEntry(ctx, business._id)
    reply.header('cache-control', 'no-store')
    return reply.send(certificate ? { ...business, certificate } : business)
  })

  app.get('/api/shops', async (req, reply) =>
    reply.send(ofBusiness(req, ctx.store.list<{ businessId?: string }>('shops'))),
  )

  app.get('/api/pos-list', async (req, reply) => {
    const businessId = sessionOf(req).businessId
    const list = ctx.store.list<PosDoc>('pos').filter((p) => businessOfPos(ctx.store, p) === businessId)
    return reply.send(list.map(({ installedBy: _device, ...pos }) => pos))
  })

  app.post(
    '/api/select-pos',
    { schema: objectBody({ posId: { type: 'string' } }, ['posId']) },
    async (req, reply) => {
      const pos = requirePosOfSession(ctx, req, (req.body as { posId: string }).posId)
      if (pos.typePos === 'web') return notFound(reply)
      const session = sessionOf(req)
      // A register numbers its own cash invoices: bound to two devices, both would give out the
      // same numbers. The device that holds it may take it again (a set-up whose answer was lost,
      // a new login); a logout frees it.
      if (pos.installed === true && typeof pos.installedBy === 'string' && pos.installedBy !== session.uuid)
        return reply.code(409).send({ type: 'PosInstalled' })
      ctx.store.transaction(() => {
        ctx.store.put('pos', pos._id, { ...pos, installed: true, installedBy: session.uuid })
        saveSession(ctx.store, { ...session, posId: pos._id })
      })
      return reply.send({ ok: true })
    },
  )

  app.post('/api/set-correct-version/:version', async (req, reply) => {
    const { version } = req.params as { version: string }
    if (version.length > 200) return reply.code(400).send({ type: 'BadRequest' })
    const pos = posOfSession(ctx, req)
    if (!pos) return notFound(reply)
    ctx.store.put('pos', pos._id, { ...pos, appVersion: version })
    return reply.send({ ok: true })
  })

  app.get(
    '/api/employees',
    { schema: { querystring: { type: 'object', properties: { shopId: { type: 'string' } } } } },
    async (req, reply) => {
      const { shopId } = req.query as { shopId?: string }
      if (shopId) requireShopOfSession(ctx, req, shopId)
      const list = ofBusiness(req, ctx.store.list<EmployeeDoc>('employees'))
        .filter((e) => !shopId || !e.shopIds || e.shopIds.includes(shopId))
        .map(({ shopIds: _s, businessId: _b, ...e }) => e)
      return reply.send(list)
    },
  )

  app.post(
    '/api/add-category',
    { schema: objectBody({ categoryDesc: { type: 'string', maxLength: 500 } }) },
    async (req, reply) => {
      const business = businessOf(ctx, req)
      const categoryDesc = text(((req.body ?? {}) as { categoryDesc?: unknown }).categoryDesc)?.trim()
      if (!business || !categoryDesc) return reply.code(400).send({ type: 'InvalidCategory' })
      // The same name again is the category already there: a save whose answer was lost, sent
      // once more, must not leave two categories that no list can tell apart.
      const same = (business.category ?? []).find((c) => String(c.categoryDesc ?? '').trim() === categoryDesc)
      if (same) return reply.send({ category_id: same.category_id, categoryDesc: same.categoryDesc })
      const category_id = `cat-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`
      const category = [...(business.category ?? []), { category_id, categoryDesc }]
      ctx.store.put('business', business._id, { ...business, category })
      return reply.send({ category_id, categoryDesc })
    },
  )

  app.post(
    '/api/edit-category',
    {
      schema: objectBody({
        category_id: { type: 'string' },
        categoryDesc: { type: 'string', maxLength: 500 },
      }),
    },
    async (req, reply) => {
      const business = businessOf(ctx, req)
      const body = (req.body ?? {}) as { category_id?: unknown; categoryDesc?: unknown }
      const categoryDesc = text(body.categoryDesc)?.trim()
      const list = business?.category ?? []
      if (!business || !categoryDesc || !list.some((c) => c.category_id === body.category_id)) {
        return reply.code(400).send({ type: 'InvalidCategory' })
      }
      const category = list.map((c) => (c.category_id === body.category_id ? { ...c, categoryDesc } : c))
      ctx.store.put('business', business._id, { ...business, category })
      return reply.send({ ok: true })
    },
  )

  app.post(
    '/api/delete-category',
    { schema: objectBody({ category_id: { type: 'string' } }) },
    async (req, reply) => {
      const business = businessOf(ctx, req)
      const { category_id } = (req.body ?? {}) as { category_id?: unknown }
      const list = business?.category ?? []
      if (!business || !list.some((c) => c.category_id === category_id)) {
        return reply.code(400).send({ type: 'InvalidCategory' })
      }
      // The business's articles drop the id in the same write, so none names a category that is gone.
      ctx.store.transaction(() => {
        ctx.store.put('business', business._id, {
          ...business,
          category: list.filter((c) => c.category_id !== category_id),
        })
        for (const article of ofBusiness(req, ctx.store.list<ArticleDoc>('articles'))) {
          const named = article.category_id
          if (Array.isArray(named) ? !named.includes(category_id as string) : named !== category_id) continue
          const rest = Array.isArray(named) ? named.filter((c) => c !== category_id) : []
          ctx.store.put('articles', article._id, { ...article, category_id: rest })
        }
      })
      return reply.send({ ok: true })
    },
  )

  app.get('/api/fetch-warehouses-with-article-id/:id', { schema: idParam }, async (req, reply) => {
    const { id } = req.params as { id: string }
    articleOf(ctx, req, id)
    return reply.send({ articleId: id, quantity: stockOf(ctx, id, shopOfSession(ctx, req)) })
  })

  // A composite article is in stock as often as its scarcest component allows.
  app.get('/api/fetch-warehouses-with-composite-article-id/:id', { schema: idParam }, async (req, reply) => {
    const { id } = req.params as { id: string }
    const article = articleOf(ctx, req, id)
    const shopId = shopOfSession(ctx, req)
    const parts = article.components ?? []
    const quantity = parts.length
      ? Math.min(...parts.map((p) => Math.floor(stockOf(ctx, p.articleId, shopId) / p.quantity)))
      : stockOf(ctx, id, shopId)
    return reply.send({ articleId: id, quantity })
  })

  app.get('/api/get-lot-by-article-id/:id/:shopId/:method', async (req, reply) => {
    const { id, shopId, method } = req.params as { id: string; shopId: string; method: string }
    if (method !== 'manuals' && method !== 'firstinfirstout')
      return reply.code(400).send({ type: 'InvalidMethod' })
    requireShopOfSession(ctx, req, shopId)
    const lots = ctx.store
      .list<LotDoc>('lots')
      .filter((l) => l.articleId === id && l.shopId === shopId && l.condition_quantity > 0)
      .sort((a, b) => a.expirationDate.localeCompare(b.expirationDate))
      .map(({ lotNumber, expirationDate, condition_quantity, reminders }) => ({
        lotNumber,
        expirationDate,
        condition_quantity,
        ...(reminders ? { reminders } : {}),
      }))
    return reply.send(lots)
  })

  app.get('/api/fetch-warehouses-by-shop', async (req, reply) => {
    const shopId = shopOfSession(ctx, req)
    const list = ofBusiness(req, ctx.store.list<ArticleDoc>('articles')).map((a) => ({
      _id: { article_name: a.name, unit_id: a.unit_id },
      condition_quantity: stockOf(ctx, a._id, shopId),
    }))
    return reply.send(list)
  })

  app.post(
    '/api/fetch-invoices',
    { schema: objectBody({ selectedPosId: { type: 'string' } }, ['selectedPosId']) },
    async (req, reply) => {
      const pos = requirePosOfSession(ctx, req, (req.body as { selectedPosId: string }).selectedPosId)
      return reply.send(invoicesOfPos(ctx, pos._id).map(forApp))
    },
  )

  app.get('/api/fetch-invoices', async (req, reply) => {
    const pos = posOfSession(ctx, req)
    return reply.send(pos ? invoicesOfPos(ctx, pos._id).map(forApp) : [])
  })

  // Read by the date index: the answer grows with the day, not with the POS's history.
  app.get('/api/refresh-invoices-for-today', async (req, reply) => {
    const pos = posOfSession(ctx, req)
    if (!pos) return reply.send([])
    const day = tiranaDayBounds(Date.now())
    const today = ctx.store
      .listByPosAndDate<InvoiceDoc>('invoices', pos._id, day.from, day.to)
      .filter((i) => isWithin(i, day))
    return reply.send(today.map(forApp))
  })

  // An unknown IIC answers an empty body, which the app reads as "not found".
  app.get('/api/fetch-invoice-by-iic/:iic', async (req, reply) => {
    const { iic } = req.params as { iic: string }
    const invoice = ctx.store.get<InvoiceDoc>('invoices', iic)
    if (!invoice?.posId) return reply.send('')
    requirePosOfSession(ctx, req, invoice.posId)
    const posId = sessionOf(req).posId
    if (posId && invoice.posId !== posId) return reply.send('')
    return reply.send(forApp(invoice))
  })
}
