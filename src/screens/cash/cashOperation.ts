/**
 * The road of one confirmed cash operation: the shift carrying it is stored "pending" first, then
 * the cash-deposit request is sent, then its outcome is written onto the shift as stored by then.
 * A page closed during the wait for the server therefore never loses an operation the tax
 * authority may have accepted: the resend pass finds it "pending". The whole road holds the
 * operation, so the pass never sends it a second time meanwhile.
 */
import type { CashDepositOutcome } from '@/fiscal/sync/replies'
import type { SendableCashDeposit } from '@/fiscal/sync/neighbours'
import type { CashDepositSource } from '@/fiscal/documents/CashDeposit'
import { shiftHasPendingEntry, type CashTransactionRecord, type ShiftRecord } from './shiftRecord'
import type { ShiftUpdate } from './shiftWriter'

export type CashDialogType = 'INITIAL' | 'INITIALGAMECORNER' | 'WITHDRAW' | 'DEPOSIT'
export type SentOperation = 'INITIAL' | 'WITHDRAW' | 'DEPOSIT'

interface Deposit extends SendableCashDeposit {
  initializeFromObject(source: CashDepositSource): void
  cashAmount: string
  changeDateTime: string
  sendDateTime: string
}

export interface CashOperationDeps {
  changeShift(uuid: string, change: ShiftUpdate): Promise<ShiftRecord | undefined>
  holdCashEntry<T>(
    entryUuid: string,
    body: (
      send: (deposit: SendableCashDeposit, shift: ShiftRecord) => Promise<CashDepositOutcome>,
    ) => Promise<T>,
  ): Promise<T>
  newDeposit(): Deposit
  tcrCode(): string | undefined
  issuerNUIS(): string | undefined
  worksOffline(): boolean | undefined
  employeeId: unknown
  /** The cash in the drawer of the shift as stored now. */
  drawerBalance(shift: ShiftRecord): Promise<number>
  getSubsequentDeliveryType(result: unknown, worksOffline?: boolean): string | null
  now(): number
  newUuid(): string
}

export interface CashOperationOutcome {
  operation: SentOperation
  cashAmount: string
  changeDateTime: string
  status?: string
  result?: unknown
}

/**
 * A withdrawal of more than the drawer holds as the shift is stored when it is confirmed: the
 * balance the dialog opened with may be gone (a withdrawal in another tab, a refund meanwhile).
 */
export class WithdrawalOverBalance extends Error {
  constructor(readonly balance: number) {
    super('Ju nuk mund të tërhiqni më shumë se gjendja e arkës')
    this.name = 'WithdrawalOverBalance'
  }
}

export function sentOperation(type: CashDialogType): SentOperation {
  return type === 'INITIALGAMECORNER' ? 'INITIAL' : type
}

interface Entry {
  status?: string
  result?: unknown
  subsequentDeliveryType?: string | null
}

function recordOutcome(entry: Entry, outcome: CashDepositOutcome, deps: CashOperationDeps): void {
  if (outcome.status) entry.status = outcome.status
  else delete entry.status
  if (outcome.status === 'fiscalized') delete entry.subsequentDeliveryType
  else if (outcome.result !== undefined)
    entry.subsequentDeliveryType = deps.getSubsequentDeliveryType(outcome.result, deps.worksOffline())
  else delete entry.subsequentDeliveryType
  if (outcome.result !== undefined) entry.result = outcome.result
}

/**
 * Runs the operation for the shift with `shiftUuid` and the confirmed `value`. Resolves with the
 * outcome to print, or null when nothing was sent: the shift is gone, or its opening balance
 * (read afresh) was already reported, so the day never gets two opening balances. Rejects with
 * `WithdrawalOverBalance`, nothing stored or sent, for a withdrawal above the drawer as it is then.
 */
export async function runCashOperation(
  type: CashDialogType,
  shiftUuid: string,
  value: number | string,
  deps: CashOperationDeps,
): Promise<CashOperationOutcome | null> {
  const operation = sentOperation(type)
  const isBalance = operation === 'INITIAL'
  const entryUuid = isBalance ? shiftUuid : deps.newUuid()
  // An interrupted send is, once resent, a late delivery for a technical fault.
  const interrupted = deps.getSubsequentDeliveryType('error', deps.worksOffline())

  return deps.holdCashEntry(entryUuid, async (send) => {
    const deposit = deps.newDeposit()
    const refused: { balance?: number } = {}
    const stored = await deps.changeShift(shiftUuid, async (shift) => {
      if (isBalance && shift.hasReportedBalance === true) return false
      deposit.initializeFromObject({
        uuid: shift.uuid,
        date: shift.date,
        operation,
        cashAmount: value,
        tcrCode: deps.tcrCode(),
        issuerNUIS: deps.issuerNUIS(),
      })
      const amount = Number(deposit.cashAmount)
      if (operation === 'WITHDRAW') {
        // Measured under the shifts lock, so two withdrawals never both take the same cash.
        const drawer = await deps.drawerBalance(shift)
        if (Math.round(amount * 100) > Math.round(drawer * 100)) {
          refused.balance = drawer
          return false
        }
      }
      if (isBalance) {
        shift.startingBalance = amount
        shift.changeDateTime = deposit.changeDateTime
        shift.sendDateTime = deposit.sendDateTime
        shift.hasReportedBalance = true
        shift.status = 'pending'
        shift.subsequentDeliveryType = interrupted
      } else {
        const transaction: CashTransactionRecord = {
          uuid: entryUuid,
          date: deps.now(),
          changeDateTime: deposit.changeDateTime,
          sendDateTime: deposit.sendDateTime,
          type: operation,
          employeeId: deps.employeeId,
          transactionValue: amount,
          status: 'pending',
          subsequentDeliveryType: interrupted,
        }
        ;(shift.transactions ??= []).push(transaction)
        shift.transUUID = shift.transactions.map((t) => t.uuid)
      }
      shift.hasPending = 'pending'
    })
    if (refused.balance !== undefined) throw new WithdrawalOverBalance(refused.balance)
    if (!stored) return null

    const outcome = await send(deposit, JSON.parse(JSON.stringify(stored)) as ShiftRecord)

    await deps.changeShift(shiftUuid, (shift) => {
      const entry: Entry | undefined = isBalance
        ? shift
        : (shift.transactions ?? []).find((t) => t.uuid === entryUuid)
      if (!entry) return false
      recordOutcome(entry, outcome, deps)
      shift.hasPending =
        outcome.status !== 'fiscalized' || shiftHasPendingEntry(shift) ? 'pending' : 'fiscalized'
    })
    return {
      operation,
      cashAmount: deposit.cashAmount,
      changeDateTime: deposit.changeDateTime,
      status: outcome.status,
      result: outcome.result,
    }
  })
}
