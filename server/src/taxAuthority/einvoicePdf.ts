/** The tax authority's A4 PDF of a kept e-invoice, drawn with pdfkit. */
import PDFDocument from 'pdfkit'
import type { AcceptedEInvoice } from './einvoice.ts'

/**
 * Joins the amount text and currency unchanged, with no rounding: `100.00` and `ALL` give `100.00
 * ALL`. With an empty currency, trim removes the space left behind.
 */
function money(value: string, currency: string): string {
  return `${value} ${currency}`.trim()
}

/** The PDF as bytes. The standard fonts carry the Albanian letters (ë, ç) in their encoding. */
export function renderEInvoicePdf(einvoice: AcceptedEInvoice): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: `Fatura ${einvoice.docNumber}` } })
    const chunks: Buffer[] = []
    // PDFKit documents are readable streams, so this listener also starts the flow; without a
    // consumer, `end` would not fire and the promise would stay pending.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)

    doc.font('Helvetica-Bold').fontSize(16).text('Faturë elektronike', { align: 'center' })
    doc.moveDown(0.5)
    doc.font('Helvetica').fontSize(10)
    doc.text(`Nr. i faturës: ${einvoice.docNumber}`)
    doc.text(`Data e lëshimit: ${einvoice.issueDate}`)
    doc.text(`NSLF: ${einvoice.iic}`)
    doc.text(`NIVF: ${einvoice.fic}`)
    doc.text(`NIVFE: ${einvoice.eic}`)
    doc.moveDown()
    for (const [title, party] of [
      ['Shitësi', einvoice.supplier],
      ['Blerësi', einvoice.customer],
    ] as const) {
      // Font choice persists on the document, so each bold title must be followed by a switch back
      // to Helvetica.
      doc.font('Helvetica-Bold').text(title)
      doc.font('Helvetica').text(`${party.name} (NIPT ${party.nuis})`)
      // Dropping empty parts before joining avoids a stray comma when only the address or town is
      // present.
      const place = [party.address, party.town].filter(Boolean).join(', ')
      if (place) doc.text(place)
      doc.moveDown(0.5)
    }
    doc.moveDown(0.5)
    doc.font('Helvetica-Bold').text('Artikujt')
    doc.font('Helvetica')
    for (const line of einvoice.lines) {
      doc.text(`${line.name} — ${line.quantity} ${line.unitCode}: ${money(line.amount, einvoice.currency)}`)
    }
    doc.moveDown()
    doc.text(`Vlera pa TVSH: ${money(einvoice.taxExclusive, einvoice.currency)}`)
    doc.text(`TVSH: ${money(einvoice.tax, einvoice.currency)}`)
    doc.font('Helvetica-Bold').text(`Për t'u paguar: ${money(einvoice.payable, einvoice.currency)}`)
    // Finishes the PDF and lets `end` fire, which resolves the promise; nothing can be drawn
    // afterwards.
    doc.end()
  })
}
