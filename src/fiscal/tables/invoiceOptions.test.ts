/*
 * Pins the option lists, the invoice menu, the late-delivery reason and the small formatters by
 * exact value. The functions under test take plain arguments and return a value, so most cases are
 * rows of input and expected output with no setup. Order matters in the list and menu checks:
 * moving an entry fails them even when its content is unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  OPERATION_REASON,
  formatPrice,
  getDropdownMenuOptions,
  getSubsequentDeliveryType,
  isOrderInvoice,
  isVoucherNumberValid,
  paymentMethodOptions,
  typeOfSelfIssueOptions,
} from '@/fiscal/tables/invoiceOptions'

describe('option lists', () => {
  it('payment methods in order with their groups; two labels begin with a space', () => {
    // Joining value and group into one string checks the order of the methods and the group of
    // each in a single comparison.
    expect(paymentMethodOptions.map((o) => `${o.value}:${o.paymentType}`)).toEqual([
      'BANKNOTE:CASH',
      'CARD:CASH',
      'CHECK:CASH',
      'SVOUCHER:CASH',
      'COMPANY:CASH',
      'ACCOUNT:NONCASH',
      'FACTORING:NONCASH',
      'COMPENSATION:NONCASH',
      'TRANSFER:NONCASH',
      'WAIVER:NONCASH',
      'KIND:NONCASH',
      'OTHER:NONCASH',
    ])
    // The leading space is part of the expected text, so trimming the label fails here.
    expect(paymentMethodOptions.find((o) => o.value === 'TRANSFER')?.text).toBe(
      ' Transferim të drejtash/borxhesh',
    )
    expect(paymentMethodOptions.find((o) => o.value === 'WAIVER')?.text).toBe(' Heqja dorë nga borxhet')
    expect(typeOfSelfIssueOptions.map((o) => o.value)).toEqual([
      'AGREEMENT',
      'DOMESTIC',
      'ABROAD',
      'SELF',
      'OTHER',
    ])
    // `toMatchObject` ignores further keys, so AUTOCANCELING may exist without being listed here.
    expect(OPERATION_REASON).toMatchObject({
      CANCELING: 'canceling',
      CORRECTING: 'correcting',
      BADDEBT: 'badDebtInvoice',
      BADDEBTPAID: 'badDebtPaid',
    })
  })
})

describe('invoice menu', () => {
  // Each row holds the call's arguments and the expected ids in menu order. Id 8 needs the EIC
  // flag, 5 the resend flag, and 6 fault 52 or 55, also when the code is text; the other seven ids
  // are in every row.
  it.each([
    ['fiscalized, no EIC', [false, { status: 'fiscalized', FIC: 'f' }, false], [0, 7, 1, 3, 10, 9, 4]],
    [
      'error with fault 55 and an EIC',
      [true, { cisError: { faultCode: 55 } }, true],
      [0, 7, 8, 1, 3, 10, 9, 4, 5, 6],
    ],
    ['fault 52 as text', [false, { cisError: { faultCode: '52' } }, false], [0, 7, 1, 3, 10, 9, 4, 6]],
    ['another fault', [true, { cisError: { faultCode: 11 } }, false], [0, 7, 1, 3, 10, 9, 4, 5]],
    ['no result', [false, null, false], [0, 7, 1, 3, 10, 9, 4]],
  ] as const)('%s', (_n, args, ids) => {
    expect(
      getDropdownMenuOptions(...(args as unknown as Parameters<typeof getDropdownMenuOptions>)).map(
        (o) => o.id,
      ),
    ).toEqual(ids)
  })

  it('carries the labels as they stand', () => {
    // The flags and the fault are chosen so that the three conditional entries appear together,
    // which gives the full menu of ten.
    const menu = getDropdownMenuOptions(true, { cisError: { faultCode: 52 } }, true)
    expect(menu.map((o) => o.name)).toEqual([
      'Printo',
      'Shkarko PDF',
      'Shkarko fat. elektronike',
      'Korrigjo artikujt',
      'Korrigjo tërësisht faturën',
      'Korrigjo menyren e pageses',
      'Rifresko faturen',
      'Borxh i keq',
      'Ridërgo',
      'Korrigjo gabimin',
    ])
  })
})

describe('reason for late delivery', () => {
  // Used in the first two rows with only the offline flag changed, to show that the flag outranks
  // the service fault.
  const service = { status: 'pending', cisError: { faultEnv: 'env:SERVER' } }
  it.each([
    ['pending on an offline register', service, true, 'NOINTERNET'],
    ['service fault online', service, false, 'SERVICE'],
    ['client fault', { status: 'error', cisError: { faultEnv: 'env:CLIENT' } }, false, 'TECHNICALERROR'],
    ['other error', { status: 'pending', otherError: 'x' }, false, 'TECHNICALERROR'],
    ['request failed', { status: 'pending', error: 'error' }, false, 'TECHNICALERROR'],
    ['the text "error"', 'error', false, 'TECHNICALERROR'],
    ['a FIC', { status: 'fiscalized', FIC: 'f' }, true, null],
    ['nothing', undefined, false, null],
  ] as const)('%s', (_n, result, offline, expected) => {
    expect(
      getSubsequentDeliveryType(result as Parameters<typeof getSubsequentDeliveryType>[0], offline),
    ).toBe(expected)
  })
})

describe('small tests and formatters', () => {
  // The ORDER row must stand alone: adding a BANKNOTE row makes the same list no order.
  it.each([
    [[{ type: 'ORDER', paymentType: 'CASH', value: 1 }], true],
    [
      [
        { type: 'ORDER', paymentType: 'CASH', value: 1 },
        { type: 'BANKNOTE', paymentType: 'CASH', value: 1 },
      ],
      false,
    ],
    [[{ type: 'BANKNOTE', paymentType: 'CASH', value: 1 }], false],
    [[], false],
  ])('isOrderInvoice %#', (list, expected) => {
    expect(isOrderInvoice(list)).toBe(expected)
  })

  // The number part may have one to eight digits and no leading zero, so 12345678 passes while
  // 123456789 and 01 fail. A space at either end is refused, not trimmed.
  it.each([
    ['1-2020-A12345678B', true],
    ['34564-2020-J43675678H', true],
    ['12345678-2020-a12345678b', true],
    ['123456789-2020-A12345678B', false],
    ['01-2020-A12345678B', false],
    ['1-2020-12345678B', false],
    ['1-2020-A12345678', false],
    [' 1-2020-A12345678B', false],
    ['1-2020-A12345678B ', false],
    ['1-20200-A12345678B', false],
  ])('voucher %s is valid: %s', (v, ok) => {
    expect(isVoucherNumberValid(v)).toBe(ok)
  })

  // Numeric text is accepted. -0.001 rounds to zero and loses its sign, whereas -0.5 keeps it;
  // text that is no number shows as 0.00.
  it.each([
    [1234.5, '1,234.50'],
    [-0.5, '-0.50'],
    ['1000000', '1,000,000.00'],
    [-1234567.891, '-1,234,567.89'],
    [-0.001, '0.00'],
    [0, '0.00'],
    ['abc', '0.00'],
  ])('formatPrice(%s) = %s', (v, text) => {
    expect(formatPrice(v)).toBe(text)
  })
})
