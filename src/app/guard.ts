/** The start-up guard wired to the app's store, database, sync service and list downloads. */
import { store } from '@/data/store'
import { tokenService } from '@/data/tokenService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { SyncService } from '@/fiscal/SyncService'
import { fetchAvailableArticles } from '@/screens/cart/articlesModule'
import { fetchAvailableCustomers } from '@/screens/masterdata/customersModule'
import { fetchAvailableRolesPrice } from '@/screens/cart/rolesPriceModule'
import { storage } from '@/platform/storage'
import { nowMs } from '@/platform/clock'
import { expectedAppVersion } from '@/app/appManifest'
import { createStartupGuard } from '@/app/startupGuard'

export const startupGuard = createStartupGuard({
  store,
  getToken: () => tokenService.getToken(),
  database: IndexedDBService,
  sync: SyncService,
  fetchAvailableArticles,
  fetchAvailableCustomers,
  fetchAvailableRolesPrice,
  setSetting: (key, value) => storage.setItem(key, value),
  nowMs,
  expectedVersion: expectedAppVersion,
})
