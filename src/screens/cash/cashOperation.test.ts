/*
 * Runs `runCashOperation` against the real shift writer and an in-memory IndexedDB, which this
 * import installs and which must therefore come before the modules that open the database. `deps`
 * supplies the collaborators: sending is replaced by a recorder with a fixed outcome, and the
 * clock and ids are predictable. A hook that runs in the middle of a send lets a test look at the
 * stored shift, or change it, between the "pending" write and the outcome write. Each test starts
 * from the same single shift and checks what was sent against what is stored afterwards.
 */
import 'fake-indexeddb/auto'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { indexedDBGetShiftByUUID } from '@/data/indexedDBQueries'
import { CashDeposit } from '@/fiscal/documents/CashDeposit'
import { getSubsequentDeliveryType } from '@/fiscal/tables/invoiceOptions'
import type { CashDepositOutcome } from '@/fiscal/sync/replies'
import { runCashOperation, WithdrawalOverBalance, type CashOperationDeps } from './cashOperation'
import { calculateAmount, type ShiftRecord } from './shiftRecord'
import { changeShift, CURRENT_SHIFT } from './shiftWriter'

/**
 * An unreported shift with 1234.56 in the drawer; the sums in the tests below start from this
 * figure.
 */
const SHIFT: ShiftRecord = {
  uuid: 'S',
  date: Date.parse('2024-06-01T08:00:00Z'),
  startingBalance: 1234.56,
  salesAmount: 0,
  hasReportedBalance: false,
  transactions: [],
}

/**
 * Reads the database again on each call, so the assertions see what was really written and not an
 * object still held in memory.
 */
const stored = async () => (await indexedDBGetShiftByUUID<ShiftRecord>(null, 'S')) as ShiftRecord

/** A send that answers `outcome` once `during` has run, as if the server took its time. */
function deps(outcome: CashDepositOutcome, during: () => Promise<void> = async () => {}) {
  // The amount and operation are copied as text at the moment of sending, so later changes to the
  // deposit don't show here.
  const sent: Array<{ cashAmount: string; operation: string; shift: ShiftRecord }> = []
  let n = 0
  const d: CashOperationDeps = {
    changeShift: (uuid, change) => changeShift(uuid, change),
    // Runs the body at once and holds nothing, so in the tests with two operations at once the
    // order comes from `changeShift` alone.
    holdCashEntry: (_uuid, body) =>
      body(async (deposit, shift) => {
        sent.push({ cashAmount: String(deposit.cashAmount), operation: String(deposit.operation), shift })
        // At this point the entry is already stored as "pending" and its outcome isn't written
        // yet.
        await during()
        return outcome
      }),
    newDeposit: () => new CashDeposit() as never,
    tcrCode: () => 'tc123ab456',
    issuerNUIS: () => 'K12345678A',
    worksOffline: () => false,
    employeeId: 'E1',
    drawerBalance: async (shift) => calculateAmount(shift),
    getSubsequentDeliveryType: (r, off) => getSubsequentDeliveryType(r as never, off),
    now: () => 5000,
    // Ids run T1, T2 and so on within one `deps`, so two operations sharing it get different
    // entries.
    newUuid: () => `T${++n}`,
  }
  return { d, sent }
}

describe('a cash operation', () => {
  // The database is opened once; `getDB()` in the next hook needs it open.
  beforeAll(async () => {
    await IndexedDBService.init()
  })
  beforeEach(async () => {
    // Emptied first, so that transactions or shifts left by one test don't count in the next.
    await IndexedDBService.getDB()!.clear('shifts')
    await putRecord('shifts', SHIFT)
  })

  it('the opening balance is stored "pending" before it is sent, keeps its cents, then takes the outcome', async () => {
    let seenDuringSend: ShiftRecord | undefined
    const { d, sent } = deps({ status: 'fiscalized', result: 'FCDC-1' }, async () => {
      seenDuringSend = await stored()
    })
    const out = await runCashOperation('INITIAL', 'S', calculateAmount(SHIFT), d)
    expect(sent.map((s) => [s.operation, s.cashAmount])).toEqual([['INITIAL', '1234.56']])
    // Seen from within the send: a page closed now would leave an entry that the resend pass can
    // find.
    expect(seenDuringSend).toMatchObject({
      hasReportedBalance: true,
      status: 'pending',
      hasPending: 'pending',
    })
    expect(await stored()).toMatchObject({
      startingBalance: 1234.56,
      hasReportedBalance: true,
      status: 'fiscalized',
      result: 'FCDC-1',
      hasPending: 'fiscalized',
    })
    expect(out).toMatchObject({ operation: 'INITIAL', cashAmount: '1234.56', status: 'fiscalized' })
  })

  it('an opening balance already reported (read afresh) sends nothing', async () => {
    // `void` keeps the assigned value from being the callback's answer, since answering false is
    // how a change declines to be stored.
    await changeShift('S', (s) => void (s.hasReportedBalance = true))
    const { d, sent } = deps({ status: 'fiscalized', result: 'X' })
    // INITIALGAMECORNER runs as INITIAL, so it meets the same check, and the amount of 10 is never
    // used.
    expect(await runCashOperation('INITIALGAMECORNER', 'S', 10, d)).toBeNull()
    expect(sent).toEqual([])
  })

  it('two dialogs confirming the opening balance at once report it once', async () => {
    const { d, sent } = deps({ status: 'fiscalized', result: 'X' })
    const both = await Promise.all([
      runCashOperation('INITIAL', 'S', 1, d),
      runCashOperation('INITIAL', 'S', 1, d),
    ])
    // One call gets the outcome and the other null; which of them wins is left open.
    expect(both.filter(Boolean).length).toBe(1)
    expect(sent.length).toBe(1)
  })

  it('a withdrawal during which sales come in keeps the sales; no reply leaves it pending', async () => {
    // Two sales are stored while the server is still answering. Writing the outcome onto the shift
    // as read before the send would wipe them out.
    const { d } = deps({ status: 'pending', result: 'error' }, async () => {
      await changeShift(CURRENT_SHIFT, (s) => void (s.salesAmount += 300))
      await changeShift(CURRENT_SHIFT, (s) => void (s.salesAmount += 200))
    })
    await changeShift('S', (s) => void (s.hasReportedBalance = true))
    const out = await runCashOperation('WITHDRAW', 'S', '100', d)
    const shift = await stored()
    expect(shift.salesAmount).toBe(500)
    expect(shift.transactions).toEqual([
      expect.objectContaining({
        uuid: 'T1',
        type: 'WITHDRAW',
        transactionValue: 100,
        employeeId: 'E1',
        status: 'pending',
        result: 'error',
        subsequentDeliveryType: 'TECHNICALERROR',
      }),
    ])
    expect(shift).toMatchObject({ hasPending: 'pending', transUUID: ['T1'] })
    // 1234.56 + 300 + 200 - 100 = 1634.56: a pending withdrawal already counts as cash taken.
    expect(calculateAmount(shift)).toBe(1634.56)
    // The typed "100" is sent with two decimals, while the transaction keeps the number 100.
    expect(out).toMatchObject({ operation: 'WITHDRAW', cashAmount: '100.00', status: 'pending' })
  })

  it('a refused deposit keeps the fault as its result', async () => {
    const fault = { faultCode: 53, faultEnv: 'env:CLIENT', faultString: 'x' }
    const { d } = deps({ status: 'error', result: fault })
    await runCashOperation('DEPOSIT', 'S', 40, d)
    const [t] = (await stored()).transactions
    // The fault is stored as the object it came as, so its code and message can be shown later.
    expect(t).toMatchObject({
      type: 'DEPOSIT',
      status: 'error',
      result: fault,
      subsequentDeliveryType: null,
    })
  })

  it('two withdrawals of the whole drawer at once: the second is refused with what is left, and neither stored nor sent', async () => {
    await changeShift('S', (s) => void (s.hasReportedBalance = true))
    const { d, sent } = deps({ status: 'fiscalized', result: 'F' })
    // `allSettled` is needed because one of the two rejects, and `Promise.all` would lose the
    // other's result.
    const both = await Promise.allSettled([
      runCashOperation('WITHDRAW', 'S', '1234.56', d),
      runCashOperation('WITHDRAW', 'S', '1234.56', d),
    ])
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = both.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(WithdrawalOverBalance)
    // The first withdrawal is stored as pending and takes 1234.56 at once, so the second is
    // measured against 0 before the first has its reply.
    expect((refused.reason as WithdrawalOverBalance).balance).toBe(0)
    expect(sent).toHaveLength(1)
    const shift = await stored()
    expect(shift.transactions).toHaveLength(1)
    expect(calculateAmount(shift)).toBe(0)
  })

  it('a withdrawal is measured against the drawer as it is when confirmed, not when the dialog opened', async () => {
    await changeShift('S', (s) => void (s.hasReportedBalance = true))
    // A refund paid from the drawer in another tab while the dialog was open.
    await changeShift('S', (s) => void (s.salesAmount = -234.56))
    // The drawer now holds 1234.56 - 234.56 = 1000.
    const { d, sent } = deps({ status: 'fiscalized', result: 'F' })
    // Compared in whole cents, 100001 is more than 100000, so it is refused; the 1000 below is
    // equal and passes.
    await expect(runCashOperation('WITHDRAW', 'S', '1000.01', d)).rejects.toMatchObject({ balance: 1000 })
    expect(sent).toEqual([])
    expect(await runCashOperation('WITHDRAW', 'S', '1000', d)).toMatchObject({ cashAmount: '1000.00' })
    expect(calculateAmount(await stored())).toBe(0)
  })

  it('two deposits confirmed at once in two tabs are both stored and sent', async () => {
    await changeShift('S', (s) => void (s.hasReportedBalance = true))
    const { d, sent } = deps({ status: 'fiscalized', result: 'F' })
    await Promise.all([
      runCashOperation('DEPOSIT', 'S', '100.10', d),
      runCashOperation('DEPOSIT', 'S', '200.20', d),
    ])
    // Sorted, because either deposit may be sent first.
    expect(sent.map((s) => s.cashAmount).sort()).toEqual(['100.10', '200.20'])
    const shift = await stored()
    expect(shift.transactions.map((t) => t.status)).toEqual(['fiscalized', 'fiscalized'])
    expect(shift.transUUID).toEqual(shift.transactions.map((t) => t.uuid))
    // The first outcome written may still find the other deposit pending; only when both are done
    // does the shift itself become fiscalized.
    expect(shift.hasPending).toBe('fiscalized')
    // 1234.56 + 100.10 + 200.20 = 1534.86, so neither write replaced the other.
    expect(calculateAmount(shift)).toBe(1534.86)
  })
})
