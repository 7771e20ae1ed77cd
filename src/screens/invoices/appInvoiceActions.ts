/**
 * The invoice list's actions in the app: reprint as a copy, resend one invoice, the refused
 * invoices' resend pass, and the correction check, over the store, SyncService and the printer.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { store } from '@/data/store'
import { readSelected } from '@/data/store/readSelected'
import { indexedDBGetLastShift, indexedDBReadInvoicesWithError, isEmptyRecord } from '@/data/indexedDBQueries'
import { PrinterService } from '@/devices/printer/PrinterService'
import { taximeterSpooler } from '@/devices/taximeter/taximeterSpooler'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { timeIsInThePast } from '@/fiscal/signing/InvoiceUtils'
import { SyncService } from '@/fiscal/sync/SyncService'
import { certificateRefusal, storedCertificate } from '@/shared/preSaleChecks'
import { readDrawerBalance } from '@/screens/cash/drawerCash'
import type { ShiftRecord } from '@/screens/cash/shiftRecord'
import { resendSelectedEInvoice } from './eInvoiceResend'
import { checkCanCorrectInvoice, type CorrectionMode } from './invoiceChecks'
import {
  resendErrorInvoices,
  resendSelectedInvoice,
  type ResendDeps,
  type ResendPassOutcome,
  type ResendableInvoice,
} from './invoiceResend'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import { correctiveLink, supersededCorrective } from '@/fiscal/corrections/correctiveMarks'

type Rec = Record<string, unknown>

export function rebuild(record: object): FiscalInvoice {
  return new FiscalInvoice().initializeFromObject(record, fiscalContextOf(store))
}

/**
 * Reprints the stored invoice with the copy line: on the taximeter's printer when the list was
 * opened with "printByTaximeter" on, else on the receipt printer.
 */
export async function printSelectedInvoice(
  record: object,
  platform: string,
  byTaximeter: boolean,
): Promise<void> {
  try {
    const invoice = rebuild(record)
    if (byTaximeter) {
      const bytes = await invoice.getEncodedDataForPrintingRuvex(true, platform)
      if (bytes) await taximeterSpooler().printInvoice(bytes)
    } else {
      const bytes = await invoice.getEncodedDataForPrinting(true, platform)
      if (bytes) await PrinterService.printInvoice(bytes)
    }
  } catch (error) {
    console.error('reprint failed', error)
  }
}

const worksOffline = () =>
  readSelected<{ worksInOfflineMode?: boolean }>(store.getters['pos/getSelectedPos'])?.worksInOfflineMode ===
  true

const resendDeps: ResendDeps = {
  send: (inv) => SyncService.sendInvoice(inv as never, true),
  store: (inv) => store.dispatch('invoices/updateInvoice', { ...inv }),
  worksOffline,
}

/** Sends the rebuilt invoice again and stores what came back. */
export function resendInvoice(invoice: FiscalInvoice | Rec): Promise<RegisterInvoiceResult> {
  return resendSelectedInvoice(invoice as unknown as ResendableInvoice, resendDeps)
}

/** The e-invoice list's resend: the fiscal invoice when it has no FIC, then its e-invoice. */
export function resendEInvoice<T extends FiscalInvoice | Rec>(invoice: T): Promise<T> {
  return resendSelectedEInvoice(invoice as unknown as ResendableInvoice, {
    ...resendDeps,
    sendEInvoice: (inv) => SyncService.sendEInvoice(inv as never),
  }) as unknown as Promise<T>
}

const storedInvoice = async (iic: string): Promise<Rec | null> => {
  const found = (await store.getters['invoices/getInvoiceByIIC'](iic)) as Rec | undefined
  return !found || isEmptyRecord(found) ? null : found
}

/** The stored record of a listed invoice, read when an action runs on it. */
export function storedListedInvoice(invoice: object): Promise<Rec | null> {
  const iic = (invoice as { iic?: unknown }).iic
  return typeof iic === 'string' && iic !== '' ? storedInvoice(iic) : Promise.resolve(null)
}

/** The list's resends of one invoice ask this first, as the resend pass does. */
export async function supersededOnDevice(invoice: object): Promise<boolean> {
  const link = correctiveLink(invoice as Rec)
  const original = link ? await storedInvoice(link.originalIIC) : null
  return original !== null && supersededCorrective(invoice as Rec, original)
}

/** Why a resend cannot be signed now, as a sale is told; null when it can. */
export function signingRefusal(): Promise<string | null> {
  return certificateRefusal(storedCertificate)
}

export function runResendPass(): Promise<ResendPassOutcome> {
  return resendErrorInvoices({
    ...resendDeps,
    errorInvoices: () => indexedDBReadInvoicesWithError<ResendableInvoice>(),
    rebuild: (r) => rebuild(r) as unknown as ResendableInvoice,
    invoiceByIIC: async (iic) => (await storedInvoice(iic)) as ResendableInvoice | null,
    signingRefusal,
  })
}

export async function refreshErrorFlag(): Promise<void> {
  const list = await indexedDBReadInvoicesWithError().catch((error: unknown) => {
    console.error('the refused invoices could not be read', error)
    return []
  })
  store.commit('invoices/setWithError', Array.isArray(list) && list.length > 0)
}

export function checkCorrection(
  record: object,
  mode: CorrectionMode,
  eInvoiceList = false,
): Promise<string | null> {
  return checkCanCorrectInvoice(record, mode, {
    eInvoiceList,
    ...storedCertificate,
    clockIsBehind: () => timeIsInThePast(fiscalContextOf(store)),
    lastShift: async () => {
      const shift = await indexedDBGetLastShift<ShiftRecord>()
      return !shift || isEmptyRecord(shift) ? null : shift
    },
    drawerBalance: (shift) => readDrawerBalance(shift),
  })
}
