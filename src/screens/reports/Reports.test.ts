// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'
import { readEscPos } from '@/devices/printer/escposReader'

/** Each read of the report waits until the test answers it. */
const reads = vi.hoisted(() => [] as Array<(list: unknown[]) => void>)
/**
 * The bytes of each print job, in order. Like the list above it is made with vi.hoisted, because
 * vi.mock factories are moved ahead of ordinary declarations and could not reach a plain const.
 */
const printed = vi.hoisted(() => [] as Uint8Array[])
vi.mock('@/data/indexedDBQueries', () => ({
  // The promise stays open and its resolver is queued, so a test chooses when, and in which order,
  // reads are answered.
  indexedDBGetInvoicesForReports: () => new Promise((resolve) => reads.push(resolve)),
}))
vi.mock('@/devices/printer/PrinterService', () => ({
  PrinterService: {
    printInvoice: async (bytes: Uint8Array) => void printed.push(bytes),
    getPaperWidth: () => ({ value: '58' }),
  },
}))

/**
 * Imported dynamically, after the mocks are declared, so the component gets the fake query and
 * printer.
 */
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
    // Answers the read started on mounting. Had none been started, shift() would give undefined
    // and the test would fail here.
    reads.shift()!([])
    await flushPromises()

    // "Filtro" starts a read that is slow (a long period), then "Pastro filtrat" a quick one.
    await w.find('[data-test="report-filter"]').trigger('click')
    await w.find('[data-test="report-clear"]').trigger('click')
    await flushPromises()
    // Both presses have started a read and neither is answered yet; without this overlap the test
    // would prove nothing.
    expect(reads).toHaveLength(2)
    const [slow, quick] = reads.splice(0)
    quick([sale('Q', '100.00')])
    await flushPromises()
    // The older read answers last. Had its figures been taken, the total would be 1,000.00 over
    // two invoices instead of 100.00 over one.
    slow([sale('S1', '999.00'), sale('S2', '1.00')])
    await flushPromises()

    const total = w.find('[data-test="report-figure-total"] [data-test="report-figure-value"]')
    expect(total.text()).toBe('ALL 100.00')
    expect(w.find('[data-test="report-figure-count"] [data-test="report-figure-value"]').text()).toBe('1')
    w.unmount()
  })

  it('the printed report names the level its figures were read for, not one chosen since', async () => {
    const store = createStore({
      getters: { 'employees/getLoggedInEmployee': () => ({ employeeId: 'emp-1', name: 'Ana' }) },
    })
    const w = mountWithApp(Reports, { store, inApp: true, globals: { $showMobileView: true } })
    await flushPromises()
    reads.shift()!([sale('A', '100.00')])
    await flushPromises()

    // "Te gjitha" chosen, but "Filtro" not pressed: the figures are still Ana's own.
    const level = w
      .findAllComponents({ name: 'VSelect' })
      .find((c) => c.attributes('data-test') === 'report-level')!
    // The choice is emitted straight from the select component, so no menu has to be opened. It
    // must change the filter only, not the figures or the name that goes with them.
    level.vm.$emit('update:modelValue', 1)
    await flushPromises()
    await w.find('[data-test="report-preview"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="report-print-preview"]').text()).toContain('Ana')
    await w.find('[data-test="report-print"]').trigger('click')
    await flushPromises()
    // Reads back the latest job's bytes as text, so the check covers what reaches the paper and
    // not just the preview.
    const lines = readEscPos(printed.at(-1)!).lines
    expect(lines.find((l) => l.startsWith('Vlera totale:'))).toMatch(/ 100\.00$/)
    expect(lines.find((l) => l.startsWith('Perdoruesi:'))).toMatch(/ Ana$/)

    // Once read for every operator, the report says so.
    await w.find('[data-test="report-cancel"]').trigger('click')
    // Now the filter is applied with the chosen level, which starts the read answered on the next
    // line.
    await w.find('[data-test="report-filter"]').trigger('click')
    reads.shift()!([sale('A', '100.00'), sale('B', '50.00')])
    await flushPromises()
    await w.find('[data-test="report-preview"]').trigger('click')
    await w.find('[data-test="report-print"]').trigger('click')
    await flushPromises()
    expect(readEscPos(printed.at(-1)!).lines.find((l) => l.startsWith('Perdoruesi:'))).toMatch(/ Te gjitha$/)
    w.unmount()
  })
})
