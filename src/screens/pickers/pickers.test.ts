// @vitest-environment happy-dom
/**
 * The three pickers mounted with the real store modules, the server client replaced by a recorder:
 * what a tap, a long press, Escape and the profile buttons do, and which requests they send.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createStore } from 'vuex'
import { createMemoryStorage, setJSON, useStorage } from '@/platform/storage'
import { eventBus } from '@/shared/eventBus'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * vi.mock factories are hoisted above the rest of the module, so the state they touch has to be
 * hoisted with vi.hoisted or it would not exist yet. Tests read `sent` for the requests in order,
 * fill `lists` with GET replies keyed by path, and swap `answer` to script POST replies. The
 * set-up before each test renews `sent` and `lists` but not `answer`, so a test that swaps it has
 * to put a reply back.
 */
const api = vi.hoisted(() => ({
  sent: [] as Array<{ path: string; body: unknown }>,
  lists: {} as Record<string, unknown>,
  // The reply may be a plain value or a promise, which lets a test reject a request or hold it
  // open until it chooses to release it.
  answer: (path: string): { status: number; data: unknown } | Promise<{ status: number; data: unknown }> => {
    if (path === '/add-carrier') return { status: 200, data: { carrierId: 'car-new' } }
    return { status: 200, data: { ok: true } }
  },
}))
vi.mock('@/data/apiService', () => ({
  apiService: {
    get: async (path: string) => {
      // Recorded before the availability check, so a GET that then fails still appears in `sent`.
      // The add-account test counts on this: it expects '/accounts' in the list although no reply
      // is set for it.
      api.sent.push({ path, body: undefined })
      // The key is checked, not the value: a path set to an empty array still answers 200 with
      // that array, while a path without a key fails as if the server could not be reached.
      if (!(path in api.lists)) throw new Error('offline')
      return { status: 200, data: api.lists[path] }
    },
    post: async (path: string, body: unknown) => {
      // The push has to come before `answer` runs, because the edit test's `answer` reads the body
      // of the request it is serving from the last entry of `sent`.
      api.sent.push({ path, body })
      return api.answer(path)
    },
  },
}))

/**
 * These modules and components load once the mock is registered, so their requests reach the
 * recorder.
 */
const { default: carriersModule } = await import('@/screens/masterdata/carriersModule')
const { default: accountsModule } = await import('@/screens/masterdata/accountsModule')
const { default: customersModule } = await import('@/screens/masterdata/customersModule')
const { default: clientsModule } = await import('@/screens/masterdata/clientsModule')
const { default: SelectCustomer } = await import('./SelectCustomer.vue')
const { default: SelectCarrier } = await import('./SelectCarrier.vue')
const { default: SelectAccount } = await import('./SelectAccount.vue')

/**
 * The order matters: `click` takes the first matching row, so opening a carrier without searching
 * opens 'car-1'. The second carrier has no email, phone, country code or cars, so the list also
 * has to cope with a record lacking them.
 */
const CARRIERS = [
  {
    _id: 'car-1',
    idType: 'NUIS',
    idNumber: 'L91234567C',
    name: 'Transport Shpejt',
    email: '',
    phone: '069',
    address: 'Rruga 2',
    town: 'Tiranë',
    country: 'ALB',
    countryCode: 'AL',
    cars: [{ carName: 'Iveco', platesCar: 'AA123BB' }],
  },
  {
    _id: 'car-2',
    idType: 'ID',
    idNumber: 'J85101234K',
    name: 'Arben Hoxha',
    address: 'x',
    town: 'y',
    country: 'ALB',
  },
]
/**
 * Both names begin with "Banka", and "EURO" occurs only in the second description; the currency
 * "EUR" is too short to contain it. A search for "EURO" therefore proves that descriptions are
 * searched.
 */
const ACCOUNTS = [
  {
    _id: 'acc-1',
    name: 'Banka Kombëtare',
    idNumber: 'AL47',
    desc: 'Llogaria kryesore',
    currency: 'ALL',
    country: 'ALB',
  },
  {
    _id: 'acc-2',
    name: 'Banka e Tiranës',
    idNumber: 'AL35',
    desc: 'Pagesat në euro',
    currency: 'EUR',
    country: 'ALB',
  },
]
/**
 * Indexes 0 to 39 are "Market Alfa" and 40 to 44 "Beta", so one search gives 40 matches, above the
 * 30-row limit, and the other gives 5, below it. Index 7 is the one customer whose number starts
 * with K; the rest run from M10000000N to M10000044N.
 */
const customers = Array.from({ length: 45 }, (_, i) => ({
  _id: `cust-${i}`,
  idType: 'NUIS',
  idNumber: i === 7 ? 'K12345678L' : `M${String(10000000 + i)}N`,
  name: i < 40 ? `Market Alfa ${i}` : `Beta ${i}`,
  address: 'Rruga',
  town: 'Tiranë',
  country: 'ALB',
}))

/**
 * Each mounted wrapper is kept here for the clean-up after the test. A test that unmounts one
 * itself also takes it out, so it is not unmounted twice.
 */
let wrappers: VueWrapper[] = []
let store: ReturnType<typeof makeStore>

/**
 * The two root getters carry slashed names, so a lookup such as 'business/hasRolesPrice' finds
 * them as if those modules were registered. By default role prices are off and the cart is empty.
 */
function makeStore() {
  return createStore({
    modules: {
      carriers: carriersModule,
      accounts: accountsModule,
      customers: customersModule,
      clients: clientsModule,
    },
    getters: {
      'business/hasRolesPrice': () => false,
      'articles/getAddedArticles': () => [],
    },
  })
}

// Permissions are read as a picker part is created: set them on the app before mounting.
function mountWith(component: unknown, props: Record<string, unknown>, permissions: string[]) {
  // `store` is read at this moment, so a test that assigns a different store before mounting gets
  // that one, as the role-price cases do.
  const w = mountWithApp(component as never, {
    props,
    store,
    inApp: true,
    attach: true,
    globals: { $myPermissions: permissions },
  })
  wrappers.push(w)
  return w
}

/**
 * Queries cover the whole document, not one wrapper, because Vuetify overlays such as a select's
 * menu render outside the element of the component that opens them. Spreading gives a real array
 * for map and filter.
 */
const q = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[]
const one = (sel: string) => {
  const found = q(sel)
  // Failing here names the selector; returning undefined would surface later as an unclear error
  // on `.click()` or `.value`.
  if (found.length === 0) throw new Error(`nothing matches ${sel}`)
  return found[0]
}
const texts = (sel: string) => q(sel).map((e) => e.textContent?.trim() ?? '')
/**
 * Pending replies resolve first, then Vue renders, then 20 ms of the fake clock let short timers
 * fire, and the last flush handles what those timers started. The 20 ms stay far below the 1000 ms
 * of a long press, so settling while a pointer is down does not turn a tap into one.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await vi.advanceTimersByTimeAsync(20)
  await flushPromises()
}
const click = async (sel: string) => {
  one(sel).click()
  await settle()
}
/**
 * Assigning `value` from script fires no event, so the input event is sent by hand; without it the
 * component would not learn of the new text.
 */
const type = async (sel: string, text: string) => {
  const input = one(sel) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}
/**
 * The event is dispatched on window itself, so it reaches window listeners only; one on document
 * or on an element would not see it.
 */
const escape = async () => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  await settle()
}
/**
 * Press and release follow each other with no clock movement between them, so this counts as a
 * tap. The release goes to document, since a real pointer may have left the row by then.
 */
const tapRow = async (el: HTMLElement) => {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 1, clientY: 1 }))
  document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  await settle()
}

beforeEach(() => {
  // Transitions and the long press run on the clock the tests move.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Empty storage goes in before the store is built and filled, so whatever the commits below may
  // persist lands in this test's own memory and nothing carries over from the previous one.
  useStorage(createMemoryStorage())
  api.sent = []
  api.lists = {}
  store = makeStore()
  // The store gets clones, so an edit or delete made by one test cannot change the constants that
  // later tests compare against.
  store.commit('carriers/setCarriers', structuredClone(CARRIERS))
  store.commit('accounts/setAccounts', structuredClone(ACCOUNTS))
  localStorageCustomers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so components tear down while their nodes still
  // exist. A picker left mounted would also answer the next test's bus events and Escape key.
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Fills the customer list by a commit alone, so no request is recorded in `api.sent`.
 */
function localStorageCustomers() {
  // The picker reads customers from the cache, as the start-up download leaves them.
  store.commit('customers/setCustomers', structuredClone(customers))
}

describe('customer picker', () => {
  it('a search in another letter case matches; 40 matches show 30 rows; a tap chooses and closes', async () => {
    // Passed as the `onInput` prop, which Vue treats as the listener for the picker's `input`
    // event, its signal to close. The single call expected at the end also shows that the input
    // events bubbling from the search field do not count as closing.
    const closed = vi.fn()
    mountWith(
      SelectCustomer,
      { path: 'setSelectedCustomerId', typeFile: 'payment-modal', onInput: closed },
      [],
    )
    await settle()
    expect(texts('[data-test=customer-caption]')).toEqual(['Lista e subjekteve'])
    expect(q('[data-test=customer-row]')).toHaveLength(30)
    // The lower-case text matches the number K12345678L of index 7, so one row of the 45 is left
    // and the search is shown to cover numbers as well as names.
    await type('.p-search-bar__field', 'k1234')
    expect(texts('[data-test=customer-row]')).toEqual([expect.stringContaining('Market Alfa 7')])
    await type('.p-search-bar__field', 'MARKET alfa')
    expect(q('[data-test=customer-row]')).toHaveLength(30)
    // Filtering and the 30-row cut both keep the list order, so the fourth row of the "Market
    // Alfa" matches is index 3, hence 'cust-3'.
    await tapRow(q('[data-test=customer-row]')[3])
    expect(store.getters['customers/getSelectedCustomer']?._id).toBe('cust-3')
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('reopening starts with an empty search and the first 30 customers', async () => {
    const first = mountWith(SelectCustomer, { path: 'setSelectedCustomerId' }, [])
    await settle()
    await type('.p-search-bar__field', 'beta')
    expect(q('[data-test=customer-row]')).toHaveLength(5)
    first.unmount()
    wrappers = []
    mountWith(SelectCustomer, { path: 'setSelectedCustomerId' }, [])
    await settle()
    expect((one('.p-search-bar__field') as HTMLInputElement).value).toBe('')
    // The search text lives in the `clients` store module, which outlives the component. Checking
    // the field alone would miss a value left there to filter the next picker.
    expect(store.getters['clients/searchValue']).toBe('')
    expect(q('[data-test=customer-row]')).toHaveLength(30)
  })

  it('a long press opens the profile without choosing; Escape then closes everything and leaves no customer being edited', async () => {
    const closed = vi.fn()
    mountWith(SelectCustomer, { path: 'setSelectedCustomerId', onInput: closed }, [])
    await settle()
    q('[data-test=customer-row]')[2].dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // 1050 ms passes the 1000 ms threshold while the pointer is still down, so the long press
    // fires before the release.
    await vi.advanceTimersByTimeAsync(1050)
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    await settle()
    expect(texts('[data-test=customer-info-name]')).toEqual(['Market Alfa 2'])
    // The release that follows a long press must not count as a tap as well; if it did, 'cust-2'
    // would be selected here.
    expect(store.getters['customers/getSelectedCustomer']).toBeNull()
    expect(store.getters['customers/getEditingCustomer']?._id).toBe('cust-2')
    await escape()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(store.getters['customers/getEditingCustomer']).toBeNull()
    expect(store.getters['customers/getSelectedCustomer']).toBeNull()
  })

  it('adding a customer without "addclient" says so and opens no form', async () => {
    mountWith(SelectCustomer, { path: 'setSelectedCustomerId' }, [])
    await settle()
    await click('[data-test=customer-add-new]')
    // Joining turns "no message" into an empty string, so a missing message fails as a plain text
    // comparison.
    expect(texts('[data-test=picker-info]').join(' ')).toContain(
      'Ju nuk keni të drejtë për të shtuar Subjekte',
    )
    expect(q('[data-test=customer-form]')).toHaveLength(0)
  })

  it('with "addclient" the add form opens above the list and its back arrow returns to it', async () => {
    mountWith(SelectCustomer, { path: 'setSelectedCustomerId' }, ['addclient'])
    await settle()
    await click('[data-test=customer-add-new]')
    expect(document.body.textContent).toContain('Shto Një Subjekt Të Ri')
    expect(q('[data-test=taxpayer-lookup]')).toHaveLength(1)
    // Same outcome as the 'add-closed' step of `nextCustomerPicker`: only the add form's flag
    // drops, so the list beneath stays open.
    await click('[data-test=customer-overlay-back]')
    expect(q('[data-test=customer-form]')).toHaveLength(0)
    expect(q('[data-test=select-customer-overlay]')).toHaveLength(1)
  })

  // The cart is re-priced only when the picker was opened from 'header-panel' and the cart has
  // lines. The second row changes just the line count of the first, and the third just the place,
  // so each condition is tested alone.
  it.each<[string, string | undefined, number, boolean]>([
    ['the sale header with three lines re-prices the cart', 'header-panel', 3, true],
    ['the sale header with an empty cart leaves it', 'header-panel', 0, false],
    ['the payment panel leaves the cart', 'payment-modal', 3, false],
    ['the summary invoice leaves the cart', undefined, 3, false],
  ])('with role prices on, a pick from %s', async (_n, typeFile, lines, repriced) => {
    const repricings = vi.fn()
    // Replaces the store made before the test, because getters are fixed once a store is created.
    // The slashed root mutations receive the commits meant for the price and article modules, and
    // the second one counts the re-pricings.
    store = createStore({
      modules: { customers: customersModule, clients: clientsModule },
      getters: {
        'business/hasRolesPrice': () => true,
        'articles/getAddedArticles': () => Array.from({ length: lines }, (_, i) => ({ id: i })),
      },
      mutations: {
        'rolesPrice/setRolesPriceInUse': () => {},
        'articles/repriceCartForCustomer': repricings,
      },
    })
    // The replacement store starts without the customers committed during set-up, so they are
    // loaded again before mounting.
    store.commit('customers/setCustomers', structuredClone(customers))
    mountWith(SelectCustomer, { path: 'setSelectedCustomerId', typeFile }, [])
    await settle()
    await tapRow(q('[data-test=customer-row]')[1])
    expect(store.getters['customers/getSelectedCustomerId']).toBe('cust-1')
    expect(repricings).toHaveBeenCalledTimes(repriced ? 1 : 0)
  })
})

describe('carrier picker', () => {
  it('"SHTOJE TEK FATURA" chooses the carrier, whose name and plates the host reads; the list and profile close', async () => {
    mountWith(SelectCarrier, {}, [])
    // The picker opens on a bus event, not on mounting, so it has to be mounted and listening
    // before the event is sent.
    eventBus.emit('select-carrier')
    await settle()
    expect(texts('[data-test=carrier-caption]')).toEqual(['Lista e transportuesve'])
    await type('.p-search-bar__field', 'j851')
    expect(texts('[data-test=carrier-row]')).toEqual([expect.stringContaining('Arben Hoxha')])
    // Clearing the search brings back the full list, so the next click lands on its first row,
    // 'car-1', and not on the carrier just found.
    await type('.p-search-bar__field', '')
    await click('[data-test=carrier-row]')
    expect(texts('[data-test=carrier-info-name]')).toEqual(['Transport Shpejt'])
    expect(q('[data-test=carrier-edit]')).toHaveLength(1)
    await click('[data-test=carrier-add]')
    const chosen = store.getters['carriers/getSelectedCarrier']
    // Reduced to the name and plates because those are what the host shows; other fields of the
    // record may change without breaking this check.
    expect([chosen?.name, chosen?.cars.map((c: { platesCar: string }) => c.platesCar)]).toEqual([
      'Transport Shpejt',
      ['AA123BB'],
    ])
    expect(q('[data-test=select-carrier-overlay]')).toHaveLength(0)
    expect(q('[data-test=carrier-info]')).toHaveLength(0)

    // With a carrier chosen the field opens its profile, without edit or delete; taking it off closes it.
    eventBus.emit('select-carrier')
    await settle()
    expect(q('[data-test=carrier-edit]')).toHaveLength(0)
    await click('[data-test=carrier-remove]')
    expect(store.getters['carriers/getSelectedCarrier']).toBeNull()
    expect(q('[data-test=carrier-info]')).toHaveLength(0)
    expect(q('[data-test=select-carrier-overlay]')).toHaveLength(0)
  })

  // An empty message marks the permitted case and selects the second branch below.
  it.each<[string, string[], string[], string]>([
    ['without "deleteclient" sends no request', [], [], 'Ju nuk keni të drejtë për të fshirë Transportuesin'],
    ['with "deleteclient" posts the id and returns to the list', ['deleteclient'], ['/delete-carrier'], ''],
  ])('a delete %s', async (_n, perms, requests, message) => {
    mountWith(SelectCarrier, {}, perms)
    eventBus.emit('select-carrier')
    await settle()
    await click('[data-test=carrier-row]')
    await click('[data-test=carrier-delete]')
    // The whole request list is compared, so the permitted case also proves that no list download
    // follows. The row must therefore leave the list through the store alone, unlike the account
    // delete, which reloads.
    expect(api.sent.map((s) => s.path)).toEqual(requests)
    if (message) {
      expect(texts('[data-test=picker-info]').join(' ')).toContain(message)
      expect(store.getters['carriers/getCarriers']).toHaveLength(2)
    } else {
      expect(api.sent[0].body).toEqual({ carrierId: 'car-1' })
      expect(q('[data-test=carrier-info]')).toHaveLength(0)
      expect(texts('[data-test=carrier-row]')).toEqual([expect.stringContaining('Arben Hoxha')])
    }
  })

  it('a delete the server refuses keeps the profile and the carrier', async () => {
    // The rejected promise stands for a refusal by the server. The carrier may leave the store
    // only after the server agrees, so both records must still be there afterwards.
    api.answer = (path) =>
      path === '/delete-carrier' ? Promise.reject(new Error('403')) : { status: 200, data: {} }
    mountWith(SelectCarrier, {}, ['deleteclient'])
    eventBus.emit('select-carrier')
    await settle()
    await click('[data-test=carrier-row]')
    await click('[data-test=carrier-delete]')
    expect(q('[data-test=carrier-info]')).toHaveLength(1)
    expect(store.getters['carriers/getCarriers']).toHaveLength(2)
    api.answer = () => ({ status: 200, data: { carrierId: 'car-new' } })
  })

  it('removing a second host leaves the first answering "select-carrier"', async () => {
    mountWith(SelectCarrier, {}, [])
    const second = mountWith(SelectCarrier, {}, [])
    // Both hosts listen for the same event. Unmounting one must remove its own handler only;
    // dropping every handler of 'select-carrier' would leave the first picker deaf.
    second.unmount()
    wrappers = wrappers.filter((w) => w !== second)
    eventBus.emit('select-carrier')
    await settle()
    expect(q('[data-test=select-carrier-overlay]')).toHaveLength(1)
  })

  it('the add form: a double "RUAJE" sends one request; the new carrier is listed at once', async () => {
    // Does nothing until the save request arrives; the promise built in `answer` then replaces it
    // with the function that completes the reply. This keeps the save in flight for as long as the
    // test needs.
    let release: () => void = () => {}
    api.answer = (path) =>
      path === '/add-carrier'
        ? new Promise((r) => (release = () => r({ status: 200, data: { carrierId: 'car-new' } })))
        : { status: 200, data: {} }
    mountWith(SelectCarrier, {}, ['addclient'])
    eventBus.emit('select-carrier')
    await settle()
    await click('[data-test=carrier-add-new]')
    const field = async (sel: string, text: string) => type(`[data-test=${sel}] input`, text)
    await field('carrier-name', 'Kamion Express')
    await field('carrier-id-number', 'm12345678n')
    await field('carrier-address', 'Rruga e Kavajës')
    await field('carrier-town', 'Tiranë')
    await click('[data-test=vehicle-add]')
    await click('[data-test=vehicle-add]')
    // The form starts with one vehicle row, so two additions make three. The first row has no
    // remove button, which leaves two, and the button at index 0 belongs to row 2.
    expect(q('[data-test=vehicle-row]')).toHaveLength(3)
    expect(q('[data-test=vehicle-remove]')).toHaveLength(2)
    const names = q('[data-test=vehicle-name] input')
    const plates = q('[data-test=vehicle-plate] input')
    // Fills the rows as Volvo/ab0, Iveco/ab1 and Fiat/ab2, so the request body later shows which
    // row was removed.
    for (const [i, n] of ['Volvo', 'Iveco', 'Fiat'].entries()) {
      ;(names[i] as HTMLInputElement).value = n
      names[i].dispatchEvent(new Event('input', { bubbles: true }))
      ;(plates[i] as HTMLInputElement).value = `ab${i}`
      plates[i].dispatchEvent(new Event('input', { bubbles: true }))
    }
    await settle()
    // Removing row 2 moves row 3 up.
    q('[data-test=vehicle-remove]')[0].click()
    await settle()

    // Two clicks and the bus event arrive with no settling between them, before Vue can render the
    // button as disabled. The disabled state alone could not stop the repeats; the saving flag has
    // to be set at once.
    one('[data-test=carrier-save]').click()
    one('[data-test=carrier-save]').click()
    eventBus.emit('on-carrier-save')
    await settle()
    expect(store.getters['carriers/isSavingCarrier']).toBe(true)
    expect((one('[data-test=carrier-save]') as HTMLButtonElement).disabled).toBe(true)
    release()
    await settle()
    expect(api.sent.filter((s) => s.path === '/add-carrier')).toHaveLength(1)
    // Typed values are upper-cased on the way out: m12345678n becomes M12345678N and ab0 becomes
    // AB0. Removing row 2 takes out Iveco with AB1, leaving Volvo and Fiat. `toMatchObject`
    // ignores extra fields but requires the array length to match, so a third car would fail.
    expect(api.sent[0].body).toMatchObject({
      idNumber: 'M12345678N',
      countryCode: 'AL',
      cars: [
        { carName: 'Volvo', platesCar: 'AB0' },
        { carName: 'Fiat', platesCar: 'AB2' },
      ],
    })
    expect(store.getters['carriers/isSavingCarrier']).toBe(false)
    expect(q('[data-test=carrier-form]')).toHaveLength(0)
    expect(texts('[data-test=carrier-row]').some((t) => t.includes('Kamion Express'))).toBe(true)
    api.answer = () => ({ status: 200, data: { carrierId: 'car-new' } })
  })

  it('the add form refuses a number another carrier has and sends nothing', async () => {
    mountWith(SelectCarrier, {}, ['addclient'])
    eventBus.emit('select-carrier')
    await settle()
    await click('[data-test=carrier-add-new]')
    // The lower-case form of the number held by 'car-1', so the duplicate check has to ignore
    // letter case.
    await type('[data-test=carrier-id-number] input', 'l91234567c')
    await click('[data-test=carrier-save]')
    expect(document.body.textContent).toContain('Ekziston një përdorues me këtë NIPT')
    // The untouched first vehicle row is reported in the same attempt, so one error does not hide
    // another.
    expect(document.body.textContent).toContain('Targa nuk mund të jetë bosh')
    expect(api.sent).toEqual([])
    expect(store.getters['carriers/isSavingCarrier']).toBe(false)
  })
})

describe('a record edited twice from its picker', () => {
  // The second form must open on what the first one saved, and save the same record again, also when
  // the list cannot be reloaded after a save and the copy kept on the device stands in for it.
  const kinds = [
    {
      kind: 'carrier',
      picker: SelectCarrier,
      id: 'car-1',
      before: 'Transport Shpejt',
      list: 'carriers/getCarriers',
    },
    {
      kind: 'account',
      picker: SelectAccount,
      id: 'acc-1',
      before: 'Banka Kombëtare',
      list: 'accounts/getAccounts',
    },
  ]
  // Crosses the two kinds with both connection states, giving four cases.
  it.each(kinds.flatMap((k) => [true, false].map((online) => ({ ...k, online }))))(
    '$kind, the back office reachable: $online',
    async ({ kind, picker, id, before, list, online }) => {
      // What the start-up download left on the device.
      setJSON('accounts', ACCOUNTS)
      setJSON('carriers', CARRIERS)
      // The back office keeps each edit: the account form reloads its list from it after a save.
      const answer = api.answer
      // Offline, the key stays unset, so the mocked GET throws and the copy on the device has to
      // serve.
      if (online) api.lists['/accounts'] = structuredClone(ACCOUNTS)
      api.answer = (path) => {
        // The request being answered is the last one recorded, since `post` records before it
        // calls `answer`.
        const body = api.sent.at(-1)?.body as { _id: string }
        if (path === '/edit-account' && online)
          api.lists['/accounts'] = (api.lists['/accounts'] as Array<{ _id: string }>).map((a) =>
            a._id === body._id ? body : a,
          )
        return { status: 200, data: {} }
      }
      mountWith(picker, {}, ['editclient'])
      eventBus.emit(`select-${kind}` as 'select-account' | 'select-carrier')
      await settle()
      await click(`[data-test=${kind}-row]`)
      // Holds the name the form must open with: first the original, then the name saved in the
      // previous round. A form opened on a stale copy would show the original again in round two.
      let shown = before
      for (const name of [`${before} A`, `${before} B`]) {
        await click(`[data-test=${kind}-edit]`)
        expect((one(`[data-test=${kind}-name] input`) as HTMLInputElement).value).toBe(shown)
        await type(`[data-test=${kind}-name] input`, name)
        await click(`[data-test=${kind}-save]`)
        expect(q(`[data-test=${kind}-form]`)).toHaveLength(0)
        // The profile, still open, shows the saved data.
        expect(texts(`[data-test=${kind}-info-name]`)).toEqual([name])
        shown = name
      }
      // Both requests must carry the same `_id`; a lost or changed id after the first save would
      // make the second edit hit another record.
      expect(api.sent.filter((r) => r.path === `/edit-${kind}`).map((r) => r.body)).toEqual([
        expect.objectContaining({ _id: id, name: `${before} A` }),
        expect.objectContaining({ _id: id, name: `${before} B` }),
      ])
      const stored = store.getters[list] as Array<{ _id: string; name: string }>
      expect(stored.find((r) => r._id === id)?.name).toBe(`${before} B`)
      api.answer = answer
    },
  )
})

describe('what each record picker allows', () => {
  // Adding a carrier needs "addclient"; anyone may add a bank account.
  it.each([
    { kind: 'carrier', picker: SelectCarrier, refused: true },
    { kind: 'account', picker: SelectAccount, refused: false },
  ])('$kind: adding without rights, refused: $refused', async ({ kind, picker, refused }) => {
    mountWith(picker, {}, [])
    eventBus.emit(`select-${kind}` as 'select-account' | 'select-carrier')
    await settle()
    await click(`[data-test=${kind}-add-new]`)
    // Both pickers are mounted without permissions, so the same click opens the account form and
    // is refused for carriers.
    expect(q(`[data-test=${kind}-form]`)).toHaveLength(refused ? 0 : 1)
    expect(texts('[data-test=picker-info]').join(' ')).toEqual(
      refused ? expect.stringContaining('Ju nuk keni të drejtë për të shtuar Subjekte') : '',
    )
  })

  // While a record is chosen the carrier field opens its profile; the account field sends its own event for that.
  it.each([
    { kind: 'carrier', picker: SelectCarrier, id: 'car-2', profile: 1 },
    { kind: 'account', picker: SelectAccount, id: 'acc-2', profile: 0 },
  ])(
    '$kind: "select-$kind" with one chosen shows its profile: $profile',
    async ({ kind, picker, id, profile }) => {
      // Builds 'carriers/setSelectedCarrierId' or 'accounts/setSelectedAccountId'. It runs before
      // mounting, so the picker finds a record already chosen when the event arrives.
      store.commit(`${kind}s/setSelected${kind === 'carrier' ? 'Carrier' : 'Account'}Id`, id)
      mountWith(picker, {}, [])
      eventBus.emit(`select-${kind}` as 'select-account' | 'select-carrier')
      await settle()
      expect(q(`[data-test=${kind}-info]`)).toHaveLength(profile)
      // The list stays closed for both kinds while a record is chosen; for accounts the event
      // therefore opens nothing.
      expect(q(`[data-test=select-${kind}-overlay]`)).toHaveLength(0)
    },
  )
})

describe('bank-account picker', () => {
  it('a search by description, "SHTOJE TEK FATURA", then "show-added-account" and "HIQE NGA FATURA"', async () => {
    mountWith(SelectAccount, {}, [])
    eventBus.emit('select-account')
    await settle()
    await type('.p-search-bar__field', 'EURO')
    expect(texts('[data-test=account-row]')).toEqual([expect.stringContaining('Banka e Tiranës')])
    await click('[data-test=account-row]')
    await click('[data-test=account-add]')
    expect(store.getters['accounts/getSelectedAccount']?._id).toBe('acc-2')
    expect(q('[data-test=select-account-overlay]')).toHaveLength(0)

    // A chosen account has its own event for opening the profile, where the carrier picker reuses
    // 'select-carrier'.
    eventBus.emit('show-added-account')
    await settle()
    expect(q('[data-test=account-edit]')).toHaveLength(0)
    await click('[data-test=account-remove]')
    expect(store.getters['accounts/getSelectedAccount']).toBeNull()
    expect(q('[data-test=account-info]')).toHaveLength(0)
  })

  it('Escape with the list and a profile open closes both', async () => {
    mountWith(SelectAccount, {}, [])
    eventBus.emit('select-account')
    await settle()
    await click('[data-test=account-row]')
    expect(q('[data-test=account-info]')).toHaveLength(1)
    // A single key press has to close both layers; closing just the profile would leave the list
    // overlay behind.
    await escape()
    expect(q('[data-test=account-info]')).toHaveLength(0)
    expect(q('[data-test=select-account-overlay]')).toHaveLength(0)
  })

  it('a delete posts the id, reloads the list and returns to it without the account', async () => {
    // The reply already lacks 'acc-1', as the server's list would after the delete, so the reload
    // agrees with the removal.
    api.lists['/accounts'] = [ACCOUNTS[1]]
    mountWith(SelectAccount, {}, [])
    eventBus.emit('select-account')
    await settle()
    await click('[data-test=account-row]')
    await click('[data-test=account-delete]')
    // The order matters: a list fetched before the delete was posted could still contain the
    // account. No permission was given at mounting, so deleting an account needs none, unlike
    // deleting a carrier.
    expect(api.sent.map((s) => s.path)).toEqual(['/delete-account', '/accounts'])
    expect(q('[data-test=account-info]')).toHaveLength(0)
    expect(texts('[data-test=account-row]')).toEqual([expect.stringContaining('Banka e Tiranës')])
  })

  // With nothing stored only ALL is offered; the comma-separated 'EUR,USD' adds its entries after
  // ALL, which stays first.
  it.each<[string | null, string[]]>([
    [null, ['ALL']],
    ['EUR,USD', ['ALL', 'EUR', 'USD']],
  ])('the add form with currencies %j offers %j and saves then reloads', async (stored, offered) => {
    const { storage } = await import('@/platform/storage')
    if (stored !== null) storage.setItem('currencies', stored)
    api.answer = (path) =>
      path === '/add-account' ? { status: 200, data: { accountId: 'acc-9' } } : { status: 200, data: {} }
    mountWith(SelectAccount, {}, [])
    eventBus.emit('select-account')
    await settle()
    await click('[data-test=account-add-new]')
    // Vuetify's select opens its menu on mousedown, so the `click` helper would not open it.
    one('[data-test=account-currency] .v-field').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await settle()
    expect(texts('.v-select__content .v-list-item-title')).toEqual(offered)
    await type('[data-test=account-name] input', 'Banka Credins')
    await type('[data-test=account-iban] input', 'al12')
    await click('[data-test=account-save]')
    // The reload fails here because no '/accounts' reply is set, yet the form must still close:
    // the account was saved, and only refreshing the list went wrong.
    expect(api.sent.map((s) => s.path)).toEqual(['/add-account', '/accounts'])
    // No currency was picked and no description typed, so the body shows the defaults, ALL and an
    // empty string, while al12 goes out as AL12.
    expect(api.sent[0].body).toMatchObject({ idNumber: 'AL12', desc: '', currency: 'ALL' })
    expect(q('[data-test=account-form]')).toHaveLength(0)
    api.answer = () => ({ status: 200, data: { carrierId: 'car-new' } })
  })
})

describe('a record profile', () => {
  // A field that may be left empty shows no line then; the others always hold their line.
  it.each([
    { kind: 'carrier', picker: SelectCarrier, lines: ['L91234567C', '', '069', 'Rruga 2', 'Tiranë', 'ALB'] },
    { kind: 'account', picker: SelectAccount, lines: ['AL47', 'Llogaria kryesore', 'ALL', 'ALB'] },
  ])('$kind: the name over the lines $lines', async ({ kind, picker, lines }) => {
    mountWith(picker, {}, [])
    eventBus.emit(`select-${kind}` as 'select-account' | 'select-carrier')
    await settle()
    await click(`[data-test=${kind}-row]`)
    expect(texts(`[data-test=${kind}-info-name]`)).toEqual([
      kind === 'carrier' ? 'Transport Shpejt' : 'Banka Kombëtare',
    ])
    // Compared as an exact ordered list, so the carrier's empty email has to appear as an empty
    // line between the number and the phone.
    expect(texts(`[data-test=${kind}-info] .v-list-item-title`)).toEqual(lines)
  })

  it('an account without a description has no line for it', async () => {
    // Replaces the whole list with one account, so the first row is this one. The spread copies
    // the record, leaving the shared constant with its description. The four values shown for a
    // full account drop to three.
    store.commit('accounts/setAccounts', [{ ...ACCOUNTS[1], desc: '' }])
    mountWith(SelectAccount, {}, [])
    eventBus.emit('select-account')
    await settle()
    await click('[data-test=account-row]')
    expect(texts('[data-test=account-info] .v-list-item-title')).toEqual(['AL35', 'EUR', 'ALB'])
  })
})
