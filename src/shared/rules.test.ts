/*
 * Runs the form rule lists against tables of values and compares the exact message, so a row fails
 * when a limit, a text or the order of the rules changes. Lists are read through a helper that
 * stops at the first failing rule, as a form control does, while validate is tested apart because
 * it gathers every failure. Further tables cover the whole-text matching under the code rules and
 * the reading of typed amounts. Many cases sit in pairs around a limit, such as 50 and 51
 * characters.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  formRules,
  formRulesWithUnits,
  isValidNUISOrID,
  matchesWhole,
  parsePlainDecimal,
  posRules,
  businessRules,
  shopRules,
  vatRules,
  ruleSets,
  validate,
  type RuleList,
} from './rules'

/** The message a form control shows: the first failing rule's text, or true. */
function firstFailure(rules: RuleList, v: unknown): true | string {
  for (const r of rules) {
    const a = r(v)
    // Stopping here makes rule order visible: an empty client name fails both the required and the
    // length rule, but only the first text is returned. An empty list never enters the loop and so
    // passes any value.
    if (a !== true) return a
  }
  return true
}

const f = formRules
/**
 * Cases read through this set are for lists that differ from formRules or are absent there: price,
 * IBAN, units and pieces. The other lists are the same objects in both sets.
 */
const u = formRulesWithUnits
/**
 * Has 28 characters: two letters, two check digits and six groups of four digits. That is the
 * shortest length the stricter IBAN pattern accepts.
 */
const IBAN_OK = 'AL47212110090000000235698741'

describe('formRules and formRulesWithUnits', () => {
  // The expected text shows which rule stopped the value. Price '1,5' is not a number, so the
  // positive rule answers; '1e3' reads as 1000 and passes that rule, then fails on the format.
  // Percentage '1000' has four digits and fails the format before the upper bound is tried, while
  // '100.01' fits the format and reaches the bound. Plate 30 is seven times four characters plus
  // two. A missing phone or email passes because those lists hold only an optional length rule.
  it.each<[string, RuleList, unknown, true | string]>([
    ['name empty', f.clientNameRules, '', 'Emri nuk mund të jetë bosh'],
    ['name 50', f.clientNameRules, 'a'.repeat(50), true],
    ['name 51', f.clientNameRules, 'a'.repeat(51), 'Emri nuk mund të ketë më shumë se 50 karaktere'],
    ['phone missing', f.clientPhoneRules, undefined, true],
    ['phone empty', f.clientPhoneRules, '', true],
    ['phone 20', f.clientPhoneRules, '1'.repeat(20), true],
    ['phone 21', f.clientPhoneRules, '1'.repeat(21), 'Numri nuk mund të ketë më shumë se 20 karaktere'],
    ['email missing', f.clientEmailRules, null, true],
    ['email 31', f.clientEmailRules, 'a'.repeat(31), 'Email nuk mund të ketë më shumë se 30 karaktere'],
    ['address empty', f.clientAddressRules, '', 'Adresa nuk mund të jetë bosh'],
    ['address 200', f.clientAddressRules, 'a'.repeat(200), true],
    [
      'address 201',
      f.clientAddressRules,
      'a'.repeat(201),
      'Adresa nuk mund të ketë më shumë se 200 karaktere',
    ],
    ['town empty', f.clientTownRules, '', 'Qyteti nuk mund të jetë bosh'],
    ['town 51', f.clientTownRules, 'a'.repeat(51), 'Qyteti nuk mund të ketë më shumë se 50 karaktere'],
    ['plate empty', f.vehiclePlateRules, '', 'Targa nuk mund të jetë bosh'],
    ['plate 30', f.vehiclePlateRules, 'AB12'.repeat(7) + 'CD', true],
    ['plate 31', f.vehiclePlateRules, 'A'.repeat(31), 'Targa nuk mund të ketë më shumë se 30 karaktere'],
    ['plate space', f.vehiclePlateRules, 'AA 123', 'Targa nuk është e saktë'],
    ['plate hyphen', f.vehiclePlateRules, 'AA-123', 'Targa nuk është e saktë'],
    ['transporter empty', f.transporterRules, '', 'Transportuesi nuk mund të jetë bosh'],
    ['price 0', f.priceRules, 0, 'Çmimi duhet të ketë vlerë pozitive'],
    ['price "0"', f.priceRules, '0', 'Çmimi duhet të ketë vlerë pozitive'],
    ['price comma', f.priceRules, '1,5', 'Çmimi duhet të ketë vlerë pozitive'],
    ['price 3 decimals', f.priceRules, '1.555', 'Çmimi nuk eshte ne formatin e duhur!'],
    ['price 10+2 digits', f.priceRules, '1234567890.12', true],
    ['price 11 digits', f.priceRules, '12345678901', 'Çmimi nuk eshte ne formatin e duhur!'],
    ['price with an exponent', f.priceRules, '1e3', 'Çmimi nuk eshte ne formatin e duhur!'],
    ['price (units) format', u.priceRules, '1.555', 'Çmimi nuk është në formatin e duhur!'],
    ['IBAN empty', f.IBANRules, '', 'IBAN nuk mund të jetë bosh'],
    ['IBAN letters (plain list)', f.IBANRules, 'AL47XX', true],
    ['percentage 0', f.percentageRules, '0', 'Perqindja duhet të ketë vlerë pozitive'],
    ['percentage 100', f.percentageRules, '100', true],
    ['percentage 100.01', f.percentageRules, '100.01', 'Perqindja nuk mund te jete me shume se 100%'],
    [
      'percentage 4 digits',
      f.percentageRules,
      '1000',
      'Perqindja nuk mund të ketë më shumë se dy shifra pas presjes',
    ],
    [
      'percentage 3 decimals',
      f.percentageRules,
      '1.234',
      'Perqindja nuk mund të ketë më shumë se dy shifra pas presjes',
    ],
    ['exchange negative', f.exchangeRules, '-1', 'Kursi duhet të ketë vlerë pozitive'],
    ['exchange 3 decimals', f.exchangeRules, '1.234', 'Kursi nuk eshte ne formatin e duhur!'],
    ['exchange ok', f.exchangeRules, '123.45', true],
    ['email empty', f.emailRules, '', 'E-mail nuk eshte i sakte!'],
    ['email minimal', f.emailRules, 'a@b', true],
    ['email labels', f.emailRules, "o'k.x+y@mail.example-1.al", true],
    ['email trailing point', f.emailRules, 'a@b.', 'E-mail nuk eshte i sakte!'],
    ['email double point', f.emailRules, 'a@b..al', 'E-mail nuk eshte i sakte!'],
    ['email space', f.emailRules, 'a b@c.al', 'E-mail nuk eshte i sakte!'],
    ['email two at', f.emailRules, 'a@b@c', 'E-mail nuk eshte i sakte!'],
    ['password empty', f.passwordRules, '', 'Password-i nuk mund të jetë bosh'],
    ['password 5', f.passwordRules, '12345', 'Password-i duhet të jetë minimalisht 6 karaktere'],
    ['password 6', f.passwordRules, '123456', true],
    ['IBAN units, 28 chars', u.IBANRules, IBAN_OK, true],
    ['IBAN units, spaced', u.IBANRules, 'AL47 2121 1009 0000 0002 3569 8741', true],
    [
      'IBAN units, letters after check digits',
      u.IBANRules,
      'AL47ABCD1009000000023569874',
      'IBAN nuk është në formatin e duhur',
    ],
    ['IBAN units, empty', u.IBANRules, '', 'IBAN nuk mund të jetë bosh'],
    ['units 0', u.unitsRules, '0', 'Sasia duhet të ketë vlerë pozitive'],
    ['units comma', u.unitsRules, '1,5', 'Sasia duhet të ketë vlerë pozitive'],
    ['units 3 decimals', u.unitsRules, '1.125', true],
    ['units 4 decimals', u.unitsRules, '1.1255', 'Sasia nuk eshte ne formatin e duhur!'],
    ['pieces whole', u.unitsRulesPieces, '12', true],
    ['pieces decimal', u.unitsRulesPieces, '1.5', 'Sasia nuk eshte ne formatin e duhur!'],
    ['pieces 11 digits', u.unitsRulesPieces, '12345678901', 'Sasia nuk eshte ne formatin e duhur!'],
  ])('%s', (_name, rules, value, expected) => {
    // Since toBe compares strictly, a rule answering some other truthy value than true would fail
    // here.
    expect(firstFailure(rules, value)).toBe(expected)
  })

  it('formRulesWithUnits has no transporter list', () => {
    // Looks for the key itself, so even a key holding undefined would fail the test.
    expect('transporterRules' in formRulesWithUnits).toBe(false)
  })
})

describe('posRules, businessRules, shopRules, vatRules', () => {
  // 'ab123cd4567' contains a valid ten-character code but has eleven characters, so it fails only
  // because the whole text must match. The order number of 51 ones has an acceptable form, which
  // leaves the length limit as the cause, while '012' is short enough and fails on its leading
  // zero. 'XXX' has the shape of a country code and is refused by the lookup. The messages of
  // posNameRules end in a full stop, unlike those of clientNameRules, so the two can't be swapped.
  it.each<[string, RuleList, unknown, true | string]>([
    ['pos name empty', posRules.posNameRules, '', 'Emri nuk mund të jetë bosh.'],
    ['pos name 51', posRules.posNameRules, 'a'.repeat(51), 'Emri nuk mund të ketë më shumë se 50 karaktere.'],
    ['software ok', posRules.softwareCodeRules, 'ab123cd456', true],
    ['software empty', posRules.softwareCodeRules, '', 'Kodi i software-it nuk mund të jetë bosh'],
    [
      'software extra digit',
      posRules.softwareCodeRules,
      'ab123cd4567',
      'Kodi i software-it nuk është i saktë',
    ],
    ['software capital', posRules.softwareCodeRules, 'Ab123cd456', 'Kodi i software-it nuk është i saktë'],
    ['maintainer empty', posRules.maintainerCodeRules, '', 'Kodi i mirëmbajtësit nuk mund të jetë bosh'],
    ['maintainer bad', posRules.maintainerCodeRules, 'ab123', 'Kodi i mirëmbajtësit nuk është i saktë'],
    ['order empty', posRules.tcrOrderNumberRules, '', 'Numri rendor nuk mund të jetë bosh'],
    [
      'order 51',
      posRules.tcrOrderNumberRules,
      '1'.repeat(51),
      'Numri rendor nuk mund të ketë më shumë se 50 karaktere',
    ],
    ['order leading zero', posRules.tcrOrderNumberRules, '012', 'Numri rendor nuk është i saktë'],
    ['order ok', posRules.tcrOrderNumberRules, '120', true],
    ['valid date empty', posRules.tcrValidDate, '', 'Fusha nuk mund të jetë bosh'],
    ['valid date ok', posRules.tcrValidDate, '2024-02-29', true],
    ['valid date bad', posRules.tcrValidDate, '2024-2-29', 'Formati nuk është i saktë'],
    ['shop not chosen', posRules.selectedShopRules, null, 'Zgjidhni dyqanin që duhet ti përkasë ky Pos.'],
    [
      'business name 51',
      businessRules.businessNameRules,
      'a'.repeat(51),
      'Emri nuk mund të ketë më shumë se 50 karaktere.',
    ],
    ['business password empty', businessRules.passwordRules, '', 'Plotësoni fushën!'],
    ['business password 5', businessRules.passwordRules, 'abcde', 'Fjalëkalimi duhet të paktën 6 karaktere'],
    ['shop name empty', shopRules.shopNameRules, '', 'Emri nuk mund të jetë bosh.'],
    ['business unit ok', shopRules.businessUnitRules, 'xy001zz002', true],
    ['business unit bad', shopRules.businessUnitRules, 'xy001zz00', 'Njësia e biznesit nuk është e saktë'],
    ['business unit empty', shopRules.businessUnitRules, '', 'Njësia e biznesit nuk mund të jetë bosh'],
    [
      'shop address 201',
      shopRules.shopAddressRules,
      'a'.repeat(201),
      'Adresa nuk mund të ketë më shumë se 200 karaktere.',
    ],
    [
      'shop city 51',
      shopRules.shopCityRules,
      'a'.repeat(51),
      'Qyteti nuk mund të ketë më shumë se 50 karaktere.',
    ],
    ['country empty', shopRules.shopCountryRules, '', 'Shteti nuk mund të jetë bosh.'],
    ['country ALB', shopRules.shopCountryRules, 'ALB', true],
    ['country RKS', shopRules.shopCountryRules, 'RKS', true],
    ['country never assigned', shopRules.shopCountryRules, 'XXX', 'Formati nuk është i saktë.'],
    ['country two letters', shopRules.shopCountryRules, 'AL', 'Formati nuk është i saktë.'],
    ['country lower case', shopRules.shopCountryRules, 'alb', 'Formati nuk është i saktë.'],
    [
      'phone 21',
      shopRules.shopPhoneNumberRules,
      '1'.repeat(21),
      'Numri i telefonit nuk mund të ketë më shumë se 20 karaktere.',
    ],
    ['phone empty', shopRules.shopPhoneNumberRules, '', 'Numri i telefonit nuk mund të jetë bosh.'],
    ['vat code empty', vatRules.vatCodeRules, '', 'Kodi i TVSH nuk mund të jetë bosh'],
    [
      'vat code 11',
      vatRules.vatCodeRules,
      'a'.repeat(11),
      'Kodi i TVSH nuk mund të ketë më shumë se 10 karaktere',
    ],
    ['vat code 10', vatRules.vatCodeRules, 'a'.repeat(10), true],
    ['vat value anything', vatRules.vatValueRules, '', true],
  ])('%s', (_name, rules, value, expected) => {
    expect(firstFailure(rules, value)).toBe(expected)
  })

  // Comparing with toBe proves that the joined set holds the very same lists and function, not
  // copies. One limit or list is sampled from each of the four spread sets.
  it('ruleSets joins validate with every list and limit', () => {
    expect(ruleSets.validate).toBe(validate)
    expect(ruleSets.posNameLength).toBe(50)
    expect(ruleSets.shopAddressLength).toBe(200)
    expect(ruleSets.businessNameMaxLength).toBe(50)
    expect(ruleSets.shopCountryRules).toBe(shopRules.shopCountryRules)
    expect(ruleSets.vatCodeRules).toBe(vatRules.vatCodeRules)
  })
})

describe('isValidNUISOrID and matchesWhole', () => {
  // 'XL12345678A' is the telling case: the search finds the ten characters from 'L' on, but the
  // text has eleven, so the comparison fails. A trailing space fails the same way, and undefined
  // is read as empty text instead of raising an error.
  it.each<[unknown, boolean]>([
    ['L12345678A', true],
    ['l12345678a', false],
    ['L1234567A', false],
    ['XL12345678A', false],
    ['L12345678A ', false],
    ['L12345678A.*', false],
    [undefined, false],
    ['', false],
  ])('isValidNUISOrID(%j) is %s', (v, expected) => {
    expect(isValidNUISOrID(v)).toBe(expected)
    // The form set must offer this same function, so that forms and direct callers can't come to
    // differ.
    expect(formRules.isValidNUISOrID).toBe(isValidNUISOrID)
  })

  // '(' alone is not a valid regular expression and would throw if the value were ever compiled as
  // one. Getting false shows that the value is only searched, never used as the pattern.
  it.each<[string, boolean]>([
    ['ab123cd456', true],
    ['ab123cd4567', false],
    ['Ab123cd456', false],
    ['ab123(d456', false],
    ['(', false],
  ])('matchesWhole(%j, code pattern) is %s', (v, expected) => {
    expect(matchesWhole(v, '[a-z]{2}[0-9]{3}[a-z]{2}[0-9]{3}')).toBe(expected)
  })
})

describe('validate', () => {
  // Empty text fails the length rule too, because that rule demands a present value; hence two
  // messages where a form control would show one.
  it('lists every failing message in rule order', () => {
    expect(validate('', formRules.clientNameRules)).toEqual({
      success: false,
      errorBucket: ['Emri nuk mund të jetë bosh', 'Emri nuk mund të ketë më shumë se 50 karaktere'],
    })
  })

  it('passes a rule answering neither text nor boolean, and names its type', () => {
    // Replaces console.error for this test, which keeps the expected report out of the test output
    // and lets the exact text be checked.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The number 5 is neither a message nor false, so nothing enters the bucket and the result is
    // a success.
    expect(validate('x', [() => 5 as unknown as true])).toEqual({ success: true, errorBucket: [] })
    expect(spy).toHaveBeenCalledWith("Rules should return a string or boolean, received 'number' instead")
    spy.mockRestore()
  })

  // Entries that are not functions skip the call and are judged as they stand. false still counts
  // as a failure although it brings no text, so the bucket gets an empty string to keep success
  // false.
  it('takes a non-function entry as the answer; false gives empty text', () => {
    expect(validate('x', [false, 'Gabim', true])).toEqual({ success: false, errorBucket: ['', 'Gabim'] })
  })
})

describe('reading a typed amount', () => {
  // Text is trimmed and may carry one leading minus. '.5' is accepted because digits before the
  // point are optional, but '.' and '-' hold no digit and give null. '1e3' and '0x10' are numbers
  // to JavaScript, yet are refused because only digits and a point may appear. '1.555' has one
  // decimal too many and '12345678901' one digit too many. 150 is already a number and skips the
  // text pattern, while NaN gives null.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    [' 0.05 ', 0.05],
    ['.5', 0.5],
    ['-5', -5],
    [150, 150],
    ['1e3', null],
    ['1E3', null],
    ['0x10', null],
    ['1,5', null],
    ['1.555', null],
    ['12345678901', null],
    ['', null],
    ['.', null],
    ['-', null],
    ['Infinity', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %j', (typed, amount) => expect(parsePlainDecimal(typed)).toBe(amount))
})
