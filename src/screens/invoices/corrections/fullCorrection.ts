/**
 * The full correction and the bad debt of a stored invoice: the server's order number for a
 * non-cash invoice, the negated invoice issued by `CancelInvoice`, the outcome text and the
 * receipt. Both invoice lists run it, each with its own texts.
 */
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { CorrectionRefusedError } from '@/fiscal/corrections/correctionOriginal'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { CANCEL_TEXTS, cancelOutcomeText, printsReceipt, type CancelTexts } from './correctionTexts'

export type CancelReason = typeof OPERATION_REASON.CANCELING | typeof OPERATION_REASON.BADDEBT

export interface FullCorrectionDeps {
  /** The server's next non-cash order number, or "error". */
  getOrderNumber: () => Promise<unknown>
  cancel: (
    reason: string,
    invoice: Record<string, unknown>,
    updateEarlier: boolean,
    orderNumber: number | string | null,
  ) => Promise<FiscalInvoice>
  /** Prints the new invoice's receipt (no copy mark); failures are the printer's to log. */
  print: (invoice: FiscalInvoice) => Promise<void>
}

export interface FullCorrectionOutcome {
  text: string
  invoice: FiscalInvoice | null
}

export async function runFullCorrection(
  reason: CancelReason,
  invoice: Record<string, unknown>,
  deps: FullCorrectionDeps,
  texts: CancelTexts = CANCEL_TEXTS,
): Promise<FullCorrectionOutcome> {
  let orderNumber: number | string | null = null
  if (invoice.typeOfInvoice === 'NONCASH') {
    const answer = await deps.getOrderNumber()
    if (answer === 'error' || answer === undefined || answer === null || answer === '') {
      return { text: texts.noOrderNumber, invoice: null }
    }
    orderNumber = answer as number | string
  }
  let issued: FiscalInvoice
  try {
    issued = await deps.cancel(reason, invoice, true, orderNumber)
  } catch (error) {
    // Corrected meanwhile (another tab): nothing issued, the list's own refusal text.
    if (error instanceof CorrectionRefusedError) return { text: error.message, invoice: null }
    throw error
  }
  const result = (issued.result ?? {}) as { status?: unknown }
  const text = cancelOutcomeText(reason, result, texts)
  if (printsReceipt(result.status)) {
    try {
      await deps.print(issued)
    } catch (error) {
      console.error('Fatura nuk u printua:', error instanceof Error ? error.message : error)
    }
  }
  return { text, invoice: issued }
}
