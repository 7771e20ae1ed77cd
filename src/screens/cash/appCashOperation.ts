/**
 * A confirmed cash operation in the app: the road over the shifts module and SyncService, then
 * the receipt on the receipt printer (which prints only when printing is on and a printer is
 * stored; it never stops the road).
 */
import { v4 as uuidv4 } from 'uuid'
import { store } from '@/data/store'
import { readSelected } from '@/data/store/readSelected'
import { PrinterService } from '@/devices/printer/PrinterService'
import { CashDeposit } from '@/fiscal/documents/CashDeposit'
import { SyncService } from '@/fiscal/sync/SyncService'
import { getSubsequentDeliveryType } from '@/fiscal/tables/invoiceOptions'
import { nowMs } from '@/platform/clock'
import { cashDepositReceipt } from '../../devices/receipts/cashDepositReceipt'
import { runCashOperation, type CashDialogType, type CashOperationOutcome } from './cashOperation'
import type { ShiftRecord } from './shiftRecord'
import { readDrawerBalance } from './drawerCash'
import type { ShiftUpdate } from './shiftWriter'

/**
 * The code goes into the deposit request; the offline flag helps choose the subsequent delivery
 * type. Both may be absent.
 */
interface SelectedPos {
  tcrCode?: string
  worksInOfflineMode?: boolean
}

/**
 * Reads the store on each call, so a change of the selected point of sale is seen; a null
 * selection becomes undefined.
 */
const pos = () => readSelected<SelectedPos>(store.getters['pos/getSelectedPos']) ?? undefined

/**
 * Takes the leading digits of the stored setting, so "80mm" would give 80; a missing or unreadable
 * one gives 58.
 */
export function paperWidth(): number {
  const n = parseInt(String(PrinterService.getPaperWidth()?.value ?? ''), 10)
  return Number.isFinite(n) ? n : 58
}

/**
 * Catches failures in building the receipt as well as in printing it, because by then the
 * operation has been sent and must not look failed to the caller.
 */
export async function printCashReceipt(outcome: CashOperationOutcome): Promise<void> {
  try {
    const shop = readSelected<{ address?: string; businessUnitCode?: string }>(
      store.getters['shops/getSelectedShop'],
    )
    const operator = store.getters['employees/getLoggedInEmployee'] as { operatorCode?: string } | undefined
    const bytes = cashDepositReceipt({
      ...outcome,
      businessName: store.getters['business/getName'] as string | undefined,
      shopAddress: shop?.address,
      nuis: store.getters['business/getIdNum'] as string | undefined,
      businessUnitCode: shop?.businessUnitCode,
      operatorCode: operator?.operatorCode,
      paperWidth: paperWidth(),
    })
    // Awaited inside the `try`, otherwise a rejected print would escape the `catch`.
    await PrinterService.printInvoice(bytes)
  } catch (error) {
    console.log('cash receipt not printed:', error instanceof Error ? error.message : String(error))
  }
}

/** Sends the operation for the shift and prints its receipt; null when nothing was sent. */
export async function confirmCashOperation(
  type: CashDialogType,
  shift: ShiftRecord,
  value: number | string,
  employeeId: unknown,
): Promise<CashOperationOutcome | null> {
  // Only the uuid is handed on, since the caller's copy of the shift may be stale; the amount is
  // checked against the stored record. A `WithdrawalOverBalance` passes through to the caller, and
  // no receipt is printed.
  const outcome = await runCashOperation(type, shift.uuid, value, {
    changeShift: (uuid, change) =>
      store.dispatch('shifts/changeShift', { uuid, change: change as ShiftUpdate }) as Promise<
        ShiftRecord | undefined
      >,
    holdCashEntry: (uuid, body) => SyncService.holdCashEntry(uuid, body),
    newDeposit: () => new CashDeposit() as never,
    // Given as functions, so that the values are read when the deposit is filled in, under the
    // shifts lock.
    tcrCode: () => pos()?.tcrCode,
    issuerNUIS: () => store.getters['business/getIdNum'] as string | undefined,
    worksOffline: () => pos()?.worksInOfflineMode,
    employeeId,
    drawerBalance: (shift) => readDrawerBalance(shift),
    getSubsequentDeliveryType: (result, offline) =>
      getSubsequentDeliveryType(result as Parameters<typeof getSubsequentDeliveryType>[0], offline),
    now: nowMs,
    newUuid: uuidv4,
  })
  // Any outcome is printed, a refused or pending one too; null means there is nothing to print.
  // The caller waits until the attempt to print ends.
  if (outcome) await printCashReceipt(outcome)
  return outcome
}
