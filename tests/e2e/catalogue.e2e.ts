/**
 * The lists the sale works from, in Chromium: after one start the device holds the demo catalogue
 * (sale articles apart from play-park packages), its role prices and its customers, in its cache
 * database; a start against a failing back office, or one whose reply breaks off, keeps them as
 * they were; a catalogue of 50,000 articles is kept across a reload and sells offline; and a back
 * office that answers only after 30 s holds neither the lock screen nor a sale.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'

/**
 * The tuple is `as const` so that Lists takes its keys from it: a key added here is read by
 * stored() and joins the before-and-after comparison of the failing starts.
 */
const KEYS = ['available-articles', 'availableArticlesGameCorner', 'rolesPrice', 'customers'] as const
type Lists = Record<(typeof KEYS)[number], unknown>

/** The cached lists as the app stored them (database "tillora-cache", store "lists"). */
async function stored(page: Page): Promise<Lists> {
  // The function runs inside the page and cannot see this module's constants, so the keys go in as
  // an argument, copied into a plain array.
  return page.evaluate(
    (keys) =>
      new Promise<Lists>((resolve, reject) => {
        // Opened without a version number, so the database is taken at whatever version it has and
        // no upgrade of its stores is asked for.
        const req = indexedDB.open('tillora-cache')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          // Asking for a transaction on a store that does not exist throws inside the event
          // handler, and the promise would then never settle. An empty object lets callers go on
          // polling until the lists appear.
          if (!db.objectStoreNames.contains('lists')) {
            db.close()
            return resolve({} as Lists)
          }
          const out: Record<string, unknown> = {}
          // All the keys are read in one read-only transaction, so the lists come from the same
          // moment and not from either side of a write.
          const tx = db.transaction('lists')
          for (const k of keys)
            tx.objectStore('lists').get(k).onsuccess = (e) => (out[k] = (e.target as IDBRequest).result)
          // Resolved on completion of the transaction, when each get has filled its entry; a key
          // with no record is left undefined. Closing the connection matters as well, since one
          // left open can block a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            db.close()
            resolve(out as Lists)
          }
        }
      }),
    [...KEYS],
  )
}

/**
 * -1 tells a list that is missing or is no array from one that is stored but empty, which gives 0.
 */
const count = (list: unknown) => (Array.isArray(list) ? list.length : -1)
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const lockScreen = (page: Page) => page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').first()

/**
 * Seeds the context but does not navigate, so that a test can still add its init scripts and
 * routes before the first load.
 */
async function openDevice(browser: Browser, uuid: string) {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser)
  await seedDevice(context, token)
  return { context, page }
}

/** One cash sale of what the cart holds: the stored invoices grow by one and the cart empties. */
async function payCash(page: Page) {
  // Counted before paying, because earlier sales stay in the store: the poll below waits for
  // exactly one more. The cart must already hold something and the opening balance must be done,
  // or the first click would not lead to the payment.
  const before = (await getAll(page, 'invoices')).length
  await page.locator('[data-test="charge-pay"]').first().click()
  await byTest(page, 'payment-pay').click()
  await expect.poll(async () => (await getAll(page, 'invoices')).length, { timeout: 20000 }).toBe(before + 1)
  await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(0)
  // Sorted by date as a number, oldest first, so the last record is the sale just made, whatever
  // order the store returns.
  return (await getAll(page, 'invoices')).sort((x, y) => Number(x.date) - Number(y.date)).at(-1)
}

/** The day's opening balance and a first sale, while the back office answers. */
async function openDay(page: Page) {
  // The first press on the charge button brings up the opening balance instead of the payment.
  // Once that is confirmed the article is still in the cart, and payCash presses the button again
  // to sell it.
  await page.locator('[data-test="article-tile"][data-article="art-1"]').click()
  await page.locator('[data-test="charge-pay"]').first().click()
  await byTest(page, 'cash-deposit-ok').click()
  await expect.poll(() => byTest(page, 'cash-deposit-title').isVisible(), { timeout: 20000 }).toBe(false)
  await payCash(page)
}

describe('catalogue, role prices and customers on the device', () => {
  let browser: Browser
  let context: BrowserContext | undefined
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await control('reset')
    await browser?.close()
  })
  // The context is closed here and not at the end of each test, so one left behind by a failed
  // test is closed too before the next begins.
  beforeEach(async () => {
    await context?.close()
    context = undefined
    await control('reset')
  })

  it('are downloaded once in their shapes and kept when the back office fails or breaks off', async () => {
    const opened = await openDevice(browser, 'e2e-catalogue-device')
    context = opened.context
    const { page } = opened
    // A device that held its catalogue as a setting moves it over and frees the key.
    await context.addInitScript(() => {
      // Init scripts run again on each reload. The mark in sessionStorage outlives a reload of the
      // tab, so the old list is planted only once and cannot come back after the app has removed
      // it.
      if (sessionStorage.getItem('old-catalogue')) return
      sessionStorage.setItem('old-catalogue', '1')
      localStorage.setItem('customers', JSON.stringify([{ _id: 'old-customer', name: 'Nga më parë' }]))
    })
    // With the customers request cut off, the single customer found in the cache can only have
    // come from the planted setting.
    await page.route('**/api/customers', (route) => route.abort())
    await page.goto('/')
    await lockScreen(page).waitFor()
    await expect.poll(async () => count((await stored(page)).customers)).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('customers'))).toBeNull()
    await page.unroute('**/api/customers')
    await page.reload()
    await lockScreen(page).waitFor()
    await expect
      .poll(async () => count((await stored(page)).customers), { timeout: 20000 })
      .toBeGreaterThan(40)

    const first = await stored(page)
    const articles = first['available-articles'] as Array<Record<string, unknown>>
    const packages = first.availableArticlesGameCorner as Array<Record<string, unknown>>
    expect(articles.map((a) => a.articleId)).toContain('art-1')
    expect(articles.every((a) => Array.isArray(a.categoryId) && typeof a.vatId === 'string')).toBe(true)
    expect(articles.find((a) => a.barcode === '123')).toMatchObject({
      representation: 'image',
      forToSale: true,
    })
    expect(packages.map((p) => p.gamesCornerTime)).toEqual([1, 2])
    expect(articles.some((a) => packages.some((p) => p.articleId === a.articleId))).toBe(false)
    expect(count(first.rolesPrice)).toBeGreaterThan(3)

    // The first rule fails outright; the second answers 200 with JSON cut short, so a check of the
    // status alone would let it through.
    for (const rule of [
      { path: '/api/*', status: 500, body: { error: 'down' } },
      // A reply that breaks off half way is no catalogue.
      { path: '/api/available-articles*', status: 200, text: '[{"_id":"art-1","name":"Kaf' },
    ]) {
      await control('rules', rule)
      // The length of the log before the reload: only entries after it count, so a catalogue
      // request of an earlier start cannot satisfy the poll.
      const requested = (await control('log')).length
      await page.reload()
      await lockScreen(page).waitFor({ timeout: 20000 })
      // Waits until the catalogue request has been given a status. Compared any sooner, the lists
      // would be equal merely because nothing had been answered yet.
      await expect
        .poll(async () =>
          ((await control('log')) as Array<{ path: string; status?: number }>)
            .slice(requested)
            .some((e) => e.path.startsWith('/api/available-articles') && e.status !== undefined),
        )
        .toBe(true)
      expect(await stored(page)).toEqual(first)
      // Removed before the next round, since the first rule's path covers the catalogue request of
      // the second as well.
      await control('rules', undefined, 'DELETE')
    }
  })

  it('50,000 articles are kept across a reload, found and sold offline', async () => {
    const opened = await openDevice(browser, 'e2e-catalogue-large')
    context = opened.context
    const { page } = opened
    await page.route('**/api/available-articles*', async (route) => {
      const demo = (await (await route.fetch()).json()) as unknown[]
      // Records in the back office's own field names (`_id`, `vat_id`, `category_id`), which the
      // app turns into `articleId`, `vatId` and `categoryId` when it stores them. Number 49999
      // gets price 100 + 49 = 149 and barcode 9900049999.
      const many = Array.from({ length: 50_000 }, (_, i) => ({
        _id: `big-${i}`,
        name: `Artikull i madh ${i}`,
        soldBy: 'piece',
        unit_id: 'unit-1',
        price: 100 + (i % 50),
        vat_id: 'vat-20',
        category_id: [],
        barcode: `99${String(i).padStart(8, '0')}`,
      }))
      await route.fulfill({ json: [...demo, ...many] })
    })
    await page.goto('/')
    await lockScreen(page).waitFor()
    await expect
      .poll(async () => count((await stored(page))['available-articles']), { timeout: 60000 })
      .toBeGreaterThan(50_000)
    await unlock(page)
    // The opening balance is settled while still online, so that the offline sale below goes
    // straight to the payment.
    await openDay(page)

    await context.setOffline(true)
    await page.reload()
    await unlock(page)
    // The last of the generated articles, so a list cut short on its way into or out of the cache
    // would not have it.
    await byTest(page, 'grid-search').locator('input').fill('Artikull i madh 49999')
    const tile = page.locator('[data-test="article-tile"][data-article="big-49999"]')
    await tile.click({ timeout: 15000 })
    await expect.poll(() => page.locator('[data-test="cart-line"]').count()).toBe(1)
    const sale = await payCash(page)
    expect(sale).toMatchObject({ status: 'pending' })
    // Searched in the whole record as text, so the check does not depend on which field holds the
    // article's name.
    expect(JSON.stringify(sale)).toContain('Artikull i madh 49999')
    await context.setOffline(false)
  })

  it('a back office answering after 30 s holds back neither the lock screen nor a sale', async () => {
    const opened = await openDevice(browser, 'e2e-catalogue-slow')
    context = opened.context
    const { page } = opened
    await page.goto('/')
    await unlock(page)
    await openDay(page)

    await control('rules', { path: '/api/*', delayMs: 30_000 })
    await page.reload()
    // Well within the 30 s: the device's own copies decide after a few seconds.
    await lockScreen(page).waitFor({ timeout: 15000 })
    await unlock(page)
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click({ timeout: 10000 })
    const sale = await payCash(page)
    expect(sale).toMatchObject({ status: 'pending' })
  })

  // The two layouts differ in where the price stands, in how it is written ("ALL 100.00" on a
  // tile, "100.00 ALL" in a row) and in what has to be clicked to add the article.
  const LATE = [
    {
      layout: 'desktop 1440x900',
      viewport: { width: 1440, height: 900 },
      article: '[data-test="article-tile"][data-article="art-1"]',
      price: '[data-test="tile-price"]',
      shows: (p: string) => `ALL ${p}`,
      pick: '[data-test="article-tile"][data-article="art-1"]',
    },
    {
      layout: 'phone 412x915',
      viewport: { width: 412, height: 915 },
      article: '[data-test="article-row"][data-article="art-1"]',
      price: '[data-test="article-price"]',
      shows: (p: string) => `${p} ALL`,
      pick: '[data-test="article-row"][data-article="art-1"] [data-test="article-pick"]',
    },
  ]
  it.each(LATE)(
    '$layout: a catalogue that arrives after the sale page was drawn is the one it shows and sells',
    async ({ viewport, article, price, shows, pick }) => {
      const token = await setUpDevice('e2e-catalogue-late')
      const opened = await newPage(browser, viewport)
      context = opened.context
      const { page } = opened
      await seedDevice(context, token)
      // The phone scans with its simulated camera; the cart groups lines by article.
      await context.addInitScript(() => {
        localStorage.setItem('groupItemsInSales', '1')
        if (navigator.mediaDevices)
          Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: undefined })
      })
      await page.goto('/')
      await unlock(page)
      const shown = () => page.locator(article).locator(price).innerText()
      await expect.poll(shown).toBe(shows('100.00'))

      // The next start's download is held until the sale page stands, then brings a new price.
      let release = () => {}
      // A promise's executor runs at once, so `release` is already the real resolver when the
      // route is set up.
      const held = new Promise<void>((r) => (release = r))
      await page.route('**/api/available-articles', async (route) => {
        // The reply is fetched and altered straight away; only its delivery waits for `held`.
        const reply = await route.fetch()
        const body = (await reply.json()) as Array<Record<string, unknown>>
        for (const r of body) if (r._id === 'art-1') r.price = 555
        await held
        await route.fulfill({ response: reply, json: body })
      })
      await page.reload()
      await unlock(page)
      // Must be seen before the release: the old price on screen proves that the page was drawn
      // from the device's copy while the download was still open.
      await expect.poll(shown).toBe(shows('100.00'))
      release()
      const storedPrice = async () => {
        const list = (await stored(page))['available-articles'] as Array<{
          articleId: string
          price: unknown
        }>
        return list.find((a) => a.articleId === 'art-1')?.price
      }
      // The cache is checked before the screen, so a failure shows whether the download was not
      // stored or the page did not follow it.
      await expect.poll(storedPrice, { timeout: 15000 }).toBe(555)
      await expect.poll(shown).toBe(shows('555.00'))
      await page.locator(pick).click()
      const totals = page.locator(
        '[data-test="cart-line"][data-article="art-1"] [data-test="cart-line-total"]',
      )
      await expect.poll(() => totals.first().innerText()).toContain('555.00')
      // Of the two layouts only the phone, 412 wide, goes on to the scan.
      if (viewport.width <= 1100) {
        // A scan is looked up in the catalogue that came too.
        await page.locator('[data-test="barcode-button"]').click()
        await page.locator('[data-test="overlay-barcode"]').first().waitFor()
        await page.evaluate(() =>
          (window as unknown as { tilloraCamera: { show(c: string): boolean } }).tilloraCamera.show(
            '5901234123457',
          ),
        )
        const scanned = page.locator(
          '[data-test="overlay-barcode"] [data-test="cart-line"][data-article="art-1"] [data-test="cart-line-total"]',
        )
        // The scan adds a second piece to the line already in the cart: 2 × 555.00 = 1,110.00.
        // Without the grouping switched on above, the two pieces would not share a line.
        await expect.poll(() => scanned.innerText()).toContain('1,110.00')
      }
    },
  )
})
