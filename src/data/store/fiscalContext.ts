/**
 * The fiscal documents' context over a state store: the one place that knows which getters,
 * actions and mutations hold what the documents read and write. Callers pass the app's store
 * (or a test store); the store itself is not imported here.
 */
import type {
  ActionName,
  GetterName,
  MutationName,
  NamedCommit,
  NamedDispatch,
  NamedStore,
} from './typedStore'
import { nowMs } from '@/platform/clock'
import { readSelected } from '@/data/store/readSelected'
import type { CartLineFields, UnitRecord, VatRecord } from '@/fiscal/documents/FiscalInvoiceItem'
import type {
  FiscalContext,
  FiscalOperator,
  FiscalPos,
  FiscalShop,
  SelectedCustomer,
} from '@/fiscal/fiscalContext'

/** A store, or the reading half of one: a write through a context without it fails loudly. */
export interface ContextStore {
  // Read afresh on every call: the store replaces its getters object when a module registers.
  readonly getters: NamedStore['getters']
  dispatch?: NamedDispatch
  commit?: NamedCommit
}

export function fiscalContextOf(st: ContextStore): FiscalContext {
  const get = (name: GetterName): unknown => st.getters[name]
  const dispatch = (type: ActionName, payload: unknown) => {
    if (!st.dispatch) throw new Error(`${type}: this context only reads`)
    return st.dispatch(type, payload)
  }
  const commit = (type: MutationName, payload: unknown) => {
    if (!st.commit) throw new Error(`${type}: this context only reads`)
    st.commit(type, payload)
  }
  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
  return {
    now: () => nowMs(),
    business() {
      const isIssuerInVAT = get('business/getIsIssuerInVAT') as boolean | undefined
      return {
        name: get('business/getName') as string | undefined,
        nuis: get('business/getIdNum') as string | undefined,
        isIssuerInVAT,
        loaded: get('business/hasFetchedBusinessData') === true || typeof isIssuerInVAT === 'boolean',
        vatList: (get('business/getVATList') as VatRecord[] | undefined) ?? [],
        units: (get('business/getUnitsList') as UnitRecord[] | undefined) ?? [],
      }
    },
    // The selected shop and POS getters yield a function that reads the stored choice when called.
    shop: () => readSelected<FiscalShop>(get('shops/getSelectedShop')) ?? undefined,
    shops: () => list<FiscalShop>(readSelected(get('shops/getShops'))),
    pos: () => readSelected<FiscalPos>(get('pos/getSelectedPos')) ?? undefined,
    operator: () => get('employees/getLoggedInEmployee') as FiscalOperator | undefined,
    employee(id) {
      const byId = get('employees/getEmployeeById')
      return typeof byId === 'function'
        ? (byId as (id: unknown) => FiscalOperator | undefined)(id)
        : undefined
    },
    customer: () => get('customers/getSelectedCustomer') as SelectedCustomer | null | undefined,
    saleRate: () => get('customers/getCurrencyRateRef'),
    lastSuccessfulTimeStamp: () => readSelected(get('invoices/getLastSuccessfulTimeStamp')),
    cartLines: () => (get('articles/getAddedArticles') as CartLineFields[] | undefined) ?? [],
    async cashOrderNumber(at) {
      await dispatch('invoices/resetInvOrdNumIfNeeded', at)
      return get('invoices/getInvoiceOrderNumber')
    },
    async storePendingDocument(request) {
      await dispatch('invoices/storePendingDocument', request)
    },
    async updateInvoice(record) {
      await dispatch('invoices/updateInvoice', record)
    },
    updateCartLine: (line) => commit('articles/updateArticleInCart', line),
  }
}
