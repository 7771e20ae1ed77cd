/**
 * The desktop grid's pages: 66 entries at a time, a short last page appended below the one drawn,
 * and the scroll position moved when a page replaces another.
 */
export const PAGE = 66
const SHORT = 20

export interface GridPage<T> {
  start: number
  drawn: T[]
}

export type ScrollMove = 'top' | 'bottom' | null

export function firstPage<T>(list: readonly T[]): GridPage<T> {
  return { start: 0, drawn: list.slice(0, PAGE) }
}

/** The area reached its bottom: the next page replaces, a short one is appended, none changes nothing. */
export function pageDown<T>(
  page: GridPage<T>,
  list: readonly T[],
): { page: GridPage<T>; scroll: ScrollMove } {
  const start = page.start + PAGE
  const next = list.slice(start, start + PAGE)
  if (next.length > SHORT) return { page: { start, drawn: next }, scroll: 'top' }
  // Appended below the page drawn; the start moves on so that the top leads back to the page drawn.
  if (next.length > 0) return { page: { start, drawn: [...page.drawn, ...next] }, scroll: null }
  return { page, scroll: null }
}

/** The area reached its very top above the first page: the page before replaces the one drawn. */
export function pageUp<T>(page: GridPage<T>, list: readonly T[]): { page: GridPage<T>; scroll: ScrollMove } {
  if (page.start <= 0) return { page, scroll: null }
  const start = Math.max(0, page.start - PAGE)
  return { page: { start, drawn: list.slice(start, start + PAGE) }, scroll: 'bottom' }
}

/**
 * The page drawn, built again from the list as it is now (after the catalogue was refreshed): the
 * same places with what they hold now; the first page when the list no longer reaches them.
 */
export function redrawPage<T>(page: GridPage<T>, list: readonly T[]): GridPage<T> {
  // A short page appended below moved `start` on to itself: what is drawn begins a page earlier.
  const from = page.drawn.length > PAGE ? page.start - PAGE : page.start
  const drawn = list.slice(from, page.start + PAGE)
  return drawn.length > 0 ? { start: page.start, drawn } : firstPage(list)
}
