/**
 * Benchmark of one search keystroke on the sale page over many articles: the phone list (filter,
 * then the rows in view plus three drawn) and the desktop grid (filter, barcode attempt, first page
 * of 66 tiles drawn), each up to a forced layout of the drawn rows, over articles stored in the
 * cache database and read back.
 */
import { ARTICLES_KEY, CachedLists } from '@/data/cachedLists'
import { createMemoryStorage } from '@/platform/storage'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { filterArticles, sellable, shortName } from '@/screens/sale/articleFilter'
import { BarcodeEntry } from '@/screens/sale/barcodeEntry'
import { firstPage } from '@/screens/sale/gridPaging'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function catalogue(count: number): AvailableArticle[] {
  return Array.from({ length: count }, (_, i) => ({
    articleId: `art-${i}`,
    name: `Artikull ${i} ${['kafe', 'ujë', 'byrek', 'djathë', 'mollë'][i % 5]}`,
    soldBy: 'piece',
    unitId: 'unit-cope',
    price: 50 + (i % 900),
    barcode: String(2000000000000 + i),
    sku: `S${i}`,
    compositeItem: false,
    forToSale: true,
    isBlocked: false,
    vatId: 'vat-20',
    categoryId: [`cat-${i % 20}`],
  }))
}

function draw(host: HTMLElement, rows: readonly AvailableArticle[]): number {
  host.replaceChildren(
    ...rows.map((a) => {
      const row = document.createElement('div')
      row.style.height = '50px'
      row.textContent = `${shortName(a.name)} ${Number(a.price).toFixed(2)} ALL`
      return row
    }),
  )
  return host.offsetHeight
}

declare global {
  interface Window {
    runSaleSearchBench(
      count: number,
      rounds: number,
    ): Promise<{ articles: number; phoneMs: number; desktopMs: number }>
  }
}

window.runSaleSearchBench = async (count, rounds) => {
  // Written to the cache database and read back, as a device holds its catalogue.
  const writer = new CachedLists(createMemoryStorage())
  await writer.set({ [ARTICLES_KEY]: catalogue(count) })
  writer.close()
  const lists = new CachedLists(createMemoryStorage())
  await lists.load()
  const all = lists.get<AvailableArticle>(ARTICLES_KEY) ?? []
  if (all.length !== count) throw new Error('the catalogue was not kept')
  const set = all.filter(sellable)
  const host = document.createElement('div')
  document.body.append(host)
  const texts = ['k', 'ka', 'kaf', 'kafe', 'mo', 'mol', 'S19', '2000000001']
  const phone: number[] = []
  const desktop: number[] = []
  const visible = Math.ceil(600 / 50) + 3
  for (let r = 0; r < rounds; r++) {
    const text = texts[r % texts.length]
    let t = performance.now()
    draw(host, filterArticles(set, undefined, text).slice(0, visible))
    phone.push(performance.now() - t)
    const entry = new BarcodeEntry()
    t = performance.now()
    const page = firstPage(filterArticles(all, '', text))
    entry.onText(text, all, '21')
    draw(host, page.drawn)
    desktop.push(performance.now() - t)
  }
  host.remove()
  return { articles: count, phoneMs: median(phone), desktopMs: median(desktop) }
}
