/**
 * Import of the tax service's reply envelopes (a zip archive) for documents fiscalized outside
 * the app: each reply that matches a pending document marks it "fiscalized" with `importedFlag`,
 * and the resend passes then report it to the back office.
 *
 * The archive comes from outside, so it is read in two steps: first every entry is read within
 * fixed bounds and parsed (no document type, no entities); only when the whole archive is sound
 * is anything marked. A reply marks a record only when it matches it for real: a FIC or FCDC of
 * UUID form, an IIC of 32 hexadecimal digits, a record still pending, each record at most once.
 */
import JSZip from 'jszip'
import { DOMParser } from '@xmldom/xmldom'
import { indexedDBGetShiftByStatus, indexedDBGetUnfiscalizedInvoices } from '@/data/indexedDBQueries'
import type { StoredInvoice } from '@/data/indexedDBQueries'
import { operationOfRequest } from './exportedCashRequests'
import type { ShiftItem } from './exportRequests'

export const IMPORT_MESSAGES = {
  success: 'Faturat u importuan me sukses.',
  partial: 'Disa fatura nuk mund të importoheshin.',
  failure: 'Faturat nuk mund të importoheshin.',
} as const

/**
 * Bounds of an archive we accept. The export offers every pending document of 48 hours, so a busy
 * register's replies come by the thousand.
 */
export const IMPORT_LIMITS = {
  archiveBytes: 20 * 1024 * 1024,
  entries: 10_000,
  entryBytes: 1024 * 1024,
  totalBytes: 20 * 1024 * 1024,
} as const

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const IIC = /^[0-9a-f]{32}$/i

/** An archive or entry that cannot be taken; nothing has been changed when it is raised. */
export class ImportRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'ImportRefused'
  }
}

export type ParsedReply =
  | { kind: 'invoice'; entryName: string; iic: string | null; fic: string }
  | { kind: 'cash'; entryName: string; fcdc: string; requestUUID: string | null }
  | { kind: 'none'; entryName: string }

interface ZipEntryInternals {
  _data?: { uncompressedSize?: number; crc32?: number }
  internalStream(type: 'uint8array'): {
    on(event: 'data', cb: (chunk: Uint8Array) => void): unknown
    on(event: 'error', cb: (error: unknown) => void): unknown
    on(event: 'end', cb: () => void): unknown
    resume(): unknown
    pause(): unknown
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** Inflates one entry, stopping as soon as it grows past `limit` bytes, and checks its CRC. */
function readEntry(file: JSZip.JSZipObject, limit: number): Promise<Uint8Array> {
  const entry = file as unknown as ZipEntryInternals
  const declared = entry._data?.uncompressedSize
  if (typeof declared === 'number' && declared > limit) {
    return Promise.reject(new ImportRefused('entry too large'))
  }
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = []
    let size = 0
    let settled = false
    const stream = entry.internalStream('uint8array')
    stream.on('data', (chunk: Uint8Array) => {
      if (settled) return
      size += chunk.length
      if (size > limit) {
        settled = true
        stream.pause()
        reject(new ImportRefused('entry too large'))
        return
      }
      chunks.push(chunk)
    })
    stream.on('error', (error: unknown) => {
      if (settled) return
      settled = true
      reject(new ImportRefused(`entry unreadable: ${error instanceof Error ? error.message : 'error'}`))
    })
    stream.on('end', () => {
      if (settled) return
      settled = true
      const bytes = new Uint8Array(size)
      let at = 0
      for (const c of chunks) {
        bytes.set(c, at)
        at += c.length
      }
      const expected = entry._data?.crc32
      if (typeof expected === 'number' && crc32(bytes) !== expected >>> 0) {
        reject(new ImportRefused('entry damaged (CRC)'))
        return
      }
      resolve(bytes)
    })
    stream.resume()
  })
}

function childElements(el: Element): Element[] {
  const out: Element[] = []
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element)
  return out
}

function child(el: Element, tagName: string): Element | undefined {
  return childElements(el).find((c) => c.tagName === tagName)
}

function descendant(el: Element, tagName: string): Element | undefined {
  return (el.getElementsByTagName(tagName)[0] as Element | undefined) ?? undefined
}

/** Parses one reply envelope; a document type, an entity or a broken text refuses the archive. */
export function parseReplyEnvelope(entryName: string, text: string): ParsedReply {
  const body = text.replace(/^\uFEFF/, '')
  // Entities and document types have no place in a reply; refusing them rules out entity tricks.
  if (/<!DOCTYPE|<!ENTITY/i.test(body)) throw new ImportRefused('document type in an entry')
  let failed = false
  let doc: Document | undefined
  try {
    doc = new DOMParser({
      onError: (level) => {
        if (level !== 'warning') failed = true
      },
    }).parseFromString(body, 'text/xml') as unknown as Document
  } catch {
    failed = true
  }
  const root = doc?.documentElement
  if (failed || !doc || !root || doc.doctype) throw new ImportRefused('entry is not XML')
  if (root.tagName !== 'env:Envelope') throw new ImportRefused('entry is not a reply envelope')
  const envBody = child(root, 'env:Body')
  if (!envBody) throw new ImportRefused('reply envelope without body')

  const invoiceReply = descendant(envBody, 'RegisterInvoiceResponse')
  const fic = invoiceReply && child(invoiceReply, 'FIC')
  if (invoiceReply && fic) {
    const base = entryName.slice(entryName.lastIndexOf('/') + 1)
    return {
      kind: 'invoice',
      entryName,
      iic: base.split('_')[1] ?? null,
      fic: (fic.textContent ?? '').trim(),
    }
  }
  const cashReply = descendant(envBody, 'RegisterCashDepositResponse')
  const fcdc = cashReply && child(cashReply, 'FCDC')
  if (cashReply && fcdc) {
    const header = child(cashReply, 'Header')
    return {
      kind: 'cash',
      entryName,
      fcdc: (fcdc.textContent ?? '').trim(),
      requestUUID: header?.getAttribute('RequestUUID') || null,
    }
  }
  return { kind: 'none', entryName }
}

/**
 * Reads and parses a whole reply archive within the bounds. Folder entries are no replies and
 * are passed over. Refuses (changing nothing) a file that is no zip, a damaged or oversized
 * entry, an entry that is not a reply envelope, or two replies carrying the same code.
 */
export async function readReplyArchive(data: Uint8Array | ArrayBuffer): Promise<ParsedReply[]> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  if (bytes.length > IMPORT_LIMITS.archiveBytes) throw new ImportRefused('archive too large')
  let zip: JSZip
  try {
    zip = await JSZip.loadAsync(bytes)
  } catch {
    throw new ImportRefused('not a zip archive')
  }
  const files: JSZip.JSZipObject[] = []
  zip.forEach((_path, file) => {
    if (!file.dir) files.push(file)
  })
  if (files.length > IMPORT_LIMITS.entries) throw new ImportRefused('too many entries')

  const decoder = new TextDecoder('utf-8', { fatal: true })
  const replies: ParsedReply[] = []
  let total = 0
  const codes = new Set<string>()
  for (const file of files) {
    const content = await readEntry(file, IMPORT_LIMITS.entryBytes)
    total += content.length
    if (total > IMPORT_LIMITS.totalBytes) throw new ImportRefused('archive too large')
    let text: string
    try {
      text = decoder.decode(content)
    } catch {
      throw new ImportRefused('entry is not UTF-8 text')
    }
    const reply = parseReplyEnvelope(file.name, text)
    const code = reply.kind === 'invoice' ? reply.fic : reply.kind === 'cash' ? reply.fcdc : ''
    if (code) {
      const normal = code.toLowerCase()
      if (codes.has(normal)) throw new ImportRefused('the same fiscal code twice')
      codes.add(normal)
    }
    replies.push(reply)
  }
  return replies
}

/** Where the import reads and writes; the app's store and database by default. */
export interface ImportDeps {
  pendingInvoices(): Promise<StoredInvoice[]>
  pendingShifts(): Promise<ShiftItem[]>
  updateInvoice(invoice: StoredInvoice): Promise<void>
  updateShift(shift: ShiftItem): Promise<void>
}

export interface ImportCount {
  entries: number
  matches: number
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** Marks the documents the replies match; each reply marks at most one record, each record once. */
export async function applyReplies(replies: readonly ParsedReply[], deps: ImportDeps): Promise<ImportCount> {
  const invoices = (await deps.pendingInvoices()).map(copy)
  let matches = 0
  for (const reply of replies) {
    if (reply.kind === 'invoice') {
      if (!reply.iic || !IIC.test(reply.iic) || !UUID.test(reply.fic)) continue
      const iic = reply.iic.toUpperCase()
      const invoice = invoices.find((i) => i.status === 'pending' && String(i.iic).toUpperCase() === iic)
      if (!invoice) continue
      const marked: StoredInvoice = { ...invoice, status: 'fiscalized', fic: reply.fic, importedFlag: true }
      await deps.updateInvoice(marked)
      // The list is read once; the copy is updated so that a second reply cannot match it again.
      invoice.status = 'fiscalized'
      matches++
    } else if (reply.kind === 'cash') {
      if (!reply.requestUUID || !UUID.test(reply.requestUUID) || !UUID.test(reply.fcdc)) continue
      const target = (operationOfRequest(reply.requestUUID) ?? reply.requestUUID).toLowerCase()
      const shifts = await deps.pendingShifts()
      for (const stored of shifts) {
        const shift = copy(stored)
        if (shift.status === 'pending' && String(shift.uuid).toLowerCase() === target) {
          Object.assign(shift, { status: 'fiscalized', fcdc: reply.fcdc, importedFlag: true })
          await deps.updateShift(shift)
          matches++
          break
        }
        const transaction = (shift.transactions ?? []).find(
          (t) => t.status === 'pending' && String(t.uuid).toLowerCase() === target,
        )
        if (transaction) {
          Object.assign(transaction, { status: 'fiscalized', result: reply.fcdc, importedFlag: true })
          await deps.updateShift(shift)
          matches++
          break
        }
      }
    }
  }
  return { entries: replies.length, matches }
}

export function importMessage({ entries, matches }: ImportCount): string {
  if (matches === entries) return IMPORT_MESSAGES.success
  if (matches > 0) return IMPORT_MESSAGES.partial
  return IMPORT_MESSAGES.failure
}

export interface ImportOutcome {
  message: string
  /** The import dialog closes once something was imported (or the archive held no reply). */
  closeDialog: boolean
  count?: ImportCount
}

/** The whole import of one archive, with the message to show. */
export async function importReplyArchive(
  data: Uint8Array | ArrayBuffer,
  deps: ImportDeps,
): Promise<ImportOutcome> {
  try {
    const replies = await readReplyArchive(data)
    const count = await applyReplies(replies, deps)
    return { message: importMessage(count), closeDialog: count.matches > 0 || count.entries === 0, count }
  } catch (error) {
    console.error('import of fiscal replies failed:', error instanceof Error ? error.message : String(error))
    return { message: IMPORT_MESSAGES.failure, closeDialog: false }
  }
}

/** Copies the entries marked by an import onto the stored shift, unless already accepted there. */
export function takeImportedEntries(stored: ShiftItem, marked: ShiftItem): void {
  const imported = (e: { status?: unknown; importedFlag?: unknown }) =>
    e.status === 'fiscalized' && e.importedFlag === true
  if (imported(marked) && stored.status !== 'fiscalized') {
    Object.assign(stored, { status: marked.status, fcdc: marked.fcdc, importedFlag: true })
  }
  for (const t of marked.transactions ?? []) {
    if (!imported(t)) continue
    const own = (stored.transactions ?? []).find((s) => s.uuid === t.uuid)
    if (own && own.status !== 'fiscalized') {
      Object.assign(own, { status: t.status, result: t.result, importedFlag: true })
    }
  }
}

/** The app's database and store. */
export async function defaultImportDeps(): Promise<ImportDeps> {
  const { store } = await import('@/data/store')
  return {
    pendingInvoices: () => indexedDBGetUnfiscalizedInvoices<StoredInvoice>(),
    pendingShifts: () => indexedDBGetShiftByStatus<ShiftItem>(null, 'pending'),
    updateInvoice: async (invoice) => {
      await store.dispatch('invoices/updateInvoice', invoice)
    },
    // Only the entries this import marked are written, onto the shift as stored now.
    updateShift: async (shift) => {
      const { changeShift } = await import('@/screens/cash/shiftWriter')
      const written = await changeShift(shift.uuid, (stored) =>
        takeImportedEntries(stored as unknown as ShiftItem, shift),
      )
      if (written) store.commit('shifts/setShiftHasUpdates', true)
    },
  }
}
