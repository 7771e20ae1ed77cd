/**
 * The invoice receipt for the printer built into the taximeter: the content of the ordinary
 * receipt, with the head, parties and lines in the small double-height font at 42 columns and
 * the rest in the normal font at 23 columns. The paper-width setting plays no part here.
 */
import { TEXT_COMMANDS as T, type EscPosEncoder } from '@/devices/printer/escpos'
import { lineSeparatorRuvexPrint, middleSpacesLineRuvexPrint } from '@/devices/receipts/receiptLayout'
import { device } from '@/platform/device'
import {
  defaultReceiptContext,
  encodeInvoiceReceipt,
  receiptItemsText,
  type ItemOptions,
  type ReceiptContext,
  type ReceiptFiscalContext,
  type ReceiptInvoice,
  type ReceiptItems,
  type ReceiptLine,
  type ReceiptStyle,
} from '@/devices/receipts/invoiceReceipt'

/** Widths handed to the taximeter layout helpers: 40 gives 42 columns, 58 gives 23. */
const BODY_WIDTH = 40
const NARROW_WIDTH = 58

/** Item lines at 42 columns, with no separator between them, and their total. */
export function formatReceiptItemsTaximeter(
  lines: readonly ReceiptLine[],
  options: ItemOptions,
): ReceiptItems {
  return receiptItemsText(lines, (l, r) => middleSpacesLineRuvexPrint(l, r, BODY_WIDTH), null, options)
}

const narrowSeparator = (enc: EscPosEncoder) => enc.text(lineSeparatorRuvexPrint(NARROW_WIDTH)).newline()

export const taximeterStyle: ReceiptStyle = {
  // The meter's spooler passes printable ASCII only: "ë" and "ç" go as "e" and "c".
  encoding: 'ascii',
  afterHead: (enc) => enc.text(T.modeSmallTall),
  headPair: (l, r) => middleSpacesLineRuvexPrint(l, r, BODY_WIDTH),
  headSeparator: (enc) => {
    enc.text(T.modeNormal)
    narrowSeparator(enc)
    enc.text(T.modeSmallTall)
  },
  items: formatReceiptItemsTaximeter,
  afterItems: (enc) => {
    enc.text(T.modeNormal)
    narrowSeparator(enc)
  },
  totalLine: (enc, total) => {
    enc
      .bold(true)
      .text(T.modeTall)
      .text(middleSpacesLineRuvexPrint('TOTAL LEK', total, NARROW_WIDTH))
    enc.bold(false).text(T.modeNormal).newline()
  },
  bodyPair: (l, r) => middleSpacesLineRuvexPrint(l, r, NARROW_WIDTH),
  bodySeparator: narrowSeparator,
  // The code stands on a line of its own after an empty line: it does not fit 23 columns.
  eicLines: (enc, eic) => enc.text('EIC: ').newline().newline().text(eic).newline(),
}

/**
 * The taximeter receipt as bytes for the taximeter's spooler (or nothing in the same case as the
 * ordinary receipt). `FiscalInvoice.getEncodedDataForPrintingRuvex` delegates here.
 */
export function getEncodedDataForPrintingRuvex(
  inv: ReceiptInvoice,
  fiscal: ReceiptFiscalContext,
  copy = false,
  platform: string = device().getPlatform(),
  context: Partial<ReceiptContext> = {},
): Promise<Uint8Array | undefined> {
  const ctx = { ...defaultReceiptContext(fiscal), ...context }
  return encodeInvoiceReceipt(inv, copy, platform, ctx, taximeterStyle)
}
