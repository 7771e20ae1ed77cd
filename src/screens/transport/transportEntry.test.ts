/*
 * Checks that one filled-in form becomes the right WTN and TI record. The `form` helper supplies
 * the entered values, the constants supply issuer and carrier, and the builders under test are
 * plain functions, so no store or screen is set up. The WTN cases go through the `wtn` wrapper,
 * while the TI cases pass a shared context directly. Where the two records differ, above all in
 * when a carrier goes in, the cases pin down both sides.
 */
import { describe, expect, it } from 'vitest'
import { documentDateTime } from './transportForm'
import { tiEntryData, wtnEntryData, type TransportFormValues } from './transportEntry'

/**
 * `over` is merged one level deep, so a test that passes `start` or `dest` must give the whole
 * leg. The arrival's date and time are empty by default, which is why the records below expect an
 * empty `destinationDateTime`.
 */
const form = (over: Partial<TransportFormValues> = {}): TransportFormValues => ({
  transaction: 'TRANSFER',
  valueOfGoods: '1234.5',
  vehicleOwnership: 'OWNER',
  plate: 'AA123BB',
  start: { addr: 'Rruga 1', city: 'Tiranë', point: 'WAREHOUSE', date: '2026-12-29', time: '09:05' },
  dest: { addr: 'Rruga 2', city: 'Durrës', point: 'STORE', date: '', time: '' },
  areGoodsFlammable: true,
  escortRequired: false,
  packagingType: 'Kuti',
  packagesNumber: '3',
  itemsNumber: '14',
  notes: 'Me kujdes',
  ...over,
})

const CARRIER = {
  _id: 7,
  idType: 'NUIS',
  idNumber: 'L01234567B',
  name: 'Shpejt',
  address: 'Rr. 3',
  town: 'Fier',
}
const ISSUER = { nuis: 'L81512345A', name: 'Biznesi', address: 'Rruga 1', town: 'Tiranë' }
/**
 * The same carrier under the names the records use. The id is left out because the WTN and the TI
 * each have their own key for it.
 */
const CARRIER_FIELDS = {
  carrierIdType: 'NUIS',
  carrierIdNum: 'L01234567B',
  carrierName: 'Shpejt',
  carrierAddress: 'Rr. 3',
  carrierTown: 'Fier',
}

/**
 * The defaults apply only to undefined, so passing null really means no carrier or no destination
 * shop.
 */
const wtn = (
  f: TransportFormValues,
  carrier: typeof CARRIER | null = CARRIER,
  dest: string | null = 'shop-2',
) => wtnEntryData(f, { startShopId: 'shop-1', destinationShopId: dest, issuer: ISSUER, carrier })

describe('the WTN form record', () => {
  it('holds the form in the order the draft upload sends it, the value with two decimals', () => {
    const data = wtn(form({ vehicleOwnership: 'THIRDPARTY' }))
    // The keys are compared as an array, so a changed order fails as well as a lost or added key.
    // A third party's vehicle is needed here, or the carrier keys would not appear.
    expect(Object.keys(data)).toEqual([
      ...['shopId', 'destinationShopId', 'wtnType', 'valueOfGoods', 'transaction', 'vehicleOwnership'],
      ...['vehiclePlate', 'startAddress', 'startCity', 'startDateTime', 'startPoint', 'destinationAddress'],
      ...[
        'destinationCity',
        'destinationDateTime',
        'destinationPoint',
        'areGoodsFlammable',
        'isEscortRequired',
      ],
      ...['packagingType', 'packagesNumber', 'itemsNumber', 'issuerNUIS', 'issuerName', 'issuerAddress'],
      ...['issuerTown', 'idCarrier', 'carrierIdType', 'carrierIdNum', 'carrierName', 'carrierAddress'],
      ...['carrierTown', 'wtnNotes'],
    ])
    // The entered 1234.5 comes out as the text 1234.50.
    expect(data).toMatchObject({
      shopId: 'shop-1',
      destinationShopId: 'shop-2',
      wtnType: 'WTN',
      valueOfGoods: '1234.50',
      startDateTime: documentDateTime('2026-12-29', '09:05'),
      // No arrival picked yet: no time.
      destinationDateTime: '',
      issuerNUIS: 'L81512345A',
      idCarrier: 7,
      ...CARRIER_FIELDS,
      wtnNotes: 'Me kujdes',
    })
  })

  // `as const` keeps the ownership values as literals; widened to string they would not fit the
  // form's type.
  it.each([
    ['the owner drives, a carrier chosen before', 'OWNER', CARRIER],
    ['a third party without a carrier', 'THIRDPARTY', null],
  ] as const)('%s: no carrier goes in', (_case, vehicleOwnership, carrier) => {
    const data = wtn(form({ vehicleOwnership }), carrier)
    // The keys are searched rather than the values, so a carrier key present with an undefined
    // value would fail too. The pattern ignores case in order to catch `idCarrier`.
    expect(Object.keys(data).filter((k) => /carrier/i.test(k))).toEqual([])
  })

  it('no destination shop yet is an empty id', () => {
    expect(wtn(form(), null, null).destinationShopId).toBe('')
  })
})

describe('the TI form record', () => {
  // The issuer here has no address or town: `tiEntryData` takes those from `shop`, so both parts
  // are needed for a full issuer.
  const ctx = {
    businessId: 'biz-1',
    businessName: 'Biznesi',
    operatorCode: 'ab123ab123',
    shop: { shopId: 'shop-1', businessUnitCode: 'bu123ab456', address: 'Rruga 1', town: 'Tiranë' },
    issuer: { nuis: 'L81512345A', name: 'Biznesi' },
    receiver: {
      _id: 41,
      name: 'Klienti',
      idNumber: 'M98765432C',
      idType: 'NUIS',
      country: 'Shqipëri',
      countryCode: 'ALB',
    },
    carrier: CARRIER,
  }

  it('packing values go in without the spaces around them, in both records; blank ones are empty', () => {
    const f = form({ packagingType: '  ', packagesNumber: ' 3 ', itemsNumber: '14 ' })
    // Both builders get these fields from `routeEntry`, so one loop holds them to the same
    // trimming.
    for (const data of [wtn(f), tiEntryData(f, ctx)]) {
      expect(data).toMatchObject({ packagingType: '', packagesNumber: '3', itemsNumber: '14' })
    }
  })

  it('names the receiver, its arrival address, the POS shop as issuer and any chosen carrier', () => {
    // The vehicle is the owner's, yet the carrier goes in, unlike in a WTN. The receiver's address
    // is the arrival address from the form, since the receiver record has none. This comparison
    // does not look at key order.
    expect(tiEntryData(form({ transaction: 'PROCESSING' }), ctx)).toEqual({
      valueOfGoods: '1234.50',
      transaction: 'PROCESSING',
      vehicleOwnership: 'OWNER',
      vehiclePlate: 'AA123BB',
      startAddress: 'Rruga 1',
      startCity: 'Tiranë',
      startDateTime: documentDateTime('2026-12-29', '09:05'),
      startPoint: 'WAREHOUSE',
      destinationAddress: 'Rruga 2',
      destinationCity: 'Durrës',
      destinationDateTime: '',
      destinationPoint: 'STORE',
      areGoodsFlammable: true,
      isEscortRequired: false,
      packagingType: 'Kuti',
      packagesNumber: '3',
      itemsNumber: '14',
      issuerNUIS: 'L81512345A',
      issuerName: 'Biznesi',
      issuerAddress: 'Rruga 1',
      issuerTown: 'Tiranë',
      invoiceNotes: 'Me kujdes',
      operatorCode: 'ab123ab123',
      businessId: 'biz-1',
      businessName: 'Biznesi',
      businessUnitCode: 'bu123ab456',
      shopId: 'shop-1',
      receiverId: 41,
      receiverName: 'Klienti',
      receiverAddress: 'Rruga 2',
      receiverIdNumber: 'M98765432C',
      receiverIdType: 'NUIS',
      receiverCountryName: 'Shqipëri',
      receiverCountryCode: 'ALB',
      carrierIdCarrier: 7,
      ...CARRIER_FIELDS,
    })
  })

  it('without receiver, shop or carrier the texts are empty and no carrier goes in', () => {
    const data = tiEntryData(form(), { ...ctx, shop: undefined, receiver: null, carrier: null })
    expect(data).toMatchObject({
      receiverName: '',
      receiverIdNumber: '',
      receiverIdType: '',
      issuerAddress: '',
      issuerTown: '',
      businessUnitCode: '',
      shopId: '',
    })
    // The id has no empty-text fallback as the name and id number have, so it stays undefined
    // without a receiver.
    expect(data.receiverId).toBeUndefined()
    expect(Object.keys(data).filter((k) => /carrier/i.test(k))).toEqual([])
  })
})
