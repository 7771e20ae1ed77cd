/*
 * Drives a sale along the register-invoice road, from the paid form to the stored, sent and
 * printed invoice, and checks what is left when a step fails. Each test builds a world whose Vuex
 * store, sender and printer write into one shared event list, so the order of steps can be read
 * from it. Failures are set on the world or passed as replaced dependencies before the road
 * starts. The later suites check the soundness of values, the line amounts in lek and summary
 * invoices, partly by calling those functions directly. Every test needs the fresh database and
 * installed identity prepared beforehand.
 */
import type { InvoiceRequestDraft } from '@/fiscal/xml/invoiceXml'
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { createStore } from 'vuex'
import { asAppStore } from '@tests/support/appStoreStandIn'
import { IndexedDBService } from '@/data/IndexedDBService'
import { FiscalInvoice, type InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import type { InvoiceRecord } from '@/fiscal/sync/neighbours'
import { formatArticles } from '@/fiscal/amounts/invoiceLines'
import { NumberTakenError } from '@/data/documentNumbering'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import { OPERATOR, POS, SHOP } from '@tests/support/invoiceTestStore'
import { TEST_UNITS, TEST_VATS } from '@tests/support/lineTestStore'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import {
  createInvoice,
  invoiceValuesAreSound,
  recalculateItemsForInvoice,
  registerInvoice,
  type RoadDeps,
} from './registerInvoice'
import { SALE_TEXTS } from './saleTexts'

/**
 * Made once for the whole run and installed again for each test, because the database and settings
 * are renewed each time.
 */
let identity: TestIdentity
beforeAll(() => {
  identity = makeIdentity()
})
// The order matters: settings and database are renewed before the service opens, and the identity
// is installed last, into the storage the test will use.
beforeEach(async () => {
  freshSettings()
  freshIndexedDB()
  await IndexedDBService.init()
  await installIdentity(identity)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Puts console.log back after each test.
afterEach(() => vi.restoreAllMocks())

type Line = Record<string, unknown>

/**
 * Two units at 100 lek make 200.00, the sum the default cash payment covers. A test that changes
 * units or price and expects a sound sale has to keep the payment in mind.
 */
const cartLine = (over: Line = {}): Line => ({
  uniqueCode: 'u1',
  articleId: 'a1',
  name: 'Buke',
  units: 2,
  price: 100,
  allPrice: 100,
  vatId: 1,
  unitId: 1,
  ...over,
})

/**
 * The mutable state behind one test's store. Tests set it up through makeWorld and may change it
 * between two sales.
 */
interface World {
  /**
   * One list for every kind of step, written as "name:details", so that positions in it compare a
   * store with a send or a print.
   */
  events: string[]
  /** The last value each logged mutation wrote: what the store holds once the road is over. */
  last: Record<string, unknown>
  /**
   * Copies in the order they were written. A sale normally appears twice, first as pending and
   * then with its answer.
   */
  stored: InvoiceRecord[]
  /**
   * Receives the number of records already stored: n === 0 fails the first store, n === 1 lets the
   * pending one through and fails the next.
   */
  failStore?: (n: number) => boolean
  /**
   * Makes a write that includes the shift's sales throw before anything is stored or counted.
   */
  failShift?: boolean
  /** The next number another tab had stored when this one stores its first document. */
  takenBefore?: number
  /**
   * The number the next cash document takes. Starting at 5, a stored sale carries 5 and leaves 6
   * here.
   */
  counter: number
  cart: Line[]
  removedFromDraft: Line[]
  rate: number
  /**
   * Together with iicToCorrect this turns the next cart sale into a corrective: the tests use
   * "correcting-details" and the IIC "OLD".
   */
  operationState: string
  iicToCorrect: string
}

/** A state store with what the road reads and writes; every write is logged in `events`. */
function makeWorld(over: Partial<World> = {}) {
  // Overrides are spread last, and the caller gets this same object back, so later changes to it
  // are seen by the store's actions.
  const w: World = {
    events: [],
    last: {},
    stored: [],
    counter: 5,
    cart: [cartLine()],
    removedFromDraft: [],
    rate: 1,
    operationState: '',
    iicToCorrect: '',
    ...over,
  }
  // Builds a mutation that records instead of changing state. A payload of null is logged as
  // "name:null", while a missing payload logs the bare name.
  const mutation = (name: string) => (_s: unknown, p?: unknown) => {
    w.last[name] = p
    w.events.push(p === undefined ? name : `${name}:${JSON.stringify(p)}`)
  }
  const st = createStore({
    modules: {
      business: {
        namespaced: true,
        getters: {
          getName: () => 'Biznesi Test SHPK',
          getIdNum: () => 'K12345678A',
          getIsIssuerInVAT: () => true,
          getVATList: () => TEST_VATS,
          getUnitsList: () => TEST_UNITS,
        },
      },
      shops: { namespaced: true, getters: { getSelectedShop: () => () => SHOP } },
      pos: { namespaced: true, getters: { getSelectedPos: () => () => POS } },
      employees: { namespaced: true, getters: { getLoggedInEmployee: () => OPERATOR } },
      customers: {
        namespaced: true,
        getters: { getSelectedCustomer: () => null, getCurrencyRateRef: () => w.rate },
        mutations: { setSelectedCustomerId: mutation('customer') },
      },
      carriers: { namespaced: true, mutations: { setSelectedCarrierId: mutation('carrier') } },
      rolesPrice: { namespaced: true, mutations: { setRolesPriceInUse: mutation('rolePrice') } },
      invoicesDraft: {
        namespaced: true,
        actions: {
          deleteDraftInvoice: (_c: unknown, p: unknown) =>
            void w.events.push(`deleteDraft:${JSON.stringify(p)}`),
        },
      },
      articles: {
        namespaced: true,
        getters: {
          getAddedArticles: () => w.cart,
          getItemsRemoveFromDraft: () => w.removedFromDraft,
        },
        mutations: {
          updateArticleInCart: () => undefined,
          // Puts a new empty array in place of the cart, so the tests can tell a cleared cart by
          // its length as well as by the event.
          clearAddedArticles: () => {
            w.cart = []
            w.events.push('clearCart')
          },
        },
      },
      shifts: {
        namespaced: true,
        actions: {
          // Logs the same event name as storePendingDocument does for the shift, so a sale counted
          // through both would show up twice in the filter.
          incrementCurrentShiftSales: (_c: unknown, inv: FiscalInvoice) => {
            if (w.failShift) throw new Error('no shift')
            w.events.push(`shiftSales:${inv.invoiceOrderNumber}`)
          },
        },
      },
      invoices: {
        namespaced: true,
        // The counter is state, as in the app, so that its getter follows each change.
        state: () => ({ counter: w.counter }),
        getters: {
          // Reads the counter from the state and not from the world, so a changed w.counter is
          // visible here only after "count" is committed.
          getInvoiceOrderNumber: (s: { counter: number }) => s.counter,
          operationState: () => w.operationState,
          getIICToCorrect: () => w.iicToCorrect,
        },
        mutations: {
          // Copies the world's counter into the state. Every action that changes w.counter commits
          // this straight afterwards; without it the road would read the old number.
          count: (s: { counter: number }) => void (s.counter = w.counter),
          setRegisteringInvoice: mutation('registering'),
          setLoading: mutation('busy'),
          setOperationState: mutation('operationState'),
          setIICToCorrect: mutation('iicToCorrect'),
          setIfIsFromDraft: mutation('fromDraft'),
          setDraftId: mutation('draftId'),
          setCanExitSupplyIfIsFromDraft: mutation('exitSupply'),
        },
        actions: {
          resetInvOrdNumIfNeeded: () => undefined,
          incrementInvoiceOrderNumber: ({ commit }: { commit: (t: string) => void }) => {
            w.counter += 1
            commit('count')
            w.events.push(`counter:${w.counter}`)
          },
          // Logs the order's IIC, its used mark and its number of lines, as in "used:O1:true:2".
          // The line count shows that the order is written back with its lines and not as a bare
          // mark.
          updateInvoice: (_c: unknown, inv: Line) =>
            void w.events.push(
              `used:${inv.iic}:${inv.usedAsOrderInvoice}:${(inv.items as unknown[]).length}`,
            ),
          // As the app's: counter, pending invoice and shift sales in one write that fails whole.
          storePendingDocument: (
            { commit }: { commit: (t: string) => void },
            r: {
              invoice: FiscalInvoice
              advanceCounter?: boolean
              shiftSales?: boolean
            },
          ) => {
            // All the failures are raised before the counter or the list is touched, so a rejected
            // write leaves both as they were.
            if (w.failStore?.(w.stored.length)) throw new Error('disk full')
            if (r.shiftSales && w.failShift) throw new Error('no shift')
            if (w.takenBefore !== undefined) {
              // As the app's: the counter catches up with the stored numbers, nothing is stored.
              w.counter = w.takenBefore
              commit('count')
              // Cleared before throwing, so the collision happens once and the road's second
              // attempt can store.
              w.takenBefore = undefined
              throw new NumberTakenError(w.counter)
            }
            // The flag decides whether a number is used up. A non-cash sale leaves it unset, since
            // its number comes with the parameters.
            if (r.advanceCounter) {
              w.counter += 1
              commit('count')
              w.events.push(`counter:${w.counter}`)
            }
            // A deep copy is needed because the sender later changes the same invoice object; a
            // kept reference would make the pending record read "fiscalized" too.
            w.stored.push(JSON.parse(JSON.stringify(r.invoice)) as InvoiceRecord)
            w.events.push(`store:${r.invoice.invoiceOrderNumber}:${r.invoice.status}`)
            if (r.shiftSales) w.events.push(`shiftSales:${r.invoice.invoiceOrderNumber}`)
          },
          // Stores an invoice without moving the counter or the shift, and obeys failStore in the
          // same way as the first write.
          addInvoice: (_c: unknown, inv: FiscalInvoice) => {
            if (w.failStore?.(w.stored.length)) throw new Error('disk full')
            w.stored.push(JSON.parse(JSON.stringify(inv)) as InvoiceRecord)
            w.events.push(`store:${inv.invoiceOrderNumber}:${inv.status}`)
          },
        },
      },
    },
  })
  return { w, st: asAppStore(st) }
}

/** Answers as the sync service does: the outcome copied onto the invoice. */
function sender(w: World, answer: RegisterInvoiceResult, eInvoice?: Partial<FiscalInvoice>) {
  // Changes the invoice it is given, as the road reads status and FIC from that object after the
  // call, and then returns the answer.
  return vi.fn(async (inv: FiscalInvoice) => {
    w.events.push(`send:${inv.invoiceOrderNumber}`)
    inv.status = answer.status
    inv.result = answer as FiscalInvoice['result']
    inv.fic = answer.FIC
    // The e-invoice outcome is copied only when there is a FIC and the sale is an e-invoice, so a
    // pending answer leaves those fields alone.
    if (inv.fic && inv.isEinvoice) Object.assign(inv, eInvoice)
    // The service stores the answer.
    w.stored.push(JSON.parse(JSON.stringify(inv)) as InvoiceRecord)
    // Logged after the copy is stored, under a name of its own, so that "store:" events stand for
    // the road's own writes.
    w.events.push(`answer:${inv.invoiceOrderNumber}:${inv.status}`)
    return answer
  })
}

/**
 * Overrides are spread last and replace the defaults. The ui mocks are returned apart so tests can
 * read their calls.
 */
function makeDeps(w: World, st: RoadDeps['store'], over: Partial<RoadDeps> = {}) {
  const ui = { showMessage: vi.fn(), showEInvoiceResult: vi.fn(), showSnackbar: vi.fn() }
  // The default printer logs its call and answers true, since push returns the new length, which
  // is above 0.
  const deps: RoadDeps = {
    store: st,
    newInvoice: () => new FiscalInvoice(),
    send: sender(w, { status: 'fiscalized', FIC: 'FIC-1' }),
    print: vi.fn(async (inv: FiscalInvoice) => w.events.push(`print:${inv.invoiceOrderNumber}`) > 0),
    emit: vi.fn((type: string, payload?: unknown) => void w.events.push(`emit:${type}:${payload ?? ''}`)),
    readStoredInvoice: vi.fn(async () => undefined),
    markCorrected: vi.fn(async () => undefined),
    hasScheduleDistributors: false,
    ui,
    log: vi.fn(),
    ...over,
  }
  return { deps, ui }
}

/**
 * The items are left empty because an ordinary sale takes its lines from the cart; a summary
 * brings its own.
 */
const cash = (over: Partial<InvoiceParams> = {}): InvoiceParams => ({
  typeOfInvoice: 'CASH',
  paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '200.00' }],
  items: [],
  prepaidAmount: '0.00',
  paymentChange: '0.00',
  currencyCode: 'ALL',
  currencyRate: 1,
  ...over,
})

describe('the register-invoice road', () => {
  it('stores the sale before sending it, then stores it fiscalized, prints it once and leaves the screen clean', async () => {
    const { w, st } = makeWorld()
    const { deps, ui } = makeDeps(w, st)
    await registerInvoice(cash(), deps)
    // The number is taken once; the sale is on the device before it goes out, and again with its FIC.
    expect(w.counter).toBe(6)
    // The same number in both records shows that one sale was stored twice and not two sales once.
    expect(w.stored.map((r) => [r.invoiceOrderNumber, r.status])).toEqual([
      [5, 'pending'],
      [5, 'fiscalized'],
    ])
    expect(w.stored.at(-1)).toMatchObject({
      fic: 'FIC-1',
      invoiceNumber: `5/${new Date().getFullYear()}/${POS.tcrCode}`,
    })
    // indexOf gives -1 for an event that was not logged, which would also count as earlier; the
    // stored records checked above prove that the pending store took place.
    expect(w.events.indexOf('store:5:pending')).toBeLessThan(w.events.indexOf('send:5'))
    // The receipt is printed once, after the answer, and the sale counted once in the shift and reports.
    expect(w.events.filter((e) => e.startsWith('print:'))).toEqual(['print:5'])
    expect(w.events.indexOf('send:5')).toBeLessThan(w.events.indexOf('print:5'))
    expect(w.events.filter((e) => e.startsWith('shiftSales:'))).toEqual(['shiftSales:5'])
    expect(w.events.filter((e) => e.startsWith('emit:update-reports:'))).toEqual([
      'emit:update-reports:200.00',
    ])
    // The screen is ready for the next sale.
    expect(w.cart).toEqual([])
    // Compares the whole object, so a mutation newly committed on this road has to be added here
    // with the value it leaves. Null, false and empty text are the cleared states of the different
    // fields.
    expect(w.last).toEqual({
      registering: false,
      busy: false,
      customer: null,
      carrier: null,
      rolePrice: null,
      operationState: '',
      iicToCorrect: '',
      fromDraft: false,
      draftId: '',
      exitSupply: false,
    })
    expect(ui.showSnackbar).toHaveBeenCalledWith(SALE_TEXTS.fiscalized, 'success')
    expect(ui.showMessage).not.toHaveBeenCalled()
  })

  it.each([
    // A refusal is a failure; a sale not sent yet is kept, printed, and goes later.
    ['the relay is down', { status: 'pending', error: 'error' }, [SALE_TEXTS.keptPrinted, 'neutral']],
    [
      'a client fault',
      { status: 'error', cisError: { faultEnv: 'env:CLIENT', faultCode: '11' } },
      [SALE_TEXTS.notFiscalized, 'error'],
    ],
    [
      'a server fault',
      { status: 'pending', cisError: { faultEnv: 'env:Server', faultCode: '999' } },
      [SALE_TEXTS.keptPrinted, 'neutral'],
    ],
    ['another error', { status: 'pending', otherError: 'x' }, [SALE_TEXTS.keptPrinted, 'neutral']],
    ['an answer with no known field', { status: 'pending' }, null],
  ] as [string, RegisterInvoiceResult, [string, string] | null][])(
    'when %s the invoice is still stored and printed',
    async (_case, answer, said) => {
      const { w, st } = makeWorld()
      const { deps, ui } = makeDeps(w, st, { send: sender(w, answer) })
      // The road resolves whatever the outcome of the send; a refusal reaches the cashier as a
      // snackbar and not as a rejected promise.
      await registerInvoice(cash(), deps)
      // The last record carries the answer's own status: "error" for the client fault and
      // "pending" for the others.
      expect(w.stored.at(-1)).toMatchObject({ status: answer.status })
      expect(w.events).toContain('print:5')
      // Comparing the full list of calls also proves that no second notice followed. The row with
      // null expects silence, as its answer names neither a FIC nor a fault.
      if (said) expect(ui.showSnackbar.mock.calls).toEqual([said])
      else expect(ui.showSnackbar).not.toHaveBeenCalled()
      // The busy overlay is lowered last, so the sale page is not released before the rest of the
      // road has ended.
      expect(w.events.at(-1)).toBe('busy:false')
    },
  )

  it('a kept sale whose printer does not answer is still said to be kept, after a few seconds', async () => {
    const { w, st } = makeWorld()
    // Takes the resolver of the print promise, which lets the test decide when the printer
    // answers.
    let finish: ((done: boolean) => void) | null = null
    const { deps, ui } = makeDeps(w, st, {
      send: sender(w, { status: 'pending', error: 'error' }),
      print: () => new Promise<boolean>((resolve) => (finish = resolve)),
      keptNoticeWaitMs: 50,
    })
    // Not awaited: the road hangs in the printer until finish is called below, and awaiting it
    // here would block the test.
    const road = registerInvoice(cash(), deps)
    await vi.waitFor(() => expect(finish).not.toBeNull())
    // The notice arrives while the printer is still silent, after the 50 ms given as
    // keptNoticeWaitMs.
    await vi.waitFor(() => expect(ui.showSnackbar.mock.calls).toEqual([[SALE_TEXTS.kept, 'neutral']]))
    finish!(true)
    await road
    // The printer's late success adds no second message, although an immediate success would have
    // been reported as kept and printed.
    expect(ui.showSnackbar).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a fiscalized sale',
      { status: 'fiscalized', FIC: 'FIC-1' },
      {},
      [
        [SALE_TEXTS.fiscalized, 'success'],
        [SALE_TEXTS.printerNoAnswer, 'error'],
      ],
    ],
    [
      'a kept sale',
      { status: 'pending', error: 'error' },
      {},
      [
        [SALE_TEXTS.kept, 'neutral'],
        [SALE_TEXTS.keptPrinterNoAnswer, 'error'],
      ],
    ],
    [
      'an accepted e-invoice',
      { status: 'fiscalized', FIC: 'FIC-1' },
      { isEinvoice: true },
      [[SALE_TEXTS.printerNoAnswer, 'error']],
    ],
  ] as [string, RegisterInvoiceResult, Partial<InvoiceParams>, [string, string][]][])(
    '%s whose printer hangs ends after the time limit, says so, and the next sale goes through',
    async (_case, answer, params, said) => {
      // Only the two timeout functions are faked. setImmediate has to stay real, because the loop
      // below uses it to let the store and the signing go on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const { w, st } = makeWorld()
        // A promise that settles neither way, so the time limit alone can end the wait.
        const hung = vi.fn(() => new Promise<boolean>(() => undefined))
        const { deps, ui } = makeDeps(w, st, {
          send: sender(w, answer, { statusEInvoice: 'einvoice' }),
          print: hung,
          receiptWaitMs: 10_000,
          keptNoticeWaitMs: 5_000,
        })
        // Turns true when the road resolves, which lets the test see that it is still running one
        // millisecond before the limit.
        let ended = false
        const road = registerInvoice(cash(params), deps).then(() => (ended = true))
        // Waits on the real event loop: the fake clock moves only below.
        while (hung.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve))
        // One millisecond short of receiptWaitMs. The kept notice, due at 5,000 ms, has fallen
        // within this stretch, but the road must still be waiting.
        await vi.advanceTimersByTimeAsync(9_999)
        expect(ended).toBe(false)
        expect(w.last.registering).toBe(true)
        await vi.advanceTimersByTimeAsync(1)
        await road
        // A kept sale gets its notice first and the printer's failure second. The e-invoice has
        // the printer's failure alone as a snackbar, its outcome being shown in a dialog.
        expect(ui.showSnackbar.mock.calls).toEqual(said)
        expect(w.last).toMatchObject({ registering: false, busy: false })
        expect(w.stored.at(-1)).toMatchObject({ status: answer.status })

        // The next sale is not held by the receipt still hanging.
        w.cart = [cartLine()]
        // The first sale emptied the cart, so it is filled again, and a new mock makes the call
        // count below belong to this sale alone.
        deps.print = vi.fn(async () => true)
        await registerInvoice(cash(params), deps)
        expect(w.stored.at(-1)).toMatchObject({ invoiceOrderNumber: 6 })
        expect(deps.print).toHaveBeenCalledTimes(1)
      } finally {
        // Runs even when an expectation fails; otherwise the tests after this one would wait on a
        // clock that no longer moves.
        vi.useRealTimers()
      }
    },
  )

  it('drafts the request while the IIC is signed, claims the send, stores while the request is signed, and hands both to the send', async () => {
    const { w, st } = makeWorld()
    const release = vi.fn()
    // Replaced by the real resolver once buildRequest is called, so it must not be used before the
    // pending store has been seen.
    let signed = (_text: string) => undefined as void
    const draft = { drafted: true } as unknown as InvoiceRequestDraft
    const { deps } = makeDeps(w, st, {
      claim: vi.fn(async (iic: string) => {
        // Logs the length of the IIC, 32 characters, because its value differs from run to run.
        w.events.push(`claim:${iic.length}`)
        return release
      }),
      draftRequest: vi.fn((inv: FiscalInvoice) => {
        // Shows that drafting starts before the invoice has its IIC but after its payment rows are
        // in place.
        w.events.push(`draft:${inv.iic ?? 'no IIC yet'}:${inv.paymentMethods?.length}`)
        return draft
      }),
      buildRequest: vi.fn((inv: FiscalInvoice, given?: InvoiceRequestDraft | null) => {
        // Compares identity, so "true" means the very draft made earlier was handed on and not one
        // built again.
        w.events.push(`build:${inv.invoiceOrderNumber}:${given === draft}`)
        const request = new Promise<string>((resolve) => (signed = resolve))
        // The page is free once the signature is asked for; it is made after the store.
        return { asked: Promise.resolve(), request }
      }),
    })
    const done = registerInvoice(cash(), deps)
    // The signature is still open here. If the road waited for it before storing, this event would
    // not come and the wait would time out.
    await vi.waitFor(() => expect(w.events).toContain('store:5:pending'))
    signed('<Signed/>')
    await done
    // The build comes before the store in this list although its signature is given after it: what
    // is logged is the request for a signature, not its completion.
    expect(w.events.filter((e) => /^(draft|claim|store|build|send):/.test(e))).toEqual([
      'draft:no IIC yet:1',
      'claim:32',
      'build:5:true',
      'store:5:pending',
      'send:5',
    ])
    // The send receives the signed request and the lock as promises, in the second and third
    // places, and so can start from work already under way.
    const [, request, claimed] = vi.mocked(deps.send).mock.calls[0]
    expect(await request).toBe('<Signed/>')
    expect(await claimed).toBe(release)
  })

  it('a number another tab had just stored is not used again: the sale is built on the next one', async () => {
    const { w, st } = makeWorld({ takenBefore: 9 })
    const release = vi.fn()
    const { deps, ui } = makeDeps(w, st, { claim: async () => release })
    await registerInvoice(cash(), deps)
    // Number 5 appears nowhere. The first attempt met the collision, the counter moved to 9, and
    // the invoice was built anew with 9 and stored.
    expect(w.stored.map((r) => [r.invoiceOrderNumber, r.status])).toEqual([
      [9, 'pending'],
      [9, 'fiscalized'],
    ])
    // The successful second attempt took 9 and moved the counter on by one.
    expect(w.counter).toBe(10)
    // The first build's send lock went with it.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1))
    // The retry is silent: the cashier is not told of the number taken elsewhere.
    expect(ui.showMessage).not.toHaveBeenCalled()
  })

  it('a store that fails lets the claimed send lock go and sends nothing', async () => {
    const { w, st } = makeWorld({ failStore: () => true })
    const release = vi.fn()
    // The request is already signed when the store fails, so a finished signature alone must not
    // lead to a send.
    const buildRequest = vi.fn(() => ({ asked: Promise.resolve(), request: Promise.resolve('<Signed/>') }))
    const { deps, ui } = makeDeps(w, st, { claim: async () => release, buildRequest })
    await registerInvoice(cash(), deps)
    expect(ui.showMessage).toHaveBeenCalledWith(SALE_TEXTS.error, SALE_TEXTS.notStored)
    // The lock is let go in the background, possibly after the road has resolved, hence the wait.
    // Kept, it would go on claiming a sale that was not stored.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1))
    expect(deps.send).not.toHaveBeenCalled()
  })

  it('a kept sale whose receipt did not go out says only that it is stored', async () => {
    const { w, st } = makeWorld()
    const { deps, ui } = makeDeps(w, st, {
      send: sender(w, { status: 'pending', error: 'error' }),
      print: async () => false,
    })
    await registerInvoice(cash(), deps)
    // A printer answering false gives the text without "printed", since the customer has no
    // receipt in hand.
    expect(ui.showSnackbar.mock.calls).toEqual([[SALE_TEXTS.kept, 'neutral']])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a price that is no number', { price: 'abc', allPrice: 'abc' }, SALE_TEXTS.valuesFailed],
    ['an infinite quantity', { units: Infinity }, SALE_TEXTS.valuesFailed],
    ['a line of quantity 0 beside a sound line', { units: 0 }, SALE_TEXTS.zeroQuantity],
    ['a line of negative quantity beside a sound line', { units: -3 }, SALE_TEXTS.negativeQuantity],
  ])('%s stops the sale before it takes a number', async (_case, bad, text) => {
    // The faulty line stands second, beside a sound one, so a check that looked at the first line
    // or at the total alone would let it pass.
    const { w, st } = makeWorld({ cart: [cartLine(), cartLine({ uniqueCode: 'u2', ...bad })] })
    const cartBefore = JSON.stringify(w.cart)
    const { deps, ui } = makeDeps(w, st)
    await registerInvoice(cash(), deps)
    expect(ui.showMessage).toHaveBeenCalledWith(SALE_TEXTS.error, text)
    expect(w.counter).toBe(5)
    expect(w.stored).toEqual([])
    expect(deps.send).not.toHaveBeenCalled()
    expect(JSON.stringify(w.cart)).toBe(cartBefore)
    // The complete list shows how early the stop is: the flags go up and come down, and there is
    // no counter, store, send or print between them.
    expect(w.events).toEqual(['registering:true', 'busy:false', 'registering:false', 'busy:false'])
  })

  it('refuses a sale-currency rate that is not above 0', async () => {
    const { w, st } = makeWorld()
    const { deps, ui } = makeDeps(w, st)
    // The rate is the sole fault here, as the cart and the payment are the sound defaults.
    await registerInvoice(cash({ currencyCode: 'EUR', currencyRate: 0 }), deps)
    expect(ui.showMessage).toHaveBeenCalledWith(SALE_TEXTS.error, SALE_TEXTS.valuesFailed)
    expect(w.stored).toEqual([])
  })

  it('gives two sales paid back to back distinct numbers, one after the other', async () => {
    const { w, st } = makeWorld()
    const { deps } = makeDeps(w, st)
    // Neither call is awaited before the next starts, as with two quick presses; the road itself
    // has to put them in line.
    const first = registerInvoice(cash(), deps)
    const second = registerInvoice(cash(), deps)
    await Promise.all([first, second])
    // Each sale is stored twice, so the fiscalized records alone are counted.
    const numbers = w.stored.filter((r) => r.status === 'fiscalized').map((r) => r.invoiceOrderNumber)
    expect(numbers).toEqual([5, 6])
    // Four records share two IICs: a sale's pending and final copies have the same one, while the
    // two sales differ.
    expect(new Set(w.stored.map((r) => r.iic)).size).toBe(2)
    // The flag stays up until the second sale has ended.
    expect(w.events.filter((e) => e.startsWith('registering'))).toEqual([
      'registering:true',
      'registering:true',
      'registering:false',
    ])
    // "counter:7" is logged by the second sale's first store, so that store waits until the first
    // sale has gone out.
    expect(w.events.indexOf('send:5')).toBeLessThan(w.events.indexOf('counter:7'))
  })

  it('keeps the cart and sends nothing when the first store fails', async () => {
    // Fails the write made while nothing is stored yet, which is the pending store before the
    // send.
    const { w, st } = makeWorld({ failStore: (n) => n === 0 })
    const { deps, ui } = makeDeps(w, st)
    await registerInvoice(cash(), deps)
    expect(ui.showMessage).toHaveBeenCalledWith(SALE_TEXTS.error, SALE_TEXTS.notStored)
    expect(w.cart).toHaveLength(1)
    expect(deps.send).not.toHaveBeenCalled()
    // The counter moves in the write that failed: the number is not used up.
    expect(w.counter).toBe(5)
  })

  it('says so when a send that failed on its way leaves the invoice unstored', async () => {
    // The pending store succeeds with 0 records; the store the road tries after the failed send
    // finds 1 record and fails.
    const { w, st } = makeWorld({ failStore: (n) => n === 1 })
    const { deps, ui } = makeDeps(w, st, {
      send: async () => {
        throw new Error('disk full')
      },
    })
    await registerInvoice(cash(), deps)
    // A text different from notStored, because the pending record from before the send does exist
    // here.
    expect(ui.showMessage).toHaveBeenCalledWith(SALE_TEXTS.error, SALE_TEXTS.storedLateFailed)
    expect(w.events.at(-1)).toBe('busy:false')
  })

  it('keeps the cart and sends nothing when the shift cannot be written with the invoice', async () => {
    // The cash sale asks for its shift sales in the same write as the invoice, so a failing shift
    // takes the invoice and the number down with it.
    const { w, st } = makeWorld({ failShift: true })
    const { deps, ui } = makeDeps(w, st)
    await registerInvoice(cash(), deps)
    expect(ui.showMessage).toHaveBeenCalledWith(SALE_TEXTS.error, SALE_TEXTS.notStored)
    expect(w.stored).toEqual([])
    expect(w.cart).toHaveLength(1)
    expect(deps.send).not.toHaveBeenCalled()
  })

  it('stores the invoice even when the correction mark, the send and the printer fail', async () => {
    // These two values make the sale a corrective, which brings in the mark on the corrected
    // invoice as one more step that can fail.
    const { w, st } = makeWorld({ operationState: 'correcting-details', iicToCorrect: 'OLD' })
    const boom = async () => {
      throw new Error('boom')
    }
    const { deps, ui } = makeDeps(w, st, {
      send: boom,
      print: boom,
      readStoredInvoice: async () => ({ iic: 'OLD', date: 1, invoiceOrderNumber: 3 }),
      markCorrected: boom,
    })
    await registerInvoice(cash(), deps)
    // The second pending record is the road's own: the send threw before storing an answer, so the
    // road writes the invoice again itself.
    expect(w.stored.map((r) => r.status)).toEqual(['pending', 'pending'])
    expect(ui.showSnackbar).toHaveBeenCalledWith(SALE_TEXTS.kept, 'neutral')
    // Even after three failures the cleanup runs to its end, and the busy flag is the last to
    // fall.
    expect(w.events.slice(-3)).toEqual(['exitSupply:false', 'registering:false', 'busy:false'])
  })

  it.each([
    [
      'a cash order advances the counter but not the shift; the day is read again',
      cash({ invoiceType: 'ORDER' }),
      ['counter:6'],
      true,
    ],
    [
      'a non-cash sale changes neither counter',
      cash({
        typeOfInvoice: 'NONCASH',
        orderNumberInvoice: 41,
        paymentMethods: [{ type: 'CARD', paymentType: 'NONCASH', value: '200.00' }],
      }),
      [],
      true,
    ],
  ])('%s', async (_case, params, counters, reported) => {
    const { w, st } = makeWorld()
    const { deps } = makeDeps(w, st)
    await registerInvoice(params, deps)
    // One filter covers both kinds of event, so the order's single "counter:6" also proves that no
    // shift sale was logged, and the empty list rules out both.
    expect(w.events.filter((e) => e.startsWith('counter') || e.startsWith('shiftSales'))).toEqual(counters)
    expect(w.events.some((e) => e.startsWith('emit:update-reports'))).toBe(reported)
    expect(w.stored.at(-1)?.status).toBe('fiscalized')
  })

  it.each([
    [
      'accepted',
      { status: 'fiscalized', FIC: 'F' },
      { eic: 'EIC-1', statusEInvoice: 'einvoice' },
      SALE_TEXTS.success,
      SALE_TEXTS.eInvoiceDone,
      true,
    ],
    [
      'not fiscalized',
      { status: 'pending', error: 'error' },
      {},
      SALE_TEXTS.error,
      SALE_TEXTS.eInvoiceNotFiscalized,
      false,
    ],
    [
      'fiscalized, refused as an e-invoice',
      { status: 'fiscalized', FIC: 'F' },
      { statusEInvoice: 'error' },
      SALE_TEXTS.error,
      SALE_TEXTS.eInvoiceNoEic,
      false,
    ],
  ] as [string, RegisterInvoiceResult, Partial<FiscalInvoice>, string, string, boolean][])(
    'an e-invoice %s shows its dialog',
    async (_case, answer, eOutcome, title, text, printed) => {
      const { w, st } = makeWorld()
      // The outcome in eOutcome reaches the invoice only with a FIC, so in the unfiscalized row
      // the dialog has to follow from the missing FIC.
      const { deps, ui } = makeDeps(w, st, { send: sender(w, answer, eOutcome) })
      await registerInvoice(
        cash({ isEinvoice: true, selectedProcess: 'P1', selectedInvoiceType: '380' }),
        deps,
      )
      expect(ui.showEInvoiceResult).toHaveBeenCalledWith(expect.any(FiscalInvoice), title, text)
      // A receipt is printed for an accepted e-invoice alone. This differs from a plain cash sale,
      // which is printed even when it is kept as pending.
      expect(w.events.some((e) => e.startsWith('print'))).toBe(printed)
      // Only the day's totals hear of it: an e-invoice counts in them as in the report.
      expect(w.events.filter((e) => e.startsWith('emit'))).toEqual([
        expect.stringMatching(/^emit:update-reports:/),
      ])
      // One pending record and one with the answer, the same as for a plain sale.
      expect(w.stored).toHaveLength(2)
    },
  )

  it.each([false, true])(
    'links a corrective invoice (e-invoice %s) to the corrected one',
    async (isEinvoice) => {
      const { w, st } = makeWorld({ operationState: 'correcting-details', iicToCorrect: 'OLD' })
      const corrected = { iic: 'OLD', date: 1, invoiceOrderNumber: 3 }
      const { deps } = makeDeps(w, st, { readStoredInvoice: vi.fn(async () => corrected) })
      await registerInvoice(cash({ isEinvoice }), deps)
      expect(deps.readStoredInvoice).toHaveBeenCalledWith('OLD')
      // The mark gets the new invoice and the record that was read. The 3 is the corrected
      // invoice's own order number, copied onto the corrective as the link.
      expect(deps.markCorrected).toHaveBeenCalledWith(
        expect.objectContaining({ orderNumberOfCorrectedInvoice: 3 }),
        corrected,
      )
      expect(w.stored.at(-1)?.orderNumberOfCorrectedInvoice).toBe(3)
    },
  )

  it('marks the corrected invoice before the pending corrective is sent, the first store carrying the link', async () => {
    const { w, st } = makeWorld({ operationState: 'correcting-details', iicToCorrect: 'OLD' })
    const markCorrected = vi.fn(async () => void w.events.push('mark'))
    const { deps } = makeDeps(w, st, {
      readStoredInvoice: async () => ({ iic: 'OLD', date: 1, invoiceOrderNumber: 3 }),
      markCorrected,
    })
    await registerInvoice(cash(), deps)
    // Marking first means that a road stopped during the send has already recorded the correction
    // on the old invoice.
    expect(w.events.indexOf('mark')).toBeLessThan(w.events.indexOf('send:5'))
    // The link is in the very first record, so a corrective that stays pending still knows which
    // invoice it corrects.
    expect(w.stored[0]).toMatchObject({ status: 'pending', orderNumberOfCorrectedInvoice: 3 })
  })

  it.each([
    ['cancelled', { cancelledByInvoiceWithOrderNumber: 9 }, 'Fatura është korrigjuar më parë.'],
    [
      'written off as bad debt',
      { markedAsBadDebtByInvoiceWithOrderNumber: 9 },
      'Nuk mund të korrigjoni një faturë të shenuar si borxh i keq',
    ],
    [
      'used in a summary',
      { usedAsOrderInvoice: 'true' },
      'Fatura është përdorur në një faturë përmbledhëse.',
    ],
  ])(
    'refuses the correction of an invoice %s meanwhile (another tab), storing nothing',
    async (_n, mark, text) => {
      const { w, st } = makeWorld({ operationState: 'correcting-details', iicToCorrect: 'OLD' })
      const { deps, ui } = makeDeps(w, st, {
        // The record is read while the sale is being registered, so a mark written after the
        // correction was opened is still noticed.
        readStoredInvoice: async () => ({ iic: 'OLD', date: 1, invoiceOrderNumber: 3, ...mark }),
      })
      await registerInvoice(cash(), deps)
      expect(ui.showMessage).toHaveBeenCalledWith(SALE_TEXTS.error, text)
      expect(w.stored).toEqual([])
      // The refusal comes before a number is taken: the counter stays at 5 and the cart remains
      // for the cashier.
      expect(w.counter).toBe(5)
      expect(w.cart).toHaveLength(1)
      expect(deps.send).not.toHaveBeenCalled()
      expect(deps.markCorrected).not.toHaveBeenCalled()
    },
  )

  it('drops the draft it came from and sends the lines removed from it', async () => {
    // The removed line is kept apart from the cart. One unit at 100 lek becomes the quantity
    // "1.000" and amount "100.00" expected below.
    const { w, st } = makeWorld({ removedFromDraft: [cartLine({ uniqueCode: 'gone', units: 1 })] })
    const { deps } = makeDeps(w, st)
    await registerInvoice(
      cash({ draftInvoiceId: 'd-7', isFromDraft: true, canExitSupplyIfIsFromDraft: true }),
      deps,
    )
    // The draft's id travels as an object under idDraftInvoice, and the log shows that payload as
    // JSON.
    expect(w.events).toContain('deleteDraft:{"idDraftInvoice":"d-7"}')
    expect(w.stored.at(-1)).toMatchObject({
      newSetupByDraft: true,
      itemsRemoveFromDraft: [{ Q: '1.000', PA: '100.00' }],
    })
  })
})

describe('the values of an invoice', () => {
  it.each([
    ['a sound invoice', {}, true],
    ['a total of NaN', { totalPrice: 'NaN' }, false],
    ['a rate of 0', { currencyExRate: 0 }, false],
    [
      'a line of Infinity',
      { items: [{ Q: '1.000', UPA: '1.00', PA: 'Infinity', PB: '1.00', VA: '0.00' }] },
      false,
    ],
    ['a line without VA', { items: [{ Q: '1.000', UPA: '1.00', PA: '1.00', PB: '1.00' }] }, false],
    [
      'a line of quantity 0',
      { items: [{ Q: '0.000', UPA: '100.00', PA: '0.00', PB: '0.00', VA: '0.00' }] },
      false,
    ],
    [
      'a line of quantity 0 on a corrective',
      {
        correctiveInvoice: { iicRef: 'A' },
        items: [{ Q: '0.000', UPA: '100.00', PA: '0.00', PB: '0.00', VA: '0.00' }],
      },
      false,
    ],
    [
      'a negative line on a sale',
      { items: [{ Q: '-1.000', UPA: '1.00', PA: '-1.00', PB: '-0.83', VA: '-0.17' }] },
      false,
    ],
    [
      'a negative line on a corrective',
      {
        correctiveInvoice: { iicRef: 'A' },
        items: [{ Q: '-1.000', UPA: '1.00', PA: '-1.00', PB: '-0.83', VA: '-0.17' }],
      },
      true,
    ],
    [
      'a negative line on a summary of orders',
      {
        invoiceSumInvIICRefs: [{ iic: 'B', issueDateTime: '2026-03-04T10:00:00+01:00' }],
        items: [{ Q: '-1.000', UPA: '1.00', PA: '-1.00', PB: '-0.83', VA: '-0.17' }],
      },
      true,
    ],
  ])('%s', (_case, over, ok) => {
    // A shallow merge: a row that gives items replaces the whole list, so its single line is the
    // one judged. The default line is sound, with 0.83 + 0.17 = 1.00.
    const inv = Object.assign(new FiscalInvoice(), {
      totalPrice: '1.00',
      currencyExRate: 1,
      items: [{ Q: '1.000', UPA: '1.00', PA: '1.00', PB: '0.83', VA: '0.17' }],
      ...over,
    })
    // A negative quantity passes only with a corrective reference or a list of summed orders,
    // while a quantity of 0 is refused even on a corrective.
    expect(invoiceValuesAreSound(inv)).toBe(ok)
  })
})

describe('lines of a foreign-currency sale', () => {
  it('are worked in lek by the lek formula: 2 x 100.00 lek, 10 % off, VAT 20 %', () => {
    // One unit of the sale currency is 100 lek. In the line below, price is in that currency and
    // allPrice in lek.
    const { st } = makeWorld({ rate: 100 })
    const [line] = recalculateItemsForInvoice(
      [cartLine({ price: 1, allPrice: 100, rebate: 10, rebateValue: 0.2 })],
      false,
      false,
      false,
      '',
      true,
      st,
    )
    // 2 x 100.00 = 200.00 less 10 % is 180.00; 180.00 / 1.2 = 150.00 without VAT, leaving 30.00 of
    // VAT. The unit price without VAT is 100.00 / 1.2 = 83.33, taken before the rebate.
    expect(line).toMatchObject({
      Q: '2.000',
      UPA: '100.00',
      PA: '180.00',
      PB: '150.00',
      VA: '30.00',
      UPB: '83.33',
      R: '10.00',
      RR: true,
    })
  })

  it('in an export carry no VAT and still deduct the rebate in lek', () => {
    const { st } = makeWorld({ rate: 100 })
    // The first flag marks the export. The rebate of 0.24 is in the sale currency and becomes
    // 24.00 lek at the rate of 100.
    const [plain, discounted] = recalculateItemsForInvoice(
      [cartLine(), cartLine({ uniqueCode: 'u2', rebate: 10, rebateValue: 0.24, allPrice: 120 })],
      true,
      false,
      false,
      '',
      true,
      st,
    )
    // The unit price is rounded first, 100.00 / 1.2 = 83.33, and then multiplied, so the line is
    // 166.66 and not 166.67.
    expect(plain).toMatchObject({
      VR: '0.00',
      VA: '0.00',
      EX: 'EXPORT_OF_GOODS',
      UPA: '83.33',
      UPB: '83.33',
      PB: '166.66',
    })
    // 2 x 100.00 lek without VAT less the 24.00 lek rebate without VAT (20.00).
    expect(discounted).toMatchObject({ UPA: '100.00', PB: '180.00', PA: '180.00', VA: '0.00' })
  })

  it('carry the margin-scheme code from its first line on', () => {
    const { st } = makeWorld({ rate: 100 })
    const lines = recalculateItemsForInvoice(
      [
        cartLine({ uniqueCode: '1' }),
        cartLine({ uniqueCode: '2', vatId: '6' }),
        cartLine({ uniqueCode: '3' }),
      ],
      false,
      false,
      false,
      '',
      true,
      st,
    )
    // The code starts at the line with VAT id 6 and stays for the following one, although that has
    // id 1 again. The line before is not changed afterwards, so the order of the lines matters.
    expect(lines.map((l) => l.EX_Code)).toEqual([null, 'I', 'I'])
  })

  it('leave a line of an earlier invoice as it stands', () => {
    const { st } = makeWorld({ rate: 100 })
    const old = { C: 'a', N: 'x', Q: '1.000', UPA: '5.00', PA: '5.00', isOld: true, vatID: 1 }
    // The isOld mark makes the function pass the line through. Worked again at the rate of 100,
    // its amounts would no longer match the invoice it came from.
    expect(recalculateItemsForInvoice([old], false, false, false, '', true, st)[0]).toEqual(old)
  })

  it('enter the invoice in lek when the sale is in euro', async () => {
    const { w, st } = makeWorld({ rate: 100, cart: [cartLine({ price: 1, allPrice: 100 })] })
    const { deps } = makeDeps(w, st)
    // The total is 2 x 100 lek = 200.00, not the 2.00 of the sale currency; the currency and rate
    // are carried beside the lek amounts.
    const inv = await createInvoice(cash({ currencyCode: 'EUR', currencyRate: 100 }), deps)
    expect(inv).toMatchObject({ totalPrice: '200.00', currencyCode: 'EUR', currencyExRate: 100 })
  })
})

describe('a summary invoice on the road', () => {
  // Two stored orders; the summary carries their lines (the second order's corrected down to one).
  const ORDERS: Record<string, InvoiceRecord> = {
    O1: { iic: 'O1', date: 1, invoiceType: 'ORDER', usedAsOrderInvoice: 'false', items: [{}, {}] },
    O2: { iic: 'O2', date: 2, invoiceType: 'ORDER', usedAsOrderInvoice: 'false', items: [{}, {}] },
  }
  // The lines are formatted beforehand with the test's own store, so the summary bills its items
  // while the cart holds something else.
  const summary = (st: RoadDeps['store'], over: Partial<InvoiceParams> = {}) =>
    cash({
      items: formatArticles(
        [cartLine({ uniqueCode: 's1' })],
        false,
        false,
        false,
        '',
        true,
        fiscalContextOf(st),
      ) as never,
      invoiceSumInvIICRefs: [
        { iic: 'O1', issueDateTime: '2026-12-01T10:00:00+01:00' },
        { iic: 'O2', issueDateTime: '2026-12-02T10:00:00+01:00' },
      ],
      ...over,
    })
  // Answers undefined for an IIC that is not among the two orders, as for a record that does not
  // exist.
  const readOrders = vi.fn(async (iic: string) => ORDERS[iic])

  it('marks its orders used once stored, and leaves the cart, its correction and its draft alone', async () => {
    // The sale page is in the middle of correcting X1 when the summary is made; the summary must
    // neither take up that correction nor clear it.
    const { w, st } = makeWorld({ operationState: 'correcting-details', iicToCorrect: 'X1' })
    const { deps } = makeDeps(w, st, { readStoredInvoice: readOrders })
    await registerInvoice(summary(st), deps)
    const firstStore = w.events.indexOf('store:5:pending')
    // The orders are marked straight after the store and each keeps its 2 lines. Marking them
    // earlier would use them up for a summary that might not be stored.
    expect(w.events.slice(firstStore + 1, firstStore + 4)).toEqual([
      'shiftSales:5',
      'used:O1:true:2',
      'used:O2:true:2',
    ])
    expect(w.events).not.toContain('clearCart')
    // These are the fields an ordinary sale resets at its end. A summary leaves them alone, since
    // they belong to the sale still open on the page.
    expect(
      w.events.some((e) =>
        /^(customer|operationState|iicToCorrect|fromDraft|draftId|exitSupply|deleteDraft)/.test(e),
      ),
    ).toBe(false)
    expect(deps.markCorrected).not.toHaveBeenCalled()
    expect(w.cart).toHaveLength(1)
    expect(w.stored.at(-1)).toMatchObject({
      status: 'fiscalized',
      invoiceSumInvIICRefs: [{ iic: 'O1' }, { iic: 'O2' }],
    })
  })

  it('an order another tab summed since it was offered stops the summary before it is numbered', async () => {
    const { w, st } = makeWorld()
    // The copy carries number 7 so that the message can name the order that was taken; the shared
    // record itself stays unused for the other tests.
    const used = { ...ORDERS.O2, invoiceOrderNumber: 7, usedAsOrderInvoice: 'true' }
    const { deps, ui } = makeDeps(w, st, {
      readStoredInvoice: vi.fn(async (iic: string) => (iic === 'O2' ? used : ORDERS[iic])),
    })
    await registerInvoice(summary(st), deps)
    expect(ui.showMessage).toHaveBeenCalledWith('Gabim', SALE_TEXTS.orderSummedMeanwhile(7))
    expect(w.stored).toEqual([])
    // One used order stops the whole summary: no number is taken and the other order, O1, is not
    // marked either.
    expect(w.events.some((e) => /^(counter|store|send|used):/.test(e))).toBe(false)
    expect(w.last.busy).toBe(false)
  })

  it('with the relay down the summary is stored pending and its orders are used', async () => {
    const { w, st } = makeWorld()
    const { deps } = makeDeps(w, st, {
      readStoredInvoice: readOrders,
      send: sender(w, { status: 'pending', error: 'error' } as RegisterInvoiceResult),
    })
    await registerInvoice(summary(st), deps)
    expect(w.stored.at(-1)).toMatchObject({ status: 'pending' })
    // The mark follows the store and not the fiscalization, so a pending summary already keeps its
    // orders from being summed again.
    expect(w.events.filter((e) => e.startsWith('used:'))).toHaveLength(2)
  })

  it.each([
    [
      'a line that is not a number',
      (st: RoadDeps['store']) => summary(st, { items: [{ C: 'a', PA: 'NaN', Q: 'x' }] as never }),
      undefined,
    ],
    ['a failed first store', (st: RoadDeps['store']) => summary(st), (n: number) => n === 0],
  ])('stopped by %s, it leaves its orders offered', async (_n, params, failStore) => {
    // The parameters are built by a function because formatting the lines needs this world's
    // store, which does not exist when the table is written.
    const { w, st } = makeWorld({ failStore })
    const { deps } = makeDeps(w, st, { readStoredInvoice: readOrders })
    await registerInvoice(params(st), deps)
    // The first case stops at the value check and the second at the store; in both the orders stay
    // free for another summary.
    expect(w.events.some((e) => e.startsWith('used:'))).toBe(false)
  })
  it('in euro bills the orders’ lek lines as they stand, corrections and rebates included', async () => {
    // The orders were sold in euro at 100; the sale page is back in lek when the summary is made.
    const { w, st } = makeWorld({ rate: 100 })
    const { deps } = makeDeps(w, st)
    const ctx = fiscalContextOf(st)
    // Both lines are formatted while the rate is still 100, as when the orders were sold, so their
    // amounts are already in lek.
    const [corrected, rebated] = formatArticles(
      [
        cartLine({ uniqueCode: 'o1', price: 1, allPrice: 100 }),
        cartLine({ uniqueCode: 'o2', price: 1, allPrice: 100, rebate: 10, rebateValue: 0.2 }),
      ],
      false,
      false,
      false,
      '',
      true,
      ctx,
    )
    // The first order was corrected from 2 down to 1: its line says so, its cart fields do not.
    const items = [{ ...corrected, Q: '1.000', PA: '100.00', PB: '83.33', VA: '16.67' }, rebated]
    // Back at 1, the rate no longer fits the lines' cart fields. Working them out again from price
    // 1 would lose the lek amounts, and the correction with them.
    w.rate = 1
    const inv = await createInvoice(
      summary(st, { items: items as never, currencyCode: 'EUR', currencyRate: 97.5 }),
      deps,
    )
    // The corrected line keeps its quantity of 1 with 83.33 + 16.67 = 100.00, and the rebated one
    // keeps 150.00 + 30.00 = 180.00.
    expect(inv?.items?.map((l) => [l.Q, l.PA, l.PB, l.VA])).toEqual([
      ['1.000', '100.00', '83.33', '16.67'],
      ['2.000', '180.00', '150.00', '30.00'],
    ])
    // 100.00 + 180.00 = 280.00 lek. The summary's own rate of 97.5 is written on the invoice but
    // does not alter the lek amounts.
    expect(inv).toMatchObject({ totalPrice: '280.00', currencyCode: 'EUR', currencyExRate: 97.5 })
  })
})
