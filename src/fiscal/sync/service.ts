/**
 * Sends fiscal documents through the back office and resends those still waiting.
 *
 * Sends never throw: each failure becomes an outcome. Four loops (invoices, e-invoices, cash
 * operations, play-park records) each run a pass 1 s after start and then 300 s after their
 * previous pass ended, whatever happened in it; when the connection comes back (the browser goes
 * online, or the back office answers again after a failed call) each runs a pass within seconds. One document is handled by one sender at a
 * time: a pass skips a document a screen is sending, and a screen waits for a pass that has
 * it. Writes re-read the stored record first and never drop a FIC, EIC or FCDC it holds.
 */
import { CANCEL_WITHOUT_COPY, withheldCancel } from '@/fiscal/corrections/correctiveMarks'
import type { SyncDeps } from './deps'
import type {
  CashTransaction,
  GameCornerRecord,
  InvoiceRecord,
  SendableCashDeposit,
  SendableInvoice,
  ShiftRecord,
  TIDocument,
  WTNDocument,
} from './neighbours'
import { eInvoiceOutcome } from './eInvoiceOutcome'
import {
  CANCEL_NOT_ACCEPTED,
  completeCashOutcome,
  failedCashDeposit,
  failedEInvoice,
  FAILED_INVOICE,
  isReply,
  mapEInvoiceReply,
  mapInvoiceReply,
  TI_REPLY_FIELDS,
  transportAnswer,
  transportStatus,
  WTN_REPLY_FIELDS,
  type CashDepositOutcome,
  type RegisterEInvoiceResult,
  type RegisterInvoiceResult,
  type TransportOutcome,
} from './replies'

export const FIRST_PASS_DELAY_MS = 1000
export const PASS_PERIOD_MS = 300_000
/** From the connection coming back to the next pass of each loop. */
export const RECONNECT_PASS_DELAY_MS = 1000
export const SEND_TIMEOUT_MS = 20_000
export const IMPORT_TIMEOUT_MS = 10_000
export const TAXPAYER_TIMEOUT_MS = 10_000

export type LoopName = 'resendInvoices' | 'resendEInvoices' | 'resendCashDeposit' | 'resendGameCorner'
export const LOOP_ORDER: readonly LoopName[] = [
  'resendInvoices',
  'resendEInvoices',
  'resendCashDeposit',
  'resendGameCorner',
]

export type ResendKind = 'invoice' | 'einvoice' | 'cash-balance' | 'gameCorner'

/** One cash operation of a shift as the cash pass sees it; also the body of "/import-cash-deposit". */
export interface CashResendEntry {
  uuid: string
  subsequentDeliveryType?: string | null
  transactionIndex?: number
  date: number
  type: string
  transactionValue: number
}

const carries = (flag: unknown) => flag === true || flag === 'true'

/** An error that building the same document again would raise again. */
const isPermanent = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { permanent?: unknown }).permanent === true
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

export class SyncServiceImpl {
  private running = false
  private leading = false
  private readonly timers = new Map<LoopName, ReturnType<typeof setTimeout>>()
  private readonly passes = new Map<LoopName, Promise<void>>()
  /** Loops whose running pass may have missed the connection coming back: they go again soon. */
  private readonly again = new Set<LoopName>()

  constructor(private readonly deps: SyncDeps) {}

  // ---- start and state -------------------------------------------------------------------

  /** Starts the loops once per run; later calls (every navigation) do nothing. */
  run(): void {
    if (this.running) return
    this.running = true
    this.deps.onConnectionBack?.(() => this.soon())
    this.deps.leadership.acquire(
      () => {
        this.leading = true
        for (const loop of LOOP_ORDER) this.arm(loop, FIRST_PASS_DELAY_MS)
      },
      () => {
        this.leading = false
        for (const t of this.timers.values()) clearTimeout(t)
        this.timers.clear()
      },
    )
  }

  isRunning(): boolean {
    return this.running
  }

  /** True when the certificate or its private key is not stored (or is empty). */
  async certificateMissing(): Promise<boolean> {
    try {
      const [certificate, privateKey] = await Promise.all([
        this.deps.protectedGet('certificate'),
        this.deps.protectedGet('privateKey'),
      ])
      return !certificate || !privateKey
    } catch (err) {
      this.deps.log(`sync: protected storage unreadable: ${errorText(err)}`)
      return true
    }
  }

  async hasReportedBalance(): Promise<boolean> {
    const shift = (await this.deps.db.lastShift()) as Partial<ShiftRecord> | undefined
    const flag: unknown = shift?.hasReportedBalance
    return flag === true || flag === 'true'
  }

  /**
   * The connection is back: every loop runs its next pass within a second, so what waited is
   * sent now rather than at the end of the five minutes. A pass running now goes once more after
   * it ends, since it may have tried while the connection was still down.
   */
  soon(): void {
    if (!this.leading) return
    for (const loop of LOOP_ORDER) {
      const timer = this.timers.get(loop)
      // No timer: the loop's own pass is running; it re-arms when it ends.
      if (!timer) {
        this.again.add(loop)
        continue
      }
      clearTimeout(timer)
      this.arm(loop, RECONNECT_PASS_DELAY_MS)
    }
  }

  private arm(loop: LoopName, delay: number): void {
    if (!this.leading) return
    this.timers.set(
      loop,
      setTimeout(() => {
        this.timers.delete(loop)
        void this[loop]().finally(() =>
          this.arm(loop, this.again.delete(loop) ? RECONNECT_PASS_DELAY_MS : PASS_PERIOD_MS),
        )
      }, delay),
    )
  }

  /** One pass of a loop; a call while a pass of the same loop runs joins that pass. */
  private pass(loop: LoopName, body: () => Promise<void>): Promise<void> {
    const current = this.passes.get(loop)
    if (current) return current
    const p = (async () => {
      try {
        if (await this.documentsOfAnotherBusiness(loop)) return
        await body()
      } catch (err) {
        this.deps.log(`sync: ${loop} pass failed: ${errorText(err)}`)
      } finally {
        this.passes.delete(loop)
      }
    })()
    this.passes.set(loop, p)
    return p
  }

  /**
   * Sent under this session they would be refused, and they are not this business's to send:
   * they wait on the device for their own business's session. (Asynchronous, so that the pass
   * is registered before it can end.)
   */
  private async documentsOfAnotherBusiness(loop: LoopName): Promise<boolean> {
    if (!this.deps.selection.posOfAnotherBusiness()) return false
    this.deps.log(`sync: ${loop} pass skipped: the device's documents are of another business`)
    return true
  }

  // ---- sends -----------------------------------------------------------------------------

  async sendInvoice(invoice: SendableInvoice, resend = false): Promise<RegisterInvoiceResult> {
    const { release, waited } = await this.take(invoiceKey(invoice.iic))
    try {
      // One read, after the lock: the stored outcome and the cancel it may wait on.
      const stored = await this.deps.db.invoiceByIIC(invoice.iic)
      const done = storedInvoiceOutcome(stored, waited)
      if (done) return done
      const held = await this.heldByCancel(stored)
      if (held) return held
      return await this.postInvoice(invoice, resend)
    } finally {
      release()
    }
  }

  async sendEInvoice(invoice: SendableInvoice): Promise<RegisterEInvoiceResult> {
    const { release } = await this.take(eInvoiceKey(invoice.iic))
    try {
      // Registered meanwhile by a pass: the stored answer is the answer.
      const stored = await this.deps.db.invoiceByIIC(invoice.iic)
      if (stored?.eic) {
        return {
          eic: stored.eic,
          statusEInvoice: stored.statusEInvoice,
          resultEInvoice: stored.resultEInvoice,
        } as RegisterEInvoiceResult
      }
      return await this.postEInvoice(invoice)
    } finally {
      release()
    }
  }

  /**
   * The sending lock of a new invoice, taken before the invoice is stored "pending": no resend
   * pass can send it before `sendAndStoreInvoice` does. The lock goes with that send.
   */
  claimInvoice(iic: string): Promise<() => void> {
    return this.deps.locks.acquire(invoiceKey(iic))
  }

  /** The lock of a document, and whether another sender held it first. */
  private async take(key: string): Promise<{ release: () => void; waited: boolean }> {
    const free = await this.deps.locks.tryAcquire(key)
    if (free) return { release: free, waited: false }
    return { release: await this.deps.locks.acquire(key), waited: true }
  }

  async sendCashDeposit(
    deposit: SendableCashDeposit,
    shift: ShiftRecord,
    addNewTransaction = false,
    resend = false,
  ): Promise<CashDepositOutcome> {
    const release = await this.deps.locks.acquire(cashKey(String(deposit.uuid ?? shift.uuid)))
    try {
      return await this.postCashDeposit(deposit, shift, addNewTransaction, resend)
    } finally {
      release()
    }
  }

  /**
   * Holds the sending of one cash operation (its own uuid; the shift's for the opening balance)
   * for the whole of `body`, which sends through the given function. The drawer stores the
   * operation "pending", sends it and stores the outcome inside one hold, so the resend pass never
   * sends it a second time meanwhile; a closed page lets the hold go and the pass takes over.
   */
  async holdCashEntry<T>(
    entryUuid: string,
    body: (
      send: (deposit: SendableCashDeposit, shift: ShiftRecord) => Promise<CashDepositOutcome>,
    ) => Promise<T>,
  ): Promise<T> {
    const release = await this.deps.locks.acquire(cashKey(entryUuid))
    try {
      return await body((deposit, shift) => this.postCashDeposit(deposit, shift, true, false))
    } finally {
      release()
    }
  }

  /** Sends a WTN; a pass resending the same WTN finishes first. */
  async sendWtn(wtn: WTNDocument, resend = false): Promise<TransportOutcome> {
    const release = await this.deps.locks.acquire(transportKey('wtn', wtn.wtnOrderNumber))
    try {
      return await this.postTransport('/register-wtn', 'wtn', wtn, resend, WTN_REPLY_FIELDS, () =>
        this.deps.records.addWtn(wtn),
      )
    } finally {
      release()
    }
  }

  async sendTiInvoice(ti: TIDocument, resend = false): Promise<TransportOutcome> {
    const release = await this.deps.locks.acquire(transportKey('ti', ti.tiOrderNumber))
    try {
      return await this.postTransport('/register-ti', 'ti', ti, resend, TI_REPLY_FIELDS, () =>
        this.deps.records.addTi(ti),
      )
    } finally {
      release()
    }
  }

  /** Looks a taxpayer up by NUIS; a request that cannot be signed or sent rejects. */
  async getTaxpayer(text: string, type: 'nuis' | 'name' = 'nuis'): Promise<unknown> {
    const builder = this.deps.einvoiceRequests
    if (!builder) throw new Error('taxpayer look-up unavailable')
    const xml = await builder.getTaxpayersXml({ type, name: text })
    if (!xml) throw new Error('taxpayer request not signed')
    return this.deps.post('/get-taxpayers', { xml }, TAXPAYER_TIMEOUT_MS)
  }

  /**
   * An accepted invoice that is also an e-invoice goes on to the e-invoice service. The FIC is stored
   * first: should the app end during that request, the invoice must not be sent again as if pending.
   */
  private async sendEInvoiceOnceFiscalized(invoice: SendableInvoice): Promise<boolean> {
    if (!invoice.fic || !invoice.isEinvoice) return false
    const release = await this.deps.locks.acquire(eInvoiceKey(invoice.iic))
    try {
      invoice.statusEInvoice = 'pending'
      await this.writeInvoice(invoice)
      this.applyEInvoiceResult(invoice, await this.postEInvoice(invoice))
      await this.writeEInvoiceOutcome(invoice)
      return true
    } finally {
      release()
    }
  }

  /**
   * The road of a new invoice that never loses it: its caller stored it "pending" before this
   * runs; stored again with the outcome, and once more with the e-invoice's outcome. A failed
   * write of the local database reaches the caller. `request`: the signed request, when the
   * caller built it while the invoice was being stored (it is built here otherwise). `claimed`:
   * the invoice's lock from `claimInvoice`, taken before it was stored; it is released here.
   */
  async sendAndStoreInvoice(
    invoice: SendableInvoice,
    resend = false,
    request?: Promise<string | undefined | null>,
    claimed?: Promise<() => void>,
  ): Promise<RegisterInvoiceResult> {
    const { release, waited } = claimed
      ? { release: await claimed, waited: false }
      : await this.take(invoiceKey(invoice.iic))
    try {
      // One read, after the lock: the stored outcome and the cancel it may wait on. Claimed before
      // it was stored, no other sender has had it: the record is the one its caller stored.
      const stored = claimed ? invoice : await this.deps.db.invoiceByIIC(invoice.iic)
      const done = storedInvoiceOutcome(stored, waited)
      if (done) {
        this.applyInvoiceResult(invoice, done)
        await this.writeInvoice(invoice)
        return done
      }
      // The caller stored it "pending" already (the stored-first write): one more write, the answer.
      const held = await this.heldByCancel(stored)
      if (held) {
        this.applyHeldResult(invoice, held)
        await this.writeInvoice(invoice)
        return held
      }
      const result = await this.postInvoice(invoice, resend, request)
      this.applyInvoiceResult(invoice, result)
      // Stored with its FIC and the e-invoice's outcome there already; else stored here.
      if (!(await this.sendEInvoiceOnceFiscalized(invoice))) await this.writeInvoice(invoice)
      return result
    } finally {
      release()
    }
  }

  private async postInvoice(
    invoice: SendableInvoice,
    resend: boolean,
    request?: Promise<string | undefined | null>,
  ): Promise<RegisterInvoiceResult> {
    let xml: string | undefined | null
    try {
      xml = await (request ?? invoice.generateXml(false, resend))
      if (!xml) throw new Error('request not signed')
    } catch (err) {
      this.deps.log(`sync: invoice request not built: ${errorText(err)}`)
      return { ...FAILED_INVOICE }
    }
    let data: unknown
    try {
      data = await this.deps.post(
        '/register-invoice',
        {
          xml,
          invoice: plain(invoice),
          selectedShopId: this.deps.selection.shopId(),
          selectedPosId: this.deps.selection.posId(),
        },
        SEND_TIMEOUT_MS,
      )
    } catch (err) {
      this.deps.log(`sync: /register-invoice failed: ${errorText(err)}`)
      return { ...FAILED_INVOICE }
    }
    const result = mapInvoiceReply(data)
    if (result.error) this.deps.log('sync: /register-invoice answered no known field')
    if (result.status === 'fiscalized') this.deps.records.invoiceAccepted(invoice.date)
    return result
  }

  private async postEInvoice(invoice: SendableInvoice): Promise<RegisterEInvoiceResult> {
    let xmlEInvoice: string | undefined | null
    try {
      invoice.calculateSameTaxItemsForEInvoice?.()
      if (!invoice.generateXmlEInvoice) throw new Error('e-invoice builder unavailable')
      xmlEInvoice = await invoice.generateXmlEInvoice()
      if (!xmlEInvoice) throw new Error('e-invoice request not signed')
    } catch (err) {
      this.deps.log(`sync: e-invoice request not built: ${errorText(err)}`)
      // Data that cannot make a valid e-invoice gives the same failure on every pass: it is
      // refused here (resent on request once corrected), never retried for ever.
      if (isPermanent(err)) return { statusEInvoice: 'error', resultEInvoice: { buildError: errorText(err) } }
      return failedEInvoice()
    }
    try {
      const data = await this.deps.post(
        '/register-electronic-invoice',
        { xmlEInvoice, iic: invoice.iic },
        SEND_TIMEOUT_MS,
      )
      return mapEInvoiceReply(data)
    } catch (err) {
      this.deps.log(`sync: /register-electronic-invoice failed: ${errorText(err)}`)
      return failedEInvoice()
    }
  }

  private async postCashDeposit(
    deposit: SendableCashDeposit,
    shift: ShiftRecord,
    addNewTransaction: boolean,
    resend: boolean,
  ): Promise<CashDepositOutcome> {
    if (addNewTransaction) shift.transUUID = (shift.transactions ?? []).map((t) => t.uuid)
    let xml: string | undefined | null
    try {
      xml = await deposit.generateXML(false, resend)
      if (!xml) throw new Error('request not signed')
    } catch (err) {
      this.deps.log(`sync: cash-deposit request not built: ${errorText(err)}`)
      return failedCashDeposit()
    }
    let data: unknown
    try {
      data = await this.deps.post(
        '/register-cash-deposit',
        {
          xml,
          shift,
          transaction: plain(deposit),
          addNewTransaction,
          selectedShopId: this.deps.selection.shopId(),
          selectedPosId: this.deps.selection.posId(),
        },
        SEND_TIMEOUT_MS,
      )
    } catch (err) {
      this.deps.log(`sync: /register-cash-deposit failed: ${errorText(err)}`)
      return failedCashDeposit()
    }
    const outcome = completeCashOutcome(isReply(data) ? this.deps.fiscal.getStatusAndResult(data) : null)
    if (outcome.status === 'fiscalized') this.deps.records.shiftAccepted(shift.date)
    return outcome
  }

  /**
   * A numbered, signed document is stored "pending" before it leaves, so that a send that fails
   * (or a reply that is lost) leaves it for the resend pass instead of losing it. A request
   * that cannot be built stores nothing; one that cannot be stored is not sent.
   */
  private async postTransport(
    path: string,
    field: 'wtn' | 'ti',
    doc: WTNDocument | TIDocument,
    resend: boolean,
    fields: readonly string[],
    store: () => Promise<void>,
  ): Promise<TransportOutcome> {
    const target = doc as Record<string, unknown>
    let xml: string
    try {
      const built = await doc.generateXml(false, resend)
      if (!built) throw new Error('request not signed')
      xml = built
    } catch (err) {
      this.deps.log(`sync: ${path} failed: ${errorText(err)}`)
      return 'nointernet'
    }
    if (!resend) {
      target.status = 'pending'
      try {
        await store()
      } catch (err) {
        this.deps.log(`sync: ${field} not stored: ${errorText(err)}`)
        return 'nointernet'
      }
    }
    let data: unknown
    try {
      const body: Record<string, unknown> = { xml, [field]: plain(doc) }
      if (field === 'wtn') body.selectedShopId = this.deps.selection.shopId()
      body.selectedPosId = this.deps.selection.posId()
      data = await this.deps.post(path, body, SEND_TIMEOUT_MS)
    } catch (err) {
      this.deps.log(`sync: ${path} failed: ${errorText(err)}`)
      return 'pending'
    }
    const reply = isReply(data) ? data : {}
    for (const f of fields) target[f] = reply[f]
    target.status = transportStatus(reply, field === 'wtn' ? 'fwtnic' : 'ftic')
    try {
      await store()
    } catch (err) {
      this.deps.log(`sync: ${field} not stored: ${errorText(err)}`)
      return 'error'
    }
    // Stored and waiting for the resend pass, whatever the reply said.
    if (target.status === 'pending') return 'pending'
    return transportAnswer({ ...reply, status: target.status })
  }

  /** Sends the stored pending WTNs and TIs again in the late-delivery form, one at a time. */
  private async resendTransport(): Promise<void> {
    const wtns = await this.deps.db.pendingWtns()
    const tis = await this.deps.db.pendingTis()
    try {
      await this.sendPendingTransport(wtns, tis)
    } finally {
      // The warnings and the logout check read whether a WTN still waits, also after a restart.
      this.deps.records.wtnsWaiting?.((await this.deps.db.pendingWtns()).length > 0)
    }
  }

  private async sendPendingTransport(
    wtns: Awaited<ReturnType<SyncDeps['db']['pendingWtns']>>,
    tis: Awaited<ReturnType<SyncDeps['db']['pendingTis']>>,
  ): Promise<void> {
    if (wtns.length === 0 && tis.length === 0) return
    if (!(await this.maySend())) return
    for (const record of wtns) {
      const order = record.wtnOrderNumber
      const release = await this.deps.locks.tryAcquire(transportKey('wtn', order))
      if (!release) continue
      try {
        const current = await this.deps.db.wtnByOrder(order)
        if (!current || current.status !== 'pending' || current.fwtnic) continue
        const doc = this.deps.documents.wtnFromRecord(current)
        await this.postTransport('/register-wtn', 'wtn', doc, true, WTN_REPLY_FIELDS, () =>
          this.deps.records.addWtn(doc),
        )
      } finally {
        release()
      }
    }
    for (const record of tis) {
      const order = record.tiOrderNumber
      const release = await this.deps.locks.tryAcquire(transportKey('ti', order))
      if (!release) continue
      try {
        const current = await this.deps.db.tiByOrder(order)
        if (!current || current.status !== 'pending' || current.ftic) continue
        const doc = this.deps.documents.tiFromRecord(current)
        await this.postTransport('/register-ti', 'ti', doc, true, TI_REPLY_FIELDS, () =>
          this.deps.records.addTi(doc),
        )
      } finally {
        release()
      }
    }
  }

  // ---- passes ----------------------------------------------------------------------------

  resendInvoices(): Promise<void> {
    return this.pass('resendInvoices', async () => {
      const pending = await this.deps.db.pendingInvoices()
      const imported = (r: InvoiceRecord) => carries(r.importedFlag)
      // Of the accepted ones only the few imported are wanted: the rest is never held at once.
      const upload = [...pending.filter(imported), ...(await this.deps.db.fiscalizedInvoices(imported))]
      const resend = pending.filter((r) => !imported(r))
      await this.importInvoices(upload)
      await this.resendItems(resend, 'invoice')
      await this.resendTransport()
    })
  }

  resendEInvoices(): Promise<void> {
    return this.pass('resendEInvoices', async () => {
      await this.resendItems(await this.deps.db.pendingEInvoices(), 'einvoice')
    })
  }

  resendCashDeposit(): Promise<void> {
    return this.pass('resendCashDeposit', async () => {
      const shifts = await this.deps.db.shiftsByPending('pending')
      const resend: CashResendEntry[] = []
      const upload: CashResendEntry[] = []
      for (const shift of shifts) {
        const balance: CashResendEntry = {
          uuid: shift.uuid,
          subsequentDeliveryType: shift.subsequentDeliveryType,
          date: shift.date,
          type: 'INITIAL',
          transactionValue: shift.startingBalance,
        }
        if (shift.status === 'pending') resend.push(balance)
        else if (carries(shift.importedFlag)) upload.push(balance)
        ;(shift.transactions ?? []).forEach((t, i) => {
          const entry: CashResendEntry = {
            uuid: t.uuid,
            subsequentDeliveryType: t.subsequentDeliveryType,
            transactionIndex: i,
            date: shift.date,
            type: t.type,
            transactionValue: t.transactionValue,
          }
          if (t.status === 'pending') resend.push(entry)
          else if (carries(t.importedFlag)) upload.push(entry)
        })
      }
      await this.importCashDeposits(upload)
      await this.resendItems(resend, 'cash-balance')
    })
  }

  resendGameCorner(): Promise<void> {
    return this.pass('resendGameCorner', async () => {
      const pending = await this.deps.db.gameCornerPending()
      if (pending.length > 0) await this.resendItems(pending, 'gameCorner')
    })
  }

  async importInvoices(list: InvoiceRecord[]): Promise<void> {
    for (const record of list) {
      try {
        const invoice = this.deps.documents.invoiceFromRecord(record)
        await this.deps.post(
          '/import-invoice',
          {
            invoice: plain(invoice),
            selectedShopId: this.deps.selection.shopId(),
            selectedPosId: this.deps.selection.posId(),
          },
          IMPORT_TIMEOUT_MS,
        )
        // The flag alone: the invoice has its FIC, so a screen may have marked it meanwhile.
        await this.deps.records.updateInvoice({ iic: invoice.iic, date: invoice.date, importedFlag: false })
      } catch (err) {
        this.deps.log(`sync: /import-invoice failed: ${errorText(err)}`)
      }
    }
  }

  async importCashDeposits(list: CashResendEntry[]): Promise<void> {
    for (const entry of list) {
      try {
        const found =
          entry.type === 'INITIAL'
            ? await this.deps.records.shiftByUUID(entry.uuid)
            : await this.deps.db.shiftByTransactionUUID(entry.uuid)
        if (!found || !found.uuid) throw new Error('shift not found')
        const shift = this.deps.clone(found)
        await this.deps.post(
          '/import-cash-deposit',
          {
            shift,
            transaction: entry,
            selectedShopId: this.deps.selection.shopId(),
            selectedPosId: this.deps.selection.posId(),
          },
          IMPORT_TIMEOUT_MS,
        )
        await this.deps.records.changeShift(shift.uuid, (stored) => {
          if (entry.type === 'INITIAL') stored.importedFlag = false
          else for (const t of stored.transactions ?? []) if (t.uuid === entry.uuid) t.importedFlag = false
          markPending(stored)
        })
      } catch (err) {
        this.deps.log(`sync: /import-cash-deposit failed: ${errorText(err)}`)
      }
    }
  }

  /**
   * Sends the records of one kind, strictly one after another. Nothing is sent while the
   * certificate or key is missing, the certificate cannot sign, or the device clock is behind.
   */
  async resendItems(list: unknown[], kind: ResendKind): Promise<void> {
    if (!(await this.maySend())) return
    for (const item of list) {
      if (kind === 'invoice') await this.resendInvoice(item as InvoiceRecord)
      else if (kind === 'einvoice') await this.resendEInvoice(item as InvoiceRecord)
      else if (kind === 'cash-balance') await this.resendCashEntry(item as CashResendEntry)
      else await this.resendGameCornerRecord(item as GameCornerRecord)
    }
  }

  /**
   * Whether a pass may send. A certificate that has expired signs requests the authority refuses
   * as a fault of the request, which would mark every waiting document refused for good: they
   * wait instead, and go out once a certificate that can sign is stored.
   */
  private async maySend(): Promise<boolean> {
    if (await this.certificateMissing()) return false
    if (this.clockBehind()) return false
    try {
      return await this.deps.fiscal.certificateCanSign()
    } catch (err) {
      this.deps.log(`sync: certificate check failed: ${errorText(err)}`)
      return false
    }
  }

  /** The device clock is behind (or cannot be checked): nothing may be sent late then. */
  private clockBehind(): boolean {
    try {
      return this.deps.fiscal.timeIsInThePast()
    } catch (err) {
      this.deps.log(`sync: clock check failed: ${errorText(err)}`)
      return true
    }
  }

  private async resendInvoice(record: InvoiceRecord): Promise<void> {
    const release = await this.deps.locks.tryAcquire(invoiceKey(record.iic))
    if (!release) return
    try {
      // A screen may have sent it since the list was read.
      const current = await this.deps.db.invoiceByIIC(record.iic)
      if (!current || current.status !== 'pending' || current.fic) return
      this.requirePos()
      const invoice = this.deps.documents.invoiceFromRecord(current)
      if (invoice.correctiveInvoice) {
        const ref = invoice.correctiveInvoice.iicRef
        const original = ref ? await this.deps.db.invoiceByIIC(ref) : undefined
        if (!original || !original.fic) return
      }
      const held = await this.heldByCancel(current)
      if (held?.status === 'pending') return
      if (held) {
        this.applyHeldResult(invoice, held)
        await this.writeInvoice(invoice)
        return
      }
      const result = await this.postInvoice(invoice, true)
      this.applyInvoiceResult(invoice, result)
      // Stored with its FIC and the e-invoice's outcome there already; else stored here.
      if (!(await this.sendEInvoiceOnceFiscalized(invoice))) await this.writeInvoice(invoice)
    } finally {
      release()
    }
  }

  private async resendEInvoice(record: InvoiceRecord): Promise<void> {
    const release = await this.deps.locks.tryAcquire(eInvoiceKey(record.iic))
    if (!release) return
    try {
      const current = await this.deps.db.invoiceByIIC(record.iic)
      if (!current || current.statusEInvoice !== 'pending' || current.eic) return
      const invoice = this.deps.documents.invoiceFromRecord(current)
      this.applyEInvoiceResult(invoice, await this.postEInvoice(invoice))
      await this.writeEInvoiceOutcome(invoice)
    } finally {
      release()
    }
  }

  private async resendCashEntry(entry: CashResendEntry): Promise<void> {
    const release = await this.deps.locks.tryAcquire(cashKey(entry.uuid))
    if (!release) return
    try {
      const isBalance = entry.type === 'INITIAL'
      const found = isBalance
        ? await this.deps.db.shiftByUUID(entry.uuid)
        : await this.deps.db.shiftByTransactionUUID(entry.uuid)
      if (!found || !found.uuid) return
      const shift = this.deps.clone(found)
      const tx = isBalance ? undefined : findTransaction(shift, entry)
      if (!isBalance && !tx) return
      // Sent meanwhile by the drawer: nothing left to do for this operation.
      if ((isBalance ? shift.status : tx?.status) !== 'pending') return

      const pos = this.requirePos()
      const deposit = this.deps.documents.newCashDeposit()
      const ownDate = tx ? tx.date : shift.date
      deposit.initializeFromObject({
        uuid: entry.uuid,
        date: ownDate,
        subsequentDeliveryType: entry.subsequentDeliveryType,
        operation: entry.type,
        cashAmount: entry.transactionValue,
        tcrCode: pos.tcrCode,
        issuerNUIS: this.deps.selection.businessNuis(),
      })
      // Reported at the time the operation happened, not at the time of this pass.
      deposit.changeDateTime =
        (tx ? tx.changeDateTime : shift.changeDateTime) || this.deps.formatTime(ownDate)

      const { status, result } = await this.postCashDeposit(deposit, shift, false, true)
      const reason =
        status !== 'fiscalized'
          ? this.deps.fiscal.getSubsequentDeliveryType(result, pos.worksInOfflineMode)
          : null
      // Only this operation's outcome is written, onto the shift as stored now: sales and
      // operations recorded during the wait stay, and an accepted outcome is never lowered.
      await this.deps.records.changeShift(shift.uuid, (stored) => {
        if (!tx) {
          if (stored.status === 'fiscalized') return
          stored.hasReportedBalance = true
          stored.status = status
          if (status !== 'fiscalized') stored.subsequentDeliveryType = reason
          if (result !== undefined) stored.result = result
        } else {
          const own = (stored.transactions ?? []).find((t) => t.uuid === tx.uuid)
          if (!own || own.status === 'fiscalized') return
          own.status = status
          if (result !== undefined) {
            own.result = result
            if (status !== 'fiscalized') own.subsequentDeliveryType = reason
          } else delete own.result
        }
        markPending(stored)
      })
    } finally {
      release()
    }
  }

  private async resendGameCornerRecord(record: GameCornerRecord): Promise<void> {
    const release = await this.deps.locks.tryAcquire(`gameCorner:${record.uniqueCode}`)
    if (!release) return
    try {
      // Read again: a check-out or extension made since the pass listed it is what goes out.
      const current = await this.deps.db.gameCornerByCode(record.uniqueCode)
      if (!current || current.status !== 'pending') return
      await this.deps.records.addGameCorner(current)
    } catch (err) {
      this.deps.log(`sync: play-park record not sent: ${errorText(err)}`)
    } finally {
      release()
    }
  }

  // ---- outcomes and writes ---------------------------------------------------------------

  /**
   * The copy of a payment-method change goes out only after the cancelling invoice it replaces:
   * while that one waits the copy waits ("pending", unsent), and once that one is refused the
   * copy is refused unsent, so the authority never holds the copy beside a sale it still counts.
   * A cancel whose copy was never stored stays refused: sent alone it would cancel the sale.
   * Null when the invoice may go out.
   */
  private async heldByCancel(stored: InvoiceRecord | undefined): Promise<RegisterInvoiceResult | null> {
    if (stored && withheldCancel(stored)) return { status: 'error', otherError: CANCEL_WITHOUT_COPY }
    const cancelIIC = stored?.followsInvoiceIIC
    if (typeof cancelIIC !== 'string' || cancelIIC === '') return null
    const cancel = await this.deps.db.invoiceByIIC(cancelIIC)
    if (cancel?.fic) return null
    if (cancel?.status === 'error') return { status: 'error', otherError: CANCEL_NOT_ACCEPTED }
    return { status: 'pending' }
  }

  /** A held copy keeps the late-delivery reason it was stored with. */
  private applyHeldResult(invoice: SendableInvoice, held: RegisterInvoiceResult): void {
    invoice.status = held.status
    invoice.result = held
  }

  private applyInvoiceResult(invoice: SendableInvoice, result: RegisterInvoiceResult): void {
    invoice.status = result.status
    invoice.result = result
    invoice.fic = result.FIC
    if (!invoice.fic) {
      invoice.subsequentDeliveryType = this.deps.fiscal.getSubsequentDeliveryType(
        result,
        this.deps.selection.pos()?.worksInOfflineMode,
      )
    }
  }

  private applyEInvoiceResult(invoice: SendableInvoice, e: RegisterEInvoiceResult): void {
    if (e.eic) invoice.eic = e.eic
    invoice.statusEInvoice = e.statusEInvoice
    invoice.resultEInvoice = e.resultEInvoice
  }

  /** Stores an invoice over its record, keeping what a concurrent writer already received. */
  /** The write merges over the stored record in its own transaction: no read of it first. */
  private async writeInvoice(invoice: InvoiceRecord): Promise<void> {
    await this.deps.records.updateInvoice(plain(invoice))
  }

  /** Stores only the e-invoice's outcome over the record (see `eInvoiceOutcome`). */
  private async writeEInvoiceOutcome(invoice: SendableInvoice): Promise<void> {
    await this.deps.records.updateInvoice(eInvoiceOutcome(invoice))
  }

  private requirePos() {
    const pos = this.deps.selection.pos()
    if (!pos) throw new Error('no selected POS')
    return pos
  }
}

/**
 * The outcome already stored for an invoice, read after its lock was taken: an invoice with a
 * FIC is never sent again, and one refused while this sender waited is not sent once more.
 */
function storedInvoiceOutcome(
  stored: InvoiceRecord | undefined,
  waited: boolean,
): RegisterInvoiceResult | null {
  if (!stored) return null
  if (!stored.fic && !(waited && stored.status === 'error')) return null
  const kept = stored.result as RegisterInvoiceResult | undefined
  if (kept && typeof kept === 'object' && kept.status === stored.status) return { ...kept }
  const out: RegisterInvoiceResult = { status: stored.status as RegisterInvoiceResult['status'] }
  if (stored.fic) out.FIC = String(stored.fic)
  return out
}

function findTransaction(shift: ShiftRecord, entry: CashResendEntry): CashTransaction | undefined {
  const list = shift.transactions ?? []
  // By uuid: the list may have been reloaded since the entry was built.
  return list.find((t) => t.uuid === entry.uuid)
}

function markPending(shift: ShiftRecord): void {
  shift.hasPending = shiftHasPending(shift) ? 'pending' : 'fiscalized'
}

export function shiftHasPending(shift: ShiftRecord): boolean {
  if (shift.status === 'pending' || carries(shift.importedFlag)) return true
  return (shift.transactions ?? []).some((t) => t.status === 'pending' || carries(t.importedFlag))
}

const invoiceKey = (iic: string) => `invoice:${iic}`
const eInvoiceKey = (iic: string) => `einvoice:${iic}`
const cashKey = (uuid: string) => `cash:${uuid}`
const transportKey = (kind: 'wtn' | 'ti', order: unknown) => `${kind}:${String(order)}`

/** The data of a document without its methods, as it travels and is stored. */
function plain<T extends object>(doc: T): Record<string, unknown> & T {
  return { ...(doc as Record<string, unknown>) } as Record<string, unknown> & T
}

export function createSyncService(deps: SyncDeps): SyncServiceImpl {
  return new SyncServiceImpl(deps)
}
