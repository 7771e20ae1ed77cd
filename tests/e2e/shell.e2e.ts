import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launch, newPage } from './browser'

describe('the app in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('serves the app on a history-mode path and shows the login page', async () => {
    const { context, page } = await newPage(browser)
    await page.goto('/pos')
    await expect.poll(() => page.url()).toMatch(/\/login$/)
    await expect.poll(() => page.locator('[data-test="app-title"]').textContent()).toBe('Tillora')
    await context.close()
  })
})
