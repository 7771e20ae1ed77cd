/**
 * The sale page holds the draft dialogs; the headers and menus reach them through the store's
 * draft actions, which land here. The dialogs load after the lock screen: an entry tapped before
 * they are up waits for them a little.
 */

/** The caller's information dialog: the draft messages show where the entry was tapped. */
export type ShowMessage = (title: string, text: string) => void

export type DraftOperation = 'saveAsDraftInvoice' | 'updateDraftInvoice' | 'showDraftInvoices'

export type DraftHost = Record<DraftOperation, (showMessage?: ShowMessage) => void>

const WAIT_MS = 5000

let host: DraftHost | null = null
const waiting = new Set<(h: DraftHost) => void>()

/** The dialogs announce themselves when mounted and leave with `null`. */
export function setDraftHost(next: DraftHost | null, leaving?: DraftHost): void {
  if (next === null && leaving && host !== leaving) return
  host = next
  if (!next) return
  for (const resolve of waiting) resolve(next)
  waiting.clear()
}

function whenHost(): Promise<DraftHost | null> {
  if (host) return Promise.resolve(host)
  return new Promise((resolve) => {
    const done = (h: DraftHost | null) => {
      clearTimeout(timer)
      waiting.delete(done)
      resolve(h)
    }
    const timer = setTimeout(() => done(null), WAIT_MS)
    waiting.add(done)
  })
}

export async function runDraftOperation(
  op: DraftOperation,
  payload?: { showMessage?: ShowMessage },
): Promise<void> {
  const h = await whenHost()
  if (!h) {
    console.error('draft dialogs are not on this page:', op)
    return
  }
  h[op](payload?.showMessage)
}
