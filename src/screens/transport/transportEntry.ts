/**
 * The form record a transport panel hands to its document: the values the cashier entered, with
 * the business, shop, carrier and (for a TI) receiver the panel read. Plain functions of plain
 * values, so the record is checked without a screen.
 */
import type { TiEntryData } from '@/fiscal/transport/TIDocument'
import type { WtnEntryData } from '@/fiscal/transport/WTNDocument'
import type { TransportRouteEntry } from '@/fiscal/transport/transportFields'
import { documentDateTime } from './transportForm'
import type { SelectedCarrier } from './panelContext'

/** One end of the route as the form holds it: address, city, point, and date and time picked apart. */
export interface TransportLegValues {
  addr: string
  city: string
  point: string
  date: string
  time: string
}

/** What both panels ask for. */
export interface TransportFormValues {
  transaction: string
  valueOfGoods: string | number
  vehicleOwnership: 'OWNER' | 'THIRDPARTY'
  plate: string
  start: TransportLegValues
  dest: TransportLegValues
  areGoodsFlammable: boolean
  escortRequired: boolean
  packagingType: string
  packagesNumber: string
  itemsNumber: string
  notes: string
}

/** The issuer as the document names it. */
export interface TransportIssuer {
  nuis: string
  name: string
  address: string
  town: string
}

export interface TransportReceiver {
  _id?: string | number
  name?: string
  idNumber?: string
  idType?: string
  country?: string
  countryCode?: string
}

/** The value of goods with two decimals, as the authority takes it. */
const goodsValue = (form: TransportFormValues) => Number(form.valueOfGoods).toFixed(2)

/** Vehicle, route, goods and issuer, in the order the WTN record lists them. */
export function routeEntry(form: TransportFormValues, issuer: TransportIssuer): TransportRouteEntry {
  const { start, dest } = form
  return {
    vehicleOwnership: form.vehicleOwnership,
    vehiclePlate: form.plate,
    startAddress: start.addr,
    startCity: start.city,
    startDateTime: documentDateTime(start.date, start.time),
    startPoint: start.point,
    destinationAddress: dest.addr,
    destinationCity: dest.city,
    destinationDateTime: documentDateTime(dest.date, dest.time),
    destinationPoint: dest.point,
    areGoodsFlammable: form.areGoodsFlammable,
    isEscortRequired: form.escortRequired,
    // The rules read these trimmed; the authority takes the counts only as bare digits.
    packagingType: form.packagingType.trim(),
    packagesNumber: form.packagesNumber.trim(),
    itemsNumber: form.itemsNumber.trim(),
    issuerNUIS: issuer.nuis,
    issuerName: issuer.name,
    issuerAddress: issuer.address,
    issuerTown: issuer.town,
  }
}

/** The carrier's fields but its id, which each document's form names its own way. */
const carrierEntry = (c: SelectedCarrier) => ({
  carrierIdType: c.idType,
  carrierIdNum: c.idNumber,
  carrierName: c.name,
  carrierAddress: c.address,
  carrierTown: c.town,
})

export interface WtnEntryContext {
  startShopId: string
  destinationShopId: string | null
  /** The business's NUIS and name; the address and town are the start shop's. */
  issuer: TransportIssuer
  carrier: SelectedCarrier | null
}

/** A WTN's form record; the carrier goes in only with a third party's vehicle. */
export function wtnEntryData(form: TransportFormValues, ctx: WtnEntryContext): WtnEntryData {
  const third = form.vehicleOwnership === 'THIRDPARTY' && ctx.carrier
  return {
    shopId: ctx.startShopId,
    destinationShopId: ctx.destinationShopId ?? '',
    wtnType: 'WTN',
    valueOfGoods: goodsValue(form),
    transaction: form.transaction,
    ...routeEntry(form, ctx.issuer),
    ...(third ? { idCarrier: third._id, ...carrierEntry(third) } : {}),
    wtnNotes: form.notes,
  }
}

export interface TiEntryContext {
  businessId: string | number | undefined
  businessName: string
  operatorCode: string
  /** The POS's shop: the issuer's address and town, its unit and id. */
  shop: { shopId?: string; businessUnitCode?: string; address?: string; town?: string } | undefined
  issuer: Pick<TransportIssuer, 'nuis' | 'name'>
  receiver: TransportReceiver | null
  carrier: SelectedCarrier | null
}

/** A TI's form record: the receiver's address is the arrival address; any chosen carrier goes in. */
export function tiEntryData(form: TransportFormValues, ctx: TiEntryContext): TiEntryData {
  const { shop, receiver: r } = ctx
  const issuer = { ...ctx.issuer, address: shop?.address ?? '', town: shop?.town ?? '' }
  return {
    valueOfGoods: goodsValue(form),
    transaction: form.transaction,
    ...routeEntry(form, issuer),
    invoiceNotes: form.notes,
    operatorCode: ctx.operatorCode,
    businessId: ctx.businessId,
    businessName: ctx.businessName,
    businessUnitCode: shop?.businessUnitCode ?? '',
    shopId: shop?.shopId ?? '',
    receiverId: r?._id,
    receiverName: r?.name ?? '',
    receiverAddress: form.dest.addr,
    receiverIdNumber: r?.idNumber ?? '',
    receiverIdType: r?.idType ?? '',
    receiverCountryName: r?.country,
    receiverCountryCode: r?.countryCode,
    ...(ctx.carrier ? { carrierIdCarrier: ctx.carrier._id, ...carrierEntry(ctx.carrier) } : {}),
  }
}
