/**
 * How a write lands on a stored invoice. Several writers hold copies of one invoice (a screen,
 * the resend passes, the import, a download from the server); a copy read before another writer
 * stored the authority's answer must not take that answer away again. So a write is laid over the
 * stored record, and a FIC, EIC or FCDC the stored record holds stays with the outcome it came with.
 */
import { isUnsentInvoice } from '@/data/unsent'

type Rec = Record<string, unknown>

const has = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The record to store when `next` is written over `stored`. */
export function mergeInvoiceWrite<T extends Rec>(stored: Rec | undefined | null, next: T): T {
  const out: Rec = { ...(stored ?? {}), ...next }
  if (stored && has(stored.fic) && !has(next.fic)) {
    out.fic = stored.fic
    out.status = stored.status
    out.result = stored.result
    out.subsequentDeliveryType = stored.subsequentDeliveryType
  }
  if (stored && has(stored.eic) && !has(next.eic)) {
    out.eic = stored.eic
    out.statusEInvoice = stored.statusEInvoice
    out.resultEInvoice = stored.resultEInvoice
  }
  if (stored && has(stored.fcdc) && !has(next.fcdc)) out.fcdc = stored.fcdc
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k]
  return out as T
}

/**
 * The record to keep when the server sends its copy of an invoice the device may already hold.
 * The device's copy wins while it holds a FIC the server's lacks, or, when both or neither hold
 * one, while it is still unsent (it is the copy the resend passes work on); otherwise the
 * server's copy is laid over it. Either way no FIC, EIC or FCDC is lost.
 */
export function reconcileWithServer(local: Rec | undefined | null, server: Rec): Rec {
  if (!local) return server
  const localFic = has(local.fic)
  const serverFic = has(server.fic)
  const localWins = localFic !== serverFic ? localFic : isUnsentInvoice(local)
  const out = localWins ? mergeInvoiceWrite(server, local) : mergeInvoiceWrite(local, server)
  // An order this device already summed stays used: the back office may not know it yet, and
  // offering it again would put it into a second summary invoice.
  if (local.usedAsOrderInvoice === 'true' || local.usedAsOrderInvoice === true)
    out.usedAsOrderInvoice = 'true'
  // The marks its corrections laid are the device's: the back office keeps the invoice as it was
  // sent, often with them empty, and taking its copy would let the invoice be corrected again.
  for (const key of CORRECTION_MARKS) if (local[key] !== undefined) out[key] = local[key]
  return out
}

const CORRECTION_MARKS = [
  'correctiveInvoicesIICs',
  'cancelledByInvoiceWithOrderNumber',
  'markedAsBadDebtByInvoiceWithOrderNumber',
  'badDebtPaidByInvoiceIIC',
] as const
