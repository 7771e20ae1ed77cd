/** A small state store with the business's VAT and unit lists and a cart, for the line tests. */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { createStore } from 'vuex'
import type { UnitRecord, VatRecord } from '@/fiscal/documents/FiscalInvoiceItem'
import { asAppStore } from '@tests/support/appStoreStandIn'

/**
 * Neither the rate nor the type of the id can be relied on to pick a row: 1 and 5 are both 20
 * percent, 3 and 4 are both 0 and differ in code and exemption, and the last id is the string '6'
 * among numbers, which a strict comparison with 6 would miss.
 */
export const TEST_VATS: VatRecord[] = [
  { vat_id: 1, vatValue: '20', vatCode: 'A', consumableTax: false },
  { vat_id: 2, vatValue: '6', vatCode: 'B', consumableTax: false },
  { vat_id: 3, vatValue: '0', vatCode: 'C', consumableTax: false, exemptFromVAT: 'TAX_FREE' },
  { vat_id: 4, vatValue: '0', vatCode: 'D', consumableTax: false, exemptFromVAT: 'TYPE_1' },
  { vat_id: 5, vatValue: '20', vatCode: 'E', consumableTax: false, exemptFromVAT: 'MARGIN_SCHEME_309' },
  { vat_id: '6', vatValue: '10', vatCode: 'F', consumableTax: true, exemptFromVAT: 'MARGIN_SCHEME_I' },
]

/**
 * As in the VAT list, one id is a string, so a unit lookup meets both types.
 */
export const TEST_UNITS: UnitRecord[] = [
  { unit_id: 1, name: 'cope', code: 'XPP' },
  { unit_id: '2', name: 'kg', code: 'KGM' },
]

export function makeLineStore(cart: Record<string, unknown>[] = [], isIssuerInVAT: boolean = true) {
  const updates: Record<string, unknown>[] = []
  const st = createStore({
    modules: {
      business: {
        namespaced: true,
        getters: {
          getVATList: () => TEST_VATS,
          getUnitsList: () => TEST_UNITS,
          getIsIssuerInVAT: () => isIssuerInVAT,
        },
      },
      articles: {
        namespaced: true,
        // The caller's array becomes the state without being copied.
        state: () => ({ addedArticles: cart }),
        getters: { getAddedArticles: (s: { addedArticles: unknown[] }) => s.addedArticles },
        mutations: {
          // Records the line without touching the cart: getAddedArticles keeps giving the old
          // line, and a test reads the change from updates.
          updateArticleInCart: (_s: unknown, line: Record<string, unknown>) => void updates.push(line),
        },
      },
    },
  })
  return { st: asAppStore(st), updates, ctx: fiscalContextOf(st) }
}
