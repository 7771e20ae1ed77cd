// @vitest-environment happy-dom
/**
 * The e-invoice selects as each host tells them: the payment names them and never locks them; the
 * summary invoice leaves them unnamed and locks them without a process. The host sets the type.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'
import EInvoiceSelects from './EInvoiceSelects.vue'

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

describe('EInvoiceSelects', () => {
  it.each([
    ['payment', { namedSelects: true }, ['payment-process', 'payment-invoice-type'], false],
    ['summary', {}, [], false],
    ['summary', { disabled: true }, [], true],
  ])('%s %j: named %j, locked %s', async (prefix, told, names, locked) => {
    const chosen: string[] = []
    const w = mountWithApp(EInvoiceSelects, {
      attach: true,
      props: {
        dataTest: prefix,
        process: 'P1',
        invoiceType: '388',
        ...told,
        'onChoose-process': (p: string) => chosen.push(p),
      },
    })
    unmount = () => w.unmount()
    await flushPromises()
    const row = document.querySelector(`[data-test="${prefix}-einvoice"]`) as HTMLElement
    expect(row).not.toBeNull()
    const named = [...row.querySelectorAll('[data-test]')].map((e) => e.getAttribute('data-test'))
    expect(named).toEqual(names)
    const selects = [...row.querySelectorAll('.v-select')]
    expect(selects.map((e) => e.classList.contains('v-input--disabled'))).toEqual([locked, locked])
    expect(row.textContent).toContain('Proçesi faturimit')
    expect(row.textContent).toContain('Tipi i faturës')
    // A chosen process goes back to the host, which sets the type by its own rule.
    w.findAllComponents({ name: 'VSelect' })[0].vm.$emit('update:modelValue', 'P2')
    await flushPromises()
    expect(chosen).toEqual(['P2'])
    expect(w.props('invoiceType')).toBe('388')
  })
})
