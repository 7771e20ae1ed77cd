/**
 * The device set-up as a sequence of steps, apart from the wizard that shows it: bind the device to
 * the chosen POS on the server, download that POS's documents into the local database, and bind
 * the shop last. The wizard runs them with `runLoadSteps` (setupWizard.ts), shows the progress and,
 * when one fails, its message and a retry from that step with the same choices.
 *
 * Until the last step no shop is stored, so the start-up guard keeps sending the device to the
 * wizard: a set-up that stops half way is never taken for a finished one.
 */
import type { ActionName, GetterName, NamedStore } from '@/data/store/typedStore'
import { nonCashAllowedIn, type NonCashPos } from '@/data/store/pos'
import { storage } from '@/platform/storage'
import { assertPreviousPosSent, clearPreviousPos, switchesPos } from './previousPos'
import { failOnErrorResult, sameId, type LoadStep } from './setupWizard'

/** The store as the steps use it: names checked, so a renamed action fails to compile. */
export type SetupStore = NamedStore

export interface PosSetupDeps {
  store: SetupStore
  setSetting(key: string, value: string): void
  /** Refuses (throws) while the POS the device held has documents not yet sent. */
  assertPreviousPosSent(): Promise<void>
  /** Empties the old POS's records and counters, checking again first. */
  clearPreviousPos(): Promise<void>
}

export interface PosSetupChoice {
  shopId: string | number
  posId: string
  /** The POS whose records are on the device (a finished or an interrupted set-up), or null. */
  boundPosId: string | null
}

export interface PosSetupHooks {
  /** The invoices' download is under way (true) or over (false), for the wizard's spinner. */
  invoicesLoading?(on: boolean): void
}

/** The currencies offered for payment once a device is set up. */
export const SETUP_CURRENCIES = 'EUR,USD'

/** The app's own settings and local database behind the steps. */
export const posSetupDeps = (store: SetupStore): PosSetupDeps => ({
  store,
  setSetting: (key, value) => storage.setItem(key, value),
  assertPreviousPosSent: () => assertPreviousPosSent(),
  clearPreviousPos: () => clearPreviousPos(),
})

/** The steps, in order; each may run again after it failed. */
export function posSetupSteps(
  choice: PosSetupChoice,
  deps: PosSetupDeps,
  hooks: PosSetupHooks = {},
): LoadStep[] {
  const { store } = deps
  const { shopId, posId } = choice
  // The POS whose records are on the device; after they are emptied, none.
  let previousPosId: string | null = choice.boundPosId
  const download = (key: string, failure: string, action: ActionName, what: string): LoadStep => ({
    key,
    failure,
    async run() {
      failOnErrorResult(await store.dispatch(action, posId), what)
    },
  })
  return [
    {
      key: 'select-pos',
      failure: 'POS-i nuk mund të zgjidhej.',
      async run() {
        const switching = switchesPos(previousPosId, posId)
        // Refused while the old POS has unsent documents; the device then stays bound as it was.
        if (switching) await deps.assertPreviousPosSent()
        // From here until the shop is stored again (the last step) the device is not set up, so a
        // download that fails never leaves the old shop bound to the new POS and its counter.
        await store.dispatch('shops/clearSelectedShopId')
        // A key left by an interrupted set-up does not count: the server must accept the choice now.
        const accepted = await store.dispatch('pos/setSelectedPosId', posId)
        const stored = (store.getters['pos/getSelectedPosId'] as (() => unknown) | undefined)?.()
        if (accepted === false || !sameId(stored, posId)) throw new Error('the server did not accept the POS')
        if (switching) {
          await deps.clearPreviousPos()
          previousPosId = null
        }
      },
    },
    {
      key: 'invoices',
      failure: 'Faturat nuk mund të shkarkoheshin.',
      async run() {
        hooks.invoicesLoading?.(true)
        try {
          failOnErrorResult(await store.dispatch('invoices/fetchFromRemote', posId), 'invoices')
        } finally {
          hooks.invoicesLoading?.(false)
        }
      },
    },
    download('shifts', 'Turnet nuk mund të shkarkoheshin.', 'shifts/fetchFromRemote', 'shifts'),
    {
      key: 'new-shift',
      failure: 'Turni i ditës nuk mund të hapej.',
      async run() {
        await store.dispatch('shifts/checkAndStartNewShift')
      },
    },
    download('wtn', 'Faturat shoqëruese nuk mund të shkarkoheshin.', 'wtn/fetchFromRemote', 'wtn'),
    download(
      'game-corner',
      'Të dhënat e parkut të lojërave nuk mund të shkarkoheshin.',
      'gameCorner/fetchFromRemote',
      'gameCorner',
    ),
    {
      key: 'bind-shop',
      failure: 'Dyqani nuk mund të ruhej.',
      async run() {
        deps.setSetting('currencies', SETUP_CURRENCIES)
        const nonCash = store.getters['pos/getNonCashPos'] as NonCashPos | undefined
        store.commit('pos/setNonCashInvoices', nonCashAllowedIn(nonCash, shopId))
        // Last: from here on the device counts as set up.
        await store.dispatch('shops/setSelectedShopId', shopId)
      },
    },
  ]
}

/**
 * What the start-up guard loads before a shop can be chosen (flag, action); missing after a start
 * whose lists could not be loaded.
 */
export const SETUP_LIST_FLAGS: ReadonlyArray<readonly [GetterName, ActionName]> = [
  ['business/hasFetchedBusinessData', 'business/fetchBusinessData'],
  ['shops/hasFetchedShops', 'shops/fetchShops'],
  ['pos/hasFetchedPosList', 'pos/fetchPosList'],
]

export const setupListsMissing = (store: SetupStore): boolean =>
  SETUP_LIST_FLAGS.some(([flag]) => !store.getters[flag])

/** Asks again, one after the other, for the lists still missing; a failure is logged, not thrown. */
export async function retrySetupLists(store: SetupStore): Promise<void> {
  try {
    for (const [flag, action] of SETUP_LIST_FLAGS) if (!store.getters[flag]) await store.dispatch(action)
  } catch (error) {
    console.error('set-up: the lists could not be loaded', error instanceof Error ? error.message : '')
  }
}
