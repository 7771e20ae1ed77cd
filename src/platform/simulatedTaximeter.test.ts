import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildRuvlinkPacket,
  decodeRuvexNotification,
  parseRuvexFrame,
} from '@/devices/taximeter/taximeterProtocol'
import {
  createSimulatedTaximeter,
  SIMULATED_TAXIMETER_ID as ID,
  SIMULATED_TAXIMETER_NOTIFY as NOTIFY,
  SIMULATED_TAXIMETER_SERVICE as SERVICE,
  SIMULATED_TAXIMETER_WRITE as WRITE,
  type SimulatedTaximeter,
} from './simulatedTaximeter'

let meter: SimulatedTaximeter
let heard: Array<string>

const send = async (...writes: number[][]) => {
  for (const w of writes)
    await meter.central.writeWithoutResponse(ID, SERVICE, WRITE, new DataView(Uint8Array.from(w).buffer))
  await vi.advanceTimersByTimeAsync(0)
}
const message = (...packets: Uint8Array[]) => send([1], ...packets.map((p) => Array.from(p)), [4])

beforeEach(async () => {
  vi.useFakeTimers()
  meter = createSimulatedTaximeter({ tickMs: 1000, flagFall: 300, step: 100 })
  heard = []
  await meter.central.connect(ID)
  await meter.central.startNotifications(ID, SERVICE, NOTIFY, (value) => {
    let n
    try {
      n = decodeRuvexNotification(value)
    } catch (error) {
      heard.push((error as Error).message)
      return
    }
    if (n.rawBytes.length === 1) heard.push(n.rawBytes[0] === 6 ? 'ACK' : 'NAK')
    else {
      const f = parseRuvexFrame(n.frameBytes)
      heard.push(
        f.type === 'AR' ? `AR ${(f.amountCandidate ?? 0) + (f.auxCandidate ?? 0)}` : `${f.type} ${f.statusB}`,
      )
    }
  })
  // A new listener first hears the display; the cases below start after it.
  await vi.advanceTimersByTimeAsync(0)
  expect(heard).toEqual(['AR 0'])
  heard = []
})
afterEach(() => vi.useRealTimers())

describe('simulated taximeter', () => {
  it('OP starts a trip whose fare rises, and OP ends it with SM 1 and ST', async () => {
    await message(buildRuvlinkPacket('KP', [0x01]))
    await vi.advanceTimersByTimeAsync(2001)
    expect(heard).toEqual(['ACK', 'SM 2', 'AR 300', 'AR 400', 'AR 500'])
    expect(meter.isBusy()).toBe(true)
    await message(buildRuvlinkPacket('KP', [0x01]))
    await vi.advanceTimersByTimeAsync(3000)
    expect(heard.slice(5)).toEqual(['ACK', 'SM 1', 'ST 0'])
    expect(meter.isBusy()).toBe(false)
  })

  it.each([
    [
      'a packet with a wrong LRC',
      () => {
        const p = buildRuvlinkPacket('KP', [0x10])
        p[p.length - 2] ^= 1
        return [p]
      },
    ],
    ['a key press not numbered 1', () => [buildRuvlinkPacket('KP', [0x10], 2)]],
    [
      'SD numbered out of turn after SR',
      () => [buildRuvlinkPacket('SR', [], 1), buildRuvlinkPacket('SD', [0x80, 0x0c], 3)],
    ],
    ['a message without packets', () => []],
  ])('answers NAK to %s', async (_name, packets) => {
    await message(...packets())
    expect(heard).toEqual(['NAK'])
    expect(meter.messages[0].accepted).toBe(false)
  })

  it('refuses writes once the link is dropped, and can send odd hex and a short AR', async () => {
    meter.sendShortAr(48)
    meter.sendOddHex()
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual(['AR 0', 'HEX ka gjatësi jo çift: 3'])
    meter.dropLink()
    await expect(send([1])).rejects.toThrow('nuk është i lidhur')
    expect(await meter.central.getConnectedDevices()).toEqual([])
  })
})
