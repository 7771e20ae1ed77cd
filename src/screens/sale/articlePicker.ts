/**
 * The rules by which an article picked on the sale page enters the cart: the price in the sale
 * currency, one more piece or a quantity asked for, a lot chosen by the operator or taken first in
 * first out, the free sale of a long press and the warehouse quantity of the information button.
 * The phone list and the desktop grid share it; `desktop` selects the few points where they differ.
 */
import { reactive } from 'vue'
import { clone } from '@/fiscal/amounts/lineAmount'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { nextUniqueCode } from '@/screens/cart/addedArticle'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { getColorByExpirationDate } from '@/shared/sharedHelpers'

/**
 * Stock may come as text or number, so takeLot turns condition_quantity into a number first; text
 * that is no number counts as 0.
 */
export interface LotEntry {
  lotNumber: string
  expirationDate: string
  condition_quantity: number | string
  reminders?: { remindersToItems?: { days: number | string; color: string }[] } | null
}

export const MSG_LOTS_FAILED = 'Lotët nuk u morën nga serveri.'
export const MSG_NO_LOTS = 'Ky artikull nuk ka gjëndje sipas lotëve.'
export const MSG_LOT_SHORT = 'Gjëndja e lotot nuk mjafton.'
export const MSG_LOT_IN_CART = 'Ky artikull me këtë lot është shtuar më parë në shportë.'
export const MSG_FREE_SALE_LOT =
  'Ky artikull punon me datë skadence dhe nuk ju lejon ti modifikoni vlerat në këtë seksion. Nëse doni të modifikoni vlerat ju lutem përdorni seksionin e shportës.'
export const NO_ANSWER = 'Serveri nuk pergjigjet'

export interface PickerDeps {
  desktop: boolean
  /** The business sells lots with expiry dates (read once). */
  hasLots: boolean
  /** "groupItemsInSales" is "1" (read once). */
  grouped: boolean
  cart: () => readonly AddedArticle[]
  /** The sale rate at this moment. */
  rate: () => unknown
  shopId: () => string
  now: () => number
  fetchLots: (args: { id_article: string; shop_id: string; methodOfsale: string }) => Promise<unknown>
  fetchWarehouse: (args: { id_article: string; compositeItem: boolean }) => Promise<unknown>
  units: () => readonly { unit_id: string | number; name: string }[]
  add: (article: AddedArticle, units: number, price: number | undefined, isIncrement: boolean) => unknown
  /** The desktop's info-button flag (always false on the phone). */
  infoClick?: () => boolean
  setInfoClick?: (on: boolean) => void
  /** Waits before the phone opens the quantity editor. */
  delay?: (ms: number) => Promise<void>
}

/**
 * What a pick works on until it reaches the cart. pick sets the lot flag, takeLot the lot and its
 * stock, preparePrices the prices and the unique code.
 */
export type PickCopy = AddedArticle & { methodOfsale?: string; compositeItem?: unknown }

export interface PickerState {
  busy: boolean
  message: string
  /** The pick copy in the quantity editor. */
  editor: PickCopy | null
  /** The lot stock the editor's quantity is held against (that of the existing line on a re-pick). */
  editorLotStock: number | null
  /**
   * `chosen` is a lot number, null until one is selected. `copy` waits here still carrying the
   * catalogue price, because confirmForToSaleExpirationDate converts it later.
   */
  lotDialog: { lots: LotEntry[]; chosen: string | null; copy: PickCopy } | null
  freeSale: {
    article: AvailableArticle
    units: number | string
    price: number | string
    shown: string
  } | null
  card: { articleId: string; text: string; color: string; arrived: boolean } | null
}

/** A sale rate that can divide a price: a finite number above 0, else 1. */
export function saleRate(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/**
 * Missing or unreadable numbers become 0, so a lot with unknown stock refuses a quantity instead
 * of letting it through.
 */
const finite = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The colour of a lot chip. */
export function getColorForExpirationDate(
  expirationDate: string,
  reminders: LotEntry['reminders'],
  now: number,
) {
  // An array of reminders, even an empty one, hands the choice to the shared helper. Without one,
  // a lot expiring exactly at `now` is already red.
  if (reminders && Array.isArray(reminders.remindersToItems))
    return getColorByExpirationDate(expirationDate, reminders)
  return new Date(expirationDate).getTime() <= now ? 'red' : 'green'
}

/** The warehouse card for a reply of the stock request. */
export function warehouseCard(
  reply: unknown,
  unitId: unknown,
  units: PickerDeps['units'] extends () => infer U ? U : never,
) {
  if (reply === 'error' || reply === null || typeof reply !== 'object')
    return { text: NO_ANSWER, color: 'grey', arrived: false }
  // A reply without a quantity gives NaN here and ends as the grey no-answer card, so it can't be
  // mistaken for a stock of 0.
  const quantity = Number((reply as { quantity?: unknown }).quantity)
  if (!Number.isFinite(quantity)) return { text: NO_ANSWER, color: 'grey', arrived: false }
  const unit = units.find((u) => String(u.unit_id) === String(unitId))
  // For example 0 is amber, -2 red and 5 success.
  const color = quantity === 0 ? 'amber accent-4' : quantity < 0 ? 'red' : 'success'
  return { text: `${quantity} ${unit ? unit.name : 'pa njesi'}`, color, arrived: true }
}

export function createArticlePicker(deps: PickerDeps) {
  const state = reactive<PickerState>({
    busy: false,
    message: '',
    editor: null,
    editorLotStock: null,
    lotDialog: null,
    freeSale: null,
    card: null,
  })
  const wait = deps.delay ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))

  const lineOf = (articleId: unknown) => deps.cart().find((l) => String(l.articleId) === String(articleId))

  /** The quantity the cart already holds of the copy's article from the copy's lot. */
  const heldInCart = (copy: PickCopy): number =>
    deps
      .cart()
      .filter(
        (l) =>
          String(l.articleId) === String(copy.articleId) && String(l.lotNumber) === String(copy.lotNumber),
      )
      .reduce((sum, l) => sum + finite(l.units), 0)

  function preparePrices(copy: PickCopy, catalogue: AvailableArticle | PickCopy): void {
    const allPrice = finite(catalogue.price)
    copy.allPrice = allPrice
    copy.price = allPrice / saleRate(deps.rate())
    copy.uniqueCode = nextUniqueCode(deps.now())
  }

  function addPiece(copy: PickCopy): void {
    if (deps.desktop) {
      const line = lineOf(copy.articleId)
      if (line) {
        copy.quantityWarehouse = line.quantityWarehouse
        copy.quantityWarehouseRequest = (line as { quantityWarehouseRequest?: unknown })
          .quantityWarehouseRequest as never
        copy.quantityWarehouseToShow = line.quantityWarehouseToShow
      }
    }
    deps.add(copy, 1, undefined, true)
  }

  async function openEditor(copy: PickCopy, lotStock: number | null, later: boolean): Promise<void> {
    if (later && !deps.desktop) await wait(20)
    state.editor = copy
    state.editorLotStock = lotStock
  }

  async function sell(copy: PickCopy, lotStock: number | null, later: boolean): Promise<void> {
    if (copy.soldBy === 'piece') addPiece(copy)
    else await openEditor(copy, lotStock, later)
  }

  async function lots(copy: PickCopy, method: string): Promise<LotEntry[] | null> {
    const reply = await deps.fetchLots({
      id_article: String(copy.articleId),
      shop_id: deps.shopId(),
      methodOfsale: method,
    })
    if (!Array.isArray(reply)) {
      state.message = MSG_LOTS_FAILED
      return null
    }
    if (reply.length === 0) {
      state.message = MSG_NO_LOTS
      return null
    }
    return reply as LotEntry[]
  }

  function takeLot(copy: PickCopy, lot: LotEntry): void {
    copy.lotNumber = lot.lotNumber
    copy.expirationDate = lot.expirationDate
    copy.avaibleQuantityByLot = finite(lot.condition_quantity)
  }

  async function pick(article: AvailableArticle): Promise<void> {
    const copy: PickCopy = clone({ ...article }) as PickCopy
    copy.expirationByLot = false
    if (!deps.hasLots || !article.expirationByLot) {
      preparePrices(copy, article)
      return sell(copy, null, true)
    }
    copy.expirationByLot = true
    const line = lineOf(article.articleId)
    if (line && deps.grouped) {
      const stock = finite(line.avaibleQuantityByLot)
      if (finite(line.units) + 1 <= stock) {
        // The pick joins that line only when it carries the line's lot; what it adds comes on top of
        // what the line already holds.
        copy.lotNumber = line.lotNumber
        copy.expirationDate = line.expirationDate
        copy.avaibleQuantityByLot = line.avaibleQuantityByLot
        preparePrices(copy, article)
        return sell(copy, stock - finite(line.units), true)
      }
      state.message = MSG_LOT_SHORT
      return
    }
    const method = article.methodOfsale
    if (method !== 'manuals' && method !== 'firstinfirstout') return
    state.busy = true
    try {
      const list = await lots(copy, method)
      if (!list) return
      if (method === 'manuals') {
        state.lotDialog = { lots: list, chosen: null, copy }
        return
      }
      takeLot(copy, list[0])
      // In a cart that does not group, earlier picks of this lot stand in lines of their own; the
      // server's stock does not know them, so what they hold is taken off it here.
      const left = finite(copy.avaibleQuantityByLot) - heldInCart(copy)
      if (copy.soldBy === 'piece' ? left < 1 : left <= 0) {
        state.message = MSG_LOT_SHORT
        return
      }
      preparePrices(copy, article)
      await sell(copy, left, false)
    } finally {
      state.busy = false
    }
  }

  /** The pick of a tapped, clicked, scanned or typed article. */
  async function onArticleClick(article: AvailableArticle): Promise<void> {
    if (deps.desktop) {
      if (deps.infoClick?.()) return
      state.busy = true
    }
    try {
      await pick(article)
    } finally {
      if (deps.desktop) state.busy = false
    }
  }

  /** The quantity editor's "save"; returns whether the editor closes. */
  function onOk(result: { value: unknown }): boolean {
    const copy = state.editor
    if (!copy) return true
    const v = Number(result.value)
    if (!Number.isFinite(v) || v <= 0) return false
    if (deps.hasLots && copy.expirationByLot === true) {
      const stock = state.editorLotStock ?? finite(copy.avaibleQuantityByLot)
      if (v > stock) {
        state.message = MSG_LOT_SHORT
        return false
      }
    }
    deps.add(copy, v, undefined, false)
    closeEditor()
    return true
  }

  function closeEditor(): void {
    state.editor = null
    state.editorLotStock = null
  }

  async function confirmForToSaleExpirationDate(): Promise<void> {
    const dialog = state.lotDialog
    if (!dialog || dialog.chosen === null) return
    const lot = dialog.lots.find((l) => l.lotNumber === dialog.chosen)
    if (!lot) return
    const taken = deps
      .cart()
      .some(
        (l) =>
          String(l.articleId) === String(dialog.copy.articleId) &&
          String(l.lotNumber) === String(lot.lotNumber),
      )
    if (taken) {
      state.message = MSG_LOT_IN_CART
      return
    }
    const copy = dialog.copy
    takeLot(copy, lot)
    preparePrices(copy, copy)
    state.lotDialog = null
    await sell(copy, finite(copy.avaibleQuantityByLot), false)
  }

  function cancelForToSaleExpirationDate(): void {
    state.lotDialog = null
  }

  function onArticleLongPress(article: AvailableArticle): void {
    const shown = (finite(article.price) / saleRate(deps.rate())).toFixed(2)
    state.freeSale = { article, units: 1, price: shown, shown }
  }

  /** The free-sale dialog's "on-finish"; returns whether the dialog closes. */
  function addFreeSaleArticle(): boolean {
    const sale = state.freeSale
    if (!sale) return true
    if (deps.hasLots && sale.article.expirationByLot) {
      state.message = MSG_FREE_SALE_LOT
      return false
    }
    const units = Number(sale.units)
    const price = Number(sale.price)
    if (!(Number.isFinite(units) && units > 0 && Number.isFinite(price) && price > 0)) return false
    const rate = saleRate(deps.rate())
    const copy: PickCopy = clone({ ...sale.article }) as PickCopy
    copy.expirationByLot = false
    copy.uniqueCode = nextUniqueCode(deps.now())
    // An unchanged price is the catalogue price itself, not the two-decimal text times the rate.
    const unchanged = String(sale.price) === sale.shown || price === Number(sale.shown)
    copy.allPrice = unchanged ? finite(sale.article.price) : price * rate
    copy.price = unchanged ? finite(sale.article.price) / rate : price
    if (!unchanged) copy.typedPrice = true
    deps.add(copy, units, copy.price as number, false)
    state.freeSale = null
    return true
  }

  async function getInfoItems(articleId: string, unitId: unknown, compositeItem: unknown): Promise<void> {
    state.busy = true
    try {
      const reply = await deps.fetchWarehouse({
        id_article: articleId,
        compositeItem: Boolean(compositeItem),
      })
      state.card = { articleId, ...warehouseCard(reply, unitId, deps.units()) }
    } finally {
      state.busy = false
      deps.setInfoClick?.(false)
    }
  }

  function clickOutSide(): void {
    state.card = null
  }

  return {
    state,
    onArticleClick,
    onOk,
    closeEditor,
    confirmForToSaleExpirationDate,
    cancelForToSaleExpirationDate,
    onArticleLongPress,
    addFreeSaleArticle,
    closeFreeSale: () => void (state.freeSale = null),
    getInfoItems,
    clickOutSide,
    closeMessage: () => void (state.message = ''),
  }
}

export type ArticlePicker = ReturnType<typeof createArticlePicker>
