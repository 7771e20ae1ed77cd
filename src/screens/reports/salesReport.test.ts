// A device set to Tokyo: the report's days and times are still Tirana's.
process.env.TZ = 'Asia/Tokyo'
import { describe, expect, it } from 'vitest'
import { readEscPos } from '@/devices/printer/escposReader'
import { ReportReceipt } from '../../devices/receipts/ReportReceipt'
import { calculateReport, formatMyNumber, periodBounds, periodText, type ReportInvoice } from './salesReport'

/**
 * Fills in a plain invoice so that each test states only what matters to it. The overrides are
 * spread last, so an explicit null or undefined also replaces a default.
 */
const inv = (over: Partial<ReportInvoice>): ReportInvoice => ({
  date: 1,
  totalPrice: '0.00',
  totalPriceWithoutVAT: '0.00',
  totalVATAmount: '0.00',
  items: [],
  usedAsOrderInvoice: 'false',
  ...over,
})

// Newest first, as the query gives them.
const FIXTURE: ReportInvoice[] = [
  inv({
    iic: 'C',
    totalPrice: '360.00',
    totalPriceWithoutVAT: '300.00',
    totalVATAmount: '60.00',
    items: [
      { N: 'Djathë', U: 'kg', Q: '2.750', UPA: '120.00', PA: '330.00', C: 'A1' },
      { N: '100', U: 'copë', Q: '1', UPA: '30.00', PA: '30.00', C: 'outside' },
    ],
  }),
  inv({
    iic: 'B',
    totalPrice: '180.10',
    totalPriceWithoutVAT: '150.08',
    totalVATAmount: '30.02',
    items: [
      { N: 'Djathë', U: 'kg', Q: '1.500', UPA: '120.00', PA: '180.00', C: 'A1' },
      { N: '7', U: 'copë', Q: '1', UPA: '0.10', PA: '0.10' },
    ],
  }),
]

describe('the sales report', () => {
  it('sums, counts, adds 1.500 and 2.750 kg as 4.25 kg and lists whole-number names first, rising', () => {
    // The totals are 360.00 + 180.10 = 540.10, 300.00 + 150.08 = 450.08 and 60.00 + 30.02 = 90.02.
    const r = calculateReport(FIXTURE)
    expect([r.totalPrice, r.totalPriceWithoutVAT, r.totalVATAmount, r.invoicesCount]).toEqual([
      540.1, 450.08, 90.02, 2,
    ])
    // The two cheese lines merge into one row: 2.750 + 1.500 = 4.25 kg and 330.00 + 180.00 =
    // 510.00. "100" is met before "7" but sorts after it, and the row numbers follow the final
    // order. A line without a C value leaves isOutside undefined.
    expect(
      r.articles.map((a) => [a.number, a.article, a.quantity, a.totalPrice, a.price, a.isOutside]),
    ).toEqual([
      [1, '7', '1 copë', '0.10', '0.10', undefined],
      [2, '100', '1 copë', '30.00', '30.00', 'outside'],
      [3, 'Djathë', '4.25 kg', '510.00', '120.00', 'A1'],
    ])
  })

  // These names look numeric but fall just outside JavaScript's array indexes, the keys an object
  // lists first in rising order: whole numbers without a leading zero, up to 2^32 − 2.
  it.each([
    ['a leading zero', '0100'],
    ['2^32 − 1', String(2 ** 32 - 1)],
    ['a decimal', '1.5'],
  ])('a name with %s keeps its place of first sale', (_n, name) => {
    // The odd name is sold second, so it would move ahead of the first article if it were taken
    // for a whole number.
    const r = calculateReport([
      inv({
        items: [
          { N: 'Bukë', Q: 1 },
          { N: name, Q: 1 },
        ],
      }),
    ])
    expect(r.articles.map((a) => a.article)).toEqual(['Bukë', name])
  })

  it('an order invoice summed by a summary invoice is counted once, through the summary', () => {
    // Its usedAsOrderInvoice flag keeps the default 'false', so only the summary's reference can
    // keep it out of the sums. The other order below is the opposite case: flagged, but named by
    // no summary in the list.
    const order = inv({ iic: 'O1', totalPrice: '100.00', items: [{ N: 'Kafe', Q: 2, PA: '100.00' }] })
    const summary = inv({
      iic: 'S1',
      totalPrice: '100.00',
      invoiceSumInvIICRefs: [{ iic: 'O1' }],
      items: [{ N: 'Kafe', Q: 2, PA: '100.00' }],
    })
    const usedElsewhere = inv({
      iic: 'O2',
      totalPrice: '50.00',
      usedAsOrderInvoice: 'true',
      items: [{ N: 'Ujë', Q: 1 }],
    })
    const r = calculateReport([summary, order, usedElsewhere])
    // Counting everything would give 250 over three invoices and four coffees. An item without a
    // unit shows its quantity as a bare number.
    expect([r.totalPrice, r.invoicesCount, r.articles.map((a) => [a.article, a.quantity])]).toEqual([
      100,
      1,
      [['Kafe', '2']],
    ])
  })

  it('a self-issued purchase and its correction are no sales; a sale without a self-issue type counts', () => {
    const purchase = inv({
      iic: 'P1',
      typeOfSelfIssue: 'AGREEMENT',
      totalPrice: '5000.00',
      totalPriceWithoutVAT: '5000.00',
      items: [{ N: 'Mollë', U: 'kg', Q: '100.000', PA: '5000.00' }],
    })
    const purchaseCorrected = inv({
      iic: 'P2',
      typeOfSelfIssue: 'AGREEMENT',
      correctiveInvoice: 'true',
      totalPrice: '-1000.00',
      totalPriceWithoutVAT: '-1000.00',
      items: [{ N: 'Mollë', U: 'kg', Q: '-20.000', PA: '-1000.00' }],
    })
    // Three ways for the type to be absent: null, empty text and undefined. Each must count as an
    // ordinary sale.
    const sales = [null, '', undefined].map((typeOfSelfIssue, i) =>
      inv({
        iic: `S${i}`,
        typeOfSelfIssue,
        totalPrice: '120.00',
        totalPriceWithoutVAT: '100.00',
        totalVATAmount: '20.00',
        items: [{ N: 'Kafe', Q: 1, PA: '120.00' }],
      }),
    )
    const r = calculateReport([purchaseCorrected, ...sales, purchase])
    // Three sales of 120.00 make 360, with 300 before VAT and 60 of VAT. The purchase and its
    // correction would have added 4,000 and a row of apples.
    expect([r.totalPrice, r.totalPriceWithoutVAT, r.totalVATAmount, r.invoicesCount]).toEqual([
      360, 300, 60, 3,
    ])
    expect(r.articles.map((a) => [a.article, a.quantity])).toEqual([['Kafe', '3']])
  })

  it('no invoices: zeros and no articles', () => {
    expect(calculateReport([])).toEqual({
      totalPrice: 0,
      totalPriceWithoutVAT: 0,
      totalVATAmount: 0,
      invoicesCount: 0,
      articles: [],
    })
  })

  // Thousands are parted by a comma, decimals are rounded to two at most, and trailing zeros are
  // dropped.
  it.each([
    [1234.5, '1,234.5'],
    [1000, '1,000'],
    [1234, '1,234'],
    [0.126, '0.13'],
    [-2500.1, '-2,500.1'],
    [0, '0'],
  ])('formatMyNumber(%d) = %s', (n, text) => {
    expect(formatMyNumber(n)).toBe(text)
  })

  it('period text and bounds; a start after the end is an empty window', () => {
    expect(periodText('2024-05-01', '08:00:00', '2024-05-01', '18:00:00')).toBe(
      '2024-05-01/ 08:00:00 ~ 2024-05-01/ 18:00:00',
    )
    expect(periodText('2024-05-01', '', '2024-05-03', '')).toBe('2024-05-01 ~ 2024-05-03')
    // The dates are not swapped: the start is the beginning of 3 May and the end is the close of 1
    // May, so no moment lies between them.
    const backwards = periodBounds('2024-05-03', '', '2024-05-01', '')
    expect(backwards.start > backwards.end).toBe(true)
  })
})

describe("the report's period on Tirana's clock", () => {
  // Each expected moment carries its own UTC offset, so the device's time zone has no part in
  // parsing it.
  const at = (iso: string) => Date.parse(iso)
  it.each([
    [
      'a summer day',
      ['2024-05-01', '', '2024-05-01', ''],
      '2024-05-01T00:00:00+02:00',
      '2024-05-02T00:00:00+02:00',
    ],
    [
      'the spring change, 23 hours',
      ['2026-03-29', '', '2026-03-29', ''],
      '2026-03-29T00:00:00+01:00',
      '2026-03-30T00:00:00+02:00',
    ],
    [
      'the autumn change, 25 hours',
      ['2026-10-25', '', '2026-10-25', ''],
      '2026-10-25T00:00:00+02:00',
      '2026-10-26T00:00:00+01:00',
    ],
    [
      'a winter afternoon',
      ['2026-01-10', '14:00:00', '2026-01-10', '18:30:00'],
      '2026-01-10T14:00:00+01:00',
      '2026-01-10T18:30:01+01:00',
    ],
  ] as const)('%s', (_, [sd, st, ed, et], from, to) => {
    // The end is inclusive to the millisecond, one before the given limit. A closing time of
    // 18:30:00 therefore takes in its whole second, up to 18:30:00.999.
    expect(periodBounds(sd, st, ed, et)).toEqual({ start: at(from), end: at(to) - 1 })
  })
})

describe('the report receipt', () => {
  // The default articles apply only when the argument is left out; an empty array is kept as
  // given, which is how the empty report below is made.
  const receipt = (articles = calculateReport(FIXTURE).articles) =>
    new ReportReceipt().initializeFromObject({
      date: '2024-05-01 ~ 2024-05-01',
      totalPrice: '540.10',
      totalPriceWithoutVAT: '450.08',
      totalVATAmount: '90.02',
      invoicesCount: 2,
      userOperator: 'Arta',
      articles,
      otherTakings: [{ name: 'Kartë', amount: '1,300.00' }],
    })
  const lines = (bytes: Uint8Array) => readEscPos(bytes).lines

  // On 58 mm paper the table runs two characters wider than the other lines, 32 against 30; on 80
  // mm both are 48.
  it.each([
    [58, 30, 32],
    [80, 48, 48],
  ])('%i mm: two-column lines %i wide, table lines %i', (width, cols, table) => {
    const out = lines(receipt().getEncodedDataForPrinting(width))
    expect(out).toContain('2024-05-01 ~ 2024-05-01')
    for (const label of ['Vlera totale:', 'Vlera pa TVSH:', 'TVSH:', 'Numri i Faturave:', 'Perdoruesi:']) {
      // Filling the line exactly means that the label stands at the left edge and the value ends
      // at the right one.
      expect(out.find((l) => l.startsWith(label))!.length, label).toBe(cols)
    }
    // The card takings on a line of their own, before the operator.
    const card = out.findIndex((l) => /^Kart.:/.test(l))
    expect(out[card]).toMatch(/1,300\.00$/)
    expect(out[card].length).toBe(cols)
    expect(out[card + 1].startsWith('Perdoruesi:')).toBe(true)
    expect(out).toContain('-'.repeat(cols))
    const header = out.find((l) => l.startsWith('Nr.  Artikulli'))!
    expect(header.length).toBe(table)
    expect(header.endsWith('Sasia')).toBe(true)
    // Article rows begin with digits and a space. The period line does not match, since a dash
    // follows its year, so exactly the three articles are left.
    const rows = out.filter((l) => /^\d+ /.test(l))
    expect(rows.map((r) => r.length)).toEqual([table, table, table])
    expect(rows[2].startsWith('3    Djathë')).toBe(true)
    expect(rows[2].endsWith('4.25 kg')).toBe(true)
    expect(out).toContain('Gjeneruar nga Zorvik&Tenq')
  })

  it('a period with times breaks between its ends on 58 mm paper, not inside a date', () => {
    const report = receipt().initializeFromObject({
      date: periodText('2024-05-01', '08:00:00', '2024-05-02', '18:30:00'),
    })
    const narrow = lines(report.getEncodedDataForPrinting(58))
    // The period starts on the line below its heading. Its 43 characters do not fit into 30, so it
    // splits into two ends of 20 characters, the first followed by the tilde; on 80 mm paper it
    // fits in 48.
    const at = narrow.indexOf('Data') + 1
    expect(narrow.slice(at, at + 3)).toEqual([
      '2024-05-01/ 08:00:00 ~',
      '2024-05-02/ 18:30:00',
      '-'.repeat(30),
    ])
    expect(lines(report.getEncodedDataForPrinting(80))).toContain(
      '2024-05-01/ 08:00:00 ~ 2024-05-02/ 18:30:00',
    )
  })

  it('a long name stays within its row on wide paper; an empty report prints head, dashes and footer', () => {
    // Sixty letters are more than the 48-character row can hold, even before the number and
    // quantity are placed.
    const long = 'A'.repeat(60)
    const wide = lines(
      receipt([
        { isOutside: undefined, number: 1, article: long, price: 1, quantity: '1', totalPrice: '1.00' },
      ]).getEncodedDataForPrinting(110),
    )
    // The name gives way, not the columns: the number, its four spaces and the quantity at the
    // right edge all remain, and the row keeps its width of 48 on 110 mm paper.
    expect(wide.find((l) => l.startsWith('1    AAAA'))).toMatch(/^1 {4}A+ +1$/)
    expect(wide.find((l) => l.startsWith('1    AAAA'))!.length).toBe(48)
    const empty = receipt([]).getEncodedDataForPrinting(58)
    const out = lines(empty)
    expect(out.filter((l) => /^\d+ /.test(l))).toEqual([])
    expect(out).toContain('Gjeneruar nga Zorvik&Tenq')
    // The opening and closing bytes are compared raw, showing that a report without rows is still
    // a complete print job.
    expect([...empty.slice(0, 3)]).toEqual([0x0d, 0x1b, 0x40])
    expect([...empty.slice(-2)]).toEqual([0x1b, 0x69])
  })
})
