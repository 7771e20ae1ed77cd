/**
 * Waits on conditions the scenarios share: a menu opened only once the last one has gone, the page's
 * transitions ended, and the app's background passes kept from sending what a scenario seeded.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { LOOPS_LOCK_NAME } from '../../src/fiscal/sync/leadership'
import { control, requestsInFlight } from './browser'

/**
 * Opens the menu behind `opener` and picks the entry of `entries` reading `name`. A menu still
 * closing would take the click meant to open it again (and its entries go from under the click),
 * so the last one is waited out first.
 */
export async function pickFromMenu(opener: Locator, entries: Locator, name: string | RegExp) {
  await entries.first().waitFor({ state: 'hidden' })
  await opener.click()
  await entries.filter({ hasText: name }).first().click()
}

/** Resolves once the page has been through two frames: what it dispatches at a frame (scroll events) is done. */
export async function nextFrames(page: Page) {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )
}

/** Resolves once no finite animation or transition runs on the page (a spinner's endless one aside). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/**
 * Resolves once the page has no request running and no transition moving: what it does in answer to
 * a step has happened, so a check that nothing (more) was sent or shown can follow.
 */
export async function idle(page: Page, timeout = 15000) {
  await expect.poll(() => requestsInFlight(page), { timeout }).toBe(0)
  await settled(page)
}

/** What the app's background passes post, by the kind of record they send. */
export const BACKGROUND_SENDS = {
  invoice: ['/api/register-invoice', '/api/import-invoice'],
  einvoice: ['/api/register-electronic-invoice'],
  cash: ['/api/register-cash-deposit', '/api/import-cash-deposit'],
  transport: ['/api/register-wtn', '/api/register-ti'],
  gameCorner: ['/api/gamecorner/addgamecorner'],
} as const

export type BackgroundKind = keyof typeof BACKGROUND_SENDS

/**
 * Has the back office refuse (503) the background passes' sends of `kinds`, so that records a
 * scenario seeds as pending stay pending until the rules are cleared (`control('rules', undefined,
 * 'DELETE')`). The user's own sends of those kinds are refused as well meanwhile.
 */
export async function holdBackgroundSends(...kinds: BackgroundKind[]) {
  const paths = kinds.flatMap((k) => BACKGROUND_SENDS[k])
  await control(
    'rules',
    paths.map((path) => ({ path, method: 'POST', status: 503, body: {} })),
  )
}

/**
 * Keeps the app's own resend loops from running in the context's pages: an init script takes the
 * lock the app's loops wait for, so a scenario's own passes are the only ones.
 */
export async function holdSyncLoops(context: BrowserContext) {
  await context.addInitScript((name) => {
    void navigator.locks?.request(name, () => new Promise<void>(() => {}))
  }, LOOPS_LOCK_NAME)
}
