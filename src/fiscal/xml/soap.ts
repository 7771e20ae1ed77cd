/**
 * The tax authority's SOAP envelopes and the child elements its requests share. The documents
 * call these in their own order, sign the request element and serialize the envelope.
 */
import { DOMImplementation, DOMParser } from '@xmldom/xmldom'
import { serializeXml } from '@/fiscal/xml/c14n'
import { formatTiranaTime, nowMs } from '@/platform/clock'
import { fixedHalfUp } from '@/fiscal/amounts/rounding'
import { XMLDSIG_NS, askSignatureOrFail, type SignatureResultHolder } from '@/fiscal/signing/xmlSignature'
import { xmlCharsOnly } from '@/shared/xmlChars'

export const REGISTER_INVOICE_SERVICE_NAME = 'RegisterInvoiceRequest'
export const REGISTER_E_INVOICE_SERVICE_NAME = 'RegisterEinvoiceRequest'
export const REGISTER_CASH_DEPOSIT_SERVICE_NAME = 'RegisterCashDepositRequest'
export const REGISTER_TCR_SERVICE_NAME = 'RegisterTCRRequest'
export const REGISTER_WTN_SERVICE_NAME = 'RegisterWTNRequest'
export const REGISTER_TI_SERVICE_NAME = 'RegisterTIRequest'

const FISCAL_SERVICES = [
  REGISTER_INVOICE_SERVICE_NAME,
  REGISTER_WTN_SERVICE_NAME,
  REGISTER_CASH_DEPOSIT_SERVICE_NAME,
  REGISTER_TCR_SERVICE_NAME,
  REGISTER_TI_SERVICE_NAME,
]

export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/'
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/'
export const FISCAL_SCHEMA_VERSION = '3'
export const EINVOICE_SCHEMA_VERSION = '1'

interface SchemaHostSettings {
  VITE_FISCAL_SCHEMA_HOST?: string
  VITE_EINVOICE_SCHEMA_HOST?: string
}

function schemaHosts(): SchemaHostSettings {
  return ((import.meta as unknown as { env?: SchemaHostSettings }).env ?? {}) as SchemaHostSettings
}

/** The fiscalization schema namespace; its host is a build setting. */
export function fiscalSchemaNamespace(): string {
  return `https://${schemaHosts().VITE_FISCAL_SCHEMA_HOST || 'eFiskalizimi.tatime.gov.al'}/FiscalizationService/schema`
}

/** The e-invoice schema namespace; its host is a build setting. */
export function einvoiceSchemaNamespace(): string {
  return `https://${schemaHosts().VITE_EINVOICE_SCHEMA_HOST || 'Einvoice.tatime.gov.al'}/EinvoiceService/schema`
}

/** A time in the documents' form: Tirana's time with its offset, "YYYY-MM-DDTHH:mm:ssZ". */
export function formatDocumentTime(ms: number = nowMs()): string {
  return formatTiranaTime(ms)
}

type AttrValue = string | number | boolean | null | undefined

/**
 * Sets an attribute in the request's form. An unset or empty value leaves it out: the authority
 * refuses an empty optional attribute (`PayDeadline=""`), and a required one is refused either way.
 */
export function setAttr(el: Element, name: string, value: AttrValue): void {
  if (value === null || value === undefined) return
  let text: string
  if (typeof value === 'boolean') text = value ? 'true' : 'false'
  else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Vlera e "${name}" nuk eshte numer`)
    text = String(value)
  } else text = String(value)
  text = xmlCharsOnly(text)
  if (text.trim() === '') return
  el.setAttribute(name, text)
}

/** Appends a child in the parent's namespace, with the given attributes in order. */
export function appendElement(
  parent: Element,
  name: string,
  attrs: Array<[string, AttrValue]> = [],
): Element {
  const doc = parent.ownerDocument as Document
  const el = doc.createElementNS(parent.namespaceURI, name)
  for (const [key, value] of attrs) setAttr(el, key, value)
  parent.appendChild(el)
  return el
}

function envelope(service: string, namespace: string, version: string): { doc: Document; request: Element } {
  const doc = new DOMImplementation().createDocument(
    SOAP_ENVELOPE_NS,
    'S:Envelope',
    null,
  ) as unknown as Document
  const env = doc.documentElement as Element
  env.setAttributeNS(XMLNS_NS, 'xmlns:S', SOAP_ENVELOPE_NS)
  env.appendChild(doc.createElementNS(SOAP_ENVELOPE_NS, 'S:Header'))
  const body = doc.createElementNS(SOAP_ENVELOPE_NS, 'S:Body')
  env.appendChild(body)
  const request = doc.createElementNS(namespace, service)
  request.setAttributeNS(XMLNS_NS, 'xmlns', namespace)
  request.setAttributeNS(XMLNS_NS, 'xmlns:ns2', XMLDSIG_NS)
  request.setAttribute('Id', 'Request')
  request.setAttribute('Version', version)
  body.appendChild(request)
  return { doc, request }
}

/**
 * The fiscal envelope with its request element and `Header`. A send time marks an on-time
 * delivery; without one the header carries now and "NOINTERNET" (never on a registration).
 */
export function createXmlEnvelope(service: string, sendDateTime: string | null = null): Document {
  if (!FISCAL_SERVICES.includes(service)) throw new Error('Service unavailable')
  const { doc, request } = envelope(service, fiscalSchemaNamespace(), FISCAL_SCHEMA_VERSION)
  appendElement(request, 'Header', [
    ['SendDateTime', sendDateTime ?? formatDocumentTime()],
    ['UUID', globalThis.crypto.randomUUID()],
    ['SubseqDelivType', sendDateTime || service === REGISTER_TCR_SERVICE_NAME ? null : 'NOINTERNET'],
  ])
  return doc
}

export const EINVOICE_SERVICES = [
  REGISTER_E_INVOICE_SERVICE_NAME,
  'GetEinvoicesRequest',
  'GetTaxpayersRequest',
  'EinvoiceChangeStatusRequest',
]

/** The e-invoice envelope; its header always carries now and never a late-delivery type. */
export function createXmlEnvelopeEInvoice(service: string): Document {
  if (!EINVOICE_SERVICES.includes(service)) throw new Error('Service unavailable')
  const { doc, request } = envelope(service, einvoiceSchemaNamespace(), EINVOICE_SCHEMA_VERSION)
  appendElement(request, 'Header', [
    ['SendDateTime', formatDocumentTime()],
    ['UUID', globalThis.crypto.randomUUID()],
  ])
  return doc
}

/** The first element of that name in document order. */
export function xmlFindNode(doc: Document, name: string): Element | null {
  return doc.getElementsByTagName(name)[0] ?? null
}

/** Text of a whole envelope, with the declaration its service uses. */
export function serializeEnvelope(doc: Document, withEncoding = false): string {
  const declaration = withEncoding ? '<?xml version="1.0" encoding="UTF-8"?>' : '<?xml version="1.0"?>'
  return declaration + serializeXml(doc)
}

/** Appends a `Signature` element given as text as the last child of `parent`. */
export function appendSignature(parent: Element, signatureXml: string): void {
  const parsed = new DOMParser().parseFromString(signatureXml, 'text/xml') as unknown as Document
  const doc = parent.ownerDocument as Document
  parent.appendChild(doc.importNode(parsed.documentElement as Element, true))
}

/**
 * Signs the request element of an envelope (reference "#Request"), puts the signature in as its last
 * child and gives the request element alone or the whole envelope as text. The request is signed as
 * built and the signature goes into the written text, so nothing is parsed again; the text is
 * written while the signature is made. Rejects when nothing could be signed, so an unsigned request
 * is never sent. `onSigning` is called once the signature is being made, which leaves the page free.
 */
export async function signRequest(
  doc: Document,
  service: string,
  requestOnly = false,
  holder?: SignatureResultHolder,
  onSigning?: () => void,
): Promise<string> {
  const request = xmlFindNode(doc, service)
  if (!request) throw new Error(`No ${service} element`)
  const { signature: signing } = await askSignatureOrFail(request, '#Request', holder)
  // Should writing the text throw, a failed signature is not left unhandled as well.
  signing.catch(() => undefined)
  onSigning?.()
  const unsigned = serializeXml(request)
  const envelope = requestOnly ? '' : serializeEnvelope(doc)
  return withSignature(unsigned, envelope, await signing, request.tagName)
}

/**
 * The request element's text `unsigned` with `signature` as its last child; within `envelope`,
 * the text of the whole envelope, unless that is empty (the request alone).
 */
export function withSignature(
  unsigned: string,
  envelope: string,
  signature: string,
  tagName: string,
): string {
  const signed = unsigned.endsWith('/>')
    ? `${unsigned.slice(0, -2)}>${signature}</${tagName}>`
    : `${unsigned.slice(0, unsigned.lastIndexOf('</'))}${signature}</${tagName}>`
  if (!envelope) return signed
  const at = envelope.indexOf(unsigned)
  return envelope.slice(0, at) + signed + envelope.slice(at + unsigned.length)
}

// ---- shared nodes -------------------------------------------------------------------------

type Money = string | number | null | undefined

/** An amount with two decimals, halves up; unset when there is none. */
export function amount2(value: Money): string | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  if (!Number.isFinite(n)) throw new Error('Shuma e pageses nuk eshte numer')
  return fixedHalfUp(n, 2)
}

export interface PaymentEntryLike {
  type?: string
  value?: number | string
  companyNumber?: string | null
  voucherNumber?: string | null
}

/**
 * `PayMethods`, one `PayMethod` per entry. A voucher keeps its amount and carries its number,
 * so that the written amounts add up to the invoice total.
 */
export function createPayMethodsNode(parent: Element, payments: PaymentEntryLike[] | null | undefined): void {
  const node = appendElement(parent, 'PayMethods')
  for (const entry of payments ?? []) {
    const method = appendElement(node, 'PayMethod', [
      ['Amt', amount2(entry.value)],
      ['CompCard', entry.companyNumber],
      ['Type', entry.type],
    ])
    if (entry.type === 'SVOUCHER' && entry.voucherNumber) {
      appendElement(appendElement(method, 'Vouchers'), 'Voucher', [['Num', entry.voucherNumber]])
    }
  }
}

export interface CurrencyFields {
  currencyCode?: string | null
  currencyExRate?: number | string | null
}

export function createCurrencyNode(parent: Element, doc: CurrencyFields): void {
  if (!doc.currencyCode || doc.currencyCode === 'ALL') return
  appendElement(parent, 'Currency', [
    ['Code', doc.currencyCode],
    ['ExRate', doc.currencyExRate],
  ])
}

export interface PartyFields {
  sellerIDType?: string | null
  sellerIDNum?: string | null
  sellerAddress?: string | null
  sellerCountry?: string | null
  sellerName?: string | null
  sellerTown?: string | null
  buyerIDType?: string | null
  buyerIDNum?: string | null
  buyerAddress?: string | null
  buyerCountry?: string | null
  buyerName?: string | null
  buyerTown?: string | null
}

export function createSellerNode(parent: Element, doc: PartyFields): void {
  appendElement(parent, 'Seller', [
    ['IDType', doc.sellerIDType],
    ['IDNum', doc.sellerIDNum],
    ['Address', doc.sellerAddress],
    ['Country', doc.sellerCountry],
    ['Name', doc.sellerName],
    ['Town', doc.sellerTown],
  ])
}

export function createBuyerNode(parent: Element, doc: PartyFields): void {
  if (!doc.buyerIDType) return
  appendElement(parent, 'Buyer', [
    ['IDType', doc.buyerIDType],
    ['IDNum', doc.buyerIDNum],
    ['Address', doc.buyerAddress],
    ['Country', doc.buyerCountry],
    ['Name', doc.buyerName],
    ['Town', doc.buyerTown],
  ])
}

export interface ItemFields {
  C?: string | number | null
  N?: string | null
  PA?: string | null
  PB?: string | null
  Q?: string | null
  R?: string | null
  RR?: boolean | string | null
  U?: string | null
  UPB?: string | null
  UPA?: string | null
  VA?: string | null
  VR?: string | null
  EX?: string | null
}

const NO_VAT_ATTRIBUTES = ['TYPE_1', 'TYPE_2', 'TAX_FREE', 'EXPORT_OF_GOODS']

export function createItemsNode(parent: Element, doc: { items?: ItemFields[] | null }): void {
  const node = appendElement(parent, 'Items')
  for (const item of doc.items ?? []) {
    const noVat = !!item.EX && NO_VAT_ATTRIBUTES.includes(item.EX)
    appendElement(node, 'I', [
      ['C', item.C],
      ['N', item.N],
      ['PA', item.PA],
      ['PB', item.PB],
      ['Q', item.Q],
      ['R', item.R],
      ['RR', item.RR],
      ['U', item.U],
      ['UPB', item.UPB],
      ['UPA', item.UPA],
      ['VA', noVat ? null : item.VA],
      ['VR', noVat ? null : item.VR],
      ['EX', item.EX],
    ])
  }
}

export interface SameTaxFields {
  numberOfSameTax?: number | null
  priceBeforeVAT?: string | null
  vatAmt?: string | null
  VR?: string | null
  EX?: string | null
}

function qualifiesForSameTax(group: SameTaxFields): boolean {
  return !group.EX || group.EX === 'TYPE_1' || group.EX === 'TYPE_2'
}

export function createSameTaxItemsNode(
  parent: Element,
  doc: { sameTaxItems?: SameTaxFields[] | null; goodsExportAmount?: unknown; isIssuerInVAT?: boolean | null },
): void {
  const groups = (doc.sameTaxItems ?? []).filter(qualifiesForSameTax)
  const hasExport =
    doc.goodsExportAmount !== null && doc.goodsExportAmount !== undefined && doc.goodsExportAmount !== ''
  if (hasExport || groups.length === 0 || doc.isIssuerInVAT === false) return
  const node = appendElement(parent, 'SameTaxes')
  for (const group of groups) {
    const exempt = group.EX === 'TYPE_1' || group.EX === 'TYPE_2'
    appendElement(node, 'SameTax', [
      ['NumOfItems', group.numberOfSameTax],
      ['PriceBefVAT', group.priceBeforeVAT],
      ['VATAmt', exempt ? null : group.vatAmt],
      ['VATRate', exempt ? null : group.VR],
      ['ExemptFromVAT', group.EX],
    ])
  }
}

export function createSupplyPeriodNode(
  parent: Element,
  doc: { supplyDateOrPeriodStart?: string | null; supplyDateOrPeriodEnd?: string | null },
): void {
  if (!doc.supplyDateOrPeriodStart) return
  appendElement(parent, 'SupplyDateOrPeriod', [
    ['Start', doc.supplyDateOrPeriodStart],
    ['End', doc.supplyDateOrPeriodEnd],
  ])
}

export function createRefSummary(
  parent: Element,
  doc: { invoiceSumInvIICRefs?: Array<{ iic?: string; issueDateTime?: string }> | null },
): void {
  const node = appendElement(parent, 'SumInvIICRefs')
  for (const ref of doc.invoiceSumInvIICRefs ?? []) {
    appendElement(node, 'SumInvIICRef', [
      ['IIC', ref.iic],
      ['IssueDateTime', ref.issueDateTime],
    ])
  }
}

export function createCorrectiveNode(
  parent: Element,
  doc: { correctiveInvoice?: { iicRef?: string; issueDateTime?: string; type?: string } | null },
): void {
  const ref = doc.correctiveInvoice
  if (!ref) return
  appendElement(parent, 'CorrectiveInv', [
    ['IICRef', ref.iicRef],
    ['IssueDateTime', ref.issueDateTime],
    ['Type', ref.type],
  ])
}

export function createBadDebtNode(
  parent: Element,
  doc: { badDebt?: { iicRef?: string; issueDateTime?: string } | null },
): void {
  const ref = doc.badDebt
  if (!ref) return
  appendElement(parent, 'BadDebtInv', [
    ['IICRef', ref.iicRef],
    ['IssueDateTime', ref.issueDateTime],
  ])
}

// ---- transport documents ------------------------------------------------------------------

export function createIssuerNode(
  parent: Element,
  doc: { issuerNUIS?: string; issuerAddress?: string; issuerName?: string; issuerTown?: string },
): void {
  appendElement(parent, 'Issuer', [
    ['NUIS', doc.issuerNUIS],
    ['Address', doc.issuerAddress],
    ['Name', doc.issuerName],
    ['Town', doc.issuerTown],
  ])
}

export function createCarrierNode(
  parent: Element,
  doc: {
    carrierIdType?: string
    carrierIdNum?: string
    carrierAddress?: string
    carrierName?: string
    carrierTown?: string
  },
): void {
  if (!doc.carrierIdType) return
  appendElement(parent, 'Carrier', [
    ['IDType', doc.carrierIdType],
    ['IDNum', doc.carrierIdNum],
    ['Address', doc.carrierAddress],
    ['Name', doc.carrierName],
    ['Town', doc.carrierTown],
  ])
}

export function createItemsNodeWTN(
  parent: Element,
  doc: { items?: Array<{ C?: string; N?: string; Q?: string | number; U?: string }> | null },
): void {
  const node = appendElement(parent, 'Items')
  for (const item of doc.items ?? []) {
    appendElement(node, 'I', [
      ['C', item.C],
      ['N', item.N],
      ['Q', item.Q],
      ['U', item.U],
    ])
  }
}

export function createReceiverNode(
  parent: Element,
  doc: {
    receiverIdNumber?: string
    destinationAddress?: string
    receiverName?: string
    destinationCity?: string
  },
): void {
  appendElement(parent, 'Receiver', [
    ['NUIS', doc.receiverIdNumber],
    ['Address', doc.destinationAddress],
    ['Name', doc.receiverName],
    ['Town', doc.destinationCity],
  ])
}
