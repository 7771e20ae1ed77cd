/**
 * The taximeter's packet format: what the app writes (packets in ASCII hex between STX and ETX,
 * each message opened by SOH and closed by EOT in writes of their own) and how the meter's
 * notifications (a lone ACK/NAK byte, or a frame as hex text) are decoded. Plain functions only.
 */

export const STX = 0x02
export const ETX = 0x03
export const SOH = 0x01
export const EOT = 0x04
export const ACK = 0x06
/** Address words: the terminal (this app) and the meter. */
export const MDT = 2
export const TAXIMETER = 1

/** Data byte of a KP packet for each meter key. */
export const KEY_MASKS = { OP: 0x01, K1: 0x10, K2: 0x08, K3: 0x04, K4: 0x02 } as const
export type TaximeterKey = keyof typeof KEY_MASKS

export type FrameType = 'ACK' | 'AR' | 'SM' | 'ST' | 'UNKNOWN'

export interface TaximeterFrame {
  type: FrameType
  length: number
  command: string
  statusA: number
  statusB: number
  displayText?: string
  amountCandidate?: number
  auxCandidate?: number
  rawTextPreview?: string
  frameHex: string
  receivedAt: string
}

export interface TaximeterNotification {
  rawBytes: Uint8Array
  rawText: string
  hexText: string
  frameBytes: Uint8Array
  frameHex: string
}

const HEX_DIGITS = '0123456789ABCDEF'

/** Two upper-case hex digits, as character codes. */
export function byteToAsciiHex(value: number): number[] {
  const v = value & 0xff
  return [HEX_DIGITS.charCodeAt(v >> 4), HEX_DIGITS.charCodeAt(v & 0x0f)]
}

/** A 16-bit word as hex digits, low byte first. */
export function wordToAsciiHexLE(value: number): number[] {
  return [...byteToAsciiHex(value & 0xff), ...byteToAsciiHex((value >> 8) & 0xff)]
}

/** Two command letters as the hex digits of their character codes. */
export function commandToAsciiHex(command: string): number[] {
  return [...byteToAsciiHex(command.charCodeAt(0)), ...byteToAsciiHex(command.charCodeAt(1))]
}

/** The meter's checksum: r = ((r + b) mod 256) XOR k, with k counting from 1. */
export function calculateLrc(bytes: ArrayLike<number>): number {
  let r = 0
  let k = 1
  for (let i = 0; i < bytes.length; i++) {
    r = ((r + (bytes[i] & 0xff)) & 0xff) ^ k
    k = (k + 1) & 0xff
  }
  return r
}

export function commandLengthError(command: unknown): Error {
  return new Error(`Komanda RUVLINK duhet të ketë 2 karaktere. U dha: ${String(command)}`)
}

/** One packet: STX, addresses, command, packet number, data, LRC (all as hex digits), ETX. */
export function buildRuvlinkPacket(command: string, data: readonly number[] = [], packetNo = 1): Uint8Array {
  const letters = String(command ?? '').toUpperCase()
  if (letters.length !== 2) throw commandLengthError(command)
  const body: number[] = [STX]
  body.push(...wordToAsciiHexLE(MDT), ...wordToAsciiHexLE(TAXIMETER), ...commandToAsciiHex(letters))
  body.push(...byteToAsciiHex(packetNo))
  for (const b of data) body.push(...byteToAsciiHex(b))
  body.push(...byteToAsciiHex(calculateLrc(body)), ETX)
  return Uint8Array.from(body)
}

export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) {
    const v = bytes[i] & 0xff
    out += HEX_DIGITS[v >> 4] + HEX_DIGITS[v & 0x0f]
  }
  return out
}

/** Drops every non-hex character and reads the rest in pairs. */
export function hexToBytes(text: string): Uint8Array {
  const digits = String(text ?? '').replace(/[^0-9A-Fa-f]/g, '')
  if (digits.length % 2 !== 0) throw new Error(`HEX ka gjatësi jo çift: ${digits.length}`)
  const out = new Uint8Array(digits.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** A copy of a notification's bytes, whatever view they came in. */
export function dataViewToBytes(
  view: DataView | ArrayBufferView | ArrayBuffer | ArrayLike<number>,
): Uint8Array {
  if (view instanceof ArrayBuffer) return new Uint8Array(view.slice(0))
  if (ArrayBuffer.isView(view)) {
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
  }
  return Uint8Array.from(Array.from(view as ArrayLike<number>, (v) => v & 0xff))
}

/** The values (low 8 bits each) as the byte view BLE writes take. */
export function numbersToDataView(values: ArrayLike<number>): DataView {
  return new DataView(Uint8Array.from(Array.from(values, (v) => v & 0xff)).buffer)
}

export function decodeRuvexNotification(
  view: DataView | ArrayBufferView | ArrayBuffer | ArrayLike<number>,
): TaximeterNotification {
  const rawBytes = dataViewToBytes(view)
  const rawText = new TextDecoder().decode(rawBytes)
  const hexText = rawText.replace(/[^0-9A-Fa-f]/g, '')
  const frameBytes = hexToBytes(hexText)
  return { rawBytes, rawText, hexText, frameBytes, frameHex: bytesToHex(frameBytes) }
}

/** Characters 0x20 to 0x7E of a byte range, others dropped, trimmed at both ends. */
function printable(bytes: Uint8Array, from: number, to: number): string {
  let out = ''
  for (let i = from; i < Math.min(to, bytes.length); i++) {
    if (bytes[i] >= 0x20 && bytes[i] <= 0x7e) out += String.fromCharCode(bytes[i])
  }
  return out.trim()
}

function u32le(bytes: Uint8Array, at: number): number | undefined {
  if (bytes.length < at + 4) return undefined
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
}

function baseFrame(bytes: Uint8Array, type: FrameType, command: string): TaximeterFrame {
  return {
    type,
    length: bytes.length,
    command,
    statusA: bytes[6] ?? 0,
    statusB: bytes[7] ?? 0,
    frameHex: bytesToHex(bytes),
    receivedAt: new Date().toISOString(),
  }
}

export function parseRuvexARFrame(bytes: Uint8Array): TaximeterFrame {
  return {
    ...baseFrame(bytes, 'AR', 'AR'),
    displayText: printable(bytes, 8, 24),
    amountCandidate: u32le(bytes, 43),
    auxCandidate: u32le(bytes, 47),
  }
}

export function parseRuvexSMFrame(bytes: Uint8Array): TaximeterFrame {
  return baseFrame(bytes, 'SM', 'SM')
}

export function parseRuvexSTFrame(bytes: Uint8Array): TaximeterFrame {
  return { ...baseFrame(bytes, 'ST', 'ST'), rawTextPreview: printable(bytes, 0, 80) }
}

export function parseRuvexFrame(frameBytes: ArrayLike<number>): TaximeterFrame {
  const bytes = frameBytes instanceof Uint8Array ? frameBytes : Uint8Array.from(frameBytes)
  if (bytes.length === 12) return baseFrame(bytes, 'ACK', '')
  const command = bytes.length >= 6 ? printable(bytes, 4, 6) : ''
  if (command === 'AR') return parseRuvexARFrame(bytes)
  if (command === 'SM') return parseRuvexSMFrame(bytes)
  if (command === 'ST') return parseRuvexSTFrame(bytes)
  return { ...baseFrame(bytes, 'UNKNOWN', command), rawTextPreview: printable(bytes, 0, 80) }
}

/**
 * The trip total an AR frame carries: the sum of its two values, or none when the frame is too
 * short to hold both (a partial frame must not change the fare).
 */
export function tripTotalOf(frame: TaximeterFrame): number | undefined {
  if (frame.type !== 'AR' || frame.amountCandidate === undefined || frame.auxCandidate === undefined) {
    return undefined
  }
  return frame.amountCandidate + frame.auxCandidate
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
