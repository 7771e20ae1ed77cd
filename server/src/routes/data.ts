/**
 * Back-office paths of the business data, shops, cash registers, operators, categories, stock and
 * lots, and the invoice downloads.
 *
 * Collections read here (server/src/seed.ts fills them): "business", "shops", "pos", "employees"
 * (`shopIds` names the shops an operator works in), "articles", "stock" ({ articleId, shopId,
 * quantity }), "lots" ({ articleId, shopId, lotNumber, expirationDate, condition_quantity }) and
 * "invoices" (id = IIC, each record carries the `posId` of the POS that issued it; the relay of
 * "/register-invoice" stores there the same way).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Session, saveSession } from '../auth.ts'
import { BUSINESS_CERTIFICATES, ensureDemoCertificate, CERTIFICATE_FILE } from '../seed.ts'
import type { RouteContext } from './index.ts'

interface BusinessDoc {
  _id: string
  category?: Array<{ category_id: string; categoryDesc: string }>
  [key: string]: unknown
}

interface PosDoc {
  _id: string
  typePos?: string
  shopId?: string | string[]
  installed?: boolean
  appVersion?: string
  [key: string]: unknown
}

interface EmployeeDoc {
  _id: string
  name: string
  opCode: string
  pin: string | number
  shopIds?: string[]
  permissions?: string[]
}

interface ArticleDoc {
  _id: string
  name: string
  unit_id: string
  compositeItem?: boolean
  components?: Array<{ articleId: string; quantity: number }>
}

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
}

interface InvoiceDoc {
  iic: string
  posId?: string
  issueDateTime?: string
  date?: number
  [key: string]: unknown
}

const sessionOf = (req: FastifyRequest) => req.session as Session

function businessOf(ctx: RouteContext, req: FastifyRequest): BusinessDoc | undefined {
  return ctx.store.get<BusinessDoc>('business', sessionOf(req).businessId)
}

/** An invoice as the app stored it, without the server's own bookkeeping fields. */
function forApp(doc: InvoiceDoc): Record<string, unknown> {
  const { posId: _posId, ...rest } = doc
  return rest
}

function invoicesOfPos(ctx: RouteContext, posId: string): InvoiceDoc[] {
  return ctx.store.list<InvoiceDoc>('invoices').filter((i) => i.posId === posId)
}

function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

function isToday(inv: InvoiceDoc, nowMs = Date.now()): boolean {
  const ms = typeof inv.date === 'number' ? inv.date : Date.parse(inv.issueDateTime ?? '')
  return !Number.isNaN(ms) && localDay(ms) === localDay(nowMs)
}

function stockOf(ctx: RouteContext, articleId: string, shopId: string | undefined): number {
  return ctx.store
    .list<StockDoc>('stock')
    .filter((s) => s.articleId === articleId && (!shopId || s.shopId === shopId))
    .reduce((sum, s) => sum + s.quantity, 0)
}

/** The shop of the session's POS, when one was chosen. */
function shopOfSession(ctx: RouteContext, req: FastifyRequest): string | undefined {
  const posId = sessionOf(req).posId
  const pos = posId ? ctx.store.get<PosDoc>('pos', posId) : undefined
  const shop = pos?.shopId
  return Array.isArray(shop) ? shop[0] : shop
}

let certificateCache: { key: string; value: [string, string, string] } | null = null

function certificateEntry(ctx: RouteContext, businessId: string): [string, string, string] {
  const uploaded = ctx.store.get<[string, string, string]>(BUSINESS_CERTIFICATES, businessId)
  if (uploaded) return uploaded
  const cacheKey = `${ctx.config.dataDir}|${ctx.config.certificatePassword}`
  if (certificateCache?.key !== cacheKey) {
    const { keyPem, certPem } = ensureDemoCertificate(ctx.config)
    certificateCache = { key: cacheKey, value: [keyPem, certPem, CERTIFICATE_FILE] }
  }
  return certificateCache.value
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ type: 'NotFound' })
}

export default function dataRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/business-data', async (req, reply) => {
    const business = businessOf(ctx, req)
    if (!business) return notFound(reply)
    return reply.send({ ...business, certificate: certificateEntry(ctx, business._id) })
  })

  app.get('/api/shops', async (req, reply) => {
    const businessId = sessionOf(req).businessId
    return reply.send(
      ctx.store
        .list<{ businessId?: string }>('shops')
        .filter((s) => !s.businessId || s.businessId === businessId),
    )
  })

  app.get('/api/pos-list', async (_req, reply) => reply.send(ctx.store.list<PosDoc>('pos')))

  app.post('/api/select-pos', async (req, reply) => {
    const { posId } = (req.body ?? {}) as { posId?: unknown }
    const pos = typeof posId === 'string' ? ctx.store.get<PosDoc>('pos', posId) : undefined
    if (!pos || pos.typePos === 'web') return notFound(reply)
    ctx.store.put('pos', pos._id, { ...pos, installed: true })
    saveSession(ctx.store, { ...sessionOf(req), posId: pos._id })
    return reply.send({ ok: true })
  })

  app.post('/api/set-correct-version/:version', async (req, reply) => {
    const { version } = req.params as { version: string }
    const posId = sessionOf(req).posId
    const pos = posId ? ctx.store.get<PosDoc>('pos', posId) : undefined
    if (!pos) return notFound(reply)
    ctx.store.put('pos', pos._id, { ...pos, appVersion: version })
    return reply.send({ ok: true })
  })

  app.get('/api/employees', async (req, reply) => {
    const { shopId } = req.query as { shopId?: string }
    const list = ctx.store
      .list<EmployeeDoc>('employees')
      .filter((e) => !shopId || !e.shopIds || e.shopIds.includes(shopId))
      .map(({ shopIds: _s, ...e }) => e)
    return reply.send(list)
  })

  app.post('/api/add-category', async (req, reply) => {
    const business = businessOf(ctx, req)
    const categoryDesc = text(((req.body ?? {}) as { categoryDesc?: unknown }).categoryDesc)
    if (!business || !categoryDesc) return reply.code(400).send({ type: 'InvalidCategory' })
    const category_id = `cat-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`
    const category = [...(business.category ?? []), { category_id, categoryDesc }]
    ctx.store.put('business', business._id, { ...business, category })
    return reply.send({ category_id, categoryDesc })
  })

  app.post('/api/edit-category', async (req, reply) => {
    const business = businessOf(ctx, req)
    const body = (req.body ?? {}) as { category_id?: unknown; categoryDesc?: unknown }
    const categoryDesc = text(body.categoryDesc)
    const list = business?.category ?? []
    if (!business || !categoryDesc || !list.some((c) => c.category_id === body.category_id)) {
      return reply.code(400).send({ type: 'InvalidCategory' })
    }
    const category = list.map((c) => (c.category_id === body.category_id ? { ...c, categoryDesc } : c))
    ctx.store.put('business', business._id, { ...business, category })
    return reply.send({ ok: true })
  })

  app.post('/api/delete-category', async (req, reply) => {
    const business = businessOf(ctx, req)
    const { category_id } = (req.body ?? {}) as { category_id?: unknown }
    const list = business?.category ?? []
    if (!business || !list.some((c) => c.category_id === category_id)) {
      return reply.code(400).send({ type: 'InvalidCategory' })
    }
    ctx.store.put('business', business._id, {
      ...business,
      category: list.filter((c) => c.category_id !== category_id),
    })
    return reply.send({ ok: true })
  })

  app.get('/api/fetch-warehouses-with-article-id/:id', async (req, reply) => {
    const { id } = req.params as { id: string }
    if (!ctx.store.get<ArticleDoc>('articles', id)) return notFound(reply)
    return reply.send({ articleId: id, quantity: stockOf(ctx, id, shopOfSession(ctx, req)) })
  })

  // A composite article is in stock as often as its scarcest component allows.
  app.get('/api/fetch-warehouses-with-composite-article-id/:id', async (req, reply) => {
    const { id } = req.params as { id: string }
    const article = ctx.store.get<ArticleDoc>('articles', id)
    if (!article) return notFound(reply)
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
    const lots = ctx.store
      .list<LotDoc>('lots')
      .filter((l) => l.articleId === id && l.shopId === shopId && l.condition_quantity > 0)
      .sort((a, b) => a.expirationDate.localeCompare(b.expirationDate))
      .map(({ lotNumber, expirationDate, condition_quantity }) => ({
        lotNumber,
        expirationDate,
        condition_quantity,
      }))
    return reply.send(lots)
  })

  app.get('/api/fetch-warehouses-by-shop', async (req, reply) => {
    const shopId = shopOfSession(ctx, req)
    const list = ctx.store.list<ArticleDoc>('articles').map((a) => ({
      _id: { article_name: a.name, unit_id: a.unit_id },
      condition_quantity: stockOf(ctx, a._id, shopId),
    }))
    return reply.send(list)
  })

  app.post('/api/fetch-invoices', async (req, reply) => {
    const { selectedPosId } = (req.body ?? {}) as { selectedPosId?: unknown }
    if (typeof selectedPosId !== 'string' || !ctx.store.get<PosDoc>('pos', selectedPosId))
      return notFound(reply)
    return reply.send(invoicesOfPos(ctx, selectedPosId).map(forApp))
  })

  app.get('/api/fetch-invoices', async (req, reply) => {
    const posId = sessionOf(req).posId
    return reply.send(posId ? invoicesOfPos(ctx, posId).map(forApp) : [])
  })

  app.get('/api/refresh-invoices-for-today', async (req, reply) => {
    const posId = sessionOf(req).posId
    return reply.send(
      posId
        ? invoicesOfPos(ctx, posId)
            .filter((i) => isToday(i))
            .map(forApp)
        : [],
    )
  })

  // An unknown IIC answers an empty body, which the app reads as "not found".
  app.get('/api/fetch-invoice-by-iic/:iic', async (req, reply) => {
    const { iic } = req.params as { iic: string }
    const invoice = ctx.store.get<InvoiceDoc>('invoices', iic)
    const posId = sessionOf(req).posId
    if (!invoice || (posId && invoice.posId !== posId)) return reply.send('')
    return reply.send(forApp(invoice))
  })
}
