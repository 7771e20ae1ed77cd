/**
 * The invoice receipt: a `FiscalInvoice` as the ESC/POS byte stream of a thermal printer, laid
 * out for the chosen paper width, with the verification link as a QR code (a drawn picture or a
 * raster image, by printer). The taximeter's printer gets the same receipt in its own print
 * modes and columns (taximeterReceipt.ts), built by the same steps here.
 *
 * Every value that comes from a record (names, addresses, notes, codes) goes through
 * `printable`, so a control character in it can never reach the printer as a command.
 */
import QRCode from 'qrcode'
import { indexedDBGetInvoiceByIIC } from '@/data/indexedDBQueries'
import { device } from '@/platform/device'
import { storage } from '@/platform/storage'
import {
  EscPosEncoder,
  printable,
  TEXT_COMMANDS as T,
  type TextEncoding,
  CR,
  type ImageAlgorithm,
  type Picture,
} from '@/devices/printer/escpos'
import { printQRCodeRaster } from '@/devices/printer/qrRaster'
import { PrinterService, type PrinterType } from '@/devices/printer/PrinterService'
import {
  formatDateTime,
  formatPaymentPeriodDate,
  getIDDescription,
  getPaymentDescription,
  lineSeparator,
  middleSpacesLine,
} from '@/devices/receipts/receiptLayout'
import type {
  FiscalInvoiceFields,
  PaymentEntry,
  RegisterInvoiceResult,
} from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import type { FiscalContext } from '@/fiscal/fiscalContext'
import { formatError } from '@/fiscal/tables/faultCodes'
import { getVATAmountsGroupedByCode } from '@/fiscal/amounts/invoiceLines'
import { formatPrice, isOrderInvoice, typeOfSelfIssueOptions } from '@/fiscal/tables/invoiceOptions'
import { getExemptFromVATOptions } from '@/fiscal/tables/vatHelpers'
import {
  amountWithDecimalComma,
  paymentQRDateTime,
  paymentQRText,
  splitDateTimeText,
} from '@/fiscal/documents/paymentQR'

/** Line fields the receipts read; stored lines may lack some. */
export type ReceiptLine = Partial<FiscalInvoiceItem>

/** The fields of an invoice record that the receipts read: a `FiscalInvoice` or a stored record. */
export type ReceiptInvoice = Omit<Partial<FiscalInvoiceFields>, 'items' | 'result'> & {
  items?: ReceiptLine[]
  result?: RegisterInvoiceResult | Record<string, unknown> | string | null
}

/** What the receipt reads besides the invoice; the app's own values by default. */
export interface ReceiptContext {
  isIssuerInVAT: boolean
  /** Paper width in millimetres (58, 80 or 110). */
  paperWidth: number
  printerType: PrinterType
  /** The setting "printer.typePrinter": 1 QR as a picture, 2 QR as a raster image. */
  typePrinter: number | null
  /** The setting "showBarcodeInInvoce" is 1. */
  showBarcode: boolean
  worksInOfflineMode: boolean
  /** A stored invoice by IIC; nothing when it is not stored. */
  getInvoiceByIIC(iic: string): Promise<ReceiptInvoice | undefined>
}

export const FOOTER = 'Gjeneruar nga Zorvik&Tenq'

function settingNumber(key: string): number | null {
  const raw = storage.getItem(key)
  if (raw === null || raw === '') return null
  const n = Number(raw)
  return Number.isNaN(n) ? null : n
}

/** What the receipt reads of the business and the cash register. */
export type ReceiptFiscalContext = Pick<FiscalContext, 'business' | 'pos'>

/** The receipt's context: the printer's settings and the business's facts. */
export function defaultReceiptContext(fiscal: ReceiptFiscalContext): ReceiptContext {
  return {
    isIssuerInVAT: fiscal.business().isIssuerInVAT === true,
    ...printerReceiptSettings(),
    worksInOfflineMode: fiscal.pos()?.worksInOfflineMode === true,
  }
}

/** The printer's settings and the stored invoices, which every receipt reads alike. */
export function printerReceiptSettings(): Omit<ReceiptContext, 'isIssuerInVAT' | 'worksInOfflineMode'> {
  const width = Number(PrinterService.getPaperWidth().value)
  return {
    paperWidth: Number.isFinite(width) && width > 0 ? width : 58,
    printerType: PrinterService.getPrinterType(),
    typePrinter: settingNumber('printer.typePrinter'),
    showBarcode: settingNumber('showBarcodeInInvoce') === 1,
    async getInvoiceByIIC(iic) {
      const found = (await indexedDBGetInvoiceByIIC(null, iic)) as ReceiptInvoice | undefined
      return found && found.iic ? found : undefined
    },
  }
}

// ---------- small routines of the receipt ----------

const has = (v: unknown) => v !== undefined && v !== null && v !== ''

export function hasGoodsExport(inv: ReceiptInvoice): boolean {
  return has(inv.goodsExportAmount)
}

function isSelfIssued(inv: ReceiptInvoice): boolean {
  return has(inv.typeOfSelfIssue)
}

function hasForeignCurrency(inv: ReceiptInvoice): boolean {
  return has(inv.currencyCode) && inv.currencyCode !== 'ALL'
}

function isSummary(inv: ReceiptInvoice): boolean {
  return Array.isArray(inv.invoiceSumInvIICRefs) && inv.invoiceSumInvIICRefs.length > 0
}

/** The subtitle under the title, by kind of invoice; empty for an ordinary sale. */
export function receiptSubtitle(inv: ReceiptInvoice): string {
  if (inv.correctiveInvoice) {
    const total = Number(inv.totalPrice)
    if (total > 0) return 'Korrigjuese - Note Debiti'
    if (total < 0) return 'Korrigjuese - Note Krediti'
    return 'Korrigjuese'
  }
  if (inv.badDebt) return 'Borxh i keq'
  if (isSummary(inv)) return 'Permbledhese'
  if (isOrderInvoice(inv.paymentMethods)) return 'Porosi'
  if (isSelfIssued(inv)) {
    const kind = typeOfSelfIssueOptions.find((o) => o.value === inv.typeOfSelfIssue)
    return 'Vetefaturim - ' + (kind?.text ?? '')
  }
  if (hasGoodsExport(inv)) return 'Eksport'
  if (inv.isReverseCharge) return 'Autongarkese'
  return ''
}

export function exemptionLabel(code: string | null | undefined): string {
  return getExemptFromVATOptions().find((o) => o.value === code)?.text ?? ''
}

export { amountWithDecimalComma, paymentQRDateTime, paymentQRText, splitDateTimeText }

const E_INVOICE_TYPES: Record<string, string> = {
  '380': 'Fature tregtare',
  '388': 'Fature Tatimore',
  '325': 'Parafatura',
  '82': 'Fature per sherbimet e matura',
  '386': 'Fature pagese paraprake',
  '384': 'Fature korrigjuese',
  '326': 'Fature e pjesshme',
  '383': 'Debit',
  '381': 'Miratim',
  '394': 'Fature Lizingu',
}

function eInvoiceTypeLabel(code: unknown): string {
  const key = has(code) ? String(code) : ''
  return Object.hasOwn(E_INVOICE_TYPES, key) ? E_INVOICE_TYPES[key] : ''
}

/** A quantity text ("2.500") as a plain number ("2.5"). */
function plainQuantity(q: unknown): string {
  const n = Number(q)
  return has(q) && Number.isFinite(n) ? String(n) : printable(q)
}

function lineCents(lines: readonly ReceiptLine[]): number {
  let cents = 0
  for (const l of lines) {
    const n = Number(l.PA)
    if (Number.isFinite(n)) cents += Math.round(n * 100)
  }
  return cents
}

export interface ReceiptItems {
  text: string
  /** The sum of the lines' `PA`. */
  total: number
}

export interface ItemOptions {
  isExport: boolean
  showBarcode: boolean
}

/** Item text of a line list: `pairLine` lays out the two-column lines; a separator after each line when given. */
export function receiptItemsText(
  lines: readonly ReceiptLine[],
  pairLine: (left: string, right: string) => string,
  separator: string | null,
  options: ItemOptions,
): ReceiptItems {
  let text = ''
  lines.forEach((line, index) => {
    text += `${index + 1}. ${printable(line.N)}\n`
    if (has(line.barcode) && options.showBarcode) text += `${printable(line.barcode)}\n`
    if (has(line.expirationDate)) {
      text += `Loti: ${printable(line.lotNumber)}, Skadenca: ${printable(line.expirationDate)}\n`
    }
    const amount = formatPrice(line.PA) + (options.isExport ? '' : ' ' + printable(line.vatCode))
    const q = plainQuantity(line.Q)
    if (line.RR) {
      text += `${q} ${printable(line.U)} X ${printable(line.UPA)}\n`
      const gross = formatPrice(Number(line.Q) * Number(line.UPA))
      text += pairLine(` ${gross} (-${printable(line.R)}%)`, amount) + '\n'
    } else {
      text += pairLine(` ${q} ${printable(line.U)} X ${printable(line.UPA)}`, amount) + '\n'
    }
    if (separator !== null) text += separator + '\n'
  })
  return { text, total: lineCents(lines) / 100 }
}

/** Item lines of the receipt with a separator after each, and their total. */
export function formatReceiptItems(
  lines: readonly ReceiptLine[],
  paperWidth: number | string,
  options: ItemOptions,
): ReceiptItems {
  return receiptItemsText(
    lines,
    (l, r) => middleSpacesLine(l, r, paperWidth),
    lineSeparator(paperWidth),
    options,
  )
}

/**
 * The item text of the receipt: the invoice's own lines, or for a summary invoice a block per
 * summed-up invoice read from the local database. A summed-up invoice that is not stored ends
 * the receipt with an error.
 */
export async function receiptItems(
  inv: ReceiptInvoice,
  ctx: ReceiptContext,
  format: (lines: readonly ReceiptLine[]) => ReceiptItems,
): Promise<ReceiptItems> {
  if (!isSummary(inv)) return format(inv.items ?? [])
  let text = ''
  let cents = 0
  for (const ref of inv.invoiceSumInvIICRefs ?? []) {
    const summed = await ctx.getInvoiceByIIC(ref.iic)
    if (!summed) throw new Error(`Fatura ${ref.iic} nuk u gjet në pajisje.`)
    const part = format(summed.items ?? [])
    text += `Fatura nr: ${printable(summed.invoiceOrderNumber)} \n`
    text += `Data: ${formatDateTime(summed.issueDateTime)} \n`
    text += `NSLF: ${printable(summed.iic)} \n \n`
    text += part.text + '\n\n'
    cents += Math.round(part.total * 100)
  }
  return { text, total: cents / 100 }
}

/** Lines about the referenced invoice, offline mode and the send error, at the end of the receipt. */
export function appendCorrectionAndStatusLines(
  enc: EscPosEncoder,
  inv: ReceiptInvoice,
  ctx: ReceiptContext,
): void {
  const ref = inv.correctiveInvoice || inv.badDebt
  if (ref) {
    enc.align('center').text('Lidhur me saktesimin e fatures').newline()
    enc.text('NSLF').newline()
    enc.text(printable(ref.iicRef)).newline()
  }
  const result = inv.result && typeof inv.result === 'object' ? inv.result : null
  if (ctx.worksInOfflineMode && result?.error) {
    enc.align('center').text('Punon ne modalitet jashte linje').newline()
  }
  const error = formatError(inv.result)
  if (error) enc.align('center').text(printable(error)).newline()
}

/**
 * The QR code of a text as a `size` x `size` picture (black modules on white, with a quiet zone of
 * four modules), each module a whole number of dots. The printer's image command would otherwise
 * scale the code into its square, giving modules of uneven width that scanners misread: a code
 * of 61 modules squeezed into 216 dots does not read back at all.
 */
export function qrPicture(text: string, size: number): Picture {
  // Byte mode, as the raster form of the same code.
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {})
  const quiet = 4
  const scale = Math.max(1, Math.floor(size / (modules.size + 2 * quiet)))
  const offset = Math.max(0, Math.floor((size - modules.size * scale) / 2))
  const data = new Uint8ClampedArray(size * size * 4).fill(255)
  for (let y = offset; y < size; y++) {
    const row = Math.floor((y - offset) / scale)
    if (row >= modules.size) break
    for (let x = offset; x < size; x++) {
      const col = Math.floor((x - offset) / scale)
      if (col >= modules.size) break
      if (modules.get(row, col)) {
        const o = (y * size + x) * 4
        data[o] = data[o + 1] = data[o + 2] = 0
      }
    }
  }
  return { width: size, height: size, data }
}

function qrImage(enc: EscPosEncoder, text: string, size: number, algorithm: ImageAlgorithm): void {
  enc.image(qrPicture(text, size), size, size, algorithm, 128)
}

function feed(enc: EscPosEncoder, lines: number): void {
  for (let i = 0; i < lines; i++) enc.newline()
}

function footer(enc: EscPosEncoder): void {
  enc.align('center').text(FOOTER).newline()
}

/** How the two receipts differ: print modes, columns, separators and the EIC line. */
export interface ReceiptStyle {
  /** How text becomes bytes; the printer's code page unless the printer takes ASCII only. */
  encoding?: TextEncoding
  /** After the business block (step 5). */
  afterHead(enc: EscPosEncoder): void
  headPair(left: string, right: string): string
  headSeparator(enc: EscPosEncoder): void
  items(lines: readonly ReceiptLine[], options: ItemOptions): ReceiptItems
  afterItems(enc: EscPosEncoder): void
  totalLine(enc: EscPosEncoder, total: string): void
  bodyPair(left: string, right: string): string
  bodySeparator(enc: EscPosEncoder): void
  eicLines(enc: EscPosEncoder, eic: string): void
}

/** The receipt of the chosen paper width. */
export function paperStyle(paperWidth: number): ReceiptStyle {
  const pair = (l: string, r: string) => middleSpacesLine(l, r, paperWidth)
  const separator = (enc: EscPosEncoder) => enc.text(lineSeparator(paperWidth)).newline()
  return {
    afterHead: () => {},
    headPair: pair,
    headSeparator: separator,
    items: (lines, options) => formatReceiptItems(lines, paperWidth, options),
    afterItems: (enc) => enc.newline(),
    totalLine: (enc, total) => {
      enc.bold(true).text(T.modeTall).text(pair('TOTAL LEK', total)).text(T.modeNormal).bold(false).newline()
    },
    bodyPair: pair,
    bodySeparator: separator,
    eicLines: (enc, eic) => enc.text('EIC: ' + eic).newline(),
  }
}

/**
 * Builds the receipt bytes. Nothing for a "printer_type2" printer whose "printer.typePrinter" is
 * neither 1 nor 2; fails when a summed-up invoice is missing or a QR picture cannot be made.
 */
export async function encodeInvoiceReceipt(
  inv: ReceiptInvoice,
  copy: boolean,
  platform: string,
  ctx: ReceiptContext,
  style: ReceiptStyle,
): Promise<Uint8Array | undefined> {
  const qrForm = ctx.printerType === 'printer_type2' ? ctx.typePrinter : null
  if (ctx.printerType === 'printer_type2' && qrForm !== 1 && qrForm !== 2) return undefined

  const s = printable
  const selfIssued = isSelfIssued(inv)
  const isExport = hasGoodsExport(inv)
  const items = await receiptItems(inv, ctx, (lines) =>
    style.items(lines, { isExport, showBarcode: ctx.showBarcode }),
  )
  const enc = new EscPosEncoder(style.encoding)
  const headPair = (l: string, r: string) => enc.text(style.headPair(l, s(r))).newline()
  const bodyPair = (l: string, r: string) => enc.text(style.bodyPair(l, s(r))).newline()
  const payments: PaymentEntry[] = inv.paymentMethods ?? []

  // Head.
  enc.raw([CR]).text(T.initialise).align('center')
  enc
    .text(T.modeTitle)
    .align('center')
    .text(ctx.isIssuerInVAT ? 'FATURE TATIMORE' : 'FATURE-TH')
    .text(T.modeNormal)
    .newline()
  if (copy) enc.text(T.modeNormal).align('center').text('KOPJE FATURE').newline()
  const subtitle = receiptSubtitle(inv)
  if (subtitle) enc.align('center').text(subtitle).newline()
  // On a self-issued invoice the business is the buyer.
  const address = selfIssued ? inv.buyerAddress : inv.sellerAddress
  const town = selfIssued ? inv.buyerTown : inv.sellerTown
  const nuis = selfIssued ? inv.buyerIDNum : inv.sellerIDNum
  enc.newline().align('center').bold(true).text(s(inv.businessName)).newline()
  enc.text(s(address)).newline().text(s(town)).newline().newline().bold(false).align('left')
  style.afterHead(enc)

  headPair('NIPT', s(nuis))
  headPair('Data/Ora:', formatDateTime(inv.issueDateTime))
  headPair('Fatura Nr:', s(inv.invoiceNumber))
  headPair('Kodi i Operatorit:', s(inv.operatorCode))
  headPair('Njesia e biznesit:', s(inv.businessUnitCode))
  headPair('Menyrat e pageses:', s(getPaymentDescription(payments[0]?.type)))
  for (const p of payments.slice(1)) headPair('', s(getPaymentDescription(p?.type)))
  if (hasForeignCurrency(inv)) {
    headPair('Monedha', s(inv.currencyCode))
    headPair('Kursi', s(inv.currencyExRate))
  }
  if (has(inv.payDeadline)) headPair('Afati i pageses', formatPaymentPeriodDate(s(inv.payDeadline)))
  style.headSeparator(enc)

  // Parties.
  const buyerBlock = has(inv.buyerName) && !selfIssued
  if (buyerBlock) {
    enc.align('center').text('DETAJET E BLERESIT').newline().align('left')
    headPair('Emri', s(inv.buyerName))
    headPair(getIDDescription(inv.buyerIDType), s(inv.buyerIDNum))
    enc.text('Adresa').newline()
    enc.text([inv.buyerAddress, inv.buyerTown, inv.buyerCountry].map(s).join(', ')).newline()
  }
  if (isExport || buyerBlock) style.headSeparator(enc)
  if (selfIssued) {
    enc.align('center').text('DETAJET E SHITESIT').newline().newline().align('left')
    headPair('Emri', s(inv.sellerName))
    headPair(getIDDescription(inv.sellerIDType), s(inv.sellerIDNum))
    enc.text('Adresa').newline()
    enc.text([inv.sellerAddress, inv.sellerTown, inv.sellerCountry].map(s).join(', ')).newline()
    style.headSeparator(enc)
  }

  // Lines and totals.
  enc.align('left').text(items.text)
  style.afterItems(enc)
  style.totalLine(enc, formatPrice(items.total))
  for (const p of payments) {
    bodyPair(s(getPaymentDescription(p?.type)), formatPrice(p?.value))
    if (p?.type === 'SVOUCHER') enc.text('    Kodi: ' + s(p.voucherNumber)).newline()
    if (p?.type === 'ACCOUNT') {
      enc.text('  Llogaria ' + s(p.details?.name) + ' me IBAN:').newline()
      enc.text(s(p.details?.idNumber)).newline()
    }
  }
  if (hasForeignCurrency(inv)) {
    const rate = Number(inv.currencyExRate)
    // A missing or zero rate would print Infinity or NaN; the head already shows the rate.
    const converted = rate > 0 && Number.isFinite(rate) ? formatPrice(items.total / rate) : ''
    enc.bold(false).newline()
    enc.text(style.bodyPair('TOTAL ' + s(inv.currencyCode), converted))
    enc.bold(false).newline()
  }
  style.bodySeparator(enc)
  if (has(inv.supplyDateOrPeriodStart)) {
    const start = formatPaymentPeriodDate(s(inv.supplyDateOrPeriodStart))
    if (inv.supplyDateOrPeriodStart !== inv.supplyDateOrPeriodEnd) {
      enc.align('center').text('Periudha e faturimit').newline()
      enc
        .text(`${start} - ${formatPaymentPeriodDate(s(inv.supplyDateOrPeriodEnd))}`)
        .newline()
        .align('left')
    } else {
      enc.newline().newline().align('center').text('Data e faturimit').newline()
      enc.text(start).align('left').newline()
    }
    style.bodySeparator(enc)
  }
  // An issuer outside VAT charges none: a VAT line would contradict the amounts sent.
  if (!isExport && !selfIssued && ctx.isIssuerInVAT) {
    for (const group of getVATAmountsGroupedByCode(inv.items ?? [])) {
      const code = s(group.vatCode)
      bodyPair('Pa TVSH ' + code, formatPrice(group.priceWithoutVAT))
      if (has(group.exemptFromVAT)) enc.text('PERJASHTUAR: ' + exemptionLabel(group.exemptFromVAT)).newline()
      bodyPair(`TVSH ${code} ${s(group.vatValue)}%`, formatPrice(group.vatAmount))
    }
    style.bodySeparator(enc)
  }
  if (inv.isEinvoice) {
    enc.align('center').text('FATURE ELEKTRONIKE').newline()
    bodyPair('Procesi', s(inv.selectedProcess))
    bodyPair('Tipi fatures', eInvoiceTypeLabel(inv.selectedInvoiceType))
    style.bodySeparator(enc)
  }
  if (inv.typeOfInvoice === 'NONCASH' && has(inv.transporterNuis)) {
    enc.align('center').text('TRANSPORTUESI').newline().newline().align('left')
    bodyPair('Emri', s(inv.transporterName))
    bodyPair('NIPT/ID', s(inv.transporterNuis))
    bodyPair('Targa', s(inv.transporterPlate))
    style.bodySeparator(enc)
  }
  if (has(inv.notes)) {
    enc.text('Shenimiet: ' + s(inv.notes)).newline()
    style.bodySeparator(enc)
  }
  enc.text('NSLF: ' + s(inv.iic)).newline()
  if (has(inv.fic)) enc.text('NIVF: ' + s(inv.fic)).newline()
  if (has(inv.eic)) style.eicLines(enc, s(inv.eic))

  // QR codes and end.
  const link = inv.link ?? ''
  const cash = inv.typeOfInvoice === 'CASH'
  if (ctx.printerType === 'printer_type2' && qrForm === 1) {
    if (cash) {
      enc.newline().align('center')
      qrImage(enc, link, 240, 'threshold')
      enc.newline()
      appendCorrectionAndStatusLines(enc, inv, ctx)
      footer(enc)
    } else {
      enc.align('center')
      qrImage(enc, link, 216, 'none')
      enc.size('small').text('Kodi QR Fiskalizimi').newline()
      qrImage(enc, paymentQRText(inv), 216, 'none')
      enc.text('Kodi QR Pagesa').newline().align('center')
      appendCorrectionAndStatusLines(enc, inv, ctx)
      enc.text(FOOTER).newline()
    }
    feed(enc, 2)
  } else if (ctx.printerType === 'printer_type2') {
    enc.align('center')
    printQRCodeRaster(enc, link, 6, 33)
    enc.newline()
    if (!cash) enc.align('center').newline()
    appendCorrectionAndStatusLines(enc, inv, ctx)
    footer(enc)
    feed(enc, 6)
  } else {
    if (platform === 'ios') {
      enc.newline()
      qrImage(enc, link, 240, 'threshold')
    } else {
      printQRCodeRaster(enc, link, 6, 33)
    }
    enc.newline()
    appendCorrectionAndStatusLines(enc, inv, ctx)
    footer(enc)
    feed(enc, 6)
  }
  enc.text(T.cut)
  return enc.encode()
}

/**
 * The invoice receipt as printer bytes (or nothing, for a printer whose QR form is not set).
 * `FiscalInvoice.getEncodedDataForPrinting` delegates here.
 */
export function getEncodedDataForPrinting(
  inv: ReceiptInvoice,
  fiscal: ReceiptFiscalContext,
  copy = false,
  platform: string = device().getPlatform(),
  context: Partial<ReceiptContext> = {},
): Promise<Uint8Array | undefined> {
  const ctx = { ...defaultReceiptContext(fiscal), ...context }
  return encodeInvoiceReceipt(inv, copy, platform, ctx, paperStyle(ctx.paperWidth))
}
