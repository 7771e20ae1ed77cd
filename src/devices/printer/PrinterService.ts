/**
 * The receipt printer service: one object for the run. It keeps the chosen printer in the
 * settings, reopens the link before each job and sends the receipt bytes: in one write over a
 * classic serial link ("printInPalmar"), or in slices of 20 bytes over Bluetooth LE. Jobs go out
 * one after another in the order they came: a receipt that arrives while another is being sent
 * waits for it instead of being lost.
 */
import type { PlatformName } from '@/platform/device'
import { printerPlatform, type BondedPrinter, type PrinterPlatform } from '@/platform/printer'
import { getJSON, setJSON, storage } from '@/platform/storage'

export interface PaperWidthChoice {
  value: string
  text: string
}

export interface PrinterConfig {
  name?: string
  identifier?: string
  serviceUUID?: string
  characteristicUUID?: string
  PID?: number
  VID?: number
  [key: string]: unknown
}

export interface PrinterDevice {
  type?: string
  config?: PrinterConfig
  [key: string]: unknown
}

export type PrinterType = 'printer_type1' | 'printer_type2'

/** A connection kind the settings screen offers. */
export interface PeripheralKind {
  text: string
  value: 'usb_type' | 'network_type' | 'bt_type'
  icon: string
}

export const USB_KIND: PeripheralKind = { text: 'USB', value: 'usb_type', icon: 'mdi-usb' }
export const NETWORK_KIND: PeripheralKind = { text: 'Rjeti IP', value: 'network_type', icon: 'mdi-lan' }
export const BLUETOOTH_KIND: PeripheralKind = { text: 'Bluetooth', value: 'bt_type', icon: 'mdi-bluetooth' }
export const PERIPHERAL_KINDS: readonly PeripheralKind[] = [USB_KIND, NETWORK_KIND, BLUETOOTH_KIND]

/** Stored device types and the kind each belongs to; this app writes only "bt". */
const KIND_OF_TYPE: Record<string, PeripheralKind> = {
  usb: USB_KIND,
  usbs: USB_KIND,
  net: NETWORK_KIND,
  bt: BLUETOOTH_KIND,
}

export interface CurrentDevice {
  selectedDevice: PrinterDevice | null
  selectedPeripheral: PeripheralKind | Record<string, never>
}

/** A bonded printer as the scan lists it, with the address to connect to. */
export type PairedPrinter = BondedPrinter & { identifier: string }

export const KEY_SELECTED_DEVICE = 'printer.selectedDevice'
export const KEY_BAUD_RATE = 'printer.baudRate'
export const KEY_PAPER_WIDTH = 'printer.paperWidth'
export const KEY_PRINTS_INVOICE = 'printer.printsInvoice'
export const KEY_PRINT_IN_PALMAR = 'printInPalmar'

const SLICE = 20
const DEFAULT_PAPER: PaperWidthChoice = { value: '58', text: '58mm' }

export interface PrinterServiceOptions {
  platform?: () => PrinterPlatform
  /** A slice that gets no answer within this time ends the job, so the gate opens again. */
  writeTimeoutMs?: number
  /** A connect that gets no answer within this time ends the job; the next one connects anew. */
  connectTimeoutMs?: number
}

/** The printer gave no answer in time. */
class PrinterTimeout extends Error {
  constructor() {
    super('Printeri nuk u përgjigj.')
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PrinterTimeout()), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

export class ReceiptPrinterService {
  /** Connection kinds offered here, as `get_available_peripherals` last found them. */
  availablePeripherals: string[] = []
  /** The bonded printers the last serial listing gave. */
  pairedDevices: PairedPrinter[] = []
  connected = false
  /** Bluetooth LE print gate: false while a job is being sent. */
  canPrint = true
  /** Chosen once, when the service is made: a change of the setting applies at the next start. */
  readonly printInPalmar: boolean
  /** The classic serial link, once it was opened in this run. */
  printerInstance: PrinterPlatform | null = null
  private readonly platform: () => PrinterPlatform
  private readonly writeTimeoutMs: number
  private readonly connectTimeoutMs: number
  /** The end of the last job handed in; the next one starts after it. */
  private queue: Promise<void> = Promise.resolve()

  constructor(options: PrinterServiceOptions = {}) {
    this.platform = options.platform ?? printerPlatform
    this.writeTimeoutMs = options.writeTimeoutMs ?? 5000
    // As long as the sale waits for its receipt: a slow printer still prints within it.
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000
    this.printInPalmar = storage.getItem(KEY_PRINT_IN_PALMAR) === '1'
  }

  /** Turns printing on the first time, and reconnects the stored printer. Never fails. */
  async init(): Promise<boolean | undefined> {
    try {
      if (storage.getItem(KEY_PRINTS_INVOICE) === null) storage.setItem(KEY_PRINTS_INVOICE, 'true')
      const device = this.storedDevice()
      if (!device) return undefined
      return await this.connect(device, this.getBaudRate(), this.getPaperWidth())
    } catch (error) {
      console.error('Lidhja me printerin dështoi:', error instanceof Error ? error.message : error)
      return undefined
    }
  }

  /** Opens the link to a printer; true when it is open. */
  async connect(
    device: PrinterDevice | null | undefined,
    baudRate: string | null = null,
    paperWidth: PaperWidthChoice | number | string = 58,
  ): Promise<boolean> {
    if (this.connected) return true
    if (!device || !device.type || !device.config) {
      this.connected = false
      return false
    }
    const identifier = device.config.identifier
    if (!identifier) {
      this.connected = false
      throw new Error('Printeri nuk ka adresë.')
    }
    const platform = this.platform()
    const onLost = () => {
      this.connected = false
    }
    try {
      if (this.printInPalmar) {
        await this.activateBluetooth()
        this.printerInstance = platform
        await withTimeout(platform.serialConnect(identifier, baudRate, onLost), this.connectTimeoutMs)
      } else {
        const characteristics = await withTimeout(
          platform.bleConnect(identifier, onLost),
          this.connectTimeoutMs,
        )
        const config = { ...device.config }
        for (const c of characteristics) {
          if (c.properties.includes('Write') && c.properties.includes('WriteWithoutResponse')) {
            config.serviceUUID = c.service
            config.characteristicUUID = c.characteristic
          }
        }
        device = { ...device, config }
      }
    } catch (error) {
      this.connected = false
      throw error
    }
    this.connectSuccess(device, baudRate, paperWidth)
    return true
  }

  connectSuccess(device: PrinterDevice, baudRate: string | null = null, paperWidth: unknown = null): void {
    setJSON(KEY_SELECTED_DEVICE, device)
    setJSON(KEY_BAUD_RATE, baudRate)
    setJSON(KEY_PAPER_WIDTH, paperWidth)
    this.connected = true
  }

  async activateBluetooth(): Promise<boolean> {
    const platform = this.platform()
    if (!(await platform.serialIsEnabled())) await platform.serialEnable()
    return true
  }

  /**
   * Prints one receipt on the stored printer when printing is on, after the receipts handed in
   * before it. Completes when its job has ended; never reports a failure to the caller.
   */
  /** Whether the receipt went out to a printer. */
  printInvoice(bytes: Uint8Array): Promise<boolean> {
    return this.enqueue(() => this.sendReceipt(bytes))
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job)
    this.queue = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  /** Whether a receipt handed in now is sent: printing is on and a printer is chosen. */
  printsReceipts(): boolean {
    return storage.getItem(KEY_PRINTS_INVOICE) === 'true' && !!this.storedDevice()?.config
  }

  private async sendReceipt(bytes: Uint8Array): Promise<boolean> {
    try {
      if (!this.printsReceipts()) return false
      await this.init()
      // Read after reconnecting: the connect may have found the printer's characteristic anew.
      const config = this.storedDevice()?.config
      if (!config) return false
      const platform = this.platform()
      if (this.printInPalmar) {
        await this.serialWrite(bytes)
        return true
      }
      this.canPrint = false
      try {
        for (let offset = 0; offset < bytes.length; offset += SLICE) {
          await withTimeout(
            platform.bleWriteWithoutResponse(
              config.identifier ?? '',
              config.serviceUUID ?? '',
              config.characteristicUUID ?? '',
              bytes.subarray(offset, offset + SLICE),
            ),
            this.writeTimeoutMs,
          )
        }
      } finally {
        this.canPrint = true
      }
      return true
    } catch (error) {
      console.error('Printimi dështoi:', error instanceof Error ? error.message : error)
      return false
    }
  }

  /**
   * Connects the stored printer and sends a test page in one write, whether or not receipts are
   * switched on. It waits for a receipt being sent, so the two never mix on paper.
   */
  printTest(bytes: Uint8Array): Promise<void> {
    return this.enqueue(async () => {
      const device = this.storedDevice()
      if (!device) return
      await this.connect(device, this.getBaudRate(), this.getPaperWidth())
      const config = this.storedDevice()?.config
      if (!config) return
      if (this.printInPalmar) {
        await this.serialWrite(bytes)
        return
      }
      try {
        await withTimeout(
          this.platform().bleWrite(
            config.identifier ?? '',
            config.serviceUUID ?? '',
            config.characteristicUUID ?? '',
            bytes,
          ),
          this.writeTimeoutMs,
        )
      } catch (error) {
        console.error('Faqja e testit nuk u printua:', error instanceof Error ? error.message : error)
      }
    })
  }

  /**
   * One write of the whole job over the serial link. A write that gets no answer in twice the
   * time its bytes take at the link's speed (9600 baud when none is stored) ends the job, as a
   * Bluetooth LE slice does: otherwise it would hold every later receipt and the screen waiting.
   */
  private async serialWrite(bytes: Uint8Array): Promise<void> {
    if (!this.printerInstance) throw new Error('Printeri nuk është i lidhur.')
    const baud = Number(this.getBaudRate()) || 9600
    const transferMs = Math.ceil((bytes.length * 10 * 1000) / baud)
    try {
      await withTimeout(this.printerInstance.serialWrite(bytes), this.writeTimeoutMs + 2 * transferMs)
    } catch (error) {
      if (!(error instanceof PrinterTimeout)) throw error
      // A write left hanging holds the port: the link is closed so the next job opens it anew.
      this.connected = false
      await withTimeout(this.printerInstance.serialDisconnect(), this.writeTimeoutMs).catch((closing) =>
        console.error(
          'Mbyllja e lidhjes me printerin dështoi:',
          closing instanceof Error ? closing.message : closing,
        ),
      )
      throw error
    }
  }

  /** Closes the link of the stored printer; `connected` is false afterwards in every case. */
  async disconnect(): Promise<void> {
    const device = this.storedDevice()
    if (!device?.type || !this.printerInstance) this.connected = false
    const identifier = device?.config?.identifier
    try {
      if (device?.type === 'bt' && identifier) {
        const platform = this.platform()
        if (this.printInPalmar) {
          await this.activateBluetooth()
          await platform.serialDisconnect()
        } else {
          await platform.bleDisconnect(identifier)
        }
      }
    } catch (error) {
      console.error('Shkëputja e printerit dështoi:', error instanceof Error ? error.message : error)
    } finally {
      this.connected = false
    }
  }

  /**
   * The connection kinds offered on this platform: Bluetooth on phones; in the browser Bluetooth
   * too whenever a printer can be reached there (Web Bluetooth, Web Serial or the simulated one).
   */
  get_available_peripherals(platform: PlatformName | string): PeripheralKind[] {
    const offered =
      platform === 'android' || platform === 'ios' || (platform === 'web' && this.platform().hasBluetooth())
    const kinds = offered ? [BLUETOOTH_KIND] : []
    this.availablePeripherals = kinds.map((k) => k.value)
    return kinds.map((k) => ({ ...k }))
  }

  /**
   * The bonded printers for the classic road, each with the address to connect to: the device id
   * on iOS, the address elsewhere (the browser's serial ports carry both). An empty record when
   * Bluetooth cannot be switched on or the listing fails.
   */
  async scan_bluetooth(platform: PlatformName | string): Promise<{ devices?: PairedPrinter[] }> {
    try {
      await this.activateBluetooth()
      const list = await this.scanForBluetoothDevices(platform === 'ios' ? 'id' : 'address')
      return Array.isArray(list) ? { devices: list } : {}
    } catch (error) {
      console.error('Lista e printerave dështoi:', error instanceof Error ? error.message : error)
      return {}
    }
  }

  /** The bonded list with `identifier` taken from the named field; kept in `pairedDevices`. */
  async scanForBluetoothDevices(field: string): Promise<PairedPrinter[] | unknown> {
    const list = await this.bluetoothSerialList()
    if (!Array.isArray(list)) return list
    this.pairedDevices = list.map((d) => ({ ...d, identifier: String(d[field] ?? '') }))
    return this.pairedDevices
  }

  /** The classic plug-in's bonded list; a failed listing gives its error instead of a list. */
  async bluetoothSerialList(): Promise<BondedPrinter[] | unknown> {
    try {
      return await this.platform().serialList()
    } catch (error) {
      return error
    }
  }

  getCurrentDevice(): CurrentDevice {
    const selectedDevice = this.storedDevice()
    const kind = selectedDevice?.type ? KIND_OF_TYPE[selectedDevice.type] : undefined
    return { selectedDevice, selectedPeripheral: kind ? { ...kind } : {} }
  }

  getCurrentType(): string | null {
    return this.storedDevice()?.type ?? null
  }

  getIfPrintsInvoice(): string | null {
    return storage.getItem(KEY_PRINTS_INVOICE)
  }

  getPaperWidth(): PaperWidthChoice {
    const stored = getJSON<unknown>(KEY_PAPER_WIDTH, null)
    if (stored && typeof stored === 'object' && 'value' in stored && (stored as PaperWidthChoice).value) {
      const choice = stored as PaperWidthChoice
      return { value: String(choice.value), text: choice.text ?? `${choice.value}mm` }
    }
    if (typeof stored === 'number' || (typeof stored === 'string' && stored !== '')) {
      return { value: String(stored), text: `${stored}mm` }
    }
    return { ...DEFAULT_PAPER }
  }

  getPrinterType(): PrinterType {
    const config = this.storedDevice()?.config
    if (!config) return 'printer_type1'
    if (Number(config.PID) === 649 && Number(config.VID) === 10473) return 'printer_type1'
    if (config.name === 'MTP-2') return 'printer_type1'
    return 'printer_type2'
  }

  getBaudRate(): string | null {
    return getJSON<string | null>(KEY_BAUD_RATE, null)
  }

  private storedDevice(): PrinterDevice | null {
    const device = getJSON<PrinterDevice | null>(KEY_SELECTED_DEVICE, null)
    return device && typeof device === 'object' ? device : null
  }
}

export const PrinterService = new ReceiptPrinterService()
