/** What the carrier form checks and sends, apart from its controls. */
import { alpha2FromAlpha3 } from '@/fiscal/tables/countries'
import { isValidNUISOrID, type Rule } from '@/shared/rules'
import type { CarrierRecord, CarrierVehicle } from './carriersModule'

export interface CarrierIdTypeOption {
  value: string
  /** The choice text, also the word the id-number messages use. */
  text: string
  label: string
}

export const CARRIER_ID_TYPES: readonly CarrierIdTypeOption[] = [
  { value: 'NUIS', text: 'NIPT', label: 'NIPT' },
  { value: 'ID', text: 'ID', label: 'Numri personal i identifikimit' },
  { value: 'PASS', text: 'PASS', label: 'Numri i pashaportës' },
  { value: 'VAT', text: 'TVSH', label: 'Numri i TVSH' },
  { value: 'TAX', text: 'TAX', label: 'Numri i taksave' },
  { value: 'SOC', text: 'SOC', label: 'Numri i sigurimeve shoqërore' },
]

export const idTypeOption = (idType: string): CarrierIdTypeOption =>
  CARRIER_ID_TYPES.find((t) => t.value === idType) ?? CARRIER_ID_TYPES[0]

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
// The back office trims what it stores, so a text of spaces is as empty as none.
const filled = (v: unknown) => str(v).trim() !== ''
const required =
  (message: string): Rule =>
  (v) =>
    filled(v) || message
const atMost =
  (n: number, message: string): Rule =>
  (v) =>
    str(v).length <= n || message

export const carrierRules = {
  name: [
    required('Emri nuk mund të jetë bosh'),
    atMost(50, 'Emri nuk mund të ketë më shumë se 50 karaktere'),
  ],
  email: [atMost(30, 'Email nuk mund të ketë më shumë se 30 karaktere')],
  phone: [atMost(20, 'Numri nuk mund të ketë më shumë se 20 karaktere')],
  address: [
    required('Adresa nuk mund të jetë bosh'),
    atMost(200, 'Adresa nuk mund të ketë më shumë se 200 karaktere'),
  ],
  town: [
    required('Qyteti nuk mund të jetë bosh'),
    atMost(50, 'Qyteti nuk mund të ketë më shumë se 50 karaktere'),
  ],
  carName: [
    required('Emri nuk mund të jetë bosh'),
    atMost(100, 'Emri nuk mund të ketë më shumë se 100 karaktere'),
  ],
  // A plate of other characters could never go on a transport document, whose plate rule is this.
  platesCar: [
    required('Targa nuk mund të jetë bosh'),
    (v) => str(v).trim().length <= 20 || 'Targa nuk mund të ketë më shumë se 20 karaktere',
    (v) => !filled(v) || /^[a-zA-Z0-9]+$/.test(str(v).trim()) || 'Targa nuk është e saktë',
  ],
} satisfies Record<string, Rule[]>

/**
 * Rules of the id number for one id type. `ownNumber` is the number the edited record had when it was
 * loaded (absent in add mode): keeping it always passes the duplicate check.
 */
export function idNumberRules(
  idType: string,
  carriers: ReadonlyArray<Pick<CarrierRecord, 'idNumber'>>,
  ownNumber?: string,
): Rule[] {
  const word = idTypeOption(idType).text
  const rules: Rule[] = [
    required(`${word} nuk mund të jetë bosh`),
    (v) => str(v).trim().length <= 20 || `${word} nuk mund të ketë më shumë se 20 karaktere`,
    (v) => {
      // Compared as the back office stores it, without spaces at the ends.
      const value = str(v).trim()
      const taken = carriers.some(
        (c) => str(c.idNumber).trim() === value && (ownNumber === undefined || c.idNumber !== ownNumber),
      )
      return !taken || `Ekziston një përdorues me këtë ${word}`
    },
  ]
  if (idType === 'NUIS' || idType === 'ID')
    rules.push((v) => isValidNUISOrID(str(v)) || `${word} nuk është i saktë`)
  return rules
}

export interface CarrierFields {
  name: string
  idType: string
  idNumber: string
  email: string
  phone: string
  address: string
  town: string
  country: string
  cars: CarrierVehicle[]
}

export const emptyVehicle = (): CarrierVehicle => ({ carName: '', platesCar: '' })

/** Fields of a new form; the id type and country stay as they were. */
export function emptyCarrierFields(
  keep: Pick<CarrierFields, 'idType' | 'country'> = { idType: 'NUIS', country: 'ALB' },
) {
  return {
    name: '',
    idType: keep.idType,
    idNumber: '',
    email: '',
    phone: '',
    address: '',
    town: '',
    country: keep.country,
    cars: [emptyVehicle()],
  }
}

/** Fields loaded from a record; one vehicle row per vehicle, none for a carrier without vehicles. */
export function carrierFieldsOf(record: Partial<CarrierRecord>): CarrierFields {
  return {
    name: str(record.name),
    idType: str(record.idType) || 'NUIS',
    idNumber: str(record.idNumber),
    email: str(record.email),
    phone: str(record.phone),
    address: str(record.address),
    town: str(record.town),
    country: str(record.country) || 'ALB',
    cars: (Array.isArray(record.cars) ? record.cars : []).map((c) => ({
      carName: str(c?.carName),
      platesCar: str(c?.platesCar),
    })),
  }
}

/** Removing row k moves the rows after it up one place; the first row stays. */
export function withoutVehicle(cars: readonly CarrierVehicle[], index: number): CarrierVehicle[] {
  if (index <= 0 || index >= cars.length) return [...cars]
  return cars.filter((_, i) => i !== index)
}

export type FieldErrors = Record<string, string[]>

const failures = (value: unknown, rules: readonly Rule[]): string[] =>
  rules.map((r) => r(value)).filter((a): a is string => a !== true)

/** Every failing message by field ("cars.0.carName" for a vehicle row); empty when the form may save. */
export function carrierErrors(
  fields: CarrierFields,
  carriers: ReadonlyArray<Pick<CarrierRecord, 'idNumber'>>,
  ownNumber?: string,
): FieldErrors {
  const errors: FieldErrors = {}
  const check = (key: string, value: unknown, rules: readonly Rule[]) => {
    const found = failures(value, rules)
    if (found.length) errors[key] = found
  }
  check('name', fields.name, carrierRules.name)
  check('idNumber', fields.idNumber, idNumberRules(fields.idType, carriers, ownNumber))
  check('email', fields.email, carrierRules.email)
  check('phone', fields.phone, carrierRules.phone)
  check('address', fields.address, carrierRules.address)
  check('town', fields.town, carrierRules.town)
  fields.cars.forEach((car, i) => {
    check(`cars.${i}.carName`, car.carName, carrierRules.carName)
    check(`cars.${i}.platesCar`, car.platesCar, carrierRules.platesCar)
  })
  return errors
}

/** The record the form sends; null when the country has no alpha-2 code, so nothing is sent. */
export function carrierRecordOf(fields: CarrierFields, editedId?: string): CarrierRecord | null {
  const countryCode = alpha2FromAlpha3(fields.country)
  if (!countryCode) return null
  return {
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
    cars: fields.cars.map((c) => ({ carName: c.carName, platesCar: c.platesCar.toUpperCase() })),
  }
}
