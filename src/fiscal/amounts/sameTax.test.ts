/*
 * Runs the same-tax grouping through `FiscalInvoice`. The helper `l` builds invoice lines from
 * text amounts, and `groups` puts them on a fresh invoice, runs either the plain or the e-invoice
 * step and hands back the groups the invoice then holds. The cases pin the grouping key, the group
 * order, the exact sums and what happens without lines.
 */
import { describe, expect, it, vi } from 'vitest'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'

/**
 * EX stays unset unless `over` gives it, so lines built without it share the "no exemption" group
 * of their rate.
 */
const l = (VR: string, PB: string, VA: string, over: Partial<FiscalInvoiceItem> = {}) =>
  ({ VR, PB, VA, PA: '', vatCode: 'A', EX_Code: null, ...over }) as FiscalInvoiceItem

function groups(items: FiscalInvoiceItem[] | undefined, rate?: number, eInvoice = false) {
  const inv = new FiscalInvoice()
  inv.items = items
  inv.currencyExRate = rate
  if (eInvoice) inv.calculateSameTaxItemsForEInvoice()
  else inv.calculateSameTaxItems()
  return inv.sameTaxItems
}

describe('same-tax groups', () => {
  // The first and third lines merge although their VAT codes differ, since only rate and exemption
  // form the key: 10.00 + 5.00 = 15.00 and 0.60 + 0.30 = 0.90.
  it('group by rate and exemption in the order of their first line', () => {
    expect(
      groups([
        l('6.00', '10.00', '0.60', { vatCode: 'B' }),
        l('20.00', '1.00', '0.20'),
        l('6.00', '5.00', '0.30'),
      ]),
    ).toEqual([
      {
        vatCode: 'B',
        VR: '6.00',
        EX: undefined,
        EX_Code: null,
        numberOfSameTax: 2,
        priceBeforeVAT: '15.00',
        vatAmt: '0.90',
      },
      {
        vatCode: 'A',
        VR: '20.00',
        EX: undefined,
        EX_Code: null,
        numberOfSameTax: 1,
        priceBeforeVAT: '1.00',
        vatAmt: '0.20',
      },
    ])
  })

  it('keep exemptions apart at the same rate', () => {
    const g = groups([
      l('0.00', '5.00', '0.00', { EX: 'TAX_FREE' }),
      l('0.00', '7.00', '0.00', { EX: 'EXPORT_OF_GOODS' }),
    ])
    expect(g?.map((x) => [x.EX, x.priceBeforeVAT])).toEqual([
      ['TAX_FREE', '5.00'],
      ['EXPORT_OF_GOODS', '7.00'],
    ])
  })

  it("take the first line's VAT code and margin code", () => {
    const g = groups([
      l('20.00', '1.00', '0.20', { vatCode: 'X', EX: 'MARGIN_SCHEME', EX_Code: '309' }),
      l('20.00', '2.00', '0.40', { vatCode: 'Y', EX: 'MARGIN_SCHEME', EX_Code: 'I' }),
    ])
    expect(g).toHaveLength(1)
    expect(g?.[0]).toMatchObject({
      vatCode: 'X',
      EX_Code: '309',
      numberOfSameTax: 2,
      priceBeforeVAT: '3.00',
      vatAmt: '0.60',
    })
  })

  // Plain float addition of -0.1 and -0.2 gives -0.30000000000000004; the group must still read
  // "-0.30".
  it('sum cancelling lines negative, with no float residue and no negative zero', () => {
    const g = groups([
      l('20.00', '-0.10', '-0.02'),
      l('20.00', '-0.20', '-0.04'),
      l('6.00', '0.30', '0.00'),
      l('6.00', '-0.30', '0.00'),
    ])
    expect(g?.map((x) => [x.priceBeforeVAT, x.vatAmt])).toEqual([
      ['-0.30', '-0.06'],
      ['0.00', '0.00'],
    ])
  })

  it('an empty list keeps the previous groups; no list at all is an error', () => {
    const inv = new FiscalInvoice()
    inv.sameTaxItems = []
    inv.items = []
    // Kept by reference: toBe below compares identity, so a new empty array in its place would
    // fail.
    const before = inv.sameTaxItems
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    inv.calculateSameTaxItems()
    expect(inv.sameTaxItems).toBe(before)
    expect(() => groups(undefined)).toThrow('No items in the list')
    expect(() => groups(undefined, 1, true)).toThrow('No items in the list')
  })

  it('the e-invoice step keeps the lek sums at any rate: the stored groups never drift', () => {
    // 833.33/100.5 and 100.01/100.5 rounded and multiplied back would give 933.65, not 933.34.
    const items = [l('20.00', '833.33', '166.67'), l('20.00', '100.01', '20.00')]
    // The plain step without a rate is the yardstick. Converted per line, the amounts would be
    // 8.29 + 1.00 = 9.29, and 9.29 × 100.5 = 933.645 no longer matches the lek sum.
    expect(groups(items, 100.5, true)).toEqual(groups(items))
    expect(groups(items, 100.5, true)?.[0]).toMatchObject({ priceBeforeVAT: '933.34', vatAmt: '186.67' })
  })
})
