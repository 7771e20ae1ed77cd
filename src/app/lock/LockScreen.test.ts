// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router'
import { createStore } from 'vuex'
import { hashPin } from '@/platform/pinHash'
import { mountWithApp } from '@tests/support/mountWithApp'

// Vitest hoists this call above the imports, so the lock screen gets a printer service whose init
// does nothing and resolves at once.
vi.mock('@/devices/printer/PrinterService', () => ({ PrinterService: { init: async () => undefined } }))
const { default: LockScreen } = await import('./LockScreen.vue')

const UNLOCK_FAILED =
  'Faqja e shitjes nuk u hap. Provoni përsëri; nëse gabimi vazhdon, rihapni aplikacionin me internet.'
// The overlay renders in place: the test reads whether a check is running, not Vuetify's positioning.
const InlineOverlay = defineComponent({
  props: { modelValue: Boolean },
  // Setup returns a render function, and modelValue is read inside that function. Read in setup
  // itself, it would be fixed at its first value and the overlay would never appear or vanish.
  setup:
    (props, { slots }) =>
    () =>
      props.modelValue ? h('div', { 'data-test': 'lock-overlay' }, slots.default?.()) : null,
})
const Sale = defineComponent({ render: () => h('div', { 'data-test': 'sale-page' }) })

/**
 * Builds a store, a router and the mounted lock screen for one case. `sale` is the route's lazy
 * loader, so a rejected promise stands for a chunk that cannot be fetched; `loginFails` makes the
 * store action throw, and `guard` decides whether navigation to the sale page may go on.
 */
async function setUp(opts: {
  sale: () => Promise<RouteComponent>
  loginFails?: boolean
  guard?: () => boolean | string
}) {
  const pinHash = (await hashPin('1234', 1000))!
  const store = createStore({
    modules: {
      employees: {
        namespaced: true,
        state: () => ({ loggedIn: false, id: null as unknown }),
        getters: {
          // The hash fields are spread into the employee record itself, where the PIN check reads
          // them. The single operator has the id 7 and the PIN 1234.
          getEmployees: () => [{ employeeId: 7, name: 'Arben', permissions: ['enabletosell'], ...pinHash }],
          hasEmployeeLoggedIn: (s: { loggedIn: boolean }) => s.loggedIn,
          getLoggedInEmployee: () => ({ permissions: ['enabletosell'] }),
        },
        mutations: {
          setLoggedIn: (s: { loggedIn: boolean }, v: boolean) => void (s.loggedIn = v),
          setLoggedInEmployeeId: (s: { id: unknown }, v: unknown) => void (s.id = v),
        },
        actions: {
          setEmployeeLoggedIn({ commit }, v: boolean) {
            // Throws before the commit, so loggedIn is still false when the failure reaches the
            // screen. Only the unlocking call fails; setting false goes through.
            if (v && opts.loginFails) throw new Error('store refused')
            commit('setLoggedIn', v)
          },
        },
      },
    },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/lockscreen', component: LockScreen },
      { path: '/pos', component: opts.sale, beforeEnter: opts.guard },
    ],
  })
  // The route is settled before mounting, so the screen starts on its own path and a later
  // "/lockscreen" means that navigation did not get away from it.
  await router.push('/lockscreen')
  const wrapper = mountWithApp(LockScreen, {
    store,
    router,
    inApp: true,
    attach: true,
    bareVuetify: true,
    stubs: { VOverlay: InlineOverlay },
  })
  await flushPromises()
  return { wrapper, store, router }
}

/**
 * Sends the digits as key presses and returns once no check is running. An empty string sends
 * nothing and only waits, which the burst case relies on.
 */
async function typePin(wrapper: Awaited<ReturnType<typeof setUp>>['wrapper'], digits: string) {
  for (const key of digits) await wrapper.find('[data-test="lock-wide"]').trigger('keydown', { key })
  // waitFor repeats the callback for as long as it throws, so the error is the signal to look
  // again while the overlay is still there, for up to four seconds.
  await vi.waitFor(
    async () => {
      await flushPromises()
      if (wrapper.find('[data-test="lock-overlay"]').exists()) throw new Error('checking')
    },
    { timeout: 4000 },
  )
  // A real pause, as no fake timers are installed here; it lets work that follows the overlay's
  // closing finish before the test looks at the page.
  await new Promise((r) => setTimeout(r, 150))
  await flushPromises()
}

describe('an accepted PIN that cannot open the sale page', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)

  // The four ways an accepted PIN can still fail: the page's code does not load, the store action
  // throws, a guard cancels, or a guard redirects. The last one ends on a valid route without any
  // error, so success can't be told from the absence of an exception alone.
  it.each([
    [
      'the sale screen cannot be loaded (offline, not kept)',
      { sale: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    ],
    ['the store refuses the unlock', { sale: async () => Sale, loginFails: true }],
    ['a guard refuses the sale page', { sale: async () => Sale, guard: () => false }],
    ['a guard sends it back to the lock screen', { sale: async () => Sale, guard: () => '/lockscreen' }],
  ])('%s: says so in Albanian and stays locked', async (_name, opts) => {
    const { wrapper, store, router } = await setUp(opts)
    await typePin(wrapper, '1234')
    await vi.waitFor(() => expect(wrapper.find('[data-test="lock-error"]').exists()).toBe(true), {
      timeout: 3000,
    })
    expect(wrapper.find('[data-test="lock-error"]').text()).toContain(UNLOCK_FAILED)
    expect(router.currentRoute.value.path).toBe('/lockscreen')
    // The unlock has to be whole or not at all: after a failure neither the login flag nor the
    // operator's permissions may remain in force.
    expect(store.getters['employees/hasEmployeeLoggedIn']).toBe(false)
    expect(wrapper.vm.$.appContext.config.globalProperties.$myPermissions).toEqual([])
    // The component is attached to the document, so it is removed before the next case mounts its
    // own.
    wrapper.unmount()
  })

  it.each([
    ['the right PIN opens the sale page', '1234', '/pos'],
    ['a wrong PIN is only refused on the keypad', '9999', '/lockscreen'],
    ['a right PIN typed in one burst opens the sale page', 'burst:1234', '/pos'],
  ])('%s, with no failure message', async (_name, digits, path) => {
    const { wrapper, router } = await setUp({ sale: async () => Sale })
    if (digits.startsWith('burst:')) {
      // Every key before the screen updates once, as a fast typist or a keyboard macro sends them.
      const field = wrapper.find('[data-test="lock-wide"]').element
      // slice(6) drops the "burst:" prefix and leaves "1234". dispatchEvent runs the handlers
      // synchronously and nothing is awaited between keys, so Vue has no chance to re-render until
      // all four are in.
      for (const key of digits.slice(6))
        field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await typePin(wrapper, '')
    } else await typePin(wrapper, digits)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), { timeout: 3000 })
    expect(wrapper.find('[data-test="lock-error"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
