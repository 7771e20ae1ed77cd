// @vitest-environment happy-dom
/**
 * The split payment list mounted: adding and removing rows, vouchers in upper case, the account row,
 * and where the focus goes when a row is added.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { eventBus } from '@/shared/eventBus'
import InvoicePaymentsList from './InvoicePaymentsList.vue'
import { LIST_MESSAGES } from './paymentList'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Mounts the list over a small store holding just the two getters given here, with no customer and
 * no account selected at first. Pass attach when a case checks focus, because
 * document.activeElement only follows elements that are in the document.
 */
function mountList(props: { typeOfPayment: string; totalPrice: number }, attach = false) {
  const store = createStore({
    state: () => ({ account: null as null | object }),
    modules: {
      accounts: {
        namespaced: true,
        state: () => ({ account: null as null | object }),
        getters: { getSelectedAccount: (s: { account: unknown }) => s.account },
        mutations: { set: (s: { account: unknown }, a: unknown) => (s.account = a) },
      },
      customers: { namespaced: true, getters: { getSelectedCustomer: () => null } },
    },
  })
  const wrapper = mountWithApp(InvoicePaymentsList, {
    // Each case hands in only the props it needs; the component checks them at run time.
    props,
    store,
    directives: true,
    attach,
  })
  return { wrapper, store }
}

/**
 * The list reports its rows through `input`, so the last emission is its current state; the result
 * is undefined if nothing was emitted yet.
 */
const lastRows = (w: ReturnType<typeof mountList>['wrapper']) =>
  w.emitted('input')?.at(-1)?.[0] as PaymentEntry[]
/**
 * Null means that the list has no complaint, while undefined means that it never emitted a
 * message.
 */
const lastMessage = (w: ReturnType<typeof mountList>['wrapper']) =>
  w.emitted('update:paymentsErrorMessage')?.at(-1)?.[0]

/** An IntersectionObserver whose targets come into view only when the test reveals them. */
class ViewStandIn {
  /**
   * Keeps each observer built during a case, since the component creates them itself and the test
   * has no other way to reach them. It is static, so afterEach has to empty it or one case's
   * observers would be revealed in the next.
   */
  static made: ViewStandIn[] = []
  targets: Element[] = []
  constructor(private readonly callback: IntersectionObserverCallback) {
    ViewStandIn.made.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  unobserve(el: Element) {
    this.targets = this.targets.filter((t) => t !== el)
  }
  disconnect() {
    this.targets = []
  }
  takeRecords() {
    return []
  }
  /**
   * Reports each observed element as in view, skipping observers that have no targets left. It
   * walks a copy of the list because a callback may build a new observer, which would join the
   * list during the loop.
   */
  static reveal() {
    for (const o of [...ViewStandIn.made])
      if (o.targets.length)
        o.callback(
          o.targets.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
          o as unknown as IntersectionObserver,
        )
  }
}

describe('the split payment list', () => {
  // The stubbed observer, the fake timers, the bus listeners and the attached markup are all
  // global, so each is undone here to keep one case from changing the next.
  afterEach(() => {
    eventBus.all.clear()
    vi.useRealTimers()
    vi.unstubAllGlobals()
    ViewStandIn.made = []
    document.body.innerHTML = ''
  })

  /** Notes for 30 of 80, then a card row added for the rest, not yet in view. */
  async function addCardRow() {
    vi.stubGlobal('IntersectionObserver', ViewStandIn)
    // Just these two functions are faked: work put off with setTimeout waits for runAllTimers,
    // while other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = mountList({ typeOfPayment: 'CASH', totalPrice: 80 }, true)
    await flushPromises()
    await wrapper.find('[data-test="payment-amount"] input').setValue('30')
    const setup = (wrapper.vm as unknown as { $: { setupState: { preselected: string | null } } }).$
      .setupState
    // Sets the method for the next row directly in the component's setup state instead of through
    // its control, so this depends on the name `preselected`. The flush lets the component take it
    // in before the add button is clicked.
    setup.preselected = 'CARD'
    await flushPromises()
    await wrapper.find('[data-test="payment-add-button"]').trigger('click')
    await flushPromises()
    const [notes, card] = wrapper
      .findAll('[data-test="payment-amount"] input')
      .map((f) => f.element as HTMLInputElement)
    // The new row is offered the uncovered rest, 80 - 30 = 50, written with two decimals.
    expect(card.value).toBe('50.00')
    return { notes, card }
  }
  /** The added row comes into view, and whatever it put off to a later moment has run. */
  async function comeIntoView() {
    // The order matters: the reveal may set a timer, runAllTimers then fires it, and the flush
    // lets Vue finish the updates that follow.
    ViewStandIn.reveal()
    vi.runAllTimers()
    await flushPromises()
  }

  it('gives the added row the focus once it is in view', async () => {
    const { card } = await addCardRow()
    // Without this check the case would also pass if the focus moved at once, before the row was
    // in view.
    expect(document.activeElement).not.toBe(card)
    await comeIntoView()
    expect(document.activeElement).toBe(card)
  })

  it('leaves the focus in the field the cashier chose before the added row came into view', async () => {
    const { notes } = await addCardRow()
    // Focus moves after the row was added but before it is revealed, which is the gap in which the
    // cashier's own choice must win.
    notes.focus()
    await comeIntoView()
    expect(document.activeElement).toBe(notes)
  })

  it('adds vouchers in upper case and removes the second of two with its own minus', async () => {
    const { wrapper } = mountList({ typeOfPayment: 'CASH', totalPrice: 80 })
    await flushPromises()
    const amount = wrapper.find('[data-test="payment-amount"] input')
    await amount.setValue('30')
    const setup = (wrapper.vm as unknown as { $: { setupState: { preselected: string | null } } }).$
      .setupState
    // The first voucher row is lowered to 20, so 30 + 20 = 50 of 80 is covered and the second
    // voucher row is offered the remaining 30.
    for (const voucher of ['1-2020-a12345678b', '2-2020-b12345678c']) {
      setup.preselected = 'SVOUCHER'
      await flushPromises()
      await wrapper.find('[data-test="payment-add-button"]').trigger('click')
      await flushPromises()
      const fields = wrapper.findAll('[data-test="payment-voucher"] input')
      await fields.at(-1)!.setValue(voucher)
      // Leave room for the next voucher: the add control shows only while the rows do not cover the total.
      if (voucher.startsWith('1-'))
        await wrapper.findAll('[data-test="payment-amount"] input').at(-1)!.setValue('20')
    }
    const rows = lastRows(wrapper)
    // Amounts set by hand stay as typed ('30', '20'), while the offered rest keeps its two
    // decimals ('30.00'). The notes row has no voucher number.
    expect(rows.map((r) => [r.type, r.value, r.voucherNumber])).toEqual([
      ['BANKNOTE', '30', undefined],
      ['SVOUCHER', '20', '1-2020-A12345678B'],
      ['SVOUCHER', '30.00', '2-2020-B12345678C'],
    ])
    // Index 2 is the third row, the second voucher. Removing it leaves 30 + 20 = 50 of 80, hence
    // the underpaid message below.
    await wrapper.findAll('[data-test="payment-remove"]')[2].trigger('click')
    await flushPromises()
    expect(lastRows(wrapper).map((r) => r.voucherNumber)).toEqual([undefined, '1-2020-A12345678B'])
    expect(lastMessage(wrapper)).toBe(LIST_MESSAGES.underpaid)
    // Checks the field on screen as well as the emitted rows, since the data could be right while
    // the wrong row's input was removed.
    expect(
      (wrapper.findAll('[data-test="payment-voucher"] input')[0].element as HTMLInputElement).value,
    ).toBe('1-2020-A12345678B')
  })

  it('asks for a bank account, opens the picker, and fills the row once one is chosen', async () => {
    const { wrapper, store } = mountList({ typeOfPayment: 'NONCASH', totalPrice: 80 })
    await flushPromises()
    expect(lastMessage(wrapper)).toBe(LIST_MESSAGES.noAccount)
    const asked: string[] = []
    eventBus.on('select-account', () => asked.push('select'))
    eventBus.on('show-added-account', () => asked.push('show'))
    // The same click asks for two different things: with no account selected it emits
    // `select-account`, and once the store holds one it emits `show-added-account`.
    await wrapper.find('[data-test="payment-account"] input').trigger('click')
    store.commit('accounts/set', { _id: 'acc', name: 'BKT', idNumber: 'AL47' })
    await flushPromises()
    expect(lastMessage(wrapper)).toBeNull()
    await wrapper.find('[data-test="payment-account"] input').trigger('click')
    expect(asked).toEqual(['select', 'show'])
    expect(lastRows(wrapper)[0].details).toMatchObject({ idNumber: 'AL47' })
  })

  it('an amount typed with a decimal comma pays that decimal', async () => {
    const { wrapper } = mountList({ typeOfPayment: 'CASH', totalPrice: 80.5 })
    await flushPromises()
    await wrapper.find('[data-test="payment-amount"] input').setValue('80,5')
    await flushPromises()
    // The comma is turned into a point in the emitted value, so 80.5 covers the total of 80.5 and
    // no message remains.
    expect(lastRows(wrapper).map((r) => r.value)).toEqual(['80.5'])
    expect(lastMessage(wrapper)).toBeNull()
  })

  it('rebuilds one row of the preferred method when the kind changes', async () => {
    const { wrapper } = mountList({ typeOfPayment: 'CASH', totalPrice: 80 })
    await flushPromises()
    await wrapper.setProps({ typeOfPayment: 'NONCASH', paymentMethod: 'KIND' })
    await flushPromises()
    // The cash row is replaced, not kept beside the new one, and the new row takes the whole total
    // as the number 80 instead of typed text.
    expect(lastRows(wrapper).map((r) => [r.type, r.value])).toEqual([['KIND', 80]])
  })
})
