/** Shared set-up for the browser scenarios: Debian's Chromium driven by playwright-core. */
import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { inject } from 'vitest'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim()
}

export function baseURL(): string {
  return inject('baseURL')
}

/** Every Chromium this file launched, for the screenshots kept when a scenario fails. */
export const launched: Browser[] = []

export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  launched.push(browser)
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    watchRequests(context)
    return context
  }
  return browser
}

const inFlight = new WeakMap<BrowserContext, Set<Request>>()

/** Keeps the requests of a context that have not ended, for `idle` (in ./waits). */
function watchRequests(context: BrowserContext) {
  const open = new Set<Request>()
  inFlight.set(context, open)
  context.on('request', (r) => open.add(r))
  context.on('requestfinished', (r) => open.delete(r))
  context.on('requestfailed', (r) => open.delete(r))
}

/** How many requests of the page's context are still running (0 for a context not made by `launch`). */
export function requestsInFlight(page: Page): number {
  return inFlight.get(page.context())?.size ?? 0
}

export async function newPage(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
  /**
   * `bypassCSP` for a page into which a test injects its own bundle, an inline script the app's
   * policy refuses; `timezoneId` for the device's time zone.
   */
  { bypassCSP = false, timezoneId }: { bypassCSP?: boolean; timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: baseURL(), viewport, bypassCSP, timezoneId })
  const page = await context.newPage()
  return { context, page }
}

/** Calls a test control of the back office. */
export async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${baseURL()}/__test/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
