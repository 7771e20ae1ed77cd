// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { formatArticles, prepare4Xml, type CartLine } from '@/fiscal/amounts/invoiceLines'
import { makeLineStore } from '@tests/support/lineTestStore'
import { mountWithApp } from '@tests/support/mountWithApp'
import InvoiceItems from './InvoiceItems.vue'

/** The invoice lines a sale at `rate` stores for its cart, as the sale formats them. */
function invoiceLines(cart: Record<string, unknown>[], rate: number) {
  const { st } = makeLineStore(cart)
  const ctx = { ...fiscalContextOf(st), saleRate: () => rate }
  return prepare4Xml(formatArticles(cart as CartLine[], false, false, false, '', true, ctx) as never, ctx)
}

function rows(items: unknown[]): string[] {
  const w = mountWithApp(InvoiceItems, { props: { items } })
  // Each text of a row, in order, from the elements that hold text themselves.
  const texts = w.findAll('[data-test="invoice-item"]').map((r) =>
    r
      .findAll('div, span')
      .filter((e) => e.element.children.length === 0 && e.text() !== '')
      .map((e) => e.text().replace(/\s+/g, ' '))
      .join(' | '),
  )
  w.unmount()
  return texts
}

const line = (over: Record<string, unknown>) => ({
  articleId: 'a1',
  name: 'Miell',
  vatId: 1,
  unitId: '2',
  uniqueCode: 'u1',
  ...over,
})

describe('the item rows of an issued invoice', () => {
  it.each([
    ['a lek sale', 1, line({ units: 2.5, price: 100, allPrice: 100 }), 'Miell | 2.5 kg x 100.00 | 250.00 A'],
    [
      'a lek sale with 10 % off',
      1,
      line({ units: 2.5, price: 100, allPrice: 100, rebate: 10, rebateValue: 25 }),
      'Miell | 2.5 kg x 100.00 | 250.00 ( -10.00%) | 225.00 A',
    ],
    // The line's rebate amount stays in euro; the rows are in lek.
    [
      'a euro sale at 100 with 10 % off',
      100,
      line({ units: 2, price: 2.5, allPrice: 250, rebate: 10, rebateValue: 0.5 }),
      'Miell | 2 kg x 250.00 | 500.00 ( -10.00%) | 450.00 A',
    ],
  ])('%s: the total before the rebate is the lek price times the quantity', (_case, rate, cart, shown) => {
    expect(rows(invoiceLines([cart], rate))).toEqual([shown])
  })
})
