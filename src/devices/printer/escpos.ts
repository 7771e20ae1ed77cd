/**
 * ESC/POS command encoder for the receipt printers. Every receipt of the app is built with it.
 * Text goes out one byte per character in code page PC858 (Western European with the euro sign,
 * which nearly every thermal printer carries and which holds the Albanian "ë", "ç", "Ë", "Ç");
 * each job selects that page right after it initialises the printer. New line is LF CR, and
 * pictures are one GS v 0 raster image.
 */

export type Alignment = 'left' | 'center' | 'right'

/** A picture to print: RGBA pixels, as a canvas `ImageData` gives them. */
export interface Picture {
  width: number
  height: number
  data: Uint8ClampedArray | Uint8Array
}

/** 'threshold': darker than mid grey prints; any other name: only fully black dots print. */
export type ImageAlgorithm = 'threshold' | 'none'

export const ESC = 0x1b
export const GS = 0x1d
export const LF = 0x0a
export const CR = 0x0d

const ALIGNMENTS: Record<Alignment, number> = { left: 0, center: 1, right: 2 }

/** The number ESC t takes for PC858. */
export const PC858 = 19

/** PC858, bytes 0x80 to 0xFF; below 0x80 it is ASCII. */
export const PC858_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»' +
  '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' +
  'ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' +
  '\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0'

const PC858_BYTES = new Map<string, number>([...PC858_HIGH].map((ch, i) => [ch, 0x80 + i]))

/**
 * 'pc858': the printer's code page. 'ascii': ASCII only, for the taximeter's printer, which
 * takes nothing else.
 */
export type TextEncoding = 'pc858' | 'ascii'

function byteOf(ch: string, encoding: TextEncoding): number | undefined {
  const code = ch.codePointAt(0) as number
  if (code < 0x80) return code
  return encoding === 'pc858' ? PC858_BYTES.get(ch) : undefined
}

/**
 * The bytes of one character: its own byte, else the bytes of its letter without marks ("ş" as
 * "s", "ë" as "e" where the page lacks it), else "?".
 */
export function encodeChar(ch: string, encoding: TextEncoding = 'pc858'): number[] {
  const own = byteOf(ch, encoding)
  if (own !== undefined) return [own]
  const bare = ch.normalize('NFD').replace(/\p{M}/gu, '')
  if (bare !== '' && bare !== ch) {
    const bytes = [...bare].map((c) => byteOf(c, encoding))
    if (bytes.every((b) => b !== undefined)) return bytes as number[]
  }
  return [0x3f]
}

export class EscPosEncoder {
  private chunks: number[] = []

  constructor(readonly codepage: TextEncoding = 'pc858') {}

  /** Appends bytes unchanged. */
  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.chunks.push(bytes[i] & 0xff)
    return this
  }

  /** Appends text one byte per character in the encoder's code page (see `encodeChar`). */
  text(value: string | null | undefined): this {
    if (value === null || value === undefined) return this
    for (const ch of String(value)) this.chunks.push(...encodeChar(ch, this.codepage))
    return this
  }

  newline(): this {
    return this.raw([LF, CR])
  }

  bold(on = true): this {
    return this.raw([ESC, 0x45, on ? 1 : 0])
  }

  /** Character font: 'small' is font B (1B 4D 01), 'normal' font A (1B 4D 00). */
  size(value: 'small' | 'normal'): this {
    return this.raw([ESC, 0x4d, value === 'small' ? 1 : 0])
  }

  align(value: Alignment): this {
    const n = ALIGNMENTS[value]
    if (n === undefined) throw new Error('Unknown alignment')
    return this.raw([ESC, 0x61, n])
  }

  /**
   * Draws the picture into a width x height square on white (scaled to fill it), turns it into
   * black and white dots and appends it as one raster image.
   */
  image(
    picture: Picture,
    width: number,
    height: number,
    algorithm: ImageAlgorithm = 'threshold',
    threshold = 128,
  ): this {
    if (width % 8 !== 0) throw new Error('Width must be a multiple of 8')
    if (height % 8 !== 0) throw new Error('Height must be a multiple of 8')
    const dots = new Uint8Array(width * height)
    for (let y = 0; y < height; y++) {
      const sy = Math.min(picture.height - 1, Math.floor((y * picture.height) / height))
      for (let x = 0; x < width; x++) {
        const sx = Math.min(picture.width - 1, Math.floor((x * picture.width) / width))
        const lum = luminanceOnWhite(picture, sx, sy)
        dots[y * width + x] = algorithm === 'threshold' ? (lum < threshold ? 1 : 0) : lum === 0 ? 1 : 0
      }
    }
    return this.raw(rasterImage(packDots(dots, width, height), width / 8, height))
  }

  /** All appended bytes as one array; the encoder starts empty again. */
  encode(): Uint8Array {
    const out = Uint8Array.from(this.chunks)
    this.chunks = []
    return out
  }
}

function luminanceOnWhite(p: Picture, x: number, y: number): number {
  if (p.width <= 0 || p.height <= 0) return 255
  const i = (y * p.width + x) * 4
  const a = p.data[i + 3] / 255
  const r = p.data[i] * a + 255 * (1 - a)
  const g = p.data[i + 1] * a + 255 * (1 - a)
  const b = p.data[i + 2] * a + 255 * (1 - a)
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b)
}

/** Eight dots a byte, leftmost dot in the highest bit, 1 for black; rows from the top. */
export function packDots(dots: ArrayLike<number>, width: number, height: number): Uint8Array {
  const bytesPerRow = width / 8
  const out = new Uint8Array(bytesPerRow * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x]) out[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  return out
}

/** GS v 0, mode 0: width in bytes and height in dots, each low byte first, then the dots. */
export function rasterImage(packed: Uint8Array, widthBytes: number, height: number): Uint8Array {
  const out = new Uint8Array(8 + packed.length)
  out.set([
    GS,
    0x76,
    0x30,
    0x00,
    widthBytes & 0xff,
    (widthBytes >> 8) & 0xff,
    height & 0xff,
    (height >> 8) & 0xff,
  ])
  out.set(packed, 8)
  return out
}

/**
 * Command sequences that receipts send inside their text. Keeping them here means receipt code
 * never has to write an escape character itself.
 */
export const TEXT_COMMANDS = {
  /** Resets the printer (which also resets its code page), then selects PC858. */
  initialise: '\x1b@\x1bt' + String.fromCharCode(PC858),
  /** Emphasised, double height, double width: receipt titles. */
  modeTitle: '\x1b!\x38',
  /**
   * Emphasised, double height: the total line. ESC ! sets emphasis too, so a mode without its
   * bit would cancel a bold sent before it.
   */
  modeTall: '\x1b!\x18',
  /** Small font, double height: the body of the taximeter receipt. */
  modeSmallTall: '\x1b!\x11',
  modeNormal: '\x1b!\x00',
  cut: '\x1bi',
} as const

/** Typographic marks that keyboards and pasted text bring, as the ASCII the page holds for them. */
const PLAIN_FORMS: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2026': '...',
}

/**
 * Text that came from outside (names, addresses, notes, codes) made safe to print: control
 * characters (C0, DEL, C1) would otherwise reach the printer as commands, so tabs and line
 * breaks become a blank and the rest is dropped. The result holds one character for each column
 * it prints in, as the layout counts them: a letter typed as letter and mark is joined into one,
 * typographic quotes and dashes become their ASCII forms (not "?"), and a character beyond the
 * code page's plane (an emoji, two UTF-16 units) becomes the one "?" the printer would print.
 */
export function printable(value: unknown): string {
  if (value === null || value === undefined) return ''
  let out = ''
  for (const ch of String(value).normalize('NFC')) {
    const code = ch.codePointAt(0) as number
    if (code >= 0x09 && code <= 0x0d) out += ' '
    else if (code > 0xffff) out += '?'
    else if (Object.hasOwn(PLAIN_FORMS, ch)) out += PLAIN_FORMS[ch]
    else if ((code >= 0x2000 && code <= 0x200a) || code === 0x202f) out += ' '
    else if (code >= 0x20 && (code < 0x7f || code > 0x9f)) out += ch
  }
  return out
}
