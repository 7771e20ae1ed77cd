// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { albanianWeekdays } from '@/shared/widgets/albanianDates'
import PaymentDateField from './PaymentDateField.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * The given props are spread last, so a case can override any default. The starting day, 29
 * December 2026, leaves two more days in the month for the cases to pick from or forbid.
 */
function mountField(props: Record<string, unknown> = {}) {
  return mountWithApp(PaymentDateField, {
    props: { label: 'Data e pagesës', dataTest: 'pay-date', modelValue: '2026-12-29', ...props },
    attach: true,
  })
}

/**
 * The open dialog is looked up in the document, not in the wrapper, because Vuetify renders
 * overlays outside the component's own element.
 */
const overlay = () => document.querySelector('.v-overlay--active')
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.v-overlay--active button')).find(
    (b) => b.textContent?.trim() === text,
  )!

describe('the payment date field', () => {
  // Picking a day is only provisional: "Kthehu" must emit nothing, while "OK" emits the picked day
  // once, in ISO form.
  it.each([
    ['Kthehu', []],
    ['OK', [['2026-12-30']]],
  ])('"%s" after picking a day gives %j and closes the dialog', async (close, emitted) => {
    // Only 31 December is refused. The field shows the ISO value as day/month/year, whereas the
    // value it emits stays in ISO form.
    const wrapper = mountField({ allowedDate: (d: string) => d !== '2026-12-31' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('29/12/2026')
    await wrapper.find('.v-field').trigger('click')
    await flushPromises()
    expect(document.querySelector('.v-overlay--active [data-test="pay-date-ok"]')).not.toBeNull()
    // A day the form does not allow is not offered.
    expect(
      document.querySelector('.v-overlay--active .v-btn[data-v-date="2026-12-31"]:not([disabled])'),
    ).toBeNull()
    document.querySelector<HTMLButtonElement>('.v-overlay--active .v-btn[data-v-date="2026-12-30"]')!.click()
    await flushPromises()
    button(close).click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue') ?? []).toEqual(emitted)
    // The overlay may remain active for a moment after the click, so its disappearance is polled
    // for.
    await expect.poll(() => overlay()).toBeNull()
    wrapper.unmount()
  })

  it('a disabled field opens no dialog; clearing gives ""', async () => {
    const wrapper = mountField({ disabled: true })
    await wrapper.find('.v-field').trigger('click')
    await flushPromises()
    expect(overlay()).toBeNull()
    wrapper.unmount()
    const enabled = mountField()
    await enabled.find('.v-field__clearable .v-icon').trigger('click')
    // Clearing emits an empty string, not null, so a host can tell an unset date by comparing with
    // "".
    expect(enabled.emitted('update:modelValue')).toEqual([['']])
    enabled.unmount()
  })

  it('names the month and the weekdays in Albanian, the week starting on Monday', async () => {
    const wrapper = mountField()
    await wrapper.find('.v-field').trigger('click')
    await flushPromises()
    expect(overlay()?.textContent).toContain('Dhj')
    const weekdays = Array.from(
      document.querySelectorAll('.v-overlay--active .v-date-picker-month__weekday'),
      (cell) => cell.textContent?.trim(),
    )
    // The expected names come from the shared helper, with 1 making Monday the first day. The
    // literal "H" below pins the first cell, so an error in the helper cannot pass unnoticed.
    expect(weekdays).toEqual(albanianWeekdays(1))
    expect(weekdays[0]).toBe('H')
    wrapper.unmount()
  })
})
