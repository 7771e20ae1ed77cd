/** Form records and items of the transport-document tests. */
import type { WtnEntryData } from '@/fiscal/transport/WTNDocument'
import type { TiEntryData } from '@/fiscal/transport/TIDocument'
import type { TransportItem } from '@/fiscal/transport/transportDocument'
import { TEST_NUIS } from './signTestFixtures'

/**
 * Supplies shops, goods lines and two builders of filled-in form records for transport-document
 * tests. A test calls a builder with just the fields it cares about and gets a new record with
 * defaults for the rest. The shop ids here are text, and the warehouse note's destinationShopId
 * '2' matches the second shop, while both records hold their own shopId as a number.
 */
export const SHOPS = [
  { shopId: '1', name: 'Dyqani Qender' },
  { shopId: '2', name: 'Dyqani Kombinat' },
]

/**
 * One array shared by its importers, so a test that changes it in place affects later ones in the
 * same module instance. The second item has a fractional quantity and no barcode, which covers the
 * optional field.
 */
export const ITEMS: TransportItem[] = [
  { C: 'A1', N: 'Uje Glina', Q: '12.000', U: 'cope', barcode: '5310000000017' },
  { C: 'B2', N: 'Kafe', Q: '2.500', U: 'kg' },
]

export function wtnEntry(over: Partial<WtnEntryData> = {}): WtnEntryData {
  // The overrides are spread last and so replace the defaults; a key passed as undefined replaces
  // its default too.
  return {
    shopId: 1,
    destinationShopId: '2',
    wtnType: 'WTN',
    valueOfGoods: '1234.50',
    transaction: 'TRANSFER',
    vehicleOwnership: 'THIRDPARTY',
    vehiclePlate: 'AA123BB',
    startAddress: 'Rruga Kavajes 10',
    startCity: 'Tirane',
    startDateTime: '2024-03-05T15:00:00+01:00',
    startPoint: 'WAREHOUSE',
    destinationAddress: 'Rruga e Durresit 4',
    destinationCity: 'Durres',
    destinationDateTime: '2024-03-05T17:00:00+01:00',
    destinationPoint: 'STORE',
    areGoodsFlammable: false,
    isEscortRequired: true,
    packagingType: 'Kuti',
    packagesNumber: '3',
    itemsNumber: '14',
    issuerNUIS: TEST_NUIS,
    issuerName: 'Biznesi Test SHPK',
    issuerAddress: 'Rruga Kavajes 10',
    issuerTown: 'Tirane',
    idCarrier: 7,
    carrierIdType: 'NUIS',
    carrierIdNum: 'L01234567B',
    carrierName: 'Transport Shpejt',
    carrierAddress: 'Rruga Elbasanit 3',
    carrierTown: 'Tirane',
    wtnNotes: 'Me kujdes',
    ...over,
  }
}

export function tiEntry(over: Partial<TiEntryData> = {}): TiEntryData {
  // Unlike the other builder's record, this one leaves the packaging fields and notes as empty
  // text, the delivery type null and the status undefined, so a test that needs them filled must
  // pass them in. Overrides win here too.
  return {
    businessId: 11,
    businessName: 'Biznesi Test',
    shopId: 1,
    subsequentDeliveryType: null,
    valueOfGoods: '980.00',
    transaction: 'PROCESSING',
    operatorCode: 'ab123cd456',
    businessUnitCode: 'bu123ab456',
    vehicleOwnership: 'OWNER',
    vehiclePlate: 'TR555AB',
    startAddress: 'Rruga Kavajes 10',
    startCity: 'Tirane',
    startDateTime: '2024-03-05T15:00:00+01:00',
    startPoint: 'WAREHOUSE',
    receiverId: 41,
    receiverName: 'Klienti Besnik',
    receiverAddress: 'Rruga e Kavajes 99',
    receiverIdNumber: 'M98765432C',
    receiverIdType: 'NUIS',
    receiverCountryName: 'Shqiperi',
    receiverCountryCode: 'ALB',
    destinationAddress: 'Rruga e Kavajes 99',
    destinationCity: 'Vlore',
    destinationDateTime: '2024-03-05T19:00:00+01:00',
    destinationPoint: 'STORE',
    areGoodsFlammable: true,
    isEscortRequired: false,
    packagingType: '',
    packagesNumber: '',
    itemsNumber: '',
    issuerNUIS: TEST_NUIS,
    issuerName: 'Biznesi Test SHPK',
    issuerAddress: 'Rruga Kavajes 10',
    issuerTown: 'Tirane',
    status: undefined,
    invoiceNotes: '',
    ...over,
  }
}
