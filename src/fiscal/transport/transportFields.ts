/**
 * The fields the WTN and the TI share, and the steps both take with them: the record's key order,
 * the signed code and its check link, the rebuild of a stored record and the receipt.
 */
import { device } from '@/platform/device'
import { generateIIC } from '@/fiscal/signing/InvoiceUtils'
import { verificationHost } from '@/fiscal/documents/FiscalInvoice'
import { nowMs } from '@/platform/clock'
import { formatDocumentTime, REGISTER_TI_SERVICE_NAME, REGISTER_WTN_SERVICE_NAME } from '@/fiscal/xml/soap'
import {
  buildTransportRequest,
  signTransportCode,
  transportCodeText,
  type TransportItem,
  type TransportKind,
} from '@/fiscal/transport/transportDocument'
import {
  encodeTransportReceipt,
  transportReceiptContext,
  type TransportReceiptContext,
  type TransportReceiptOptions,
  type TransportReceiptFields,
  type TransportReceiptKind,
} from '@/devices/receipts/transportReceipt'

/** What an entry panel fills alike for both documents: vehicle, route, goods and issuer. */
export interface TransportRouteEntry {
  vehicleOwnership: string
  vehiclePlate: string
  startAddress: string
  startCity: string
  startDateTime: string
  startPoint: string
  destinationAddress: string
  destinationCity: string
  destinationDateTime: string
  destinationPoint: string
  areGoodsFlammable: boolean
  isEscortRequired: boolean
  packagingType: string
  packagesNumber: string
  itemsNumber: string
  issuerNUIS: string
  issuerName: string
  issuerAddress: string
  issuerTown: string
  carrierIdType?: string
  carrierIdNum?: string
  carrierName?: string
  carrierAddress?: string
  carrierTown?: string
}

/** The document fields both kinds carry, typed once. */
export interface TransportFields extends Partial<TransportRouteEntry> {
  date?: number
  shopId?: string | number
  businessName?: string
  status?: string
  result?: unknown
  link?: string
  uuid?: string
  sendDateTime?: string
  isSubsequentialDelivery?: boolean
  valueOfGoods?: string
  transaction?: string
  issueDateTime?: string
  operatorCode?: string
  businessUnitCode?: string
  softwareCode?: string
  idCarrier?: string | number
  items?: TransportItem[]
  subsequentDeliveryType?: string | null
  [key: string]: unknown
}

const words = (text: string): readonly string[] => text.split(' ')

/** Runs of the record's key order that both kinds share; each kind spells out its own around them. */
export const KEYS = {
  sent: words('status result link uuid sendDateTime isSubsequentialDelivery'),
  header: words('valueOfGoods transaction issueDateTime operatorCode businessUnitCode softwareCode'),
  start: words('vehicleOwnership vehiclePlate startAddress startCity startDateTime startPoint'),
  goods: words(
    'destinationAddress destinationCity destinationDateTime destinationPoint areGoodsFlammable ' +
      'isEscortRequired packagingType packagesNumber itemsNumber',
  ),
  issuer: words('issuerNUIS issuerName issuerAddress issuerTown'),
  /** The carrier without `idCarrier`, which the TI form names `carrierIdCarrier`. */
  carrierDetail: words('carrierIdType carrierIdNum carrierName carrierAddress carrierTown'),
  carrier: words('idCarrier carrierIdType carrierIdNum carrierName carrierAddress carrierTown'),
  buyer: words('buyerNUIS buyerName buyerAddress buyerTown'),
  receiver: words(
    'receiverId receiverName receiverAddress receiverIdNumber receiverIdType receiverCountryName ' +
      'receiverCountryCode',
  ),
  words,
}

/**
 * Gives a new document its fields, unset, in the record's key order: the JSON body and the
 * stored record list them in that order.
 */
export function defineKeys(doc: object, keys: readonly string[]): void {
  for (const key of keys)
    Object.defineProperty(doc, key, {
      value: undefined,
      writable: true,
      enumerable: true,
      configurable: true,
    })
}

/** The stamps of a new document: a new UUID, the time now, and a first (not a late) delivery. */
export function stampNew(doc: TransportFields): void {
  const now = nowMs()
  doc.uuid = globalThis.crypto.randomUUID()
  doc.date = now
  doc.sendDateTime = formatDocumentTime(now)
  doc.isSubsequentialDelivery = false
}

/** A group of fields written only with its key field (the carrier with its id number). */
export interface FieldGroup {
  when: string
  keys: readonly string[]
}

export const CARRIER_GROUP: FieldGroup = { when: 'carrierIdNum', keys: KEYS.carrier }

/**
 * Rebuilds a stored or downloaded record: every field as stored (codes, link and send time
 * included, so the rebuilt document signs and stores as the record did), but a group whose key
 * field is empty, as initialize never writes one.
 */
export function rebuildFromRecord(
  doc: Record<string, unknown>,
  record: Record<string, unknown>,
  groups: readonly FieldGroup[],
): void {
  const left = new Set(groups.filter((g) => !record[g.when]).flatMap((g) => g.keys))
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'function' && !left.has(key)) doc[key] = value
  }
}

/** The signature over "|NUIS|time|number|unit|software" (upper-case hex) and its MD5 code. */
export async function transportCodes(
  ...values: Parameters<typeof transportCodeText>
): Promise<{ signature: string; code: string }> {
  const signature = await signTransportCode(transportCodeText(...values))
  return { signature, code: generateIIC(signature) }
}

/** Issue time, order number, business unit, software code and the host of a check link. */
export type LinkTail = [unknown, unknown, unknown, unknown, string?]

/** The authority's check page of a document; values go in as they are (a "+" stays a "+"). */
export function checkLink(
  page: 'wtn' | 'ti',
  head: Array<[string, unknown]>,
  [time, order, unit, software, host = verificationHost()]: LinkTail,
  after: Array<[string, unknown]> = [],
): string {
  const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
  const params = [...head, ['crtd', time], ['ord', order], ['bu', unit], ['sw', software], ...after]
  return `https://${host}/invoice-check/#/${page}?` + params.map(([k, x]) => `${k}=${v(x)}`).join('&')
}

/**
 * The signed request of a WTN or TI: its type, numbers, code and signature are read from the
 * document's own fields ("wtnType", "tiOrderNumber", …); only the TI names a receiver.
 */
export function signedTransportRequest(
  doc: TransportFields,
  element: 'WTN' | 'TI',
  requestOnly: boolean,
  resend: boolean,
): Promise<string> {
  const own = (name: string) => doc[(element === 'TI' ? 'ti' : 'wtn') + name] as never
  const kind: TransportKind = {
    service: element === 'TI' ? REGISTER_TI_SERVICE_NAME : REGISTER_WTN_SERVICE_NAME,
    element,
    type: own('Type'),
    orderAttr: `${element}OrdNum`,
    order: own('OrderNumber'),
    numberAttr: `${element}Num`,
    number: own('Number'),
    codeAttr: `${element}IC`,
    code: own('ic'),
    signatureAttr: `${element}ICSignature`,
    signature: own('icSignature'),
    withReceiver: element === 'TI',
  }
  return buildTransportRequest(doc, kind, requestOnly, resend)
}

/** The receipt bytes of a document, or nothing when the printer's QR form is not set. */
export async function transportReceipt(
  doc: TransportReceiptFields,
  kind: (ctx: TransportReceiptContext) => TransportReceiptKind,
  copy: boolean,
  platform: string | undefined,
  context: TransportReceiptOptions,
): Promise<Uint8Array | undefined> {
  const ctx = transportReceiptContext(context)
  return encodeTransportReceipt(doc, kind(ctx), copy, platform ?? device().getPlatform(), ctx)
}
