/*
 * Pins the exact text of the payment QR code in its two forms, with and without the closing
 * semicolon. Each case varies one shared invoice through a spread, so the fields it doesn't name
 * keep their values, and compares either the whole text or the pieces between semicolons.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import { paymentQRText, type PaymentQRInvoice } from './paymentQR'

const bank = (iban: string, name: string): PaymentEntry => ({
  type: 'ACCOUNT',
  paymentType: 'NONCASH',
  value: '100.00',
  details: { idNumber: iban, name },
})

const base: PaymentQRInvoice = {
  sellerIDNum: 'L12345678A',
  sellerName: 'Dyqani Drita',
  fic: 'F1',
  issueDateTime: '2024-03-05T15:30:05+01:00',
  totalPrice: '250.00',
  paymentMethods: [{ type: 'CARD', paymentType: 'NONCASH', value: '250.00' }],
}

describe('paymentQRText', () => {
  it.each([
    ['receipt, no account', base, false, 'L12345678A;Dyqani Drita;F1;05.03.2024 15:30:05;250,00;ALL;'],
    ['document, no account', base, true, 'L12345678A;Dyqani Drita;F1;05.03.2024 15:30:05;250,00;ALL;;'],
    [
      'document, the last of two accounts',
      { ...base, paymentMethods: [bank('AL01', 'Banka A'), bank('AL02', 'Banka B')] },
      true,
      'L12345678A;Dyqani Drita;F1;05.03.2024 15:30:05;250,00;ALL;AL02;Banka B;',
    ],
    [
      'receipt, an account',
      { ...base, paymentMethods: [bank('AL02', 'Banka B')] },
      false,
      'L12345678A;Dyqani Drita;F1;05.03.2024 15:30:05;250,00;ALL;AL02;Banka B',
    ],
  ])('%s', (_case, inv, closed, expected) => {
    expect(paymentQRText(inv, closed)).toBe(expected)
  })

  it('pairs the lek total with ALL for an invoice in another currency', () => {
    // The cast admits currency fields that the interface doesn't declare. The rate of 100 must
    // have no effect: 250.00 stays 250,00.
    const eur = { ...base, currencyCode: 'EUR', currencyExRate: 100 } as PaymentQRInvoice
    expect(paymentQRText(eur, true).split(';').slice(4, 6)).toEqual(['250,00', 'ALL'])
  })

  it('keeps the issue time as written, without moving it to another zone', () => {
    // The time is cut by position, so the offset is dropped; converted to UTC, this moment would
    // already be 1 January 2025.
    const late = { ...base, issueDateTime: '2024-12-31T23:59:58-05:00' }
    expect(paymentQRText(late).split(';')[3]).toBe('31.12.2024 23:59:58')
  })

  it('leaves missing fields empty', () => {
    expect(paymentQRText({}, true)).toBe(';;;;;ALL;;')
  })
})
