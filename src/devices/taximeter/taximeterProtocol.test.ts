/*
 * Checks both directions of the taximeter protocol: packets built for the meter, and notifications
 * decoded and parsed into frames. Outgoing packets are compared with complete byte strings, so the
 * order of fields, the hex digits and the check value are all fixed by the cases. Incoming data is
 * assembled by small helpers that lay out a frame, cut it to a chosen length and wrap it as hex
 * text. The cut lengths show which amounts are still readable, and the trip total depends on both
 * being there.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRuvlinkPacket,
  calculateLrc,
  decodeRuvexNotification,
  hexToBytes,
  parseRuvexFrame,
  tripTotalOf,
} from './taximeterProtocol'

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')
const ascii = (text: string) => Array.from(new TextEncoder().encode(text))

/** A frame as the meter lays it out: addresses, letters, two status bytes, then `rest`. */
function frame(letters: string, statusB: number, rest: number[] = []): number[] {
  // The letters stand at offsets 4 and 5, the status bytes at 6 and 7, and `rest` starts at 8. The
  // first status byte is always 0 here.
  return [1, 0, 2, 0, letters.charCodeAt(0), letters.charCodeAt(1), 0, statusB, ...rest]
}

function arFrame(length: number, amount: number, aux: number, display = '      1200 LEK  '): number[] {
  const bytes = frame('AR', 2, ascii(display))
  // Zeros fill the frame up to offset 43, where the amount starts; the auxiliary value follows at
  // 47, which makes 51 bytes in full.
  while (bytes.length < 43) bytes.push(0)
  // Low byte first. The unsigned shift keeps the top byte from turning negative for large values.
  const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
  // Cutting at 48 leaves the amount whole but just one byte of the auxiliary value; cutting at 46
  // leaves three bytes of the amount.
  return [...bytes, ...u32(amount), ...u32(aux)].slice(0, length)
}

describe('taximeter packets', () => {
  it.each([
    ['SR #1', 'SR', [], 1, '02 30 32 30 30 30 31 30 30 35 33 35 32 30 31 42 44 03', 0xbd],
    ['KP OP', 'KP', [0x01], 1, '02 30 32 30 30 30 31 30 30 34 42 35 30 30 31 30 31 30 37 03', 0x07],
    ['SR #255', 'SR', [], 255, '02 30 32 30 30 30 31 30 30 35 33 35 32 46 46 46 45 03', 0xfe],
  ])('%s is built byte for byte', (_name, command, data, no, expected, lrc) => {
    const packet = buildRuvlinkPacket(command, data, no)
    expect(hex(packet)).toBe(expected.toLowerCase())
    // The last three bytes are the two check digits and ETX, so the check value covers everything
    // before them, STX included.
    expect(calculateLrc(packet.slice(0, -3))).toBe(lrc)
  })

  it('upper-cases the command and keeps the low 8 bits of a data value', () => {
    const packet = buildRuvlinkPacket('kp', [0x110])
    // Skips STX and eight fixed digits. What remains is 4B50 for the command, 10 for the data
    // (0x110 without its high bits) and 01 for the packet number.
    expect(new TextDecoder().decode(packet.slice(9, 17))).toBe('4B500110')
    // The first packet was built without a number, so the equality also shows that the default is
    // 1.
    expect(packet).toEqual(buildRuvlinkPacket('KP', [0x10], 1))
  })

  it('is 18 + 2n bytes long, STX first and ETX last', () => {
    const packet = buildRuvlinkPacket(
      'SD',
      Array.from({ length: 250 }, (_, i) => i),
    )
    // Each data value takes two hex digits: 18 + 2 * 250 = 518.
    expect(packet.length).toBe(518)
    expect([packet[0], packet[packet.length - 1]]).toEqual([0x02, 0x03])
  })

  it.each(['S', 'SRX', ''])('refuses the command %j before anything is built', (command) => {
    // The message repeats the command as given, so for an empty one nothing follows the colon.
    expect(() => buildRuvlinkPacket(command, [])).toThrow(
      `Komanda RUVLINK duhet të ketë 2 karaktere. U dha: ${command}`,
    )
  })
})

describe('taximeter notifications and frames', () => {
  // Builds a notification as the decoder expects it: the frame as hex text, two digits per byte,
  // between 02 and 03.
  const wrap = (bytes: number[], lower = false) => {
    const text = bytes.map((b) => b.toString(16).padStart(2, '0')).join('')
    return [0x02, ...ascii(lower ? text : text.toUpperCase()), 0x03]
  }

  // Length is judged before letters: an SM frame of 12 bytes counts as ACK, while one of 10 bytes
  // is SM. A frame of 5 bytes is too short for its letters and has no command.
  it.each([
    [
      'a 12-byte frame with SM letters',
      frame('SM', 2, [0, 0, 0, 0]),
      { type: 'ACK', command: '', length: 12 },
    ],
    ['a 5-byte frame', [1, 0, 2, 0, 0x53], { type: 'UNKNOWN', command: '', statusA: 0, statusB: 0 }],
    ['an SM frame', frame('SM', 2, [0, 0]), { type: 'SM', statusB: 2 }],
    ['an ST frame', frame('ST', 0, ascii('FATURA')), { type: 'ST', command: 'ST' }],
    ['other letters', frame('XY', 7, [0, 0]), { type: 'UNKNOWN', command: 'XY', statusB: 7 }],
    [
      'an AR frame of 51 bytes',
      arFrame(51, 1100, 100),
      { type: 'AR', displayText: '1200 LEK', amountCandidate: 1100, auxCandidate: 100 },
    ],
    [
      'an AR frame of 48 bytes',
      arFrame(48, 1100, 100),
      { type: 'AR', amountCandidate: 1100, auxCandidate: undefined },
    ],
    [
      'an AR frame of 46 bytes',
      arFrame(46, 1100, 100),
      { type: 'AR', amountCandidate: undefined, auxCandidate: undefined },
    ],
    [
      'display bytes outside 0x20-0x7E',
      arFrame(51, 5, 0, '\u0001 12\u0007\u00003 '),
      { type: 'AR', displayText: '123' },
    ],
  ])('%s', (_name, bytes, expected) => {
    const parsed = parseRuvexFrame(Uint8Array.from(bytes))
    // Compares only the properties a case names; length and time are checked separately below.
    expect(parsed).toMatchObject(expected)
    expect(parsed.length).toBe(bytes.length)
    // The time comes from the clock, so only its ISO form can be checked.
    expect(parsed.receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it('decodes lower-case hex like upper-case and drops the 02/03 around it', () => {
    const bytes = arFrame(51, 700, 0)
    // One notification goes in as a DataView and the other as a Uint8Array, so both input types
    // are covered as well.
    const upper = decodeRuvexNotification(new DataView(Uint8Array.from(wrap(bytes)).buffer))
    const lower = decodeRuvexNotification(Uint8Array.from(wrap(bytes, true)))
    expect(Array.from(upper.frameBytes)).toEqual(bytes)
    expect(lower.frameHex).toBe(upper.frameHex)
    expect(upper.hexText).not.toMatch(/[^0-9A-F]/)
  })

  it('a lone ACK byte gives no frame bytes and an UNKNOWN frame', () => {
    const n = decodeRuvexNotification(Uint8Array.of(0x06))
    expect(n.rawText).toBe('\u0006')
    // 0x06 is not a hex digit, so nothing is left to decode; the byte survives only in the raw
    // text. Parsing the empty frame must not throw.
    expect(n.frameBytes.length).toBe(0)
    expect(parseRuvexFrame(n.frameBytes)).toMatchObject({ type: 'UNKNOWN', command: '' })
  })

  it('an odd count of hex digits fails with its count', () => {
    // Three digits cannot form whole bytes. The count in the message leaves out the 02 and 03
    // around them.
    expect(() => decodeRuvexNotification(Uint8Array.from([0x02, ...ascii('0A1'), 0x03]))).toThrow(
      'HEX ka gjatësi jo çift: 3',
    )
    // No digits at all is an even count and gives an empty array, not an error.
    expect(hexToBytes('')).toEqual(new Uint8Array(0))
  })

  it.each([
    ['both values', arFrame(51, 1100, 100), 1200],
    ['no aux value', arFrame(48, 1100, 100), undefined],
    ['neither value', arFrame(46, 1100, 100), undefined],
  ])('the trip total of an AR frame with %s', (_name, bytes, total) => {
    const t = tripTotalOf(parseRuvexFrame(Uint8Array.from(bytes)))
    // The total is the sum, 1100 + 100 = 1200. With either value missing there is no total, not a
    // partial one.
    expect(t).toBe(total)
    // Adding undefined to a number would give NaN, which must not come out as a total.
    expect(Number.isNaN(t)).toBe(false)
  })
})
