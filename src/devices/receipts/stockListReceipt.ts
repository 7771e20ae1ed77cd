/** The shop's stock list "Gjendje iventari" as receipt bytes, laid out for the paper width. */
import { CR, EscPosEncoder, TEXT_COMMANDS as T, printable } from '@/devices/printer/escpos'
import { lineSeparator, middleSpacesLine } from '@/devices/receipts/receiptLayout'
import { formatTiranaTime } from '@/platform/clock'

/** One stock entry as the back office lists it. */
export interface StockEntry {
  _id?: { article_name?: unknown; unit_id?: unknown } | null
  condition_quantity?: unknown
}

export interface StockListInput {
  entries: readonly StockEntry[]
  /** Paper width in mm. */
  width: number
  shop?: { name?: unknown; businessUnitCode?: unknown } | null
  employee?: { name?: unknown; operatorCode?: unknown } | null
  units: ReadonlyArray<{ unit_id?: unknown; name?: unknown }>
  at: Date
}

/** "DD.MM.YYYY HH:mm:ss" on Tirana's clock, as every receipt prints its time. */
export function stockListTime(d: Date): string {
  const ms = d.getTime()
  return Number.isFinite(ms) ? formatTiranaTime(ms, 'DD.MM.YYYY HH:mm:ss') : ''
}

/** The paper width from the printer's setting: its whole number, 58 when none is stored. */
export function paperWidthOf(choice: { value?: unknown } | null | undefined): number {
  const n = parseInt(String(choice?.value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 58
}

function quantityText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? n.toFixed(3) : printable(value)
}

export function buildStockListReceipt(input: StockListInput): Uint8Array {
  const W = input.width
  const e = new EscPosEncoder()
  e.raw([CR]).text(T.initialise).align('center')
  e.text(T.modeTitle).text('Gjendje iventari').text(T.modeNormal).newline()
  e.newline().align('center').bold(true)
  const pair = (label: string, value: unknown) =>
    e.text(middleSpacesLine(label, printable(value), W)).newline()
  pair('Data/Ora:', stockListTime(input.at))
  pair('Emri dyqanit:', input.shop?.name)
  pair('Njesia e biznesit:', input.shop?.businessUnitCode)
  pair('Emri operatorit:', input.employee?.name)
  pair('Kodi i Operatorit:', input.employee?.operatorCode)
  e.text(lineSeparator(W)).newline().text('Lista artikujve').newline().align('left')
  input.entries.forEach((entry, i) => {
    const unitId = entry?._id?.unit_id
    const unit = input.units.find((u) => u.unit_id !== undefined && String(u.unit_id) === String(unitId))
    const left = `${i + 1} ${printable(entry?._id?.article_name)}`
    const right = `${quantityText(entry?.condition_quantity)} ${printable(unit?.name)}`
    e.text(middleSpacesLine(left, right, W)).newline()
    e.text(lineSeparator(W)).newline()
  })
  // The feed carries the last line past the cutter, as on every other receipt.
  for (let i = 0; i < 6; i++) e.newline()
  e.text(T.cut)
  return e.encode()
}
