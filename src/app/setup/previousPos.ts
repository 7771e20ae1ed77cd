/**
 * A set-up that binds the device to another POS than the one it held: the documents and counters
 * on the device belong to the old POS and must not mix with the new one's (its invoice numbers
 * would continue the old POS's counter). They are emptied, but only while none of them still
 * waits for the tax authority: an unsent document is never deleted, so the switch is refused.
 */
import { IndexedDBService } from '@/data/IndexedDBService'
import { INV_ORD_NUM_KEY, INV_ORD_NUM_UPDATED_KEY } from '@/data/invoiceCounter'
import { countUnsentDocuments } from '@/data/logout'
import { storage } from '@/platform/storage'
import { WTN_COUNTER_KEY, WTN_COUNTER_UPDATED_KEY } from './setupDownloads'
import { SetupStepError } from './setupWizard'

/** The stores of "pos" whose records belong to the bound POS. */
export const POS_RECORD_STORES = ['invoices', 'wtnList', 'tiList', 'shifts', 'gameCorner'] as const

/** The settings that count the bound POS's documents. */
export const POS_COUNTER_KEYS = [
  INV_ORD_NUM_KEY,
  INV_ORD_NUM_UPDATED_KEY,
  WTN_COUNTER_KEY,
  WTN_COUNTER_UPDATED_KEY,
] as const

export const UNSENT_OF_PREVIOUS_POS =
  'Në pajisje ka dokumente të POS-it të mëparshëm që nuk janë dërguar ende në tatime. ' +
  'Zgjidhni po atë POS, ose prisni që dokumentet të dërgohen, para se të ndërroni POS-in.'

export interface PreviousPosDeps {
  /** Unsent documents on the device; null when the database cannot be read. */
  countUnsent(): Promise<number | null>
  clearStores(names: readonly string[]): Promise<void>
  removeSetting(key: string): void
}

async function clearStores(names: readonly string[]): Promise<void> {
  await IndexedDBService.initialize()
  const db = IndexedDBService.getDB()
  if (!db) throw new Error('the database "pos" is not open')
  // One transaction: the old POS's records go all together or not at all.
  const tx = db.transaction([...names], 'readwrite')
  await Promise.all([...names.map((name) => tx.objectStore(name).clear()), tx.done])
}

const defaultDeps: PreviousPosDeps = {
  countUnsent: countUnsentDocuments,
  clearStores,
  removeSetting: (key) => storage.removeItem(key),
}

/** Whether the set-up changes the POS: a device bound to none, or to the same one, keeps its records. */
export function switchesPos(previousPosId: string | null | undefined, posId: string): boolean {
  return !!previousPosId && String(previousPosId) !== String(posId)
}

/**
 * Checks before the new POS is chosen on the server: throws a `SetupStepError` while a document
 * of the old POS is unsent (or the database cannot be read to make sure).
 */
export async function assertPreviousPosSent(deps: PreviousPosDeps = defaultDeps): Promise<void> {
  const unsent = await deps.countUnsent()
  if (unsent !== 0) throw new SetupStepError('select-pos', UNSENT_OF_PREVIOUS_POS)
}

/** Empties the old POS's records and counters; checks again first, since a sale may have run meanwhile. */
export async function clearPreviousPos(deps: PreviousPosDeps = defaultDeps): Promise<void> {
  await assertPreviousPosSent(deps)
  await deps.clearStores(POS_RECORD_STORES)
  for (const key of POS_COUNTER_KEYS) deps.removeSetting(key)
}
