/** What the customer form checks and sends, apart from its controls. */
import { alpha2FromAlpha3 } from '@/fiscal/tables/countries'
import { formRules, isValidNUISOrID, shopRules, type Rule } from '@/shared/rules'
import type { CustomerRecord, CustomerShop } from './customerCache'

export interface CustomerIdTypeOption {
  value: string
  /** The choice text, also the word the id-number messages begin with. */
  text: string
  label: string
}

export const CUSTOMER_ID_TYPES: readonly CustomerIdTypeOption[] = [
  { value: 'NUIS', text: 'NIPT', label: 'NIPT' },
  { value: 'ID', text: 'ID', label: 'Numri personal i identifikimit' },
  { value: 'PASS', text: 'PASS', label: 'Numri i pashaportës' },
  { value: 'VAT', text: 'VAT Nr.', label: 'Numri i TVSH' },
  { value: 'TAX', text: 'TAX', label: 'Numri i taksave' },
  { value: 'SOC', text: 'SOC', label: 'Numri i sigurimeve shoqërore' },
]

export const customerIdType = (idType: string): CustomerIdTypeOption =>
  CUSTOMER_ID_TYPES.find((t) => t.value === idType) ?? CUSTOMER_ID_TYPES[0]

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/**
 * A required text must hold more than spaces: the back office trims what it stores and refuses a
 * text left empty. Empty text is left to the field's own required rule, so one message shows.
 */
const notBlank =
  (message: string): Rule =>
  (v) =>
    str(v) === '' || str(v).trim() !== '' || message

// The back office stores an e-mail only in this shape.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const emailShape: Rule = (v) => str(v).trim() === '' || EMAIL.test(str(v).trim()) || 'Email nuk është i saktë'

/** The id number's rules follow the id type: "NUIS" and "ID" also take one exact shape. */
export function customerIdNumberRules(idType: string): Rule[] {
  const word = customerIdType(idType).text
  const rules: Rule[] = [
    (v) => str(v).trim() !== '' || `${word} nuk mund të jetë bosh`,
    (v) => str(v).trim().length <= 20 || `${word} nuk mund të ketë më shumë se 20 karaktere`,
  ]
  if (idType === 'NUIS' || idType === 'ID')
    rules.push((v) => isValidNUISOrID(str(v)) || `${word} nuk është i saktë`)
  return rules
}

export const customerRules = {
  name: [notBlank('Emri nuk mund të jetë bosh'), ...formRules.clientNameRules],
  email: [...formRules.clientEmailRules, emailShape],
  phone: formRules.clientPhoneRules,
  address: [notBlank('Adresa nuk mund të jetë bosh'), ...formRules.clientAddressRules],
  town: [notBlank('Qyteti nuk mund të jetë bosh'), ...formRules.clientTownRules],
  shopName: [notBlank('Emri nuk mund të jetë bosh.'), ...shopRules.shopNameRules],
  shopAddress: [notBlank('Adresa nuk mund të jetë bosh.'), ...shopRules.shopAddressRules],
  shopCity: [notBlank('Qyteti nuk mund të jetë bosh.'), ...shopRules.shopCityRules],
  // As long as the back office files it.
  shopPhoneNumber: [
    (v: unknown) => str(v).trim().length <= 30 || 'Numri nuk mund të ketë më shumë se 30 karaktere',
  ],
}

export interface ShopRow {
  /** The server's id of a shop loaded from the record; absent for a row added here. */
  id?: string
  shopName: string
  shopAddress: string
  shopCity: string
  shopPhoneNumber: string
}

export interface CustomerFields {
  idType: string
  idNumber: string
  name: string
  phone: string
  email: string
  address: string
  town: string
  country: string
  shops: ShopRow[]
}

export const emptyShopRow = (): ShopRow => ({
  shopName: '',
  shopAddress: '',
  shopCity: '',
  shopPhoneNumber: '',
})

export function customerFieldsOf(record?: Partial<CustomerRecord> | null): CustomerFields {
  if (!record)
    return {
      idType: 'NUIS',
      idNumber: '',
      name: '',
      phone: '',
      email: '',
      address: '',
      town: '',
      country: 'ALB',
      shops: [],
    }
  return {
    idType: str(record.idType) || 'NUIS',
    idNumber: str(record.idNumber),
    name: str(record.name),
    phone: str(record.phone),
    email: str(record.email),
    address: str(record.address),
    town: str(record.town),
    country: str(record.country) || 'ALB',
    shops: (Array.isArray(record.shops) ? record.shops : []).map((s) => ({
      ...(typeof s?.id === 'string' && s.id !== '' ? { id: s.id } : {}),
      shopName: str(s?.shopName),
      shopAddress: str(s?.shopAddress),
      shopCity: str(s?.shopCity),
      shopPhoneNumber: str(s?.shopPhoneNumber),
    })),
  }
}

export type FieldErrors = Record<string, string[]>

const failures = (value: unknown, rules: readonly Rule[]): string[] =>
  rules.map((r) => r(value)).filter((a): a is string => a !== true)

/** Every failing message by field ("shops.0.shopName" for a shop row); empty when the form may save. */
export function customerErrors(fields: CustomerFields): FieldErrors {
  const errors: FieldErrors = {}
  const check = (key: string, value: unknown, rules: readonly Rule[]) => {
    const found = failures(value, rules)
    if (found.length) errors[key] = found
  }
  check('name', fields.name, customerRules.name)
  check('idNumber', fields.idNumber, customerIdNumberRules(fields.idType))
  check('email', fields.email, customerRules.email)
  check('phone', fields.phone, customerRules.phone)
  check('address', fields.address, customerRules.address)
  check('town', fields.town, customerRules.town)
  fields.shops.forEach((shop, i) => {
    check(`shops.${i}.shopName`, shop.shopName, customerRules.shopName)
    check(`shops.${i}.shopAddress`, shop.shopAddress, customerRules.shopAddress)
    check(`shops.${i}.shopCity`, shop.shopCity, customerRules.shopCity)
    check(`shops.${i}.shopPhoneNumber`, shop.shopPhoneNumber, customerRules.shopPhoneNumber)
  })
  return errors
}

/** Removing row k moves the rows below it up. */
export const withoutShop = (rows: readonly ShopRow[], index: number): ShopRow[] =>
  rows.filter((_, i) => i !== index)

export type CustomerRecordResult =
  { record: CustomerRecord; error?: undefined } | { record?: undefined; error: string }

/**
 * The record the form sends. The two-letter code comes from the app's own country list, so a
 * country the list knows (Kosovo's "RKS" included) always gets one; any other code is refused with
 * a message instead of stopping without a word.
 */
export function customerRecordOf(
  fields: CustomerFields,
  editedId: string | undefined,
  now: Date = new Date(),
): CustomerRecordResult {
  const countryCode = alpha2FromAlpha3(fields.country)
  if (!countryCode) return { error: `Shteti "${fields.country}" nuk njihet. Zgjidhni një shtet nga lista.` }
  // A shop loaded from the record keeps its server id, so invoices and drafts that name it still find it.
  const shops: CustomerShop[] = fields.shops.map((s) => ({
    ...(s.id ? { id: s.id } : {}),
    shopName: s.shopName,
    shopAddress: s.shopAddress,
    shopCity: s.shopCity,
    shopPhoneNumber: s.shopPhoneNumber,
  }))
  return {
    record: {
      ...(editedId !== undefined ? { _id: editedId } : {}),
      idType: fields.idType,
      idNumber: fields.idNumber.toUpperCase(),
      name: fields.name,
      email: fields.email,
      phone: fields.phone,
      address: fields.address,
      town: fields.town,
      country: fields.country,
      countryCode,
      shops,
      updated_at: now.toISOString(),
    },
  }
}

/** The form's values after a taxpayer was picked: with a NUIS the id is set and locked. */
export function fieldsWithTaxpayer(
  fields: CustomerFields,
  taxpayer: { Tin?: string; Name?: string; Address?: string; Town?: string; Country?: string },
): { fields: CustomerFields; lockId: boolean } {
  const next = { ...fields }
  const tin = str(taxpayer.Tin)
  if (tin !== '') {
    next.idType = 'NUIS'
    next.idNumber = tin.toUpperCase()
  }
  next.name = str(taxpayer.Name)
  next.address = str(taxpayer.Address)
  next.town = str(taxpayer.Town)
  // The country choice holds the list's three-letter codes; another value keeps the choice as it was.
  const country = str(taxpayer.Country).toUpperCase()
  if (alpha2FromAlpha3(country)) next.country = country
  return { fields: next, lockId: tin !== '' }
}
