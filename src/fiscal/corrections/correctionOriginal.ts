/**
 * The original of a correction, read again from the database under the numbering lock: the list
 * a correction started from may be another tab's older copy, and a correction made meanwhile in
 * any tab must refuse this one with the text the list itself would have shown.
 */
import { indexedDBGetInvoiceByIIC } from '@/data/indexedDBQueries'

type Rec = Record<string, unknown>

// The reasons of `OPERATION_REASON`, named here so the sale page does not load the options module.

/** A correction refused before anything was issued; its message is the refusal to show. */
export class CorrectionRefusedError extends Error {}

/** A correction refused because its original changed since the operator saw it. */
export class CorrectedMeanwhileError extends CorrectionRefusedError {}

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false
const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : [])

/**
 * Why a correction of `fresh` may no longer go on, or null. `seen` is the copy the correction was
 * built from: an article correction made meanwhile changes the lines it would correct.
 */
export function correctedMeanwhileRefusal(reason: string, fresh: Rec, seen?: Rec | null): string | null {
  if (reason === 'badDebtInvoice') {
    if (set(fresh.cancelledByInvoiceWithOrderNumber))
      return 'Veprimi nuk lejohet për fatura të korrigjuara më parë.'
    if (set(fresh.markedAsBadDebtByInvoiceWithOrderNumber)) {
      return 'Veprimi nuk lejohet për fatura të shënuara si borxh i keq më parë'
    }
    return null
  }
  if (reason === 'badDebtPaid') return null
  if (fresh.usedAsOrderInvoice === 'true') return 'Fatura është përdorur në një faturë përmbledhëse.'
  if (set(fresh.cancelledByInvoiceWithOrderNumber)) return 'Fatura është korrigjuar më parë.'
  if (set(fresh.markedAsBadDebtByInvoiceWithOrderNumber) || set(fresh.badDebt)) {
    return 'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq'
  }
  if (seen) {
    const before = listOf(seen.correctiveInvoicesIICs)
    const now = listOf(fresh.correctiveInvoicesIICs)
    if (now.length !== before.length || now.some((iic, i) => iic !== before[i])) {
      return 'Fatura është korrigjuar më parë.'
    }
  }
  return null
}

/**
 * Reads the original again, to be called inside the numbering lock before the correcting
 * document is numbered. `sameCorrections: false` when the caller's copy says nothing of the
 * article corrections (only the other marks refuse). Answers the stored record (the caller's copy when the device holds none),
 * or throws `CorrectedMeanwhileError` with the refusal text.
 */
export async function rereadOriginal(
  reason: string,
  seen: Rec,
  options: { sameCorrections?: boolean; read?: (iic: string) => Promise<unknown> } = {},
): Promise<Rec> {
  const read = options.read ?? ((key: string) => indexedDBGetInvoiceByIIC(null, key))
  const iic = typeof seen.iic === 'string' ? seen.iic : ''
  const found = iic ? ((await read(iic)) as Rec | undefined) : undefined
  const fresh = found && Object.keys(found).length > 0 ? found : seen
  const refusal = correctedMeanwhileRefusal(reason, fresh, options.sameCorrections === false ? null : seen)
  if (refusal) throw new CorrectedMeanwhileError(refusal)
  return fresh
}
