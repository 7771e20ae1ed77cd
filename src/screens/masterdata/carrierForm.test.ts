/*
 * These tests pin down how the carrier form behaves without its controls: which message an id
 * number earns, which errors a whole form collects, how vehicle rows are removed and what record
 * goes out. A shared filled-in form passes each check, so a case overrides just the part it is
 * about and a message can be traced to that override. The id-number cases run against a small list
 * of taken numbers. The functions under test take plain values and return new ones, so the cases
 * need no set-up and no order.
 */
import { describe, expect, it } from 'vitest'
import {
  carrierErrors,
  carrierFieldsOf,
  carrierRecordOf,
  emptyCarrierFields,
  idNumberRules,
  withoutVehicle,
  type CarrierFields,
} from './carrierForm'

/**
 * Numbers already taken. The entries carry no id type because the duplicate rule compares the
 * number alone: PX123 is refused under PASS and under VAT alike.
 */
const LIST = [{ idNumber: 'L91234567C' }, { idNumber: 'K12345678L' }, { idNumber: 'PX123' }]

/**
 * Walks the rules in their own order (filled, not taken, format) and stops at the first message.
 * An empty NIPT therefore reports "bosh", though the format rule stands in the list as well.
 */
const firstFailure = (idType: string, value: string, own?: string) => {
  for (const rule of idNumberRules(idType, LIST, own)) {
    const answer = rule(value)
    if (answer !== true) return answer
  }
  return true
}

/**
 * A form that passes every rule: M12345678N is not in LIST and has a valid format. Overrides are
 * spread last and replace whole values, so passing `cars` swaps the entire vehicle list instead of
 * merging rows.
 */
const fields = (over: Partial<CarrierFields> = {}): CarrierFields => ({
  ...emptyCarrierFields(),
  name: 'Kamion Express',
  idNumber: 'M12345678N',
  address: 'Rruga e Kavajës 10',
  town: 'Tiranë',
  cars: [{ carName: 'Volvo FH', platesCar: 'AA111BB' }],
  ...over,
})

describe('carrier id number', () => {
  // Columns are id type, typed value, the edited carrier's own number, and the first message or
  // true. The format rule exists for NUIS and ID only, which is why "anything-9" passes as PASS.
  // VAT messages say TVSH because the word comes from the option's text and not from its value.
  it.each<[string, string, string | undefined, true | string]>([
    ['NUIS', '', undefined, 'NIPT nuk mund të jetë bosh'],
    ['NUIS', 'M12345678N', undefined, true],
    ['NUIS', 'M1234567N', undefined, 'NIPT nuk është i saktë'],
    ['NUIS', 'M12345678N9', undefined, 'NIPT nuk është i saktë'],
    ['NUIS', 'L91234567C', undefined, 'Ekziston një përdorues me këtë NIPT'],
    // Edit: keeping the own number passes even though a carrier has it; another's number does not.
    ['NUIS', 'L91234567C', 'L91234567C', true],
    ['NUIS', 'K12345678L', 'L91234567C', 'Ekziston një përdorues me këtë NIPT'],
    ['ID', 'J8510123', undefined, 'ID nuk është i saktë'],
    ['ID', '', undefined, 'ID nuk mund të jetë bosh'],
    ['PASS', 'anything-9', undefined, true],
    ['PASS', 'PX123', undefined, 'Ekziston një përdorues me këtë PASS'],
    ['VAT', 'PX123', undefined, 'Ekziston një përdorues me këtë TVSH'],
    ['VAT', 'free', undefined, true],
    ['TAX', '', undefined, 'TAX nuk mund të jetë bosh'],
    ['SOC', 'x', undefined, true],
    // A value that looks like a pattern is compared as text only.
    ['NUIS', '.*', undefined, 'NIPT nuk është i saktë'],
  ])('type %s, value %j (own number %j) → %s', (idType, value, own, expected) => {
    expect(firstFailure(idType, value, own)).toBe(expected)
  })

  it('a NIPT typed in small letters is sent in capitals and then passes the format check', () => {
    // Capitals are applied when the record is built, not by the rules. The default country ALB has
    // an alpha-2 code, so a record does come back; a null one would fail the next line.
    const record = carrierRecordOf(fields({ idNumber: 'm12345678n' }))
    expect(record?.idNumber).toBe('M12345678N')
    expect(firstFailure('NUIS', record?.idNumber ?? '')).toBe(true)
  })
})

describe('carrier form', () => {
  it('a new form has one empty vehicle row whose two messages show on validation', () => {
    // The shared form has a filled vehicle, so the blank row is borrowed from a fresh form. The
    // other fields stay valid, leaving the two row messages as the whole result.
    const f = fields({ cars: emptyCarrierFields().cars })
    expect(f.cars).toEqual([{ carName: '', platesCar: '' }])
    expect(carrierErrors(f, LIST)).toEqual({
      'cars.0.carName': ['Emri nuk mund të jetë bosh'],
      'cars.0.platesCar': ['Targa nuk mund të jetë bosh'],
    })
  })

  // The length cases sit one past their limit, such as 51 for a name of at most 50, so they break
  // the length rule while the required rule still passes. Row errors carry the row index: a fault
  // in the second row appears under "cars.1", and the sound first row adds no key.
  it.each<[string, Partial<CarrierFields>, Record<string, string[]>]>([
    ['a complete form', {}, {}],
    [
      'a name of 51 characters',
      { name: 'x'.repeat(51) },
      { name: ['Emri nuk mund të ketë më shumë se 50 karaktere'] },
    ],
    [
      'an e-mail of 31 characters',
      { email: 'x'.repeat(31) },
      { email: ['Email nuk mund të ketë më shumë se 30 karaktere'] },
    ],
    [
      'a phone of 21 characters',
      { phone: '1'.repeat(21) },
      { phone: ['Numri nuk mund të ketë më shumë se 20 karaktere'] },
    ],
    [
      'no address or town',
      { address: '', town: '' },
      { address: ['Adresa nuk mund të jetë bosh'], town: ['Qyteti nuk mund të jetë bosh'] },
    ],
    [
      'an address of 201 characters',
      { address: 'a'.repeat(201) },
      { address: ['Adresa nuk mund të ketë më shumë se 200 karaktere'] },
    ],
    [
      'a second row without a plate',
      {
        cars: [
          { carName: 'A', platesCar: 'B' },
          { carName: 'C', platesCar: '' },
        ],
      },
      { 'cars.1.platesCar': ['Targa nuk mund të jetë bosh'] },
    ],
    ['no vehicle rows (an edited carrier without vehicles)', { cars: [] }, {}],
  ])('%s', (_n, over, expected) => {
    // Compares the whole error map, so a message on a field the case did not touch fails the test
    // too.
    expect(carrierErrors(fields(over), LIST)).toEqual(expected)
  })

  it.each<[number, string[]]>([
    [1, ['A', 'C']],
    [2, ['A', 'B']],
    // The first row has no remove icon; an index out of range changes nothing.
    [0, ['A', 'B', 'C']],
    [5, ['A', 'B', 'C']],
  ])('removing row index %i leaves %j', (index, names) => {
    const rows = ['A', 'B', 'C'].map((carName) => ({ carName, platesCar: carName }))
    // Three rows make 1 and 2 the removable indexes; 0 and 5 hit the early return, which hands
    // back a copy of all rows.
    expect(withoutVehicle(rows, index).map((r) => r.carName)).toEqual(names)
  })

  it('a carrier loaded for an edit keeps its values; one without vehicles shows no rows and sends an empty list', () => {
    const loaded = carrierFieldsOf({
      _id: 'c1',
      name: 'A',
      idType: 'PASS',
      idNumber: 'P1',
      address: 'x',
      town: 'y',
      country: 'KOS',
    } as never)
    // The record has no email and no cars; they load as an empty text and an empty list, not as a
    // blank vehicle row.
    expect(loaded).toMatchObject({ idType: 'PASS', idNumber: 'P1', email: '', cars: [] })
    // The country is swapped before building because KOS has no alpha-2 code, as the table below
    // shows, and would give null instead of a record.
    expect(carrierRecordOf({ ...loaded, country: 'ITA' }, 'c1')).toEqual({
      _id: 'c1',
      idType: 'PASS',
      idNumber: 'P1',
      name: 'A',
      email: '',
      phone: '',
      address: 'x',
      town: 'y',
      country: 'ITA',
      countryCode: 'IT',
      cars: [],
    })
  })

  it.each<[string, string | null]>([
    ['ALB', 'AL'],
    ['RKS', 'XK'],
    ['KOS', null],
    ['', null],
  ])('country %j sends alpha-2 %j; none means nothing is sent', (country, code) => {
    const record = carrierRecordOf(fields({ country, cars: [{ carName: 'V', platesCar: 'ab1' }] }))
    // A null record and the expected null meet here: the optional access turns "no record" into
    // null, so one assertion covers both outcomes.
    expect(record?.countryCode ?? null).toBe(code)
    // Plates are put in capitals on the way out (ab1 becomes AB1), while the vehicle name is sent
    // as typed.
    if (record) expect(record.cars).toEqual([{ carName: 'V', platesCar: 'AB1' }])
  })

  it('a new form after an edit empties the texts but keeps the id type and country', () => {
    expect(emptyCarrierFields({ idType: 'PASS', country: 'ITA' })).toMatchObject({
      idType: 'PASS',
      country: 'ITA',
      name: '',
      idNumber: '',
    })
  })
})
