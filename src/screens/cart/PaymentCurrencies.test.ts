// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import PaymentCurrencies from './PaymentCurrencies.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// Each test gets its own storage, because a typed rate is remembered there and would otherwise
// reach the next test.
beforeEach(() => useStorage(createMemoryStorage({ currencies: 'EUR,USD' })))

/**
 * The props are fixed values with no parent writing updates back, so an emitted rate does not
 * change what the component shows until a test calls setProps.
 */
const mountIt = (selectedCurrency: string, currencyRate: string) =>
  mountWithApp(PaymentCurrencies, { props: { selectedCurrency, currencyRate } })

describe('PaymentCurrencies', () => {
  it('choosing a currency sends the code and then its rate; "Kursi" is disabled for the lek', async () => {
    const w = mountIt('ALL', '1.00')
    expect(w.find('[data-test="currency-rate"] input').attributes('disabled')).toBeDefined()
    const select = w.findComponent({ name: 'VSelect' })
    select.vm.$emit('update:modelValue', 'EUR')
    expect(w.emitted('update:selectedCurrency')).toEqual([['EUR']])
    // The storage holds no remembered rate for EUR here, and 100.00 is the rate expected in that
    // case.
    expect(w.emitted('update:currencyRate')).toEqual([['100.00']])
    select.vm.$emit('update:modelValue', 'ALL')
    expect(w.emitted('update:currencyRate')?.[1]).toEqual(['1.00'])
  })

  it('a typed rate is sent; only a usable one is remembered; 0 shows its rule text', async () => {
    const w = mountIt('EUR', '100.00')
    // Vuetify's select contains a text field of its own, so the last one found is taken as the
    // rate field.
    const field = w.findAllComponents({ name: 'VTextField' }).at(-1)!
    field.vm.$emit('update:modelValue', '117.5')
    field.vm.$emit('update:modelValue', '0')
    expect(w.emitted('update:currencyRate')).toEqual([['117.5'], ['0']])
    // Both typed values were emitted, but the 0 did not overwrite the stored 117.5.
    expect(JSON.parse(storage.getItem('currenciesRates') ?? '[]')).toEqual([{ code: 'EUR', rate: '117.5' }])
    // The rule text follows the prop, so the 0 has to be handed back the way a parent using
    // v-model would do it.
    await w.setProps({ currencyRate: '0' })
    expect(w.text()).toContain('Kursi duhet të ketë vlerë pozitive')
  })

  it('a rate typed with a decimal comma is the rate with the point', async () => {
    const w = mountWithApp(PaymentCurrencies, {
      props: { selectedCurrency: 'EUR', currencyRate: '100.00' },
      attach: true,
    })
    const input = document.querySelector('[data-test="currency-rate"] input') as HTMLInputElement
    input.value = '117,5'
    input.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
    expect(w.emitted('update:currencyRate')).toEqual([['117.5']])
    expect(JSON.parse(storage.getItem('currenciesRates') ?? '[]')).toEqual([{ code: 'EUR', rate: '117.5' }])
    w.unmount()
  })
})
