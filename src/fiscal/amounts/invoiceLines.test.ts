/*
 * Pins the cent arithmetic that turns cart lines into invoice lines and invoice totals. Worked
 * examples fix the rounding and the VAT cases, random carts then check the relations that must
 * hold between the amounts, and the last groups cover totals, VAT groups, lookups and the way to
 * stored lines and back. `makeLineStore` supplies the context `formatArticles` reads the business
 * from, and its `updates` list records each line written back to the cart. Most tests build their
 * input with `line` and pass the formatted result on to the function under test.
 */
import { describe, expect, it } from 'vitest'

import {
  calculateTotalPrice,
  calculateTotalPriceWithoutVAT,
  calculateTotalRebate,
  formatArticles,
  getMarkUpAmount,
  getTaxFreeAmount,
  getUnit,
  getVAT,
  getVATAmountsGroupedByCode,
  prepare4Xml,
  revertArticlesFormat,
  toCents,
  type CartLine,
} from '@/fiscal/amounts/invoiceLines'
import { makeLineStore } from '@tests/support/lineTestStore'

/**
 * The defaults give one unit at 10.00 with VAT record 1, which is code A at 20%. Overrides are
 * spread last, so a test names only the fields it is about.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  articleId: 'A1',
  name: 'Artikull',
  units: 1,
  price: 10,
  vatId: 1,
  unitId: 1,
  uniqueCode: 'u1',
  ...over,
})

/**
 * Test name, cart-line overrides, flags and expected keys. `self` holds the self-issue flag, the
 * self-issue type and whether the counterpart is in VAT.
 */
type Row = [
  string,
  Partial<CartLine>,
  { exp?: boolean; self?: [boolean, string, boolean]; outsideVAT?: boolean },
  Record<string, unknown>,
]

// PA is rounded first, PB is PA without its VAT, and VA is the difference. For 3 x 1.10 at 20%, PA
// is 3.30, PB 3.30 / 1.2 = 2.75 and VA 0.55. UPB is rounded on its own (0.92), so UPB times Q
// gives 2.76 and must not be used to check PB.
describe('formatArticles: line arithmetic', () => {
  // In the rebate row 20.00 - 2.33 = 17.67, and 17.67 / 1.2 = 14.725 goes up to 14.73. In the
  // export row both price and rebate lose their VAT: 2 x 10.00 - 1.20 / 1.2 = 19.00. The quantity
  // is rounded before it is multiplied: 1.0005 becomes 1.001, so 100.00 gives 100.10 and not
  // 100.05.
  it.each<Row>([
    [
      '3 x 1.10 at 20%',
      { units: 3, price: 1.1 },
      {},
      {
        UPA: '1.10',
        Q: '3.000',
        PA: '3.30',
        PB: '2.75',
        VA: '0.55',
        UPB: '0.92',
        VR: '20.00',
        R: '0.00',
        RR: false,
      },
    ],
    [
      'rebate value 2.333 deducted as 2.33',
      { units: 2, price: 10, rebate: 10, rebateValue: 2.333 },
      {},
      {
        UPA: '10.00',
        PA: '17.67',
        PB: '14.73',
        VA: '2.94',
        UPB: '8.33',
        R: '10.00',
        RR: true,
        rebateValue: 2.333,
      },
    ],
    [
      '6% rate',
      { units: 1, price: 100, vatId: 2 },
      {},
      { VR: '6.00', PA: '100.00', PB: '94.34', VA: '5.66', UPB: '94.34', vatCode: 'B' },
    ],
    [
      'quantity 0.0625 written 0.063',
      { units: 0.0625, price: 8 },
      {},
      { Q: '0.063', PA: '0.50', PB: '0.42', VA: '0.08' },
    ],
    [
      'PB half cent rounds up exactly (0.025 -> 0.03)',
      { units: 1, price: 0.03 },
      {},
      { PA: '0.03', PB: '0.03', VA: '0.00', UPB: '0.03' },
    ],
    [
      'negative half rounds towards positive infinity (-0.025 -> -0.02)',
      { units: -1, price: 0.03 },
      {},
      { Q: '-1.000', PA: '-0.03', PB: '-0.02', VA: '-0.01' },
    ],
    [
      'a returned line of -2 x 100 at 10% gives back 180.00',
      { units: -2, price: 100, rebate: 10, rebateValue: -20 },
      {},
      { Q: '-2.000', PA: '-180.00', PB: '-150.00', VA: '-30.00', R: '10.00', RR: true },
    ],
    [
      'export at 20% with lek price 12.00, the 1.20 rebate deducted without its VAT',
      { units: 2, price: 12, rebate: 5, rebateValue: 1.2 },
      { exp: true },
      {
        UPA: '10.00',
        UPB: '10.00',
        VR: '0.00',
        VA: '0.00',
        PA: '19.00',
        PB: '19.00',
        EX: 'EXPORT_OF_GOODS',
        vatCode: '',
        consumableTax: '',
        R: '5.00',
        RR: true,
      },
    ],
    [
      'foreign currency: lek price rounded half up to two decimals (1.005 -> 1.01)',
      { units: 1, price: 0.01, allPrice: 1.005 },
      {},
      { UPA: '1.01', PA: '1.01', PB: '0.84', VA: '0.17' },
    ],
    [
      'a quantity rounded half up to three decimals (1.0005 -> 1.001)',
      { units: 1.0005, price: 100 },
      {},
      { Q: '1.001', PA: '100.10' },
    ],
    [
      'lek price 0 falls back to the sale price',
      { units: 2, price: 5, allPrice: 0 },
      {},
      { UPA: '5.00', PA: '10.00' },
    ],
    [
      'tax-free record',
      { units: 1, price: 50, vatId: 3 },
      {},
      { VR: '0.00', PA: '50.00', PB: '50.00', VA: '0.00', EX: 'TAX_FREE' },
    ],
    [
      'self-issue outside VAT drops the VAT and the exemption',
      { units: 1, price: 12 },
      { self: [true, 'DOMESTIC', false] },
      { UPA: '10.00', PA: '10.00', PB: '10.00', VA: '0.00', VR: '0.00', EX: undefined, vatCode: '' },
    ],
    [
      'self-issue from abroad keeps the VAT',
      { units: 1, price: 12 },
      { self: [true, 'ABROAD', false] },
      { UPA: '12.00', PA: '12.00', PB: '10.00', VA: '2.00', VR: '20.00', vatCode: 'A' },
    ],
    [
      'an issuer outside VAT: the price is the price without VAT, no rate, amount or code',
      { units: 2, price: 12 },
      { outsideVAT: true },
      { UPA: '12.00', UPB: '12.00', PA: '24.00', PB: '24.00', VA: '0.00', VR: '0.00', vatCode: '' },
    ],
    [
      'an issuer outside VAT with a rebate keeps the rebated amount',
      { units: 1, price: 12, rebate: 10, rebateValue: 1.2 },
      { outsideVAT: true },
      { UPA: '12.00', UPB: '12.00', PA: '10.80', PB: '10.80', VA: '0.00' },
    ],
    [
      'an issuer outside VAT exporting keeps its prices',
      { units: 1, price: 12 },
      { outsideVAT: true, exp: true },
      { UPA: '12.00', PA: '12.00', PB: '12.00', VA: '0.00', EX: 'EXPORT_OF_GOODS' },
    ],
    ['unknown unit', { unitId: 99 }, {}, { U: 'nuk ka njesi', unitCode: '' }],
    ['unit matched by text id', { unitId: 2 }, {}, { U: 'kg', unitCode: 'KGM', unitID: 2 }],
  ])('%s', (_name, over, flags, expected) => {
    // The second argument says whether the issuer is in VAT. An issuer outside VAT takes its own
    // branch, ahead of the export and self-issue rules.
    const { ctx } = makeLineStore([], !flags.outsideVAT)
    // VAT is dropped for a self-issue only if the type is not ABROAD and the counterpart is
    // outside VAT, so the default leaves both the flag and that condition off.
    const [self, kind, inVat] = flags.self ?? [false, '', true]
    const [out] = formatArticles([line(over)], flags.exp ?? false, self, false, kind, inVat, ctx)
    // Only the keys a row lists are compared; the other stamped fields may change without failing
    // it.
    expect(out).toMatchObject(expected)
  })

  it('deep-copies the input and writes each formatted line back to the cart', () => {
    const { ctx, updates } = makeLineStore()
    const input = [line({ uniqueCode: 'a' }), line({ uniqueCode: 'b', price: 2 })]
    const out = formatArticles(input, false, false, false, '', true, ctx)
    // The amounts are stamped on the copy, so the caller's own objects must still lack them.
    expect(input[0].PA).toBeUndefined()
    expect(out).not.toBe(input)
    expect(updates.map((u) => u.uniqueCode)).toEqual(['a', 'b'])
    expect(updates[1]).toMatchObject({ PA: '2.00' })
  })

  // The flag goes through Boolean(), and an empty array is truthy.
  it('a list given as the export flag counts as set', () => {
    const { ctx } = makeLineStore()
    const [out] = formatArticles([line({ price: 12 })], [], false, false, '', true, ctx)
    expect(out.EX).toBe('EXPORT_OF_GOODS')
  })

  // The code is the third underscore-separated part of the first margin-scheme exemption. It is
  // kept for the rest of the list, so the fourth line gets '309' although it has no exemption of
  // its own, and a later margin-scheme line does not replace it.
  it('carries the margin-scheme code from its first line onwards', () => {
    const { ctx } = makeLineStore()
    const out = formatArticles(
      [line({}), line({ vatId: 2 }), line({ vatId: 5 }), line({ vatId: 1 }), line({ vatId: 6 })],
      false,
      false,
      false,
      '',
      true,
      ctx,
    )
    expect(out.map((l) => l.EX_Code)).toEqual([null, null, '309', '309', '309'])
    expect(out.map((l) => l.EX)).toEqual([undefined, undefined, 'MARGIN_SCHEME', undefined, 'MARGIN_SCHEME'])
  })

  it('leaves frozen lines untouched and does not write them back', () => {
    const { ctx, updates } = makeLineStore()
    // Formatted afresh, one unit at 10 would give PA 10.00, so 7.77 shows that the line was
    // skipped.
    const frozen = { ...line({ uniqueCode: 'old' }), isOld: true, PA: '7.77', PB: '6.66', VA: '1.11' }
    const [out] = formatArticles([frozen], false, false, false, '', true, ctx)
    expect(out).toMatchObject({ PA: '7.77', PB: '6.66', VA: '1.11' })
    expect(updates).toHaveLength(0)
  })

  // Lines are written back one at a time inside the loop. When the second one throws, the first is
  // already in the cart and is not rolled back.
  it('an unknown VAT id stops the list; later lines are not written back', () => {
    const { ctx, updates } = makeLineStore()
    expect(() =>
      formatArticles(
        [line({ uniqueCode: 'a' }), line({ vatId: 42 }), line({ uniqueCode: 'c' })],
        false,
        false,
        false,
        '',
        true,
        ctx,
      ),
    ).toThrow()
    expect(updates.map((u) => u.uniqueCode)).toEqual(['a'])
  })

  // A bad price does not throw: the amounts keep their starting text 'NaN', and one such line
  // turns the whole total into 'NaN'.
  it('a price that is not a number gives NaN amounts, and NaN totals', () => {
    const { ctx } = makeLineStore()
    const [out] = formatArticles(
      [line({ price: 'x' as unknown as number })],
      false,
      false,
      false,
      '',
      true,
      ctx,
    )
    expect(out.PA).toBe('NaN')
    expect(calculateTotalPrice([out])).toBe('NaN')
  })
})

// A small deterministic generator, so a failing cart can be reproduced.
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so it is exact before >>> 0 reduces
    // it to 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2 ** 32 keeps the result at 0 or above and below 1, as Math.random does.
    return s / 2 ** 32
  }
}

describe('formatArticles: property over random carts', () => {
  it('PB + VA = PA on every line, totals agree to the cent, no -0.00, NaN or Infinity', () => {
    const rand = rng(20240305)
    const { ctx } = makeLineStore()
    // NaN and Infinity fail this pattern, but "-0.00" matches it and so needs its own check.
    const texts = /^-?\d+\.\d{2}$/
    for (let cart = 0; cart < 400; cart++) {
      const n = 1 + Math.floor(rand() * 6)
      const lines: CartLine[] = []
      for (let i = 0; i < n; i++) {
        // The rebate is a whole percentage from 0 to 50, given to about three lines in ten.
        const rebate = rand() < 0.3 ? Math.round(rand() * 50) : 0
        const price = Math.round(rand() * 500000) / 100
        // The quantity runs up to 20 in thousandths, and a drawn 0 becomes 1. About one line in
        // ten is negative, a return.
        const units = (rand() < 0.1 ? -1 : 1) * (Math.round(rand() * 20000) / 1000 || 1)
        lines.push(
          line({
            uniqueCode: `${cart}-${i}`,
            units,
            price,
            allPrice: rand() < 0.2 ? price * 97.53 : undefined,
            vatId: 1 + Math.floor(rand() * 6),
            rebate,
            rebateValue: rebate ? (price * units * rebate) / 100 : 0,
          }),
        )
      }
      const exp = rand() < 0.1
      const out = formatArticles(lines, exp, false, false, '', true, ctx)
      let vaCents = 0
      for (const l of out) {
        for (const k of ['PA', 'PB', 'VA', 'UPA', 'UPB', 'VR'] as const) {
          expect(l[k]).toMatch(texts)
          expect(l[k]).not.toBe('-0.00')
        }
        // Compared as whole cents, because adding the amounts as floats could miss equality by a
        // tiny residue.
        expect(toCents(l.PB) + toCents(l.VA)).toBe(toCents(l.PA))
        const rate = Number(l.VR) / 100
        // PB may be off by half a cent from rounding; the 1e-9 only absorbs float noise. Exported
        // lines have a VR of 0.00, so for them this asks that PB equal PA.
        expect(Math.abs(Number(l.PB) - Number(l.PA) / (1 + rate))).toBeLessThanOrEqual(0.005 + 1e-9)
        // Exports are left out because their rebate is deducted without its VAT, while `reb` below
        // includes it.
        if (!exp) {
          const reb = l.RR ? Math.round(Number(l.rebateValue) * 100) / 100 : 0
          expect(Math.abs(Number(l.PA) - (Number(l.UPA) * Number(l.Q) - reb))).toBeLessThanOrEqual(
            0.005 + 1e-9,
          )
        }
        vaCents += toCents(l.VA)
      }
      const total = calculateTotalPrice(out)
      const without = calculateTotalPriceWithoutVAT(out)
      expect(total).toMatch(texts)
      expect(total).not.toBe('-0.00')
      // Holds exactly because totals add up amounts already rounded per line; rounding VAT again
      // on the total could differ by a cent.
      expect(toCents(total) - toCents(without)).toBe(vaCents)
    }
  })
})

describe('totals', () => {
  // PA adds up to 0.10 + 0.20 - 0.30 + 5.00 = 5.00, and PB to 0.08 + 0.20 - 0.28 + 5.00 = 5.00.
  // Two lines have no rebateValue, which counts as 0.
  const items = [
    { PA: '0.10', PB: '0.08', EX: undefined, rebateValue: '0.50' },
    { PA: '0.20', PB: '0.20', EX: 'TAX_FREE', rebateValue: 0 },
    { PA: '-0.30', PB: '-0.28', EX: 'MARGIN_SCHEME' },
    { PA: '5.00', PB: '5.00', EX: 'EXPORT_OF_GOODS' },
  ]

  it('sum exactly, with no float residue and no negative zero', () => {
    expect(calculateTotalPrice(items)).toBe('5.00')
    expect(calculateTotalPriceWithoutVAT(items)).toBe('5.00')
    // As floats 0.1 + 0.2 - 0.3 leaves about 5.6e-17; in cents 10 + 20 - 30 is 0.
    expect(calculateTotalPrice(items.slice(0, 3))).toBe('0.00')
    expect(calculateTotalRebate(items)).toBe('0.50')
  })

  // Halves follow the decimal value and not the binary one: 1.005 is stored slightly below itself
  // and still gives 101. They go towards positive infinity, so -1.005 gives -100.
  it.each<[unknown, number]>([
    [1.005, 101],
    ['1.005', 101],
    [-1.005, -100],
    [2.675, 268],
    ['1.15', 115],
    [0.1 + 0.2, 30],
  ])('an amount of %s is %s cents, halves up', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it('of an empty list are 0.00; its mark-up amount is null', () => {
    expect(calculateTotalPrice([])).toBe('0.00')
    expect(calculateTotalPriceWithoutVAT([])).toBe('0.00')
    // Null means no margin-scheme line exists, which a caller can tell apart from such lines
    // adding up to 0.00.
    expect(getMarkUpAmount([])).toBeNull()
    expect(getMarkUpAmount(items.slice(0, 2))).toBeNull()
    expect(getMarkUpAmount(items)).toBe('-0.28')
  })

  // In VAT only the TAX_FREE line counts (0.20). Outside VAT every line but the margin-scheme and
  // export ones does (0.08 + 0.20 = 0.28). Only the boolean true selects the first rule; the text
  // 'true' does not.
  it.each([
    [true, '0.20'],
    [false, '0.28'],
    ['true', '0.28'],
  ])('tax-free amount for an issuer in VAT = %s', (inVat, expected) => {
    expect(getTaxFreeAmount(items, inVat)).toBe(expected)
  })
})

describe('VAT groups by code', () => {
  it('sorts codes, sums the lines, and puts lines without a code last', () => {
    const groups = getVATAmountsGroupedByCode([
      { vatCode: 'B', VR: '6.00', VA: '1.00', PB: '10.00' },
      { vatCode: '', VR: '0.00', VA: '0.00', PB: '4.00', EX: 'EXPORT_OF_GOODS' },
      { vatCode: 'A', VR: '20.00', VA: '2.00', PB: '10.00' },
      { vatCode: 'B', VR: '6.00', VA: '0.50', PB: '5.00', EX: 'TYPE_1' },
    ])
    expect(groups.map((g) => g.vatCode)).toEqual(['A', 'B', ''])
    // VA and PB are summed over both B lines, while the rate and the exemption come from the last
    // one, hence TYPE_1 although the first B line has no exemption.
    expect(groups[1]).toMatchObject({
      vatAmount: 1.5,
      priceWithoutVAT: 15,
      vatValue: '6.00',
      exemptFromVAT: 'TYPE_1',
    })
  })
})

describe('records and conversions', () => {
  it('finds VAT records by text or number id', () => {
    const { ctx } = makeLineStore()
    // Ids are compared as text, so '1' and 1 find the same record.
    expect(getVAT('1', ctx)?.vatCode).toBe('A')
    expect(getVAT(6, ctx)?.vatCode).toBe('F')
    expect(getVAT(9, ctx)).toBeUndefined()
    // An unknown unit gives a fallback record, whereas an unknown VAT id gives undefined and makes
    // `formatArticles` throw.
    expect(getUnit(7, ctx)).toEqual({ name: 'nuk ka njesi', code: '', unit_id: '' })
  })

  it('prepare4Xml keeps only the invoice keys, and defaults to the cart', () => {
    const { ctx } = makeLineStore()
    const [formatted] = formatArticles(
      [line({ rebate: 10, rebateValue: 1, rebateValueWOVAT: 0.8333, extra: 'x' })],
      false,
      false,
      false,
      '',
      true,
      ctx,
    )
    const [rec] = prepare4Xml([formatted], ctx)
    expect(rec).toMatchObject({ C: 'A1', vatID: 1, unitID: 1, rebateValue: '1.00', rebateValueWOVAT: '0.83' })
    expect(rec).not.toHaveProperty('extra')
    const { ctx: cartCtx } = makeLineStore([formatted])
    // Without a list the lines come from the context's cart, which here holds one.
    expect(prepare4Xml(undefined, cartCtx)).toHaveLength(1)
    // With a rebate of 0, rebateValue becomes the number 0 and not a text, while rebateValueWOVAT
    // is formatted regardless of the rebate.
    const [plain] = prepare4Xml([{ ...formatted, rebate: 0 }], ctx)
    expect(plain.rebateValue).toBe(0)
    expect(plain.rebateValueWOVAT).toBe('0.83')
  })

  it('revertArticlesFormat makes frozen cart lines that keep their amounts', () => {
    const { ctx } = makeLineStore()
    const [rec] = prepare4Xml(
      formatArticles(
        [line({ units: 3, price: 1.1, rebate: 10, rebateValue: 0.33 })],
        false,
        false,
        false,
        '',
        true,
        ctx,
      ),
      ctx,
    )
    const [back] = revertArticlesFormat([rec])
    expect(back).toMatchObject({
      articleId: 'A1',
      soldBy: 'piece',
      price: 1.1,
      units: 3,
      rebate: '10.00',
      isOld: true,
      selected: false,
    })
    // The rebate is worked out again as Q x UPA - PA = 3 x 1.10 - 2.97, in floats, so it is only
    // close to 0.33.
    expect(back.rebateValue as number).toBeCloseTo(0.33, 9)
    // `isOld` makes formatting skip the line, so a stored invoice keeps its amounts when it goes
    // through the cart again.
    const [again] = formatArticles([back], false, false, false, '', true, ctx)
    expect(again.PA).toBe(rec.PA)
  })
})
