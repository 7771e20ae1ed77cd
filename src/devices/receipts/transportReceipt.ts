/**
 * The printed WTN and TI: the same ESC/POS layout with the title, the arrival section and the
 * code lines of each. Record values go through `printable`, as on every receipt.
 */
import { EscPosEncoder, printable, TEXT_COMMANDS as T, CR } from '@/devices/printer/escpos'
import { printQRCodeRaster } from '@/devices/printer/qrRaster'
import { formatDateTime, lineSeparator, middleSpacesLine } from '@/devices/receipts/receiptLayout'
import {
  FOOTER,
  printerReceiptSettings,
  qrPicture,
  type ReceiptContext,
} from '@/devices/receipts/invoiceReceipt'
import type { TransportItem } from '@/fiscal/transport/transportDocument'

/**
 * What the encoder needs beyond the document: four printer settings and a lookup that turns a shop
 * id into its printed name.
 */
export type TransportReceiptContext = Pick<
  ReceiptContext,
  'paperWidth' | 'printerType' | 'typePrinter' | 'showBarcode'
> & {
  shopName(id: unknown): string
}

/** The printer's settings; the shop names are the caller's (they live with the business). */
export type TransportReceiptOptions = Partial<TransportReceiptContext> &
  Pick<TransportReceiptContext, 'shopName'>

/**
 * The options are spread last, so they win over the stored printer settings. A key that is present
 * but undefined also replaces the stored value; leave the key out to keep the setting.
 */
export function transportReceiptContext(options: TransportReceiptOptions): TransportReceiptContext {
  const { paperWidth, printerType, typePrinter, showBarcode } = printerReceiptSettings()
  return { paperWidth, printerType, typePrinter, showBarcode, ...options }
}

export interface TransportReceiptFields {
  shopId?: unknown
  businessName?: string
  issuerAddress?: string
  issuerTown?: string
  issuerNUIS?: string
  businessUnitCode?: string
  operatorCode?: string
  issueDateTime?: string
  valueOfGoods?: string
  startPoint?: string
  startDateTime?: string
  startAddress?: string
  startCity?: string
  destinationPoint?: string
  destinationDateTime?: string
  destinationAddress?: string
  destinationCity?: string
  carrierIdNum?: string
  carrierName?: string
  carrierAddress?: string
  carrierTown?: string
  vehiclePlate?: string
  link?: string
  items?: TransportItem[]
}

/**
 * Everything in which the two documents differ, so that one encoder can print both.
 */
export interface TransportReceiptKind {
  title: string
  number: string | undefined
  /** Label and value of the first arrival lines (a shop for a WTN, the receiver for a TI). */
  arrivalHead: Array<[string, string | undefined]>
  /** TI only: a separator before the carrier section, notes above the codes and no realignment. */
  ti: boolean
  /**
   * Read only when ti is true; on a WTN they are not printed.
   */
  notes?: string
  /**
   * Label and code are joined without a blank, so the label has to bring its own. This line is
   * printed even when the code is absent.
   */
  codeLabel: string
  code: string | undefined
  /**
   * The line with this label appears only when fic has a value.
   */
  ficLabel: string
  fic: string | undefined
}

/**
 * Only undefined, null and the empty string count as absent; 0 and false count as present.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The receipt bytes; nothing for a "printer_type2" printer whose QR form is neither 1 nor 2. */
export function encodeTransportReceipt(
  doc: TransportReceiptFields,
  kind: TransportReceiptKind,
  copy: boolean,
  platform: string,
  ctx: TransportReceiptContext,
): Uint8Array | undefined {
  const form = ctx.printerType === 'printer_type2' ? ctx.typePrinter : null
  if (ctx.printerType === 'printer_type2' && form !== 1 && form !== 2) return undefined
  const s = printable
  const width = ctx.paperWidth > 0 ? Math.trunc(ctx.paperWidth) : 58
  const enc = new EscPosEncoder()
  const pair = (l: string, r: unknown) => enc.text(middleSpacesLine(l, s(r as string), width)).newline()
  const separator = () => enc.text(lineSeparator(width)).newline()

  enc.raw([CR]).text(T.initialise).align('center').text(T.modeTitle).align('center').size('small')
  enc.text(kind.title).text(T.modeNormal).newline().size('normal')
  if (copy) enc.text(T.modeNormal).align('center').text('KOPJE FATURE')
  enc.newline().align('center').text(s(kind.number)).newline()
  enc.text(s(doc.businessName)).newline().text(s(doc.issuerAddress)).newline()
  enc.text(s(doc.issuerTown)).newline().newline().bold(false).align('left')

  pair('NIPT', doc.issuerNUIS)
  pair('Njesia biznesit:', doc.businessUnitCode)
  pair('Operator:', doc.operatorCode)
  pair('Data:', formatDateTime(doc.issueDateTime))
  separator()
  enc.bold(false).align('left')

  ;(doc.items ?? []).forEach((item, i) => {
    // The count belongs to the line's label: set before a full-width line, it pushed the end of
    // the quantity over the paper's edge, where the printer broke it onto the next line.
    enc.text(middleSpacesLine(`${i + 1}. ${s(item.N)}`, `${s(item.Q)} ${s(item.U)}`, width)).newline()
    if (has(item.barcode) && ctx.showBarcode) enc.text(s(item.barcode as string)).newline()
  })
  separator()
  enc
    .bold(true)
    .align('right')
    .text('Totali: ' + s(doc.valueOfGoods))
    .newline()

  enc.newline().bold(true).align('left').text('DETAJET E NISJES').newline().align('center').bold(false)
  pair('Dyqani', ctx.shopName(doc.shopId))
  pair('Pika e nisjes:', doc.startPoint)
  pair('Data:', formatDateTime(doc.startDateTime))
  pair('Adresa:', doc.startAddress)
  pair('Qyteti:', doc.startCity)

  enc.newline().bold(true).align('left').text('DETAJET E MBERRITJES').newline().align('center').bold(false)
  for (const [label, value] of kind.arrivalHead) pair(label, value)
  pair('Pika e mbërritjes:', doc.destinationPoint)
  pair('Data:', formatDateTime(doc.destinationDateTime))
  pair('Adresa:', doc.destinationAddress)
  pair('Qyteti:', doc.destinationCity)

  if (kind.ti) separator()
  else enc.newline()
  enc.bold(true).align('left').text('TRANSPORTUESI').newline()
  if (has(doc.carrierIdNum)) {
    enc.align('center').bold(false)
    pair('Emri', doc.carrierName)
    pair('NIPT/ID:', doc.carrierIdNum)
    pair('Adresa:', doc.carrierAddress)
    pair('Qyteti:', doc.carrierTown)
  }
  enc.bold(true)
  pair('Targa:', doc.vehiclePlate)

  if (kind.ti) {
    enc.bold(false)
    separator()
    if (has(kind.notes)) enc.text('Shenimet: ' + s(kind.notes)).newline()
  } else {
    separator()
    enc.bold(false).align('left')
  }
  enc.text(kind.codeLabel + s(kind.code)).newline()
  if (has(kind.fic)) enc.text(kind.ficLabel + s(kind.fic)).newline()

  const link = doc.link ?? ''
  const image =
    (ctx.printerType === 'printer_type2' && form === 1) ||
    (ctx.printerType !== 'printer_type2' && platform === 'ios')
  enc.align('center')
  if (image) enc.image(qrPicture(link, 280), 280, 280, 'threshold', 128)
  else printQRCodeRaster(enc, link, 6, 33)
  enc.newline()
  enc.align('center').text(FOOTER).newline().newline().newline()
  enc.text(T.cut)
  return enc.encode()
}
