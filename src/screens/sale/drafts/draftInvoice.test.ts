// A device set to Pago Pago, eleven hours behind UTC: a draft's times and days are still Tirana's.
process.env.TZ = 'Pacific/Pago_Pago'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, setJSON, useStorage } from '@/platform/storage'
import { setClock } from '@/platform/clock'
import { cartLine, makeDraftStore, type DraftTestStore } from '@tests/support/draftTestStore'
import { customerCache } from '@/screens/masterdata/customerCache'
import {
  buildDraftInvoice,
  buildDraftUpdate,
  openDraftIntoCart,
  prepareItemsRemovedFromDraft,
  type DraftInvoice,
} from './draftInvoice'

/**
 * Vitest moves vi.mock above the imports, so the stubs its factory returns must be created in
 * vi.hoisted. An ordinary const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
}))
vi.mock('@/data/apiService', () => ({ apiService: api }))

/**
 * This is 09:15:30 UTC, which is still 22:15:30 on 27 December in Pago Pago. A day or time taken
 * from the device's zone would therefore differ visibly from Tirana's.
 */
const NOW = Date.parse('2026-12-28T10:15:30+01:00')

/**
 * Puts a sale in the store through the values buildDraftInvoice reads back: currency, rate and
 * cart lines. The rate is lek per unit of the currency, so lek itself goes with 1.
 */
function sale(st: DraftTestStore, currency: string, rate: number, lines: Record<string, unknown>[]) {
  st.commit('customers/saveCurrencyRef', currency)
  st.commit('customers/saveCurrencyRateRef', rate)
  st.commit('articles/setAddedArticles', lines)
}

// Two lines of 1.00 EUR (100 lek) with 10 %; the same lines sold in lek.
const EUR_LINES = [
  cartLine({ uniqueCode: 1, price: 1, allPrice: 100, rebate: 10, rebateValue: 0.1 }),
  cartLine({ uniqueCode: 2, price: 1, allPrice: 100, rebate: 10, rebateValue: 0.1 }),
]
/**
 * rebateValue is in the sale currency: 0.1 EUR at a rate of 100 is the 10 lek given here, while
 * allPrice is lek in both sets.
 */
const ALL_LINES = [
  cartLine({ uniqueCode: 1, price: 100, allPrice: 100, rebate: 10, rebateValue: 10 }),
  cartLine({ uniqueCode: 2, price: 100, allPrice: 100, rebate: 10, rebateValue: 10 }),
]

describe('a draft built from the sale', () => {
  let st: DraftTestStore
  // The empty in-memory storage keeps customers saved by one test from reaching the next, and the
  // fixed clock makes the save time and the payment day exact values.
  beforeEach(() => {
    useStorage(createMemoryStorage())
    setClock(() => NOW)
    st = makeDraftStore()
  })
  afterEach(() => setClock(null))

  // Each line is 100 lek less 10 %, so 90, and the two make 180: 150 without VAT and 30 of VAT. In
  // EUR the net is 150 / 100 = 1.5 and the VAT is 1.80 - 1.5, rounded to cents because the plain
  // subtraction leaves a floating-point tail.
  it.each([
    [
      'EUR at 100',
      'EUR',
      100,
      EUR_LINES,
      {
        totalPriceInALL: 180,
        totalPriceWithVat: '1.80',
        totalPriceWithOutVat: 1.5,
        totalVat: 0.3,
        totalRebateValue: 0.2,
      },
    ],
    [
      'lek',
      'ALL',
      1,
      ALL_LINES,
      {
        totalPriceInALL: 180,
        totalPriceWithVat: 180,
        totalPriceWithOutVat: 150,
        totalVat: 30,
        totalRebateValue: 20,
      },
    ],
  ])('totals of two lines with 10 %% in %s', (_n, currency, rate, lines, totals) => {
    sale(st, currency, rate, lines)
    const draft = buildDraftInvoice(st, 'Tavolina 4', true)
    // The type is part of the check: outside lek totalPriceWithVat is the text of toFixed(2),
    // '1.80', while in lek it stays the number 180.
    expect(draft.settings.totals).toEqual(totals)
    expect(draft.settings.currency).toEqual({ exchange: rate, name: currency })
    // The payment is in lek whatever the sale currency, because it is taken from totalPriceInALL.
    // The EUR sale of 1.80 also carries 180.
    expect(draft.paymentMethods).toEqual([{ value: 180, type: 'BANKNOTE', paymentType: 'CASH' }])
  })

  it('carries the sale, the operator, the shop and POS, the time and the fiscal line fields', () => {
    sale(st, 'ALL', 1, ALL_LINES)
    // The customer has to be in the cache as well as selected: the store holds only the chosen id,
    // and a buyer that cannot be found would leave the draft's customer undefined.
    customerCache.customersSaveToLocalStorage([
      {
        _id: 'c1',
        name: 'Delta',
        idNumber: 'K12345678L',
        idType: 'NUIS',
        country: 'ALB',
        countryCode: 'AL',
        town: 'Tiranë',
        address: 'Rruga 1',
        isBuyerInVAT: true,
      },
    ])
    st.commit('customers/setSelectedCustomerId', 'c1')
    const draft = buildDraftInvoice(st, 'Tavolina 4', false)
    // The buyer's fields are renamed on the way: _id becomes idBuyer and country becomes
    // countryName. The deadline is Tirana's day, the 28th, not the device's 27th.
    expect(draft).toMatchObject({
      settings: { operatorCode: 'ab123ab123', operatorId: 'emp-1', operatorName: 'Arben Hoxha' },
      customer: { idBuyer: 'c1', name: 'Delta', idNumber: 'K12345678L', idType: 'NUIS', countryName: 'ALB' },
      sellerShopId: 'shop-1',
      selectedPosCash: 'pos-1',
      payDeadline: '2026-12-28',
      effectiveVat: 3,
      nameDraftInvoice: 'Tavolina 4',
      addExitSupplyFromDraftInvoice: false,
      selectedinvoiceType: '',
    })
    expect(draft.created_at).toBe('2026-12-28T10:15:30+01:00')
    // UPA is the unit price before the discount and PA the line's amount after it: 100.00 less 10
    // % gives 90.00.
    expect(draft.items[0]).toMatchObject({
      C: 'art-1',
      Q: '1.000',
      UPA: '100.00',
      PA: '90.00',
      R: '10.00',
      RR: true,
    })
    // The save stamps the same fields on the cart lines.
    expect(st.getters['articles/getAddedArticles'][0]).toMatchObject({ PA: '90.00', vatCode: 'A' })
  })

  it("an update carries the opened draft's id and own warehouse flag; removed lines only when there are some", () => {
    sale(st, 'ALL', 1, [
      cartLine({ isFromDraft: true, Q: '1.000' }),
      cartLine({ uniqueCode: 2, isFromDraft: true }),
    ])
    st.commit('invoices/setIfIsFromDraft', true)
    st.commit('invoices/setDraftId', 'd1')
    // buildDraftUpdate takes no warehouse argument. It reads this flag, kept since the draft was
    // opened, and writes it to both canExitSupplyIfIsFromDraft and addExitSupplyFromDraftInvoice.
    st.commit('invoices/setCanExitSupplyIfIsFromDraft', false)
    const untouched = buildDraftUpdate(st, 'Emri')
    expect(untouched).toMatchObject({
      draftInvoiceId: 'd1',
      canExitSupplyIfIsFromDraft: false,
      addExitSupplyFromDraftInvoice: false,
    })
    // The key is absent rather than an empty array, since it is assigned only when at least one
    // line was removed.
    expect(untouched).not.toHaveProperty('itemsRemoveFromDraft')

    // The line was marked isFromDraft, so removing it from the cart also records it among the
    // lines the next update must report as removed.
    st.commit('articles/removeArticleByID', 2)
    const update = buildDraftUpdate(st, 'Emri')
    expect(update.itemsRemoveFromDraft).toHaveLength(1)
    expect(update.itemsRemoveFromDraft?.[0]).toMatchObject({
      C: 'art-1',
      Q: '1.000',
      UPA: '100.00',
      PA: '100.00',
    })
  })

  // At 200 lek a unit, the first line gives 3 × 200 = 600.00 from its saved Q, not from its
  // present 5 units. The second has no Q, so its 2 units give 400.00. The third is isOld and
  // passes through with its PA of 7.00 and still no Q.
  it('removed lines are priced in lek from their lek price, by their saved quantity, frozen lines kept', () => {
    st.commit('customers/saveCurrencyRateRef', 100)
    const lines = [
      cartLine({ price: 2, allPrice: 200, units: 5, Q: '3.000' }),
      cartLine({ price: 2, allPrice: 200, units: 2 }),
      { ...cartLine(), isOld: true, PA: '7.00' },
    ]
    const out = prepareItemsRemovedFromDraft(lines, st)
    expect(out.map((l) => [l.Q, l.PA])).toEqual([
      ['3.000', '600.00'],
      ['2.000', '400.00'],
      [undefined, '7.00'],
    ])
    // The saved quantity is put into units on copies only, so the caller's line still has its 5.
    expect(lines[0].units).toBe(5)
  })
})

const customer = (_id: string, name: string) => ({
  _id,
  name,
  idType: 'NUIS',
  idNumber: 'K12345678L',
  address: 'Rruga 1',
  town: 'Tirane',
  country: 'ALB',
})

describe('opening a draft', () => {
  let st: DraftTestStore
  // The store is not made here. Each test makes its own, after writing the price rules or
  // customers it needs to storage.
  beforeEach(() => {
    useStorage(createMemoryStorage())
    customerCache.customersSaveToLocalStorage([customer('c1', 'Delta')])
    setClock(() => NOW)
  })
  afterEach(() => setClock(null))

  // A function, so that each opening starts from fresh lines. The discounts are for the whole line
  // in EUR: 50 % of 1 × 2 is 1, and 10 % of 2 × 3 is 0.6.
  const eurDraft = (): DraftInvoice =>
    ({
      _id: 'd1',
      nameDraftInvoice: 'Tavolina 4',
      addExitSupplyFromDraftInvoice: true,
      settings: { currency: { name: 'EUR', exchange: 100 } },
      customer: { idBuyer: 'c1' },
      items: [
        // Priced by the role rule: its own discount is worked again, in EUR.
        cartLine({
          uniqueCode: 11,
          price: 2,
          allPrice: 200,
          units: 1,
          Q: '1.000',
          rebate: 50,
          rebateValue: 1,
          hasRebateByRoles: true,
        }),
        // A discount the operator gave stays.
        cartLine({
          uniqueCode: 12,
          articleId: 'art-2',
          price: 3,
          allPrice: 300,
          units: 2,
          Q: '2.000',
          rebate: 10,
          rebateValue: 0.6,
          categories: ['k1'],
        }),
      ],
    }) as unknown as DraftInvoice

  it('sets the currency first, so role prices come out in EUR, and keeps the discounts', async () => {
    // The rule is written in lek: a price of 200 and a discount of 100 must come out as 2 and 1
    // EUR at the rate of 100. They would not if the lines went in while the sale was still in lek.
    setJSON('rolesPrice', [
      {
        _id: 'r1',
        priorityNumber: 1,
        articleAvailable: [{ id: 'art-1', price: 200 }],
        typeOfDiscount: 'byvalue',
        valueOfDiscount: 100,
      },
    ])
    st = makeDraftStore({ rolePrices: true })
    st.commit('invoices/setOperationState', 'correcting-details')
    st.commit('articles/setAddedArticles', [cartLine({ uniqueCode: 99 })])
    await openDraftIntoCart(st, eurDraft())
    const cart = st.getters['articles/getAddedArticles']
    expect(
      cart.map((l: Record<string, unknown>) => [l.uniqueCode, l.price, l.allPrice, l.rebateValue]),
    ).toEqual([
      [11, 2, 200, 1],
      [12, 3, 300, 0.6],
    ])
    expect(cart.every((l: Record<string, unknown>) => l.isFromDraft === true)).toBe(true)
    // draftQuantity keeps the Q the line was saved with, apart from units, which the operator may
    // change afterwards.
    expect(cart[1]).toMatchObject({ draftQuantity: '2.000', rebate: 10 })
    // Its categories stay, for the category rules of the draft's customer.
    expect(cart[1].categories).toEqual(['k1'])
    expect(st.getters['customers/getCurrencyRef']).toBe('EUR')
    expect(st.getters['customers/getCurrencyRateRef']).toBe(100)
    expect(st.getters['customers/getSelectedCustomerId']).toBe('c1')
    expect(st.getters['invoices/operationState']).toBe('')
    expect([
      st.getters['invoices/getIfIsFromDraft'],
      st.getters['invoices/getDraftId'],
      st.getters['invoices/getCanExitSupplyIfIsFromDraft'],
      st.getters['invoicesDraft/getOpenedDraftName'],
    ]).toEqual([true, 'd1', true, 'Tavolina 4'])
  })

  it('a discount the customer’s own rule gave is worked again for that customer, who is its rule in use', async () => {
    const clientRule = {
      _id: 'r-c1',
      clientAvailable: ['c1'],
      priorityNumber: 1,
      articleAvailable: [{ id: 'art-1', price: 200 }],
      typeOfDiscount: 'byvalue',
      valueOfDiscount: 100,
      typeOfPaymentSelected: 'NONCASH',
    }
    setJSON('rolesPrice', [clientRule])
    st = makeDraftStore({ rolePrices: true })
    await openDraftIntoCart(st, eurDraft())
    const cart = st.getters['articles/getAddedArticles']
    expect(cart.map((l: Record<string, unknown>) => [l.uniqueCode, l.price, l.rebateValue])).toEqual([
      [11, 2, 1],
      [12, 3, 0.6],
    ])
    expect(st.getters['rolesPrice/getRolesPriceInUse']).toMatchObject({ _id: 'r-c1' })
  })

  it('a discount the customer’s rule gave by category is worked again: the line keeps its categories', async () => {
    setJSON('rolesPrice', [
      {
        _id: 'r-cat',
        clientAvailable: ['c1'],
        priorityNumber: 1,
        categoresAvailable: ['k1'],
        typeOfDiscount: 'bypercent',
        valueOfDiscount: 10,
      },
    ])
    st = makeDraftStore({ rolePrices: true })
    const draft = eurDraft()
    // Marking the line as discounted by a rule stops its saved 10 % from being put back. The 0.6
    // must then come from the rule for category k1, which matches only if the line still has its
    // categories.
    draft.items = [{ ...draft.items[1], hasRebateByRoles: true }]
    await openDraftIntoCart(st, draft)
    expect(st.getters['articles/getAddedArticles'][0]).toMatchObject({
      categories: ['k1'],
      rebate: 10,
      rebateValue: 0.6,
      hasRebateByRoles: true,
    })
  })

  it.each([
    ['deleted since', [customer('c2', 'Tjetri')]],
    ['not on this device', null],
  ])('a customer %s is not chosen, and the opening says so', async (_n, customers) => {
    // Replaces the storage prepared in beforeEach, which holds c1, the draft's buyer.
    useStorage(createMemoryStorage())
    if (customers) customerCache.customersSaveToLocalStorage(customers)
    st = makeDraftStore()
    // Another buyer is already chosen, so the test also shows that this earlier choice does not
    // stay on the opened draft.
    st.commit('customers/setSelectedCustomerId', 'c2')
    expect(await openDraftIntoCart(st, eurDraft())).toEqual({
      title: 'Kujdes',
      text: 'Klienti i kësaj draft fature nuk gjendet më. Zgjidhni klientin përsëri.',
    })
    expect(st.getters['customers/getSelectedCustomerId']).toBeNull()
    // The rest of the draft opens as ever.
    expect(st.getters['articles/getAddedArticles']).toHaveLength(2)
    // The cart remains tied to the draft even without its buyer, so an update still goes to d1.
    expect(st.getters['invoices/getDraftId']).toBe('d1')
  })

  it('a draft with its customer at hand, or with none, opens without a word', async () => {
    st = makeDraftStore()
    expect(await openDraftIntoCart(st, eurDraft())).toBeNull()
    expect(st.getters['customers/getSelectedCustomer']).toMatchObject({ name: 'Delta' })
    // The second opening follows one that chose c1, so the null below proves that the earlier
    // buyer was cleared. A draft without a customer is not reported as having lost one.
    expect(await openDraftIntoCart(st, { ...eurDraft(), customer: undefined })).toBeNull()
    expect(st.getters['customers/getSelectedCustomerId']).toBeNull()
  })

  it('a draft saved with the warehouse switch off opens with the flag off; the list entry is not changed', async () => {
    st = makeDraftStore()
    const draft = { ...eurDraft(), addExitSupplyFromDraftInvoice: false }
    await openDraftIntoCart(st, draft)
    expect(st.getters['invoices/getCanExitSupplyIfIsFromDraft']).toBe(false)
    st.commit('articles/clearAddedArticles')
    // The opening works on a clone and marks copies of the lines, so neither filling nor emptying
    // the cart reaches the object passed in.
    expect(draft.items[0]).not.toHaveProperty('isFromDraft')
  })
})

describe('the draft store', () => {
  let st: DraftTestStore
  beforeEach(() => {
    useStorage(createMemoryStorage())
    // The two stubs are shared by the whole file, so recorded calls and prepared replies are
    // dropped before each test.
    api.get.mockReset()
    api.post.mockReset()
    st = makeDraftStore()
  })

  const listed = () =>
    st.getters['invoicesDraft/getDraftiInvoices'] as unknown as Array<Record<string, unknown>>
  // The times are plain markers, which makes it plain whether an old or a new value survived.
  // Overrides are spread last, so passing _id as undefined gives a draft that has no id yet.
  const entry = (id: string, over: Record<string, unknown> = {}) =>
    ({
      _id: id,
      nameDraftInvoice: id,
      created_at: 'c0',
      updated_at: 'u0',
      addExitSupplyFromDraftInvoice: true,
      ...over,
    }) as unknown as DraftInvoice

  it('an update keeps the entry’s creation time and warehouse flag and takes the rest', () => {
    st.commit('invoicesDraft/setDraftInvoices', [entry('a'), entry('b')])
    // The entry is found by draftInvoiceId, not by _id: the update carries _id 'x', yet the entry
    // in the list stays 'b'.
    st.commit('invoicesDraft/editDraftInvoice', {
      ...entry('x', {
        nameDraftInvoice: 'B2',
        created_at: 'c9',
        updated_at: 'u9',
        addExitSupplyFromDraftInvoice: false,
      }),
      draftInvoiceId: 'b',
      items: [{ N: 'x' }],
    })
    expect(listed()[1]).toMatchObject({
      _id: 'b',
      nameDraftInvoice: 'B2',
      created_at: 'c0',
      updated_at: 'u9',
      addExitSupplyFromDraftInvoice: true,
      items: [{ N: 'x' }],
    })
    expect(listed()[0]).toEqual(entry('a'))
  })

  it('deletes one (an unknown id changes nothing) and a group', async () => {
    st.commit(
      'invoicesDraft/setDraftInvoices',
      ['a', 'b', 'c', 'd', 'e'].map((id) => entry(id)),
    )
    // An id that is not found must be stopped before removal: splicing at an index of -1 would
    // take out the last entry, 'e'.
    await st.dispatch('invoicesDraft/deleteDraftInvoice', { idDraftInvoice: undefined })
    await st.dispatch('invoicesDraft/deleteDraftInvoice', { idDraftInvoice: 'b' })
    expect(listed().map((d) => d._id)).toEqual(['a', 'c', 'd', 'e'])
    st.commit('invoicesDraft/deleteDraftInvoiceGroup', ['a', 'd', 'zz'])
    expect(listed().map((d) => d._id)).toEqual(['c', 'e'])
  })

  it('a save accepted by the server is listed under its insertedId', async () => {
    api.post.mockResolvedValue({ status: 200, data: { insertedId: 'new-1' } })
    // The draft is sent without an id, so the one it is listed under can come only from the
    // server's reply. saveDraft empties the sale only on an answer of exactly true.
    expect(await st.dispatch('invoicesDraft/addInvoiceAsDraft', entry('tmp', { _id: undefined }))).toBe(true)
    expect(api.post).toHaveBeenCalledWith(
      '/invoicesDraft/add-invoice-as-draft',
      { draftInvoice: expect.objectContaining({ nameDraftInvoice: 'tmp' }) },
      10_000,
    )
    expect(listed().map((d) => d._id)).toEqual(['new-1'])
  })

  // Each reply is prepared inside a function because beforeEach resets the stubs, which would wipe
  // anything set while this table is built. failsAll marks the cases where the request itself
  // rejects, and only those go on to try the deletes.
  it.each([
    ['a refusal', () => api.post.mockRejectedValue(new Error('POST answered 500')), true],
    ['no network', () => api.post.mockRejectedValue(new Error('no reply')), true],
    ['a reply without an id', () => api.post.mockResolvedValue({ status: 200, data: {} }), false],
  ])('%s: the save answers false and lists nothing', async (_n, arrange, failsAll) => {
    arrange()
    expect(await st.dispatch('invoicesDraft/addInvoiceAsDraft', entry('x'))).toBe(false)
    expect(listed()).toEqual([])
    if (!failsAll) return
    st.commit('invoicesDraft/setDraftInvoices', [entry('a')])
    expect(await st.dispatch('invoicesDraft/deleteInvoiceDraftGroup', ['a'])).toBe(false)
    expect(await st.dispatch('invoicesDraft/deleteInvoiceDraft', { idDraftInvoice: 'a' })).toBe(false)
    // The entry leaves the list only after the server accepted the delete, so both refused deletes
    // keep it.
    expect(listed()).toHaveLength(1)
  })

  it('a failed fetch leaves the list empty and unfetched; a good one fills it', async () => {
    api.get.mockRejectedValueOnce(new Error('timed out'))
    expect(await st.dispatch('invoicesDraft/fetchDraftInvoices')).toBe(false)
    // The flag separates an empty list after a failed fetch from a shop that has no drafts, so it
    // turns true only with a good reply.
    expect(st.getters['invoicesDraft/hasFetchedDraftInvoices']).toBe(false)
    api.get.mockResolvedValueOnce({ status: 200, data: [entry('a')] })
    expect(await st.dispatch('invoicesDraft/fetchDraftInvoices')).toBe(true)
    expect(st.getters['invoicesDraft/hasFetchedDraftInvoices']).toBe(true)
    expect(listed()).toHaveLength(1)
  })
})
