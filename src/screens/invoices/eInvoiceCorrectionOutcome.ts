/**
 * What the e-invoice list's result dialog says after a full correction or a bad debt, read from
 * the invoice that the correction issued: whether it was fiscalized and, for a corrective
 * e-invoice, whether its e-invoice passed.
 */
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'

export const E_CORRECTED = 'Fatura elektronike u korrigjua me sukses.'

interface Issued {
  fic?: unknown
  isEinvoice?: unknown
  statusEInvoice?: unknown
  status?: unknown
  result?: { FIC?: unknown; status?: unknown; cisError?: unknown; otherError?: unknown } | null
}

const has = (v: unknown) => v !== undefined && v !== null && v !== ''

export function eInvoiceCancelText(reason: string, issued: Issued): string {
  const result = issued.result ?? {}
  if (has(result.FIC) || has(issued.fic)) {
    if (reason === OPERATION_REASON.BADDEBT) return 'Fatura u shenua si borxh i keq me sukses.'
    if (issued.isEinvoice !== true) return 'Fatura u korrigjua me sukses.'
    return issued.statusEInvoice === 'einvoice'
      ? E_CORRECTED
      : 'Fatura u fiskalizua por nuk kaloj ne elektronike.'
  }
  if (has(result.cisError) || has(result.otherError)) return 'Fatura korrigjuese nuk u fiskalizua.'
  if ((result.status ?? issued.status) === 'pending')
    return 'Mungon lidhja me serverin, fatura nuk u fiskalizua.'
  return 'Ka ndodhur nje problem. Provoni perseri.'
}
