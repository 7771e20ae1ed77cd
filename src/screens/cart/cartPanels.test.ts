// @vitest-environment happy-dom
/**
 * The cart panels mounted over the app's own store modules, with the stock asked of the stand-in
 * back office on a local port.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import type { AddedArticle } from './addedArticle'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * The path is held in a constant and imported at run time with a cast, so the type of the server
 * module is declared by hand where it is loaded.
 */
const TESTING_MODULE = '../../../server/src/testing.ts'
/**
 * The mock factory is moved above ordinary declarations, so the object it closes over has to be
 * hoisted too. It is read at each request, which lets beforeAll fill in the address and token
 * later and a test switch the network off.
 */
const net = vi.hoisted(() => ({ base: '', token: '', down: false }))

vi.mock('@/data/apiService', () => {
  // Node's own client: the page's fetch would apply a browser's cross-origin rules.
  async function call(method: string, path: string) {
    // An outage is thrown before any connection is opened, so the caller sees a rejected request
    // and no status.
    if (net.down) throw new Error(`${method} ${path}: no reply`)
    const { request } = await import('node:http')
    return new Promise<{ status: number; headers: object; data: unknown }>((resolve, reject) => {
      const req = request(
        `${net.base}/api${path}`,
        { method, headers: { authorization: `Bearer ${net.token}` } },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            // The status is judged once the body has been read to its end. A missing status counts
            // as 500, and an empty body is passed on as an empty text because JSON.parse would
            // throw on it.
            if ((res.statusCode ?? 500) >= 400)
              reject(new Error(`${method} ${path} answered ${res.statusCode}`))
            else resolve({ status: res.statusCode ?? 200, headers: {}, data: text ? JSON.parse(text) : '' })
          })
        },
      )
      // Without this listener a refused connection would surface as an uncaught error and the
      // promise would stay pending.
      req.on('error', reject)
      req.end()
    })
  }
  // Present so that code importing the class finds it. The failures above are plain errors, so an
  // instanceof check against it is false.
  class ApiError extends Error {}
  return {
    ApiError,
    apiService: { get: (path: string) => call('GET', path) },
    encodePathSegment: (v: unknown) => encodeURIComponent(String(v)),
  }
})

/**
 * These are imported at run time, below the mock, so the store modules and panels receive the
 * mocked apiService along with everything they load.
 */
const { default: articlesModule } = await import('./articlesModule')
const { default: rolesPriceModule } = await import('./rolesPriceModule')
const { default: customersModule } = await import('@/screens/masterdata/customersModule')
const { default: shopsModule } = await import('@/data/store/shops')
const { default: businessModule } = await import('@/data/store/business')
const { default: CalculatorPanel } = await import('./CalculatorPanel.vue')
const { default: CartArticles } = await import('./CartArticles.vue')

interface BackOffice {
  app: { listen(o: { port: number; host: string }): Promise<string> }
  store: {
    list<T>(kind: string): T[]
    put(kind: string, id: string, doc: unknown): void
    clearKind(kind: string): void
  }
  cleanup(): Promise<void>
}
let bo: BackOffice
/**
 * Filled in by beforeAll, so a line has to be built inside a test; one built while the tests are
 * being collected would not have the id.
 */
let articleId = ''

beforeAll(async () => {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as {
    testBackOffice(): Promise<BackOffice>
    loginToken(b: BackOffice): Promise<string>
  }
  bo = await testing.testBackOffice()
  // Port 0 lets the system pick a free port. The address that comes back is the prefix of each
  // request, so it must be stored before a panel is mounted.
  net.base = await bo.app.listen({ port: 0, host: '127.0.0.1' })
  net.token = await testing.loginToken(bo)
  // The first article that belongs to a business is used. If there is none the setup throws here,
  // before a test can run on a missing id.
  articleId = bo.store.list<{ _id: string; businessId: string }>('articles').find((a) => a.businessId)!._id
})
// The optional call keeps a setup that failed early from adding a second error during cleanup.
afterAll(async () => bo?.cleanup())

beforeEach(() => {
  // Stock is shown and fetched only with this switch on and a warehouse in the business.
  useStorage(createMemoryStorage({ generateWarehouseInSale: '1', currencies: 'EUR,USD' }))
  // The outage case leaves the network off, so it is switched on again before each test.
  net.down = false
  // The stock is rebuilt from nothing, which leaves one record of 5 for the article whatever an
  // earlier test did.
  bo.store.clearKind('stock')
  bo.store.put('stock', `${articleId}@test`, { articleId, shopId: 'test', quantity: 5 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * These permissions belong to the business and are separate from the user's own, which mountPanel
 * takes.
 */
function makeStore(permissions: string[] = ['listwarehouses']) {
  const st = createStore({
    modules: {
      articles: articlesModule,
      rolesPrice: rolesPriceModule,
      customers: customersModule,
      shops: shopsModule,
      business: businessModule,
    },
  })
  st.commit('business/setBusinessData', {
    _id: 'b1',
    unit: [{ unit_id: 1, name: 'cope', code: 'XPP' }],
    permissions,
  })
  return st
}

/**
 * A product by default, so its stock is fetched; cases that are not about stock make it a service
 * or give the business no permissions.
 */
const line = (over: Partial<AddedArticle> = {}): AddedArticle => ({
  articleId,
  uniqueCode: 1,
  name: 'Kafe',
  barcode: '123',
  soldBy: 'piece',
  unitId: 1,
  price: 20,
  allPrice: 20,
  units: 2,
  rebate: 0,
  rebateValue: 0,
  typeArticle: 'product',
  quantityWarehouse: 0,
  ...over,
})

/**
 * Attached to the document because several cases look for the opened calculator or a message
 * through document.body and not through the wrapper.
 */
function mountPanel(
  st: ReturnType<typeof makeStore>,
  panel: typeof CalculatorPanel = CalculatorPanel,
  myPermissions: string[] = [],
) {
  return mountWithApp(panel, {
    attach: true,
    store: st,
    directives: true,
    globals: { $myPermissions: myPermissions, $showMobileView: false },
  })
}

/**
 * Goes through the store's action, where the other test file's helper commits the mutation
 * directly.
 */
async function addLine(st: ReturnType<typeof makeStore>, l: AddedArticle) {
  await st.dispatch('articles/addOrUpdateArticle', l)
}

const body = () => document.body

describe('cart panels', () => {
  it('an empty cart shows its text and the selector', async () => {
    const w = mountPanel(makeStore())
    await flushPromises()
    expect(w.find('[data-test="cart-empty"]').text()).toBe('Nuk keni shtuar asnjë artikull.')
    expect(w.find('[data-test="currency-select"]').exists()).toBe(true)
    w.unmount()
  })

  it('stock 5 with 2 units shows 3 in green; a failed fetch shows "S\'ka internet" in red', async () => {
    const st = makeStore()
    await addLine(st, line())
    const w = mountPanel(st)
    await flushPromises()
    // The reply comes over a real socket, so flushing promises alone does not guarantee it has
    // arrived; the check is repeated until the stock appears.
    await vi.waitFor(() => expect(w.find('[data-test="cart-line-stock"]').exists()).toBe(true))
    const stock = w.find('[data-test="cart-line-stock"]')
    // 5 in stock less the 2 units on the line leaves 3, and a figure above 0 is green.
    expect(stock.text()).toBe('(Gjëndja: 3)')
    expect(stock.attributes('style')).toContain('green')
    expect(w.find('[data-test="cart-total"]').text()).toBe('Totali: ALL 40.00')
    w.unmount()

    net.down = true
    const w2 = mountPanel(st)
    // The line still carries the figure from the first mount, so the wait is for the text to
    // change. A text is not a number above 0, hence the red.
    await vi.waitFor(() => expect(w2.find('[data-test="cart-line-stock"]').text()).toContain("S'ka internet"))
    expect(w2.find('[data-test="cart-line-stock"]').attributes('style')).toContain('red')
    w2.unmount()
  })

  it('a service line fetches no stock, shows none and is not marked below zero', async () => {
    // Blocking is turned on so that a line wrongly taken as below zero would have a reason to be
    // marked; a service has no stock to fetch and stays white.
    storage.setItem('blockSaleWithoutWarehouse', '1')
    const st = makeStore()
    await addLine(st, line({ typeArticle: 'service' }))
    const w = mountPanel(st)
    await flushPromises()
    expect(w.find('[data-test="cart-line-stock"]').exists()).toBe(false)
    expect(w.find('[data-test="cart-line"]').attributes('style')).toContain('white')
    w.unmount()
  })

  it('a lot line at 3 of 3 refuses plus', async () => {
    // The lot check lets every quantity through unless lots are on for the business, so this case
    // adds 'itemexpiration'. The line is a service because the check does not look at the article
    // type and no stock request is needed.
    const st = makeStore(['listwarehouses', 'itemexpiration'])
    await addLine(
      st,
      line({ units: 3, expirationByLot: true, avaibleQuantityByLot: 3, typeArticle: 'service' }),
    )
    const w = mountPanel(st)
    await flushPromises()
    await w.find('[data-test="cart-line-plus"]').trigger('click')
    await flushPromises()
    expect(body().querySelector('[data-test="cart-line-message"]')?.textContent).toContain(
      'Gjëndja e lotit nuk mjafton.',
    )
    expect(st.getters['articles/getAddedArticles'][0].units).toBe(3)
    w.unmount()
  })

  it('without "changepriceinsale", tapping "Çmimi" changes nothing; a saved rebate agrees with the total', async () => {
    const st = makeStore([])
    await addLine(st, line({ units: 3 }))
    const w = mountPanel(st)
    await flushPromises()
    await w.find('[data-test="cart-line-text"]').trigger('click')
    await flushPromises()
    // Each click is followed by a flush so that the panel has rendered again before the summary is
    // read.
    const press = async (t: string) => {
      ;(body().querySelector(`[data-test="${t}"]`) as HTMLElement).click()
      await flushPromises()
    }
    const summary = () => body().querySelector('[data-test="calc-summary"]')?.textContent?.trim()
    expect(summary()).toBe('3x20.00 = 60.00 ALL')
    // The refused price key leaves the typed 5 in place, and the rebate key then uses it: 5 % of
    // 60 is 3, shown as 1.00 off each unit, which leaves 57.00.
    await press('calc-key-5')
    await press('calc-fn-Çmimi')
    expect(summary()).toBe('3x20.00 = 60.00 ALL')
    await press('calc-fn-Zbritja%')
    expect(summary()).toBe('3x20.00 (-1.00) = 57.00 ALL (-5.00%)')
    await press('calc-finish')
    const saved = st.getters['articles/getAddedArticles'][0] as AddedArticle
    expect(saved).toMatchObject({ units: 3, price: 20, allPrice: 20, rebate: 5, rebateValue: 3 })
    expect(w.find('[data-test="cart-total"]').text()).toBe('Totali: ALL 57.00')
    w.unmount()
  })

  it('a total typed over 3 units shows on the line what the panel totals and the sale charges', async () => {
    const st = makeStore([])
    await addLine(st, line({ units: 1, typeArticle: 'service' }))
    const w = mountPanel(st, CalculatorPanel, ['changepriceinsale'])
    await flushPromises()
    await w.find('[data-test="cart-line-text"]').trigger('click')
    await flushPromises()
    // 3 units and a total of 100 give a unit price of 33.33 to the cent, so the line and the cart
    // both show 99.99 and not the total that was typed.
    for (const t of [
      'calc-key-3',
      'calc-fn-Sasia',
      'calc-key-1',
      'calc-key-0',
      'calc-key-0',
      'calc-fn-Totali',
      'calc-finish',
    ]) {
      ;(body().querySelector(`[data-test="${t}"]`) as HTMLElement).click()
      await flushPromises()
    }
    expect(w.find('[data-test="cart-line-total"]').text()).toBe('ALL 99.99')
    expect(w.find('[data-test="cart-total"]').text()).toBe('Totali: ALL 99.99')
    w.unmount()
  })

  it('the phone panel reprices on a rate change made elsewhere; a frozen line keeps its price', async () => {
    const st = makeStore()
    await addLine(st, line({ allPrice: 250, price: 250, rebate: 10, typeArticle: 'service' }))
    // At rate 100 a lek price of 500 would convert to 5, so a price still at 4 proves that the
    // frozen line was skipped.
    await addLine(st, line({ uniqueCode: 2, allPrice: 500, price: 4, isOld: true, typeArticle: 'service' }))
    const w = mountPanel(st, CartArticles)
    await flushPromises()
    // This panel has no currency selector of its own, so the new rate can only reach it through
    // the store.
    expect(w.find('[data-test="currency-select"]').exists()).toBe(false)
    st.commit('customers/saveCurrencyRateRef', 100)
    await flushPromises()
    const [a, b] = st.getters['articles/getAddedArticles'] as AddedArticle[]
    // 250 / 100 is 2.5, and 10 % of two units is 0.5. Nothing in the test asks for repricing, so
    // the mounted panel has to react to the commit.
    expect([a.price, a.rebateValue]).toEqual([2.5, 0.5])
    expect(b.price).toBe(4)
    w.unmount()
  })
})
