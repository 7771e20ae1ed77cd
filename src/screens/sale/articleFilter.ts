/** The article lists' filters, over the catalogue in its own order. */
import type { AvailableArticle } from '@/screens/cart/articleCache'

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Name, `sku` or `barcode` contains the text, letter case ignored. */
export function matchesSearch(a: AvailableArticle, needleLower: string): boolean {
  return (
    asText(a.name).toLowerCase().includes(needleLower) ||
    asText(a.sku).toLowerCase().includes(needleLower) ||
    asText(a.barcode).toLowerCase().includes(needleLower)
  )
}

export function inCategory(a: AvailableArticle, categoryId: unknown): boolean {
  return Array.isArray(a.categoryId) && a.categoryId.some((c) => String(c) === String(categoryId))
}

const noCategory = (id: unknown) => id === undefined || id === null || id === ''

/** The articles of the list for a category (none: all) and a search text (empty or absent: none). */
export function filterArticles(
  list: readonly AvailableArticle[],
  categoryId: unknown,
  search: string | undefined | null,
): AvailableArticle[] {
  const needle = (search ?? '').toLowerCase()
  const byCategory = !noCategory(categoryId)
  if (!needle && !byCategory) return list.slice()
  return list.filter(
    (a) => (!byCategory || inCategory(a, categoryId)) && (!needle || matchesSearch(a, needle)),
  )
}

/** A name cut to 30 characters and "..." when longer. */
export function shortName(name: unknown): string {
  const chars = Array.from(asText(name))
  return chars.length > 30 ? chars.slice(0, 30).join('') + '...' : chars.join('')
}

/** The sale list of the phone: articles neither blocked nor excluded from sale. */
export const sellable = (a: AvailableArticle) => a.isBlocked === false && a.forToSale === true
