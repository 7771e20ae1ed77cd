/**
 * The register-invoice road: a paid cart becomes a numbered, signed invoice that is stored,
 * fiscalized, printed and reported.
 *
 * No number may be lost or used twice, so sales run one at a time (a queue, with the registering
 * flag up while any sale waits or runs), and across tabs each is numbered under the numbering
 * lock: the invoice is built on the counter as stored, then stored "pending" with its shift's
 * sales and the counter moved past it in one strict transaction, before the cart is cleared or
 * anything is sent. A page that closes midway leaves either nothing (a number at most skipped) or
 * the stored invoice with the counter past it, which the resend pass takes up. Steps after the
 * first store fail on their own; the sending service stores the authority's answer.
 */
import { toRaw } from 'vue'
import { fiscalContextOf } from '@/data/store/fiscalContext'
import type { AppStore, NamedStore } from '@/data/store/typedStore'
import type { EmitAppEvent } from '@/shared/eventBus'
import type { FiscalInvoice, InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import type { InvoiceRequestDraft } from '@/fiscal/xml/invoiceXml'
import type { InvoiceRecord } from '@/fiscal/sync/neighbours'
import type { ShiftRecord } from '@/screens/cash/shiftRecord'
import { clone, formatArticles, prepare4Xml, type CartLine } from '@/fiscal/amounts/invoiceLines'
import {
  NumberTakenError,
  askNumberingLock,
  holdingNumberingLock,
  readAheadForPending,
  type ReadAhead,
} from '@/data/documentNumbering'
import { takeShiftsLock } from '@/screens/cash/shiftWriter'
import { correctedMeanwhileRefusal } from '@/fiscal/corrections/correctionOriginal'
import { SALE_TEXTS } from './saleTexts'
import { markOrdersUsed, summaryRefsOf, type OrderInvoice } from './summary/summaryInvoice'

export type RoadStore = Pick<AppStore, 'getters' | 'dispatch' | 'commit'>

/** What the page shows of a sale's outcome. */
export interface RoadUi {
  showMessage(title: string, text: string): void
  showEInvoiceResult(invoice: FiscalInvoice, title: string, text: string): void
  /** 'neutral': news that is neither good nor bad, such as a sale kept for later sending. */
  showSnackbar(text: string, color: 'success' | 'error' | 'neutral'): void
}

/** A signed request on its way. */
export interface RequestUnderWay {
  /** Settles once the page is free: the request's signature is being made (or the build waits). */
  asked: Promise<void>
  request: Promise<string | undefined | null>
}

export interface RoadDeps {
  store: RoadStore
  newInvoice(): FiscalInvoice
  /**
   * Sends the stored "pending" invoice and stores the outcome (and the e-invoice's); never throws
   * but for a failed write. `request`: the signed request, from `buildRequest`; `claimed`: the
   * invoice's sending lock, from `claim` (the send releases it).
   */
  send(
    invoice: FiscalInvoice,
    request?: Promise<string | undefined | null>,
    claimed?: Promise<() => void>,
  ): Promise<RegisterInvoiceResult>
  /** Takes the sending lock of an invoice about to be stored, so nothing else sends it first. */
  claim?(iic: string): Promise<() => void>
  /**
   * The invoice's request written while its IIC is signed, all but the IIC and its signature;
   * none: `buildRequest` writes it all.
   */
  draftRequest?(invoice: FiscalInvoice): InvoiceRequestDraft | null
  /** The invoice's signed request, signed while the invoice is being stored; none: the send builds it. */
  buildRequest?(invoice: FiscalInvoice, draft?: InvoiceRequestDraft | null): RequestUnderWay
  /** Whether the receipt went out to a printer. */
  print(invoice: FiscalInvoice): Promise<boolean | void>
  emit: EmitAppEvent
  readStoredInvoice(iic: string): Promise<InvoiceRecord | undefined>
  markCorrected(invoice: FiscalInvoice, corrected: InvoiceRecord): Promise<void>
  hasScheduleDistributors: boolean
  /** How long the notice of a kept sale waits for its receipt (default `KEPT_NOTICE_WAIT_MS`). */
  keptNoticeWaitMs?: number
  /** How long the road waits for the receipt before it ends without it (default `RECEIPT_WAIT_MS`). */
  receiptWaitMs?: number
  ui: RoadUi
  log(message: string, error?: unknown): void
}

const CORRECTING_DETAILS = 'correcting-details'
const OPERATION_REASON_CORRECTING = 'correcting'

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Line amounts that must be plain finite numbers before an invoice may be numbered. */
const CHECKED_LINE_FIELDS = ['Q', 'UPA', 'PA', 'PB', 'VA'] as const

function isFiniteAmount(v: unknown): boolean {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return false
  return Number.isFinite(Number(v))
}

/**
 * Whether every figure of the invoice is a number: the total, each line's quantity, unit price,
 * amounts and VAT, and the exchange rate (above 0). A total alone can hide a line of "Infinity".
 * No line may have a quantity of 0, and only an invoice that corrects or sums others may carry
 * a negative one.
 */
export function invoiceValuesAreSound(invoice: FiscalInvoice | null): invoice is FiscalInvoice {
  if (!invoice) return false
  if (!isFiniteAmount(invoice.totalPrice)) return false
  const rate =
    invoice.currencyExRate === undefined || invoice.currencyExRate === null ? 1 : invoice.currencyExRate
  if (!isFiniteAmount(rate) || Number(rate) <= 0) return false
  const items = invoice.items ?? []
  const mayTakeBack = Boolean(invoice.correctiveInvoice) || summaryRefsOf(invoice).length > 0
  return items.every((line) => {
    const fields = line as unknown as Record<string, unknown>
    if (!CHECKED_LINE_FIELDS.every((k) => isFiniteAmount(fields[k]))) return false
    const q = Number(fields.Q)
    return q > 0 || (q < 0 && mayTakeBack)
  })
}

/** Whether a line of the invoice has a quantity of exactly 0 (the operator can mend that). */
export function hasZeroQuantity(invoice: FiscalInvoice | null): boolean {
  return (invoice?.items ?? []).some((line) => {
    const q = (line as unknown as Record<string, unknown>).Q
    return q !== '' && q !== null && q !== undefined && Number(q) === 0
  })
}

/**
 * What stops a sale whose values are not sound: a quantity the operator can mend in the cart is
 * named (a negative one, where the invoice neither corrects nor sums others); anything else asks
 * for a reload.
 */
function unsoundRefusal(invoice: FiscalInvoice | null): string {
  if (hasZeroQuantity(invoice)) return SALE_TEXTS.zeroQuantity
  const mayTakeBack =
    Boolean(invoice?.correctiveInvoice) || (invoice ? summaryRefsOf(invoice).length > 0 : false)
  const negative = (invoice?.items ?? []).some(
    (line) => Number((line as unknown as Record<string, unknown>).Q) < 0,
  )
  return negative && !mayTakeBack ? SALE_TEXTS.negativeQuantity : SALE_TEXTS.valuesFailed
}

/** Invoice lines or cart lines as the line formatter reads them (ids under their cart names). */
function asCartLine(line: Record<string, unknown>): CartLine {
  return {
    ...line,
    articleId: line.C ?? line.articleId,
    name: line.N ?? line.name,
    vatId: line.vatID ?? line.vatId,
    unitId: line.unitID ?? line.unitId,
    rebate: line.rebate ?? line.R,
  } as CartLine
}

/**
 * Lines of a foreign-currency sale worked again in lek, from each line's lek price and lek rebate,
 * by the same formula as a lek sale. Lines frozen from an earlier invoice (`isOld`) pass unchanged.
 */
export function recalculateItemsForInvoice(
  lines: ReadonlyArray<object>,
  goodsExport: unknown = false,
  selfIssue: unknown = false,
  reverseCharge: unknown = false,
  typeOfSelfIssue: string = '',
  isBuyerInVAT: boolean = true,
  st: Pick<RoadStore, 'getters'>,
): FiscalInvoiceItem[] {
  // The cart is not touched: these lines are the invoice's, not the cart's.
  const lineStore = fiscalContextOf({ getters: st.getters, commit: () => undefined })
  const source = clone(lines as Record<string, unknown>[])
  const formatted = formatArticles(
    source.map(asCartLine),
    Boolean(goodsExport),
    Boolean(selfIssue),
    reverseCharge,
    typeOfSelfIssue || '',
    isBuyerInVAT !== false,
    lineStore,
  )
  const prepared = prepare4Xml(formatted as unknown as CartLine[], lineStore)
  return prepared.map((line, i) => (source[i].isOld === true ? (source[i] as FiscalInvoiceItem) : line))
}

/**
 * The cart's lines as invoice lines, worked from the cart as it stands now (a line changed after
 * the totals were shown is not billed at an old figure). The cart itself is left untouched.
 */
function cartInvoiceLines(t: Record<string, unknown>, st: RoadStore): FiscalInvoiceItem[] {
  const lineStore = fiscalContextOf({ getters: st.getters, commit: () => undefined })
  // Read behind the store's proxies: nothing here is drawn, and the copy through their traps
  // costs more than the lines themselves.
  const cart = toRaw((st.getters['articles/getAddedArticles'] as CartLine[] | undefined) ?? [])
  const formatted = formatArticles(
    cart,
    Boolean(t.goodsExportRef),
    Boolean(t.selfIssueRef),
    t.reverseChargeRef,
    typeof t.typeOfSelfIssue === 'string' ? t.typeOfSelfIssue : '',
    t.isBuyerInVAT !== false,
    lineStore,
  )
  return prepare4Xml(formatted as unknown as CartLine[], lineStore)
}

/**
 * The invoice of a payment, numbered and signed; nothing when a step fails. `whileSigning` runs
 * while its IIC is signed, with every other field of the request set; `lastShift`: the newest
 * shift, read already.
 */
export async function createInvoice(
  params: InvoiceParams,
  deps: RoadDeps,
  steps: {
    whileSigning?: (invoice: FiscalInvoice) => void
    lastShift?: Promise<ShiftRecord | undefined>
  } = {},
): Promise<FiscalInvoice | null> {
  try {
    const copy = clone({
      ...params,
      currency: { code: params.currencyCode, rate: params.currencyRate },
    }) as InvoiceParams
    const t = (copy.takeParams ?? {}) as Record<string, unknown>
    let items: FiscalInvoiceItem[] =
      Array.isArray(copy.items) && copy.items.length > 0 ? copy.items : cartInvoiceLines(t, deps.store)
    copy.cancelingInvoice = false
    copy.hasScheduleDistributors = deps.hasScheduleDistributors
    // A summary's lines are the lek lines of fiscalized orders, corrections applied: worked again
    // from their cart fields they would bill the quantities the orders had before correction, and
    // rebates kept in the orders' currency at today's rate.
    const summed = summaryRefsOf(copy).length > 0
    if (copy.currencyCode && copy.currencyCode !== 'ALL' && !summed) {
      items = recalculateItemsForInvoice(
        items,
        t.goodsExportRef,
        t.selfIssueRef,
        t.reverseChargeRef,
        typeof t.typeOfSelfIssue === 'string' ? t.typeOfSelfIssue : '',
        t.isBuyerInVAT !== false,
        deps.store,
      )
    }
    copy.items = items
    const invoice = deps.newInvoice()
    await invoice.initializeNew(copy, fiscalContextOf(deps.store), {
      whileSigning: () => {
        invoice.calculateSameTaxItems()
        steps.whileSigning?.(invoice)
      },
      lastShift: steps.lastShift,
    })
    invoice.hasScheduleDistributors = deps.hasScheduleDistributors
    return invoice
  } catch (error) {
    deps.log('createInvoice', error)
    return null
  }
}

// ---------- one sale at a time ----------

let tail: Promise<void> = Promise.resolve()
let waiting = 0
const startListeners = new Set<() => void>()

/** Called whenever a sale starts its road (the page's busy watchdog listens). */
export function onRoadStart(listener: () => void): () => void {
  startListeners.add(listener)
  return () => startListeners.delete(listener)
}

/**
 * Queues the road of one payment. The registering flag goes up at once and comes down when the
 * last queued sale has ended, so the charge buttons stay off while any sale is under way.
 */
export function registerInvoice(params: InvoiceParams, deps: RoadDeps): Promise<void> {
  waiting += 1
  deps.store.commit('invoices/setRegisteringInvoice', true)
  for (const l of startListeners) l()
  const run = tail
    .then(() => road(params, deps))
    .catch((error) => deps.log('registerInvoice', error))
    .finally(() => {
      waiting -= 1
      if (waiting === 0) deps.store.commit('invoices/setRegisteringInvoice', false)
      deps.store.commit('invoices/setLoading', false)
    })
  tail = run
  return run
}

/** How long the notice of a kept sale waits for its receipt before it speaks without it. */
export const KEPT_NOTICE_WAIT_MS = 5000
/**
 * How long the road waits for a receipt. A printer that hangs must not hold the next sale: the
 * road ends without the receipt (the job goes on by itself) and says the printer did not answer.
 */
export const RECEIPT_WAIT_MS = 10_000

/** Whether `work` ended within `ms`. */
async function untilOrAfter(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const ended = await Promise.race([
    work.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ])
  clearTimeout(timer)
  return ended
}

/** Runs `step`, logging its failure instead of ending the road. */
async function onItsOwn(deps: RoadDeps, name: string, step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step()
  } catch (error) {
    deps.log(`registerInvoice: ${name} failed: ${errorText(error)}`, error)
  }
}

/** What the numbered part of the road gives: the stored invoice, or why nothing was stored. */
type Numbered =
  | {
      invoice: FiscalInvoice
      isSummary: boolean
      totalForReports: unknown
      request: Promise<string | undefined | null> | undefined
      claimed: Promise<() => void> | undefined
    }
  | { refused: string }

/** How many times a sale is numbered again when its number turns out to be taken. */
const NUMBER_TRIES = 3

/**
 * The numbered part of the road, under the numbering lock: the invoice built on the counter as
 * stored, checked, and stored "pending" (with the corrected invoice marked).
 */
async function numberAndStore(
  params: InvoiceParams,
  deps: RoadDeps,
  correcting: { operationState: unknown; iicToCorrect: string },
  shiftsLock: Promise<unknown>,
  releaseShifts: () => void,
  readAhead: Promise<ReadAhead>,
  attempt = 1,
): Promise<Numbered> {
  const st = deps.store
  const g = st.getters as Record<string, unknown>
  const { operationState, iicToCorrect } = correcting
  // The shift the stored-first write adds the sale to is the one the invoice names.
  const lastShift = readAhead.then((ahead) => ahead.shift)
  lastShift.catch(() => undefined)
  let draft: InvoiceRequestDraft | null = null
  const built = await createInvoice(params, deps, {
    whileSigning: (inv) => {
      // Should the draft fail, the request is written whole later and meets the same fault there.
      try {
        draft = deps.draftRequest?.(inv) ?? null
      } catch {
        draft = null
      }
    },
    lastShift,
  })
  if (!invoiceValuesAreSound(built)) return { refused: unsoundRefusal(built) }
  const invoice = built

  if (invoice.canExitSupplyIfIsFromDraft) {
    invoice.newSetupByDraft = true
    const removed = (g['articles/getItemsRemoveFromDraft'] as object[] | undefined) ?? []
    if (removed.length > 0)
      invoice.itemsRemoveFromDraft = recalculateItemsForInvoice(removed, false, false, false, '', true, st)
  }
  // A summary invoice is made from stored orders, not from the cart: the sale in the cart, its
  // correction and its draft stay as they are.
  const summaryRefs = summaryRefsOf(invoice)
  const isSummary = summaryRefs.length > 0
  // Another tab may have summed an order since this one offered it: read again under the lock.
  for (const ref of summaryRefs) {
    const order = await deps.readStoredInvoice(ref.iic)
    if (order?.usedAsOrderInvoice === 'true')
      return { refused: SALE_TEXTS.orderSummedMeanwhile(order.invoiceOrderNumber) }
  }

  let corrected: InvoiceRecord | null = null
  if (operationState === CORRECTING_DETAILS && iicToCorrect && !isSummary) {
    const stored = await deps.readStoredInvoice(iicToCorrect)
    if (stored && stored.iic) {
      const refusal = correctedMeanwhileRefusal(
        OPERATION_REASON_CORRECTING,
        stored as Record<string, unknown>,
      )
      if (refusal) return { refused: refusal }
      corrected = stored
      invoice.orderNumberOfCorrectedInvoice = Number(stored.invoiceOrderNumber) || null
    }
  }

  const isCash = invoice.typeOfInvoice === 'CASH'
  const isOrder = invoice.invoiceType === 'ORDER'
  invoice.status = 'pending'
  // The sending lock, asked for while the invoice is stored: no resend pass sends it first.
  const claimed = deps.claim?.(String(invoice.iic))
  claimed?.catch(() => undefined)
  // The request's text and digest are made first, and the invoice is stored while the signature is
  // made: the request reads nothing the store changes, and goes out only once the invoice is stored.
  const underWay = deps.buildRequest?.(invoice, draft)
  const request = underWay?.request
  request?.catch(() => undefined)
  if (underWay) await underWay.asked
  try {
    await st.dispatch('invoices/storePendingDocument', {
      invoice,
      advanceCounter: isCash,
      shiftSales: isCash && !isOrder,
      shiftsLock,
      readAhead,
    })
  } catch (error) {
    void claimed?.then(
      (release) => release(),
      () => undefined,
    )
    // Another tab had just taken the number: built again on the counter as stored now.
    if (error instanceof NumberTakenError && attempt < NUMBER_TRIES)
      return numberAndStore(params, deps, correcting, shiftsLock, releaseShifts, readAhead, attempt + 1)
    deps.log('registerInvoice: the invoice was not stored', error)
    return { refused: SALE_TEXTS.notStored }
  }
  releaseShifts()
  if (corrected) {
    // The corrected invoice learns of its corrective before the lock goes, so no other tab
    // starts a correction of it meanwhile.
    const original = corrected
    await onItsOwn(deps, 'correction mark', () => deps.markCorrected(invoice, original))
  }
  if (isSummary) {
    // Used from now on, whatever the summary's fiscal status will be; marked before the lock goes,
    // so no other tab sums them again.
    await onItsOwn(deps, 'orders used', () =>
      markOrdersUsed(
        summaryRefs,
        (iic) => deps.readStoredInvoice(iic) as Promise<OrderInvoice | undefined>,
        (record) => st.dispatch('invoices/updateInvoice', record),
      ),
    )
  }
  return { invoice, isSummary, totalForReports: invoice.totalPrice, request, claimed }
}

async function road(params: InvoiceParams, deps: RoadDeps): Promise<void> {
  const { store: st, ui } = deps
  const g = st.getters as NamedStore['getters']
  const correcting = {
    operationState: g['invoices/operationState'],
    iicToCorrect: String(g['invoices/getIICToCorrect'] ?? ''),
  }

  // Numbered, checked and stored "pending" under the lock every tab numbers under: the counter is
  // read again inside it, and a corrected invoice too, so no two tabs share a number or correct
  // one invoice twice. A stop from here on can skip a number but never hand it out twice.
  const asked = askNumberingLock()
  // The cart's lines are worked out while the lock is on its way: they read nothing it guards.
  // Should they fail, the invoice is built as before and meets the same fault.
  let invoiceParams = params
  if (!Array.isArray(params.items) || params.items.length === 0) {
    try {
      const lines = cartInvoiceLines((params.takeParams ?? {}) as Record<string, unknown>, st)
      if (lines.length > 0) invoiceParams = { ...params, items: lines }
    } catch {
      invoiceParams = params
    }
  }
  const numbered = await holdingNumberingLock(asked, async (): Promise<Numbered> => {
    // The shifts lock the stored-first write needs, asked for while the invoice is built; taken
    // after the numbering lock, as every stored-first write takes them, so no two wait on each other.
    const shiftsLock = takeShiftsLock()
    const releaseShifts = () =>
      void shiftsLock.then(
        (release) => release(),
        () => undefined,
      )
    // What the stored-first write reads, read under both locks while the invoice is built and
    // signed, so that write has only to write.
    const tcrCode = fiscalContextOf(st).pos()?.tcrCode
    const readAhead = readAheadForPending(tcrCode, shiftsLock)
    readAhead.catch(() => undefined)
    try {
      return await numberAndStore(invoiceParams, deps, correcting, shiftsLock, releaseShifts, readAhead)
    } finally {
      releaseShifts()
    }
  })
  if ('refused' in numbered) {
    st.commit('invoices/setLoading', false)
    ui.showMessage(SALE_TEXTS.error, numbered.refused)
    return
  }
  const { invoice, isSummary, totalForReports, request, claimed } = numbered

  // The sale is safe on the device: the cart may go.
  if (!isSummary)
    await onItsOwn(deps, 'reset', () => {
      st.commit('articles/clearAddedArticles')
      st.commit('customers/setSelectedCustomerId', null)
      st.commit('invoices/setOperationState', '')
      st.commit('invoices/setIICToCorrect', '')
      st.commit('carriers/setSelectedCarrierId', null)
    })
  if (invoice.draftInvoiceId && !isSummary) {
    await onItsOwn(deps, 'draft', () =>
      st.dispatch('invoicesDraft/deleteDraftInvoice', { idDraftInvoice: invoice.draftInvoiceId }),
    )
  }
  if (!isSummary) await onItsOwn(deps, 'role price', () => st.commit('rolesPrice/setRolesPriceInUse', null))

  let kept = false
  let printed = false
  let keptSaid = false
  const sayKept = () => {
    if (!kept || keptSaid) return
    keptSaid = true
    ui.showSnackbar(printed ? SALE_TEXTS.keptPrinted : SALE_TEXTS.kept, 'neutral')
  }
  let result: RegisterInvoiceResult | null = null
  try {
    result = await deps.send(invoice, request, claimed)
  } catch (error) {
    deps.log('registerInvoice: send', error)
  }

  if (result?.FIC) {
    invoice.fic = result.FIC
    st.commit('invoices/setLoading', false)
    if (!invoice.isEinvoice) ui.showSnackbar(SALE_TEXTS.fiscalized, 'success')
  } else if (result?.status === 'error') {
    // The tax authority refused it: the sale is not fiscal as it stands.
    invoice.result = result as FiscalInvoice['result']
    st.commit('invoices/setLoading', false)
    ui.showSnackbar(SALE_TEXTS.notFiscalized, 'error')
  } else if (!result || result.cisError || result.otherError || result.error) {
    // Not sent yet: the invoice is kept "pending" and the resend pass sends it. Said once the
    // receipt is out, so the cashier does not ring the sale up again.
    if (result) invoice.result = result as FiscalInvoice['result']
    st.commit('invoices/setLoading', false)
    kept = true
  }

  // Every stored sale, orders and e-invoices included: the day's totals are read again from the store.
  deps.emit('update-reports', totalForReports)
  const receiptWaitMs = deps.receiptWaitMs ?? RECEIPT_WAIT_MS
  const printerNoAnswer = () => {
    deps.log('registerInvoice: the printer did not answer; the sale goes on without its receipt')
    ui.showSnackbar(kept ? SALE_TEXTS.keptPrinterNoAnswer : SALE_TEXTS.printerNoAnswer, 'error')
  }
  if (!invoice.isEinvoice) {
    deps.emit('hide-overlay-barcode')
    const printing = onItsOwn(deps, 'print', async () => (printed = (await deps.print(invoice)) === true))
    const printedInTime = untilOrAfter(printing, receiptWaitMs)
    // A printer that does not answer must not keep the cashier from hearing the sale is kept.
    if (kept) await untilOrAfter(printing, deps.keptNoticeWaitMs ?? KEPT_NOTICE_WAIT_MS)
    sayKept()
    if (!(await printedInTime)) printerNoAnswer()
  } else if (invoice.statusEInvoice === 'einvoice') {
    ui.showEInvoiceResult(invoice, SALE_TEXTS.success, SALE_TEXTS.eInvoiceDone)
    const printing = onItsOwn(deps, 'print', () => deps.print(invoice))
    if (!(await untilOrAfter(printing, receiptWaitMs))) printerNoAnswer()
  } else if (!invoice.fic) {
    ui.showEInvoiceResult(invoice, SALE_TEXTS.error, SALE_TEXTS.eInvoiceNotFiscalized)
  } else {
    ui.showEInvoiceResult(invoice, SALE_TEXTS.error, SALE_TEXTS.eInvoiceNoEic)
  }
  sayKept()

  if (!isSummary) {
    st.commit('invoices/setIfIsFromDraft', false)
    st.commit('invoices/setDraftId', '')
  }
  // The sending service stored the authority's answer; only a send that failed on its way
  // leaves the invoice to store here.
  if (!result) {
    try {
      await st.dispatch('invoices/addInvoice', invoice)
    } catch (error) {
      deps.log('registerInvoice: the final store failed', error)
      ui.showMessage(SALE_TEXTS.error, SALE_TEXTS.storedLateFailed)
    }
  }
  if (!isSummary) st.commit('invoices/setCanExitSupplyIfIsFromDraft', false)
}
