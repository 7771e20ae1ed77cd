/** The outcome of a sent cash operation as a line of text, for its receipt and the drawer's info. */
import { formatError, SERVER_PROBLEM } from '@/fiscal/tables/faultCodes'

/** The tax authority's fault of a stored result, as "Kodi <code>: <message>"; empty when none. */
export function faultText(result: unknown): string {
  if (!result || typeof result !== 'object') return ''
  const r = result as { faultCode?: unknown; cisError?: unknown }
  // The drawer stores the fault itself; a whole reply carries it as `cisError`.
  if (r.faultCode !== undefined && r.faultCode !== null) return formatError({ cisError: r })
  if (r.cisError) return formatError(r)
  return ''
}

export const NO_REPLY_LINE = 'Error: Ska pergjigje nga serveri'

/** The receipt's outcome line. */
export function receiptOutcomeLine(status: string | undefined, result: unknown): string {
  if (status === 'fiscalized') return `FCDC: ${String(result ?? '')}`
  return faultText(result) || NO_REPLY_LINE
}

/** What the drawer's info dialog says of an entry. */
export function entryInfoText(entry: { status?: string; result?: unknown; fcdc?: unknown }): string {
  if (entry.status === 'fiscalized') return `FCDC: ${String(entry.result ?? entry.fcdc ?? '')}`
  return faultText(entry.result) || SERVER_PROBLEM
}
