/** A small state store with what issuing an invoice reads, for the document tests. */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { createStore, type Module } from 'vuex'
import { nowMs } from '@/platform/clock'
import { TEST_UNITS, TEST_VATS } from './lineTestStore'
import { asAppStore } from '@tests/support/appStoreStandIn'

/**
 * The business module's getIdNum returns this same constant, so a test can compare an issued
 * document with it.
 */
export const BUSINESS_NUIS = 'K12345678A'
export const SHOP = {
  shopId: 'shop-1',
  businessUnitCode: 'bu123ab456',
  address: 'Rruga e Durresit 1',
  town: 'Tirane',
}
export const POS = {
  posId: 'pos-1',
  tcrCode: 'tr123po456',
  softwareCode: 'sw123ab456',
  worksInOfflineMode: false,
}
export const OPERATOR = { employeeId: 'emp-1', operatorCode: 'op123op456' }

/**
 * Each option left out falls back to a default: counter 1, the clock's current year, an issuer in
 * VAT, no customer, POS, and OPERATOR as the sole employee.
 */
export interface TestStoreOptions {
  counter?: number
  counterYear?: number
  isIssuerInVAT?: boolean
  customer?: Record<string, unknown> | null
  /**
   * Null and a missing value differ here: left out gives POS, while null makes getSelectedPos
   * yield null, as when no register is selected.
   */
  pos?: Record<string, unknown> | null
  employees?: Record<string, unknown>[]
  /** The app's own invoices module in place of the logging one. */
  invoicesModule?: Module<unknown, unknown>
}

/**
 * Builds a fresh store and log per call, so tests share no counter. The log keeps the actions'
 * entries in the order they ran; with opts.invoicesModule given, the logging invoice actions below
 * are replaced and only the shift action still writes to it.
 */
export function makeInvoiceStore(opts: TestStoreOptions = {}) {
  const log: { type: string; payload?: unknown }[] = []
  const st = createStore({
    modules: {
      business: {
        namespaced: true,
        getters: {
          getName: () => 'Biznesi Test SHPK',
          getIdNum: () => BUSINESS_NUIS,
          getIsIssuerInVAT: () => opts.isIssuerInVAT ?? true,
          getVATList: () => TEST_VATS,
          getUnitsList: () => TEST_UNITS,
        },
      },
      shops: {
        namespaced: true,
        // Like the app's store: these getters yield a function read at call time.
        getters: { getSelectedShop: () => () => SHOP, getSelectedShopId: () => () => SHOP.shopId },
      },
      pos: {
        namespaced: true,
        getters: {
          // Compared with undefined instead of using ??, because ?? would turn an explicit null
          // back into POS.
          getSelectedPos: () => () => (opts.pos === undefined ? POS : opts.pos),
          getSelectedPosId: () => () => POS.posId,
        },
      },
      employees: {
        namespaced: true,
        getters: {
          getLoggedInEmployee: () => OPERATOR,
          // The id is matched with ===, so the string '1' does not find an employee stored under
          // the number 1; an unknown id gives undefined.
          getEmployeeById: () => (id: unknown) =>
            (opts.employees ?? [OPERATOR]).find((e) => e.employeeId === id),
        },
      },
      customers: { namespaced: true, getters: { getSelectedCustomer: () => opts.customer ?? null } },
      invoices: opts.invoicesModule ?? {
        namespaced: true,
        state: () => ({
          counter: opts.counter ?? 1,
          year: opts.counterYear ?? new Date(nowMs()).getFullYear(),
        }),
        getters: { getInvoiceOrderNumber: (s: { counter: number }) => s.counter },
        mutations: {
          // The year is written along with the number. After a reset the two years agree, so a
          // second reset check in the same year leaves the counter alone.
          set: (s: { counter: number; year: number }, n: number) => {
            s.counter = n
            s.year = new Date(nowMs()).getFullYear()
          },
        },
        actions: {
          resetInvOrdNumIfNeeded({
            state,
            commit,
          }: {
            state: { year: number }
            commit: (t: string, p: unknown) => void
          }) {
            // Logged before the year is compared, so the entry shows that the check was asked for,
            // not that the counter was reset.
            log.push({ type: 'resetInvOrdNumIfNeeded' })
            // With counter 41, counterYear 2023 and a clock in 2024, this commits 1 and the state
            // becomes counter 1, year 2024.
            if (state.year !== new Date(nowMs()).getFullYear()) commit('set', 1)
          },
          incrementInvoiceOrderNumber({
            state,
            commit,
          }: {
            state: { counter: number }
            commit: (t: string, p: unknown) => void
          }) {
            log.push({ type: 'incrementInvoiceOrderNumber' })
            commit('set', state.counter + 1)
          },
          // The app's one write, logged as the steps it takes: the invoice, the counter, the shift.
          storePendingDocument(
            { state, commit }: { state: { counter: number }; commit: (t: string, p: unknown) => void },
            r: { invoice: unknown; advanceCounter?: boolean; shiftSales?: boolean },
          ) {
            // The entry bears the name addInvoice, not storePendingDocument. With counter 5 and
            // both flags set, the log gets addInvoice, incrementInvoiceOrderNumber,
            // incrementCurrentShiftSales in that order, and the counter becomes 6.
            log.push({ type: 'addInvoice', payload: r.invoice })
            if (r.advanceCounter) {
              log.push({ type: 'incrementInvoiceOrderNumber' })
              // Commits directly instead of dispatching incrementInvoiceOrderNumber, which would
              // log the step a second time.
              commit('set', state.counter + 1)
            }
            if (r.shiftSales) log.push({ type: 'incrementCurrentShiftSales', payload: r.invoice })
          },
          // The payload is logged by reference, so a later change to the invoice object shows in
          // the log too.
          addInvoice: (_c: unknown, inv: unknown) => void log.push({ type: 'addInvoice', payload: inv }),
          updateInvoice: (_c: unknown, inv: unknown) =>
            void log.push({ type: 'updateInvoice', payload: inv }),
        },
      },
      shifts: {
        namespaced: true,
        actions: {
          incrementCurrentShiftSales: (_c: unknown, inv: unknown) =>
            void log.push({ type: 'incrementCurrentShiftSales', payload: inv }),
        },
      },
      articles: { namespaced: true, mutations: { updateArticleInCart: () => undefined } },
    },
  })
  return { st: asAppStore(st), log, ctx: fiscalContextOf(st) }
}
