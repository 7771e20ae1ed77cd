/*
 * Runs the spooler and the link against a simulated meter on a fake clock, then checks what the
 * meter recorded: raw writes with their times, the messages it put together and the receipts it
 * printed. A fresh meter, link and spooler are built before each test, so packet numbers start at
 * 1. The spooler asks for `paired` on each job, which lets a test unpair the meter between jobs.
 * Jobs sleep between writes, so their promises go through `run`, which moves the clock; awaiting
 * one directly would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDeviceBleCentral, createBrowserBleCentral } from '@/platform/bleCentral'
import {
  createSimulatedTaximeter,
  SIMULATED_TAXIMETER_ID,
  SIMULATED_TAXIMETER_NOTIFY,
  SIMULATED_TAXIMETER_READ,
  SIMULATED_TAXIMETER_SERVICE,
  SIMULATED_TAXIMETER_WRITE,
  type SimulatedTaximeter,
} from '@/platform/simulatedTaximeter'
import { useSimulatedDevicesBuild } from '@/platform/simulatedDevices'
import type { TaximeterDevice } from './taximeterDevice'
import { createTaximeterLink, type TaximeterLink } from './taximeterLink'
import { createTaximeterSpooler, type TaximeterSpooler } from './taximeterSpooler'
import { sendKeyPress } from './taximeterKeys'

const METER: TaximeterDevice = {
  deviceId: SIMULATED_TAXIMETER_ID,
  name: 'Taksimetër i simuluar',
  notifyService: { serviceUUID: SIMULATED_TAXIMETER_SERVICE, notifyUUID: SIMULATED_TAXIMETER_NOTIFY },
  writeService: { serviceUUID: SIMULATED_TAXIMETER_SERVICE, writeUUID: SIMULATED_TAXIMETER_WRITE },
  readService: { serviceUUID: SIMULATED_TAXIMETER_SERVICE, readUUID: SIMULATED_TAXIMETER_READ },
}

const LF = 0x0a
const text = (t: string) => Array.from(new TextEncoder().encode(t))
/** A receipt that converts to exactly `size` spooler bytes (lines of "a" and empty lines). */
function receiptOf(size: number): number[] {
  // An "a" line costs three spooler bytes, an empty line one. Counting from size - 1 leaves one to
  // three bytes for the second loop: 250 gives 83 lines (249 bytes) and one LF, 251 gives 83 lines
  // and two.
  const lines = Math.floor((size - 1) / 3)
  const out: number[] = []
  for (let k = 0; k < lines; k++) out.push(0x61, LF)
  for (let k = 0; k < size - lines * 3; k++) out.push(LF)
  return out
}

let meter: SimulatedTaximeter
let link: TaximeterLink
let spooler: TaximeterSpooler
let paired: TaximeterDevice | null

beforeEach(async () => {
  vi.useFakeTimers()
  useSimulatedDevicesBuild(true)
  // `now` reads the faked Date, so the time stamped on a write includes the pauses slept before
  // it.
  meter = createSimulatedTaximeter({ now: () => Date.now() })
  const central = createDeviceBleCentral(createBrowserBleCentral(undefined), meter)
  link = createTaximeterLink(() => central)
  paired = METER
  spooler = createTaximeterSpooler({ link: () => link, device: () => paired })
  // printInvoice returns false rather than connecting by itself, so the tests need the connection
  // made here.
  await central.connect(SIMULATED_TAXIMETER_ID)
})

afterEach(() => {
  useSimulatedDevicesBuild(null)
  vi.useRealTimers()
})

async function run<T>(p: Promise<T>): Promise<T> {
  // Both outcomes get a handler before the clock moves; otherwise a job that rejects while the
  // timers run would be reported as an unhandled rejection.
  const settled = p.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  )
  await vi.runAllTimersAsync()
  const r = (await settled) as { v?: T; e?: unknown }
  // Tests for the key and not the value, so a job that resolves to false still returns false.
  if ('e' in r) throw r.e
  return r.v as T
}

/**
 * One string per message, its packets as command#number; a message closed before a packet arrived
 * gives ''.
 */
const commands = () => meter.messages.map((m) => m.packets.map((p) => `${p.command}#${p.packetNo}`).join(' '))

describe('taximeter print job', () => {
  it('sends SOH, SR #1, SD from #2, SP, in writes of at most 100 bytes, and the meter reads it back', async () => {
    expect(await run(spooler.printInvoice([...text('Faleminderit!'), LF]))).toBe(true)
    expect(commands()).toEqual(['SR#1', 'SD#2', 'SP#3'])
    expect(meter.messages.every((m) => m.accepted)).toBe(true)
    expect(meter.receipts).toEqual(['Faleminderit.'])
    expect(meter.writes[0].bytes).toEqual(Uint8Array.of(0x01))
    // An empty packet is 18 bytes and each body byte adds two: SD carries 13 characters and two
    // more bytes (18 + 30 = 48), SP carries four (18 + 8 = 26). The single bytes are SOH and EOT
    // around each packet.
    expect(meter.writes.map((w) => w.bytes.length)).toEqual([1, 18, 1, 1, 18 + 2 * 15, 1, 1, 26, 1])
    expect(spooler.peekPacketNo()).toBe(1)
    expect(meter.messages[2].packets[0].data).toEqual([1, 0, 0, 0])
  })

  // 250 bytes fill one SD body exactly. Byte 251 opens a second packet inside the same message,
  // which moves SP from #3 to #4.
  it.each([
    [250, 'SR#1 | SD#2 | SP#3', [250]],
    [251, 'SR#1 | SD#2 SD#3 | SP#4', [250, 1]],
  ])('%i spooler bytes go in SD packets of %s', async (size, expected, bodies) => {
    await run(spooler.printInvoice(receiptOf(size)))
    expect(commands().join(' | ')).toBe(expected)
    expect(meter.messages[1].packets.map((p) => p.data.length)).toEqual(bodies)
    // The 518-byte SD packet goes out in pieces of 100.
    expect(meter.writes.slice(4, 10).map((w) => w.bytes.length)).toEqual([100, 100, 100, 100, 100, 18])
  })

  it('keeps the pauses as lower bounds between the writes', async () => {
    await run(spooler.printInvoice(receiptOf(251)))
    const at = meter.writes.map((w) => w.at)
    const gap = (i: number) => at[i + 1] - at[i]
    // SR: SOH, packet, EOT; then SD: SOH, 518 bytes in 6 writes, 518... SOH ... EOT.
    expect(gap(0)).toBeGreaterThanOrEqual(260) // SOH, 60 ms, 200 ms, SR packet
    expect(gap(1)).toBeGreaterThanOrEqual(55) // 25 + 30 before EOT
    expect(gap(2)).toBeGreaterThanOrEqual(220) // 120 after SR, 100 before SD
    // With 225 ms per packet, SR and SP take 60 + 225 + 30 + 120 = 435 each, SD takes 60 + 2 x 225
    // + 30 + 150 = 690, and 100 and 10 lie between them: 1670 in all, of which 1220 do not depend
    // on the number of SD packets.
    const total = at[at.length - 1] - at[0]
    // Every pause but the last 120 ms lies between the first and the last write.
    expect(total).toBeGreaterThanOrEqual(1220 + 2 * 225 - 120)
  })

  it('prints nothing, fails nothing and says so when no meter is paired or it is out of reach', async () => {
    paired = null
    expect(await run(spooler.printInvoice(receiptOf(10)))).toBe(false)
    paired = METER
    meter.dropLink()
    expect(await run(spooler.printInvoice(receiptOf(10)))).toBe(false)
    expect(meter.writes).toHaveLength(0)
  })

  // The receipt is converted before SR is sent, so a refused one leaves the meter without a
  // half-open job.
  it('refuses 2051 bytes before SR and sends exactly 2050', async () => {
    await expect(run(spooler.printInvoice(receiptOf(2051)))).rejects.toThrow('2051 byte')
    expect(meter.writes).toHaveLength(0)
    await run(spooler.printInvoice(receiptOf(2050)))
    expect(meter.receipts).toHaveLength(1)
    // 2050 bytes make eight full bodies of 250 and one of 50.
    expect(meter.messages[1].packets).toHaveLength(9)
  })

  it('a failed write closes the message with EOT, stops the job and keeps the counter', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // SR is SOH, packet, EOT; SD opens with SOH; the first piece of its packet fails.
    meter.failWrite(4)
    await expect(run(spooler.printInvoice(receiptOf(251)))).rejects.toThrow('Shkrimi në taksimetër dështoi.')
    const last = meter.writes[meter.writes.length - 1].bytes
    expect(last).toEqual(Uint8Array.of(0x04))
    expect(commands()).toEqual(['SR#1', ''])
    expect(meter.receipts).toHaveLength(0)
    // SD took #2 when its packet was built, before the write failed, and the reset to 1 is reached
    // only after SP. The next job therefore opens with SR#3.
    expect(spooler.peekPacketNo()).toBe(3)
    await run(spooler.printInvoice(receiptOf(10)))
    expect(commands().slice(2)).toEqual(['SR#3', 'SD#4', 'SP#5'])
    expect(meter.receipts).toHaveLength(1)
  })

  it('a write longer than the link takes stops the job and is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // 20 bytes let the 18-byte SR packet and the control bytes pass, but not SD with ten body
    // bytes (18 + 20 = 38).
    const narrow = createSimulatedTaximeter({ maxWriteBytes: 20 })
    const central = createDeviceBleCentral(createBrowserBleCentral(undefined), narrow)
    await central.connect(SIMULATED_TAXIMETER_ID)
    const s = createTaximeterSpooler({ link: () => createTaximeterLink(() => central), device: () => METER })
    await expect(run(s.printInvoice(receiptOf(10)))).rejects.toThrow('më i gjatë')
    // SR went through; the first piece of SD was refused, and its message was closed.
    expect(narrow.writes.map((w) => w.bytes.length)).toEqual([1, 18, 1, 1, 1])
    expect(narrow.receipts).toHaveLength(0)
    expect(error).toHaveBeenCalled()
  })

  it('numbers on from 255 to 1', () => {
    // These 254 calls hand out 1 to 254; 0 is not part of the cycle.
    for (let k = 1; k < 255; k++) spooler.nextPacketNo()
    expect([spooler.nextPacketNo(), spooler.nextPacketNo()]).toEqual([255, 1])
  })

  it('two jobs and a key press started together reach the meter whole, in turn', async () => {
    // None of the three is awaited here, so they compete for the link and only its queue keeps
    // their bytes apart.
    const first = spooler.printInvoice([...text('PARE'), LF])
    const key = sendKeyPress(METER, 'K2', link, (ms) => new Promise((r) => setTimeout(r, ms)))
    const second = spooler.printInvoice([...text('DYTE'), LF])
    await run(Promise.all([first, key, second]))
    // The key press does not draw on the spooler's counter. The second job starts at 1 again
    // because the first resets the counter before it leaves the queue.
    expect(commands()).toEqual(['SR#1', 'SD#2', 'SP#3', 'KP#1', 'SR#1', 'SD#2', 'SP#3'])
    expect(meter.messages.every((m) => m.accepted)).toBe(true)
    expect(meter.receipts).toEqual(['PARE', 'DYTE'])
    // Every SOH is followed by the EOT of its own message before the next SOH.
    const singles = meter.writes.filter((w) => w.bytes.length === 1).map((w) => w.bytes[0])
    // SOH is 1 and EOT is 4, so each message adds "14": three for each job and one for the key
    // press.
    expect(singles.join('')).toBe('14'.repeat(7))
  })
})
