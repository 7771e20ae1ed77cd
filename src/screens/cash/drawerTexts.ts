/** Dates of the drawer screen, on Tirana's calendar as the shifts' days. */
import { tiranaParts } from '@/platform/clock'

const SHORT_MONTHS = ['Jan', 'Shk', 'Mar', 'Pri', 'Maj', 'Qer', 'Kor', 'Gsh', 'Sht', 'Tet', 'Nën', 'Dhj']
/**
 * Indexed by `getMonth()`, which counts from 0, so January must stay first.
 */
const MONTHS = [
  'Janar',
  'Shkurt',
  'Mars',
  'Prill',
  'Maj',
  'Qershor',
  'Korrik',
  'Gusht',
  'Shtator',
  'Tetor',
  'Nëntor',
  'Dhjetor',
]

/** "5 Maj 2024", Tirana's day, the shift's. */
export function formatShiftDate(ms: number): string {
  if (!Number.isFinite(ms)) return ''
  const d = tiranaParts(ms)
  return `${d.day} ${SHORT_MONTHS[d.month - 1]} ${d.year}`
}

/** "Maj 2024", Tirana's month. */
export function monthLabel(ms: number): string {
  if (!Number.isFinite(ms)) return ''
  const d = tiranaParts(ms)
  return `${MONTHS[d.month - 1]} ${d.year}`
}
