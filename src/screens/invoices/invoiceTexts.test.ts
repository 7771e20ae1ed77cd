// A device set to New York: the list's days are still Tirana's.
process.env.TZ = 'America/New_York'
import { describe, expect, it } from 'vitest'
import { kindChip, pdfKindLines, pdfPaymentLine, quantityText, rebateText } from './invoiceTexts'
import { buyerIdRule, isBuyerFault } from './errorCorrectionRules'
import { invoiceRangePresets, rangeFieldText, rangeWindow } from './invoiceListFilters'

describe('kindChip', () => {
  // Several rows carry two marks at once and so fix the precedence: a corrected summary shows as
  // corrected, and a summary paid by ORDER shows as a summary rather than an order. An empty
  // corrections list counts as no correction, giving no chip.
  it.each([
    ['corrective', { orderNumberOfCorrectedInvoice: 2 }, 'korrigjuese'],
    [
      'summary fully corrected',
      { invoiceSumInvIICRefs: [{ iic: 'x' }], cancelledByInvoiceWithOrderNumber: 3 },
      'e korrigjuar',
    ],
    [
      'summary',
      { invoiceSumInvIICRefs: [{ iic: 'x' }], paymentMethods: [{ type: 'ORDER' }] },
      'përmbledhese',
    ],
    [
      'order used in a summary',
      { paymentMethods: [{ type: 'ORDER' }], usedAsOrderInvoice: 'true' },
      'porosi',
    ],
    ['written off', { markedAsBadDebtByInvoiceWithOrderNumber: 7 }, 'borxh i keq'],
    ['bad-debt invoice', { orderNumberofBadDebtInvoice: 7 }, 'sh. për borxh të keq'],
    ['an empty corrections list', { correctiveInvoicesIICs: [] }, undefined],
  ])('%s', (_n, inv, label) => {
    expect(kindChip(inv)?.label).toBe(label)
  })
})

describe('A4 lines', () => {
  // For a corrective invoice the sign of the total picks the line: -1200 is a credit note, 5 a
  // debit note, and 0 names neither. Other kinds add up, in the fixed order of the fourth row.
  it.each([
    [{ correctiveInvoice: { iicRef: 'x' }, totalPrice: -1200 }, ['Korrigjuese - Note Krediti']],
    [{ correctiveInvoice: { iicRef: 'x' }, totalPrice: 0 }, ['Korrigjuese']],
    [{ correctiveInvoice: { iicRef: 'x' }, totalPrice: 5 }, ['Korrigjuese - Note Debiti']],
    [
      { badDebt: {}, paymentMethods: [{ type: 'ORDER' }], typeOfSelfIssue: 'SELF' },
      ['Borxh i keq', 'Porosi', 'Vetefaturim'],
    ],
    [{ totalPrice: 5 }, []],
  ])('kind lines of %j', (inv, lines) => {
    expect(pdfKindLines(inv)).toEqual(lines)
  })
  it.each([
    ['BANKNOTE', 'Mënyra pagesës: Para në dorë'],
    ['ACCOUNT', 'Mënyra pagesës: Transfertë bankare'],
    ['KIND', 'Mënyra pagesës: Pagesa në natyrë (klering)'],
    ['FACTORING', null],
  ])('payment line of %s', (type, line) => {
    expect(pdfPaymentLine({ paymentMethods: [{ type }] })).toBe(line)
  })
  it.each([
    ['2.000', '2'],
    ['1.500', '1.5'],
  ])('quantity %s', (q, t) => expect(quantityText(q)).toBe(t))
})

describe('buyerIdRule', () => {
  // The rule answers true or the message to show. A NUIS is matched as typed: lower case and a
  // leading space both fail. AB123 passes as PASS but not as NUIS, so the format check depends on
  // the type.
  it.each([
    ['', 'NUIS', false, 'NIPT nuk mund të jetë bosh'],
    ['l91806031n', 'NUIS', false, 'NIPT nuk është i saktë'],
    [' L91806031N', 'NUIS', false, 'NIPT nuk është i saktë'],
    ['L91806031N', 'NUIS', false, true],
    ['', 'ID', true, 'ID nuk mund të jetë bosh'],
    ['', 'VAT', true, 'VAT Nr. nuk mund të jetë bosh'],
    ['anything 1', 'VAT', true, true],
    ['AB123', 'PASS', true, true],
    ['AB123', 'NUIS', true, 'NIPT nuk është i saktë'],
  ])('%j as %s (changed %s)', (v, type, changed, want) => {
    expect(buyerIdRule(v, type, changed)).toBe(want)
  })
  // The code may arrive as a number or as a string; both forms have to match, and an empty one
  // must not.
  it.each([
    [52, true],
    ['55', true],
    ['', false],
    [53, false],
  ])('fault %j is a buyer fault: %s', (c, want) => expect(isBuyerFault(c)).toBe(want))
})

describe('list dates', () => {
  // On 29 March 2026 Tirana's clock jumps an hour ahead, so that day lasts 23 hours. Adding 24
  // hours to its start would reach an hour into the 30th; rangeWindow takes the next day's own
  // midnight and subtracts one millisecond.
  it.each([
    ['a day', ['2026-03-10', '2026-03-10'], '2026-03-10T00:00:00+01:00', '2026-03-11T00:00:00+01:00'],
    [
      'the spring change',
      ['2026-03-29', '2026-03-29'],
      '2026-03-29T00:00:00+01:00',
      '2026-03-30T00:00:00+02:00',
    ],
    [
      'a month across it',
      ['2026-03-01', '2026-03-31'],
      '2026-03-01T00:00:00+01:00',
      '2026-04-01T00:00:00+02:00',
    ],
  ] as const)(
    "a range of %s runs from Tirana's first midnight to the last millisecond of its last day",
    (_, range, from, to) => {
      expect(rangeWindow(range)).toEqual({ start: Date.parse(from), end: Date.parse(to) - 1 })
    },
  )
  // Wednesday is 3 in getUTCDay, so (3 + 6) % 7 = 2 days have passed since Monday the 9th; last
  // week is then 11 - 2 - 7 = 2 to 11 - 2 - 1 = 8 March. `last7days` starts at 11 - 7 = 4 and
  // includes today, eight dates in all. Six months back is month index 2 - 5 = -3, which Date
  // rolls over to October 2025.
  it('presets of Wednesday 2026-03-11', () => {
    const p = Object.fromEntries(
      invoiceRangePresets(Date.parse('2026-03-11T15:00:00+01:00')).map((x) => [x.value, x.range]),
    )
    expect(p).toMatchObject({
      today: ['2026-03-11', '2026-03-11'],
      yesterday: ['2026-03-10', '2026-03-10'],
      lastWeek: ['2026-03-02', '2026-03-08'],
      last7days: ['2026-03-04', '2026-03-11'],
      lastMonth: ['2026-02-01', '2026-02-28'],
      last6Months: ['2025-10-01', '2026-03-31'],
      last12Months: ['2025-03-01', '2026-03-31'],
    })
  })
  // 00:30 on Monday in Tirana is 19:30 on Sunday in New York. Read from the device's clock, today
  // would be the 15th and last week would start on the 2nd.
  it("presets from Tirana's Monday, past its midnight, while New York still has Sunday", () => {
    const p = Object.fromEntries(
      invoiceRangePresets(Date.parse('2026-03-16T00:30:00+01:00')).map((x) => [x.value, x.range]),
    )
    expect(p).toMatchObject({
      today: ['2026-03-16', '2026-03-16'],
      yesterday: ['2026-03-15', '2026-03-15'],
      lastWeek: ['2026-03-09', '2026-03-15'],
    })
  })
  it.each([
    [['2026-03-01', '2026-03-01'], '01/03/2026'],
    [['2026-03-01', '2026-03-05'], '01/03/2026 \u2212 05/03/2026'],
  ] as const)('field text %j', (r, t) => expect(rangeFieldText(r)).toBe(t))
})

describe("a stored line's rebate", () => {
  // The expected amounts cover the whole line: 1 × 80.00 - 75.00 = 5.00, which is 6.25% of 80, and
  // 2 × 60.00 - 108.00 = 12.00, which is 10% of 120. The flag counts as true or as the string
  // 'true', but a zero percent still gives no text.
  it.each([
    [
      '5 lek off a coffee at 80',
      { Q: '1.000', UPA: '80.00', PA: '75.00', R: '6.25', RR: true },
      'Zbritja 5.00 (6.25%)',
    ],
    [
      '10 % off two waters',
      { Q: '2.000', UPA: '60.00', PA: '108.00', R: '10.00', RR: 'true' },
      'Zbritja 12.00 (10.00%)',
    ],
    ['no rebate', { Q: '1.000', UPA: '80.00', PA: '80.00', R: '0.00', RR: false }, ''],
    ['a rebate flag without a percent', { Q: '1.000', UPA: '80.00', PA: '80.00', R: '0', RR: true }, ''],
    ['an older record without the fields', { Q: '1.000', UPA: '80.00', PA: '80.00' }, ''],
  ])('%s', (_name, item, text) => expect(rebateText(item)).toBe(text))
})
