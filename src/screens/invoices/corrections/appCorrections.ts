/** The corrections wired to the app: its store, the server's order numbers, SyncService and the printer. */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { store } from '@/data/store'
import { printSaleReceipt } from '@/devices/receipts/saleReceipt'
import { CancelInvoice, updateOldInvoice } from '@/fiscal/corrections/corrections'
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { timeIsInThePast } from '@/fiscal/signing/InvoiceUtils'
import { certificateRefusal, storedCertificate } from '@/shared/preSaleChecks'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'
import type { ArticleCorrectionDeps } from './articleCorrectionRun'
import { checkCanMarkBadDebt } from './badDebtCheck'
import type { CancelTexts } from './correctionTexts'
import { runFullCorrection, type CancelReason, type FullCorrectionDeps } from './fullCorrection'
import type { PaymentCorrectionDeps } from './paymentMethodCorrection'

const fiscal = () => fiscalContextOf(store)

function printer(platform: string) {
  return async (invoice: FiscalInvoice) => {
    await printSaleReceipt(invoice, platform, false)
  }
}

const getOrderNumber = () => store.dispatch('eInvoices/getInvoiceOrderNumber')

export function fullCorrectionDeps(platform: string): FullCorrectionDeps {
  return {
    getOrderNumber,
    cancel: (r, i, u, n) => CancelInvoice(r, i, u, n, { context: fiscal() }),
    print: printer(platform),
  }
}

export function correctionDeps(platform: string): ArticleCorrectionDeps & PaymentCorrectionDeps {
  return {
    store,
    getOrderNumber,
    cancel: (r, i, u, n, beforeSend) => CancelInvoice(r, i, u, n, { context: fiscal(), beforeSend }),
    sendAndStore: async (invoice) => {
      const { SyncService } = await import('@/fiscal/sync/SyncService')
      return SyncService.sendAndStoreInvoice(invoice as unknown as SendableInvoice)
    },
    markCorrected: (invoice, corrected) =>
      updateOldInvoice(invoice, corrected, OPERATION_REASON.CORRECTING, fiscal()),
    print: printer(platform),
  }
}

/**
 * `onCancelInvoice` of the invoice lists: the full correction or the bad debt of `invoice`, with
 * the list's texts; gives the text to show. The list's own overlay is the caller's.
 */
export async function cancelInvoiceFromList(
  reason: CancelReason,
  invoice: Record<string, unknown>,
  platform: string,
  texts?: CancelTexts,
): Promise<string> {
  try {
    return (await runFullCorrection(reason, invoice, fullCorrectionDeps(platform), texts)).text
  } finally {
    store.commit('invoices/setRegisteringInvoice', false)
  }
}

/**
 * The bad-debt refusal of `invoice` on this device, or null. The bad-debt invoice is numbered and
 * marks the invoice before it is sent, so a certificate that cannot sign stops it first.
 */
export async function badDebtRefusal(invoice: object): Promise<string | null> {
  const certificate = await certificateRefusal(storedCertificate)
  if (certificate) return certificate
  return checkCanMarkBadDebt(invoice, () => timeIsInThePast(fiscal()))
}

/** Ends a correction screen: the sale starts again from an empty cart. */
export function endCorrection(): void {
  store.commit('articles/clearAddedArticles')
  store.commit('customers/setSelectedCustomerId', null)
  store.commit('invoices/setOperationState', '')
}

/**
 * Corrections running now, across screen instances: the list may close and reopen a correction
 * screen while its run still waits on the server, and a second run must not start meanwhile.
 */
export const runningCorrections = { payment: false, articles: false }
