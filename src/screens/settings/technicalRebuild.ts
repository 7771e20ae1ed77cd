// Technical rebuilds of one local store from the back office. The server's set is fetched first
// and nothing is written until it has arrived, so a failed fetch changes nothing. Then one
// transaction replaces the store: the server's records go in, each unsent local record is merged
// with the server's copy of it (by key, and a shift operation by operation) keeping whichever
// outcome the authority gave, and every other local record goes (but an invoice or shift sent while
// the set was on its way).
import { unwrap } from 'idb'
import type { AppStore, MutationName, NamedCommit } from '@/data/store/typedStore'
import { apiService } from '@/data/apiService'
import { IndexedDBService, describeError, plainRecord, type PosDB } from '@/data/IndexedDBService'
import { reconcileWithServer } from '@/data/invoiceMerge'
import type { StoredInvoice } from '@/data/indexedDBQueries'
import { readSelected } from '@/data/store/readSelected'
import { downloadTechniqueInvoices, prepareFetched, setCounterAfterDownload } from '@/data/store/invoices'
import { isUnsentGameCorner, isUnsentInvoice, isUnsentShift } from '@/data/unsent'
import { fetchShiftList } from '@/screens/cash/shiftsModule'
import { mergeShift } from '@/data/shiftMerge'
import { FAR_PAST, isLater } from '@/data/invoiceCounter'

export { isUnsentGameCorner, isUnsentInvoice, isUnsentShift, mergeShift }

export type RebuildKind = 'invoices' | 'shifts' | 'gameCorner'

type Rec = Record<string, unknown>

const STORE: Record<RebuildKind, { name: string; key: string }> = {
  invoices: { name: 'invoices', key: 'iic' },
  shifts: { name: 'shifts', key: 'date' },
  gameCorner: { name: 'gameCorner', key: 'uniqueCode' },
}

export const isUnsent: Record<RebuildKind, (r: Rec) => boolean> = {
  invoices: isUnsentInvoice,
  shifts: isUnsentShift,
  gameCorner: isUnsentGameCorner,
}

type RebuildStore = Pick<AppStore, 'dispatch' | 'commit' | 'getters'>

/** The server's set of one store; null when it could not be had. */
export type ServerSet = (kind: RebuildKind, posId: string | undefined) => Promise<Rec[] | null>

export interface RebuildDeps {
  store: RebuildStore
  db?: () => PosDB | undefined
  /** Where the server's set comes from; the back office by default. */
  serverSet?: ServerSet
}

const fromServer: ServerSet = async (kind, posId) => {
  if (kind === 'invoices') {
    const download = await downloadTechniqueInvoices()
    return download ? download.records.map((r) => prepareFetched(r)) : null
  }
  if (!posId) return null
  if (kind === 'shifts') return fetchShiftList(posId)
  const reply = await apiService.get('/gamecorner/fetchgamecorner', { timeout: 30_000 })
  const list: unknown = reply.data
  if (!Array.isArray(list)) return null
  return list.filter((r) => r && typeof r === 'object') as Rec[]
}

const has = (v: unknown) => v !== undefined && v !== null && v !== ''
const MERGE: Record<RebuildKind, (local: Rec, server: Rec) => Rec> = {
  invoices: (l, s) => reconcileWithServer(l, s),
  shifts: mergeShift,
  // A waiting play-park record may hold a check-out the server has not received.
  gameCorner: (l) => l,
}

/**
 * A shift whose opening balance was never reported: the server has never heard of it, and it holds
 * the day's cash sales, so a rebuild keeps it rather than lose them.
 */
function neverReported(kind: RebuildKind, r: Rec): boolean {
  return kind === 'shifts' && r.hasReportedBalance !== true && r.hasReportedBalance !== 'true'
}

/**
 * The keys of the records that were settled (sent, and for a shift its opening reported) when the
 * server's set was asked for. The set is asked for before the store's transaction, so a record
 * sent meanwhile (by the resend pass, or a sale in another tab) is missing from it: only a record
 * settled already may go for want of a server copy.
 */
async function settledBeforeAsking(db: PosDB, kind: RebuildKind): Promise<Set<unknown>> {
  const { name, key } = STORE[kind]
  const local = (await db.getAll(name)) as Rec[]
  return new Set(local.filter((l) => !isUnsent[kind](l) && !neverReported(kind, l)).map((l) => l[key]))
}

/** One put that, when it fails, is skipped without ending the transaction. */
function putKeepingTransaction(store: IDBObjectStore, record: Rec): Promise<boolean> {
  return new Promise((resolve) => {
    const request = store.put(record)
    request.onsuccess = () => resolve(true)
    request.onerror = (event) => {
      event.preventDefault()
      event.stopPropagation()
      resolve(false)
    }
  })
}

/**
 * Replaces the store's records in one transaction. The unsent local records (merged with the
 * server's copy) go in first and must all succeed, or nothing changes; a server record that
 * cannot be stored next to them is skipped.
 */
async function replaceStore(
  db: PosDB,
  kind: RebuildKind,
  serverSet: Rec[],
  settled: ReadonlySet<unknown>,
): Promise<void> {
  const { name, key } = STORE[kind]
  const tx = db.transaction(name, 'readwrite')
  const raw = unwrap(tx.store) as IDBObjectStore
  const local = (await tx.store.getAll()) as Rec[]
  const serverByKey = new Map<unknown, Rec>()
  for (const r of serverSet) if (has(r[key])) serverByKey.set(r[key], plainRecord(r))

  const kept: Rec[] = []
  for (const l of local) {
    const s = serverByKey.get(l[key])
    if (!isUnsent[kind](l) && !(s === undefined && !settled.has(l[key]))) continue
    kept.push(s ? MERGE[kind](l, s) : l)
    serverByKey.delete(l[key])
  }
  await tx.store.clear()
  for (const r of kept) {
    if (!(await putKeepingTransaction(raw, r))) {
      tx.abort()
      await tx.done.catch(() => undefined)
      throw new Error('an unsent local record could not be kept')
    }
  }
  for (const r of serverByKey.values()) {
    if (!(await putKeepingTransaction(raw, r))) {
      console.error('Technical rebuild: a record of the server was skipped', name)
    }
  }
  await tx.done
}

/**
 * Runs one rebuild. Answers true when the server answered and the store was replaced; false when
 * the refill failed (the store is then as it was).
 */
export async function rebuildStore(kind: RebuildKind, deps: RebuildDeps): Promise<boolean> {
  const db = (deps.db ?? (() => IndexedDBService.getDB()))()
  if (!db) return false
  const pos = readSelected(deps.store.getters['pos/getSelectedPos'])
  const posId = pos && typeof pos === 'object' ? ((pos as Rec).posId as string | undefined) : undefined
  if (kind !== 'invoices' && !posId) return false

  let serverSet: Rec[] | null
  let settled: Set<unknown>
  try {
    settled = await settledBeforeAsking(db, kind)
    serverSet = await (deps.serverSet ?? fromServer)(kind, posId)
  } catch (e) {
    console.error('Technical rebuild: the refill failed', kind, describeError(e))
    return false
  }
  if (!serverSet) return false

  try {
    await replaceStore(db, kind, serverSet, settled)
  } catch (e) {
    console.error('Technical rebuild: the store could not be replaced', kind, describeError(e))
    return false
  }

  if (kind === 'invoices') {
    if (serverSet.some((r) => r.status === 'error')) deps.store.commit('invoices/setWithError', true)
    await setCounterAfterDownload(
      (type, payload) => (deps.store.commit as NamedCommit)(`invoices/${type}` as MutationName, payload),
      newestCash(serverSet) as StoredInvoice | null,
      FAR_PAST,
    )
  }
  return true
}

/** The cash invoice with the latest issue time (of equal times the first). */
function newestCash(list: Rec[]): Rec | null {
  let best: Rec | null = null
  for (const r of list) {
    if (r.typeOfInvoice === 'CASH' && (!best || isLater(r.issueDateTime, best.issueDateTime))) best = r
  }
  return best
}
