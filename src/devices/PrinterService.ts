/**
 * The receipt printer service: one object for the run. It keeps the chosen printer in the
 * settings, reopens the link before each job and sends the receipt bytes: in one write over a
 * classic serial link ("printInPalmar"), or in slices of 20 bytes over Bluetooth LE.
 */
import { getJSON, setJSON, storage } from '@/platform/storage'
import { printerPlatform, type PrinterPlatform } from '@/platform/printer'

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
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Printeri nuk u përgjigj.')), ms)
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
  connected = false
  /** Bluetooth LE print gate: false while a job is being sent. */
  canPrint = true
  /** Chosen once, when the service is made: a change of the setting applies at the next start. */
  readonly printInPalmar: boolean
  /** The classic serial link, once it was opened in this run. */
  printerInstance: PrinterPlatform | null = null
  private readonly platform: () => PrinterPlatform
  private readonly writeTimeoutMs: number

  constructor(options: PrinterServiceOptions = {}) {
    this.platform = options.platform ?? printerPlatform
    this.writeTimeoutMs = options.writeTimeoutMs ?? 5000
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
        await platform.serialConnect(identifier, baudRate, onLost)
      } else {
        const characteristics = await platform.bleConnect(identifier, onLost)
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
   * Prints one receipt on the stored printer when printing is on. Never waits for the printer
   * to finish on paper and never reports a failure to the caller.
   */
  async printInvoice(bytes: Uint8Array): Promise<void> {
    try {
      if (storage.getItem(KEY_PRINTS_INVOICE) !== 'true') return
      if (!this.storedDevice()?.config) return
      await this.init()
      // Read after reconnecting: the connect may have found the printer's characteristic anew.
      const config = this.storedDevice()?.config
      if (!config) return
      const platform = this.platform()
      if (this.printInPalmar) {
        if (!this.printerInstance) throw new Error('Printeri nuk është i lidhur.')
        await this.printerInstance.serialWrite(bytes)
        return
      }
      if (!this.canPrint) {
        console.warn('Printeri po printon një faturë tjetër; kjo faturë nuk u printua.')
        return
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
    } catch (error) {
      console.error('Printimi dështoi:', error instanceof Error ? error.message : error)
    }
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
