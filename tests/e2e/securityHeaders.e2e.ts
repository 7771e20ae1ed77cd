/**
 * The back office's content security policy in Chromium: the lock screen, the sale route and the
 * settings load and work under it without a single violation, at a phone and a desktop width.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseURL, launch, newPage } from './browser'
import { seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'

/**
 * One browser is shared by the tests below, while the two policy cases open and close their own
 * context in it.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** Collects every violation the page reports, from the page's own event and from the console. */
async function watchViolations(page: Page): Promise<string[]> {
  // The array goes back to the caller still empty and is filled later by both callbacks, so it
  // must be read only after the page has done its work.
  const seen: string[] = []
  // Code injected into the page cannot reach `seen`; this binding carries the text over, and it
  // has to exist before the init script's listener fires.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      )
    })
  })
  // One violation may land here and through the event as well. Duplicates do no harm, because the
  // test only asks for an empty list.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  return seen
}

describe('content security policy', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a desktop', { width: 1280, height: 800 }],
  ])('the lock screen, the sale route and the settings raise no violation on %s', async (name, viewport) => {
    const token = await setUpDevice(`csp-${viewport.width}`, ['seesettings'])
    const { context, page } = await newPage(browser, viewport)
    // Has to come before the first navigation, since init scripts run only in documents loaded
    // after they were added.
    const violations = await watchViolations(page)
    await seedDevice(context, token)
    const res = await page.goto('/')
    // Without a policy header nothing could be violated, and the empty list at the end would prove
    // nothing.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
    await unlock(page)
    await shot(page, `csp-sale-${name.replace(' ', '-')}`)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: /^Konfigurime$/ }).click()
    await page.locator('[data-testid="desktop-settings"], [data-testid="mobile-settings"]').first().waitFor()
    await shot(page, `csp-settings-${name.replace(' ', '-')}`)
    expect(violations).toEqual([])
    await context.close()
  })

  it('answers 404 for a missing asset and the favicon, and the page for an app route', async () => {
    for (const path of ['/favicon.ico', '/assets/missing-Zz99Yy88.js']) {
      // A plain fallback to the app page would answer 200 here and hand HTML to a script request.
      expect((await fetch(`${baseURL()}${path}`)).status).toBe(404)
    }
    const page = await fetch(`${baseURL()}/settings`)
    expect([page.status, page.headers.get('x-content-type-options')]).toEqual([200, 'nosniff'])
  })
})
