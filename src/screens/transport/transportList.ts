/**
 * The rows of the WTN and TI lists: day bands and document rows, newest first, pages joined
 * under the day already shown, and the search by order number. Also the status chips.
 */
import { checkIfIsSameDay } from '@/fiscal/signing/InvoiceUtils'

export interface TransportRecord {
  date: number
  status?: string
  [key: string]: unknown
}

export type ListEntry =
  | { type: 'date'; value: number; selected?: boolean }
  | { type: 'item'; value: TransportRecord; renderHRTag: boolean; selected?: boolean }

/** The label of a stored status. */
export function translateTransactionStatus(status: unknown): string {
  if (status === 'fiscalized') return 'fiskalizuar'
  if (status === 'pending') return 'në pritje'
  if (status === 'failed') return 'error'
  return status === undefined || status === null ? '' : String(status)
}

/** The chip colour of a stored status. */
export function getBadgeVariant(status: unknown): 'success' | 'warning' | 'error' {
  if (status === 'fiscalized') return 'success'
  if (status === 'pending') return 'warning'
  return 'error'
}

/**
 * Day bands and rows of records given newest first: a band opens each local day, and a
 * divider follows every row but the last of its day and the last of the list.
 */
export function createRenderList(records: readonly TransportRecord[]): ListEntry[] {
  const out: ListEntry[] = []
  records.forEach((record, i) => {
    if (i === 0 || !checkIfIsSameDay(records[i - 1].date, record.date))
      out.push({ type: 'date', value: record.date })
    const next = records[i + 1]
    out.push({
      type: 'item',
      value: record,
      renderHRTag: next !== undefined && checkIfIsSameDay(next.date, record.date),
    })
  })
  return out
}

/**
 * A further page appended to the list: a band of a day the list already shows is dropped, so
 * the page goes on under it. The last row shown gets its divider when the page goes on with its day.
 */
export function appendPage(list: readonly ListEntry[], page: readonly ListEntry[]): ListEntry[] {
  const out = [...list]
  for (const entry of page) {
    if (
      entry.type === 'date' &&
      out.some((e) => e.type === 'date' && checkIfIsSameDay(e.value, entry.value))
    ) {
      const last = out[out.length - 1]
      if (last?.type === 'item') out[out.length - 1] = { ...last, renderHRTag: true }
      continue
    }
    out.push(entry)
  }
  return out
}

/** The matches of a search: each record whose order number contains the text, under its own band. */
export function searchEntries(
  records: readonly TransportRecord[],
  orderField: string,
  text: string,
): ListEntry[] {
  const out: ListEntry[] = []
  for (const record of records) {
    if (!String(record[orderField] ?? '').includes(text)) continue
    out.push({ type: 'date', value: record.date })
    out.push({ type: 'item', value: record, renderHRTag: true })
  }
  return out
}

/** The oldest `date` of a page, where the next page starts below; 0 when the page was empty. */
export function nextEndDate(records: readonly TransportRecord[]): number {
  return records.length === 0 ? 0 : Math.min(...records.map((r) => r.date))
}
