/** The add-article list of an article correction: the catalogue searched, 50 at a time, and the line an article goes in as. */
import type { AddedArticle } from '@/screens/cart/addedArticle'
import type { AvailableArticle } from '@/screens/cart/articleCache'

export const ADD_PAGE = 50

export function searchCatalogue(
  catalogue: readonly AvailableArticle[],
  text: string | null | undefined,
  categoryId: string | number | null | undefined,
): AvailableArticle[] {
  const needle = (text ?? '').toLowerCase()
  const inCategory = (a: AvailableArticle) =>
    categoryId === null || categoryId === undefined || categoryId === ''
      ? true
      : (a.categoryId ?? []).map(String).includes(String(categoryId))
  if (!needle) return catalogue.filter(inCategory)
  const rec = (a: AvailableArticle) => a as unknown as Record<string, unknown>
  return catalogue.filter(
    (a) =>
      inCategory(a) &&
      [a.name, a.sku, a.barcode, rec(a).barcodeOne, rec(a).barcodeTwo].some(
        (v) => v !== undefined && v !== null && String(v).toLowerCase().includes(needle),
      ),
  )
}

/** The page at `start`, less the articles already in the cart. */
export function shownPage(
  result: readonly AvailableArticle[],
  start: number,
  inCart: readonly { articleId?: unknown }[],
): AvailableArticle[] {
  const taken = new Set(inCart.map((l) => String(l.articleId)))
  return result.slice(start, start + ADD_PAGE).filter((a) => !taken.has(String(a.articleId)))
}

/** The next start index when scrolled to an end, or null when there is no page that way. */
export function turnPage(start: number, total: number, direction: 'next' | 'previous'): number | null {
  if (direction === 'next') return start + ADD_PAGE < total ? start + ADD_PAGE : null
  return start > 0 ? Math.max(0, start - ADD_PAGE) : null
}

/** Categories by their priority, smallest first; one without a priority goes last. */
export function sortedCategories<T extends { priorityNumber?: unknown }>(
  list: readonly T[],
): (T & { priorityNumber: number })[] {
  return list
    .map((c) => {
      const n = Number(c.priorityNumber)
      const given = c.priorityNumber !== undefined && c.priorityNumber !== null && c.priorityNumber !== ''
      return { ...c, priorityNumber: given && Number.isFinite(n) ? n : 999999999 }
    })
    .sort((a, b) => a.priorityNumber - b.priorityNumber)
}

/**
 * The cart line of an article added to a correction, and the price the cart takes in the invoice's
 * currency. An unchanged price is the catalogue price itself: the two-decimal text times the rate
 * billed 150.40 lek for a 150 lek article at 117.5. A typed one is the cashier's, which no role
 * price replaces.
 */
export function correctionLine(
  article: AvailableArticle,
  typed: string | number,
  shown: string,
  rate: number,
  uniqueCode: number,
): { line: AddedArticle & { categoryId?: unknown }; price: number } {
  const value = Number(typed)
  const unchanged = String(typed) === shown || value === Number(shown)
  const lek = unchanged ? Number(article.price) : value * rate
  const line = {
    ...article,
    categories: article.categoryId,
    allPrice: lek,
    uniqueCode,
    ...(unchanged ? {} : { typedPrice: true }),
  } as unknown as AddedArticle & { categoryId?: unknown }
  return { line, price: unchanged ? lek / rate : value }
}
