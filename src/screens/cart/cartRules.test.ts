/*
 * Checks how lines enter, join, change and leave the cart, first on plain arrays handed straight
 * to articleSetQtyAndPrice, then through a Vuex store that holds the articles, role price and
 * customer modules. The builders below give full default objects, so a test spells out just the
 * fields it is about. The uniqueCode of a request steers its path: a code already in the cart
 * edits that line, a new code is a fresh pick. Store tests start from an empty memory storage, and
 * within a test the commits build on one another, so their order counts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, setJSON, storage, useStorage } from '@/platform/storage'
import { nextUniqueCode, type AddedArticle } from '@/screens/cart/addedArticle'
import articlesModule, { addOrUpdateArticleInCart } from '@/screens/cart/articlesModule'
import { articleSetQtyAndPrice, type CartContext } from '@/screens/cart/cartRules'
import rolesPriceModule from '@/screens/cart/rolesPriceModule'
import type { RolePriceRule } from '@/screens/cart/rolePrices'
import customersModule from '@/screens/masterdata/customersModule'
import { asAppStore } from '@tests/support/appStoreStandIn'

/**
 * The defaults leave grouping and role prices off and the rate at 1, so an insert skips
 * priceNewLine and amounts can be read as plain lek. The time is fixed, which keeps the pricing
 * context independent of the day of the run.
 */
const ctx = (over: Partial<CartContext> = {}): CartContext => ({
  grouped: false,
  rate: 1,
  now: Date.parse('2026-06-10T10:00:00Z'),
  rules: [],
  rolePrices: false,
  customerId: null,
  ...over,
})

/**
 * The default code is 1, so a request built without its own uniqueCode edits the default line
 * instead of making a pick. The default stock is 0, so a single unit shows a stock of -1 unless a
 * test gives or fetches one.
 */
const line = (over: Partial<AddedArticle> = {}): AddedArticle => ({
  articleId: 'a1',
  name: 'Kafe',
  uniqueCode: 1,
  price: 100,
  allPrice: 100,
  units: 1,
  quantityWarehouse: 0,
  ...over,
})

/**
 * The fixed _id is what a cart line must carry as roleRuleId for a quantity change to find this
 * rule again.
 */
const byValue = (value: number): RolePriceRule => ({
  _id: 'r-v',
  typeOfDiscount: 'byvalue',
  valueOfDiscount: value,
})

describe('inserting and updating cart lines', () => {
  // Each row holds its title, the grouping setting, the cart before, the request, and the expected
  // lines in cart order. In the weighed row the new code 2 makes it a pick without isIncrement, so
  // its units are added: 3 + 2 = 5. An edit would have replaced them with 2.
  it.each<
    [string, boolean, AddedArticle[], AddedArticle & { isIncrement?: boolean }, Partial<AddedArticle>[]]
  >([
    [
      'grouped: a second tap joins the line, at the price of the second tap',
      true,
      [line()],
      line({ uniqueCode: 2, price: 1.2, allPrice: 120, isIncrement: true }),
      [{ uniqueCode: 1, units: 2, price: 1.2, allPrice: 120 }],
    ],
    [
      'ungrouped: a second tap is a line of its own',
      false,
      [line()],
      line({ uniqueCode: 2, isIncrement: true }),
      [
        { uniqueCode: 1, units: 1 },
        { uniqueCode: 2, units: 1 },
      ],
    ],
    [
      'ungrouped: the plus button of the second line changes only the second line',
      false,
      [line(), line({ uniqueCode: 2 })],
      line({ uniqueCode: 2, units: 2 }),
      [
        { uniqueCode: 1, units: 1 },
        { uniqueCode: 2, units: 2 },
      ],
    ],
    [
      'grouped: another lot of the article makes its own line',
      true,
      [line({ lotNumber: 'L-1', expirationByLot: true })],
      line({ uniqueCode: 2, lotNumber: 'L-2', expirationByLot: true, isIncrement: true }),
      [
        { uniqueCode: 1, units: 1, lotNumber: 'L-1' },
        { uniqueCode: 2, units: 1, lotNumber: 'L-2' },
      ],
    ],
    [
      'grouped: a pick of the article of a frozen line makes its own line',
      true,
      [line({ isOld: true, price: 90, allPrice: 90 })],
      line({ uniqueCode: 2, isIncrement: true }),
      [
        { uniqueCode: 1, units: 1, price: 90, isOld: true },
        { uniqueCode: 2, units: 1, price: 100 },
      ],
    ],
    [
      'grouped: an edit of the second line hits that line, not the first of the article',
      true,
      [line(), line({ uniqueCode: 2, lotNumber: 'L-2' })],
      line({ uniqueCode: 2, lotNumber: 'L-2', units: 5 }),
      [
        { uniqueCode: 1, units: 1 },
        { uniqueCode: 2, units: 5 },
      ],
    ],
    [
      'grouped: a weighed pick adds its weight to the line',
      true,
      [line({ units: 3 })],
      line({ uniqueCode: 2, units: 2 }),
      [{ uniqueCode: 1, units: 5 }],
    ],
    [
      'grouped: a pick that joins a line priced by a role rule keeps the rule’s price',
      true,
      [line({ price: 80, allPrice: 80, rolePriceGiven: true })],
      line({ uniqueCode: 2, isIncrement: true }),
      [{ uniqueCode: 1, units: 2, price: 80, allPrice: 80 }],
    ],
    [
      'a frozen line that is edited changes only its quantity and stock',
      true,
      [line({ isOld: true, price: 90, allPrice: 90, rebate: 10, rebateValue: 9, quantityWarehouse: 5 })],
      line({ isOld: true, units: 3, price: 50, allPrice: 50 }),
      [{ units: 3, price: 90, allPrice: 90, rebate: 10, rebateValue: 9, quantityWarehouseToShow: 2 }],
    ],
    [
      'a request without a rebate keeps the line’s percent: 10 % of 4 × 20 is 8',
      false,
      [line({ price: 20, allPrice: 20, units: 3, rebate: 10, rebateValue: 6 })],
      line({ price: 20, allPrice: 20, units: 4 }),
      [{ units: 4, rebate: 10, rebateValue: 8 }],
    ],
    [
      'stock: 5 in the warehouse and 2 units leave 3',
      false,
      [],
      line({ units: 2, quantityWarehouse: 5 }),
      [{ units: 2, quantityWarehouseToShow: 3 }],
    ],
    [
      'a quantity that is not a number counts as 0, never NaN',
      false,
      [line()],
      line({ units: 'abc' }),
      [{ units: 0, rebate: 0, rebateValue: 0 }],
    ],
  ])('%s', (_name, grouped, cart, request, expected) => {
    // articleSetQtyAndPrice changes the lines in place, so the row's own objects are copied first
    // and stay as written in the table.
    const lines = cart.map((l) => ({ ...l }))
    articleSetQtyAndPrice(lines, request, ctx({ grouped }))
    // The loop below walks the expected lines only, so without this length check a surplus line in
    // the cart would go unnoticed.
    expect(lines).toHaveLength(expected.length)
    expected.forEach((e, i) => expect(lines[i]).toMatchObject(e))
  })

  // The value counts per unit: 50 × 3 is 150, half of the 300 total. In the second row 150 × 2
  // would be 300, but the line is worth 200, so the rebate stops there at 100 %. A price of 0
  // leaves nothing to take a share of.
  it.each<[string, number, number, number, number, number]>([
    // value, price, units → rebateValue, rebate
    ['50 lek off each of 3 units at 100', 50, 100, 3, 150, 50],
    ['150 lek off each of 2 units at 100 is capped at the line total', 150, 100, 2, 200, 100],
    ['any value off a line of price 0 gives no rebate', 50, 0, 2, 0, 0],
  ])('a quantity change reprices by the line’s own value rule: %s', (_n, value, price, units, rv, pct) => {
    const rule = byValue(value)
    // Both hasRebateByRoles and roleRuleId are needed, because reworkRebate looks up a rule only
    // for a line marked as rebated by one. They sit on the cart line and not on the request, since
    // an edit does not copy them over.
    const cart = [line({ price, allPrice: price, hasRebateByRoles: true, roleRuleId: rule._id })]
    articleSetQtyAndPrice(cart, line({ price, allPrice: price, units }), ctx({ rules: [rule] }))
    expect(cart[0]).toMatchObject({ rebateValue: rv, rebate: pct })
  })

  // The rule is found by the line's roleRuleId, not by its place in the list. Two units at 25 make
  // 50, and 10 % of that is 5; the by-value rule listed first would have taken the whole 50.
  it('a quantity change reprices by the rule that priced the line, not by another rule in use', () => {
    const percent: RolePriceRule = { _id: 'r-p', typeOfDiscount: 'bypercent', valueOfDiscount: 10 }
    const cart = [line({ price: 25, allPrice: 25, hasRebateByRoles: true, roleRuleId: 'r-p', rebate: 10 })]
    // The rule recorded in use by a later insert gives 50 lek a unit; this line keeps its 10 %.
    articleSetQtyAndPrice(
      cart,
      line({ price: 25, allPrice: 25, units: 2 }),
      ctx({ rules: [byValue(50), percent] }),
    )
    expect(cart[0]).toMatchObject({ rebate: 10, rebateValue: 5 })
  })

  // The array inside the request is changed after the insert. A shallow copy would share that
  // array, and 'c2' would turn up in the cart line too.
  it('never holds the caller’s object', () => {
    const request = line({ categories: ['c1'] })
    const cart: AddedArticle[] = []
    articleSetQtyAndPrice(cart, request, ctx())
    ;(request.categories as string[]).push('c2')
    expect(cart[0].categories).toEqual(['c1'])
  })

  // A repeated code would make the second pick look like an edit of the first line, so codes must
  // differ even when the clock stands still or, as with t - 5, steps back.
  it('two picks within one millisecond get different codes', () => {
    const t = Date.now()
    const codes = [nextUniqueCode(t), nextUniqueCode(t), nextUniqueCode(t - 5)]
    expect(new Set(codes).size).toBe(3)
    expect(codes[1]).toBeGreaterThan(codes[0])
  })
})

describe('the articles store module', () => {
  // Answers that the business uses role prices. Without that, an insert would not run priceNewLine
  // and no rule would be recorded.
  const business = {
    namespaced: true,
    state: () => ({ roles: true }),
    getters: { hasRolesPrice: (s: { roles: boolean }) => s.roles },
  }
  // A new store for each test, so no cart line, selected customer or rule in use carries over from
  // the one before.
  const makeStore = () =>
    asAppStore(
      createStore({
        modules: {
          articles: articlesModule,
          rolesPrice: rolesPriceModule,
          customers: customersModule,
          business,
        },
      }),
    )

  // The rules and the grouping setting live in storage, so a new one is put in place each time to
  // keep one test's settings out of the next.
  beforeEach(() => useStorage(createMemoryStorage()))

  it('prices a new line by the role rules and records the rule in use; removing the last line clears it', async () => {
    // The rule sets both a price and a discount. Two units at its price of 80 make 160, and 10 %
    // of that is the rebate of 16; the line's own price of 100 plays no part.
    const rule: RolePriceRule = {
      _id: 'g1',
      articleAvailable: [{ id: 'a1', price: 80 }],
      priorityNumber: 1,
      typeOfDiscount: 'bypercent',
      valueOfDiscount: 10,
    }
    setJSON('rolesPrice', [rule])
    const st = makeStore()
    await addOrUpdateArticleInCart(line({ uniqueCode: 7 }), 2, undefined, false, st)
    expect(st.getters['articles/getAddedArticles'][0]).toMatchObject({
      price: 80,
      allPrice: 80,
      rebate: 10,
      rebateValue: 16,
      hasRebateByRoles: true,
      roleRuleId: 'g1',
    })
    expect(st.getters['rolesPrice/getRolesPriceInUse']?._id).toBe('g1')
    // 7 is the line's uniqueCode, not its articleId. It is the only line, so the cart is empty
    // afterwards and the rule in use has to go with it.
    st.commit('articles/removeArticleByID', 7)
    expect(st.getters['articles/getAddedArticles']).toEqual([])
    expect(st.getters['rolesPrice/getRolesPriceInUse']).toBeNull()
  })

  it('emptying the cart ends the rule in use: the next sale, priced by no rule, does not pay as the last one', async () => {
    // This rule matches by customer and names a payment method but no price, so a leftover would
    // show in how the next sale is paid, not in its amounts.
    setJSON('rolesPrice', [
      { _id: 'c-card', clientAvailable: ['k1'], priorityNumber: 1, paymentMethodSelected: 'CARD' },
    ])
    const st = makeStore()
    st.commit('customers/setSelectedCustomerId', 'k1')
    await addOrUpdateArticleInCart(line({ uniqueCode: 1 }), 1, undefined, false, st)
    expect(st.getters['rolesPrice/getRolesPriceInUse']?._id).toBe('c-card')
    // A draft kept, a correction opened, a transport document issued: each empties the cart so.
    st.commit('articles/clearAddedArticles')
    // With the customer taken off, the rule for k1 cannot match the second sale, so a rule still
    // in use could only be left from the first.
    st.commit('customers/setSelectedCustomerId', null)
    await addOrUpdateArticleInCart(line({ uniqueCode: 2 }), 1, undefined, false, st)
    expect(st.getters['rolesPrice/getRolesPriceInUse']).toBeNull()
  })

  // The store is built before the setting is written, and the setting changes halfway, so a value
  // remembered from an earlier moment would fail. The first two picks join into 2 units; the third
  // finds grouping off and gets its own line.
  it('reads the grouping setting on every pick', async () => {
    const st = makeStore()
    storage.setItem('groupItemsInSales', '1')
    await addOrUpdateArticleInCart(line({ uniqueCode: 1 }), 1, undefined, true, st)
    await addOrUpdateArticleInCart(line({ uniqueCode: 2 }), 1, undefined, true, st)
    storage.setItem('groupItemsInSales', '0')
    await addOrUpdateArticleInCart(line({ uniqueCode: 3 }), 1, undefined, true, st)
    expect(st.getters['articles/getAddedArticles'].map((l: AddedArticle) => l.units)).toEqual([2, 1])
  })

  it('a removed draft line is kept for the draft update; clearing empties both lists', () => {
    const st = makeStore()
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1, isFromDraft: true }))
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 2 }))
    st.commit('articles/removeArticleByID', 1)
    expect(st.getters['articles/getItemsRemoveFromDraft'].map((l: AddedArticle) => l.uniqueCode)).toEqual([1])
    st.commit('articles/clearAddedArticles')
    expect(st.getters['articles/getItemsRemoveFromDraft']).toEqual([])
  })

  it('stock: a failed fetch shows "S\'ka internet", the next quantity change a number again', () => {
    const st = makeStore()
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1 }))
    // This successful fetch matters for the end of the test: the line then holds a stock of 5,
    // which the failed fetch leaves in place behind the text. The later edit can therefore work
    // out 5 - 2 = 3. A line with no stock stored would go on showing the text.
    st.commit('articles/setWarehouseQuantityToItem', { quantity: 5, articleId: 'a1' })
    st.commit('articles/setWarehouseQuantityToItem', { quantity: 'error', articleId: 'a1' })
    expect(st.getters['articles/getAddedArticles'][0].quantityWarehouseToShow).toBe("S'ka internet")
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1, units: 2, quantityWarehouse: 5 }))
    expect(st.getters['articles/getAddedArticles'][0].quantityWarehouseToShow).toBe(3)
  })

  it('stock: in a cart that does not group, each line of an article takes what the lines before it hold', () => {
    const st = makeStore()
    const left = () =>
      st.getters['articles/getAddedArticles'].map((l: AddedArticle) => l.quantityWarehouseToShow)
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1 }))
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 2, articleId: 'a2' }))
    st.commit('articles/setWarehouseQuantityToItem', { quantity: 2, articleId: 'a1' })
    // The desktop hands a new line the stock of the article's line.
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 3, quantityWarehouse: 2 }))
    expect(left()).toEqual([1, -1, 0])
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 3, units: 2, quantityWarehouse: 2 }))
    expect(left()).toEqual([1, -1, -1])
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1, units: 3, quantityWarehouse: 2 }))
    expect(left()).toEqual([-1, -1, -3])
    st.commit('articles/removeArticleByID', 1)
    expect(left()).toEqual([-1, 0])
    st.commit('articles/setWarehouseQuantityToItem', { quantity: 'error', articleId: 'a1' })
    expect(left()).toEqual([-1, "S'ka internet"])
  })

  it('an article edit reaches its cart lines without losing their identity, quantity, rebate or lot', () => {
    const st = makeStore()
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1, units: 3, lotNumber: 'L-1' }))
    // 30 off 3 × 100 is 10 %, the percent expected to survive the article edit.
    st.commit('articles/applyArticleRebate', { uniqueCode: 1, rebateValue: 30 })
    // The new price of 150 is sent but must not reach the line, which stays at the 100 it was sold
    // at. The article's categoryId arrives on the line under the name categories.
    st.commit('articles/updateArticleInAddedList', {
      articleId: 'a1',
      name: 'Kafe e madhe',
      price: 150,
      barcode: '999',
      vatId: 'vat-10',
      categoryId: ['c9'],
    })
    expect(st.getters['articles/getAddedArticles'][0]).toMatchObject({
      uniqueCode: 1,
      units: 3,
      lotNumber: 'L-1',
      price: 100,
      rebateValue: 30,
      rebate: 10,
      name: 'Kafe e madhe',
      barcode: '999',
      vatId: 'vat-10',
      categories: ['c9'],
    })
  })

  // The line totals 3 × 100 = 300, which is the cap for amounts. In the last row 1 of 300 is
  // 0.333… %, kept as 0.33.
  it.each<[string, Partial<AddedArticle>, number, number]>([
    ['an amount above the line total is capped', { rebateValue: 500 }, 300, 100],
    ['a percent above 100 is capped', { rebate: 150 }, 300, 100],
    ['a negative amount gives no rebate', { rebateValue: -5 }, 0, 0],
    ['a rebate entered as an amount derives its percent', { rebateValue: 1 }, 1, 0.33],
  ])('a rebate entered on a line: %s', (_n, entry, rv, pct) => {
    const st = makeStore()
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1, units: 3 }))
    st.commit('articles/applyArticleRebate', { uniqueCode: 1, ...entry })
    expect(st.getters['articles/getAddedArticles'][0]).toMatchObject({ rebateValue: rv, rebate: pct })
  })

  it('selection of a correction line toggles, and a line of the same code but another kind is not hit', () => {
    const st = makeStore()
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 1, isOld: true }))
    st.commit('articles/articleSetQtyAndPrice', line({ uniqueCode: 2 }))
    st.commit('articles/updateSelectedRecordArticle', { uniqueCode: 2 })
    // selectedRecordId is the line's position in the cart, not its code: the line with code 2 sits
    // at index 1. -1 means that no line is selected.
    expect((st.state as { articles: { selectedRecordId: number } }).articles.selectedRecordId).toBe(1)
    st.commit('articles/updateSelectedRecordArticle', { uniqueCode: 1, isOld: true })
    expect(st.getters['articles/getAddedArticles'].map((l: AddedArticle) => l.selected)).toEqual([
      true,
      false,
    ])
    st.commit('articles/updateSelectedRecordArticle', { uniqueCode: 1, isOld: true })
    expect((st.state as { articles: { selectedRecordId: number } }).articles.selectedRecordId).toBe(-1)
    // Code 1 belongs to the frozen line, but this request lacks isOld, so it matches nothing and
    // the selection stays at -1.
    st.commit('articles/updateSelectedRecordArticle', { uniqueCode: 1 })
    expect((st.state as { articles: { selectedRecordId: number } }).articles.selectedRecordId).toBe(-1)
  })
})
