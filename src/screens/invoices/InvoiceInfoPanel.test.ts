// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import InvoiceInfoPanel from './InvoiceInfoPanel.vue'
import type { InvoiceView } from './invoiceView'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// The stored invoices a summary sums up, by IIC; a pending read waits for its release.
const stored = new Map<string, InvoiceView | Promise<InvoiceView>>()
/**
 * A getter here returns a function, so Vuex caches only that function and each call looks in
 * `stored` afresh. The `await` takes a record and a pending promise alike, and an IIC that was
 * never set gives null.
 */
const store = createStore({
  modules: {
    invoices: {
      namespaced: true,
      getters: {
        getLoading: () => false,
        getInvoiceByIIC: () => async (iic: string) => (await stored.get(iic)) ?? null,
      },
    },
  },
})

const SALE: InvoiceView = {
  iic: 'IIC1',
  date: 0,
  invoiceNumber: '7/2026',
  issueDateTime: '2026-12-21T10:15:00+01:00',
  status: 'fiscalized',
  totalPrice: '120.00',
  sellerName: 'Demo Shpk',
  sellerIDType: 'NUIS',
  sellerIDNum: 'K12345678A',
  sellerAddress: 'Rruga e Durresit',
  sellerTown: 'Tirane',
  paymentMethods: [{ type: 'ACCOUNT', value: '120.00' }],
  items: [],
}

/**
 * Lays `over` on top of `SALE`, so a test names only the fields it is about. The flush lets reads
 * begun at mount settle, but it does not wait for a promise still held back.
 */
async function panel(over: Partial<InvoiceView>) {
  const wrapper = mountWithApp(InvoiceInfoPanel, { store, props: { invoice: { ...SALE, ...over } } })
  await flushPromises()
  return wrapper
}

describe('the invoice info panel', () => {
  it('shows the supply period the invoice was stored with, as days', async () => {
    const wrapper = await panel({
      supplyDateOrPeriodStart: '2026-12-01',
      supplyDateOrPeriodEnd: '2026-12-20',
    })
    expect(wrapper.find('[data-test="panel-supply"]').text()).toBe('Periudha: 01/12/2026 - 20/12/2026')
    // `SALE` has no supply dates, so the element must be missing altogether, not shown empty.
    expect((await panel({})).find('[data-test="panel-supply"]').exists()).toBe(false)
  })

  it('names the other party: the buyer of a sale, the seller of a self-issued invoice', async () => {
    const sale = await panel({ buyerName: 'Klienti Shpk', buyerIDType: 'NUIS', buyerIDNum: 'L91806031N' })
    expect(sale.find('[data-test="panel-shop"]').text()).toBe('Demo Shpk')
    expect(sale.find('[data-test="panel-buyer"]').text()).toBe('Blerësi: Klienti Shpk · NIPT L91806031N')

    // Self-issued: the business is the buyer, the farmer it bought from the seller.
    const selfIssued = await panel({
      typeOfSelfIssue: 'DOMESTIC',
      sellerName: 'Fermeri Artan',
      sellerIDType: 'ID',
      sellerIDNum: 'I12345678B',
      sellerAddress: 'Kashar',
      buyerName: 'Demo Shpk',
      buyerIDType: 'NUIS',
      buyerIDNum: 'K12345678A',
      buyerAddress: 'Rruga e Durresit',
      buyerTown: 'Tirane',
    })
    // With `typeOfSelfIssue` set the roles swap: the shop's name now comes from the buyer fields,
    // and the other party's line from the seller fields with a different label.
    expect(selfIssued.find('[data-test="panel-shop"]').text()).toBe('Demo Shpk')
    expect(selfIssued.find('[data-test="panel-buyer"]').text()).toBe('Shitësi: Fermeri Artan · ID I12345678B')
  })
  it('lists the invoices of the summary shown, not those of one selected before it', async () => {
    let release: (inv: InvoiceView) => void = () => {}
    // A Promise runs its executor at once, so `release` is already the real resolver when this
    // line ends.
    stored.set('ORDER-A', new Promise<InvoiceView>((r) => (release = r)))
    stored.set('ORDER-B', { ...SALE, iic: 'ORDER-B', invoiceOrderNumber: 12 })
    const wrapper = await panel({ iic: 'SUM-A', invoiceSumInvIICRefs: [{ iic: 'ORDER-A' }] })
    // The same component instance gets the new props, so the read begun for SUM-A can still answer
    // into it.
    await wrapper.setProps({ invoice: { ...SALE, iic: 'SUM-B', invoiceSumInvIICRefs: [{ iic: 'ORDER-B' }] } })
    await flushPromises()
    // The first summary's slow read ends after the second's.
    release({ ...SALE, iic: 'ORDER-A', invoiceOrderNumber: 11 })
    // Gives the late answer its chance to overwrite the list; without this flush the check below
    // would run before it could do harm. A stale write would show #11.
    await flushPromises()
    const summed = wrapper.findAll('[data-test="summed-invoice"]')
    expect(summed.map((b) => b.text())).toEqual(['#12'])
    await summed[0].trigger('click')
    // `emitted` holds one argument array per event, so this is one event with one argument.
    expect(wrapper.emitted('select-invoice')).toEqual([['ORDER-B']])
  })
})
