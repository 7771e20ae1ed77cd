/**
 * The warehouse transfer note: goods moved between two shops of the business. The object is
 * also the record ("wtnList", keyed by `wtnOrderNumber`) and the JSON field `wtn` the back
 * office receives; its fields are declared in the record's key order.
 */
import { nowMs } from '@/platform/clock'
import { device } from '@/platform/device'
import { generateIIC } from '@/fiscal/InvoiceUtils'
import { verificationHost } from '@/fiscal/FiscalInvoice'
import { formatDocumentTime, REGISTER_WTN_SERVICE_NAME } from '@/fiscal/soap'
import {
  buildTransportRequest,
  signTransportCode,
  transportCodeText,
  type TransportItem,
} from '@/fiscal/transportDocument'
import {
  transportReceiptContext,
  encodeTransportReceipt,
  type TransportReceiptOptions,
} from '@/fiscal/transportReceipt'

export { getShopNameById } from '@/fiscal/transportDocument'

/** The form record of the WTN entry panel. */
export interface WtnEntryData {
  shopId: string | number
  /**
   * The second shop of the transfer; the receipt shows its name in the arrival head.
   */
  destinationShopId: string | number
  wtnType: string
  valueOfGoods: string
  transaction: string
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
  /**
   * Decides about the whole buyer block: when empty, name, address and town are not taken over
   * either.
   */
  buyerNUIS?: string
  buyerName?: string
  buyerAddress?: string
  buyerTown?: string
  /**
   * Has the same name on the document, so it can be copied in the list with the other carrier
   * fields.
   */
  idCarrier?: string | number
  carrierIdType?: string
  carrierIdNum?: string
  carrierName?: string
  carrierAddress?: string
  carrierTown?: string
  wtnNotes?: string
}

/** The WTNIC signature over "|NUIS|time|number|unit|software", upper-case hex. */
export function computeWtnicSignature(
  nuis: unknown,
  issueDateTime: unknown,
  wtnNumber: unknown,
  businessUnitCode: unknown,
  softwareCode: unknown,
): Promise<string> {
  // The order of the values is part of what is signed. Since all of them are `unknown`, swapping
  // two still compiles and yields a different signature.
  return signTransportCode(transportCodeText(nuis, issueDateTime, wtnNumber, businessUnitCode, softwareCode))
}

/** The authority's check page of a WTN; values go in as they are (a "+" stays a "+"). */
export function buildWtnVerificationLink(
  wtnic: unknown,
  nuis: unknown,
  issueDateTime: unknown,
  orderNumber: unknown,
  businessUnitCode: unknown,
  softwareCode: unknown,
  host: string = verificationHost(),
): string {
  // A missing value leaves an empty parameter, such as "bu=" without a unit code, instead of the
  // word "undefined"; an order number of 0 is kept as "0".
  const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
  // No receiver goes in here, so the arguments after `nuis` stand one place earlier than in the
  // TI's link function.
  return (
    `https://${host}/invoice-check/#/wtn?wtnic=${v(wtnic)}&tin=${v(nuis)}&crtd=${v(issueDateTime)}` +
    `&ord=${v(orderNumber)}&bu=${v(businessUnitCode)}&sw=${v(softwareCode)}`
  )
}

/**
 * This list and the next serve both `initialize` and `initializeFromObject`, so a name added here
 * is copied, and held back, in both.
 */
const BUYER_FIELDS = ['buyerNUIS', 'buyerName', 'buyerAddress', 'buyerTown'] as const
const CARRIER_FIELDS = [
  'idCarrier',
  'carrierIdType',
  'carrierIdNum',
  'carrierName',
  'carrierAddress',
  'carrierTown',
] as const

/**
 * `initialize` makes a new, signed note; `initializeFromObject` restores an existing one without
 * signing. The request and the receipt are built from the current fields, so one of the two must
 * have finished first. `initialize` is asynchronous: until its promise resolves, the plain fields
 * are filled but `wtnicSignature`, `wtnic` and `link` are not.
 */
export class WTNDocument {
  shopId?: string | number
  date?: number
  businessName?: string
  /**
   * `initialize` leaves this unset; the receipt takes it from here once a record or other code has
   * supplied it.
   */
  fwtnic?: string
  status?: string
  result?: unknown
  link?: string
  uuid?: string
  sendDateTime?: string
  isSubsequentialDelivery?: boolean
  wtnType?: string
  valueOfGoods?: string
  transaction?: string
  issueDateTime?: string
  operatorCode?: string
  businessUnitCode?: string
  softwareCode?: string
  /**
   * Declared with "!" because no constructor sets it; reading it before an initialize method has
   * run gives undefined without a compile error.
   */
  wtnOrderNumber!: number
  wtnNumber?: string
  vehicleOwnership?: string
  vehiclePlate?: string
  startAddress?: string
  startCity?: string
  startDateTime?: string
  startPoint?: string
  destinationShopId?: string | number
  destinationAddress?: string
  destinationCity?: string
  destinationDateTime?: string
  destinationPoint?: string
  areGoodsFlammable?: boolean
  isEscortRequired?: boolean
  packagingType?: string
  packagesNumber?: string
  itemsNumber?: string
  wtnic?: string
  wtnicSignature?: string
  issuerNUIS?: string
  issuerName?: string
  issuerAddress?: string
  issuerTown?: string
  buyerNUIS?: string
  buyerName?: string
  buyerAddress?: string
  buyerTown?: string
  idCarrier?: string | number
  carrierIdType?: string
  carrierIdNum?: string
  carrierName?: string
  carrierAddress?: string
  carrierTown?: string
  items?: TransportItem[]
  subsequentDeliveryType?: string | null
  wtnNotes?: string;

  /**
   * Needed for the copy by key in `initializeFromObject`. It also means that a wrong field name is
   * not reported by the compiler but has the type `unknown`.
   */
  [key: string]: unknown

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
    // A single reading of the clock serves `date`, `sendDateTime` and, through it,
    // `issueDateTime`.
    const now = nowMs()
    this.uuid = globalThis.crypto.randomUUID()
    this.date = now
    this.businessName = businessName
    this.sendDateTime = formatDocumentTime(now)
    this.isSubsequentialDelivery = false
    this.shopId = data.shopId
    this.destinationShopId = data.destinationShopId
    this.wtnType = data.wtnType
    this.valueOfGoods = data.valueOfGoods
    this.transaction = data.transaction
    // The form has no issue time, so a new note is always issued at its send time. The two can
    // differ later, when a stored note is loaded.
    this.issueDateTime = this.sendDateTime
    // These codes come from the caller, not from the form. Together with the business name they
    // are four strings in a row in the parameter list, so a swapped pair goes unnoticed by the
    // compiler.
    this.operatorCode = operatorCode
    this.businessUnitCode = businessUnitCode
    this.softwareCode = softwareCode
    this.wtnOrderNumber = orderNumber
    this.wtnNumber = wtnNumber
    this.vehicleOwnership = data.vehicleOwnership
    this.vehiclePlate = data.vehiclePlate
    this.startAddress = data.startAddress
    this.startCity = data.startCity
    this.startDateTime = data.startDateTime
    this.startPoint = data.startPoint
    this.destinationAddress = data.destinationAddress
    this.destinationCity = data.destinationCity
    this.destinationDateTime = data.destinationDateTime
    this.destinationPoint = data.destinationPoint
    this.areGoodsFlammable = data.areGoodsFlammable
    this.isEscortRequired = data.isEscortRequired
    this.packagingType = data.packagingType
    this.packagesNumber = data.packagesNumber
    this.itemsNumber = data.itemsNumber
    this.issuerNUIS = data.issuerNUIS
    this.issuerName = data.issuerName
    this.issuerAddress = data.issuerAddress
    this.issuerTown = data.issuerTown
    // Without a NUIS the four fields are not assigned. All of them are strings, so this write
    // needs no cast.
    if (data.buyerNUIS) for (const f of BUYER_FIELDS) this[f] = data[f]
    // `idCarrier` may be a number while the other fields are strings, hence the cast. As with the
    // buyer, one empty field, here the ID number, holds back the whole group.
    if (data.carrierIdNum) for (const f of CARRIER_FIELDS) (this as Record<string, unknown>)[f] = data[f]
    this.wtnNotes = data.wtnNotes
    // Kept by reference, so the caller should not reuse the array for another note.
    this.items = items
    // Must follow the assignments above, because the signed text is made from the fields of this
    // object. A rejection here ends the method before code and link are set.
    this.wtnicSignature = await computeWtnicSignature(
      this.issuerNUIS,
      this.issueDateTime,
      this.wtnNumber,
      this.businessUnitCode,
      this.softwareCode,
    )
    // Derived from the signature just made, and itself the first value in the link below.
    this.wtnic = generateIIC(this.wtnicSignature)
    this.link = buildWtnVerificationLink(
      this.wtnic,
      this.issuerNUIS,
      this.issueDateTime,
      this.wtnOrderNumber,
      this.businessUnitCode,
      this.softwareCode,
    )
  }

  /** Rebuilds a stored or downloaded WTN for printing; codes and link are kept as stored. */
  initializeFromObject(record: Record<string, unknown>): void {
    // Copies the record's own keys one level deep, so nested values such as `items` remain shared.
    // Nothing is cleared beforehand: a key the record does not have keeps what this object already
    // held.
    for (const [key, value] of Object.entries(record)) {
      // Applies the rule of `initialize` to stored records. A record with an empty `buyerNUIS` and
      // a `buyerName` of "A" passes on neither, not even the empty NUIS. The cast is there because
      // `includes` on a literal list accepts only its own names.
      if ((BUYER_FIELDS as readonly string[]).includes(key) && !record.buyerNUIS) continue
      if ((CARRIER_FIELDS as readonly string[]).includes(key) && !record.carrierIdNum) continue
      if (typeof value === 'function') continue
      this[key] = value
    }
    // Comes after the loop, which would otherwise put the stored send time back. `issueDateTime`
    // stays as stored, and since the code and the link were made from that one, both still match.
    this.sendDateTime = formatDocumentTime(nowMs())
  }

  /** The signed `RegisterWTNRequest`: the envelope, or the request element alone. */
  generateXml(requestOnly = false, resend = false): Promise<string> {
    // Passes the note itself plus the names and values specific to a WTN. The type comes from the
    // form through `wtnType`, where a TI has a fixed one, and `withReceiver` is false. Code and
    // signature go in as stored, so building the request a second time does not change them.
    return buildTransportRequest(
      this,
      {
        service: REGISTER_WTN_SERVICE_NAME,
        element: 'WTN',
        type: this.wtnType,
        orderAttr: 'WTNOrdNum',
        order: this.wtnOrderNumber,
        numberAttr: 'WTNNum',
        number: this.wtnNumber,
        codeAttr: 'WTNIC',
        code: this.wtnic,
        signatureAttr: 'WTNICSignature',
        signature: this.wtnicSignature,
        withReceiver: false,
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
    // Resolved before the table below, which already needs its `shopName` to turn the destination
    // shop's id into a name.
    const ctx = transportReceiptContext(context)
    return encodeTransportReceipt(
      this,
      {
        title: 'FATURE SHOQERUESE',
        number: this.wtnNumber,
        arrivalHead: [['Dyqani', ctx.shopName(this.destinationShopId)]],
        ti: false,
        codeLabel: 'NSLFSH: ',
        code: this.wtnic,
        ficLabel: 'NIVFSH: ',
        fic: this.fwtnic,
      },
      copy,
      platform,
      ctx,
    )
  }
}

/**
 * The same class as the named export, so `instanceof` agrees whichever import is used.
 */
export default WTNDocument
