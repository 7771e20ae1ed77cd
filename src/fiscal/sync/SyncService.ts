/**
 * The app's one sender of fiscal documents: sends invoices, e-invoices, cash deposits, WTNs and
 * TIs through the back office and runs the four resend loops.
 *
 * Exports `SyncService` (the instance wired to the app) with `sendInvoice`, `sendEInvoice`,
 * `sendCashDeposit`, `sendWtn`, `sendTiInvoice`, `sendAndStoreInvoice`, `getTaxpayer`,
 * `certificateMissing` (asynchronous), `hasReportedBalance` (asynchronous), `run`, `isRunning`,
 * and the passes `resendInvoices`, `resendEInvoices`, `resendCashDeposit`, `resendGameCorner`;
 * `createSyncService` for a service over other dependencies; the outcome types.
 */
import { createDefaultDeps } from '@/data/syncServiceDeps'
import { createSyncService, type SyncServiceImpl } from './service'

export { createSyncService, SyncServiceImpl, FIRST_PASS_DELAY_MS, PASS_PERIOD_MS } from './service'
export type { CashResendEntry, LoopName, ResendKind } from './service'
export type {
  CashDepositOutcome,
  CisError,
  EInvoiceStatus,
  FiscalStatus,
  RegisterEInvoiceResult,
  RegisterInvoiceResult,
  TransportOutcome,
} from './replies'
export type { SyncDeps } from './deps'
export type * from './neighbours'

export const SyncService: SyncServiceImpl = createSyncService(createDefaultDeps())

export default SyncService
