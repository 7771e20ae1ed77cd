/**
 * Start-up: set up the server client with the stored token and send what the first screen waits on,
 * prepare the app-wide values, then mount the root component; from then on every navigation passes
 * the start-up guard.
 */
import '@/fiscal/amounts/rounding'
import { createApp } from 'vue'
import App from '@/app/App.vue'
import { browserLayoutEnvironment, detectMobileView } from '@/app/detectMobileView'
import { firstScreenIsShown, startupGuard } from '@/app/guard'
import { createAppRouter, preloadScreen } from '@/app/router'
import { tellCodeLoadFailure } from '@/app/codeLoadFailure'
import { loadAllIcons, vuetify } from '@/app/vuetify'
import { apiService, serverBaseURL } from '@/data/apiService'
import { cachedLists } from '@/data/cachedLists'
import { registerRouter } from '@/data/navigation'
import { followSessionOfOtherTabs } from '@/data/sessionInOtherTab'
import { store } from '@/data/store'
import { formatPrice } from '@/fiscal/tables/invoiceOptions'
import { device } from '@/platform/device'
import { press } from '@/shared/press'
import { deepClone } from '@/shared/recordUtils'
import { registerServiceWorker } from '@/app/serviceWorker'

declare module 'vue' {
  interface ComponentCustomProperties {
    $platform: 'android' | 'ios' | 'web'
    $uuid: string
    $showMobileView: boolean
    $formatPrice: (value: unknown) => string
    $clone: <T>(value: T) => T
    $myPermissions: string[]
  }
}

async function main(): Promise<void> {
  // The requests the first screen waits on leave before anything else here is awaited, and the code
  // of that screen loads while they are on the way.
  await apiService.init(serverBaseURL())
  followSessionOfOtherTabs()
  const router = createAppRouter()
  registerRouter(router)
  void startupGuard.begin().then((screen) => screen && preloadScreen(router, screen))

  const app = createApp(App)
  app.directive('press', press)
  // A dialog whose code could not be fetched is said so; every error is still logged, as by default.
  app.config.errorHandler = (error, _instance, info) => {
    console.error(error, info)
    tellCodeLoadFailure(error)
  }

  const globals = app.config.globalProperties
  const dev = device()
  globals.$platform = dev.getPlatform()
  globals.$uuid = await dev.getId()
  globals.$showMobileView = await detectMobileView(
    browserLayoutEnvironment(globals.$platform, dev.getModel()),
  )
  globals.$formatPrice = formatPrice
  globals.$clone = deepClone
  // Filled by the lock screen when an operator unlocks; empty until then.
  globals.$myPermissions = []

  if (globals.$platform === 'ios') {
    document
      .querySelector('meta[name="viewport"]')
      ?.setAttribute(
        'content',
        'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
      )
  }

  app.use(store)
  app.use(router)
  app.use(vuetify)
  app.mount('#app')
  void router
    .isReady()
    .catch(() => undefined)
    .then(firstScreenIsShown)
    // After the first screen: the cached lists (moved over from the settings where an older build
    // kept them), the icon list, the utility classes named only at run time, and the e-invoice
    // builder (with the XML signature and certificate code it needs; a builder still loading leaves
    // an e-invoice pending for the resend pass).
    .then(() =>
      Promise.all([
        cachedLists.load(),
        loadAllIcons(),
        import('@/app/allUtilities'),
        import('@/ubl/registerUBLInvoiceBuilder').then((m) => m.registerUBLInvoiceBuilder()),
      ]),
    )
}

void main()
if (import.meta.env.PROD) registerServiceWorker()
