/*
 * Builds byte streams with the encoder and checks them in two ways: as hex against expected bytes,
 * and by feeding them to `readEscPos` to see what a printer would make of them. The second way
 * catches what a byte comparison hides, such as a page that was never selected or a mode that
 * cancels bold. `encode` empties the encoder, so the cases start from a new one instead of sharing
 * it. The last part runs `printable` on text from outside and confirms that its result reaches the
 * reader as plain text.
 */
import { describe, expect, it } from 'vitest'
import { EscPosEncoder, printable, TEXT_COMMANDS, type Picture } from './escpos'
import { readEscPos } from './escposReader'

/**
 * Padding to two digits keeps 0x0a as "0a", and an empty array gives an empty string, which the
 * unset-text case expects.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')

/** A picture of one colour, RGBA. */
function solid(width: number, height: number, rgba: [number, number, number, number]): Picture {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4)
  return { width, height, data }
}

describe('ESC/POS encoder', () => {
  // The rows hold functions, not finished bytes, so that every row runs on its own new encoder.
  it.each([
    ['newline', (e: EscPosEncoder) => e.newline(), '0a 0d'],
    ['bold on / off', (e: EscPosEncoder) => e.bold(true).bold(false), '1b 45 01 1b 45 00'],
    ['small and normal font', (e: EscPosEncoder) => e.size('small').size('normal'), '1b 4d 01 1b 4d 00'],
    [
      'alignments',
      (e: EscPosEncoder) => e.align('left').align('center').align('right'),
      '1b 61 00 1b 61 01 1b 61 02',
    ],
    ['raw bytes unchanged', (e: EscPosEncoder) => e.raw([0x0d, 0x1b, 0x00, 0xff]), '0d 1b 00 ff'],
    ['an unset text adds nothing', (e: EscPosEncoder) => e.text(undefined).text(null), ''],
    [
      'commands sent as text',
      (e: EscPosEncoder) => e.text(TEXT_COMMANDS.initialise + TEXT_COMMANDS.modeTitle + TEXT_COMMANDS.cut),
      '1b 40 1b 74 13 1b 21 38 1b 69',
    ],
  ])('%s', (_name, build, expected) => {
    expect(hex(build(new EscPosEncoder()).encode())).toBe(expected)
  })

  // "ë" sits at index 9 of the high half, hence 0x80 + 9 = 0x89. "Ş" is not in the page but
  // decomposes into S and a mark, so S goes out; "Ł" has no decomposition and ends as 0x3f.
  it.each([
    ['Tiranë', 'pc858', '54 69 72 61 6e 89', 'Tiranë'],
    ['Çmimi', 'pc858', '80 6d 69 6d 69', 'Çmimi'],
    ['copë', 'pc858', '63 6f 70 89', 'copë'],
    ['Ëndërr', 'pc858', 'd3 6e 64 89 72 72', 'Ëndërr'],
    ['3€ ü', 'pc858', '33 d5 20 81', '3€ ü'],
    // Outside the page: the letter without its mark, else "?" (one per character).
    ['Şkodër', 'pc858', '53 6b 6f 64 89 72', 'Skodër'],
    ['Łodź', 'pc858', '3f 6f 64 7a', '?odz'],
    ['a😀b', 'pc858', '61 3f 62', 'a?b'],
    // The taximeter's printer takes ASCII only.
    ['Tiranë Çmimi', 'ascii', '54 69 72 61 6e 65 20 43 6d 69 6d 69', 'Tirane Cmimi'],
    ['3€', 'ascii', '33 3f', '3?'],
  ] as const)('"%s" in %s', (text, page, expected, printed) => {
    // The initialise text is five ASCII bytes (1b 40 1b 74 13), which both encodings pass through,
    // so `subarray(5)` leaves just the word. The reader gets the full stream because it needs the
    // page selection to decode bytes from 0x80 on.
    const bytes = new EscPosEncoder(page).text(TEXT_COMMANDS.initialise + text).encode()
    expect(hex(bytes.subarray(5))).toBe(expected)
    expect(readEscPos(bytes).lines).toEqual([printed])
  })

  it('reads bytes from 0x80 on as a printer that was not switched to the page would not: unreadable', () => {
    const bytes = new EscPosEncoder().text('\x1b@Tiranë').encode()
    expect(readEscPos(bytes).lines).toEqual(['Tiran\ufffd'])
  })

  // ESC ! replaces the emphasis set by ESC E: 0x18 contains bit 0x08 and stays bold, 0x10 does not
  // and ends it.
  it.each([
    ['bold, then the tall mode', TEXT_COMMANDS.modeTall, true],
    ['bold, then a mode byte without emphasis', '\x1b!\x10', false],
  ])('%s', (_name, mode, emphasised) => {
    const bytes = new EscPosEncoder().bold(true).text(mode).text('TOTAL').encode()
    expect(readEscPos(bytes).emphasised.includes('TOTAL')).toBe(emphasised)
  })

  it('fails on an unknown alignment', () => {
    // The cast gets a wrong name past the type check; the table lookup then gives undefined and
    // `align` throws before appending.
    expect(() => new EscPosEncoder().align('middle' as never)).toThrow('Unknown alignment')
  })

  it('empties its buffer on encode', () => {
    const e = new EscPosEncoder().text('a')
    expect(e.encode()).toHaveLength(1)
    expect(e.encode()).toHaveLength(0)
  })

  it('draws a picture as one raster image, width in bytes and height low byte first', () => {
    // Left half black, right half white, scaled from 4x2 into 16x264 dots.
    const p = solid(4, 2, [255, 255, 255, 255])
    // With four pixels a row, indexes 0, 1, 4 and 5 are the two left columns of both rows.
    for (const i of [0, 1, 4, 5]) p.data.set([0, 0, 0, 255], i * 4)
    const bytes = new EscPosEncoder().image(p, 16, 264).encode()
    // 16 dots are 2 bytes (02 00); 264 is 0x0108, sent as 08 01. A height above 255 is needed to
    // show the byte order.
    expect(hex(bytes.subarray(0, 8))).toBe('1d 76 30 00 02 00 08 01')
    expect(bytes.length).toBe(8 + 2 * 264)
    expect([bytes[8], bytes[9], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([
      0xff, 0x00, 0xff, 0x00,
    ])
  })

  it.each([
    ['dark grey with threshold', [100, 100, 100, 255], 'threshold', 0xff],
    ['light grey with threshold', [200, 200, 200, 255], 'threshold', 0x00],
    ['dark grey without dithering', [100, 100, 100, 255], 'none', 0x00],
    ['full black without dithering', [0, 0, 0, 255], 'none', 0xff],
    ['transparent black is white', [0, 0, 0, 0], 'threshold', 0x00],
  ] as const)('%s', (_n, rgba, algorithm, byte) => {
    // Byte 8 is the first after the header and holds the top row's eight dots. Grey 100 is below
    // the default threshold of 128 and gives 0xff, while 'none' prints just luminance 0. The
    // spread turns the readonly tuple into the mutable one `solid` takes.
    const bytes = new EscPosEncoder().image(solid(2, 2, [...rgba]), 8, 8, algorithm).encode()
    expect(bytes[8]).toBe(byte)
  })

  it.each([
    [12, 8, 'Width must be a multiple of 8'],
    [8, 12, 'Height must be a multiple of 8'],
  ])('refuses a %dx%d picture', (w, h, message) => {
    expect(() => new EscPosEncoder().image(solid(1, 1, [0, 0, 0, 255]), w, h)).toThrow(message)
  })
})

describe('printable', () => {
  // Dropping the escape byte is enough to disarm a sequence, since its remaining letters are
  // ordinary text. CR and LF become one blank apiece, and a flag is two code points beyond 0xffff,
  // hence "??".
  it.each([
    ['escape sequences lose their escape', 'Ana\x1b@\x1dV\x00B', 'Ana@VB'],
    ['line breaks and tabs become blanks', 'a\r\nb\tc', 'a  b c'],
    ['C1 and DEL dropped', 'x\u009by\u007f', 'xy'],
    ['unset is empty', undefined, ''],
    ['numbers become text', 12.5, '12.5'],
    ['accents stay for the encoder to replace', 'Çelë', 'Çelë'],
    // Text pasted or typed on some keyboards: each printed letter is one character, so columns hold.
    ['a letter typed as letter and mark is one letter', 'Dre\u0308ni C\u0327ela', 'Drëni Çela'],
    [
      'typographic quotes, dashes and ellipsis as the page has them',
      'D’Angelo „Lulja” – 5…',
      `D'Angelo "Lulja" - 5...`,
    ],
    ['thin and narrow blanks are blanks', '1\u2009000\u202fL', '1 000 L'],
    ['a character beyond the page is one "?"', 'Kafe 😀 🇦🇱', 'Kafe ? ??'],
  ])('%s', (_n, input, expected) => {
    expect(printable(input)).toBe(expected)
  })

  it('leaves nothing the reader takes as a command', () => {
    // Covers codes 0x00 to 0x9f: C0, ASCII, DEL and C1.
    const nasty = Array.from({ length: 0xa0 }, (_, i) => String.fromCharCode(i)).join('')
    const reading = readEscPos(new EscPosEncoder().text(printable(nasty)).encode())
    expect(reading.unknown).toEqual([])
    expect(reading.events.every((e) => e.kind === 'text')).toBe(true)
  })
})
