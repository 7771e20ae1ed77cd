import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { IndexedDBService } from '@/data/IndexedDBService'
import { indexedDBGetAllShifts } from '@/data/indexedDBQueries'
import { setClock } from '@/platform/clock'
import shiftsModule, { type ShiftRecord } from './shiftsModule'

const fetched = vi.hoisted(() => ({ data: [] as unknown }))
vi.mock('@/data/apiService', () => ({
  apiService: { post: async () => ({ status: 200, data: fetched.data }) },
}))

const store = () => createStore({ modules: { shifts: shiftsModule } })
const at = (iso: string) => setClock(() => new Date(iso).getTime())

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

    at('2024-06-01T20:00:00')
    await s.dispatch('shifts/checkAndStartNewShift')
    expect((await indexedDBGetAllShifts()).length).toBe(1)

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
    expect(newest.startingBalance).toBe(1300.5)
    expect(newest.salesAmount).toBe(0)
    expect(newest.uuid).toMatch(/^[0-9a-f-]{36}$/)
  })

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

  it('a download whose reply is not a list fails and stores nothing', async () => {
    fetched.data = { not: 'a list' }
    await expect(store().dispatch('shifts/fetchFromRemote', 'pos-1')).rejects.toThrow()
    expect(await indexedDBGetAllShifts()).toEqual([])
  })
})
