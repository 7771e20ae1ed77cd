// A device set to New York: the cards' times are still Tirana's, as the receipts'.
process.env.TZ = 'America/New_York'
import { describe, expect, it, vi } from 'vitest'
import { formatDocumentTime } from '@/fiscal/xml/soap'
import type { GameCornerPackage } from '@/screens/cart/articleCache'
import { CHARGE_DIALOG, type ChargeDialog } from '@/shared/preSaleChecks'
import type { GameCornerRecord } from './playParkRecord'
import {
  canReturnToCheckIn,
  groupRecords,
  hoursMinutes,
  isHeader,
  markOf,
  offersReturn,
} from './playParkGroups'
import { createCheckIn, createGamesCornerList, PLAY_PARK_TEXTS, type ListDeps } from './playParkScreens'
import { standInGetters } from '@tests/support/appStoreStandIn'

/**
 * The offset is written out, so the instant does not depend on the New York zone set at the top.
 * +01:00 is Tirana's winter time; a summer date would need +02:00.
 */
const at = (hhmmss: string, day = '2026-12-28') => new Date(`${day}T${hhmmss}+01:00`).getTime()
/**
 * Same day and offset as the default of `at`, so a record's text times and the test clock can be
 * compared directly.
 */
const local = (hhmmss: string) => `2026-12-28T${hhmmss}+01:00`

/**
 * Grows with each record built, so codes are distinct and a record built later counts as newer
 * unless the test sets its own code.
 */
let seq = 0
/**
 * A stay of one hour from 10:00, so it ends at 11:00 unless overridden. Overrides are spread last
 * and win. The default `itemId` is in none of the `PACKAGES`, so a test that extends a stay must
 * set it.
 */
const rec = (over: Partial<GameCornerRecord> = {}): GameCornerRecord => ({
  posId: 'pos-1',
  employeeId: 'emp-1',
  childrenName: 'Ana',
  paymentMethod: 'BANKNOTE',
  notes: '',
  gamesCornerTime: 1,
  itemId: 'art-12',
  name: 'Lojëra 1 orë',
  price: 500,
  quantity: 2,
  total: 1000,
  status: 'success',
  checkStatus: 'checkin',
  uniqueCode: ++seq,
  replayCornerTime: 0,
  checkOutDate: '',
  createdAt: local('10:00:00'),
  ...over,
})

describe('grouping by exit time', () => {
  // The end of a default stay begun at 10:00: with one hour paid, shifting `createdAt` by some
  // minutes shifts the exit by as many around this instant.
  const NOW = at('11:00:00')
  // The exits are 10:59:00, 11:00:00, 11:05:00 and 11:05:01. Both ends of the warning band belong
  // to it: a stay is expired only once its exit lies before now, and available only when more than
  // five minutes are left.
  it.each([
    ['exit one minute ago', local('09:59:00'), 'checkInExpiredTime', 'border-error'],
    ['exit exactly now', local('10:00:00'), 'checkInWithoutTime', 'border-warning'],
    ['exit exactly 5 minutes ahead', local('10:05:00'), 'checkInWithoutTime', 'border-warning'],
    ['exit 5 minutes and one second ahead', local('10:05:01'), 'checkInAvailableTime', 'border-success'],
  ])('%s', (_case, createdAt, group, mark) => {
    const r = rec({ createdAt })
    const groups = groupRecords([r], NOW)
    // A group that has records starts with its header, whose count leaves the header itself out.
    expect(groups[group as 'checkInWithoutTime']).toEqual([
      expect.objectContaining({ type: 'header', count: 1 }),
      r,
    ])
    // The card's border follows the same limits as the group, so a card cannot show a colour that
    // contradicts its heading.
    expect(markOf(r, NOW)).toBe(mark)
  })

  it('fractions of an hour count, to the whole second', () => {
    // 1.5 h from 09:30 is 11:00: exit come.
    expect(markOf(rec({ createdAt: local('09:30:00'), gamesCornerTime: '1.5' }), NOW)).toBe('border-warning')
  })

  // The exit times run against the codes on purpose: code 300 leaves at 11:10 and code 100 at
  // 11:30, so a sort by exit time, latest first, would turn the two around.
  it('newest first by uniqueCode within a group, whatever the exit times; checked-out records apart', () => {
    const early = rec({ uniqueCode: 100, createdAt: local('10:30:00') })
    const late = rec({ uniqueCode: 300, createdAt: local('10:10:00') })
    const gone = rec({ uniqueCode: 200, checkStatus: 'checkout', checkOutDate: local('10:50:00') })
    const g = groupRecords([early, gone, late], NOW)
    expect(g.checkInAvailableTime.filter((e) => !isHeader(e))).toEqual([late, early])
    expect(g.checkOutList).toEqual([expect.objectContaining({ id: 'checkoutlistheader', count: 1 }), gone])
    // A group without records is empty altogether; it gets no header with a count of 0.
    expect(g.checkInExpiredTime).toEqual([])
    // The flat list joins the groups with their headers, the checked-out ones last. The two empty
    // groups leave nothing behind, not even a heading.
    expect(g.getGameCornerList.map((e) => (isHeader(e) ? e.id : e.uniqueCode))).toEqual([
      'checkinavailabletimeheader',
      300,
      100,
      'checkoutlistheader',
      200,
    ])
  })

  it('no records: four empty groups', () => {
    const g = groupRecords([], NOW)
    expect([g.checkInAvailableTime, g.checkInWithoutTime, g.checkInExpiredTime, g.checkOutList]).toEqual([
      [],
      [],
      [],
      [],
    ])
  })

  // Two conditions must hold together: the check-out is recent and more than five minutes of the
  // stay remain. The exits are 11:30, 11:30 and 11:05; the last is exactly five minutes away and
  // already too close.
  it.each([
    ['left 4 minutes ago, plenty of time left', '10:56:00', local('10:30:00'), true],
    ['left 6 minutes ago', '10:54:00', local('10:30:00'), false],
    ['left 4 minutes ago, exit 5 minutes away', '10:56:00', local('10:05:00'), false],
  ])('re-check-in: %s', (_case, out, createdAt, offered) => {
    const r = rec({ checkStatus: 'checkout', checkOutDate: local(out), createdAt })
    expect(offersReturn(r, NOW)).toBe(offered)
  })

  it('the re-check-in window ends 5 minutes after the check-out, to the second', () => {
    // The stay itself ends at 11:00, yet the answer at 11:00:00 is still true: this check looks at
    // the time since the check-out, while `offersReturn` also weighs the time left.
    const r = rec({ checkStatus: 'checkout', checkOutDate: local('10:55:00') })
    expect(canReturnToCheckIn(r, at('11:00:00'))).toBe(true)
    expect(canReturnToCheckIn(r, at('11:00:01'))).toBe(false)
  })
})

/**
 * The first entry is what a new check-in starts with. Price and hours differ between the two, so a
 * change of package shows in each figure.
 */
const PACKAGES: GameCornerPackage[] = [
  {
    articleId: 'p1',
    name: 'Lojëra 1 orë',
    soldBy: 'piece',
    unitId: 'u',
    price: 300,
    forToSale: true,
    isBlocked: false,
    vatId: 'vat-20',
    categoryId: [],
    gamesCornerTime: 1,
  },
  {
    articleId: 'p2',
    name: 'Lojëra 2 orë',
    soldBy: 'piece',
    unitId: 'u',
    price: 700,
    forToSale: true,
    isBlocked: false,
    vatId: 'vat-20',
    categoryId: [],
    gamesCornerTime: 2,
  },
]

/**
 * Builds the dependencies both screens take, with fakes that note what was dispatched, emitted and
 * sold. Overrides replace a fake whole, so an overridden `sell` no longer fills `sold`.
 */
function harness(over: Partial<ListDeps> = {}) {
  const dispatched: Array<[string, GameCornerRecord]> = []
  const emitted: Array<[string, unknown]> = []
  const sold: unknown[] = []
  // Read through the closure at each call of `now`, so `setNow` also moves the clock of screens
  // already created.
  let now = at('10:00:00')
  // The very array `today` answers with: a test pushes its records here before calling `load`.
  const records: GameCornerRecord[] = []
  const deps: ListDeps = {
    store: {
      getters: standInGetters({
        'pos/getSelectedPosId': () => 'pos-1',
        'employees/getLoggedInEmployee': { employeeId: 'emp-7' },
        'employees/getEmployeeById': (id: unknown) => (id === 'emp-1' ? { name: 'Besa' } : undefined),
      }),
      dispatch: vi.fn(async (type: string, payload: GameCornerRecord) => {
        // A copy taken at the moment of the call, so a later reset or change of the record does
        // not alter what the test compares. The spread comes first because structuredClone refuses
        // a proxy.
        dispatched.push([type, structuredClone({ ...payload })])
        return 'success'
      }) as never,
    },
    packages: () => PACKAGES,
    onChargeClick: vi.fn(async (): Promise<ChargeDialog> => CHARGE_DIALOG.OK),
    sell: vi.fn(async (input) => {
      sold.push(input)
      return { status: 'fiscalized' as const, FIC: 'f' }
    }),
    emit: (e: string, p?: unknown) => void emitted.push([e, p]),
    lastShift: async () => ({ uuid: 'shift-1' }),
    now: () => now,
    platform: () => 'web',
    canSell: () => true,
    today: async () => records,
    // No stored copy by default, so an extension builds on the record the list shows.
    stored: async () => undefined,
    dayBefore: async () => [],
    ...over,
  }
  return { deps, dispatched, emitted, sold, records, setNow: (t: number) => (now = t) }
}

// With the device in New York, a reading in local time would give 12:45 and 18:30 for the first
// two cases. The summer case also checks the +02:00 offset and that midnight's hour reads 00, not
// 24.
describe("a card's exit time", () => {
  it.each([
    ['a winter evening', '2026-01-05T18:45:00+01:00', '18:45'],
    ['half past midnight in summer', '2026-06-11T00:30:00+02:00', '00:30'],
    ['no time', Number.NaN, '--:--'],
  ])("%s reads on Tirana's clock", (_, at, text) => {
    expect(hoursMinutes(typeof at === 'string' ? Date.parse(at) : at)).toBe(text)
  })
})

describe('the check-in', () => {
  it('quantity and package: minus stops at 1, a new package keeps the quantity', () => {
    const c = createCheckIn(harness().deps)
    expect(c.state.form).toMatchObject({
      itemId: 'p1',
      price: 300,
      total: 300,
      gamesCornerTime: 1,
      quantity: 1,
    })
    c.decreaseQuantity()
    expect(c.state.form.quantity).toBe(1)
    c.increaseQuantity()
    // The quantity of 2 is kept and the total worked out again: 2 × 700 = 1400.
    c.getPackage('p2')
    expect(c.state.form).toMatchObject({
      quantity: 2,
      price: 700,
      total: 1400,
      gamesCornerTime: 2,
      name: 'Lojëra 2 orë',
    })
    // A typed price replaces the package's, and the total follows the quantity: 2 × 650.5 = 1301.
    c.getPrice('650.5')
    expect(c.state.form.total).toBe(1301)
  })

  // Each row gives the fields to overwrite, the field that must carry the error and its text. The
  // row with the long name leaves the price at the package's 300, so the name alone is at fault.
  it.each([
    ['an empty name', { childrenName: ' ' }, 'childrenName', PLAY_PARK_TEXTS.nameRequired],
    ['a price of 0', { childrenName: 'Ana', price: 0 }, 'price', PLAY_PARK_TEXTS.priceRequired],
    ['an empty price', { childrenName: 'Ana', price: '' }, 'price', PLAY_PARK_TEXTS.priceRequired],
    // What the back office would refuse at every resend.
    ['a name of 201 letters', { childrenName: 'ë'.repeat(201) }, 'childrenName', PLAY_PARK_TEXTS.nameTooLong],
    [
      'a price of 4 decimals',
      { childrenName: 'Ana', price: '333.3333' },
      'price',
      PLAY_PARK_TEXTS.priceMalformed,
    ],
    [
      'a price with an exponent',
      { childrenName: 'Ana', price: '1e3' },
      'price',
      PLAY_PARK_TEXTS.priceMalformed,
    ],
  ])('%s stops the confirm with its message and sells nothing', async (_case, over, field, text) => {
    const h = harness()
    const c = createCheckIn(h.deps)
    // Written straight into the form, past `getPrice`, so the confirm has to judge the values as
    // they stand.
    Object.assign(c.state.form, over)
    await c.generateInvoiceGamesCorner()
    expect(c.state.errors[field as 'price']).toBe(text)
    // The form is checked before the pre-sale checks run, so a bad entry cannot open one of their
    // dialogs.
    expect(h.deps.onChargeClick).not.toHaveBeenCalled()
    expect(h.sold).toEqual([])
  })

  it('a confirm sells the package, records the child with the confirm time, resets and tells the list', async () => {
    const h = harness()
    const c = createCheckIn(h.deps)
    // Set up before midnight, confirmed after it: the stay belongs to the new day.
    h.setNow(at('23:58:00'))
    const opened = createCheckIn(h.deps)
    // The form was created at 23:58 the day before; three minutes later both the date and the
    // record's key must come from this new reading of the clock.
    h.setNow(at('00:01:00', '2026-12-29'))
    Object.assign(opened.state.form, { childrenName: 'Ana', notes: 'alergji' })
    opened.openModalToAddChildrenToGameCorner()
    await opened.generateInvoiceGamesCorner()
    // The pre-sale checks get the chosen package as a list of one, with its VAT id and price,
    // before anything is sold.
    expect(h.deps.onChargeClick).toHaveBeenCalledWith([
      expect.objectContaining({ vatId: 'vat-20', price: 300 }),
    ])
    expect(h.sold).toEqual([
      expect.objectContaining({ childrenName: 'Ana', packageId: 'p1', unitPrice: 300, quantity: 1 }),
    ])
    const [[type, record]] = h.dispatched
    expect(type).toBe('gameCorner/addGameCorner')
    // `uniqueCode` and `createdAt` are the same instant in two forms. The list takes day and order
    // from the first and the exit time from the second, so they must not drift apart.
    expect(record).toMatchObject({
      employeeId: 'emp-7',
      uniqueCode: at('00:01:00', '2026-12-29'),
      createdAt: formatDocumentTime(at('00:01:00', '2026-12-29')),
      notes: 'alergji',
    })
    expect(opened.state.message).toEqual({ open: true, title: 'Sukses', text: PLAY_PARK_TEXTS.done })
    // The reset goes back to the first package and quantity 1, not to a form without a package.
    expect(opened.state.form).toMatchObject({ childrenName: '', notes: '', quantity: 1, itemId: 'p1' })
    expect(opened.state.openPanel).toBe(false)
    expect(h.emitted).toEqual([['get-childrens-in-game-corner', undefined]])
    expect(c.state.busy).toBe(false)
  })

  // The invoice's outcome outranks the record's: unless it is fiscalized, the message speaks of
  // the invoice even when the record also failed. The text about local saving appears when the
  // record alone failed.
  it.each([
    ['fiscalized', 'success', 'Sukses', PLAY_PARK_TEXTS.done],
    ['fiscalized', 'error', 'Kujdes', PLAY_PARK_TEXTS.savedLocally],
    ['pending', 'success', 'Kujdes', PLAY_PARK_TEXTS.notFiscalized],
    ['error', 'error', 'Kujdes', PLAY_PARK_TEXTS.notFiscalized],
  ])('invoice %s, record %s: "%s"', async (invoice, record, title, text) => {
    const h = harness({ sell: async () => ({ status: invoice as 'pending' }) })
    // Replaced on the shared deps object before the screen is created; calls to this dispatch are
    // not noted in `dispatched`.
    h.deps.store.dispatch = (async () => record) as never
    const c = createCheckIn(h.deps)
    c.state.form.childrenName = 'Ana'
    await c.generateInvoiceGamesCorner()
    expect(c.state.message).toEqual({ open: true, title, text })
  })

  // A missing shift asks for the opening balance and hands over the last shift; the other reason
  // emits nothing from here. Both leave the form filled and not busy, so the operator can confirm
  // again.
  it.each([
    [
      CHARGE_DIALOG.SHIFT_MISSING,
      [['show-cash-deposit-modal', { type: 'INITIALGAMECORNER', shift: { uuid: 'shift-1' } }]],
    ],
    [CHARGE_DIALOG.OTHER_REASON, []],
  ])('checks answering %s sell nothing and keep the form', async (outcome, events) => {
    const h = harness({ onChargeClick: async () => outcome })
    const c = createCheckIn(h.deps)
    c.state.form.childrenName = 'Ana'
    await c.generateInvoiceGamesCorner()
    expect(h.sold).toEqual([])
    expect(h.dispatched).toEqual([])
    expect(h.emitted).toEqual(events)
    expect(c.state.form.childrenName).toBe('Ana')
    expect(c.state.busy).toBe(false)
  })

  // Both ways of selling go through the same refusal. Each row runs one of them and returns the
  // message, the name that must survive and the busy flag in one shape.
  it.each([
    [
      'a check-in',
      async (h: ReturnType<typeof harness>) => {
        const c = createCheckIn(h.deps)
        c.state.form.childrenName = 'Ana'
        await c.generateInvoiceGamesCorner()
        return { message: c.state.message, kept: c.state.form.childrenName, busy: c.state.busy }
      },
    ],
    [
      'an extension',
      async (h: ReturnType<typeof harness>) => {
        // The package must be one of `PACKAGES`, or the extension could stop for the missing
        // package instead of the missing right.
        h.records.push(rec({ itemId: 'p1', childrenName: 'Ana' }))
        const list = createGamesCornerList(h.deps)
        await list.load()
        list.openModalToAddTime(h.records[0])
        await list.confirmToAddTime()
        return { message: list.state.message, kept: h.records[0].childrenName, busy: list.state.busy }
      },
    ],
  ])('%s by an operator without the right to sell sells nothing', async (_case, run) => {
    let canSell = false
    const h = harness({ canSell: () => canSell })
    expect(await run(h)).toEqual({
      message: { open: true, title: 'Kujdes', text: 'Ju nuk keni të drejtë për të aksesuar Shitjen!' },
      kept: 'Ana',
      busy: false,
    })
    // The right to sell is asked before the pre-sale checks, so an operator without it is not sent
    // through a shift dialog.
    expect(h.deps.onChargeClick).not.toHaveBeenCalled()
    expect({ sold: h.sold, dispatched: h.dispatched }).toEqual({ sold: [], dispatched: [] })
    // Asked at each sale: the next operator unlocked with the right sells on the same screen.
    canSell = true
    // Same harness, new screen. The one sale counted below comes from this run, as the first was
    // refused.
    await run(h)
    expect(h.sold).toHaveLength(1)
  })

  it('with no packages nothing can be sold', async () => {
    const h = harness({ packages: () => [] })
    const c = createCheckIn(h.deps)
    // Name and price are filled in so that neither field check can be what stops the sale.
    Object.assign(c.state.form, { childrenName: 'Ana', price: 100 })
    await c.generateInvoiceGamesCorner()
    expect(c.state.message.text).toBe(PLAY_PARK_TEXTS.noPackages)
    expect(h.deps.onChargeClick).not.toHaveBeenCalled()
    expect(h.sold).toEqual([])
  })

  // A rejected `sell` means no invoice was stored, as `generateGameCornerInvoice` promises. Its
  // message is shown to the operator word for word, and no record is dispatched, so no child is
  // listed without a sale.
  it('a sale refused before anything was stored admits no child and keeps the form', async () => {
    const h = harness({
      sell: async () => Promise.reject(new Error('Paketa nuk ka një normë TVSH-je të njohur.')),
    })
    const c = createCheckIn(h.deps)
    c.state.form.childrenName = 'Ana'
    await c.generateInvoiceGamesCorner()
    expect(c.state.message).toMatchObject({
      title: 'Kujdes',
      text: 'Paketa nuk ka një normë TVSH-je të njohur.',
    })
    expect(h.dispatched).toEqual([])
    expect(c.state.form.childrenName).toBe('Ana')
  })
})

describe("today's list", () => {
  it('holds the stays of the day before that ran past midnight, and no others of that day', async () => {
    const yesterday = (hhmmss: string) => `2026-12-27T${hhmmss}+01:00`
    // Paid until 01:30, so still inside at 00:40.
    const stillIn = rec({ childrenName: 'Mira', createdAt: yesterday('23:30:00'), gamesCornerTime: 2 })
    // 23:00 plus 1.25 hours is 00:15: the exit fell in the new day and has passed by 00:40, so the
    // card belongs among the expired.
    const dueAfterMidnight = rec({
      childrenName: 'Lea',
      createdAt: yesterday('23:00:00'),
      gamesCornerTime: 1.25,
    })
    // Its paid time ended at 23:30, but the child left at 00:05; the check-out after midnight is
    // what brings it into today's list.
    const leftAfterMidnight = rec({
      childrenName: 'Noa',
      createdAt: yesterday('22:30:00'),
      checkStatus: 'checkout',
      checkOutDate: local('00:05:00'),
    })
    // The opposite case: paid until 01:00 but gone at 23:50, so the actual check-out decides and
    // the stay remains with the day before.
    const leftBefore = rec({
      childrenName: 'Iva',
      createdAt: yesterday('22:00:00'),
      gamesCornerTime: 3,
      checkStatus: 'checkout',
      checkOutDate: yesterday('23:50:00'),
    })
    // Still marked as checked in, but its exit was 21:00. Without the midnight condition it would
    // turn up among the expired every next day.
    const endedBefore = rec({ childrenName: 'Ela', createdAt: yesterday('20:00:00'), gamesCornerTime: 1 })
    const h = harness({
      dayBefore: async () => [stillIn, dueAfterMidnight, leftAfterMidnight, leftBefore, endedBefore],
    })
    h.records.push(rec({ childrenName: 'Ana', createdAt: local('00:20:00') }))
    h.setNow(at('00:40:00'))
    const list = createGamesCornerList(h.deps)
    await list.load()
    const names = (key: 'checkInAvailableTime' | 'checkInExpiredTime' | 'checkOutList') =>
      list.state[key].filter((e) => !isHeader(e)).map((r) => (r as GameCornerRecord).childrenName)
    // Ana's record was built last and has the highest code, so it comes before Mira's although its
    // exit, 01:20, is earlier than 01:30.
    expect(names('checkInAvailableTime')).toEqual(['Ana', 'Mira'])
    expect(names('checkInExpiredTime')).toEqual(['Lea'])
    expect(names('checkOutList')).toEqual(['Noa'])
  })

  // The sale repeats the record's price and quantity, 2 × 500, while the hours come from the
  // package and are not multiplied by the quantity: 2 + 2 = 4.
  it('an extension sells the record total once, adds the package hours once and replaces notes given', async () => {
    const h = harness()
    h.records.push(rec({ itemId: 'p2', gamesCornerTime: 2, notes: 'old' }))
    const list = createGamesCornerList(h.deps)
    await list.load()
    list.openModalToAddTime(h.records[0])
    list.state.paymentMethod = 'CARD'
    list.state.notes = 'new'
    await list.confirmToAddTime()
    expect(h.sold).toEqual([
      expect.objectContaining({ paymentType: 'CARD', unitPrice: 500, quantity: 2, packageId: 'p2' }),
    ])
    expect(h.dispatched[0][1]).toMatchObject({ gamesCornerTime: 4, replayCornerTime: 1, notes: 'new' })
    // The dispatched record is a changed copy; the one in the list keeps its old hours and count.
    expect(h.records[0]).toMatchObject({ gamesCornerTime: 2, replayCornerTime: 0 })
    expect(list.state.message).toMatchObject({ title: 'Sukses' })
    expect(list.state).toMatchObject({ paymentMethod: 'BANKNOTE', notes: '', selected: null })
  })

  // The list shows 1 hour while 2 are stored. Adding the package's hour to the stored stay gives
  // 3; adding it to the shown one would give 2 and lose the other tab's extension. Notes and `_id`
  // come from the stored stay as well.
  it('an extension from a list older than the stored stay adds its hours to the stay as stored', async () => {
    const h = harness()
    const shown = rec({ itemId: 'p1', gamesCornerTime: 1, notes: '' })
    // Another tab sold an extension of the same stay after this list was loaded.
    const storedNow = {
      ...shown,
      gamesCornerTime: 2,
      replayCornerTime: 1,
      notes: 'nga skeda tjeter',
      _id: 'gc-1',
    }
    h.deps.stored = async (code) => (code === shown.uniqueCode ? structuredClone(storedNow) : undefined)
    const list = createGamesCornerList(h.deps)
    list.openModalToAddTime(shown)
    await list.confirmToAddTime()
    expect(h.dispatched[0][1]).toMatchObject({
      gamesCornerTime: 3,
      replayCornerTime: 2,
      notes: 'nga skeda tjeter',
      _id: 'gc-1',
    })
  })

  // An empty notes field means no change, not an erasure. The count of sales stays at 1 after the
  // second confirm because the missing package stops it before `sell`.
  it('an extension without notes keeps them; one whose package is gone sells nothing', async () => {
    const h = harness()
    const list = createGamesCornerList(h.deps)
    list.openModalToAddTime(rec({ itemId: 'p1', notes: 'keep' }))
    await list.confirmToAddTime()
    expect(h.dispatched[0][1].notes).toBe('keep')

    list.openModalToAddTime(rec({ itemId: 'gone' }))
    await list.confirmToAddTime()
    expect(h.sold).toHaveLength(1)
    expect(list.state.message.text).toBe(PLAY_PARK_TEXTS.packageGone)
  })

  it('an extension runs the pre-sale checks: a missing opening balance opens its dialog first', async () => {
    const h = harness({ onChargeClick: async () => CHARGE_DIALOG.SHIFT_MISSING })
    const list = createGamesCornerList(h.deps)
    list.openModalToAddTime(rec({ itemId: 'p1' }))
    await list.confirmToAddTime()
    expect(h.sold).toEqual([])
    expect(h.emitted[0][0]).toBe('show-cash-deposit-modal')
    // The dialog stays open, so the extension can be confirmed again once the opening balance is
    // entered.
    expect(list.state.timeDialog.open).toBe(true)
  })

  // `changeStatusGameCorner` may resolve to undefined; that counts as not delivered, the same as
  // an error, and just "success" gives the success message.
  it.each([
    ['success', 'Sukses', PLAY_PARK_TEXTS.statusDone],
    [undefined, 'Gabim', PLAY_PARK_TEXTS.statusLocal],
    ['error', 'Gabim', PLAY_PARK_TEXTS.statusLocal],
  ])('a check-out answered %s shows "%s"', async (answer, title, text) => {
    const h = harness()
    const sent: GameCornerRecord[] = []
    h.deps.store.dispatch = (async (_t: string, r: GameCornerRecord) => {
      sent.push(r)
      return answer
    }) as never
    h.setNow(at('10:20:30'))
    const list = createGamesCornerList(h.deps)
    list.openModalToChangeCheckStatus(rec(), 'checkout')
    await list.confirmToChangeCheckStatus()
    expect(sent[0]).toMatchObject({
      checkStatus: 'checkout',
      checkOutDate: formatDocumentTime(at('10:20:30')),
    })
    expect(list.state.message).toEqual({ open: true, title, text })
  })

  // `createdAt` must not move: the exit is reckoned from it, so a new value would grant the child
  // a fresh full stay.
  it('a re-check-in empties the check-out time and leaves the stay as it was', async () => {
    const h = harness()
    const list = createGamesCornerList(h.deps)
    list.openModalToChangeCheckStatus(
      rec({ checkStatus: 'checkout', checkOutDate: local('10:20:00') }),
      'checkin',
    )
    expect(list.state.statusDialog.title).toBe('Hyrja në park')
    await list.confirmToChangeCheckStatus()
    expect(h.dispatched[0][1]).toMatchObject({
      checkStatus: 'checkin',
      checkOutDate: '',
      createdAt: local('10:00:00'),
    })
  })

  it('an operator not in the list is "I panjohur"', () => {
    const list = createGamesCornerList(harness().deps)
    expect(list.getEmployeeName('emp-1')).toBe('Besa')
    expect(list.getEmployeeName('emp-x')).toBe('I panjohur')
  })
})
