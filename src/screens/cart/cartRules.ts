/**
 * The rules by which lines enter and change the cart. Plain functions over the cart list (changed in
 * place, as the store holds it); the grouping setting, the sale rate, the role-price rules and the
 * time are handed in.
 */
import { clone, toCents } from '@/fiscal/amounts/lineAmount'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { lineGrossCents, setRebateAmount, setRebatePercent } from '@/screens/cart/lineRebate'
import {
  applyRolePriceDiscount,
  priceNewLine,
  ruleById,
  type PricingContext,
  type RolePriceRule,
} from '@/screens/cart/rolePrices'

/** The stock shown when the fetch failed. */
export const NO_STOCK = "S'ka internet"

export interface CartContext {
  /** "groupItemsInSales" is on: a fresh pick joins the line of the same article and lot. */
  grouped: boolean
  /** Lek per unit of the sale currency. */
  rate: number
  now: number
  /** The cached role-price rules. */
  rules: readonly RolePriceRule[]
  /** The business uses role prices. */
  rolePrices: boolean
  customerId: string | number | null | undefined
}

export interface ArticleRequest extends AddedArticle {
  isIncrement?: boolean
}

/** What a change did: the line it touched and, on an insert, the rule to record as in use. */
export interface CartChange {
  line: AddedArticle
  inserted: boolean
  ruleInUse?: RolePriceRule
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const sameLot = (a: AddedArticle, b: AddedArticle) => String(a.lotNumber ?? '') === String(b.lotNumber ?? '')
const sameCode = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function stockLeft(line: AddedArticle): number {
  return num(line.quantityWarehouse) - num(line.units)
}

/**
 * The stock left after each line of an article, in cart order: a cart that does not group lines
 * holds an article in several lines, and each takes what the lines before it hold too, so a
 * shortfall shows (and stops the sale) on the line that makes it. A stock that was never fetched
 * stays unknown.
 */
export function restockArticle(cart: readonly AddedArticle[], articleId: unknown): void {
  let held = 0
  for (const line of cart) {
    if (!sameCode(line.articleId, articleId)) continue
    held += num(line.units)
    if (line.quantityWarehouseToShow === NO_STOCK && num(line.quantityWarehouse) === 0) continue
    line.quantityWarehouseToShow = num(line.quantityWarehouse) - held
  }
}

/**
 * The line a request changes. A request carrying the code of a line in the cart is an edit of that
 * line. Otherwise it is a fresh pick, which in grouped mode joins the first line of the same article
 * and lot that is not a frozen line of a corrected invoice.
 */
export function findMatchingLine(cart: readonly AddedArticle[], request: ArticleRequest, grouped: boolean) {
  const own = cart.findIndex((l) => sameCode(l.uniqueCode, request.uniqueCode))
  if (own >= 0) return { index: own, edit: true }
  if (!grouped) return { index: -1, edit: false }
  const joined = cart.findIndex(
    (l) => l.isOld !== true && sameCode(l.articleId, request.articleId) && sameLot(l, request),
  )
  return { index: joined, edit: false }
}

/** A line's rebate and total, in cents, before a change. */
interface RebateBefore {
  gross: number
  rebate: number
}

function rebateBefore(line: AddedArticle): RebateBefore {
  const rebate = toCents(line.rebateValue)
  return { gross: lineGrossCents(line), rebate: Number.isFinite(rebate) ? rebate : 0 }
}

/**
 * Re-works the rebate of a line whose quantity or price changed. The rebate keeps its share of the
 * line. The stored percent is rounded from the amount, so it stands for the share only when it gives
 * that amount back; otherwise (50 lek off 300 is 16.67 %, which is 50.01) the amount's own share
 * is taken, and 3 units get 75.00 off, not 75.02.
 */
function reworkRebate(line: AddedArticle, ctx: CartContext, before: RebateBefore): void {
  const rule = line.hasRebateByRoles ? ruleById(ctx.rules, line.roleRuleId) : undefined
  if (rule && (rule.typeOfDiscount === 'byvalue' || rule.typeOfDiscount === 'bypercent')) {
    applyRolePriceDiscount(rule, line, ctx.rate)
    return
  }
  if (before.gross > 0 && before.rebate > 0) {
    const byPercent = setRebatePercent({ price: before.gross / 100, units: 1 }, line.rebate)
    if (toCents(byPercent.rebateValue) !== before.rebate) {
      setRebateAmount(line, (before.rebate * lineGrossCents(line)) / before.gross / 100)
      return
    }
  }
  setRebatePercent(line, line.rebate)
}

/** Inserts a line or updates the matching one. */
export function articleSetQtyAndPrice(
  cart: AddedArticle[],
  request: ArticleRequest,
  ctx: CartContext,
): CartChange {
  const req = clone(request)
  const { index, edit } = findMatchingLine(cart, req, ctx.grouped)
  if (index >= 0) {
    const line = cart[index]
    const before = rebateBefore(line)
    const units = req.isIncrement
      ? num(line.units) + 1
      : edit
        ? num(req.units)
        : num(line.units) + num(req.units)
    line.units = units
    if (line.isOld !== true) {
      // A pick that joins a line priced by a role-price rule keeps that price, unless its price
      // was typed (a free sale).
      if (edit || !line.rolePriceGiven || req.typedPrice) {
        // A price typed over the rule's price is the operator's own.
        if ((edit && num(req.price) !== num(line.price)) || req.typedPrice) line.rolePriceGiven = false
        if (req.typedPrice) line.typedPrice = true
        line.price = num(req.price)
        line.allPrice = num(req.allPrice)
      }
      reworkRebate(line, ctx, before)
    }
    // A stock that was never fetched stays unknown rather than becoming a stock of 0.
    if (line.quantityWarehouseToShow !== NO_STOCK || num(line.quantityWarehouse) !== 0)
      line.quantityWarehouseToShow = stockLeft(line)
    restockArticle(cart, line.articleId)
    return { line, inserted: false }
  }

  const line: AddedArticle = req
  delete (line as ArticleRequest).isIncrement
  line.isIncrement = Boolean(request.isIncrement)
  line.units = num(req.units)
  line.quantityWarehouseToShow = stockLeft(line)
  let ruleInUse: RolePriceRule | undefined
  // A frozen line of a corrected invoice keeps the price and rebate it was invoiced at.
  if (ctx.rolePrices && line.isOld !== true) {
    const priced = priceNewLine(line, pricing(ctx))
    ruleInUse = priced.ruleInUse
  }
  cart.push(line)
  restockArticle(cart, line.articleId)
  return { line, inserted: true, ruleInUse }
}

function pricing(ctx: CartContext): PricingContext {
  return { rules: ctx.rules, now: ctx.now, rate: ctx.rate, customerId: ctx.customerId }
}

/** A line request from a catalogue article or a copy of a cart line. */
export function buildLineRequest(
  article: AddedArticle & { categoryId?: unknown },
  units: unknown,
  price?: unknown,
  isIncrement = false,
): ArticleRequest {
  const pick = <K extends keyof AddedArticle>(k: K) => article[k]
  const priceArg = Number(price)
  return {
    articleId: pick('articleId'),
    vatId: pick('vatId'),
    name: pick('name'),
    barcode: pick('barcode'),
    uniqueCode: pick('uniqueCode'),
    soldBy: pick('soldBy'),
    compositeItem: pick('compositeItem'),
    categories: article.categoryId ?? article.categories,
    unitId: pick('unitId'),
    price:
      price !== undefined && price !== null && Number.isFinite(priceArg) && priceArg !== 0
        ? priceArg
        : article.price,
    allPrice: pick('allPrice'),
    units: num(units),
    selected: false,
    isIncrement,
    expirationByLot: pick('expirationByLot'),
    lotNumber: pick('lotNumber'),
    expirationDate: pick('expirationDate'),
    avaibleQuantityByLot: pick('avaibleQuantityByLot'),
    quantityWarehouse: num(article.quantityWarehouse),
    quantityWarehouseToShow: article.quantityWarehouseToShow ? article.quantityWarehouseToShow : 0,
    typeArticle: pick('typeArticle'),
    isFromDraft: pick('isFromDraft'),
    draftQuantity: pick('draftQuantity'),
    // The line's own rule and price marker travel with an edit, so the line keeps being priced by it.
    ...(article.roleRuleId !== undefined ? { roleRuleId: article.roleRuleId } : {}),
    ...(article.rolePriceGiven !== undefined ? { rolePriceGiven: article.rolePriceGiven } : {}),
    ...(article.typedPrice ? { typedPrice: true } : {}),
  }
}

/** The stock of every line of an article after a fetch; "error" marks the stock unknown. */
export function setWarehouseQuantity(cart: AddedArticle[], quantity: unknown, articleId: unknown): void {
  const known = typeof quantity === 'number' ? quantity : Number(quantity)
  for (const line of cart) {
    if (!sameCode(line.articleId, articleId)) continue
    if (quantity === 'error' || quantity === null || quantity === undefined || !Number.isFinite(known)) {
      line.quantityWarehouseToShow = NO_STOCK
    } else {
      line.quantityWarehouse = known
      line.quantityWarehouseToShow = known - num(line.units)
    }
  }
  if (quantity !== 'error' && Number.isFinite(known)) restockArticle(cart, articleId)
}

/** The catalogue fields of an edited article that its cart lines take over. */
const DESCRIPTIVE = ['name', 'soldBy', 'unitId', 'barcode', 'sku', 'compositeItem', 'vatId'] as const

/**
 * An edited catalogue article reaches its cart lines: the descriptive fields change, the line keeps
 * its identity, quantity, price, rebate, lot and stock.
 */
export function mergeEditedArticle(cart: AddedArticle[], article: Record<string, unknown>): void {
  for (const line of cart) {
    if (!sameCode(line.articleId, article.articleId)) continue
    for (const key of DESCRIPTIVE)
      if (article[key] !== undefined) (line as Record<string, unknown>)[key] = clone(article[key])
    if (article.categoryId !== undefined) line.categories = clone(article.categoryId)
  }
}

/** A rebate entered on a line: the amount when given, else the percent. */
export function applyRebate(line: AddedArticle, entry: AddedArticle): void {
  const amount = Number(entry.rebateValue)
  if (
    entry.rebateValue !== undefined &&
    entry.rebateValue !== null &&
    entry.rebateValue !== '' &&
    Number.isFinite(amount)
  ) {
    setRebateAmount(line, amount)
  } else {
    setRebatePercent(line, entry.rebate)
  }
  line.hasRebateByRoles = false
}

/** Lookup of a catalogue article by id, for repricing. */
export type ArticleLookup = (id: unknown) => { price?: unknown } | undefined

/**
 * After a change of customer, prices the cart again in place: frozen lines stay as they are, lines
 * keep their identity and quantity, a price that a role rule gave goes back to the catalogue price,
 * the rebates of catalogue articles are dropped, and each line is priced for the new customer.
 * Returns the last rule recorded as in use.
 */
export function repriceForCustomer(
  cart: AddedArticle[],
  ctx: CartContext,
  getArticleById: ArticleLookup,
): RolePriceRule | undefined {
  let ruleInUse: RolePriceRule | undefined
  for (const line of cart) {
    if (line.isOld === true) continue
    const article = getArticleById(line.articleId)
    if (article) {
      if (line.rolePriceGiven) {
        const lek = num(article.price)
        line.allPrice = lek
        line.price = lek / ctx.rate
      }
      line.rebate = 0
      line.rebateValue = 0
      line.hasRebateByRoles = false
      delete line.roleRuleId
      delete line.rolePriceGiven
    }
    const priced = priceNewLine(line, pricing(ctx))
    if (priced.ruleInUse) ruleInUse = priced.ruleInUse
  }
  return ruleInUse
}
