import { describe, expect, it } from 'vitest'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { articleSetQtyAndPrice, buildLineRequest } from '@/screens/cart/cartRules'
import { correctionLine } from './addArticlePage'

const NOW = Date.UTC(2026, 11, 28, 9, 0, 0)
const article = {
  articleId: 'A1',
  _id: 'A1',
  name: 'Kafe',
  price: 150,
  vatId: 1,
  unitId: 1,
} as unknown as AvailableArticle

/** The cart after adding `article` at `typed` (the dialog opened on `shown`), a role price listing it at 200 lek. */
function added(typed: string, shown: string, rate: number): AddedArticle {
  const rule = { _id: 'g', priorityNumber: 1, articleAvailable: [{ id: 'A1', price: 200 }] }
  const ctx = { grouped: false, rate, now: NOW, rules: [rule], rolePrices: true, customerId: null }
  const cart: AddedArticle[] = []
  const { line, price } = correctionLine(article, typed, shown, rate, 1)
  articleSetQtyAndPrice(cart, buildLineRequest(line, 1, price, false), ctx)
  return cart[0]
}

describe('an article added to a correction', () => {
  it.each([
    // The price the dialog opened on: the catalogue's lek price, not the two decimals times the rate.
    ['unchanged, in euro at 117.5', '1.28', '1.28', 117.5, 200 / 117.5, 200],
    ['unchanged, in lek', '150.00', '150.00', 1, 200, 200],
    // Typed by the cashier: no role price replaces it.
    ['typed, in lek', '300', '150.00', 1, 300, 300],
    ['typed, in euro at 100', '3', '1.50', 100, 3, 300],
  ])('%s', (_name, typed, shown, rate, price, allPrice) => {
    const line = added(typed, shown, rate)
    expect(line.price).toBeCloseTo(price, 10)
    expect(line.allPrice).toBeCloseTo(allPrice, 10)
  })

  it('an unchanged price at an odd rate bills the catalogue price to the cent', () => {
    const { line, price } = correctionLine(article, '1.28', '1.28', 117.5, 1)
    expect(line.allPrice).toBe(150)
    expect(price * 117.5).toBeCloseTo(150, 10)
    expect(line).not.toHaveProperty('typedPrice')
  })
})
