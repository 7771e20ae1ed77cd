/*
 * Runs the receipt printer service against a simulated printer and checks what reaches it, in
 * which order, and what callers are told when something fails. Each test starts with empty memory
 * storage and a new simulator. It writes its settings, builds a service, hands in jobs, then
 * compares the write sizes, targets and bytes the simulator recorded. The service reads
 * "printInPalmar" in its constructor, so that setting has to be stored before the service is made;
 * the stored printer and the printing switch are read again for each job. Some tests override
 * single platform methods or use a hand-made serial port to reach cases the simulator does not
 * play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, getJSON, setJSON, storage, useStorage } from '@/platform/storage'
import {
  BLE_WRITE_LIMIT,
  createBrowserPrinter,
  createSimulatedPrinter,
  NOT_SUPPORTED_MESSAGE,
  SIMULATED_CHARACTERISTIC,
  type SimulatedPrinter,
} from '@/platform/printer'
import { readEscPos } from './escposReader'
import { BLUETOOTH_KIND, ReceiptPrinterService, USB_KIND, type PrinterDevice } from './PrinterService'
import { buildTestPage } from './printerTestPage'

/**
 * Carries no service or characteristic UUID: a connect has to find them and store them before a
 * Bluetooth LE write can name its target.
 */
const BLE_DEVICE: PrinterDevice = { type: 'bt', config: { name: 'Printer 80', identifier: 'AA:BB' } }

let sim: SimulatedPrinter
/**
 * The platform is a function, so a service picks up the simulator of the running test. The short
 * write time-out keeps tests with an unanswered write fast.
 */
const service = (timeout = 50) => new ReceiptPrinterService({ platform: () => sim, writeTimeoutMs: timeout })
/**
 * Values count up from 0 and wrap at 256, so byte 256 is 0 again. Slices that were lost or swapped
 * therefore show up when the received bytes are compared.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i)
/**
 * After unescaping, the string holds a backslash before the double quote, before the apostrophe
 * and before the backslash itself. Those extra backslashes are expected on paper too.
 */
const ASCII_LINE =
  '!\\"#$%&\\\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\\\]^_`abcdefghijklmnopqrstuvwxyz{|}~'

beforeEach(() => {
  useStorage(createMemoryStorage())
  sim = createSimulatedPrinter()
  // Silences the failures the service logs, and gives the tests a spy to assert that something was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('init', () => {
  // Only a missing value (null) is replaced by "true". The second init sees "false", which counts
  // as a choice, and must not switch printing on again.
  it('turns printing on the first time and leaves a stored choice alone', async () => {
    await service().init()
    expect(storage.getItem('printer.printsInvoice')).toBe('true')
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
    // The UUID arrives in storage because a successful connect writes the device back with the
    // characteristic that offers both Write and WriteWithoutResponse. Later jobs read it from
    // there.
    expect(getJSON<PrinterDevice | null>('printer.selectedDevice', null)?.config?.characteristicUUID).toBe(
      SIMULATED_CHARACTERISTIC,
    )
    expect(s.getPaperWidth()).toEqual({ value: '80', text: '80mm' })
  })

  it('never fails: a refused connect is logged and init completes', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    sim.failConnects()
    const s = service()
    await expect(s.init()).resolves.toBeUndefined()
    expect(s.connected).toBe(false)
    expect(console.error).toHaveBeenCalled()
  })

  // The printing switch is not set here: init stores "true" for it, and without that printInvoice
  // would return false before reconnecting.
  it('a lost link closes the connection so the next job reconnects', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    const s = service()
    await s.init()
    sim.dropLink()
    expect(s.connected).toBe(false)
    await s.printInvoice(bytes(5))
    expect(sim.connects).toEqual(['AA:BB', 'AA:BB'])
    expect(sim.writes).toHaveLength(1)
  })
})

describe('a connect that never answers', () => {
  it.each([
    ['Bluetooth LE', '0'],
    ['classic serial', '1'],
  ])(
    'over %s ends its job as not printed; the receipt behind it connects anew and prints',
    async (_n, palmar) => {
      storage.setItem('printInPalmar', palmar)
      storage.setItem('printer.printsInvoice', 'true')
      setJSON('printer.selectedDevice', BLE_DEVICE)
      let hung = false
      // Wraps a connect so that its first call returns a promise that never settles and later
      // calls go through. Each wrapped method has its own flag, but a run uses only the one its
      // "printInPalmar" value selects.
      const hangOnce =
        <A extends unknown[], R>(real: (...a: A) => Promise<R>) =>
        (...a: A): Promise<R> => {
          if (hung) return real(...a)
          hung = true
          return new Promise(() => {})
        }
      const platform = {
        ...sim,
        bleConnect: hangOnce(sim.bleConnect),
        serialConnect: hangOnce(sim.serialConnect),
      }
      const s = new ReceiptPrinterService({ platform: () => platform, connectTimeoutMs: 20 })
      // Both jobs are queued at once. The first connect runs into the 20 ms limit; init logs that
      // and swallows it, so the job still tries to write, and that write on the unopened link is
      // what makes it false. Only then does the second job start, find the service not connected
      // and connect again.
      const [first, second] = await Promise.all([s.printInvoice(bytes(5)), s.printInvoice(bytes(3))])
      expect([first, second]).toEqual([false, true])
      expect(sim.writes.map((w) => w.length)).toEqual([3])
      expect(s.connected).toBe(true)
    },
  )
})

describe('printInvoice over Bluetooth LE', () => {
  // Runs after the outer setup, so these values land in the fresh storage. "printInPalmar" stays
  // unset, which selects Bluetooth LE.
  beforeEach(() => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    storage.setItem('printer.printsInvoice', 'true')
  })

  // The loop starts slices at 0, 20 and 40. The last one asks for bytes 40 to 60, and subarray
  // cuts that off at 45, leaving 5.
  it('sends 45 bytes as writes of 20, 20 and 5 in order', async () => {
    expect(await service().printInvoice(bytes(45))).toBe(true)
    expect(sim.writes.map((w) => w.length)).toEqual([20, 20, 5])
    expect(sim.received()).toEqual(bytes(45))
    expect(sim.writeTargets[0]).toContain(SIMULATED_CHARACTERISTIC)
  })

  // With no bytes the slice loop never runs, but the gate is still closed and reopened around it.
  // The job counts as sent, as nothing failed.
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
  ])('%s: nothing is sent, as it said beforehand', async (_n, arrange) => {
    const s = service()
    expect(s.printsReceipts()).toBe(true)
    // The change comes after the service was made, which shows that the switch and the printer are
    // read from storage at each call and not remembered.
    arrange()
    expect(s.printsReceipts()).toBe(false)
    expect(await s.printInvoice(bytes(10))).toBe(false)
    expect(sim.writes).toEqual([])
  })

  it('a refused slice ends the job silently and opens the gate for the next', async () => {
    const s = service()
    // Write numbers start at 0, so this refuses the second of three slices. The error leaves the
    // loop, so the third is never tried, and a refused write is not recorded: only the first 20
    // bytes remain.
    sim.failWrite(1)
    await expect(s.printInvoice(bytes(60))).resolves.toBe(false)
    expect(sim.writes.map((w) => w.length)).toEqual([20])
    expect(s.canPrint).toBe(true)
    await s.printInvoice(bytes(3))
    expect(sim.writes.map((w) => w.length)).toEqual([20, 3])
  })

  it('a slice that never answers ends the job after the time-out instead of blocking every later receipt', async () => {
    const s = service(20)
    // The first slice gets no answer, so the 20 ms limit rejects in its place and the 10 bytes
    // after it are never sent. Without that limit the queue would wait on this job forever.
    sim.hangWrite(0)
    await s.printInvoice(bytes(30))
    expect(s.canPrint).toBe(true)
    await s.printInvoice(bytes(2))
    expect(sim.writes.map((w) => w.length)).toEqual([2])
  })

  it('two receipts handed in at once both arrive whole, the second after the first', async () => {
    // The long time-out keeps the held slice from being given up while the second receipt is
    // handed in.
    const s = service(1000)
    await s.init()
    const release = sim.holdWrite(0)
    const first = s.printInvoice(bytes(25))
    // Waits until the first job is inside its slice loop. The flag only shows that; what makes the
    // second receipt wait is the promise queue, which starts a job once the one before it has
    // settled, whether it succeeded or failed.
    await vi.waitFor(() => expect(s.canPrint).toBe(false))
    // Filled with one value that differs from the first 25 bytes, so any mixing of the two
    // receipts would be visible.
    const second = s.printInvoice(Uint8Array.from({ length: 7 }, () => 0xee))
    release()
    await Promise.all([first, second])
    expect(sim.writes.map((w) => w.length)).toEqual([20, 5, 7])
    expect(sim.received()).toEqual(Uint8Array.from([...bytes(25), ...Array(7).fill(0xee)]))
  })

  it.each([
    ['refused', (p: SimulatedPrinter) => p.failWrite(1)],
    ['never answered', (p: SimulatedPrinter) => p.hangWrite(1)],
  ])('a slice %s ends its job; the receipt waiting behind it prints whole', async (_n, arrange) => {
    const s = service(30)
    await s.init()
    arrange(sim)
    // The first job stops at its second slice either by the refusal or by the 30 ms limit. Its
    // remaining bytes must not be sent later, in front of or between those of the waiting receipt.
    await Promise.all([s.printInvoice(bytes(60)), s.printInvoice(Uint8Array.of(1, 2, 3))])
    expect(sim.writes.map((w) => w.length)).toEqual([20, 3])
    expect(s.canPrint).toBe(true)
  })

  it('the printer dropping its link mid-job: the rest is lost, the next receipt reconnects and prints', async () => {
    const s = service(1000)
    await s.init()
    // Holds the second slice, so the link can be dropped at a known point: 20 bytes are out and 40
    // are still to come.
    const release = sim.holdWrite(1)
    const first = s.printInvoice(bytes(60))
    await vi.waitFor(() => expect(sim.writes).toHaveLength(1))
    // The drop calls the callback given at connect, which sets connected to false. The job under
    // way does not reconnect; the next one does, through init.
    sim.dropLink()
    release()
    await first
    expect(s.connected).toBe(false)
    await s.printInvoice(bytes(5))
    expect(sim.connects).toEqual(['AA:BB', 'AA:BB'])
    expect(sim.writes.map((w) => w.length)).toEqual([20, 5])
    expect(s.connected).toBe(true)
  })

  it('slices stay within what one Bluetooth LE write carries', async () => {
    const writes: number[] = []
    const s = new ReceiptPrinterService({
      platform: () => ({
        ...sim,
        // Records the length of the fourth argument, the slice, before passing the call on. 1001
        // bytes make 50 slices of 20 and one of 1, so a short last slice is covered too.
        bleWriteWithoutResponse: (...args) => {
          writes.push(args[3].length)
          return sim.bleWriteWithoutResponse(...args)
        },
      }),
    })
    await s.printInvoice(bytes(1001))
    expect(Math.max(...writes)).toBeLessThanOrEqual(BLE_WRITE_LIMIT)
    expect(sim.received()).toEqual(bytes(1001))
  })
})

describe('test page', () => {
  it('is the title, the escaped ASCII line and the paper feed, read back from the printer', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    storage.setItem('printer.printsInvoice', 'false')
    await service().printTest(buildTestPage())
    // One write with response, whether or not receipts are switched on.
    expect(sim.writes).toHaveLength(1)
    // The target prefix tells the write with response apart from the slices a receipt uses.
    expect(sim.writeTargets[0]).toMatch(/^ble-ack:AA:BB\|/)
    const reading = readEscPos(sim.received())
    expect(reading.unknown).toEqual([])
    expect(reading.events).toEqual([
      { kind: 'init' },
      { kind: 'codepage', value: 19 },
      { kind: 'align', value: 1 },
      { kind: 'text', text: 'TESTIM PRINTERI' },
      { kind: 'lf' },
      { kind: 'cr' },
      { kind: 'lf' },
      { kind: 'cr' },
      { kind: 'text', text: ASCII_LINE },
      { kind: 'align', value: 0 },
      ...Array.from({ length: 4 }, () => [{ kind: 'lf' }, { kind: 'cr' }]).flat(),
      { kind: 'cut' },
    ])
    // Fixes the exact bytes of the cut (ESC i), which the event list above does not show.
    expect([...sim.received().slice(-2)]).toEqual([0x1b, 0x69])
  })

  // Unlike a receipt, a test page passes a failed connect on to its caller, so the screen that
  // asked for it can tell. The queue itself swallows the error, so later jobs still run.
  it('without a stored printer nothing is sent; a printer that cannot be reached makes it fail', async () => {
    await service().printTest(buildTestPage())
    expect(sim.writes).toEqual([])
    setJSON('printer.selectedDevice', BLE_DEVICE)
    sim.failConnects()
    await expect(service().printTest(buildTestPage())).rejects.toThrow()
  })

  // Connecting first makes sure it is the write that fails. Over Bluetooth LE that error is caught
  // inside the job; over the serial link it would reach the caller.
  it('a refused write is only logged', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    const s = service()
    await s.connect(BLE_DEVICE)
    sim.failWrite(0)
    await expect(s.printTest(buildTestPage())).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalled()
  })
})

describe('disconnect', () => {
  it('closes the link and keeps the stored printer; printing reopens it', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    storage.setItem('printer.printsInvoice', 'true')
    const s = service()
    await s.init()
    await s.disconnect()
    expect(s.connected).toBe(false)
    expect(getJSON<PrinterDevice>('printer.selectedDevice', {}).config?.identifier).toBe('AA:BB')
    await s.printInvoice(bytes(3))
    expect(sim.writes.map((w) => w.length)).toEqual([3])
  })

  it('a failing disconnect still leaves the link closed', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    const s = new ReceiptPrinterService({
      // Only the disconnect is replaced. Its rejection is logged, and connected is cleared in a
      // finally block, so the next job opens the link again instead of trusting a stale flag.
      platform: () => ({ ...sim, bleDisconnect: () => Promise.reject(new Error('x')) }),
    })
    await s.init()
    await s.disconnect()
    expect(s.connected).toBe(false)
  })
})

/**
 * A Web Serial port as the browser gives it: a stream of its own while open, a locked stream
 * cannot be closed, and a write under way ends when its writer aborts.
 */
function webSerialPort() {
  let open = false
  let stream: WritableStream<Uint8Array> | null = null
  const port = {
    hangWrites: 0,
    received: [] as Uint8Array[],
    async open() {
      // A port left open after a failed job would make the next connect fail here.
      if (open) throw new DOMException('The port is already open.', 'InvalidStateError')
      open = true
    },
    async close() {
      // Closing works only once the writer has given up its lock, so a hanging write has to be
      // aborted and its writer released first.
      if (stream?.locked) throw new TypeError('Cannot cancel a locked stream')
      open = false
      stream = null
    },
    get writable() {
      if (!open) return null
      // The same stream is handed out until the port closes. After that a new one is made, which
      // matters because an aborted stream cannot be written to again.
      stream ??= new WritableStream<Uint8Array>({
        write(chunk, controller) {
          if (port.hangWrites > 0) {
            port.hangWrites--
            // Settles only through the abort signal of the stream, so a caller that merely stops
            // waiting leaves the write pending and the stream locked.
            return new Promise<void>((_, reject) =>
              controller.signal.addEventListener('abort', () => reject()),
            )
          }
          port.received.push(chunk)
        },
      })
      return stream
    },
    // Listeners are accepted and dropped, so this port never reports a lost link.
    addEventListener() {},
  }
  return port
}

describe('printInvoice over classic serial ("printInPalmar")', () => {
  beforeEach(() => {
    storage.setItem('printInPalmar', '1')
    storage.setItem('printer.printsInvoice', 'true')
    setJSON('printer.selectedDevice', { type: 'bt', config: { name: 'Palmar', identifier: '00:11:22' } })
  })

  it('writes the whole receipt in one write', async () => {
    await service().printInvoice(bytes(45))
    expect(sim.writes.map((w) => w.length)).toEqual([45])
    expect(sim.writeTargets).toEqual(['serial'])
  })

  // On Bluetooth LE 45 bytes would take three writes, so a single write proves the serial link is
  // still in use.
  it('keeps the road chosen at start even when the setting changes', async () => {
    const s = service()
    storage.setItem('printInPalmar', '0')
    await s.printInvoice(bytes(45))
    expect(sim.writes).toHaveLength(1)
  })

  // init swallows the failed connect, then the write on the unopened link throws, and sendReceipt
  // turns that into false.
  it('a failing link is not reported to the caller', async () => {
    sim.failConnects(5)
    await expect(service().printInvoice(bytes(4))).resolves.toBe(false)
    expect(sim.writes).toEqual([])
  })

  it('a write that never answers ends the job instead of holding every later receipt and test page', async () => {
    // The limit grows with the job: 30 bytes at the default 9600 baud take 32 ms rounded up, so
    // the write is given up after 20 + 2 × 32 = 84 ms.
    const s = service(20)
    sim.hangWrite(0)
    await expect(s.printInvoice(bytes(30))).resolves.toBe(false)
    await s.printInvoice(bytes(2))
    sim.hangWrite(0)
    // The serial branch of a test page does not catch write errors, so the time-out reaches the
    // caller. The link is closed before that, and the receipt after it connects anew.
    await expect(s.printTest(bytes(5))).rejects.toThrow('Printeri nuk u përgjigj.')
    await s.printInvoice(bytes(3))
    expect(sim.writes.map((w) => w.length)).toEqual([2, 3])
  })

  it("a write that never answers on a browser's serial port frees the port for the next receipt", async () => {
    const port = webSerialPort()
    setJSON('printer.selectedDevice', {
      type: 'bt',
      config: { name: 'Porta serike 1', identifier: 'serial:0' },
    })
    const s = new ReceiptPrinterService({
      // Every call makes a new browser printer object around the same port. Writing and closing
      // therefore have to go through the one that connect kept in printerInstance.
      platform: () => createBrowserPrinter({ serial: { getPorts: async () => [port] } }),
      writeTimeoutMs: 20,
    })
    port.hangWrites = 1
    // After about 30 ms (20 plus twice 5 ms for 4 bytes) the service disconnects. The next receipt
    // can print only if that aborted the write, released the lock and closed the port.
    await expect(s.printInvoice(bytes(4))).resolves.toBe(false)
    await expect(s.printInvoice(bytes(3))).resolves.toBe(true)
    expect(port.received.map((w) => w.length)).toEqual([3])
  })

  it('gives a long receipt the time its bytes take at the link speed', async () => {
    storage.setItem('printer.baudRate', JSON.stringify('9600'))
    const s = service(20)
    // 960 bytes take one second at 9600 baud, far beyond the bare time-out of 20 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const release = sim.holdWrite(0)
      const job = s.printInvoice(bytes(960))
      // The limit is 20 + 2 × 1000 = 2020 ms, so a write held for 1000 ms still counts as answered
      // in time. The async form also lets pending promises run, which the job needs to get through
      // the queue and the connect.
      await vi.advanceTimersByTimeAsync(1000)
      release()
      await expect(job).resolves.toBe(true)
    } finally {
      // Restoring mocks does not bring back the real timers, so later tests would hang on their
      // time-outs without this.
      vi.useRealTimers()
    }
  })
})

describe('printer answers', () => {
  // Type 1 is given when no config is stored, when PID and VID both match, or when the name
  // matches exactly. A longer name or a matching PID alone falls through to type 2.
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

  // The stored type is returned as it stands, even when unknown; only the kind falls back to an
  // empty record.
  it.each<[string, unknown, string | null, object]>([
    ['nothing stored', null, null, {}],
    ['an empty record', {}, null, {}],
    ['a Bluetooth printer', BLE_DEVICE, 'bt', BLUETOOTH_KIND],
    ['a "usb" record', { type: 'usb', config: { PID: 1, VID: 2 } }, 'usb', USB_KIND],
    ['a type this app does not know', { type: 'lpt', config: {} }, 'lpt', {}],
  ])('current device with %s', (_n, stored, type, kind) => {
    if (stored !== null) setJSON('printer.selectedDevice', stored)
    const s = service()
    expect(s.getCurrentType()).toBe(type)
    expect(s.getCurrentDevice()).toEqual({ selectedDevice: stored, selectedPeripheral: kind })
  })

  it('the printing switch is read as stored', () => {
    expect(service().getIfPrintsInvoice()).toBeNull()
    storage.setItem('printer.printsInvoice', 'false')
    expect(service().getIfPrintsInvoice()).toBe('false')
  })

  it('paper width defaults to 58', () => {
    expect(service().getPaperWidth()).toEqual({ value: '58', text: '58mm' })
    // A bare number is also a valid stored form: connect saves 58 when its caller names no width.
    // It is read back as a value with its text.
    setJSON('printer.paperWidth', 58)
    expect(service().getPaperWidth().value).toBe('58')
  })
})

describe('connection kinds and the bonded list', () => {
  // On a phone the platform name alone decides, so iOS offers Bluetooth even over a printer object
  // without any. On the web the printer object is asked.
  it.each([
    ['android', () => sim, ['bt_type']],
    ['ios', () => createBrowserPrinter({}), ['bt_type']],
    ['web', () => sim, ['bt_type']],
    ['web', () => createBrowserPrinter({}), []],
  ])('on %s', (platform, make, kinds) => {
    const p = make()
    const s = new ReceiptPrinterService({ platform: () => p })
    expect(s.get_available_peripherals(platform).map((k) => k.value)).toEqual(kinds)
    expect(s.availablePeripherals).toEqual(kinds)
  })

  it.each([
    ['android', 'address'],
    ['ios', 'id'],
  ] as const)("on %s the address is the entry's %s", async (platform, field) => {
    const s = new ReceiptPrinterService({
      platform: () => ({
        ...sim,
        serialList: async () => [{ name: 'P', address: 'MAC-1', id: 'ID-1', class: 7 }],
      }),
    })
    const { devices } = await s.scan_bluetooth(platform)
    expect(devices).toEqual([
      { name: 'P', address: 'MAC-1', id: 'ID-1', class: 7, identifier: field === 'id' ? 'ID-1' : 'MAC-1' },
    ])
    expect(s.pairedDevices).toEqual(devices)
  })

  // The two failures take different ways. A failed listing comes back as a value that is not an
  // array, while a failed switch-on throws and is caught; both must end in the same empty record.
  it.each([
    ['the listing fails', { serialList: () => Promise.reject(new Error('x')) }],
    [
      'Bluetooth cannot be switched on',
      { serialIsEnabled: async () => false, serialEnable: () => Promise.reject(new Error('off')) },
    ],
  ])('an empty record when %s', async (_n, override) => {
    const s = new ReceiptPrinterService({ platform: () => ({ ...sim, ...override }) })
    expect(await s.scan_bluetooth('android')).toEqual({})
  })
})

describe('browser printer without Web Bluetooth or Web Serial', () => {
  it('refuses with a clear message', async () => {
    const p = createBrowserPrinter({})
    await expect(p.bleConnect('x', () => {})).rejects.toThrow(NOT_SUPPORTED_MESSAGE)
    await expect(p.serialConnect('x', null, () => {})).rejects.toThrow(NOT_SUPPORTED_MESSAGE)
    expect(await p.serialIsEnabled()).toBe(false)
  })

  // Both the connect and the write after it are refused. connected stays false because only a
  // completed connect sets it.
  it('a service over it logs the failure and prints nothing', async () => {
    setJSON('printer.selectedDevice', BLE_DEVICE)
    storage.setItem('printer.printsInvoice', 'true')
    const s = new ReceiptPrinterService({ platform: () => createBrowserPrinter({}) })
    await expect(s.printInvoice(bytes(3))).resolves.toBe(false)
    expect(s.connected).toBe(false)
  })
})
