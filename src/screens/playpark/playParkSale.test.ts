import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { makeInvoiceStore } from '@tests/support/invoiceTestStore'
import { makeLineStore } from '@tests/support/lineTestStore'
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import type { GameCornerPackage } from '@/screens/cart/articleCache'
import {
  formatGameCornerArticles,
  GameCornerSaleError,
  generateGameCornerInvoice,
  SALE_REFUSALS,
  type GameCornerLine,
  type GameCornerSaleDeps,
} from './playParkSale'

/**
 * One unit at 1000, with a VAT id that resolves to 20 % in the line store. Each call builds a new
 * object, so one case's overrides cannot leak into another.
 */
const line = (over: Partial<GameCornerLine> = {}): GameCornerLine => ({
  allPrice: 1000,
  price: 1000,
  articleId: 'art-12',
  categories: [],
  name: 'Lojëra 1 orë',
  uniqueCode: 1,
  unitId: 1,
  vatId: 1,
  units: 1,
  ...over,
})

describe('formatGameCornerArticles', () => {
  const { st } = makeLineStore()
  // Amounts run in whole cents. For 700 × 2, PA is 140000, PB is 140000 × 10000 / 12000, rounded
  // to 116667, and UPB is 116667 / 2 = 58333.5, rounded up to 583.34. Dividing 700 by 1.2 directly
  // would give 583.33, so this case pins the order of the steps.
  it.each([
    [
      '1000 at 20 %',
      line(),
      { PA: '1000.00', PB: '833.33', VA: '166.67', UPB: '833.33', Q: '1.000', VR: '20.00' },
    ],
    [
      '700 × 2 at 20 %: the unit price before VAT comes from PB',
      line({ allPrice: 700, price: 700, units: 2 }),
      { UPA: '700.00', PA: '1400.00', PB: '1166.67', VA: '233.33', UPB: '583.34' },
    ],
    ['allPrice 0 takes the price', line({ allPrice: 0, price: 250 }), { UPA: '250.00', PA: '250.00' }],
    ['"MARGIN_SCHEME_I"', line({ vatId: '6' }), { EX: 'MARGIN_SCHEME', EX_Code: 'I', consumableTax: true }],
    ['"TAX_FREE"', line({ vatId: 3 }), { EX: 'TAX_FREE', EX_Code: null, VA: '0.00', PB: '1000.00' }],
    ['no exemption', line(), { EX: undefined, EX_Code: null, vatCode: 'A' }],
    ['an unknown unit', line({ unitId: 'gone' }), { U: 'nuk ka njesi', unitCode: '' }],
    ['a known unit', line({ unitId: '2' }), { U: 'kg', unitCode: 'KGM', C: 'art-12', N: 'Lojëra 1 orë' }],
  ])('%s', (_case, input, expected) => {
    const [out] = formatGameCornerArticles([input], st)
    expect(out).toMatchObject({ R: '0.00', RR: false, rebateValue: 0, ...expected })
  })

  it('leaves the lines given untouched', () => {
    const input = [line()]
    formatGameCornerArticles(input, st)
    expect(input[0]).not.toHaveProperty('PA')
  })

  // NaN in allPrice is not equal to 0, so the formatter does not fall back to price and the NaN
  // itself reaches the amount check.
  it.each([
    ['an unknown VAT id', line({ vatId: 'nope' }), SALE_REFUSALS.noVat],
    [
      'a price that is not a number',
      line({ allPrice: Number.NaN, price: Number.NaN }),
      SALE_REFUSALS.badAmount,
    ],
  ])('refuses %s', (_case, input, text) => {
    expect(() => formatGameCornerArticles([input], st)).toThrow(text)
  })
})

/**
 * The list price of 300 differs from the 350.50 in the sale input, so the totals show which of the
 * two was charged.
 */
const PACKAGES: GameCornerPackage[] = [
  {
    articleId: 'art-12',
    name: 'Lojëra 1 orë',
    soldBy: 'piece',
    unitId: '1',
    price: 300,
    forToSale: true,
    isBlocked: false,
    vatId: '1',
    categoryId: ['cat-3'],
    typeArticle: 'service',
    gamesCornerTime: 1,
  },
]

function sale(opts: Parameters<typeof makeInvoiceStore>[0] = {}, send?: GameCornerSaleDeps['send']) {
  const { st, log } = makeInvoiceStore(opts)
  const sent: FiscalInvoice[] = []
  const printed: FiscalInvoice[] = []
  const deps: GameCornerSaleDeps = {
    store: st,
    send:
      send ??
      (async (inv) => {
        // What the send finds stored: the log's last write of this invoice.
        log.push({ type: 'send', payload: { ...(inv as object) } })
        sent.push(inv as unknown as FiscalInvoice)
        return { status: 'fiscalized', FIC: 'fic-1' }
      }),
    print: async (inv) => void printed.push(inv),
  }
  return { st, log, sent, printed, deps }
}

const input = (over = {}) => ({
  paymentType: 'CARD',
  childrenName: 'Ana',
  packageId: 'art-12',
  unitPrice: '350.50',
  quantity: 2,
  packages: PACKAGES,
  platform: 'web',
  ...over,
})

describe('generateGameCornerInvoice', () => {
  let identity: TestIdentity
  beforeAll(() => {
    identity = makeIdentity()
  })
  beforeEach(async () => {
    await installIdentity(identity)
  })

  it('stores the invoice pending with its number used and counted, then sends and prints it', async () => {
    const { log, printed, deps } = sale()
    const result = await generateGameCornerInvoice(input(), deps)
    expect(result).toEqual({ status: 'fiscalized', FIC: 'fic-1' })
    // The exact order matters: a counter moved after the send would leave the number free while
    // the request is under way.
    expect(log.map((e) => e.type)).toEqual([
      'resetInvOrdNumIfNeeded',
      'addInvoice',
      'incrementInvoiceOrderNumber',
      'incrementCurrentShiftSales',
      'send',
    ])
    const stored = log[1].payload as FiscalInvoice
    expect(stored).toMatchObject({
      status: 'pending',
      gameCorner: true,
      notes: 'Ana',
      canNotAddWarehouse: true,
      invoiceOrderNumber: 1,
      typeOfInvoice: 'CASH',
    })
    // 350.50 × 2 gives 701.00. The operator's choice travels in type, while the sale sets
    // paymentType to CASH whatever was chosen.
    expect(stored.paymentMethods).toEqual([{ value: '701.00', type: 'CARD', paymentType: 'CASH' }])
    expect(stored.items).toHaveLength(1)
    expect(stored.items?.[0]).toMatchObject({ C: 'art-12', Q: '2.000', UPA: '350.50', PA: '701.00' })
    expect(printed).toHaveLength(1)
  })

  it('names no buyer, whatever customer the sale screen has chosen', async () => {
    const customer = {
      _id: 'c-1',
      idType: 'NUIS',
      idNumber: 'L01234567A',
      name: 'Klienti',
      isBuyerInVAT: true,
    }
    // The customer sits in the store the sale reads from; withoutBuyer in the sale's parameters
    // has to keep it off the invoice.
    const { log, deps } = sale({ customer })
    await generateGameCornerInvoice(input(), deps)
    const stored = log.find((e) => e.type === 'addInvoice')?.payload as FiscalInvoice
    expect(stored.buyerIDNum).toBeUndefined()
    expect(stored.buyerName).toBeUndefined()
    expect(stored.buyerId).toBeUndefined()
  })

  it('a send that throws after the invoice was stored gives "pending"; the invoice stays counted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { log, printed, deps } = sale({}, async () => {
      throw new Error('store failed')
    })
    expect((await generateGameCornerInvoice(input(), deps)).status).toBe('pending')
    expect(log.map((e) => e.type)).toContain('incrementInvoiceOrderNumber')
    expect(printed).toHaveLength(1)
  })

  it.each([
    ['a package that is not in the list', input({ packageId: 'art-99' }), SALE_REFUSALS.noPackage],
    ['an empty package list', input({ packages: [] }), SALE_REFUSALS.noPackage],
    ['a quantity of 0', input({ quantity: 0 }), SALE_REFUSALS.badAmount],
    ['a price that is not a number', input({ unitPrice: 'abc' }), SALE_REFUSALS.badAmount],
  ])('%s sells nothing: no number used, nothing stored or sent', async (_case, given, text) => {
    const { log, sent, printed, deps } = sale()
    // Turning the rejection into a value lets both its class and its text be checked; a sale that
    // went through would fail the instance check.
    const err = await generateGameCornerInvoice(given, deps).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(GameCornerSaleError)
    expect((err as Error).message).toBe(text)
    // Refusals come before the numbering lock is taken, so even the counter-reset entry that opens
    // a normal sale's log is absent.
    expect(log).toEqual([])
    expect(sent).toEqual([])
    expect(printed).toEqual([])
  })
})
