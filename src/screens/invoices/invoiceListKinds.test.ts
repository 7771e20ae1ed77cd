/*
 * Checks how the same invoice record is read by the fiscal list and by the e-invoice list. One
 * table compares the complete action menu, built from the list's spec and the record; another runs
 * each e-invoice filter option through the query layer's matching function and compares the titles
 * that accept the record. Names and titles are compared in order, so moving an entry fails a test
 * as much as losing one.
 */
import { describe, expect, it } from 'vitest'
import { matchesInvoiceListOption } from '@/data/indexedDBQueries'
import { E_INVOICE_FILTER_OPTIONS } from './invoiceListFilters'
import { listMenu, listSpec } from './invoiceListKinds'

const names = (inv: object | null, kind: string) => listMenu(listSpec(kind), inv).map((o) => o.name)
/**
 * The entries common to each menu below. The electronic download goes before them, while resend
 * and error correction go after.
 */
const REST = [
  'Korrigjo artikujt',
  'Korrigjo tërësisht faturën',
  'Korrigjo menyren e pageses',
  'Rifresko faturen',
  'Borxh i keq',
]

describe('the two lists read one invoice differently', () => {
  // The refused e-invoice and the fiscal list row both have a fiscalized status and a
  // statusEInvoice of 'error'. Only the e-invoice list offers resend for it, and the fiscal list
  // also ignores the EIC. The null row stands for no invoice and must still give the basic menu.
  it.each([
    [
      'e-invoice with an EIC',
      { status: 'fiscalized', eic: 'E1', statusEInvoice: 'einvoice' },
      'einvoices',
      ['Printo', 'Shkarko PDF', 'Shkarko fat. elektronike', ...REST],
    ],
    [
      'e-invoice without an EIC',
      { status: 'fiscalized', statusEInvoice: 'pending' },
      'einvoices',
      ['Printo', 'Shkarko PDF', ...REST],
    ],
    [
      'its e-invoice refused: resend',
      { status: 'fiscalized', statusEInvoice: 'error' },
      'einvoices',
      ['Printo', 'Shkarko PDF', ...REST, 'Ridërgo'],
    ],
    [
      'the invoice list looks at the fiscal status only',
      { status: 'fiscalized', statusEInvoice: 'error', eic: 'E1' },
      'invoices',
      ['Printo', 'Shkarko PDF', ...REST],
    ],
    [
      'a refused buyer',
      { status: 'error', result: { cisError: { faultCode: '55' } } },
      'einvoices',
      ['Printo', 'Shkarko PDF', ...REST, 'Ridërgo', 'Korrigjo gabimin'],
    ],
    ['nothing announced yet', null, 'einvoices', ['Printo', 'Shkarko PDF', ...REST]],
  ])('%s', (_n, inv, kind, menu) => {
    expect(names(inv, kind)).toEqual(menu)
  })

  it('offers the five e-invoice filters without headings', () => {
    expect(E_INVOICE_FILTER_OPTIONS.map((o) => o.title)).toEqual([
      'Të gjitha',
      'Te fiskalizuara',
      'Ne pritje',
      'Me gabime',
      'Korrigjuese',
    ])
  })

  // For an e-invoice the e-invoice status decides: fiscalized but refused falls under the errors,
  // not under the fiscalized ones. A corrective invoice matches its status filter and the
  // corrective filter together.
  it.each([
    [
      'fiscalized, e-invoice refused',
      { status: 'fiscalized', statusEInvoice: 'error' },
      ['Të gjitha', 'Me gabime'],
    ],
    ['pending without an e-invoice status', { status: 'pending' }, ['Të gjitha', 'Ne pritje']],
    ['registered', { status: 'fiscalized', statusEInvoice: 'einvoice' }, ['Të gjitha', 'Te fiskalizuara']],
    [
      'a registered corrective',
      { status: 'fiscalized', statusEInvoice: 'einvoice', correctiveInvoice: { iicRef: 'A' } },
      ['Të gjitha', 'Te fiskalizuara', 'Korrigjuese'],
    ],
  ])('filters an e-invoice %s', (_n, inv, passes) => {
    // The row is spread last, over the fields shared by the records; isEinvoice marks each as an
    // e-invoice.
    const record = { iic: 'I', date: 1, isEinvoice: true, ...inv }
    expect(
      E_INVOICE_FILTER_OPTIONS.filter((o) => matchesInvoiceListOption(o.value, record)).map((o) => o.title),
    ).toEqual(passes)
  })
})
