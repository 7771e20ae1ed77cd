/**
 * The outcome texts of the corrections issued from the invoice lists. A host list (the invoice
 * list or the e-invoice list) may pass its own texts over these.
 */
import { formatError } from '@/fiscal/tables/faultCodes'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'

export const NO_ORDER_NUMBER =
  'Fatura nuk u gjenerua pasi deshtoj marrja e numrit rendor te fatures ne server.'
export const SERVER_PROBLEM = 'Ka ndodhur nje problem ne server.'
export const NO_CONNECTION = 'Mungon lidhja me serverin, fatura nuk u fiskalizua.'
export const TRY_AGAIN = 'Ka ndodhur nje problem. Provoni perseri.'
export const REFUSED = 'Fatura u refuzua nga tatimet dhe nuk u printua.'

export interface CancelTexts {
  canceled: string
  badDebt: string
  serverProblem: string
  noConnection: string
  tryAgain: string
  noOrderNumber: string
  refused: string
}

export const CANCEL_TEXTS: CancelTexts = {
  canceled: 'Fatura u korrigjua me sukses.',
  badDebt: 'Fatura u shenua si borxh i keq me sukses.',
  serverProblem: SERVER_PROBLEM,
  noConnection: NO_CONNECTION,
  tryAgain: TRY_AGAIN,
  noOrderNumber: NO_ORDER_NUMBER,
  refused: REFUSED,
}

interface SendResult {
  status?: unknown
  FIC?: unknown
  cisError?: unknown
  otherError?: unknown
}

/** A refusal names the authority's fault, so the operator knows what to mend. */
export function refusedText(result: unknown, base = REFUSED): string {
  const fault = formatError(result)
  return fault ? `${base} ${fault}` : base
}

/** What the operator reads after a full correction or a bad debt. */
export function cancelOutcomeText(
  reason: string,
  result: SendResult | null | undefined,
  texts: CancelTexts = CANCEL_TEXTS,
): string {
  const r = result ?? {}
  if (r.FIC) return reason === OPERATION_REASON.BADDEBT ? texts.badDebt : texts.canceled
  if (r.status === 'error') return refusedText(r, texts.refused)
  if (r.cisError || r.otherError) return texts.serverProblem
  if (r.status === 'pending') return texts.noConnection
  return texts.tryAgain
}

/** What the operator reads after an article or payment-method correction. */
export function issueOutcomeText(
  invoice: { isEinvoice?: unknown; eic?: unknown; result?: unknown },
  fiscalized: string,
): string {
  const r = (invoice.result ?? {}) as SendResult
  if (r.FIC) {
    if (!invoice.isEinvoice) return fiscalized
    return invoice.eic
      ? 'Fatura elektronike u gjenerua me sukses.'
      : 'Fatura elektronike u fiskalizua por nuk kaloj ne elektronike.'
  }
  if (r.status === 'error') return refusedText(r)
  if (r.cisError || r.otherError) return SERVER_PROBLEM
  if (r.status === 'pending') return NO_CONNECTION
  return TRY_AGAIN
}

/** A refused invoice is kept but not printed: a receipt would show a code the authority rejected. */
export function printsReceipt(status: unknown): boolean {
  return status === 'fiscalized' || status === 'pending'
}
