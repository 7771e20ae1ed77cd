/**
 * The transport invoice: goods sent from a shop of the business to a customer. The object is
 * also the record ("tiList", keyed by `tiOrderNumber`) and the JSON field `ti` the back office
 * receives; its fields are declared in the record's key order. Every TI carries the build's
 * TI software code, never the POS's.
 */
import { nowMs } from '@/platform/clock'
import { device } from '@/platform/device'
import { generateIIC } from '@/fiscal/InvoiceUtils'
import { verificationHost } from '@/fiscal/FiscalInvoice'
import { formatDocumentTime, REGISTER_TI_SERVICE_NAME } from '@/fiscal/soap'
import {
  buildTransportRequest,
  signTransportCode,
  tiSoftwareCode,
  transportCodeText,
  type TransportItem,
} from '@/fiscal/transportDocument'
import {
  transportReceiptContext,
  encodeTransportReceipt,
  type TransportReceiptOptions,
} from '@/fiscal/transportReceipt'

export { getShopNameById } from '@/fiscal/transportDocument'

/** The form record of the TI entry panel. */
export interface TiEntryData {
  businessId?: string | number
  businessName: string
  shopId: string | number
  subsequentDeliveryType?: string | null
  valueOfGoods: string
  transaction: string
  /**
   * When left out or empty, `initialize` puts the send time in its place.
   */
  issueDateTime?: string
  operatorCode: string
  businessUnitCode: string
  vehicleOwnership: string
  vehiclePlate: string
  startAddress: string
  startCity: string
  startDateTime: string
  startPoint: string
  id_invoice?: string | number
  receiverId?: string | number
  receiverName: string
  receiverAddress: string
  receiverIdNumber: string
  receiverIdType: string
  receiverCountryName?: string
  receiverCountryCode?: string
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
  /**
   * Stored on the document as `idCarrier`, and only when `carrierIdNum` is filled.
   */
  carrierIdCarrier?: string | number
  carrierIdType?: string
  carrierIdNum?: string
  carrierName?: string
  carrierAddress?: string
  carrierTown?: string
  status?: string
  /**
   * Becomes `tiNotes` on the document.
   */
  invoiceNotes?: string
}

/** The TIIC signature over "|NUIS|time|number|unit|software", upper-case hex. */
export function computeTiicSignature(
  nuis: unknown,
  issueDateTime: unknown,
  tiNumber: unknown,
  businessUnitCode: unknown,
  softwareCode: unknown,
): Promise<string> {
  // All five parameters are `unknown`, so the compiler does not notice two swapped values; they
  // would simply be signed in the wrong places.
  return signTransportCode(transportCodeText(nuis, issueDateTime, tiNumber, businessUnitCode, softwareCode))
}

/** The authority's check page of a TI; values go in as they are. */
export function buildTiVerificationLink(
  tiic: unknown,
  nuis: unknown,
  receiverIdNumber: unknown,
  issueDateTime: unknown,
  orderNumber: unknown,
  businessUnitCode: unknown,
  softwareCode: unknown,
  host: string = verificationHost(),
): string {
  // Null and undefined become empty text while the parameter name stays, so a TI without a
  // receiver ID ends in "recTin=". Unlike with `x || ''`, a 0 is still written as "0".
  const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
  // The query stands behind the "#", so a browser keeps it in the fragment and leaves it out of
  // the page request. The receiver's ID is the third argument but the last parameter of the link.
  return (
    `https://${host}/invoice-check/#/ti?tiic=${v(tiic)}&issTin=${v(nuis)}&crtd=${v(issueDateTime)}` +
    `&ord=${v(orderNumber)}&bu=${v(businessUnitCode)}&sw=${v(softwareCode)}&recTin=${v(receiverIdNumber)}`
  )
}

/**
 * Form fields that have the same name on the document. Each is assigned even when the form lacks
 * it, then as undefined, which JSON.stringify leaves out. Because of `as const` the names stay
 * literal, so one that TiEntryData does not declare fails to compile in `initialize`.
 */
const COPIED = [
  'vehicleOwnership',
  'vehiclePlate',
  'startAddress',
  'startCity',
  'startDateTime',
  'startPoint',
  'id_invoice',
  'receiverId',
  'receiverName',
  'receiverAddress',
  'receiverIdNumber',
  'receiverIdType',
  'receiverCountryName',
  'receiverCountryCode',
  'destinationAddress',
  'destinationCity',
  'destinationDateTime',
  'destinationPoint',
  'areGoodsFlammable',
  'isEscortRequired',
  'packagingType',
  'packagesNumber',
  'itemsNumber',
  'issuerNUIS',
  'issuerName',
  'issuerAddress',
  'issuerTown',
] as const
/**
 * Copied together or not at all, depending on `carrierIdNum`. The carrier's own id is not listed
 * because the form has it under another name.
 */
const CARRIER_FIELDS = [
  'carrierIdType',
  'carrierIdNum',
  'carrierName',
  'carrierAddress',
  'carrierTown',
] as const

/**
 * An instance is filled in one of two ways: `initialize` builds a new TI and signs it,
 * `initializeFromObject` takes over a stored one. `generateXml` and `getEncodedDataForPrinting`
 * then read the fields as they are at that moment and compute no code again. Changing the number,
 * issue time, unit, issuer or software code after signing therefore leaves a `tiic` and link that
 * belong to the old values.
 */
export class TIDocument {
  date?: number
  id_invoice?: string | number
  businessId?: string | number
  businessName?: string
  shopId?: string | number
  /**
   * Not set by `initialize`; it has to come from a stored record or be assigned from outside
   * before the receipt can carry it.
   */
  ftic?: string
  status?: string
  result?: unknown
  link?: string
  uuid?: string
  sendDateTime?: string
  isSubsequentialDelivery?: boolean
  tiType?: string
  valueOfGoods?: string
  transaction?: string
  issueDateTime?: string
  operatorCode?: string
  businessUnitCode?: string
  softwareCode?: string
  /**
   * The "!" only satisfies the compiler; the value is undefined until one of the two initialize
   * methods has set it.
   */
  tiOrderNumber!: number
  tiNumber?: string
  vehicleOwnership?: string
  vehiclePlate?: string
  startAddress?: string
  startCity?: string
  startDateTime?: string
  startPoint?: string
  receiverId?: string | number
  receiverName?: string
  receiverAddress?: string
  receiverIdNumber?: string
  receiverIdType?: string
  receiverCountryName?: string
  receiverCountryCode?: string
  destinationAddress?: string
  destinationCity?: string
  destinationDateTime?: string
  destinationPoint?: string
  areGoodsFlammable?: boolean
  isEscortRequired?: boolean
  packagingType?: string
  packagesNumber?: string
  itemsNumber?: string
  tiic?: string
  tiicSignature?: string
  issuerNUIS?: string
  issuerName?: string
  issuerAddress?: string
  issuerTown?: string
  idCarrier?: string | number
  carrierIdType?: string
  carrierIdNum?: string
  carrierName?: string
  carrierAddress?: string
  carrierTown?: string
  items?: TransportItem[]
  tiNotes?: string
  subsequentDeliveryType?: string | null;

  /**
   * Lets `initializeFromObject` store whatever keys a record has. In return, a misspelled field
   * name compiles too and reads as `unknown`.
   */
  [key: string]: unknown

  /** Fills a new TI and computes its code and link; rejects when no key is stored. */
  async initialize(
    orderNumber: number,
    tiNumber: string,
    items: TransportItem[],
    data: TiEntryData,
  ): Promise<void> {
    // Read once, so `date` and `sendDateTime` describe the same instant.
    const now = nowMs()
    this.uuid = globalThis.crypto.randomUUID()
    this.date = now
    this.sendDateTime = formatDocumentTime(now)
    this.isSubsequentialDelivery = false
    this.tiType = 'TI'
    this.businessId = data.businessId
    this.businessName = data.businessName
    this.shopId = data.shopId
    this.subsequentDeliveryType = data.subsequentDeliveryType
    this.valueOfGoods = data.valueOfGoods
    this.transaction = data.transaction
    this.operatorCode = data.operatorCode
    this.businessUnitCode = data.businessUnitCode
    // `||` also catches an empty string from the form. The signature and the link both use this
    // value, not `sendDateTime`.
    this.issueDateTime = data.issueDateTime || this.sendDateTime
    this.softwareCode = tiSoftwareCode()
    this.tiOrderNumber = orderNumber
    this.tiNumber = tiNumber
    // The cast is needed because the listed fields mix strings, numbers and booleans, and
    // TypeScript accepts no common type for a write through such a union of keys.
    for (const f of COPIED) (this as Record<string, unknown>)[f] = data[f]
    // A carrier name or address typed without an ID number is not taken over, so the document then
    // holds no carrier data at all.
    if (data.carrierIdNum) {
      this.idCarrier = data.carrierIdCarrier
      for (const f of CARRIER_FIELDS) this[f] = data[f]
    }
    this.status = data.status
    // The caller's array itself, not a copy: later changes to it show in this document.
    this.items = items
    this.tiNotes = data.invoiceNotes
    // Signing reads the document's own fields, so everything it covers must be assigned above. If
    // it rejects, those fields stay filled while signature, code and link of a new TI remain
    // unset.
    this.tiicSignature = await computeTiicSignature(
      this.issuerNUIS,
      this.issueDateTime,
      this.tiNumber,
      this.businessUnitCode,
      this.softwareCode,
    )
    // The code is derived from the signature and the link contains the code, which fixes the order
    // of these three steps.
    this.tiic = generateIIC(this.tiicSignature)
    this.link = buildTiVerificationLink(
      this.tiic,
      this.issuerNUIS,
      this.receiverIdNumber,
      this.issueDateTime,
      this.tiOrderNumber,
      this.businessUnitCode,
      this.softwareCode,
    )
  }

  /** Rebuilds a stored TI for printing; codes and link are kept as stored. */
  initializeFromObject(record: Record<string, unknown>): void {
    // A shallow copy: `items` stays shared with the record. Fields the record lacks keep their
    // present value, so start from a new instance.
    for (const [key, value] of Object.entries(record)) {
      if (typeof value !== 'function') this[key] = value
    }
  }

  /** The signed `RegisterTIRequest`: the envelope, or the request element alone. */
  generateXml(requestOnly = false, resend = false): Promise<string> {
    // The shared builder gets the document for the common fields and this table for what is
    // particular to a TI. The table is filled at the call, so a TI that was never initialized
    // passes undefined for its number and codes.
    return buildTransportRequest(
      this,
      {
        service: REGISTER_TI_SERVICE_NAME,
        element: 'TI',
        type: this.tiType,
        orderAttr: 'TIOrdNum',
        order: this.tiOrderNumber,
        numberAttr: 'TINum',
        number: this.tiNumber,
        codeAttr: 'TIIC',
        code: this.tiic,
        signatureAttr: 'TIICSignature',
        signature: this.tiicSignature,
        withReceiver: true,
      },
      requestOnly,
      resend,
    )
  }

  /** The receipt bytes, or nothing when the printer's QR form is not set. */
  async getEncodedDataForPrinting(
    copy = false,
    platform: string = device().getPlatform(),
    context: TransportReceiptOptions,
  ): Promise<Uint8Array | undefined> {
    // `context` is required although it follows two defaults; pass undefined for `copy` or
    // `platform` to get theirs.
    const ctx = transportReceiptContext(context)
    return encodeTransportReceipt(
      this,
      {
        title: 'FATURE TRANSPORTUESE',
        number: this.tiNumber,
        arrivalHead: [
          ['Emri marrësit', this.receiverName],
          ['NIPT/ID:', this.receiverIdNumber],
        ],
        ti: true,
        notes: this.tiNotes,
        codeLabel: 'NSLFT: ',
        code: this.tiic,
        ficLabel: 'NIVFT: ',
        fic: this.ftic,
      },
      copy,
      platform,
      ctx,
    )
  }
}

export default TIDocument
