/** What the client-visits screen shows of the day's schedule: order, counters, progress and links. */
import { getTiranaDate } from '@/shared/datePickerLabels'

export type VisitStatus = 'pending' | 'visited' | 'invoised'

export interface ScheduledVisit {
  _id: string
  id_customer_added: string
  customer_id: string
  customer_name?: string
  customer_id_number?: string
  customer_address?: string
  customer_town?: string
  customer_phone?: string
  customer_note?: string
  customer_coordinates?: { latitude: number; longitude: number; accuracy?: number } | null
  status: VisitStatus | string
  [extra: string]: unknown
}

/** Pending entries first, then the others, each group in the server's order. */
export function orderVisits(list: readonly ScheduledVisit[]): ScheduledVisit[] {
  return [...list.filter((v) => v.status === 'pending'), ...list.filter((v) => v.status !== 'pending')]
}

export function visitCounts(list: readonly ScheduledVisit[]) {
  const count = (s: string) => list.filter((v) => v.status === s).length
  return {
    all: list.length,
    pending: count('pending'),
    visited: count('visited'),
    invoised: count('invoised'),
  }
}

/** Visited and invoiced entries as a whole percentage of all; 0 for an empty day. */
export function visitProgress(list: readonly ScheduledVisit[]): number {
  if (list.length === 0) return 0
  const { visited, invoised } = visitCounts(list)
  return Math.round(((visited + invoised) / list.length) * 100)
}

/**
 * The list with one entry changed as the back office just took it (it keeps a visit's note trimmed,
 * and drops it on the way back to pending): shown so even when the list cannot be fetched again.
 */
export function withVisitStatus(
  list: readonly ScheduledVisit[],
  id: string,
  status: 'visited' | 'pending',
  note = '',
): ScheduledVisit[] {
  return list.map((v) =>
    v.id_customer_added === id ? { ...v, status, customer_note: status === 'visited' ? note.trim() : '' } : v,
  )
}

/** The list with a position just saved on the back office shown on every entry of its customer. */
export function withCoordinates(
  list: readonly ScheduledVisit[],
  customerId: string,
  coordinates: { latitude: number; longitude: number; accuracy: number },
): ScheduledVisit[] {
  return list.map((v) => (v.customer_id === customerId ? { ...v, customer_coordinates: coordinates } : v))
}

const hasCoordinates = (v: ScheduledVisit) =>
  Number.isFinite(v.customer_coordinates?.latitude) && Number.isFinite(v.customer_coordinates?.longitude)

export const knowsPosition = hasCoordinates

/**
 * The map service's search page for the entry: by its coordinates when known, else by its address
 * and town. None without an address.
 */
export function mapLink(visit: ScheduledVisit, searchPage: string): string | null {
  const address = (visit.customer_address ?? '').trim()
  if (address === '') return null
  const town = (visit.customer_town ?? '').trim()
  const query = hasCoordinates(visit)
    ? `${visit.customer_coordinates!.latitude},${visit.customer_coordinates!.longitude}`
    : town
      ? `${address}, ${town}`
      : address
  return `${searchPage}?api=1&query=${encodeURIComponent(query)}`
}

/** As long as the back office keeps an operator's note; a longer one is refused there. */
export const NOTE_MAX = 500
export const noteRule = (v: unknown): true | string =>
  String(v ?? '').length <= NOTE_MAX || `Shënimi nuk mund të ketë më shumë se ${NOTE_MAX} karaktere`

/** "tel:" and the number, without the blanks people type into it. */
export const telLink = (phone: string) => `tel:${phone.replace(/\s+/g, '')}`

/**
 * The day, in Albanian: weekday, day, month and year. The app's own names, since a browser may lack
 * the Albanian locale data and would write it in another language. Tirana's day, the one the back
 * office gives the schedule of, whatever the device's zone.
 */
export const scheduleDate = (day: Date) => getTiranaDate(day.getTime())

/** The map service's search page: the build setting VITE_MAP_SEARCH_URL, or the common one. */
export function mapSearchPage(): string {
  const set = (import.meta as unknown as { env?: { VITE_MAP_SEARCH_URL?: string } }).env?.VITE_MAP_SEARCH_URL
  return typeof set === 'string' && /^https:\/\//.test(set) ? set : 'https://www.google.com/maps/search/'
}
