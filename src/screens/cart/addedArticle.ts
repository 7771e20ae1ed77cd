/** The cart line, and the identity every new line gets. */
import type { CartLineFields } from '@/fiscal/documents/FiscalInvoiceItem'

/** One cart line. Money fields are decimals; `price` is in the sale currency, `allPrice` in lek. */
export interface AddedArticle extends CartLineFields {
  articleId?: string | number
  vatId?: string | number
  name?: string
  barcode?: string
  /** Identity of the line in the cart. */
  uniqueCode?: number | string
  soldBy?: string
  compositeItem?: unknown
  /** Category ids of the article. */
  categories?: unknown
  unitId?: string | number
  price?: number | string
  allPrice?: number | string
  units?: number | string
  selected?: boolean
  isIncrement?: boolean
  expirationByLot?: unknown
  lotNumber?: string
  expirationDate?: string
  avaibleQuantityByLot?: number | string
  quantityWarehouse?: number | string
  /** Stock left after this line, or "S'ka internet" after a failed stock fetch. */
  quantityWarehouseToShow?: number | string
  typeArticle?: string
  isFromDraft?: boolean
  draftQuantity?: unknown
  /** Rebate in percent of the line total, derived from `rebateValue`. */
  rebate?: number | string
  /** Rebate of the whole line in the sale currency, to the cent: the line's one rebate authority. */
  rebateValue?: number | string
  /**
   * The lek amount a change of rate converted `rebateValue` from, kept while `rebateValue` is still
   * that conversion (`value`), so converting back gives the amount again rather than its rounding.
   */
  rebateInLek?: { lek: number; value: number }
  hasRebateByRoles?: boolean
  /** Id of the role-price rule that priced the line, when one did. */
  roleRuleId?: string
  /** The line's price was set by that rule's article list (not the catalogue price). */
  rolePriceGiven?: boolean
  /** The cashier typed the price (a free sale): no rule's article price replaces it. */
  typedPrice?: boolean
  isOld?: boolean
}

let lastCode = 0

/**
 * A fresh line identity: the pick time in milliseconds, moved past the last one handed out so that
 * two picks within one millisecond still get codes of their own.
 */
export function nextUniqueCode(nowMs: number): number {
  lastCode = Math.max(Math.floor(nowMs), lastCode + 1)
  return lastCode
}
