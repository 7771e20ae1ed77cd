/**
 * One device, two businesses: the session of the first ends while the device still holds a
 * document of it not yet sent, and the second business logs in on it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { generateCertificate } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { ADMIN_PASSWORD, api, getAll, putRecords, seedDevice, setUpDevice, typePin, unlock } from './device'
import { chooseShopAndPos, login, upload } from './newcomer'
import { shot } from './shots'

type Logged = { method: string; path: string; query: string; status?: number; body: unknown }

const SECOND = { email: 'dyqani2@tillora.al', password: 'demo1234', admin: 'durres1234', nuis: 'M01234567B' }
/** What names the demo business or one of its records in a request or a reply. */
const FIRST_MARKS = ['shop-1', 'pos-1', 'pos-2', 'emp-1', 'art-1', 'L81512345A', 'Tillora Demo']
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
    await control('log', {}, 'DELETE')
    const skipped = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('resendInvoices pass skipped'),
      timeout: 60000,
    })
    await login(page, SECOND.email, SECOND.password)
    await page.locator('[data-test="setup-shop-select"]').click()
    await page.getByRole('option', { name: 'Dyqani Durrës', exact: true }).waitFor()
    await shot(page, 'second business set-up')
    expect(new URL(page.url()).pathname).toBe('/pos-setup')
    expect(await page.getByRole('option', { name: 'Dyqani Qendër' }).count()).toBe(0)
    expect(await page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').count()).toBe(0)
    const business = await page.evaluate(() => JSON.parse(localStorage.getItem('businessData') ?? '{}'))
    expect(business._id).toBe('biz-2')
    // The first business's document waits on the device for its own session: the passes leave it.
    await skipped
    expect(await getAll(page, 'invoices')).toEqual([expect.objectContaining(unsent)])
    const log = (await control('log')) as Logged[]
    expect(log.filter((e) => /register|import/.test(e.path))).toEqual([])

    // Nor is the first business's certificate this one's: its set-up asks for one.
    await page.keyboard.press('Escape')
    await chooseShopAndPos(page, 'Dyqani Durrës', 'Arka Durrës')
    await page.locator('[data-test="setup-certificate"] [data-test="certificate-open"]').waitFor()
    expect(
      await page.locator('[data-test="setup-certificate"] [data-test="certificate-valid"]').count(),
    ).toBe(0)
    expect(await page.locator('[data-test="setup-certificate"] [data-test="setup-next"]').isDisabled()).toBe(
      true,
    )
    await shot(page, 'second business certificate step')
    await context.close()
  })

  it('the second business sets up, unlocks and sells on a device the first one used, and meets nothing of it', async () => {
    const token = await setUpDevice('dev-after-first')
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // The first business leaves the device the ordinary way.
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
    await page.getByText('Biznesi im', { exact: true }).click()
    await page.getByRole('button', { name: 'Dil nga aplikacioni' }).click()
    const admin = page.locator('[data-test="admin-dialog"]')
    await admin.locator('[data-test="admin-password"] input').fill(ADMIN_PASSWORD)
    await admin.locator('[data-test="admin-ok"]').click()
    await page.locator('[data-test="login-card"]').waitFor({ timeout: 15000 })

    await control('log', {}, 'DELETE')
    await login(page, SECOND.email, SECOND.password)
    await page.waitForURL(/\/pos-setup$/)
    await chooseShopAndPos(page, 'Dyqani Durrës', 'Arka Durrës')
    await page.locator('[data-test="setup-certificate"]').waitFor()
    const file = join(mkdtempSync(join(inject('runDir'), 'second-')), 'durres.p12')
    const { p12 } = generateCertificate({
      commonName: 'Dyqani i Dytë',
      organization: 'Dyqani i Dytë Sh.p.k.',
      nuis: SECOND.nuis,
      password: 'durres-cert',
    })
    writeFileSync(file, p12)
    await upload(page, file, 'durres-cert', SECOND.admin)
    await expect
      .poll(() => page.locator('[data-test="certificate-dialog"]').isVisible(), { timeout: 30000 })
      .toBe(false)
    await page.locator('[data-test="setup-certificate"] [data-test="setup-next"]').click()
    await page.locator('[data-test="setup-configure"]').click()
    await page.waitForURL(/\/lockscreen$/)
    const panel = await page.locator('[data-test="lock-business"]').innerText()
    expect(panel).toContain(SECOND.nuis)
    expect(panel).not.toContain('L81512345A')
    await shot(page, 'second business lock screen')
    await typePin(page, '4321')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pos')

    const tiles = page.locator('[data-test="article-tile"]')
    await tiles.first().waitFor()
    expect(await tiles.allInnerTexts()).toEqual([expect.stringContaining('Bukë')])
    await tiles.first().click()
    await page.locator('[data-test="charge-pay"]').first().click()
    // The day's first sale asks for the opening balance: nothing of the first business's drawer.
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-modal"]').innerText())
      .toContain('Raporto balancën me gjëndjen e Arkës 0.00 L')
    await page.locator('[data-test="cash-deposit-ok"]').click()
    await expect
      .poll(() => page.locator('[data-test="cash-deposit-title"]').isVisible(), { timeout: 20000 })
      .toBe(false)
    await page.locator('[data-test="charge-pay"]').first().click()
    await page.locator('[data-test="payment-pay"]').click()
    let invoices: Array<Record<string, unknown>> = []
    await expect
      .poll(
        async () => {
          invoices = await getAll(page, 'invoices')
          return invoices.map((i) => i.status)
        },
        { timeout: 20000 },
      )
      .toEqual(['fiscalized'])
    // The business's own first cash number.
    expect(invoices[0].invoiceOrderNumber).toBe(1)
    await shot(page, 'second business sale')

    // Not one request of the second business named the first one's records, nor did a reply.
    const log = (await control('log')) as Logged[]
    expect(log.length).toBeGreaterThan(0)
    for (const entry of log) {
      const text = `${entry.path}?${entry.query} ${JSON.stringify(entry.body ?? '')}`
      for (const mark of FIRST_MARKS) expect([entry.path, text.includes(mark)]).toEqual([entry.path, false])
    }
    await context.close()
  })
})
