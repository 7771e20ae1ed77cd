/**
 * The full local logout: the device returns to the state of a fresh install and the app reloads.
 *
 * An unsent record (see `@/data/unsent`: not yet accepted, refused, or imported but not yet
 * reported) is never deleted: while "pos" holds one, or cannot be read to make sure, only the
 * session ends (token and headers), the database and the settings the documents need for
 * resending stay, and the user is told after the reload.
 */
import { apiService } from '@/data/apiService'
import { IndexedDBService, describeError } from '@/data/IndexedDBService'
import { cachedLists } from '@/data/cachedLists'
import { countUnsentDocuments } from '@/data/unsent'
import { reloadApp } from '@/data/navigation'
import { tokenService } from '@/data/tokenService'
import { dropSigningSession, protectedStorage } from '@/platform/protectedStorage'
import { storage } from '@/platform/storage'
import { pushNotification } from '@/shared/sharedHelpers'

/** Set when a logout kept unsent documents; read once at the next start. */
export const KEPT_DOCUMENTS_NOTICE_KEY = 'keptUnsentDocuments'

export const KEPT_DOCUMENTS_TITLE = 'Kujdes!'
export function keptDocumentsMessage(count: number): string {
  return (
    `Sesioni u mbyll, por në pajisje ka ${count} dokument(e) që nuk janë dërguar ende në tatime. ` +
    'Ato u ruajtën dhe do të dërgohen pasi të hyni përsëri.'
  )
}

export { countUnsentDocuments }

let running: Promise<void> | null = null

/** The full local logout; several calls at once share one run. */
export function logout(): Promise<void> {
  running ??= run().finally(() => {
    running = null
  })
  return running
}

async function run(): Promise<void> {
  dropSigningSession()
  const unsent = await countUnsentDocuments()
  if (unsent === 0) {
    storage.clear()
    await cachedLists.clear()
    await protectedStorage.clear().catch((error: unknown) => {
      console.error('logout: could not clear the protected entries', describeError(error))
    })
    // Waiting (bounded) lets the deletion finish before the page goes away.
    await IndexedDBService.deleteDatabase(3000)
  } else {
    storage.setItem(KEPT_DOCUMENTS_NOTICE_KEY, String(unsent ?? ''))
  }
  await tokenService.removeToken()
  apiService.removeHeader()
  reloadApp()
}

/** At start: tells the user once that the last logout kept unsent documents. */
export function showKeptDocumentsNotice(): void {
  const kept = storage.getItem(KEPT_DOCUMENTS_NOTICE_KEY)
  if (kept === null) return
  storage.removeItem(KEPT_DOCUMENTS_NOTICE_KEY)
  const count = Number(kept)
  pushNotification({
    messageTitle: KEPT_DOCUMENTS_TITLE,
    messageToShow:
      Number.isInteger(count) && count > 0
        ? keptDocumentsMessage(count)
        : 'Sesioni u mbyll, por dokumentet e padërguara në pajisje u ruajtën dhe do të dërgohen pasi të hyni përsëri.',
    priority: 20,
  })
}
