/**
 * The start-up road, run before every navigation: it decides whether a navigation may go where it
 * asks or must go to the login, the set-up wizard, the sale page or the lock screen, and on the way
 * opens the local database, starts the sync service and loads the lists once per run.
 *
 * It fails closed: when a step throws, it never opens a private screen without an unlocked operator.
 */
import type { ActionName, GetterName, NamedStore } from '@/data/store/typedStore'

export interface GuardTarget {
  path: string
  matched: ReadonlyArray<{ meta?: Record<string | number | symbol, unknown> }>
}

/** `true`: go on to the route asked for; a path: go there instead. */
export type GuardDecision = true | string

export interface StartupGuard {
  (to: GuardTarget): Promise<GuardDecision>
  /**
   * Sends what the first pass waits on (the database, the set-up decision's lists, the operators)
   * before there is a navigation, so the rest of the start runs while they are on the way; the
   * passes share them. Gives the screen the start is expected to end on, or null without a token.
   */
  begin(): Promise<string | null>
}

interface StoreLike {
  getters: NamedStore['getters']
  dispatch: NamedStore['dispatch']
  commit: NamedStore['commit']
}

export interface GuardDeps {
  store: StoreLike
  getToken(): Promise<string | null | undefined>
  database: { isInitialized(): boolean; init(): Promise<void> }
  sync: { isRunning: unknown; run(): unknown }
  fetchAvailableArticles(): Promise<unknown>
  fetchAvailableCustomers(): Promise<unknown>
  fetchAvailableRolesPrice(): Promise<unknown>
  setSetting(key: string, value: string): void
  nowMs(): number
  expectedVersion(): string
  /** Brings the cached lists (catalogue, customers, role prices) into memory; never throws. */
  loadCachedLists?(): Promise<void>
  /**
   * How long a start-up request may keep the start waiting before the device's own copy decides,
   * as offline; the request itself keeps its own limit and its late answer is still taken.
   */
  copyAfterMs?: number
  /** Resolves once the first screen is up: the refreshes that cannot change a decision wait for it. */
  afterFirstScreen?(): Promise<void>
  log?(message: string, detail: string): void
}

/** A few seconds: past this a slow back office is treated as absent for the start. */
export const START_COPY_AFTER_MS = 3000

export const LOGIN_PATH = '/'
export const SETUP_PATH = '/pos-setup'
export const LOCK_PATH = '/lockscreen'
export const SALE_PATH = '/pos'

function flag(target: GuardTarget, name: string): boolean {
  return target.matched.some((record) => Boolean(record.meta?.[name]))
}

function read(member: unknown, self?: unknown): unknown {
  return typeof member === 'function' ? (member as () => unknown).call(self) : member
}

/** The selected POS record, or null; getters may offer it as a value or as a function. */
function selectedPos(store: StoreLike): { appVersion?: unknown; shopId?: unknown } | null {
  const pos = read(store.getters['pos/getSelectedPos'])
  return pos && typeof pos === 'object' ? (pos as { appVersion?: unknown; shopId?: unknown }) : null
}

const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b)

/**
 * The device is set up when a shop is chosen and the chosen POS is in the POS list and belongs to
 * that shop. A shop without a valid POS (a set-up that broke off, a POS removed or moved on the
 * server, a shop of one set-up and the POS of another) is sent back to the wizard rather than
 * into screens that would issue documents for a mismatched cash register.
 */
function isSetUp(store: StoreLike): boolean {
  if (!store.getters['shops/hasSelectedShop']) return false
  const pos = selectedPos(store)
  if (pos === null) return false
  const posShop = Array.isArray(pos.shopId) ? (pos.shopId as unknown[]) : [pos.shopId]
  const shopId = read(store.getters['shops/getSelectedShopId'])
  return posShop.some((id) => sameId(id, shopId))
}

const hasToken = (token: string | null | undefined): token is string =>
  typeof token === 'string' && token.length > 0

export function createStartupGuard(deps: GuardDeps): StartupGuard {
  const { store } = deps
  const log = deps.log ?? ((m, d) => console.error(m, d))
  const opts = { copyAfterMs: deps.copyAfterMs ?? START_COPY_AFTER_MS }

  /**
   * Dispatches `action` unless `fetched` says it already ran in this run; a pass that comes while it
   * is still under way shares it rather than asking again.
   */
  const inFlight = new Map<string, Promise<unknown>>()
  const fetchOnce = (fetched: GetterName, action: ActionName, payload?: unknown): Promise<unknown> => {
    if (store.getters[fetched]) return Promise.resolve()
    let running = inFlight.get(action)
    if (!running) {
      running = Promise.resolve()
        .then(() => store.dispatch(action, payload))
        .finally(() => inFlight.delete(action))
      inFlight.set(action, running)
    }
    return running
  }

  /** The database opening, shared by the passes while it is under way; a failed one is tried again. */
  let opening: Promise<void> | null = null
  const openDatabase = (): Promise<void> | null => {
    if (deps.database.isInitialized()) return null
    opening ??= deps.database.init().finally(() => (opening = null))
    return opening
  }

  /**
   * What decides whether the device is set up, side by side, and beside them the operators the
   * lock screen checks PINs against (for the shop chosen, once one is): the start waits on the
   * network once, and the device's copy decides once a request is slower than the short limit.
   */
  function startRound(): { decides: Promise<unknown>; operators: Promise<unknown> | null } {
    const database = openDatabase()
    database?.catch(() => undefined)
    const operators = store.getters['shops/hasSelectedShop']
      ? fetchOnce('employees/hasFetchedEmployees', 'employees/fetchEmployees', opts)
      : null
    // Settled apart, so that its failure is met where the list is needed.
    operators?.catch(() => undefined)
    const decides = Promise.all([
      database,
      fetchOnce('business/hasFetchedBusinessData', 'business/fetchBusinessData', opts),
      fetchOnce('shops/hasFetchedShops', 'shops/fetchShops', opts),
      fetchOnce('pos/hasFetchedPosList', 'pos/fetchPosList', opts),
    ])
    return { decides, operators }
  }
  /** The round `begin` sent, taken by the first pass as its own (answered or not). */
  let begun: ReturnType<typeof startRound> | null = null

  // The refreshes whose answer cannot change where a navigation leads: started once per run, side
  // by side, never waited for by a navigation. Each keeps its own limit and fails on its own.
  let refreshes: Promise<unknown> | null = null
  const background = (step: () => Promise<unknown>, what: string) =>
    step().catch((error: unknown) =>
      log(`Start-up refresh failed (${what}):`, error instanceof Error ? error.message : String(error)),
    )
  function startRefreshes(): void {
    if (refreshes) return
    refreshes = (deps.afterFirstScreen?.() ?? Promise.resolve()).then(runRefreshes)
  }
  function runRefreshes(): Promise<unknown> {
    const steps: Array<Promise<unknown>> = []
    if (!store.getters['articles/hasFetchedArticles']) {
      steps.push(
        background(async () => {
          try {
            // The refresh button's age reads this: only a catalogue that came counts as a refresh.
            if ((await deps.fetchAvailableArticles()) === 'success') {
              deps.setSetting('lastSync', String(deps.nowMs()))
            }
          } finally {
            store.commit('articles/setFetchedArticles', true)
          }
        }, 'articles'),
      )
    }
    if (!store.getters['customers/hasFetchedCustomers']) {
      steps.push(
        background(async () => {
          try {
            await deps.fetchAvailableCustomers()
          } finally {
            store.commit('customers/setFetchedCustomers', true)
          }
        }, 'customers'),
      )
    }
    if (store.getters['business/hasRolesPrice'] && !store.getters['rolesPrice/hasFetchedRolesPrice']) {
      steps.push(
        background(async () => {
          try {
            await deps.fetchAvailableRolesPrice()
          } finally {
            store.commit('rolesPrice/setFetchedRolesPrice', true)
          }
        }, 'role prices'),
      )
    }
    steps.push(
      background(() => fetchOnce('accounts/hasFetchedAccounts', 'accounts/fetchAccounts'), 'accounts'),
    )
    steps.push(
      background(() => fetchOnce('carriers/hasFetchedCarriers', 'carriers/fetchCarriers'), 'carriers'),
    )
    return Promise.all(steps)
  }

  async function pass(to: GuardTarget): Promise<GuardDecision> {
    const isPublic = flag(to, 'public')
    const onlyWhenLoggedOut = flag(to, 'onlyWhenLoggedOut')
    const token = await deps.getToken()

    if (!isPublic && !hasToken(token)) return LOGIN_PATH
    if (!hasToken(token)) return true

    store.commit('business/setglobalLoading', true)

    // The sync service starts once the database is open.
    const { decides, operators } = begun ?? startRound()
    begun = null
    await decides
    if (!read(deps.sync.isRunning, deps.sync)) void deps.sync.run()
    if (store.getters['business/hasModuleTaxi'] && !store.getters['taxiModule/hasInitializeBleClient']) {
      store.commit('taxiModule/initializeBleClient')
    }

    const setUp = isSetUp(store)
    if (!setUp && to.path !== SETUP_PATH) return SETUP_PATH

    if (setUp) {
      if (onlyWhenLoggedOut) return SALE_PATH
      startRefreshes()
      const expected = deps.expectedVersion()
      if (selectedPos(store)?.appVersion !== expected) {
        void background(() => store.dispatch('pos/setCorrectVersion', expected), 'version')
      }
      // The lock screen checks PINs against the operators: their list (or the device's copy) first.
      await (operators ?? fetchOnce('employees/hasFetchedEmployees', 'employees/fetchEmployees', opts))
      if (!store.getters['employees/hasEmployeeLoggedIn'] && to.path !== LOCK_PATH) return LOCK_PATH
      // Screens past the lock read the cached lists as they open.
      if (to.path !== LOCK_PATH) await deps.loadCachedLists?.()
    }

    store.commit('business/setglobalLoading', false)
    return true
  }

  /** After a failed pass: the overlay goes, and only what needs no unlocked operator may open. */
  function failClosed(to: GuardTarget): GuardDecision {
    try {
      store.commit('business/setglobalLoading', false)
    } catch {
      /* nothing more can be done about the overlay here */
    }
    if (to.path === SETUP_PATH) return true
    // A device not (or not surely) set up has no shop to unlock into: the wizard, which offers
    // a retry of the lists, is the only way on.
    let setUp = false
    try {
      setUp = isSetUp(store)
    } catch {
      /* unknown: treat as not set up */
    }
    if (!setUp) return SETUP_PATH
    if (flag(to, 'public') || to.path === LOCK_PATH) return true
    try {
      if (store.getters['employees/hasEmployeeLoggedIn']) return true
    } catch {
      /* unknown: treat as locked */
    }
    return LOCK_PATH
  }

  async function begin(): Promise<string | null> {
    try {
      if (!hasToken(await deps.getToken())) return null
      begun = startRound()
      // A failure here is met again, and handled, by the pass that waits on it.
      begun.decides.catch(() => undefined)
      return store.getters['shops/hasSelectedShop'] ? LOCK_PATH : SETUP_PATH
    } catch {
      return null
    }
  }

  async function startupGuard(to: GuardTarget): Promise<GuardDecision> {
    try {
      return await pass(to)
    } catch (error) {
      log(
        'Start-up guard failed:',
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      )
      return failClosed(to)
    }
  }
  return Object.assign(startupGuard, { begin })
}
