/**
 * The route table and the router. Every screen is loaded on first use, in its own chunk. The login and
 * the home layout share "/": the login comes first, so "/" is always the login (the guard sends a set-up
 * device on to "/pos").
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { startupGuard } from '@/app/guard'
import { tellCodeLoadFailure } from '@/app/codeLoadFailure'
import { store } from '@/data/store'

declare module 'vue-router' {
  interface RouteMeta {
    public?: boolean
    onlyWhenLoggedOut?: boolean
  }
}

/** The drawer opens on today's shift: it is started first when the day has changed. */
async function enterDrawer(): Promise<void> {
  try {
    await store.dispatch('shifts/checkAndStartNewShift')
  } catch (error) {
    console.log('shift check failed:', error instanceof Error ? error.message : String(error))
  }
}

export const appRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'login',
    component: () => import('@/app/login/LoginScreen.vue'),
    meta: { public: true, onlyWhenLoggedOut: true },
  },
  { path: '/pos-setup', name: 'pos-setup', component: () => import('@/app/setup/PosSetupWizard.vue') },
  { path: '/lockscreen', name: 'lockscreen', component: () => import('@/app/lock/LockScreen.vue') },
  {
    path: '/',
    name: 'home',
    component: () => import('@/app/AppLayout.vue'),
    children: [
      { path: 'pos', name: 'pos', component: () => import('@/screens/sale/Pos.vue') },
      {
        path: 'drawer',
        name: 'drawer',
        component: () => import('@/screens/cash/Drawer.vue'),
        beforeEnter: enterDrawer,
      },
      {
        path: 'scheduledclients',
        name: 'ScheduledClients',
        component: () => import('@/screens/masterdata/ScheduledClients.vue'),
      },
      { path: 'invoices', name: 'invoices', component: () => import('@/screens/invoices/Invoices.vue') },
      { path: 'eInvoices', name: 'EInvoices', component: () => import('@/screens/invoices/EInvoices.vue') },
      { path: 'wtn', name: 'wtn', component: () => import('@/screens/transport/WTN.vue') },
      { path: 'ti', name: 'ti', component: () => import('@/screens/transport/TI.vue') },
      { path: 'items', name: 'items', component: () => import('@/screens/items/Items.vue') },
      { path: 'clients', name: 'clients', component: () => import('@/screens/masterdata/Clients.vue') },
      { path: 'carriers', name: 'Carriers', component: () => import('@/screens/masterdata/Carriers.vue') },
      { path: 'reports', name: 'reports', component: () => import('@/screens/reports/Reports.vue') },
      { path: 'accounts', name: 'accounts', component: () => import('@/screens/masterdata/Accounts.vue') },
      { path: 'settings', name: 'settings', component: () => import('@/screens/settings/SettingsPage.vue') },
    ],
  },
  // A mistyped address starts the road again from "/" instead of showing an empty page.
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory(), routes: appRoutes })
  router.beforeEach((to) => startupGuard(to))
  // The lock screen tells a sale page it could not open itself.
  router.onError((error, _to, from) => {
    if (from.path !== '/lockscreen') tellCodeLoadFailure(error)
  })
  return router
}

/**
 * Starts loading the code of the screen at `path` (every screen of the table is loaded on first use),
 * so that it is there when the guard lets a navigation through; a failed load is met by the router.
 */
export function preloadScreen(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    const load = record.components?.default
    if (typeof load === 'function') void (load as () => Promise<unknown>)().catch(() => undefined)
  }
}
