/**
 * The full local logout: the device returns to the state of a fresh install and the app reloads.
 *
 * A document that never reached the tax authority (pending or refused invoices and e-invoices,
 * pending cash-drawer operations, WTN/TI, play-park records) is never deleted: while "pos" holds
 * one, or cannot be read to make sure, only the session ends (token and headers), the database and
 * the settings the documents need for resending stay, and the user is told after the reload.
 */
import { apiService } from '@/data/apiService'
import { IndexedDBService, describeError } from '@/data/IndexedDBService'
import { reloadApp } from '@/data/navigation'
import { tokenService } from '@/data/tokenService'
import { protectedStorage } from '@/platform/protectedStorage'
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

const UNSENT_STATUSES = ['pending', 'error']

/**
 * How many documents in "pos" have not reached the tax authority; null when the database cannot
 * be read (then it must be kept too).
 */
export async function countUnsentDocuments(): Promise<number | null> {
  try {
    await IndexedDBService.initialize()
    const db = IndexedDBService.getDB()
    if (!db) return null
    const byStatus = (store: string, index: string, status: string) =>
      db.countFromIndex(store, index, IDBKeyRange.bound([status, -Infinity], [status, Infinity]))
    let count = 0
    for (const status of UNSENT_STATUSES) {
      count += await byStatus('invoices', 'statusAndDate', status)
      count += await byStatus('invoices', 'statusEInvoiceAndDate', status)
      count += await byStatus('wtnList', 'statusAndDate', status)
      count += await byStatus('tiList', 'statusAndDate', status)
    }
    count += await db.countFromIndex('gameCorner', 'status', 'pending')
    // A shift counts once when its opening balance or any of its cash operations waits.
    const shifts = (await db.getAll('shifts')) as Array<{
      hasPending?: string
      status?: string
      transactions?: Array<{ status?: string }>
    }>
    count += shifts.filter(
      (s) =>
        s.hasPending === 'pending' ||
        UNSENT_STATUSES.includes(s.status ?? '') ||
        (Array.isArray(s.transactions) &&
          s.transactions.some((t) => UNSENT_STATUSES.includes(t.status ?? ''))),
    ).length
    return count
  } catch (error) {
    console.error('logout: could not read the database "pos"', describeError(error))
    return null
  }
}

let running: Promise<void> | null = null

/** The full local logout; several calls at once share one run. */
export function logout(): Promise<void> {
  running ??= run().finally(() => {
    running = null
  })
  return running
}

async function run(): Promise<void> {
  const unsent = await countUnsentDocuments()
  if (unsent === 0) {
    storage.clear()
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
