// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createStore } from 'vuex'
import { freshSettings } from '@tests/support/dataTestSupport'

/**
 * Hoisted so that the mock factory can reach it. The factory's wrapper looks up `run.fn` at each
 * call, so every test can give it another behaviour.
 */
const run = vi.hoisted(() => ({ fn: vi.fn() }))
vi.mock('./errorTests', () => ({
  runErrorTest: (...args: unknown[]) => run.fn(...args),
  postTakingAnyStatus: vi.fn(),
}))

import ErrorsTesting from './ErrorsTesting.vue'
import ErrorTesting from './ErrorTesting.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Attached to the document because the tests look up the spinner, the result and the dialogs
 * through `document`, not through the wrapper.
 */
const mountIt = (component: Component) =>
  mountWithApp(component, { store: createStore({ state: {} }), attach: true })
const body = () => document.body.textContent ?? ''

// Removes whatever a test left in the body, which the next test's document-wide queries would
// otherwise find, and restores the stubbed mode.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllEnvs()
})

describe('ErrorsTesting', () => {
  it('lists every fault; a tap shows the spinner, then the fault that came back', async () => {
    let answer: (v: unknown) => void = () => {}
    // Holds the test run open: the spinner can be observed until `answer` is called with a fault.
    run.fn.mockImplementation(() => new Promise((r) => (answer = r)))
    const w = mountIt(ErrorsTesting)
    expect(w.findAll('[data-testid^="fault-"]')).toHaveLength(41)
    await w.find('[data-testid="fault-21"]').trigger('click')
    await flushPromises()
    // The first argument is the number from the tapped row's test id; `expect.anything()` asks
    // only that the second is neither null nor undefined.
    expect(run.fn).toHaveBeenCalledWith(21, expect.anything())
    expect(document.querySelector('.v-progress-circular')).not.toBeNull()
    expect(document.querySelector('[data-testid="error-test-result"]')).toBeNull()

    // The overlay covers the list: a second tap starts nothing.
    await w.find('[data-testid="fault-23"]').trigger('click')
    // Still the call for fault 21. Nothing in these tests resets the count between them, so a test
    // that taps a fault before this one would change it.
    expect(run.fn).toHaveBeenCalledTimes(1)

    // An object with these three fields counts as a reproduced fault, and each field must appear
    // in the result; null means that no fault came back.
    answer({ faultEnv: 'env:CLIENT', faultCode: 21, faultString: 'Missing signature.' })
    await flushPromises()
    expect(body()).toContain('env:CLIENT')
    expect(body()).toContain('error code 21')
    expect(body()).toContain('Missing signature.')
    ;(document.querySelector('[data-testid="error-test-close"]') as HTMLElement).click()
    await flushPromises()
    // Closed: the next tap runs its test.
    run.fn.mockResolvedValue(null)
    // Without closing the result first, this tap would not prove that the list is usable again.
    // The last call is checked, since the one for fault 21 is still recorded.
    await w.find('[data-testid="fault-23"]').trigger('click')
    expect(run.fn).toHaveBeenLastCalledWith(23, expect.anything())
    w.unmount()
  })

  it('a test that gives no fault shows that it could not be reproduced', async () => {
    run.fn.mockResolvedValue(null)
    const w = mountIt(ErrorsTesting)
    await w.find('[data-testid="fault-0"]').trigger('click')
    await flushPromises()
    expect(body()).toContain('Gabimi nuk mund të riprodhohej')
    w.unmount()
  })
})

describe('ErrorTesting host', () => {
  it('outside the staging mode the screen is not offered at all', () => {
    freshSettings()
    // The mode is stubbed before mounting, so the component sees it from its first render.
    vi.stubEnv('VITE_MODE', 'production')
    const w = mountIt(ErrorTesting)
    expect(w.find('[data-testid="error-testing-unavailable"]').exists()).toBe(true)
    // Not even the password dialog may appear: outside staging no password opens the list.
    expect(document.querySelector('[data-testid="technical-password-dialog"]')).toBeNull()
    expect(document.querySelector('[data-testid="errors-testing"]')).toBeNull()
    w.unmount()
  })

  it('in staging it asks for the technical password before the list', async () => {
    freshSettings()
    vi.stubEnv('VITE_MODE', 'staging')
    const w = mountIt(ErrorTesting)
    await flushPromises()
    expect(document.querySelector('[data-testid="technical-password-dialog"]')).not.toBeNull()
    // The list must be absent, not merely covered by the dialog, until the password has been
    // accepted.
    expect(document.querySelector('[data-testid="errors-testing"]')).toBeNull()
    w.unmount()
  })
})
