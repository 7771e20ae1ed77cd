// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import DiscountItem from './DiscountItem.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/** The dialog bound both ways to a host's percent and amount, as the cart line holds them. */
function host(percent = '', amount = '') {
  // The dialog's updates land in these two refs through v-model, so the tests read p and v to see
  // what a parent would receive.
  const p = ref(percent)
  const v = ref(amount)
  const events: string[] = []
  // The helpers below search document.body and take the first match, so the dialog is attached to
  // the page. Each test unmounts at its end; a dialog left behind would be found first by the next
  // test.
  const w = mountWithApp(
    {
      components: { DiscountItem },
      // events is a plain array filled by the template's handlers, so it shows which events came
      // and in what order.
      setup: () => ({ p, v, events }),
      template: `<DiscountItem v-model:discount-percent="p" v-model:discount-value="v" name="Kafe" :item-price="20"
        :quantity="3" @on-finish="events.push('finish')" @on-clear="events.push('clear')" @on-back="events.push('back')" />`,
    },
    { attach: true },
  )
  return { w, p, v, events }
}

const input = (test: string) => document.body.querySelector(`[data-test="${test}"] input`) as HTMLInputElement
const button = (test: string) => document.body.querySelector(`[data-test="${test}"]`) as HTMLElement
/**
 * Setting value on an element fires no event by itself, so the input event is dispatched by hand.
 * The flush lets the refs and the rendered text settle before the caller asserts.
 */
async function type(test: string, value: string) {
  const el = input(test)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('DiscountItem', () => {
  // The line total is 3 × 20 = 60, so 10 % gives 6.00, and an amount of 15 gives 15 / 60 = 25.00
  // %. The typed field keeps its text as entered; only the derived one gets two decimals.
  it('3 × 20.00: 10 % fills 6.00 and finishes; 15 fills 25.00', async () => {
    const { w, p, v, events } = host()
    await type('discount-percent', '10')
    expect([p.value, v.value]).toEqual(['10', '6.00'])
    button('discount-finish').click()
    await flushPromises()
    expect(events).toEqual(['finish'])
    await type('discount-value', '15')
    expect([p.value, v.value]).toEqual(['25.00', '15'])
    w.unmount()
  })

  it('a percent and an amount typed with a decimal comma read as decimals', async () => {
    const { w, p, v } = host()
    await type('discount-percent', '2,5')
    expect([p.value, v.value]).toEqual(['2.5', '1.50'])
    await type('discount-value', '1,5')
    expect([p.value, v.value]).toEqual(['2.50', '1.5'])
    w.unmount()
  })

  it.each([[''], ['0']])('a percent of "%s" is refused with its rule text', async (percent) => {
    // The dialog opens on a valid pair, 5 % of 60 being 3.00, so the refusal can come only from
    // the percent typed next.
    const { w, events } = host('5', '3.00')
    await type('discount-percent', percent)
    button('discount-finish').click()
    await flushPromises()
    expect(events).toEqual([])
    expect(document.body.textContent).toContain('Perqindja duhet të ketë vlerë pozitive')
    w.unmount()
  })

  it('"Pastro" and "Kthehu" are passed on', async () => {
    const { w, events } = host('10', '6.00')
    button('discount-clear').click()
    button('discount-back').click()
    await flushPromises()
    expect(events).toEqual(['clear', 'back'])
    w.unmount()
  })
})
