/**
 * The shapes SyncService needs of documents and records owned elsewhere: the invoice and the
 * cash deposit (fiscal documents), the transport documents, the shift and its cash
 * operations, the play-park record and the signed taxpayer request. Only the members the
 * sending and resending read or write are named here.
 */
import type { CisError, EInvoiceStatus, FiscalStatus, RegisterInvoiceResult } from './replies'

/** A stored invoice record (the local store "invoices", key `iic`). */
export interface InvoiceRecord {
  iic: string
  date: number
  status?: FiscalStatus | string
  result?: unknown
  fic?: string | null
  subsequentDeliveryType?: string | null
  isEinvoice?: boolean
  eic?: string | null
  statusEInvoice?: EInvoiceStatus | string
  resultEInvoice?: unknown
  importedFlag?: boolean | string
  correctiveInvoice?: { iicRef?: string; [key: string]: unknown } | null
  [key: string]: unknown
}

/** A `FiscalInvoice` as far as sending goes. */
export interface SendableInvoice extends InvoiceRecord {
  generateXml(requestOnly?: boolean, resend?: boolean): Promise<string | undefined | null>
  calculateSameTaxItemsForEInvoice?(): unknown
  generateXmlEInvoice?(): Promise<string | undefined | null>
}

/** A `CashDeposit` as far as sending goes; it travels whole as `transaction`. */
export interface SendableCashDeposit {
  uuid?: string
  date?: number
  changeDateTime?: string
  subsequentDeliveryType?: string | null
  operation?: string
  cashAmount?: string
  generateXML(requestOnly?: boolean, resend?: boolean): Promise<string | undefined | null>
  initializeFromObject(obj: Record<string, unknown>): void
  [key: string]: unknown
}

export interface CashTransaction {
  uuid: string
  date: number
  type: 'WITHDRAW' | 'DEPOSIT' | string
  transactionValue: number
  status?: FiscalStatus | string
  subsequentDeliveryType?: string | null
  changeDateTime?: string
  result?: unknown
  importedFlag?: boolean | string
  [key: string]: unknown
}

export interface ShiftRecord {
  uuid: string
  date: number
  startingBalance: number
  salesAmount?: number
  hasReportedBalance?: boolean
  status?: FiscalStatus | string
  result?: unknown
  subsequentDeliveryType?: string | null
  changeDateTime?: string
  transactions?: CashTransaction[]
  hasPending?: 'pending' | 'fiscalized' | string
  transUUID?: string[]
  fcdc?: string
  importedFlag?: boolean | string
  [key: string]: unknown
}

export interface GameCornerRecord {
  uniqueCode: number
  status?: 'success' | 'pending' | string
  [key: string]: unknown
}

/** The warehouse transfer note; its record lives in "wtnList" under `wtnOrderNumber`. */
export interface WTNDocument {
  wtnOrderNumber: number | string
  date?: number
  status?: string
  subsequentDeliveryType?: string | null
  result?: unknown
  ftic?: string
  fwtnic?: string
  generateXml(requestOnly?: boolean, resend?: boolean): Promise<string | undefined | null>
  [key: string]: unknown
}

/** The transport invoice; its record lives in "tiList" under `tiOrderNumber`. */
export interface TIDocument {
  tiOrderNumber: number | string
  date?: number
  status?: string
  subsequentDeliveryType?: string | null
  result?: unknown
  ftic?: string
  generateXml(requestOnly?: boolean, resend?: boolean): Promise<string | undefined | null>
  [key: string]: unknown
}

/** The e-invoice service's request builder (signed taxpayer and e-invoice look-ups). */
export interface EinvoiceRequests {
  getTaxpayersXml(filter: { type: 'nuis' | 'name' | string; name: string }): Promise<string>
  getPdfEinvoiceWithEicXml(query: { eic?: string }): Promise<string>
}

export type { CisError, RegisterInvoiceResult }
