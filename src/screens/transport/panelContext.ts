/**
 * What the WTN and TI panels read of the app and hand to the issue road: the shop, business,
 * operator and selected carrier, the cart's document items, and the app's services.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import type { AppStore, GetterName, NamedCommit, NamedDispatch, NamedStore } from '@/data/store/typedStore'
import { readSelected } from '@/data/store/readSelected'
import type { ShopRecord } from '@/data/store/shops'
import { PrinterService } from '@/devices/printer/PrinterService'
import { formatArticles } from '@/fiscal/amounts/invoiceLines'
import { SyncService } from '@/fiscal/sync/SyncService'
import { getShopNameById, type TransportItem } from '@/fiscal/transport/transportDocument'
import { eventBus } from '@/shared/eventBus'
import type { IssueDeps } from './issueTransport'

/**
 * The fields may all be absent. `vehicleChoices` shows a vehicle without a name or plate as empty
 * text, and `vehicleKey` falls back to its place in the list when it has no id.
 */
export interface CarrierVehicle {
  id?: string | number
  carName?: string
  platesCar?: string
}

/**
 * Both entry builders take this record as it stands: `_id` becomes `idCarrier` in a WTN and
 * `carrierIdCarrier` in a TI. An absent field goes into the record as undefined, not as empty
 * text.
 */
export interface SelectedCarrier {
  _id?: string | number
  idType?: string
  idNumber?: string
  name?: string
  address?: string
  town?: string
  cars?: CarrierVehicle[]
}

/**
 * `T` is the caller's claim about what the named getter holds; nothing checks it at run time.
 */
const getter = <T>(store: AppStore, name: GetterName): T | undefined =>
  readSelected<T>((store.getters as NamedStore['getters'])[name])

export function selectedShop(store: AppStore): ShopRecord | undefined {
  return getter<ShopRecord>(store, 'shops/getSelectedShop')
}

/**
 * An empty list stands in for no value, so callers can loop without a check.
 */
export function allShops(store: AppStore): ShopRecord[] {
  return getter<ShopRecord[]>(store, 'shops/getShops') ?? []
}

/**
 * Gives null rather than undefined, the form in which the entry contexts and the vehicle rules
 * take "no carrier".
 */
export function selectedCarrier(store: AppStore): SelectedCarrier | null {
  return getter<SelectedCarrier>(store, 'carriers/getSelectedCarrier') ?? null
}

/**
 * Empty text covers both nobody logged in and an employee without a code.
 */
export function loggedInOperatorCode(store: AppStore): string {
  return getter<{ operatorCode?: string }>(store, 'employees/getLoggedInEmployee')?.operatorCode ?? ''
}

/** The cart lines as document items, prices without VAT (the lines get the keys written back). */
export function cartItems(store: AppStore): TransportItem[] {
  // No copy is taken here: the objects the getter returns go straight to `formatArticles`, so the
  // keys it writes land on them.
  const lines = (store.getters['articles/getAddedArticles'] as unknown[]) ?? []
  const items = formatArticles(
    lines as Parameters<typeof formatArticles>[0],
    true,
    false,
    undefined,
    '',
    true,
    fiscalContextOf(store),
  )
  return items as unknown as TransportItem[]
}

/**
 * The functions read the store when they are called, not when this object is built, whereas
 * `mobile` and `platform` stay as passed in.
 */
export function appIssueDeps(store: AppStore, mobile: boolean, platform: string): IssueDeps {
  return {
    dispatch: (type, payload) => (store.dispatch as NamedDispatch)(type, payload),
    commit: (type, payload) => (store.commit as NamedCommit)(type, payload),
    // Each call takes a fresh picture of the cart's codes, customer and carrier, so a later call
    // shows what has changed since an earlier one.
    sale: () => ({
      lines: ((store.getters['articles/getAddedArticles'] as Array<{ uniqueCode?: unknown }>) ?? []).map(
        (line) => line.uniqueCode,
      ),
      customerId: getter<unknown>(store, 'customers/getSelectedCustomerId'),
      carrierId: selectedCarrier(store)?._id,
    }),
    sendWtn: (doc) => SyncService.sendWtn(doc),
    sendTi: (doc) => SyncService.sendTiInvoice(doc),
    shopName: (id) => getShopNameById(id, fiscalContextOf(store)),
    // Waits for the printer and drops its result; a rejection still reaches the caller.
    print: async (bytes) => {
      await PrinterService.printInvoice(bytes)
    },
    emit: (event, message) => eventBus.emit(event, message),
    mobile,
    platform,
  }
}
