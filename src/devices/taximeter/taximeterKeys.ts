/**
 * A press of one of the meter's keys: SOH, the KP packet with the key's mask (always packet 1),
 * EOT, with 80 ms between the writes. It waits its turn in the link's queue like a print job.
 */
import type { TaximeterDevice } from './taximeterDevice'
import { taximeterLink, type TaximeterLink } from './taximeterLink'
import {
  buildRuvlinkPacket,
  EOT,
  KEY_MASKS,
  SOH,
  sleep as protocolSleep,
  type TaximeterKey,
} from './taximeterProtocol'

export const KEY_PAUSE_MS = 80

export function sendKeyPress(
  device: TaximeterDevice,
  key: TaximeterKey,
  link: TaximeterLink = taximeterLink(),
  sleep: (ms: number) => Promise<void> = protocolSleep,
): Promise<void> {
  return link.exclusive(async () => {
    try {
      await link.write(device, [SOH])
      await sleep(KEY_PAUSE_MS)
      await link.write(device, buildRuvlinkPacket('KP', [KEY_MASKS[key]], 1))
      await sleep(KEY_PAUSE_MS)
      await link.write(device, [EOT])
    } catch (error) {
      try {
        await link.write(device, [EOT])
      } catch {
        // The link is gone; the meter drops the half message when the next one opens.
      }
      console.error(`Tasti ${key} nuk arriti te taksimetri:`, error instanceof Error ? error.message : error)
      throw error
    }
  })
}
