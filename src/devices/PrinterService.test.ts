/*
 * Runs the receipt printer service against a simulated printer that records connects and writes
 * and can refuse, hang or hold them. Each test first puts the device and the settings into a fresh
 * memory storage, then builds a service that reads them, and finally compares what reached the
 * printer. Printing never rejects towards its caller, so failures show only in the recorded
 * writes, the connection state and the `canPrint` gate, which must be open again after every job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, getJSON, setJSON, storage, useStorage } from '@/platform/storage'
import {
  createBrowserPrinter,
  createSimulatedPrinter,
  NOT_SUPPORTED_MESSAGE,
  SIMULATED_CHARACTERISTIC,
  type SimulatedPrinter,
} from '@/platform/printer'
import { ReceiptPrinterService, type PrinterDevice } from './PrinterService'

/**
 * Holds no characteristic, so one that appears in storage later was put there by the service.
 */
const BLE_DEVICE: PrinterDevice = { type: 'bt', config: { name: 'Printer 80', identifier: 'AA:BB' } }

let sim: SimulatedPrinter
/**
 * `sim` is looked up when the service asks for its platform, so it gets the simulator made for the
 * current test. The short time-out keeps a hanging write from slowing the run.
 */
const service = (timeout = 50) => new ReceiptPrinterService({ platform: () => sim, writeTimeoutMs: timeout })
/**
 * Counting values make lost or swapped slices visible when the received bytes are compared.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i)

beforeEach(() => {
  useStorage(createMemoryStorage())
  sim = createSimulatedPrinter()
  // Keeps expected failures out of the test output, and lets a test assert that an error was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('init', () => {
  it('turns printing on the first time and leaves a stored choice alone', async () => {
    await service().init()
    expect(storage.getItem('printer.printsInvoice')).toBe('true')
    // The second service shares this storage, so its `init` must find the stored 'false' and not
    // write its default over it.
    storage.setItem('printer.printsInvoice', 'false')
    await service().init()
    expect(storage.getItem('printer.printsInvoice')).toBe('false')
  })

  it('without a stored printer connects nothing and gives no value', async () => {
    expect(await service().init()).toBeUndefined()
    expect(sim.connects).toEqual([])
  })

  it('reconnects the stored printer and keeps the characteristic it found', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    setJSON('printer.paperWidth', { value: '80', text: '80mm' })
    const s = service()
    expect(await s.init()).toBe(true)
    expect(s.connected).toBe(true)
    expect(sim.connects).toEqual(['AA:BB'])
    // The found characteristic is written back into the stored device, not just held in memory.
    expect(getJSON<PrinterDevice | null>('printer.selectedDevice', null)?.config?.characteristicUUID).toBe(
      SIMULATED_CHARACTERISTIC,
    )
    expect(s.getPaperWidth()).toEqual({ value: '80', text: '80mm' })
  })

  it('never fails: a refused connect is logged and init completes', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    sim.failConnects()
    const s = service()
    // A failed connect gives `undefined`, where a successful one gives `true`.
    await expect(s.init()).resolves.toBeUndefined()
    expect(s.connected).toBe(false)
    expect(console.error).toHaveBeenCalled()
  })

  it('a lost link closes the connection so the next job reconnects', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    const s = service()
    await s.init()
    sim.dropLink()
    expect(s.connected).toBe(false)
    await s.printInvoice(bytes(5))
    // One connect comes from `init`, the other from the print job that found the link closed.
    expect(sim.connects).toEqual(['AA:BB', 'AA:BB'])
    expect(sim.writes).toHaveLength(1)
  })
})

describe('printInvoice over Bluetooth LE', () => {
  beforeEach(() => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    storage.setItem('printer.printsInvoice', 'true')
  })

  it('sends 45 bytes as writes of 20, 20 and 5 in order', async () => {
    // No `init` comes first: the job itself connects to the stored printer.
    await service().printInvoice(bytes(45))
    expect(sim.writes.map((w) => w.length)).toEqual([20, 20, 5])
    expect(sim.received()).toEqual(bytes(45))
    expect(sim.writeTargets[0]).toContain(SIMULATED_CHARACTERISTIC)
  })

  it('an empty receipt writes nothing and leaves the gate open', async () => {
    const s = service()
    await s.printInvoice(new Uint8Array())
    expect(sim.writes).toEqual([])
    expect(s.canPrint).toBe(true)
  })

  it.each([
    ['printing switched off', () => storage.setItem('printer.printsInvoice', 'false')],
    ['no printer stored', () => storage.removeItem('printer.selectedDevice')],
    ['a printer without config', () => setJSON('printer.selectedDevice', { type: 'bt' })],
  ])('%s: nothing is sent', async (_n, arrange) => {
    arrange()
    await service().printInvoice(bytes(10))
    expect(sim.writes).toEqual([])
  })

  it('a refused slice ends the job silently and opens the gate for the next', async () => {
    const s = service()
    // Writes are counted from 0. Of the slices 20, 20 and 20 the first arrives, the second is
    // refused and the third is never tried, as a receipt with a gap would be worse than a short
    // one.
    sim.failWrite(1)
    await expect(s.printInvoice(bytes(60))).resolves.toBeUndefined()
    expect(sim.writes.map((w) => w.length)).toEqual([20])
    expect(s.canPrint).toBe(true)
    await s.printInvoice(bytes(3))
    expect(sim.writes.map((w) => w.length)).toEqual([20, 3])
  })

  it('a slice that never answers ends the job after the time-out instead of blocking every later receipt', async () => {
    const s = service(20)
    // The first slice never answers and is not recorded, so the 2 bytes of the next job are the
    // only write seen.
    sim.hangWrite(0)
    await s.printInvoice(bytes(30))
    expect(s.canPrint).toBe(true)
    await s.printInvoice(bytes(2))
    expect(sim.writes.map((w) => w.length)).toEqual([2])
  })

  it('a second job while one is being sent is dropped', async () => {
    // The long time-out keeps the held write from being given up while the second job is tried.
    const s = service(1000)
    await s.init()
    const release = sim.holdWrite(0)
    const first = s.printInvoice(bytes(25))
    // The first job reaches its write asynchronously; waiting for the closed gate makes sure that
    // the second call meets a job in progress.
    await vi.waitFor(() => expect(s.canPrint).toBe(false))
    await s.printInvoice(bytes(7))
    release()
    await first
    // 25 bytes make 20 and 5; the 7 bytes of the second job are neither sent nor queued.
    expect(sim.writes.map((w) => w.length)).toEqual([20, 5])
  })
})

describe('printInvoice over classic serial ("printInPalmar")', () => {
  beforeEach(() => {
    // Must be stored before the service is built, because the road is chosen at that moment.
    storage.setItem('printInPalmar', '1')
    storage.setItem('printer.printsInvoice', 'true')
    setJSON('printer.selectedDevice', { type: 'bt', config: { name: 'Palmar', identifier: '00:11:22' } })
  })

  it('writes the whole receipt in one write', async () => {
    await service().printInvoice(bytes(45))
    expect(sim.writes.map((w) => w.length)).toEqual([45])
    expect(sim.writeTargets).toEqual(['serial'])
  })

  it('keeps the road chosen at start even when the setting changes', async () => {
    const s = service()
    storage.setItem('printInPalmar', '0')
    await s.printInvoice(bytes(45))
    // Over Bluetooth LE the 45 bytes would have made three writes; a single one shows that the
    // serial road was kept.
    expect(sim.writes).toHaveLength(1)
  })

  it('a failing link is not reported to the caller', async () => {
    sim.failConnects(5)
    await expect(service().printInvoice(bytes(4))).resolves.toBeUndefined()
    expect(sim.writes).toEqual([])
  })
})

describe('printer answers', () => {
  // The name must match 'MTP-2' exactly, and a PID of 649 counts only together with the VID. A
  // missing device or a device without config falls to the first type.
  it.each([
    [null, 'printer_type1'],
    [{ type: 'bt' }, 'printer_type1'],
    [{ type: 'bt', config: { PID: 649, VID: 10473, name: 'X' } }, 'printer_type1'],
    [{ type: 'bt', config: { name: 'MTP-2' } }, 'printer_type1'],
    [{ type: 'bt', config: { name: 'MTP-2 Pro' } }, 'printer_type2'],
    [{ type: 'bt', config: { name: 'Other', PID: 649 } }, 'printer_type2'],
  ])('stored %j is %s', (device, type) => {
    useStorage(createMemoryStorage())
    if (device) setJSON('printer.selectedDevice', device)
    expect(service().getPrinterType()).toBe(type)
  })

  it('paper width defaults to 58', () => {
    expect(service().getPaperWidth()).toEqual({ value: '58', text: '58mm' })
    // A bare number in place of the value and text pair still gives the width as text.
    setJSON('printer.paperWidth', 58)
    expect(service().getPaperWidth().value).toBe('58')
  })
})

describe('browser printer without Web Bluetooth or Web Serial', () => {
  it('refuses with a clear message', async () => {
    // The empty object stands for a browser that offers neither interface.
    const p = createBrowserPrinter({})
    await expect(p.bleConnect('x', () => {})).rejects.toThrow(NOT_SUPPORTED_MESSAGE)
    await expect(p.serialConnect('x', null, () => {})).rejects.toThrow(NOT_SUPPORTED_MESSAGE)
    // The question whether serial is enabled is answered with false and does not reject like the
    // connects.
    expect(await p.serialIsEnabled()).toBe(false)
  })

  it('a service over it logs the failure and prints nothing', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    storage.setItem('printer.printsInvoice', 'true')
    const s = new ReceiptPrinterService({ platform: () => createBrowserPrinter({}) })
    await expect(s.printInvoice(bytes(3))).resolves.toBeUndefined()
    expect(s.connected).toBe(false)
  })
})
