/**
 * Turns an ESC/POS receipt into the taximeter printer's spooler lines: one attribute byte (font and
 * height), the text padded to centre or right-align it, and the line end 0x0C. Images, barcodes,
 * cuts and other commands are skipped; only printable ASCII reaches the meter.
 */

export interface SpoolerOptions {
  /**
   * Column counts that are zero, negative, not finite or not numbers fall back to the defaults set
   * in the converter.
   */
  normalColumns?: number
  smallColumns?: number
  /**
   * Defaults to half the normal columns rounded up, so 31 gives 16. It wins over the centre and
   * small-font widths.
   */
  doubleWidthColumns?: number
  centerNormalColumns?: number
  centerSmallColumns?: number
  /**
   * A longer result throws; nothing is cut off to make it fit.
   */
  maxOutputBytes?: number
  wrapLongLines?: boolean
  /**
   * Columns left free when wrapping. Padding still uses the full width, and unlike the column
   * counts 0 is accepted.
   */
  wrapRightMargin?: number
  extraTrailingBlankLines?: number
  /** "space" turns an exclamation mark into a space; otherwise it becomes a full stop. */
  exclamationReplacement?: string
}

/**
 * This byte cannot occur inside a line's text, because only characters from 0x20 to 0x7E are ever
 * added to it.
 */
export const LINE_END = 0x0c
export const ATTR_NORMAL = 0x80
export const ATTR_DOUBLE_HEIGHT = 0x81
export const ATTR_SMALL = 0x82
export const ATTR_SMALL_DOUBLE_HEIGHT = 0x83
export const SPOOLER_LIMIT = 2050

const LF = 0x0a
const FF = 0x0c
const CR = 0x0d
const TAB = 0x09
const ESC = 0x1b
const GS = 0x1d

export type SpoolerInput = Uint8Array | ArrayBuffer | ArrayBufferView | readonly number[]

function toBytes(input: SpoolerInput): Uint8Array {
  // The caller's own array is used without a copy, so the converter must only read from it.
  if (input instanceof Uint8Array) return input
  if (input instanceof ArrayBuffer) return new Uint8Array(input)
  // Offset and length keep to the view's own window when it covers just part of a larger buffer.
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
  // Values are reduced to their low 8 bits: 256 becomes 0 and -1 becomes 255.
  if (Array.isArray(input)) return Uint8Array.from(input as number[], (v) => Number(v) & 0xff)
  throw new Error('invBinar duhet të jetë Uint8Array, ArrayBuffer ose Array.')
}

/** A count option: only above 0 (or from 0, for `zeroAllowed`), rounded down. */
function count(value: unknown, fallback: number, zeroAllowed = false): number {
  // A numeric string such as "31" is not converted; it counts as missing.
  const n = typeof value === 'number' ? value : NaN
  if (!Number.isFinite(n) || n < 0 || (!zeroAllowed && n === 0)) return fallback
  return Math.floor(n)
}

type Align = 'left' | 'center' | 'right'

/**
 * A line being collected. Alignment and font are fixed when its first text arrives, so a command
 * in the middle of a line affects only the next one.
 */
interface OpenLine {
  text: string
  align: Align
  attribute: number
  doubleWidth: boolean
}

/** Cuts a text into pieces of at most `limit`, at a space in the right part of the piece if there is one. */
export function wrapText(text: string, limit: number): string[] {
  if (text.length <= limit) return [text]
  const pieces: string[] = []
  let rest = text
  // `limit` must be at least 1, otherwise `rest` might never get shorter.
  while (rest.length > limit) {
    // With a limit of 23 the search runs from index 22 down to 12. A 20-letter word, a space and 9
    // letters are cut at the space at 20; 30 letters without a space are cut hard into 23 and 7.
    const lowest = Math.floor(0.55 * limit)
    let cut = -1
    for (let p = limit - 1; p >= lowest; p--) {
      if (rest[p] === ' ') {
        cut = p
        break
      }
    }
    if (cut < 0) cut = limit
    let piece = rest.slice(0, cut).replace(/ +$/, '')
    // Only spaces lay before the cut, or the cut was at 0. Taking a full piece makes sure the loop
    // moves forward.
    if (piece === '') {
      cut = limit
      piece = rest.slice(0, limit)
    }
    pieces.push(piece)
    rest = rest.slice(cut).replace(/^ +/, '')
  }
  // Nothing is left when the text ended in spaces after the last cut, and then no empty piece is
  // added.
  if (rest) pieces.push(rest)
  return pieces
}

export function convertEscPosToRuvexSpooler(input: SpoolerInput, options: SpoolerOptions = {}): Uint8Array {
  if (input === null || input === undefined || typeof input !== 'object') {
    throw new Error('invBinar duhet të jetë Uint8Array, ArrayBuffer ose Array.')
  }
  const data = toBytes(input)
  if (data.length === 0) throw new Error('invBinar është bosh.')

  const normalColumns = count(options.normalColumns, 31)
  const smallColumns = count(options.smallColumns, 42)
  const doubleWidthColumns = count(options.doubleWidthColumns, Math.ceil(normalColumns / 2))
  const centerNormalColumns = count(options.centerNormalColumns, 23)
  const centerSmallColumns = count(options.centerSmallColumns, 30)
  const maxOutputBytes = count(options.maxOutputBytes, SPOOLER_LIMIT)
  const wrap = options.wrapLongLines !== false
  const margin = count(options.wrapRightMargin, 1, true)
  const extraBlank = count(options.extraTrailingBlankLines, 0, true)
  const exclamation = options.exclamationReplacement === 'space' ? ' ' : '.'

  const out: number[] = []
  let align: Align = 'left'
  let small = false
  let doubleHeight = false
  let doubleWidth = false
  // Null means no text since the last line end; `endLine` uses this to tell the end of a line from
  // an empty line.
  let line: OpenLine | null = null

  // Double width has no attribute of its own here; it only changes the column count in `emit`.
  const attribute = () =>
    small && doubleHeight
      ? ATTR_SMALL_DOUBLE_HEIGHT
      : small
        ? ATTR_SMALL
        : doubleHeight
          ? ATTR_DOUBLE_HEIGHT
          : ATTR_NORMAL

  const addText = (text: string) => {
    if (!line) line = { text: '', align, attribute: attribute(), doubleWidth }
    line.text += text
  }

  const emit = (l: OpenLine) => {
    // Read from the line's stored attribute, since `small` may have changed after the line was
    // opened.
    const isSmall = l.attribute === ATTR_SMALL || l.attribute === ATTR_SMALL_DOUBLE_HEIGHT
    const width = l.doubleWidth
      ? doubleWidthColumns
      : l.align === 'center'
        ? isSmall
          ? centerSmallColumns
          : centerNormalColumns
        : isSmall
          ? smallColumns
          : normalColumns
    // A left line keeps its leading spaces as indentation; on the other alignments they would
    // shift the computed position.
    const text = l.align === 'left' ? l.text : l.text.trim()
    const pieces = wrap ? wrapText(text, Math.max(1, width - margin)) : [text]
    for (const raw of pieces) {
      const piece = l.align === 'left' ? raw : raw.trim()
      const lead =
        l.align === 'center'
          ? Math.max(0, Math.floor((width - piece.length) / 2))
          : l.align === 'right'
            ? Math.max(0, width - piece.length)
            : 0
      out.push(l.attribute)
      // The lead is counted from the full width: 10 characters centred in 23 columns get 6 spaces,
      // and 40 right-aligned in 42 get 2.
      for (let i = 0; i < lead; i++) out.push(0x20)
      for (let i = 0; i < piece.length; i++) out.push(piece.charCodeAt(i))
      out.push(LINE_END)
    }
  }

  /** Ends the open line; with none open, an empty line when `emptyLine`. */
  const endLine = (emptyLine: boolean) => {
    if (line) {
      emit(line)
      line = null
    } else if (emptyLine) {
      // An empty line is the line end alone, without an attribute byte.
      out.push(LINE_END)
    }
  }

  const n = data.length
  // Both command functions below read this position but never move it. They return the command's
  // length, and the loop adds it.
  let i = 0
  /** Whether the `k` bytes after the command's first two lie inside the input. */
  const has = (k: number) => i + 1 + k < n

  while (i < n) {
    const b = data[i]
    if (b === LF || b === FF) {
      endLine(true)
      i += b === LF && data[i + 1] === CR ? 2 : 1
      continue
    }
    if (b === CR) {
      i++
      continue
    }
    if (b === TAB) {
      // Always four spaces wherever the line stands, not a jump to the next tab stop.
      addText('    ')
      i++
      continue
    }
    if (b === ESC || b === GS) {
      // A lone ESC or GS as the last byte ends the loop; an open line is still written afterwards.
      if (i + 1 >= n) break
      i += b === ESC ? escCommand() : gsCommand()
      continue
    }
    // Handles ë, Ë, ç and Ç in UTF-8. Another pair such as C3 A9 falls through and both bytes are
    // dropped, as neither is printable ASCII.
    if (b === 0xc3 && i + 1 < n) {
      const letter = { 0xab: 'e', 0x8b: 'E', 0xa7: 'c', 0x87: 'C' }[data[i + 1]]
      if (letter) {
        addText(letter)
        i += 2
        continue
      }
    }
    const latin = { 0xeb: 'e', 0xcb: 'E', 0xe7: 'c', 0xc7: 'C' }[b]
    if (latin) addText(latin)
    else if (b === 0x21) addText(exclamation)
    else if (b >= 0x20 && b <= 0x7e) addText(String.fromCharCode(b))
    i++
  }
  endLine(false)
  // Every write to `out` finishes with a line end, so this adds one only when nothing was written,
  // as for a receipt with just an image and a cut.
  if (out[out.length - 1] !== LINE_END) out.push(LINE_END)
  for (let k = 0; k < extraBlank; k++) out.push(LINE_END)
  // Checked after the whole conversion, trailing empty lines included, so the message can give the
  // real size.
  if (out.length > maxOutputBytes) {
    throw new Error(
      [
        'Fatura pas konvertimit ka ',
        out.length,
        ' byte; ',
        'maksimumi i Ruvex Spooler është ',
        maxOutputBytes,
        '.',
      ].join(''),
    )
  }
  return Uint8Array.from(out)

  /** Bytes an ESC command takes (at least 2), with its effect applied. */
  function escCommand(): number {
    const c = data[i + 1]
    // Undefined when the input stops here, so each case checks `has` before using it. A command
    // cut short counts as two bytes and has no effect.
    const p = data[i + 2]
    switch (c) {
      case 0x40: // @
        align = 'left'
        small = doubleHeight = doubleWidth = false
        return 2
      case 0x61: // a
        if (!has(1)) return 2
        align = p === 1 ? 'center' : p === 2 ? 'right' : 'left'
        return 3
      case 0x21: // !
        if (!has(1)) return 2
        // The three flags are set together: 0x38 turns on double height and width and turns small
        // off, and its 0x08 bit is ignored.
        small = (p & 0x01) !== 0
        doubleHeight = (p & 0x10) !== 0
        doubleWidth = (p & 0x20) !== 0
        return 3
      case 0x4d: // M
        if (!has(1)) return 2
        small = p === 1 || p === 0x31
        return 3
      case 0x64: // d
        if (!has(1)) return 2
        // The open line ends first without an extra empty line, so "a" followed by a count of 2
        // gives the line and two empty ones.
        endLine(false)
        for (let k = 0; k < p; k++) out.push(LINE_END)
        return 3
      case 0x45:
      case 0x2d:
      case 0x74:
      case 0x4a:
      case 0x33:
        // The parameter byte has to be skipped with the command, or a printable value would appear
        // on the receipt as a character.
        return has(1) ? 3 : 2
      case 0x24:
      case 0x5c:
        return has(2) ? 4 : 2
      case 0x70:
        return has(3) ? 5 : 2
      case 0x2a: {
        if (!has(3)) return 2
        const dots = data[i + 3] + 256 * data[i + 4]
        // Five header bytes, then one byte per dot column, or three in modes 32 and 33: 10 columns
        // in mode 33 make 35 bytes.
        const size = 5 + (p === 32 || p === 33 ? 3 * dots : dots)
        return Math.min(size, n - i)
      }
      default:
        // An unknown command loses two bytes and whatever follows is read as text, so a command
        // with parameters needs its own case.
        return 2
    }
  }

  /** Bytes a GS command takes (at least 2), with its effect applied. */
  function gsCommand(): number {
    const c = data[i + 1]
    const p = data[i + 2]
    switch (c) {
      case 0x21: // !
        if (!has(1)) return 2
        // The low three bits hold the height and bits 4 to 6 the width; any value above 0 counts
        // as double. The small font stays as it was.
        doubleHeight = (p & 0x07) > 0
        doubleWidth = ((p >> 4) & 0x07) > 0
        return 3
      case 0x28: {
        if (!has(3)) return 2
        // The length is in the fourth and fifth bytes, low byte first: 3 and 0 give 8 bytes in
        // all.
        return Math.min(5 + data[i + 3] + 256 * data[i + 4], n - i)
      }
      case 0x76: {
        if (!has(6) || p !== 0x30) return 2
        const x = data[i + 4] + 256 * data[i + 5]
        const y = data[i + 6] + 256 * data[i + 7]
        // Eight header bytes and `x` bytes for each of `y` rows. Image data may contain 0x0A,
        // which must not be taken for a line end.
        return Math.min(8 + x * y, n - i)
      }
      case 0x56:
        if (!has(1)) return 2
        return Math.min(p === 65 || p === 66 ? 4 : 3, n - i)
      case 0x6b: {
        if (!has(1)) return 2
        // Types 65 to 90 carry a length byte, so 73 with length 3 takes 7 bytes. The others run to
        // a zero byte, or to the end of the input if there is none.
        if (p >= 65 && p <= 90) {
          if (!has(2)) return 2
          return Math.min(4 + data[i + 3], n - i)
        }
        let end = i + 3
        while (end < n && data[end] !== 0x00) end++
        return Math.min(end + 1, n) - i
      }
      case 0x48:
      case 0x66:
      case 0x68:
      case 0x77:
        return has(1) ? 3 : 2
      case 0x4c:
      case 0x57:
        return has(2) ? 4 : 2
      default:
        return 2
    }
  }
}
