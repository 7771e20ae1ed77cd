/*
 * Checks which dialog text follows from the invoice that a correction issued. A fiscalization code
 * is looked for first and leads to the texts split by reason, `isEinvoice` and `statusEInvoice`.
 * Without one, an error field counts before a pending status, and the general failure text comes
 * last.
 */
import { describe, expect, it } from 'vitest'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { eInvoiceCancelText } from './eInvoiceCorrectionOutcome'

const { CANCELING, BADDEBT } = OPERATION_REASON
/**
 * The non-empty `FIC` is what selects the fiscalized texts; `status` is not read once it is there.
 */
const fic = { status: 'fiscalized', FIC: 'F1' }

describe('the e-invoice list result dialog after a correction', () => {
  // Two rows pin the order of the checks: a bad debt gets its own text although its e-invoice is
  // still pending, and the server failure is pending too but reads as not fiscalized because
  // `otherError` is tested first.
  it.each([
    [
      'bad debt fiscalized',
      BADDEBT,
      { result: fic, isEinvoice: true, statusEInvoice: 'pending' },
      'Fatura u shenua si borxh i keq me sukses.',
    ],
    [
      'corrective e-invoice registered',
      CANCELING,
      { result: fic, isEinvoice: true, statusEInvoice: 'einvoice' },
      'Fatura elektronike u korrigjua me sukses.',
    ],
    [
      'corrective e-invoice not registered',
      CANCELING,
      { result: fic, isEinvoice: true, statusEInvoice: 'error' },
      'Fatura u fiskalizua por nuk kaloj ne elektronike.',
    ],
    [
      'a corrective that is no e-invoice',
      CANCELING,
      { result: fic, isEinvoice: false },
      'Fatura u korrigjua me sukses.',
    ],
    [
      'refused',
      CANCELING,
      { status: 'error', result: { status: 'error', cisError: { faultCode: 11 } } },
      'Fatura korrigjuese nuk u fiskalizua.',
    ],
    [
      'server failure',
      BADDEBT,
      { result: { status: 'pending', otherError: 'x' } },
      'Fatura korrigjuese nuk u fiskalizua.',
    ],
    [
      'no connection',
      CANCELING,
      { status: 'pending', result: { status: 'pending' } },
      'Mungon lidhja me serverin, fatura nuk u fiskalizua.',
    ],
    ['anything else', CANCELING, { result: null }, 'Ka ndodhur nje problem. Provoni perseri.'],
  ])('%s', (_n, reason, issued, text) => {
    expect(eInvoiceCancelText(reason, issued)).toBe(text)
  })
})
