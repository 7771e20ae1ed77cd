/*
 * Pins the exact strings the A4 e-invoice page prints, from the payment QR text down to the
 * currency beside the totals. Nearly all checks are tables: a row holds a case name, the stored
 * value and the expected output, and the test hands the value to a single function. Nothing is
 * mocked and no state is shared, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { paymentQRText } from '@/fiscal/documents/paymentQR'
import { divided, eInvoiceKindLines, logoSource, processText, totalsCurrency } from './eInvoicePdfTexts'

/**
 * Rows spread this record and override one or two fields. The expected texts show the reshaping:
 * "2026-03-07T09:05:04+01:00" becomes "07.03.2026 09:05:04" and "1000.00" becomes "1000,00".
 */
const base = {
  sellerIDNum: 'K12345678A',
  sellerName: 'Demo Shpk',
  fic: 'FIC-1',
  issueDateTime: '2026-03-07T09:05:04+01:00',
  totalPrice: '1000.00',
}
/**
 * A bank transfer supplies the account number and bank name that close the QR text. Without one
 * the text ends in "ALL;;", which is one separator shorter than "ALL;AL2;Banka B;".
 */
const account = (idNumber: string, name: string) => ({
  type: 'ACCOUNT',
  amount: 1,
  details: { idNumber, name },
})

describe('the payment QR text of the e-invoice page', () => {
  it.each([
    [
      'lek, cash',
      { ...base, paymentMethods: [{ type: 'BANKNOTE' }] },
      'K12345678A;Demo Shpk;FIC-1;07.03.2026 09:05:04;1000,00;ALL;;',
    ],
    // A EUR invoice at 100 stores 1000.00 lek: the code asks for lek, never 1000 EUR.
    [
      'EUR at 100',
      { ...base, currencyCode: 'EUR', currencyExRate: 100 },
      'K12345678A;Demo Shpk;FIC-1;07.03.2026 09:05:04;1000,00;ALL;;',
    ],
    [
      'one bank transfer',
      { ...base, paymentMethods: [account('AL47212110090000000235698741', 'BKT')] },
      'K12345678A;Demo Shpk;FIC-1;07.03.2026 09:05:04;1000,00;ALL;AL47212110090000000235698741;BKT;',
    ],
    [
      'several transfers: the last one',
      { ...base, paymentMethods: [account('AL1', 'Banka A'), { type: 'CARD' }, account('AL2', 'Banka B')] },
      'K12345678A;Demo Shpk;FIC-1;07.03.2026 09:05:04;1000,00;ALL;AL2;Banka B;',
    ],
    ['no FIC yet', { ...base, fic: null }, 'K12345678A;Demo Shpk;;07.03.2026 09:05:04;1000,00;ALL;;'],
  ] as const)('%s', (_n, inv, text) => {
    // The cast lets these partial records stand in for a full invoice.
    expect(paymentQRText(inv as never, true)).toBe(text)
  })
})

describe('the e-invoice page texts', () => {
  // The sign of the total picks the correction line: -1200 is a credit note, 5 a debit note, and 0
  // gets the bare word.
  it.each([
    [
      'a credit note',
      { correctiveInvoice: { iicRef: 'X' }, totalPrice: '-1200.00' },
      ['Korrigjuese - Note Krediti'],
    ],
    [
      'a debit note',
      { correctiveInvoice: { iicRef: 'X' }, totalPrice: '5.00' },
      ['Korrigjuese - Note Debiti'],
    ],
    ['a zero correction', { correctiveInvoice: { iicRef: 'X' }, totalPrice: '0.00' }, ['Korrigjuese']],
    [
      'bad debt, summary, order',
      { badDebt: { iic: 'Y' }, invoiceSumInvIICRefs: [{ iic: 'A' }], paymentMethods: [{ type: 'ORDER' }] },
      ['Borxh i keq', 'Përmbledhëse', 'Porosi'],
    ],
    ['self-issued', { typeOfSelfIssue: 'DOMESTIC' }, ['Vetëfaturim - Blerje nga fermer']],
    [
      'reverse charge instead of self-issue',
      { typeOfSelfIssue: 'ABROAD', isReverseCharge: true },
      ['Autongarkesë'],
    ],
    ['export', { goodsExportAmount: '10.00' }, ['Eksport']],
    ['a plain sale', { totalPrice: '10.00' }, []],
  ])('kind lines: %s', (_n, inv, lines) => {
    // The arrays are compared in order, so moving a push in eInvoiceKindLines breaks the row with
    // three lines.
    expect(eInvoiceKindLines(inv)).toEqual(lines)
  })

  it.each([
    ['P10', 'P10 - Faturimi korrigjues'],
    ['P1', 'P1 - Faturimi i furnizimit të mallrave dhe shërbimeve të porositura në bazë të kontratës'],
    ['P99', 'P99'],
    [undefined, ''],
  ])('process %s', (code, text) => {
    expect(processText(code)).toBe(text)
  })

  // Twelve characters, a multiple of four, so the length check passes; "abc" has three and fails
  // it.
  const png = 'iVBORw0KGgo='
  it.each([
    ['a PNG', `image/png#${png}`, `data:image/png;base64,${png}`],
    ['a JPEG in capitals', `IMAGE/JPEG#${png}`, `data:image/jpeg;base64,${png}`],
    ['a stored data URL', `logo#data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    ['an SVG (can carry script)', `image/svg+xml#${png}`, null],
    ['a script address', 'image/png#javascript:alert(1)', null],
    ['markup in the data', 'image/png#"><img src=x onerror=alert(1)>', null],
    ['Base64 of a wrong length', 'image/png#abc', null],
    ['no "#"', png, null],
    ['no logo', null, null],
  ])('logo: %s', (_n, logo, source) => {
    // In the data URL row the kind before "#" is "logo", which is not an accepted kind; the row
    // passes because the inner URL's own kind replaces it.
    expect(logoSource(logo)).toBe(source)
  })

  // The rate divides the stored lek: 1000.00 / 100 gives 10.00, and 250.50 / 100 = 2.505 gives
  // 2.51.
  it.each([
    ['lek at rate 1', '1000', 1, '1000.00'],
    ['EUR at 100', '1000.00', 100, '10.00'],
    ['a negative total', '-1200.00', 100, '-12.00'],
    // Halves of a cent go up, as on the sale's A4 document of the same invoice.
    ['a half cent', '250.50', 100, '2.51'],
    ['no rate divides by 1', '12.5', undefined, '12.50'],
    ['a zero rate divides by 1', '12.5', 0, '12.50'],
    ['not a number', 'abc', 1, ''],
  ])('amount: %s', (_n, amount, rate, text) => {
    expect(divided(amount, rate)).toBe(text)
  })

  it('writes the sale currency beside the totals, ALL when none', () => {
    expect([
      totalsCurrency({ currencyCode: 'EUR' }),
      totalsCurrency({ currencyCode: 'ALL' }),
      totalsCurrency({}),
    ]).toEqual(['EUR', 'ALL', 'ALL'])
  })
})
