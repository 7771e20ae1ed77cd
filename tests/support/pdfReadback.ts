/**
 * Reads back a PDF the app made, with poppler-utils: its pages and size (pdfinfo), its text
 * (pdftotext) and every QR code on its first page (pdftoppm to a grey bitmap, decoded with jsQR;
 * each code found is blanked so the next one can be read).
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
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

export function pdfQrCodes(file: string, dpi = 200, max = 4): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-qr-'))
  try {
    execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', String(dpi), '-gray', file, join(dir, 'p')])
    const pgm = execFileSync('sh', ['-c', `ls ${dir}/p*.pgm`])
      .toString()
      .trim()
      .split('\n')[0]
    const { width, height, grey } = readPgm(pgm)
    const rgba = new Uint8ClampedArray(width * height * 4)
    for (let i = 0; i < width * height; i++) {
      rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = grey[i]
      rgba[i * 4 + 3] = 255
    }
    const found: string[] = []
    for (let n = 0; n < max; n++) {
      const code = jsQR(rgba, width, height)
      if (!code) break
      found.push(code.data)
      const xs = [
        code.location.topLeftCorner.x,
        code.location.bottomRightCorner.x,
        code.location.topRightCorner.x,
        code.location.bottomLeftCorner.x,
      ]
      const ys = [
        code.location.topLeftCorner.y,
        code.location.bottomRightCorner.y,
        code.location.topRightCorner.y,
        code.location.bottomLeftCorner.y,
      ]
      const pad = 40
      for (
        let y = Math.max(0, Math.floor(Math.min(...ys)) - pad);
        y < Math.min(height, Math.ceil(Math.max(...ys)) + pad);
        y++
      ) {
        for (
          let x = Math.max(0, Math.floor(Math.min(...xs)) - pad);
          x < Math.min(width, Math.ceil(Math.max(...xs)) + pad);
          x++
        ) {
          rgba.fill(255, (y * width + x) * 4, (y * width + x) * 4 + 3)
        }
      }
    }
    return found
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
