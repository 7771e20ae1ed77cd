/**
 * Everything SyncService reaches outside itself, in one record, so the service can be run
 * against the real app or against fakes in tests.
 */
import type { DocumentLocks } from './locks'
import type { Leadership } from './leadership'
import type {
  CashTransaction,
  EinvoiceRequests,
  GameCornerRecord,
  InvoiceRecord,
  SendableCashDeposit,
  SendableInvoice,
  ShiftRecord,
  TIDocument,
  WTNDocument,
} from './neighbours'
import type { CashDepositOutcome } from './replies'

export interface SelectedPos {
  tcrCode?: string
  worksInOfflineMode?: boolean
  registration_date?: number | string
  [key: string]: unknown
}

/** A stored WTN or TI as the resend pass reads it. */
export type TransportRecord = Record<string, unknown> & {
  wtnOrderNumber?: unknown
  tiOrderNumber?: unknown
  status?: string
  fwtnic?: string
  ftic?: string
}

export interface SyncDeps {
  /** Calls `listener` each time the connection to the back office comes back. */
  onConnectionBack?(listener: () => void): void

  /** POSTs a JSON body; resolves with the reply body, rejects on an error status, a time-out or no network. */
  post(path: string, body: unknown, timeoutMs: number): Promise<unknown>

  selection: {
    shopId(): string | undefined
    posId(): string | undefined
    pos(): SelectedPos | undefined
    businessNuis(): string | undefined
    /**
     * The device is bound to a POS that the session's business does not have (its POS list came
     * and holds no POS of that id): the documents on the device are another business's.
     */
    posOfAnotherBusiness(): boolean
  }

  db: {
    pendingInvoices(): Promise<InvoiceRecord[]>
    /** The accepted invoices, date up to now, that `keep` holds. */
    fiscalizedInvoices(keep: (record: InvoiceRecord) => boolean): Promise<InvoiceRecord[]>
    pendingEInvoices(): Promise<InvoiceRecord[]>
    invoiceByIIC(iic: string): Promise<InvoiceRecord | undefined>
    lastShift(): Promise<ShiftRecord | Record<string, never> | undefined>
    shiftsByPending(value: string): Promise<ShiftRecord[]>
    shiftByUUID(uuid: string): Promise<ShiftRecord | undefined>
    shiftByTransactionUUID(uuid: string): Promise<ShiftRecord | undefined>
    gameCornerPending(): Promise<GameCornerRecord[]>
    gameCornerByCode(uniqueCode: number): Promise<GameCornerRecord | undefined>
    pendingWtns(): Promise<TransportRecord[]>
    pendingTis(): Promise<TransportRecord[]>
    wtnByOrder(order: unknown): Promise<TransportRecord | undefined>
    tiByOrder(order: unknown): Promise<TransportRecord | undefined>
  }

  /** Writers and store entries of the modules that own the records. */
  records: {
    /** Writes over the stored record, never dropping its FIC, EIC or FCDC. */
    updateInvoice(invoice: InvoiceRecord): Promise<void>
    /** Applies a change to the shift as stored now (one writer at a time); nothing when it is gone. */
    changeShift(uuid: string, change: (shift: ShiftRecord) => void): Promise<void>
    shiftByUUID(uuid: string): Promise<ShiftRecord | undefined>
    invoiceAccepted(date: number): void
    shiftAccepted(date: number): void
    addGameCorner(record: GameCornerRecord): Promise<unknown>
    addWtn(wtn: WTNDocument): Promise<void>
    addTi(ti: TIDocument): Promise<void>
    /** Whether a stored WTN still waits for the tax authority (after each resend pass). */
    wtnsWaiting?(waiting: boolean): void
  }

  documents: {
    invoiceFromRecord(record: InvoiceRecord): SendableInvoice
    newCashDeposit(): SendableCashDeposit
    wtnFromRecord(record: TransportRecord): WTNDocument
    tiFromRecord(record: TransportRecord): TIDocument
  }

  fiscal: {
    timeIsInThePast(): boolean
    /** The stored certificate can sign now: within its dates and of the build's kind. */
    certificateCanSign(): Promise<boolean>
    getSubsequentDeliveryType(result: unknown, worksOffline?: boolean): string | null
    getStatusAndResult(reply: unknown): CashDepositOutcome
  }

  einvoiceRequests?: EinvoiceRequests

  protectedGet(key: 'certificate' | 'privateKey'): Promise<string | null>
  now(): number
  /** Local time with offset, "YYYY-MM-DDTHH:mm:ssZ". */
  formatTime(ms: number): string
  clone<T>(value: T): T
  locks: DocumentLocks
  leadership: Leadership
  log(message: string, err?: unknown): void
}

export type { CashTransaction }
