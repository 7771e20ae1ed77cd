/**
 * Benchmark of one keystroke in the item list's name search: the filter over the whole catalogue
 * with a category chosen or not, as the list recomputes it.
 */
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { filterItems } from '@/screens/items/itemList'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function runItemFilterBench(count: number, rounds: number) {
  const list: AvailableArticle[] = Array.from({ length: count }, (_, i) => ({
    articleId: `art-${i}`,
    name: `Artikull Çaj ${i}`,
    soldBy: 'piece',
    unitId: 'unit-cope',
    price: 50 + (i % 900),
    compositeItem: false,
    forToSale: true,
    isBlocked: false,
    vatId: 'vat-20',
    categoryId: [`cat-${i % 20}`],
  }))
  const keystrokes = ['a', 'ar', 'art', 'arti', 'ÇAJ', 'çaj 1', 'çaj 12']
  const times: number[] = []
  let shown = 0
  for (let r = 0; r < rounds; r++) {
    const text = keystrokes[r % keystrokes.length]
    const t0 = performance.now()
    shown += filterItems(list, text, r % 2 ? 'cat-3' : null).length
    times.push(performance.now() - t0)
  }
  return { articles: count, rounds, filterMs: median(times), shown }
}

declare global {
  interface Window {
    runItemFilterBench: typeof runItemFilterBench
  }
}
window.runItemFilterBench = runItemFilterBench
