/**
 * The warehouse transfer note: goods moved between two shops of the business. The object is
 * also the record ("wtnList", keyed by `wtnOrderNumber`) and the JSON field `wtn` the back
 * office receives; its constructor sets its fields in the record's key order (WTN_KEYS).
 */
import type { TransportItem } from '@/fiscal/transport/transportDocument'
import type { TransportReceiptOptions } from '@/devices/receipts/transportReceipt'
import * as transport from '@/fiscal/transport/transportFields'
import type { LinkTail, TransportFields, TransportRouteEntry } from '@/fiscal/transport/transportFields'

export { getShopNameById } from '@/fiscal/transport/transportDocument'

/** The form record of the WTN entry panel. */
export interface WtnEntryData extends TransportRouteEntry {
  shopId: string | number
  destinationShopId: string | number
  wtnType: string
  valueOfGoods: string
  transaction: string
  buyerNUIS?: string
  buyerName?: string
  buyerAddress?: string
  buyerTown?: string
  idCarrier?: string | number
  wtnNotes?: string
}

/** The WTNIC signature over "|NUIS|time|number|unit|software", upper-case hex. */
export const computeWtnicSignature = (
  ...values: Parameters<typeof transport.transportCodes>
): Promise<string> => transport.transportCodes(...values).then((c) => c.signature)

/** The authority's check page of a WTN: code and NUIS, then time, order, unit and software. */
export function buildWtnVerificationLink(wtnic: unknown, nuis: unknown, ...tail: LinkTail): string {
  return transport.checkLink(
    'wtn',
    [
      ['wtnic', wtnic],
      ['tin', nuis],
    ],
    tail,
  )
}

const { sent, header, start, goods, issuer, buyer, carrier } = transport.KEYS
/** The record's key order. */
const WTN_KEYS = [
  ...['shopId', 'date', 'businessName', 'fwtnic', ...sent, 'wtnType', ...header, 'wtnOrderNumber'],
  ...['wtnNumber', ...start, 'destinationShopId', ...goods, 'wtnic', 'wtnicSignature', ...issuer],
  ...[...buyer, ...carrier, 'items', 'subsequentDeliveryType', 'wtnNotes'],
]
const COPIED = [...start, ...goods, ...issuer]
const BUYER_GROUP = { when: 'buyerNUIS', keys: buyer }

// The class's fields: typed here, set in their key order by its constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface WTNDocument extends TransportFields {
  fwtnic?: string
  wtnType?: string
  wtnOrderNumber: number
  wtnNumber?: string
  destinationShopId?: string | number
  wtnic?: string
  wtnicSignature?: string
  buyerNUIS?: string
  buyerName?: string
  buyerAddress?: string
  buyerTown?: string
  wtnNotes?: string
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WTNDocument {
  constructor() {
    transport.defineKeys(this, WTN_KEYS)
  }

  /** Fills a new WTN and computes its code and link; rejects when no key is stored. */
  async initialize(
    businessName: string,
    operatorCode: string,
    businessUnitCode: string,
    softwareCode: string,
    orderNumber: number,
    wtnNumber: string,
    items: TransportItem[],
    data: WtnEntryData,
  ): Promise<void> {
    transport.stampNew(this)
    this.businessName = businessName
    this.shopId = data.shopId
    this.destinationShopId = data.destinationShopId
    this.wtnType = data.wtnType
    this.valueOfGoods = data.valueOfGoods
    this.transaction = data.transaction
    this.issueDateTime = this.sendDateTime
    this.operatorCode = operatorCode
    this.businessUnitCode = businessUnitCode
    this.softwareCode = softwareCode
    this.wtnOrderNumber = orderNumber
    this.wtnNumber = wtnNumber
    for (const f of COPIED) this[f] = data[f as keyof WtnEntryData]
    if (data.buyerNUIS) for (const f of buyer) this[f] = data[f as keyof WtnEntryData]
    if (data.carrierIdNum) for (const f of carrier) this[f] = data[f as keyof WtnEntryData]
    this.wtnNotes = data.wtnNotes
    this.items = items
    const time = this.issueDateTime
    const { signature, code } = await transport.transportCodes(
      data.issuerNUIS,
      time,
      wtnNumber,
      businessUnitCode,
      softwareCode,
    )
    this.wtnicSignature = signature
    this.wtnic = code
    this.link = buildWtnVerificationLink(
      code,
      data.issuerNUIS,
      time,
      orderNumber,
      businessUnitCode,
      softwareCode,
    )
  }

  /** Rebuilds a stored or downloaded WTN: every field, codes, link and send time included, as stored. */
  initializeFromObject(record: Record<string, unknown>): void {
    transport.rebuildFromRecord(this, record, [BUYER_GROUP, transport.CARRIER_GROUP])
  }

  /** The signed `RegisterWTNRequest`: the envelope, or the request element alone. */
  generateXml(requestOnly = false, resend = false): Promise<string> {
    return transport.signedTransportRequest(this, 'WTN', requestOnly, resend)
  }

  /** The receipt bytes, or nothing when the printer's QR form is not set. */
  getEncodedDataForPrinting(copy = false, platform: string | undefined, context: TransportReceiptOptions) {
    const labels = { title: 'FATURE SHOQERUESE', codeLabel: 'NSLFSH: ', ficLabel: 'NIVFSH: ' }
    const kind = { ...labels, number: this.wtnNumber, ti: false, code: this.wtnic, fic: this.fwtnic }
    return transport.transportReceipt(
      this,
      (ctx) => ({ ...kind, arrivalHead: [['Dyqani', ctx.shopName(this.destinationShopId)]] }),
      copy,
      platform,
      context,
    )
  }
}
