/**
 * The content of the A4 invoice document of a sale, as plain texts for the page to lay out. Every
 * amount is the stored lek amount divided by the invoice's exchange rate, with two decimals, unless
 * said otherwise. Nothing here is markup: the page binds every value as text.
 */
import { formatTiranaTime } from '@/platform/clock'
import type { FiscalInvoiceFields, PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { typeOfSelfIssueOptions } from '@/fiscal/tables/invoiceOptions'
import { fixedHalfUp } from '@/fiscal/amounts/rounding'
import { paymentQRText } from '@/fiscal/documents/paymentQR'

/**
 * Turns a stored invoice into the texts of its A4 document. The input type makes the fields
 * optional, so values pass through small helpers that turn an absent one into an empty text or
 * drop its row. buildA4Document is the entry point: it settles the currency code first, then
 * gathers details, totals, marks, payments and item rows, each amount going through inCurrency
 * with the invoice's rate. The label tables are frozen and read through one lookup, which answers
 * an unknown code with an empty text. logoSource stands apart and works on the logo text alone.
 * Nothing is kept between calls.
 */
export type A4Invoice = Omit<Partial<FiscalInvoiceFields>, 'items'> & {
  items?: Partial<FiscalInvoiceItem>[]
  [key: string]: unknown
}

/**
 * Keys are texts, and a code is turned into text before the lookup, so 380 and "380" find the same
 * label.
 */
export const DOCUMENT_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '380': 'Faturë tregtare',
  '388': 'Faturë Tatimore',
  '325': 'Parafatura',
  '82': 'Faturë për shërbimet e matura',
  '386': 'Faturë pagese paraprake',
  '384': 'Faturë korrigjuese',
  '326': 'Faturë e pjesshme',
  '383': 'Debit',
  '381': 'Miratim',
  '394': 'Faturë Lizingu',
})

export const PROCESS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  P1: 'P1 - Faturimi i furnizimit të mallrave dhe shërbimeve të porositura në bazë të kontratës',
  P2: 'P2 - Faturimi periodik i dorëzimit të bazuar në kontratë',
  P3: 'P3 - Dorëzimi i faturimit mbi porosi të paparashikuara',
  P4: 'P4 - Pagesa paraprake',
  P5: 'P5 - Pagesa në vend',
  P6: 'P6 - Pagesa para dorëzimit bazuar në një porosi blerjeje',
  P7: 'P7 - Faturat në lidhje me një shënim transporti',
  P8: 'P8 - Faturat në lidhje me një shënim transporti dhe dëftese',
  P9: 'P9 - Miratimi ose faturimi negativ',
  P10: 'P10 - Faturimi korrigjues',
  P11: 'P11 - Faturim i pjesshëm dhe përfundimtar',
  P12: 'P12 - Vetëfaturim',
})

/**
 * Each label ends in a space because the amount is appended directly: "Kartë " and "2.50" give
 * "Kartë 2.50". A type with no entry here prints no payment line, except CHECK, which paymentLines
 * handles itself.
 */
const PAYMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ORDER: 'Porosi ',
  BANKNOTE: 'Para në dorë ',
  CARD: 'Kartë ',
  SVOUCHER: 'Tollon ',
  COMPANY: 'Kompani ',
  ACCOUNT: 'Transfertë bankare ',
  FACTORING: 'Factoring ',
  COMPENSATION: 'Kompensim ',
  TRANSFER: 'Transferim të drejtash/borxhesh ',
  WAIVER: 'Heqja dorë nga borxhet ',
  KIND: 'Pagesa në natyrë (klering) ',
  OTHER: 'Të tjera, pa para në dorë ',
})

export const A4_FOOTER = 'Gjeneruar nga ZORVIK & TENQ | www.zorviktenq.al'

/**
 * Zero and false count as present; only undefined, null and the empty text are absent. A plain
 * truth test would lose a stored 0.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (has(v) ? String(v) : '')
/**
 * The own-property check keeps a key such as "constructor" from finding something inherited from
 * Object instead of a label.
 */
const lookUp = (table: Readonly<Record<string, string>>, key: unknown) => {
  const k = text(key)
  return Object.hasOwn(table, k) ? table[k] : ''
}

export function documentTypeLabel(code: unknown): string {
  return lookUp(DOCUMENT_TYPE_LABELS, code)
}

export function processLabel(code: unknown): string {
  return lookUp(PROCESS_LABELS, code)
}

/** The invoice's exchange rate; 1 for a lek invoice or a rate that is not a positive number. */
function rateOf(inv: A4Invoice): number {
  // Only the rate is read here, not the currency code. A missing rate becomes NaN, and together
  // with zero and negative rates it falls back to 1, so inCurrency cannot divide by zero.
  const r = Number(inv.currencyExRate)
  return Number.isFinite(r) && r > 0 ? r : 1
}

/** A stored lek amount in the invoice's currency, two decimals. */
export function inCurrency(inv: A4Invoice, amount: unknown): string {
  // An amount that is undefined or not a number gives an empty text, so "NaN" is not printed. With
  // a rate of 100, "41.67" becomes 0.4167 and then "0.42".
  const n = Number(amount)
  return Number.isFinite(n) ? fixedHalfUp(n / rateOf(inv), 2) : ''
}

export function isForeignCurrency(inv: A4Invoice): boolean {
  // An invoice without a currency code is treated as a lek invoice.
  return has(inv.currencyCode) && inv.currencyCode !== 'ALL'
}

/** The code beside each total: the invoice's currency, "ALL" for a lek invoice. */
function currencyCode(inv: A4Invoice): string {
  return isForeignCurrency(inv) ? String(inv.currencyCode) : 'ALL'
}

/** Quantity as a plain number, trailing zeros dropped ("2.500" reads 2.5). */
export function plainQuantity(q: unknown): string {
  const n = Number(q)
  // Text that is not a number is shown as it stands instead of as "NaN".
  return Number.isFinite(n) ? String(n) : text(q)
}

/** The issue time on Tirana's clock, DD.MM.YYYY HH:mm:ss on the 24-hour clock. */
export function issueTimeText(issueDateTime: unknown): string {
  if (!has(issueDateTime)) return ''
  const ms = Date.parse(String(issueDateTime))
  // A time that cannot be parsed gives an empty text, the same as a missing one.
  return Number.isNaN(ms) ? '' : formatTiranaTime(ms, 'DD.MM.YYYY HH:mm:ss')
}

/** The marks under the number, in their order, each when it applies. */
export function documentMarks(inv: A4Invoice): string[] {
  const marks: string[] = []
  if (inv.correctiveInvoice) {
    // A total that is not a number fails both comparisons, so it gets the plain mark, as a total
    // of zero does.
    const total = Number(inv.totalPrice)
    marks.push(
      total > 0 ? 'Korrigjuese - Note Debiti' : total < 0 ? 'Korrigjuese - Note Krediti' : 'Korrigjuese',
    )
  }
  if (inv.badDebt) marks.push('Borxh i keq')
  if (Array.isArray(inv.invoiceSumInvIICRefs) && inv.invoiceSumInvIICRefs.length > 0)
    marks.push('Përmbledhëse')
  // Only the first payment is looked at; an ORDER entry further down the list does not set this
  // mark.
  if (inv.paymentMethods?.[0]?.type === 'ORDER') marks.push('Porosi')
  // A reverse charge invoice may also carry a self-issue type, so it is held back here and gets
  // its own mark at the end. An unlisted type leaves the prefix with nothing after it.
  if (has(inv.typeOfSelfIssue) && !inv.isReverseCharge) {
    const kind = typeOfSelfIssueOptions.find((o) => o.value === inv.typeOfSelfIssue)
    marks.push('Vetëfaturim - ' + (kind?.text ?? ''))
  }
  if (has(inv.goodsExportAmount)) marks.push('Eksport')
  if (inv.isReverseCharge) marks.push('Autongarkesë')
  return marks
}

export interface PaymentLine {
  text: string
  /** A detail of the line above (bank and IBAN of a transfer). */
  indented?: boolean
}

export function paymentLines(inv: A4Invoice): PaymentLine[] {
  const lines: PaymentLine[] = []
  for (const p of (inv.paymentMethods ?? []) as PaymentEntry[]) {
    // This must come before the label lookup: CHECK has no entry in PAYMENT_LABELS and would be
    // skipped there.
    if (p?.type === 'CHECK') {
      lines.push({ text: 'Cek' })
      continue
    }
    const label = lookUp(PAYMENT_LABELS, p?.type)
    if (!label) continue
    lines.push({ text: label + inCurrency(inv, p.value) })
    // Both detail lines follow every transfer, even without details, in which case only the words
    // "Banka " and "Iban " are printed.
    if (p.type === 'ACCOUNT') {
      lines.push({ text: 'Banka ' + text(p.details?.name), indented: true })
      lines.push({ text: 'Iban ' + text(p.details?.idNumber), indented: true })
    }
  }
  return lines
}

/**
 * A block that does not apply is null, or an empty list for the currency lines, while a single
 * missing value is an empty text.
 */
export interface A4Document {
  title: string
  invoiceNumber: string
  marks: string[]
  details: Array<[label: string, value: string]>
  /** The payment code's text (a non-cash invoice only). */
  paymentQR: string | null
  fiscalQR: string
  seller: string[]
  buyer: string[] | null
  payments: PaymentLine[]
  currency: string[]
  items: string[][]
  vatRows: string[][]
  totals: Array<{ text: string; bold?: boolean }>
  notes: string | null
  carrier: { name: string; nuis: string; plate: string } | null
  signatures: string[]
  footer: string
}

/**
 * The cells of an item row are matched to these headings by position, so the eight entries and the
 * eight cells built in buildA4Document must change together.
 */
export const ITEM_HEADINGS = [
  'Nr.',
  'Përshkrimi',
  'Sasia',
  'Njësia',
  'Cmimi per njesi pa TVSH',
  'Cmimi per njesi me TVSH',
  'Totali pa TVSH',
  'Totali me TVSH',
] as const

/**
 * Matched by position to the three cells of each entry in vatRows.
 */
export const VAT_HEADINGS = ['Kodi TVSH-së', 'Vlera pa TVSH', 'Vlera e TVSH-së'] as const

/**
 * Builds the whole document in one pass without changing the invoice. Rows that depend on a field
 * are pushed in place, so the order of the statements is the order on the page.
 */
export function buildA4Document(inv: A4Invoice): A4Document {
  const code = currencyCode(inv)
  const details: Array<[string, string]> = [
    ['Data/Ora:', issueTimeText(inv.issueDateTime)],
    ['Farura Nr.', text(inv.invoiceNumber)],
    ['Kodi biznesit:', text(inv.businessUnitCode)],
    ['Kodi operatorit:', text(inv.operatorCode)],
    ['NSLF:', text(inv.iic)],
  ]
  // These two rows sit between NSLF and the process, and are left out entirely when their value is
  // absent, unlike the rows above, which stay with an empty value.
  if (has(inv.fic)) details.push(['NIFV:', text(inv.fic)])
  if (has(inv.eic)) details.push(['EIC:', text(inv.eic)])
  details.push(['Proçesi:', processLabel(inv.selectedProcess)])
  details.push(['Tipi faturës:', documentTypeLabel(inv.selectedInvoiceType)])

  const totals: A4Document['totals'] = [
    { text: `PA TVSH: ${inCurrency(inv, inv.totalPriceWithoutVAT)} ${code}` },
    { text: `TVSH: ${inCurrency(inv, inv.totalVATAmount)} ${code}` },
    { text: `TOTALI PER TU PAGUAR: ${inCurrency(inv, inv.totalPrice)} ${code}`, bold: true },
  ]
  // The stored lek total is written as it is, neither divided nor rounded again, so a foreign
  // invoice shows both amounts: 2.50 EUR and 250.00 ALL at a rate of 100.
  if (isForeignCurrency(inv)) totals.push({ text: `TOTALI ALL: ${text(inv.totalPrice)} ALL` })

  // Any one of the three fields brings the carrier block, but the carrier's signature further down
  // needs the name. A plate alone gives a block with an empty name and two signatures.
  const hasCarrier = has(inv.transporterName) || has(inv.transporterNuis) || has(inv.transporterPlate)
  return {
    title: inv.isIssuerInVAT ? 'Faturë Tatimore' : 'FATURE-TH',
    invoiceNumber: text(inv.invoiceNumber),
    marks: documentMarks(inv),
    details,
    paymentQR: inv.typeOfInvoice === 'NONCASH' ? paymentQRText(inv, true) : null,
    fiscalQR: text(inv.link),
    seller: [
      text(inv.sellerName),
      'Nipt/Id: ' + text(inv.sellerIDNum),
      'Adresa: ' + text(inv.sellerAddress),
      'Qyteti: ' + text(inv.sellerTown),
    ],
    buyer: has(inv.buyerName)
      ? [
          text(inv.buyerName),
          'Nipt/Id: ' + text(inv.buyerIDNum),
          'Adresa: ' + text(inv.buyerAddress),
          'Qyteti: ' + text(inv.buyerTown),
        ]
      : null,
    payments: paymentLines(inv),
    currency: isForeignCurrency(inv)
      ? ['Monedha: ' + text(inv.currencyCode), 'Kursi këmbimit: ' + text(inv.currencyExRate)]
      : [],
    items: (inv.items ?? []).map((l, i) => [
      String(i + 1),
      text(l.N),
      plainQuantity(l.Q),
      text(l.U),
      inCurrency(inv, l.UPB),
      inCurrency(inv, l.UPA),
      inCurrency(inv, l.PB),
      inCurrency(inv, l.PA),
    ]),
    vatRows: (inv.sameTaxItems ?? []).map((g) => [
      text(g.VR) + ' %',
      inCurrency(inv, g.priceBeforeVAT),
      inCurrency(inv, g.vatAmt),
    ]),
    totals,
    notes: has(inv.notes) ? text(inv.notes) : null,
    carrier: hasCarrier
      ? {
          name: text(inv.transporterName),
          nuis: text(inv.transporterNuis),
          plate: text(inv.transporterPlate),
        }
      : null,
    signatures: has(inv.transporterName)
      ? ['Shitesi ', 'Transportuesi ', 'Blerësi']
      : ['Shitesi ', 'Blerësi'],
    footer: A4_FOOTER,
  }
}

/**
 * The same kinds are listed in the data image pattern inside logoSource; a kind added to one must
 * be added to the other. The anchors make the whole prefix match, not just a part of it.
 */
const IMAGE_KIND = /^image\/(png|jpe?g|gif|webp|bmp|svg\+xml)$/i

/**
 * The image source of the business logo, only when it is a data image: "prefix#data:image/…", or
 * as the back office keeps it, the picture's kind and its Base64 ("image/png#iVBOR…").
 */
export function logoSource(logo: unknown): string | null {
  if (typeof logo !== 'string') return null
  const at = logo.indexOf('#')
  if (at < 0) return null
  // Whatever follows a second "#" is dropped: "logo#data:image/png;base64,AAAA#rest" keeps only
  // the middle part.
  const source = logo.slice(at + 1).split('#')[0]
  // In this form the text before the first "#" plays no part, and the source is returned
  // unchanged.
  if (/^data:image\/(png|jpe?g|gif|webp|bmp|svg\+xml);/i.test(source)) return source
  const kind = logo.slice(0, at).trim()
  // Base64 is often broken into lines, and the line breaks would upset the length and alphabet
  // checks below.
  const data = source.replace(/\s+/g, '')
  // Padded Base64 comes in groups of four: "iVBORw0KGgo=" has 12 characters and passes. The
  // alphabet check also refuses empty data, since at least one character is required, and keeps
  // quotes and angle brackets out of the result.
  return IMAGE_KIND.test(kind) && data.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(data)
    ? `data:${kind.toLowerCase()};base64,${data}`
    : null
}
