/*
 * Runs createStartupGuard against an in-memory application and checks where navigations end and
 * what was requested on the way. The setup function builds fake dependencies around one mutable
 * state object, and the getters read that state live, so a fetch dispatched in one pass changes
 * what the next pass sees. Its navigate helper feeds each redirect back into the guard until the
 * guard answers true, while a shared list records the calls in order. Tests that need slow or
 * failing dependencies replace members of deps; the guard looks these up when it uses them.
 * Refreshes run without being awaited, so their effects are polled for with vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { START_COPY_AFTER_MS, createStartupGuard, type GuardDeps, type GuardTarget } from './startupGuard'

/**
 * Both flags matter: public lets the route open without a token, and onlyWhenLoggedOut sends a
 * set-up device that has a token on to the sale page.
 */
const loginRoute: GuardTarget = { path: '/', matched: [{ meta: { public: true, onlyWhenLoggedOut: true } }] }
/**
 * Neither matched record carries a flag, so the guard treats the route as private. There are two
 * because the guard searches the whole matched chain.
 */
const route = (path: string): GuardTarget => ({ path, matched: [{ meta: {} }, { meta: {} }] })

interface World {
  token: string | null
  shopChosen: boolean
  selectedShopId: string
  /**
   * A POS may belong to one shop or to several; the guard wraps a single id in an array before
   * comparing.
   */
  posList: Array<{ posId: string; shopId: string | string[]; appVersion?: string }>
  selectedPosId: string | null
  unlocked: boolean
  roles: boolean
  taxi: boolean
  /**
   * When false, the business fetch resolves to 'error' and its fetched flag stays unset, so a
   * later pass asks again.
   */
  businessFromServer: boolean
  /**
   * Name of the action whose dispatch rejects. The call is still recorded first.
   */
  throwOn?: string
}

/**
 * Each call gives a separate world, call list and guard. The overrides are spread last, so they
 * win over a default device that has a token, a shop and a matching POS but nobody unlocked.
 */
function setup(w: Partial<World> = {}) {
  const world: World = {
    token: 'tok',
    shopChosen: true,
    selectedShopId: 'shop-1',
    posList: [
      { posId: 'pos-1', shopId: 'shop-1', appVersion: 'mobile-1.0.27' },
      { posId: 'pos-3', shopId: ['shop-2'], appVersion: 'mobile-1.0.27' },
    ],
    selectedPosId: 'pos-1',
    unlocked: false,
    roles: false,
    taxi: false,
    businessFromServer: true,
    ...w,
  }
  const calls: string[] = []
  // Keeps the latest object payload per action, so a test can check the options separately from
  // the order of calls.
  const payloads: Record<string, unknown> = {}
  const flags: Record<string, boolean> = {}
  const settings: Record<string, string> = {}
  let dbOpen = false
  let syncRunning = false
  const getters: Record<string, unknown> = {}
  // Accessors rather than plain values: the guard must see a flag change between two reads, for
  // instance after a fetch has finished.
  const define = (key: string, get: () => unknown) =>
    Object.defineProperty(getters, key, { get, enumerable: true })
  define('business/hasFetchedBusinessData', () => Boolean(flags.business))
  define('shops/hasFetchedShops', () => Boolean(flags.shops))
  define('pos/hasFetchedPosList', () => Boolean(flags.pos))
  define('taxiModule/hasInitializeBleClient', () => Boolean(flags.ble))
  define('articles/hasFetchedArticles', () => Boolean(flags.articles))
  define('employees/hasFetchedEmployees', () => Boolean(flags.employees))
  define('customers/hasFetchedCustomers', () => Boolean(flags.customers))
  define('rolesPrice/hasFetchedRolesPrice', () => Boolean(flags.roles))
  define('accounts/hasFetchedAccounts', () => Boolean(flags.accounts))
  define('carriers/hasFetchedCarriers', () => Boolean(flags.carriers))
  define('shops/hasSelectedShop', () => world.shopChosen)
  // Returns a function, as the selected POS getter below does, which exercises the guard's
  // handling of getters that must be called to give their value.
  define('shops/getSelectedShopId', () => () => (world.shopChosen ? world.selectedShopId : undefined))
  define('pos/getSelectedPos', () => () => world.posList.find((p) => p.posId === world.selectedPosId) ?? null)
  define('employees/hasEmployeeLoggedIn', () => world.unlocked)
  define('business/hasModuleTaxi', () => world.taxi)
  define('business/hasRolesPrice', () => world.roles)
  let loading = false
  // Maps an action to the flag its success sets. An action not listed here, such as
  // pos/setCorrectVersion, leaves the flags alone.
  const fetched: Record<string, string> = {
    'business/fetchBusinessData': 'business',
    'shops/fetchShops': 'shops',
    'pos/fetchPosList': 'pos',
    'employees/fetchEmployees': 'employees',
    'accounts/fetchAccounts': 'accounts',
    'carriers/fetchCarriers': 'carriers',
  }
  const deps: GuardDeps = {
    store: {
      getters,
      async dispatch(key, payload) {
        // A primitive payload is joined to the key, giving 'pos/setCorrectVersion mobile-1.0.27';
        // an object payload leaves the bare key, so fetches can be matched by name.
        calls.push(payload === undefined || typeof payload === 'object' ? key : `${key} ${payload}`)
        if (payload && typeof payload === 'object') payloads[key] = payload
        // Must come before the flag is set: a fetch that failed has to remain unfetched. In an
        // async function the throw becomes a rejected promise.
        if (world.throwOn === key) throw new Error('boom')
        if (key === 'business/fetchBusinessData' && !world.businessFromServer) return 'error'
        if (fetched[key]) flags[fetched[key]] = true
      },
      commit(key, payload) {
        // The overlay is kept out of the call list and tracked as a boolean, so exact comparisons
        // of calls are not disturbed by it.
        if (key === 'business/setglobalLoading') loading = Boolean(payload)
        else calls.push(key)
        // Articles, customers and role prices are fetched through deps functions, not dispatch, so
        // their flags come from the commit the guard makes afterwards.
        if (key === 'articles/setFetchedArticles') flags.articles = true
        if (key === 'customers/setFetchedCustomers') flags.customers = true
        if (key === 'rolesPrice/setFetchedRolesPrice') flags.roles = true
        if (key === 'taxiModule/initializeBleClient') flags.ble = true
      },
    },
    getToken: async () => world.token,
    database: {
      isInitialized: () => dbOpen,
      init: async () => {
        calls.push('db.init')
        dbOpen = true
      },
    },
    sync: {
      // A function here; the guard also accepts a plain value and resolves either one before
      // deciding whether to start the service.
      isRunning: () => syncRunning,
      run: () => {
        calls.push('sync.run')
        syncRunning = true
      },
    },
    fetchAvailableArticles: async () => {
      calls.push('fetchAvailableArticles')
      // Only this exact answer makes the guard store lastSync.
      return 'success'
    },
    fetchAvailableCustomers: async () => void calls.push('fetchAvailableCustomers'),
    fetchAvailableRolesPrice: async () => void calls.push('fetchAvailableRolesPrice'),
    setSetting: (k, v) => void (settings[k] = v),
    nowMs: () => 1700000000000,
    // Equal to the default POS version, so no version report is sent unless a test changes
    // posList.
    expectedVersion: () => 'mobile-1.0.27',
    log: () => {},
  }
  const guard = createStartupGuard(deps)
  /** Follows redirects like the router does; gives the path where the navigation ends. */
  async function navigate(target: GuardTarget, routes: Record<string, GuardTarget> = {}) {
    const seen: string[] = []
    let t = target
    // Ten passes are far more than the longest road expected here, which takes three, so running
    // out means the redirects go round in circles.
    for (let i = 0; i < 10; i++) {
      const d = await guard(t)
      seen.push(t.path)
      if (d === true) return { end: t.path, seen }
      // '/' must map to the login route with its flags. Built by route() it would be private, and
      // without a token the guard would redirect '/' to itself until the limit.
      t = routes[d] ?? (d === '/' ? loginRoute : route(d))
    }
    throw new Error('redirect loop')
  }
  return { world, calls, payloads, deps, settings, navigate, guard, isLoading: () => loading }
}

describe('startupGuard', () => {
  let s: ReturnType<typeof setup>
  beforeEach(() => {
    s = setup()
  })

  // The POS rows turn on shop membership: pos-3 lists ['shop-2'], so with shop-1 chosen the device
  // counts as not set up and ends in the wizard, while with shop-2 chosen it reaches the lock
  // screen.
  it.each<[string, Partial<World>, GuardTarget, string]>([
    ['no token, private route', { token: null }, route('/pos'), '/'],
    ['no token, the public login', { token: null }, loginRoute, '/'],
    ['an empty token counts as none', { token: '' }, route('/pos'), '/'],
    ['token, no shop chosen, to "/"', { shopChosen: false }, loginRoute, '/pos-setup'],
    ['token, no shop chosen, to the wizard', { shopChosen: false }, route('/pos-setup'), '/pos-setup'],
    ['token, shop chosen, nobody unlocked, to "/"', {}, loginRoute, '/lockscreen'],
    ['token, shop chosen, operator unlocked, to "/"', { unlocked: true }, loginRoute, '/pos'],
    ['token, unlocked, to another screen', { unlocked: true }, route('/invoices'), '/invoices'],
    [
      'a shop chosen but no POS selected counts as not set up',
      { selectedPosId: null },
      route('/pos'),
      '/pos-setup',
    ],
    ['a shop chosen and the POS not in the list', { selectedPosId: 'gone' }, route('/pos'), '/pos-setup'],
    [
      'the POS of another shop counts as not set up',
      { selectedPosId: 'pos-3' },
      route('/lockscreen'),
      '/pos-setup',
    ],
    [
      'a POS listing several shops, the chosen one among them',
      { selectedPosId: 'pos-3', selectedShopId: 'shop-2' },
      loginRoute,
      '/lockscreen',
    ],
  ])('%s ends on %s', async (_n, w, target, end) => {
    s = setup(w)
    expect((await s.navigate(target)).end).toBe(end)
    // A pass that redirects leaves the overlay on; the pass that finally answers true has to clear
    // it.
    expect(s.isLoading()).toBe(false)
  })

  it('no token: the loading overlay is never touched and nothing is opened or fetched', async () => {
    s = setup({ token: null })
    await s.navigate(route('/pos'))
    expect(s.calls).toEqual([])
  })

  it('a fresh start runs three passes and fetches each list once', async () => {
    const r = await s.navigate(loginRoute)
    // The login route with a token leads to the sale page, the sale page with nobody unlocked
    // leads to the lock screen, and the lock screen opens.
    expect(r.seen).toEqual(['/', '/pos', '/lockscreen'])
    await vi.waitFor(() => expect(s.settings.lastSync).toBe('1700000000000'))
    // The database, the set-up decision and the operators first, side by side; then the rest.
    expect(s.calls[0]).toBe('db.init')
    // Position 5 follows the database and four fetches: the guard awaits the deciding requests
    // before it starts the sync service. The four fetches are sorted below because their relative
    // order is not part of the rule.
    expect(s.calls[5]).toBe('sync.run')
    expect(s.calls.slice(1, 5).sort()).toEqual([
      'business/fetchBusinessData',
      'employees/fetchEmployees',
      'pos/fetchPosList',
      'shops/fetchShops',
    ])
    // Comparing the full sorted list also catches duplicates: a list fetched twice over the three
    // passes would add an entry.
    expect([...s.calls].sort()).toEqual(
      [
        'db.init',
        'sync.run',
        'business/fetchBusinessData',
        'shops/fetchShops',
        'pos/fetchPosList',
        'fetchAvailableArticles',
        'articles/setFetchedArticles',
        'employees/fetchEmployees',
        'fetchAvailableCustomers',
        'customers/setFetchedCustomers',
        'accounts/fetchAccounts',
        'carriers/fetchCarriers',
      ].sort(),
    )
    // The set-up decision and the operators' list may let the device's copy decide after the limit.
    for (const key of [
      'business/fetchBusinessData',
      'shops/fetchShops',
      'pos/fetchPosList',
      'employees/fetchEmployees',
    ])
      expect(s.payloads[key]).toEqual({ copyAfterMs: START_COPY_AFTER_MS })
    // Empties the array in place, because the fakes keep pushing to this same array. Nothing may
    // be added afterwards, as the fetched flags are now set.
    s.calls.length = 0
    await s.navigate(route('/invoices'))
    expect(s.calls).toEqual([])
  })

  it.each([
    ['fails', async () => 'error'],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])('a catalogue download that %s leaves the time of the last refresh as it was', async (_n, failing) => {
    s = setup()
    s.settings.lastSync = '1600000000000'
    s.deps.fetchAvailableArticles = failing
    const guard = createStartupGuard(s.deps)
    await guard(loginRoute)
    // The second pass is needed: the first redirects from the login route before it reaches the
    // point where refreshes start.
    await guard(route('/pos'))
    // This commit sits in the guard's finally block, after the place where lastSync would be
    // written, so the check below cannot run too early.
    await vi.waitFor(() => expect(s.calls).toContain('articles/setFetchedArticles'))
    expect(s.settings.lastSync).toBe('1600000000000')
  })

  it('lists that cannot change where the start leads never hold back the lock screen', async () => {
    s = setup()
    // A promise that never settles: if the guard awaited one of these, the test would time out.
    const never = () => new Promise<never>(() => undefined)
    s.deps.fetchAvailableArticles = never
    s.deps.fetchAvailableCustomers = never
    const dispatch = s.deps.store.dispatch
    s.deps.store.dispatch = (key, payload) =>
      key === 'accounts/fetchAccounts' || key === 'carriers/fetchCarriers' || key === 'pos/setCorrectVersion'
        ? never()
        : dispatch(key, payload)
    const guard = createStartupGuard(s.deps)
    expect(await guard(loginRoute)).toBe('/pos')
    expect(await guard(route('/pos'))).toBe('/lockscreen')
    expect(await guard(route('/lockscreen'))).toBe(true)
    expect(s.isLoading()).toBe(false)
  })

  it('a pass that comes while the operators are still being fetched does not ask for them again', async () => {
    s = setup()
    // Holds the release functions of operator fetches. The real dispatch runs only on release, so
    // until then the fetched flag stays unset and only the guard's in-flight map can prevent a
    // second request.
    const answers: Array<() => void> = []
    const answer = () => answers.forEach((a) => a())
    const dispatch = s.deps.store.dispatch
    s.deps.store.dispatch = (key, payload) =>
      key === 'employees/fetchEmployees'
        ? new Promise((resolve) => answers.push(() => resolve(dispatch(key, payload))))
        : dispatch(key, payload)
    const guard = createStartupGuard(s.deps)
    expect(await guard(loginRoute)).toBe('/pos')
    // Deliberately not awaited: this pass has to be waiting for the operators when they are
    // released.
    const toLock = guard(route('/pos'))
    await vi.waitFor(() => expect(s.calls.filter((c) => c === 'shops/fetchShops')).toHaveLength(1))
    answer()
    expect(await toLock).toBe('/lockscreen')
    expect(answers).toHaveLength(1)
  })

  it.each<[string, Partial<World>, string | null, string[]]>([
    [
      'a set-up device: the set-up lists and the operators, the lock screen expected',
      {},
      '/lockscreen',
      [
        'business/fetchBusinessData',
        'db.init',
        'employees/fetchEmployees',
        'pos/fetchPosList',
        'shops/fetchShops',
      ],
    ],
    [
      'no shop chosen: the set-up lists only, the wizard expected',
      { shopChosen: false },
      '/pos-setup',
      ['business/fetchBusinessData', 'db.init', 'pos/fetchPosList', 'shops/fetchShops'],
    ],
    ['no token: nothing', { token: null }, null, []],
  ])('begun before any navigation, %s', async (_n, w, expected, sent) => {
    s = setup(w)
    expect(await s.guard.begin()).toBe(expected)
    // begin does not wait for answers, yet the requests are already recorded: each dispatch is
    // queued as a microtask before begin's own promise settles.
    expect([...s.calls].sort()).toEqual(sent)
    expect(s.isLoading()).toBe(false)
  })

  it('the first pass waits on the requests begun before it and sends none of them again', async () => {
    s = setup()
    // Collects two releases, one for the POS list and one for the database, so the test decides
    // when the round begun early can finish.
    const answers: Array<() => void> = []
    const dispatch = s.deps.store.dispatch
    s.deps.store.dispatch = (key, payload) =>
      key === 'pos/fetchPosList'
        ? new Promise((resolve) => answers.push(() => resolve(dispatch(key, payload))))
        : dispatch(key, payload)
    let opened = 0
    let open = false
    s.deps.database = {
      isInitialized: () => open,
      init: () =>
        new Promise<void>((resolve) =>
          answers.push(() => {
            opened++
            open = true
            resolve()
          }),
        ),
    }
    const guard = createStartupGuard(s.deps)
    await guard.begin()
    let decided: unknown = 'waiting'
    const toLock = guard(route('/lockscreen')).then((d) => (decided = d))
    // The overlay goes on after the token check and just before the wait, so this shows the pass
    // has reached the held requests.
    await vi.waitFor(() => expect(s.isLoading()).toBe(true))
    expect(decided).toBe('waiting')
    answers.forEach((a) => a())
    expect(await toLock).toBe(true)
    // Two entries mean one POS request and one database opening; a repeated request would have
    // added a third.
    expect(answers).toHaveLength(2)
    for (const key of ['business/fetchBusinessData', 'shops/fetchShops', 'employees/fetchEmployees'])
      expect(s.calls.filter((c) => c === key)).toHaveLength(1)
    expect(opened).toBe(1)
  })

  it("a round begun with no business data anywhere is the first pass's own; the next pass asks again", async () => {
    s = setup({ businessFromServer: false })
    const dispatch = s.deps.store.dispatch
    let answered = 0
    // Replacing dispatch affects the existing guard too, since it reads the member from the store
    // at each call. The counter rises once the business answer has settled.
    s.deps.store.dispatch = (key, payload) =>
      dispatch(key, payload).finally(() => key === 'business/fetchBusinessData' && answered++)
    await s.guard.begin()
    await vi.waitFor(() => expect(answered).toBe(1))
    // Every continuation of that answer has run: nothing of the round is in flight any more.
    await new Promise((resolve) => setImmediate(resolve))
    expect(await s.guard(route('/lockscreen'))).toBe(true)
    // With the flag unset and nothing in flight, the count stays at one only because the pass
    // takes over the round that begin kept. That round is used once, so the next pass starts its
    // own and the count becomes two.
    expect(s.calls.filter((c) => c === 'business/fetchBusinessData')).toHaveLength(1)
    await s.guard(route('/lockscreen'))
    expect(s.calls.filter((c) => c === 'business/fetchBusinessData')).toHaveLength(2)
  })

  it('a request begun early that fails is met by the pass, which fails closed', async () => {
    s = setup({ throwOn: 'pos/fetchPosList' })
    expect(await s.guard.begin()).toBe('/lockscreen')
    // The pass awaits the failed round and falls back to the lock screen, as the shop and POS
    // still match. The next pass asks again, fails again, and is allowed to stay there.
    expect((await s.navigate(route('/pos'))).end).toBe('/lockscreen')
    expect(s.isLoading()).toBe(false)
  })

  it('screens past the lock open only once the cached lists are in memory', async () => {
    s = setup({ unlocked: true })
    const order: string[] = []
    s.deps.loadCachedLists = async () => void order.push('lists')
    const guard = createStartupGuard(s.deps)
    expect(await guard(route('/pos'))).toBe(true)
    expect(order).toEqual(['lists'])
  })

  it('role prices and the Bluetooth set-up only with their business flags', async () => {
    s = setup({ roles: true, taxi: true })
    await s.navigate(loginRoute)
    await vi.waitFor(() => expect(s.calls).toContain('rolesPrice/setFetchedRolesPrice'))
    expect(s.calls).toContain('fetchAvailableRolesPrice')
    expect(s.calls).toContain('rolesPrice/setFetchedRolesPrice')
    // Three passes but one commit, because the commit sets the flag that later passes check.
    expect(s.calls.filter((c) => c === 'taxiModule/initializeBleClient')).toHaveLength(1)
  })

  it('reports the version on every pass only while it differs', async () => {
    s = setup({ posList: [{ posId: 'pos-1', shopId: 'shop-1', appVersion: 'mobile-1.0.1' }] })
    await s.navigate(loginRoute)
    const reports = () => s.calls.filter((c) => c.startsWith('pos/setCorrectVersion'))
    // Two reports from three passes: the login pass redirects before the version check, while the
    // sale page and lock screen passes each report. The fake does not update appVersion, so the
    // difference persists.
    expect(reports()).toEqual(['pos/setCorrectVersion mobile-1.0.27', 'pos/setCorrectVersion mobile-1.0.27'])
    const same = setup()
    await same.navigate(loginRoute)
    expect(same.calls.some((c) => c.startsWith('pos/setCorrectVersion'))).toBe(false)
  })

  it('the business data is asked again while neither server nor cache gave any', async () => {
    s = setup({ businessFromServer: false, shopChosen: false })
    await s.navigate(route('/pos-setup'))
    await s.navigate(route('/pos-setup'))
    expect(s.calls.filter((c) => c === 'business/fetchBusinessData')).toHaveLength(2)
    // The shop list set its flag on the first pass and is not repeated, unlike the business data.
    expect(s.calls.filter((c) => c === 'shops/fetchShops')).toHaveLength(1)
  })

  it.each<[string, string, GuardTarget, boolean, string]>([
    [
      'a failing step never opens the sale page without an operator',
      'employees/fetchEmployees',
      route('/pos'),
      false,
      '/lockscreen',
    ],
    [
      'a failing step on the way to settings',
      'carriers/fetchCarriers',
      route('/settings'),
      false,
      '/lockscreen',
    ],
    [
      'a failing step still lets the lock screen open',
      'accounts/fetchAccounts',
      route('/lockscreen'),
      false,
      '/lockscreen',
    ],
    [
      'a failing step with an unlocked operator goes on',
      'carriers/fetchCarriers',
      route('/invoices'),
      true,
      '/invoices',
    ],
    [
      'a failing first step with nobody unlocked',
      'business/fetchBusinessData',
      route('/pos'),
      false,
      '/lockscreen',
    ],
    [
      'no shop chosen: the wizard, not the lock screen',
      'business/fetchBusinessData',
      route('/lockscreen'),
      false,
      '/pos-setup',
    ],
    ['no shop chosen, on the way to the sale page', 'pos/fetchPosList', route('/pos'), false, '/pos-setup'],
    ['no shop chosen, the login route with a token', 'shops/fetchShops', loginRoute, false, '/pos-setup'],
  ])('fails closed: %s', async (name, throwOn, target, unlocked, end) => {
    // The row's title is also input: a name starting with 'no shop' clears the chosen shop, so
    // rewording a title can change its case.
    s = setup({ throwOn, unlocked, shopChosen: !name.startsWith('no shop') })
    // Accounts and carriers fail inside the background refreshes, which log the error, so those
    // rows get their result from an ordinary pass. The other actions reject something the pass
    // awaits and go through the fallback.
    const r = await s.navigate(target)
    expect(r.end).toBe(end)
    expect(s.isLoading()).toBe(false)
  })
})
