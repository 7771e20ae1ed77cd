/**
 * Issues a corrective invoice of an article or payment-method correction. The new invoice is
 * stored "pending", its cash number used and the day's sales moved, and the corrected invoice
 * made to list it, all before the request goes out: an app closed during the request leaves an
 * invoice the resend pass delivers, never one the authority holds and the device does not know,
 * nor a number a later sale takes again.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import type { AppStore } from '@/data/store/typedStore'
import { FiscalInvoice, type InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import { withNumberingLock } from '@/data/documentNumbering'
import { rereadOriginal } from '@/fiscal/corrections/correctionOriginal'
import { issueOutcomeText, printsReceipt } from './correctionTexts'

type CorrectionStore = Pick<AppStore, 'getters' | 'dispatch' | 'commit'>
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
  const invoice = await storeCorrectiveInvoice(params, corrected, deps, {}, options)
  return deliverCorrectiveInvoice(invoice, fiscalizedText, deps)
}

/**
 * Builds the invoice and throws it away: whether `params` make an invoice at all, asked before
 * anything that must go with it is stored. Throws `NotIssuedError` when they do not.
 */
export async function checkBuildable(params: InvoiceParams, deps: Pick<IssueDeps, 'store'>): Promise<void> {
  try {
    await new FiscalInvoice().initializeNew(params, fiscalContextOf(deps.store))
  } catch (error) {
    throw new NotIssuedError(error instanceof Error ? error.message : String(error))
  }
}

/**
 * Builds the corrective invoice and stores it "pending", its number used, the day's sales moved
 * and the corrected invoice marked; nothing is sent. `fields` go onto the stored record.
 */
export async function storeCorrectiveInvoice(
  params: InvoiceParams,
  corrected: Rec,
  deps: IssueDeps,
  fields: Rec = {},
  /** `reread: false`: the caller read the corrected invoice under the lock itself (a cancel of it). */
  options: { reread?: boolean } = {},
): Promise<FiscalInvoice> {
  const st = deps.store
  const invoice = new FiscalInvoice()
  await withNumberingLock(async () => {
    // The corrected invoice as stored now, not the list's copy: another tab may have corrected it.
    const original = options.reread === false ? corrected : await rereadOriginal('correcting', corrected)
    try {
      await invoice.initializeNew(params, fiscalContextOf(st))
      invoice.calculateSameTaxItems()
    } catch (error) {
      throw new NotIssuedError(error instanceof Error ? error.message : String(error))
    }
    Object.assign(invoice, fields)
    invoice.status = 'pending'
    const local = invoice.typeOfInvoice !== 'NONCASH'
    await st.dispatch('invoices/storePendingDocument', {
      invoice,
      advanceCounter: local,
      shiftSales: local,
      withinDrawer: local,
    })
    await deps.markCorrected(invoice, original)
  })
  return invoice
}

/** Sends the stored corrective invoice, stores the outcome and prints it; gives the text to show. */
export async function deliverCorrectiveInvoice(
  invoice: FiscalInvoice,
  fiscalizedText: string,
  deps: IssueDeps,
): Promise<IssueOutcome> {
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
