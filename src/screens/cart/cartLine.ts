/**
 * What a cart line shows and does: its texts, its stock and the quick changes (plus, minus, delete,
 * the calculator's save, the correction cells). Every change goes through the cart's own entry
 * points; nothing here keeps state of its own.
 */
import type { AppStore } from '@/data/store/typedStore'
import { clone, toCents } from '@/fiscal/amounts/lineAmount'
import { round10 } from '@/fiscal/amounts/rounding'
import { formatPrice } from '@/fiscal/tables/invoiceOptions'
import { storage } from '@/platform/storage'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { addOrUpdateArticleInCart } from '@/screens/cart/articlesModule'
import { saleLineCents } from '@/screens/cart/cartTotals'

type CartStore = Pick<AppStore, 'getters' | 'commit' | 'dispatch'>

export const LOT_SHORT = 'Gjëndja e lotit nuk mjafton.'

export interface LineSettings {
  hasWarehouse: boolean
  hasExpirationByLot: boolean
  generateWarehouseInSale: boolean
  showBarcodeInPanel: boolean
  blockSaleWithoutWarehouse: boolean
}

/** Read when a line is created; an absent "showBarcodeInPanel" is written as on. */
export function readLineSettings(st: Pick<AppStore, 'getters'>): LineSettings {
  if (storage.getItem('showBarcodeInPanel') === null) storage.setItem('showBarcodeInPanel', '1')
  return {
    hasWarehouse: Boolean(st.getters['business/hasWarehouse']),
    hasExpirationByLot: Boolean(st.getters['business/hasExpirationByLot']),
    generateWarehouseInSale: storage.getItem('generateWarehouseInSale') === '1',
    showBarcodeInPanel: storage.getItem('showBarcodeInPanel') === '1',
    blockSaleWithoutWarehouse: storage.getItem('blockSaleWithoutWarehouse') === '1',
  }
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A measured quantity to at most three decimals, trailing zeros dropped; pieces in full. */
export function unitsText(line: AddedArticle): string {
  const units = num(line.units)
  return line.soldBy === 'piece' ? String(units) : String(round10(units, -3))
}

/** The stock is shown (and fetched) for the business's warehouses when the setting is on. */
export function showsStock(s: LineSettings): boolean {
  return s.hasWarehouse && s.generateWarehouseInSale
}

/** Only product lines have a stock to fetch; services and composites of services have none. */
export function fetchesStock(s: LineSettings, line: AddedArticle): boolean {
  return showsStock(s) && line.typeArticle === 'product'
}

/**
 * The line's stock left is known and below 0. A line whose stock was never fetched (a service, the
 * warehouse display off, the fetch still running) is not below 0, nor is one whose fetch failed.
 */
export function stockBelowZero(line: AddedArticle, s: LineSettings, fetched: boolean): boolean {
  if (!fetched || !fetchesStock(s, line)) return false
  const left = line.quantityWarehouseToShow
  return typeof left === 'number' && Number.isFinite(left) && left < 0
}

export function stockColour(line: AddedArticle): 'green' | 'red' {
  const left = line.quantityWarehouseToShow
  return typeof left === 'number' && left > 0 ? 'green' : 'red'
}

/** The line total in the sale currency, to the cent: gross less its rebate amount. */
export function lineTotal(line: AddedArticle): number {
  const gross = toCents(num(line.price) * num(line.units))
  const rebate = line.rebate ? toCents(num(line.rebateValue)) : 0
  const cents = (Number.isFinite(gross) ? gross : 0) - (Number.isFinite(rebate) ? rebate : 0)
  return cents / 100
}

/**
 * The line total the sale charges, in the sale currency: the line's invoice amount (its lek unit
 * price to the cent times its quantity, less its rebate) at the sale rate, as the cart total adds
 * it up. A price worked out from a typed total (100 over 3) is charged at 33.33 a unit, so the line
 * shows 99.99, not the 100.00 of its unrounded price. A frozen line of a corrected invoice shows
 * its own figures.
 */
export function chargedLineTotal(line: AddedArticle, rate: unknown): number {
  if (line.isOld === true) return lineTotal(line)
  const cents = saleLineCents(line, rate)
  return Number.isFinite(cents) ? cents / 100 : 0
}

export const money = (v: unknown) => formatPrice(v)

/** Asks the server for the article's stock and hands it to every line of the article. */
export async function fetchLineStock(st: CartStore, line: AddedArticle): Promise<void> {
  let quantity: unknown = 'error'
  try {
    const reply = (await st.dispatch('shops/getInfoFromCardsSectionItems', {
      id_article: line.articleId as string,
      compositeItem: line.compositeItem as boolean | undefined,
    })) as { quantity?: unknown } | 'error' | undefined
    // A reply without a numeric quantity is no stock figure.
    const q = reply && reply !== 'error' ? Number(reply.quantity) : NaN
    if (reply && reply !== 'error' && reply.quantity !== null && reply.quantity !== '' && Number.isFinite(q))
      quantity = q
  } catch {
    quantity = 'error'
  }
  st.commit('articles/setWarehouseQuantityToItem', { quantity, articleId: line.articleId })
}

/**
 * A lot line may not go past its lot's known quantity, with what the other lines of the same lot
 * hold (a cart that does not group keeps a line per pick).
 */
function lotAllows(st: CartStore, line: AddedArticle, units: number, s: LineSettings): boolean {
  if (!s.hasExpirationByLot || !line.expirationByLot) return true
  const available = Number(line.avaibleQuantityByLot)
  if (
    line.avaibleQuantityByLot === undefined ||
    line.avaibleQuantityByLot === '' ||
    !Number.isFinite(available)
  )
    return false
  const cart = (st.getters['articles/getAddedArticles'] ?? []) as readonly AddedArticle[]
  const others = cart
    .filter(
      (l) =>
        l.uniqueCode !== line.uniqueCode &&
        String(l.articleId) === String(line.articleId) &&
        String(l.lotNumber) === String(line.lotNumber),
    )
    .reduce((sum, l) => sum + num(l.units), 0)
  return units + others <= available
}

export type LineOutcome = 'done' | 'lot-short' | 'unchanged'

export async function plusLine(st: CartStore, line: AddedArticle, s: LineSettings): Promise<LineOutcome> {
  const units = num(line.units) + 1
  if (!lotAllows(st, line, units, s)) return 'lot-short'
  await addOrUpdateArticleInCart({ ...clone(line), units }, units, line.price, false, st)
  return 'done'
}

export function canMinus(line: AddedArticle): boolean {
  return num(line.units) - 1 > 0
}

/** Minus keeps the three decimals of a measured quantity (2.123 gives 1.123). */
export async function minusLine(st: CartStore, line: AddedArticle): Promise<LineOutcome> {
  if (!canMinus(line)) return 'unchanged'
  const units = round10(num(line.units) - 1, -3)
  await addOrUpdateArticleInCart({ ...clone(line), units }, units, line.price, false, st)
  return 'done'
}

export function deleteLine(st: CartStore, line: AddedArticle): void {
  st.commit('articles/removeArticleByID', line.uniqueCode)
}

/**
 * The calculator's save. The lek price follows a changed price at the sale rate, to the cent; an
 * unchanged price keeps the line's own lek price. A lot that cannot cover the new quantity changes
 * nothing, its rebate included.
 */
export async function saveCalculatorCopy(
  st: CartStore,
  line: AddedArticle,
  edited: AddedArticle,
  s: LineSettings,
): Promise<LineOutcome> {
  const copy = clone(edited)
  const rate = num(st.getters['customers/getCurrencyRateRef']) || 1
  copy.allPrice = num(copy.price) === num(line.price) ? line.allPrice : round10(num(copy.price) * rate, -2)
  if (!lotAllows(st, line, num(copy.units), s) && num(copy.units) > num(line.units)) return 'lot-short'
  await addOrUpdateArticleInCart(copy, copy.units, copy.price, false, st)
  st.commit('articles/applyArticleRebate', copy)
  return 'done'
}

/** The keypad editor's save on a correction line: type 1 the quantity, type 2 the unit price. */
export async function saveCorrectionValue(
  st: CartStore,
  line: AddedArticle,
  saved: { type: number; value: number },
  invoiceRate: unknown,
): Promise<LineOutcome> {
  if (!Number.isFinite(saved.value) || saved.value <= 0) return 'unchanged'
  if (saved.type === 1) {
    if (saved.value === num(line.units)) return 'unchanged'
    await addOrUpdateArticleInCart({ ...clone(line), units: saved.value }, saved.value, line.price, false, st)
    return 'done'
  }
  if (saved.type === 2) {
    if (line.isOld === true || saved.value === num(line.price)) return 'unchanged'
    const rate = num(invoiceRate) || 1
    const copy = { ...clone(line), price: saved.value, allPrice: round10(saved.value * rate, -2) }
    await addOrUpdateArticleInCart(copy, line.units, saved.value, false, st)
    return 'done'
  }
  return 'unchanged'
}

/** The discount dialog's "Përfundo" and "Pastro" on a correction line. */
export function applyDiscount(
  st: CartStore,
  line: AddedArticle,
  entry: { discountPercent: unknown; discountValue: unknown } | null,
): void {
  if (line.isOld === true) return
  const rebate = entry ? Number(entry.discountPercent) : 0
  const rebateValue = entry ? Number(entry.discountValue) : 0
  st.commit('articles/applyArticleRebate', { ...clone(line), rebate, rebateValue })
}
