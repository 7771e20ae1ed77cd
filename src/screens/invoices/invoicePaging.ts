/** Appending a next page of invoice rows without repeating a row already listed. */
import { checkIfIsSameDay } from '@/fiscal/signing/InvoiceUtils'
import type { RenderListEntry } from '@/shared/renderList'

type Row = RenderListEntry<{ date: number } & Record<string, unknown>>

// The headings are Tirana's days, as the list groups its rows.
const sameDay = (a: number, b: number) => checkIfIsSameDay(a, b)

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
