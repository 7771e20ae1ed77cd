/*
 * Checks that a fiscal context reads through a store's getters and writes through its actions and
 * mutations. Most tests build a small Vuex store with namespaced modules like the app's, wrap it
 * and compare what the context returns; the last passes bare getters to show that writes are
 * refused. The clock is shared by the whole module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { setClock } from '@/platform/clock'
import { fiscalContextOf } from './fiscalContext'

afterEach(() => setClock(null))

const SHOP = { shopId: 's1', businessUnitCode: 'bu123ab456', name: 'Qendra' }
const POS = { tcrCode: 'tr123po456', worksInOfflineMode: true }

/**
 * The getter and the reset action share this one object, so a test that passes its own can inspect
 * it afterwards. Starting at 7 keeps an unreset number distinct from the 1 a reset gives.
 */
function appLikeStore(counter = { n: 7, resets: [] as number[] }) {
  return createStore({
    modules: {
      business: {
        namespaced: true,
        getters: {
          getName: () => 'Biznesi',
          getIdNum: () => 'K12345678A',
          getIsIssuerInVAT: () => undefined,
          hasFetchedBusinessData: () => false,
        },
      },
      // As the app's: the selection getters yield a function that reads the stored choice.
      shops: { namespaced: true, getters: { getSelectedShop: () => () => SHOP, getShops: () => [SHOP] } },
      pos: { namespaced: true, getters: { getSelectedPos: () => () => POS } },
      invoices: {
        namespaced: true,
        getters: { getInvoiceOrderNumber: () => counter.n },
        actions: {
          resetInvOrdNumIfNeeded: (_c: unknown, at: number) => {
            counter.resets.push(at)
            counter.n = 1
          },
        },
      },
    },
  })
}

describe('fiscalContextOf', () => {
  it('reads the business, the chosen shop and cash register, and the clock', () => {
    setClock(() => 1_700_000_000_000)
    const ctx = fiscalContextOf(appLikeStore())
    // loaded is false because the fetched flag is false and the VAT status is no boolean. The
    // lists have no getter here and fall back to empty.
    expect(ctx.business()).toEqual({
      name: 'Biznesi',
      nuis: 'K12345678A',
      isIssuerInVAT: undefined,
      loaded: false,
      vatList: [],
      units: [],
    })
    expect(ctx.shop()).toBe(SHOP)
    expect(ctx.shops()).toEqual([SHOP])
    expect(ctx.pos()).toBe(POS)
    expect(ctx.customer()).toBeUndefined()
    expect(ctx.employee('e1')).toBeUndefined()
    expect(ctx.now()).toBe(1_700_000_000_000)
  })

  it('sees a module registered after it was made (the store replaces its getters then)', () => {
    const st = appLikeStore()
    const ctx = fiscalContextOf(st)
    // Read once before the module exists, so a context that kept the first getters object would
    // still give undefined below.
    expect(ctx.operator()).toBeUndefined()
    st.registerModule('employees', {
      namespaced: true,
      getters: {
        getLoggedInEmployee: () => ({ employeeId: 'e1', operatorCode: 'op123op456' }),
        getEmployeeById: () => (id: unknown) => (id === 'e1' ? { operatorCode: 'op123op456' } : undefined),
      },
    })
    expect(ctx.operator()).toEqual({ employeeId: 'e1', operatorCode: 'op123op456' })
    expect(ctx.employee('e1')).toEqual({ operatorCode: 'op123op456' })
  })

  it('restarts the cash counter for the instant given before reading the number', async () => {
    const counter = { n: 7, resets: [] as number[] }
    const ctx = fiscalContextOf(appLikeStore(counter))
    // The reset records 123 and sets n to 1 before the number is read; reading first would return
    // 7.
    expect(await ctx.cashOrderNumber(123)).toBe(1)
    expect(counter.resets).toEqual([123])
  })

  it('a context over getters alone reads, and refuses every write loudly', async () => {
    const ctx = fiscalContextOf({ getters: { 'business/getIsIssuerInVAT': false } })
    // No fetched flag exists here, yet loaded is true: a VAT status of false is still a known
    // boolean.
    expect(ctx.business()).toMatchObject({ isIssuerInVAT: false, loaded: true })
    // This write throws at once, while the two below are async and reject instead. Each message
    // names the refused mutation or action.
    expect(() => ctx.updateCartLine({})).toThrow('articles/updateArticleInCart')
    await expect(ctx.updateInvoice({})).rejects.toThrow('invoices/updateInvoice')
    await expect(ctx.cashOrderNumber(1)).rejects.toThrow('invoices/resetInvOrdNumIfNeeded')
  })
})
