/**
 * What the invoice lists do with the selected invoice: the numbered actions of the menu and the
 * root events, the full correction or bad debt after "Po", the resend of a corrected fault and the
 * e-invoice PDF from the result dialog. The screen keeps the state it shows (progress, dialogs,
 * the selected copy) and hands in the app's services; the order of the steps lives here.
 */
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import type { AppEvent } from '@/shared/eventBus'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import type { CancelReason, FullCorrectionOutcome } from './corrections/fullCorrection'
import { E_CORRECTED, eInvoiceCancelText } from './eInvoiceCorrectionOutcome'
import { fetchAndSaveEInvoicePdf, type EInvoicePdfOutcome } from './eInvoiceDownload'
import { eInvoiceResendMessage } from './eInvoiceResend'
import { permissionRefusal, type CorrectionMode } from './invoiceChecks'

export const ACTION = {
  print: 0,
  correctArticles: 1,
  cancel: 3,
  badDebt: 4,
  resend: 5,
  correctError: 6,
  a4Pdf: 7,
  eInvoicePdf: 8,
  refresh: 9,
  correctPaymentMethod: 10,
} as const

/** The root events that run an action on the selected invoice; the e-invoice list adds its PDF. */
export function rootEventActions(eInvoiceList: boolean): Partial<Record<AppEvent, number>> {
  return {
    'print-selected-invoice': ACTION.print,
    'show-correct-invoice-articles': ACTION.correctArticles,
    'show-cancel-invoice': ACTION.cancel,
    'show-correct-invoice-payment-method': ACTION.correctPaymentMethod,
    'show-mark-bad-debt-invoice': ACTION.badDebt,
    'resend-invoice': ACTION.resend,
    'correct-error': ACTION.correctError,
    'download-pdf': ACTION.a4Pdf,
    'refresh-invoice-by-iic': ACTION.refresh,
    ...(eInvoiceList ? { 'download-electronic-invoice': ACTION.eInvoicePdf } : {}),
  }
}

export const TEXTS = {
  resent: 'Fatura u fiskalizua me sukeses.',
  notResent: 'Fatura nuk mund të fiskalizohej.',
  errorNotCorrected: 'Ka ndodhur nje problem ne server.',
  refreshed: 'Fatura u rifreskua me sukses.',
  refreshNotFound: 'Fatura nuk u gjet në server.',
  refreshFailed: 'Dicka shkoj keq ne server.',
  cancelFailed: 'Ka ndodhur nje problem. Provoni perseri.',
  superseded: 'Fatura nuk u ridërgua: fatura që ajo korrigjon është korrigjuar më pas nga një faturë tjetër.',
} as const

export type CorrectionScreen = 'correcting-articles' | 'correcting-payment-method'

/** A stored invoice as the lists hold it. */
export type ListedInvoice = object & { iic?: unknown; eic?: unknown }

/** The app's services, handed in by the screen. */
export interface InvoiceActionServices {
  /** The operator's permissions when the action runs. */
  permissions: () => string[]
  /** Reprints the invoice as a copy on the printer the list was opened with. */
  print: (invoice: object) => Promise<void>
  checkCorrection: (invoice: object, mode: CorrectionMode, eInvoiceList: boolean) => Promise<string | null>
  /** "success", "notfound" or a failure. */
  refreshByIic: (iic: unknown) => Promise<unknown>
  rebuild: (invoice: object) => FiscalInvoice
  /** The invoice as stored now, or null when it is not found: the list's copy may be older. */
  stored: (invoice: ListedInvoice) => Promise<object | null>
  resend: (invoice: FiscalInvoice) => Promise<RegisterInvoiceResult | undefined>
  /**
   * A refused corrective whose invoice was corrected by another since: delivered now it would
   * correct that invoice twice. True when it must not be sent again.
   */
  superseded: (invoice: object) => Promise<boolean>
  /** Why no request can be signed now (no certificate, or one that cannot sign); null when one can. */
  signingRefusal: () => Promise<string | null>
  resendEInvoice: (invoice: FiscalInvoice) => Promise<FiscalInvoice>
  /** The answer of the e-invoice PDF request for that EIC. */
  requestEInvoicePdf: (eic: unknown) => Promise<unknown>
  /** The bad-debt refusal of the invoice on this device, or null. */
  badDebtRefusal: (invoice: object) => Promise<string | null>
  /** The invoice list's full correction or bad debt: the text to show. */
  cancelInvoice: (reason: CancelReason, invoice: Record<string, unknown>) => Promise<string>
  /** The e-invoice list's full correction or bad debt: its text and the invoice it issued. */
  runFullCorrection: (
    reason: CancelReason,
    invoice: Record<string, unknown>,
  ) => Promise<FullCorrectionOutcome>
  /** The store's loading flag, which holds the progress overlay. */
  setLoading: (on: boolean) => void
  setRegistering: (on: boolean) => void
  openCorrection: (screen: CorrectionScreen) => void
}

/** What the screen shows. */
export interface InvoiceActionView {
  notify: (text: string) => void
  /** The list's own progress ring, over a refresh or a full correction. */
  setUpdating: (on: boolean) => void
  /** The e-invoice PDF download running: the result dialog's button waits. */
  setPdfRunning: (on: boolean) => void
  askToCancel: (reason: CancelReason) => void
  openErrorCorrection: () => void
  /** Lays out the selected invoice's A4 page and saves its PDF; the operator's message on failure. */
  makeA4Pdf: () => Promise<string | null>
  reloadList: () => Promise<void>
  /** The e-invoice list's own copy of the selected invoice, which its result dialog works on. */
  eInvoiceCopy: () => ListedInvoice | null
  setEInvoiceCopy: (invoice: ListedInvoice | null) => void
  /** Opens the result dialog; without a text it keeps the one it had. */
  showEInvoiceResult: (text?: string) => void
  closeEInvoiceResult: () => void
}

const hasFic = (invoice: object) => {
  const fic = (invoice as { fic?: unknown }).fic
  return typeof fic === 'string' && fic !== ''
}

export function invoiceActions(eInvoiceList: boolean, app: InvoiceActionServices, view: InvoiceActionView) {
  let updating = false
  let cancelling = false
  let pdfRunning = false
  // A send may wait up to its time limit: meanwhile no other resend or correction starts, which
  // would store its own buyer id over the answer the first one got.
  let resending = false

  /** Runs one resend under the loading flag, then tells its outcome. */
  async function oneResend(work: () => Promise<string>): Promise<void> {
    if (resending) return
    resending = true
    let text: string
    try {
      text = await withLoading(work)
    } finally {
      resending = false
    }
    view.notify(text)
  }

  function setUpdating(on: boolean) {
    updating = on
    view.setUpdating(on)
  }
  function setPdfRunning(on: boolean) {
    pdfRunning = on
    view.setPdfRunning(on)
  }

  async function withLoading<T>(work: () => Promise<T>): Promise<T> {
    app.setLoading(true)
    try {
      return await work()
    } finally {
      app.setLoading(false)
    }
  }

  async function correctionAllowed(invoice: object, mode: CorrectionMode): Promise<boolean> {
    const refusal = await app.checkCorrection(invoice, mode, eInvoiceList)
    if (refusal) view.notify(refusal)
    return !refusal
  }

  const resendEInvoiceMessage = async (invoice: () => FiscalInvoice) =>
    eInvoiceResendMessage(await app.resendEInvoice(invoice()))

  const fetchEInvoicePdf = (eic: unknown): Promise<EInvoicePdfOutcome> =>
    fetchAndSaveEInvoicePdf(() => app.requestEInvoicePdf(eic))

  async function refresh(invoice: ListedInvoice) {
    setUpdating(true)
    try {
      const outcome = await app.refreshByIic(invoice.iic)
      if (outcome === 'success') {
        view.notify(TEXTS.refreshed)
        await view.reloadList()
      } else view.notify(outcome === 'notfound' ? TEXTS.refreshNotFound : TEXTS.refreshFailed)
    } finally {
      setUpdating(false)
    }
  }

  async function downloadA4Pdf() {
    const failure = await withLoading(view.makeA4Pdf)
    if (failure) view.notify(failure)
  }

  async function downloadEInvoiceFromMenu(invoice: ListedInvoice) {
    setPdfRunning(true)
    try {
      const out = await withLoading(() => fetchEInvoicePdf(invoice.eic))
      view.notify(out.message)
    } finally {
      setPdfRunning(false)
    }
  }

  /** Runs the numbered action `id` on `invoice`, after the operator's permission for it. */
  async function run(id: number, invoice: ListedInvoice | null): Promise<void> {
    if (!invoice) return
    const refusal = permissionRefusal(id, app.permissions())
    if (refusal) return view.notify(refusal)
    switch (id) {
      case ACTION.print:
        return app.print(invoice)
      case ACTION.correctArticles:
        if (await correctionAllowed(invoice, 'correcting')) app.openCorrection('correcting-articles')
        return
      case ACTION.cancel:
        if (await correctionAllowed(invoice, 'canceling')) view.askToCancel(OPERATION_REASON.CANCELING)
        return
      case ACTION.badDebt: {
        const badDebt = await app.badDebtRefusal(invoice)
        if (badDebt) return view.notify(badDebt)
        view.askToCancel(OPERATION_REASON.BADDEBT)
        return
      }
      case ACTION.correctPaymentMethod:
        if (await correctionAllowed(invoice, 'cancelingpayment'))
          app.openCorrection('correcting-payment-method')
        return
      case ACTION.refresh:
        return refresh(invoice)
      case ACTION.resend:
        return oneResend(async () => {
          // Sent from the stored record: another tab, or the resend pass, may have fiscalized it
          // since this list was read, and sending it again would report it twice.
          const current = (await app.stored(invoice)) ?? invoice
          if (!eInvoiceList && hasFic(current)) {
            await view.reloadList()
            return TEXTS.resent
          }
          const unsigned = await app.signingRefusal()
          if (unsigned) return unsigned
          if (await app.superseded(current)) return TEXTS.superseded
          if (eInvoiceList) return resendEInvoiceMessage(() => app.rebuild(current))
          const result = await app.resend(app.rebuild(current))
          return result?.FIC ? TEXTS.resent : TEXTS.notResent
        })
      case ACTION.correctError:
        if (!resending) view.openErrorCorrection()
        return
      case ACTION.a4Pdf:
        return downloadA4Pdf()
      case ACTION.eInvoicePdf:
        if (eInvoiceList) return downloadEInvoiceFromMenu(invoice)
    }
  }

  /** The invoice list's full correction or bad debt: one run at a time, its text notified. */
  async function cancelFromList(reason: CancelReason, invoice: ListedInvoice | null) {
    if (!invoice || updating) return
    setUpdating(true)
    let text: string
    try {
      text = await app.cancelInvoice(reason, { ...invoice })
    } catch (error) {
      console.error('onCancelInvoice', error)
      text = TEXTS.cancelFailed
    } finally {
      setUpdating(false)
    }
    view.notify(text)
  }

  /**
   * The e-invoice list's end of a full correction or bad debt: the result dialog, whose button
   * offers the new corrective e-invoice once it passed, else the e-invoice of the invoice
   * selected; then the list loads again from the newest record.
   */
  async function cancelFromEList(reason: CancelReason, invoice: ListedInvoice | null) {
    if (!invoice || cancelling) return
    cancelling = true
    app.setLoading(true)
    let text: string | undefined
    try {
      const out = await app.runFullCorrection(reason, { ...invoice })
      text = out.invoice ? eInvoiceCancelText(reason, out.invoice as never) : out.text
      if (out.invoice && text === E_CORRECTED)
        view.setEInvoiceCopy(JSON.parse(JSON.stringify({ ...out.invoice })) as ListedInvoice)
    } catch (error) {
      console.error('onCancelInvoice', error)
    } finally {
      view.showEInvoiceResult(text)
      app.setLoading(false)
      app.setRegistering(false)
      cancelling = false
    }
    await view.reloadList()
  }

  /** The full correction or the bad debt of `invoice`, after "Po". */
  function cancel(reason: CancelReason, invoice: ListedInvoice | null): Promise<void> {
    return eInvoiceList ? cancelFromEList(reason, invoice) : cancelFromList(reason, invoice)
  }

  /** Sends again the invoice whose fault the operator corrected. */
  function resendCorrected(invoice: FiscalInvoice) {
    return oneResend(async () => {
      // Signed with a certificate that has expired, it would only be refused again.
      const unsigned = await app.signingRefusal()
      if (unsigned) return unsigned
      if (await app.superseded(invoice)) return TEXTS.superseded
      if (eInvoiceList) return resendEInvoiceMessage(() => invoice)
      const result = await app.resend(invoice)
      return result?.FIC ? TEXTS.resent : TEXTS.errorNotCorrected
    })
  }

  /** The result dialog's "Shkarko E-Invoice": the e-invoice of the screen's copy. */
  async function downloadEInvoiceOfCopy() {
    const copy = view.eInvoiceCopy()
    if (pdfRunning || !copy) return
    setPdfRunning(true)
    try {
      const out = await fetchEInvoicePdf(copy.eic)
      if (out.ok) {
        view.closeEInvoiceResult()
        view.setEInvoiceCopy(null)
      }
      view.notify(out.message)
    } finally {
      setPdfRunning(false)
    }
  }

  return { run, cancel, resendCorrected, downloadEInvoiceOfCopy }
}
