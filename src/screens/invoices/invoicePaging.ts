/** Appending a next page of invoice rows without repeating a row already listed. */
import type { RenderListEntry } from '@/shared/renderList'

type Row = RenderListEntry<{ date: number } & Record<string, unknown>>

function sameDay(a: number, b: number): boolean {
  const x = new Date(a)
  const y = new Date(b)
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
}

/**
 * The listed rows followed by the new page's, less an item whose invoice is already listed (by
 * IIC, so two invoices of the same millisecond both stay) and a heading of a day already headed.
 */
export function appendPage(listed: Row[], page: Row[]): Row[] {
  const iics = new Set(
    listed.filter((r) => r.type === 'item').map((r) => String((r.value as Record<string, unknown>).iic)),
  )
  const days = listed.filter((r) => r.type === 'date').map((r) => r.value as number)
  const out = [...listed]
  for (const row of page) {
    if (row.type === 'item') {
      const iic = String((row.value as Record<string, unknown>).iic)
      if (iics.has(iic)) continue
      iics.add(iic)
    } else {
      const d = row.value as number
      if (days.some((x) => sameDay(x, d))) continue
      days.push(d)
    }
    out.push(row)
  }
  return out
}
