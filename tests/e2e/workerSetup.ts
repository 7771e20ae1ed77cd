/**
 * Runs before every browser-test file in its worker: hands the file its worker's own back office as
 * `inject('baseURL')` and `inject('dataDir')` (workers run side by side, each file of a worker after
 * the last one ended), and, when a scenario fails, keeps a screenshot of each page still open and
 * prints where it and the back office's log are.
 */
import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { afterEach, inject } from 'vitest'
import { launched } from './browser'
import { fileSafe } from './names'

const slot = Number(process.env.VITEST_POOL_ID ?? '1')
const own = inject('backOffices')?.[slot - 1]
if (!own) throw new Error(`no back office for browser-test worker ${slot}`)
// `inject` reads the values the main process provided; this worker's file gets its worker's own.
const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } })
  .__vitest_worker__
if (!state?.providedContext) throw new Error('vitest changed how it hands provided values to a file')
state.providedContext.baseURL = own.baseURL
state.providedContext.dataDir = own.dataDir

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return
  const dir = join(inject('runDir'), 'failures')
  mkdirSync(dir, { recursive: true })
  const file = basename(task.file.name).replace(/\.e2e\.ts$/, '')
  const shots: string[] = []
  for (const browser of launched) {
    if (!browser.isConnected()) continue
    for (const context of browser.contexts())
      for (const page of context.pages()) {
        if (page.isClosed()) continue
        const path = join(dir, `${file}--${fileSafe(task.name)}--page-${shots.length + 1}.png`)
        // A page that hangs must not hide the failure itself.
        if (
          await page.screenshot({ path, timeout: 5000 }).then(
            () => true,
            () => false,
          )
        )
          shots.push(path)
      }
  }
  console.error(
    [
      `failed: ${file} › ${task.name}`,
      ...shots.map((s) => `  screenshot: ${s}`),
      `  back office log: ${own.log}`,
    ].join('\n'),
  )
})
