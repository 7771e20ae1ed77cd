/*
 * Runs the taximeter encoder on fixture invoices and reads the bytes back as lines, events and
 * images. The full expected text is held once and compared under several paper widths, while
 * further tests look at the font modes, the EIC line and the QR image. The ordinary receipt's
 * encoder serves as the reference for wording and order.
 */
import { describe, expect, it } from 'vitest'
import { readEscPos } from '@/devices/printer/escposReader'
import {
  getEncodedDataForPrinting,
  type ReceiptContext,
  type ReceiptInvoice,
} from '@/devices/receipts/invoiceReceipt'
import { context, FIC, FISCAL, IIC, plainSale } from '@tests/support/receiptTestFixtures'
import { getEncodedDataForPrintingRuvex } from '@/devices/receipts/taximeterReceipt'

/**
 * Throws when no bytes come back, so the tests using it can read the result directly. The case
 * that expects undefined has to call the encoder itself.
 */
async function taxi(inv: ReceiptInvoice, over: Partial<ReceiptContext> = {}, copy = false) {
  const bytes = await getEncodedDataForPrintingRuvex(inv, FISCAL, copy, 'android', context(over))
  if (!bytes) throw new Error('no receipt')
  return { bytes, ...readEscPos(bytes) }
}

const D23 = '-'.repeat(23)

/**
 * The amounts tie together: 1,150.00 less 10% is 1,035.00, and 100.00 + 1,035.00 + 65.00 gives the
 * total of 1,200.00. The 1,135.00 of group A splits at 20% into 945.83 and 189.17. Pairs above the
 * second separator fill 42 columns, those below it 23.
 */
const TAXI = [
  'FATURE TATIMORE',
  '',
  'Dyqani Drita',
  'Rruga Kavajes 10',
  'Tirane',
  '',
  'NIPT                            L12345678A',
  'Data/Ora:              05/03/2024 14:07:09',
  'Fatura Nr:              15/2024/tr123po456',
  'Kodi i Operatorit:              ab123cd456',
  'Njesia e biznesit:              bu123ab456',
  'Menyrat e pageses:            Para ne dore',
  D23,
  '1. Uje Glina',
  ' 2 cope X 50.00                   100.00 A',
  '2. Kafe',
  '1 kg X 1150.00',
  ' 1,150.00 (-10.00%)             1,035.00 A',
  '3. Liber',
  ' 1 cope X 65.00                    65.00 C',
  D23,
  'TOTAL LEK      1,200.00',
  'Para ne dore   1,200.00',
  D23,
  'Pa TVSH A        945.83',
  'TVSH A 20.00%    189.17',
  'Pa TVSH C         65.00',
  'PERJASHTUAR: Pa takse',
  'TVSH C 0.00%       0.00',
  D23,
  'NSLF: ' + IIC,
  'NIVF: ' + FIC,
  '',
  'Gjeneruar nga Zorvik&Tenq',
  '',
  '',
  '',
  '',
  '',
  '',
  '',
]

describe('taximeter receipt', () => {
  // The same expected lines serve all three widths, so any influence of the paper setting would
  // fail here.
  it.each([58, 80, 110])(
    'is laid out at 42 and 23 columns whatever the paper width (%d)',
    async (paperWidth) => {
      const r = await taxi(plainSale(), { paperWidth })
      expect(r.lines).toEqual(TAXI)
      expect(r.unknown).toEqual([])
    },
  )

  // Modes are state in the stream: each text event is recorded with the last mode set before it,
  // written in hexadecimal.
  it('the head, parties and lines are in the small double-height mode, the rest in normal mode', async () => {
    const r = await taxi(plainSale({ buyerName: 'Klienti', buyerIDType: 'NUIS', buyerIDNum: 'K1' }))
    const modes: string[] = []
    let mode = 0
    for (const e of r.events) {
      if (e.kind === 'mode') mode = e.value
      if (e.kind === 'text') modes.push(`${mode.toString(16)}:${e.text.split('\n')[0]}`)
    }
    expect(modes).toContain('11:NIPT                            L12345678A')
    expect(modes).toContain('11:Emri                               Klienti')
    expect(modes).toContain('11:1. Uje Glina')
    // The plain sale has four separators and the buyer's section adds the fifth. Those within the
    // head must switch to normal mode and back, since 23 dashes are meant for the normal font.
    expect(modes.filter((m) => m.endsWith(D23))).toEqual([
      '0:' + D23,
      '0:' + D23,
      '0:' + D23,
      '0:' + D23,
      '0:' + D23,
    ])
    expect(modes).toContain('18:TOTAL LEK      1,200.00')
    expect(modes).toContain('0:NSLF: ' + IIC)
  })

  // Separators, accents, runs of blanks and empty lines are removed first, because they differ by
  // layout. What remains is compared line by line, so order and wording must match, with the copy
  // mark requested on both sides.
  it('gives the texts of the ordinary receipt in the same order', async () => {
    const inv = plainSale({ currencyCode: 'EUR', currencyExRate: 100, notes: 'Nga aeroporti' })
    const words = (lines: string[]) =>
      lines
        .filter((l) => !/^-+$/.test(l))
        // The meter prints ASCII only: the ordinary receipt's "ë" is its "e".
        .map((l) => l.normalize('NFD').replace(/\p{M}/gu, '').replace(/\s+/g, ' ').trim())
        .filter(Boolean)
    const normal = readEscPos(
      (await getEncodedDataForPrinting(inv, FISCAL, true, 'android', context({ paperWidth: 80 })))!,
    ).lines
    const taximeter = (await taxi(inv, {}, true)).lines
    expect(words(taximeter)).toEqual(words(normal))
  })

  // The code has 36 characters and could not share a 23-column line with its label.
  it('puts the EIC on a line of its own after an empty line', async () => {
    const r = await taxi(plainSale({ eic: '3c1b5d2e-aaaa-bbbb-cccc-0123456789ab' }))
    const at = r.lines.indexOf('EIC: ')
    expect(r.lines.slice(at, at + 3)).toEqual(['EIC: ', '', '3c1b5d2e-aaaa-bbbb-cccc-0123456789ab'])
  })

  // The one-element array also proves that just one image is printed. With "printer_type2" and a
  // form of 5 the encoder gives undefined instead of bytes.
  it('prints the same QR as the ordinary receipt and none for an unset QR form', async () => {
    expect((await taxi(plainSale())).images.map((i) => i.height)).toEqual([384])
    expect(
      await getEncodedDataForPrintingRuvex(
        plainSale(),
        FISCAL,
        false,
        'android',
        context({ printerType: 'printer_type2', typePrinter: 5 }),
      ),
    ).toBeUndefined()
  })
})
