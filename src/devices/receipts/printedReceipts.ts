/**
 * Receipts as a printer received them, read back: the byte stream split at each end of receipt,
 * every receipt as its printed lines. The settings screen shows the simulated printer's last
 * receipt this way.
 */
import { readEscPos } from '../printer/escposReader'

export interface PrintedReceipt {
  lines: string[]
  /** Raster images on the receipt. */
  images: number
  /** The receipt ended with the end-of-receipt command. */
  complete: boolean
}

export function splitReceipts(bytes: Uint8Array): PrintedReceipt[] {
  const receipts: PrintedReceipt[] = []
  let current: PrintedReceipt = { lines: [''], images: 0, complete: false }
  let touched = false
  let previous = ''
  for (const e of readEscPos(bytes).events) {
    const after = previous
    previous = e.kind
    if (e.kind === 'cut') {
      receipts.push({ ...current, complete: true })
      current = { lines: [''], images: 0, complete: false }
      touched = false
      continue
    }
    touched = true
    if (e.kind === 'text') current.lines[current.lines.length - 1] += e.text
    else if (e.kind === 'lf') current.lines.push('')
    // The bands of one image follow each other.
    else if (e.kind === 'raster' && after !== 'raster') current.images++
  }
  if (touched) receipts.push(current)
  return receipts.map((r) => ({ ...r, lines: trimEmptyEnd(r.lines) }))
}

function trimEmptyEnd(lines: string[]): string[] {
  let end = lines.length
  while (end > 0 && lines[end - 1].trim() === '') end--
  return lines.slice(0, end)
}

export function lastReceipt(bytes: Uint8Array): PrintedReceipt | null {
  const all = splitReceipts(bytes)
  return all.length ? all[all.length - 1] : null
}
