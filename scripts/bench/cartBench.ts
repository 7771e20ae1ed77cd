/**
 * Benchmark of one add-to-cart: the pick (catalogue look-up among many articles, sale price, line
 * identity), role pricing by the cached rules, and the insert into a cart that already holds many
 * lines. Settings live in the page's own storage, as on a device; the catalogue is stored in the
 * cache database and read back from it, as a device starts.
 */
import { ARTICLES_KEY, CachedLists, PACKAGES_KEY, ROLES_PRICE_KEY } from '@/data/cachedLists'
import { createMemoryStorage, storage } from '@/platform/storage'
import { nextUniqueCode, type AddedArticle } from '@/screens/cart/addedArticle'
import { ArticleCache, type AvailableArticle } from '@/screens/cart/articleCache'
import { cartContext } from '@/screens/cart/articlesModule'
import { articleSetQtyAndPrice, buildLineRequest } from '@/screens/cart/cartRules'
import type { RolePriceRule } from '@/screens/cart/rolePrices'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function catalogue(count: number): AvailableArticle[] {
  return Array.from({ length: count }, (_, i) => ({
    articleId: `art-${i}`,
    name: `Artikull ${i}`,
    soldBy: i % 5 === 0 ? 'units' : 'piece',
    unitId: 'unit-cope',
    price: 50 + (i % 900),
    barcode: String(2000000000000 + i),
    sku: `S${i}`,
    compositeItem: false,
    forToSale: true,
    isBlocked: false,
    vatId: 'vat-20',
    categoryId: [`cat-${i % 20}`],
    representation: 'icon',
    shape: 'square',
    color: '#2d5cce',
    typeArticle: 'product',
  }))
}

function rules(): RolePriceRule[] {
  const week = {
    sunday: true,
    monday: true,
    tuesday: true,
    wednesday: true,
    thursday: true,
    friday: true,
    saturday: true,
  }
  const list: RolePriceRule[] = []
  for (let i = 0; i < 40; i++) {
    list.push({
      _id: `role-${i}`,
      priorityNumber: 10 + i,
      clientAvailable: i % 4 === 0 ? [`cust-${i}`] : undefined,
      articleAvailable:
        i % 2 === 0
          ? Array.from({ length: 200 }, (_, k) => ({ id: `art-${(i * 200 + k) % 20000}`, price: 70 }))
          : undefined,
      categoresAvailable: i % 3 === 0 ? [`cat-${i % 20}`] : undefined,
      datesAvailable: [{ startDate: '2020-01-01T00:00:00Z', endDate: '2099-12-31T23:59:59Z' }],
      timesAvailable: [{ startTime: '00:00', endTime: '23:59' }],
      dayOfWeek: week,
      typeOfDiscount: i % 2 ? 'bypercent' : 'byvalue',
      valueOfDiscount: 5,
    })
  }
  return list
}

export interface CartBenchResult {
  articles: number
  lines: number
  rounds: number
  addMs: number
}

/** The catalogue and rules written to the cache database, then read back as at a start. */
export async function storedLists(articles: number): Promise<CachedLists> {
  const writer = new CachedLists(createMemoryStorage())
  await writer.set({ [ARTICLES_KEY]: catalogue(articles), [PACKAGES_KEY]: [], [ROLES_PRICE_KEY]: rules() })
  writer.close()
  const lists = new CachedLists(createMemoryStorage())
  await lists.load()
  return lists
}

/** Adds timed together in one round. */
const ADD_BATCH = 10

export async function runCartBench(
  articles: number,
  lines: number,
  rounds: number,
): Promise<CartBenchResult> {
  const lists = await storedLists(articles)
  const cache = new ArticleCache(lists)
  if (cache.articlesGetAllAvailableArticles().length !== articles)
    throw new Error('the catalogue was not kept')
  storage.setItem('groupItemsInSales', '0')
  // The role-price rules the cart reads are the app's: the same stored list.
  const { cachedLists } = await import('@/data/cachedLists')
  await cachedLists.set({ [ROLES_PRICE_KEY]: rules() })
  const getters = {
    'customers/getCurrencyRateRef': 117.5,
    'business/hasRolesPrice': true,
    'customers/getSelectedCustomerId': 'cust-8',
  }
  const cart: AddedArticle[] = []
  const addOne = (i: number) => {
    const found = cache.getArticleById(`art-${(i * 7919) % articles}`) as AvailableArticle
    const lek = Number(found.price)
    const pick = { ...found, allPrice: lek, price: lek / 117.5, uniqueCode: nextUniqueCode(Date.now()) }
    articleSetQtyAndPrice(cart, buildLineRequest(pick, 1, undefined, true), cartContext(getters))
  }
  for (let i = 0; i < lines; i++) addOne(i)
  for (let i = 0; i < 20; i++) {
    addOne(lines + i)
    cart.pop()
  }
  // Timed in batches: one add takes less than the page clock's step, so alone it reads as 0.
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const t = performance.now()
    for (let b = 0; b < ADD_BATCH; b++) {
      addOne(lines + 20 + r * ADD_BATCH + b)
      cart.pop()
    }
    times.push((performance.now() - t) / ADD_BATCH)
  }
  return { articles, lines: cart.length, rounds, addMs: median(times) }
}
