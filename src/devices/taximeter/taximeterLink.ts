/**
 * The one road to the paired meter's write characteristic. Key presses and print jobs go through
 * the same queue, so a message is never interleaved with another one and no two jobs share the
 * packet counter at the same time.
 */
import { bleCentral, type BleCentral } from '@/platform/bleCentral'
import { numbersToDataView } from './taximeterProtocol'
import type { TaximeterDevice } from './taximeterDevice'

/** Bytes per Bluetooth LE write. */
export const CHUNK_SIZE = 100

export interface TaximeterLink {
  /** Runs `task` once every task queued before it has ended (whatever its outcome). */
  exclusive<T>(task: () => Promise<T>): Promise<T>
  /** Writes without response in pieces of CHUNK_SIZE, each after the previous one completed. */
  write(device: TaximeterDevice, bytes: ArrayLike<number>): Promise<void>
  isConnected(device: TaximeterDevice): Promise<boolean>
}

export function createTaximeterLink(central: () => BleCentral = bleCentral): TaximeterLink {
  let tail: Promise<unknown> = Promise.resolve()
  return {
    exclusive(task) {
      const run = tail.then(task, task)
      tail = run.catch(() => undefined)
      return run
    },
    async write(device, bytes) {
      const values = Array.from(bytes, (v) => v & 0xff)
      for (let at = 0; at < values.length; at += CHUNK_SIZE) {
        await central().writeWithoutResponse(
          device.deviceId,
          device.writeService.serviceUUID,
          device.writeService.writeUUID,
          numbersToDataView(values.slice(at, at + CHUNK_SIZE)),
        )
      }
    },
    async isConnected(device) {
      const list = await central().getConnectedDevices()
      return list.some((d) => d.deviceId === device.deviceId)
    },
  }
}

let shared: TaximeterLink | null = null

export function taximeterLink(): TaximeterLink {
  if (!shared) shared = createTaximeterLink()
  return shared
}
