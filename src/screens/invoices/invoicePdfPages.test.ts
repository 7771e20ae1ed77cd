// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import EInvoicePdfPage from './EInvoicePdfPage.vue'
import InvoicePdfPage from './InvoicePdfPage.vue'
import type { InvoiceView } from './invoiceView'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * The stored amounts are consistent: 2.5 × 400.00 gives 1000.00, and 20 % on top gives 1200.00.
 * The exchange rate '100' is what turns 400.00 into 4.00 on the e-invoice page, and the tags in
 * the buyer's name show whether a page escapes it.
 */
const INVOICE: InvoiceView = {
  iic: 'IIC1',
  date: 0,
  invoiceNumber: '12/2026',
  currencyCode: 'EUR',
  currencyExRate: '100',
  sellerName: 'Demo Shpk',
  sellerIDNum: 'K12345678A',
  sellerAddress: 'Rruga 1',
  sellerTown: 'Tirane',
  buyerName: '<b>Klient</b>',
  buyerIDNum: 'L91806031N',
  buyerAddress: 'Rruga 2',
  buyerTown: 'Durres',
  paymentMethods: [{ type: 'CARD', value: 1200 }],
  items: [{ N: 'Kafe', Q: '2.500', U: 'kg', UPB: '400.00', UPA: '480.00', PB: '1000.00', PA: '1200.00' }],
  sameTaxItems: [{ VR: '20.00', priceBeforeVAT: '1000.00', vatAmt: '200.00' }],
}

/**
 * The cast gives both entries one tuple type, since the two components take different props.
 */
const PAGES = [
  ['plain', InvoicePdfPage, { invoice: INVOICE }],
  [
    'e-invoice',
    EInvoicePdfPage,
    { invoice: INVOICE, logo: null, typeText: '', processText: '', fiscalQr: '', paymentQr: '' },
  ],
] as Array<[string, Component, Record<string, unknown>]>

/**
 * The overrides go into a fresh object, so a changed field never leaks from one test into the
 * shared invoice.
 */
function mountPage([, component, props]: (typeof PAGES)[number], over: Partial<InvoiceView> = {}) {
  return mountWithApp(component, { props: { ...props, invoice: { ...INVOICE, ...over } } })
}

/**
 * The text is not trimmed, so stray whitespace inside a cell would break the exact comparisons
 * below.
 */
const cells = (row: Element) => Array.from(row.children).map((c) => c.textContent)

describe('the A4 invoice pages', () => {
  it.each(PAGES)('%s: seller and buyer under capital headings, names as text', (...page) => {
    const wrapper = mountPage(page as (typeof PAGES)[number])
    // The capitals come from a CSS class, so the text itself still reads in mixed case.
    const headings = wrapper.findAll('.row b.text-uppercase').map((b) => b.text())
    expect(headings.slice(0, 2)).toEqual(['Shitësi', 'Blerësi'])
    const buyer = wrapper.find('[data-test="pdf-buyer"]')
    // Had the name been inserted as HTML, the tags would be gone and the text would read just
    // "Klient".
    expect(buyer.text()).toBe('<b>Klient</b>')
    expect(buyer.element.parentElement!.textContent).toContain(
      'Nipt/Id: L91806031NAdresa: Rruga 2Qyteti: Durres',
    )
    expect(wrapper.find('[data-test="pdf-payment"]').text()).toContain('Kartë')
  })

  it.each(PAGES)('%s: without a buyer name the buyer column stays empty', (...page) => {
    // Only the name is emptied and the buyer's id stays set, so its absence below proves that the
    // whole column depends on the name.
    const wrapper = mountPage(page as (typeof PAGES)[number], { buyerName: '' })
    expect(wrapper.find('[data-test="pdf-buyer"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('L91806031N')
    expect(wrapper.text()).toContain('Nipt/Id: K12345678A')
  })

  // The same invoice is expected as stored on the plain page and divided by 100 on the e-invoice
  // page, while the quantity loses its trailing zero on both.
  it.each([
    [
      PAGES[0],
      ['1', 'Kafe', '2.5', 'kg', '400.00', '480.00', '1000.00', '1200.00'],
      ['20.00 %', '1000.00', '200.00'],
    ],
    [PAGES[1], ['1', 'Kafe', '2.5', 'kg', '4.00', '4.80', '10.00', '12.00'], ['20.00 %', '10.00', '2.00']],
  ])('$0.0: the line and VAT tables', (page, line, vat) => {
    const wrapper = mountPage(page)
    // Layout tables without a heading row are dropped, and the last two that remain must be the
    // lines and then the VAT groups.
    const tables = wrapper.findAll('table').filter((t) => t.find('thead').exists())
    const [lines, groups] = tables.slice(-2).map((t) => t.element)
    expect(cells(lines!.querySelector('thead tr')!)).toEqual([
      ...['Nr.', 'Përshkrimi', 'Sasia', 'Njësia'],
      ...['Cmimi pa TVSH', 'Cmimi me TVSH', 'Totali pa TVSH', 'Totali me TVSH'],
    ])
    expect(Array.from(lines!.querySelectorAll('tbody tr')).map(cells)).toEqual([line])
    expect(cells(groups!.querySelector('thead tr')!)).toEqual([
      'Kodi TVSH-së',
      'Vlera pa TVSH',
      'Vlera e TVSH-së',
    ])
    expect(Array.from(groups!.querySelectorAll('tbody tr')).map(cells)).toEqual([vat])
  })
})
