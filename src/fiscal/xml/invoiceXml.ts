/**
 * The invoice's fiscal request (`RegisterInvoiceRequest`) and the e-invoice request that
 * carries its UBL text. `FiscalInvoice` delegates its XML operations here.
 */
import type { FiscalInvoiceFields } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalContext } from '@/fiscal/fiscalContext'
import {
  REGISTER_E_INVOICE_SERVICE_NAME,
  REGISTER_INVOICE_SERVICE_NAME,
  appendElement,
  createBadDebtNode,
  createBuyerNode,
  createCorrectiveNode,
  createCurrencyNode,
  createItemsNode,
  createPayMethodsNode,
  createRefSummary,
  createSameTaxItemsNode,
  createSellerNode,
  createSupplyPeriodNode,
  createXmlEnvelope,
  createXmlEnvelopeEInvoice,
  serializeEnvelope,
  signRequest,
  xmlFindNode,
  appendSignature,
  amount2,
} from '@/fiscal/xml/soap'
import { signOrFail, type SignatureResultHolder } from '@/fiscal/signing/xmlSignature'

/** The fields of an invoice that its fiscal request reads. */
export type InvoiceXmlSource = Pick<
  FiscalInvoiceFields,
  | 'businessUnitCode'
  | 'tcrCode'
  | 'issueDateTime'
  | 'iic'
  | 'iicSignature'
  | 'invoiceNumber'
  | 'invoiceOrderNumber'
  | 'isIssuerInVAT'
  | 'taxFreeAmount'
  | 'operatorCode'
  | 'softwareCode'
  | 'totalPrice'
  | 'totalPriceWithoutVAT'
  | 'totalVATAmount'
  | 'typeOfInvoice'
  | 'isSimplifiedInvoice'
  | 'isReverseCharge'
  | 'typeOfSelfIssue'
  | 'goodsExportAmount'
  | 'payDeadline'
  | 'markUpAmount'
  | 'isEinvoice'
  | 'paymentMethods'
  | 'currencyCode'
  | 'currencyExRate'
  | 'sellerIDType'
  | 'sellerIDNum'
  | 'sellerAddress'
  | 'sellerCountry'
  | 'sellerName'
  | 'sellerTown'
  | 'buyerIDType'
  | 'buyerIDNum'
  | 'buyerAddress'
  | 'buyerCountry'
  | 'buyerName'
  | 'buyerTown'
  | 'items'
  | 'sameTaxItems'
  | 'supplyDateOrPeriodStart'
  | 'supplyDateOrPeriodEnd'
  | 'invoiceSumInvIICRefs'
  | 'correctiveInvoice'
  | 'badDebt'
>

export interface GenerateXmlOptions {
  holder?: SignatureResultHolder
  /** How long to wait for the business data when it is not loaded yet. */
  businessDataWaitMs?: number
  /**
   * Called once the page is free: the request's signature is being made, or the build waits for
   * the business data.
   */
  onSigning?: () => void
}

/** The business data's fetch may take 50 s; a resend pass started at launch waits that long. */
export const BUSINESS_DATA_WAIT_MS = 60_000
const BUSINESS_DATA_POLL_MS = 250

export const BUSINESS_DATA_MISSING =
  'Të dhënat e biznesit nuk janë ngarkuar ende; fatura do të dërgohet më vonë.'

/**
 * The issuer's VAT status, once the business data is loaded. A resend pass may start before it
 * is: building then would send an issuer in VAT as one outside it, so it waits, and gives up
 * with an error (the invoice stays pending) when the data never comes.
 */
async function issuerVatStatus(
  ctx: Pick<FiscalContext, 'business'>,
  waitMs: number,
  onWait?: () => void,
): Promise<boolean> {
  if (!ctx.business().loaded) onWait?.()
  for (let waited = 0; !ctx.business().loaded; waited += BUSINESS_DATA_POLL_MS) {
    if (waited >= waitMs) throw new Error(BUSINESS_DATA_MISSING)
    await new Promise((resolve) => setTimeout(resolve, BUSINESS_DATA_POLL_MS))
  }
  return ctx.business().isIssuerInVAT === true
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== ''
}

/**
 * Builds and signs the invoice's `RegisterInvoiceRequest`. On time the header carries the issue
 * time; a late delivery carries now and "NOINTERNET". For an issuer outside VAT every item
 * becomes "TAX_FREE" on the invoice itself. Gives the whole envelope, or with `requestOnly` the
 * signed request element alone.
 */
export async function generateInvoiceXml(
  invoice: InvoiceXmlSource,
  ctx: Pick<FiscalContext, 'business'>,
  requestOnly = false,
  lateDelivery = false,
  options: GenerateXmlOptions = {},
): Promise<string> {
  const issuerInVAT = await issuerVatStatus(
    ctx,
    options.businessDataWaitMs ?? BUSINESS_DATA_WAIT_MS,
    options.onSigning,
  )
  // A record rebuilt before the business data came carries no status of its own yet.
  if (typeof invoice.isIssuerInVAT !== 'boolean') invoice.isIssuerInVAT = issuerInVAT
  const doc = createXmlEnvelope(
    REGISTER_INVOICE_SERVICE_NAME,
    lateDelivery ? null : (invoice.issueDateTime ?? null),
  )
  const request = xmlFindNode(doc, REGISTER_INVOICE_SERVICE_NAME) as Element

  const hasExport = isSet(invoice.goodsExportAmount)
  const totalVAT = issuerInVAT && !hasExport ? invoice.totalVATAmount : null
  if (!issuerInVAT) for (const item of invoice.items ?? []) item.EX = 'TAX_FREE'
  const taxFree = (invoice.items ?? []).some((item) => item.EX === 'TAX_FREE') ? invoice.taxFreeAmount : null

  const el = appendElement(request, 'Invoice', [
    ['BusinUnitCode', invoice.businessUnitCode],
    ['TCRCode', invoice.typeOfInvoice === 'CASH' ? invoice.tcrCode : null],
    ['IssueDateTime', invoice.issueDateTime],
    ['IIC', invoice.iic],
    ['IICSignature', invoice.iicSignature],
    ['InvNum', invoice.invoiceNumber],
    ['InvOrdNum', invoice.invoiceOrderNumber],
    ['IsIssuerInVAT', invoice.isIssuerInVAT],
    ['TaxFreeAmt', taxFree],
    ['OperatorCode', invoice.operatorCode],
    ['SoftCode', invoice.softwareCode],
    ['TotPrice', invoice.totalPrice],
    ['TotPriceWoVAT', invoice.totalPriceWithoutVAT],
    ['TotVATAmt', totalVAT],
    ['TypeOfInv', invoice.typeOfInvoice],
    ['IsSimplifiedInv', invoice.isSimplifiedInvoice ?? 'false'],
    ['IsReverseCharge', !!invoice.isReverseCharge],
    ['TypeOfSelfIss', invoice.typeOfSelfIssue],
    ['GoodsExAmt', hasExport ? amount2(invoice.goodsExportAmount as string | number) : null],
    ['PayDeadline', invoice.payDeadline],
    ['MarkUpAmt', invoice.markUpAmount],
    ['IsEinvoice', !!invoice.isEinvoice],
  ])
  createPayMethodsNode(el, invoice.paymentMethods)
  createCurrencyNode(el, invoice)
  createSellerNode(el, invoice)
  createBuyerNode(el, invoice)
  createItemsNode(el, invoice)
  if (issuerInVAT === true) createSameTaxItemsNode(el, invoice)
  createSupplyPeriodNode(el, invoice)
  // An empty list is no summary invoice; an empty SumInvIICRefs would be refused by the schema.
  if (invoice.invoiceSumInvIICRefs?.length) createRefSummary(el, invoice)
  createCorrectiveNode(el, invoice)
  createBadDebtNode(el, invoice)

  return signRequest(doc, REGISTER_INVOICE_SERVICE_NAME, requestOnly, options.holder, options.onSigning)
}

/**
 * The signed `RegisterEinvoiceRequest` around a UBL invoice given as Base64 text; the whole
 * envelope is signed with the reference "#Request". Nothing when there is no UBL text.
 */
export async function generateEInvoiceXml(ublBase64: string | null | undefined): Promise<string | undefined> {
  if (!ublBase64) {
    console.log('error')
    return undefined
  }
  const doc = createXmlEnvelopeEInvoice(REGISTER_E_INVOICE_SERVICE_NAME)
  const request = xmlFindNode(doc, REGISTER_E_INVOICE_SERVICE_NAME) as Element
  const envelope = appendElement(request, 'EinvoiceEnvelope')
  const ubl = appendElement(envelope, 'UblInvoice')
  ubl.appendChild((doc as Document).createTextNode(ublBase64))
  const signature = await signOrFail(serializeEnvelope(doc, true), '#Request')
  appendSignature(request, signature)
  return serializeEnvelope(doc, true)
}
