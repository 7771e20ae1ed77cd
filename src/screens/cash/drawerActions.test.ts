// A device set to Tokyo: a shift's day and month are still Tirana's.
process.env.TZ = 'Asia/Tokyo'
import { describe, expect, it } from 'vitest'
import { PRE_SALE_REASONS as R } from '@/shared/preSaleChecks'
import {
  checkDrawerAction,
  DRAWER_MESSAGES as M,
  type DrawerAction,
  type DrawerCheckContext,
} from './drawerActions'
import { formatShiftDate, monthLabel } from './drawerTexts'

/**
 * A context in which each check passes, so a refusal in the table comes from the overridden fields
 * or from the reported flag.
 */
const ok: DrawerCheckContext = {
  permissions: ['reportbalance'],
  tcrCode: 'tc123ab456',
  certificateMissing: async () => false,
  certificateValid: async () => true,
  clockBehind: () => false,
}

describe('drawer actions', () => {
  // Columns: the case's name, the action, the context fields replaced, whether the balance was
  // reported, and the expected message, with null for an allowed action. Cases that break two
  // checks at once pin the order: the first lacks both the right and the POS code, and the missing
  // right must win.
  it.each<[string, DrawerAction, Partial<DrawerCheckContext>, boolean, string | null]>([
    [
      'report without the right, before anything else',
      'INITIAL',
      { permissions: [], tcrCode: '' },
      false,
      M.noReportRight,
    ],
    ['report on an unregistered POS', 'INITIAL', { tcrCode: '' }, false, R.notRegistered],
    ['no certificate', 'INITIAL', { certificateMissing: async () => true }, false, R.certificateMissing],
    ['invalid certificate', 'DEPOSIT', { certificateValid: async () => false }, true, R.certificateInvalid],
    ['clock behind', 'WITHDRAW', { clockBehind: () => true }, true, R.clockWrong],
    [
      'withdraw before the balance, no right needed',
      'WITHDRAW',
      { permissions: [] },
      false,
      M.withdrawBeforeBalance,
    ],
    ['withdraw on an unregistered POS says so first', 'WITHDRAW', { tcrCode: null }, false, R.notRegistered],
    ['deposit before the balance', 'DEPOSIT', {}, false, M.depositBeforeBalance],
    ['report', 'INITIAL', {}, false, null],
    ['withdraw', 'WITHDRAW', {}, true, null],
  ])('%s', async (_n, action, over, reported, message) => {
    const verdict = await checkDrawerAction(action, { hasReportedBalance: reported }, { ...ok, ...over })
    expect(verdict).toEqual(message === null ? { ok: true } : { ok: false, message })
  })

  // The last two rows sit on Tirana's midnight. 23:59 on 31 January is already 07:59 on 1 February
  // in Tokyo, so reading the device's zone would give the wrong month; 00:00 on 1 November is
  // still 31 October in UTC, which catches a reading in UTC.
  it.each([
    ['2024-05-05T10:00:00+02:00', '5 Maj 2024', 'Maj 2024'],
    ['2025-01-31T23:59:00+01:00', '31 Jan 2025', 'Janar 2025'],
    ['2024-11-01T00:00:00+01:00', '1 Nën 2024', 'Nëntor 2024'],
  ])("%s is written on Tirana's calendar", (iso, day, month) => {
    const ms = new Date(iso).getTime()
    expect([formatShiftDate(ms), monthLabel(ms)]).toEqual([day, month])
  })
})
