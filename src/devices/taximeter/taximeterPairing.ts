/**
 * Pairing with the taximeter: a three-second scan that lists named devices once each, picking the
 * three characteristics the app needs from a device's services (notify, write without response,
 * read), and unpairing. The page shows what these steps answer; the stored record changes only
 * through `storeTaximeterDevice`.
 */
import type { BleCentral, BleScanResult, BleService } from '@/platform/bleCentral'
import { storeTaximeterDevice, type TaximeterDevice } from './taximeterDevice'

export const SCAN_MS = 3000

export const PAIRING_TEXTS = {
  title: 'Gabim',
  scanFailed: 'Skanimi per te gjetur paisjen deshtoj',
  noServices: 'Lidhja nuk u krye. Te dhenat per kete paisje mungojne',
  missing: 'Lidhja nuk u krye. Të dhënat për këtë paisje mungojne',
  failed: 'Lidhja nuk u krye. Ju lutem ringarkoni aplikacionin dhe provoje përsëri',
  paired: 'Lidhja u krye me sukses',
  disconnectFailed:
    'Lidhja me taksimetrin nuk u mbyll, por çiftimi u fshi. Fikni taksimetrin ose Bluetooth-in për ta shkëputur.',
} as const

export interface FoundDevice {
  deviceId: string
  name: string
}

/** Adds a scan result unless it has no name or is listed already. */
export function addFound(list: FoundDevice[], result: BleScanResult): void {
  if (!result.name || list.some((d) => d.deviceId === result.deviceId)) return
  list.push({ deviceId: result.deviceId, name: result.name })
}

/** Scans for SCAN_MS; results go into `list` as they arrive. Fails when the scan cannot start. */
export async function scanForMeters(
  central: BleCentral,
  list: FoundDevice[],
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  const started = wait(SCAN_MS)
  await central.requestLEScan((result) => addFound(list, result))
  await started
  try {
    await central.stopLEScan()
  } catch (error) {
    console.error('Ndalimi i skanimit dështoi:', error instanceof Error ? error.message : error)
  }
}

/**
 * The record for a device, from its services in order; a later match replaces an earlier one.
 * A characteristic that takes only writes with response is never the write characteristic.
 */
export function recordFromServices(
  device: FoundDevice,
  services: readonly BleService[],
): { record: TaximeterDevice } | { error: string } {
  if (!services.length) return { error: PAIRING_TEXTS.noServices }
  let notify: TaximeterDevice['notifyService'] | undefined
  let write: TaximeterDevice['writeService'] | undefined
  let read: TaximeterDevice['readService'] | undefined
  for (const s of services) {
    for (const c of s.characteristics ?? []) {
      if (c.properties.notify) notify = { serviceUUID: s.uuid, notifyUUID: c.uuid }
      if (c.properties.writeWithoutResponse) write = { serviceUUID: s.uuid, writeUUID: c.uuid }
      if (c.properties.read) read = { serviceUUID: s.uuid, readUUID: c.uuid }
    }
  }
  if (!notify || !write || !read) return { error: PAIRING_TEXTS.missing }
  return {
    record: {
      deviceId: device.deviceId,
      name: device.name,
      notifyService: notify,
      writeService: write,
      readService: read,
    },
  }
}

/** Connects, reads the services and stores the record; the link stays open for the taxi screen. */
export async function pairMeter(
  central: BleCentral,
  device: FoundDevice,
): Promise<{ record: TaximeterDevice } | { error: string }> {
  let services: BleService[]
  try {
    await central.connect(device.deviceId)
    services = await central.getServices(device.deviceId)
  } catch (error) {
    console.error('Lidhja me taksimetrin dështoi:', error instanceof Error ? error.message : error)
    return { error: PAIRING_TEXTS.failed }
  }
  const out = recordFromServices(device, services)
  if ('record' in out) storeTaximeterDevice(out.record)
  return out
}

/**
 * Forgets the meter (the text null is stored) and closes its link when it is in reach. The
 * record goes even when closing the link fails, so the page and the stored value agree; the
 * answer then says so.
 */
export async function unpairMeter(
  central: BleCentral,
  record: TaximeterDevice | null,
): Promise<{ warning?: string }> {
  let warning: string | undefined
  if (record) {
    try {
      const connected = await central.getConnectedDevices()
      if (connected.some((d) => d.deviceId === record.deviceId)) await central.disconnect(record.deviceId)
    } catch (error) {
      console.error('Shkëputja nga taksimetri dështoi:', error instanceof Error ? error.message : error)
      warning = PAIRING_TEXTS.disconnectFailed
    }
  }
  storeTaximeterDevice(null)
  return warning ? { warning } : {}
}
