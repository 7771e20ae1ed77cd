// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createStore } from 'vuex'
import * as components from 'vuetify/components'
import ErrorCorrectionDialog from './ErrorCorrectionDialog.vue'
import type { InvoiceView } from './invoiceView'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Just these two getters exist here. The employee getter is a lookup that answers undefined for
 * any id.
 */
const store = createStore({
  getters: { 'business/getIsIssuerInVAT': () => true, 'employees/getEmployeeById': () => () => undefined },
})

/**
 * `code` is unknown because the tests pass it both as text ('55') and as a number (52, 53).
 */
const refused = (code: unknown): InvoiceView => ({
  iic: 'ABCDEF0123456789ABCDEF0123456789',
  iicSignature: 'SIG',
  date: 1,
  invoiceNumber: '7/2026/tc123ab456',
  buyerIDType: 'NUIS',
  buyerIDNum: 'L99999999Z',
  buyerName: 'Blerësi',
  status: 'error',
  result: { status: 'error', cisError: { faultCode: code, faultString: 'x' } },
})

/**
 * Held outside the tests so that `afterEach` can unmount the dialog even when an assertion fails
 * midway.
 */
let wrapper: VueWrapper | null = null
/**
 * `back` is handed out as a function: the plain number would be copied at return and stay 0, while
 * `finished` is an array that later pushes still reach.
 */
function open(invoice: InvoiceView) {
  const finished: Array<Record<string, unknown>> = []
  let back = 0
  wrapper = mountWithApp(ErrorCorrectionDialog, {
    props: {
      invoiceData: invoice,
      onFinish: (inv: object) => finished.push(inv as Record<string, unknown>),
      onBack: () => back++,
    },
    store,
    inApp: true,
    attach: true,
  })
  return { finished, back: () => back }
}

/**
 * Waits for pending promises, then a Vue render, then 20 ms of real time for work that hangs on
 * timers.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await new Promise((r) => setTimeout(r, 20))
}
/**
 * Queried anew on each call, since a render may replace the element. Despite the cast it gives
 * null when the dialog shows no such field, which the last test relies on.
 */
const input = () => document.querySelector('[data-test="buyer-id-num"] input') as HTMLInputElement
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click()

describe('ErrorCorrectionDialog', () => {
  afterEach(() => {
    wrapper?.unmount()
    // The helpers search the whole document, so markup left behind by one test would be found by
    // the next.
    document.body.innerHTML = ''
  })

  it('fault 55: pre-filled; "PASS" and a passport number give the same invoice with the new buyer id', async () => {
    const { finished } = open(refused('55'))
    await settle()
    expect(input().value).toBe('L99999999Z')
    // The select's event is emitted directly, so its menu need not be opened and searched for the
    // option.
    wrapper!.findComponent(components.VSelect).vm.$emit('update:modelValue', 'PASS')
    input().value = 'AB1234567'
    // Setting `value` from a script fires no event, so the change has to be announced by hand.
    input().dispatchEvent(new Event('input'))
    await settle()
    click('[data-test="error-correction-ok"]')
    await settle()
    expect(finished).toHaveLength(1)
    expect(finished[0]).toMatchObject({
      buyerIDType: 'PASS',
      buyerIDNum: 'AB1234567',
      iic: 'ABCDEF0123456789ABCDEF0123456789',
      iicSignature: 'SIG',
      buyerName: 'Blerësi',
    })
  })

  it.each([
    ['a small-letter NIPT', 'l99999999z', 'NIPT nuk është i saktë'],
    ['an empty field', '', 'NIPT nuk mund të jetë bosh'],
  ])('fault 52 with %s: refused with its text, nothing emitted', async (_n, value, text) => {
    const { finished } = open(refused(52))
    await settle()
    input().value = value
    input().dispatchEvent(new Event('input'))
    await settle()
    // Enter and the button are both tried, so the empty `finished` below covers both ways of
    // confirming.
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    click('[data-test="error-correction-ok"]')
    await settle()
    expect(finished).toEqual([])
    expect(document.body.textContent).toContain(text)
  })

  it('another fault: an empty body, "Ok" emits nothing, "Kthehu" goes back', async () => {
    const d = open(refused(53))
    await settle()
    expect(input()).toBeNull()
    click('[data-test="error-correction-ok"]')
    click('[data-test="error-correction-back"]')
    await settle()
    expect(d.finished).toEqual([])
    expect(d.back()).toBe(1)
  })
})
