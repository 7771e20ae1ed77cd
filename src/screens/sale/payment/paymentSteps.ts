/**
 * What "Paguaj" does, and an order the sale page asks for, step by step: the verdict on the form as
 * it stood when asked, for an order the fields an order does not carry cleared, an order number for
 * a non-cash sale, the invoice being corrected, and the parameters of "register-invoice". Nothing
 * here touches the screen or the store: the panel gives each step and shows the outcome.
 */
import type { InvoiceFile, InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import { buildInvoiceParams, type PayContext, type PaymentPanelState } from './invoiceParams'

export type CorrectedInvoice = NonNullable<PayContext['corrected']>

export interface PaySteps {
  /** true, or the refusal: its text, "" when it already stands on the screen. */
  verdict(): true | string
  /** An order carries none of the fiscal options and dates. */
  clearForOrder(): void
  /** The panel's busy state and the sale page's busy overlay. */
  setBusy(on: boolean): void
  /** The kind of the first payment row, or the panel's kind without rows. */
  paymentKind(): string
  orderNumber(): Promise<unknown>
  iicToCorrect(): string | undefined
  invoiceByIIC(iic: string): Promise<CorrectedInvoice | null | undefined>
  /** Lets the payments list hand over its last rows. */
  settle(): Promise<void>
  form(): PaymentPanelState
  draft(): Pick<PayContext, 'isFromDraft' | 'draftInvoiceId' | 'canExitSupplyIfIsFromDraft'>
  attachments(): Promise<InvoiceFile[]>
}

export type PayOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'no-order-number' }
  | { kind: 'ready'; params: InvoiceParams }

/** A number the server gave; its failure answers are "error" and nothing. */
const isOrderNumber = (v: unknown): v is number | string =>
  v !== 'error' && v !== undefined && v !== null && v !== ''

export async function payInvoice(order: boolean, steps: PaySteps): Promise<PayOutcome> {
  // An order is judged as the form stood when it was asked for.
  const verdict = steps.verdict()
  if (order) steps.clearForOrder()
  if (verdict !== true) return { kind: 'refused', message: verdict }

  steps.setBusy(true)
  let orderNumberInvoice: number | string | undefined
  if (steps.paymentKind() === 'NONCASH') {
    const answer = await steps.orderNumber()
    if (!isOrderNumber(answer)) {
      steps.setBusy(false)
      return { kind: 'no-order-number' }
    }
    orderNumberInvoice = answer
  }
  let corrected: CorrectedInvoice | null = null
  const iic = steps.iicToCorrect()
  if (iic) {
    try {
      corrected = (await steps.invoiceByIIC(iic)) ?? null
    } catch {
      // The original could not be read: the invoice goes without a corrective reference.
      corrected = null
    }
  }
  await steps.settle()
  const form = steps.form()
  const params = buildInvoiceParams(form, {
    orderNumberInvoice,
    corrected,
    ...steps.draft(),
    files: form.isEinvoice ? await steps.attachments() : [],
  })
  return { kind: 'ready', params }
}
