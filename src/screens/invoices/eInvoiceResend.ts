/**
 * The e-invoice list's resend: the fiscal invoice when it has no FIC yet, then its e-invoice.
 * An invoice that already holds a FIC sends only its e-invoice: the authority has fiscalized it,
 * and sending it again could only turn a fiscalized invoice into "error" or "pending".
 */
import { eInvoiceOutcome } from '@/fiscal/sync/eInvoiceOutcome'
import type { RegisterEInvoiceResult } from '@/fiscal/sync/replies'
import { applyResendOutcome, type ResendDeps, type ResendableInvoice } from './invoiceResend'

export interface EInvoiceResendDeps extends ResendDeps {
  sendEInvoice: (invoice: ResendableInvoice) => Promise<RegisterEInvoiceResult>
}

const has = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Sends what is missing, stores the outcome and returns the invoice as it now stands. */
export async function resendSelectedEInvoice<T extends ResendableInvoice>(
  invoice: T,
  deps: EInvoiceResendDeps,
): Promise<T> {
  const hadFic = has(invoice.fic)
  if (!hadFic) {
    let result
    try {
      result = (await deps.send(invoice)) ?? {}
    } catch (error) {
      console.error('e-invoice resend: the fiscal send failed', error)
      result = { status: 'pending' as const }
    }
    applyResendOutcome(invoice, result, deps.worksOffline())
  }
  if (has(invoice.fic)) {
    let reply: RegisterEInvoiceResult
    try {
      reply = (await deps.sendEInvoice(invoice)) ?? {}
    } catch (error) {
      console.error('e-invoice resend: the e-invoice send failed', error)
      reply = {}
    }
    const rec: ResendableInvoice = invoice
    rec.statusEInvoice = reply.statusEInvoice ?? 'pending'
    rec.resultEInvoice = reply.resultEInvoice ?? {}
    if (has(reply.eic)) rec.eic = reply.eic
  }
  // Fiscalized before the list row was read: only the e-invoice's outcome is stored, so a cancel or
  // correction marked since (in another tab) is not taken back by the row's copy.
  await deps.store(hadFic ? (eInvoiceOutcome(invoice) as unknown as T) : invoice)
  return invoice
}

/** What the operator is told after an e-invoice resend, from the invoice as it now stands. */
export function eInvoiceResendMessage(invoice: { fic?: unknown; eic?: unknown }): string {
  if (has(invoice.fic) && has(invoice.eic)) return 'Fatura elektronike u gjenerua me sukeses.'
  if (has(invoice.fic)) return 'Fatura u fiskalizua por nuk kaloj ne elektronike.'
  return 'Fatura nuk mund të fiskalizohej.'
}
