/**
 * A SyncService over in-memory records and a scripted back office, for the unit tests.
 */
import { getSubsequentDeliveryType } from '@/fiscal/tables/invoiceOptions'
import { getStatusAndResult } from '@/fiscal/tables/vatHelpers'
import { mergeInvoiceWrite } from '@/data/invoiceMerge'
import dayjs from 'dayjs'
import type { SyncDeps, TransportRecord } from '@/fiscal/sync/deps'
import { soleLeadership, type Leadership } from '@/fiscal/sync/leadership'
import { createMemoryLocks } from '@/fiscal/sync/locks'
import type {
  GameCornerRecord,
  InvoiceRecord,
  SendableCashDeposit,
  SendableInvoice,
  ShiftRecord,
} from '@/fiscal/sync/neighbours'
import { createSyncService, type SyncServiceImpl } from '@/fiscal/sync/service'

/**
 * One request as `post` saw it: `body` is a copy taken at that moment and `at` is the harness
 * clock, not real time.
 */
export interface Call {
  path: string
  body: Record<string, unknown>
  at: number
}

/**
 * Scripts the back office's answer. Throwing or rejecting makes `post` reject, which is how a test
 * plays a failed request; a promise left pending holds the send open.
 */
export type Responder = (path: string, body: Record<string, unknown>) => unknown | Promise<unknown>

/**
 * The maps, `calls` and `logs` are the very objects the deps read and write, so a record a test
 * puts in a map is found by the next query.
 */
export interface Harness {
  sync: SyncServiceImpl
  deps: SyncDeps
  invoices: Map<string, InvoiceRecord>
  shifts: Map<string, ShiftRecord>
  gameCorner: Map<number, GameCornerRecord>
  /** Stored WTNs and TIs by order number. */
  wtns: Map<number, TransportRecord>
  tis: Map<number, TransportRecord>
  calls: Call[]
  logs: string[]
  /**
   * Read afresh on each call, so setting a field takes effect mid-test. Change the fields in
   * place: the deps hold this object, and a new one assigned to `harness.world` would not reach
   * them.
   */
  world: {
    now: number
    behind: boolean
    certificate: string | null
    privateKey: string | null
    /** The stored certificate can sign now (its dates, its kind). */
    certificateValid: boolean
    offline: boolean
    /** The device's POS is not one of the session's business. */
    posOfAnotherBusiness: boolean
    respond: Responder
  }
}

/**
 * A JSON round trip, so functions and undefined fields are dropped. Undefined itself is passed
 * through because JSON.parse would throw on it; lookups of absent records rely on that.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/** Accepts every document: a FIC per IIC, an EIC, an FCDC per request. */
export const acceptAll: Responder = (path, body) => {
  // The code is derived from the request, so a test can predict it: an invoice with iic IIC0001
  // gets FIC-IIC0001.
  if (path === '/register-invoice') return { fic: `FIC-${(body.invoice as InvoiceRecord).iic}` }
  if (path === '/register-electronic-invoice') return { eic: `EIC-${body.iic}` }
  if (path === '/register-cash-deposit')
    return { fcdc: `FCDC-${(body.transaction as { uuid: string }).uuid}` }
  return { ok: true }
}

export function createHarness(opts: { leadership?: Leadership } = {}): Harness {
  const invoices = new Map<string, InvoiceRecord>()
  const shifts = new Map<string, ShiftRecord>()
  const gameCorner = new Map<number, GameCornerRecord>()
  const wtns = new Map<number, TransportRecord>()
  const tis = new Map<number, TransportRecord>()
  const calls: Call[] = []
  const logs: string[] = []
  const world: Harness['world'] = {
    now: Date.UTC(2024, 2, 5, 12, 0, 0),
    behind: false,
    certificate: 'CERT',
    privateKey: 'KEY',
    certificateValid: true,
    offline: false,
    posOfAnotherBusiness: false,
    respond: acceptAll,
  }

  const invoiceFromRecord = (record: InvoiceRecord): SendableInvoice => ({
    ...clone(record),
    // `resend` shows up as the `late` attribute, which lets a test tell a repeated send from a
    // first one by the XML alone.
    async generateXml(_requestOnly = false, resend = false) {
      return `<RegisterInvoiceRequest iic="${record.iic}" late="${resend}"/>`
    },
    async generateXmlEInvoice() {
      return `<RegisterEinvoiceRequest iic="${record.iic}"/>`
    },
  })

  // A transport document whose request names its order number and whether it is a resend.
  const transportFromRecord = <K extends 'wtnOrderNumber' | 'tiOrderNumber'>(
    record: TransportRecord,
    key: K,
  ) => ({
    ...clone(record),
    [key]: record[key] as number,
    async generateXml(_requestOnly = false, resend = false) {
      return `<Register${key === 'wtnOrderNumber' ? 'WTN' : 'TI'}Request ord="${String(record[key])}" late="${resend}"/>`
    },
  })
  // Keeps the map's insertion order and, unlike the invoice queries, does not look at dates.
  const pending = (m: Map<number, TransportRecord>) =>
    [...m.values()].filter((r) => r.status === 'pending').map(clone)

  // The methods write to and read from `doc` rather than `this`, so they work on this deposit even
  // when called detached. `initializeFromObject` must run before `generateXML`, which would
  // otherwise print an undefined change time.
  const newCashDeposit = (): SendableCashDeposit => {
    const doc: SendableCashDeposit = {
      initializeFromObject(obj) {
        doc.uuid = obj.uuid as string
        doc.date = obj.date as number
        doc.subsequentDeliveryType = obj.subsequentDeliveryType as string | null
        doc.operation = obj.operation as string
        doc.tcrCode = obj.tcrCode
        doc.issuerNUIS = obj.issuerNUIS
        doc.sendDateTime = dayjs(world.now).format('YYYY-MM-DDTHH:mm:ssZ')
        // Must follow `sendDateTime`, which it reuses. A deposit dated 08:00 and sent at 12:00
        // with a subsequent delivery type keeps 08:00 as its change time; without a type, both are
        // 12:00.
        doc.changeDateTime = obj.subsequentDeliveryType
          ? dayjs(obj.date as number).format('YYYY-MM-DDTHH:mm:ssZ')
          : (doc.sendDateTime as string)
        // Two decimals as text: 50 becomes "50.00". A missing amount becomes "NaN".
        doc.cashAmount = Number(obj.cashAmount).toFixed(2)
      },
      async generateXML(_requestOnly = false, resend = false) {
        return `<RegisterCashDepositRequest change="${doc.changeDateTime}" late="${resend}"/>`
      },
    }
    return doc
  }

  const deps: SyncDeps = {
    async post(path, body, timeoutMs) {
      const b = clone(body) as Record<string, unknown>
      // Recorded before the responder runs, so failed requests are counted too.
      calls.push({ path, body: b, at: world.now })
      void timeoutMs
      return world.respond(path, b)
    },
    selection: {
      shopId: () => 'shop-1',
      posId: () => 'pos-1',
      pos: () => ({ tcrCode: 'tc123ab456', worksInOfflineMode: world.offline }),
      businessNuis: () => 'L81512345A',
      posOfAnotherBusiness: () => world.posOfAnotherBusiness,
    },
    db: {
      // Oldest first, and an invoice dated after `world.now` is held back until the clock reaches
      // it.
      pendingInvoices: async () =>
        [...invoices.values()]
          .filter((i) => i.status === 'pending' && i.date <= world.now)
          .sort((a, b) => a.date - b.date)
          .map(clone),
      // `keep` is given the stored record itself, before cloning, so it must only read.
      fiscalizedInvoices: async (keep) =>
        [...invoices.values()]
          .filter((i) => i.status === 'fiscalized' && i.date <= world.now && keep(i))
          .sort((a, b) => a.date - b.date)
          .map(clone),
      pendingEInvoices: async () =>
        [...invoices.values()]
          .filter((i) => i.statusEInvoice === 'pending' && i.date <= world.now)
          .sort((a, b) => a.date - b.date)
          .map(clone),
      invoiceByIIC: async (iic) => clone(invoices.get(iic)),
      // The newest shift by date, or an empty object when there are none.
      lastShift: async () => clone([...shifts.values()].sort((a, b) => b.date - a.date)[0]) ?? {},
      // Strict comparison: a shift without `hasPending` is found neither for true nor for false.
      shiftsByPending: async (v) =>
        [...shifts.values()]
          .filter((s) => s.hasPending === v)
          .sort((a, b) => a.date - b.date)
          .map(clone),
      shiftByUUID: async (uuid) => clone(shifts.get(uuid)),
      shiftByTransactionUUID: async (uuid) =>
        clone([...shifts.values()].find((s) => (s.transUUID ?? []).includes(uuid))),
      gameCornerPending: async () =>
        [...gameCorner.values()].filter((g) => g.status === 'pending').map(clone),
      gameCornerByCode: async (code) => {
        const found = gameCorner.get(code)
        return found ? clone(found) : undefined
      },
      pendingWtns: async () => pending(wtns),
      pendingTis: async () => pending(tis),
      // The map is keyed by number, so the order is converted first: '7' finds the document stored
      // under 7.
      wtnByOrder: async (order) => clone(wtns.get(Number(order))),
      tiByOrder: async (order) => clone(tis.get(Number(order))),
    },
    records: {
      // As the app's store: merged over the stored record.
      async updateInvoice(invoice) {
        invoices.set(invoice.iic, clone(mergeInvoiceWrite(invoices.get(invoice.iic), invoice)))
      },
      async changeShift(uuid, change) {
        // `change` works on a copy that is stored only once it returns, so one that throws leaves
        // the shift as it was. It must be synchronous, since its result is not awaited. An unknown
        // uuid is ignored.
        const stored = clone(shifts.get(uuid))
        if (!stored) return
        change(stored)
        shifts.set(uuid, stored)
      },
      shiftByUUID: async (uuid) => clone(shifts.get(uuid)),
      invoiceAccepted: (date) => logs.push(`invoiceAccepted ${date}`),
      shiftAccepted: (date) => logs.push(`shiftAccepted ${date}`),
      async addGameCorner(record) {
        // Marked 'success' before sending, so the posted body carries that status. If the post
        // fails, only this copy turns 'pending'; the body in `calls` is a separate clone and still
        // says 'success'.
        const copy = { ...clone(record), status: 'success' }
        try {
          // Any answer that resolves counts as success, as its content is not looked at.
          await deps.post('/gamecorner/addgamecorner', copy, 10_000)
        } catch {
          copy.status = 'pending'
        }
        // Stored whatever the outcome, so `gameCornerPending` finds a failed one later. A repeated
        // code replaces the earlier record.
        gameCorner.set(copy.uniqueCode, copy)
        return copy.status === 'success' ? 'success' : 'error'
      },
      async addWtn(wtn) {
        // Replaces the whole stored document, with no merge as for invoices.
        wtns.set(Number(wtn.wtnOrderNumber), clone(wtn) as TransportRecord)
      },
      async addTi(ti) {
        tis.set(Number(ti.tiOrderNumber), clone(ti) as TransportRecord)
      },
    },
    documents: {
      invoiceFromRecord,
      newCashDeposit,
      wtnFromRecord: (r) =>
        transportFromRecord(r, 'wtnOrderNumber') as ReturnType<SyncDeps['documents']['wtnFromRecord']>,
      tiFromRecord: (r) =>
        transportFromRecord(r, 'tiOrderNumber') as ReturnType<SyncDeps['documents']['tiFromRecord']>,
    },
    fiscal: {
      timeIsInThePast: () => world.behind,
      certificateCanSign: async () => world.certificateValid,
      getSubsequentDeliveryType: (r, off) =>
        getSubsequentDeliveryType(r as Parameters<typeof getSubsequentDeliveryType>[0], off),
      getStatusAndResult: (r) => getStatusAndResult(r as Parameters<typeof getStatusAndResult>[0]),
    },
    // Any key other than 'certificate' yields the private key.
    protectedGet: async (key) => (key === 'certificate' ? world.certificate : world.privateKey),
    now: () => world.now,
    formatTime: (ms) => dayjs(ms).format('YYYY-MM-DDTHH:mm:ssZ'),
    clone,
    locks: createMemoryLocks(),
    leadership: opts.leadership ?? soleLeadership,
    log: (m) => logs.push(m),
  }

  return { sync: createSyncService(deps), deps, invoices, shifts, gameCorner, wtns, tis, calls, logs, world }
}

/**
 * Shared by all harnesses in the module and not reset, so default IICs stay distinct between
 * tests.
 */
let seq = 0
/**
 * The first call gives IIC0001 dated 08:00:01 UTC, the next IIC0002 a second later, so creation
 * order is date order. Both precede the harness's starting clock of 12:00 UTC and are due at once.
 * `fields` is spread last and overrides any default.
 */
export function pendingInvoice(fields: Partial<InvoiceRecord> = {}): InvoiceRecord {
  seq += 1
  return {
    iic: `IIC${String(seq).padStart(4, '0')}`,
    date: Date.UTC(2024, 2, 5, 8, 0, seq),
    status: 'pending',
    subsequentDeliveryType: 'NOINTERNET',
    ...fields,
  }
}

/**
 * Matches the exact path and keeps the order of sending.
 */
export const sentTo = (calls: Call[], path: string) => calls.filter((c) => c.path === path)
