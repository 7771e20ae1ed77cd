// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import SellArticleFreelyDialog from '@/screens/cart/SellArticleFreelyDialog.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Opens the dialog attached to the document, where the lookups below search; the defaults are a
 * valid price and quantity. Callers unmount through w when done, so that the next lookup does not
 * meet an old dialog.
 */
function open(soldBy: string, price = '120.00', units = 1) {
  const w = mountWithApp(SellArticleFreelyDialog, {
    props: { name: 'Djathë', price, units, soldBy },
    attach: true,
  })
  const input = (t: string) => document.querySelector(`[data-test="${t}"] input`) as HTMLInputElement
  // Dispatches the input event that a bare value assignment would not fire, then waits one tick
  // for the dialog to take the text in.
  const type = async (t: string, v: string) => {
    const el = input(t)
    el.value = v
    el.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
  }
  const finish = async () => {
    ;(document.querySelector('[data-test="free-sale-finish"]') as HTMLElement).click()
    await w.vm.$nextTick()
  }
  const text = () => document.body.textContent ?? ''
  return { w, type, finish, text }
}

describe('SellArticleFreelyDialog', () => {
  it('finishes on the values it opened with', async () => {
    const d = open('piece')
    await d.finish()
    expect(d.w.emitted('on-finish')).toHaveLength(1)
    // Opening and finishing without typing sends no price, so the caller's own value stays
    // untouched.
    expect(d.w.emitted('update:price')).toBeUndefined()
    d.w.unmount()
  })

  // The quantity rule depends on soldBy: "piece" refuses 1.5, while "units" takes up to three
  // decimals, so 1.125 passes and 1.1255 does not. Eleven whole digits are refused too. A price of
  // 1.005 fails on its third decimal.
  it.each([
    // soldBy, price, quantity, finishes, message
    ['piece', '0', '1', false, 'Çmimi duhet të ketë vlerë pozitive'],
    ['piece', '', '1', false, 'Çmimi duhet të ketë vlerë pozitive'],
    ['piece', '1.005', '1', false, 'Çmimi nuk eshte ne formatin e duhur!'],
    ['piece', '10', '1.5', false, 'Sasia nuk eshte ne formatin e duhur!'],
    ['units', '10', '1.5', true, ''],
    ['units', '10', '1.125', true, ''],
    ['units', '10', '1.1255', false, 'Sasia nuk eshte ne formatin e duhur!'],
    ['units', '10', '12345678901', false, 'Sasia nuk eshte ne formatin e duhur!'],
    ['units', '10', '0', false, 'Sasia duhet të ketë vlerë pozitive'],
  ])('%s at price %j and quantity %j: finishes %s', async (soldBy, price, units, finishes, message) => {
    const d = open(soldBy)
    await d.type('free-sale-price', price)
    await d.type('free-sale-units', units)
    await d.finish()
    // emitted() gives undefined for an event that was not sent, so Boolean turns it into the
    // table's true or false.
    expect(Boolean(d.w.emitted('on-finish'))).toBe(finishes)
    if (message) expect(d.text()).toContain(message)
    d.w.unmount()
  })

  it('a price and a quantity typed with a decimal comma are the decimals they read as', async () => {
    const d = open('units')
    await d.type('free-sale-price', '1,5')
    await d.type('free-sale-units', '2,5')
    await d.finish()
    expect(d.w.emitted('update:price')).toEqual([[1.5]])
    expect(d.w.emitted('update:units')).toEqual([[2.5]])
    expect(d.w.emitted('on-finish')).toHaveLength(1)
    d.w.unmount()
  })

  it('passes up only numbers: an emptied price leaves the caller its last one', async () => {
    const d = open('units')
    await d.type('free-sale-price', '99.5')
    await d.type('free-sale-price', '')
    // The text 99.5 goes up as a number, and the emptied field adds no second event.
    expect(d.w.emitted('update:price')).toEqual([[99.5]])
    d.w.unmount()
  })
})
