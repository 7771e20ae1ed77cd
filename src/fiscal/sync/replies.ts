/**
 * How the back office's answers to the fiscal paths become outcomes. Every send ends in an
 * outcome, never in an exception, and every outcome of an invoice, e-invoice or cash deposit
 * carries a status: a reply we cannot read counts as a failed request, so the document stays
 * "pending" and the resend loops take it up again instead of leaving it without a status.
 */

export type FiscalStatus = 'fiscalized' | 'error' | 'pending'
export type EInvoiceStatus = 'einvoice' | 'error' | 'pending'
export type TransportOutcome = 'success' | 'error' | 'pending' | 'nointernet'

export interface CisError {
  faultCode?: string | number
  faultEnv?: string
  faultString?: string
  [key: string]: unknown
}

/** Outcome of sending an invoice; stored as the invoice's `result`. */
export interface RegisterInvoiceResult {
  status?: FiscalStatus
  FIC?: string
  cisError?: CisError
  otherError?: unknown
  error?: 'error'
}

export interface RegisterEInvoiceResult {
  eic?: string
  statusEInvoice?: EInvoiceStatus
  resultEInvoice?: unknown
}

export interface CashDepositOutcome {
  status?: FiscalStatus
  result?: unknown
}

type Reply = Record<string, unknown>

export function isReply(data: unknown): data is Reply {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/** A field counts as present when the server put something into it. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function isClientFault(cisError: unknown): boolean {
  return isReply(cisError) && cisError.faultEnv === 'env:CLIENT'
}

/** Why a payment-method copy was not sent: the cancelling invoice before it was refused. */
export const CANCEL_NOT_ACCEPTED = 'Fatura anuluese para saj nuk u pranua nga tatimet.'

export const FAILED_INVOICE: Readonly<RegisterInvoiceResult> = Object.freeze({
  status: 'pending',
  error: 'error',
})

export function mapInvoiceReply(data: unknown): RegisterInvoiceResult {
  if (!isReply(data)) return { ...FAILED_INVOICE }
  if (present(data.fic)) return { status: 'fiscalized', FIC: String(data.fic) }
  if (present(data.cisError)) {
    return { status: isClientFault(data.cisError) ? 'error' : 'pending', cisError: data.cisError as CisError }
  }
  if (present(data.otherError)) return { status: 'pending', otherError: data.otherError }
  // No field we know: the fate of the invoice is unknown, so it waits for the next pass.
  return { ...FAILED_INVOICE }
}

export function failedEInvoice(): RegisterEInvoiceResult {
  return { statusEInvoice: 'pending', resultEInvoice: {} }
}

export function mapEInvoiceReply(data: unknown): RegisterEInvoiceResult {
  if (!isReply(data)) return failedEInvoice()
  if (present(data.eic)) return { eic: String(data.eic), statusEInvoice: 'einvoice', resultEInvoice: data }
  if (present(data.cisError)) return { statusEInvoice: 'error', resultEInvoice: data }
  if (present(data.otherError)) return { statusEInvoice: 'pending', resultEInvoice: data.otherError }
  return failedEInvoice()
}

export function failedCashDeposit(): CashDepositOutcome {
  return { status: 'pending', result: 'error' }
}

/**
 * Completes the status/result pair of a cash-deposit reply (as the VAT helpers read it): a
 * reply that gave no status is treated as a failed request.
 */
export function completeCashOutcome(pair: CashDepositOutcome | null | undefined): CashDepositOutcome {
  if (!pair || !pair.status) return failedCashDeposit()
  return { status: pair.status, result: pair.result }
}

/** Fields a WTN or TI takes over from the server's reply (the server decides them). */
export const WTN_REPLY_FIELDS = ['status', 'subsequentDeliveryType', 'result', 'ftic', 'fwtnic'] as const
export const TI_REPLY_FIELDS = ['status', 'subsequentDeliveryType', 'result', 'ftic'] as const

export function transportAnswer(reply: Reply): TransportOutcome {
  if (reply.status === 'fiscalized') return 'success'
  if (reply.status === 'error') return 'error'
  if (isReply(reply.result) && present(reply.result.otherError)) return 'pending'
  return 'nointernet'
}

/**
 * The status a WTN or TI is stored with. A reply without a known status would leave the record
 * out of the status index, so it would never be resent nor counted as unsent: it is stored
 * "fiscalized" when it carries its FIC, else "pending".
 */
export function transportStatus(reply: Reply, ficField: 'fwtnic' | 'ftic'): FiscalStatus {
  const status = reply.status
  if (status === 'fiscalized' || status === 'error' || status === 'pending') return status
  return present(reply[ficField]) ? 'fiscalized' : 'pending'
}
