/**
 * A paid cart through the real sale page in Chromium: picked, paid, numbered, fiscalized by the
 * stand-in back office, printed on a recording printer and stored in the database "pos".
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { recordingPrinter } from './recordingPrinter'

async function openSale(browser: Browser, viewport: { width: number; height: number }, uuid: string) {
  const token = await setUpDevice(uuid)
  const { context, page } = await newPage(browser, viewport)
  await seedDevice(context, token)
  await context.addInitScript(recordingPrinter)
  await page.goto('/')
  await unlock(page)
  return { context, page, token }
}

describe('the register-invoice road in the browser', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('explore', async () => {
    const { context, page } = await openSale(browser, { width: 1280, height: 800 }, 'e2e-road-1')
    page.on('console', (m) => console.log('PAGE', m.type(), m.text()))
    await page.locator('[data-test="desktop-pos"]').waitFor()
    await page.locator('[data-test="article-tile"][data-article="art-1"]').click({ timeout: 5000 })
    await page.locator('[data-test="charge-pay"]').first().click()
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect.poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible(), { timeout: 20000 }).toBe(false)
    await page.locator('[data-test="charge-pay"]').first().click()
    await page.locator('[data-test="payment-pay"]').waitFor()
    await page.screenshot({ path: '/tmp/p22/explore1.png' })
    await page.locator('[data-test="payment-pay"]').click()
    await page.waitForTimeout(3000)
    await page.screenshot({ path: '/tmp/p22/explore2.png' })
    console.log(JSON.stringify((await getAll(page, 'invoices')).map((r) => [r.status, r.fic, r.invoiceOrderNumber])))
    console.log(await page.evaluate(() => localStorage.getItem('invOrdNum')))
    await context.close()
  })
})
