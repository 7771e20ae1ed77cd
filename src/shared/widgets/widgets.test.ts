// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import PSearchBar from './PSearchBar.vue'
import SettingsCategory from './SettingsCategory.vue'
import MobileNotificationsForm from './MobileNotificationsForm.vue'
import Overlay from './Overlay.vue'
import DateRangePicker from './DateRangePicker.vue'
import { albanianWeekdays } from './albanianDates'
import type { RangePreset } from './dateRange'
import { appBackListenerCount, dispatchAppBack, removeAllAppBackListeners } from './appBack'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

describe('PSearchBar', () => {
  // The value "abc" is there from the start, so the first assertion shows that a filled field
  // alone does not bring up the icon.
  it('shows the clear icon only after a click in the field, and clearing hides it again', async () => {
    const w = mountWithApp(PSearchBar, { props: { value: 'abc' } })
    expect(w.find('.p-search-bar__clear').exists()).toBe(false)
    expect(w.find('input').attributes('placeholder')).toBe('Kërko')
    expect(w.find('input').attributes('autocomplete')).toBe('off')
    await w.find('input').trigger('click')
    expect(w.find('.p-search-bar__clear').exists()).toBe(true)
    await w.find('.p-search-bar__clear').trigger('click')
    expect(w.emitted('input')).toEqual([['']])
    expect(w.find('.p-search-bar__clear').exists()).toBe(false)
    await w.find('input').setValue('x')
    // Takes the latest emission, because the list still holds the empty text sent by the clear
    // click.
    expect(w.emitted('input')?.at(-1)).toEqual(['x'])
  })
})

describe('SettingsCategory', () => {
  it('raises "click" from anywhere on the line', async () => {
    const w = mountWithApp(SettingsCategory, { props: { name: 'Valutat', icon: 'mdi-currency-eur' } })
    expect(w.text()).toContain('Valutat')
    await w.find('.settings-category__name').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

describe('MobileNotificationsForm', () => {
  // Timers are switched globally; leaving the fake ones in place would stall later tests that wait
  // on real ones.
  afterEach(() => vi.useRealTimers())
  it('hides itself after 3500 ms and tells the caller', async () => {
    // The fake timers must be in place before mounting, or the component's timeout would run on
    // the real clock.
    vi.useFakeTimers()
    const w = mountWithApp(MobileNotificationsForm, {
      props: { value: true, NotificationMessage: 'Printeri u lidh', NotificationColor: 'success' },
      attach: true,
    })
    await flushPromises()
    // The two steps bracket the limit: nothing at 3400 ms, then 3600 ms in total is past 3500.
    vi.advanceTimersByTime(3400)
    expect(w.emitted('input')).toBeUndefined()
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(w.emitted('input')?.[0]).toEqual([false])
    w.unmount()
  })
})

describe('Overlay back button', () => {
  // The listeners sit in one array of the module, shared by all overlays, so a failed test could
  // otherwise leave its own behind.
  afterEach(() => removeAllAppBackListeners())
  // The count serves twice: as the number of registered listeners and as the number of back events
  // the overlay raises when the button is dispatched. On the web both are 0.
  it.each([
    ['android', 1],
    ['web', 0],
  ])('on %s registers %i listener; closing removes them all', async (platform, count) => {
    const w = mountWithApp(Overlay, {
      props: { title: 'Valutat' },
      globals: { $platform: platform, $showMobileView: true },
      attach: true,
    })
    await flushPromises()
    expect(appBackListenerCount()).toBe(count)
    dispatchAppBack()
    expect(w.emitted('on-app-back')?.length ?? 0).toBe(count)
    // Unmounting is how this test closes the overlay, and the listener count must drop to 0 with
    // it.
    w.unmount()
    expect(appBackListenerCount()).toBe(0)
  })
})

describe('DateRangePicker', () => {
  const presets: RangePreset[] = [
    { label: 'Sot', value: 'today', range: ['2026-01-12', '2026-01-12'] },
    { label: 'Java e kaluar', value: 'lastWeek', range: ['2026-01-05', '2026-01-11'] },
  ]
  // Mounts the picker already open and attached to the document; props given by a test override
  // the defaults because they are spread last.
  const open = (props: Record<string, unknown> = {}) =>
    mountWithApp(DateRangePicker, {
      props: { show: true, initialRange: ['2026-01-05', '2026-01-12'], ...props },
      attach: true,
    })
  // Searches the whole document by exact trimmed text, covering buttons as well as the preset list
  // items. A label that is not found gives undefined despite the assertion, and the click on it
  // then throws.
  const button = (text: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('button, .v-list-item')).find(
      (b) => b.textContent?.trim() === text,
    )!

  // Clears what a picker left in the body; otherwise the text search of the next test could hit an
  // old button.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('names months and weekdays in Albanian, the week starting on Monday', async () => {
    const w = open()
    await flushPromises()
    const text = document.body.textContent ?? ''
    expect(text).toContain('Janar 2026')
    expect(text).not.toMatch(/January|Monday|\bMon\b/)
    const row = Array.from(
      document.querySelectorAll('.date-range-picker__start .v-date-picker-month__weekday'),
    )
    // Compares against the helper with 1 as first day: 2 January 2000 was a Sunday, so adding 1
    // starts the row on Monday, whose shortest Albanian name is H.
    expect(row.map((e) => e.textContent?.trim())).toEqual(albanianWeekdays(1))
    expect(albanianWeekdays(1)[0]).toBe('H')
    expect(text).toContain('05/01/2026 – 12/01/2026')
    w.unmount()
  })

  // The third column is the action taken before "Apliko"; null means the initial range is
  // confirmed as it stands.
  it.each<[string, Record<string, unknown>, (() => void) | null, unknown]>([
    ['"Apliko" reports the range', {}, null, ['2026-01-05', '2026-01-12']],
    [
      'a preset then "Apliko" reports its value',
      { rangePresets: presets },
      () => button('Java e kaluar').click(),
      'lastWeek',
    ],
  ])('%s and closes', async (_name, props, act, value) => {
    const w = open(props)
    await flushPromises()
    act?.()
    await flushPromises()
    button('Apliko').click()
    await flushPromises()
    // The outer list holds the emissions and the inner one the arguments, so this also proves that
    // the event was raised exactly once.
    expect(w.emitted('onDialogSave')).toEqual([[value]])
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('opens on a week ending today when the caller gives no range', async () => {
    // Mounted closed and then shown, so the range is the one worked out on opening.
    const w = mountWithApp(DateRangePicker, { props: { show: false } })
    await w.setProps({ show: true })
    await flushPromises()
    button('Apliko').click()
    const [[range]] = w.emitted('onDialogSave') as [[[string, string]]]
    // Date-only text is parsed as UTC midnight, so the difference is a whole number of days even
    // across a change to summer time.
    const days = (Date.parse(range[1]) - Date.parse(range[0])) / 86_400_000
    expect(days).toBe(7)
    w.unmount()
  })
})
