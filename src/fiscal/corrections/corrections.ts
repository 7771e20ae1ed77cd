/**
 * Corrections of issued invoices. An issued invoice is never changed at the tax authority: it
 * is cancelled, written off or corrected by a further invoice that refers to it, and the
 * earlier invoice is marked with that invoice's reference.
 */
import { withNumberingLock } from '@/data/documentNumbering'
import { indexedDBGetInvoiceByIIC } from '@/data/indexedDBQueries'
import { CorrectionRefusedError, rereadOriginal } from '@/fiscal/corrections/correctionOriginal'
import { CANCEL_WITHOUT_COPY } from '@/fiscal/corrections/correctiveMarks'
import {
  FiscalInvoice,
  type FiscalInvoiceFields,
  type InvoiceParams,
  type RegisterInvoiceResult,
} from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import type { FiscalContext } from '@/fiscal/fiscalContext'
import {
  calculateTotalPrice,
  clone,
  divHalfUp,
  fixedText,
  formatCents,
  scaled,
} from '@/fiscal/amounts/invoiceLines'
import {
  OPERATION_REASON,
  getSubsequentDeliveryType,
  type OperationReason,
} from '@/fiscal/tables/invoiceOptions'

type InvoiceRecord = Partial<FiscalInvoiceFields> & Record<string, unknown>

/** What `CancelInvoice` sends through; `SyncService` by default. */
export interface InvoiceSender {
  sendInvoice(invoice: FiscalInvoice, resend?: boolean): Promise<RegisterInvoiceResult>
  sendEInvoice(
    invoice: FiscalInvoice,
  ): Promise<{ eic?: string; statusEInvoice?: string; resultEInvoice?: unknown }>
}

export interface CorrectionDeps {
  context: FiscalContext
  sender?: InvoiceSender
  /**
   * Runs once the negated invoice is stored "pending" and the earlier one marked, before it is
   * sent: what must be stored with it (a payment-method change's copy) is stored here. Should it
   * fail, the negated invoice is refused unsent, so it never goes out alone.
   */
  beforeSend?: (invoice: FiscalInvoice) => Promise<void>
}

async function defaultSender(): Promise<InvoiceSender> {
  // Loaded on use: the sending service itself builds on the invoice document.
  const { SyncService } = await import('@/fiscal/sync/SyncService')
  return SyncService as unknown as InvoiceSender
}

/** The value negated, written with `decimals`; an exact zero stays as it is (no negative zero). */
function negate(value: unknown, decimals: number): unknown {
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return value
  return fixedText(-n, decimals)
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The parameters of the negated invoice: a deep copy of the earlier invoice, turned round. */
export function negatedInvoiceParams(
  reason: OperationReason | string,
  earlier: InvoiceRecord,
  orderNumber: number | string | null,
): InvoiceParams {
  const p = clone(earlier) as unknown as InvoiceParams & InvoiceRecord
  p.items = (p.items ?? []).map((item: FiscalInvoiceItem) => ({
    ...item,
    Q: negate(item.Q, 3) as string,
    PB: negate(item.PB, 2) as string,
    PA: negate(item.PA, 2) as string,
    VA: negate(item.VA, 2) as string,
  }))
  p.paymentMethods = (p.paymentMethods ?? []).map((m) => ({ ...m, value: negate(m.value, 2) as string }))
  if (earlier.currencyCode) p.currency = { code: earlier.currencyCode, rate: earlier.currencyExRate }
  if (Number(p.paymentChange) > 0) p.paymentChange = negate(p.paymentChange, 2) as string

  // The new invoice refers to the earlier one by the reason's reference only; references the
  // earlier invoice carried to yet another invoice must not travel with it.
  const ref = { iicRef: earlier.iic as string, issueDateTime: earlier.issueDateTime as string }
  p.correctiveInvoice = null
  p.badDebt = null
  p.badDebtPaid = null
  if (reason === OPERATION_REASON.BADDEBT) p.badDebt = { ...ref, NIVFRef: earlier.fic }
  else if (reason === OPERATION_REASON.BADDEBTPAID) p.badDebtPaid = { ...ref, NIVFRef: earlier.fic }
  else if (reason === OPERATION_REASON.CANCELING || reason === OPERATION_REASON.AUTOCANCELING)
    p.correctiveInvoice = ref
  else throw new Error(`Arsye e panjohur korrigjimi: ${String(reason)}`)

  p.cancelingInvoice = true
  p.orderNumberInvoice = orderNumber
  p.goodsExportAmount =
    isSet(p.goodsExportAmount) && Number.isFinite(Number(p.goodsExportAmount))
      ? fixedText(-Number(p.goodsExportAmount), 2)
      : null
  if (p.invoiceType === 'ORDER') p.invoiceType = 'NORMAL'
  p.selectedProcess = 'P10'
  p.selectedInvoiceType = '384'
  return p
}

/**
 * The earlier invoice with the lines its article corrections left, and an export amount to match:
 * what a bad debt writes off, and what a payment change cancels and bills again. Its first lines
 * would take back, or bill again, what a corrective invoice already took back.
 */
export async function linesLeft<T extends InvoiceRecord>(
  earlier: T,
  readInvoice?: (iic: string) => Promise<unknown>,
): Promise<T> {
  const corrections = earlier.correctiveInvoicesIICs
  if (!Array.isArray(corrections) || corrections.length === 0) return earlier
  const items = await getItemsAfterApplyingCorrectiveInvoices(earlier.items ?? [], corrections, readInvoice)
  const left: T = { ...earlier, items }
  if (isSet(earlier.goodsExportAmount)) left.goodsExportAmount = calculateTotalPrice(items)
  return left
}

async function owedLines(reason: OperationReason | string, earlier: InvoiceRecord): Promise<InvoiceRecord> {
  // A paid bad debt negates the bad-debt invoice, which nothing corrects.
  return reason === OPERATION_REASON.BADDEBTPAID ? earlier : linesLeft(earlier)
}

/**
 * Issues, sends and stores the negated invoice for a cancellation, a bad debt or a paid bad
 * debt. Fails only with a `CorrectionRefusedError` (the earlier invoice was corrected meanwhile,
 * or the drawer no longer holds the refund; nothing issued); any other error becomes the new
 * invoice's result and the invoice is returned.
 */
export async function CancelInvoice(
  reason: OperationReason | string,
  earlier: InvoiceRecord,
  updateEarlier: boolean = false,
  orderNumber: number | string | null = null,
  deps: CorrectionDeps,
): Promise<FiscalInvoice> {
  const ctx = deps.context
  const invoice = new FiscalInvoice()
  try {
    // Stored "pending" before anything goes out, with its number used and the earlier invoice
    // (read again under the numbering lock) marked: should the store fail nothing is sent, and
    // should the app end during the request the resend pass delivers it, no later invoice takes
    // its number and the earlier invoice cannot be cancelled a second time, from any tab.
    await withNumberingLock(async () => {
      const original = updateEarlier ? await rereadOriginal(reason, earlier) : earlier
      const params = negatedInvoiceParams(reason, await owedLines(reason, original), orderNumber)
      await invoice.initializeNew(params, ctx)
      invoice.calculateSameTaxItems()

      const earlierOrder = (original.invoiceOrderNumber as number | undefined) ?? null
      if (reason === OPERATION_REASON.BADDEBT) invoice.orderNumberofBadDebtInvoice = earlierOrder
      else if (reason === OPERATION_REASON.BADDEBTPAID) invoice.orderNumberofBadDebtPaidInvoice = earlierOrder
      else invoice.orderNumberOfCanceledInvoice = earlierOrder

      invoice.status = 'pending'
      const cash = invoice.typeOfInvoice === 'CASH'
      // A bad debt writes off what was never paid; every other cancel pays the cash back.
      const refund = reason !== OPERATION_REASON.BADDEBT && reason !== OPERATION_REASON.BADDEBTPAID
      await ctx.storePendingDocument({
        invoice,
        advanceCounter: cash,
        shiftSales: cash,
        withinDrawer: cash && refund,
      })
      if (updateEarlier) {
        const marked = { ...original }
        if (marked.invoiceType === 'ORDER') marked.invoiceType = 'NORMAL'
        await updateOldInvoice(invoice, marked, reason, ctx)
      }
    })
    // What goes with it (a payment change's copy) takes its own number, so after the lock is gone.
    if (deps.beforeSend) {
      try {
        await deps.beforeSend(invoice)
      } catch (error) {
        console.error('CancelInvoice: what goes with it was not stored', error)
        invoice.status = 'error'
        invoice.result = { status: 'error', otherError: CANCEL_WITHOUT_COPY }
        await ctx.updateInvoice(invoice)
        return invoice
      }
    }

    const sender = deps.sender ?? (await defaultSender())
    const result = await sender.sendInvoice(invoice)
    const pos = ctx.pos()
    invoice.subsequentDeliveryType = getSubsequentDeliveryType(result, pos?.worksInOfflineMode ?? false)
    invoice.status = result?.status ?? 'pending'
    invoice.fic = result?.FIC
    invoice.result = result
    if (invoice.fic && invoice.isEinvoice) {
      // The FIC is stored before the e-invoice goes out; the e-invoice pass takes over if need be.
      invoice.statusEInvoice = 'pending'
      await ctx.updateInvoice(invoice)
      const e = await sender.sendEInvoice(invoice)
      if (e?.eic) invoice.eic = e.eic
      invoice.statusEInvoice = e?.statusEInvoice
      invoice.resultEInvoice = e?.resultEInvoice
    }
    await ctx.updateInvoice(invoice)
  } catch (error) {
    // A correction made meanwhile in another tab: nothing was issued, the caller says why.
    if (error instanceof CorrectionRefusedError) throw error
    console.error('CancelInvoice', error)
    invoice.result = { error: error instanceof Error ? error.message : String(error) }
  }
  return invoice
}

/**
 * Marks the earlier invoice with the reference of the invoice that corrected it. The mark is laid
 * over the stored record, read afresh: a copy read before a send must not take back a FIC, EIC or
 * status that a resend pass stored since.
 */
export async function updateOldInvoice(
  newInvoice: Pick<FiscalInvoiceFields, 'iic' | 'invoiceOrderNumber'>,
  earlier: InvoiceRecord,
  reason: OperationReason | string,
  ctx: Pick<FiscalContext, 'updateInvoice'>,
  readInvoice: (iic: string) => Promise<unknown> = (iic) => indexedDBGetInvoiceByIIC(null, iic),
): Promise<void> {
  const fresh = earlier.iic ? ((await readInvoice(earlier.iic)) as InvoiceRecord | undefined) : undefined
  const stored = fresh && Object.keys(fresh).length > 0 ? fresh : undefined
  const mark: InvoiceRecord = { iic: earlier.iic }
  if (earlier.invoiceType === 'NORMAL' && stored?.invoiceType === 'ORDER') mark.invoiceType = 'NORMAL'
  switch (reason) {
    case OPERATION_REASON.CANCELING:
    case OPERATION_REASON.AUTOCANCELING:
      mark.cancelledByInvoiceWithOrderNumber = newInvoice.invoiceOrderNumber
      break
    case OPERATION_REASON.BADDEBT:
      mark.markedAsBadDebtByInvoiceWithOrderNumber = newInvoice.invoiceOrderNumber
      break
    case OPERATION_REASON.BADDEBTPAID:
      mark.badDebtPaidByInvoiceIIC = newInvoice.iic
      break
    case OPERATION_REASON.CORRECTING: {
      const list = (stored ?? earlier).correctiveInvoicesIICs ?? []
      mark.correctiveInvoicesIICs = list.includes(newInvoice.iic as string)
        ? [...list]
        : [...list, newInvoice.iic as string]
      break
    }
    default:
      throw new Error(`Arsye e panjohur korrigjimi: ${String(reason)}`)
  }
  // The stored record when there is one, else the caller's copy; the write merges over the store.
  const copy = { ...clone(stored ?? earlier), ...mark }
  await ctx.updateInvoice(copy)
}

/** Recomputes a line's amounts from its unit price, rate, rebate and new quantity. */
function recomputeLine(line: FiscalInvoiceItem, qM: bigint): void {
  const upaC = scaled(line.UPA, 100)
  const vrH = scaled(line.VR, 100) ?? 0n
  const rH = scaled(line.R, 100) ?? 0n
  line.Q = fixedText(Number(qM) / 1000, 3)
  if (upaC === null) {
    line.PA = line.PB = line.VA = 'NaN'
    return
  }
  // PA = UPA x Q x (1 - R/100); PB = UPA / (1 + VR/100) x Q x (1 - R/100); both in cents.
  const gross = upaC * qM * (10000n - rH)
  const pa = divHalfUp(gross, 1000n * 10000n)
  const pb = divHalfUp(gross * 10000n, (10000n + vrH) * 1000n * 10000n)
  line.PA = formatCents(pa)
  line.PB = formatCents(pb)
  line.VA = formatCents(pa - pb)
}

/**
 * The current lines of an invoice after every invoice that corrected its articles, read from
 * the local database in list order. A correcting line is applied once, to the first line with
 * the same article, unit price and rebate; a line whose quantity reaches zero is removed; an
 * unmatched correcting line is appended. Nothing stored changes.
 */
export async function getItemsAfterApplyingCorrectiveInvoices(
  items: FiscalInvoiceItem[],
  correctiveIICs: string[] | null | undefined,
  readInvoice: (iic: string) => Promise<unknown> = (iic) => indexedDBGetInvoiceByIIC(null, iic),
): Promise<FiscalInvoiceItem[]> {
  const working = clone(items ?? [])
  for (const iic of correctiveIICs ?? []) {
    const record = (await readInvoice(iic)) as { items?: FiscalInvoiceItem[] } | undefined
    if (!record || Object.keys(record).length === 0) {
      throw new Error(`Fatura korrigjuese me NSLF ${iic} nuk u gjet ne pajisje.`)
    }
    for (const correcting of record.items ?? []) {
      const target = working.find(
        (l) => String(l.C) === String(correcting.C) && l.UPA === correcting.UPA && l.R === correcting.R,
      )
      if (!target) {
        working.push(clone(correcting))
        continue
      }
      const qM = (scaled(target.Q, 1000) ?? 0n) + (scaled(correcting.Q, 1000) ?? 0n)
      if (qM === 0n) working.splice(working.indexOf(target), 1)
      else recomputeLine(target, qM)
    }
  }
  return working
}
