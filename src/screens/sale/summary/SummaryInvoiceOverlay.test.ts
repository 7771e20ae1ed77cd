// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { eventBus } from '@/shared/eventBus'

/**
 * `vi.mock` factories are lifted above the imports, so the state they read has to be created
 * through `vi.hoisted`; a plain constant would not be initialised yet. `list` is what the screen
 * offers, `stored` overrides single orders by their `iic`.
 */
const orders = vi.hoisted(() => ({ list: [] as unknown[], stored: {} as Record<string, unknown> }))
vi.mock('@/data/indexedDBQueries', () => ({
  // Both look-ups read `orders` at call time, so a case can change the answers even after the
  // screen is mounted.
  indexedDBGetOrderInvoices: async () => orders.list,
  // The orders as stored when the summary is paid: as offered unless a case changes them.
  indexedDBGetInvoiceByIIC: async (_s: unknown, iic: string) =>
    orders.stored[iic] ?? (orders.list as Array<{ iic: string }>).find((o) => o.iic === iic),
  indexedDBGetLastShift: async () => undefined,
}))

import SummaryInvoiceOverlay from './SummaryInvoiceOverlay.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * One unpaid-looking cash order of 250.50 lek; the euro totals expected further down are all
 * worked out from this amount.
 */
const ORDER = {
  iic: 'O1',
  invoiceType: 'ORDER',
  usedAsOrderInvoice: 'false',
  invoiceOrderNumber: 7,
  issueDateTime: '2026-12-28T10:00:00+01:00',
  paymentMethods: [{ type: 'ORDER', paymentType: 'CASH', value: 250.5 }],
  items: [{ N: 'Buke', Q: '1.000', U: 'cope', UPA: '250.50', PA: '250.50', R: '0.00', vatCode: 'A' }],
  totalPrice: '250.50',
}

/**
 * `orderNumber` is what the server look-up resolves to. `commits` records only `setLoading`, so a
 * case can tell whether the screen began registering; the customer mutation is accepted but leaves
 * no trace.
 */
function makeStore(orderNumber: unknown) {
  const commits: string[] = []
  const st = createStore({
    modules: {
      pos: { namespaced: true, getters: { hasNonCashInvoices: () => true } },
      business: { namespaced: true, getters: { getIsIssuerInVAT: () => true } },
      accounts: {
        namespaced: true,
        getters: { getSelectedAccount: () => ({ name: 'BKT', idNumber: 'AL47212110090000000235698741' }) },
      },
      customers: {
        namespaced: true,
        getters: { getSelectedCustomer: () => ({ _id: 'c1', name: 'Delta', idType: 'NUIS' }) },
        mutations: { setSelectedCustomerId: () => undefined },
      },
      invoices: {
        namespaced: true,
        getters: { isRegisteringInvoice: () => false },
        mutations: { setLoading: (_s: unknown, v: boolean) => void commits.push(`loading:${v}`) },
      },
      eInvoices: { namespaced: true, actions: { getInvoiceOrderNumber: async () => orderNumber } },
    },
  })
  return { st, commits }
}

/**
 * Mounts the screen attached to the document, because the cases find buttons and texts through
 * `document`. The default `'error'` is the answer that stands for a number the server did not
 * give.
 */
function open(orderNumber: unknown = 'error') {
  const { st, commits } = makeStore(orderNumber)
  const w = mountWithApp(SummaryInvoiceOverlay, {
    store: st,
    attach: true,
    globals: { $showMobileView: false, $platform: 'web' },
  })
  return { w, commits }
}

// Replaces the properties and keeps the `orders` object itself, since the mocks hold on to that
// object. Clearing `stored` keeps an order changed by one case out of the next.
beforeEach(() => {
  useStorage(createMemoryStorage())
  orders.list = [ORDER]
  orders.stored = {}
})
// Runs after a failed case too, where `unmount` was never reached: the clock is real again and no
// leftover button can be found by the next `document.querySelector`.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the summary invoice screen', () => {
  it('ignores a close within 200 ms of appearing, and takes one after', async () => {
    // The clock is faked before mounting so that the moment of appearing is measured on it. Escape
    // is then pressed at 0 and 150 ms, both ignored, and at 250 ms, which closes.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const { w } = open()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    vi.advanceTimersByTime(150)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(100)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('a non-cash summary whose number the server does not give shows "Info" and emits nothing', async () => {
    const sent = vi.fn()
    eventBus.on('register-invoice', sent)
    const { w, commits } = open('error')
    await flushPromises()
    const vm = w.vm as unknown as { $: { setupState: Record<string, { value: unknown }> } }
    // `setupState` unwraps refs, so assigning `chosen` or `typeOfPayment` here sets the
    // component's own ref without clicking through the form.
    const state = vm.$.setupState as unknown as Record<string, unknown>
    state.chosen = [ORDER]
    state.typeOfPayment = 'NONCASH'
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('[data-test="summary-pay"]')).not.toBeNull())
    ;(document.querySelector('[data-test="summary-pay"]') as HTMLElement).click()
    await flushPromises()
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="summary-info-text"]')?.textContent).toContain(
        'Fatura nuk u gjenerua pasi deshtoj marrja e numrit rendor te fatures ne server.',
      ),
    )
    // The failure has to leave everything as it was: nothing emitted, no loading started, the
    // screen still open behind the message.
    expect(sent).not.toHaveBeenCalled()
    expect(commits).toEqual([])
    expect(w.emitted('close')).toBeUndefined()
    // The bus is shared by all cases, so the listener is taken off again.
    eventBus.off('register-invoice', sent)
    w.unmount()
  })

  it('an order corrected in another tab since it was offered stops the summary with a message', async () => {
    const sent = vi.fn()
    eventBus.on('register-invoice', sent)
    const { w, commits } = open(12)
    await flushPromises()
    const state = (w.vm as unknown as { $: { setupState: Record<string, unknown> } }).$.setupState
    state.chosen = [ORDER]
    await vi.waitFor(() => expect(document.querySelector('[data-test="summary-pay"]')).not.toBeNull())
    // Changed after the order was chosen and before paying: the offered list still holds the old
    // copy, and only the look-up by `iic` shows the correction.
    orders.stored.O1 = { ...ORDER, correctiveInvoicesIICs: ['C1'] }
    ;(document.querySelector('[data-test="summary-pay"]') as HTMLElement).click()
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain(
        'Porosia 7 u ndryshua ndërkohë. Zgjidhni përsëri porositë.',
      ),
    )
    expect(sent).not.toHaveBeenCalled()
    expect(commits).toEqual([])
    // The outdated choice is dropped, so the user has to pick again from the open screen.
    expect(state.chosen).toEqual([])
    expect(w.emitted('close')).toBeUndefined()
    eventBus.off('register-invoice', sent)
    w.unmount()
  })

  it('a cash summary goes to the sale page at once, in the chosen currency with the lek rows', async () => {
    const sent = vi.fn()
    eventBus.on('register-invoice', sent)
    const { w, commits } = open(12)
    await flushPromises()
    const state = (w.vm as unknown as { $: { setupState: Record<string, unknown> } }).$.setupState
    state.chosen = [ORDER]
    state.currency = 'EUR'
    state.rate = '100'
    await flushPromises()
    // 250.50 / 100 = 2.505, expected as 2.51.
    await vi.waitFor(() => expect(state.total).toBe(2.51))
    await vi.waitFor(() => expect(document.querySelector('[data-test="summary-pay"]')).not.toBeNull())
    ;(document.querySelector('[data-test="summary-pay"]') as HTMLElement).click()
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1))
    // The currency and rate describe the euro, yet the payment row stays at 250.50 lek, and the
    // rate typed as text arrives as a number.
    expect(sent.mock.calls[0][0]).toMatchObject({
      typeOfInvoice: 'CASH',
      currencyCode: 'EUR',
      currencyRate: 100,
      paymentMethods: [{ type: 'BANKNOTE', value: '250.50' }],
      invoiceSumInvIICRefs: [{ iic: 'O1' }],
    })
    // `toMatchObject` ignores extra properties, so the absence of the order number needs its own
    // check, although the store would have answered 12.
    expect(sent.mock.calls[0][0]).not.toHaveProperty('orderNumberInvoice')
    expect(commits).toEqual(['loading:true'])
    expect(w.emitted('close')).toHaveLength(1)
    eventBus.off('register-invoice', sent)
    w.unmount()
  })
  // Zero, empty, negative and non-numeric input are all unusable as a rate.
  it.each(['0', '', '-5', 'abc'])(
    'a rate of "%s" in euro holds "Paguaj" and leaves the totals at the last usable rate',
    async (typed) => {
      const sent = vi.fn()
      eventBus.on('register-invoice', sent)
      const { w } = open(12)
      await flushPromises()
      const state = (w.vm as unknown as { $: { setupState: Record<string, unknown> } }).$.setupState
      state.chosen = [ORDER]
      state.currency = 'EUR'
      state.rate = '100'
      // Waits for the total at rate 100 first; otherwise there would be no last usable rate to
      // fall back on.
      await vi.waitFor(() => expect(state.total).toBe(2.51))
      state.rate = typed
      await flushPromises()
      const button = () => document.querySelector('[data-test="summary-pay"]') as HTMLButtonElement
      await vi.waitFor(() => expect(button().disabled).toBe(true))
      // Not the lek total named in euro, as a rate of 1 would make it.
      expect(state.total).toBe(2.51)
      button().click()
      // A disabled button swallows the click, so `pay` is also called directly to prove that it
      // refuses the rate by itself.
      await (state.pay as () => Promise<void>)()
      await flushPromises()
      expect(sent).not.toHaveBeenCalled()
      state.rate = '125'
      // 250.50 / 125 = 2.004, expected as 2.01: the total goes up to the next cent, where rounding
      // to the nearest would give 2.00. It also shows that a usable rate releases the button
      // again.
      await vi.waitFor(() => expect(state.total).toBe(2.01))
      await vi.waitFor(() => expect(button().disabled).toBe(false))
      eventBus.off('register-invoice', sent)
      w.unmount()
    },
  )
})
