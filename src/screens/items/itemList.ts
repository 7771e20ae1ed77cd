// Which catalogue articles the item list shows: the name search and the category filter together.
import type { AvailableArticle } from '@/screens/cart/articleCache'

export function filterItems(
  catalogue: readonly AvailableArticle[],
  search: string,
  categoryId: string | number | null,
): AvailableArticle[] {
  const needle = (search ?? '').toLowerCase()
  const cat = categoryId === null || categoryId === undefined || categoryId === '' ? null : String(categoryId)
  return catalogue.filter(
    (a) =>
      (needle === '' ||
        String(a?.name ?? '')
          .toLowerCase()
          .includes(needle)) &&
      (cat === null || (Array.isArray(a?.categoryId) && a.categoryId.some((c) => String(c) === cat))),
  )
}
