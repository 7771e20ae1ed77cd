/**
 * The payment-method change of a stored invoice: a cancelling invoice negates what its article
 * corrections left of it, and a copy of that with the new payment rows replaces it. Every server number is in hand before anything is
 * issued, both are stored together, and the copy goes out only once the cancelling invoice was
 * accepted, so one sale never stands as two valid invoices nor as none.
 */
import type { FiscalInvoice, InvoiceParams, PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { calculateTotalPrice, clone, fixedText } from '@/fiscal/amounts/invoiceLines'
import { linesLeft } from '@/fiscal/corrections/corrections'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { CANCEL_NOT_ACCEPTED } from '@/fiscal/sync/replies'
import { NO_CONNECTION, NO_ORDER_NUMBER, refusedText, TRY_AGAIN } from './correctionTexts'
import {
  checkBuildable,
  deliverCorrectiveInvoice,
  NotIssuedError,
  storeCorrectiveInvoice,
  type IssueDeps,
} from './correctiveIssue'
import { CorrectionRefusedError } from '@/fiscal/corrections/correctionOriginal'

type Rec = Record<string, unknown>

export const UNCHANGED = 'Nuk është bërë asnjë ndryshim tek mënyra e pagesës'
export const NO_BUYER = 'Fatura pa para në dorë nuk mund të gjenerohet pa klient'
export const PAYMENT_CORRECTED = 'Fatura u korigjua me sukses.'
export const NOTHING_LEFT =
  'Korrigjimet e kanë kthyer të gjithë faturën: nuk ka mbetur asgjë për të paguar ndryshe.'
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
    beforeSend?: (cancel: FiscalInvoice) => Promise<void>,
  ) => Promise<FiscalInvoice>
}

/**
 * What the change starts from: the total its article corrections left of the invoice, and the
 * invoice's payment rows as the cancel takes them back, the first row less what the corrections
 * refunded. The rows are what an unchanged choice is compared with.
 */
export async function paymentChangeStart(
  invoice: Rec,
  readInvoice?: (iic: string) => Promise<unknown>,
): Promise<{ total: number; rows: PaymentEntry[] }> {
  const rows = clone((invoice.paymentMethods ?? []) as PaymentEntry[])
  const left = await linesLeft(invoice, readInvoice)
  if (left === invoice) return { total: Number(invoice.totalPrice) || 0, rows }
  const total = Number(calculateTotalPrice(left.items as object[]))
  if (rows.length > 0) {
    const others = rows.slice(1).reduce((sum, r) => sum + (Number(r.value) || 0), 0)
    rows[0] = { ...rows[0], value: fixedText(total - others, 2) }
  }
  return { total, rows }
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
  // The copy bills what the corrections left, as the cancel takes back.
  let left: Rec
  try {
    left = await linesLeft(invoice)
  } catch (error) {
    console.error('payment-method change: the corrections of the invoice', error)
    return { text: `Fatura nuk u gjenerua: ${(error as Error).message}`, cancel: null, copy: null }
  }
  // Nothing left: a cancel and a copy of no lines would be two empty invoices.
  if (((left.items as unknown[] | undefined) ?? []).length === 0) {
    return { text: NOTHING_LEFT, cancel: null, copy: null }
  }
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
  // A copy that cannot be built stops the change before the cancel is issued.
  try {
    await checkBuildable(copyParams(left, rows, typeOfPayment, copyNumber), deps)
  } catch (error) {
    console.error('payment-method copy cannot be built', error)
    return { text: `Fatura nuk u gjenerua: ${(error as Error).message}`, cancel: null, copy: null }
  }
  // The copy is stored with the cancelling invoice, before either goes out, and linked to it:
  // whatever becomes of the app meanwhile, the resend pass delivers the copy only after the
  // cancel was accepted, and refuses it unsent once the cancel is refused.
  let copy: FiscalInvoice | null = null
  let notIssued: unknown = null
  let cancel: FiscalInvoice
  try {
    cancel = await deps.cancel(
      OPERATION_REASON.CANCELING,
      invoice,
      true,
      cancelNumber as number | string | null,
      async (stored) => {
        try {
          const params = copyParams(left, rows, typeOfPayment, copyNumber)
          // The cancel read the invoice again under the lock and marked it: the copy follows it.
          copy = await storeCorrectiveInvoice(
            params,
            invoice,
            deps,
            { followsInvoiceIIC: stored.iic },
            { reread: false },
          )
        } catch (error) {
          notIssued = error
          throw error
        }
      },
    )
  } catch (error) {
    if (error instanceof CorrectionRefusedError) return { text: error.message, cancel: null, copy: null }
    throw error
  }
  const cancelResult = (cancel.result ?? {}) as { status?: unknown }
  if (notIssued) {
    console.error('payment-method copy not issued', notIssued)
    const text =
      notIssued instanceof NotIssuedError ? `Fatura nuk u gjenerua: ${notIssued.message}` : TRY_AGAIN
    return { text, cancel: null, copy: null }
  }
  if (!copy) {
    // Not stored: nothing was issued.
    return { text: TRY_AGAIN, cancel: null, copy: null }
  }
  const stored: FiscalInvoice = copy
  if (cancelResult.status === 'fiscalized') {
    const out = await deliverCorrectiveInvoice(stored, PAYMENT_CORRECTED, deps)
    return { text: out.text, cancel, copy: out.invoice }
  }
  stored.subsequentDeliveryType = cancel.subsequentDeliveryType
  if (cancelResult.status === 'error') {
    // Never sent: it stays listed as refused, and its mark on the sale comes off with it.
    stored.status = 'error'
    stored.result = { status: 'error', otherError: CANCEL_NOT_ACCEPTED }
    await deps.store.dispatch('invoices/updateInvoice', stored)
    return { text: refusedText(cancelResult, CANCEL_REFUSED), cancel, copy: null }
  }
  // The cancel waits for the resend pass, and the copy waits behind it.
  stored.result = { status: 'pending' }
  await deps.store.dispatch('invoices/updateInvoice', stored)
  try {
    await deps.print(stored)
  } catch (error) {
    console.error('Fatura nuk u printua:', error instanceof Error ? error.message : error)
  }
  return { text: NO_CONNECTION, cancel, copy: stored }
}
