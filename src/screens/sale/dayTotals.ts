/** The day's totals of the desktop grid: today's stored invoices, then each sale as it is made. */
import { indexedDBGetInvoicesForReports } from '@/data/indexedDBQueries'

export interface DayTotals {
  value: number
  count: number
}

export function midnightOf(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Every record of the store "invoices" dated from local midnight to `now`, whatever its kind or status. */
export async function loadDayTotals(now: number): Promise<DayTotals> {
  const list = await indexedDBGetInvoicesForReports({
    storeName: 'invoices',
    startDate: midnightOf(now),
    endDate: now,
    loggedInEmployeeCode: false,
    typeInvoicesFilter: 'ALL',
  })
  let value = 0
  for (const r of list) {
    const n = Number((r as { totalPrice?: unknown }).totalPrice)
    if (Number.isFinite(n)) value += n
  }
  return { value, count: list.length }
}

/** A sale just registered: its total (decimals kept) and one invoice more. */
export function addSale(totals: DayTotals, amount: unknown): DayTotals {
  const n = Number(amount)
  return { value: totals.value + (Number.isFinite(n) ? n : 0), count: totals.count + 1 }
}

/** "YYYY/MM/DD HH:mm:ss" on the local clock. */
export function dateText(now: number): string {
  const d = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
