/** A day of work at the POS with its opening balance, cash sales and cash operations. */

export interface CashTransactionRecord {
  uuid: string
  date: number
  type: 'WITHDRAW' | 'DEPOSIT' | string
  transactionValue: number
  changeDateTime?: string
  sendDateTime?: string
  employeeId?: unknown
  status?: string
  result?: unknown
  subsequentDeliveryType?: string | null
  importedFlag?: boolean
  [key: string]: unknown
}

export interface ShiftRecord {
  uuid: string
  date: number
  startingBalance: number
  salesAmount: number
  hasReportedBalance: boolean
  transactions: CashTransactionRecord[]
  status?: string
  result?: unknown
  subsequentDeliveryType?: string | null
  changeDateTime?: string
  sendDateTime?: string
  hasPending?: 'pending' | 'fiscalized'
  transUUID?: string[]
  importedFlag?: boolean
  fcdc?: string
  [key: string]: unknown
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * The drawer balance: opening balance, plus cash sales, minus withdrawals, plus every other
 * operation, whatever its fiscal status. Every term is whole cents, so the sum is brought back to
 * cents only to drop binary rounding dust (0.1 + 0.2).
 */
export function calculateAmount(shift: Partial<ShiftRecord> | null | undefined): number {
  if (!shift) return 0
  let total = num(shift.startingBalance) + num(shift.salesAmount)
  for (const t of shift.transactions ?? []) {
    if (t.type === 'WITHDRAW') total -= num(t.transactionValue)
    else total += num(t.transactionValue)
  }
  return Math.round(total * 100) / 100
}

/**
 * The cash the shift opened with, to the cent: what its opening balance reports. A sale or a
 * refund made before the report is the shift's own, counted on top of it.
 */
export function openingBalance(shift: Partial<ShiftRecord> | null | undefined): number {
  return Math.round(num(shift?.startingBalance) * 100) / 100
}

/** Whether an entry of the shift still waits for the tax authority or for the server. */
export function shiftHasPendingEntry(shift: Partial<ShiftRecord>): boolean {
  const carries = (v: unknown) => v === true || v === 'true'
  if (shift.status === 'pending' || carries(shift.importedFlag)) return true
  return (shift.transactions ?? []).some((t) => t.status === 'pending' || carries(t.importedFlag))
}
