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

function cropRgba(rgba: Uint8ClampedArray, width: number, x0: number, y0: number, w: number, h: number) {
  const out = new Uint8ClampedArray(w * h * 4)
  for (let y = 0; y < h; y++)
    out.set(rgba.subarray(((y0 + y) * width + x0) * 4, ((y0 + y) * width + x0 + w) * 4), y * w * 4)
  return out
}

/**
 * Every distinct QR code on the first page. Codes side by side confuse a whole-page decode, so
 * the page is also read in overlapping windows a quarter of its width wide, and in rounds: each
 * code found is painted white before the next round, so that one standing close beside it is
 * read alone (only the windows near a painted code are read again).
 */
export function pdfQrCodes(file: string, dpi = 250): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-qr-'))
  try {
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', String(dpi), '-gray', file, join(dir, 'p')])
    const pgm = readdirSync(dir).find((f) => f.endsWith('.pgm'))
    if (!pgm) throw new Error('pdftoppm wrote no page')
    const { width, height, grey } = readPgm(join(dir, pgm))
    const found = new Set<string>()
    const page = crop(grey, width, 0, 0, width, height)
    const size = Math.floor(width / 4)
    const step = Math.floor(size / 4)
    type Hit = { data: string; box: [number, number, number, number] }
    const decode = (x0: number, y0: number, w: number, h: number): Hit | null => {
      const rgba =
        x0 === 0 && y0 === 0 && w === width && h === height ? page : cropRgba(page, width, x0, y0, w, h)
      const code = jsQR(rgba, w, h)
      // A window cutting through a code can decode as an empty text.
      if (!code?.data) return null
      const l = code.location
      const corners = [l.topLeftCorner, l.topRightCorner, l.bottomLeftCorner, l.bottomRightCorner]
      const pad = 4
      const xs = corners.map((p) => p.x + x0)
      const ys = corners.map((p) => p.y + y0)
      return {
        data: code.data,
        box: [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad],
      }
    }
    let near: Array<Hit['box']> | null = null
    const touches = (x: number, y: number) =>
      !near || near.some(([x0, y0, x1, y1]) => x < x1 && x + size > x0 && y < y1 && y + size > y0)
    for (let round = 0; round < 4; round++) {
      const hits: Hit[] = []
      const whole = decode(0, 0, width, height)
      if (whole) hits.push(whole)
      for (let y = 0; y + size <= height; y += step) {
        for (let x = 0; x + size <= width; x += step) {
          if (!touches(x, y)) continue
          const hit = decode(x, y, size, size)
          if (hit) hits.push(hit)
        }
      }
      const fresh = hits.filter((hit) => !found.has(hit.data))
      for (const hit of hits) found.add(hit.data)
      if (fresh.length === 0) break
      near = fresh.map((h) => h.box)
      for (const { box } of hits) {
        const [x0, y0, x1, y1] = box.map(Math.round)
        for (let y = Math.max(0, y0); y < Math.min(height, y1); y++)
          page.fill(255, (y * width + Math.max(0, x0)) * 4, (y * width + Math.min(width, x1)) * 4)
      }
    }
    return [...found]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
