/** The fields of a stored invoice record that the list, its panel and its A4 page show. */
export interface InvoiceItemView {
  N?: string
  /**
   * Quantity as stored; quantityText turns it into a number first, so "2.000" prints 2 and "1.500"
   * prints 1.5.
   */
  Q?: string | number
  U?: string
  UPB?: string | number
  UPA?: string | number
  PB?: string | number
  /**
   * Line total after any rebate. rebateText subtracts it from Q × UPA: with Q 2, UPA 40.00 and PA
   * 75.00 the rebate shown is 5.00.
   */
  PA?: string | number
  [key: string]: unknown
}

export interface InvoiceView {
  iic: string
  date: number
  invoiceOrderNumber?: string | number
  invoiceNumber?: string
  issueDateTime?: string
  /**
   * Its sign picks the corrective line on the A4 page: above zero a debit note, below zero a
   * credit note, zero or unreadable the plain word.
   */
  totalPrice?: number | string
  totalPriceWithoutVAT?: number | string
  totalVATAmount?: number | string
  status?: string
  result?: { cisError?: { faultCode?: unknown; faultString?: string } | null; [key: string]: unknown } | null
  fic?: string | null
  link?: string
  isIssuerInVAT?: boolean
  isEinvoice?: boolean
  statusEInvoice?: string
  typeOfSelfIssue?: string | null
  selectedInvoiceType?: string
  supplyDateOrPeriodStart?: string
  supplyDateOrPeriodEnd?: string
  operatorCode?: string
  businessUnitCode?: string
  sellerName?: string
  sellerIDType?: string
  sellerIDNum?: string
  sellerAddress?: string
  sellerTown?: string
  buyerName?: string
  buyerIDNum?: string
  buyerIDType?: string
  buyerAddress?: string
  buyerTown?: string
  notes?: string
  items?: InvoiceItemView[]
  sameTaxItems?: { VR?: string | number; priceBeforeVAT?: string | number; vatAmt?: string | number }[]
  /**
   * Order matters: the A4 page reads only the first entry's type.
   */
  paymentMethods?: { type?: string; value?: number | string }[]
  invoiceSumInvIICRefs?: { iic?: string }[] | null
  [key: string]: unknown
}
