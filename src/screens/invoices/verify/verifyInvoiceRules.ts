/**
 * The IIC check: the rules of its typed fields and the code the business's key gives for them.
 * Nothing is sent or stored; the signature is an intermediate value and is never shown.
 */
import { generateIIC, generateIICSignature } from '@/fiscal/signing/InvoiceUtils'
import { MissingCertificateError } from '@/fiscal/signing/xmlSignature'
import { tiranaParts, tiranaWallTime } from '@/platform/clock'

export const SELLER_ID_TYPES = [
  { value: 'NUIS', text: 'NIPT', label: 'NIPT' },
  { value: 'ID', text: 'ID', label: 'Numri personal i identifikimit' },
  { value: 'PASS', text: 'PASS', label: 'Numri i pashaportës' },
  { value: 'VAT', text: 'TVSH', label: 'Numri i TVSH' },
  { value: 'TAX', text: 'TAX', label: 'Numri i taksave' },
  { value: 'SOC', text: 'SOC', label: 'Numri i sigurimeve shoqërore' },
] as const

export const TIME_ZONES = ['+01:00', '+02:00'] as const

export const NO_KEY =
  'Mungon çelësi privat i certifikatës së biznesit: NSLF nuk mund të llogaritet. Ngarkoni certifikatën te Cilësimet.'

type Rule = (v: string) => true | string

/** Passes when the pattern's first match in the text is the whole text. */
function whole(pattern: RegExp, v: string): boolean {
  const m = v.match(pattern)
  return m !== null && m[0] === v
}

const filled =
  (text: string): Rule =>
  (v) =>
    v ? true : text
const shaped =
  (pattern: RegExp, text: string): Rule =>
  (v) =>
    whole(pattern, v) ? true : text

const NUIS_OR_ID = /[A-Z]\d{8}[A-Z]/
const CODE = /[a-z]{2}\d{3}[a-z]{2}\d{3}/
const TOTAL = /-?(0|[1-9]\d*)\.\d{2}|0/

export function sellerIdRules(type: string): Rule[] {
  const entry = SELLER_ID_TYPES.find((t) => t.value === type) ?? SELLER_ID_TYPES[0]
  const rules: Rule[] = [filled(`${entry.text} nuk mund të jetë bosh`)]
  if (type === 'NUIS' || type === 'ID') rules.push(shaped(NUIS_OR_ID, `${entry.text} nuk është i saktë`))
  return rules
}

export const FIELD_RULES: Record<string, Rule[]> = {
  date: [filled('Data e lëshimit nuk mund të jetë bosh')],
  time: [filled('Ora e lëshimit nuk mund të jetë bosh')],
  businessUnit: [
    filled('Numri i biznesit nuk mund të jetë bosh'),
    shaped(CODE, 'Numri i biznesit nuk është i saktë'),
  ],
  orderNumber: [
    filled('Numri rendor i faturës nuk mund të jetë bosh'),
    (v) => (Number(v) > 0 && Number.isInteger(Number(v)) ? true : 'Numri rendor i faturës nuk është i saktë'),
  ],
  tcrCode: [filled('Numri i TCR nuk mund të jetë bosh'), shaped(CODE, 'Numri i TCR nuk është i saktë')],
  softwareCode: [
    filled('Numri i software-it nuk mund të jetë bosh'),
    shaped(CODE, 'Numri i software-it nuk është i saktë'),
  ],
  total: [filled('Totali nuk mund të jetë bosh'), shaped(TOTAL, 'Totali nuk është në formatin e duhur')],
}

/** The text of the first rule the value breaks, or null. */
export function firstError(rules: readonly Rule[], value: string): string | null {
  for (const r of rules) {
    const out = r(value ?? '')
    if (out !== true) return out
  }
  return null
}

/**
 * The zone a new check starts with: Tirana's offset at that instant, the one its invoices carry,
 * whatever the device's own zone.
 */
export function defaultZone(at: Date): string {
  return tiranaParts(at.getTime()).offsetMinutes === 120 ? '+02:00' : '+01:00'
}

/**
 * The zone an invoice issued at that Tirana wall time carries ("YYYY-MM-DD", "HH:mm:ss"), or null
 * until both are given: the app writes every issue time with Tirana's offset of that instant, so a
 * summer invoice checked in winter needs "+02:00" though the check starts at "+01:00".
 */
export function issueZone(date: string, time: string): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const t = /^(\d{2}):(\d{2}):(\d{2})$/.exec(time)
  if (!d || !t) return null
  const at = tiranaWallTime(+d[1], +d[2], +d[3], +t[1], +t[2], +t[3])
  if (!Number.isFinite(at)) return null
  return tiranaParts(at).offsetMinutes === 120 ? '+02:00' : '+01:00'
}

export interface VerifyFields {
  sellerId: string
  date: string
  time: string
  zone: string
  orderNumber: string
  businessUnit: string
  tcrCode: string
  softwareCode: string
  total: string
}

/** The NSLF of the typed fields, each used exactly as typed. */
export async function computeNslf(f: VerifyFields): Promise<string> {
  const signature = await generateIICSignature(
    f.sellerId,
    `${f.date}T${f.time}${f.zone}`,
    f.orderNumber,
    f.businessUnit,
    f.tcrCode,
    f.softwareCode,
    f.total,
  )
  return generateIIC(signature)
}

/** The NSLF, or the text that says why none could be made. */
export async function verifyOutcome(f: VerifyFields): Promise<{ nslf: string } | { error: string }> {
  try {
    return { nslf: await computeNslf(f) }
  } catch (error) {
    if (error instanceof MissingCertificateError) return { error: NO_KEY }
    console.error('VerifyInvoice: the code could not be computed', error instanceof Error ? error.name : '')
    return { error: 'Çelësi privat nuk mund të përdorej për nënshkrim. Ngarkoni sërish certifikatën.' }
  }
}
