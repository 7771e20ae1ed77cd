/*
 * Drives the article picker through its public methods with every outside dependency replaced:
 * cart, clock, sale rate, lot and warehouse requests. Most cases use a recording "add" and look at
 * what the picker would put in the cart. The grouped, first-in-first-out and role price cases pass
 * the same call on to the real cart rules, so picker and cart are checked together on one shared
 * array. Control usually runs from a click or long press, through a dialog or editor held in the
 * picker's state, to a confirming call. Clicks are awaited because lots are fetched on the way.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import type { AvailableArticle } from '@/screens/cart/articleCache'
import { articleSetQtyAndPrice, buildLineRequest } from '@/screens/cart/cartRules'
import {
  createArticlePicker,
  getColorForExpirationDate,
  MSG_FREE_SALE_LOT,
  MSG_LOT_IN_CART,
  MSG_LOT_SHORT,
  MSG_LOTS_FAILED,
  MSG_NO_LOTS,
  NO_ANSWER,
  saleRate,
  type LotEntry,
  type PickerDeps,
} from '@/screens/sale/articlePicker'

/**
 * Months count from zero in Date.UTC, so 11 is December: 28 December 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0)
const DAY = 86_400_000

/**
 * A plain article, sold by the piece at 240 and without lots, unless a case says otherwise. Its
 * unitId is the text "1" while the unit list in setup holds the number 1.
 */
const article = (over: Partial<AvailableArticle> = {}): AvailableArticle => ({
  articleId: 'A1',
  name: 'Djathë',
  soldBy: 'piece',
  unitId: '1',
  price: 240,
  barcode: '1111',
  compositeItem: false,
  forToSale: true,
  isBlocked: false,
  vatId: '1',
  categoryId: [],
  ...over,
})

/**
 * The lot that expires later stands first, so taking the first entry and taking the earliest
 * expiry give different results. One quantity is a number and the other a text, as both can
 * arrive.
 */
const LOTS: LotEntry[] = [
  { lotNumber: 'L-late', expirationDate: '2027-06-01', condition_quantity: 4 },
  { lotNumber: 'L-soon', expirationDate: '2027-01-05', condition_quantity: '2' },
]

/**
 * The arguments of one call to the picker's "add", kept under names so that cases can check them
 * singly.
 */
interface Call {
  units: number
  price: number | undefined
  isIncrement: boolean
  line: AddedArticle
}

function setup(over: Partial<Omit<PickerDeps, 'cart'>> & { cart?: AddedArticle[]; lots?: unknown } = {}) {
  const calls: Call[] = []
  const { cart: given, lots, ...rest } = over
  const cart = given ?? []
  // Testing for the key rather than the value lets a case pass false, or even undefined, as the
  // server's reply and still not get the default lots.
  const fetchLots = vi.fn(async () => ('lots' in over ? lots : LOTS))
  const picker = createArticlePicker({
    desktop: false,
    hasLots: true,
    grouped: true,
    // The same array is returned on every call, so a line added by a case's own "add" is visible
    // to the picker on the next pick.
    cart: () => cart,
    rate: () => 1,
    shopId: () => 'S1',
    now: () => NOW,
    fetchLots,
    fetchWarehouse: async () => ({ quantity: 3 }),
    units: () => [{ unit_id: 1, name: 'cope' }],
    // The arguments are only recorded and the cart stays as it was. Cases that need it to change
    // pass their own "add".
    add: (line, units, price, isIncrement) => void calls.push({ line, units, price, isIncrement }),
    // Resolves at once, so no case waits for real time.
    delay: async () => {},
    ...rest,
  })
  return { picker, calls, fetchLots }
}

describe('picking an article', () => {
  // A cart line that carries its own lot stock. With units equal to stock, one more piece must be
  // refused.
  const lotLine = (units: number, stock: number): AddedArticle => ({
    articleId: 'A1',
    units,
    lotNumber: 'L-soon',
    avaibleQuantityByLot: stock,
  })
  // soldBy, by lot, grouped, cart, what happens
  it.each([
    ['piece', false, true, [], 'add 1 as increment'],
    ['units', false, true, [], 'editor'],
    ['piece', false, false, [lotLine(1, 5)], 'add 1 as increment'],
    ['piece', 'manuals', true, [], 'lot dialog'],
    ['units', 'manuals', false, [lotLine(1, 5)], 'lot dialog'],
    ['piece', 'firstinfirstout', true, [], 'add 1 as increment'],
    ['units', 'firstinfirstout', false, [], 'editor'],
    ['piece', 'manuals', true, [lotLine(1, 2)], 'add 1 as increment'],
    ['units', 'firstinfirstout', true, [lotLine(1, 2)], 'editor'],
    ['piece', 'manuals', true, [lotLine(2, 2)], MSG_LOT_SHORT],
    ['units', 'firstinfirstout', true, [lotLine(3, 3)], MSG_LOT_SHORT],
    ['piece', undefined, true, [], 'nothing'],
  ] as const)('%s, lot %s, grouped %s, cart %j: %s', async (soldBy, lot, grouped, cart, outcome) => {
    // The lot column packs two fields into one: false means no lots, a text is the sale method,
    // and undefined is a lot article without a method, which is expected to do nothing.
    const a = article({ soldBy, expirationByLot: lot !== false, methodOfsale: lot || undefined })
    const { picker, calls } = setup({ grouped, cart: [...cart] })
    await picker.onArticleClick(a)
    const s = picker.state
    // Reduces the outcome to one word. A recorded add is looked at first, then open dialogs, then
    // the message; an add with other arguments and no message reads "other" and fails the
    // comparison.
    const seen =
      calls.length === 1 && calls[0].isIncrement && calls[0].units === 1
        ? 'add 1 as increment'
        : s.editor
          ? 'editor'
          : s.lotDialog
            ? 'lot dialog'
            : s.message || (calls.length === 0 ? 'nothing' : 'other')
    expect(seen).toBe(outcome)
    if (seen !== 'nothing' && !s.message) {
      // The copied article ends up in one of three places depending on the outcome, so the first
      // one present is checked.
      const copy: AddedArticle | undefined = calls[0]?.line ?? s.editor ?? s.lotDialog?.copy
      expect(copy?.expirationByLot).toBe(lot !== false)
    }
  })

  it('first-in-first-out takes the first lot the server lists, whatever its expiry', async () => {
    const { picker, calls, fetchLots } = setup()
    await picker.onArticleClick(article({ expirationByLot: true, methodOfsale: 'firstinfirstout' }))
    expect(fetchLots).toHaveBeenCalledWith({
      id_article: 'A1',
      shop_id: 'S1',
      methodOfsale: 'firstinfirstout',
    })
    // L-late is first in the list although L-soon expires sooner, so this fails if the picker
    // sorts by expiry.
    expect(calls[0].line).toMatchObject({
      lotNumber: 'L-late',
      expirationDate: '2027-06-01',
      avaibleQuantityByLot: 4,
    })
  })

  it.each([
    ['a failed request', false, MSG_LOTS_FAILED],
    ['an empty list', [], MSG_NO_LOTS],
    ['a reply that is not a list', { lots: [] }, MSG_LOTS_FAILED],
  ])('%s of lots shows its message and adds nothing', async (_name, lots, message) => {
    // Both sale methods start from the same lot request, so each must survive a bad reply.
    for (const method of ['manuals', 'firstinfirstout']) {
      const { picker, calls } = setup({ lots })
      await picker.onArticleClick(article({ expirationByLot: true, methodOfsale: method }))
      // The busy flag must be released after a failure as well.
      expect([picker.state.message, calls.length, picker.state.busy]).toEqual([message, 0, false])
    }
  })

  it('without the business lot feature a lot article is sold as a plain one', async () => {
    const { picker, calls, fetchLots } = setup({ hasLots: false })
    await picker.onArticleClick(article({ expirationByLot: true, methodOfsale: 'manuals' }))
    expect(fetchLots).not.toHaveBeenCalled()
    expect(calls[0].line.expirationByLot).toBe(false)
  })

  // A usable rate divides the price: 240 at 120 is 2. Zero, negative, infinite and NaN rates leave
  // the price at 240, and a price that is not a number becomes 0.
  it.each([
    [120, 240, 2],
    ['120', 240, 2],
    [0, 240, 240],
    [Number.NaN, 240, 240],
    [Number.POSITIVE_INFINITY, 240, 240],
    [-3, 240, 240],
    ['abc', 'x', 0],
  ])(
    'at sale rate %j a price of %j enters as allPrice and price %j, never NaN',
    async (rate, price, shown) => {
      const { picker, calls } = setup({ rate: () => rate })
      await picker.onArticleClick(article({ price }))
      expect(calls[0].line.price).toBe(shown)
      expect(Number.isFinite(calls[0].line.allPrice)).toBe(true)
      expect(calls[0].line.uniqueCode).toBeGreaterThanOrEqual(NOW)
    },
  )

  it('the desktop does nothing while the info button is pressed, and copies the warehouse fields', async () => {
    const line = { articleId: 'A1', units: 1, quantityWarehouse: 9, quantityWarehouseToShow: 8 }
    // An object, so that the value can change after the picker is built; infoClick reads it afresh
    // each time it is called.
    const flag = { on: true }
    const { picker, calls } = setup({ desktop: true, cart: [line], infoClick: () => flag.on })
    await picker.onArticleClick(article())
    expect(calls).toHaveLength(0)
    flag.on = false
    await picker.onArticleClick(article())
    expect(calls[0].line).toMatchObject({ quantityWarehouse: 9, quantityWarehouseToShow: 8 })
    expect(picker.state.busy).toBe(false)
  })
})

describe('the quantity editor', () => {
  // The first lot holds 4, so 4 is accepted and 4.5 is refused with a message. Zero, negative and
  // non-numeric values add nothing and leave the editor open without a message.
  it.each([
    // sold by units, lot stock, value, added, editor open, message
    [false, 0, [], true, ''],
    [false, -1, [], true, ''],
    [false, 'x', [], true, ''],
    [false, 2.5, [2.5], false, ''],
    [true, 4, [4], false, ''],
    [true, 4.5, [], true, MSG_LOT_SHORT],
  ] as const)('lot %s, value %j: added %j', async (byLot, value, added, open, message) => {
    const { picker, calls } = setup()
    const a = article({ soldBy: 'units', expirationByLot: byLot, methodOfsale: 'firstinfirstout' })
    await picker.onArticleClick(a)
    picker.onOk({ value })
    expect(calls.map((c) => c.units)).toEqual(added)
    // True for an empty list as well, so this only says something for the rows that add: a typed
    // quantity is not an increment.
    expect(calls.every((c) => !c.isIncrement)).toBe(true)
    expect(picker.state.editor !== null).toBe(open)
    expect(picker.state.message).toBe(message)
  })

  it('on a re-pick the quantity is held against the lot stock of the line in the cart', async () => {
    // The line says 3 while the server's list gives 4 for the same lot. 3.5 would pass against 4,
    // so its refusal shows that the line's stock is the one used.
    const cart = [{ articleId: 'A1', units: 1, lotNumber: 'L-late', avaibleQuantityByLot: 3 }]
    const { picker, calls } = setup({ cart })
    await picker.onArticleClick(article({ soldBy: 'units', expirationByLot: true, methodOfsale: 'manuals' }))
    expect(picker.onOk({ value: 3.5 })).toBe(false)
    expect(picker.onOk({ value: 2 })).toBe(true)
    expect(calls.map((c) => c.units)).toEqual([2])
  })
})

describe('a re-pick in a grouped cart, against the cart itself', () => {
  // Rate 1 and no price rules, so only the grouping decides what happens to the lines.
  const ctx = { grouped: true, rate: 1, now: NOW, rules: [], rolePrices: false, customerId: null }
  function cartSetup(line: AddedArticle) {
    const cart: AddedArticle[] = [line]
    const { picker } = setup({
      cart,
      // Writes through the real cart rules into the array the picker reads, so each pick sees the
      // result of the one before.
      add: (copy, units, price, isIncrement) =>
        void articleSetQtyAndPrice(cart, buildLineRequest(copy, units, price, isIncrement), ctx),
    })
    return { cart, picker }
  }
  // One lot line with a stock of 3. The sale kind is given because a piece raises the line at
  // once, while units go through the editor.
  const lotLine = (soldBy: string, units: number): AddedArticle => ({
    articleId: 'A1',
    soldBy,
    units,
    uniqueCode: 1,
    expirationByLot: true,
    lotNumber: 'L-soon',
    expirationDate: '2027-01-05',
    avaibleQuantityByLot: 3,
  })

  it('one more piece raises the line of its lot, not a new line without a lot', async () => {
    const { cart, picker } = cartSetup(lotLine('piece', 1))
    await picker.onArticleClick(article({ expirationByLot: true, methodOfsale: 'manuals' }))
    expect(cart).toHaveLength(1)
    expect(cart[0]).toMatchObject({ lotNumber: 'L-soon', units: 2 })
  })

  it('a quantity joins the line of its lot and, with it, stays within the lot stock', async () => {
    const { cart, picker } = cartSetup(lotLine('units', 1))
    await picker.onArticleClick(
      article({ soldBy: 'units', expirationByLot: true, methodOfsale: 'firstinfirstout' }),
    )
    // The line already holds 1, so 2.5 more would make 3.5 against a stock of 3. Two more make
    // exactly 3, which is allowed.
    expect(picker.onOk({ value: 2.5 })).toBe(false)
    expect(picker.state.message).toBe(MSG_LOT_SHORT)
    expect(picker.onOk({ value: 2 })).toBe(true)
    expect(cart).toHaveLength(1)
    expect(cart[0]).toMatchObject({ lotNumber: 'L-soon', expirationDate: '2027-01-05', units: 3 })
  })
})

describe('first in first out in a cart that does not group', () => {
  const ctx = { grouped: false, rate: 1, now: NOW, rules: [], rolePrices: false, customerId: null }
  function cartSetup(cart: AddedArticle[] = []) {
    let code = 0
    const { picker } = setup({
      grouped: false,
      cart,
      // Each reading of the clock is one millisecond later than the last, so separate picks do not
      // share a time.
      now: () => NOW + ++code,
      add: (copy, units, price, isIncrement) =>
        void articleSetQtyAndPrice(cart, buildLineRequest(copy, units, price, isIncrement), ctx),
    })
    return { cart, picker }
  }
  const fifo = (soldBy: string) => article({ soldBy, expirationByLot: true, methodOfsale: 'firstinfirstout' })
  // Adds up the lines of the lot, because an ungrouped cart can spread one lot over several lines.
  const heldOfLot = (cart: AddedArticle[]) =>
    cart.filter((l) => l.lotNumber === 'L-late').reduce((sum, l) => sum + Number(l.units), 0)

  it('sells pieces of the first lot only up to its stock, counting every line of that lot', async () => {
    const { cart, picker } = cartSetup()
    // The first lot holds 4, so the fifth pick must be refused. The four accepted ones stay as
    // four lines of one piece each.
    for (let i = 0; i < 5; i++) await picker.onArticleClick(fifo('piece'))
    expect(cart).toHaveLength(4)
    expect(heldOfLot(cart)).toBe(4)
    expect(picker.state.message).toBe(MSG_LOT_SHORT)
  })

  // Held and typed quantities count together against a stock of 4: 3 and 1.5 make 4.5 and are
  // refused, 3 and 1 make exactly 4 and pass.
  it.each([
    // held in other lines of the lot, quantity typed, accepted
    [3, 1.5, false],
    [3, 1, true],
    [0, 4, true],
  ])('with %j of the lot in the cart a quantity of %j is accepted: %j', async (held, value, accepted) => {
    // The line carries no lot stock of its own; the limit of 4 is the quantity of L-late in the
    // fetched list.
    const line = { articleId: 'A1', soldBy: 'units', units: held, uniqueCode: 1, lotNumber: 'L-late' }
    const { cart, picker } = cartSetup(held ? [line] : [])
    await picker.onArticleClick(fifo('units'))
    expect(picker.onOk({ value })).toBe(accepted)
    expect(picker.state.message).toBe(accepted ? '' : MSG_LOT_SHORT)
    // A refusal must leave the cart as it was, so the held quantity alone is expected then.
    expect(heldOfLot(cart)).toBe(accepted ? held + value : held)
  })

  it('a lot the cart already holds in full opens no quantity editor', async () => {
    const line = { articleId: 'A1', soldBy: 'units', units: 4, uniqueCode: 1, lotNumber: 'L-late' }
    const { cart, picker } = cartSetup([line])
    await picker.onArticleClick(fifo('units'))
    // The refusal comes at the click, before a quantity can be typed, and the cart keeps its
    // single line.
    expect([picker.state.editor, picker.state.message, cart.length]).toEqual([null, MSG_LOT_SHORT, 1])
  })
})

describe('the lot dialog', () => {
  it('refuses a lot already in the cart and keeps the dialog; another lot is sold', async () => {
    const cart = [{ articleId: 'A1', units: 1, lotNumber: 'L-soon', avaibleQuantityByLot: 2 }]
    const { picker, calls } = setup({ grouped: false, cart })
    await picker.onArticleClick(article({ expirationByLot: true, methodOfsale: 'manuals' }))
    // Confirming before the case has picked a lot must leave the dialog open.
    await picker.confirmForToSaleExpirationDate()
    expect(picker.state.lotDialog).not.toBeNull()
    picker.state.lotDialog!.chosen = 'L-soon'
    await picker.confirmForToSaleExpirationDate()
    expect(picker.state.message).toBe(MSG_LOT_IN_CART)
    expect(calls).toHaveLength(0)
    // The dialog survived the refusal, so a second choice can be made in it without clicking the
    // article again.
    picker.state.lotDialog!.chosen = 'L-late'
    await picker.confirmForToSaleExpirationDate()
    expect(picker.state.lotDialog).toBeNull()
    expect(calls[0]).toMatchObject({
      units: 1,
      isIncrement: true,
      line: { lotNumber: 'L-late', allPrice: 240 },
    })
  })

  it('"Anullo" forgets the dialog and adds nothing', async () => {
    const { picker, calls } = setup()
    await picker.onArticleClick(article({ expirationByLot: true, methodOfsale: 'manuals' }))
    picker.cancelForToSaleExpirationDate()
    expect([picker.state.lotDialog, calls.length]).toEqual([null, 0])
  })
})

describe('lot colours', () => {
  // Days are given once as a text and once as a number, and the wider limit comes first, so
  // neither type nor order may decide the colour.
  const reminders = {
    remindersToItems: [
      { days: '30', color: 'orange' },
      { days: 7, color: 'red-7' },
    ],
  }
  // Five days lies within both limits and takes the narrower one, red-7; 40 days is beyond both
  // and is green. An expired lot takes the narrowest limit too. Without reminders a lot is red
  // from the day it expires and green before that.
  it.each([
    [5, reminders, 'red-7'],
    [20, reminders, 'orange'],
    [40, reminders, 'green'],
    [-2, reminders, 'red-7'],
    [0, null, 'red'],
    [-1, undefined, 'red'],
    [3, null, 'green'],
  ])('a lot expiring in %j days with %j is %s', (days, rem, color) => {
    // The system clock is set to the same moment as the NOW passed in, so the result is the same
    // whichever of them is read. The finally block restores real time even when the expectation
    // fails.
    vi.useFakeTimers({ now: NOW })
    try {
      const expiry = new Date(NOW + days * DAY).toISOString()
      expect(getColorForExpirationDate(expiry, rem, NOW)).toBe(color)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the free sale', () => {
  it.each([
    // rate, price typed, units typed, expected price, allPrice, units
    [1, null, '1', 240, 240, 1],
    [3, null, '1', 80, 240, 1],
    [7, null, '2', 240 / 7, 240, 2],
    [7, '30.00', '1.5', 30, 210, 1.5],
    [1, '199.99', 3, 199.99, 199.99, 3],
  ])('rate %j, price %j, quantity %j', (rate, price, units, p, all, u) => {
    const { picker, calls } = setup({ rate: () => rate, hasLots: false })
    picker.onArticleLongPress(article())
    // Writing to the field only when a price is given matters, since an untouched price and a
    // typed one are treated differently.
    if (price !== null) picker.state.freeSale!.price = price
    picker.state.freeSale!.units = units
    expect(picker.addFreeSaleArticle()).toBe(true)
    expect(calls[0].units).toBe(u)
    expect(calls[0].isIncrement).toBe(false)
    // 240 / 7 has no exact binary value, so the price is compared closely, while allPrice must
    // match exactly.
    expect(calls[0].line.price).toBeCloseTo(p, 10)
    expect(calls[0].line.allPrice).toBe(all)
  })

  it('a price typed by hand stands against a role price for the article; an untouched one takes it', () => {
    // The rule offers the article at 200 instead of 240, and rolePrices in the context below turns
    // such rules on.
    const rule = { _id: 'g', priorityNumber: 1, articleAvailable: [{ id: 'A1', price: 200 }] }
    const ctx = { grouped: false, rate: 1, now: NOW, rules: [rule], rolePrices: true, customerId: null }
    const cart: AddedArticle[] = []
    const { picker } = setup({
      hasLots: false,
      add: (copy, units, price, isIncrement) =>
        void articleSetQtyAndPrice(cart, buildLineRequest(copy, units, price, isIncrement), ctx),
    })
    picker.onArticleLongPress(article())
    picker.state.freeSale!.price = '300'
    picker.addFreeSaleArticle()
    picker.onArticleLongPress(article())
    picker.addFreeSaleArticle()
    // The typed 300 holds on the first line, while the second sale, its price left alone, takes
    // the rule's 200.
    expect(cart.map((l) => [l.price, l.allPrice])).toEqual([
      [300, 300],
      [200, 200],
    ])
  })

  it('in a grouped cart a typed price joins the line the rule priced, and stands', async () => {
    const rule = { _id: 'g', priorityNumber: 1, articleAvailable: [{ id: 'A1', price: 200 }] }
    const ctx = { grouped: true, rate: 1, now: NOW, rules: [rule], rolePrices: true, customerId: null }
    const cart: AddedArticle[] = []
    const { picker } = setup({
      hasLots: false,
      add: (copy, units, price, isIncrement) =>
        void articleSetQtyAndPrice(cart, buildLineRequest(copy, units, price, isIncrement), ctx),
    })
    await picker.onArticleClick(article())
    picker.onArticleLongPress(article())
    picker.state.freeSale!.price = '300'
    picker.addFreeSaleArticle()
    // The click adds one piece at the rule's 200 and the free sale one more at 300. They share a
    // line of 2 units, and the typed price replaces the rule's for both.
    expect(cart.map((l) => [l.units, l.price, l.allPrice])).toEqual([[2, 300, 300]])
  })

  it('opens on the price in the sale currency with two decimals', () => {
    const { picker } = setup({ rate: () => 7 })
    // 240 / 7 is 34.2857, shown as the text "34.29".
    picker.onArticleLongPress(article())
    expect(picker.state.freeSale).toMatchObject({ units: 1, price: '34.29' })
  })

  it('of a lot article shows the lot message and stays open', () => {
    const { picker, calls } = setup()
    picker.onArticleLongPress(article({ expirationByLot: true, methodOfsale: 'manuals' }))
    expect(picker.addFreeSaleArticle()).toBe(false)
    expect([picker.state.message, calls.length, picker.state.freeSale !== null]).toEqual([
      MSG_FREE_SALE_LOT,
      0,
      true,
    ])
  })
})

describe('the warehouse card', () => {
  // Zero is amber, below zero red and above it green. Unit 99 is not in the list and reads "pa
  // njesi". A reply of "error" gives the no-answer text in grey and is marked as not arrived.
  it.each([
    [{ quantity: 0 }, '1', '0 cope', 'amber accent-4', true],
    [{ quantity: -2 }, '1', '-2 cope', 'red', true],
    [{ quantity: 3 }, '1', '3 cope', 'success', true],
    [{ quantity: 3 }, '99', '3 pa njesi', 'success', true],
    ['error', '1', NO_ANSWER, 'grey', false],
  ])('reply %j of unit %s shows %s in %s', async (reply, unitId, text, color, arrived) => {
    const setInfoClick = vi.fn()
    const { picker, calls } = setup({ fetchWarehouse: async () => reply, setInfoClick })
    await picker.getInfoItems('A1', unitId, false)
    expect(picker.state.card).toEqual({ articleId: 'A1', text, color, arrived })
    // The info button is released once the card is filled; while it counts as pressed, a desktop
    // click on an article does nothing.
    expect(setInfoClick).toHaveBeenCalledWith(false)
    expect(calls).toHaveLength(0)
    picker.clickOutSide()
    expect(picker.state.card).toBeNull()
  })

  it('asks for a composite article by its composite path flag', async () => {
    const fetchWarehouse = vi.fn(async () => ({ quantity: 1 }))
    const { picker } = setup({ fetchWarehouse })
    await picker.getInfoItems('A9', '1', true)
    expect(fetchWarehouse).toHaveBeenCalledWith({ id_article: 'A9', compositeItem: true })
  })
})

// Only a positive number, or a text that reads as one, is used for dividing. Zero, negative, NaN
// and null give 1, which leaves prices unchanged.
it.each([
  [2, 2],
  ['120', 120],
  [0, 1],
  [-1, 1],
  [Number.NaN, 1],
  [null, 1],
])('sale rate %j divides as %j', (v, r) => {
  expect(saleRate(v)).toBe(r)
})
