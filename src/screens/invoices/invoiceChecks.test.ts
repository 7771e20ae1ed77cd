/*
 * Pins the exact text, or null, that the correction check and the permission check give back. The
 * correction rows mostly spread one invoice that passes and change the fields under test, with the
 * clock, shift and certificate answers supplied in memory. The check returns its first refusal, so
 * rows that break two rules at once also fix the order of the tests. The e-invoice list has its
 * own group, because there the EIC is tested too and the drawer test is waived in fewer cases.
 */
import { describe, expect, it } from 'vitest'
import { checkCanCorrectInvoice, permissionRefusal, type CorrectionCheckInvoice } from './invoiceChecks'

/**
 * Passes when spread unchanged: it has a FIC, carries no correction or bad-debt mark, and its
 * total of 100 fits a drawer of 1000. Being CASH and not paid as an order, it does reach the
 * drawer test.
 */
const fiscalized: CorrectionCheckInvoice = {
  fic: 'FIC-1',
  typeOfInvoice: 'CASH',
  paymentMethods: [{ type: 'BANKNOTE' }],
  totalPrice: 100,
}
/**
 * The shift has no sales or transactions, so its starting balance is the whole drawer figure. A
 * null drawer means no stored shift, which the check counts as 0. No certificate functions are
 * given, so the check falls back to "not missing" and "valid".
 */
const deps = (drawer: number | null, behind = false) => ({
  clockIsBehind: () => behind,
  lastShift: async () =>
    drawer === null ? undefined : { startingBalance: drawer, salesAmount: 0, transactions: [] },
})

describe('checkCanCorrectInvoice', () => {
  // Columns are the case name, the invoice, the mode, whether the clock is behind and the expected
  // text. The article-corrected rows differ only in mode: `canceling` is refused, while the other
  // two go on to the drawer test and pass, as 1000 covers 100.
  it.each([
    ['clock behind, even unfiscalized', { fic: '' }, 'correcting', true, 'Koha e pajisjes është gabim.'],
    ['no FIC', { ...fiscalized, fic: '' }, 'correcting', false, 'Fatura duhet të jetë e fiskalizuar.'],
    [
      'used in a summary',
      { ...fiscalized, usedAsOrderInvoice: 'true' },
      'correcting',
      false,
      'Fatura është përdorur në një faturë përmbledhëse.',
    ],
    [
      'a corrective invoice',
      { ...fiscalized, orderNumberOfCorrectedInvoice: 3 },
      'correcting',
      false,
      'Nuk mund të korrigjoni një faturë korrigjuese.',
    ],
    [
      'a cancelling invoice',
      { ...fiscalized, orderNumberOfCanceledInvoice: 3 },
      'cancelingpayment',
      false,
      'Nuk mund të korrigjoni një faturë korrigjuese.',
    ],
    [
      'cancelled before',
      { ...fiscalized, cancelledByInvoiceWithOrderNumber: 4 },
      'canceling',
      false,
      'Fatura është korrigjuar më parë.',
    ],
    [
      'written off',
      { ...fiscalized, markedAsBadDebtByInvoiceWithOrderNumber: 5 },
      'canceling',
      false,
      'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq',
    ],
    [
      'a bad-debt invoice',
      { ...fiscalized, badDebt: { iic: 'x' } },
      'correcting',
      false,
      'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq',
    ],
    [
      'article-corrected, cancel',
      { ...fiscalized, correctiveInvoicesIICs: ['a'] },
      'canceling',
      false,
      'Nuk mund të anuloni një faturë qe eshte korrigjuar me pare!',
    ],
    [
      'article-corrected, articles again',
      { ...fiscalized, correctiveInvoicesIICs: ['a'] },
      'correcting',
      false,
      null,
    ],
    [
      'article-corrected, payment',
      { ...fiscalized, correctiveInvoicesIICs: ['a'] },
      'cancelingpayment',
      false,
      null,
    ],
  ] as const)('%s', async (_n, invoice, mode, behind, text) => {
    expect(await checkCanCorrectInvoice(invoice as CorrectionCheckInvoice, mode, deps(1000, behind))).toBe(
      text,
    )
  })

  // A correction is numbered and signed like a sale: a certificate that cannot sign stops it first.
  it.each([
    [
      'no certificate, the clock behind too',
      { missing: true, valid: false, behind: true },
      'Mungon çertifikata.',
    ],
    [
      'an expired certificate, the clock behind too',
      { missing: false, valid: false, behind: true },
      'Certifikata nuk eshte e sakte!',
    ],
    ['a usable certificate', { missing: false, valid: true, behind: false }, null],
  ])('certificate: %s', async (_n, c, text) => {
    // The missing row also says the certificate is not valid, so it shows that the missing text
    // wins. With the clock behind as well, both refused rows prove that the certificate is tested
    // before the clock.
    const checks = {
      ...deps(1000, c.behind),
      certificateMissing: async () => c.missing,
      certificateValid: async () => c.valid,
    }
    expect(await checkCanCorrectInvoice(fiscalized, 'canceling', checks)).toBe(text)
  })

  // The total to pay back comes first and the drawer second, both with a thousands comma and two
  // decimals.
  const drawerText =
    'Shuma që do kthehet (5,000.00L) nuk mund të jetë më shumë se totali i arkës (3,000.00L).'
  // The waived rows keep 5000 against 3000, so their null can come only from the waiver. The
  // comparison is strict: a total of 3000 against a drawer of 3000 passes.
  it.each([
    ['cash 5,000 against 3,000', { ...fiscalized, totalPrice: 5000 }, 3000, drawerText],
    [
      'paid as an order',
      { ...fiscalized, totalPrice: 5000, paymentMethods: [{ type: 'ORDER' }] },
      3000,
      null,
    ],
    ['non-cash', { ...fiscalized, totalPrice: 5000, typeOfInvoice: 'NONCASH' }, 3000, null],
    // The business paid the seller: taken back, the cash comes into the drawer.
    ['a self-issued purchase', { ...fiscalized, totalPrice: 5000, typeOfSelfIssue: 'DOMESTIC' }, 3000, null],
    ['drawer equal to total', { ...fiscalized, totalPrice: 3000 }, 3000, null],
    [
      'no shift stored counts as empty',
      { ...fiscalized, totalPrice: 10 },
      null,
      'Shuma që do kthehet (10.00L) nuk mund të jetë më shumë se totali i arkës (0.00L).',
    ],
  ] as const)('drawer: %s', async (_n, invoice, drawer, text) => {
    expect(await checkCanCorrectInvoice(invoice as CorrectionCheckInvoice, 'canceling', deps(drawer))).toBe(
      text,
    )
  })
})

describe('checkCanCorrectInvoice in the e-invoice list', () => {
  // NONCASH skips the drawer test, and `isEinvoice` must be exactly true for the EIC to be tested.
  const eInvoice: CorrectionCheckInvoice = {
    ...fiscalized,
    isEinvoice: true,
    eic: 'EIC-1',
    typeOfInvoice: 'NONCASH',
    paymentMethods: [{ type: 'ACCOUNT' }],
  }
  const eDeps = (drawer: number | null, behind = false) => ({ ...deps(drawer, behind), eInvoiceList: true })
  const noEic = 'Fatura elektronike është e fiskalizuar por nuk ka kaluar në elektronike.'
  // The last row starts from the plain invoice, which is not marked as an e-invoice, so its absent
  // EIC is not refused. It shows that payment as an order waives nothing in this list.
  it.each([
    [
      'clock behind comes first',
      { ...eInvoice, eic: '' },
      'correcting',
      true,
      'Koha e pajisjes është gabim.',
    ],
    ['no FIC', { ...eInvoice, fic: '', eic: '' }, 'correcting', false, 'Fatura duhet të jetë e fiskalizuar.'],
    // Right after the clock: before the summary, corrective and bad-debt tests.
    ['a FIC without an EIC', { ...eInvoice, eic: '', usedAsOrderInvoice: 'true' }, 'canceling', false, noEic],
    ['a FIC without an EIC, payment', { ...eInvoice, eic: null }, 'cancelingpayment', false, noEic],
    [
      'with FIC and EIC the list checks follow',
      { ...eInvoice, badDebt: { iic: 'x' } },
      'correcting',
      false,
      'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq',
    ],
    ['non-cash skips the drawer', { ...eInvoice, totalPrice: 5000 }, 'canceling', false, null],
    [
      'a cash order is not waived here',
      { ...fiscalized, totalPrice: 5000, paymentMethods: [{ type: 'ORDER' }] },
      'canceling',
      false,
      'Shuma që do kthehet (5,000.00L) nuk mund të jetë më shumë se totali i arkës (3,000.00L).',
    ],
  ] as const)('%s', async (_n, invoice, mode, behind, text) => {
    expect(await checkCanCorrectInvoice(invoice as CorrectionCheckInvoice, mode, eDeps(3000, behind))).toBe(
      text,
    )
  })
})

describe('permissionRefusal', () => {
  // With no permissions held, each id that has an entry gives its refusal. Id 9 has none, so it
  // passes for everyone; ids 1, 3 and 10 share one key and text, as do 7 and 8.
  it.each([
    [0, 'Ju nuk keni të drejtë për të printuar faturën'],
    [7, 'Ju nuk keni të drejtë që ta printoni faturën në PDF!'],
    [8, 'Ju nuk keni të drejtë që ta printoni faturën në PDF!'],
    [1, 'Ju nuk keni të drejtë për të korrigjuar faturën'],
    [3, 'Ju nuk keni të drejtë për të korrigjuar faturën'],
    [10, 'Ju nuk keni të drejtë për të korrigjuar faturën'],
    [4, 'Ju nuk keni të drejtë për ta shënuar faturën si borxh të keq!'],
    [5, 'Ju nuk keni të drejtë që ta ridërgoni faturën për fiskalizim!'],
    [6, 'Ju nuk keni të drejtë që të korrigjoni faturën me gabime!'],
    [9, null],
  ])('id %s without rights', (id, text) => {
    expect(permissionRefusal(id, [])).toBe(text)
  })
  it('passes with the key', () => {
    expect(permissionRefusal(5, ['resendinvoice'])).toBeNull()
  })
})
