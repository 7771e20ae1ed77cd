import type { ComponentCustomProperties } from 'vue'
import { useStore } from 'vuex'
import { describe, expectTypeOf, it } from 'vitest'
import type { ActionPayload, ActionResult, AppStore, MutationOf, NamedStore } from './typedStore'

// These checks run in the type check (`npm run typecheck`): a `@ts-expect-error` whose line compiles
// is itself an error there, so each marked line proves the compiler refuses it. They never run.
function namesAndPayloads(store: AppStore): void {
  // @ts-expect-error a misspelled getter
  void store.getters['business/getNmae']
  // @ts-expect-error a getter under another module's namespace
  void store.getters['pos/getSelectedShop']
  // @ts-expect-error a misspelled mutation
  store.commit('invoices/setLoadng', true)
  // @ts-expect-error a misspelled action
  void store.dispatch('shops/fetchShop')
  // @ts-expect-error a name without its namespace
  void store.dispatch('fetchShops')
  // @ts-expect-error a payload of the wrong type
  store.commit('invoices/setLoading', 'yes')
  // @ts-expect-error a payload the action needs, left out
  void store.dispatch('auth/login')
  // @ts-expect-error a payload given to a mutation that takes none
  store.commit('invoices/reloadInvoiceOrderNumber', 3)

  // The right names and payloads compile, options included.
  store.commit('invoices/setLoading', true)
  store.commit('shifts/setShiftHasUpdates', true, { root: true })
  void store.dispatch('shops/fetchShops')
  void store.dispatch('auth/login', { email: 'a@b.al', password: 'x' })
  expectTypeOf(store.dispatch('invoices/refreshInvoiceByIic', 'iic')).resolves.toEqualTypeOf<
    'success' | 'notfound' | 'error'
  >()
}

function namesChosenByVariable(store: AppStore, path: MutationOf<'customers'>): void {
  store.commit(`customers/${path}`, undefined)
  // @ts-expect-error a mutation of one module is no name in another
  store.commit(`items/${path}`, undefined)
}

function standIns(named: NamedStore): void {
  void named.getters['pos/getSelectedPos']
  // @ts-expect-error stand-ins check names too
  void named.getters['pos/getSelectedPoss']
  // @ts-expect-error a misspelled action through a stand-in
  void named.dispatch('pos/fetchPosLists')
}

describe('the typed store', () => {
  it('gives getters, mutations and actions the types their modules declare', () => {
    expectTypeOf(namesAndPayloads).toBeFunction()
    expectTypeOf(namesChosenByVariable).toBeFunction()
    expectTypeOf(standIns).toBeFunction()
    expectTypeOf<AppStore['getters']['business/getName']>().toEqualTypeOf<string>()
    expectTypeOf<AppStore['getters']['business/hasModuleTaxi']>().toEqualTypeOf<boolean>()
    expectTypeOf<ActionResult<'invoices/refreshInvoiceByIic'>>().toEqualTypeOf<
      'success' | 'notfound' | 'error'
    >()
    expectTypeOf<ActionPayload<'invoices/refreshInvoiceByIic'>>().toEqualTypeOf<string>()
  })

  it('is what components get from useStore() and $store, and what fits a stand-in', () => {
    expectTypeOf(() => useStore()).returns.toEqualTypeOf<AppStore>()
    expectTypeOf<ComponentCustomProperties['$store']>().toEqualTypeOf<AppStore>()
    expectTypeOf<AppStore>().toExtend<NamedStore>()
  })
})
