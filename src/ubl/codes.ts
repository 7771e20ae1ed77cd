/** Code lists of the e-invoice: payment means, party tax schemes and line tax categories. */

/** Payment method → `cbc:PaymentMeansCode`. Cash rows without a UBL code of their own take "1". */
export const paymentMeansCodes: Readonly<Record<string, string>> = {
  BANKNOTE: '10',
  CARD: '48',
  CHECK: '20',
  SVOUCHER: '1',
  COMPANY: '48',
  ORDER: '1',
  ACCOUNT: '42',
  FACTORING: '61',
  COMPENSATION: '97',
  TRANSFER: 'ZZZ',
  WAIVER: 'ZZZ',
  KIND: '97',
  OTHER: '1',
}

/** "1" (instrument not defined) for a type the list does not know, never a means without a code. */
export function getPaymentCode(type: unknown): string {
  return paymentMeansCodes[String(type)] ?? '1'
}

export const taxSchemeCodes = { true: 'VAT', false: 'FRE' } as const

export function getTaxScheme(inVat: boolean): 'VAT' | 'FRE' {
  return inVat ? taxSchemeCodes.true : taxSchemeCodes.false
}

export const EXEMPT_LAW_TEXT =
  'Perjashtuar nga TVSH-ja bazuar ne nenin 53, shkronja "d", te ligjit nr. 92/2014 "Per tatimin mbi vleren e shtuar ne Republiken e Shqiperise", te ndryshuar.'

export interface TaxCategoryValues {
  id: string
  percent: string
  exemptionReasonCode: string | null
  exemptionReason: string | null
}

/** The tax category of a line or a same-tax group, from its rate and exemption. */
export function getTaxCategoryForItem(entry: {
  VR?: unknown
  EX?: unknown
  EX_Code?: unknown
}): TaxCategoryValues {
  const rate = Number(entry.VR)
  if (rate > 0)
    return { id: 'S', percent: String(entry.VR), exemptionReasonCode: null, exemptionReason: null }
  const zero = (id: string, code: string | null, reason: string | null): TaxCategoryValues => ({
    id,
    percent: '0.00',
    exemptionReasonCode: code,
    exemptionReason: reason,
  })
  if (entry.EX === 'TYPE_1' || entry.EX === 'TYPE_2') return zero('E', 'VATEX-EU-O', EXEMPT_LAW_TEXT)
  if (entry.EX === 'EXPORT_OF_GOODS') return zero('G', 'VATEX-EU-G', 'Export jashte vendit.')
  if (entry.EX === 'MARGIN_SCHEME')
    return zero('E', `VATEX-EU-${String(entry.EX_Code ?? '')}`, 'Skema e Marzhit')
  if (entry.EX_Code === 'AE') return zero('AE', 'VATEX-EU-AE', 'Auto-ngarkesë')
  return zero('Z', null, null)
}
