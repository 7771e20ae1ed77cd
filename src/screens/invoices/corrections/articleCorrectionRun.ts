/**
 * Issuing an article correction: the payment test, the difference lines formatted, the server
 * number of a non-cash invoice, and the corrective invoice of the difference.
 */
import type { InvoiceParams, PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { calculateTotalPrice, clone } from '@/fiscal/amounts/invoiceLines'
import { NO_ORDER_NUMBER, TRY_AGAIN } from './correctionTexts'
import { NO_BUYER } from './paymentMethodCorrection'
import { CorrectionRefusedError } from '@/fiscal/corrections/correctionOriginal'
import { issueCorrectiveInvoice, NotIssuedError, type IssueDeps } from './correctiveIssue'
import {
  correctivePaymentRows,
  isOrderInvoice,
  paymentIsValid,
  type CorrectionLine,
} from './articleCorrection'

type Rec = Record<string, unknown>

export const PAYMENT_WRONG = 'Pagesa nuk është e saktë.'
export const NO_CHANGE = 'Ju nuk bëtë asnjë ndryshim në faturë.'
export const ARTICLES_CORRECTED = 'Fatura u fiskalizua me sukses.'

export interface ArticleCorrectionInput {
  invoice: Rec
  /** The difference lines, formatted. */
  lines: CorrectionLine[]
  paymentList: readonly PaymentEntry[]
  paymentsTotal: number
  typeOfPayment: string
  amountToPay: number
  amountToPayInALL: number
}

export interface ArticleCorrectionDeps extends IssueDeps {
  getOrderNumber: () => Promise<unknown>
}

/**
 * Starts from a clone of the corrected invoice, so whatever is not overwritten or deleted below,
 * such as the seller and buyer fields, carries over to the corrective one.
 */
export function articleCorrectionParams(
  input: ArticleCorrectionInput,
  rows: PaymentEntry[],
  orderNumber: unknown,
): InvoiceParams {
  const inv = input.invoice
  const p = clone(inv) as unknown as InvoiceParams & Rec
  for (const k of ['badDebt', 'badDebtPaid', 'sameTaxItems']) delete p[k]
  const nonCash = input.typeOfPayment === 'NONCASH'
  p.typeOfInvoice = input.typeOfPayment
  p.selectedProcess = 'P10'
  p.selectedInvoiceType = '384'
  p.isEinvoice = nonCash && inv.buyerIDType !== 'ID'
  // A cash correction carries null here; a non-cash one carries the number fetched by
  // runArticleCorrection.
  p.orderNumberInvoice = nonCash ? (orderNumber as number) : null
  p.cancelingInvoice = false
  p.orderNumberOfCorrectedInvoice = inv.invoiceOrderNumber as number
  p.correctiveInvoice = { iicRef: inv.iic as string, issueDateTime: inv.issueDateTime as string }
  p.paymentMethods = rows
  p.items = input.lines as InvoiceParams['items']
  // The export amount is recomputed over the difference lines alone, and only when the original
  // has one. A stored 0 counts as having one; undefined, null and '' do not.
  p.goodsExportAmount =
    inv.goodsExportAmount !== undefined && inv.goodsExportAmount !== null && inv.goodsExportAmount !== ''
      ? calculateTotalPrice(input.lines)
      : null
  // The difference is issued at the original's own exchange rate.
  p.currency = { code: inv.currencyCode as string, rate: inv.currencyExRate as number }
  return p
}

/**
 * Resolves to a text for the operator for refusals as well as for success. The checks that need no
 * server come first: payment, then an empty difference, then the buyer.
 */
export async function runArticleCorrection(
  input: ArticleCorrectionInput,
  deps: ArticleCorrectionDeps,
): Promise<string> {
  // An order invoice skips the payment test, because correctivePaymentRows ignores the entered
  // rows for it and writes a single ORDER row for the whole difference.
  const order = isOrderInvoice(input.invoice.paymentMethods as PaymentEntry[])
  // Both amounts here are in the invoice currency; the recorded rows are built from the lek amount
  // instead.
  if (!order && !paymentIsValid(input.amountToPay, input.paymentsTotal)) return PAYMENT_WRONG
  if (input.lines.length === 0) return NO_CHANGE
  // A non-cash invoice names its buyer, as a sale and a payment change require.
  if (input.typeOfPayment === 'NONCASH' && !input.invoice.buyerIDNum) return NO_BUYER
  // A missing, zero or non-numeric rate becomes 1, which leaves the amounts as lek.
  const rate = Number(input.invoice.currencyExRate) || 1
  const rows = correctivePaymentRows(input.paymentList, input.amountToPayInALL, rate, order)
  let orderNumber: unknown = null
  if (input.typeOfPayment === 'NONCASH') {
    // Asked only once the checks above have passed, so a correction they refuse does not ask the
    // server for a number.
    orderNumber = await deps.getOrderNumber()
    if (orderNumber === 'error' || orderNumber === undefined || orderNumber === null || orderNumber === '') {
      return NO_ORDER_NUMBER
    }
  }
  try {
    const params = articleCorrectionParams(input, rows, orderNumber)
    return (await issueCorrectiveInvoice(params, input.invoice, ARTICLES_CORRECTED, deps)).text
  } catch (error) {
    // A refusal already carries its own text, so it is returned unchanged and not logged as an
    // error.
    if (error instanceof CorrectionRefusedError) return error.message
    console.error('article correction not issued', error)
    return error instanceof NotIssuedError ? `Fatura nuk u gjenerua: ${error.message}` : TRY_AGAIN
  }
}
