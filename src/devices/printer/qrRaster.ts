/**
 * The QR code of a text as a square raster image on the receipt, in four GS v 0 bands.
 */
import QRCode from 'qrcode'
import { packDots, rasterImage, type EscPosEncoder } from './escpos'

/**
 * Dark modules of the QR symbol of `text` (level L, smallest version that holds it), in byte mode:
 * a verification link then always gives the version whose modules fill the receipt's frame,
 * where mixed modes would shrink a link with long digit runs to a smaller symbol.
 */
export function qrModules(text: string): { size: number; isDark: (row: number, col: number) => boolean } {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'L',
  })
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 }
}

/**
 * Dots of the square image: the symbol sampled from the margin on, one module per `cell` dots,
 * white in the margins and beyond the symbol's own modules. A symbol with more modules than the
 * frame holds is drawn with the largest cell that fits, since a cut-off code cannot be read.
 */
export function qrRasterDots(text: string, cell: number, margin: number, size: number): Uint8Array {
  const qr = qrModules(text)
  const frame = size - 2 * margin
  let step = cell
  if (qr.size * step > frame) step = Math.max(1, Math.floor(frame / qr.size))
  const dots = new Uint8Array(size * size)
  for (let y = margin; y < size - margin; y++) {
    const row = Math.floor((y - margin) / step)
    if (row >= qr.size) break
    for (let x = margin; x < size - margin; x++) {
      const col = Math.floor((x - margin) / step)
      if (col >= qr.size) break
      if (qr.isDark(row, col)) dots[y * size + x] = 1
    }
  }
  return dots
}

/**
 * Appends the QR code of `text` to the receipt as a `size` x `size` raster image (four bands of
 * a quarter of the rows each). The bytes are the printer's own command, so every platform that
 * reaches a printer sends them: the browser too, where a receipt without its code could not be
 * verified.
 */
export function printQRCodeRaster(
  encoder: EscPosEncoder,
  text: string,
  cell: number,
  margin: number,
  size = 384,
): EscPosEncoder {
  if (size % 8 !== 0) throw new Error('Size must be a multiple of 8')
  const packed = packDots(qrRasterDots(text, cell, margin, size), size, size)
  const widthBytes = size / 8
  const bandRows = size / 4
  for (let band = 0; band < 4; band++) {
    const start = band * bandRows * widthBytes
    encoder.raw(rasterImage(packed.subarray(start, start + bandRows * widthBytes), widthBytes, bandRows))
  }
  return encoder
}
