/**
 * Issues a corrective invoice of an article or payment-method correction. The new invoice is
 * stored "pending", its cash number used and the day's sales moved, and the corrected invoice
 * made to list it, all before the request goes out: an app closed during the request leaves an
 * invoice the resend pass delivers, never one the authority holds and the device does not know,
 * nor a number a later sale takes again.
 */
import type { Store } from 'vuex'
import { FiscalInvoice, type InvoiceParams } from '@/fiscal/FiscalInvoice'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import { withNumberingLock } from '@/data/documentNumbering'
import { rereadOriginal } from '@/fiscal/correctionOriginal'
import { issueOutcomeText, printsReceipt } from './correctionTexts'

type CorrectionStore = Pick<Store<unknown>, 'getters' | 'dispatch' | 'commit'>
type Rec = Record<string, unknown>

export interface IssueDeps {
  store: CorrectionStore
  /** Stores the invoice "pending", sends it and stores the outcome (and the e-invoice's). */
  sendAndStore: (invoice: FiscalInvoice) => Promise<RegisterInvoiceResult>
  /** Marks the corrected invoice, read afresh, as corrected by the new one. */
  markCorrected: (invoice: FiscalInvoice, corrected: Rec) => Promise<void>
  print: (invoice: FiscalInvoice) => Promise<void>
}

export interface IssueOutcome {
  text: string
  invoice: FiscalInvoice
}

/** A failure before anything was stored: the operator reads it, and nothing was issued. */
export class NotIssuedError extends Error {}

export async function issueCorrectiveInvoice(
  params: InvoiceParams,
  corrected: Rec,
  fiscalizedText: string,
  deps: IssueDeps,
  /** `reread: false`: the caller read the corrected invoice under the lock itself (a cancel of it). */
  options: { reread?: boolean } = {},
): Promise<IssueOutcome> {
  const st = deps.store
  const invoice = new FiscalInvoice()
  await withNumberingLock(async () => {
    // The corrected invoice as stored now, not the list's copy: another tab may have corrected it.
    const original = options.reread === false ? corrected : await rereadOriginal('correcting', corrected)
    try {
      await invoice.initializeNew(params, st)
      invoice.calculateSameTaxItems()
    } catch (error) {
      throw new NotIssuedError(error instanceof Error ? error.message : String(error))
    }
    invoice.status = 'pending'
    const local = invoice.typeOfInvoice !== 'NONCASH'
    await st.dispatch('invoices/storePendingDocument', { invoice, advanceCounter: local, shiftSales: local })
    await deps.markCorrected(invoice, original)
  })

  let result: RegisterInvoiceResult
  try {
    result = await deps.sendAndStore(invoice)
  } catch (error) {
    // Stored pending already: the resend pass takes it up.
    console.error('corrective invoice not sent', error)
    result = { status: 'pending', error: 'error' }
    invoice.result = { ...result }
  }
  const text = issueOutcomeText(invoice, fiscalizedText)
  if (printsReceipt(result.status)) {
    try {
      await deps.print(invoice)
    } catch (error) {
      console.error('Fatura nuk u printua:', error instanceof Error ? error.message : error)
    }
  }
  return { text, invoice }
}
