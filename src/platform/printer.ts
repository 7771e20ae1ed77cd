/**
 * The link to a receipt printer: Bluetooth LE (write without response to one characteristic) or
 * a classic Bluetooth serial port (one write of the whole receipt). The browser implementation
 * uses Web Bluetooth and Web Serial where the browser offers them; the simulated printer records
 * every byte it receives, for tests and for the demo without a printer.
 */

export interface BleCharacteristicInfo {
  service: string
  characteristic: string
  /** "Read", "Write", "WriteWithoutResponse", "Notify", ... */
  properties: string[]
}

/** Called when an open link is lost (or a connect fails after it was reported open). */
export type LinkLost = (error: unknown) => void

export interface PrinterPlatform {
  /** Opens the Bluetooth LE link and reports the peripheral's characteristics. */
  bleConnect(identifier: string, onLost: LinkLost): Promise<BleCharacteristicInfo[]>
  bleDisconnect(identifier: string): Promise<void>
  bleWriteWithoutResponse(
    identifier: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void>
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
}
interface WebBleService {
  uuid: string
  getCharacteristics(): Promise<WebBleCharacteristic[]>
}
interface WebBleDevice extends EventTarget {
  id: string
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
  addEventListener(type: 'disconnect', listener: () => void): void
}
interface NavigatorWithDevices {
  bluetooth?: { getDevices?(): Promise<WebBleDevice[]> }
  serial?: { getPorts(): Promise<WebSerialPort[]> }
}

function unsupported(): Promise<never> {
  return Promise.reject(new Error(NOT_SUPPORTED_MESSAGE))
}

export function createBrowserPrinter(
  nav: NavigatorWithDevices = (globalThis.navigator ?? {}) as NavigatorWithDevices,
): PrinterPlatform {
  const characteristics = new Map<string, WebBleCharacteristic>()
  const devices = new Map<string, WebBleDevice>()
  let port: WebSerialPort | null = null

  return {
    async bleConnect(identifier, onLost) {
      const getDevices = nav.bluetooth?.getDevices
      if (!getDevices) return unsupported()
      const device = (await getDevices.call(nav.bluetooth)).find((d) => d.id === identifier)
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
    async bleWriteWithoutResponse(identifier, service, characteristic, bytes) {
      const c = characteristics.get(`${identifier}|${service}|${characteristic}`)
      if (!c) throw new Error('Printeri nuk është i lidhur.')
      await c.writeValueWithoutResponse(Uint8Array.from(bytes))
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
      await port?.close()
      port = null
    },
    async serialWrite(bytes) {
      if (!port?.writable) throw new Error('Printeri nuk është i lidhur.')
      const writer = port.writable.getWriter()
      try {
        await writer.write(bytes)
      } finally {
        writer.releaseLock()
      }
    },
  }
}

export interface SimulatedPrinterOptions {
  /** Characteristics reported on connect; by default one that takes both kinds of write. */
  characteristics?: BleCharacteristicInfo[]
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

export function createSimulatedPrinter(options: SimulatedPrinterOptions = {}): SimulatedPrinter {
  const writes: Uint8Array[] = []
  const writeTargets: string[] = []
  const connects: string[] = []
  let connectFailures = 0
  const failing = new Set<number>()
  const hanging = new Set<number>()
  const held = new Map<number, Promise<void>>()
  let writeCount = 0
  let lost: LinkLost | null = null
  let open = false

  const accept = async (target: string, bytes: Uint8Array) => {
    const index = writeCount++
    if (hanging.has(index)) return new Promise<void>(() => {})
    const hold = held.get(index)
    if (hold) await hold
    if (failing.has(index)) throw new Error('Shkrimi në printer dështoi.')
    if (!open) throw new Error('Printeri nuk është i lidhur.')
    writes.push(bytes.slice())
    writeTargets.push(target)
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
      return accept(`ble:${identifier}|${service}|${characteristic}`, bytes)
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

let current: PrinterPlatform | null = null

export function usePrinterPlatform(next: PrinterPlatform): void {
  current = next
}

export function printerPlatform(): PrinterPlatform {
  if (!current) current = createBrowserPrinter()
  return current
}
