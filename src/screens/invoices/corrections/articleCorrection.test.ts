/*
 * Checks the sums and rules of an article correction with worked numbers. An invoice's lines are
 * frozen, a copy of them is edited as the cart, and only the differences come out as corrective
 * lines. Further groups take the change in value to lek and back to the invoice's currency, test
 * the payment against it, build the payment rows and check the VAT scope. Those groups work on
 * plain values. The last one builds a whole invoice, for which an identity is installed first, and
 * compares a line added later with the line it was issued with.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { FiscalInvoice, type InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import { formatArticles, prepare4Xml } from '@/fiscal/amounts/invoiceLines'
import { makeInvoiceStore } from '@tests/support/invoiceTestStore'
import { makeLineStore } from '@tests/support/lineTestStore'
import { installIdentity, makeIdentity } from '@tests/support/signTestFixtures'
import {
  amountToPay,
  amountToPayInALL,
  cartValue,
  counterpartInVAT,
  correctivePaymentRows,
  createResultList,
  frozenLines,
  isOrderInvoice,
  isOutOfScope,
  paymentIsValid,
  vatScopeRefusal,
  type CorrectionLine,
} from './articleCorrection'

// Replaces the query module for everything imported here, so a shift with a fixed uuid is found
// without a database.
vi.mock('@/data/indexedDBQueries', () => ({ indexedDBGetLastShift: async () => ({ uuid: 'shift-uuid' }) }))

/**
 * The amounts agree with each other, and the expected values below rest on that: 2 × 120 is 240
 * with VAT, 2 × 100 is 200 without, and the 40 between them is 20 % of 200.
 */
const ITEM: FiscalInvoiceItem = {
  C: 'art-1',
  N: 'Kafe',
  U: 'cope',
  Q: '2.000',
  UPA: '120.00',
  UPB: '100.00',
  PA: '240.00',
  PB: '200.00',
  VA: '40.00',
  VR: '20.00',
  R: '0.00',
  RR: false,
  vatCode: 'A',
} as FiscalInvoiceItem

function state(rate = 1, items: FiscalInvoiceItem[] = [ITEM]) {
  const frozen = frozenLines(items, rate)
  // Each cart line is a copy, so an edit to the cart cannot change the frozen line it is compared
  // with.
  return { frozen, cart: frozen.map((l) => ({ ...l })) }
}

describe('createResultList', () => {
  it.each<
    [
      string,
      (cart: CorrectionLine[]) => CorrectionLine[],
      { Q: string; PA: string; PB: string; VA: string }[],
    ]
  >([
    [
      'raised from 2 to 5',
      (c) => [{ ...c[0], units: 5 }],
      [{ Q: '3.000', PA: '360.00', PB: '300.00', VA: '60.00' }],
    ],
    [
      'lowered to 0',
      (c) => [{ ...c[0], units: 0 }],
      [{ Q: '-2.000', PA: '-240.00', PB: '-200.00', VA: '-40.00' }],
    ],
    ['removed', () => [], [{ Q: '-2.000', PA: '-240.00', PB: '-200.00', VA: '-40.00' }]],
    ['unchanged', (c) => c, []],
  ])('%s', (_n, edit, expected) => {
    const { frozen, cart } = state()
    // Each line bills new units less old ones at the frozen unit price: 5 - 2 gives 3 × 120 = 360,
    // and 0 - 2 gives -240. Removing a line equals lowering it to 0, and an unchanged line yields
    // nothing.
    const out = createResultList(frozen, edit(cart))
    expect(out.map(({ Q, PA, PB, VA }) => ({ Q, PA, PB, VA }))).toEqual(expected)
    for (const l of out)
      expect(l).toMatchObject({ C: 'art-1', UPA: '120.00', UPB: '100.00', VR: '20.00', isOld: true })
  })

  it('a rebate of the frozen line is applied to the difference', () => {
    const { frozen, cart } = state(1, [{ ...ITEM, R: '10.00', PA: '216.00', PB: '180.00', VA: '36.00' }])
    const [line] = createResultList(frozen, [{ ...cart[0], units: 3 }])
    // One unit more at 120 less 10 % is 108, made of 90 and 18 of VAT. `rebateValue` is the 12
    // taken off this difference, not the 24 of the original line.
    expect(line).toMatchObject({ Q: '1.000', PA: '108.00', PB: '90.00', VA: '18.00', rebateValue: 12 })
  })

  it.each<[string, Partial<FiscalInvoiceItem>, number, { PA: string; PB: string; VA: string }]>([
    // 50 × 83.33 would make 4166.50 without VAT, and 833.50 of VAT on 5000.00 at 20 %.
    [
      'the VAT is the rate’s share of the amount, not of the rounded unit price',
      { Q: '100.000', UPA: '100.00', UPB: '83.33', PA: '10000.00', PB: '8333.33', VA: '1666.67' },
      50,
      { PA: '-5000.00', PB: '-4166.67', VA: '-833.33' },
    ],
  ])('%s', (_n, item, units, expected) => {
    const { frozen, cart } = state(1, [{ ...ITEM, ...item } as FiscalInvoiceItem])
    const [line] = createResultList(frozen, [{ ...cart[0], units }])
    // 50 units fewer at 100 make -5000 with VAT. Its VAT share is 5000 × 20 / 120 = 833.33, and
    // the amount without VAT is what remains, 4166.67.
    expect({ PA: line.PA, PB: line.PB, VA: line.VA }).toEqual(expected)
  })

  it('two lines of one article stay apart, and added lines follow whole', () => {
    const { frozen, cart } = state(1, [ITEM, { ...ITEM, UPA: '150.00', UPB: '125.00', Q: '1.000' }])
    const added = { articleId: 'art-9', units: 1, price: 50, uniqueCode: 123 } as CorrectionLine
    // Both frozen lines share one article code, so the code alone cannot pair them with the cart.
    // The first is unchanged and drops out; the second goes from 1 to 3 units. The added line has
    // no `Q` or `UPA`, as it is passed on without being formatted.
    const out = createResultList(frozen, [cart[0], { ...cart[1], units: 3 }, added])
    expect(out.map((l) => [l.UPA, l.Q])).toEqual([
      ['150.00', '2.000'],
      [undefined, undefined],
    ])
    expect(out[1]).toMatchObject({ articleId: 'art-9', uniqueCode: 123 })
  })
})

describe('amounts', () => {
  // The columns are the cart value now, the value before, the rate, the currency, then the
  // expected lek and the expected amount to pay.
  it.each<[string, number, number, number, string, number, number]>([
    ['-2.5 lek rounds up to -2', 0, 2.5, 1, 'ALL', -2, -2],
    ['2.5 lek rounds up to 3', 2.5, 0, 1, 'ALL', 3, 3],
    ['10.01 EUR at 97', 10.01, 0, 97, 'EUR', 971, 10.02],
    ['a euro refund rounds towards zero', 0, 10.01, 97, 'EUR', -971, -10.01],
    ['no difference', 5, 5, 1, 'ALL', 0, 0],
  ])('%s', (_n, now, before, rate, code, inALL, toPay) => {
    const lek = amountToPayInALL(now, before, rate)
    expect(lek).toBe(inALL)
    // Lek go to the nearest whole, a half upwards: 970.97 becomes 971 and -2.5 becomes -2. Back in
    // euro the cent is rounded up: 971 / 97 = 10.0103 gives 10.02, while -10.0103 gives -10.01.
    expect(amountToPay(lek, code, rate)).toBe(toPay)
  })

  it('cart value counts a set rebate, "0.00" included, and no negative zero', () => {
    const lines = [
      { price: 10, units: 3, rebate: '0.00', rebateValue: 0 },
      { price: 5, units: 2, rebate: '10', rebateValue: 1 },
      { price: 4, units: 1, rebateValue: 4 },
    ] as CorrectionLine[]
    // 30 + 9 + 4: the second line loses its `rebateValue` once, not per unit, and the third keeps
    // its full price because `rebate` is not set, whatever `rebateValue` says.
    expect(cartValue(lines)).toBe(43)
    expect(Object.is(cartValue([{ price: -0, units: 1 } as CorrectionLine]), 0)).toBe(true)
  })

  it('frozen lines carry their price and rebate in the invoice currency', () => {
    const [l] = frozenLines([{ ...ITEM, UPA: '97.00', Q: '2.000', PA: '184.30' }], 97)
    // 97 lek at a rate of 97 is 1 euro. Two units would cost 194 lek, the line was billed at
    // 184.30, and the 9.70 between them is the 0.1 euro rebate of the whole line.
    expect(l).toMatchObject({ isOld: true, price: 1, units: 2 })
    expect(l.rebateValue).toBeCloseTo(0.1, 6)
  })
})

describe('payment', () => {
  // The paid amount must have the sign of the amount due and be at least as large in size. Paying
  // too much is accepted in both directions, and NaN is refused.
  it.each<[number, number, boolean]>([
    [100, 100, true],
    [100, 150, true],
    [100, 99.99, false],
    [100, -150, false],
    [-100, -120, true],
    [-100, -100, true],
    [-100, -50, false],
    [-100, 120, false],
    [0, 0, true],
    [100, Number.NaN, false],
  ])('to pay %d, paid %d: %s', (toPay, paid, valid) => {
    expect(paymentIsValid(toPay, paid)).toBe(valid)
  })

  // The arguments are the typed rows, the amount due in lek, the rate, and whether it is an order
  // invoice, which needs no typed rows.
  it.each<[string, Parameters<typeof correctivePaymentRows>, { type: string; value: string }[]]>([
    ['an order invoice records one ORDER row', [[], 850, 1, true], [{ type: 'ORDER', value: '850.00' }]],
    [
      'BANKNOTE 1000 for 850 records 850',
      [[{ type: 'BANKNOTE', paymentType: 'CASH', value: 1000, autofocus: true }], 850, 1, false],
      [{ type: 'BANKNOTE', value: '850.00' }],
    ],
    [
      'a refund of -120 against -100 records -100',
      [[{ type: 'BANKNOTE', paymentType: 'CASH', value: -120 }], -100, 1, false],
      [{ type: 'BANKNOTE', value: '-100.00' }],
    ],
    [
      'several rows: the others in lek, the first what they leave',
      [
        [
          { type: 'BANKNOTE', paymentType: 'CASH', value: 5 },
          { type: 'CARD', paymentType: 'CASH', value: 3 },
        ],
        971,
        97,
        false,
      ],
      [
        { type: 'BANKNOTE', value: '680.00' },
        { type: 'CARD', value: '291.00' },
      ],
    ],
  ])('%s', (_n, args, expected) => {
    // With several rows the card's 3 euro become 3 × 97 = 291 lek and the first row takes the
    // rest, 971 - 291 = 680, not its own 5 × 97 = 485. The rows therefore add up to the amount
    // due.
    const rows = correctivePaymentRows(...args)
    expect(rows.map(({ type, value }) => ({ type, value }))).toEqual(expected)
    for (const r of rows) expect(r).not.toHaveProperty('autofocus')
  })

  it('recognises an order invoice by its single ORDER row', () => {
    expect(isOrderInvoice([{ type: 'ORDER' }])).toBe(true)
    expect(isOrderInvoice([{ type: 'ORDER' }, { type: 'BANKNOTE' }])).toBe(false)
    expect(isOrderInvoice(undefined)).toBe(false)
  })
})

describe('the VAT-scope test', () => {
  it.each<[string, { EX?: string }[], { EX?: string }[], boolean]>([
    ['exempt lines changed on an exempt invoice', [{ EX: 'TYPE_1' }], [{ EX: 'TYPE_1' }], true],
    [
      'an exempt article added once formatted',
      [{ EX: 'TYPE_2' }],
      [{ EX: 'TYPE_1' }, { EX: 'TYPE_2' }],
      true,
    ],
    ['a taxed article added to an exempt invoice', [{ EX: 'TYPE_1' }], [{ EX: 'TYPE_1' }, {}], false],
    ['an ordinary invoice takes anything', [{ EX: 'TYPE_1' }, {}], [{}], true],
  ])('%s', (_n, invoiceItems, lines, passes) => {
    // A null refusal means the lines are accepted. Only an invoice whose lines all carry `EX` is
    // restricted: every line must then carry one too, though the type may differ.
    expect(vatScopeRefusal(isOutOfScope(invoiceItems), lines) === null).toBe(passes)
  })

  it('an invoice without lines counts as out of scope', () => {
    expect(isOutOfScope([])).toBe(true)
  })
})

describe('an article added by a correction', () => {
  beforeAll(async () => {
    await installIdentity(makeIdentity())
  })
  // Leaves out `isBuyerInVAT` on purpose, so one row below can cover a status that was never set.
  const farmer = {
    _id: 'c1',
    idType: 'ID',
    idNumber: 'I12345678B',
    name: 'Fermeri',
    address: 'Fshati',
    town: 'Fier',
    country: 'ALB',
  }
  const cartLine = {
    articleId: 'a',
    name: 'Mollë',
    units: 2,
    price: 120,
    vatId: 1,
    unitId: 1,
    uniqueCode: 'u',
  }

  /** A sale's invoice record, its lines formatted as the payment step formats them. */
  async function issued(customer: Record<string, unknown>, selfIssue: string | undefined) {
    const { ctx: lines } = makeLineStore()
    // Compared strictly with true, so a missing status counts as outside VAT.
    const counterpart = customer.isBuyerInVAT === true
    const items = prepare4Xml(
      formatArticles([cartLine] as never, false, !!selfIssue, false, selfIssue ?? '', counterpart, lines),
    )
    const invoice = new FiscalInvoice()
    await invoice.initializeNew(
      {
        typeOfInvoice: 'CASH',
        typeOfSelfIssue: selfIssue,
        paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 240 }],
        items,
      } as InvoiceParams,
      makeInvoiceStore({ customer }).ctx,
    )
    return invoice as FiscalInvoice & { items: FiscalInvoiceItem[] }
  }

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['self-issued from a farmer outside VAT', { ...farmer, isBuyerInVAT: false }, 'DOMESTIC', '0.00'],
    ['self-issued from a farmer whose VAT status was never set', farmer, 'DOMESTIC', '0.00'],
    ['self-issued from a seller in VAT', { ...farmer, isBuyerInVAT: true }, 'AGREEMENT', '20.00'],
    ['sold to a buyer outside VAT', { ...farmer, isBuyerInVAT: false }, undefined, '20.00'],
  ])('to an invoice %s carries VAT as its lines do', async (_name, customer, selfIssue, rate) => {
    const record = await issued(customer, selfIssue)
    // Checks the issued line first, since its amounts are what the added line is measured against
    // further down.
    expect(record.items[0].VR).toBe(rate)
    // A self-issued invoice's buyer is the business, in VAT: its seller decides the added line.
    const { ctx } = makeLineStore()
    // Same article, units and price as the issued line, but the VAT status now comes from the
    // finished record through `counterpartInVAT` instead of from the customer. If the two
    // disagreed, the amounts below would differ.
    const [added] = formatArticles(
      [{ ...cartLine, uniqueCode: 'new' }] as never,
      false,
      Boolean(record.typeOfSelfIssue),
      record.isReverseCharge,
      String(record.typeOfSelfIssue ?? ''),
      counterpartInVAT(record),
      ctx,
    )
    expect([added.VR, added.VA, added.PA]).toEqual([rate, record.items[0].VA, record.items[0].PA])
  })
})
