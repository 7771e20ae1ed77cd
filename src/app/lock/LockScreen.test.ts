// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router'
import { createStore } from 'vuex'
import { hashPin } from '@/platform/pinHash'
import { storage } from '@/platform/storage'
import { FREE_PIN_TRIES, PIN_FAILURES_KEY, recordPinFailure } from './pinAttempts'
import { mountWithApp } from '@tests/support/mountWithApp'

// The screen gets a printer service whose start does nothing, so no printer code runs in these
// tests.
vi.mock('@/devices/printer/PrinterService', () => ({ PrinterService: { init: async () => undefined } }))
const { default: LockScreen } = await import('./LockScreen.vue')

/**
 * Written out by hand, not imported: a change of wording in the screen has to be made here as
 * well.
 */
const UNLOCK_FAILED =
  'Faqja e shitjes nuk u hap. Provoni përsëri; nëse gabimi vazhdon, rihapni aplikacionin me internet.'
// The overlay renders in place: the test reads whether a check is running, not Vuetify's positioning.
const InlineOverlay = defineComponent({
  props: { modelValue: Boolean },
  // `modelValue` is read inside the returned render function, so the element comes and goes with
  // it. typePin depends on that to see when a check ends.
  setup:
    (props, { slots }) =>
    () =>
      props.modelValue ? h('div', { 'data-test': 'lock-overlay' }, slots.default?.()) : null,
})
const Sale = defineComponent({ render: () => h('div', { 'data-test': 'sale-page' }) })

/**
 * Mounts the lock screen with its own small store and router. The options choose where the way to
 * the sale page breaks: `sale` when its code is loaded, `loginFails` when the store unlocks,
 * `guard` when the route is entered.
 */
async function setUp(opts: {
  sale: () => Promise<RouteComponent>
  loginFails?: boolean
  guard?: () => boolean | string
}) {
  // The hash fields are spread into the operator below, so 1234 is the PIN that opens the screen.
  const pinHash = (await hashPin('1234', 1000))!
  const store = createStore({
    modules: {
      employees: {
        namespaced: true,
        state: () => ({ loggedIn: false, id: null as unknown }),
        getters: {
          // The id 7 is also the key under which wrong tries are counted in the last group of
          // tests.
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
            // Throws before the commit, so the flag stays false. Only unlocking is refused; a call
            // with false still goes through.
            if (v && opts.loginFails) throw new Error('store refused')
            commit('setLoggedIn', v)
          },
        },
      },
    },
  })
  // `sale` is handed over as a function, so the router calls it only on the way to /pos, and a
  // rejected load surfaces as a failed navigation.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/lockscreen', component: LockScreen },
      { path: '/pos', component: opts.sale, beforeEnter: opts.guard },
    ],
  })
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
 * Presses the keys one by one, letting the screen update after each, then waits until the PIN
 * check is over. With an empty string it only waits.
 */
async function typePin(wrapper: Awaited<ReturnType<typeof setUp>>['wrapper'], digits: string) {
  for (const key of digits) await wrapper.find('[data-test="lock-wide"]').trigger('keydown', { key })
  await vi.waitFor(
    async () => {
      await flushPromises()
      // Throwing makes waitFor try again; the overlay being gone ends the wait.
      if (wrapper.find('[data-test="lock-overlay"]').exists()) throw new Error('checking')
    },
    { timeout: 4000 },
  )
  // A pause in real time, as flushing promises does not wait out a longer timer.
  await new Promise((r) => setTimeout(r, 150))
  await flushPromises()
}

describe('an accepted PIN that cannot open the sale page', () => {
  // Runs while the tests are being collected, so it is in place before the first of them starts.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)

  // In all four cases the PIN itself is right; what fails is a later step: loading the screen, the
  // store, or the route's guard.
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
    // Whichever step failed, nothing of a half-done unlock may remain: the route, the logged-in
    // flag and the permission list are each checked.
    expect(router.currentRoute.value.path).toBe('/lockscreen')
    expect(store.getters['employees/hasEmployeeLoggedIn']).toBe(false)
    expect(wrapper.vm.$.appContext.config.globalProperties.$myPermissions).toEqual([])
    wrapper.unmount()
  })

  it.each([
    ['the right PIN opens the sale page', '1234', '/pos'],
    ['a wrong PIN is only refused on the keypad', '9999', '/lockscreen'],
    ['a right PIN typed in one burst opens the sale page', 'burst:1234', '/pos'],
  ])('%s, with no failure message', async (_name, digits, path) => {
    const { wrapper, router } = await setUp({ sale: async () => Sale })
    // The prefix is six characters long, so slice(6) leaves the digits.
    if (digits.startsWith('burst:')) {
      // Every key before the screen updates once, as a fast typist or a keyboard macro sends them.
      const field = wrapper.find('[data-test="lock-wide"]').element
      // Dispatched directly, without awaiting between keys, unlike `trigger` in typePin. The
      // screen has to collect the digits without relying on a redraw after each.
      for (const key of digits.slice(6))
        field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await typePin(wrapper, '')
    } else await typePin(wrapper, digits)
    // For the wrong PIN this holds from the start; it means something because typePin has already
    // waited for the check to end.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path), { timeout: 3000 })
    expect(wrapper.find('[data-test="lock-error"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('too many wrong PINs', () => {
  // With nothing stored it reads as an empty object, the same as when all counts are cleared.
  const failures = () => JSON.parse(storage.getItem(PIN_FAILURES_KEY) ?? '{}') as Record<string, unknown>

  /** Types a PIN once the keypad takes keys again: its first key is pressed until its dot lights. */
  async function typeNextPin(wrapper: Awaited<ReturnType<typeof setUp>>['wrapper'], digits: string) {
    const field = wrapper.find('[data-test="lock-wide"]')
    // Keys pressed while the keypad is not accepting them light no dot, so the first digit is sent
    // again every 50 ms. If dots of the previous PIN are still lit, nothing is pressed and the
    // count of one fails until they go out. Exactly one lit dot means the first digit was taken
    // once, and the remaining digits can follow.
    await vi.waitFor(
      async () => {
        if (wrapper.findAll('[data-test="pin-dots"] [data-look="active"]').length === 0) {
          await field.trigger('keydown', { key: digits[0] })
          await flushPromises()
        }
        expect(wrapper.findAll('[data-test="pin-dots"] [data-look="active"]').length).toBe(1)
      },
      { timeout: 4000, interval: 50 },
    )
    await typePin(wrapper, digits.slice(1))
  }

  it('a wrong PIN is counted for its operator, and the right one clears the count', async () => {
    // The counts are kept in storage, which outlives a mounted screen, so each test here starts by
    // emptying it.
    storage.clear()
    const { wrapper, router } = await setUp({ sale: async () => Sale })
    await typePin(wrapper, '9999')
    expect(failures()).toMatchObject({ 7: { failures: 1 } })
    await typeNextPin(wrapper, '1234')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pos'), { timeout: 3000 })
    expect(failures()).toEqual({})
    wrapper.unmount()
  })

  it('once the free tries are used, even the right PIN waits, and opens the sale page after the wait', async () => {
    storage.clear()
    // Recorded before mounting, so the screen comes up with the wait already running.
    for (let i = 0; i < FREE_PIN_TRIES; i++) recordPinFailure(7)
    const { wrapper, router } = await setUp({ sale: async () => Sale })
    // 29 is accepted too, as a second may tick over between the last recorded failure and the
    // reading.
    expect(wrapper.find('[data-test="lock-wait"]').text()).toMatch(
      /^Shumë përpjekje të gabuara\. Prisni (30|29) sekonda\.$/,
    )
    await typePin(wrapper, '1234')
    expect(router.currentRoute.value.path).toBe('/lockscreen')
    // A try during the wait is not counted: it makes the wait no longer.
    expect(failures()).toMatchObject({ 7: { failures: FREE_PIN_TRIES } })

    // The wait runs out (its end moved to the past, as time would).
    storage.setItem(
      PIN_FAILURES_KEY,
      JSON.stringify({ 7: { failures: FREE_PIN_TRIES, until: Date.now() - 1 } }),
    )
    // Only storage was changed and the screen was not mounted again, so it has to notice the end
    // of the wait by itself.
    await vi.waitFor(() => expect(wrapper.find('[data-test="lock-wait"]').exists()).toBe(false), {
      timeout: 3000,
    })
    await typeNextPin(wrapper, '1234')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pos'), { timeout: 3000 })
    wrapper.unmount()
  })
})
