// @vitest-environment happy-dom
/** The buyer field both payment screens show: the chosen name, the host's message, the picker and the clear icon. */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// The picker stand-in says which path it writes and closes on a tap.
vi.mock('@/screens/pickers/SelectCustomer.vue', async () => {
  // Vitest lifts vi.mock above the imports, so the factory loads h itself instead of relying on an
  // import at the top of the file.
  const { h } = await import('vue')
  return {
    default: Object.assign(
      (p: { path: string }, { emit }: { emit: (e: string) => void }) =>
        h('button', { 'data-test': 'picker', onClick: () => emit('input') }, p.path),
      { props: ['path', 'typeFile'], emits: ['input'] },
    ),
  }
})
const { default: SaleCustomerField } = await import('./SaleCustomerField.vue')

/**
 * Holds the current case's unmount so afterEach can run it even when an expectation fails halfway.
 * The wrapper is unmounted before the body is emptied, while its elements are still in place.
 */
let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

/**
 * Mounts the field with a buyer already chosen and returns the store, so a case can see what the
 * field wrote. The mutation reacts to null alone, by removing the buyer; any other id leaves the
 * present one.
 */
function mount(message: string | null) {
  const store = createStore({
    // No modules are needed: the getter and the mutation are registered at the root under names
    // that contain the slash, which is how Vuex addresses namespaced members.
    state: () => ({ customer: { _id: 'c1', name: 'Delta Sh.p.k.' } as object | null }),
    getters: { 'customers/getSelectedCustomer': (s) => s.customer },
    mutations: {
      'customers/setSelectedCustomerId': (s, id) => (s.customer = id === null ? null : s.customer),
    },
  })
  const w = mountWithApp(SaleCustomerField, {
    store,
    attach: true,
    props: { message, dataTest: 'payment-client' },
  })
  unmount = () => w.unmount()
  return store
}
const field = () => document.querySelector<HTMLElement>('[data-test="payment-client"]')!

describe('the buyer field', () => {
  it.each([
    ['with', 'Blerësi nuk mund të jetë bosh.'],
    ['without', null],
  ])('%s a message it shows the buyer and the message under it', async (_n, message) => {
    mount(message)
    await flushPromises()
    expect(field().querySelector('input')?.value).toBe('Delta Sh.p.k.')
    // With a null message the text must be empty, whether the message element is absent or merely
    // blank.
    expect(field().querySelector('.v-messages')?.textContent?.trim() ?? '').toBe(message ?? '')
  })

  it('a tap opens the picker on the sale customer; the picker closes itself; the clear icon takes the buyer off', async () => {
    const store = mount(null)
    await flushPromises()
    expect(document.querySelector('[data-test=picker]')).toBeNull()
    field().querySelector('input')!.click()
    await flushPromises()
    expect(document.querySelector('[data-test=picker]')?.textContent).toBe('setSelectedCustomerId')
    document.querySelector<HTMLElement>('[data-test=picker]')!.click()
    await flushPromises()
    expect(document.querySelector('[data-test=picker]')).toBeNull()
    // The clear icon must empty the buyer in the store, not just the text in the field, so the
    // getter is read afterwards.
    field().querySelector<HTMLElement>('.v-field__clearable .v-icon')!.click()
    await flushPromises()
    expect(store.getters['customers/getSelectedCustomer']).toBeNull()
  })
})
