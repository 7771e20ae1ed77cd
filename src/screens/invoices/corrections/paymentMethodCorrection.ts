/**
 * The payment-method change of a stored invoice: a cancelling invoice negates it whole, and a
 * copy with the new payment rows replaces it. Every server number is in hand before anything is
 * issued, and the copy is issued only once the cancelling invoice stands, so one sale never
 * stands as two valid invoices nor as none for want of a number.
 */
import type { FiscalInvoice, InvoiceParams, PaymentEntry } from '@/fiscal/FiscalInvoice'
import { clone } from '@/fiscal/invoiceLines'
import { OPERATION_REASON } from '@/fiscal/invoiceOptions'
import { NO_ORDER_NUMBER, refusedText, TRY_AGAIN } from './correctionTexts'
import { CorrectedMeanwhileError } from '@/fiscal/correctionOriginal'
import { issueCorrectiveInvoice, NotIssuedError, type IssueDeps } from './correctiveIssue'

type Rec = Record<string, unknown>

export const UNCHANGED = 'Nuk është bërë asnjë ndryshim tek mënyra e pagesës'
export const NO_BUYER = 'Fatura pa para në dorë nuk mund të gjenerohet pa klient'
export const PAYMENT_CORRECTED = 'Fatura u korigjua me sukses.'
export const CANCEL_REFUSED = 'Fatura anuluese nuk u pranua nga tatimet, prandaj nuk u lëshua fatura e re.'

/**
 * The rows as compared: without `autofocus`, each value cut to its whole part, keys in one order
 * (a row the list rebuilt may carry its keys in another order than the stored one).
 */
function normalised(rows: readonly PaymentEntry[]): string {
  return JSON.stringify(
    rows.map((r) => {
      const { autofocus: _autofocus, ...rest } = r
      const row: Record<string, unknown> = { ...rest, value: Math.trunc(Number(r.value)) }
      return Object.fromEntries(
        Object.keys(row)
          .sort()
          .map((k) => [k, row[k]]),
      )
    }),
  )
}

export interface PaymentChangeInput {
  paymentList: readonly PaymentEntry[]
  oldPaymentMethod: readonly PaymentEntry[]
  listError: string
  typeOfPayment: string
  buyerIDNum: unknown
}

/** The error text that stops the change, or null when it may go on. */
export function validatePaymentChange(input: PaymentChangeInput): { ok: boolean; error: string } {
  if (normalised(input.paymentList) === normalised(input.oldPaymentMethod)) {
    return { ok: false, error: UNCHANGED }
  }
  if (input.listError) return { ok: false, error: input.listError }
  if (input.typeOfPayment === 'NONCASH' && !input.buyerIDNum) return { ok: false, error: NO_BUYER }
  return { ok: true, error: '' }
}

export interface PaymentCorrectionDeps extends IssueDeps {
  getOrderNumber: () => Promise<unknown>
  cancel: (
    reason: string,
    invoice: Rec,
    updateEarlier: boolean,
    orderNumber: number | string | null,
  ) => Promise<FiscalInvoice>
}

const refusedNumber = (n: unknown) => n === 'error' || n === undefined || n === null || n === ''

/** The copy's parameters: the corrected invoice with the new rows, referring to it. */
export function copyParams(
  invoice: Rec,
  rows: readonly PaymentEntry[],
  typeOfPayment: string,
  orderNumber: unknown,
): InvoiceParams {
  const p = clone(invoice) as unknown as InvoiceParams & Rec
  for (const k of ['badDebt', 'badDebtPaid', 'sameTaxItems']) delete p[k]
  p.typeOfInvoice = typeOfPayment
  p.paymentMethods = (clone(rows) as PaymentEntry[]).map((r) => {
    delete r.autofocus
    return r
  })
  p.selectedProcess = 'P10'
  p.selectedInvoiceType = '384'
  p.isEinvoice = typeOfPayment === 'NONCASH' && invoice.buyerIDType !== 'ID'
  p.orderNumberInvoice = typeOfPayment === 'NONCASH' ? (orderNumber as number) : null
  p.cancelingInvoice = false
  p.orderNumberOfCorrectedInvoice = invoice.invoiceOrderNumber as number
  p.correctiveInvoice = {
    iicRef: invoice.iic as string,
    invoiceNumber: invoice.invoiceNumber as string,
    issueDateTime: invoice.issueDateTime as string,
  }
  p.currency = { code: invoice.currencyCode as string, rate: invoice.currencyExRate as number }
  return p
}

/** Runs the change; the text is what the operator reads. */
export async function correctPaymentMethod(
  invoice: Rec,
  rows: readonly PaymentEntry[],
  typeOfPayment: string,
  deps: PaymentCorrectionDeps,
): Promise<{ text: string; cancel: FiscalInvoice | null; copy: FiscalInvoice | null }> {
  let cancelNumber: unknown = null
  let copyNumber: unknown = null
  if (invoice.typeOfInvoice === 'NONCASH') {
    cancelNumber = await deps.getOrderNumber()
    if (refusedNumber(cancelNumber)) return { text: NO_ORDER_NUMBER, cancel: null, copy: null }
  }
  if (typeOfPayment === 'NONCASH') {
    copyNumber = await deps.getOrderNumber()
    if (refusedNumber(copyNumber)) return { text: NO_ORDER_NUMBER, cancel: null, copy: null }
  }
  let cancel: FiscalInvoice
  try {
    cancel = await deps.cancel(
      OPERATION_REASON.CANCELING,
      invoice,
      true,
      cancelNumber as number | string | null,
    )
  } catch (error) {
    if (error instanceof CorrectedMeanwhileError) return { text: error.message, cancel: null, copy: null }
    throw error
  }
  const cancelResult = (cancel.result ?? {}) as { status?: unknown }
  if (cancelResult.status === 'error') {
    return { text: refusedText(cancelResult, CANCEL_REFUSED), cancel, copy: null }
  }
  if (cancelResult.status !== 'fiscalized' && cancelResult.status !== 'pending') {
    // Not stored: nothing was issued.
    return { text: TRY_AGAIN, cancel: null, copy: null }
  }
  try {
    const params = copyParams(invoice, rows, typeOfPayment, copyNumber)
    // The cancel read the invoice again under the lock and marked it: the copy follows it.
    const out = await issueCorrectiveInvoice(params, invoice, PAYMENT_CORRECTED, deps, { reread: false })
    return { text: out.text, cancel, copy: out.invoice }
  } catch (error) {
    console.error('payment-method copy not issued', error)
    const text = error instanceof NotIssuedError ? `Fatura nuk u gjenerua: ${error.message}` : TRY_AGAIN
    return { text, cancel, copy: null }
  }
}
