/**
 * A small reader of the receipt byte stream, the counterpart of the encoder: it turns the bytes
 * back into printed lines, the commands met on the way and the raster images, and reports any
 * control byte that is not part of a command the receipts use. Tests and the simulated printer
 * read receipts with it. Bytes from 0x80 on read as a printer reads them: in PC858 once ESC t
 * selected it; under any other page (the printer's default after ESC @ included) as U+FFFD, so
 * a job that forgets to select its page shows.
 */
import { PC858, PC858_HIGH } from './escpos'

export interface RasterBand {
  widthBytes: number
  height: number
  data: Uint8Array
}

export type EscPosEvent =
  | { kind: 'text'; text: string }
  | { kind: 'lf' }
  | { kind: 'cr' }
  | { kind: 'init' }
  | { kind: 'align'; value: number }
  | { kind: 'bold'; value: number }
  | { kind: 'font'; value: number }
  | { kind: 'mode'; value: number }
  | { kind: 'codepage'; value: number }
  | { kind: 'cut' }
  | { kind: 'raster'; band: RasterBand }

export interface EscPosReading {
  events: EscPosEvent[]
  /** Printed text split at line feeds (carriage returns dropped). */
  lines: string[]
  /** Consecutive raster bands of one width joined into images, top to bottom. */
  images: RasterBand[]
  /** Byte offsets of control bytes that belong to no known command. */
  unknown: number[]
  /** The pieces of text the printer prints emphasised (ESC E 1, or ESC ! with bit 0x08). */
  emphasised: string[]
}

export function readEscPos(bytes: Uint8Array): EscPosReading {
  const events: EscPosEvent[] = []
  const unknown: number[] = []
  const emphasised: string[] = []
  let text = ''
  let page = 0
  let bold = false
  const flush = () => {
    if (text) {
      events.push({ kind: 'text', text })
      if (bold) emphasised.push(text)
    }
    text = ''
  }
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i]
    if (b >= 0x20 && b < 0x7f) {
      text += String.fromCharCode(b)
      i++
      continue
    }
    if (b >= 0x80) {
      text += page === PC858 ? PC858_HIGH[b - 0x80] : '\ufffd'
      i++
      continue
    }
    flush()
    if (b === 0x0a) {
      events.push({ kind: 'lf' })
      i++
    } else if (b === 0x0d) {
      events.push({ kind: 'cr' })
      i++
    } else if (b === 0x1b && i + 1 < bytes.length) {
      const c = bytes[i + 1]
      const n = bytes[i + 2]
      if (c === 0x40) {
        events.push({ kind: 'init' })
        page = 0
        bold = false
        i += 2
      } else if (c === 0x69) {
        events.push({ kind: 'cut' })
        i += 2
      } else if ((c === 0x61 || c === 0x45 || c === 0x4d || c === 0x21) && i + 2 < bytes.length) {
        const kind = c === 0x61 ? 'align' : c === 0x45 ? 'bold' : c === 0x4d ? 'font' : 'mode'
        events.push({ kind, value: n })
        if (c === 0x45) bold = (n & 1) === 1
        if (c === 0x21) bold = (n & 0x08) !== 0
        i += 3
      } else if (c === 0x74 && i + 2 < bytes.length) {
        events.push({ kind: 'codepage', value: n })
        page = n
        i += 3
      } else {
        unknown.push(i)
        i++
      }
    } else if (b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30 && i + 7 < bytes.length) {
      const widthBytes = bytes[i + 4] | (bytes[i + 5] << 8)
      const height = bytes[i + 6] | (bytes[i + 7] << 8)
      const length = widthBytes * height
      const data = bytes.slice(i + 8, i + 8 + length)
      if (bytes[i + 3] !== 0 || data.length < length) {
        unknown.push(i)
        i++
        continue
      }
      events.push({ kind: 'raster', band: { widthBytes, height, data } })
      i += 8 + length
    } else {
      unknown.push(i)
      i++
    }
  }
  flush()

  const lines: string[] = ['']
  const images: RasterBand[] = []
  let previous: EscPosEvent | undefined
  for (const e of events) {
    if (e.kind === 'text') lines[lines.length - 1] += e.text
    else if (e.kind === 'lf') lines.push('')
    if (e.kind === 'raster') {
      const last = images[images.length - 1]
      if (previous?.kind === 'raster' && last && last.widthBytes === e.band.widthBytes) {
        const data = new Uint8Array(last.data.length + e.band.data.length)
        data.set(last.data)
        data.set(e.band.data, last.data.length)
        images[images.length - 1] = { widthBytes: last.widthBytes, height: last.height + e.band.height, data }
      } else {
        images.push(e.band)
      }
    }
    previous = e
  }
  return { events, lines, images, unknown, emphasised }
}

/** A raster image as RGBA pixels (black dots on white), for a QR decoder. */
export function rasterToRgba(image: RasterBand): { width: number; height: number; data: Uint8ClampedArray } {
  const width = image.widthBytes * 8
  const data = new Uint8ClampedArray(width * image.height * 4)
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      const on = (image.data[y * image.widthBytes + (x >> 3)] >> (7 - (x & 7))) & 1
      const o = (y * width + x) * 4
      const v = on ? 0 : 255
      data[o] = v
      data[o + 1] = v
      data[o + 2] = v
      data[o + 3] = 255
    }
  }
  return { width, height: image.height, data }
}
