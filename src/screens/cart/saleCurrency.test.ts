/*
 * Checks which currencies a sale offers, which rate is proposed for each, and how cart lines are
 * converted when the rate changes. The rate tests share state through storage, which is replaced
 * before every test, so a remembered rate cannot leak into the next one. The repricing tests pass
 * plain lines through repriceLines and feed the copies into the next call, since a copy carries
 * the lek amount of its rebate along.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import type { AddedArticle } from './addedArticle'
import { offeredCurrencies, proposedRate, rateError, rememberRate, repriceLines } from './saleCurrency'

beforeEach(() => useStorage(createMemoryStorage({ currencies: 'EUR,USD' })))

describe('offered currencies and remembered rates', () => {
  it.each([
    ['EUR,USD', ['ALL', 'EUR', 'USD']],
    ['USD,EUR', ['ALL', 'USD', 'EUR']],
    ['', ['ALL']],
    [null, ['ALL']],
  ])('"currencies" %s offers %j', (setting, offered) => {
    if (setting === null) storage.removeItem('currencies')
    else storage.setItem('currencies', setting)
    expect(offeredCurrencies()).toEqual(offered)
  })

  // Asking for the USD rate in between stores nothing, so the list holds EUR alone, with the rate
  // kept as the typed text.
  it('first EUR proposes 100.00; 117.5 typed, then USD, then EUR proposes 117.5', () => {
    expect(proposedRate('ALL')).toBe('1.00')
    expect(proposedRate('EUR')).toBe('100.00')
    expect(rememberRate('EUR', '117.5')).toBe(true)
    expect(proposedRate('USD')).toBe('100.00')
    expect(proposedRate('EUR')).toBe('117.5')
    expect(JSON.parse(storage.getItem('currenciesRates') ?? '')).toEqual([{ code: 'EUR', rate: '117.5' }])
  })

  it.each([['0'], [''], ['-3'], ['abc'], [Infinity]])('an invalid rate %s is not remembered', (typed) => {
    // A good rate is stored first, to show that a refused one leaves it in place.
    rememberRate('EUR', '117.5')
    expect(rememberRate('EUR', typed)).toBe(false)
    expect(proposedRate('EUR')).toBe('117.5')
  })

  it('a remembered rate that is not usable is not proposed', () => {
    // Written straight to storage, because rememberRate would refuse a rate of 0.
    storage.setItem('currenciesRates', JSON.stringify([{ code: 'EUR', rate: '0' }]))
    expect(proposedRate('EUR')).toBe('100.00')
    storage.setItem('currenciesRates', 'not json')
    expect(proposedRate('EUR')).toBe('100.00')
  })

  it.each([
    ['117.5', null],
    ['0', 'Kursi duhet të ketë vlerë pozitive'],
    ['', 'Kursi duhet të ketë vlerë pozitive'],
    ['1.234', 'Kursi nuk eshte ne formatin e duhur!'],
  ])('rate "%s" shows %s', (value, message) => {
    expect(rateError(value)).toBe(message)
  })
})

describe('repricing from the lek price', () => {
  const cart = (): AddedArticle[] => [
    { uniqueCode: 1, allPrice: 250, price: 250, units: 2, rebate: 10, rebateValue: 50 },
    { uniqueCode: 2, allPrice: 99, price: 99, units: 3, rebate: 0, rebateValue: 0 },
    { uniqueCode: 3, allPrice: 500, price: 4, units: 1, rebate: 0, rebateValue: 0, isOld: true },
  ]

  it('ALL → EUR (100) → ALL gives back the lek prices, and a second run changes nothing', () => {
    const eur = repriceLines(cart(), 100)
    expect(eur.map((l) => [l.uniqueCode, l.price, l.rebateValue])).toEqual([
      [1, 2.5, 0.5],
      [2, 0.99, 0],
    ])
    // The rebate's remembered 50 lek still matches its 0.5, so the same rate gives the same line.
    expect(repriceLines(eur, 100)).toEqual(eur)
    const all = repriceLines(eur, '1.00')
    expect(all.map((l) => [l.price, l.rebateValue])).toEqual([
      [250, 50],
      [99, 0],
    ])
  })

  // At 117.5, 50 lek becomes 0.43, and 0.43 converted back is about 50.5 lek. Only the lek amount
  // carried on the line brings back exactly 50.
  it.each([
    // rebate as the cart holds it (amount, rounded percent), rates of the round trip
    ['50 lek off 300', 300, 1, 50, 16.67, [100, 1]],
    ['50 lek off 300 through a rate the cents cannot hold', 300, 1, 50, 16.67, [117.5, 1]],
    ['50 lek off 300 through two currencies', 300, 1, 50, 16.67, [117.5, 103.2, 1]],
    ['33.33 lek off 3 × 33.33', 33.33, 3, 33.33, 33.33, [100, 1]],
    ['10 % of 2 × 250', 250, 2, 50, 10, [117.5, 1]],
  ])(
    '%s, through the rates and back to lek, gives back its amount',
    (_, lek, units, value, rebate, rates) => {
      let lines: AddedArticle[] = [
        { uniqueCode: 1, allPrice: lek, price: lek, units, rebate, rebateValue: value },
      ]
      for (const rate of rates) lines = repriceLines(lines, rate)
      expect(lines[0].price).toBe(lek)
      expect(lines[0].rebateValue).toBe(value)
      expect(lines[0].rebate).toBe(rebate)
    },
  )

  it('a rebate changed in the other currency is converted from what it became', () => {
    const [eur] = repriceLines(
      [{ uniqueCode: 1, allPrice: 300, price: 300, units: 1, rebate: 16.67, rebateValue: 50 }],
      100,
    )
    expect(eur.rebateValue).toBe(0.5)
    // The amount 0.8 no longer matches the remembered 0.5, so it is converted at the line's own
    // rate: 0.8 × 300 / 3 = 80.
    const [all] = repriceLines([{ ...eur, rebateValue: 0.8, rebate: 26.67 }], 1)
    expect(all.rebateValue).toBe(80)
    // Percent and amount are both cleared, because a line with amount 0 falls back to its percent
    // and would regain a rebate.
    const [cleared] = repriceLines([{ ...eur, rebateValue: 0, rebate: 0 }], 1)
    expect(cleared.rebateValue).toBe(0)
  })

  // An empty result here means no copies were made, not that the cart is empty.
  it.each([[0], [''], ['-1'], [NaN]])('rate %s reprices nothing', (rate) => {
    expect(repriceLines(cart(), rate)).toEqual([])
  })
})
