/** The start-up guard wired to the app's store, database, sync service and list downloads. */
import { store } from '@/data/store'
import { tokenService } from '@/data/tokenService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { cachedLists } from '@/data/cachedLists'
import { fetchAvailableArticles } from '@/screens/cart/articlesModule'
import { fetchAvailableCustomers } from '@/screens/masterdata/customersModule'
import { fetchAvailableRolesPrice } from '@/screens/cart/rolesPriceModule'
import { storage } from '@/platform/storage'
import { nowMs } from '@/platform/clock'
import { expectedAppVersion } from '@/app/appManifest'
import { createStartupGuard } from '@/app/startupGuard'

let showFirstScreen: () => void = () => undefined
const firstScreenShown = new Promise<void>((resolve) => (showFirstScreen = resolve))

/** Start-up calls this once the first screen is up. */
export function firstScreenIsShown(): void {
  showFirstScreen()
}

/**
 * The sync service starts with the first pass but is loaded on its own, once the first screen is up:
 * signing, XML and certificate code are not needed to show the lock screen and would only slow it.
 * A load that fails (offline on an incomplete cache) is tried again at the next navigation.
 */
let syncStart: Promise<unknown> | null = null
const lazySync = {
  isRunning: () => syncStart !== null,
  run() {
    syncStart = firstScreenShown
      .then(() => import('@/fiscal/sync/SyncService'))
      .then(({ SyncService }) => SyncService.run())
      .catch((error: unknown) => {
        syncStart = null
        console.error('Sync service not started:', error instanceof Error ? error.message : String(error))
      })
  },
}

export const startupGuard = createStartupGuard({
  store,
  getToken: () => tokenService.getToken(),
  database: IndexedDBService,
  sync: lazySync,
  fetchAvailableArticles,
  fetchAvailableCustomers,
  fetchAvailableRolesPrice,
  setSetting: (key, value) => storage.setItem(key, value),
  nowMs,
  expectedVersion: expectedAppVersion,
  loadCachedLists: () => cachedLists.load(),
  afterFirstScreen: () => firstScreenShown,
})
