/*
 * Checks how a stored bank account becomes form fields, which errors those fields give, and what
 * record they are turned into for sending, along with the currencies offered. Most cases start
 * from accountFieldsOf() without an argument, whose defaults fill whatever the case does not set.
 */
import { describe, expect, it } from 'vitest'
import { accountCurrencyChoices, accountErrors, accountFieldsOf, accountRecordOf } from './accountForm'

describe('bank-account form', () => {
  it.each<[string | null, string[]]>([
    [null, ['ALL']],
    ['', ['ALL']],
    ['EUR,USD', ['ALL', 'EUR', 'USD']],
    ['USD,EUR', ['ALL', 'USD', 'EUR']],
    // A stored lek or a repeated code is offered once; an empty entry not at all.
    ['ALL,EUR,,EUR', ['ALL', 'EUR']],
  ])('currencies %j offer %j', (stored, choices) => {
    // The lek comes first whatever is stored, and the other codes keep their stored order.
    expect(accountCurrencyChoices(stored)).toEqual(choices)
  })

  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    ['only a name and an IBAN', { name: 'B', idNumber: 'any form 1' }, {}],
    ['no name', { name: '', idNumber: 'AL1' }, { name: ['Emri nuk mund të jetë bosh'] }],
    ['no IBAN', { name: 'B', idNumber: '' }, { idNumber: ['IBAN nuk mund të jetë bosh'] }],
  ])('%s', (_n, over, expected) => {
    // An empty result means valid, so the first case also proves that the defaults pass and that
    // the IBAN's form is not checked.
    expect(accountErrors({ ...accountFieldsOf(), ...over })).toEqual(expected)
  })

  it('sends the IBAN in capitals, an empty description as empty text, and the country code', () => {
    const f = { ...accountFieldsOf(), name: 'Banka', idNumber: 'al47 2121' }
    expect(accountRecordOf(f)).toEqual({
      idNumber: 'AL47 2121',
      name: 'Banka',
      desc: '',
      country: 'ALB',
      currency: 'ALL',
      countryCode: 'AL',
    })
    // A country with no known code yields null instead of a record lacking countryCode.
    expect(accountRecordOf({ ...f, country: 'XXX' })).toBeNull()
    expect(accountRecordOf(f, 'acc-9')?._id).toBe('acc-9')
  })

  it('an account without a currency or country loads the defaults', () => {
    expect(accountFieldsOf({ _id: 'a', name: 'N', idNumber: 'I' } as never)).toEqual({
      name: 'N',
      desc: '',
      idNumber: 'I',
      currency: 'ALL',
      country: 'ALB',
    })
  })
})
