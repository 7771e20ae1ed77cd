/**
 * The checks every payment starter runs first (`onChargeClick`): today's shift exists, and the sale may
 * go on, must first report the opening balance, or is refused with a reason shown to the user.
 * It never throws: anything unexpected refuses the sale with a message instead.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { store } from '@/data/store'
import { SyncService } from '@/fiscal/sync/SyncService'
import { checkCertificateValidity, timeIsInThePast } from '@/fiscal/signing/InvoiceUtils'
import { getVAT } from '@/fiscal/amounts/invoiceLines'
import { pushNotification } from '@/shared/sharedHelpers'
import type { AddedArticle } from '@/screens/cart/articlesModule'

export const CHARGE_DIALOG = {
  OK: 'OK',
  SHIFT_MISSING: 'SHIFT MISSING',
  OTHER_REASON: 'OTHER REASON',
} as const
export type ChargeDialog = (typeof CHARGE_DIALOG)[keyof typeof CHARGE_DIALOG]

export const PRE_SALE_REASONS = {
  notRegistered: 'POS-i nuk është i rregjistruar.',
  certificateMissing: 'Mungon çertifikata.',
  certificateInvalid: 'Certifikata nuk eshte e sakte!',
  clockWrong: 'Koha e pajisjes është gabim.',
  ratedArticles:
    'Nëse jeni biznes pa TVSH nuk lejohet të shisni artikuj me shkalle TVSH-je më të madhe se 0%!',
} as const

type CartLine = AddedArticle

/** The stored certificate's two checks, as the sale, the drawer and the corrections ask them. */
export interface CertificateChecks {
  /** The certificate or its key is not stored. */
  certificateMissing(): Promise<boolean>
  /** The stored certificate can sign now (its dates, its kind). */
  certificateValid(): Promise<boolean>
}

export const storedCertificate: CertificateChecks = {
  certificateMissing: async () => Boolean(await SyncService.certificateMissing()),
  certificateValid: () => checkCertificateValidity(),
}

/** Why the certificate cannot sign now, missing before not valid; null when it can. */
export async function certificateRefusal(checks: CertificateChecks): Promise<string | null> {
  if (await checks.certificateMissing()) return PRE_SALE_REASONS.certificateMissing
  if (!(await checks.certificateValid())) return PRE_SALE_REASONS.certificateInvalid
  return null
}

/**
 * Outside the VAT system no line may carry a rate above 0 %. A line whose VAT id is not in the
 * business's list cannot be shown to be at 0 %, so it fails the rule.
 */
export function checkifCanUseRatedArticles(lines?: CartLine[]): boolean {
  if (store.getters['business/getIsIssuerInVAT']) return true
  const cart = lines ?? (store.getters['articles/getAddedArticles'] as CartLine[] | undefined) ?? []
  const fiscal = fiscalContextOf(store)
  for (const line of cart) {
    const vat = getVAT(line?.vatId, fiscal)
    if (!vat) return false
    const rate = Number(vat.vatValue)
    if (!Number.isFinite(rate) || rate > 0) return false
  }
  return true
}

/** A member that may be offered as a value or as a function without argument. */
async function valueOf(member: unknown): Promise<unknown> {
  return typeof member === 'function' ? await (member as () => unknown)() : await member
}

type Check = [reason: string, fails: () => boolean | Promise<boolean>]

/** The pre-sale checks in their order; the first that fails gives the reason. */
export async function onChargeClick(lines?: CartLine[]): Promise<ChargeDialog> {
  const refuse = (reason: string): ChargeDialog => {
    pushNotification({ priority: 9, messageToShow: reason })
    return CHARGE_DIALOG.OTHER_REASON
  }
  try {
    await store.dispatch('shifts/checkAndStartNewShift')
    const pos = (await valueOf(store.getters['pos/getSelectedPos'])) as
      { tcrCode?: unknown } | null | undefined
    const checks: Check[] = [
      [PRE_SALE_REASONS.notRegistered, () => !pos || !pos.tcrCode],
      [PRE_SALE_REASONS.certificateMissing, () => storedCertificate.certificateMissing()],
      [PRE_SALE_REASONS.certificateInvalid, async () => !(await storedCertificate.certificateValid())],
      [PRE_SALE_REASONS.clockWrong, () => timeIsInThePast(fiscalContextOf(store))],
      [PRE_SALE_REASONS.ratedArticles, () => !checkifCanUseRatedArticles(lines)],
    ]
    for (const [reason, fails] of checks) {
      if (await fails()) return refuse(reason)
    }
    return (await SyncService.hasReportedBalance()) ? CHARGE_DIALOG.OK : CHARGE_DIALOG.SHIFT_MISSING
  } catch (error) {
    console.error('Pre-sale checks failed:', error instanceof Error ? error.message : String(error))
    return refuse('Ka ndodhur nje gabim!')
  }
}
