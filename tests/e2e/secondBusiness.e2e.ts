/**
 * One device, two businesses: the session of the first ends while the device still holds a
 * document of it not yet sent, and the second business logs in on it.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { ADMIN_PASSWORD, api, getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { login } from './newcomer'
import { shot } from './shots'

const SECOND = { email: 'dyqani2@tillora.al', password: 'demo1234' }
const START_LISTS = ['/api/business-data', '/api/shops', '/api/pos-list']

describe('a device moving from one business to another', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it("a login of the second business over a slow back office opens its own set-up, never the first's lock screen", async () => {
    const token = await setUpDevice('dev-two-businesses')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    const unsent = { iic: 'A'.repeat(32), date: 1, status: 'pending' }
    await putRecords(page, 'invoices', [unsent])

    // The session ends on the back office; the device notices at its next start and keeps the document.
    await api('/logout', token, { password: ADMIN_PASSWORD })
    await page.reload()
    await page.locator('[data-test="login-card"]').waitFor()

    // The lists the start decides by come late, past the time the device's own copy would decide.
    await control(
      'rules',
      START_LISTS.map((path) => ({ path, delayMs: 5000, times: 1 })),
    )
    await login(page, SECOND.email, SECOND.password)
    await page.locator('[data-test="setup-shop-select"]').click()
    await page.getByRole('option', { name: 'Dyqani Durrës', exact: true }).waitFor()
    await shot(page, 'second business set-up')
    expect(new URL(page.url()).pathname).toBe('/pos-setup')
    expect(await page.getByRole('option', { name: 'Dyqani Qendër' }).count()).toBe(0)
    expect(await page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').count()).toBe(0)
    const business = await page.evaluate(() => JSON.parse(localStorage.getItem('businessData') ?? '{}'))
    expect(business._id).toBe('biz-2')
    // The first business's document waits on the device for its own session.
    expect(await getAll(page, 'invoices')).toEqual([expect.objectContaining(unsent)])
    await context.close()
  })
})
