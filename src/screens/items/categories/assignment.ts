// The category list's counts and the article assignment's one change, apart from the screens.
import type { AvailableArticle } from '@/screens/cart/articleCache'
import type { CategoryEntry } from '@/data/store/business'

/**
 * Ids are compared as text, so 7 matches '7'. The null check keeps two missing ids from counting
 * as equal.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
/**
 * An article without a category array yields an empty list and so belongs to no category.
 */
const idsOf = (a: AvailableArticle) => (Array.isArray(a?.categoryId) ? a.categoryId : [])

export const inCategory = (a: AvailableArticle, id: unknown) => idsOf(a).some((c) => same(c, id))

export function countLabel(count: number): string {
  return `${count} ${count === 1 ? 'artikull' : 'artikuj'}`
}

export function categoryRows(categories: readonly CategoryEntry[], articles: readonly AvailableArticle[]) {
  // An article in two categories counts in both rows, so the counts can add up to more than the
  // number of articles.
  return (categories ?? []).map((c) => ({
    ...c,
    articlesCount: articles.filter((a) => inCategory(a, c.category_id)).length,
  }))
}

export const matchesSearch = (text: unknown, search: string) =>
  search === '' ||
  String(text ?? '')
    .toLowerCase()
    .includes(search.toLowerCase())

export interface AssignRow {
  articleId: string
  name: string
  /**
   * Membership when the rows were built; `assignmentChange` compares `checked` with it, so it must
   * stay as it was while the user ticks.
   */
  member: boolean
  checked: boolean
  categoryLine: string
}

export function assignRows(
  articles: readonly AvailableArticle[],
  categories: readonly CategoryEntry[],
  categoryId: unknown,
): AssignRow[] {
  return articles.map((a) => {
    const member = inCategory(a, categoryId)
    // The first match in the order of `categories`, not of the article's own ids; an article in
    // several categories shows just that one.
    const named = categories.find((c) => inCategory(a, c.category_id))
    return {
      articleId: a.articleId,
      name: a.name,
      member,
      checked: member,
      categoryLine: named?.categoryDesc ?? '-',
    }
  })
}

/** Over every row, shown or not, in catalogue order: who joins and who leaves. */
export function assignmentChange(rows: readonly AssignRow[]) {
  // A row whose tick equals its membership lands in neither list, so an untouched form gives two
  // empty lists.
  return {
    idsToUpdateCategory: rows.filter((r) => r.checked && !r.member).map((r) => r.articleId),
    idsToClearCategory: rows.filter((r) => !r.checked && r.member).map((r) => r.articleId),
  }
}

export const ASSIGN_FAILED =
  'Artikulli nuk mund të modifikohej, sigurohuni që të gjitha fushat të jenë plotësuar saktë dhe që keni një lidhje në internet.'
export const CATEGORY_ADD_FAILED =
  'Kategoria nuk mund të shtohej, sigurohuni që emri të jetë plotësuar saktë dhe që keni një lidhje në internet.'
export const CATEGORY_EDIT_FAILED =
  'Kategoria nuk mund të ruhej, sigurohuni që emri të jetë plotësuar saktë dhe që keni një lidhje në internet.'
