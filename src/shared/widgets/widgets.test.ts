// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import PSearchBar from './PSearchBar.vue'
import SettingsCategory from './SettingsCategory.vue'
import MobileNotificationsForm from './MobileNotificationsForm.vue'
import Overlay from './Overlay.vue'
import { appBackListenerCount, dispatchAppBack, removeAllAppBackListeners } from './appBack'

if (!('ResizeObserver' in globalThis)) {
  ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
}

if (!('visualViewport' in globalThis)) {
  ;(globalThis as { visualViewport?: unknown }).visualViewport = {
    width: 1024,
    height: 768,
    addEventListener() {},
    removeEventListener() {},
  }
}

const vuetify = () => createVuetify({ components })

describe('PSearchBar', () => {
  it('shows the clear icon only after a click in the field, and clearing hides it again', async () => {
    const w = mount(PSearchBar, { props: { value: 'abc' }, global: { plugins: [vuetify()] } })
    expect(w.find('.p-search-bar__clear').exists()).toBe(false)
    expect(w.find('input').attributes('placeholder')).toBe('Kërko')
    expect(w.find('input').attributes('autocomplete')).toBe('off')
    await w.find('input').trigger('click')
    expect(w.find('.p-search-bar__clear').exists()).toBe(true)
    await w.find('.p-search-bar__clear').trigger('click')
    expect(w.emitted('input')).toEqual([['']])
    expect(w.find('.p-search-bar__clear').exists()).toBe(false)
    await w.find('input').setValue('x')
    expect(w.emitted('input')?.at(-1)).toEqual(['x'])
  })
})

describe('SettingsCategory', () => {
  it('raises "click" from anywhere on the line', async () => {
    const w = mount(SettingsCategory, {
      props: { name: 'Valutat', icon: 'mdi-currency-eur' },
      global: { plugins: [vuetify()] },
    })
    expect(w.text()).toContain('Valutat')
    await w.find('.settings-category__name').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

describe('MobileNotificationsForm', () => {
  afterEach(() => vi.useRealTimers())
  it('hides itself after 3500 ms and tells the caller', async () => {
    vi.useFakeTimers()
    const w = mount(MobileNotificationsForm, {
      props: { value: true, NotificationMessage: 'Printeri u lidh', NotificationColor: 'success' },
      global: { plugins: [vuetify()] },
      attachTo: document.body,
    })
    await flushPromises()
    vi.advanceTimersByTime(3400)
    expect(w.emitted('input')).toBeUndefined()
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(w.emitted('input')?.[0]).toEqual([false])
    w.unmount()
  })
})

describe('Overlay back button', () => {
  afterEach(() => removeAllAppBackListeners())
  it.each([
    ['android', 1],
    ['web', 0],
  ])('on %s registers %i listener; closing removes them all', async (platform, count) => {
    const w = mount(Overlay, {
      props: { title: 'Valutat' },
      global: {
        plugins: [vuetify()],
        config: { globalProperties: { $platform: platform, $showMobileView: true } as never },
      },
      attachTo: document.body,
    })
    await flushPromises()
    expect(appBackListenerCount()).toBe(count)
    dispatchAppBack()
    expect(w.emitted('on-app-back')?.length ?? 0).toBe(count)
    w.unmount()
    expect(appBackListenerCount()).toBe(0)
  })
})
