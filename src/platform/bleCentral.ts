/**
 * The app's Bluetooth LE central for the taximeter: scan, connect, the services with their
 * characteristics' properties, the connected devices, notifications and writes. The browser
 * implementation uses Web Bluetooth, which reaches only the services named when the user picks the
 * device, so those come from a setting; the simulated taximeter sits behind the same interface and
 * is offered as the switch in simulatedDevices.ts decides.
 */
import { storage } from './storage'
import { offersSimulatedDevice } from './simulatedDevices'
import {
  createSimulatedTaximeter,
  SIMULATED_TAXIMETER_ID,
  SIMULATED_TAXIMETER_SERVICE,
  type SimulatedTaximeter,
} from './simulatedTaximeter'

export interface BleScanResult {
  deviceId: string
  name?: string
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleService {
  uuid: string
  characteristics: BleCharacteristic[]
}

/**
 * The view may cover only part of its buffer, so a reader must respect byteOffset and byteLength.
 */
export type BleNotify = (value: DataView) => void

/**
 * Devices, services and characteristics are named by id strings in each call, so callers hold no
 * browser objects. createDeviceBleCentral relies on this to route a call by its device id alone.
 */
export interface BleCentral {
  /** Whether any Bluetooth LE device (real or simulated) can be reached here. */
  available(): boolean
  initialize(): Promise<void>
  /** Starts a scan without filters; each result is reported as it comes. */
  requestLEScan(onResult: (result: BleScanResult) => void): Promise<void>
  stopLEScan(): Promise<void>
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getConnectedDevices(): Promise<BleScanResult[]>
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: BleNotify,
  ): Promise<void>
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>
}

/** Setting: the taximeter's service UUIDs, comma separated, that the browser may reach. */
export const TAXIMETER_SERVICES_KEY = 'taximeter.serviceUUIDs'
export const DEFAULT_TAXIMETER_SERVICES = [SIMULATED_TAXIMETER_SERVICE]

/**
 * Reads the setting anew on each call. Entries are split at spaces, commas and semicolons and
 * lowercased, and those that are not 4, 8 or 8-4-4-4-12 hex digits are dropped silently: "FFE0;
 * xyz" gives ["ffe0"]. A missing setting, or one with no entry left, gives the default list itself
 * rather than a copy, so callers must not change the result.
 */
export function taximeterServiceUUIDs(): string[] {
  const raw = storage.getItem(TAXIMETER_SERVICES_KEY)
  if (raw === null) return DEFAULT_TAXIMETER_SERVICES
  const list = raw
    .split(/[\s,;]+/)
    .map((s) => s.trim().toLowerCase())
    .filter((s) =>
      /^[0-9a-f]{4}$|^[0-9a-f]{8}$|^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(s),
    )
  return list.length ? list : DEFAULT_TAXIMETER_SERVICES
}

// The parts of Web Bluetooth used here (not in the DOM typings of TypeScript).
interface WebCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: BleCharacteristicProperties
  writeValueWithoutResponse(value: BufferSource): Promise<void>
  /**
   * Optional because some browsers offer only writeValue; write() picks whichever exists.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
  startNotifications(): Promise<WebCharacteristic>
  stopNotifications(): Promise<WebCharacteristic>
}
interface WebService {
  uuid: string
  getCharacteristics(): Promise<WebCharacteristic[]>
}
interface WebServer {
  connected: boolean
  getPrimaryServices(): Promise<WebService[]>
}
interface WebDevice extends EventTarget {
  id: string
  name?: string
  /**
   * Optional, so device() refuses an entry without it before any other method uses the link.
   */
  gatt?: { connected: boolean; connect(): Promise<WebServer>; disconnect(): void }
}
/**
 * Each method is optional because browsers implement Web Bluetooth to differing extents; callers
 * test for one before using it.
 */
interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  getDevices?(): Promise<WebDevice[]>
  requestDevice?(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebDevice>
}

export const BLE_NOT_SUPPORTED = 'Ky pajisje nuk mbështet Bluetooth LE.'

/** The user closed the browser's chooser without picking anything. */
function isCancelled(error: unknown): boolean {
  // requestDevice rejects with this error name on a cancel. The name is compared because the
  // message text differs between browsers.
  return error instanceof Error && error.name === 'NotFoundError'
}

/**
 * Copies the five flags into a plain object, detached from the browser's own; a flag the browser
 * leaves out becomes false.
 */
function webProperties(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    read: !!p.read,
    write: !!p.write,
    writeWithoutResponse: !!p.writeWithoutResponse,
    notify: !!p.notify,
    indicate: !!p.indicate,
  }
}

/**
 * Copies just the bytes the view covers: a view at offset 4 with length 3 on a 20-byte buffer
 * gives 3 bytes, not 20. After the copy, the caller may reuse its buffer without changing what is
 * sent.
 */
function copyOf(value: DataView): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
}

export function createBrowserBleCentral(
  bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)
    ?.bluetooth,
  services: () => string[] = taximeterServiceUUIDs,
): BleCentral {
  const picked = new Map<string, WebDevice>()
  const characteristics = new Map<string, WebCharacteristic>()
  const listeners = new Map<string, (event: Event) => void>()
  const key = (d: string, s: string, c: string) => `${d}|${s.toLowerCase()}|${c.toLowerCase()}`

  // A dropped link takes its characteristics with it: the browser refuses every call on them after
  // a reconnect, so they are read again from the new link.
  const watched = new WeakSet<WebDevice>()
  const remember = (d: WebDevice) => {
    picked.set(d.id, d)
    if (watched.has(d)) return
    watched.add(d)
    d.addEventListener('gattserverdisconnected', () => {
      for (const k of [...characteristics.keys()]) if (k.startsWith(`${d.id}|`)) characteristics.delete(k)
      for (const k of [...listeners.keys()]) if (k.startsWith(`${d.id}|`)) listeners.delete(k)
    })
  }

  const device = async (deviceId: string): Promise<WebDevice> => {
    const known = picked.get(deviceId) ?? (await bluetooth?.getDevices?.())?.find((d) => d.id === deviceId)
    if (!known?.gatt) throw new Error('Paisja nuk u gjet.')
    remember(known)
    return known
  }
  const characteristic = (d: string, s: string, c: string) => {
    const found = characteristics.get(key(d, s, c))
    if (!found) throw new Error('Paisja nuk është e lidhur.')
    return found
  }
  const unsupported = () => Promise.reject(new Error(BLE_NOT_SUPPORTED))

  return {
    available: () => !!bluetooth?.requestDevice,
    async initialize() {
      if (!bluetooth) throw new Error('Bluetooth LE is not available on this device')
      if (bluetooth.getAvailability && !(await bluetooth.getAvailability()))
        throw new Error('Bluetooth LE is switched off')
    },
    async requestLEScan(onResult) {
      if (!bluetooth?.requestDevice) return unsupported()
      try {
        const found = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: services() })
        remember(found)
        onResult({ deviceId: found.id, name: found.name })
      } catch (error) {
        if (!isCancelled(error)) throw error
      }
    },
    async stopLEScan() {},
    async connect(deviceId, onDisconnect) {
      const d = await device(deviceId)
      if (onDisconnect)
        d.addEventListener('gattserverdisconnected', () => onDisconnect(deviceId), { once: true })
      await d.gatt?.connect()
    },
    async disconnect(deviceId) {
      ;(await device(deviceId)).gatt?.disconnect()
    },
    async getServices(deviceId) {
      const d = await device(deviceId)
      // connect() on an open link hands back the same server.
      const server = await d.gatt?.connect()
      const out: BleService[] = []
      for (const s of (await server?.getPrimaryServices()) ?? []) {
        const list: BleCharacteristic[] = []
        for (const c of await s.getCharacteristics()) {
          characteristics.set(key(deviceId, s.uuid, c.uuid), c)
          list.push({ uuid: c.uuid, properties: webProperties(c.properties) })
        }
        out.push({ uuid: s.uuid, characteristics: list })
      }
      return out
    },
    async getConnectedDevices() {
      const all = new Map<string, WebDevice>(picked)
      for (const d of (await bluetooth?.getDevices?.()) ?? []) all.set(d.id, d)
      return [...all.values()].filter((d) => d.gatt?.connected).map((d) => ({ deviceId: d.id, name: d.name }))
    },
    async startNotifications(deviceId, s, c, onValue) {
      if (!characteristics.has(key(deviceId, s, c))) await this.getServices(deviceId)
      const target = characteristic(deviceId, s, c)
      const old = listeners.get(key(deviceId, s, c))
      if (old) target.removeEventListener('characteristicvaluechanged', old)
      const listener = (event: Event) => {
        const value = (event.target as WebCharacteristic).value
        if (value) onValue(value)
      }
      listeners.set(key(deviceId, s, c), listener)
      target.addEventListener('characteristicvaluechanged', listener)
      await target.startNotifications()
    },
    async stopNotifications(deviceId, s, c) {
      const target = characteristic(deviceId, s, c)
      const listener = listeners.get(key(deviceId, s, c))
      if (listener) target.removeEventListener('characteristicvaluechanged', listener)
      listeners.delete(key(deviceId, s, c))
      await target.stopNotifications()
    },
    async writeWithoutResponse(deviceId, s, c, value) {
      if (!characteristics.has(key(deviceId, s, c))) await this.getServices(deviceId)
      await characteristic(deviceId, s, c).writeValueWithoutResponse(copyOf(value))
    },
    async write(deviceId, s, c, value) {
      if (!characteristics.has(key(deviceId, s, c))) await this.getServices(deviceId)
      const target = characteristic(deviceId, s, c)
      const bytes = copyOf(value)
      await (target.writeValueWithResponse ? target.writeValueWithResponse(bytes) : target.writeValue(bytes))
    },
  }
}

/**
 * The app's central: the browser's devices, and the simulated taximeter where the switch offers
 * it. Calls for the simulated meter's id go to it, every other call to the browser.
 */
export function createDeviceBleCentral(browser: BleCentral, simulated: SimulatedTaximeter): BleCentral {
  // Asked again on each call, so a change of the switch counts at once without building a new
  // central.
  const offers = () => offersSimulatedDevice(browser.available())
  // While the simulated meter is not offered, even its own id goes to the browser central.
  const to = (deviceId: string): BleCentral =>
    deviceId === SIMULATED_TAXIMETER_ID && offers() ? simulated.central : browser
  return {
    available: () => browser.available() || offers(),
    async initialize() {
      // Skipped only when the simulated meter is all there is. With neither on hand the browser's
      // initialize still runs, so that its error reaches the caller.
      if (browser.available() || !offers()) await browser.initialize()
    },
    async requestLEScan(onResult) {
      if (!offers()) return browser.requestLEScan(onResult)
      // Runs first, so the simulated meter is listed before the browser's chooser opens and waits
      // for the user.
      await simulated.central.requestLEScan(onResult)
      if (!browser.available()) return
      // The browser's chooser failing still leaves the simulated meter listed.
      try {
        await browser.requestLEScan(onResult)
      } catch (error) {
        console.error('Kërkimi i paisjeve dështoi:', error instanceof Error ? error.message : error)
      }
    },
    async stopLEScan() {
      // Called whether or not the meter is offered now, so a scan begun before the switch changed
      // also ends.
      await simulated.central.stopLEScan()
      if (browser.available()) await browser.stopLEScan()
    },
    connect: (id, onDisconnect) => to(id).connect(id, onDisconnect),
    disconnect: (id) => to(id).disconnect(id),
    getServices: (id) => to(id).getServices(id),
    async getConnectedDevices() {
      const real = browser.available() ? await browser.getConnectedDevices() : []
      return offers() ? [...real, ...(await simulated.central.getConnectedDevices())] : real
    },
    startNotifications: (id, s, c, onValue) => to(id).startNotifications(id, s, c, onValue),
    stopNotifications: (id, s, c) => to(id).stopNotifications(id, s, c),
    writeWithoutResponse: (id, s, c, v) => to(id).writeWithoutResponse(id, s, c, v),
    write: (id, s, c, v) => to(id).write(id, s, c, v),
  }
}

let current: BleCentral | null = null
let simulatedCurrent: SimulatedTaximeter | null = null

/** The simulated taximeter the app offers. */
export function simulatedTaximeter(): SimulatedTaximeter {
  if (!simulatedCurrent) {
    simulatedCurrent = createSimulatedTaximeter()
    // Browser tests (and a demo) steer the simulated meter from the page: the fare, broken frames,
    // and the receipts it printed. It is a device in software; nothing real is reached through it.
    ;(globalThis as { __simulatedTaximeter?: SimulatedTaximeter }).__simulatedTaximeter = simulatedCurrent
  }
  return simulatedCurrent
}

/**
 * Built on first use and then shared, since picked devices and listeners live inside the instance;
 * a second central would know none of them.
 */
export function bleCentral(): BleCentral {
  if (!current) current = createDeviceBleCentral(createBrowserBleCentral(), simulatedTaximeter())
  return current
}
