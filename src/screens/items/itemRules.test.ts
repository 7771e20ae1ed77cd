/*
 * Tests the item form's logic without mounting a page: the field rules, the duplicate and VAT
 * checks, the record built from the fields, and the picture geometry. Most cases start from
 * emptyFields or from the article builder and change only what they are about. The shapes and
 * colours are the real lists of the articles module, so the cases on stored colours and shapes
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import {
  articleRecord,
  coverRect,
  emptyFields,
  fieldsOf,
  firstError,
  formErrors,
  isAcceptedPicture,
  isDuplicate,
  nameRules,
  priceNumber,
  priceRules,
  vatChoices,
  vatRefusal,
  VAT_REFUSAL,
} from './itemRules'
import { COLORS, SHAPES } from '@/screens/cart/articlesModule'

const article = (over: Partial<AvailableArticle>): AvailableArticle => ({
  articleId: 'a1',
  name: 'Kafe',
  soldBy: 'piece',
  unitId: 'u1',
  price: 100,
  barcode: '111',
  sku: 'SK-1',
  compositeItem: false,
  forToSale: true,
  isBlocked: false,
  vatId: 'v20',
  categoryId: [],
  ...over,
})
/**
 * The first article is the one being edited in the duplicate cases, so the snapshot contains its
 * own barcode and SKU.
 */
const snapshot = [article({}), article({ articleId: 'a2', barcode: '222', sku: 'SK-2' })]
const units = [{ unit_id: 'u1', name: 'Copë', code: 'C62' }]
/**
 * Deliberately not in order of rate, so that the highest one is found by sorting and not by
 * position.
 */
const vats = [
  { vat_id: 'v0', vatValue: '0', vatCode: 'x', exemptFromVAT: 'TYPE_1' },
  { vat_id: 'v20', vatValue: '20', vatCode: 'x' },
  { vat_id: 'v6', vatValue: '6', vatCode: 'x' },
]

describe('item form rules', () => {
  it.each([
    ['a name of 50 characters', nameRules, 'x'.repeat(50), true],
    ['a name of 51 characters', nameRules, 'x'.repeat(51), 'Emri nuk mund të ketë më shumë se 50 karaktere'],
    ['an empty name', nameRules, '', 'Emri nuk mund të jetë bosh'],
    ['price 0', priceRules, '0', 'Çmimi duhet të ketë vlerë pozitive'],
    ['price 0.00', priceRules, '0.00', 'Çmimi duhet të ketë vlerë pozitive'],
    ['three decimals', priceRules, '1.005', 'Çmimi nuk eshte ne formatin e duhur!'],
    ['11 integer digits', priceRules, '12345678901', 'Çmimi nuk eshte ne formatin e duhur!'],
    ['10 digits with 2 decimals', priceRules, '1234567890.12', true],
    ['a leading point', priceRules, '.5', true],
  ])('%s', (_label, rules, value, expected) => {
    // Here firstError answers true when every rule passes, and otherwise the first message.
    expect(firstError(rules, value)).toBe(expected)
  })

  // The fourth column is the edited article's own value, empty when adding. Without it "111" would
  // be reported as a duplicate of itself. The comparison is exact, so "sk-1" does not clash with
  // "SK-1".
  it.each([
    ['another article’s barcode when adding', 'barcode', '222', '', true],
    ['another article’s SKU when adding', 'sku', 'SK-1', '', true],
    ['an edited article keeping its own barcode', 'barcode', '111', '111', false],
    ['an edited article keeping its own SKU', 'sku', 'SK-1', 'SK-1', false],
    ['an edited article taking another’s barcode', 'barcode', '222', '111', true],
    ['an empty barcode', 'barcode', '', '', false],
    ['a barcode differing in case', 'sku', 'sk-1', '', false],
  ] as const)('duplicate check: %s', (_label, field, typed, own, expected) => {
    expect(isDuplicate(snapshot, field, typed, own)).toBe(expected)
  })

  // formErrors does not search for duplicates; it trusts the two flags it is given. Messages
  // follow the order of its checks, SKU before barcode, and an empty value passes even when its
  // flag is set.
  it('shows the duplicate messages and refuses to save', () => {
    const f = { ...emptyFields(units, vats), name: 'Çaj', price: '5', barcode: '222', sku: 'SK-2' }
    expect(formErrors(f, { barcode: true, sku: true }, '')).toEqual([
      'Ekziston nje artikull me kete SKU',
      'Ekziston nje artikull me kete barcode',
    ])
    expect(formErrors({ ...f, barcode: '', sku: '' }, { barcode: true, sku: true }, '')).toEqual([])
  })

  // Only a status of exactly false refuses a rate above 0. An empty or missing status is treated
  // as unknown and lets the rate through.
  it.each([
    ['outside VAT, a rate above 0', '20', false, VAT_REFUSAL],
    ['outside VAT, 0 %', '0', false, ''],
    ['in VAT', '20', true, ''],
    ['VAT status empty', '20', '', ''],
    ['VAT status missing', '20', undefined, ''],
  ])('VAT refusal: %s', (_label, rate, inVat, expected) => {
    expect(vatRefusal(rate, inVat)).toBe(expected)
  })

  it('offers the rates highest first with the exemption text and preselects the highest', () => {
    // Rates are text in the list but sorted as numbers; compared as text, "6" would come before
    // "20".
    expect(vatChoices(vats).map((c) => c.text)).toEqual(['20%', '6%', '0% - Tipi 1'])
    expect(emptyFields(units, vats)).toMatchObject({ vatId: 'v20', unitId: 'u1', checkSoldBy: true })
    expect(emptyFields([], [])).toMatchObject({ vatId: '', unitId: '' })
  })
})

describe('the article record', () => {
  // Empty text converts to 0 by itself, while "abc" would give NaN and is turned into 0.
  it.each([
    ['.5', 0.5],
    ['12.30', 12.3],
    ['', 0],
    ['abc', 0],
  ])('price %j travels as %d', (typed, expected) => {
    expect(priceNumber(typed)).toBe(expected)
    expect(Number.isNaN(priceNumber(typed))).toBe(false)
  })

  // "image" is sent only together with an accepted picture; otherwise the record falls back to
  // "icon". Choosing "icon" does not discard a good picture.
  it.each([
    ['"Imazh" without a picture', 'image', '', 'icon', ''],
    ['"Imazh" with a PNG', 'image', 'data:image/png;base64,iVBO', 'image', 'data:image/png;base64,iVBO'],
    ['a picture that is no JPEG or PNG', 'image', 'data:image/svg+xml;base64,PHN2Zz4=', 'icon', ''],
    [
      '"Ikonë" keeps its picture',
      'icon',
      'data:image/jpeg;base64,/9j/',
      'icon',
      'data:image/jpeg;base64,/9j/',
    ],
  ] as const)('%s', (_label, representation, image, sent, sentImage) => {
    const f = { ...emptyFields(units, vats), name: 'Çaj', price: '5', representation, imageBase64: image }
    expect(articleRecord(f, SHAPES, COLORS)).toMatchObject({ representation: sent, imageBase64: sentImage })
  })

  // A colour outside the list gets index -1, and reading the list at -1 gives undefined, so the
  // record carries no colour. Choosing index 2 supplies the third colour of the list.
  it('an edited article keeps a colour that is not offered unsent until a swatch is chosen', () => {
    const f = fieldsOf(article({ color: '#123456', shape: 'circle', soldBy: 'units' }), SHAPES, COLORS)
    expect(f).toMatchObject({ selectedColorIndex: -1, selectedShapeIndex: 1, checkSoldBy: false })
    const record = articleRecord(f, SHAPES, COLORS)
    expect(record.color).toBeUndefined()
    expect(record).toMatchObject({ shape: 'circle', soldBy: 'units', price: 100 })
    expect(articleRecord({ ...f, selectedColorIndex: 2 }, SHAPES, COLORS).color).toBe('#c50c0c')
  })

  // The whole text has to fit the pattern, so the quote in the fifth case fails although the
  // prefix is right. A value that is not a string is refused before the pattern is tried.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBORw0=', true],
    ['data:image/gif;base64,R0lG', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,"onerror=x', false],
    [42, false],
  ])('accepts %j as a picture: %s', (url, expected) => {
    expect(isAcceptedPicture(url)).toBe(expected)
  })
})

describe('square cover crop', () => {
  // For 400 × 200 on a side of 300, the height fills the side and the width becomes 300 * 400 /
  // 200 = 600. The surplus of 300 is split in two, which gives x = -150.
  it.each([
    ['landscape', 400, 200, { x: -150, y: 0, width: 600, height: 300 }],
    ['portrait', 150, 600, { x: 0, y: -450, width: 300, height: 1200 }],
    ['square', 50, 50, { x: 0, y: 0, width: 300, height: 300 }],
  ])('%s: equal strips cut off', (_label, w, h, expected) => {
    const r = coverRect(w, h, 300)
    expect(r).toEqual(expected)
    // what is cut off on one side equals what is cut off on the other
    expect(-r.x).toBeCloseTo(r.x + r.width - 300)
    // For the portrait case both sides come to 450. An uncut axis gives -0 on the left, which toBe
    // would not accept as equal to 0.
    expect(-r.y).toBeCloseTo(r.y + r.height - 300)
  })
})
