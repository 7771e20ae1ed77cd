/**
 * Layout of receipt text in the fixed columns of a thermal printer. Pure functions; the paper
 * width is given in millimetres (as number or text) and decides the column count.
 */

type Width = number | string | null | undefined

function mm(width: Width): number {
  const n = Number(width)
  return width === null || width === undefined || width === '' || Number.isNaN(n) ? 58 : n
}

/** Columns of label-and-value lines and separators: 30 on 58 mm paper, 48 otherwise. */
export function lineColumns(width: Width): number {
  return mm(width) === 58 ? 30 : 48
}

/** Columns on the taximeter's printer: 23 for 58, 42 for 40, 48 otherwise. */
export function ruvexColumns(width: Width): number {
  const w = mm(width)
  return w === 58 ? 23 : w === 40 ? 42 : 48
}

/** Columns of the report's table lines: 32 on 58 mm paper, 48 otherwise. */
export function tableColumns(width: Width): number {
  return mm(width) === 58 ? 32 : 48
}

/** Breaks a text into pieces of at most `max` characters, at a blank where one is near. */
export function wrap(text: string, max: number): string[] {
  const pieces: string[] = []
  let rest = text
  while (rest.length > max) {
    let cut = rest.lastIndexOf(' ', max)
    if (cut < max / 2) cut = max
    pieces.push(rest.slice(0, cut).trimEnd())
    rest = rest.slice(cut).replace(/^ /, '')
  }
  pieces.push(rest)
  return pieces
}

/**
 * Label at the start and value ending in the last of `cols` columns. A pair that does not fit
 * one line gives the label (padded, a line feed in the last column) and then the value
 * right-aligned on a line of its own; longer texts are broken over further lines the same way.
 * The result never ends with a line feed.
 */
export function twoColumns(left: string, right: string, cols: number): string {
  const l = left ?? ''
  const r = right ?? ''
  if (l.length + r.length < cols) return l + ' '.repeat(cols - l.length - r.length) + r
  // Every line but the last stops one column short of the edge before its line feed, so that a
  // printer that wraps a full line by itself does not feed an empty line as well.
  const leftLines = wrap(l, cols - 1).map((piece) => piece.padEnd(cols - 1) + '\n')
  if (r.length <= cols) return leftLines.join('') + r.padStart(cols)
  const rightLines = wrap(r, cols - 1)
  const last = rightLines.pop() as string
  return (
    leftLines.join('') +
    rightLines.map((piece) => piece.padStart(cols - 1) + '\n').join('') +
    last.padStart(cols)
  )
}

export function middleSpacesLine(left: string, right: string, width: Width): string {
  return twoColumns(left, right, lineColumns(width))
}

export function middleSpacesLineRuvexPrint(left: string, right: string, width: Width): string {
  return twoColumns(left, right, ruvexColumns(width))
}

export function lineSeparator(width: Width): string {
  return '-'.repeat(lineColumns(width))
}

export function lineSeparatorRuvexPrint(width: Width): string {
  return '-'.repeat(ruvexColumns(width))
}

/** Table header: first heading, two blanks, second heading; the last heading ends the line. */
export function middleSpacesLineForTableHeader(
  first: string,
  second: string,
  last: string,
  width: Width,
): string {
  return twoColumns(`${first}  ${second}`, last, tableColumns(width))
}

/**
 * Table row under that header: the number, the name from the column of the second heading, the
 * quantity ending the line. A name that would reach the quantity is cut, so every row stays one
 * line.
 */
export function middleSpacesLineForTableBody(
  firstHeading: string,
  number: string,
  name: string,
  quantity: string,
  width: Width,
): string {
  const cols = tableColumns(width)
  const start = Math.max(number.length, firstHeading.length + 2)
  const head = number.padEnd(start)
  const room = cols - head.length - quantity.length - 1
  if (room < 1) return twoColumns(head + name, quantity, cols)
  const shown = name.length > room ? name.slice(0, room) : name
  return head + shown + ' '.repeat(cols - head.length - shown.length - quantity.length) + quantity
}

function part(text: string | null | undefined, from: number, to: number): string {
  return (text ?? '').slice(from, to)
}

/** "YYYY-MM-DDTHH:mm:ss..." as "DD/MM/YYYY HH:mm:ss", cut from fixed places, no zone conversion. */
export function formatDateTime(text: string | null | undefined): string {
  if (!text) return ''
  return `${part(text, 8, 10)}/${part(text, 5, 7)}/${part(text, 0, 4)} ${part(text, 11, 13)}:${part(text, 14, 16)}:${part(text, 17, 19)}`
}

/** HH:mm of a time text of the same form. */
export function getTime(text: string | null | undefined): string {
  if (!text) return ''
  return `${part(text, 11, 13)}:${part(text, 14, 16)}`
}

/** "YYYY-MM-DD" as "DD/MM/YYYY". */
export function formatPaymentPeriodDate(text: string | null | undefined): string {
  if (!text) return ''
  return String(text).split('-').reverse().join('/')
}

const PAYMENT_LABELS: Record<string, string> = {
  BANKNOTE: 'Para ne dore',
  CARD: 'Me karte',
  CHECK: 'Me cek',
  SVOUCHER: 'Tollon',
  COMPANY: 'COMPANY',
  ORDER: 'Porosi',
  ACCOUNT: 'Me llogari',
  FACTORING: 'FACTORING',
  COMPENSATION: 'Kompensim',
  TRANSFER: 'Transferte',
  WAIVER: 'WAIVER',
  KIND: 'KIND',
  OTHER: 'Tjeter',
}

export function getPaymentDescription(code: string | null | undefined): string {
  if (code === null || code === undefined) return ''
  return Object.hasOwn(PAYMENT_LABELS, code) ? PAYMENT_LABELS[code] : code
}

const ID_LABELS: Record<string, string> = {
  NUIS: 'NIPT',
  ID: 'ID',
  PASS: 'PASH',
  VAT: 'Nr. TVSH',
  TAX: 'Nr. Taksave',
  SOC: 'SOC',
}

export function getIDDescription(code: string | null | undefined): string {
  return code && Object.hasOwn(ID_LABELS, code) ? ID_LABELS[code] : ''
}
