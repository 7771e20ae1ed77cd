/** The printable sales report, as bytes for the receipt printer. */
import { EscPosEncoder, TEXT_COMMANDS, printable } from '@/devices/printer/escpos'
import {
  lineColumns,
  lineSeparator,
  middleSpacesLine,
  middleSpacesLineForTableBody,
  middleSpacesLineForTableHeader,
  wrap,
} from '@/devices/receipts/receiptLayout'
import type { ReportArticle } from '../../screens/reports/salesReport'

/**
 * Every field is optional: a missing value prints as empty text and a missing list as no rows.
 */
export interface ReportReceiptSource {
  date?: string
  totalPrice?: string
  totalPriceWithoutVAT?: string
  totalVATAmount?: string
  invoicesCount?: string | number
  userOperator?: string
  articles?: ReportArticle[]
  /** Cash-group takings that are not banknotes, one line per method (name, amount as printed). */
  otherTakings?: Array<{ name: string; amount: string }>
}

/**
 * Filled by initializeFromObject, then turned into bytes by getEncodedDataForPrinting, which reads
 * the fields without changing them.
 */
export class ReportReceipt {
  date = ''
  totalPrice = ''
  totalPriceWithoutVAT = ''
  totalVATAmount = ''
  invoicesCount = ''
  userOperator = ''
  articles: ReportArticle[] = []
  otherTakings: Array<{ name: string; amount: string }> = []

  /**
   * Only null and undefined become empty text, so an invoice count of 0 still prints as "0". Both
   * lists are copied, so adding to the source's lists afterwards does not change the report; the
   * entries themselves are shared.
   */
  initializeFromObject(source: ReportReceiptSource): this {
    this.date = String(source.date ?? '')
    this.totalPrice = String(source.totalPrice ?? '')
    this.totalPriceWithoutVAT = String(source.totalPriceWithoutVAT ?? '')
    this.totalVATAmount = String(source.totalVATAmount ?? '')
    this.invoicesCount = String(source.invoicesCount ?? '')
    this.userOperator = String(source.userOperator ?? '')
    this.articles = [...(source.articles ?? [])]
    this.otherTakings = [...(source.otherTakings ?? [])]
    return this
  }

  /** The receipt for paper `paperWidth` millimetres wide (58 when unknown). */
  getEncodedDataForPrinting(paperWidth: number | string = 58): Uint8Array {
    // parseInt also accepts a width with a unit, so "80mm" gives 80; text without a leading number
    // gives 58.
    const n = parseInt(String(paperWidth), 10)
    const w = Number.isFinite(n) ? n : 58
    const e = new EscPosEncoder()
    e.raw([0x0d]).text(TEXT_COMMANDS.initialise).align('center')
    e.text(TEXT_COMMANDS.modeTitle).align('center').text('RAPORTE').text(TEXT_COMMANDS.modeNormal).newline()
    e.newline().align('center').bold(true).text('Data').newline()
    // A period with times is wider than 58 mm paper: broken at a blank, so no date is split.
    for (const piece of wrap(printable(this.date), lineColumns(w))) e.text(piece).newline()
    e.bold(false).align('left')
    e.text(lineSeparator(w))
    e.newline().align('center').bold(true)
    // The extra takings stand between the invoice count and the operator, in the order they were
    // given. Without any, the block has its five fixed rows.
    for (const [label, value] of [
      ['Vlera totale:', this.totalPrice],
      ['Vlera pa TVSH:', this.totalPriceWithoutVAT],
      ['TVSH:', this.totalVATAmount],
      ['Numri i Faturave:', this.invoicesCount],
      ...this.otherTakings.map((o) => [`${printable(o.name)}:`, o.amount]),
      ['Perdoruesi:', printable(this.userOperator)],
    ]) {
      e.text(middleSpacesLine(label, value, w)).newline()
    }
    e.bold(false).align('left')
    e.text(lineSeparator(w)).newline()
    e.newline()
      .align('center')
      .bold(true)
      .text(middleSpacesLineForTableHeader('Nr.', 'Artikulli', 'Sasia', w))
      .newline()
      .bold(true)
      .align('left')
    // Each row starts with its line feed instead of ending with one, so the last row is still open
    // when the loop is done. Rows are numbered from 1, and a name is cut to 50 characters after it
    // has been made printable, so the limit counts the characters that are really passed on.
    this.articles.forEach((a, i) => {
      e.newline()
        .align('left')
        .bold(false)
        .text(
          middleSpacesLineForTableBody(
            'Nr.',
            String(i + 1),
            printable(a.article).slice(0, 50),
            printable(a.quantity),
            w,
          ),
        )
        .bold(false)
        .align('left')
    })
    // The first line feed closes the last article row, and the second leaves a blank line above
    // the footer.
    e.newline().newline().align('center').text('Gjeneruar nga Zorvik&Tenq').newline()
    // Feeds the footer past the cutter before the cut.
    for (let i = 0; i < 6; i++) e.newline()
    e.text(TEXT_COMMANDS.cut)
    return e.encode()
  }
}
