// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Created through vi.hoisted because vi.mock is moved above the imports and its factory uses this
 * object. The mocked check stays pending until a test calls `answer`, which lets a test act while
 * the password is still being checked.
 */
const check = vi.hoisted(() => ({ answer: null as null | ((ok: boolean) => void) }))
vi.mock('./technicalPassword', () => ({
  verifyTechnicalPassword: () => new Promise<boolean>((resolve) => (check.answer = resolve)),
}))
const { default: TechnicalPasswordDialog } = await import('./TechnicalPasswordDialog.vue')

function open() {
  const wrapper = mountWithApp(TechnicalPasswordDialog, {
    props: { show: true },
    inApp: true,
    attach: true,
    bareVuetify: true,
  })
  const dialog = wrapper.findComponent(TechnicalPasswordDialog)
  // Searches the whole document, not the wrapper, and compares the trimmed label exactly. With no
  // match the cast hides an undefined, and the click on it throws.
  const button = (label: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement
  return { wrapper, dialog, button }
}

describe('the technical password dialog', () => {
  it.each([
    ['a wrong password', false],
    ['the right password', true],
  ])(
    'cancelled while %s is still being checked, it neither opens the section nor shows an error',
    async (_c, ok) => {
      const { wrapper, dialog, button } = open()
      const field = document.querySelector(
        '[data-testid="technical-password-field"] input',
      ) as HTMLInputElement
      field.value = 'x'
      // Setting `value` from code fires no event, so the input event is what tells the component
      // about the typed text.
      field.dispatchEvent(new Event('input'))
      button('Konfirmo').click()
      // The resolver exists only once the dialog has started its check; answering earlier would
      // call null.
      await vi.waitFor(() => expect(check.answer).not.toBeNull())
      button('Anullo').click()
      // The answer comes after the cancel on purpose: both outcomes, false and true, must then be
      // ignored.
      check.answer!(ok)
      await flushPromises()
      expect(dialog.emitted('cancel')).toHaveLength(1)
      expect(dialog.emitted('passed')).toBeUndefined()
      expect(document.body.textContent).not.toContain('Fjalëkalimi nuk është i saktë.')
      wrapper.unmount()
      // Shared by all the tests here: a resolver left over would let the next waitFor pass before
      // that test's own check began.
      check.answer = null
    },
  )

  it('a wrong password, checked to its end, says so', async () => {
    const { wrapper, dialog, button } = open()
    button('Konfirmo').click()
    await vi.waitFor(() => expect(check.answer).not.toBeNull())
    check.answer!(false)
    await flushPromises()
    expect(dialog.emitted('passed')).toBeUndefined()
    expect(document.body.textContent).toContain('Fjalëkalimi nuk është i saktë.')
    wrapper.unmount()
    check.answer = null
  })
})
