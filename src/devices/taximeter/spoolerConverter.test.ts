/*
 * Runs the converter on small receipts written as raw ESC/POS bytes and compares the complete
 * spooler output with a hand-built expectation. The table cases share the `PRINT_OPTIONS` used for
 * real prints, so a change of column widths there shows up here as different padding or cuts.
 * Separate cases call the converter without those options to check a replacement setting, refused
 * inputs and the accepted buffer types. The size cases build receipts that land exactly on the
 * byte limit and one byte past it.
 */
import { describe, expect, it } from 'vitest'
import { convertEscPosToRuvexSpooler, SPOOLER_LIMIT } from './spoolerConverter'
import { PRINT_OPTIONS } from './taximeterSpooler'

const ESC = 0x1b
const GS = 0x1d
const LF = 0x0a
const bytes = (text: string) => Array.from(new TextEncoder().encode(text))
/**
 * Expected bytes of one text line: the attribute, `lead` padding spaces, the text and the line
 * end. An empty line has no attribute and is written in the cases as a bare 0x0c.
 */
const line = (attr: number, lead: number, text: string) => [
  attr,
  ...Array(lead).fill(0x20),
  ...bytes(text),
  0x0c,
]
const convert = (input: number[]) => Array.from(convertEscPosToRuvexSpooler(input, PRINT_OPTIONS))

/**
 * The alphabet repeats after z, and `from` continues a run: letters(7, 23) is "xyzabcd", the part
 * of letters(30) that follows letters(23).
 */
const letters = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((i + from) % 26))).join('')

describe('ESC/POS to spooler lines', () => {
  it.each([
    ['Gëzuar! in UTF-8, left normal', [...bytes('Gëzuar!'), LF], line(0x80, 0, 'Gezuar.')],
    ['ë Ë ç Ç in ISO 8859-1', [0xeb, 0xcb, 0xe7, 0xc7, LF], line(0x80, 0, 'eEcC')],
    ['a centred normal line of 10', [ESC, 0x61, 1, ...bytes('abcdefghij'), LF], line(0x80, 6, 'abcdefghij')],
    [
      'a right small line of 40',
      [ESC, 0x61, 2, ESC, 0x4d, 1, ...bytes(letters(40)), LF],
      line(0x82, 3, letters(40)),
    ],
    [
      '30 letters without a space',
      [...bytes(letters(30)), LF],
      [...line(0x80, 0, letters(23)), ...line(0x80, 0, letters(7, 23))],
    ],
    [
      'a 20-letter word, a space and a 9-letter word',
      [...bytes(`${letters(20)} ${letters(9)}`), LF],
      [...line(0x80, 0, letters(20)), ...line(0x80, 0, letters(9))],
    ],
    [
      'ESC ! 0x38 (double height and width)',
      [ESC, 0x21, 0x38, ...bytes(letters(30)), LF],
      [...line(0x81, 0, letters(23)), ...line(0x81, 0, letters(7, 23))],
    ],
    [
      'ESC ! 0x11 (small, double height)',
      [ESC, 0x21, 0x11, ...bytes(letters(42)), LF],
      line(0x83, 0, letters(42)),
    ],
    ['two LF after a line', [...bytes('abc'), LF, LF], [...line(0x80, 0, 'abc'), 0x0c]],
    [
      'ESC a 1 in the middle of a line',
      [...bytes('abc'), ESC, 0x61, 1, ...bytes('de'), LF, ...bytes('fg'), LF],
      [...line(0x80, 0, 'abcde'), ...line(0x80, 10, 'fg')],
    ],
    [
      'only an image and a cut',
      [GS, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff, 0x0a, 0xff, 0x0a, GS, 0x56, 66, 0],
      [0x0c],
    ],
    ['a TAB opens a line as four spaces', [0x09, ...bytes('x'), LF], line(0x80, 0, '    x')],
    [
      'LF CR counts once; a lone CR nothing',
      [...bytes('a'), 0x0d, ...bytes('b'), LF, 0x0d],
      line(0x80, 0, 'ab'),
    ],
    [
      'ESC d 2 ends the line and adds two',
      [...bytes('a'), ESC, 0x64, 2],
      [...line(0x80, 0, 'a'), 0x0c, 0x0c],
    ],
    ['text with no final LF', bytes('end'), line(0x80, 0, 'end')],
    [
      'a barcode and a QR block are skipped',
      [GS, 0x6b, 73, 3, 0x31, 0x32, 0x33, GS, 0x28, 0x6b, 3, 0, 0x31, 0x41, 0x32, ...bytes('ok'), LF],
      line(0x80, 0, 'ok'),
    ],
    ['a command cut short by the end', [...bytes('a'), LF, ESC, 0x61], line(0x80, 0, 'a')],
    ['bytes outside ASCII dropped', [...bytes('a'), 0x90, 0xff, ...bytes('b'), LF], line(0x80, 0, 'ab')],
  ])('%s', (_name, input, expected) => {
    expect(convert(input)).toEqual(expected)
  })

  it('an exclamation mark becomes a space when asked', () => {
    // Without `PRINT_OPTIONS` the converter's own defaults apply; the short text keeps widths out
    // of this check.
    const out = convertEscPosToRuvexSpooler(bytes('a!b'), { exclamationReplacement: 'space' })
    expect(Array.from(out)).toEqual(line(0x80, 0, 'a b'))
  })

  it.each([
    [SPOOLER_LIMIT, 'fits'],
    [SPOOLER_LIMIT + 1, 'is refused'],
  ])('an output of %i bytes %s', (size, _verdict) => {
    // Lines of three bytes (attribute, letter, line end), then empty lines up to the size.
    const lines = Math.floor((size - 1) / 3)
    // For 2050 bytes there are 683 lines, which take 2049 bytes, and one empty line; for 2051
    // there are two empty lines. Subtracting 1 before dividing guarantees at least one empty line.
    const input: number[] = []
    for (let k = 0; k < lines; k++) input.push(0x61, LF)
    const empties = size - lines * 3
    for (let k = 0; k < empties; k++) input.push(LF)
    // The limit itself is allowed, and the refusal names the full converted size, not the limit
    // plus a remainder.
    if (size <= SPOOLER_LIMIT) expect(convert(input)).toHaveLength(size)
    else
      expect(() => convert(input)).toThrow(
        `Fatura pas konvertimit ka ${size} byte; maksimumi i Ruvex Spooler është 2050.`,
      )
  })

  // An empty array has its own message; a string and null share the one about the type.
  it.each([
    [[], 'invBinar është bosh.'],
    ['text' as unknown as number[], 'invBinar duhet të jetë Uint8Array, ArrayBuffer ose Array.'],
    [null as unknown as number[], 'invBinar duhet të jetë Uint8Array, ArrayBuffer ose Array.'],
  ])('refuses %j', (input, message) => {
    expect(() => convertEscPosToRuvexSpooler(input)).toThrow(message)
  })

  it('takes an ArrayBuffer and a typed view alike', () => {
    // The buffer holds exactly these two bytes, so the bare buffer and a view over it describe the
    // same input.
    const raw = Uint8Array.from([...bytes('x'), LF])
    expect(convertEscPosToRuvexSpooler(raw.buffer)).toEqual(
      convertEscPosToRuvexSpooler(new DataView(raw.buffer)),
    )
  })
})
