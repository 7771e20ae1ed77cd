// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/** Each read of the report waits until the test answers it. */
const reads = vi.hoisted(() => [] as Array<(list: unknown[]) => void>)
vi.mock('@/data/indexedDBQueries', () => ({
  indexedDBGetInvoicesForReports: () => new Promise((resolve) => reads.push(resolve)),
}))
vi.mock('@/devices/printer/PrinterService', () => ({
  PrinterService: { printInvoice: async () => undefined, getPaperWidth: () => ({ value: '58' }) },
}))

const { default: Reports } = await import('./Reports.vue')

const sale = (iic: string, total: string) => ({
  iic,
  date: 1,
  totalPrice: total,
  totalPriceWithoutVAT: total,
  totalVATAmount: '0.00',
  items: [],
})

describe('Reports', () => {
  it('a read overtaken by a later filter never replaces the later figures', async () => {
    const store = createStore({
      getters: { 'employees/getLoggedInEmployee': () => ({ employeeId: 'emp-1', name: 'Ana' }) },
    })
    const w = mountWithApp(Reports, { store, inApp: true, globals: { $showMobileView: true } })
    await flushPromises()
    reads.shift()!([])
    await flushPromises()

    // "Filtro" starts a read that is slow (a long period), then "Pastro filtrat" a quick one.
    await w.find('[data-test="report-filter"]').trigger('click')
    await w.find('[data-test="report-clear"]').trigger('click')
    await flushPromises()
    expect(reads).toHaveLength(2)
    const [slow, quick] = reads.splice(0)
    quick([sale('Q', '100.00')])
    await flushPromises()
    slow([sale('S1', '999.00'), sale('S2', '1.00')])
    await flushPromises()

    const total = w.find('[data-test="report-figure-total"] [data-test="report-figure-value"]')
    expect(total.text()).toBe('ALL 100.00')
    expect(w.find('[data-test="report-figure-count"] [data-test="report-figure-value"]').text()).toBe('1')
    w.unmount()
  })
})
