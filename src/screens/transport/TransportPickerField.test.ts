// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TransportPickerField from './TransportPickerField.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * The field is attached to the document because the tests look up the picker's overlay through
 * `document`, not through the wrapper.
 */
function mountField(props: { kind: 'date' | 'time'; modelValue: string } & Record<string, unknown>) {
  return mountWithApp(TransportPickerField, {
    props: { label: 'Data e nisjes', dataTest: 'f', ...props },
    attach: true,
  })
}

/**
 * Matches the whole trimmed label inside the active overlay only. When no button matches, the
 * result is undefined and the `click()` that follows throws, failing the test.
 */
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.v-overlay--active button')).find(
    (b) => b.textContent?.trim() === text,
  )!

describe('the transport date and time field', () => {
  it('shows a date as DD/MM/YYYY, read-only, and judges the stored value by its rules', async () => {
    const seen: unknown[] = []
    const wrapper = mountField({
      kind: 'date',
      modelValue: '2026-12-29',
      rules: [(v: unknown) => (seen.push(v), true)],
    })
    const input = wrapper.find('input').element as HTMLInputElement
    expect(input.value).toBe('29/12/2026')
    expect(input.readOnly).toBe(true)
    await (wrapper.vm as unknown as { validate(): Promise<unknown> }).validate()
    expect(seen).toContain('2026-12-29')
    wrapper.unmount()
  })

  it.each([
    ['Kthehu', []],
    ['OK', [['2026-12-30']]],
  ])('"%s" on a picked day gives %j', async (close, emitted) => {
    const wrapper = mountField({
      kind: 'date',
      modelValue: '2026-12-29',
      min: '2026-12-28',
      max: '2026-12-31',
    })
    await wrapper.find('.v-field').trigger('click')
    await flushPromises()
    const day = document.querySelector<HTMLButtonElement>(
      '.v-overlay--active .v-btn[data-v-date="2026-12-30"]',
    )
    expect(day).not.toBeNull()
    // Days outside the allowed span are not offered.
    expect(document.querySelector('.v-overlay--active .v-btn[data-v-date="2026-12-27"]')).toBeNull()
    day!.click()
    await flushPromises()
    button(close).click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue') ?? []).toEqual(emitted)
    wrapper.unmount()
  })
})
