/**
 * Today's stays sorted by how each stands at a given instant: in the park with time left, exit
 * time come (now up to five minutes ahead), exit time passed, and gone. Times are compared to
 * the whole second; within a group the newest check-in stands first.
 */
import { formatTiranaTime } from '@/platform/clock'
import type { GameCornerRecord } from './playParkRecord'

export const EXIT_WARNING_MS = 5 * 60 * 1000
export const RECHECKIN_WINDOW_MS = 5 * 60 * 1000

export type GroupKey = 'checkInAvailableTime' | 'checkInWithoutTime' | 'checkInExpiredTime' | 'checkOutList'
export type Mark = 'border-success' | 'border-warning' | 'border-error'

export interface GroupHeader {
  type: 'header'
  name: string
  id: string
  count: number
}
export type ListEntry = GroupHeader | GameCornerRecord

export const GROUPS: ReadonlyArray<{ key: GroupKey; name: string; id: string; color: string }> = [
  {
    key: 'checkInAvailableTime',
    name: 'Në gjëndje normale',
    id: 'checkinavailabletimeheader',
    color: '#4caf50',
  },
  {
    key: 'checkInWithoutTime',
    name: 'Ka ardhur koha e daljes',
    id: 'checkinwithouttimeheader',
    color: '#ff9800',
  },
  {
    key: 'checkInExpiredTime',
    name: 'Ka kaluar koha e daljes',
    id: 'checkinexpiredtimeheader',
    color: '#f44336',
  },
  { key: 'checkOutList', name: 'Kane dalë nga parku', id: 'checkoutlistheader', color: '#2A3B4D' },
]

/** The phone layout's one list: passed, come, time left, gone. */
export const PHONE_ORDER: readonly GroupKey[] = [
  'checkInExpiredTime',
  'checkInWithoutTime',
  'checkInAvailableTime',
  'checkOutList',
]

const toSecond = (ms: number) => Math.floor(ms / 1000) * 1000

/** A local time "YYYY-MM-DDTHH:mm:ssZ" in milliseconds; NaN when it cannot be read. */
export function parseLocalTime(text: unknown): number {
  return typeof text === 'string' && text !== '' ? Date.parse(text) : NaN
}

/** The end of the stay: check-in time plus its hours, to the whole second. */
export function exitTime(record: Pick<GameCornerRecord, 'createdAt' | 'gamesCornerTime'>): number {
  const hours = Number(String(record.gamesCornerTime ?? '').replace(',', '.'))
  return toSecond(parseLocalTime(record.createdAt) + (Number.isFinite(hours) ? hours : 0) * 3600 * 1000)
}

/** A record's mark: time left, exit come (within five minutes), or exit passed. */
export function markOf(record: GameCornerRecord, now: number): Mark {
  const exit = exitTime(record)
  const at = toSecond(now)
  // An unreadable time cannot show time left: the operator sees the record as due.
  if (!Number.isFinite(exit) || exit < at) return 'border-error'
  return exit > at + EXIT_WARNING_MS ? 'border-success' : 'border-warning'
}

/** Whether a child who left may come back in: up to five minutes after the check-out. */
export function canReturnToCheckIn(record: GameCornerRecord, now: number): boolean {
  const out = parseLocalTime(record.checkOutDate)
  return Number.isFinite(out) && toSecond(now) <= toSecond(out) + RECHECKIN_WINDOW_MS
}

/** The re-check-in is offered to a child who just left with time still left on the stay. */
export function offersReturn(record: GameCornerRecord, now: number): boolean {
  return (
    record.checkStatus === 'checkout' &&
    markOf(record, now) === 'border-success' &&
    canReturnToCheckIn(record, now)
  )
}

/**
 * Whether a stay checked in before `dayStart` ran into that day: still in the park with its exit
 * on it or later, or checked out on it. A child in the park at midnight stays on the list.
 */
export function ranIntoDay(record: GameCornerRecord, dayStart: number): boolean {
  if (record.checkStatus === 'checkout') return parseLocalTime(record.checkOutDate) >= dayStart
  return exitTime(record) >= dayStart
}

export type Groups = Record<GroupKey, ListEntry[]> & { getGameCornerList: ListEntry[] }

/** The four groups, each led by its header (an empty group is empty), and the phone list. */
export function groupRecords(records: readonly GameCornerRecord[], now: number): Groups {
  const byKey: Record<GroupKey, GameCornerRecord[]> = {
    checkInAvailableTime: [],
    checkInWithoutTime: [],
    checkInExpiredTime: [],
    checkOutList: [],
  }
  const sorted = [...records].sort((a, b) => Number(b.uniqueCode) - Number(a.uniqueCode))
  for (const record of sorted) {
    if (record.checkStatus === 'checkout') byKey.checkOutList.push(record)
    else {
      const mark = markOf(record, now)
      const key: GroupKey =
        mark === 'border-error'
          ? 'checkInExpiredTime'
          : mark === 'border-warning'
            ? 'checkInWithoutTime'
            : 'checkInAvailableTime'
      byKey[key].push(record)
    }
  }
  const out = {} as Groups
  for (const g of GROUPS) {
    const list = byKey[g.key]
    out[g.key] = list.length ? [{ type: 'header', name: g.name, id: g.id, count: list.length }, ...list] : []
  }
  out.getGameCornerList = PHONE_ORDER.flatMap((k) => out[k])
  return out
}

export const isHeader = (entry: ListEntry): entry is GroupHeader => (entry as GroupHeader).type === 'header'

/** "HH:mm" of an instant on Tirana's clock, as the stay's receipt prints its times. */
export function hoursMinutes(ms: number): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return '--:--'
  return formatTiranaTime(ms, 'HH:mm')
}
