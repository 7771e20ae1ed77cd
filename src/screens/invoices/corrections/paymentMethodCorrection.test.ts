/*
 * Feeds `validatePaymentChange` one input per row and compares its whole answer. The checks run in
 * a fixed order: unchanged rows, then the error the list already shows, then a missing buyer. The
 * first one that applies wins, so an input must get past the earlier checks to reach the one its
 * row names.
 */
import { describe, expect, it } from 'vitest'
import { NO_BUYER, UNCHANGED, validatePaymentChange } from './paymentMethodCorrection'

/**
 * Both sides are compared after `Number` and `Math.trunc`, so the text '1200.00', the number 1200
 * and 1200.99 all become 1200 and count as the same value.
 */
const OLD = [{ type: 'BANKNOTE', paymentType: 'CASH', value: '1200.00' }]

describe('validatePaymentChange', () => {
  // The last column is the expected error, with '' for a change that may go on. Rows are compared
  // one by one and never summed, which is why 600 + 600 of the same method is a change from a
  // single 1200.
  it.each<[string, Parameters<typeof validatePaymentChange>[0], string]>([
    [
      'the same only row chosen again',
      {
        paymentList: [{ ...OLD[0], autofocus: true }],
        oldPaymentMethod: OLD,
        listError: '',
        typeOfPayment: 'CASH',
        buyerIDNum: '',
      },
      UNCHANGED,
    ],
    [
      'rows differing only in cents',
      {
        paymentList: [{ ...OLD[0], value: 1200.99 }],
        oldPaymentMethod: OLD,
        listError: '',
        typeOfPayment: 'CASH',
        buyerIDNum: '',
      },
      UNCHANGED,
    ],
    [
      'the same row with its keys in another order',
      {
        paymentList: [{ value: 1200, paymentType: 'CASH', type: 'BANKNOTE' }],
        oldPaymentMethod: OLD,
        listError: '',
        typeOfPayment: 'CASH',
        buyerIDNum: '',
      },
      UNCHANGED,
    ],
    [
      'the list already shows an error',
      {
        paymentList: [{ type: 'CARD', paymentType: 'CASH', value: 5 }],
        oldPaymentMethod: OLD,
        listError: 'Shuma nuk mjafton',
        typeOfPayment: 'CASH',
        buyerIDNum: '',
      },
      'Shuma nuk mjafton',
    ],
    [
      'a non-cash change without a buyer',
      {
        paymentList: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: 1200 }],
        oldPaymentMethod: OLD,
        listError: '',
        typeOfPayment: 'NONCASH',
        buyerIDNum: undefined,
      },
      NO_BUYER,
    ],
    [
      'another method',
      {
        paymentList: [{ type: 'CARD', paymentType: 'CASH', value: 1200 }],
        oldPaymentMethod: OLD,
        listError: '',
        typeOfPayment: 'CASH',
        buyerIDNum: '',
      },
      '',
    ],
    [
      'the same method split in two',
      {
        paymentList: [
          { type: 'BANKNOTE', paymentType: 'CASH', value: 600 },
          { type: 'BANKNOTE', paymentType: 'CASH', value: 600 },
        ],
        oldPaymentMethod: OLD,
        listError: '',
        typeOfPayment: 'CASH',
        buyerIDNum: '',
      },
      '',
    ],
  ])('%s', (_n, input, error) => {
    // `ok` is derived from the error column, so a row cannot expect an error and an accepted
    // change at once.
    expect(validatePaymentChange(input)).toEqual({ ok: error === '', error })
  })
})
