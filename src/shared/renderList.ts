/**
 * Date-grouped rows of the document lists: records newest first become a flat list of day or
 * month headings and record rows, and a document status gets its chip label and colour.
 */
import { nowMs, startOfTiranaDay, tiranaParts } from '@/platform/clock'

export interface DatedRecord {
  date: number
}

export interface RenderListEntry<T extends DatedRecord = DatedRecord> {
  type: 'date' | 'item'
  /** "item": the record itself; "date": a time within the group's day. */
  value: T | number
  renderHRTag: boolean
  selected?: boolean
}

export type Grouping = 'day' | 'month'

const isInstant = (ms: unknown): ms is number =>
  typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15

// The groups are Tirana's days and months, as the times the rows show, whatever the device's zone.
function groupOf(ms: number, grouping: Grouping): string {
  if (!isInstant(ms)) return 'no date'
  const p = tiranaParts(ms)
  return grouping === 'month' ? `${p.year}-${p.month}` : `${p.year}-${p.month}-${p.day}`
}

/** Sorts in place, newest first; equal dates keep their order. */
export function sortElements<T extends DatedRecord>(records: T[]): T[] {
  return records.sort((a, b) => b.date - a.date)
}

/**
 * The rows of a list. Each record opens a new group when its day (or month) in Tirana differs from
 * the open group's, headed by that day's midnight; `dividerBetweenGroups` keeps the divider under
 * the last row of a group.
 */
export function createRenderList<T extends DatedRecord>(
  records: readonly T[] | null | undefined,
  dividerBetweenGroups = false,
  grouping: Grouping | string = 'day',
  sort = false,
): RenderListEntry<T>[] | undefined {
  if (!records) return undefined
  if (records.length === 0) return []
  const by: Grouping = grouping === 'month' ? 'month' : 'day'
  const list = [...records]
  if (sort) sortElements(list)
  const rows: RenderListEntry<T>[] = [
    { type: 'date', value: list[0].date, renderHRTag: true },
    { type: 'item', value: list[0], renderHRTag: true },
  ]
  let group = groupOf(list[0].date, by)
  for (const record of list.slice(1)) {
    const day = groupOf(record.date, by)
    if (day !== group) {
      rows[rows.length - 1].renderHRTag = dividerBetweenGroups
      const heading = isInstant(record.date) ? startOfTiranaDay(record.date) : record.date
      rows.push({ type: 'date', value: heading, renderHRTag: true })
      group = day
    }
    rows.push({ type: 'item', value: record, renderHRTag: true })
  }
  rows[rows.length - 1].renderHRTag = false
  return rows
}

export interface ListWindow<T extends DatedRecord> {
  elements: T[]
  startDate: number
  endDate: number
}

/** A query result, newest first, with the dates the list pages by. */
export function createListToRender<T extends DatedRecord>(result: {
  elements?: readonly T[] | null
}): ListWindow<T> {
  const elements = result?.elements ?? []
  if (elements.length === 0) return { elements: [], startDate: 0, endDate: nowMs() }
  return { elements: [...elements], startDate: elements[elements.length - 1].date, endDate: elements[0].date }
}

const STATUS_LABELS: Record<string, string> = {
  fiscalized: 'fiskalizuar',
  pending: 'në pritje',
  failed: 'error',
}

export function translateTransactionStatus(status: unknown): string {
  return STATUS_LABELS[String(status)] ?? (status as string)
}

export function getBadgeVariant(status: unknown): 'success' | 'warning' | 'error' {
  if (status === 'fiscalized') return 'success'
  if (status === 'pending') return 'warning'
  return 'error'
}
