// @vitest-environment happy-dom
/**
 * The sale header and the sale menu mounted in both forms over a small store that records its
 * commits: the clear, the customer button and field, the currency flag, the draft entry's label,
 * and the root handlers of the resend and the reload, one per mounted header.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createStore } from 'vuex'
import { eventBus } from '@/shared/eventBus'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Vitest moves vi.mock calls to the top of the file, so what their factories use has to be created
 * through vi.hoisted. The one invoice fiscalized here is the "1" that the resend test later reads
 * from the header.
 */
const mocks = vi.hoisted(() => ({
  runResendPass: vi.fn(async () => ({ fiscalized: 1, notFiscalized: 0, rows: [], queryFailed: false })),
  reloadApplication: vi.fn(async () => undefined),
  printLastInvoice: vi.fn(async () => true),
  printWarehouse: vi.fn(async () => undefined),
  refreshInvoicesForToday: vi.fn(async () => undefined),
}))
vi.mock('@/screens/invoices/appInvoiceActions', () => ({
  runResendPass: mocks.runResendPass,
  // A plain function, not a spy: no test here counts its calls.
  refreshErrorFlag: async () => undefined,
}))
// The actions behind the menu entries are replaced by spies, so these tests check only that an
// entry reaches its action; what the actions do is tested in saleActions.test.ts.
vi.mock('./saleActions', () => ({
  reloadApplication: mocks.reloadApplication,
  printLastInvoice: mocks.printLastInvoice,
  printWarehouse: mocks.printWarehouse,
  refreshInvoicesForToday: mocks.refreshInvoicesForToday,
}))
// With a certificate present, valid, and a clock that is not behind, these readiness checks give
// the header nothing to warn of.
vi.mock('@/fiscal/sync/SyncService', () => ({ SyncService: { certificateMissing: async () => false } }))
vi.mock('@/fiscal/signing/InvoiceUtils', () => ({
  checkCertificateValidity: async () => true,
  timeIsInThePast: () => false,
}))

/**
 * Loaded below the mocks, so both components receive the replaced modules.
 */
const { default: PosHeader } = await import('./PosHeader.vue')
const { default: PosMenuDropdown } = await import('./PosMenuDropdown.vue')

/**
 * What a test may preset; anything left out becomes an empty cart, no customer, no open draft and
 * both flags off.
 */
interface Opts {
  lines?: number
  rolesPrice?: boolean
  customer?: { _id: string; name: string } | null
  fromDraft?: boolean
  showCurrency?: boolean
}

/**
 * One flat store whose getter and mutation names contain the slash that Vuex gives to namespaced
 * modules, so the components find them under their usual names. Each call builds a new state and a
 * new log, so nothing passes from one test to the next.
 */
function makeStore(o: Opts = {}) {
  const commits: Array<[string, unknown]> = []
  const state = {
    lines: Array.from({ length: o.lines ?? 0 }, (_v, i) => ({ uniqueCode: i })),
    customer: o.customer ?? null,
    fromDraft: o.fromDraft ?? false,
    showCurrency: o.showCurrency ?? false,
  }
  type S = typeof state
  // Builds the mutation for one name: it logs every commit with its payload, then changes the
  // state only for the four names below. Those are the ones whose getters the tests expect to
  // follow; the rest are only recorded.
  const rec = (type: string) => (s: S, payload?: unknown) => {
    commits.push([type, payload])
    if (type === 'articles/clearAddedArticles') s.lines = []
    // Only the clearing is modelled: an empty payload removes the customer, while an id leaves the
    // one preset by the test.
    if (type === 'customers/setSelectedCustomerId') s.customer = payload ? s.customer : null
    if (type === 'invoices/setIfIsFromDraft') s.fromDraft = payload === true
    if (type === 'customers/setIfShowCurrency') s.showCurrency = payload === true
  }
  // A mutation missing from this list would not be logged: Vuex reports an unknown mutation type
  // on the console and runs nothing, so a new commit in the components needs its name here.
  const mutations = Object.fromEntries(
    [
      'articles/clearAddedArticles',
      'articles/repriceCartForCustomer',
      'customers/setSelectedCustomerId',
      'customers/setIfShowCurrency',
      'invoices/setOperationState',
      'invoices/setIICToCorrect',
      'invoices/setIfIsFromDraft',
      'invoices/setDraftId',
      'invoices/setCanExitSupplyIfIsFromDraft',
      'invoicesDraft/setOpenedDraftName',
      'rolesPrice/setRolesPriceInUse',
      'employees/setEmployeeLoggedIn',
      'employees/setLoggedInEmployeeId',
    ].map((t) => [t, rec(t)]),
  )
  // Getters that read the state follow the commits; role prices come straight from the options and
  // stay fixed for the whole test.
  const store = createStore<S>({
    state,
    getters: {
      'articles/getAddedArticles': (s) => s.lines,
      'customers/getSelectedCustomer': (s) => s.customer,
      'customers/getIfShowCurrency': (s) => s.showCurrency,
      'invoices/getIfIsFromDraft': (s) => s.fromDraft,
      'invoices/hasWithError': () => false,
      'business/hasRolesPrice': () => o.rolesPrice ?? false,
      'business/hasModuleTaxi': () => false,
      'employees/getLoggedInEmployee': () => ({ name: 'Arben Hoxha', permissions: [] }),
      'pos/getSelectedPos': () => () => ({ tcrCode: 'tc123' }),
    },
    mutations,
  })
  return { store, commits }
}

/**
 * Holds what is still mounted, for the cleanup after each test. A test that unmounts by itself
 * must also take its wrapper out of here.
 */
const mounted: VueWrapper[] = []
/**
 * Mounts the header or the menu in its phone or desktop form and returns it with its store's log
 * and its router, once the work started by mounting has settled.
 */
async function mountIn(component: Component, mobile: boolean, o: Opts = {}) {
  const { store, commits } = makeStore(o)
  // The catch-all route accepts any path and draws nothing, so a test can follow a navigation
  // without loading the real screen.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  // The first navigation is finished before mounting, so the component starts on the sale page's
  // path.
  await router.push('/pos')
  const wrapper = mountWithApp(component, {
    store,
    router,
    inApp: true,
    attach: true,
    globals: { $showMobileView: mobile, $platform: 'web' },
  })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, commits, router }
}

/**
 * Searches the whole document, since menus and tooltips are drawn outside the component's own
 * element. With two headers mounted it finds the first in document order.
 */
const byTest = (t: string) => document.querySelector(`[data-test="${t}"]`) as HTMLElement
const settle = async () => {
  await flushPromises()
  // A real pause for work that waits on timers rather than promises. Under fake timers it would
  // not end unless the clock were advanced.
  await new Promise((r) => setTimeout(r, 30))
  await flushPromises()
}
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Read anew at each call, since the list items can be replaced when a menu closes and opens again.
 */
const menuItems = () => [...document.querySelectorAll('.v-menu .v-list-item')] as HTMLElement[]
async function openMenu(button: string) {
  await click(byTest(button))
  return menuItems()
}

/**
 * The whole clear of a sale, in its order. Tests compare it with the complete log, so a commit
 * made while mounting, an extra one or a swapped pair fails them, as does an empty string where
 * undefined is expected.
 */
const CLEAR = [
  ['articles/clearAddedArticles', undefined],
  ['customers/setSelectedCustomerId', undefined],
  ['invoices/setOperationState', ''],
  ['invoices/setIICToCorrect', ''],
  ['rolesPrice/setRolesPriceInUse', null],
  ['invoices/setIfIsFromDraft', false],
  ['invoices/setDraftId', undefined],
  ['invoices/setCanExitSupplyIfIsFromDraft', false],
  ['invoicesDraft/setOpenedDraftName', ''],
]

// Forgets the calls counted so far but keeps the implementations given above.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  // Unmounting also takes the header's handlers off the shared event bus; left there, they would
  // answer the events of later tests and spoil their counts.
  while (mounted.length) mounted.pop()!.unmount()
  // Removes overlays left in the body, which a later search of the document would otherwise find.
  document.body.innerHTML = ''
})

describe('the sale header', () => {
  it('desktop "Pastro" on an empty cart makes every commit of the clear, in order', async () => {
    const { commits } = await mountIn(PosHeader, false)
    const entries = await openMenu('pos-header-menu')
    // The order matters as much as the texts: the other tests pick entries by their index, 0 for
    // the clear and 5 for the draft.
    expect(entries.map((e) => e.textContent?.trim())).toEqual([
      'Pastro',
      'Përmbledhëse',
      'Rifresko faturat',
      'Printo faturën e fundit',
      'Printo iventarin',
      'Ruaje si draft',
      'Lista e draft faturave',
    ])
    await click(entries[0])
    expect(commits).toEqual(CLEAR)
  })

  it('after a draft was opened, "Pastro" empties the cart and lets the draft go: the menu offers a new save', async () => {
    const { commits } = await mountIn(PosHeader, false, { lines: 2, fromDraft: true })
    expect((await openMenu('pos-header-menu'))[5].textContent?.trim()).toBe('Përditësoje draftin')
    await click(menuItems()[0])
    // The same commits as for an empty cart: the clear does not depend on lines or on an open
    // draft.
    expect(commits).toEqual(CLEAR)
    // The recorded commit set the draft flag to false, so the getter, and with it the label, has
    // changed by the time the menu opens again.
    const again = await openMenu('pos-header-menu')
    expect(again[5].textContent?.trim()).toBe('Ruaje si draft')
  })

  // Re-pricing needs both role prices and at least one line; each of the two last rows takes one
  // of these away.
  it.each([
    ['role prices and three lines re-price', { rolesPrice: true, lines: 3 }, true],
    ['role prices and an empty cart leave it', { rolesPrice: true, lines: 0 }, false],
    ['no role prices leave it', { rolesPrice: false, lines: 3 }, false],
  ])('the phone customer button clears a chosen customer in one tap: %s', async (_n, o, repriced) => {
    const { commits } = await mountIn(PosHeader, true, { ...o, customer: { _id: 'c1', name: 'Alfa' } })
    expect(byTest('customer-button').dataset.chosen).toBe('1')
    await click(byTest('customer-button'))
    // The customer goes first, so a re-pricing that follows already finds the cart without one.
    expect(commits[0]).toEqual(['customers/setSelectedCustomerId', undefined])
    expect(commits.some(([t]) => t === 'articles/repriceCartForCustomer')).toBe(repriced)
    expect(byTest('customer-button').dataset.chosen).toBe('0')
  })

  it('the phone currency flag starts off and writes only its changes', async () => {
    const { commits, store } = await mountIn(PosHeader, true, { showCurrency: true })
    // The store starts with the flag on, yet mounting commits nothing and the first tap writes
    // true: the button starts from off, whatever the store holds.
    expect(commits).toEqual([])
    await click(byTest('currency-toggle'))
    expect(commits).toEqual([['customers/setIfShowCurrency', true]])
    await click(byTest('currency-toggle'))
    expect(store.getters['customers/getIfShowCurrency']).toBe(false)
  })

  it.each([
    ['phone', true, 'currency-toggle', 'Shfaq monedhat', 'Shfaq monedhat.'],
    ['desktop', false, 'reload-button', 'Ringarko aplikacionin', 'Ringarko aplikacionin.'],
  ])(
    'the %s icon button is named for readers and shows its tooltip on hover',
    async (_f, mobile, test, name, tip) => {
      await mountIn(PosHeader, mobile)
      const button = byTest(test)
      expect(button.tagName).toBe('BUTTON')
      expect(button.getAttribute('aria-label')).toBe(name)
      // The event is sent to the button itself because mouseenter does not bubble.
      button.dispatchEvent(new MouseEvent('mouseenter'))
      // The tooltip may open after a delay, so the check is repeated until its text appears or the
      // wait runs out.
      await vi.waitFor(() =>
        expect(
          [...document.querySelectorAll('.v-tooltip .v-overlay__content')].map((e) => e.textContent?.trim()),
        ).toContain(tip),
      )
    },
  )

  it('a tap on the phone title asks for the cart overlay', async () => {
    const heard = vi.fn()
    eventBus.on('show-cart-overlay', heard)
    await mountIn(PosHeader, true, { lines: 3 })
    expect(byTest('cart-badge').textContent).toContain('3')
    await click(byTest('header-title'))
    // Taken off before the count is checked, so a wrong count does not leave the listener on the
    // shared bus.
    eventBus.off('show-cart-overlay', heard)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  // Two headers overlap for a moment, as on a page change. A count of 2 would mean that the old
  // header still listens, and 0 that its leaving removed the new one's handlers too.
  it('leaving the sale page and coming back: one resend and one reload per event', async () => {
    const first = await mountIn(PosHeader, true)
    const second = await mountIn(PosHeader, true)
    // The old page goes after the new one came: the new one keeps its handlers.
    first.wrapper.unmount()
    // Already unmounted, so it leaves the list and the cleanup does not unmount it a second time.
    mounted.splice(mounted.indexOf(first.wrapper), 1)
    eventBus.emit('resend-error-invoices', undefined)
    eventBus.emit('reload-application', undefined)
    await settle()
    expect(mocks.runResendPass).toHaveBeenCalledTimes(1)
    expect(mocks.reloadApplication).toHaveBeenCalledTimes(1)
    expect(byTest('resend-ok').textContent).toBe('1')
    second.wrapper.unmount()
    // Both headers are gone now; the event below must find no handler, so the count stays at 1.
    mounted.length = 0
    eventBus.emit('resend-error-invoices', undefined)
    await flushPromises()
    expect(mocks.runResendPass).toHaveBeenCalledTimes(1)
  })
})

describe('the sale menu', () => {
  // The menu is mounted without a header, so nothing answers its two events and the test can tell
  // an emit from a direct call.
  it('entry 8 follows the opened-draft flag; entries 4 and 5 only emit their events', async () => {
    const { store } = await mountIn(PosMenuDropdown, true)
    let entries = await openMenu('sale-menu')
    expect(entries).toHaveLength(10)
    expect(entries[8].textContent?.trim()).toBe('Ruaje si draft')
    // Committed while the menu is open: the label has to change in place, without opening it
    // again.
    store.commit('invoices/setIfIsFromDraft', true)
    await flushPromises()
    entries = menuItems()
    expect(entries[8].textContent?.trim()).toBe('Përditësoje draftin')

    const events: string[] = []
    const on = (name: string) => () => events.push(name)
    const resend = on('resend')
    const reload = on('reload')
    eventBus.on('resend-error-invoices', resend)
    eventBus.on('reload-application', reload)
    await click(entries[4])
    // The menu is opened afresh for the second tap instead of reusing the entries found before the
    // first.
    await click((await openMenu('sale-menu'))[5])
    eventBus.off('resend-error-invoices', resend)
    eventBus.off('reload-application', reload)
    expect(events).toEqual(['resend', 'reload'])
    // The resend belongs to the header's handler; a call here would mean that the menu started one
    // itself, and a mounted header would then add a second.
    expect(mocks.runResendPass).not.toHaveBeenCalled()
  })

  it('entry 0 clears the sale and the opened draft as the header does; entries 6 and 9 print', async () => {
    const { commits } = await mountIn(PosMenuDropdown, true, { lines: 2, fromDraft: true })
    await click((await openMenu('sale-menu'))[0])
    expect(commits).toEqual(CLEAR)
    expect((await openMenu('sale-menu'))[8].textContent?.trim()).toBe('Ruaje si draft')
    // Uses the menu opened by the check just above; entry 9 gets a newly opened one.
    await click(menuItems()[6])
    await click((await openMenu('sale-menu'))[9])
    expect(mocks.printLastInvoice).toHaveBeenCalledTimes(1)
    expect(mocks.printWarehouse).toHaveBeenCalledTimes(1)
  })

  it('entry 1 locks: the operator is logged out and the lock screen opens', async () => {
    const { commits, router } = await mountIn(PosMenuDropdown, true)
    await click((await openMenu('sale-menu'))[1])
    // These two are only logged by the store, so the test shows the order of the logout and not
    // its effect on the operator.
    expect(commits).toEqual([
      ['employees/setEmployeeLoggedIn', false],
      ['employees/setLoggedInEmployeeId', undefined],
    ])
    expect(router.currentRoute.value.path).toBe('/lockscreen')
  })
})
