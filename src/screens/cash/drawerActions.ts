/**
 * The checks behind the drawer's three actions, in order; the first that fails gives the message
 * shown in the info dialog, otherwise the operation to open the cash dialog with.
 */
import { PRE_SALE_REASONS, certificateRefusal, type CertificateChecks } from '@/shared/preSaleChecks'
import type { ShiftRecord } from './shiftRecord'

export type DrawerAction = 'INITIAL' | 'WITHDRAW' | 'DEPOSIT'

export const DRAWER_MESSAGES = {
  noReportRight: 'Ju nuk keni të drejtë për të raportuar balancën!',
  withdrawBeforeBalance: 'Nuk mund të kryeni tërheqje pa kryer raport balancën.',
  depositBeforeBalance: 'Nuk mund të kryeni depozitë pa kryer raport balancën.',
} as const

export interface DrawerCheckContext extends CertificateChecks {
  permissions: readonly string[]
  /**
   * Tested only for truthiness: null, undefined and an empty string all count as an unregistered
   * POS.
   */
  tcrCode: unknown
  clockBehind(): boolean
}

/**
 * A refusal is a resolved value, not an exception; a certificate check that rejects makes this
 * promise reject too.
 */
export async function checkDrawerAction(
  action: DrawerAction,
  shift: Pick<ShiftRecord, 'hasReportedBalance'>,
  ctx: DrawerCheckContext,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const refuse = (message: string) => ({ ok: false as const, message })
  // Only the balance report needs this permission; withdrawals and deposits pass whatever the list
  // holds.
  if (action === 'INITIAL' && !ctx.permissions.includes('reportbalance'))
    return refuse(DRAWER_MESSAGES.noReportRight)
  if (!ctx.tcrCode) return refuse(PRE_SALE_REASONS.notRegistered)
  const certificate = await certificateRefusal(ctx)
  if (certificate) return refuse(certificate)
  if (ctx.clockBehind()) return refuse(PRE_SALE_REASONS.clockWrong)
  // Compared strictly with true, so a stored shift lacking the flag counts as unreported. INITIAL
  // is exempt because it is the report itself. Coming last, this message appears only once
  // registration, certificate and clock have passed.
  if (action !== 'INITIAL' && shift.hasReportedBalance !== true)
    return refuse(
      action === 'WITHDRAW' ? DRAWER_MESSAGES.withdrawBeforeBalance : DRAWER_MESSAGES.depositBeforeBalance,
    )
  return { ok: true }
}
