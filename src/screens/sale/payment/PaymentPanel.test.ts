// @vitest-environment happy-dom
/**
 * The payment panel mounted over a small store: the e-invoice controls for a NUIS buyer, the pay
 * step's parameters, the order-number failure and a second try, refused attachments and the order road.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import type { InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import { store as appStore } from '@/data/store'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import { eventBus } from '@/shared/eventBus'
import PaymentPanel from './PaymentPanel.vue'
import { PANEL_MESSAGES } from './paymentPanelRules'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * The id `v20` is what ties this rate to the one article line below, whose `vatId` is the same.
 */
const VATS = [{ vat_id: 'v20', vatValue: '20', vatCode: 'A', consumableTax: false }]
const NUIS_BUYER = {
  _id: 'c1',
  idType: 'NUIS',
  idNumber: 'L12345678A',
  name: 'Delta Sh.p.k.',
  isBuyerInVAT: true,
  shops: [],
}

/**
 * Without `customer` the sale has no buyer. `orderNumbers` holds the replies to successive
 * order-number requests, and an entry may also be a promise.
 */
interface Setup {
  customer?: object | null
  orderNumbers?: unknown[]
}

/**
 * Builds a Vuex store with fixed answers and two recorders: `asked` grows by one for each
 * order-number request, and `loading` keeps every value committed to `invoices/setLoading`, in
 * order. Tests read both to see what the panel did without looking inside it.
 */
function makeStore(setup: Setup) {
  const asked: number[] = []
  const loading: boolean[] = []
  // Copied, because the action below takes answers off the front and must not empty the caller's
  // array.
  const answers = [...(setup.orderNumbers ?? [7])]
  const store = createStore({
    modules: {
      business: {
        namespaced: true,
        getters: {
          getVATList: () => VATS,
          getUnitsList: () => [],
          getIsIssuerInVAT: () => true,
          hasRolesPrice: () => false,
          // The self-issue test gives its buyer this same number, which makes the seller the
          // business itself.
          getIdNum: () => 'K00000000A',
        },
      },
      pos: { namespaced: true, getters: { hasNonCashInvoices: () => true } },
      articles: {
        namespaced: true,
        getters: {
          getAddedArticles: () => [
            {
              articleId: 'a',
              uniqueCode: 1,
              vatId: 'v20',
              units: 1,
              price: 100,
              allPrice: 100,
              name: 'Kafe',
            },
          ],
        },
      },
      customers: {
        namespaced: true,
        state: () => ({ customer: setup.customer ?? null }),
        getters: {
          getSelectedCustomer: (s: { customer: unknown }) => s.customer,
          getCurrencyRef: () => 'ALL',
          // With lek at a rate of 1, amounts in the sale currency and in lek are the same, so the
          // 100 of the article line can be expected unchanged.
          getCurrencyRateRef: () => 1,
        },
        mutations: {
          // Any id but null yields the NUIS buyer again under that id and without shops.
          // Committing `c2` is therefore a switch to another customer that differs only in id and
          // shops.
          setSelectedCustomerId: (s: { customer: unknown }, id: unknown) => {
            s.customer = id === null ? null : { ...NUIS_BUYER, _id: String(id), shops: [] }
          },
        },
      },
      carriers: { namespaced: true, getters: { getSelectedCarrier: () => null } },
      accounts: {
        namespaced: true,
        getters: { getSelectedAccount: () => ({ _id: 'acc', name: 'BKT', idNumber: 'AL47' }) },
      },
      rolesPrice: { namespaced: true, getters: { getRolesPriceInUse: () => null } },
      invoices: {
        namespaced: true,
        getters: {
          getIICToCorrect: () => '',
          // The getter hands back a function, and that function finds no invoice whatever it is
          // asked for.
          getInvoiceByIIC: () => async () => undefined,
          getIfIsFromDraft: () => false,
          getDraftId: () => '',
          getCanExitSupplyIfIsFromDraft: () => false,
        },
        mutations: { setLoading: (_s: unknown, v: boolean) => void loading.push(v) },
      },
      eInvoices: {
        namespaced: true,
        actions: {
          getInvoiceOrderNumber: () => {
            asked.push(1)
            // The last answer is never used up. With `['error', 'error', 5]` the requests get
            // error, error, 5, and then 5 again for any later one.
            return answers.length > 1 ? answers.shift() : answers[0]
          },
        },
      },
    },
  })
  return { store, asked, loading }
}

/**
 * Returns the recorders along with the wrapper. The helpers below search `document.body` and not
 * the wrapper, so the panel has to be attached to the document.
 */
function mountPanel(setup: Setup = {}) {
  const made = makeStore(setup)
  const wrapper = mountWithApp(PaymentPanel, { attach: true, store: made.store, directives: true })
  return { ...made, wrapper }
}

/**
 * Shared by all tests and emptied in place before each one, since `onRegister` keeps pushing into
 * this same array.
 */
const sent: InvoiceParams[] = []
/**
 * Kept as one named function so that `afterEach` can take off exactly the handler that
 * `beforeEach` put on. A handler left behind would record later invoices twice.
 */
const onRegister = (p: unknown) => sent.push(p as InvoiceParams)
const text = () => document.body.textContent ?? ''
const byTest = (name: string) => document.body.querySelector(`[data-test="${name}"]`) as HTMLElement | null

async function choose(kind: 'kind-cash' | 'kind-noncash') {
  const input = byTest(kind)?.querySelector('input') as HTMLInputElement
  input.click()
  await flushPromises()
}
/**
 * Flushes twice, so that work started by the first round can settle too. Reading an attachment may
 * take longer still, which is why that test waits for `sent` itself.
 */
async function pay() {
  byTest('payment-pay')?.click()
  await flushPromises()
  await flushPromises()
}

describe('the payment panel', () => {
  beforeEach(() => {
    // A fresh storage for each test keeps a setting such as `blockSaleWithoutClient`, stored by
    // the last test, from reaching another.
    useStorage(createMemoryStorage())
    sent.length = 0
    eventBus.on('register-invoice', onRegister)
  })
  afterEach(() => {
    eventBus.off('register-invoice', onRegister)
    // Clears what a test left in the document when it failed before its own `unmount`; the next
    // search of the body would otherwise find the old panel.
    document.body.innerHTML = ''
  })

  it('pays a cash sale with the rows in lek', async () => {
    const { wrapper } = mountPanel()
    await flushPromises()
    // The single article line comes to 100, and the panel reports it before anything is pressed.
    expect(wrapper.emitted('update:total')?.[0]).toEqual([100])
    await pay()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      typeOfInvoice: 'CASH',
      paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '100.00' }],
      paymentChange: '0.00',
      invoiceType: 'NORMAL',
      isEinvoice: false,
    })
    expect(wrapper.emitted('pay')).toHaveLength(1)
    // A second press while the first is handed over does nothing.
    await pay()
    expect(sent).toHaveLength(1)
    wrapper.unmount()
  })

  it('a NUIS buyer paying non-cash gets the e-invoice fields and an order number from the server', async () => {
    const { wrapper, asked } = mountPanel({ customer: NUIS_BUYER, orderNumbers: [12] })
    await flushPromises()
    // The buyer alone does not bring up the e-invoice fields: the sale is still cash here, and
    // they appear once non-cash is chosen.
    expect(byTest('payment-einvoice')).toBeNull()
    await choose('kind-noncash')
    expect(byTest('payment-einvoice')).not.toBeNull()
    expect(text()).toContain('Proçesi faturimit')
    await pay()
    expect(asked).toHaveLength(1)
    // The 12 is the store's only answer, and `AL47` comes from the selected bank account.
    expect(sent[0]).toMatchObject({
      typeOfInvoice: 'NONCASH',
      orderNumberInvoice: 12,
      isEinvoice: true,
      paymentMethods: [{ type: 'ACCOUNT', value: '100.00', details: { idNumber: 'AL47' } }],
    })
    wrapper.unmount()
  })

  it('a failed order number says so, ends the busy state and asks again on the next press', async () => {
    // A failure is the plain value `'error'`, not a rejected promise. The three answers serve
    // three presses: two fail and the third gets 5.
    const { wrapper, asked, loading } = mountPanel({
      customer: NUIS_BUYER,
      orderNumbers: ['error', 'error', 5],
    })
    await flushPromises()
    await choose('kind-noncash')
    await pay()
    expect(text()).toContain(PANEL_MESSAGES.orderNumber)
    // Busy went on for the request and off again after the failure; if it stayed on, the next
    // press could not be tried.
    expect(loading).toEqual([true, false])
    expect(sent).toHaveLength(0)
    expect(byTest('payment-pay')?.classList.contains('v-btn--loading')).toBe(false)
    await pay()
    expect(asked).toHaveLength(2)
    await pay()
    expect(asked).toHaveLength(3)
    expect(sent).toHaveLength(1)
    wrapper.unmount()
  })

  it('a payment closed while it waits for its order number issues nothing and lifts the busy state', async () => {
    // The empty function only satisfies the compiler. The promise executor runs at once, so
    // `answer` is the real `resolve` before the panel is mounted.
    let answer: (n: number) => void = () => {}
    const late = new Promise<number>((resolve) => (answer = resolve))
    const { wrapper, asked, loading } = mountPanel({ customer: NUIS_BUYER, orderNumbers: [late] })
    await flushPromises()
    await choose('kind-noncash')
    await pay()
    expect(asked).toHaveLength(1)
    expect(loading).toEqual([true])
    // The order matters: the panel is closed first and the number arrives afterwards. The late 9
    // must not issue an invoice, yet the busy flag lives in the store and outlasts the panel, so
    // it still has to be set back to false.
    wrapper.unmount()
    answer(9)
    await flushPromises()
    expect(sent).toHaveLength(0)
    expect(loading).toEqual([true, false])
  })

  it('non-cash without a buyer shows the message at once and pays nothing', async () => {
    const { wrapper, asked } = mountPanel()
    await flushPromises()
    await choose('kind-noncash')
    expect(text()).toContain('Blerësi nuk mund të jetë bosh.')
    await pay()
    // The sale is stopped before the server is asked, so no order number is requested for an
    // invoice that cannot be issued.
    expect(asked).toHaveLength(0)
    expect(sent).toHaveLength(0)
    wrapper.unmount()
  })

  it('refuses an attachment of another type or over 2 MB, in Albanian, and keeps a good one', async () => {
    const { wrapper } = mountPanel({ customer: NUIS_BUYER })
    await flushPromises()
    await choose('kind-noncash')
    // Files are handed straight to the component's `chooseFile` through Vue's internal instance,
    // with no file input involved.
    const vm = wrapper.vm as unknown as { $: { setupState: { chooseFile(s: number, f: File): void } } }
    // One byte over the limit: 2 × 1024 × 1024 + 1 = 2,097,153. The type is an accepted one, so
    // only the size can be the reason for refusal.
    const big = new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.pdf', { type: 'application/pdf' })
    vm.$.setupState.chooseFile(0, big)
    await flushPromises()
    expect(text()).toContain(PANEL_MESSAGES.attachmentSize)
    // Only a few bytes long, so this time the type alone is refused.
    vm.$.setupState.chooseFile(0, new File(['<html>'], 'page.html', { type: 'text/html' }))
    await flushPromises()
    expect(text()).toContain(PANEL_MESSAGES.attachmentType)
    vm.$.setupState.chooseFile(1, new File(['%PDF-1.4'], 'ok.pdf', { type: 'application/pdf' }))
    await pay()
    // Reading the file takes the reader's own turn.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The refused slot 0 stays empty; the good file in slot 1 is still attached.
    expect((sent[0].files as Array<{ fileName: string }>).map((f) => f.fileName)).toEqual(['ok.pdf'])
    wrapper.unmount()
  })

  // Both rows choose the shop first. The flag decides whether the customer is then switched, and
  // the last value is the shop id the invoice must carry.
  it.each([
    ['the same customer keeps', false, 's1'],
    ['another customer clears', true, ''],
  ])('%s the chosen shop', async (_name, change, shopId) => {
    const shop = { id: 's1', shopName: 'Dyqani 1', shopAddress: 'Rr. 1', shopCity: 'Tiranë' }
    const { wrapper, store } = mountPanel({ customer: { ...NUIS_BUYER, shops: [shop] } })
    await flushPromises()
    const state = (wrapper.vm as unknown as { $: { setupState: { selectedShopClient: unknown } } }).$
      .setupState
    state.selectedShopClient = shop
    await flushPromises()
    if (change) store.commit('customers/setSelectedCustomerId', 'c2')
    // Gives the panel time to react to the switch before the payment reads the chosen shop.
    await flushPromises()
    await pay()
    expect(sent[0].selectedShopIdClient).toBe(shopId)
    wrapper.unmount()
  })

  it('self-issue of the kind bought from abroad carries reverse charge, however the boxes were ticked before', async () => {
    // The seller of a purchase from abroad is the business itself.
    const { wrapper } = mountPanel({ customer: { ...NUIS_BUYER, idNumber: 'K00000000A' } })
    await flushPromises()
    await choose('kind-noncash')
    const state = (wrapper.vm as unknown as { $: { setupState: { payDeadline: string } } }).$.setupState
    // A date far ahead, so that the deadline does not lie in the past when the test runs.
    state.payDeadline = '2099-12-31'
    const tick = async (box: string) => {
      ;(byTest(box)?.querySelector('input') as HTMLInputElement).click()
      await flushPromises()
    }
    // Reverse charge on sets the kind to "ABROAD"; off again, the kind stays.
    await tick('payment-reverse-charge')
    // Each call clicks the box and so flips it. After the second one reverse charge is off, and
    // the invoice must still carry it because the kind stayed "ABROAD".
    await tick('payment-reverse-charge')
    await tick('payment-self-issue')
    await pay()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ typeOfSelfIssue: 'ABROAD', isReverseCharge: true })
    wrapper.unmount()
  })

  it('a reverse charge paid in cash pays out of the drawer: no more than it holds', async () => {
    // The sale stays in cash, so 100 lek would leave a drawer that holds 0. In
    // `paymentListMessage` that is 0 × 100 < 10000 cents, which gives the drawer message.
    const { wrapper } = mountPanel({ customer: NUIS_BUYER })
    await flushPromises()
    ;(byTest('payment-reverse-charge')?.querySelector('input') as HTMLInputElement).click()
    await flushPromises()
    // No shift is open here: the drawer holds nothing.
    await vi.waitFor(() => expect(text()).toContain('nuk mund të jetë më shumë se totali i arkës (0.00L).'))
    await pay()
    expect(sent).toHaveLength(0)
    wrapper.unmount()
  })

  it('an order pays one ORDER row and reports back; a refused order says why', async () => {
    const ok = mountPanel()
    await flushPromises()
    const back: number[] = []
    const onBack = () => back.push(1)
    eventBus.on('generate-order-invoice-back', onBack)
    // The order road is started over the event bus, not by a press in the panel.
    eventBus.emit('generate-order-invoice-first')
    await flushPromises()
    await flushPromises()
    // The ORDER row carries the total as the number 100, while the cash row in the first test
    // carries the text `100.00`.
    expect(sent[0]).toMatchObject({ invoiceType: 'ORDER', paymentMethods: [{ type: 'ORDER', value: 100 }] })
    expect(back).toHaveLength(1)
    // Unmounted before the second panel is mounted, so that only one panel is there to answer the
    // next event.
    ok.wrapper.unmount()

    storage.setItem('blockSaleWithoutClient', '1')
    const refused = mountPanel()
    await flushPromises()
    eventBus.emit('generate-order-invoice-first')
    await flushPromises()
    expect(sent).toHaveLength(1)
    // A refused order reports back as well, so whoever sent the event gets its reply either way;
    // `sent` still holds only the first order.
    expect(back).toHaveLength(2)
    // The refusal goes to the application's own store, not to the small one built for the panel.
    const notes = appStore.getters['notifications/getNotifications'] as Array<{ messageToShow: string }>
    expect(notes.at(-1)?.messageToShow).toBe('Blerësi nuk mund të jetë bosh.')
    eventBus.off('generate-order-invoice-back', onBack)
    refused.wrapper.unmount()
  })
})
