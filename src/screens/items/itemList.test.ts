/*
 * Tests filterItems alone and with both filters set, comparing the ids left in catalogue order. An
 * empty search and a null category each let everything through.
 */
import { describe, expect, it } from 'vitest'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { filterItems } from './itemList'

const a = (articleId: string, name: string, categoryId: Array<string | number>) =>
  ({ articleId, name, categoryId }) as AvailableArticle
const catalogue = [
  a('1', 'Kafe turke', ['c1']),
  a('2', 'Çaj mali', ['c2']),
  a('3', 'Kafe ekspres', [7]),
  a('4', 'Ujë', []),
]

describe('item list filter', () => {
  // Search "kafe" finds articles 1 and 3, and category c1 then leaves only 1. The filter "7" finds
  // the id stored as the number 7.
  it.each([
    ['everything', '', null, ['1', '2', '3', '4']],
    ['a search in capitals, anywhere in the name', 'KAFE', null, ['1', '3']],
    ['a search within a word', 'spr', null, ['3']],
    ['a category', '', 'c2', ['2']],
    ['a category kept as a number', '', '7', ['3']],
    ['a category and a search together', 'kafe', 'c1', ['1']],
    ['nothing matching', 'verë', null, []],
  ])('%s', (_l, search, cat, ids) => {
    expect(filterItems(catalogue, search, cat).map((x) => x.articleId)).toEqual(ids)
  })
})
