/**
 * What a master-data form lets through, the back office stores: a value the server would refuse is
 * stopped by the form with a message under its field, so that no save ends in a refusal the
 * operator cannot read. Each case is sent to the stand-in back office as the form would build it,
 * and the form's own rules must stop exactly the cases that the back office refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountErrors, accountFieldsOf, accountRecordOf, type AccountFields } from './accountForm'
import { carrierErrors, carrierRecordOf, emptyCarrierFields, type CarrierFields } from './carrierForm'
import { customerErrors, customerFieldsOf, customerRecordOf, type CustomerFields } from './customerFields'

// The back office is loaded by path so the app's type check leaves the server's sources alone.
const TESTING_MODULE = '../../../server/src/testing.ts'

interface Reply {
  statusCode: number
  body: string
}
interface BackOffice {
  /**
   * inject hands a request to the server within the process, so this test opens no port.
   */
  app: { inject(o: { method: string; url: string; headers: object; payload: object }): Promise<Reply> }
  cleanup(): Promise<void>
}
let bo: BackOffice
let authorization = ''

beforeAll(async () => {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    testBackOffice(): Promise<BackOffice>
    loginToken(b: BackOffice): Promise<string>
  }
  bo = await testing.testBackOffice()
  authorization = `Bearer ${await testing.loginToken(bo)}`
})
afterAll(async () => bo?.cleanup())

/**
 * authorization is read at each call, so the token that beforeAll obtains is in place by the time
 * the cases run.
 */
const post = (url: string, payload: object) =>
  bo.app.inject({ method: 'POST', url, headers: { authorization }, payload })

/**
 * Fields the server accepts, laid over the blank form, so a row changes only what it is about. The
 * id kind is the blank form's own; rows about a passport or personal id set idType as well.
 */
const customer = (over: Partial<CustomerFields> = {}): CustomerFields => ({
  ...customerFieldsOf(null),
  idNumber: 'M12345678N',
  name: 'Market Dielli',
  address: 'Rruga e Dibrës 2',
  town: 'Tiranë',
  ...over,
})
/**
 * The empty phone is accepted, as the sound shop case shows; each bad shop below changes one field
 * of this one.
 */
const shop = { shopName: 'Dielli 1', shopAddress: 'Rruga 1', shopCity: 'Durrës', shopPhoneNumber: '' }

/**
 * A cars value in over replaces the whole list, so the error keys below always speak of car 0.
 */
const carrier = (over: Partial<CarrierFields> = {}): CarrierFields => ({
  ...emptyCarrierFields(),
  name: 'Transport Veri',
  idNumber: 'L91234567C',
  address: 'Rruga e Kavajës 5',
  town: 'Tiranë',
  cars: [{ carName: 'Iveco', platesCar: 'AA123BC' }],
  ...over,
})

const account = (over: Partial<AccountFields> = {}): AccountFields => ({
  ...accountFieldsOf(null),
  name: 'Banka e Tiranës',
  idNumber: 'AL35202111090000000001234567',
  ...over,
})

describe('the customer form and the back office', () => {
  // The last column is the one field at fault, or null where both sides accept. A key such as
  // 'shops.0.shopName' gives the list, the position in it and the field. Passport numbers of 20
  // and 21 characters stand on the two sides of the limit. Several accepted rows keep the number
  // M12345678N and all expect 200, so the server must go on taking a number it already holds.
  it.each<[string, Partial<CustomerFields>, string | null]>([
    ['a plain customer', {}, null],
    ['a name of spaces', { name: '   ' }, 'name'],
    ['an address of a tab', { address: '\t' }, 'address'],
    ['a town of spaces', { town: '  ' }, 'town'],
    ['a passport number of spaces', { idType: 'PASS', idNumber: '  ' }, 'idNumber'],
    ['a NIPT of seven digits', { idNumber: 'M1234567N' }, 'idNumber'],
    ['a personal id of digits only', { idType: 'ID', idNumber: '1234567890' }, 'idNumber'],
    ['a passport number of any shape', { idType: 'PASS', idNumber: 'BA-1234' }, null],
    ['an e-mail without an at sign', { email: 'info.dielli.al' }, 'email'],
    ['an e-mail without a domain', { email: 'info@dielli' }, 'email'],
    ['a sound e-mail', { email: 'info@dielli.al' }, null],
    ['a shop with a name of spaces', { shops: [{ ...shop, shopName: ' ' }] }, 'shops.0.shopName'],
    ['a shop of a city of spaces', { shops: [{ ...shop, shopCity: '   ' }] }, 'shops.0.shopCity'],
    ['a sound shop', { shops: [shop] }, null],
    // The longest texts the back office files.
    ['a passport number of 21 characters', { idType: 'PASS', idNumber: 'B'.repeat(21) }, 'idNumber'],
    ['a passport number of 20 characters', { idType: 'PASS', idNumber: 'B'.repeat(20) }, null],
    [
      'a shop phone of 31 characters',
      { shops: [{ ...shop, shopPhoneNumber: '0'.repeat(31) }] },
      'shops.0.shopPhoneNumber',
    ],
  ])('%s', async (_name, over, refusedField) => {
    const fields = customer(over)
    // The record is built and sent without asking the form's rules first, so that the server gives
    // its own verdict even on values the form would stop.
    const res = await post('/api/add-customer', customerRecordOf(fields, undefined).record!)
    // The reply's body is passed as the message, so a failed check shows the server's reason.
    expect(res.statusCode, res.body).toBe(refusedField ? 400 : 200)
    // The keys must match exactly: a missing message fails the case, and so does an extra one
    // under another field.
    expect(Object.keys(customerErrors(fields))).toEqual(refusedField ? [refusedField] : [])
  })
})

describe('the carrier form and the back office', () => {
  // Read like the customer table. 'AA123BC' passes, while the same plate with spaces or dashes is
  // refused on both sides, so neither side may quietly strip them.
  it.each<[string, Partial<CarrierFields>, string | null]>([
    ['a plain carrier', {}, null],
    ['a name of spaces', { name: '  ' }, 'name'],
    ['an address of spaces', { address: '   ' }, 'address'],
    ['a town of a tab', { town: '\t' }, 'town'],
    ['a passport number of spaces', { idType: 'PASS', idNumber: '  ' }, 'idNumber'],
    ['a NIPT of seven digits', { idNumber: 'L1234567C' }, 'idNumber'],
    ['a vehicle name of spaces', { cars: [{ carName: ' ', platesCar: 'AA123BC' }] }, 'cars.0.carName'],
    ['a plate of spaces', { cars: [{ carName: 'Iveco', platesCar: '  ' }] }, 'cars.0.platesCar'],
    ['a passport number of 21 characters', { idType: 'PASS', idNumber: 'B'.repeat(21) }, 'idNumber'],
    // A transport document takes letters and digits only.
    ['a plate with a space', { cars: [{ carName: 'Iveco', platesCar: 'AA 123 BC' }] }, 'cars.0.platesCar'],
    ['a plate with a dash', { cars: [{ carName: 'Iveco', platesCar: 'AA-123-BC' }] }, 'cars.0.platesCar'],
    [
      'a plate of 21 letters',
      { cars: [{ carName: 'Iveco', platesCar: 'A'.repeat(21) }] },
      'cars.0.platesCar',
    ],
    [
      'a vehicle name of 101 letters',
      { cars: [{ carName: 'I'.repeat(101), platesCar: 'AA123BC' }] },
      'cars.0.carName',
    ],
  ])('%s', async (_name, over, refusedField) => {
    const fields = carrier(over)
    const res = await post('/api/add-carrier', carrierRecordOf(fields)!)
    expect(res.statusCode, res.body).toBe(refusedField ? 400 : 200)
    // The second argument is the list of stored carriers. It is empty here, so the duplicate rule
    // has nothing to match and only the rules on the values are compared with the server.
    expect(Object.keys(carrierErrors(fields, []))).toEqual(refusedField ? [refusedField] : [])
  })

  it('a number that differs from a stored one only by spaces at its ends is a duplicate', () => {
    // 'BA1234 ' and 'BA1234' have to compare as equal. This is the form's rule alone, no request
    // is sent, and the message names the id kind that was chosen.
    const errors = carrierErrors(carrier({ idType: 'PASS', idNumber: 'BA1234 ' }), [{ idNumber: 'BA1234' }])
    expect(errors.idNumber).toEqual(['Ekziston një përdorues me këtë PASS'])
  })
})

describe('the bank account form and the back office', () => {
  // Each long value is one character past a round length: 'AL' and 49 digits make 51, and the name
  // and description have 101 and 201.
  it.each<[string, Partial<AccountFields>, string | null]>([
    ['a plain account', {}, null],
    ['a name of spaces', { name: '   ' }, 'name'],
    ['an IBAN of spaces', { idNumber: '  ' }, 'idNumber'],
    ['a name of 101 characters', { name: 'B'.repeat(101) }, 'name'],
    ['an IBAN of 51 characters', { idNumber: 'AL' + '1'.repeat(49) }, 'idNumber'],
    ['a description of 201 characters', { desc: 'd'.repeat(201) }, 'desc'],
  ])('%s', async (_name, over, refusedField) => {
    // The same fields go both to the server, as the record the form would send, and to the form's
    // rules, so the two verdicts are about one input.
    const fields = account(over)
    const res = await post('/api/add-account', accountRecordOf(fields)!)
    expect(res.statusCode, res.body).toBe(refusedField ? 400 : 200)
    expect(Object.keys(accountErrors(fields))).toEqual(refusedField ? [refusedField] : [])
  })
})
