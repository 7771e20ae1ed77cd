/*
 * Exercises the printer link from the chooser down to the bytes written, using a fake navigator
 * for the browser side and the recording simulated printer for the other. createDevicePrinter
 * joins the two, and the tests set the build switch to see which printers a scan lists, then check
 * that writes follow the address they were given. The last group feeds bytes to the forwarder
 * under fake timers and reads back the request bodies it would have posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPrintedForwarder, forwardsPrinted } from './printedForwarder'
import {
  createBrowserPrinter,
  createDevicePrinter,
  createSimulatedPrinter,
  SIMULATED_PRINTER_ID,
  SIMULATED_PRINTER_NAME,
} from './printer'
import { useSimulatedDevicesBuild } from './simulatedDevices'

// The build switch, the fake clock and the console spy all outlive a single test, so each is reset
// here to keep one case from leaking into the next.
afterEach(() => {
  useSimulatedDevicesBuild(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const SIMULATED_ENTRY = { name: SIMULATED_PRINTER_NAME, id: SIMULATED_PRINTER_ID }

/** A browser with Web Bluetooth whose chooser picks one printer, and with one granted serial port. */
function browserWithApis() {
  const written: Uint8Array[] = []
  const characteristic = {
    uuid: 'c1',
    properties: { write: true, writeWithoutResponse: true, read: false, notify: false },
    // The value arrives as a Uint8Array, so the constructor copies its elements and the record
    // does not depend on the sender's buffer.
    writeValueWithoutResponse: async (v: BufferSource) => void written.push(new Uint8Array(v as ArrayBuffer)),
    writeValueWithResponse: async (v: BufferSource) => void written.push(new Uint8Array(v as ArrayBuffer)),
    writeValue: async () => {},
  }
  // A real EventTarget is needed because bleConnect registers a gattserverdisconnected listener on
  // the device before it connects.
  const device = Object.assign(new EventTarget(), {
    id: 'dev-1',
    name: 'Printer BLE',
    gatt: {
      connected: false,
      connect: async () => ({
        getPrimaryServices: async () => [{ uuid: 's1', getCharacteristics: async () => [characteristic] }],
      }),
      disconnect() {},
    },
  })
  const port = {
    open: async () => {},
    close: async () => {},
    writable: null,
    addEventListener() {},
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
  }
  const requestDevice = vi.fn(async () => device)
  // There is no getDevices here, so bleConnect can find dev-1 only after a scan on the same
  // printer object has picked it.
  const nav = {
    bluetooth: { requestDevice },
    serial: { getPorts: async () => [port], requestPort: vi.fn(async () => port) },
  }
  return { nav, written, requestDevice }
}

describe('the app printer platform', () => {
  it.each([
    ['a browser without Web Bluetooth or Web Serial', false, {}, [SIMULATED_ENTRY]],
    ['a browser with Web Bluetooth', false, browserWithApis().nav, [{ name: 'Printer BLE', id: 'dev-1' }]],
    [
      'a test build with Web Bluetooth',
      true,
      browserWithApis().nav,
      [{ name: 'Printer BLE', id: 'dev-1' }, SIMULATED_ENTRY],
    ],
  ])('a Bluetooth LE scan on %s', async (_n, testBuild, nav, expected) => {
    useSimulatedDevicesBuild(testBuild)
    const p = createDevicePrinter(createBrowserPrinter(nav), createSimulatedPrinter())
    expect(p.hasBluetooth()).toBe(true)
    // The browser's printers come first and the simulated one is appended, so the order of the
    // expected list matters.
    expect(await p.bleScan()).toEqual(expected)
  })

  it('lists granted serial ports, with the simulated printer only where the switch offers it', async () => {
    useSimulatedDevicesBuild(false)
    const { nav } = browserWithApis()
    const real = createDevicePrinter(createBrowserPrinter(nav), createSimulatedPrinter())
    // The USB ids are printed as four hex digits, so 0x0416 becomes 0416 rather than 416; the name
    // counts from 1 while the address counts from 0.
    expect(await real.serialList()).toEqual([
      { name: 'Porta serike 1 (0416:5011)', address: 'serial:0', id: 'serial:0' },
    ])
    expect(nav.serial.requestPort).toHaveBeenCalled()
    // With an empty navigator the browser's own list is skipped, since calling it would reject as
    // unsupported.
    const none = createDevicePrinter(createBrowserPrinter({}), createSimulatedPrinter())
    expect(await none.serialList()).toEqual([
      { name: SIMULATED_PRINTER_NAME, address: SIMULATED_PRINTER_ID, id: SIMULATED_PRINTER_ID },
    ])
  })

  it('a closed chooser lists nothing and is no error; a failing one still leaves the simulated printer in a test build', async () => {
    const { nav, requestDevice } = browserWithApis()
    // A cancelled chooser is recognised by the error's name, not its message.
    const cancelled = Object.assign(new Error('cancelled'), { name: 'NotFoundError' })
    requestDevice.mockRejectedValueOnce(cancelled)
    useSimulatedDevicesBuild(false)
    const p = createDevicePrinter(createBrowserPrinter(nav), createSimulatedPrinter())
    expect(await p.bleScan()).toEqual([])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // This error keeps the default name Error, so it counts as a real failure: it is logged and
    // swallowed only because the simulated printer is on offer.
    requestDevice.mockRejectedValueOnce(new Error('SecurityError'))
    useSimulatedDevicesBuild(true)
    expect(await p.bleScan()).toEqual([SIMULATED_ENTRY])
  })

  it('sends the simulated address to the simulated printer and any other to the browser', async () => {
    useSimulatedDevicesBuild(true)
    const { nav, written } = browserWithApis()
    const sim = createSimulatedPrinter()
    const p = createDevicePrinter(createBrowserPrinter(nav), sim)
    // The order is scan, connect, write: the scan remembers the device, and connecting stores its
    // characteristics under keys such as dev-1|s1|c1, without which a write throws.
    await p.bleScan()
    const found = await p.bleConnect('dev-1', () => {})
    expect(found).toEqual([
      { service: 's1', characteristic: 'c1', properties: ['Write', 'WriteWithoutResponse'] },
    ])
    await p.bleWriteWithoutResponse('dev-1', 's1', 'c1', Uint8Array.of(1, 2))
    await p.bleWrite('dev-1', 's1', 'c1', Uint8Array.of(3))
    expect(written.map((w) => [...w])).toEqual([[1, 2], [3]])
    expect(sim.writes).toEqual([])

    await p.bleConnect(SIMULATED_PRINTER_ID, () => {})
    await p.bleWriteWithoutResponse(SIMULATED_PRINTER_ID, 's', 'c', Uint8Array.of(9))
    expect(sim.writes.map((w) => [...w])).toEqual([[9]])
    expect(written).toHaveLength(2)
  })
})

describe('the simulated printer', () => {
  it('takes writes without response of at most 20 bytes, and longer writes with response', async () => {
    const sim = createSimulatedPrinter()
    await sim.bleConnect(SIMULATED_PRINTER_ID, () => {})
    // The address x is merely recorded; what decides is the open link and the length, here one
    // byte over the limit of 20.
    await expect(sim.bleWriteWithoutResponse('x', 's', 'c', new Uint8Array(21))).rejects.toThrow()
    await sim.bleWriteWithoutResponse('x', 's', 'c', new Uint8Array(20))
    await sim.bleWrite('x', 's', 'c', new Uint8Array(200))
    expect(sim.writes.map((w) => w.length)).toEqual([20, 200])
  })

  it('refuses writes once its link dropped, and reports the drop', async () => {
    const sim = createSimulatedPrinter()
    const lost = vi.fn()
    await sim.bleConnect(SIMULATED_PRINTER_ID, lost)
    // The link is marked closed before the callback runs, so a write made from inside the callback
    // would already be refused.
    sim.dropLink()
    expect(lost).toHaveBeenCalled()
    await expect(sim.bleWriteWithoutResponse('x', 's', 'c', Uint8Array.of(1))).rejects.toThrow()
  })
})

describe('handing printed bytes to the back office', () => {
  // Only VITE_TEST_BUILD and MODE are consulted, so offering simulated devices alone does not turn
  // forwarding on.
  it.each([
    ['a shop build', { MODE: 'production' }, false],
    ['a shop build with simulated devices', { MODE: 'production', VITE_SIMULATED_DEVICES: '1' }, false],
    ['a build for the browser tests', { MODE: 'production', VITE_TEST_BUILD: '1' }, true],
    ['the unit tests', { MODE: 'test' }, true],
  ])('%s', (_name, env, expected) => {
    expect(forwardsPrinted(env)).toBe(expected)
  })

  it('gathers the writes of a moment into one request, in order, and stops after a 404', async () => {
    vi.useFakeTimers()
    const bodies: string[] = []
    let status = 200
    const fetchFn = vi.fn(async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)).bytes)
      return { status }
    })
    const forward = createPrintedForwarder('/__test/printed', fetchFn)
    forward(Uint8Array.of(0x1b, 0x40))
    forward(Uint8Array.of(0x41))
    // The first write starts a 100 ms timer and later writes join it without restarting it, so 150
    // ms covers the flush and the request that follows.
    await vi.advanceTimersByTimeAsync(150)
    forward(Uint8Array.of(0x42))
    await vi.advanceTimersByTimeAsync(150)
    // Two requests carry three writes: 0x1b 0x40 and 0x41 are joined, and 0x42 came after the
    // first flush.
    expect(bodies.map((b) => [...Buffer.from(b, 'base64')])).toEqual([[0x1b, 0x40, 0x41], [0x42]])

    status = 404
    forward(Uint8Array.of(0x43))
    await vi.advanceTimersByTimeAsync(150)
    forward(Uint8Array.of(0x44))
    await vi.advanceTimersByTimeAsync(150)
    // The third request, carrying 0x43, gets the 404 that silences the forwarder, so 0x44 is
    // dropped and no fourth call is made.
    expect(fetchFn).toHaveBeenCalledTimes(3)
  })

  it('a back office that cannot be reached does not disturb printing', async () => {
    vi.useFakeTimers()
    const forward = createPrintedForwarder('/__test/printed', () => Promise.reject(new Error('offline')))
    const sim = createSimulatedPrinter({ onReceive: forward })
    await sim.serialConnect(SIMULATED_PRINTER_ID, null, () => {})
    await sim.serialWrite(Uint8Array.of(1, 2, 3))
    await vi.advanceTimersByTimeAsync(150)
    // The printer records the bytes before it calls onReceive, and the forwarder catches the
    // rejected request, so neither the write nor the record is affected.
    expect(sim.received()).toEqual(Uint8Array.of(1, 2, 3))
  })
})
