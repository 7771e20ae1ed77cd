/**
 * Runs in the page (bundled by `bundleForPage`): the app's issue road of a WTN and a TI, with
 * its store, sync service and documents, put on `window.__transport`. The payment step that
 * hosts the entry panels comes later; this issues with the values a filled form gives.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { getShopNameById } from '@/fiscal/transport/transportDocument'
import { apiService, serverBaseURL } from '@/data/apiService'
import { IndexedDBService } from '@/data/IndexedDBService'
import type { NamedCommit, NamedDispatch } from '@/data/store/typedStore'
import { countUnsentDocuments } from '@/data/logout'
import { store } from '@/data/store'
import { SyncService } from '@/fiscal/sync/SyncService'
import type { TiEntryData } from '@/fiscal/transport/TIDocument'
import type { WtnEntryData } from '@/fiscal/transport/WTNDocument'
import { protectedStorage } from '@/platform/protectedStorage'
import { tiranaDay } from '@/platform/clock'
import { issueTi, issueWtn, type IssueDeps, type TransportMessage } from '@/screens/transport/issueTransport'
import { documentDateTime, transportNumber, valueOfGoodsInLek } from '@/screens/transport/transportForm'

/**
 * The handle a test drives the page with. `prepare` has to resolve before `wtn` or `ti` is called,
 * because it loads the business and shop data into the store and puts the key and certificate in
 * protected storage.
 */
export interface TransportPage {
  prepare(identity: { keyPem: string; certPem: string }): Promise<void>
  /** Issues a WTN from shop-1 to shop-2; a carrier's vehicle when `carrier` is set. */
  wtn(opts: { carrier: boolean; eurRate?: number }): Promise<{ messages: TransportMessage[] }>
  /** Issues a TI to the first seeded customer's second shop, with the first carrier. */
  ti(): Promise<{ messages: TransportMessage[] }>
  resendInvoices(): Promise<void>
  /**
   * Passes on the result of `countUnsentDocuments` unchanged, so a caller has to tell null from a
   * count of 0.
   */
  unsent(): Promise<number | null>
  number(order: number): string
}

/**
 * Both documents list these same goods. Their values of goods are set separately, so changing a
 * quantity here leaves '3400.00' and '1500.00' as they are.
 */
const ITEMS = [
  { C: 'K001', N: 'Kafe ekspres', Q: '10.000', U: 'cope' },
  { C: 'U001', N: 'Uje mineral 0.5 l', Q: '24.000', U: 'cope' },
]

/** The time `hour` of tomorrow in Tirana. */
function tomorrow(hour: string): string {
  // The day is read in Tirana's zone, not the device's: at 23:30 UTC on 30 June it is already 1
  // July there, so tomorrow is 2 July.
  const [y, m, d] = tiranaDay(Date.now()).split('-').map(Number)
  // `Date.UTC` carries an overflowing day into the next month or year: 31 December gives day 32,
  // which becomes 1 January. Building and reading the date in UTC keeps the device's zone from
  // shifting it.
  return documentDateTime(new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10), hour)
}

/**
 * Joins the issue functions to the real store and sync service. The caller owns `messages`: `emit`
 * fills it during the issue, and the caller returns it afterwards.
 */
function deps(messages: TransportMessage[]): IssueDeps {
  return {
    dispatch: (type, payload) => (store.dispatch as NamedDispatch)(type, payload),
    commit: (type, payload) => {
      // `_mutations` is the store's internal table of registered mutations, keyed by full name. A
      // commit whose name is not in it is dropped silently, so a misspelt name raises no error on
      // this page.
      const mutations = (store as unknown as { _mutations: Record<string, unknown> })._mutations
      if (mutations[type]) (store.commit as NamedCommit)(type, payload)
    },
    // This page has no cart, customer or carrier on it.
    sale: () => ({ lines: [], customerId: null, carrierId: null }),
    sendWtn: (doc) => SyncService.sendWtn(doc),
    sendTi: (doc) => SyncService.sendTiInvoice(doc),
    shopName: (id) => getShopNameById(id, fiscalContextOf(store)),
    // Resolves at once without output, so an issue here never waits for a printer.
    print: async () => {},
    // Only the message is kept; the event's name is discarded.
    emit: (_e, m) => void messages.push(m),
    mobile: false,
    platform: 'web',
  }
}

const page: TransportPage = {
  async prepare(identity) {
    await apiService.init(serverBaseURL())
    // The check lets `prepare` run again on a page whose database is already open.
    if (!IndexedDBService.isInitialized()) await IndexedDBService.init()
    for (const action of ['business/fetchBusinessData', 'shops/fetchShops', 'pos/fetchPosList'] as const) {
      // A fetch reports failure through its result, so anything but 'success' is turned into an
      // error. The first failure ends `prepare`, leaving the later fetches undone and the key and
      // certificate unstored.
      if ((await store.dispatch(action)) !== 'success') throw new Error(`${action} failed`)
    }
    await protectedStorage.set('privateKey', identity.keyPem)
    await protectedStorage.set('certificate', identity.certPem)
  },

  // Without `eurRate`, or with 0, the fixed lek value is used. At a rate of 97.5 the cart's 20.00
  // EUR amounts to 1950 lek. Without a carrier, the carrier fields are absent from the data, not
  // set to undefined.
  async wtn({ carrier, eurRate }) {
    const messages: TransportMessage[] = []
    const data: WtnEntryData = {
      shopId: 'shop-1',
      destinationShopId: 'shop-2',
      wtnType: 'WTN',
      // A EUR cart of 2 x 10.00 EUR: the value of goods goes in lek.
      valueOfGoods: eurRate ? valueOfGoodsInLek([{ price: 10, units: 2 }], eurRate) : '3400.00',
      transaction: 'TRANSFER',
      vehicleOwnership: carrier ? 'THIRDPARTY' : 'OWNER',
      vehiclePlate: carrier ? 'AA123BC' : 'TR999ZZ',
      startAddress: 'Rruga e Durrësit 10',
      startCity: 'Tiranë',
      startDateTime: tomorrow('08:00'),
      startPoint: 'WAREHOUSE',
      destinationAddress: 'Rruga Pjetër Bogdani 3',
      destinationCity: 'Tiranë',
      destinationDateTime: tomorrow('09:30'),
      destinationPoint: 'STORE',
      areGoodsFlammable: false,
      isEscortRequired: false,
      packagingType: 'Kuti',
      packagesNumber: '4',
      itemsNumber: '',
      issuerNUIS: 'L81512345A',
      issuerName: 'Tillora Demo Sh.p.k.',
      issuerAddress: 'Rruga e Durrësit 10',
      issuerTown: 'Tiranë',
      ...(carrier
        ? {
            idCarrier: 'car-1',
            carrierIdType: 'NUIS',
            carrierIdNum: 'L91234567C',
            carrierName: 'Transport Shpejt Sh.p.k.',
            carrierAddress: 'Rruga e Elbasanit 2',
            carrierTown: 'Tiranë',
          }
        : {}),
      wtnNotes: '',
    }
    // The name and codes travel beside the entry data here. A TI carries its business name,
    // operator code and unit code inside `data`, and is given no software code.
    await issueWtn(deps(messages), {
      businessName: 'Tillora Demo Sh.p.k.',
      operatorCode: 'ab123ab123',
      businessUnitCode: 'ab123cd456',
      softwareCode: 'sw123ab456',
      items: () => ITEMS,
      data,
    })
    return { messages }
  },

  // Takes no options, so each call issues the same goods and parties. It fills `itemsNumber` and
  // leaves the packaging blank, the reverse of the WTN, so the two together cover both ways of
  // filling those fields.
  async ti() {
    const messages: TransportMessage[] = []
    const data: TiEntryData = {
      businessId: 'biz-1',
      businessName: 'Tillora Demo Sh.p.k.',
      shopId: 'shop-1',
      valueOfGoods: '1500.00',
      transaction: 'REPAIR',
      operatorCode: 'ab123ab123',
      businessUnitCode: 'ab123cd456',
      vehicleOwnership: 'THIRDPARTY',
      vehiclePlate: 'TR456DE',
      startAddress: 'Rruga e Durrësit 10',
      startCity: 'Tiranë',
      startDateTime: tomorrow('10:00'),
      startPoint: 'WAREHOUSE',
      receiverId: 'cust-1',
      receiverName: 'Alfa Trade Sh.p.k.',
      receiverAddress: 'Lagjja 1, Rruga Tregtare 7',
      receiverIdNumber: 'K91234567B',
      receiverIdType: 'NUIS',
      receiverCountryName: 'ALB',
      receiverCountryCode: 'AL',
      destinationAddress: 'Lagjja 1, Rruga Tregtare 7',
      destinationCity: 'Durrës',
      destinationDateTime: tomorrow('12:00'),
      destinationPoint: 'STORE',
      areGoodsFlammable: false,
      isEscortRequired: true,
      packagingType: '',
      packagesNumber: '',
      itemsNumber: '2',
      issuerNUIS: 'L81512345A',
      issuerName: 'Tillora Demo Sh.p.k.',
      issuerAddress: 'Rruga e Durrësit 10',
      issuerTown: 'Tiranë',
      carrierIdCarrier: 'car-1',
      carrierIdType: 'NUIS',
      carrierIdNum: 'L91234567C',
      carrierName: 'Transport Shpejt Sh.p.k.',
      carrierAddress: 'Rruga e Elbasanit 2',
      carrierTown: 'Tiranë',
      invoiceNotes: 'Per riparim',
    }
    await issueTi(deps(messages), { items: () => ITEMS, data })
    return { messages }
  },

  resendInvoices: () => SyncService.resendInvoices(),
  unsent: () => countUnsentDocuments(),
  // The current time goes into the number along with `order`.
  number: (order) => transportNumber(order, Date.now()),
}

;(window as unknown as { __transport: TransportPage }).__transport = page
