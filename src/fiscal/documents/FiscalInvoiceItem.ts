/**
 * One line of an invoice's items. The short keys are the tax authority's attribute names and,
 * stored with the invoice, a storage format: amounts are texts with fixed decimals, in lek.
 */

/** Exemption as it stands on an invoice line (every margin-scheme variant is "MARGIN_SCHEME"). */
export type LineExemption = 'TYPE_1' | 'TYPE_2' | 'TAX_FREE' | 'MARGIN_SCHEME' | 'EXPORT_OF_GOODS'

/** Exemption code of a VAT record of the business. */
export type ExemptionCode =
  | 'TYPE_1'
  | 'TYPE_2'
  | 'TAX_FREE'
  | 'MARGIN_SCHEME_309'
  | 'MARGIN_SCHEME_I'
  | 'MARGIN_SCHEME_F'
  | 'MARGIN_SCHEME_J'
  | 'EXPORT_OF_GOODS'

/** A VAT record of the business's VAT list. */
export interface VatRecord {
  vat_id: string | number
  /** Rate in percent as text, for example "20". */
  vatValue: string | number
  vatCode: string
  consumableTax: boolean | string
  exemptFromVAT?: ExemptionCode | string | null
}

/** A unit record of the business's unit list. */
export interface UnitRecord {
  unit_id: string | number
  name: string
  code: string
}

/** The cart fields that travel with an invoice line (for receipts, lots, drafts, corrections). */
export interface CartLineFields {
  articleId?: string | number
  name?: string
  units?: number | string
  price?: number | string
  allPrice?: number | string
  vatId?: string | number
  unitId?: string | number
  rebate?: number | string
  rebateValue?: number | string
  rebateValueWOVAT?: number | string | null
  isOld?: boolean
  uniqueCode?: string | number
  barcode?: string
  compositeItem?: unknown
  categories?: unknown
  expirationByLot?: unknown
  lotNumber?: string
  expirationDate?: string
  draftQuantity?: unknown
  isFromDraft?: boolean
  soldBy?: string
  selected?: boolean
  [key: string]: unknown
}

export interface FiscalInvoiceItem extends CartLineFields {
  /** Article code. */
  C: string | number
  /** Name. */
  N: string
  /** Unit name ("nuk ka njesi" when the unit is unknown). */
  U: string
  /** Quantity, 3 decimals. */
  Q: string
  /** Unit price with VAT, 2 decimals. */
  UPA: string
  /** Unit price before VAT, 2 decimals. */
  UPB: string
  /** Line amount with VAT after the rebate, 2 decimals. */
  PA: string
  /** Line amount before VAT, 2 decimals. */
  PB: string
  /** VAT amount, 2 decimals. */
  VA: string
  /** VAT rate in percent, 2 decimals. */
  VR: string
  EX?: LineExemption | string | null
  /** Margin-scheme code ("309", "I", "F", "J") or null. */
  EX_Code: string | null
  /** Rebate percent, 2 decimals. */
  R: string
  /** Rebate applies. */
  RR: boolean
  vatCode: string
  vatID?: string | number
  unitID?: string | number
  unitCode: string
  consumableTax: boolean | string
  /** Text with 2 decimals when the line has a rebate, else the number 0. */
  rebateValue: string | number
  rebateValueWOVAT?: string | null
}
