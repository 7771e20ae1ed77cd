// Checks the A4 document builder and its helpers against one lek invoice that most cases spread
// and override, so each case shows only the fields it depends on. The builder's cases read the
// finished document: totals, detail rows, payment code, carrier and signatures. The tables call
// the helpers for marks, quantities and logos directly, one input and one expected output per row.
// The expected texts are written out in full, so a change of label, spacing or order fails here.
process.env.TZ = 'Europe/Tirane'
import { describe, expect, it } from 'vitest'
import {
  buildA4Document,
  documentMarks,
  logoSource,
  paymentLines,
  plainQuantity,
  type A4Invoice,
} from './a4Document'

/**
 * The amounts agree with each other: 2.5 kg at 100.00 is 250.00, and 208.33 plus 41.67 is 250.00.
 * Cases copy this object with a shallow spread, so its nested lists are shared between them and
 * must not be changed in place.
 */
const lekInvoice: A4Invoice = {
  isIssuerInVAT: true,
  invoiceNumber: '7/2026/tr123po456',
  issueDateTime: '2026-03-05T15:30:05+01:00',
  businessUnitCode: 'bu123ab456',
  operatorCode: 'op123op456',
  iic: 'IIC1',
  fic: 'FIC1',
  selectedProcess: 'P1',
  selectedInvoiceType: '380',
  typeOfInvoice: 'CASH',
  sellerName: 'Dyqani Drita',
  sellerIDNum: 'K12345678A',
  sellerAddress: 'Rruga 1',
  sellerTown: 'Tirane',
  link: 'https://verify.example/?iic=IIC1',
  currencyCode: 'ALL',
  currencyExRate: 1,
  totalPriceWithoutVAT: '208.33',
  totalVATAmount: '41.67',
  totalPrice: '250.00',
  paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '250.00' }],
  items: [{ N: 'Buke', Q: '2.500', U: 'kg', UPB: '83.33', UPA: '100.00', PB: '208.33', PA: '250.00' }],
  sameTaxItems: [{ VR: '20.00', priceBeforeVAT: '208.33', vatAmt: '41.67' } as never],
}

describe('the A4 document', () => {
  it('shows a lek invoice with ALL beside each total and no lek line', () => {
    const d = buildA4Document(lekInvoice)
    expect(d.totals.map((t) => t.text)).toEqual([
      'PA TVSH: 208.33 ALL',
      'TVSH: 41.67 ALL',
      'TOTALI PER TU PAGUAR: 250.00 ALL',
    ])
    expect(d.currency).toEqual([])
    // The offset +01:00 is Tirana's own winter offset, so the clock time reads the same as in the
    // stored text.
    expect(d.details[0]).toEqual(['Data/Ora:', '05.03.2026 15:30:05'])
    // The whole list of labels is compared, so it also shows that no EIC row appears for an
    // invoice without one.
    expect(d.details.map(([l]) => l)).toEqual([
      'Data/Ora:',
      'Farura Nr.',
      'Kodi biznesit:',
      'Kodi operatorit:',
      'NSLF:',
      'NIFV:',
      'Proçesi:',
      'Tipi faturës:',
    ])
    expect(d.items).toEqual([['1', 'Buke', '2.5', 'kg', '83.33', '100.00', '208.33', '250.00']])
    expect(d.vatRows).toEqual([['20.00 %', '208.33', '41.67']])
    // The fixture is a CASH invoice, and the payment code is made for NONCASH only.
    expect(d.paymentQR).toBeNull()
    expect(d.fiscalQR).toBe(lekInvoice.link)
    expect(d.title).toBe('Faturë Tatimore')
    expect(d.buyer).toBeNull()
    expect(d.signatures).toEqual(['Shitesi ', 'Blerësi'])
  })

  it('divides by the rate for an invoice in EUR and adds the lek total', () => {
    const d = buildA4Document({
      ...lekInvoice,
      currencyCode: 'EUR',
      currencyExRate: 100,
      typeOfInvoice: 'NONCASH',
      paymentMethods: [{ type: 'CARD', paymentType: 'NONCASH', value: '250.00' }],
    })
    // At a rate of 100, 208.33 becomes 2.0833 and prints 2.08, while 41.67 becomes 0.4167 and
    // prints 0.42. The last line is the stored total, undivided.
    expect(d.totals.map((t) => t.text)).toEqual([
      'PA TVSH: 2.08 EUR',
      'TVSH: 0.42 EUR',
      'TOTALI PER TU PAGUAR: 2.50 EUR',
      'TOTALI ALL: 250.00 ALL',
    ])
    expect(d.totals[2].bold).toBe(true)
    expect(d.currency).toEqual(['Monedha: EUR', 'Kursi këmbimit: 100'])
    expect(d.payments).toEqual([{ text: 'Kartë 2.50' }])
    // The payment code keeps the lek total, 250,00 with ALL, although the document is in EUR. Its
    // last two fields stay empty because a card payment names no bank account.
    expect(d.paymentQR).toBe('K12345678A;Dyqani Drita;FIC1;05.03.2026 15:30:05;250,00;ALL;;')
  })

  it('lists a check without an amount and a transfer with its bank and IBAN', () => {
    const inv: A4Invoice = {
      ...lekInvoice,
      paymentMethods: [
        { type: 'CHECK', paymentType: 'NONCASH', value: '50.00' },
        {
          type: 'ACCOUNT',
          paymentType: 'NONCASH',
          value: '200.00',
          details: { name: 'Banka X', idNumber: 'AL47' },
        },
      ],
    }
    expect(paymentLines(inv)).toEqual([
      { text: 'Cek' },
      { text: 'Transfertë bankare 200.00' },
      { text: 'Banka Banka X', indented: true },
      { text: 'Iban AL47', indented: true },
    ])
    // The transfer is the second payment here, and its IBAN and bank name still reach the end of
    // the code.
    expect(buildA4Document({ ...inv, typeOfInvoice: 'NONCASH' }).paymentQR).toMatch(/;ALL;AL47;Banka X;$/)
  })

  // The second row shows reverse charge replacing the self-issue mark, not joining it. The fifth
  // shows that the order of the marks is fixed by the code, not by the order of the fields.
  it.each([
    [{ typeOfSelfIssue: 'DOMESTIC' }, ['Vetëfaturim - Blerje nga fermer']],
    [{ typeOfSelfIssue: 'DOMESTIC', isReverseCharge: true }, ['Autongarkesë']],
    [{ correctiveInvoice: { iicRef: 'x' }, totalPrice: '-5.00' }, ['Korrigjuese - Note Krediti']],
    [{ correctiveInvoice: { iicRef: 'x' }, totalPrice: '0.00' }, ['Korrigjuese']],
    [{ goodsExportAmount: '10.00', invoiceSumInvIICRefs: [{ iic: 'a' }] }, ['Përmbledhëse', 'Eksport']],
    [{ paymentMethods: [{ type: 'ORDER', paymentType: 'CASH', value: '1' }] }, ['Porosi']],
    [{}, []],
  ])('marks %j as %j', (over, marks) => {
    expect(documentMarks({ ...lekInvoice, ...over } as A4Invoice)).toEqual(marks)
  })

  it('shows the carrier block and signature only when a carrier is named', () => {
    const d = buildA4Document({ ...lekInvoice, transporterName: 'Trans', transporterPlate: 'AA123BB' })
    expect(d.carrier).toEqual({ name: 'Trans', nuis: '', plate: 'AA123BB' })
    expect(d.signatures).toEqual(['Shitesi ', 'Transportuesi ', 'Blerësi'])
  })

  it.each([
    ['1.000', '1'],
    ['2.500', '2.5'],
    ['0.125', '0.125'],
  ])('writes the quantity %s as %s', (q, out) => {
    expect(plainQuantity(q)).toBe(out)
  })

  // Only the text between the first and the second "#" is taken as the picture. "PGI+" is
  // well-formed Base64, so its row is refused for the kind before it.
  it.each([
    ['logo#data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['logo#data:image/png;base64,AAAA#rest', 'data:image/png;base64,AAAA'],
    ['logo#https://evil.example/x.png', null],
    ['logo#javascript:alert(1)', null],
    // As the back office keeps it: the picture's kind, then its Base64.
    ['image/png#iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['image/jpeg#/9j/4AAQ#rest', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['image/png#"><script>', null],
    ['text/html#PGI+', null],
    ['no hash', null],
    [null, null],
  ])('takes the logo %j as %j', (logo, src) => {
    expect(logoSource(logo)).toBe(src)
  })
})
