// Technical rebuilds of one local store from the back office. The server's copy is fetched first,
// on top of what the device holds, so a failed fetch changes nothing; afterwards every local record
// that has not reached the tax authority (or the back office) is put back over the server's copy.
import { readSelected } from '@/data/store/readSelected'
import type { Store } from 'vuex'
import { IndexedDBService, describeError, type PosDB } from '@/data/IndexedDBService'

export type RebuildKind = 'invoices' | 'shifts' | 'gameCorner'

type Rec = Record<string, unknown>

const STORE: Record<RebuildKind, { name: string; key: string }> = {
  invoices: { name: 'invoices', key: 'iic' },
  shifts: { name: 'shifts', key: 'date' },
  gameCorner: { name: 'gameCorner', key: 'uniqueCode' },
}

const notSent = (status: unknown) => status === 'pending' || status === 'error'

/** An invoice that still has to reach the tax authority or be reported to the back office. */
export function isUnsentInvoice(r: Rec): boolean {
  if (r.status !== 'fiscalized') return true
  if (r.isEinvoice === true && notSent(r.statusEInvoice)) return true
  return r.importedFlag === true
}

/** A shift with an opening balance or a cash operation still to be sent or reported. */
export function isUnsentShift(r: Rec): boolean {
  if (r.hasPending === 'pending' || notSent(r.status) || r.importedFlag === true) return true
  const list = Array.isArray(r.transactions) ? (r.transactions as Rec[]) : []
  return list.some((t) => notSent(t.status) || t.importedFlag === true)
}

export function isUnsentGameCorner(r: Rec): boolean {
  return r.status === 'pending'
}

export const isUnsent: Record<RebuildKind, (r: Rec) => boolean> = {
  invoices: isUnsentInvoice,
  shifts: isUnsentShift,
  gameCorner: isUnsentGameCorner,
}

export interface RebuildDeps {
  store: Pick<Store<unknown>, 'dispatch' | 'commit' | 'getters'>
  db?: () => PosDB | undefined
}

async function refill(kind: RebuildKind, store: RebuildDeps['store']): Promise<boolean> {
  if (kind === 'invoices') {
    const answer = await store.dispatch('invoices/fetchInvoicesFromTechnique', '')
    return answer === 'success'
  }
  const pos = readSelected(store.getters['pos/getSelectedPos'])
  const posId = pos && typeof pos === 'object' ? (pos as Rec).posId : undefined
  if (!posId) return false
  await store.dispatch(kind === 'shifts' ? 'shifts/fetchFromRemote' : 'gameCorner/fetchFromRemote', posId)
  return true
}

const yearOf = (text: unknown): number | null => {
  if (typeof text !== 'string') return null
  const d = new Date(text)
  return Number.isNaN(d.getTime()) ? null : d.getFullYear()
}

/**
 * Runs one rebuild. Answers true when the server answered and the store was refreshed; false when
 * the refill failed (the store is then as it was, since the refill writes only after a reply).
 */
export async function rebuildStore(
  kind: RebuildKind,
  deps: RebuildDeps,
  currentYear: number,
): Promise<boolean> {
  const db = (deps.db ?? (() => IndexedDBService.getDB()))()
  if (!db) return false
  const { name, key } = STORE[kind]

  let local: Rec[]
  try {
    local = (await db.getAll(name)) as Rec[]
  } catch (e) {
    console.error('Technical rebuild: could not read the local store', name, describeError(e))
    return false
  }
  const unsent = local.filter(isUnsent[kind])

  const ok = await refill(kind, deps.store).catch((e: unknown) => {
    console.error('Technical rebuild: the refill failed', name, describeError(e))
    return false
  })
  if (!ok) return false

  // Put back what the device holds that the server cannot have fiscalized yet.
  for (const record of unsent) {
    try {
      const current = (await db.get(name, record[key] as IDBValidKey)) as Rec | undefined
      if (!current || isUnsent[kind](current)) await db.put(name, record)
    } catch (e) {
      console.error('Technical rebuild: could not keep a local record', name, describeError(e))
    }
  }

  // A kept cash invoice of this year may carry a higher order number than the server's latest.
  if (kind === 'invoices') {
    let highest = 0
    for (const r of unsent) {
      if (r.typeOfInvoice !== 'CASH' || yearOf(r.issueDateTime) !== currentYear) continue
      const n = parseInt(String(r.invoiceOrderNumber), 10)
      if (Number.isFinite(n) && n > highest) highest = n
    }
    const counter = Number(deps.store.getters['invoices/getInvoiceOrderNumber'])
    if (highest > 0 && !(counter > highest)) deps.store.commit('invoices/setInvoiceOrderNumber', highest + 1)
  }
  return true
}
