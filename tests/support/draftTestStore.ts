/**
 * A store for the draft tests: the app's own cart, customers, invoices, role-price and draft
 * modules over the small business lists of the line tests, an operator, a shop and a POS.
 */
import { createStore } from 'vuex'
import { asAppStore } from '@tests/support/appStoreStandIn'
import { TEST_UNITS, TEST_VATS } from '@tests/support/lineTestStore'
import articlesModule from '@/screens/cart/articlesModule'
import rolesPriceModule from '@/screens/cart/rolesPriceModule'
import customersModule from '@/screens/masterdata/customersModule'
import invoicesModule from '@/data/store/invoices'
import invoicesDraftModule from '@/screens/sale/invoicesDraftModule'

export function makeDraftStore(opts: { rolePrices?: boolean } = {}) {
  const st = createStore({
    modules: {
      articles: articlesModule,
      rolesPrice: rolesPriceModule,
      customers: customersModule,
      invoices: invoicesModule,
      invoicesDraft: invoicesDraftModule,
      business: {
        namespaced: true,
        getters: {
          getVATList: () => TEST_VATS,
          getUnitsList: () => TEST_UNITS,
          getIsIssuerInVAT: () => true,
          hasRolesPrice: () => opts.rolePrices === true,
        },
      },
      employees: {
        namespaced: true,
        getters: {
          getLoggedInEmployee: () => ({
            employeeId: 'emp-1',
            name: 'Arben Hoxha',
            operatorCode: 'ab123ab123',
          }),
        },
      },
      shops: { namespaced: true, getters: { getSelectedShop: () => () => ({ shopId: 'shop-1' }) } },
      pos: { namespaced: true, getters: { getSelectedPos: () => () => ({ posId: 'pos-1' }) } },
    },
  })
  return asAppStore(st)
}

export type DraftTestStore = ReturnType<typeof makeDraftStore>

/** A cart line as the pickers make it: price in the sale currency, lek price beside it. */
export function cartLine(over: Record<string, unknown> = {}) {
  return {
    articleId: 'art-1',
    vatId: 1,
    unitId: 1,
    name: 'Uje',
    uniqueCode: 1,
    soldBy: 'piece',
    price: 1,
    allPrice: 100,
    units: 1,
    quantityWarehouse: 0,
    ...over,
  }
}
