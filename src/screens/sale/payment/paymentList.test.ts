/*
 * Checks the split payment list through plain function calls, with no screen or store. Small
 * builders make rows and a context, so a table case names just what differs from a total of 80 at
 * rate 1. The message cases run the whole check and compare its final text, because a later
 * finding replaces an earlier one. The other cases follow a list through its life: the first row,
 * the methods still offered, the row added for the rest, the paid sum and the change text.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import {
  buildRows,
  changeText,
  LIST_MESSAGES as M,
  newRow,
  offeredMethods,
  paidSum,
  paymentListMessage,
  rowToAdd,
  showsAdd,
  type ListContext,
} from './paymentList'

/**
 * Extras are spread last, so they replace the empty voucher or company number that newRow puts in.
 */
const row = (type: string, value: number | string, extra: Partial<PaymentEntry> = {}): PaymentEntry => ({
  ...newRow(type, value),
  ...extra,
})
/**
 * There is no bank account by default, so a case with an ACCOUNT row must set hasAccount unless it
 * expects the missing account message.
 */
const ctx = (rows: PaymentEntry[], over: Partial<ListContext> = {}): ListContext => ({
  rows,
  total: 80,
  rate: 1,
  hasAccount: false,
  drawerAmount: 0,
  ...over,
})

describe('the split payment message', () => {
  // The bad voucher case is this same number with a 0 put in front, which is enough to have it
  // refused.
  const voucher = '34564-2020-J43675678H'
  // Some expected values need the arithmetic. Rows of 10 cash and 90 card on 80 leave 20 of
  // change, not below the 10 in cash, so the change message wins. At rate 100, 1600 is 160000 lek
  // and passes the 150000 limit. An ID customer skips that limit but falls through to the sum
  // checks: 210000 paid on 200000 leaves 10000, equal to the cash row. The emptied row while
  // correcting expects notEqual on a total of 0, so an empty amount must not count as zero.
  it.each<[string, ListContext, string | null]>([
    ['no row', ctx([]), M.noRow],
    ['one exact banknote row', ctx([row('BANKNOTE', 80)]), null],
    ['a banknote overpaying with change below it', ctx([row('BANKNOTE', 100)]), null],
    ['change not below the cash row', ctx([row('BANKNOTE', 10), row('CARD', 90)]), M.change],
    ['card and check not adding up', ctx([row('CARD', 50), row('CHECK', 40)]), M.notEqual],
    ['underpaid', ctx([row('CARD', 50)]), M.underpaid],
    ['0.10 + 0.20 pays 0.30', ctx([row('CARD', 0.1), row('CHECK', 0.2)], { total: 0.3 }), null],
    [
      '0.10 + 0.20 as typed text pays 0.30',
      ctx([row('CARD', '0.10'), row('CHECK', '0.20')], { total: '0.30' }),
      null,
    ],
    ['cash above the limit', ctx([row('BANKNOTE', 150000.01)], { total: 150000.01 }), M.cashLimit],
    ['cash at the limit', ctx([row('BANKNOTE', 150000)], { total: 150000 }), null],
    ['EUR over the limit in lek', ctx([row('BANKNOTE', 1600)], { total: 1600, rate: 100 }), M.cashLimit],
    [
      'an ID customer lifts the limit',
      ctx([row('BANKNOTE', 200000)], { total: 200000, customerIdType: 'ID' }),
      null,
    ],
    [
      'an ID customer underpaying is still told',
      ctx([row('CARD', 160000)], { total: 200000, customerIdType: 'ID' }),
      M.underpaid,
    ],
    [
      'an ID customer with too much change is still told',
      ctx([row('BANKNOTE', 10000), row('CARD', 200000)], { total: 200000, customerIdType: 'ID' }),
      M.change,
    ],
    ['non-cash above the limit', ctx([row('ACCOUNT', 200000)], { total: 200000, hasAccount: true }), null],
    ['a bank transfer without an account', ctx([row('ACCOUNT', 80)]), M.noAccount],
    ['a bank transfer with an account', ctx([row('ACCOUNT', 80)], { hasAccount: true }), null],
    ['a bad voucher', ctx([row('SVOUCHER', 80, { voucherNumber: '034564-2020-J43675678H' })]), M.voucher],
    ['a good voucher', ctx([row('SVOUCHER', 80, { voucherNumber: voucher })]), null],
    [
      'the same voucher twice',
      ctx([row('SVOUCHER', 40, { voucherNumber: voucher }), row('SVOUCHER', 40, { voucherNumber: voucher })]),
      M.voucherTwice,
    ],
    ['an empty company number', ctx([row('COMPANY', 80)]), M.companyEmpty],
    ['a company number of 51', ctx([row('COMPANY', 80, { companyNumber: 'x'.repeat(51) })]), M.companyLong],
    ['a company number of 50', ctx([row('COMPANY', 80, { companyNumber: 'x'.repeat(50) })]), null],
    ['an emptied row', ctx([row('CARD', '')]), M.empty],
    [
      'an emptied row while correcting is told by the sum only',
      ctx([row('CARD', '')], { correcting: true, total: 0 }),
      M.notEqual,
    ],
    ['a negative row while correcting', ctx([row('CARD', -80)], { correcting: true, total: -80 }), null],
    ['three decimals', ctx([row('CARD', '80.001')]), M.format],
    ['a negative cart paid in cash', ctx([row('BANKNOTE', '-80.00')], { total: -80 }), M.negative],
    ['a negative cart paid by card', ctx([row('CARD', -80)], { total: -80 }), M.negative],
    ['a negative row on a positive cart', ctx([row('CARD', '-5'), row('CHECK', '85')]), M.negative],
    ['a negative amount of three decimals', ctx([row('CARD', '-80.001')], { total: -80 }), M.format],
    ['a bad row 1 after row 2 was edited', ctx([row('CARD', '40.123'), row('CHECK', '40')]), M.format],
    [
      'self-issue paying more than the drawer holds',
      ctx([row('BANKNOTE', 80)], { selfIssue: true, drawerAmount: 50 }),
      'Shuma që do paguhet (80.00L) nuk mund të jetë më shumë se totali i arkës (50.00L).',
    ],
    ['self-issue within the drawer', ctx([row('BANKNOTE', 80)], { selfIssue: true, drawerAmount: 80 }), null],
  ])('%s', (_name, context, expected) => {
    // Compares the exact text, so the self-issue case also fixes how both lek amounts are
    // formatted.
    expect(paymentListMessage(context)).toBe(expected)
  })
})

describe('building and editing the rows', () => {
  // The third column is the preferred method. It is used when its group matches the kind;
  // otherwise the list starts with BANKNOTE for cash or ACCOUNT for non-cash.
  it.each<[string, 'CASH' | 'NONCASH', string | undefined, string]>([
    ['cash', 'CASH', undefined, 'BANKNOTE'],
    ['non-cash', 'NONCASH', undefined, 'ACCOUNT'],
    ['cash preferring card', 'CASH', 'CARD', 'CARD'],
    ['cash given a non-cash method', 'CASH', 'ACCOUNT', 'BANKNOTE'],
    ['non-cash given a cash method', 'NONCASH', 'CARD', 'ACCOUNT'],
  ])('%s starts with one row of %s', (_n, kind, preferred, type) => {
    const rows = buildRows(kind, 80, preferred)
    expect(rows).toHaveLength(1)
    // A partial match: the paymentType and the extra details field of an ACCOUNT row are not
    // checked here.
    expect(rows[0]).toMatchObject({ type, value: 80 })
  })

  it('offers unused methods of the kind, vouchers always in a cash list', () => {
    const rows = [row('BANKNOTE', 40), row('SVOUCHER', 40)]
    // The order is that of the option table. BANKNOTE is used and drops out, while SVOUCHER is
    // used and stays, since one sale can take several vouchers.
    expect(offeredMethods('CASH', rows)).toEqual(['CARD', 'CHECK', 'SVOUCHER', 'COMPANY'])
    expect(offeredMethods('NONCASH', [row('ACCOUNT', 1)])).not.toContain('ACCOUNT')
  })

  it('adds what is unpaid and hides the add control once the rows cover the total', () => {
    const rows = [row('BANKNOTE', 30.1)]
    const added = rowToAdd('CARD', rows, 80)
    // 8000 cents less 3010 leaves 4990, given as the text "49.90"; CASH comes from the group of
    // CARD.
    expect(added).toMatchObject({ type: 'CARD', paymentType: 'CASH', value: '49.90', autofocus: true })
    expect(showsAdd(rows, ['CARD'], 'CARD', 80)).toBe(true)
    // 3010 and 4990 cents make 8000, which is no longer below the total, so the control goes away.
    expect(showsAdd([...rows, added], ['CHECK'], 'CHECK', 80)).toBe(false)
    // With no rows the answer comes before the sums and before the first row's kind is read, which
    // an empty list doesn't have.
    expect(showsAdd([], ['CARD'], 'CARD', 80)).toBe(true)
  })

  it('sums typed texts; a text that is no number makes the sum no number', () => {
    // 10 and 20 cents give 30, then 0.3; adding the decimals directly would give
    // 0.30000000000000004 and fail toBe.
    expect(paidSum([row('CARD', '0.10'), row('CHECK', 0.2)])).toBe(0.3)
    // NaN carries through the addition, so one unreadable row spoils the whole sum instead of
    // being skipped.
    expect(paidSum([row('CARD', 'abc')])).toBeNaN()
  })

  // Change shows when its sign matches the total's: -5 is shown on -80 but becomes a dash on 80.
  // Zero and null give a dash whatever the total.
  it.each([
    [0, 80, '-'],
    [null, 80, '-'],
    [20, 80, '20.00 ALL'],
    [-5, 80, '-'],
    [-5, -80, '-5.00 ALL'],
    [5, -80, '-'],
  ])('change %s on total %s shows %s', (change, total, text) => {
    expect(changeText(change, total)).toBe(text)
  })
})
