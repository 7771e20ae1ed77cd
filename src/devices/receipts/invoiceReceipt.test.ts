/*
 * Checks the invoice receipt by printing to bytes and reading them back, so the expectations
 * describe lines, commands and pictures as a printer would receive them. Most tests change a few
 * fields of one plain sale, encode it through the receipt helper and compare the result with a
 * full column layout or with the part that should differ. QR pictures are turned into pixels and
 * decoded, which ties the printed dots to the text they must carry. The last groups cover settings
 * read from storage and the route from a fiscal invoice to a simulated printer.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { rasterToRgba, readEscPos, type EscPosReading } from '@/devices/printer/escposReader'
import { createMemoryStorage, setJSON, storage, useStorage } from '@/platform/storage'
import {
  defaultReceiptContext,
  getEncodedDataForPrinting,
  paymentQRText,
  receiptSubtitle,
  type ReceiptContext,
  type ReceiptInvoice,
} from '@/devices/receipts/invoiceReceipt'
import type { FiscalContext } from '@/fiscal/fiscalContext'
import { context, FIC, FISCAL, IIC, LINES, plainSale } from '@tests/support/receiptTestFixtures'

/**
 * Encodes and reads back in one step, on an Android device and as an original unless told
 * otherwise. It throws when no bytes come back, so a test that expects no receipt has to call
 * getEncodedDataForPrinting itself.
 */
async function receipt(
  inv: ReceiptInvoice,
  over: Partial<ReceiptContext> = {},
  copy = false,
  platform = 'android',
) {
  const bytes = await getEncodedDataForPrinting(inv, FISCAL, copy, platform, context(over))
  if (!bytes) throw new Error('no receipt')
  return { bytes, ...readEscPos(bytes) }
}

/**
 * Reduces a reading to its commands, without text and line ends. A command with a value has it
 * appended, as in "align1" or "bold0", while one without stands alone, as in "cut".
 */
const commands = (r: EscPosReading) =>
  r.events
    .filter((e) => e.kind !== 'text' && e.kind !== 'lf' && e.kind !== 'cr')
    .map((e) => e.kind + ('value' in e ? e.value : ''))

/**
 * Gives undefined when no code is found in the picture, so an unreadable code fails the comparison
 * instead of throwing.
 */
const decode = (image: EscPosReading['images'][number]) => {
  const rgba = rasterToRgba(image)
  return jsQR(rgba.data, rgba.width, rgba.height)?.data
}

/**
 * The two line widths in use: 30 columns on 58 mm paper, 48 on 80 and 110 mm.
 */
const DASH30 = '-'.repeat(30)
const DASH48 = '-'.repeat(48)
/**
 * The seven empty lines after the footer matter to tests that count from the end: the footer is
 * always the eighth line from the bottom here.
 */
const END = ['NSLF: ' + IIC, 'NIVF: ' + FIC, '', 'Gjeneruar nga Zorvik&Tenq', '', '', '', '', '', '', '']

// The plain sale on 58 mm paper, written out column by column.
const PLAIN_30 = [
  'FATURE TATIMORE',
  '',
  'Dyqani Drita',
  'Rruga Kavajes 10',
  'Tirane',
  '',
  'NIPT                L12345678A',
  'Data/Ora:  05/03/2024 14:07:09',
  'Fatura Nr:  15/2024/tr123po456',
  'Kodi i Operatorit:  ab123cd456',
  'Njesia e biznesit:  bu123ab456',
  'Menyrat e pageses:           ',
  '                  Para ne dore',
  DASH30,
  '1. Uje Glina',
  ' 2 cope X 50.00       100.00 A',
  DASH30,
  '2. Kafe',
  '1 kg X 1150.00',
  ' 1,150.00 (-10.00%) 1,035.00 A',
  DASH30,
  '3. Liber',
  ' 1 cope X 65.00        65.00 C',
  DASH30,
  '',
  'TOTAL LEK             1,200.00',
  'Para ne dore          1,200.00',
  DASH30,
  'Pa TVSH A               945.83',
  'TVSH A 20.00%           189.17',
  'Pa TVSH C                65.00',
  'PERJASHTUAR: Pa taksë',
  'TVSH C 0.00%              0.00',
  DASH30,
  ...END,
]

/**
 * The same sale with wider gaps and one line fewer. "Menyrat e pageses:" and "Para ne dore" are 18
 * and 12 characters, which fill 30 columns with no room for a gap, so the narrow paper puts the
 * value on the next line; here 18 blanks fit between them.
 */
const PLAIN_48 = [
  'FATURE TATIMORE',
  '',
  'Dyqani Drita',
  'Rruga Kavajes 10',
  'Tirane',
  '',
  'NIPT                                  L12345678A',
  'Data/Ora:                    05/03/2024 14:07:09',
  'Fatura Nr:                    15/2024/tr123po456',
  'Kodi i Operatorit:                    ab123cd456',
  'Njesia e biznesit:                    bu123ab456',
  'Menyrat e pageses:                  Para ne dore',
  DASH48,
  '1. Uje Glina',
  ' 2 cope X 50.00                         100.00 A',
  DASH48,
  '2. Kafe',
  '1 kg X 1150.00',
  ' 1,150.00 (-10.00%)                   1,035.00 A',
  DASH48,
  '3. Liber',
  ' 1 cope X 65.00                          65.00 C',
  DASH48,
  '',
  'TOTAL LEK                               1,200.00',
  'Para ne dore                            1,200.00',
  DASH48,
  'Pa TVSH A                                 945.83',
  'TVSH A 20.00%                             189.17',
  'Pa TVSH C                                  65.00',
  'PERJASHTUAR: Pa taksë',
  'TVSH C 0.00%                                0.00',
  DASH48,
  ...END,
]

/**
 * Returns a new list, so the shared layouts are never changed. Only the first match counts, and a
 * missing anchor throws, so a misspelt one cannot lead to a wrong layout being compared.
 */
function insertAfter(lines: string[], anchor: string, extra: string[]): string[] {
  const at = lines.indexOf(anchor)
  if (at < 0) throw new Error(`no line ${anchor}`)
  return [...lines.slice(0, at + 1), ...extra, ...lines.slice(at + 1)]
}

/**
 * At this rate the sale of 1,200.00 lek is 12.00 in euro.
 */
const EUR = { currencyCode: 'EUR', currencyExRate: 100 }
/**
 * The plain sale reversed: quantities and amounts turn negative while the unit prices stay as they
 * are. A VAT of "0.00" is left without a sign, since "-0.00" must not be printed. The type says
 * DEBIT, yet the expected subtitle is that of a credit note, because it follows the sign of the
 * total.
 */
const CORRECTIVE: ReceiptInvoice = {
  correctiveInvoice: {
    iicRef: 'AA11BB22CC33DD44EE55FF6677889900',
    issueDateTime: '2024-03-01T10:00:00+01:00',
    type: 'DEBIT',
  },
  totalPrice: '-1200.00',
  paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: -1200 }],
  items: LINES.map((l) => ({
    ...l,
    Q: '-' + l.Q,
    PA: '-' + l.PA,
    PB: '-' + l.PB,
    VA: l.VA === '0.00' ? '0.00' : '-' + l.VA,
  })),
}

describe('invoice receipt text per paper width', () => {
  it.each([
    [58, PLAIN_30],
    [80, PLAIN_48],
    [110, PLAIN_48],
  ])('a plain sale on %d mm paper', async (paperWidth, expected) => {
    const r = await receipt(plainSale(), { paperWidth })
    // Comparing the whole list also catches extra, missing or reordered lines.
    expect(r.lines).toEqual(expected)
    expect(r.unknown).toEqual([])
    // The receipt opens with a carriage return and the initialise command, and its last two bytes
    // are the cut. Nothing may follow the cut, or it would be printed on the next receipt.
    expect(Array.from(r.bytes.subarray(0, 3))).toEqual([0x0d, 0x1b, 0x40])
    expect(Array.from(r.bytes.subarray(-2))).toEqual([0x1b, 0x69])
  })

  // Both widths use the 48 column layout, so not only the text but every command must be the same.
  it('110 mm gives the very bytes of 80 mm', async () => {
    const [a, b] = await Promise.all([
      receipt(plainSale(), { paperWidth: 80 }),
      receipt(plainSale(), { paperWidth: 110 }),
    ])
    expect(a.bytes).toEqual(b.bytes)
  })

  it('the head is in title mode, the total bold and double height', async () => {
    // The whole sequence is pinned, repeated alignments included. The title lies between mode56
    // and mode0, the total between bold1 and bold0 with its own mode inside. The four raster
    // commands are the bands of a single QR picture.
    expect(commands(await receipt(plainSale()))).toEqual([
      'init',
      'codepage19',
      'align1',
      'mode56',
      'align1',
      'mode0',
      'align1',
      'bold1',
      'bold0',
      'align0',
      'align0',
      'bold1',
      'mode24',
      'mode0',
      'bold0',
      'raster',
      'raster',
      'raster',
      'raster',
      'align1',
      'cut',
    ])
  })

  it('prints the total line emphasised, as the printer reads the mode byte after the bold', async () => {
    const r = await receipt(plainSale())
    // Runs of blanks are reduced to one, so the check does not depend on the paper width.
    expect(r.emphasised.map((t) => t.replace(/ +/g, ' '))).toContain('TOTAL LEK 1,200.00')
  })

  // The copy line is the only difference from the original; everything else must match line for
  // line.
  it.each([
    [58, PLAIN_30],
    [80, PLAIN_48],
  ])('a copy on %d mm paper has "KOPJE FATURE" right under the title', async (paperWidth, plain) => {
    const r = await receipt(plainSale(), { paperWidth }, true)
    expect(r.lines).toEqual(insertAfter(plain, 'FATURE TATIMORE', ['KOPJE FATURE']))
  })

  it.each([
    [
      58,
      PLAIN_30,
      ['Monedha                    EUR', 'Kursi                      100'],
      ['', 'TOTAL EUR                12.00'],
    ],
    [
      80,
      PLAIN_48,
      [
        'Monedha                                      EUR',
        'Kursi                                        100',
      ],
      ['', 'TOTAL EUR                                  12.00'],
    ],
  ])(
    'a sale in EUR on %d mm paper shows the currency, the rate and a second total',
    async (paperWidth, plain, head, total) => {
      const r = await receipt(plainSale(EUR), { paperWidth })
      // The payment row in the head looks different per width, since the narrow paper puts the
      // value on a line of its own. The currency rows come right after it.
      const payLine =
        plain[
          plain.indexOf(
            paperWidth === 58
              ? '                  Para ne dore'
              : 'Menyrat e pageses:                  Para ne dore',
          )
        ]
      let expected = insertAfter(plain, payLine, head)
      // The first line that begins with the payment name is the amount row under the total,
      // because the row in the head begins with blanks or with its label. The second total follows
      // it after an empty line.
      expected = insertAfter(expected, plain.find((l) => l.startsWith('Para ne dore')) as string, total)
      expect(r.lines).toEqual(expected)
    },
  )

  // The rate is set in both cases, so it is the currency alone that decides whether the extra rows
  // appear.
  it.each([undefined, 'ALL'])('currency %s shows neither rate nor second total', async (currencyCode) => {
    const r = await receipt(plainSale({ currencyCode, currencyExRate: 1 }))
    expect(r.lines).toEqual(PLAIN_30)
  })

  it.each([
    [58, DASH30, 'TOTAL LEK            -1,200.00', 'Para ne dore         -1,200.00'],
    [
      80,
      DASH48,
      'TOTAL LEK                              -1,200.00',
      'Para ne dore                           -1,200.00',
    ],
  ])('a cancelling corrective invoice on %d mm paper', async (paperWidth, dash, totalLine, payLine) => {
    // Only the title, totals, one item row and the end are compared, as the rest has the layout of
    // the plain sale.
    const r = await receipt(plainSale(CORRECTIVE), { paperWidth })
    expect(r.lines.slice(0, 2)).toEqual(['FATURE TATIMORE', 'Korrigjuese - Note Krediti'])
    expect(r.lines).toContain(totalLine)
    expect(r.lines).toContain(payLine)
    const cols = dash.length
    // Builds the expected row from the column count: on 30 columns the text is padded to 21
    // characters, and the 9 of the amount with its code end at the edge.
    expect(r.lines).toContain(' -2 cope X 50.00'.padEnd(cols - '-100.00 A'.length) + '-100.00 A')
    // From the identifiers on, a corrective invoice adds a caption and the identifier of the
    // invoice it corrects, just above the footer.
    const end = r.lines.slice(r.lines.indexOf('NSLF: ' + IIC))
    expect(end.slice(0, 7)).toEqual([
      'NSLF: ' + IIC,
      'NIVF: ' + FIC,
      '',
      'Lidhur me saktesimin e fatures',
      'NSLF',
      'AA11BB22CC33DD44EE55FF6677889900',
      'Gjeneruar nga Zorvik&Tenq',
    ])
    // An exempt line has no VAT to reverse, and its zero must not gain a sign on the way to the
    // paper.
    expect(r.lines.every((l) => !l.includes('-0.00'))).toBe(true)
  })
})

describe('invoice receipt blocks', () => {
  // The title changes as well as the summary: without VAT registration the document has another
  // name.
  it('a business outside VAT prints "FATURE-TH" and no VAT line', async () => {
    const r = await receipt(plainSale(), { isIssuerInVAT: false })
    expect(r.lines[0]).toBe('FATURE-TH')
    expect(r.lines.some((l) => l.startsWith('Pa TVSH') || l.startsWith('TVSH'))).toBe(false)
  })

  it('a buyer gets its block and a separator; further payment rows an empty label', async () => {
    const r = await receipt(
      plainSale({
        buyerName: 'Klienti Shpk',
        buyerIDType: 'NUIS',
        buyerIDNum: 'K98765432B',
        buyerAddress: 'Rr. Dibres',
        buyerTown: 'Tirane',
        buyerCountry: 'ALB',
        paymentMethods: [
          { type: 'BANKNOTE', paymentType: 'CASH', value: 700 },
          { type: 'CARD', paymentType: 'CASH', value: 500 },
        ],
      }),
      { paperWidth: 80 },
    )
    const at = r.lines.indexOf('DETAJET E BLERESIT')
    // The slice starts three lines before the block, to show both payment rows and the separator
    // between head and buyer. The second payment has blanks where the label would be.
    expect(r.lines.slice(at - 3, at + 6)).toEqual([
      'Menyrat e pageses:                  Para ne dore',
      '                                        Me karte',
      DASH48,
      'DETAJET E BLERESIT',
      'Emri                                Klienti Shpk',
      'NIPT                                  K98765432B',
      'Adresa',
      'Rr. Dibres, Tirane, ALB',
      DASH48,
    ])
  })

  // The business buys and issues the invoice itself, so it is the buyer in the record but still
  // stands in the head. The farmer, who is the seller, appears in the block below.
  it('a self-issued invoice shows the seller block, the business in the head and no VAT summary', async () => {
    const r = await receipt(
      plainSale({
        typeOfSelfIssue: 'DOMESTIC',
        sellerIDType: 'ID',
        sellerIDNum: 'J01234567K',
        sellerName: 'Fermeri Agim',
        sellerAddress: 'Fshati Shen Gjergj',
        sellerTown: 'Tirane',
        buyerIDType: 'NUIS',
        buyerIDNum: 'L12345678A',
        buyerName: 'Dyqani Drita',
        buyerAddress: 'Rruga Kavajes 10',
        buyerTown: 'Tirane',
      }),
      { paperWidth: 80 },
    )
    expect(r.lines[1]).toBe('Vetefaturim - Blerje nga fermer')
    // These lines start at index 3 and not 2, because the subtitle takes the line after the title.
    expect(r.lines.slice(3, 6)).toEqual(['Dyqani Drita', 'Rruga Kavajes 10', 'Tirane'])
    expect(r.lines).toContain('NIPT                                  L12345678A')
    expect(r.lines).not.toContain('DETAJET E BLERESIT')
    const at = r.lines.indexOf('DETAJET E SHITESIT')
    expect(r.lines.slice(at, at + 7)).toEqual([
      'DETAJET E SHITESIT',
      '',
      'Emri                                Fermeri Agim',
      'ID                                    J01234567K',
      'Adresa',
      'Fshati Shen Gjergj, Tirane, ALB',
      DASH48,
    ])
    expect(r.lines.some((l) => l.startsWith('Pa TVSH'))).toBe(false)
  })

  it('an export prints no VAT code after amounts, no VAT summary and a separator after the head', async () => {
    const r = await receipt(plainSale({ goodsExportAmount: 1200 }), { paperWidth: 80 })
    expect(r.lines[1]).toBe('Eksport')
    const head = r.lines.indexOf('Menyrat e pageses:                  Para ne dore')
    // Two separators follow each other: the usual one that ends the head and the one an export
    // adds.
    expect(r.lines.slice(head + 1, head + 4)).toEqual([DASH48, DASH48, '1. Uje Glina'])
    // With no VAT code behind it, the amount itself moves to the right edge.
    expect(r.lines).toContain(' 2 cope X 50.00                           100.00')
    expect(r.lines.some((l) => l.startsWith('Pa TVSH') || l.startsWith('TVSH'))).toBe(false)
  })

  // Fills every optional block at once, since their order can only be checked when all are
  // present.
  it('deadline, supply period, e-invoice, carrier, notes and EIC, in order', async () => {
    const r = await receipt(
      plainSale({
        typeOfInvoice: 'NONCASH',
        paymentMethods: [
          {
            type: 'ACCOUNT',
            paymentType: 'NONCASH',
            value: 1200,
            details: { name: 'BKT', idNumber: 'AL47212110090000000235698741' },
          },
        ],
        payDeadline: '2024-04-05',
        supplyDateOrPeriodStart: '2024-03-01',
        supplyDateOrPeriodEnd: '2024-03-31',
        isEinvoice: true,
        selectedProcess: 'P1',
        selectedInvoiceType: '380',
        transporterName: 'Transport Sh.p.k.',
        transporterNuis: 'M11223344N',
        transporterPlate: 'AA123BB',
        notes: 'Dorezim ne magazine',
        eic: 'EIC-1',
      }),
      { paperWidth: 80, printerType: 'printer_type2', typePrinter: 2 },
    )
    // Joined into one text, so a block of several lines can be searched for as a unit and its
    // lines must be adjacent.
    const text = r.lines.join('\n')
    const order = [
      'Afati i pageses                       05/04/2024',
      'Me llogari                              1,200.00\n  Llogaria BKT me IBAN:\nAL47212110090000000235698741',
      'Periudha e faturimit\n01/03/2024 - 31/03/2024\n' + DASH48,
      'FATURE ELEKTRONIKE\nProcesi                                       P1\nTipi fatures                     Fature tregtare\n' +
        DASH48,
      'TRANSPORTUESI\n\nEmri                           Transport Sh.p.k.\nNIPT/ID                               M11223344N\nTarga                                    AA123BB\n' +
        DASH48,
      'Shenimiet: Dorezim ne magazine\n' + DASH48,
      'EIC: EIC-1',
    ]
    const positions = order.map((block) => text.indexOf(block))
    // A missing block has position -1. Checking this first keeps an absent leading block from
    // passing as one in the right order.
    expect(positions.every((p) => p >= 0)).toBe(true)
    // The positions are copied before sorting, because sort changes the array it is called on and
    // the comparison would then always hold.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  })

  // Equal start and end days select the single date form, which has two blank lines above its
  // caption.
  it('a one-day supply prints "Data e faturimit"; a voucher its code', async () => {
    const r = await receipt(
      plainSale({
        supplyDateOrPeriodStart: '2024-03-05',
        supplyDateOrPeriodEnd: '2024-03-05',
        paymentMethods: [
          { type: 'SVOUCHER', paymentType: 'CASH', value: 1200, voucherNumber: '1-2020-A12345678B' },
        ],
      }),
    )
    const text = r.lines.join('\n')
    expect(text).toContain('Tollon                1,200.00\n    Kodi: 1-2020-A12345678B\n')
    expect(text).toContain('\n\n\nData e faturimit\n05/03/2024\n' + DASH30)
  })

  it('a line barcode prints only with the setting; a lot with its expiry', async () => {
    // A single item with all three extras, so the lines after its name show which of them are
    // printed.
    const items = [{ ...LINES[0], barcode: '5901234123457', lotNumber: 'L-7', expirationDate: '2025-01-31' }]
    const off = await receipt(plainSale({ items }))
    const on = await receipt(plainSale({ items }), { showBarcode: true })
    expect(off.lines.slice(14, 16)).toEqual(['1. Uje Glina', 'Loti: L-7, Skadenca: 2025-01-31'])
    expect(on.lines.slice(14, 17)).toEqual([
      '1. Uje Glina',
      '5901234123457',
      'Loti: L-7, Skadenca: 2025-01-31',
    ])
  })

  // A network error is mentioned only when the point of sale works in offline mode; otherwise the
  // same result prints nothing. A fault from the tax service prints its code and message, and an
  // error of another kind prints a general sentence.
  it.each([
    [
      { worksInOfflineMode: true },
      { status: 'pending', error: 'Network Error' },
      ['Punon ne modalitet jashte linje'],
    ],
    [{ worksInOfflineMode: false }, { status: 'pending', error: 'Network Error' }, []],
    [
      {},
      { status: 'error', cisError: { faultCode: 11, faultEnv: 'env:CLIENT' } },
      ['Kodi 11: Mesazhi i marre XML deshtoi ne vlefshmerine e XSD'],
    ],
    [{}, { status: 'pending', otherError: { message: 'x' } }, ['Ka ndodhur nje problem ne server.']],
  ])('status lines for %j and result %j', async (over, result, expected) => {
    const r = await receipt(plainSale({ result, fic: undefined }), over)
    // Reads what stands between the identifiers and the footer. Cutting the range at the footer
    // means an unexpected extra line would fail the case that expects none.
    const from = r.lines.indexOf('NSLF: ' + IIC) + 2
    expect(r.lines.slice(from, r.lines.indexOf('Gjeneruar nga Zorvik&Tenq'))).toEqual(expected)
  })

  it('a bad-debt invoice prints "Borxh i keq" and the written-off invoice at the end', async () => {
    const r = await receipt(
      plainSale({ badDebt: { iicRef: 'B'.repeat(32), issueDateTime: '2024-01-01T10:00:00+01:00' } }),
    )
    expect(r.lines[1]).toBe('Borxh i keq')
    // Counted from the end: the last seven lines are empty and the footer is the eighth, so the
    // three before it are the reference to the written-off invoice.
    expect(r.lines.slice(-11, -8)).toEqual(['Lidhur me saktesimin e fatures', 'NSLF', 'B'.repeat(32)])
  })
})

describe('summary invoice', () => {
  // An invoice with one line of 2 x 50.00. The number also serves as the day of the month behind a
  // fixed zero, so it has to stay between 1 and 9.
  const order = (iic: string, n: number) =>
    plainSale({
      iic,
      invoiceOrderNumber: n,
      issueDateTime: '2024-03-0' + n + 'T09:00:00+01:00',
      items: [{ ...LINES[0] }],
    })
  // Stands for the invoices kept on the device, looked up by identifier.
  const stored = new Map([
    ['I1', order('I1', 1)],
    ['I2', order('I2', 2)],
  ])
  // Its single line adds up both orders: 4 x 50.00 = 200.00, of which 166.67 is net and 33.33 VAT.
  // The references carry only identifiers, so the dates printed per block must come from the
  // stored invoices.
  const summary = plainSale({
    invoiceSumInvIICRefs: [
      { iic: 'I1', issueDateTime: '' },
      { iic: 'I2', issueDateTime: '' },
    ],
    items: [{ ...LINES[0], Q: '4.000', PA: '200.00', PB: '166.67', VA: '33.33' }],
    totalPrice: '200.00',
  })

  it('prints a block per summed-up invoice and their total', async () => {
    const r = await receipt(summary, { getInvoiceByIIC: async (iic) => stored.get(iic) })
    expect(r.lines[1]).toBe('Permbledhese')
    // The heading rows of a block end with a blank, which the search text needs as well.
    const at = r.lines.indexOf('Fatura nr: 1 ')
    // The first nine lines are the whole first block with its separator and two empty lines; the
    // last six open the second. Item numbers start again from 1 in each block.
    expect(r.lines.slice(at, at + 15)).toEqual([
      'Fatura nr: 1 ',
      'Data: 01/03/2024 09:00:00 ',
      'NSLF: I1 ',
      ' ',
      '1. Uje Glina',
      ' 2 cope X 50.00       100.00 A',
      DASH30,
      '',
      '',
      'Fatura nr: 2 ',
      'Data: 02/03/2024 09:00:00 ',
      'NSLF: I2 ',
      ' ',
      '1. Uje Glina',
      ' 2 cope X 50.00       100.00 A',
    ])
    expect(r.lines).toContain('TOTAL LEK               200.00')
  })

  // The second case finds the first invoice and misses the next, so it shows that one gap is
  // enough to refuse the receipt and that no partial list is printed.
  it.each([
    ['none stored', new Set<string>()],
    ['only the first stored', new Set(['I1'])],
  ])('a summed-up invoice missing from the device gives no receipt (%s)', async (_n, present) => {
    const ctx = context({ getInvoiceByIIC: async (iic) => (present.has(iic) ? stored.get(iic) : undefined) })
    // A refusal here is a rejected promise with a message, unlike an unset printer setting, which
    // gives undefined.
    await expect(getEncodedDataForPrinting(summary, FISCAL, false, 'android', ctx)).rejects.toThrow(
      'nuk u gjet',
    )
  })
})

describe('QR codes by printer', () => {
  // A raster row is counted in bytes of eight dots, so 48 bytes make a picture 384 dots wide.
  const shapes = (r: EscPosReading) => r.images.map((i) => `${i.widthBytes * 8}x${i.height}`)

  // Picture sizes by printer type, printer setting and kind of invoice. A type-1 printer ignores
  // the setting and uses the smaller picture for a non-cash invoice. For type 2, setting 2 keeps
  // the large one throughout, while setting 1 prints 240 dots for cash and two pictures of 216 for
  // non-cash.
  it.each([
    ['printer_type1', null, 'CASH', 'android', ['384x384']],
    ['printer_type1', null, 'NONCASH', 'ios', ['240x240']],
    // The browser prints the same raster: a receipt without its code cannot be verified.
    ['printer_type1', 2, 'CASH', 'web', ['384x384']],
    ['printer_type2', 2, 'CASH', 'android', ['384x384']],
    ['printer_type2', 2, 'NONCASH', 'ios', ['384x384']],
    ['printer_type2', 2, 'CASH', 'web', ['384x384']],
    ['printer_type2', 1, 'CASH', 'web', ['240x240']],
    ['printer_type2', 1, 'NONCASH', 'android', ['216x216', '216x216']],
  ] as const)(
    '%s, setting %s, %s invoice on %s',
    async (printerType, typePrinter, typeOfInvoice, platform, expected) => {
      const inv = plainSale({ typeOfInvoice })
      const r = await receipt(inv, { printerType, typePrinter }, false, platform)
      expect(shapes(r)).toEqual(expected)
      // Only the first picture carries the verification link; a second one, where there is one,
      // holds the payment text.
      for (const image of r.images.slice(0, 1)) expect(decode(image)).toBe(inv.link)
    },
  )

  // A payment text with a bank account runs to 150-180 bytes and a verification link to about
  // 190-240: QR versions 8 to 11 at the generator's default level. Every one must read back from
  // the dots as printed, at each picture size the receipt uses.
  it.each([
    ['the payment text of a shop with a bank account', 'NONCASH', 'payment'],
    ['the verification link of a non-cash invoice', 'NONCASH', 'link'],
    ['the verification link of a cash invoice', 'CASH', 'link'],
  ] as const)('%s reads back from its picture at every length it takes', async (_n, typeOfInvoice, which) => {
    // Collects the byte length of each text that failed, so one run shows all affected lengths
    // instead of stopping at the first.
    const unread: number[] = []
    // Steps of two keep extra / 2 whole. In the last round the link has 60 more zeros and the
    // seller's name 30 more words.
    for (let extra = 0; extra <= 60; extra += 2) {
      const account = { name: 'Banka Kombëtare Tregtare', idNumber: 'AL47212110090000000235698741' }
      const base = plainSale({
        typeOfInvoice,
        sellerName: 'Dyqani Ëndrra' + ' Shpk'.repeat(extra / 2),
        paymentMethods: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: 1200, details: account }],
      })
      const inv = plainSale({
        ...base,
        link: which === 'link' ? (base.link as string) + '0'.repeat(extra) : base.link,
      })
      // This printer setting uses the smaller pictures, and for a non-cash invoice it prints both
      // codes: the link first, the payment text second.
      const r = await receipt(inv, { printerType: 'printer_type2', typePrinter: 1 }, false, 'web')
      const texts = r.images.map(decode)
      const wanted = which === 'link' ? inv.link : paymentQRText(inv)
      // The length is taken in bytes because a letter such as "ë" takes two of them in the code.
      if (texts[which === 'link' ? 0 : 1] !== wanted) unread.push(new TextEncoder().encode(wanted).length)
    }
    expect(unread).toEqual([])
  })

  // Called directly, because the receipt helper would throw on the missing result. A setting that
  // was never made and one out of range are treated alike.
  it.each([null, 0, 3])('a type-2 printer with setting %s gets no receipt', async (typePrinter) => {
    expect(
      await getEncodedDataForPrinting(
        plainSale(),
        FISCAL,
        false,
        'android',
        context({ printerType: 'printer_type2', typePrinter }),
      ),
    ).toBeUndefined()
  })

  it('the raster QR decodes back to the exact verification link', async () => {
    const inv = plainSale()
    // The link is written out in full, so that a change in the shared sale shows here and not as a
    // decoding failure.
    expect(inv.link).toBe(
      'https://efiskalizimi-app-test.tatime.gov.al/invoice-check/#/verify?iic=' +
        IIC +
        '&tin=L12345678A&crtd=2024-03-05T14:07:09+01:00&ord=15&bu=bu123ab456&cr=tr123po456&sw=sw123ab456&prc=1200.00',
    )
    const r = await receipt(inv)
    // The reader joins the four bands into one picture; a gap or a wrong band height would leave
    // more than one.
    expect(r.images).toHaveLength(1)
    expect(decode(r.images[0])).toBe(inv.link)
  })

  it('a non-cash invoice on a picture printer carries the payment QR with captions in the small font', async () => {
    const inv = plainSale({
      typeOfInvoice: 'NONCASH',
      paymentMethods: [
        {
          type: 'ACCOUNT',
          paymentType: 'NONCASH',
          value: 1200,
          details: { name: 'BKT', idNumber: 'AL4721211009' },
        },
      ],
    })
    const r = await receipt(inv, { printerType: 'printer_type2', typePrinter: 1 })
    expect(r.images.map(decode)).toEqual([inv.link, paymentQRText(inv)])
    // On this printer each code is one raster command, not four bands. The small font is set
    // between the pictures, for the captions.
    expect(commands(r).slice(-6)).toEqual(['align1', 'raster', 'font1', 'raster', 'align1', 'cut'])
    const at = r.lines.indexOf('Kodi QR Fiskalizimi')
    // Both captions come as neighbouring lines after the pictures' commands have been left out of
    // the text.
    expect(r.lines.slice(at, at + 2)).toEqual(['Kodi QR Fiskalizimi', 'Kodi QR Pagesa'])
    expect(r.lines.slice(-3)).toEqual(['', '', ''])
  })
})

describe('control bytes from records', () => {
  it('never reach the printer as commands', async () => {
    // Escape sequences with a few printable characters among them. The control bytes must be
    // dropped, while "@", "V", "p" and "ú" remain as harmless text.
    const evil = '\x1b@\x1dV\x00\x1bp\x00\x19\xfa'
    const inv = plainSale({
      businessName: 'Dyqani' + evil,
      sellerAddress: 'Rr.\nKavajes',
      buyerName: 'Bleresi' + evil,
      buyerAddress: evil,
      notes: 'Shenim' + evil + '\r\nrreshti 2',
      items: LINES.map((l) => ({ ...l, N: l.N + evil, U: l.U + '\x1b!', vatCode: l.vatCode + '\x1b' })),
      invoiceNumber: '15/2024\x1bi',
    })
    const r = await receipt(inv, { paperWidth: 80 })
    // Has a buyer and notes as well, so both receipts contain the same blocks and their commands
    // can be compared one by one.
    const clean = await receipt(plainSale({ buyerName: 'x', notes: 'y' }), { paperWidth: 80 })
    expect(r.unknown).toEqual([])
    // Equal command lists mean that nothing from the record was added and nothing of the receipt's
    // own was lost.
    expect(commands(r)).toEqual(commands(clean))
    expect(r.lines).toContain('Dyqani@Vpú')
    // The carriage return and the line feed each become a blank, which explains the two blanks
    // before the second part.
    expect(r.lines).toContain('Shenimiet: Shenim@Vpú  rreshti 2')
    expect(r.lines).toContain('Rr. Kavajes')
  })
})

describe('what a user may type', () => {
  it('prints letters typed apart, typographic quotes and emoji as one column each, the value at the edge', async () => {
    const r = await receipt(
      plainSale({
        buyerName: 'D’Angelo 😀 Dre\u0308ni',
        buyerIDType: 'NUIS',
        buyerIDNum: 'K98765432B',
        notes: 'Shënim – “urgjent”…',
      }),
      { paperWidth: 80 },
    )
    // The printed name has 16 characters, so 4 for the label and 28 blanks fill the 48 columns.
    // The row would be out of line if the emoji or the combining mark were counted as two.
    expect(r.lines).toContain('Emri' + ' '.repeat(28) + "D'Angelo ? Drëni")
    expect(r.lines).toContain('Shenimiet: Shënim - "urgjent"...')
  })
})

describe('small routines', () => {
  // The cases also fix which reason wins. A correction comes before a bad debt and takes its
  // wording from the sign of the total, with plain wording for zero. An export comes before a
  // reverse charge. An order counts only when it is the sole payment, and an unknown self-issue
  // code leaves the part after the dash empty.
  it.each([
    [{ correctiveInvoice: { iicRef: 'x', issueDateTime: '' }, totalPrice: '0.00' }, 'Korrigjuese'],
    [
      { correctiveInvoice: { iicRef: 'x', issueDateTime: '' }, totalPrice: '10.00' },
      'Korrigjuese - Note Debiti',
    ],
    [
      {
        correctiveInvoice: { iicRef: 'x', issueDateTime: '' },
        badDebt: { iicRef: 'y', issueDateTime: '' },
        totalPrice: '-10.00',
      },
      'Korrigjuese - Note Krediti',
    ],
    [{ badDebtPaid: { iicRef: 'y', issueDateTime: '' } }, ''],
    [{ paymentMethods: [{ type: 'ORDER', paymentType: 'NONCASH', value: 1 }] }, 'Porosi'],
    [
      {
        paymentMethods: [
          { type: 'ORDER', paymentType: 'NONCASH', value: 1 },
          { type: 'CARD', paymentType: 'CASH', value: 1 },
        ],
      },
      '',
    ],
    [{ typeOfSelfIssue: 'SELF' }, 'Vetefaturim - Veteperdorim'],
    [{ typeOfSelfIssue: 'NEW' }, 'Vetefaturim - '],
    [{ goodsExportAmount: '10.00', isReverseCharge: true }, 'Eksport'],
    [{ isReverseCharge: true }, 'Autongarkese'],
    [{}, ''],
  ] as [ReceiptInvoice, string][])('subtitle of %j is "%s"', (inv, expected) => {
    expect(receiptSubtitle(inv)).toBe(expected)
  })

  it('payment QR text with the last bank account, and ending with ";" without one', () => {
    const base = plainSale({
      sellerName: 'Dyqani Drita',
      fic: 'F1',
      totalPrice: '1200.00',
      currencyCode: 'ALL',
    })
    // The date is written with dots and the amount with a decimal comma. The text ends with the
    // separator after the currency when there is no account to add.
    expect(paymentQRText(base)).toBe('L12345678A;Dyqani Drita;F1;05.03.2024 14:07:09;1200,00;ALL;')
    base.paymentMethods = [
      { type: 'ACCOUNT', paymentType: 'NONCASH', value: 600, details: { idNumber: 'IBAN1', name: 'A' } },
      { type: 'ACCOUNT', paymentType: 'NONCASH', value: 600, details: { idNumber: 'IBAN2', name: 'B' } },
    ]
    // With two accounts only the later one is used, its number before its name.
    expect(paymentQRText(base)).toBe('L12345678A;Dyqani Drita;F1;05.03.2024 14:07:09;1200,00;ALL;IBAN2;B')
  })
})

describe('what the receipt reads from the app', () => {
  it('takes paper width, printer type and the two settings from the printer settings', async () => {
    useStorage(createMemoryStorage())
    // With nothing stored, each setting has a defined value, so a new device prints for 58 mm
    // paper on a type-1 printer.
    expect(defaultReceiptContext(FISCAL)).toMatchObject({
      isIssuerInVAT: true,
      paperWidth: 58,
      printerType: 'printer_type1',
      typePrinter: null,
      showBarcode: false,
      worksInOfflineMode: false,
    })
    // The width and the printer setting are stored as text and must arrive as numbers.
    setJSON('printer.paperWidth', { value: '110', text: '110mm' })
    // The record holds no printer type of its own, only the device's name and connection; the
    // expected type 2 is derived from it.
    setJSON('printer.selectedDevice', { type: 'bt', config: { name: 'Printer X', identifier: 'id' } })
    storage.setItem('printer.typePrinter', '2')
    storage.setItem('showBarcodeInInvoce', '1')
    // A business whose data has not been loaded counts as outside VAT.
    const offline = {
      business: () => ({ loaded: false, vatList: [], units: [] }),
      pos: () => ({ worksInOfflineMode: true }),
    }
    const ctx = defaultReceiptContext(offline)
    expect(ctx).toMatchObject({
      isIssuerInVAT: false,
      paperWidth: 110,
      printerType: 'printer_type2',
      typePrinter: 2,
      showBarcode: true,
      worksInOfflineMode: true,
    })
    // An empty IIC is never a stored invoice.
    expect(await ctx.getInvoiceByIIC('')).toBeUndefined()
  })
})

describe('from the invoice to the printer', () => {
  // Adds the clock and an absent employee to the shared fiscal data, which is what FiscalInvoice
  // needs here beyond the receipt's own context.
  const NO_OPERATOR = { now: () => Date.now(), employee: () => undefined } as unknown as FiscalContext
  it('FiscalInvoice delegates its receipt here, and the simulated printer receives exactly those bytes', async () => {
    useStorage(createMemoryStorage({ 'printer.printsInvoice': 'true' }))
    // Storage and device are set before the invoice is encoded, because both encodings below read
    // their settings from there.
    setJSON('printer.selectedDevice', { type: 'bt', config: { name: 'MTP-2', identifier: 'sim-1' } })
    const { FiscalInvoice } = await import('@/fiscal/documents/FiscalInvoice')
    const { ReceiptPrinterService } = await import('@/devices/printer/PrinterService')
    const { createSimulatedPrinter } = await import('@/platform/printer')

    const invoice = new FiscalInvoice().initializeFromObject(plainSale(), { ...FISCAL, ...NO_OPERATOR })
    const bytes = await invoice.getEncodedDataForPrinting(false, 'android')
    // Both sides use the default context, so a difference could only come from the way the invoice
    // object passes its fields on.
    expect(bytes).toEqual(await getEncodedDataForPrinting(plainSale(), FISCAL, false, 'android'))

    const printer = createSimulatedPrinter()
    await new ReceiptPrinterService({ platform: () => printer }).printInvoice(bytes as Uint8Array)
    // The service must send the bytes unchanged, with nothing added before or after them.
    expect(printer.received()).toEqual(bytes)
    const [qr] = readEscPos(printer.received()).images
    // Closes the circle: the code in the bytes the printer received leads to the link held by the
    // invoice object.
    expect(decode(qr)).toBe(invoice.link)
  })
})
