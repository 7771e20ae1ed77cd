/**
 * The lists the sale works from, in Chromium: after one start the device holds the demo catalogue
 * (sale articles apart from play-park packages), its role prices and its customers, and a start
 * against a failing back office keeps them as they were.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { seedDevice, setUpDevice } from './device'

const KEYS = ['available-articles', 'availableArticlesGameCorner', 'rolesPrice', 'customers'] as const

async function stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...KEYS])
}

describe('catalogue, role prices and customers on the device', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await control('reset')
  })

  it('are downloaded once in their shapes and kept when the back office fails', async () => {
    const token = await setUpDevice('e2e-catalogue-device')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await page.locator('[data-test="lock-wide"]').waitFor()

    const first = await stored(page)
    const articles = JSON.parse(first['available-articles'] as string) as Array<Record<string, unknown>>
    const packages = JSON.parse(first.availableArticlesGameCorner as string) as Array<Record<string, unknown>>
    expect(articles.map((a) => a.articleId)).toContain('art-1')
    expect(articles.every((a) => Array.isArray(a.categoryId) && typeof a.vatId === 'string')).toBe(true)
    expect(articles.find((a) => a.barcode === '123')).toMatchObject({
      representation: 'image',
      forToSale: true,
    })
    expect(packages.map((p) => p.gamesCornerTime)).toEqual([1, 2])
    expect(articles.some((a) => packages.some((p) => p.articleId === a.articleId))).toBe(false)
    expect((JSON.parse(first.rolesPrice as string) as unknown[]).length).toBeGreaterThan(3)
    expect((JSON.parse(first.customers as string) as unknown[]).length).toBeGreaterThan(40)

    await control('rules', { path: '/api/*', status: 500, body: { error: 'down' } })
    await page.reload()
    await page.locator('[data-test="lock-wide"]').waitFor({ timeout: 20000 })
    expect(await stored(page)).toEqual(first)
    await context.close()
  })
})
