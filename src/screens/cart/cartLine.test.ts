/*
 * Drives the cart line's texts, stock checks and quick changes over a vuex store that holds the
 * articles, rolesPrice and customers modules, with a stub for the business one. A case seeds lines
 * by mutation, calls a function from cartLine and then reads the cart again through its getter, so
 * what is checked is the stored result. Calculator cases first build an edited copy with
 * openCalculator, pressKey, applyKey and confirmCalculator, and it reaches the cart only through
 * saveCalculatorCopy. The last group changes the sale rate in two steps: changeSaleRate stores or
 * refuses the rate, then repriceCart applies the stored one to the lines.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import customersModule from '@/screens/masterdata/customersModule'
import type { AddedArticle } from './addedArticle'
import articlesModule from './articlesModule'
import rolesPriceModule from './rolesPriceModule'
import { calculateCartTotal } from './cartTotals'
import { changeSaleRate, repriceCart } from './cartPanels'
import {
  applyDiscount,
  canMinus,
  chargedLineTotal,
  lineTotal,
  minusLine,
  plusLine,
  readLineSettings,
  saveCalculatorCopy,
  saveCorrectionValue,
  stockBelowZero,
  unitsText,
  type LineSettings,
} from './cartLine'
import { applyKey, confirmCalculator, openCalculator, pressKey } from './lineCalculator'
import { asAppStore } from '@tests/support/appStoreStandIn'

// The switches live in storage, so a fresh one per test keeps a '0' written by one case from
// reaching the next.
beforeEach(() => useStorage(createMemoryStorage()))

/**
 * The business stub has no warehouse or lot getters, so readLineSettings would report both as off
 * here. Cases that need them on pass SETTINGS instead.
 */
function makeStore(lines: AddedArticle[] = []) {
  const st = createStore({
    modules: {
      articles: articlesModule,
      rolesPrice: rolesPriceModule,
      customers: customersModule,
      business: { namespaced: true, getters: { hasRolesPrice: () => false } },
    },
  })
  // Seeding skips addOrUpdateArticleInCart, the entry point that plus, minus and the calculator's
  // save go through, so a case starts before any such change has run.
  for (const l of lines) st.commit('articles/articleSetQtyAndPrice', l)
  return asAppStore(st)
}
/**
 * Read again at each call, so an assertion sees the lines as they stand after a change and not an
 * array taken before it.
 */
const cart = (st: ReturnType<typeof makeStore>) => st.getters['articles/getAddedArticles'] as AddedArticle[]

/**
 * Everything is on, so the stock and lot checks are active; a case that wants one off spreads this
 * and overrides that switch.
 */
const SETTINGS: LineSettings = {
  hasWarehouse: true,
  hasExpirationByLot: true,
  generateWarehouseInSale: true,
  showBarcodeInPanel: true,
  blockSaleWithoutWarehouse: true,
}
/**
 * One unit at a lek price equal to its sale price, which fits a rate of 1. Carts of several lines
 * must override uniqueCode, because the lot check uses it to tell a line from its neighbours.
 */
const base = (over: Partial<AddedArticle> = {}): AddedArticle => ({
  articleId: 'a1',
  uniqueCode: 1,
  name: 'Djathë',
  soldBy: 'units',
  price: 10,
  allPrice: 10,
  units: 1,
  rebate: 0,
  rebateValue: 0,
  ...over,
})

describe('cart line', () => {
  it('an absent "showBarcodeInPanel" is written as on', () => {
    const st = makeStore()
    expect(readLineSettings(st).showBarcodeInPanel).toBe(true)
    expect(storage.getItem('showBarcodeInPanel')).toBe('1')
    // A stored '0' is not null, so the default is not written over it and the switch reads as off.
    storage.setItem('showBarcodeInPanel', '0')
    expect(readLineSettings(st).showBarcodeInPanel).toBe(false)
  })

  // Minus needs more than one unit. From 2.5 it leaves 1.5, and 1.5 - 1 is still above 0, so it
  // stays enabled; from 1.5 it leaves 0.5, where another minus would go below 0. The 2.123 row
  // needs the rounding to three decimals, as a binary subtraction can leave a stray tail after
  // 1.123.
  it.each([
    [2.5, 1.5, true],
    [1.5, 0.5, false],
    [2.123, 1.123, true],
  ])('minus on %s gives %s (minus then enabled: %s)', async (from, to, enabled) => {
    const st = makeStore([base({ units: from })])
    await minusLine(st, cart(st)[0])
    expect(cart(st)[0].units).toBe(to)
    expect(canMinus(cart(st)[0])).toBe(enabled)
  })

  // 1 - 1 is 0, which is not above 0, so minusLine returns before it touches the cart. After plus
  // the line holds 2 and one can be taken off.
  it('minus on one unit does nothing; plus enables it', async () => {
    const st = makeStore([base()])
    expect(await minusLine(st, cart(st)[0])).toBe('unchanged')
    await plusLine(st, cart(st)[0], SETTINGS)
    expect(canMinus(cart(st)[0])).toBe(true)
  })

  // The measured 1.23456 is rounded to three decimals, 2.5 is not padded to 2.500, and a piece
  // count is printed without rounding.
  it.each([
    [{ units: 1.23456, soldBy: 'units' }, '1.235'],
    [{ units: 2.5, soldBy: 'units' }, '2.5'],
    [{ units: 3, soldBy: 'piece' }, '3'],
  ])('quantity %o reads %s', (over, text) => {
    expect(unitsText(base(over))).toBe(text)
  })

  // The first row is the only one that meets every condition: fetched, a product, a number, and
  // below 0. Each later row breaks one of them, and the last shows that a stock of exactly 0 is
  // not below zero.
  it.each([
    // line, fetched → below zero
    [{ typeArticle: 'product', quantityWarehouseToShow: -1 }, true, true],
    [{ typeArticle: 'product', quantityWarehouseToShow: -1 }, false, false],
    [{ typeArticle: 'service', quantityWarehouseToShow: -1 }, true, false],
    [{ typeArticle: 'product', quantityWarehouseToShow: "S'ka internet" }, true, false],
    [{ typeArticle: 'product', quantityWarehouseToShow: 0 }, true, false],
  ])('stock %o fetched %s: below zero %s', (over, fetched, below) => {
    expect(stockBelowZero(base(over), SETTINGS, fetched)).toBe(below)
    // With the warehouse display off the answer is false before the figure is looked at, even for
    // the row that is otherwise below zero.
    expect(stockBelowZero(base(over), { ...SETTINGS, generateWarehouseInSale: false }, fetched)).toBe(false)
  })

  it('a stock that could not be fetched stays unknown through plus and minus', async () => {
    const st = makeStore([base({ units: 2, typeArticle: 'product' })])
    // The failed fetch is stored as a text. Plus and minus must leave that text alone, since
    // arithmetic on it would turn an unknown stock into a figure.
    st.commit('articles/setWarehouseQuantityToItem', { quantity: 'error', articleId: 'a1' })
    await plusLine(st, cart(st)[0], SETTINGS)
    await minusLine(st, cart(st)[0])
    expect(cart(st)[0].quantityWarehouseToShow).toBe("S'ka internet")
    expect(stockBelowZero(cart(st)[0], SETTINGS, true)).toBe(false)
    // A later numeric reply replaces the text. The line is back at 2 units, so 5 in stock leaves
    // 3, and the next plus brings that to 2.
    st.commit('articles/setWarehouseQuantityToItem', { quantity: 5, articleId: 'a1' })
    await plusLine(st, cart(st)[0], SETTINGS)
    expect(cart(st)[0].quantityWarehouseToShow).toBe(2)
  })

  it('a lot line of 3 of 3 refuses plus and a calculator save of 4, its rebate included', async () => {
    const lot = base({ units: 3, expirationByLot: true, avaibleQuantityByLot: 3 })
    const st = makeStore([lot])
    // Plus asks for 4 units where the lot has 3, and the refusal comes before the cart is updated.
    expect(await plusLine(st, cart(st)[0], SETTINGS)).toBe('lot-short')
    const s = openCalculator(cart(st)[0], {
      currency: 'ALL',
      rate: 1,
      canChangePrice: true,
      rebateOnTotal: false,
    })
    // The edited copy ends up with 4 units and a 5 % rebate. saveCalculatorCopy checks the lot
    // before both the cart update and the rebate commit, so neither half of the edit may appear on
    // the line.
    for (const k of ['4']) pressKey(s, k)
    applyKey(s, 'Sasia')
    pressKey(s, '5')
    applyKey(s, 'Zbritja%')
    expect(await saveCalculatorCopy(st, cart(st)[0], confirmCalculator(s)!, SETTINGS)).toBe('lot-short')
    expect(cart(st)[0]).toMatchObject({ units: 3, rebate: 0, rebateValue: 0 })
    // A lot line with no known quantity is refused even its second unit, because an unknown stock
    // counts as not enough. With lots switched off the same line passes, as the quantity is then
    // not looked at.
    const unknown = base({ uniqueCode: 2, expirationByLot: true })
    const st2 = makeStore([unknown])
    expect(await plusLine(st2, cart(st2)[0], SETTINGS)).toBe('lot-short')
    expect(await plusLine(st2, cart(st2)[0], { ...SETTINGS, hasExpirationByLot: false })).toBe('done')
  })

  it('two lines of one lot in a cart that does not group share its stock on plus and in the calculator', async () => {
    const lot = { expirationByLot: true, lotNumber: 'L1', avaibleQuantityByLot: 3 }
    const st = makeStore([
      base({ ...lot, units: 1 }),
      base({ ...lot, uniqueCode: 2, units: 1 }),
      base({ ...lot, uniqueCode: 3, units: 1, lotNumber: 'L2' }),
    ])
    // The first line goes to 2 and the other L1 line holds 1, which uses up the 3. The second line
    // would then need 2 + 2 = 4, so plus is refused.
    expect(await plusLine(st, cart(st)[0], SETTINGS)).toBe('done')
    expect(await plusLine(st, cart(st)[1], SETTINGS)).toBe('lot-short')
    const s = openCalculator(cart(st)[1], {
      currency: 'ALL',
      rate: 1,
      canChangePrice: true,
      rebateOnTotal: false,
    })
    // The calculator sets the quantity outright, but the sum is the same: 2 here and 2 on the
    // first line make 4 of 3.
    pressKey(s, '2')
    applyKey(s, 'Sasia')
    expect(await saveCalculatorCopy(st, cart(st)[1], confirmCalculator(s)!, SETTINGS)).toBe('lot-short')
    // The L2 line has the same article but another lot, so the L1 units are not counted against it
    // and 2 of 3 is allowed.
    expect(await plusLine(st, cart(st)[2], SETTINGS)).toBe('done')
    expect(cart(st).map((l) => l.units)).toEqual([2, 1, 2])
  })

  // The rebate has to follow the exact share, not the rounded percent. 50 off 300 is one sixth,
  // and a sixth of 450 is 75, while 16.67 % of 450 would come to 75.02. For 29 × 33.33 = 966.57,
  // 10 % is 96.66; at 30 units it is 99.99, and minus must return to 96.66.
  it.each([
    // line, rebate entered → the rebate after plus, and after minus back
    ['50 lek off 2 × 150 (16.67 %)', { price: 150, allPrice: 150, units: 2 }, { rebateValue: 50 }, 75, 50],
    [
      '33.33 off 3 × 33.33',
      { price: 33.33, allPrice: 33.33, units: 3 },
      { rebateValue: 33.33 },
      44.44,
      33.33,
    ],
    ['10 % of 3 × 33.33', { price: 33.33, allPrice: 33.33, units: 3 }, { rebate: 10 }, 13.33, 10],
    ['10 % of 29 × 33.33', { price: 33.33, allPrice: 33.33, units: 29 }, { rebate: 10 }, 99.99, 96.66],
  ])('%s: plus then minus gives back the rebate entered', async (_, over, entry, plus, back) => {
    const st = makeStore([base(over)])
    // An entry carries either the amount or the percent, so the rebate is exercised from both
    // starting points.
    st.commit('articles/applyArticleRebate', { uniqueCode: 1, ...entry })
    await plusLine(st, cart(st)[0], { ...SETTINGS, hasExpirationByLot: false })
    expect(cart(st)[0].rebateValue).toBe(plus)
    await minusLine(st, cart(st)[0])
    expect(cart(st)[0].rebateValue).toBe(back)
  })

  it('a calculator save of a rebate of 0 on a line at 10 % leaves no rebate', async () => {
    const st = makeStore([base({ units: 2 })])
    st.commit('articles/applyArticleRebate', { uniqueCode: 1, rebate: 10 })
    expect(cart(st)[0].rebateValue).toBe(2)
    const s = openCalculator(cart(st)[0], {
      currency: 'ALL',
      rate: 1,
      canChangePrice: true,
      rebateOnTotal: false,
    })
    // A typed 0 is a real entry and must replace the 10 %, not be taken for a rebate left
    // untouched.
    pressKey(s, '0')
    applyKey(s, 'Zbritja%')
    await saveCalculatorCopy(st, cart(st)[0], confirmCalculator(s)!, SETTINGS)
    expect(cart(st)[0]).toMatchObject({ rebate: 0, rebateValue: 0 })
  })

  it('a line made negative in the calculator keeps its rebate, and the invoice amount gives it back', async () => {
    const st = makeStore([base({ price: 100, allPrice: 100, units: 2 })])
    st.commit('articles/applyArticleRebate', { uniqueCode: 1, rebate: 10 })
    const s = openCalculator(cart(st)[0], {
      currency: 'ALL',
      rate: 1,
      canChangePrice: true,
      rebateOnTotal: false,
    })
    // The sign change turns 2 into -2. The gross is then -200 and the 10 % rebate -20, and
    // subtracting a negative rebate gives -180.
    for (const k of ['2', '+/-']) pressKey(s, k)
    applyKey(s, 'Sasia')
    expect(s.summary).toContain('= -180.00 ALL')
    await saveCalculatorCopy(st, cart(st)[0], confirmCalculator(s)!, SETTINGS)
    expect(cart(st)[0]).toMatchObject({ units: -2, rebate: 10, rebateValue: -20 })
    expect([lineTotal(cart(st)[0]), calculateCartTotal(cart(st)).value]).toEqual([-180, '-180.00'])
    // Plus moves towards zero: -2 becomes -1, and 10 % of -100 is -10, so the rebate keeps the
    // sign of the quantity.
    await plusLine(st, cart(st)[0], SETTINGS)
    expect(cart(st)[0]).toMatchObject({ units: -1, rebate: 10, rebateValue: -10 })
  })

  it('at a foreign rate, a save without a price change keeps the lek price; a rebate agrees with the total', async () => {
    const st = makeStore()
    st.commit('customers/saveCurrencyRateRef', 117.5)
    // 250 / 117.5 is an endless fraction, about 2.12766. The lek price is the exact figure, which
    // is why a save that leaves the price alone must hand on 250 as it was.
    st.commit('articles/articleSetQtyAndPrice', base({ allPrice: 250, price: 250 / 117.5, units: 3 }))
    const s = openCalculator(cart(st)[0], {
      currency: 'EUR',
      rate: 117.5,
      canChangePrice: true,
      rebateOnTotal: false,
    })
    pressKey(s, '7')
    applyKey(s, 'Zbritja%')
    await saveCalculatorCopy(st, cart(st)[0], confirmCalculator(s)!, SETTINGS)
    const saved = cart(st)[0]
    expect(saved.allPrice).toBe(250)
    // Three units come to 6.38 in the sale currency, and 7 % of that is 0.45, which leaves 5.93
    // both on the line and in the cart total.
    expect(saved.rebateValue).toBe(0.45)
    expect(calculateCartTotal(cart(st), 117.5).value).toBe(money(lineTotal(saved)))

    const s2 = openCalculator(saved, {
      currency: 'EUR',
      rate: 117.5,
      canChangePrice: true,
      rebateOnTotal: false,
    })
    // A newly typed price does set the lek price: 2 × 117.5 = 235. The 7 % saved before is gone
    // from the line afterwards.
    pressKey(s2, '2')
    applyKey(s2, 'Çmimi')
    await saveCalculatorCopy(st, saved, confirmCalculator(s2)!, SETTINGS)
    expect(cart(st)[0]).toMatchObject({ price: 2, allPrice: 235, rebate: 0, rebateValue: 0 })
  })

  // The unit price is rounded to the cent in lek before it is multiplied. 1000 over 7 gives
  // 142.86, so 7 units make 1000.02, and less 15 % that is 850.02. At 117.5, 100 over 3 becomes
  // 3916.67 lek; three of them divided by the rate are 100.00 again.
  it.each([
    // rate, keys on a line of 150 lek → the line total shown, which is what the sale charges
    [1, '3 Sasia 100 Totali', '99.99'],
    [1, '7 Sasia 1000 Totali 15 Zbritja%', '850.02'],
    [117.5, '3 Sasia 100 Totali', '100.00'],
    [117.5, '3 Sasia 10 Zbritja%', '3.45'],
  ])('at rate %s, %s: the line shows the amount the cart total counts', async (rate, keys, shown) => {
    const st = makeStore()
    st.commit('customers/saveCurrencyRateRef', rate)
    st.commit('articles/articleSetQtyAndPrice', base({ allPrice: 150, price: 150 / rate }))
    const s = openCalculator(cart(st)[0], { currency: 'X', rate, canChangePrice: true, rebateOnTotal: false })
    const words = keys.split(' ')
    // The words come in pairs, a number and the function it is applied with, and the number is
    // pressed one character at a time as on the keypad.
    for (let i = 0; i < words.length; i += 2) {
      for (const k of words[i]) pressKey(s, k)
      applyKey(s, words[i + 1] as 'Sasia')
    }
    await saveCalculatorCopy(st, cart(st)[0], confirmCalculator(s)!, SETTINGS)
    expect(money(chargedLineTotal(cart(st)[0], rate))).toBe(shown)
    expect(calculateCartTotal(cart(st), rate).value).toBe(shown)
  })

  // Typing the price 10 again is no change, so the lek price stays 10 and does not become 1000 at
  // rate 100. A frozen line refuses a new price but accepts a new quantity, and a value of 0 is
  // refused whichever type it has.
  it.each([
    // line, saved, rate → units, price, allPrice
    [{}, { type: 1, value: 4 }, 100, 4, 10, 10],
    [{}, { type: 2, value: 2 }, 100, 1, 2, 200],
    [{}, { type: 2, value: 10 }, 100, 1, 10, 10],
    [{ isOld: true }, { type: 2, value: 2 }, 100, 1, 10, 10],
    [{ isOld: true }, { type: 1, value: 2 }, 100, 2, 10, 10],
    [{}, { type: 1, value: 0 }, 100, 1, 10, 10],
  ])('correction line %o saving %o at rate %s', async (over, saved, rate, units, price, allPrice) => {
    const st = makeStore([base(over)])
    await saveCorrectionValue(st, cart(st)[0], saved, rate)
    expect(cart(st)[0]).toMatchObject({ units, price, allPrice })
  })

  it('the discount dialog sets and clears a correction line rebate; a frozen line keeps its own', () => {
    const st = makeStore([base({ units: 3, price: 20, allPrice: 20 }), base({ uniqueCode: 2, isOld: true })])
    // The dialog hands over texts, which must be stored as numbers. 10 % of 3 × 20 is 6.
    applyDiscount(st, cart(st)[0], { discountPercent: '10', discountValue: '6.00' })
    expect(cart(st)[0]).toMatchObject({ rebate: 10, rebateValue: 6 })
    applyDiscount(st, cart(st)[0], null)
    expect(cart(st)[0]).toMatchObject({ rebate: 0, rebateValue: 0 })
    // A frozen line returns before the commit, so the entry has no effect on it.
    applyDiscount(st, cart(st)[1], { discountPercent: '10', discountValue: '1.00' })
    expect(cart(st)[1]).toMatchObject({ rebate: 0, rebateValue: 0 })
  })
})

describe('the sale rate from the cart panels', () => {
  it.each([['0'], [''], ['-2'], ['abc']])(
    'an invalid rate %j changes no line, keeps the last rate and makes the sale wait',
    (typed) => {
      const st = makeStore([base({ allPrice: 250, price: 250 })])
      // A valid rate is set and applied first, so there is a last good rate to fall back on and a
      // repriced cart to compare with.
      changeSaleRate(st, '100')
      repriceCart(st)
      const before = JSON.stringify(cart(st))
      expect(changeSaleRate(st, typed)).toBe(false)
      // The refused rate was not stored, so this run works with 100 again and must produce the
      // same lines.
      repriceCart(st)
      expect(JSON.stringify(cart(st))).toBe(before)
      expect(st.getters['customers/getCurrencyRateRef']).toBe(100)
      expect(st.getters['customers/isCurrencyRateInvalid']).toBe(true)
      expect(changeSaleRate(st, '1.00')).toBe(true)
      expect(st.getters['customers/isCurrencyRateInvalid']).toBe(false)
    },
  )

  it('a sale put back to the lek ends the wait for a valid rate', () => {
    const st = makeStore([base({ allPrice: 250, price: 250 })])
    changeSaleRate(st, '0')
    expect(st.getters['customers/isCurrencyRateInvalid']).toBe(true)
    // The rate is committed directly here, without changeSaleRate, so the wait has to end in the
    // customers module itself.
    st.commit('customers/saveCurrencyRef', 'ALL')
    st.commit('customers/saveCurrencyRateRef', 1)
    expect(st.getters['customers/isCurrencyRateInvalid']).toBe(false)
  })

  it('ALL → EUR (100) → ALL restores every line; running twice gives the same cart', () => {
    const st = makeStore([
      base({ allPrice: 250, price: 250, units: 2 }),
      base({ uniqueCode: 2, allPrice: 33.33, price: 33.33 }),
    ])
    st.commit('articles/applyArticleRebate', { uniqueCode: 1, rebate: 10 })
    changeSaleRate(st, '100.00')
    repriceCart(st)
    // 250 / 100 is 2.5, and 10 % of two units is 0.5. The price of 33.33 keeps four decimals as
    // 0.3333.
    expect(cart(st).map((l) => [l.price, l.rebateValue])).toEqual([
      [2.5, 0.5],
      [0.3333, 0],
    ])
    const once = JSON.stringify(cart(st))
    // A second run that divided the already converted price again would give 0.025 for the first
    // line; the cart must not change.
    repriceCart(st)
    expect(JSON.stringify(cart(st))).toBe(once)
    changeSaleRate(st, '1.00')
    repriceCart(st)
    expect(cart(st).map((l) => [l.price, l.allPrice, l.rebateValue])).toEqual([
      [250, 250, 50],
      [33.33, 33.33, 0],
    ])
  })
})

/**
 * A const declared below its uses works here because the test bodies run only after the whole
 * module has been evaluated.
 */
const money = (n: number) => n.toFixed(2)
