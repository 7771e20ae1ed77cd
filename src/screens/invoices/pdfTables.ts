/**
 * The item and VAT tables of the two A4 invoice pages: their headings, and each row's cells as
 * the page shows them. The e-invoice page writes amounts in the invoice's currency, the plain
 * page as stored.
 */
import { toDisplayString } from 'vue'
import type { InvoiceView } from './invoiceView'
import { quantityText } from './invoiceTexts'

type Amount = (value: unknown) => unknown
const asStored: Amount = (value) => value

export const PDF_LINE_COLUMNS = [
  ...['Nr.', 'Përshkrimi', 'Sasia', 'Njësia'],
  ...['Cmimi pa TVSH', 'Cmimi me TVSH', 'Totali pa TVSH', 'Totali me TVSH'],
]
export const PDF_VAT_COLUMNS = ['Kodi TVSH-së', 'Vlera pa TVSH', 'Vlera e TVSH-së']

/** One row a line: its position from 1, name, quantity without trailing zeros, unit, the four amounts. */
export function pdfLineRows(invoice: InvoiceView, money: Amount = asStored): unknown[][] {
  return (invoice.items ?? []).map((item, i) => [
    i + 1,
    item.N,
    quantityText(item.Q),
    item.U,
    ...[item.UPB, item.UPA, item.PB, item.PA].map(money),
  ])
}

/** One row a same-tax group: its rate with " %", the amount before VAT and the VAT. */
export function pdfVatRows(invoice: InvoiceView, money: Amount = asStored): unknown[][] {
  return (invoice.sameTaxItems ?? []).map((g) => [
    `${toDisplayString(g.VR)} %`,
    money(g.priceBeforeVAT),
    money(g.vatAmt),
  ])
}
