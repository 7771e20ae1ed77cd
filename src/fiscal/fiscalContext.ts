/**
 * What the fiscal documents read of the app around them: the business, the chosen shop and
 * cash register, the operator and customer of the sale, and the clock, plus the few records
 * they write back (the order counter, the stored invoice, the cart line). The data layer builds
 * it from the state store (`fiscalContextOf`); tests hand in a plain object.
 *
 * Every read is a call, so a document sees the state at the moment it reads (a resend waits
 * for the business data to arrive); a document takes its context once and keeps it.
 */
import type { CartLineFields, UnitRecord, VatRecord } from '@/fiscal/documents/FiscalInvoiceItem'

export interface FiscalBusiness {
  name?: string
  /** The business's NUIS. */
  nuis?: string
  /** Unknown until the business data is loaded. */
  isIssuerInVAT?: boolean
  /** The business data has been fetched (or its VAT status is known). */
  loaded: boolean
  vatList: VatRecord[]
  units: UnitRecord[]
}

export interface FiscalShop {
  shopId?: string
  name?: string
  businessUnitCode?: string
  address?: string
  town?: string
  [key: string]: unknown
}

export interface FiscalPos {
  tcrCode?: string
  softwareCode?: string
  worksInOfflineMode?: boolean
  registration_date?: unknown
  [key: string]: unknown
}

export interface FiscalOperator {
  employeeId?: string
  operatorCode?: string
}

/** The customer chosen for the sale, as the customers module gives it. */
export interface SelectedCustomer {
  _id?: string
  idType?: string
  idNumber?: string
  name?: string
  address?: string
  town?: string
  country?: string
  countryCode?: string
  isBuyerInVAT?: boolean
  email?: string
  [key: string]: unknown
}

/** What storing a new document "pending" needs (the invoices module's own request). */
export interface PendingDocumentRequest {
  invoice: object
  advanceCounter?: boolean
  shiftSales?: boolean
  /** A refund: refused, nothing stored, when it would pay out more than the drawer holds. */
  withinDrawer?: boolean
}

export interface FiscalContext {
  /** Milliseconds since the epoch, from the app's clock. */
  now(): number
  business(): FiscalBusiness
  /** The selected shop (business unit). */
  shop(): FiscalShop | undefined
  /** Every shop of the business. */
  shops(): FiscalShop[]
  /** The selected cash register (TCR). */
  pos(): FiscalPos | undefined
  /** The logged-in operator. */
  operator(): FiscalOperator | undefined
  employee(id: unknown): FiscalOperator | undefined
  customer(): SelectedCustomer | null | undefined
  /** The sale currency's rate as set on the sale (raw: the lines decide what a rate is). */
  saleRate(): unknown
  /** When the tax authority last accepted an invoice (raw stored value). */
  lastSuccessfulTimeStamp(): unknown
  /** The cart's lines. */
  cartLines(): CartLineFields[]
  /** The next cash order number, the counter first restarted at a new year of `at`. */
  cashOrderNumber(at: number): Promise<unknown>
  storePendingDocument(request: PendingDocumentRequest): Promise<void>
  updateInvoice(record: object): Promise<void>
  /** Writes a formatted line back to the cart. */
  updateCartLine(line: CartLineFields): void
}
