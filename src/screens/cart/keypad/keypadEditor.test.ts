// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import ChangeArticleDataOverlay from './ChangeArticleDataOverlay.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// Each test starts on empty in-memory storage, so nothing kept by one test can reach the next.
beforeEach(() => useStorage(createMemoryStorage()))

/**
 * Mounts the overlay for a quantity (type 1) or a unit price (type 2). The two stub modules supply
 * the labels the tests look for: the currency EUR and the unit kg.
 */
function mountEditor(type: 1 | 2, article: Record<string, unknown>) {
  const st = createStore({
    modules: {
      customers: { namespaced: true, getters: { getCurrencyRef: () => 'EUR' } },
      business: {
        namespaced: true,
        getters: { getUnitsList: () => [{ unit_id: 2, name: 'kg', code: 'KGM' }] },
      },
    },
  })
  return mountWithApp(ChangeArticleDataOverlay, {
    attach: true,
    props: { type, selectedArticle: { name: 'Mollë', ...article } },
    store: st,
    globals: { $showMobileView: false },
  })
}

const readOut = (w: ReturnType<typeof mountEditor>) => w.find('[data-test="keypad-readout"]').text()
/**
 * On-screen keys are driven by pointerdown, and the flush lets the read-out redraw before it is
 * read.
 */
const down = async (w: ReturnType<typeof mountEditor>, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('pointerdown')
  await flushPromises()
}
/**
 * Physical keys are sent to the panel element, which is where the editor listens for them.
 */
const key = async (w: ReturnType<typeof mountEditor>, k: string) => {
  await w.find('.keypad-editor__panel').trigger('keydown', { key: k })
  await flushPromises()
}
const saveDisabled = (w: ReturnType<typeof mountEditor>) =>
  w.find('[data-test="keypad-save"]').attributes('disabled') !== undefined

describe('keypad editor', () => {
  it('price: keys act on pointer-down, "Ruaj" saves {type, value} and stays open', async () => {
    const w = mountEditor(2, { price: 12.5 })
    expect(readOut(w)).toBe('12.50')
    expect(w.text()).toContain('EUR')
    // The opening price is shown but does not count as an entry, so there is nothing to save until
    // a key is pressed.
    expect(saveDisabled(w)).toBe(true)
    // A click alone must type nothing: a real tap fires both pointerdown and click, so reacting to
    // both would enter the digit twice.
    await w.find('[data-test="keypad-key-7"]').trigger('click')
    expect(readOut(w)).toBe('12.50')
    await down(w, 'keypad-key-7')
    // The first digit replaces the whole 12.50 instead of being added to it; the grey .00 only
    // pads the display.
    expect(readOut(w)).toBe('7.00')
    expect(w.find('.keypad-readout__grey').text()).toBe('.00')
    expect(saveDisabled(w)).toBe(false)
    await w.find('[data-test="keypad-save"]').trigger('click')
    // One save event with one payload, the value being a number and not the typed text. No close
    // event goes with it, so the listener has to close the editor.
    expect(w.emitted('save')).toEqual([[{ type: 2, value: 7 }]])
    expect(w.emitted('close')).toBeUndefined()
    w.unmount()
  })

  it('quantity: the unit name, physical keys, and an invalid value disables "Ruaj" and "OK"', async () => {
    const w = mountEditor(1, { units: 2, soldBy: 'units', unitId: 2 })
    // A quantity is shown with three decimals, a price with two.
    expect(readOut(w)).toBe('2.000')
    expect(w.text()).toContain('kg')
    await key(w, 'Enter')
    expect(w.emitted('save')).toBeUndefined()
    await key(w, '5')
    await key(w, '5')
    expect(readOut(w)).toBe('55.000')
    // Two backspaces take 55 to 5 and then to an empty text, which fails the quantity rule and
    // blocks both buttons.
    await key(w, 'Backspace')
    await key(w, 'Backspace')
    expect(w.find('[data-test="keypad-error"]').text()).toBe('Sasia duhet të ketë vlerë pozitive')
    expect(saveDisabled(w)).toBe(true)
    expect(w.find('[data-test="keypad-ok"]').attributes('disabled')).toBeDefined()
    // Enter has to obey the same block as the buttons; a save here would also appear in the list
    // expected further down.
    await key(w, 'Enter')
    expect(w.emitted('save')).toBeUndefined()
    await key(w, '3')
    await key(w, 'Enter')
    expect(w.emitted('save')).toEqual([[{ type: 1, value: 3 }]])
    await key(w, 'Escape')
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  // Both modes run the same steps: 1 and 2 read as 12, then the on-screen backspace leaves 1. Only
  // the label and the number of decimals differ.
  it.each([
    ['price', 2, { price: 4 }, 'EUR', ['1', '2'], '12.00', '1.00'],
    ['quantity', 1, { units: 2, soldBy: 'units', unitId: 2 }, 'kg', ['1', '2'], '12.000', '1.000'],
  ] as const)(
    '%s: the read-out names its label and its own backspace key takes the last digit',
    async (_kind, type, article, label, keys, typed, afterBackspace) => {
      const w = mountEditor(type, article)
      expect(w.find('.keypad-readout__label').text()).toBe(label)
      for (const k of keys) await down(w, `keypad-key-${k}`)
      expect(readOut(w)).toBe(typed)
      await down(w, 'keypad-backspace')
      expect(readOut(w)).toBe(afterBackspace)
      w.unmount()
    },
  )

  it('a piece article reads "cope" and takes 1.5', async () => {
    // Selling by piece decides the label: unit 2 is kg in the stub list, yet "cope" is shown.
    // Pieces are not limited to whole numbers.
    const w = mountEditor(1, { units: 1, soldBy: 'piece', unitId: 2 })
    expect(w.text()).toContain('cope')
    for (const k of ['1', '.', '5']) await key(w, k)
    await down(w, 'keypad-ok')
    expect(w.emitted('save')).toEqual([[{ type: 1, value: 1.5 }]])
    w.unmount()
  })
})
