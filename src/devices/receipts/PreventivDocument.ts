/**
 * The "Preventiv": a saved draft printed as an estimate for the customer. Not a fiscal document —
 * no number, IIC or QR code, never stored or sent; it lives for one print. The fields carry the
 * names of `FiscalInvoice` for what they print. Every value from the draft or the business goes
 * through `printable`, so no text can reach the printer as a command.
 */
import { store as appStore } from '@/data/store'
import { readSelected } from '@/data/store/readSelected'
import type { NamedStore } from '@/data/store/typedStore'
import { storage } from '@/platform/storage'
import { formatTiranaTime } from '@/platform/clock'
import { EscPosEncoder, printable, TEXT_COMMANDS as T, CR } from '@/devices/printer/escpos'
import { PrinterService } from '@/devices/printer/PrinterService'
import {
  formatDateTime,
  formatPaymentPeriodDate,
  getIDDescription,
  getPaymentDescription,
  lineSeparator,
  middleSpacesLine,
} from '@/devices/receipts/receiptLayout'
import { FOOTER, exemptionLabel } from '@/devices/receipts/invoiceReceipt'
import { getVATAmountsGroupedByCode } from '@/fiscal/amounts/invoiceLines'
import { formatPrice } from '@/fiscal/tables/invoiceOptions'
import type { DraftInvoice, DraftLine, DraftPayment } from '@/screens/sale/drafts/draftInvoice'

/**
 * Getters are looked up by name, so a plain object with the same keys can take the place of the
 * app's store.
 */
type Getters = NamedStore['getters']

/** The exemption choices list only the sub-types of a margin scheme; its lines carry the bare type. */
export const MARGIN_SCHEME_LABEL = 'Skema e marzhit'

/**
 * Zero and false count as present; only undefined, null and the empty string count as missing. A
 * quantity of 0 is therefore still printed.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== ''
const s = printable

/**
 * The bare margin scheme code is answered here, before the lookup; every other code, null
 * included, goes on to exemptionLabel.
 */
function exemptionText(code: string | null | undefined): string {
  return code === 'MARGIN_SCHEME' ? MARGIN_SCHEME_LABEL : exemptionLabel(code)
}

/**
 * A saved time as Tirana's "YYYY-MM-DDTHH:mm:ss", whatever offset its text carries: the back
 * office fills in UTC for a draft that came without a time, and the draft list shows Tirana's.
 * A text without an offset is taken as written.
 */
function tiranaText(text: string | undefined): string {
  // A missing time becomes an empty text, which has no offset and is returned as it is.
  const t = String(text ?? '')
  // Only a text ending in Z or a four-digit offset is parsed: Date.parse would read a time without
  // one in the device's own zone and shift it. The day in "2026-12-28" does not match, as the
  // pattern needs four digits after the sign. "2026-12-28T23:30:00Z" becomes
  // "2026-12-29T00:30:00"; a text that fails to parse is returned unchanged.
  const ms = /(Z|[+-]\d\d:?\d\d)$/i.test(t) ? Date.parse(t) : NaN
  return Number.isFinite(ms) ? formatTiranaTime(ms, 'YYYY-MM-DDTHH:mm:ss') : t
}

/**
 * Drops the trailing zeros of a saved quantity: "1.000" prints as 1 and "2.50" as 2.5. The check
 * with has comes first because Number('') is 0, which would print a quantity nobody entered.
 */
function quantity(q: unknown): string {
  const n = Number(q)
  return has(q) && Number.isFinite(n) ? String(n) : s(q)
}

/**
 * Call initializeNew first, then getEncodedDataForPrinting, or encode with an explicit width.
 * encode works from the fields alone and assigns none of them, so a filled document can be laid
 * out for several widths.
 */
export class PreventivDocument {
  businessName?: string
  sellerName?: string
  /**
   * Not filled from the draft: the business is always identified by this type in the seller block.
   */
  sellerIDType = 'NUIS'
  sellerIDNum?: string
  sellerAddress?: string
  sellerTown?: string
  sellerCountry = 'ALB'
  businessUnitCode?: string
  operatorCode?: string
  issueDateTime?: string
  payDeadline?: string
  typeOfSelfIssue?: string
  buyerName?: string
  buyerIDType?: string
  buyerIDNum?: string
  buyerAddress?: string
  buyerTown?: string
  buyerCountry?: string
  paymentMethods: DraftPayment[] = []
  currencyCode?: string
  currencyExRate?: number | string
  supplyDateOrPeriodStart?: string
  supplyDateOrPeriodEnd?: string
  notes?: string
  items: DraftLine[] = []

  /** Fills every printed field from the draft and the business, before it returns. */
  initializeNew(draft: DraftInvoice, getters: Getters = appStore.getters as Getters): this {
    // Without a selected shop, the address, town and unit code stay undefined and the rest of the
    // document is still filled.
    const shop = readSelected<{ address?: string; town?: string; businessUnitCode?: string }>(
      getters['shops/getSelectedShop'],
    )
    const name = getters['business/getName'] as string | undefined
    this.businessName = name
    this.sellerName = name
    this.sellerIDNum = getters['business/getIdNum'] as string | undefined
    this.sellerAddress = shop?.address
    this.sellerTown = shop?.town
    this.businessUnitCode = shop?.businessUnitCode
    // A draft without settings is still printable; its operator, currency and self-issue fields
    // are then undefined.
    const settings = draft.settings ?? ({} as DraftInvoice['settings'])
    this.operatorCode = settings.operatorCode
    this.issueDateTime = draft.created_at
    // The due day printed is the day the draft was created; the draft's own payDeadline is not
    // read.
    this.payDeadline = draft.created_at
    // An empty choice becomes undefined, so an ordinary sale is not taken for a self-issued one.
    this.typeOfSelfIssue = settings.typeOfSelfIssue || undefined
    const c = draft.customer
    if (c) {
      this.buyerName = c.name
      this.buyerIDType = c.idType
      this.buyerIDNum = c.idNumber
      this.buyerAddress = c.address
      this.buyerTown = c.town
      this.buyerCountry = c.countryName
    }
    // Anything but an array counts as no payments, because encode destructures and loops over this
    // field.
    this.paymentMethods = Array.isArray(draft.paymentMethods) ? draft.paymentMethods : []
    this.currencyCode = settings.currency?.name
    this.currencyExRate = settings.currency?.exchange
    // The end of the period is taken only together with a start; an end alone is ignored.
    if (has(draft.supplyStart)) {
      this.supplyDateOrPeriodStart = draft.supplyStart
      this.supplyDateOrPeriodEnd = draft.supplyEnd
    }
    this.notes = draft.invoiceNotes
    this.items = Array.isArray(draft.items) ? draft.items : []
    return this
  }

  /** The sum of the lines' PA. */
  total(): number {
    // PA is converted because it is saved as text: adding "100.00" and "65.00" as they are would
    // join them instead of giving 165.
    return this.items.reduce((sum, l) => sum + Number(l.PA), 0)
  }

  /** The item text: lines ended by a line feed alone. */
  itemText(width: number, showBarcode: boolean): string {
    let text = ''
    this.items.forEach((item, i) => {
      text += `${i + 1}. ${s(item.N)}\n`
      if (has(item.barcode) && showBarcode) text += `${s(item.barcode)}\n`
      // The lot number depends on the expiry date: a line without a date prints neither.
      if (has(item.expirationDate))
        text += `Loti: ${s(item.lotNumber)}, Skadenca: ${s(item.expirationDate)}\n`
      const value = `${Number(item.PA).toFixed(2)} ${s(item.vatCode)}`
      const head = ` ${quantity(item.Q)} ${s(item.U)} X ${s(item.UPA)}`
      // A line with a rebate takes two rows: quantity and unit price first, then the gross with
      // the rate on the left and the reduced amount on the right.
      if (item.RR) {
        text += head + '\n'
        // Gross before the rebate: 3.000 x 200.00 gives 600.00, while PA already holds the reduced
        // 540.00.
        const gross = (Number(item.Q) * Number(item.UPA)).toFixed(2)
        text += middleSpacesLine(`${gross} (-${s(item.R)}%)`, value, width) + '\n'
      } else {
        text += middleSpacesLine(head, value, width) + '\n'
      }
    })
    return text
  }

  /** The receipt's bytes, laid out for the stored paper width. */
  async getEncodedDataForPrinting(): Promise<Uint8Array> {
    // The stored width may be text such as "80". A missing, unreadable, zero or negative width
    // falls back to 58 mm.
    const stored = parseInt(String(PrinterService.getPaperWidth().value), 10)
    const width = Number.isFinite(stored) && stored > 0 ? stored : 58
    return this.encode(width, storage.getItem('showBarcodeInInvoce') === '1')
  }

  /**
   * Builds the receipt from top to bottom in one encoder. Alignment, bold and mode stay in force
   * until the next command changes them, so a block that is moved or removed must still leave the
   * style that the block after it expects.
   */
  encode(width: number, showBarcode: boolean): Uint8Array {
    const enc = new EscPosEncoder()
    // The width is in millimetres of paper; the layout helpers turn it into columns, 30 of them
    // for 58 mm.
    const pair = (l: string, r: string) => enc.text(middleSpacesLine(l, r, width)).newline()
    const separator = () => enc.text(lineSeparator(width)).newline()
    // In a self-issued document the business is the buyer, so the address, town and NIPT of the
    // head come from the buyer fields and the seller gets a block of its own.
    const selfIssued = has(this.typeOfSelfIssue)
    const foreign = has(this.currencyCode) && this.currencyCode !== 'ALL'

    // Initialising resets the printer's styles, so it has to come before the first alignment or
    // mode.
    enc.raw([CR]).text(T.initialise).align('center')
    enc.text(T.modeTitle).align('center').text('Preventiv').text(T.modeNormal).newline()
    enc.newline().align('center').bold(true).text(s(this.businessName)).newline()
    enc.text(s(selfIssued ? this.buyerAddress : this.sellerAddress)).newline()
    enc.text(s(selfIssued ? this.buyerTown : this.sellerTown)).newline()
    enc.newline().bold(false).align('left')

    pair('NIPT', s(selfIssued ? this.buyerIDNum : this.sellerIDNum))
    pair('Data/Ora:', formatDateTime(s(tiranaText(this.issueDateTime))))
    pair('Kodi i Operatorit:', s(this.operatorCode))
    pair('Njesia e biznesit:', s(this.businessUnitCode))
    // The first payment shares its row with the label; further ones get an empty label, so the
    // values line up on the right.
    const [first, ...rest] = this.paymentMethods
    pair('Menyrat e pageses:', s(getPaymentDescription(first?.type)))
    for (const p of rest) pair('', s(getPaymentDescription(p?.type)))
    if (foreign) {
      pair('Monedha', s(this.currencyCode))
      pair('Kursi', s(this.currencyExRate))
    }
    if (has(this.payDeadline)) {
      // The time is moved to Tirana before it is cut to its ten date characters: cutting 23:30 UTC
      // first would print the day before.
      pair('Afati i pageses', formatPaymentPeriodDate(s(tiranaText(this.payDeadline)).slice(0, 10)))
    }
    separator()

    // The buyer block needs a name, and is left out for self-issue, where the head already shows
    // the buyer's details.
    if (has(this.buyerName) && !selfIssued) {
      enc.align('center').text('DETAJET E BLERESIT').newline().align('left')
      pair('Emri', s(this.buyerName))
      pair(getIDDescription(this.buyerIDType), s(this.buyerIDNum))
      enc.text('Adresa').newline()
      enc.text([this.buyerAddress, this.buyerTown, this.buyerCountry].map(s).join(', ')).newline()
    }
    if (selfIssued) {
      enc.align('center').text('DETAJET E SHITESIT').newline().newline().align('left')
      pair('Emri', s(this.sellerName))
      pair(getIDDescription(this.sellerIDType), s(this.sellerIDNum))
      enc.text('Adresa').newline()
      enc.text([this.sellerAddress, this.sellerTown, this.sellerCountry].map(s).join(', ')).newline()
      separator()
    }

    enc.align('left').text(this.itemText(width, showBarcode)).newline()
    const total = this.total()
    // Bold is switched on before the tall mode and off after the normal mode, so the tall mode
    // lies wholly within the bold.
    enc
      .bold(true)
      .text(T.modeTall)
      .text(middleSpacesLine('TOTAL LEK', formatPrice(total), width))
    enc.text(T.modeNormal).bold(false).newline()
    // Payments are listed in lek even for a foreign currency. A voucher adds its code below, and a
    // bank payment adds the account name and the number on its own row.
    for (const p of this.paymentMethods) {
      pair(s(getPaymentDescription(p?.type)), formatPrice(p?.value))
      if (p?.type === 'SVOUCHER') enc.text('    Kodi: ' + s(p.voucherNumber)).newline()
      if (p?.type === 'ACCOUNT') {
        enc.text('  Llogaria ' + s(p.details?.name) + ' me IBAN:').newline()
        enc.text(s(p.details?.idNumber)).newline()
      }
    }
    if (foreign) {
      // The rate is lek per unit of the currency, so the lek total is divided: 12,345.67 at 100
      // gives 123.46.
      const rate = Number(this.currencyExRate)
      // A missing or zero rate would print Infinity; the head shows the rate as it was saved.
      const converted = rate > 0 && Number.isFinite(rate) ? formatPrice((total / rate).toFixed(2)) : ''
      enc.bold(false).newline()
      pair('TOTAL ' + s(this.currencyCode), converted)
    }
    separator()

    if (has(this.supplyDateOrPeriodStart)) {
      const start = formatPaymentPeriodDate(s(this.supplyDateOrPeriodStart))
      // Different start and end days print as a range; equal ones print once, as a single supply
      // day.
      if (this.supplyDateOrPeriodStart !== this.supplyDateOrPeriodEnd) {
        enc.align('center').text('Periudha e faturimit').newline()
        enc.text(`${start} - ${formatPaymentPeriodDate(s(this.supplyDateOrPeriodEnd))}`).newline()
        enc.align('left')
      } else {
        enc.newline().newline().align('center').text('Data e faturimit').newline()
        enc.text(start).align('left').newline()
      }
      separator()
    }
    // One group per VAT code: the net amount, the exemption if there is one, then the rate and the
    // VAT. A self-issued document has no such summary.
    if (!selfIssued) {
      for (const group of getVATAmountsGroupedByCode(this.items)) {
        const code = s(group.vatCode)
        pair('Pa TVSH ' + code, formatPrice(group.priceWithoutVAT))
        if (has(group.exemptFromVAT)) enc.text('PERJASHTUAR: ' + exemptionText(group.exemptFromVAT)).newline()
        pair(`TVSH ${code} ${s(group.vatValue)}%`, formatPrice(group.vatAmount))
      }
      separator()
    }
    if (has(this.notes)) {
      enc.text('Shenimiet: ' + s(this.notes)).newline()
      separator()
    }
    // The blank lines move the footer past the cutter, which sits beyond the print head.
    enc.newline().align('center').text(FOOTER).newline().newline().newline()
    enc.text(T.cut)
    return enc.encode()
  }
}
