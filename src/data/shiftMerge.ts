/**
 * How the server's copy of a shift meets the device's copy while the device still holds unsent
 * cash operations of it: operation by operation, whichever copy holds the authority's outcome.
 */
import { isUnsentCashOperation } from '@/data/unsent'

type Rec = Record<string, unknown>

const has = (v: unknown) => v !== undefined && v !== null && v !== ''
const fiscalized = (op: Rec | undefined) => !!op && (op.status === 'fiscalized' || has(op.fcdc))

/** The opening-balance fields of a shift record. */
const OPENING_FIELDS = [
  'status',
  'result',
  'subsequentDeliveryType',
  'changeDateTime',
  'hasReportedBalance',
  'importedFlag',
  'fcdc',
] as const

/** Of two copies of one cash operation, the one that keeps the authority's outcome. */
function chooseOperation(local: Rec, server: Rec): Rec {
  if (fiscalized(server) && !(fiscalized(local) && local.importedFlag === true)) return server
  if (fiscalized(local)) return local
  return isUnsentCashOperation(local) ? local : server
}

/**
 * The server's shift with the device's unsent operations merged in: the opening balance and each
 * withdrawal or deposit (by uuid) is taken from whichever copy holds the fiscalized outcome, else
 * from the device while it still waits there; an operation only the device has is kept.
 */
export function mergeShift(local: Rec, server: Rec): Rec {
  const out: Rec = { ...server }
  if (chooseOperation(local, server) === local) {
    for (const f of OPENING_FIELDS) {
      if (local[f] === undefined) delete out[f]
      else out[f] = local[f]
    }
  }
  const serverOps = Array.isArray(server.transactions) ? (server.transactions as Rec[]) : []
  const localOps = Array.isArray(local.transactions) ? (local.transactions as Rec[]) : []
  const localByUuid = new Map(localOps.map((t) => [t.uuid, t]))
  const seen = new Set<unknown>()
  const ops: Rec[] = serverOps.map((s) => {
    seen.add(s.uuid)
    const l = localByUuid.get(s.uuid)
    return l ? chooseOperation(l, s) : s
  })
  for (const l of localOps) if (!seen.has(l.uuid)) ops.push(l)
  out.transactions = ops
  out.transUUID = ops.map((t) => t.uuid)
  out.hasPending = [out, ...ops].some(isUnsentCashOperation) ? 'pending' : 'fiscalized'
  return out
}
