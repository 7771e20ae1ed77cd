/**
 * Back-office paths of the article catalogue: the refresh download and the article form's add, edit,
 * category assignment and delete. Every path works on the articles of the session's business only;
 * the article's unit, VAT rate and categories must be the business's own.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Session } from '../auth.ts'
import type { RouteContext } from './index.ts'
import { bodyOf, type Body, FieldError, flag, idList, newId, oneOf, text } from './masterDataCheck.ts'
import { DEMO_BUSINESS } from '../seedCatalogue.ts'

/**
 * A list that is absent counts as empty, so a business without units or VAT rates cannot save any
 * article.
 */
interface BusinessDoc {
  _id: string
  vat?: Array<{ vat_id: string }>
  unit?: Array<{ unit_id: string }>
  category?: Array<{ category_id: string }>
}

/**
 * `category_id` may be a single string in a stored article; the category path turns it into a list
 * when it writes.
 */
interface ArticleDoc {
  _id: string
  businessId?: string
  category_id?: string[] | string
  [key: string]: unknown
}

const SHAPES = ['square', 'circle', 'hexagon', 'octagon'] as const
const REPRESENTATIONS = ['icon', 'image'] as const
// A tile image stays small: it travels with every catalogue download.
const MAX_IMAGE_CHARS = 200_000

const sessionOf = (req: FastifyRequest) => req.session as Session
/**
 * An article with no `businessId` belongs to the demo business.
 */
const ownerOf = (doc: { businessId?: string }) => doc.businessId ?? DEMO_BUSINESS

function articlesOf(ctx: RouteContext, businessId: string): ArticleDoc[] {
  return ctx.store.list<ArticleDoc>('articles').filter((a) => ownerOf(a) === businessId)
}

/**
 * Gives `undefined` alike for an id that is no text, an unknown article and one of another
 * business, so callers answer 404 without telling these apart.
 */
function articleOf(ctx: RouteContext, businessId: string, id: unknown): ArticleDoc | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const doc = ctx.store.get<ArticleDoc>('articles', id)
  return doc && ownerOf(doc) === businessId ? doc : undefined
}

/** The article form's fields, checked against the business's own lists. */
function articleFields(body: Body, business: BusinessDoc) {
  // Text such as `'80'` is refused, not converted. Zero and 1e9 are both still allowed.
  const price = body.price
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > 1e9)
    throw new FieldError('price')
  const unit_id = text(body, 'unit_id', 1, 100)
  if (!(business.unit ?? []).some((u) => u.unit_id === unit_id)) throw new FieldError('unit_id')
  const vat_id = text(body, 'vat_id', 1, 100)
  if (!(business.vat ?? []).some((v) => v.vat_id === vat_id)) throw new FieldError('vat_id')
  const category_id = idList(body, 'category_id', 100)
  // One unknown category refuses the whole article. An empty list passes here, even for a business
  // with no categories.
  const known = new Set((business.category ?? []).map((c) => c.category_id))
  if (category_id.some((c) => !known.has(c))) throw new FieldError('category_id')
  const representation = oneOf(body, 'representation', REPRESENTATIONS, 'icon')
  const imageBase64 = text(body, 'imageBase64', 0, MAX_IMAGE_CHARS)
  // Empty means no image. Otherwise only these four formats pass as base64 data URLs, which keeps
  // SVG out.
  if (imageBase64 !== '' && !/^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/.test(imageBase64))
    throw new FieldError('imageBase64')
  const color = text(body, 'color', 0, 7)
  if (color !== '' && !/^#[0-9a-fA-F]{6}$/.test(color)) throw new FieldError('color')
  return {
    name: text(body, 'name', 1, 100),
    soldBy: oneOf(body, 'soldBy', ['piece', 'units'] as const),
    unit_id,
    price,
    barcode: text(body, 'barcode', 0, 50),
    sku: text(body, 'sku', 0, 50),
    vat_id,
    compositeItem: flag(body, 'compositeItem', false),
    forToSale: flag(body, 'forToSale', true),
    isBlocked: flag(body, 'isBlocked', false),
    category_id,
    representation,
    imageBase64,
    shape: oneOf(body, 'shape', SHAPES, 'square'),
    color,
  }
}

/** A non-empty barcode or SKU belongs to one article of a business at most. */
function refuseDuplicates(
  ctx: RouteContext,
  businessId: string,
  fields: { barcode: string; sku: string },
  ownId?: string,
): void {
  // The comparison stays within the business, so two businesses may use the same barcode. On an
  // edit `ownId` leaves out the article itself, which would otherwise clash with its own stored
  // codes.
  for (const field of ['barcode', 'sku'] as const) {
    const value = fields[field]
    if (value === '') continue
    if (articlesOf(ctx, businessId).some((a) => a._id !== ownId && a[field] === value))
      throw new DuplicateError(field)
  }
}

/**
 * Kept apart from `FieldError` so that `refuse` can answer 409 for a taken code and 400 for a bad
 * field.
 */
class DuplicateError extends Error {
  constructor(readonly field: string) {
    super(field)
  }
}

/**
 * Anything else is thrown on, so an unexpected failure is not reported to the form as bad input.
 */
function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof FieldError) return reply.code(400).send({ type: 'InvalidArticle', field: error.field })
  if (error instanceof DuplicateError)
    return reply.code(409).send({ type: 'DuplicateArticle', field: error.field })
  throw error
}

export default function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const businessOf = (req: FastifyRequest) =>
    ctx.store.get<BusinessDoc>('business', sessionOf(req).businessId)

  // `businessId` is left out of the download.
  app.get('/api/available-articles/', async (req, reply) =>
    reply.send(articlesOf(ctx, sessionOf(req).businessId).map(({ businessId: _b, ...a }) => a)),
  )

  app.post('/api/add-article', async (req, reply) => {
    const business = businessOf(req)
    if (!business) return reply.code(404).send({ type: 'NotFound' })
    try {
      // Both checks can throw and both run before the store is touched, so a refused add writes
      // nothing.
      const fields = articleFields(bodyOf(req.body), business)
      refuseDuplicates(ctx, business._id, fields)
      const articleId = newId('art')
      // The fixed values are for fields that `articleFields` does not return, so a request cannot
      // set them.
      ctx.store.put('articles', articleId, {
        _id: articleId,
        ...fields,
        expirationByLot: false,
        hasModuleTaxi: false,
        typeArticle: 'product',
        manageTheGamesCorner: false,
        businessId: business._id,
      })
      return reply.send({ articleId })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/api/edit-article', async (req, reply) => {
    const business = businessOf(req)
    if (!business) return reply.code(404).send({ type: 'NotFound' })
    try {
      const body = bodyOf(req.body)
      // Ownership is settled before the fields are checked, so a foreign article gives 404 even
      // when the body is bad too.
      const existing = articleOf(ctx, business._id, body.articleId)
      if (!existing) return reply.code(404).send({ type: 'NotFound' })
      const fields = articleFields(body, business)
      refuseDuplicates(ctx, business._id, fields, existing._id)
      // The stored article is spread first, so what the form does not send, such as `typeArticle`,
      // `expirationByLot` and the owner, survives the edit.
      ctx.store.put('articles', existing._id, { ...existing, ...fields })
      return reply.send({ ok: true })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/api/update-categories', async (req, reply) => {
    const business = businessOf(req)
    if (!business) return reply.code(404).send({ type: 'NotFound' })
    try {
      const body = bodyOf(req.body)
      const category = text(body, 'category_id', 1, 100)
      if (!(business.category ?? []).some((c) => c.category_id === category))
        throw new FieldError('category_id')
      const toAdd = idList(body, 'idsToUpdateCategory')
      const toClear = idList(body, 'idsToClearCategory')
      // Every id is looked up before the first write, so a single unknown one refuses the request
      // with no article changed.
      const docs = [...toAdd, ...toClear].map((id) => articleOf(ctx, business._id, id))
      if (docs.some((d) => !d)) return reply.code(404).send({ type: 'NotFound' })
      ctx.store.transaction(() => {
        // The set handles an id once even if it is repeated or stands in both lists.
        for (const id of new Set([...toAdd, ...toClear])) {
          // The cast holds because the ids were all found just above, with no `await` in between.
          // Reading again gives the article as it is inside the transaction.
          const doc = articleOf(ctx, business._id, id) as ArticleDoc
          // A stored `'cat-1'` becomes `['cat-1']`; a missing or empty value becomes an empty
          // list.
          const current = Array.isArray(doc.category_id)
            ? doc.category_id
            : doc.category_id
              ? [doc.category_id]
              : []
          // Clearing comes before adding, so for an id in both lists adding wins. With `cat-2` as
          // the category, `['cat-2', 'cat-1']` first shrinks to `['cat-1']` and ends as `['cat-1',
          // 'cat-2']`. An article that already has the category and is just added to keeps its
          // list as it is.
          let next = current.filter((c) => !(toClear.includes(id) && c === category))
          if (toAdd.includes(id) && !next.includes(category)) next = [...next, category]
          ctx.store.put('articles', id, { ...doc, category_id: next })
        }
      })
      return reply.send({ ok: true })
    } catch (error) {
      return refuse(reply, error)
    }
  })

  // This needs no business record, just the id in the session. A request without a body has no
  // `articleId` and ends as 404.
  app.post('/api/delete-article', async (req, reply) => {
    const { articleId } = (req.body ?? {}) as { articleId?: unknown }
    const existing = articleOf(ctx, sessionOf(req).businessId, articleId)
    if (!existing) return reply.code(404).send({ type: 'NotFound' })
    ctx.store.delete('articles', existing._id)
    return reply.send({ ok: true })
  })
}
