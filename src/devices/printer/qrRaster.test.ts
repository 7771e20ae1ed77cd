/*
 * Prints QR codes into an encoder, reads the raster bands back as one image and decodes that with
 * jsQR, so a test can compare the scanned text with the input. Other checks look at single dots to
 * fix the layout: with a cell of 6 and a margin of 33, a 53-module symbol takes 33 + 53 x 6 + 33 =
 * 384 dots, exactly the frame's width.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { EscPosEncoder } from './escpos'
import { rasterToRgba, readEscPos } from './escposReader'
import { printQRCodeRaster, qrModules } from './qrRaster'

/**
 * 210 characters long, within the 193 to 230 bytes that need a version-9 symbol at the lowest
 * error correction level.
 */
const LINK =
  'https://efiskalizimi-app-test.tatime.gov.al/invoice-check/#/verify?iic=0F1E2D3C4B5A69788796A5B4C3D2E1F0' +
  '&tin=L12345678A&crtd=2024-03-05T14:07:09+01:00&ord=15&bu=bu123ab456&cr=tr123po456&sw=sw123ab456&prc=1200.00'

function decode(bytes: Uint8Array): string | undefined {
  // The reader joins consecutive bands of one width, so the first image is the whole code, not its
  // top quarter.
  const [image] = readEscPos(bytes).images
  const rgba = rasterToRgba(image)
  return jsQR(rgba.data, rgba.width, rgba.height)?.data
}

describe('QR raster image', () => {
  // A band is 48 bytes x 96 rows plus an 8-byte header, 4,616 bytes; four of them cover 384 rows
  // and make 18,464.
  it('a verification link gives four bands of 4,616 bytes that decode back to the link', () => {
    expect(LINK.length).toBeGreaterThanOrEqual(193)
    expect(qrModules(LINK).size).toBe(53)
    const bytes = printQRCodeRaster(new EscPosEncoder(), LINK, 6, 33).encode()
    expect(bytes).toHaveLength(18464)
    const bands = readEscPos(bytes).events.filter((e) => e.kind === 'raster')
    expect(bands).toHaveLength(4)
    for (let b = 0; b < 4; b++) {
      // Width 0x30 is 48 bytes and height 0x60 is 96 rows, both low byte first.
      expect(Array.from(bytes.subarray(b * 4616, b * 4616 + 8))).toEqual([
        0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x60, 0x00,
      ])
    }
    expect(decode(bytes)).toBe(LINK)
  })

  // Links of the lengths the receipts pass; digit runs would let a mixed-mode encoder pick version 8.
  it.each<[string, string]>([
    ['the shortest version-9 byte count', LINK.slice(0, 150) + '0'.repeat(43)],
    ['a link with a long digit run', LINK.slice(0, 120) + '1'.repeat(80)],
    ['the demo link', LINK],
    ['the longest version-9 byte count', LINK + '&x=' + '9'.repeat(230 - LINK.length - 3)],
  ])('%s is encoded in byte mode: 53 modules that fill the frame and decode back', (_name, text) => {
    expect(text.length).toBeGreaterThanOrEqual(193)
    expect(text.length).toBeLessThanOrEqual(230)
    expect(qrModules(text).size).toBe(53)
    const bytes = printQRCodeRaster(new EscPosEncoder(), text, 6, 33).encode()
    const [image] = readEscPos(bytes).images
    // A row is 48 bytes with the leftmost dot in the highest bit. The symbol covers rows 33 to
    // 350, since 33 + 318 = 351 is the first white row below it.
    const dot = (x: number, y: number) => (image.data[y * 48 + (x >> 3)] >> (7 - (x & 7))) & 1
    // The bottom-left finder pattern ends on the frame's last dot row.
    expect([dot(33, 350), dot(33, 351)]).toEqual([1, 0])
    expect(decode(bytes)).toBe(text)
  })

  it('frames the symbol with 33 white dots; the finder pattern starts at dot 33', () => {
    const [image] = readEscPos(printQRCodeRaster(new EscPosEncoder(), LINK, 6, 33).encode()).images
    const dot = (x: number, y: number) => (image.data[y * 48 + (x >> 3)] >> (7 - (x & 7))) & 1
    expect(image.data.subarray(0, 48).every((b) => b === 0)).toBe(true)
    // Checks both sides of three edges: left and top at dot 33, and right, where the other finder
    // pattern ends at dot 350.
    expect([dot(32, 33), dot(33, 32), dot(33, 33), dot(350, 33), dot(351, 33)]).toEqual([0, 0, 1, 1, 0])
    for (let x = 0; x < 384; x++) expect(dot(x, 351)).toBe(0)
  })

  it('a short text gives a smaller code in the top-left corner of the frame, still readable', () => {
    const bytes = printQRCodeRaster(new EscPosEncoder(), 'https://x.al/a', 6, 33).encode()
    expect(bytes).toHaveLength(18464)
    const [image] = readEscPos(bytes).images
    // A version-1 symbol: 21 modules x 6 dots from dot 33, white after dot 159.
    const row = 33 + 3
    // Row 36 runs through the first module row (33 to 38), where the finder pattern's top edge is
    // black.
    const dot = (x: number) => (image.data[row * 48 + (x >> 3)] >> (7 - (x & 7))) & 1
    expect(dot(33)).toBe(1)
    for (let x = 159; x < 384; x++) expect(dot(x)).toBe(0)
    expect(decode(bytes)).toBe('https://x.al/a')
  })

  it('a text too long for the frame is drawn with a smaller cell instead of being cut off', () => {
    // 337 characters need more than 53 modules. The next size, 57, would take 57 x 6 + 66 = 408
    // dots at the full cell, more than the 384 available.
    const long = LINK + '&extra=' + 'a'.repeat(120)
    expect(qrModules(long).size).toBeGreaterThan(53)
    expect(decode(printQRCodeRaster(new EscPosEncoder(), long, 6, 33).encode())).toBe(long)
  })

  it('refuses a size that is no multiple of 8, appending nothing', () => {
    const e = new EscPosEncoder()
    // 380 leaves a remainder of 4. The empty buffer afterwards shows that the size is checked
    // before a band is appended.
    expect(() => printQRCodeRaster(e, LINK, 6, 33, 380)).toThrow('Size must be a multiple of 8')
    expect(e.encode()).toHaveLength(0)
  })
})
