// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import customersModule from '@/screens/masterdata/customersModule'
import type { AddedArticle } from '../addedArticle'
import articlesModule from '../articlesModule'
import rolesPriceModule from '../rolesPriceModule'
import SingleRecord from './SingleRecord.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

beforeEach(() => useStorage(createMemoryStorage()))

/**
 * Puts the line into a store with the real articles, rolesPrice and customers modules; only the
 * business getters are stubs. The line goes in through the same mutation the cart module offers,
 * so the component reads and writes real cart state.
 */
function setUp(line: AddedArticle) {
  const st = createStore({
    modules: {
      articles: articlesModule,
      rolesPrice: rolesPriceModule,
      customers: customersModule,
      business: {
        namespaced: true,
        getters: {
          hasRolesPrice: () => false,
          getUnitsList: () => [{ unit_id: 1, name: 'cope', code: 'XPP' }],
        },
      },
    },
  })
  st.commit('articles/articleSetQtyAndPrice', line)
  // Looks the line up again at each call, so the template and the expectations see what the store
  // holds at that moment, not the object passed to setUp.
  const current = () => (st.getters['articles/getAddedArticles'] as AddedArticle[])[0]
  // Mounted through a small parent whose template calls current(), so a line changed in the store
  // reaches this_article; a prop fixed at mount would not follow it.
  const w = mountWithApp(
    {
      components: { SingleRecord },
      setup: () => ({ current }),
      template: '<SingleRecord :this_article="current()" currency_code="EUR" :currency_rate="100" />',
    },
    { store: st, attach: true, globals: { $showMobileView: false } },
  )
  return { st, w, current }
}

/**
 * The default allPrice is price × rate, 3 × 100 = 300, matching the rate of 100 in the template.
 * Overrides are spread last, so they win.
 */
const line = (over: Partial<AddedArticle> = {}): AddedArticle => ({
  articleId: 'a1',
  uniqueCode: 5,
  name: 'Vaj',
  soldBy: 'piece',
  unitId: 1,
  units: 1,
  price: 3,
  allPrice: 300,
  rebate: 0,
  rebateValue: 0,
  ...over,
})

describe('correction cart line', () => {
  it('a tap selects the line and opens its cells; a price of 2.00 at rate 100 gives 2 and 200', async () => {
    const { w, current } = setUp(line())
    // The cells do not exist until the line is selected, so the tap on its text has to come before
    // any click on a cell.
    expect(w.find('[data-test="cell-price"]').exists()).toBe(false)
    await w.find('[data-test="correction-line-text"]').trigger('click')
    expect(w.find('[data-test="correction-line"]').attributes('style')).toContain('#e8e9f1')
    expect(w.find('[data-test="cell-discount"]').text()).toBe('ULJE')
    await w.find('[data-test="cell-price"]').trigger('click')
    await flushPromises()
    // Digits answer to pointerdown, the save button to click. The first digit replaces the old
    // price 3, and the lek price follows as 2 × 100 = 200.
    await w.find('[data-test="keypad-key-2"]').trigger('pointerdown')
    await w.find('[data-test="keypad-save"]').trigger('click')
    await flushPromises()
    expect(current()).toMatchObject({ price: 2, allPrice: 200 })
    expect(w.find('[data-test="keypad-editor"]').exists()).toBe(false)
  })

  it('a frozen line: the quantity changes, the price and discount cells do nothing', async () => {
    const { w, current } = setUp(line({ isOld: true }))
    await w.find('[data-test="correction-line-text"]').trigger('click')
    await w.find('[data-test="cell-price"]').trigger('click')
    await w.find('[data-test="cell-discount"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="keypad-editor"]').exists()).toBe(false)
    // Searched in the whole document body, because a dialog rendered outside the component's own
    // element would be missed by the wrapper.
    expect(document.body.querySelector('[data-test="discount-item"]')).toBeNull()
    // The quantity cell still opens the keypad on a frozen line; 4 replaces the 1 and the price
    // stays 3.
    await w.find('[data-test="cell-quantity"]').trigger('click')
    await w.find('[data-test="keypad-key-4"]').trigger('pointerdown')
    await w.find('[data-test="keypad-save"]').trigger('click')
    await flushPromises()
    expect(current()).toMatchObject({ units: 4, price: 3 })
  })
})
