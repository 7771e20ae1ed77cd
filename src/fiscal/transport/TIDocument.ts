/**
 * The transport invoice: goods sent from a shop of the business to a customer. The object is
 * also the record ("tiList", keyed by `tiOrderNumber`) and the JSON field `ti` the back office
 * receives; its constructor sets its fields in the record's key order (TI_KEYS). Every TI
 * carries the build's TI software code, never the POS's.
 */
import { tiSoftwareCode, type TransportItem } from '@/fiscal/transport/transportDocument'
import type { TransportReceiptOptions } from '@/devices/receipts/transportReceipt'
import {
  CARRIER_GROUP,
  checkLink,
  defineKeys,
  KEYS,
  rebuildFromRecord,
  stampNew,
} from '@/fiscal/transport/transportFields'
import { signedTransportRequest, transportCodes, transportReceipt } from '@/fiscal/transport/transportFields'
import type { LinkTail, TransportFields, TransportRouteEntry } from '@/fiscal/transport/transportFields'

/** The form record of the TI entry panel. */
export interface TiEntryData extends TransportRouteEntry {
  businessId?: string | number
  businessName: string
  shopId: string | number
  subsequentDeliveryType?: string | null
  valueOfGoods: string
  transaction: string
  issueDateTime?: string
  operatorCode: string
  businessUnitCode: string
  id_invoice?: string | number
  receiverId?: string | number
  receiverName: string
  receiverAddress: string
  receiverIdNumber: string
  receiverIdType: string
  receiverCountryName?: string
  receiverCountryCode?: string
  carrierIdCarrier?: string | number
  status?: string
  invoiceNotes?: string
}

/** The TIIC signature over "|NUIS|time|number|unit|software", upper-case hex. */
export const computeTiicSignature = (...values: Parameters<typeof transportCodes>): Promise<string> =>
  transportCodes(...values).then((c) => c.signature)

/** The authority's check page of a TI: code, NUIS, receiver's number, then as for a WTN. */
export function buildTiVerificationLink(
  tiic: unknown,
  nuis: unknown,
  receiver: unknown,
  ...tail: LinkTail
): string {
  return checkLink(
    'ti',
    [
      ['tiic', tiic],
      ['issTin', nuis],
    ],
    tail,
    [['recTin', receiver]],
  )
}

const { sent, header, start, receiver, goods, issuer, carrier } = KEYS
/** The record's key order. */
const TI_KEYS = [
  ...KEYS.words('date id_invoice businessId businessName shopId ftic'),
  ...[...sent, 'tiType', ...header, 'tiOrderNumber', 'tiNumber', ...start, ...receiver, ...goods],
  ...['tiic', 'tiicSignature', ...issuer, ...carrier, 'items', 'tiNotes', 'subsequentDeliveryType'],
]
const COPIED = [...start, 'id_invoice', ...receiver, ...goods, ...issuer]

// The class's fields: typed here, set in their key order by its constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface TIDocument extends TransportFields {
  id_invoice?: string | number
  businessId?: string | number
  ftic?: string
  tiType?: string
  tiOrderNumber: number
  tiNumber?: string
  receiverId?: string | number
  receiverName?: string
  receiverAddress?: string
  receiverIdNumber?: string
  receiverIdType?: string
  receiverCountryName?: string
  receiverCountryCode?: string
  tiic?: string
  tiicSignature?: string
  tiNotes?: string
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TIDocument {
  constructor() {
    defineKeys(this, TI_KEYS)
  }

  /** Fills a new TI and computes its code and link; rejects when no key is stored. */
  async initialize(orderNumber: number, tiNumber: string, items: TransportItem[], data: TiEntryData) {
    stampNew(this)
    this.tiType = 'TI'
    this.businessId = data.businessId
    this.businessName = data.businessName
    this.shopId = data.shopId
    this.subsequentDeliveryType = data.subsequentDeliveryType
    this.valueOfGoods = data.valueOfGoods
    this.transaction = data.transaction
    this.operatorCode = data.operatorCode
    this.businessUnitCode = data.businessUnitCode
    this.issueDateTime = data.issueDateTime || this.sendDateTime
    this.softwareCode = tiSoftwareCode()
    this.tiOrderNumber = orderNumber
    this.tiNumber = tiNumber
    for (const f of COPIED) this[f] = data[f as keyof TiEntryData]
    if (data.carrierIdNum) {
      this.idCarrier = data.carrierIdCarrier
      for (const f of KEYS.carrierDetail) this[f] = data[f as keyof TiEntryData]
    }
    this.status = data.status
    this.items = items
    this.tiNotes = data.invoiceNotes
    const { issuerNUIS: nuis, issueDateTime: time, businessUnitCode: unit, softwareCode: sw } = this
    const { signature, code } = await transportCodes(nuis, time, this.tiNumber, unit, sw)
    this.tiicSignature = signature
    this.tiic = code
    this.link = buildTiVerificationLink(code, nuis, this.receiverIdNumber, time, this.tiOrderNumber, unit, sw)
  }

  /** Rebuilds a stored TI for printing; every field, codes and link included, as stored. */
  initializeFromObject(record: Record<string, unknown>): void {
    rebuildFromRecord(this, record, [CARRIER_GROUP])
  }

  /** The signed `RegisterTIRequest`: the envelope, or the request element alone. */
  generateXml(requestOnly = false, resend = false): Promise<string> {
    return signedTransportRequest(this, 'TI', requestOnly, resend)
  }

  /** The receipt bytes, or nothing when the printer's QR form is not set. */
  getEncodedDataForPrinting(copy = false, platform: string | undefined, context: TransportReceiptOptions) {
    const arrivalHead: Array<[string, string | undefined]> = [
      ['Emri marrësit', this.receiverName],
      ['NIPT/ID:', this.receiverIdNumber],
    ]
    const labels = { title: 'FATURE TRANSPORTUESE', codeLabel: 'NSLFT: ', ficLabel: 'NIVFT: ' }
    const kind = { ...labels, number: this.tiNumber, arrivalHead, ti: true, notes: this.tiNotes }
    return transportReceipt(
      this,
      () => ({ ...kind, code: this.tiic, fic: this.ftic }),
      copy,
      platform,
      context,
    )
  }
}
