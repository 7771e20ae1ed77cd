/**
 * Reads back a PDF the app made, with poppler-utils: its pages and size (pdfinfo), its text
 * (pdftotext) and every QR code on its first page (pdftoppm to a grey bitmap, decoded with jsQR).
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'

export function pdfInfo(file: string): { pages: number; widthPt: number; heightPt: number } {
  const out = execFileSync('pdfinfo', [file]).toString()
  const pages = Number(/Pages:\s+(\d+)/.exec(out)?.[1])
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out)
  return { pages, widthPt: Number(size?.[1]), heightPt: Number(size?.[2]) }
}

export function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-']).toString()
}

function readPgm(file: string): { width: number; height: number; grey: Uint8Array } {
  const buf = readFileSync(file)
  // "P5\n<w> <h>\n255\n" then one byte per pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(buf.subarray(0, 64).toString('latin1'))
  if (!header) throw new Error('not a PGM file')
  const width = Number(header[1])
  const height = Number(header[2])
  return { width, height, grey: new Uint8Array(buf.subarray(header[0].length)) }
}

function crop(grey: Uint8Array, width: number, x0: number, y0: number, w: number, h: number) {
  const rgba = new Uint8ClampedArray(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = grey[(y0 + y) * width + x0 + x]
      const i = (y * w + x) * 4
      rgba[i] = rgba[i + 1] = rgba[i + 2] = v
      rgba[i + 3] = 255
    }
  }
  return rgba
}

/**
 * Every distinct QR code on the first page. Codes side by side confuse a whole-page decode, so
 * the page is also read in overlapping windows a quarter of its width wide.
 */
export function pdfQrCodes(file: string, dpi = 250): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-qr-'))
  try {
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', String(dpi), '-gray', file, join(dir, 'p')])
    const pgm = readdirSync(dir).find((f) => f.endsWith('.pgm'))
    if (!pgm) throw new Error('pdftoppm wrote no page')
    const { width, height, grey } = readPgm(join(dir, pgm))
    const found = new Set<string>()
    const whole = jsQR(crop(grey, width, 0, 0, width, height), width, height)
    if (whole?.data) found.add(whole.data)
    const size = Math.floor(width / 4)
    const step = Math.floor(size / 4)
    for (let y = 0; y + size <= height; y += step) {
      for (let x = 0; x + size <= width; x += step) {
        const code = jsQR(crop(grey, width, x, y, size, size), size, size)
        // A window cutting through a code can decode as an empty text.
        if (code?.data) found.add(code.data)
      }
    }
    return [...found]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
