/**
 * Sending a stored invoice again and writing the outcome back: the list's resend of one invoice
 * (also after a buyer-id correction) and the pass over every invoice the authority refused.
 */
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import { getSubsequentDeliveryType } from '@/fiscal/tables/invoiceOptions'
import { correctiveLink, supersededCorrective } from '@/fiscal/corrections/correctiveMarks'

export interface ResendableInvoice {
  iic: string
  status?: string
  fic?: string | null
  result?: unknown
  subsequentDeliveryType?: string | null
  [key: string]: unknown
}

const FISCAL_STATES = new Set(['fiscalized', 'pending', 'error'])

/**
 * The status an invoice keeps after a send: the reply's, unless the reply carries none (the
 * invoice would drop out of every resend) or would lower an invoice already fiscalized.
 */
export function statusAfterResend(previous: string | undefined, result: RegisterInvoiceResult): string {
  const next = result?.status
  if (previous === 'fiscalized') return 'fiscalized'
  if (next && FISCAL_STATES.has(next)) return next
  return previous && FISCAL_STATES.has(previous) ? previous : 'error'
}

/**
 * Lays a send result onto the invoice. Any reply with a status replaces the stored one: a FIC or
 * a wait (no connection) must not go on showing, and offering the correction of, a refusal the
 * invoice has left. A reply without status changes nothing of it.
 */
export function applyResendOutcome<T extends ResendableInvoice>(
  invoice: T,
  result: RegisterInvoiceResult,
  worksOffline: boolean,
): T {
  const previous = invoice.status
  if (result?.FIC) {
    invoice.fic = result.FIC
    invoice.result = { ...result }
  } else if (result?.status || result?.cisError || result?.otherError) {
    invoice.result = { ...result }
  }
  invoice.status = statusAfterResend(previous, result)
  invoice.subsequentDeliveryType = getSubsequentDeliveryType(result, worksOffline)
  return invoice
}

export interface ResendDeps {
  send: (invoice: ResendableInvoice) => Promise<RegisterInvoiceResult>
  store: (invoice: ResendableInvoice) => Promise<void>
  worksOffline: () => boolean
}

/** Sends the invoice with the late-delivery flag, stores the outcome, returns the reply. */
export async function resendSelectedInvoice(
  invoice: ResendableInvoice,
  deps: ResendDeps,
): Promise<RegisterInvoiceResult> {
  let result: RegisterInvoiceResult
  try {
    result = (await deps.send(invoice)) ?? {}
  } catch (error) {
    console.error('resend: the send failed', error)
    result = { status: 'pending' }
  }
  applyResendOutcome(invoice, result, deps.worksOffline())
  await deps.store(invoice)
  return result
}

export interface ResendRow {
  orderNumber: string
  status: 'ne pritje' | 'gabim'
  desc?: { faultString?: string; faultCode?: unknown }
}

export interface ResendPassOutcome {
  fiscalized: number
  notFiscalized: number
  rows: ResendRow[]
  /** The records could not be read: nothing was sent. */
  queryFailed: boolean
  /** A step failed part-way: the counts hold what was sent before it. */
  stepFailed: boolean
  /** Why nothing was sent: no request can be signed now (the certificate's own message). */
  refusal?: string
}

export interface ResendPassDeps extends ResendDeps {
  errorInvoices: () => Promise<ResendableInvoice[]>
  rebuild: (record: ResendableInvoice) => ResendableInvoice
  invoiceByIIC: (iic: string) => Promise<ResendableInvoice | null | undefined>
  /** Why no request can be signed now (no certificate, or one that cannot sign); null when one can. */
  signingRefusal: () => Promise<string | null>
}

/**
 * Sends every refused invoice again, oldest first. A corrective invoice waits while the invoice
 * it corrects has no FIC, and also when that invoice is not on the device: sending it could make
 * the authority hold a correction of an invoice it may never have received.
 */
export async function resendErrorInvoices(deps: ResendPassDeps): Promise<ResendPassOutcome> {
  const out: ResendPassOutcome = {
    fiscalized: 0,
    notFiscalized: 0,
    rows: [],
    queryFailed: false,
    stepFailed: false,
  }
  // Signed with a certificate that has expired, each would only be refused again, now for that.
  const refusal = await deps.signingRefusal()
  if (refusal) return { ...out, refusal }
  let records: ResendableInvoice[]
  try {
    records = await deps.errorInvoices()
  } catch (error) {
    console.error('resend pass: the refused invoices could not be read', error)
    return { ...out, queryFailed: true }
  }
  try {
    for (const record of records) await resendOne(record, deps, out)
  } catch (error) {
    // What was sent is stored and counted; the rest waits for the next run.
    console.error('resend pass: stopped by a failed step', error)
    out.stepFailed = true
  }
  return out
}

async function resendOne(record: ResendableInvoice, deps: ResendPassDeps, out: ResendPassOutcome) {
  const invoice = deps.rebuild(record)
  const corrected = invoice.correctiveInvoice as { iicRef?: string } | null | undefined
  if (corrected && typeof corrected === 'object') {
    const original = corrected.iicRef ? await deps.invoiceByIIC(corrected.iicRef).catch(() => null) : null
    if (!original) {
      console.warn(
        `resend pass: ${String(invoice.invoiceNumber)} waits, its corrected invoice is not on the device`,
      )
      return
    }
    if (!original.fic) return
  }
  // Refused and since corrected by another invoice: sent now, it would correct it twice.
  const link = correctiveLink(invoice)
  const original = link ? await deps.invoiceByIIC(link.originalIIC).catch(() => null) : null
  if (original && supersededCorrective(invoice, original)) return
  const result = await resendSelectedInvoice(invoice, deps)
  const status = invoice.status
  if (!result?.status) return
  const row = (s: ResendRow['status']): ResendRow => ({
    orderNumber: String(invoice.invoiceNumber ?? ''),
    status: s,
    desc: result.cisError ?? undefined,
  })
  if (status === 'fiscalized') out.fiscalized++
  else if (status === 'pending') {
    out.notFiscalized++
    out.rows.push(row('ne pritje'))
  } else if (status === 'error') {
    out.notFiscalized++
    out.rows.push(row('gabim'))
  }
}
