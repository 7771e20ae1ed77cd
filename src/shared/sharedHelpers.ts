/**
 * Functions shared by every screen: the notification queue, record utilities, and the helpers of the sale
 * screens (price format, pre-sale checks).
 */
import { rootStore } from '@/data/rootStore'
import type { NotificationRecord } from '@/app/notificationsModule'
import { nowMs } from '@/platform/clock'

export { deepClone, deepEqual, findElementInObj, validateDateBetweenTwoDates } from '@/shared/recordUtils'
export type { NotificationRecord } from '@/app/notificationsModule'

/** Queues a message for the root notification dialog; the queue may still refuse it. */
export function pushNotification(partial: Partial<NotificationRecord> = {}): void {
  const record: NotificationRecord = {
    isClearable: partial.isClearable ?? true,
    priority: partial.priority ?? 10,
    // An empty text counts as not given, so callers that pass an empty reason still tell the user something.
    messageToShow: partial.messageToShow || 'Ka ndodhur nje gabim!',
    messageTitle: partial.messageTitle ?? 'Info',
  }
  rootStore().commit('notifications/addNotification', record)
}

/** Empties the notification queue (the dialog's "Ok"). */
export function clearNotifications(): void {
  rootStore().commit('notifications/clearNotifications')
}

/** Reads a chosen file whole and gives it as a data URL ("data:<type>;base64,<content>"). */
export function file2Base64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

export interface ExpiryReminder {
  days: number | string
  color: string
}

const DAY_MS = 86_400_000

/** Colour of a lot by its expiry date: the first reminder (fewest days first) that the days left reach. */
export function getColorByExpirationDate(
  expirationDate: Date | string | number,
  reminders: { remindersToItems?: ExpiryReminder[] } | null | undefined,
  root?: { $clone?: <T>(v: T) => T },
): string {
  const expiry =
    expirationDate instanceof Date ? expirationDate.getTime() : new Date(expirationDate).getTime()
  const daysLeft = Math.ceil((expiry - nowMs()) / DAY_MS)
  const list = reminders?.remindersToItems ?? []
  const copy = root?.$clone ? root.$clone(list) : [...list]
  const sorted = [...copy].sort((a, b) => parseInt(String(a.days), 10) - parseInt(String(b.days), 10))
  const hit = sorted.find((r) => parseInt(String(r.days), 10) >= daysLeft)
  return hit ? hit.color : 'green'
}
