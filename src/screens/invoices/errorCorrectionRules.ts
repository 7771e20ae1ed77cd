/** The buyer id a refused invoice is sent again with: the types offered and the rules of the number. */
import { isValidNUISOrID } from '@/shared/rules'

export const BUYER_ID_TYPES = [
  { value: 'NUIS', text: 'NIPT' },
  { value: 'ID', text: 'ID' },
  { value: 'PASS', text: 'PASS' },
  { value: 'VAT', text: 'VAT Nr.' },
  { value: 'TAX', text: 'TAX' },
  { value: 'SOC', text: 'SOC' },
] as const

/** The fault code of a stored reply, "" without a tax-service fault. */
export function storedFaultCode(record: { result?: unknown } | null | undefined): string {
  const code = (record?.result as { cisError?: { faultCode?: unknown } } | undefined)?.cisError?.faultCode
  return code === undefined || code === null ? '' : String(code)
}

export function isBuyerFault(code: unknown): boolean {
  const n = Number(code)
  return code !== '' && (n === 52 || n === 55)
}

/**
 * The first rule the number breaks, or true. Before any type change the texts speak of "NIPT";
 * after one they name the chosen type, and only NIPT and ID are held to the NIPT-or-ID pattern.
 */
export function buyerIdRule(value: string, type: string, typeChanged: boolean): true | string {
  const name = typeChanged ? (BUYER_ID_TYPES.find((t) => t.value === type)?.text ?? type) : 'NIPT'
  if (!value) return `${name} nuk mund të jetë bosh`
  const pattern = !typeChanged || type === 'NUIS' || type === 'ID'
  if (pattern && !isValidNUISOrID(value)) return `${name} nuk është i saktë`
  return true
}
