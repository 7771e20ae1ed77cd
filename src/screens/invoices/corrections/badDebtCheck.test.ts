/*
 * Runs the bad-debt check over a table of invoices, each row giving the invoice, whether the clock
 * is behind, and the exact text or null expected. Several rows also break a later rule, so the
 * table pins the order of the tests as well as their texts.
 */
import { describe, expect, it } from 'vitest'
import { checkCanMarkBadDebt } from './badDebtCheck'

/**
 * Passes every test by itself; most rows spread it and add the fields that should stop them.
 */
const OK = { fic: 'F', invoiceType: 'NORMAL' }

describe('checkCanMarkBadDebt', () => {
  // In the first row the clock, the missing FIC and the ORDER type would each refuse the invoice,
  // and the clock's text must win.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['the clock behind comes first', { invoiceType: 'ORDER' }, true, 'Koha e pajisjes është gabim.'],
    ['no FIC', { invoiceType: 'ORDER' }, false, 'Fatura duhet të jetë e fiskalizuar.'],
    [
      'a corrective invoice',
      { ...OK, orderNumberOfCorrectedInvoice: 4, cancelledByInvoiceWithOrderNumber: 5 },
      false,
      'Veprimi nuk lejohet për fatura korrigjuese.',
    ],
    [
      'a cancelling invoice',
      { ...OK, orderNumberOfCanceledInvoice: 4 },
      false,
      'Veprimi nuk lejohet për fatura korrigjuese.',
    ],
    [
      'an invoice cancelled before',
      { ...OK, cancelledByInvoiceWithOrderNumber: 5, orderNumberofBadDebtInvoice: 3 },
      false,
      'Veprimi nuk lejohet për fatura të korrigjuara më parë.',
    ],
    [
      'a bad-debt invoice itself',
      { ...OK, orderNumberofBadDebtInvoice: 3, markedAsBadDebtByInvoiceWithOrderNumber: 2 },
      false,
      'Veprimi nuk lejohet për fatura që shënojnë si borxh të keq fatura të tjera.',
    ],
    [
      'written off before',
      { ...OK, markedAsBadDebtByInvoiceWithOrderNumber: 2, invoiceType: 'ORDER' },
      false,
      'Veprimi nuk lejohet për fatura të shënuara si borxh i keq më parë',
    ],
    [
      'an order invoice',
      { ...OK, invoiceType: 'ORDER' },
      false,
      'Nuk mund të shënoni borxh të keq një faturë porosi!',
    ],
    ['an invoice with article corrections', { ...OK, correctiveInvoicesIICs: ['X'] }, false, null],
    ['an ordinary fiscalized invoice', OK, false, null],
  ])('%s', (_name, invoice, behind, text) => {
    expect(checkCanMarkBadDebt(invoice, () => behind)).toBe(text)
  })
})
