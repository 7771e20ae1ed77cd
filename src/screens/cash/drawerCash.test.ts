/*
 * Checks that the drawer balance is the shift's running sum less the takings paid by card, cheque
 * or company card, and that those takings are listed by method. Most cases pass a shift and its
 * invoices straight to the calculation. The last one goes through the reading step with a stub
 * reader, so no database is needed.
 */
import { describe, expect, it } from 'vitest'
import { drawerCashOf, readDrawerCash, type DrawerInvoice } from './drawerCash'
import type { ShiftRecord } from './shiftRecord'

/**
 * The amounts default to zero, so each case states just the figures it depends on.
 */
const shift = (over: Partial<ShiftRecord> = {}): Partial<ShiftRecord> => ({
  uuid: 'S',
  date: 1000,
  startingBalance: 0,
  salesAmount: 0,
  transactions: [],
  ...over,
})
/**
 * Every row is in the CASH group, cards included, and its value is a two-decimal string, so the
 * calculation has to parse it.
 */
const sale = (...rows: Array<[string, number]>): DrawerInvoice => ({
  typeOfInvoice: 'CASH',
  paymentMethods: rows.map(([type, value]) => ({ type, paymentType: 'CASH', value: value.toFixed(2) })),
})

describe('drawerCashOf', () => {
  // Each case gives the shift, its invoices, the expected balance and the expected other takings.
  // In the split sale, 50 + 1000 - (300 + 100 + 200) = 450. In the self-issued one, 500 - 120 =
  // 380, and taking off -120 brings it back to 500.
  it.each<[string, Partial<ShiftRecord>, DrawerInvoice[], number, Array<[string, number]>]>([
    [
      'a cash sale and a card sale: only the banknotes are in the drawer',
      shift({ salesAmount: 1610 }),
      [sale(['BANKNOTE', 310]), sale(['CARD', 1300])],
      310,
      [['Kartë', 1300]],
    ],
    [
      'one sale paid partly by card, cheque and company card',
      shift({ startingBalance: 50, salesAmount: 1000 }),
      [sale(['BANKNOTE', 400], ['CHECK', 100], ['CARD', 300], ['COMPANY', 200])],
      450,
      [
        ['Kartë', 300],
        ['Çek', 100],
        ['Kompani', 200],
      ],
    ],
    [
      'deposits and withdrawals count, an order and a voucher are no takings',
      shift({
        startingBalance: 100,
        salesAmount: 200,
        transactions: [
          { uuid: 'd', date: 2, type: 'DEPOSIT', transactionValue: 30 },
          { uuid: 'w', date: 3, type: 'WITHDRAW', transactionValue: 80 },
        ],
      }),
      [sale(['BANKNOTE', 200]), sale(['ORDER', 500]), sale(['SVOUCHER', 40])],
      250,
      [],
    ],
    [
      'a card sale cancelled the same day leaves no card line',
      shift({ salesAmount: 0 }),
      [sale(['CARD', 1300]), sale(['CARD', -1300])],
      0,
      [],
    ],
    [
      'a self-issued invoice paid by card is money out, as the shift counts it',
      shift({ startingBalance: 500, salesAmount: -120 }),
      [{ ...sale(['CARD', 120]), typeOfSelfIssue: 'AGREEMENT' }],
      500,
      [['Kartë', -120]],
    ],
    [
      'non-cash rows are not the drawer’s',
      shift({ salesAmount: 0 }),
      [{ paymentMethods: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: '900.00' }] }],
      0,
      [],
    ],
  ])('%s', (_name, s, invoices, balance, others) => {
    const out = drawerCashOf(s, invoices)
    expect(out.balance).toBe(balance)
    // Order matters here: the split sale has its cheque before its card, yet the card must be
    // listed first.
    expect(out.others.map((o) => [o.name, o.amount])).toEqual(others)
  })

  it('no shift: an empty drawer', () => {
    // The card sale shows that a missing shift returns early; otherwise the 5 would be taken off
    // an empty drawer.
    expect(drawerCashOf(null, [sale(['CARD', 5])])).toEqual({ balance: 0, others: [] })
  })
})

describe('readDrawerCash', () => {
  it('reads the invoices from the shift’s start to the next shift’s', async () => {
    const asked: Array<[number, number | null]> = []
    const out = await readDrawerCash(shift({ date: 5000, salesAmount: 1610 }), 9000, async (from, until) => {
      asked.push([from, until])
      return [sale(['BANKNOTE', 310]), sale(['CARD', 1300])]
    })
    // The reader gets the next shift's start as it is; excluding that instant is left to the
    // reader.
    expect(asked).toEqual([[5000, 9000]])
    expect(out.balance).toBe(310)
  })
})
