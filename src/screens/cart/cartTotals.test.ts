/*
 * Checks that a cart is worth the same wherever its total is worked out. Small carts with
 * hand-worked figures come first, covering rounding, currency, rebates, export and reactivity.
 * Then generated carts go through calculateCartTotal, computeCartTotals and the invoice's own
 * formatArticles and calculateTotalPrice, and the three results must match as whole cents. The
 * store is replaced by getters that supply the VAT list, the units and the rate.
 */
import { describe, expect, it } from 'vitest'
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { reactive } from 'vue'
import { calculateTotalPrice, formatArticles } from '@/fiscal/amounts/invoiceLines'
import { toCents } from '@/fiscal/amounts/lineAmount'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { calculateCartTotal, cartTotalsRef, computeCartTotals, sameCents } from '@/screens/cart/cartTotals'
import { setRebateAmount, setRebatePercent } from '@/screens/cart/lineRebate'
import { standInGetters } from '@tests/support/appStoreStandIn'

/**
 * A normal, a reduced and an exempt rate, so the generated carts mix taxed and untaxed lines in
 * one invoice.
 */
const VATS = [
  { vat_id: 'v20', vatValue: '20', vatCode: 'A', consumableTax: false },
  { vat_id: 'v6', vatValue: '6', vatCode: 'C', consumableTax: false },
  { vat_id: 'v0', vatValue: '0', vatCode: 'E', consumableTax: false, exemptFromVAT: 'TYPE_1' },
]
const getters = (rate = 1) =>
  standInGetters({
    'business/getVATList': VATS,
    'business/getUnitsList': [],
    'customers/getCurrencyRateRef': rate,
  })

/**
 * price is in the sale currency and allPrice in lek. A test in another currency has to set both so
 * that they agree, as in 1.25 × 120 = 150.
 */
const line = (over: Partial<AddedArticle>): AddedArticle => ({
  articleId: 'a',
  uniqueCode: 1,
  vatId: 'v20',
  units: 1,
  price: 10,
  allPrice: 10,
  ...over,
})

describe('cart totals', () => {
  // A positive total is a string with two decimals, but an empty or unreadable cart gives the
  // number 0. The second row is 2 × 10.50 + 4 - 0.40 = 24.60.
  it.each<[string, AddedArticle[], number, 0 | string]>([
    ['an empty cart shows 0', [], 1, 0],
    [
      '2 × 10.50 and 1 × 4 less 10 % (0.40)',
      [
        line({ units: 2, price: 10.5, allPrice: 10.5 }),
        line({ uniqueCode: 2, units: 1, price: 4, allPrice: 4, rebate: 10, rebateValue: 0.4 }),
      ],
      1,
      '24.60',
    ],
    ['a line whose price is not a number shows 0, not NaN', [line({ price: 'x', allPrice: 'x' })], 1, 0],
    [
      'a cart in EUR at 120 worth 300 lek shows 2.50',
      [line({ units: 2, price: 1.25, allPrice: 150 })],
      120,
      '2.50',
    ],
  ])('calculateCartTotal: %s', (_n, lines, rate, expected) => {
    expect(calculateCartTotal(lines, rate).value).toBe(expected)
  })

  // After the rate come the total in the sale currency and the total in lek. In the last row 9
  // less the rebateValue of 3 is 6; the rounded 33.33 % would take off 2.9997, which is the same
  // to the cent.
  it.each<[string, AddedArticle[], string, number, number, number]>([
    [
      'a cart in EUR at 120 summing to 2.5',
      [line({ units: 2, price: 1.25, allPrice: 150 })],
      'EUR',
      120,
      2.5,
      300,
    ],
    // The lek total is the invoice's, rounded once per line to the cent.
    [
      'a cart in ALL summing to 10.125 totals 10.13',
      [line({ units: 1.125, price: 9, allPrice: 9 })],
      'ALL',
      1,
      10.13,
      10.13,
    ],
    [
      'a byvalue rebate of 1 lek on 3 × 3.00 totals 6.00 everywhere',
      [line({ units: 3, price: 3, allPrice: 3, rebate: 33.33, rebateValue: 3 })],
      'ALL',
      1,
      6,
      6,
    ],
  ])('computeCartTotals: %s', (_n, lines, code, rate, total, totalAll) => {
    const totals = computeCartTotals(lines, { currencyCode: code, rate }, { getters: getters(rate) })
    expect(totals.totalPrice).toBe(total)
    expect(totals.totalPriceInALL).toBe(totalAll)
  })

  it('writes nothing to the store and leaves the lines as they were', () => {
    const lines = [line({ units: 2 })]
    // The lines are compared as text because the function receives the very objects that the cart
    // holds.
    const before = JSON.stringify(lines)
    let commits = 0
    computeCartTotals(lines, {}, { getters: getters(), commit: () => commits++ } as never)
    expect(commits).toBe(0)
    expect(JSON.stringify(lines)).toBe(before)
  })

  it('the observed totals follow a line added while they are shown, and a change of currency', () => {
    // Both sources are reactive and handed over as functions, so the totals are worked out again
    // after a push or a changed option. The getters stay at rate 1, which shows that the rate used
    // is the one in the options.
    const cart = reactive<AddedArticle[]>([line({ units: 2, price: 1.25, allPrice: 150 })])
    const options = reactive({ currencyCode: 'EUR', rate: 120 })
    const totals = cartTotalsRef(
      () => cart,
      () => options,
      { getters: getters() },
    )
    expect([totals.totalPrice.value, totals.totalPriceInALL.value]).toEqual([2.5, 300])
    cart.push(line({ uniqueCode: 2, units: 1, price: 0.5, allPrice: 60 }))
    expect([totals.totalPrice.value, totals.totalPriceInALL.value]).toEqual([3, 360])
    // With the currency ALL the total is the lek sum, 300 + 60 = 360, and no longer 3.
    options.currencyCode = 'ALL'
    options.rate = 1
    expect(totals.totalPrice.value).toBe(360)
  })

  it('an export sale totals the lines without VAT, as the invoice does', () => {
    // The price includes 20 % VAT, so 2 × 120 = 240 becomes 240 / 1.2 = 200 for an export.
    const lines = [line({ units: 2, price: 120, allPrice: 120 })]
    const totals = computeCartTotals(lines, { exportOfGoods: true }, { getters: getters() })
    expect(totals.totalPriceInALL).toBe(200)
  })

  it('compares money to the cent', () => {
    expect(sameCents(0.1 + 0.2, 0.3)).toBe(true)
    expect(sameCents('6.00', 6.0003)).toBe(true)
    // Two amounts that are not numbers do not count as equal, so a broken total cannot pass as a
    // match.
    expect(sameCents(NaN, NaN)).toBe(false)
  })
})

// A small deterministic generator, so a failing cart can be found again by its seed.
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 to the power 53, so it is exact before the shift cuts it to 32
    // bits. A much larger multiplier would lose low digits.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and always below 1, so an index made with Math.floor stays inside
    // its list.
    return s / 2 ** 32
  }
}

/**
 * The order of the next() calls is part of the seed's meaning: one call added or moved changes all
 * the carts that follow.
 */
function randomCart(next: () => number, rate: number): AddedArticle[] {
  const count = 1 + Math.floor(next() * 12)
  return Array.from({ length: count }, (_, i) => {
    const lek = Math.round(next() * 500000) / 100
    const weighed = next() < 0.4
    const l: AddedArticle = {
      articleId: `a${i}`,
      uniqueCode: i + 1,
      vatId: VATS[Math.floor(next() * VATS.length)].vat_id,
      units: weighed ? Math.round(next() * 5000) / 1000 : 1 + Math.floor(next() * 9),
      allPrice: lek,
      price: lek / rate,
    }
    const kind = next()
    // The rebate is set last because it depends on units and price. Amounts of up to 200 may
    // exceed a cheap line and some percents exceed 100, so the caps are tested too; about a third
    // of the lines get no rebate.
    if (kind < 0.3) setRebatePercent(l, Math.round(next() * 10000) / 100)
    else if (kind < 0.6) setRebateAmount(l, Math.round(next() * 20000) / 100)
    else if (kind < 0.65) setRebatePercent(l, 100 + next() * 50)
    return l
  })
}

describe('random carts: the button, the payment total and the invoice agree to the lek cent', () => {
  it.each([
    ['ALL', 1],
    ['EUR', 117.5],
    ['EUR', 0.37],
  ] as const)('%s at rate %s', (code, rate) => {
    // Each rate has its own fixed seed: 1, 11750 and 37. The generator runs on through the rounds,
    // so a failing round is reached again only by starting from the first.
    const next = random(code === 'ALL' ? 1 : Math.round(rate * 100))
    for (let round = 0; round < 300; round++) {
      const lines = randomCart(next, rate)
      const st = { getters: getters(rate), commit: () => undefined }
      const invoiceLek = toCents(
        calculateTotalPrice(formatArticles(lines, false, false, false, '', true, fiscalContextOf(st))),
      )
      const totals = computeCartTotals(lines, { currencyCode: code, rate }, st)
      const shown = calculateCartTotal(lines, rate).value
      const ctx = `seed round ${round}: ${JSON.stringify(lines)}`

      // Both sides are whole cents, so they are compared exactly, with no tolerance. The message
      // prints the cart that failed.
      expect(totals.totalPriceInALLCents, ctx).toBe(invoiceLek)
      expect(Number.isFinite(totals.totalPrice) && Number.isFinite(totals.totalPriceInALL), ctx).toBe(true)
      // The sale amount comes from the rounded lek total and is rounded once more: 30000 cents at
      // 117.5 is 300 / 117.5 = 2.553, so 255 cents. Converting line by line could differ by a
      // cent.
      const saleCents = code === 'ALL' ? invoiceLek : toCents(invoiceLek / 100 / rate)
      expect(totals.totalPriceCents, ctx).toBe(saleCents)
      expect(shown === 0 ? 0 : toCents(shown), ctx).toBe(saleCents)
      for (const l of lines) {
        // A line without a rebate has neither field, which counts as 0 here.
        expect(Number(l.rebate ?? 0), ctx).toBeLessThanOrEqual(100)
        expect(Number.isNaN(Number(l.rebateValue ?? 0)), ctx).toBe(false)
      }
    }
  })
})
