/**
 * Screenshots for looking at the screens, taken only when E2E_SHOTS is set: into the run's fresh
 * folder (its path printed at the start), named after the scenario file, the test and the step.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { settled } from './waits'
import { fileSafe } from './names'

/** Takes the screenshot of `step` once the page's transitions have ended; nothing when not asked. */
export async function shot(page: Page, step: string, { fullPage = false } = {}) {
  const dir = inject('shotsDir')
  if (!dir) return
  const { testPath = '', currentTestName = '' } = expect.getState()
  const file = fileSafe(testPath.replace(/^.*\//, '').replace(/\.e2e\.ts$/, ''))
  await settled(page)
  await page.screenshot({
    path: join(dir, `${file}--${fileSafe(currentTestName)}--${fileSafe(step)}.png`),
    fullPage,
  })
}
