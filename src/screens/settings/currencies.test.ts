/*
 * Checks the currency setting against an in-memory storage: the fixed code list, the round trip of
 * a choice through its comma-joined text, and the search filter. Each test starts with a new
 * storage, so the last one truly reads a missing setting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import {
  CURRENCY_CODES,
  filterCurrencies,
  readSelectedCurrencies,
  writeSelectedCurrencies,
} from './currencies'

describe('currency settings', () => {
  beforeEach(() => useStorage(createMemoryStorage()))

  it('offers 161 sorted codes without the lek', () => {
    expect(CURRENCY_CODES).toHaveLength(161)
    // Sorted on a copy, because sort works in place and would otherwise change the list it is
    // compared with.
    expect([...CURRENCY_CODES].sort()).toEqual(CURRENCY_CODES)
    expect(CURRENCY_CODES).not.toContain('ALL')
  })

  it('stores the codes in the order chosen and the empty text for none', () => {
    writeSelectedCurrencies(['USD', 'EUR'])
    expect(storage.getItem('currencies')).toBe('USD,EUR')
    expect(readSelectedCurrencies()).toEqual(['USD', 'EUR'])
    writeSelectedCurrencies([])
    expect(storage.getItem('currencies')).toBe('')
    expect(readSelectedCurrencies()).toEqual([])
  })

  it('reads a missing setting as no choice and filters by the typed text', () => {
    expect(readSelectedCurrencies()).toEqual([])
    // Typed text is upper-cased and may match anywhere in a code: "eu" becomes "EU", which only
    // EUR contains.
    expect(filterCurrencies('eu')).toEqual(['EUR'])
    expect(filterCurrencies('zzz')).toEqual([])
  })
})
