/**
 * What the two transport documents (WTN and TI) share: the signed code text, the request's
 * document element and the build setting of the TI's software code.
 */
import { sessionSigningKey } from '@/platform/protectedStorage'
import { signRsaSha256 } from '@/platform/signer'
import { base64toHEX } from '@/fiscal/signing/InvoiceUtils'
import { MissingCertificateError, array2bas64 } from '@/fiscal/signing/xmlSignature'
import type { FiscalContext } from '@/fiscal/fiscalContext'
import {
  appendElement,
  createCarrierNode,
  createIssuerNode,
  createItemsNodeWTN,
  createReceiverNode,
  createXmlEnvelope,
  signRequest,
} from '@/fiscal/xml/soap'

/** An item line as the transport documents read it. */
export interface TransportItem {
  C?: string
  N?: string
  Q?: string
  U?: string
  barcode?: string | null
  [key: string]: unknown
}

const TI_SOFTWARE_CODE_FORM = /^[a-z]{2}\d{3}[a-z]{2}\d{3}$/i
const DEFAULT_TI_SOFTWARE_CODE = 'tl100ti100'

/**
 * The software code every TI carries (not the POS's): the build setting VITE_TI_SOFTWARE_CODE,
 * two letters, three digits, two letters, three digits. A value of another form would have
 * every TI refused, so the build's default stands in for it.
 */
export function tiSoftwareCode(): string {
  const set = (import.meta as unknown as { env?: { VITE_TI_SOFTWARE_CODE?: string } }).env
    ?.VITE_TI_SOFTWARE_CODE
  return set && TI_SOFTWARE_CODE_FORM.test(set) ? set : DEFAULT_TI_SOFTWARE_CODE
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The text a WTNIC or TIIC signature is made over; it begins with "|", unlike the IIC's. */
export function transportCodeText(
  nuis: unknown,
  issueDateTime: unknown,
  number: unknown,
  businessUnitCode: unknown,
  softwareCode: unknown,
): string {
  return '|' + [nuis, issueDateTime, number, businessUnitCode, softwareCode].map(text).join('|')
}

/**
 * Signs a code text with the stored private key (RSASSA-PKCS1-v1_5, SHA-256): upper-case hex,
 * two digits a byte, never padded. Rejects when no key is stored, so nothing goes out unsigned.
 */
export async function signTransportCode(input: string): Promise<string> {
  const key = await sessionSigningKey()
  if (!key) throw new MissingCertificateError()
  const signature = await signRsaSha256(key, new TextEncoder().encode(input))
  return base64toHEX(array2bas64(signature))
}

/** Name of a shop of the business by id (a number and its digits match); "" when none has it. */
export function getShopNameById(shopId: unknown, ctx: Pick<FiscalContext, 'shops'>): string {
  if (shopId === null || shopId === undefined || shopId === '') return ''
  const found = ctx.shops().find((s) => String(s?.shopId) === String(shopId))
  return found ? text(found.name) : ''
}

type Attr = [string, string | number | boolean | null | undefined]

/** Leaves out an empty packaging value instead of writing an empty attribute. */
const packaging = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : String(v)

export interface TransportRequestFields {
  transaction?: string
  issueDateTime?: string
  operatorCode?: string
  businessUnitCode?: string
  softwareCode?: string
  valueOfGoods?: string
  vehicleOwnership?: string
  vehiclePlate?: string
  startAddress?: string
  startCity?: string
  startDateTime?: string
  startPoint?: string
  destinationAddress?: string
  destinationCity?: string
  destinationDateTime?: string
  destinationPoint?: string
  areGoodsFlammable?: boolean
  isEscortRequired?: boolean
  packagingType?: string
  packagesNumber?: string | number
  itemsNumber?: string | number
  issuerNUIS?: string
  issuerName?: string
  issuerAddress?: string
  issuerTown?: string
  carrierIdType?: string
  carrierIdNum?: string
  carrierName?: string
  carrierAddress?: string
  carrierTown?: string
  receiverIdNumber?: string
  receiverName?: string
  items?: TransportItem[]
}

export interface TransportKind {
  service: 'RegisterWTNRequest' | 'RegisterTIRequest'
  element: 'WTN' | 'TI'
  type: string | undefined
  orderAttr: 'WTNOrdNum' | 'TIOrdNum'
  order: string | number | undefined
  numberAttr: 'WTNNum' | 'TINum'
  number: string | undefined
  codeAttr: 'WTNIC' | 'TIIC'
  code: string | undefined
  signatureAttr: 'WTNICSignature' | 'TIICSignature'
  signature: string | undefined
  withReceiver: boolean
}

/**
 * The signed request of a transport document. A first send carries the issue time as its send
 * time; a resend carries now and "NOINTERNET". Every request has a new header UUID.
 */
export async function buildTransportRequest(
  doc: TransportRequestFields,
  kind: TransportKind,
  requestOnly: boolean,
  resend: boolean,
): Promise<string> {
  const envelope = createXmlEnvelope(kind.service, resend ? null : (doc.issueDateTime ?? null))
  const request = envelope.getElementsByTagName(kind.service)[0] as Element
  const attrs: Attr[] = [
    ['Type', kind.type],
    ['Transaction', doc.transaction],
    ['IssueDateTime', doc.issueDateTime],
    ['OperatorCode', doc.operatorCode],
    ['BusinUnitCode', doc.businessUnitCode],
    ['SoftCode', doc.softwareCode],
    [kind.orderAttr, kind.order],
    [kind.numberAttr, kind.number],
    ['ValueOfGoods', doc.valueOfGoods],
    ['VehOwnership', doc.vehicleOwnership],
    ['VehPlates', doc.vehiclePlate],
    ['StartAddr', doc.startAddress],
    ['StartCity', doc.startCity],
    ['StartDateTime', doc.startDateTime],
    ['StartPoint', doc.startPoint],
    ['DestinAddr', doc.destinationAddress],
    ['DestinCity', doc.destinationCity],
    ['DestinDateTime', doc.destinationDateTime],
    ['DestinPoint', doc.destinationPoint],
    ['IsGoodsFlammable', doc.areGoodsFlammable],
    ['IsEscortRequired', doc.isEscortRequired],
    ['PackType', packaging(doc.packagingType)],
    ['PackNum', packaging(doc.packagesNumber)],
    ['ItemsNum', packaging(doc.itemsNumber)],
    [kind.codeAttr, kind.code],
    [kind.signatureAttr, kind.signature],
  ]
  const element = appendElement(request, kind.element, attrs)
  createIssuerNode(element, doc)
  createCarrierNode(element, doc)
  if (kind.withReceiver) createReceiverNode(element, doc)
  createItemsNodeWTN(element, doc)
  return signRequest(envelope, kind.service, requestOnly)
}
