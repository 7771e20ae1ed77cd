// A device set to Tokyo, seven hours ahead of Tirana in summer: the shift's day is still Tirana's.
process.env.TZ = 'Asia/Tokyo'
import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
import { indexedDBGetAllShifts } from '@/data/indexedDBQueries'
import { setClock } from '@/platform/clock'
import shiftsModule, { calculateAmount, type ShiftRecord } from './shiftsModule'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted as well.
 * The mocked post reads `data` at each call, which lets a test set the reply just before
 * dispatching.
 */
const fetched = vi.hoisted(() => ({ data: [] as unknown }))
vi.mock('@/data/apiService', () => ({
  apiService: { post: async () => ({ status: 200, data: fetched.data }) },
}))

/**
 * Each call gives fresh Vuex state, but the database behind it is shared by the tests; that is why
 * the shifts store is cleared before each one.
 */
const store = () => createStore({ modules: { shifts: shiftsModule } })
/** Sets the clock to a time of June on Tirana's clock (summer time). */
const at = (iso: string) => setClock(() => Date.parse(`${iso}+02:00`))

describe('shifts', () => {
  beforeAll(async () => {
    await IndexedDBService.init()
  })
  beforeEach(async () => {
    const db = IndexedDBService.getDB()!
    await db.clear('shifts')
  })
  afterEach(() => setClock(null))

  it('the first charge starts a shift at 0; the same day starts none; the next day carries the closing cash', async () => {
    const s = store()
    at('2024-06-01T09:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    let all = await indexedDBGetAllShifts<ShiftRecord>()
    expect(all.map((x) => [x.startingBalance, x.hasReportedBalance])).toEqual([[0, false]])

    // 20:00 in Tirana is 03:00 on 2 June in Tokyo, so a check on the device's day would start a
    // second shift here.
    at('2024-06-01T20:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    expect((await indexedDBGetAllShifts()).length).toBe(1)

    // Overwrites the day's shift with known figures; keeping its date from the spread matters,
    // because shifts are looked up by date and another date would leave two records.
    await s.dispatch('shifts/updateShift', {
      ...all[0],
      startingBalance: 1000,
      salesAmount: 250.5,
      transactions: [
        { uuid: 'd', date: 1, type: 'DEPOSIT', transactionValue: 100 },
        { uuid: 'w', date: 2, type: 'WITHDRAW', transactionValue: 50 },
      ],
    })
    at('2024-06-02T08:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    all = await indexedDBGetAllShifts<ShiftRecord>()
    expect(all.length).toBe(2)
    const newest = all.sort((a, b) => b.date - a.date)[0]
    // 1000 opening + 250.5 sales + 100 deposited - 50 withdrawn = 1300.5. No card or cheque
    // invoices are stored, so nothing is taken off that figure.
    expect(newest.startingBalance).toBe(1300.5)
    expect(newest.salesAmount).toBe(0)
    expect(newest.uuid).toMatch(/^[0-9a-f-]{36}$/)
  })

  it("keeps one shift through Tirana's day, past the device's midnight, and starts the next at Tirana's", async () => {
    const s = store()
    const count = async () => (await indexedDBGetAllShifts()).length
    at('2024-06-10T08:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    // 01:00 on 11 June in Tokyo.
    at('2024-06-10T18:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    at('2024-06-10T23:59:59')
    await s.dispatch('shifts/checkAndStartNewShift')
    expect(await count()).toBe(1)
    // One second after the previous check, and the only step here that crosses Tirana's midnight.
    at('2024-06-11T00:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    expect(await count()).toBe(2)
  })

  // Only the banknotes count from the first invoice: the voucher and the order are left out by
  // type though their group is CASH, and the card by its NONCASH group. The self-issued invoice
  // then takes 20 away, so 120 - 20 = 100.
  it('cash sales: cash entries only, self-issued invoices subtract', async () => {
    const s = store()
    at('2024-06-03T09:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    await s.dispatch('shifts/incrementCurrentShiftSales', {
      paymentMethods: [
        { type: 'BANKNOTE', paymentType: 'CASH', value: 120 },
        { type: 'SVOUCHER', paymentType: 'CASH', value: 40 },
        { type: 'ORDER', paymentType: 'CASH', value: 30 },
        { type: 'CARD', paymentType: 'NONCASH', value: 99 },
      ],
    })
    await s.dispatch('shifts/incrementCurrentShiftSales', {
      typeOfSelfIssue: 'AGREEMENT',
      paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 20 }],
    })
    const [shift] = await indexedDBGetAllShifts<ShiftRecord>()
    expect(shift.salesAmount).toBe(100)
  })

  // Each row gives the record already on the device and the fields expected after the download.
  // Both share date 7 with the server's copy, so they meet on the same key; what differs is
  // whether the local one still has something unsent, which decides between merging and replacing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a local pending withdrawal survives a server copy lacking it',
      {
        date: 7,
        uuid: 'a',
        status: 'fiscalized',
        hasPending: 'pending',
        transactions: [{ uuid: 'w', status: 'pending', type: 'WITHDRAW', transactionValue: 5 }],
      },
      { transactions: [expect.objectContaining({ uuid: 'w', status: 'pending' })], hasPending: 'pending' },
    ],
    [
      'a sent local shift takes the server copy',
      {
        date: 7,
        uuid: 'a',
        status: 'fiscalized',
        hasPending: 'fiscalized',
        salesAmount: 1,
        transactions: [],
      },
      { salesAmount: 9, transactions: [] },
    ],
  ])('the download of the shifts: %s', async (_n, local, expected) => {
    await IndexedDBService.getDB()!.put('shifts', local)
    fetched.data = [
      {
        date: 7,
        uuid: 'a',
        status: 'fiscalized',
        hasPending: 'fiscalized',
        salesAmount: 9,
        transactions: [],
      },
    ]
    await store().dispatch('shifts/fetchFromRemote', 'pos-1')
    expect(await IndexedDBService.getDB()!.get('shifts', 7)).toMatchObject(expected)
  })

  // The list is checked before the loop that stores shifts, outside its per-record catch, so the
  // error reaches the caller instead of being logged and skipped.
  it('a download whose reply is not a list fails and stores nothing', async () => {
    fetched.data = { not: 'a list' }
    await expect(store().dispatch('shifts/fetchFromRemote', 'pos-1')).rejects.toThrow()
    expect(await indexedDBGetAllShifts()).toEqual([])
  })
})

describe('one writer per shift', () => {
  beforeAll(async () => {
    await IndexedDBService.init()
  })
  beforeEach(async () => {
    await IndexedDBService.getDB()!.clear('shifts')
  })
  afterEach(() => setClock(null))

  const sale = (value: number) => ({ paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value }] })

  it('twenty concurrent sales and a withdrawal confirmed meanwhile: the exact sum, the withdrawal kept', async () => {
    const s = store()
    at('2024-06-04T09:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    const [{ uuid }] = await indexedDBGetAllShifts<ShiftRecord>()
    // The values run from 0.1 to 19.1, so the sum is 190 + 20 × 0.1 = 192. Without the lock, sales
    // reading the same stored amount would overwrite one another and the total would fall short.
    const sales = Array.from({ length: 20 }, (_, i) =>
      s.dispatch('shifts/incrementCurrentShiftSales', sale(i + 0.1)),
    )
    // Dispatched before the sales are awaited, so it competes with them for the lock. It touches
    // only the transactions and the sales only salesAmount, so the result is the same in whatever
    // order they run.
    const withdrawal = s.dispatch('shifts/changeShift', {
      uuid,
      change: (shift: ShiftRecord) => {
        shift.transactions.push({ uuid: 'w', date: 1, type: 'WITHDRAW', transactionValue: 50 })
      },
    })
    await Promise.all([...sales, withdrawal])
    const [shift] = await indexedDBGetAllShifts<ShiftRecord>()
    expect(shift.salesAmount).toBe(192)
    expect(shift.transactions.map((t) => t.uuid)).toEqual(['w'])
    // 192 in sales less the 50 withdrawn, on an opening balance of 0.
    expect(calculateAmount(shift)).toBe(142)
    expect(s.getters['shifts/hasNewUpdate']).toBe(true)
  })

  it('a change that declines writes nothing and raises no flag', async () => {
    const s = store()
    at('2024-06-05T09:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    // Starting the shift raised the flag through addShift; it is lowered here so that the last
    // check sees only the two declined changes.
    s.commit('shifts/setShiftHasUpdates', false)
    const [{ uuid }] = await indexedDBGetAllShifts<ShiftRecord>()
    // Returning false declines the write. The next line takes the other path to nothing: no shift
    // has that uuid, so its change is never called.
    expect(await s.dispatch('shifts/changeShift', { uuid, change: () => false })).toBeUndefined()
    expect(await s.dispatch('shifts/changeShift', { uuid: 'nope', change: () => {} })).toBeUndefined()
    expect(s.getters['shifts/hasNewUpdate']).toBe(false)
  })

  // The check and the write happen under one lock, so the second check finds the shift the first
  // has stored and returns without starting another.
  it('two checks at once on a new day start one shift', async () => {
    const s = store()
    at('2024-06-06T09:00:00')
    await Promise.all([
      s.dispatch('shifts/checkAndStartNewShift'),
      s.dispatch('shifts/checkAndStartNewShift'),
    ])
    expect((await indexedDBGetAllShifts()).length).toBe(1)
  })

  it('a clock set back before the current shift starts none', async () => {
    const s = store()
    at('2024-06-07T09:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    // 6 June is a different day from the shift's, so the day comparison alone would start one; the
    // test that now is not after the shift's date prevents it.
    at('2024-06-06T09:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    expect((await indexedDBGetAllShifts()).length).toBe(1)
  })

  it('getters read afresh; addShift of a fiscalized shift takes its date as the last accepted time', async () => {
    const s = store()
    expect(await s.getters['shifts/getShifts']()).toEqual([])
    at('2024-06-08T09:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    // The list read before the shift started is not the one answered now.
    const [first] = await s.getters['shifts/getShifts']()
    await s.dispatch('shifts/changeShift', {
      uuid: first.uuid,
      // `void` drops the assigned value so the change returns undefined, which still writes; only
      // false declines.
      change: (x: ShiftRecord) => void (x.salesAmount = 7),
    })
    expect((await s.getters['shifts/getShiftByUUID'](first.uuid)).salesAmount).toBe(7)
    // The mutation changes only the Vuex state, and it takes the shift's date only because the
    // status is fiscalized.
    s.commit('shifts/addShift', { ...first, status: 'fiscalized' })
    expect(s.getters['shifts/getLastSuccessfulTimeStamp']).toBe(first.date)
  })
})

describe('calculateAmount', () => {
  // The first row is 1000 + 250 + 100 - 300 = 1050. In the last, 0.1 + 0.2 gives
  // 0.30000000000000004 in binary, which toBe would reject without the final rounding to cents.
  it.each([
    [
      'balance, sales, deposit and withdrawal',
      {
        startingBalance: 1000,
        salesAmount: 250,
        t: [
          ['DEPOSIT', 100],
          ['WITHDRAW', 300],
        ],
      },
      1050,
    ],
    ['no sales field counts 0', { startingBalance: 10, t: [] }, 10],
    ['an unknown type adds, like a deposit', { startingBalance: 0, salesAmount: 0, t: [['OTHER', 5]] }, 5],
    ['cents add exactly', { startingBalance: 0.1, salesAmount: 0.2, t: [] }, 0.3],
  ] as const)('%s', (_name, s, expected) => {
    // A row without salesAmount passes undefined on, which the sum must count as 0 rather than
    // turn into NaN.
    const shift = {
      startingBalance: s.startingBalance,
      salesAmount: 'salesAmount' in s ? s.salesAmount : undefined,
      transactions: s.t.map(([type, transactionValue], i) => ({
        uuid: String(i),
        date: i,
        type,
        transactionValue,
      })),
    } as unknown as ShiftRecord
    expect(calculateAmount(shift)).toBe(expected)
  })
})
