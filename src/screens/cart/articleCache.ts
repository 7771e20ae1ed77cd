/**
 * The article catalogue kept on the device, so the sale works offline: the sale articles under
 * "available-articles" and the play-park packages under "availableArticlesGameCorner", each a list
 * among the cached lists (IndexedDB, see `@/data/cachedLists`). Each list is held in memory; every
 * change is written through at once.
 */
import { ARTICLES_KEY, PACKAGES_KEY, cachedLists as appLists, type CachedLists } from '@/data/cachedLists'

export { ARTICLES_KEY, PACKAGES_KEY }

/** One article of the sale catalogue. */
export interface AvailableArticle {
  articleId: string
  name: string
  soldBy: string
  unitId: string
  price: number | string
  barcode?: string
  sku?: string
  expirationByLot?: boolean
  methodOfsale?: string
  hasModuleTaxi?: boolean
  compositeItem: boolean
  forToSale: boolean
  isBlocked: boolean
  vatId: string
  categoryId: Array<string | number>
  representation?: string
  imageBase64?: string
  shape?: string
  color?: string
  typeArticle?: string
}

/** One play-park time package. */
export interface GameCornerPackage {
  articleId: string
  name: string
  soldBy: string
  unitId: string
  price: number | string
  forToSale: boolean
  isBlocked: boolean
  vatId: string
  categoryId: Array<string | number>
  representation?: string
  imageBase64?: string
  shape?: string
  color?: string
  typeArticle?: string
  gamesCornerTime?: number | string
}

export interface CategoryChange {
  category_id: string | number
  idsToUpdateCategory?: Array<string | number>
  idsToClearCategory?: Array<string | number>
}

type ServerRecord = Record<string, unknown>

const categories = (v: unknown): Array<string | number> =>
  Array.isArray(v) ? [...v] : v === undefined || v === null || v === '' ? [] : [v as string]

/** A server record as a sale article. */
export function toAvailableArticle(r: ServerRecord): AvailableArticle {
  return {
    articleId: r._id as string,
    name: r.name as string,
    soldBy: r.soldBy as string,
    unitId: r.unit_id as string,
    price: r.price as number,
    barcode: r.barcode as string | undefined,
    sku: r.sku as string | undefined,
    expirationByLot: r.expirationByLot as boolean | undefined,
    methodOfsale: r.methodOfsale as string | undefined,
    hasModuleTaxi: r.hasModuleTaxi as boolean | undefined,
    compositeItem: r.compositeItem === undefined ? false : Boolean(r.compositeItem),
    forToSale: r.forToSale === undefined ? true : Boolean(r.forToSale),
    isBlocked: r.isBlocked === undefined ? false : Boolean(r.isBlocked),
    vatId: r.vat_id as string,
    categoryId: categories(r.category_id),
    representation: r.representation as string | undefined,
    imageBase64: r.imageBase64 as string | undefined,
    shape: r.shape as string | undefined,
    color: r.color as string | undefined,
    typeArticle: r.typeArticle as string | undefined,
  }
}

/** A server record as a play-park package. */
export function toGameCornerPackage(r: ServerRecord): GameCornerPackage {
  const a = toAvailableArticle(r)
  return {
    articleId: a.articleId,
    name: a.name,
    soldBy: a.soldBy,
    unitId: a.unitId,
    price: a.price,
    forToSale: a.forToSale,
    isBlocked: a.isBlocked,
    vatId: a.vatId,
    categoryId: a.categoryId,
    representation: a.representation,
    imageBase64: a.imageBase64,
    shape: a.shape,
    color: a.color,
    typeArticle: a.typeArticle,
    gamesCornerTime: r.gamesCornerTime as number | undefined,
  }
}

/** The server's records split into sale articles and play-park packages, in reply order. */
export function splitCatalogue(records: unknown[]): {
  articles: AvailableArticle[]
  packages: GameCornerPackage[]
} {
  const articles: AvailableArticle[] = []
  const packages: GameCornerPackage[] = []
  for (const record of records) {
    if (!record || typeof record !== 'object') continue
    const r = record as ServerRecord
    if (r.manageTheGamesCorner) packages.push(toGameCornerPackage(r))
    else articles.push(toAvailableArticle(r))
  }
  return { articles, packages }
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export class ArticleCache {
  private articles: AvailableArticle[] | null = null
  private packages: GameCornerPackage[] | null = null
  private byId: Map<string, AvailableArticle> | null = null

  private writing = false

  constructor(private readonly lists: CachedLists = appLists) {
    // Another writer of these lists (a load, or a logout) makes the copy in memory stale.
    lists.onChange((key) => {
      if (!this.writing && (key === ARTICLES_KEY || key === PACKAGES_KEY)) this.forget()
    })
  }

  private put(entries: { [ARTICLES_KEY]?: AvailableArticle[]; [PACKAGES_KEY]?: GameCornerPackage[] }): void {
    this.writing = true
    try {
      this.lists.set(entries).catch(() => undefined)
    } finally {
      this.writing = false
    }
  }

  /** Drops what is held in memory; the next read takes the stored list again. */
  forget(): void {
    this.articles = null
    this.packages = null
    this.byId = null
  }

  private readList<T>(key: typeof ARTICLES_KEY | typeof PACKAGES_KEY): T[] {
    return this.lists.get<T>(key) ?? []
  }

  private list(): AvailableArticle[] {
    if (!this.articles) this.articles = this.readList<AvailableArticle>(ARTICLES_KEY)
    return this.articles
  }

  private write(list: AvailableArticle[]): void {
    this.put({ [ARTICLES_KEY]: list })
    this.articles = list
    this.byId = null
  }

  /**
   * Writes both lists of a download, also empty ones, in one step: a device that loses the write
   * keeps the whole catalogue it had, never half of the new one.
   */
  storeDownload(articles: AvailableArticle[], packages: GameCornerPackage[]): Promise<void> {
    this.writing = true
    let written: Promise<void>
    try {
      written = this.lists.set({ [ARTICLES_KEY]: articles, [PACKAGES_KEY]: packages })
    } finally {
      this.writing = false
    }
    this.articles = articles
    this.packages = packages
    this.byId = null
    return written
  }

  articlesGetAllAvailableArticles(): AvailableArticle[] {
    return this.list()
  }

  articlesGetAllAvailableArticlesGameCorner(): GameCornerPackage[] {
    if (!this.packages) this.packages = this.readList<GameCornerPackage>(PACKAGES_KEY)
    return this.packages
  }

  articlesGetItemForTaxi(): AvailableArticle | undefined {
    return this.list().find((a) => a?.hasModuleTaxi)
  }

  getArticleById(id: unknown): AvailableArticle | undefined {
    if (id === undefined || id === null) return undefined
    if (!this.byId) {
      const map = new Map<string, AvailableArticle>()
      for (const a of this.list()) {
        const key = String(a?.articleId)
        if (!map.has(key)) map.set(key, a)
      }
      this.byId = map
    }
    return this.byId.get(String(id))
  }

  /** Writes a list as the catalogue; an empty list leaves the stored one as it was. */
  articlesSaveToLocalStorage(list: AvailableArticle[]): void {
    if (!Array.isArray(list) || list.length === 0) return
    this.write([...list])
  }

  articlesAddToAvailableList(article: AvailableArticle): void {
    if (!article) return
    this.write([...this.list(), article])
  }

  /**
   * An edit changes the fields it carries, as the back office does: the lot, taxi and type fields,
   * which the article form does not carry, must not go when the refresh after it fails.
   */
  articlesUpdateArticle(article: AvailableArticle): void {
    const list = [...this.list()]
    const i = list.findIndex((a) => sameId(a?.articleId, article?.articleId))
    if (i < 0) return
    list[i] = { ...list[i], ...article }
    this.write(list)
  }

  articlesUpdateCategories(change: CategoryChange): void {
    const add = (change.idsToUpdateCategory ?? []).map(String)
    const clear = (change.idsToClearCategory ?? []).map(String)
    const list = this.list().map((a) => {
      const id = String(a?.articleId)
      if (!add.includes(id) && !clear.includes(id)) return a
      let cats = categories(a.categoryId)
      for (const x of add) if (x === id) cats = [...cats, change.category_id]
      if (clear.includes(id)) cats = cats.filter((c) => !sameId(c, change.category_id))
      return { ...a, categoryId: cats }
    })
    if (list.length) this.write(list)
  }

  /**
   * Removes an article. The list is written also when it became empty: a deleted last article must
   * not come back from the stored text while the device is offline.
   */
  articlesRemoveArticleById(id: unknown): void {
    if (id === undefined || id === null || id === '') return
    const list = [...this.list()]
    const i = list.findIndex((a) => a?.articleId === id)
    if (i < 0) return
    list.splice(i, 1)
    this.write(list)
  }
}

/** The app's one catalogue. */
export const articleCache = new ArticleCache()
