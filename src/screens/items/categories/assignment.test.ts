/*
 * Tests the category counts, the assignment rows and the search on one small catalogue, whose ids
 * are partly text and partly numbers. The assignment cases build rows, flip ticks as a user would,
 * and read the resulting change.
 */
import { describe, expect, it } from 'vitest'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { assignmentChange, assignRows, categoryRows, countLabel, matchesSearch } from './assignment'

const art = (articleId: string, categoryId: Array<string | number>) =>
  ({ articleId, name: `Artikull ${articleId}`, categoryId }) as AvailableArticle
const cats = [
  { category_id: 'c1', categoryDesc: 'Pije' },
  { category_id: 'c2', categoryDesc: 'Ushqime' },
  { category_id: 'c3', categoryDesc: 'Bosh' },
]
/**
 * Article b is in two categories and counts in both, c is in none, and d holds a numeric id that
 * only a category "2" matches.
 */
const catalogue = [art('a', ['c1']), art('b', ['c2', 'c1']), art('c', []), art('d', [2])]

describe('category counts', () => {
  it('count rows and name them 1 artikull / n artikuj', () => {
    const rows = categoryRows(cats, catalogue)
    expect(rows.map((r) => countLabel(r.articlesCount))).toEqual(['2 artikuj', '1 artikull', '0 artikuj'])
  })
  it('match an id kept as a number', () => {
    expect(categoryRows([{ category_id: '2', categoryDesc: 'N' }], catalogue)[0].articlesCount).toBe(1)
  })
})

describe('article assignment', () => {
  it.each([
    ['unchanged', [], [], []],
    ['one added and one removed', ['c', 'a'], ['c'], ['a']],
    ['ticked back as it was', ['a', 'a'], [], []],
  ])('%s', (_label, toggles, added, cleared) => {
    // Members of c1 at the start are a and b. Ticking a twice restores its first state, so it
    // appears in neither list.
    const rows = assignRows(catalogue, cats, 'c1')
    for (const id of toggles) {
      const row = rows.find((r) => r.articleId === id)!
      row.checked = !row.checked
    }
    expect(assignmentChange(rows)).toEqual({ idsToUpdateCategory: added, idsToClearCategory: cleared })
  })

  it('names a category of each article, or "-" for none', () => {
    // The line shows the first match in the order of the category list, not of the article's ids:
    // b holds c2 first but reads "Pije", as c1 is listed first.
    expect(assignRows(catalogue, cats, 'c2').map((r) => [r.member, r.categoryLine])).toEqual([
      [false, 'Pije'],
      [true, 'Pije'],
      [false, '-'],
      [false, '-'],
    ])
  })

  it.each([
    ['', 'Kafe', true],
    ['KAF', 'një kafe', true],
    ['çaj', 'Kafe', false],
  ])('search %j in %j: %s', (search, name, expected) => {
    expect(matchesSearch(name, search)).toBe(expected)
  })
})
