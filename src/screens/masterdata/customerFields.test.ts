/*
 * Checks the plain functions behind the customer form, with no component mounted and no server
 * called. Form values go through customerErrors for their messages, through customerRecordOf for
 * the record to send, and through fieldsWithTaxpayer when a business is picked. Many cases start
 * from one set of values that passes every rule and override just the fields under test, so a
 * message or a changed field can be traced to the override. The time is passed in, which keeps the
 * expected record fixed.
 */
import { describe, expect, it } from 'vitest'
import {
  customerErrors,
  customerFieldsOf,
  customerRecordOf,
  emptyShopRow,
  fieldsWithTaxpayer,
  withoutShop,
  type CustomerFields,
} from './customerFields'

/**
 * The null record supplies the defaults the overrides rely on: id type "NUIS", country "ALB" and
 * no shops. The overrides are spread last so they win over the values above them.
 */
const valid = (over: Partial<CustomerFields> = {}): CustomerFields => ({
  ...customerFieldsOf(null),
  idNumber: 'K12345678L',
  name: 'Delta Market',
  address: 'Rruga e Elbasanit 4',
  town: 'Tiranë',
  ...over,
})

const x = (n: number) => 'x'.repeat(n)

describe('customer form rules', () => {
  // The whole message list is compared, in rule order. An empty NUIS fails both the required rule
  // and the shape rule, while an empty PASS gives one message because its type has no shape rule.
  // A passing field has no key in the result, hence undefined.
  it.each<[string, string, string, string[] | undefined]>([
    ['NUIS', 'K12345678L', 'a letter, eight digits and a letter', undefined],
    ['NUIS', 'K1234567L', 'seven digits', ['NIPT nuk është i saktë']],
    ['NUIS', 'K123456789', 'a digit in last place', ['NIPT nuk është i saktë']],
    ['NUIS', 'AK12345678L', 'an extra leading letter', ['NIPT nuk është i saktë']],
    ['NUIS', 'K12345678LA', 'an extra trailing letter', ['NIPT nuk është i saktë']],
    ['NUIS', '', 'nothing', ['NIPT nuk mund të jetë bosh', 'NIPT nuk është i saktë']],
    ['ID', 'J85101234K', 'a personal number', undefined],
    ['ID', 'J8510123K', 'a short personal number', ['ID nuk është i saktë']],
    ['PASS', 'BA1234', 'any passport number', undefined],
    ['PASS', '', 'no passport number', ['PASS nuk mund të jetë bosh']],
    ['VAT', 'anything', 'any VAT number', undefined],
    ['VAT', '', 'no VAT number', ['VAT Nr. nuk mund të jetë bosh']],
    ['TAX', '1', 'any tax number', undefined],
    ['SOC', '', 'no social number', ['SOC nuk mund të jetë bosh']],
  ])('id type %s with %j (%s)', (idType, idNumber, _n, messages) => {
    expect(customerErrors(valid({ idType, idNumber })).idNumber).toEqual(messages)
  })

  // Limits are tried at the last accepted length and one past it. The long e-mail is 20 + 10 = 30
  // characters, exactly the limit, and still has the shape of an address.
  it.each<[keyof CustomerFields, string, string | undefined]>([
    ['name', x(50), undefined],
    ['name', x(51), 'Emri nuk mund të ketë më shumë se 50 karaktere'],
    ['name', '', 'Emri nuk mund të jetë bosh'],
    ['email', '', undefined],
    ['email', `${x(20)}@dielli.al`, undefined],
    ['email', x(31), 'Email nuk mund të ketë më shumë se 30 karaktere'],
    ['phone', '', undefined],
    ['phone', x(20), undefined],
    ['phone', x(21), 'Numri nuk mund të ketë më shumë se 20 karaktere'],
    ['address', x(200), undefined],
    ['address', x(201), 'Adresa nuk mund të ketë më shumë se 200 karaktere'],
    ['town', '', 'Qyteti nuk mund të jetë bosh'],
    ['town', x(51), 'Qyteti nuk mund të ketë më shumë se 50 karaktere'],
  ])('%s of %j', (field, value, message) => {
    // Only the first message is compared: 31 letters without "@" also fail the e-mail shape, but
    // the length rule runs before it.
    expect(customerErrors(valid({ [field]: value }))[field]?.[0]).toBe(message)
  })

  it.each<[string, Partial<ReturnType<typeof emptyShopRow>>, string[]]>([
    ['a complete row without a phone', { shopName: 'A', shopAddress: 'B', shopCity: 'C' }, []],
    ['an empty row', {}, ['shops.0.shopName', 'shops.0.shopAddress', 'shops.0.shopCity']],
    ['a name of 51', { shopName: x(51), shopAddress: 'B', shopCity: 'C' }, ['shops.0.shopName']],
    ['an address of 201', { shopName: 'A', shopAddress: x(201), shopCity: 'C' }, ['shops.0.shopAddress']],
    ['a city of 51', { shopName: 'A', shopAddress: 'B', shopCity: x(51) }, ['shops.0.shopCity']],
  ])('a shop row: %s', (_n, row, failing) => {
    // Keys come out in the order the checks ran, so the expected names must follow name, address,
    // city. The phone is missing from the empty row's failures because it has no required rule.
    expect(Object.keys(customerErrors(valid({ shops: [{ ...emptyShopRow(), ...row }] })))).toEqual(failing)
  })

  it('removing the middle one of three rows leaves the first and the third', () => {
    const rows = ['1', '2', '3'].map((n) => ({ ...emptyShopRow(), shopName: n }))
    expect(withoutShop(rows, 1).map((r) => r.shopName)).toEqual(['1', '3'])
  })
})

describe('the record a customer form sends', () => {
  // Given in UTC with milliseconds, the form toISOString writes, so the expected text is the same
  // in every time zone.
  const now = new Date('2026-03-01T10:00:00.123Z')

  it('a new customer: capitals, empty optional fields, no shops, the alpha-2 code and the time', () => {
    const sent = customerRecordOf(valid({ idNumber: 'k12345678l' }), undefined, now).record
    expect(sent).toEqual({
      idType: 'NUIS',
      idNumber: 'K12345678L',
      name: 'Delta Market',
      email: '',
      phone: '',
      address: 'Rruga e Elbasanit 4',
      town: 'Tiranë',
      country: 'ALB',
      countryCode: 'AL',
      shops: [],
      updated_at: '2026-03-01T10:00:00.123Z',
    })
  })

  // A result holds either a record or an error, so the refused case checks both sides.
  it('a customer of Kosovo gets "XK"; a code outside the list is refused with a message', () => {
    expect(customerRecordOf(valid({ country: 'RKS' }), 'c1', now).record?.countryCode).toBe('XK')
    const refused = customerRecordOf(valid({ country: 'ZZZ' }), 'c1', now)
    expect(refused.record).toBeUndefined()
    expect(refused.error).toContain('ZZZ')
  })

  // The loaded fields do not carry the customer's own id; it reaches the record only through the
  // second argument. Shop ids do travel in the rows.
  it('an edited customer keeps its id and the ids of the shops it had; a new row has none', () => {
    const fields = customerFieldsOf({
      _id: 'c7',
      idType: 'PASS',
      idNumber: 'BA1',
      name: 'N',
      address: 'A',
      town: 'T',
      country: 'ALB',
      shops: [{ id: 'cs-1', shopName: 'S1', shopAddress: 'A1', shopCity: 'C1' }],
    })
    fields.shops.push({ ...emptyShopRow(), shopName: 'S2', shopAddress: 'A2', shopCity: 'C2' })
    const sent = customerRecordOf(fields, 'c7', now).record!
    expect(sent._id).toBe('c7')
    // The loaded shop had no phone and comes back with an empty one, while the added row gets no
    // id key.
    expect(sent.shops).toEqual([
      { id: 'cs-1', shopName: 'S1', shopAddress: 'A1', shopCity: 'C1', shopPhoneNumber: '' },
      { shopName: 'S2', shopAddress: 'A2', shopCity: 'C2', shopPhoneNumber: '' },
    ])
  })
})

describe('a picked taxpayer', () => {
  const taxpayer = {
    Tin: 'K12345678A',
    Name: 'Biznesi Test SHPK',
    Address: 'Rr. 1',
    Town: 'Tiranë',
    Country: 'ALB',
  }

  it('with a NUIS sets the id, locks it and fills the rest', () => {
    // The starting type, number and country all differ from the taxpayer's, so each match proves a
    // replacement.
    const { fields, lockId } = fieldsWithTaxpayer(
      valid({ idType: 'PASS', idNumber: 'X', country: 'ITA' }),
      taxpayer,
    )
    expect(lockId).toBe(true)
    expect(fields).toMatchObject({
      idType: 'NUIS',
      idNumber: 'K12345678A',
      name: 'Biznesi Test SHPK',
      country: 'ALB',
    })
  })

  it('without a NUIS keeps the id type and number editable; an unknown country keeps the choice', () => {
    // "Shqipëri" is a country name, not a three-letter code, so the "ALB" already chosen stays.
    // The name is still taken over although the id is not.
    const { fields, lockId } = fieldsWithTaxpayer(valid({ idType: 'PASS', idNumber: 'X1' }), {
      ...taxpayer,
      Tin: '',
      Country: 'Shqipëri',
    })
    expect(lockId).toBe(false)
    expect(fields).toMatchObject({
      idType: 'PASS',
      idNumber: 'X1',
      name: 'Biznesi Test SHPK',
      country: 'ALB',
    })
  })
})
