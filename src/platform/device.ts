/**
 * Device identity: the id sent with the login, the platform name and the model.
 * The id must survive a logout (which clears every setting), so in the browser it lives in
 * its own small IndexedDB database.
 */
import { openDB } from 'idb'

export type PlatformName = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  getId(): Promise<string>
  getPlatform(): PlatformName
  getModel(): string
}

const DEVICE_DB = 'tillora-device'

export function createBrowserDevice(): DeviceInfo {
  let idPromise: Promise<string> | null = null
  return {
    getId: () =>
      (idPromise ??= (async () => {
        const db = await openDB(DEVICE_DB, 1, {
          upgrade(d) {
            d.createObjectStore('device')
          },
        })
        const existing = (await db.get('device', 'id')) as string | undefined
        if (existing) return existing
        const id = crypto.randomUUID()
        await db.put('device', id, 'id')
        return id
      })()),
    getPlatform: () => 'web',
    getModel: () => (typeof navigator !== 'undefined' ? navigator.userAgent : 'unknown'),
  }
}

export function createSimulatedDevice(
  id = '00000000-0000-4000-8000-000000000001',
  platform: PlatformName = 'web',
  model = 'Simulated device',
): DeviceInfo {
  return { getId: async () => id, getPlatform: () => platform, getModel: () => model }
}

let current: DeviceInfo | null = null

export function useDevice(next: DeviceInfo): void {
  current = next
}

export function device(): DeviceInfo {
  if (!current) current = typeof indexedDB !== 'undefined' ? createBrowserDevice() : createSimulatedDevice()
  return current
}
