/**
 * The day's totals of the desktop grid, counted as the sales report counts them: an order that a
 * summary invoice sums is counted once, through the summary. They are read from the stored invoices
 * on entry and again after every sale (orders and e-invoices included), so the figure never depends
 * on what this page saw.
 */
import { indexedDBGetInvoicesForReports } from '@/data/indexedDBQueries'
import { formatTiranaTime, startOfTiranaDay } from '@/platform/clock'
import { countedInvoices, type ReportInvoice } from '@/screens/reports/salesReport'

export interface DayTotals {
  value: number
  count: number
}

/** The start of Tirana's day of `now`, the day whose sales the figure counts. */
export function midnightOf(now: number): number {
  return startOfTiranaDay(now)
}

/** The totals of a list of stored invoices, summed in cents as the report sums them. */
export function dayTotalsOf(list: readonly ReportInvoice[]): DayTotals {
  const counted = countedInvoices(list)
  let cents = 0
  for (const r of counted) {
    const n = parseFloat(String(r.totalPrice ?? ''))
    if (Number.isFinite(n)) cents += Math.round(n * 100)
  }
  return { value: cents / 100, count: counted.length }
}

/** Every record of the store "invoices" dated from Tirana's midnight to `now`, whatever its kind or status. */
export async function loadDayTotals(now: number): Promise<DayTotals> {
  const list = await indexedDBGetInvoicesForReports({
    storeName: 'invoices',
    startDate: midnightOf(now),
    endDate: now,
    loggedInEmployeeCode: false,
    typeInvoicesFilter: 'ALL',
  })
  return dayTotalsOf(list as unknown as ReportInvoice[])
}

/**
 * Reads the totals again on each call and hands on only the latest read: a slow read that a later
 * one overtook never overwrites it.
 */
export function dayTotalsReader(
  load: (now: number) => Promise<DayTotals>,
  show: (totals: DayTotals) => void,
): (now: number) => Promise<void> {
  let latest = 0
  return async (now) => {
    const mine = ++latest
    try {
      const totals = await load(now)
      if (mine === latest) show(totals)
    } catch (error) {
      console.error('Totalet e ditës nuk u lexuan:', error instanceof Error ? error.message : error)
    }
  }
}

/** "YYYY/MM/DD HH:mm:ss" on Tirana's clock, as the day's figure counts. */
export function dateText(now: number): string {
  return formatTiranaTime(now, 'YYYY/MM/DD HH:mm:ss')
}
