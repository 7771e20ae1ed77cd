/**
 * The header UUIDs of exported cash requests, each with the uuid of its operation. A cash
 * request carries a fresh header UUID and the operation's uuid nowhere, while the tax service's
 * reply names only that header UUID (`RequestUUID`); this list ties the two together on import.
 * Kept in key-value storage, so that exporting does not touch the records themselves.
 */
import { getJSON, setJSON } from '@/platform/storage'

export const EXPORTED_CASH_REQUESTS_KEY = 'exportedCashRequests'
/** Enough for many exports of a two-day window; the oldest go first. */
const MAX_REMEMBERED = 2000

export interface ExportedCashRequest {
  requestUUID: string
  /** uuid of the shift (opening balance) or of the cash transaction. */
  uuid: string
  /** When it was exported, in milliseconds. */
  at: number
}

function isEntry(value: unknown): value is ExportedCashRequest {
  const v = value as ExportedCashRequest
  return !!v && typeof v === 'object' && typeof v.requestUUID === 'string' && typeof v.uuid === 'string'
}

export function exportedCashRequests(): ExportedCashRequest[] {
  const list = getJSON<unknown>(EXPORTED_CASH_REQUESTS_KEY, [])
  return Array.isArray(list) ? list.filter(isEntry) : []
}

export function rememberExportedCashRequests(added: readonly ExportedCashRequest[]): void {
  if (added.length === 0) return
  const list = [...exportedCashRequests(), ...added]
  setJSON(EXPORTED_CASH_REQUESTS_KEY, list.slice(Math.max(0, list.length - MAX_REMEMBERED)))
}

/** The operation uuid an exported request was made for; undefined when it was not exported here. */
export function operationOfRequest(requestUUID: string): string | undefined {
  const key = requestUUID.toLowerCase()
  return exportedCashRequests().find((e) => e.requestUUID.toLowerCase() === key)?.uuid
}
