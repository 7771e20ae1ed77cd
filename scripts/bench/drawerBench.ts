/**
 * Benchmark page, drawer and report: with a year of invoices and a year of shifts in the real
 * database "pos", the current drawer balance (newest shift and its balance) and one day's sales
 * report (the day's invoices and their calculation), each timed as the screens run them.
 */
import { IndexedDBService } from '@/data/IndexedDBService'
import { indexedDBGetInvoicesForReports, indexedDBGetLastShift } from '@/data/indexedDBQueries'
import { calculateAmount, type ShiftRecord } from '@/screens/cash/shiftRecord'
import { calculateReport, type ReportInvoice } from '@/screens/reports/salesReport'

const DAY = 86_400_000

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface DrawerBenchResult {
  invoices: number
  shifts: number
  dayInvoices: number
  balanceMs: number
  reportMs: number
}

async function fill(invoices: number, days: number, end: number): Promise<void> {
  const db = IndexedDBService.getDB()!
  const start = end - days * DAY
  const step = Math.floor((days * DAY) / invoices)
  const BATCH = 5000
  for (let from = 0; from < invoices; from += BATCH) {
    const tx = db.transaction('invoices', 'readwrite')
    for (let i = from; i < Math.min(invoices, from + BATCH); i++) {
      void tx.store.put({
        iic: i.toString(16).toUpperCase().padStart(32, '0'),
        date: start + i * step,
        status: 'fiscalized',
        // Cash numbers restart every year: a year of sales gives each number about once.
        invoiceOrderNumber: i + 1,
        operatorId: i % 3 === 0 ? 'emp-2' : 'emp-1',
        typeOfInvoice: i % 4 === 0 ? 'NONCASH' : 'CASH',
        // One sale in ten has a buyer: the invoice list's filter that keeps one in ten.
        ...(i % 10 === 0 ? { buyerIDNum: 'L91806031N' } : {}),
        usedAsOrderInvoice: 'false',
        totalPrice: '240.00',
        totalPriceWithoutVAT: '200.00',
        totalVATAmount: '40.00',
        items: [
          { C: 'K1', N: `Artikull ${i % 40}`, U: 'copë', Q: '1.000', UPA: '120.00', PA: '120.00' },
          { C: 'K2', N: String(i % 7), U: 'kg', Q: '0.500', UPA: '240.00', PA: '120.00' },
        ],
      })
    }
    await tx.done
  }
  const tx = db.transaction('shifts', 'readwrite')
  for (let d = 0; d < days; d++) {
    const transactions = Array.from({ length: 4 }, (_, k) => ({
      uuid: `t-${d}-${k}`,
      date: start + d * DAY + k,
      type: k % 2 ? 'WITHDRAW' : 'DEPOSIT',
      transactionValue: 100 + k,
      status: 'fiscalized',
    }))
    void tx.store.put({
      uuid: `s-${d}`,
      date: start + d * DAY,
      startingBalance: 1000,
      salesAmount: 5000.5,
      hasReportedBalance: true,
      status: 'fiscalized',
      hasPending: 'fiscalized',
      transactions,
      transUUID: transactions.map((t) => t.uuid),
    })
  }
  await tx.done
}

async function runDrawerBench(invoices: number, rounds: number): Promise<DrawerBenchResult> {
  await IndexedDBService.init()
  const end = Date.now()
  await fill(invoices, 365, end)
  const dayStart = end - 2 * DAY
  const balance: number[] = []
  const report: number[] = []
  let dayInvoices = 0
  for (let i = 0; i < rounds + 3; i++) {
    let t = performance.now()
    const shift = (await indexedDBGetLastShift<ShiftRecord>()) as ShiftRecord
    calculateAmount(shift)
    const b = performance.now() - t
    t = performance.now()
    const found = await indexedDBGetInvoicesForReports({
      startDate: dayStart,
      endDate: dayStart + DAY - 1,
      loggedInEmployeeCode: false,
      typeInvoicesFilter: 'ALL',
    })
    calculateReport(found as unknown as ReportInvoice[])
    const r = performance.now() - t
    dayInvoices = found.length
    // The first rounds warm up the database and the JIT.
    if (i >= 3) {
      balance.push(b)
      report.push(r)
    }
  }
  return { invoices, shifts: 365, dayInvoices, balanceMs: median(balance), reportMs: median(report) }
}

;(window as unknown as { runDrawerBench: typeof runDrawerBench }).runDrawerBench = runDrawerBench
