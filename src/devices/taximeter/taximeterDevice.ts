/**
 * The paired taximeter, kept as JSON under "taximetersData". Unpairing stores the text null, which
 * reads as no meter, like a missing or unreadable value.
 */
import { storage } from '@/platform/storage'

export const TAXIMETER_KEY = 'taximetersData'

export interface TaximeterDevice {
  deviceId: string
  name: string
  notifyService: { serviceUUID: string; notifyUUID: string }
  writeService: { serviceUUID: string; writeUUID: string }
  readService: { serviceUUID: string; readUUID: string }
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

/** Only a record with all five fields counts: the meter cannot be reached with less. */
export function isTaximeterDevice(value: unknown): value is TaximeterDevice {
  const d = value as Partial<TaximeterDevice> | null
  return (
    !!d &&
    isText(d.deviceId) &&
    typeof d.name === 'string' &&
    isText(d.notifyService?.serviceUUID) &&
    isText(d.notifyService?.notifyUUID) &&
    isText(d.writeService?.serviceUUID) &&
    isText(d.writeService?.writeUUID) &&
    isText(d.readService?.serviceUUID) &&
    isText(d.readService?.readUUID)
  )
}

export function readTaximeterDevice(): TaximeterDevice | null {
  const raw = storage.getItem(TAXIMETER_KEY)
  if (!raw) return null
  try {
    const parsed: unknown = JSON.parse(raw)
    return isTaximeterDevice(parsed) ? parsed : null
  } catch {
    return null
  }
}

export function storeTaximeterDevice(device: TaximeterDevice | null): void {
  storage.setItem(TAXIMETER_KEY, JSON.stringify(device))
}
