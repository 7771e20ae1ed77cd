/** Dates of the drawer screen, in local time. */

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

/** "5 Maj 2024" */
export function formatShiftDate(ms: number): string {
  // The parts are read in the device's time zone, so the same instant can show different days on
  // two devices.
  const d = new Date(ms)
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}`
}

/** "Maj 2024" */
export function monthLabel(ms: number): string {
  const d = new Date(ms)
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`
}
