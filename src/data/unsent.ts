/**
 * The one meaning of "unsent" for every record of the local database "pos": a document that has
 * not reached the tax authority, or whose outcome has not yet been reported to the back office.
 * Logout, the POS set-up, the technical rebuild and the writes from the server all ask here.
 *
 * An invoice or cash operation marked by an imported reply (`importedFlag`) is fiscalized at the
 * authority but unknown to the back office until "/import-invoice" or "/import-cash-deposit"
 * reported it: it is unsent. A refused document ("error") stays unsent too, since nothing resends
 * it; once it has been exported (saved off the device), a confirmed logout may leave it behind.
 */
import { IndexedDBService, describeError, type PosDB } from '@/data/IndexedDBService'
import { getJSON, setJSON } from '@/platform/storage'

type Rec = Record<string, unknown>

const carries = (flag: unknown) => flag === true || flag === 'true'
const waiting = (status: unknown) => status === 'pending' || status === 'error'

/** An invoice still to be fiscalized, to have its e-invoice registered, or to be reported. */
export function isUnsentInvoice(r: Rec): boolean {
  if (r.status !== 'fiscalized') return true
  if (waiting(r.statusEInvoice)) return true
  return carries(r.importedFlag)
}

/** One cash operation: the opening balance (the shift record itself) or a withdrawal or deposit. */
export function isUnsentCashOperation(op: Rec): boolean {
  return waiting(op.status) || carries(op.importedFlag)
}

/** A shift whose opening balance or any cash operation is still to be sent or reported. */
export function isUnsentShift(r: Rec): boolean {
  if (r.hasPending === 'pending' || isUnsentCashOperation(r)) return true
  const list = Array.isArray(r.transactions) ? (r.transactions as Rec[]) : []
  return list.some(isUnsentCashOperation)
}

/** A WTN or TI that has not reached the authority. */
export function isUnsentTransport(r: Rec): boolean {
  return waiting(r.status)
}

export function isUnsentGameCorner(r: Rec): boolean {
  return r.status === 'pending'
}

export const UNSENT_BY_STORE: Readonly<Record<string, (r: Rec) => boolean>> = {
  invoices: isUnsentInvoice,
  shifts: isUnsentShift,
  wtnList: isUnsentTransport,
  tiList: isUnsentTransport,
  gameCorner: isUnsentGameCorner,
}

// ---- exported documents ---------------------------------------------------------------------

/** The keys (IIC of an invoice, uuid of a cash operation) of documents written to an export archive. */
export const EXPORTED_DOCUMENTS_KEY = 'exportedDocuments'
const MAX_REMEMBERED = 5000

export function exportedDocumentKeys(): Set<string> {
  const list = getJSON<unknown>(EXPORTED_DOCUMENTS_KEY, [])
  return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [])
}

export function rememberExportedDocuments(keys: readonly string[]): void {
  if (keys.length === 0) return
  const list = [...exportedDocumentKeys(), ...keys.filter((k) => typeof k === 'string' && k !== '')]
  const unique = [...new Set(list)]
  setJSON(EXPORTED_DOCUMENTS_KEY, unique.slice(Math.max(0, unique.length - MAX_REMEMBERED)))
}

/**
 * A refused document saved off the device: a refused invoice exported under its IIC, or a shift
 * whose every waiting operation is refused and exported. Nothing else about it still waits.
 */
function refusedAndExported(storeName: string, r: Rec, exported: Set<string>): boolean {
  if (storeName === 'invoices') {
    if (r.status !== 'error' || !exported.has(String(r.iic))) return false
    // Its e-invoice or an imported mark would still have to reach the back office.
    return r.statusEInvoice !== 'pending' && !carries(r.importedFlag)
  }
  if (storeName === 'shifts') {
    const ops = [r, ...(Array.isArray(r.transactions) ? (r.transactions as Rec[]) : [])]
    const open = ops.filter(isUnsentCashOperation)
    return (
      open.length > 0 &&
      open.every((op) => op.status === 'error' && !carries(op.importedFlag) && exported.has(String(op.uuid)))
    )
  }
  return false
}

export interface UnsentCountOptions {
  /** Refused documents that were exported do not count (a logout the user confirmed). */
  leaveExportedRefused?: boolean
  db?: () => PosDB | undefined
}

/**
 * How many records of "pos" are unsent; null when the database cannot be read (then every record
 * must be assumed to be).
 */
export async function countUnsentDocuments(options: UnsentCountOptions = {}): Promise<number | null> {
  try {
    let db = options.db?.()
    if (!options.db) {
      await IndexedDBService.initialize()
      db = IndexedDBService.getDB()
    }
    if (!db) return null
    const exported = options.leaveExportedRefused ? exportedDocumentKeys() : new Set<string>()
    let count = 0
    for (const [storeName, unsent] of Object.entries(UNSENT_BY_STORE)) {
      const records = (await db.getAll(storeName)) as Rec[]
      for (const r of records) {
        if (unsent(r) && !refusedAndExported(storeName, r, exported)) count++
      }
    }
    return count
  } catch (error) {
    console.error('could not read the database "pos"', describeError(error))
    return null
  }
}

/** Whether this device holds any unsent record; an unreadable database counts as holding some. */
export async function hasUnsentRecords(options: UnsentCountOptions = {}): Promise<boolean> {
  return (await countUnsentDocuments(options)) !== 0
}
