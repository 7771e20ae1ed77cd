/**
 * The link to a receipt printer: Bluetooth LE (write without response to one characteristic) or
 * a classic Bluetooth serial port (one write of the whole receipt). The browser implementation
 * uses Web Bluetooth and Web Serial where the browser offers them; the simulated printer records
 * every byte it receives, for tests and for the demo without a printer. The app's platform joins
 * the two: the simulated printer is offered as the switch in simulatedDevices.ts decides.
 */
import { createPrintedForwarder, forwardsPrinted } from './printedForwarder'
import { offersSimulatedDevice } from './simulatedDevices'

export interface BleCharacteristicInfo {
  service: string
  characteristic: string
  /** "Read", "Write", "WriteWithoutResponse", "Notify", ... */
  properties: string[]
}

/** Called when an open link is lost (or a connect fails after it was reported open). */
export type LinkLost = (error: unknown) => void

/** A printer found by a Bluetooth LE scan. */
export interface ScannedPrinter {
  name: string
  id: string
}

/** A bonded (or, in the browser, granted) serial printer. */
export interface BondedPrinter {
  name: string
  /** The address to connect to on Android. */
  address: string
  /** The address to connect to on iOS. */
  id: string
  [key: string]: unknown
}

export interface PrinterPlatform {
  /** Whether any printer can be reached here: Bluetooth LE, serial, or the simulated printer. */
  hasBluetooth(): boolean
  /** A scan for Bluetooth LE printers (in the browser: the printers the user picks in its chooser). */
  bleScan(): Promise<ScannedPrinter[]>
  /** The bonded serial printers (in the browser: the ports granted, after offering to grant one). */
  serialList(): Promise<BondedPrinter[]>
  /** Opens the Bluetooth LE link and reports the peripheral's characteristics. */
  bleConnect(identifier: string, onLost: LinkLost): Promise<BleCharacteristicInfo[]>
  bleDisconnect(identifier: string): Promise<void>
  bleWriteWithoutResponse(
    identifier: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void>
  /** One write that waits for the printer's acknowledgement. */
  bleWrite(identifier: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>
  serialIsEnabled(): Promise<boolean>
  serialEnable(): Promise<void>
  serialConnect(address: string, baudRate: string | null, onLost: LinkLost): Promise<void>
  serialDisconnect(): Promise<void>
  serialWrite(bytes: Uint8Array): Promise<void>
}

export const NOT_SUPPORTED_MESSAGE = 'Ky pajisje nuk mbështet lidhjen me printerin.'

// The parts of Web Bluetooth and Web Serial used here (not in the DOM typings of TypeScript).
interface WebBleCharacteristic {
  uuid: string
  properties: { write: boolean; writeWithoutResponse: boolean; read: boolean; notify: boolean }
  writeValueWithoutResponse(value: BufferSource): Promise<void>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
}
interface WebBleService {
  uuid: string
  getCharacteristics(): Promise<WebBleCharacteristic[]>
}
interface WebBleDevice extends EventTarget {
  id: string
  name?: string
  gatt?: {
    connected: boolean
    connect(): Promise<{ getPrimaryServices(): Promise<WebBleService[]> }>
    disconnect(): void
  }
}
interface WebSerialPort {
  open(options: { baudRate: number }): Promise<void>
  close(): Promise<void>
  writable: WritableStream<Uint8Array> | null
  getInfo?(): { usbVendorId?: number; usbProductId?: number }
  addEventListener(type: 'disconnect', listener: () => void): void
}
interface NavigatorWithDevices {
  bluetooth?: {
    getDevices?(): Promise<WebBleDevice[]>
    requestDevice?(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBleDevice>
  }
  serial?: { getPorts(): Promise<WebSerialPort[]>; requestPort?(): Promise<WebSerialPort> }
}

/**
 * Services through which Bluetooth LE receipt printers take data. The browser only lets the app
 * reach services named when the user picks the device, so the common ones are listed.
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]

function unsupported(): Promise<never> {
  return Promise.reject(new Error(NOT_SUPPORTED_MESSAGE))
}

/** The user closed the browser's chooser without picking anything. */
function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError'
}

export interface BrowserPrinter extends PrinterPlatform {
  hasBle(): boolean
  hasSerial(): boolean
}

export function createBrowserPrinter(
  nav: NavigatorWithDevices = (globalThis.navigator ?? {}) as NavigatorWithDevices,
): BrowserPrinter {
  const characteristics = new Map<string, WebBleCharacteristic>()
  const devices = new Map<string, WebBleDevice>()
  /** Devices picked in the chooser during this run; the browser may not list them again. */
  const picked = new Map<string, WebBleDevice>()
  let port: WebSerialPort | null = null
  /** The writer of a serial write still under way; it holds the port's stream locked. */
  let writer: WritableStreamDefaultWriter<Uint8Array> | null = null
  const hasBle = () => !!nav.bluetooth?.requestDevice || !!nav.bluetooth?.getDevices
  const hasSerial = () => !!nav.serial

  const findDevice = async (identifier: string): Promise<WebBleDevice | undefined> => {
    const known = picked.get(identifier)
    if (known) return known
    const getDevices = nav.bluetooth?.getDevices
    if (!getDevices) return undefined
    return (await getDevices.call(nav.bluetooth)).find((d) => d.id === identifier)
  }

  const characteristic = (identifier: string, service: string, c: string) => {
    const found = characteristics.get(`${identifier}|${service}|${c}`)
    if (!found) throw new Error('Printeri nuk është i lidhur.')
    return found
  }

  return {
    hasBle,
    hasSerial,
    hasBluetooth: () => hasBle() || hasSerial(),
    async bleScan() {
      const requestDevice = nav.bluetooth?.requestDevice
      if (!requestDevice) return unsupported()
      try {
        const device = await requestDevice.call(nav.bluetooth, {
          acceptAllDevices: true,
          optionalServices: PRINTER_SERVICES,
        })
        picked.set(device.id, device)
        return [{ name: device.name ?? '', id: device.id }]
      } catch (error) {
        if (isCancelled(error)) return []
        throw error
      }
    },
    async serialList() {
      if (!nav.serial) return unsupported()
      if (nav.serial.requestPort) {
        try {
          await nav.serial.requestPort()
        } catch (error) {
          // A closed chooser still lists the ports granted before.
          if (!isCancelled(error)) throw error
        }
      }
      const ports = await nav.serial.getPorts()
      return ports.map((p, i) => {
        const info = p.getInfo?.() ?? {}
        const usb =
          info.usbVendorId !== undefined
            ? ` (${info.usbVendorId.toString(16).padStart(4, '0')}:${(info.usbProductId ?? 0).toString(16).padStart(4, '0')})`
            : ''
        return { name: `Porta serike ${i + 1}${usb}`, address: `serial:${i}`, id: `serial:${i}` }
      })
    },
    async bleConnect(identifier, onLost) {
      if (!hasBle()) return unsupported()
      const device = await findDevice(identifier)
      if (!device?.gatt) throw new Error('Printeri nuk u gjet.')
      device.addEventListener(
        'gattserverdisconnected',
        () => onLost(new Error('Lidhja me printerin u ndërpre.')),
        {
          once: true,
        },
      )
      const server = await device.gatt.connect()
      devices.set(identifier, device)
      const found: BleCharacteristicInfo[] = []
      for (const service of await server.getPrimaryServices()) {
        for (const c of await service.getCharacteristics()) {
          characteristics.set(`${identifier}|${service.uuid}|${c.uuid}`, c)
          const properties: string[] = []
          if (c.properties.read) properties.push('Read')
          if (c.properties.write) properties.push('Write')
          if (c.properties.writeWithoutResponse) properties.push('WriteWithoutResponse')
          if (c.properties.notify) properties.push('Notify')
          found.push({ service: service.uuid, characteristic: c.uuid, properties })
        }
      }
      return found
    },
    async bleDisconnect(identifier) {
      devices.get(identifier)?.gatt?.disconnect()
      devices.delete(identifier)
    },
    async bleWriteWithoutResponse(identifier, service, c, bytes) {
      await characteristic(identifier, service, c).writeValueWithoutResponse(Uint8Array.from(bytes))
    },
    async bleWrite(identifier, service, c, bytes) {
      const target = characteristic(identifier, service, c)
      const value = Uint8Array.from(bytes)
      await (target.writeValueWithResponse ? target.writeValueWithResponse(value) : target.writeValue(value))
    },
    async serialIsEnabled() {
      return !!nav.serial
    },
    async serialEnable() {
      if (!nav.serial) return unsupported()
    },
    async serialConnect(address, baudRate, onLost) {
      if (!nav.serial) return unsupported()
      // Web Serial names no ports; a port the user granted earlier is taken by its position.
      const ports = await nav.serial.getPorts()
      const index = /^serial:(\d+)$/.exec(address)
      const chosen = ports[index ? Number(index[1]) : 0]
      if (!chosen) throw new Error('Printeri nuk u gjet.')
      await chosen.open({ baudRate: Number(baudRate) || 9600 })
      chosen.addEventListener('disconnect', () => onLost(new Error('Lidhja me printerin u ndërpre.')))
      port = chosen
    },
    async serialDisconnect() {
      const open = port
      port = null
      // A port whose stream is locked cannot be closed: a write that never answered is dropped first.
      const pending = writer
      writer = null
      if (pending) {
        await pending.abort().catch(() => {})
        pending.releaseLock()
      }
      await open?.close()
    },
    async serialWrite(bytes) {
      if (!port?.writable) throw new Error('Printeri nuk është i lidhur.')
      const own = port.writable.getWriter()
      writer = own
      try {
        await own.write(bytes)
      } finally {
        if (writer === own) {
          writer = null
          own.releaseLock()
        }
      }
    },
  }
}

export interface SimulatedPrinterOptions {
  /** Characteristics reported on connect; by default one that takes both kinds of write. */
  characteristics?: BleCharacteristicInfo[]
  /** Called with every write the printer accepted, in order. */
  onReceive?: (bytes: Uint8Array) => void
}

export interface SimulatedPrinter extends PrinterPlatform {
  /** Every write received, in order (Bluetooth LE slices and serial writes alike). */
  readonly writes: Uint8Array[]
  /** Where each write went. */
  readonly writeTargets: string[]
  readonly connects: string[]
  /** All bytes received so far, joined. */
  received(): Uint8Array
  clear(): void
  /** The next `count` connects fail. */
  failConnects(count?: number): void
  /** Write number `index` (0-based, counted from now) fails. */
  failWrite(index: number): void
  /** Write number `index` (counted from now) never answers. */
  hangWrite(index: number): void
  /** Drops the open link as a printer switched off would. */
  dropLink(): void
  /** Bytes of write number `index` (counted from now) wait until the returned function is called. */
  holdWrite(index: number): () => void
}

export const SIMULATED_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb'
export const SIMULATED_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb'
export const SIMULATED_PRINTER_NAME = 'Printer i simuluar'
export const SIMULATED_PRINTER_ID = 'simulated-printer'
/** Bluetooth LE writes without response carry at most this much (the default ATT payload). */
export const BLE_WRITE_LIMIT = 20
/** A write with response may be longer (an ATT long write). */
export const BLE_LONG_WRITE_LIMIT = 512
/** What the simulated printer keeps: its last bytes, enough for the last receipts. */
const KEPT_BYTES = 512 * 1024

export function createSimulatedPrinter(options: SimulatedPrinterOptions = {}): SimulatedPrinter {
  const writes: Uint8Array[] = []
  const writeTargets: string[] = []
  const connects: string[] = []
  let keptBytes = 0
  let connectFailures = 0
  const failing = new Set<number>()
  const hanging = new Set<number>()
  const held = new Map<number, Promise<void>>()
  let writeCount = 0
  let lost: LinkLost | null = null
  let open = false

  const accept = async (target: string, bytes: Uint8Array, limit = Infinity) => {
    const index = writeCount++
    if (hanging.has(index)) return new Promise<void>(() => {})
    const hold = held.get(index)
    if (hold) await hold
    if (failing.has(index)) throw new Error('Shkrimi në printer dështoi.')
    if (!open) throw new Error('Printeri nuk është i lidhur.')
    if (bytes.length > limit) throw new Error('Shkrimi në printer dështoi.')
    const copy = bytes.slice()
    writes.push(copy)
    writeTargets.push(target)
    keptBytes += copy.length
    while (keptBytes > KEPT_BYTES && writes.length > 1) {
      keptBytes -= (writes.shift() as Uint8Array).length
      writeTargets.shift()
    }
    options.onReceive?.(copy)
  }

  const connect = async (identifier: string, onLost: LinkLost) => {
    connects.push(identifier)
    if (connectFailures > 0) {
      connectFailures--
      throw new Error('Printeri nuk u gjet.')
    }
    lost = onLost
    open = true
  }

  return {
    writes,
    writeTargets,
    connects,
    received() {
      const out = new Uint8Array(writes.reduce((n, w) => n + w.length, 0))
      let at = 0
      for (const w of writes) {
        out.set(w, at)
        at += w.length
      }
      return out
    },
    clear() {
      writes.length = 0
      writeTargets.length = 0
      keptBytes = 0
    },
    failConnects(count = 1) {
      connectFailures = count
    },
    failWrite(index) {
      failing.add(writeCount + index)
    },
    hangWrite(index) {
      hanging.add(writeCount + index)
    },
    holdWrite(index) {
      let release = () => {}
      held.set(writeCount + index, new Promise<void>((resolve) => (release = resolve)))
      return release
    },
    dropLink() {
      open = false
      lost?.(new Error('Lidhja me printerin u ndërpre.'))
    },
    hasBluetooth: () => true,
    async bleScan() {
      return [{ name: SIMULATED_PRINTER_NAME, id: SIMULATED_PRINTER_ID }]
    },
    async serialList() {
      return [{ name: SIMULATED_PRINTER_NAME, address: SIMULATED_PRINTER_ID, id: SIMULATED_PRINTER_ID }]
    },
    async bleConnect(identifier, onLost) {
      await connect(identifier, onLost)
      return (
        options.characteristics ?? [
          {
            service: SIMULATED_SERVICE,
            characteristic: SIMULATED_CHARACTERISTIC,
            properties: ['Write', 'WriteWithoutResponse'],
          },
        ]
      ).map((c) => ({ ...c, properties: [...c.properties] }))
    },
    async bleDisconnect() {
      open = false
    },
    bleWriteWithoutResponse(identifier, service, characteristic, bytes) {
      return accept(`ble:${identifier}|${service}|${characteristic}`, bytes, BLE_WRITE_LIMIT)
    },
    bleWrite(identifier, service, characteristic, bytes) {
      return accept(`ble-ack:${identifier}|${service}|${characteristic}`, bytes, BLE_LONG_WRITE_LIMIT)
    },
    async serialIsEnabled() {
      return true
    },
    async serialEnable() {},
    async serialConnect(address, _baudRate, onLost) {
      await connect(address, onLost)
    },
    async serialDisconnect() {
      open = false
    },
    serialWrite(bytes) {
      return accept('serial', bytes)
    },
  }
}

/**
 * The app's printer platform: the browser's printers, and the simulated printer where the switch
 * offers it. Calls for the simulated printer's address go to it, every other call to the browser.
 */
export function createDevicePrinter(browser: BrowserPrinter, simulated: SimulatedPrinter): PrinterPlatform {
  const isSimulated = (address: string) => address === SIMULATED_PRINTER_ID
  const offersBle = () => offersSimulatedDevice(browser.hasBle())
  const offersSerial = () => offersSimulatedDevice(browser.hasSerial())
  let serial: PrinterPlatform = browser
  const ble = (identifier: string): PrinterPlatform => (isSimulated(identifier) ? simulated : browser)
  // The browser's printers first; a failing browser list still leaves the simulated printer.
  const both = async <T>(
    real: boolean,
    offered: boolean,
    fromBrowser: () => Promise<T[]>,
    fromSimulated: () => Promise<T[]>,
  ): Promise<T[]> => {
    let found: T[] = []
    if (real) {
      try {
        found = await fromBrowser()
      } catch (error) {
        if (!offered) throw error
        console.error('Kërkimi i printerave dështoi:', error instanceof Error ? error.message : error)
      }
    }
    return offered ? [...found, ...(await fromSimulated())] : found
  }

  return {
    hasBluetooth: () => browser.hasBluetooth() || offersBle() || offersSerial(),
    bleScan: () => both(browser.hasBle(), offersBle(), browser.bleScan, simulated.bleScan),
    serialList: () => both(browser.hasSerial(), offersSerial(), browser.serialList, simulated.serialList),
    bleConnect: (identifier, onLost) => ble(identifier).bleConnect(identifier, onLost),
    bleDisconnect: (identifier) => ble(identifier).bleDisconnect(identifier),
    bleWriteWithoutResponse: (identifier, service, c, bytes) =>
      ble(identifier).bleWriteWithoutResponse(identifier, service, c, bytes),
    bleWrite: (identifier, service, c, bytes) => ble(identifier).bleWrite(identifier, service, c, bytes),
    serialIsEnabled: async () => (await browser.serialIsEnabled()) || offersSerial(),
    async serialEnable() {
      if (!offersSerial()) await browser.serialEnable()
    },
    async serialConnect(address, baudRate, onLost) {
      const target = isSimulated(address) ? simulated : browser
      await target.serialConnect(address, baudRate, onLost)
      serial = target
    },
    serialDisconnect: () => serial.serialDisconnect(),
    serialWrite: (bytes) => serial.serialWrite(bytes),
  }
}

let current: PrinterPlatform | null = null
let simulatedCurrent: SimulatedPrinter | null = null

/** The simulated printer the app offers; in a test build its receipts also go to the back office. */
export function simulatedPrinter(): SimulatedPrinter {
  if (!simulatedCurrent) {
    simulatedCurrent = createSimulatedPrinter({
      onReceive: forwardsPrinted() ? createPrintedForwarder() : undefined,
    })
  }
  return simulatedCurrent
}

export function printerPlatform(): PrinterPlatform {
  if (!current) current = createDevicePrinter(createBrowserPrinter(), simulatedPrinter())
  return current
}
