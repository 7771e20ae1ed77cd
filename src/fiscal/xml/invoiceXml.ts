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
  withSignature,
  xmlFindNode,
  appendSignature,
  amount2,
} from '@/fiscal/xml/soap'
import {
  askFollowingSignature,
  askSignatureOrFail,
  signOrFail,
  type FollowingSignature,
  type SignatureResultHolder,
} from '@/fiscal/signing/xmlSignature'
import { IIC_SIGNATURE_LENGTH, type AskedIICSignature } from '@/fiscal/signing/InvoiceUtils'
import { canonicalize, serializeXml } from '@/fiscal/xml/c14n'
import { getMarkUpAmount, getTaxFreeAmount } from '@/fiscal/amounts/invoiceLines'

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
  /** The request as drafted while the IIC was signed (`draftInvoiceRequest`). */
  draft?: InvoiceRequestDraft | null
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

/** The IIC and its signature as the request writes them. */
interface IicFields {
  iic?: string
  iicSignature?: string
}

/**
 * The invoice's envelope with its request unsigned. For an issuer outside VAT every item becomes
 * "TAX_FREE" on the invoice itself.
 */
function invoiceEnvelope(
  invoice: InvoiceXmlSource,
  issuerInVAT: boolean,
  lateDelivery: boolean,
  iic: IicFields,
): Document {
  // A record rebuilt before the business data came carries no status of its own yet.
  if (typeof invoice.isIssuerInVAT !== 'boolean') invoice.isIssuerInVAT = issuerInVAT
  const doc = createXmlEnvelope(
    REGISTER_INVOICE_SERVICE_NAME,
    lateDelivery ? null : (invoice.issueDateTime ?? null),
  )
  const request = xmlFindNode(doc, REGISTER_INVOICE_SERVICE_NAME) as Element

  const hasExport = isSet(invoice.goodsExportAmount)
  const totalVAT = issuerInVAT && !hasExport ? invoice.totalVATAmount : null
  if (!issuerInVAT) {
    for (const item of invoice.items ?? []) item.EX = 'TAX_FREE'
    // Those lines are all tax-free now and none is in the margin scheme; the amounts worked out
    // before from their exemptions would no longer be the sums of the lines sent.
    invoice.taxFreeAmount = getTaxFreeAmount(invoice.items ?? [], true)
    invoice.markUpAmount = getMarkUpAmount(invoice.items ?? [])
  }
  const taxFree = (invoice.items ?? []).some((item) => item.EX === 'TAX_FREE') ? invoice.taxFreeAmount : null

  const el = appendElement(request, 'Invoice', [
    ['BusinUnitCode', invoice.businessUnitCode],
    ['TCRCode', invoice.typeOfInvoice === 'CASH' ? invoice.tcrCode : null],
    ['IssueDateTime', invoice.issueDateTime],
    ['IIC', iic.iic],
    ['IICSignature', iic.iicSignature],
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

  return doc
}

/**
 * Builds and signs the invoice's `RegisterInvoiceRequest`. On time the header carries the issue
 * time; a late delivery carries now and "NOINTERNET". Gives the whole envelope, or with
 * `requestOnly` the signed request element alone. With a `draft` of the same kind, only the IIC
 * and its signature are put in before it is signed.
 */
export async function generateInvoiceXml(
  invoice: InvoiceXmlSource,
  ctx: Pick<FiscalContext, 'business'>,
  requestOnly = false,
  lateDelivery = false,
  options: GenerateXmlOptions = {},
): Promise<string> {
  const drafted = options.draft ? fillDraft(options.draft, invoice, requestOnly, lateDelivery) : null
  if (drafted) {
    const early = options.draft?.signed
    if (early) {
      // Signed already where the IIC was: the page is free at once. Used only when what was put
      // in there is the invoice's own IIC and signature.
      options.onSigning?.()
      const made = await early
      if (made && made.iic === invoice.iic && made.iicSignature === invoice.iicSignature) {
        if (options.holder) options.holder.value = made.value
        return withSignature(drafted.unsigned, drafted.envelope, made.text, REGISTER_INVOICE_SERVICE_NAME)
      }
    }
    const { signature } = await askSignatureOrFail(
      { canonical: drafted.canonical },
      '#Request',
      options.holder,
    )
    if (!early) options.onSigning?.()
    return withSignature(drafted.unsigned, drafted.envelope, await signature, REGISTER_INVOICE_SERVICE_NAME)
  }
  const issuerInVAT = await issuerVatStatus(
    ctx,
    options.businessDataWaitMs ?? BUSINESS_DATA_WAIT_MS,
    options.onSigning,
  )
  const doc = invoiceEnvelope(invoice, issuerInVAT, lateDelivery, invoice)
  return signRequest(doc, REGISTER_INVOICE_SERVICE_NAME, requestOnly, options.holder, options.onSigning)
}

/**
 * The invoice's request written before its IIC is known, so that only the IIC and its signature
 * are left to put in: the request's canonical form (what is signed), its text and the envelope's,
 * each with a stand-in for the two. Made while the IIC is signed.
 */
export interface InvoiceRequestDraft {
  requestOnly: boolean
  lateDelivery: boolean
  standIns: { iic: string; iicSignature: string }
  canonical: string
  unsigned: string
  /** Empty for a request alone. */
  envelope: string
  /**
   * The request's signature, made right after the IIC signature where that is made; none, or
   * failed: the request is signed once the IIC is in.
   */
  signed?: Promise<FollowingSignature | null>
}

/**
 * The draft of the invoice's request as `generateInvoiceXml` would build it now; nothing while
 * the business data is not loaded (the request then waits for it). `follow`: the IIC signature's
 * follow-up (`askIICSignature`), which then signs the draft as soon as the IIC signature is made.
 */
export function draftInvoiceRequest(
  invoice: InvoiceXmlSource,
  ctx: Pick<FiscalContext, 'business'>,
  requestOnly = false,
  lateDelivery = false,
  follow?: AskedIICSignature['follow'],
): InvoiceRequestDraft | null {
  const business = ctx.business()
  if (!business.loaded) return null
  // Drawn anew for every draft, so no text of the invoice can be taken for one.
  const nonce = globalThis.crypto.randomUUID().replace(/-/g, '')
  const standIns = { iic: `iic-${nonce}`, iicSignature: `signature-${nonce}` }
  const doc = invoiceEnvelope(invoice, business.isIssuerInVAT === true, lateDelivery, standIns)
  const request = xmlFindNode(doc, REGISTER_INVOICE_SERVICE_NAME) as Element
  const canonical = canonicalize(request)
  const signed = follow
    ? askFollowingSignature(canonical, standIns, IIC_SIGNATURE_LENGTH, '#Request', follow).catch(() => null)
    : undefined
  return {
    requestOnly,
    lateDelivery,
    standIns,
    canonical,
    unsigned: serializeXml(request),
    envelope: requestOnly ? '' : serializeEnvelope(doc),
    ...(signed ? { signed } : {}),
  }
}

// The IIC and its signature are upper-case hexadecimal, which no form of XML text escapes.
const HEX = /^[0-9A-F]+$/

/**
 * The draft's texts with the invoice's IIC and signature in place of the stand-ins; nothing when
 * the draft is of another kind or the values cannot be put in as they are.
 */
function fillDraft(
  draft: InvoiceRequestDraft,
  invoice: InvoiceXmlSource,
  requestOnly: boolean,
  lateDelivery: boolean,
): { canonical: string; unsigned: string; envelope: string } | null {
  if (draft.requestOnly !== requestOnly || draft.lateDelivery !== lateDelivery) return null
  const iic = invoice.iic ?? ''
  const signature = invoice.iicSignature ?? ''
  if (!HEX.test(iic) || !HEX.test(signature)) return null
  const fill = (text: string): string | null => {
    const aroundIic = text.split(draft.standIns.iic)
    const aroundSignature = aroundIic.join(iic).split(draft.standIns.iicSignature)
    return aroundIic.length === 2 && aroundSignature.length === 2 ? aroundSignature.join(signature) : null
  }
  const canonical = fill(draft.canonical)
  const unsigned = fill(draft.unsigned)
  const envelope = requestOnly ? '' : fill(draft.envelope)
  if (canonical === null || unsigned === null || envelope === null) return null
  return { canonical, unsigned, envelope }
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
