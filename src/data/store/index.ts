/**
 * The root store: 23 namespaced modules, registered in this order when the app starts.
 * Feature modules live beside their feature.
 */
import { createStore } from 'vuex'
import authModule from '@/data/store/auth'
import shopsModule from '@/data/store/shops'
import posModule from '@/data/store/pos'
import articlesModule from '@/screens/cart/articlesModule'
import invoicesModule from '@/data/store/invoices'
import invoicesDraftModule from '@/screens/sale/invoicesDraftModule'
import eInvoicesModule from '@/ubl/eInvoicesModule'
import wtnModule from '@/screens/transport/wtnModule'
import wtnAndTiModule from '@/screens/transport/wtnAndTiModule'
import businessModule from '@/data/store/business'
import employeesModule from '@/data/store/employees'
import customersModule from '@/screens/masterdata/customersModule'
import rolesPriceModule from '@/screens/cart/rolesPriceModule'
import carriersModule from '@/screens/masterdata/carriersModule'
import shiftsModule from '@/screens/cash/shiftsModule'
import itemsModule from '@/screens/masterdata/itemsModule'
import accountsModule from '@/screens/masterdata/accountsModule'
import categoriesUIModule from '@/screens/masterdata/categoriesUIModule'
import clientsModule from '@/screens/masterdata/clientsModule'
import notificationsModule from '@/app/notificationsModule'
import playParkModule from '@/screens/playpark/playParkModule'
import taxiModule from '@/devices/taximeter/taxiModule'
import scheduledClientsModule from '@/screens/masterdata/scheduledClientsModule'
import type { RootState } from './types'
import { linkRootStore } from '@/data/rootStore'
import type { AppStore } from './typedStore'

/** Every module by its namespace; the typed accessors in `typedStore.ts` are derived from this map. */
const appModules = {
  auth: authModule,
  shops: shopsModule,
  pos: posModule,
  articles: articlesModule,
  invoices: invoicesModule,
  invoicesDraft: invoicesDraftModule,
  eInvoices: eInvoicesModule,
  wtn: wtnModule,
  wtnAndTi: wtnAndTiModule,
  business: businessModule,
  employees: employeesModule,
  customers: customersModule,
  rolesPrice: rolesPriceModule,
  carriers: carriersModule,
  shifts: shiftsModule,
  items: itemsModule,
  accounts: accountsModule,
  categoriesUI: categoriesUIModule,
  clients: clientsModule,
  notifications: notificationsModule,
  gameCorner: playParkModule,
  taxiModule: taxiModule,
  scheduledClients: scheduledClientsModule,
}
/**
 * Taken from the object itself, so adding or renaming a module there changes this type as well.
 */
export type AppModules = typeof appModules

/**
 * Builds a new store from the shared module definitions. The invoices module reads its order
 * counter from storage while its state is created, so the settings must be in place before this
 * call. With no counter stored, the call itself writes the number 1 and the current time.
 */
export function createAppStore(): AppStore {
  // With `strict: false` Vuex does not report state changed outside a mutation. The cast through
  // `unknown` stops the compiler from comparing the two store types, so a mismatch between them
  // does not show up here.
  return createStore<RootState>({ strict: false, modules: appModules }) as unknown as AppStore
}

/** The app's one store. */
export const store: AppStore = createAppStore()
// Runs on import, once the store above exists. Stores from other calls of `createAppStore` are not
// linked here, but importing that function still creates and links this one.
linkRootStore(store)
