// Validation rule lists shared by the forms. A rule answers true (passes) or the Albanian message
// the field shows under it; a form control shows the message of the first failing rule.

import { isCountryCode } from '@/fiscal/tables/countries'

/**
 * The rules are mostly built as `condition || message`. This gives exactly true or the text only
 * while the condition is a real boolean, so a condition yielding another truthy value would break
 * the contract.
 */
export type Rule = (v: unknown) => true | string
/**
 * Order carries meaning: required comes before the length and format rules, because those also
 * fail on an empty value and would otherwise show the wrong text.
 */
export type RuleList = Rule[]

/** Neither missing, nor empty text, nor the number 0. */
function present(v: unknown): boolean {
  // The comparisons are strict, so the text '0', a single space and false all count as present,
  // while the number 0 does not.
  return v !== undefined && v !== null && v !== '' && v !== 0
}

function text(v: unknown): string {
  // Without this, String(undefined) would give the nine-letter word 'undefined', which would then
  // be measured and matched like typed text.
  return v === undefined || v === null ? '' : String(v)
}

function atMost(n: number, message: string): Rule {
  // Fails on a missing value as well, so a list using it makes the field mandatory even without a
  // required rule. Use optionalAtMost where empty is allowed.
  return (v) => (present(v) && text(v).length <= n) || message
}

function atLeast(n: number, message: string): Rule {
  // The text isn't trimmed, so spaces count towards the length.
  return (v) => (present(v) && text(v).length >= n) || message
}

/** Length rule that lets a missing or empty value through. */
function optionalAtMost(n: number, message: string): Rule {
  // The presence test comes first and ends the expression with true for an empty value; only a
  // present value is measured.
  return (v) => !present(v) || text(v).length <= n || message
}

function required(message: string): Rule {
  return (v) => present(v) || message
}

/** Greater than 0 when read as a number; text that is not a number (a decimal comma, say) fails. */
function positive(message: string): Rule {
  return (v) => {
    if (!present(v)) return message
    const s = text(v).trim()
    if (s === '') return message
    // Number reads more than plain amounts: '1e3' gives 1000 and '0x10' gives 16. Lists that want
    // a typed amount therefore put a pattern rule after this one.
    const n = Number(s)
    // The finite check refuses NaN, which '1,5' gives, and also Infinity, which would pass the
    // test for greater than 0.
    return (Number.isFinite(n) && n > 0) || message
  }
}

/**
 * An amount as typed: digits, at most one point and two decimals, nothing else (no sign, no
 * exponent as in "1e3", no comma). Every amount field reads a typed value by this one rule.
 */
export const PLAIN_DECIMAL = /^\d{0,10}([.]\d{0,2})?$/

/** The amount a typed text stands for by PLAIN_DECIMAL (a leading minus allowed), or null. */
export function parsePlainDecimal(value: unknown): number | null {
  // A value that is already a number is not held to the limits on digits and decimals; 1.555 as a
  // number comes back as it is, while the text '1.555' gives null.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const s = value.trim()
  // Only one minus is removed, since PLAIN_DECIMAL knows no sign. '--5' leaves '-5', which then
  // fails the pattern.
  const unsigned = s.startsWith('-') ? s.slice(1) : s
  // Every part of PLAIN_DECIMAL is optional, so it accepts '' and '.'; the separate search for a
  // digit keeps those from being read as amounts.
  if (!/\d/.test(unsigned) || !PLAIN_DECIMAL.test(unsigned)) return null
  // Converts the text with its sign still on, so '-5' gives -5.
  return Number(s)
}

function matches(pattern: RegExp, message: string): Rule {
  // The pattern object is reused across calls, so it must not carry the g or y flag: test would
  // then remember its position and answer differently for the same value. Patterns here also need
  // their own ^ and $, as a partial match is enough for test.
  return (v) => (present(v) && pattern.test(text(v))) || message
}

function wholeMatches(pattern: string, message: string): Rule {
  return (v) => (present(v) && matchesWhole(v, pattern)) || message
}

/**
 * True when the first match of `pattern` in the value's text is the whole text. The value is only
 * compared as text, never read as a pattern.
 */
export function matchesWhole(value: unknown, pattern: string | RegExp): boolean {
  // Only the source is kept, so flags on a RegExp argument, such as i, have no effect.
  const source = typeof pattern === 'string' ? pattern : pattern.source
  const s = text(value)
  // Takes just the first match. The pattern 'a|ab' finds 'a' in 'ab' and the result is false, so
  // put longer alternatives first or anchor the pattern.
  const found = new RegExp(source).exec(s)
  if (!found) return false
  return found[0] === s
}

/** One capital letter, eight digits, one capital letter. */
export function isValidNUISOrID(value: unknown): boolean {
  return matchesWhole(value, '[A-Z]{1}[0-9]{8}[A-Z]{1}')
}

export interface ValidationResult {
  success: boolean
  errorBucket: string[]
}

/** Runs a rule list outside a form control and lists every failing message in rule order. */
export function validate(value: unknown, rules: ReadonlyArray<unknown>): ValidationResult {
  const errorBucket: string[] = []
  for (const rule of rules) {
    // An entry that is not a function stands as its own answer, so results worked out beforehand
    // can be mixed with rules.
    const answer: unknown = typeof rule === 'function' ? (rule as (v: unknown) => unknown)(value) : rule
    if (answer === false || typeof answer === 'string') {
      // A bare false has no text, but it must still fill a place in the bucket because success is
      // judged by the bucket's length.
      errorBucket.push(answer === false ? '' : answer)
    } else if (answer !== true) {
      // Any other answer is only reported on the console and counts as passed.
      console.error(`Rules should return a string or boolean, received '${typeof answer}' instead`)
    }
  }
  return { success: errorBucket.length === 0, errorBucket }
}

// ---- formRules ---------------------------------------------------------------------------------

const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/

const clientNameRules: RuleList = [
  required('Emri nuk mund të jetë bosh'),
  atMost(50, 'Emri nuk mund të ketë më shumë se 50 karaktere'),
]
const clientPhoneRules: RuleList = [optionalAtMost(20, 'Numri nuk mund të ketë më shumë se 20 karaktere')]
const clientEmailRules: RuleList = [optionalAtMost(30, 'Email nuk mund të ketë më shumë se 30 karaktere')]
const clientAddressRules: RuleList = [
  required('Adresa nuk mund të jetë bosh'),
  atMost(200, 'Adresa nuk mund të ketë më shumë se 200 karaktere'),
]
const clientTownRules: RuleList = [
  required('Qyteti nuk mund të jetë bosh'),
  atMost(50, 'Qyteti nuk mund të ketë më shumë se 50 karaktere'),
]
/**
 * The pattern allows unaccented letters and digits only, so 'AA 123' and 'AA-123' fail on the
 * inner space and hyphen.
 */
const vehiclePlateRules: RuleList = [
  required('Targa nuk mund të jetë bosh'),
  atMost(30, 'Targa nuk mund të ketë më shumë se 30 karaktere'),
  wholeMatches('[a-zA-Z0-9]+', 'Targa nuk është e saktë'),
]
const transporterRules: RuleList = [required('Transportuesi nuk mund të jetë bosh')]
const IBANRules: RuleList = [required('IBAN nuk mund të jetë bosh')]
/**
 * The format rule caps the value at three digits and two decimals before the bound is checked.
 * '100.01' passes the first two rules and fails the last; '1000' already stops at the second.
 */
const percentageRules: RuleList = [
  positive('Perqindja duhet të ketë vlerë pozitive'),
  matches(/^\d{0,3}([.]\d{0,2})?$/, 'Perqindja nuk mund të ketë më shumë se dy shifra pas presjes'),
  (v) => (present(v) && Number(text(v)) <= 100) || 'Perqindja nuk mund te jete me shume se 100%',
]
const exchangeRules: RuleList = [
  positive('Kursi duhet të ketë vlerë pozitive'),
  matches(PLAIN_DECIMAL, 'Kursi nuk eshte ne formatin e duhur!'),
]
/**
 * Needs no required rule, since matches fails on an empty value and gives the same message. The
 * pattern asks for no point after the @, so 'a@b' passes.
 */
const emailRules: RuleList = [matches(EMAIL_PATTERN, 'E-mail nuk eshte i sakte!')]
const passwordRules: RuleList = [
  required('Password-i nuk mund të jetë bosh'),
  atLeast(6, 'Password-i duhet të jetë minimalisht 6 karaktere'),
]

/**
 * The lists named above are shared by reference with formRulesWithUnits, so changing one in place
 * changes both sets. isValidNUISOrID answers true or false, not a message, and so is not a Rule.
 */
export const formRules = {
  clientNameRules,
  clientPhoneRules,
  clientEmailRules,
  clientAddressRules,
  clientTownRules,
  vehiclePlateRules,
  transporterRules,
  priceRules: [
    positive('Çmimi duhet të ketë vlerë pozitive'),
    matches(PLAIN_DECIMAL, 'Çmimi nuk eshte ne formatin e duhur!'),
  ] as RuleList,
  IBANRules,
  percentageRules,
  exchangeRules,
  emailRules,
  passwordRules,
  isValidNUISOrID,
}

/**
 * Differs from formRules in its price message, its strict IBAN format and its quantity lists, and
 * has no transporter list. The IBAN may be written with or without single spaces between groups
 * and has 28 to 30 characters without them. unitsRules allows three decimals, so '1.125' passes;
 * unitsRulesPieces allows whole numbers of up to ten digits.
 */
export const formRulesWithUnits = {
  clientNameRules,
  clientPhoneRules,
  clientEmailRules,
  clientAddressRules,
  clientTownRules,
  vehiclePlateRules,
  priceRules: [
    positive('Çmimi duhet të ketë vlerë pozitive'),
    matches(PLAIN_DECIMAL, 'Çmimi nuk është në formatin e duhur!'),
  ] as RuleList,
  IBANRules: [
    required('IBAN nuk mund të jetë bosh'),
    matches(/^[A-Z]{2}[0-9]{2}(?:[ ]?[0-9]{4}){6}(?:[ ]?[0-9]{1,2})?$/, 'IBAN nuk është në formatin e duhur'),
  ] as RuleList,
  percentageRules,
  exchangeRules,
  emailRules,
  passwordRules,
  unitsRules: [
    positive('Sasia duhet të ketë vlerë pozitive'),
    matches(/^\d{0,10}([.]\d{0,3})?$/, 'Sasia nuk eshte ne formatin e duhur!'),
  ] as RuleList,
  unitsRulesPieces: [
    positive('Sasia duhet të ketë vlerë pozitive'),
    matches(/^[0-9]{0,10}$/, 'Sasia nuk eshte ne formatin e duhur!'),
  ] as RuleList,
  isValidNUISOrID,
}

// ---- posRules ----------------------------------------------------------------------------------

export const posNameLength = 50
export const softwareCodeLength = 10
export const maintainerCodeLength = 10
export const tcrOrderNumberLength = 50

/**
 * Carries no anchors and relies on matchesWhole to refuse longer text, so it shouldn't be used
 * with a bare test. It fixes the length at 2 + 3 + 2 + 3 = 10.
 */
const CODE_PATTERN = '[a-z]{2}[0-9]{3}[a-z]{2}[0-9]{3}'

/**
 * The order number must start with 1 to 9, so '012' fails and '120' passes; its backslash is
 * doubled because the pattern is a string. tcrValidDate checks the shape only, with two-digit
 * month and day.
 */
export const posRules = {
  posNameLength,
  softwareCodeLength,
  maintainerCodeLength,
  tcrOrderNumberLength,
  posNameRules: [
    required('Emri nuk mund të jetë bosh.'),
    atMost(posNameLength, 'Emri nuk mund të ketë më shumë se ' + posNameLength + ' karaktere.'),
  ] as RuleList,
  softwareCodeRules: [
    required('Kodi i software-it nuk mund të jetë bosh'),
    wholeMatches(CODE_PATTERN, 'Kodi i software-it nuk është i saktë'),
  ] as RuleList,
  maintainerCodeRules: [
    required('Kodi i mirëmbajtësit nuk mund të jetë bosh'),
    wholeMatches(CODE_PATTERN, 'Kodi i mirëmbajtësit nuk është i saktë'),
  ] as RuleList,
  tcrOrderNumberRules: [
    required('Numri rendor nuk mund të jetë bosh'),
    atMost(
      tcrOrderNumberLength,
      'Numri rendor nuk mund të ketë më shumë se ' + tcrOrderNumberLength + ' karaktere',
    ),
    wholeMatches('^[1-9]\\d*$', 'Numri rendor nuk është i saktë'),
  ] as RuleList,
  tcrValidDate: [
    required('Fusha nuk mund të jetë bosh'),
    wholeMatches('[0-9]{4}-[0-9]{2}-[0-9]{2}', 'Formati nuk është i saktë'),
  ] as RuleList,
  selectedShopRules: [required('Zgjidhni dyqanin që duhet ti përkasë ky Pos.')] as RuleList,
}

// ---- businessRules -----------------------------------------------------------------------------

export const businessNameMaxLength = 50

/**
 * passwordRules also exists in formRules with other messages; the one here is what ruleSets
 * offers.
 */
export const businessRules = {
  businessNameMaxLength,
  businessNameRules: [
    required('Emri nuk mund të jetë bosh.'),
    atMost(
      businessNameMaxLength,
      'Emri nuk mund të ketë më shumë se ' + businessNameMaxLength + ' karaktere.',
    ),
  ] as RuleList,
  passwordRules: [
    required('Plotësoni fushën!'),
    atLeast(6, 'Fjalëkalimi duhet të paktën 6 karaktere'),
  ] as RuleList,
}

// ---- shopRules ---------------------------------------------------------------------------------

export const shopNameLength = 50
/**
 * These limits feed both the check and the number in its message, so changing a constant keeps the
 * two in step.
 */
export const shopAddressLength = 200
export const shopCityLength = 50
export const shopPhoneNumberLength = 20

/**
 * Unlike the client's phone, the shop's phone is mandatory. The country is checked by lookup, not
 * by pattern, so a well-formed code that the lookup doesn't know is refused.
 */
export const shopRules = {
  shopNameLength,
  shopAddressLength,
  shopCityLength,
  shopPhoneNumberLength,
  shopNameRules: [
    required('Emri nuk mund të jetë bosh.'),
    atMost(shopNameLength, 'Emri nuk mund të ketë më shumë se ' + shopNameLength + ' karaktere.'),
  ] as RuleList,
  businessUnitRules: [
    required('Njësia e biznesit nuk mund të jetë bosh'),
    wholeMatches(CODE_PATTERN, 'Njësia e biznesit nuk është e saktë'),
  ] as RuleList,
  shopAddressRules: [
    required('Adresa nuk mund të jetë bosh.'),
    atMost(shopAddressLength, 'Adresa nuk mund të ketë më shumë se ' + shopAddressLength + ' karaktere.'),
  ] as RuleList,
  shopCityRules: [
    required('Qyteti nuk mund të jetë bosh.'),
    atMost(shopCityLength, 'Qyteti nuk mund të ketë më shumë se ' + shopCityLength + ' karaktere.'),
  ] as RuleList,
  shopCountryRules: [
    required('Shteti nuk mund të jetë bosh.'),
    (v: unknown) => (present(v) && isCountryCode(text(v))) || 'Formati nuk është i saktë.',
  ] as RuleList,
  shopPhoneNumberRules: [
    required('Numri i telefonit nuk mund të jetë bosh.'),
    atMost(
      shopPhoneNumberLength,
      'Numri i telefonit nuk mund të ketë më shumë se ' + shopPhoneNumberLength + ' karaktere.',
    ),
  ] as RuleList,
}

// ---- vatRules ----------------------------------------------------------------------------------

export const vatCodeLength = 10

/**
 * An empty vatValueRules accepts any value, yet lets callers treat it like the other lists. This
 * set is spread last into ruleSets, so a key added here under a name used by another set would
 * replace that one.
 */
export const vatRules = {
  vatCodeLength,
  vatCodeRules: [
    required('Kodi i TVSH nuk mund të jetë bosh'),
    atMost(vatCodeLength, 'Kodi i TVSH nuk mund të ketë më shumë se ' + vatCodeLength + ' karaktere'),
  ] as RuleList,
  vatValueRules: [] as RuleList,
}

/** The cash-register, business, shop and VAT lists with `validate`, in one set. */
export const ruleSets = {
  validate,
  ...businessRules,
  ...shopRules,
  ...posRules,
  ...vatRules,
}
