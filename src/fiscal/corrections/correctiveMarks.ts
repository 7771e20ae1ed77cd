/**
 * The mark a corrective invoice lays on the invoice it corrects follows the corrective's outcome.
 * Laid when the corrective is stored "pending" (no second correction starts while it waits), it
 * stays once the corrective is accepted and is taken off once the authority refuses it: a refused
 * corrective corrects nothing, and the operator must be able to correct the invoice again. The
 * refused corrective keeps its own reference to the invoice, so the list still shows it with it.
 */

type Rec = Record<string, unknown>

const set = (v: unknown) => v !== undefined && v !== null && v !== ''

type MarkKind = 'cancelled' | 'badDebt' | 'badDebtPaid' | 'corrected'

interface CorrectiveLink {
  kind: MarkKind
  originalIIC: string
}

function refOf(value: unknown): string | null {
  if (!value || typeof value !== 'object') return null
  const iic = (value as { iicRef?: unknown }).iicRef
  return typeof iic === 'string' && iic !== '' ? iic : null
}

/** Which mark the invoice lays on which invoice, or null when it corrects none. */
export function correctiveLink(invoice: Rec): CorrectiveLink | null {
  const badDebt = refOf(invoice.badDebt)
  if (badDebt && set(invoice.orderNumberofBadDebtInvoice)) return { kind: 'badDebt', originalIIC: badDebt }
  const paid = refOf(invoice.badDebtPaid)
  if (paid) return { kind: 'badDebtPaid', originalIIC: paid }
  const ref = refOf(invoice.correctiveInvoice)
  if (!ref) return null
  if (set(invoice.orderNumberOfCanceledInvoice)) return { kind: 'cancelled', originalIIC: ref }
  return { kind: 'corrected', originalIIC: ref }
}

/** The invoice's outcome as far as its mark goes. */
function outcome(invoice: Rec): 'accepted' | 'refused' | 'waiting' {
  if (set(invoice.fic)) return 'accepted'
  return invoice.status === 'error' ? 'refused' : 'waiting'
}

const sameNumber = (a: unknown, b: unknown) => set(a) && set(b) && String(a) === String(b)

/**
 * The fields to write on `original` so its mark follows `corrective`'s outcome, or null when
 * nothing changes. A refusal takes off only the corrective's own mark; an acceptance lays the
 * mark again only where no other corrective holds it (a refused corrective sent again later).
 */
export function markChange(corrective: Rec, original: Rec): Rec | null {
  const link = correctiveLink(corrective)
  if (!link) return null
  const state = outcome(corrective)
  if (state === 'waiting') return null
  const refused = state === 'refused'
  const number = corrective.invoiceOrderNumber
  const iic = corrective.iic as string
  switch (link.kind) {
    case 'cancelled':
    case 'badDebt': {
      const field =
        link.kind === 'cancelled'
          ? 'cancelledByInvoiceWithOrderNumber'
          : 'markedAsBadDebtByInvoiceWithOrderNumber'
      if (refused) return sameNumber(original[field], number) ? { [field]: null } : null
      return set(original[field]) ? null : { [field]: number }
    }
    case 'badDebtPaid': {
      const field = 'badDebtPaidByInvoiceIIC'
      if (refused) return original[field] === iic ? { [field]: null } : null
      return set(original[field]) ? null : { [field]: iic }
    }
    case 'corrected': {
      const list = Array.isArray(original.correctiveInvoicesIICs)
        ? (original.correctiveInvoicesIICs as string[])
        : []
      if (refused) {
        return list.includes(iic) ? { correctiveInvoicesIICs: list.filter((x) => x !== iic) } : null
      }
      // Accepted after all: it counts again, unless the invoice was cancelled meanwhile.
      if (list.includes(iic) || set(original.cancelledByInvoiceWithOrderNumber)) return null
      return { correctiveInvoicesIICs: [...list, iic] }
    }
  }
}

/**
 * The refusal kept on a payment change's cancel whose new invoice could not be stored: sent alone it
 * would cancel the sale with nothing in its place, so it is never sent.
 */
export const CANCEL_WITHOUT_COPY =
  'Anulimi nuk u dërgua: fatura me mënyrën e re të pagesës nuk u ruajt në pajisje.'

/** True for a cancel that must never go out (see `CANCEL_WITHOUT_COPY`). */
export function withheldCancel(invoice: { status?: unknown; result?: unknown }): boolean {
  const result = invoice.result as { otherError?: unknown } | null | undefined
  return invoice.status === 'error' && result?.otherError === CANCEL_WITHOUT_COPY
}

/**
 * True when `corrective`, refused, must not be sent again: the invoice it corrects was corrected
 * by another invoice since, and delivering this one too would correct it twice.
 */
export function supersededCorrective(corrective: Rec, original: Rec): boolean {
  const link = correctiveLink(corrective)
  if (!link) return false
  const number = corrective.invoiceOrderNumber
  const other = (v: unknown) => set(v) && !sameNumber(v, number)
  switch (link.kind) {
    case 'cancelled':
    case 'badDebt':
      return (
        other(original.cancelledByInvoiceWithOrderNumber) ||
        other(original.markedAsBadDebtByInvoiceWithOrderNumber)
      )
    case 'badDebtPaid':
      return set(original.badDebtPaidByInvoiceIIC) && original.badDebtPaidByInvoiceIIC !== corrective.iic
    case 'corrected':
      return (
        set(original.cancelledByInvoiceWithOrderNumber) ||
        set(original.markedAsBadDebtByInvoiceWithOrderNumber)
      )
  }
}

export interface MarkIO {
  read: (iic: string) => Promise<Rec | null | undefined>
  write: (record: Rec) => Promise<unknown>
}

/** Brings the mark on the corrected invoice in line with the stored corrective's outcome. */
export async function followCorrectiveOutcome(corrective: Rec, io: MarkIO): Promise<void> {
  const link = correctiveLink(corrective)
  if (!link || outcome(corrective) === 'waiting') return
  const original = await io.read(link.originalIIC)
  if (!original || Object.keys(original).length === 0) return
  const change = markChange(corrective, original)
  if (change) await io.write({ ...original, ...change, iic: link.originalIIC })
}
