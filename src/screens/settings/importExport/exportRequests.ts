/**
 * Export of the pending fiscal requests of the last 48 hours as one zip archive, for delivery
 * through the tax authority's portal or office. Each entry is the signed request element alone,
 * as a late delivery. The export changes no record: the documents stay pending.
 */
import { fiscalContextOf, type ContextStore } from '@/data/store/fiscalContext'
import JSZip from 'jszip'
import { DOMParser } from '@xmldom/xmldom'
import { IndexedDBService, plainRecord } from '@/data/IndexedDBService'
import { SENT_INVOICES_STORE_NAME, SHIFTS_STORE_NAME, type StoredInvoice } from '@/data/indexedDBQueries'
import { readSelected } from '@/data/store/readSelected'
import { CashDeposit } from '@/fiscal/documents/CashDeposit'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { formatDocumentTime } from '@/fiscal/xml/soap'
import { formatTiranaTime, nowMs } from '@/platform/clock'
import { protectedStorage } from '@/platform/protectedStorage'
import { rememberExportedDocuments } from '@/data/unsent'
import { rememberExportedCashRequests, type ExportedCashRequest } from './exportedCashRequests'

/** Items older than this are no longer offered. */
export const EXPORT_WINDOW_MS = 172_800_000

export interface CashTransactionItem {
  uuid: string
  date: number
  type: string
  transactionValue: number | string
  status?: string
  subsequentDeliveryType?: string | null
  changeDateTime?: string
  [key: string]: unknown
}

export interface ShiftItem {
  uuid: string
  date: number
  startingBalance: number | string
  status?: string
  subsequentDeliveryType?: string | null
  changeDateTime?: string
  transactions?: CashTransactionItem[]
  [key: string]: unknown
}

/** One row of the export panel. */
export type ExportItem =
  | { kind: 'invoice'; record: StoredInvoice; checked: boolean }
  | { kind: 'balance'; shift: ShiftItem; checked: boolean }
  | { kind: 'transaction'; shift: ShiftItem; transaction: CashTransactionItem; checked: boolean }

/**
 * Date and time without separators, "YYYYMMDDHHmmss", on Tirana's clock as the requests inside
 * carry them, whatever the device's zone.
 */
export function exportTimestamp(ms: number): string {
  return formatTiranaTime(ms, 'YYYYMMDDHHmmss')
}

function withinWindow(status: unknown, date: unknown, now: number): boolean {
  return status === 'pending' && typeof date === 'number' && now - date < EXPORT_WINDOW_MS
}

/**
 * The pending invoices, opening balances and cash transactions of the last 48 hours: invoices
 * in the order of their IIC, then each shift (by date) followed by its own transactions.
 */
export async function listUnfiscalizedItems(now: number = nowMs()): Promise<ExportItem[]> {
  const db = IndexedDBService.getDB()
  if (!db) throw new Error('The database "pos" is not open')
  const invoices = (await db.getAll(SENT_INVOICES_STORE_NAME)) as StoredInvoice[]
  const shifts = (await db.getAll(SHIFTS_STORE_NAME)) as ShiftItem[]
  const items: ExportItem[] = []
  for (const record of invoices) {
    if (withinWindow(record.status, record.date, now)) items.push({ kind: 'invoice', record, checked: true })
  }
  for (const shift of shifts) {
    if (withinWindow(shift.status, shift.date, now)) items.push({ kind: 'balance', shift, checked: true })
    for (const transaction of Array.isArray(shift.transactions) ? shift.transactions : []) {
      if (withinWindow(transaction.status, transaction.date, now)) {
        items.push({ kind: 'transaction', shift, transaction, checked: true })
      }
    }
  }
  return items
}

/** The time a cash item shows in the panel: its own change time, else its date. */
export function cashItemTime(item: ExportItem): string {
  const own = item.kind === 'transaction' ? item.transaction : item.kind === 'balance' ? item.shift : null
  if (!own) return ''
  return own.changeDateTime || formatDocumentTime(own.date)
}

/** What the archive needs of the state store. */
export interface ExportStore extends ContextStore {
  getters: Record<string, unknown>
}

export interface ExportArchive {
  name: string
  bytes: Uint8Array
  entryNames: string[]
}

/** Raised when the requests cannot be signed; the export then writes nothing. */
export class MissingSigningKeyError extends Error {
  constructor() {
    super('Mungon çertifikata')
    this.name = 'MissingSigningKeyError'
  }
}

/** The `UUID` of the request element's `Header`, read back from the signed text. */
function headerUUID(requestXml: string): string {
  const doc = new DOMParser().parseFromString(requestXml, 'text/xml') as unknown as Document
  const header = doc.getElementsByTagName('Header')[0]
  const uuid = header?.getAttribute('UUID')
  if (!uuid) throw new Error('The exported request has no header UUID')
  return uuid
}

/**
 * A name not yet used in the archive. Two operations of the same second would share a name and
 * the later one would replace the earlier; the second gets a number instead.
 */
function uniqueName(taken: Set<string>, base: string, ending: string): string {
  let name = `${base}${ending}`
  for (let n = 2; taken.has(name); n++) name = `${base}${ending.replace(/\.xml$/, '')}_${n}.xml`
  taken.add(name)
  return name
}

async function cashRequest(item: ExportItem, tcrCode: unknown, nuis: unknown): Promise<string> {
  const deposit = new CashDeposit()
  if (item.kind === 'balance') {
    deposit.initializeFromObject({
      uuid: item.shift.uuid,
      date: item.shift.date,
      subsequentDeliveryType: item.shift.subsequentDeliveryType,
      operation: 'INITIAL',
      cashAmount: item.shift.startingBalance,
      tcrCode: tcrCode as string,
      issuerNUIS: nuis as string,
    })
  } else if (item.kind === 'transaction') {
    deposit.initializeFromObject({
      uuid: item.transaction.uuid,
      date: item.transaction.date,
      subsequentDeliveryType: item.transaction.subsequentDeliveryType,
      operation: item.transaction.type,
      cashAmount: item.transaction.transactionValue,
      tcrCode: tcrCode as string,
      issuerNUIS: nuis as string,
    })
  }
  // The request states when the operation happened, as the resend pass does, not the export time.
  deposit.changeDateTime = cashItemTime(item) || deposit.changeDateTime
  return deposit.generateXML(true, true)
}

/**
 * Builds the archive of the ticked items, in list order. Nothing is written while any entry
 * fails; without the private key or certificate no entry can be signed and nothing is built.
 * The header UUID of every cash request is remembered, so that the reply's `RequestUUID` can be
 * tied back to its operation on import, and so is the key of every exported document.
 */
export async function buildExportArchive(
  items: readonly ExportItem[],
  st: ExportStore,
  now: number = nowMs(),
): Promise<ExportArchive> {
  const [key, certificate] = await Promise.all([
    protectedStorage.get('privateKey'),
    protectedStorage.get('certificate'),
  ])
  if (!key || !certificate) throw new MissingSigningKeyError()

  const pos = readSelected<{ tcrCode?: string }>(st.getters['pos/getSelectedPos'])
  const nuis = st.getters['business/getIdNum']
  const zip = new JSZip()
  const taken = new Set<string>()
  const entryNames: string[] = []
  const cashRequests: ExportedCashRequest[] = []
  const exportedKeys: string[] = []

  for (const item of items) {
    if (!item.checked) continue
    if (item.kind === 'invoice') {
      const invoice = new FiscalInvoice().initializeFromObject(plainRecord(item.record), fiscalContextOf(st))
      const xml = await invoice.generateXml(true, true)
      const name = uniqueName(
        taken,
        `${exportTimestamp(item.record.date)}_${item.record.iic}`,
        '_request.xml',
      )
      zip.file(name, xml)
      entryNames.push(name)
      exportedKeys.push(item.record.iic)
    } else {
      if (!pos?.tcrCode) throw new Error('POS-i nuk është i rregjistruar.')
      const xml = await cashRequest(item, pos.tcrCode, nuis)
      const own = item.kind === 'balance' ? item.shift : item.transaction
      const name = uniqueName(taken, exportTimestamp(own.date), '_deposit_request.xml')
      zip.file(name, xml)
      entryNames.push(name)
      cashRequests.push({ requestUUID: headerUUID(xml), uuid: own.uuid, at: now })
      exportedKeys.push(own.uuid)
    }
  }
  const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' })
  rememberExportedCashRequests(cashRequests)
  // Saved off the device: should the document later be refused, it no longer holds up a logout.
  rememberExportedDocuments(exportedKeys)
  return { name: `${exportTimestamp(now)}_request.zip`, bytes, entryNames }
}
