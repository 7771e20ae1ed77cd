/*
 * Covers the VAT-exemption choices, the mapping of cash-deposit replies and the country list with
 * its code conversion. The lists are compared by content and order, the mapping by rows of reply
 * and expected result. One country test reads the ISO 3166-1 data from the local system and is
 * skipped where that file does not exist.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { alpha2FromAlpha3, countryCodes, isCountryCode } from '@/fiscal/tables/countries'
import { getExemptFromVATOptions, getStatusAndResult, vatListDesc } from '@/fiscal/tables/vatHelpers'

describe('exemption choices', () => {
  it('nine choices, a new list on every call', () => {
    const a = getExemptFromVATOptions()
    expect(a.map((o) => o.value)).toEqual([
      null,
      'TYPE_1',
      'TYPE_2',
      'TAX_FREE',
      'MARGIN_SCHEME_309',
      'MARGIN_SCHEME_I',
      'MARGIN_SCHEME_F',
      'MARGIN_SCHEME_J',
      'EXPORT_OF_GOODS',
    ])
    expect(a[0].text).toBe('Jo')
    // Changes an entry of the returned list, then asks again, to prove that callers do not share
    // entries.
    a[1].text = 'changed'
    expect(getExemptFromVATOptions()[1].text).toBe('Tipi 1')
    expect(vatListDesc.TAX_FREE).toBe('Pa taksë')
    // One fewer than the choices, since the null choice "Jo" has no description.
    expect(Object.keys(vatListDesc)).toHaveLength(8)
  })
})

describe('cash-deposit reply mapping', () => {
  const client = { faultCode: 50, faultEnv: 'env:CLIENT' }
  // The rows fix the precedence: `fcdc` beats a fault, a fault is tested next, and `otherError`
  // beats `error`. Only a client fault ends as "error"; a server fault stays "pending".
  it.each([
    [
      { fcdc: 'F1', cisError: client },
      { status: 'fiscalized', result: 'F1' },
    ],
    [{ cisError: client }, { status: 'error', result: client }],
    [
      { cisError: { faultCode: 999, faultEnv: 'env:SERVER' } },
      { status: 'pending', result: { faultCode: 999, faultEnv: 'env:SERVER' } },
    ],
    [
      { otherError: 'down', error: 'e' },
      { status: 'pending', result: 'down' },
    ],
    [{ error: 'e' }, { status: 'pending', result: 'e' }],
    [{}, {}],
    [null, {}],
  ])('%j', (reply, expected) => {
    expect(getStatusAndResult(reply)).toEqual(expected)
  })
})

describe('country list', () => {
  const codes = countryCodes.map((c) => c.value)

  it('holds unique alpha-3 codes in plain Latin, Albania and Kosovo among them', () => {
    expect(new Set(codes).size).toBe(codes.length)
    // The text range is printable ASCII, so a name with an accented letter fails.
    expect(countryCodes.every((c) => /^[A-Z]{3}$/.test(c.value) && /^[\x20-\x7e]+$/.test(c.text))).toBe(true)
    expect(countryCodes.find((c) => c.value === 'ALB')?.text).toBe('Albania')
    expect(countryCodes.find((c) => c.value === 'RKS')?.text).toBe('Kosovo')
    expect(
      ['BOL', 'IRN', 'MDA', 'PSE', 'GBR'].map((v) => countryCodes.find((c) => c.value === v)?.text),
    ).toEqual(['Bolivia', 'Iran', 'Moldova', 'Palestine', 'United Kingdom'])
  })

  it('stands in code order, with MNE before MKD and RKS between UMI and URY', () => {
    expect(codes.indexOf('MNE') + 1).toBe(codes.indexOf('MKD'))
    expect(codes.indexOf('UMI') + 1).toBe(codes.indexOf('RKS'))
    expect(codes.indexOf('RKS') + 1).toBe(codes.indexOf('URY'))
    // These two codes stand outside alphabetical order on purpose of the checks above, so they are
    // removed before the rest is compared with its sorted copy.
    const rest = codes.filter((c) => c !== 'RKS' && c !== 'MNE')
    // `sort` works in place; without the spread the list would be compared with itself and pass in
    // any order.
    expect(rest).toEqual([...rest].sort())
  })

  const iso = '/usr/share/iso-codes/json/iso_3166-1.json'
  it.skipIf(!existsSync(iso))('has every ISO 3166-1 code and one more', () => {
    const standard = JSON.parse(readFileSync(iso, 'utf8'))['3166-1'] as { alpha_3: string; alpha_2: string }[]
    // The one extra code is RKS, named in the next check. Equal sets alone would not reveal a
    // duplicate; the length does.
    expect(codes.length).toBe(standard.length + 1)
    expect(new Set(codes)).toEqual(new Set([...standard.map((s) => s.alpha_3), 'RKS']))
    for (const s of standard) expect(alpha2FromAlpha3(s.alpha_3)).toBe(s.alpha_2)
  })

  it('converts to alpha-2 and checks codes', () => {
    expect(alpha2FromAlpha3('ALB')).toBe('AL')
    // RKS is not in the standard's data, so the loop above does not cover its conversion.
    expect(alpha2FromAlpha3('RKS')).toBe('XK')
    expect(alpha2FromAlpha3('XXX')).toBeUndefined()
    expect(alpha2FromAlpha3(undefined)).toBeUndefined()
    expect(isCountryCode('RKS')).toBe(true)
    expect(isCountryCode('YUG')).toBe(false)
  })
})
