/**
 * Why the POS cannot fiscalize yet: the first four pre-sale checks, in their order and with their
 * texts, so the header warns of what a charge would refuse.
 */
import { PRE_SALE_REASONS } from '@/shared/preSaleChecks'

export interface PosWarningDeps {
  pos: () => { tcrCode?: unknown } | null | undefined
  certificateMissing: () => boolean | Promise<boolean>
  certificateValid: () => boolean | Promise<boolean>
  clockIsBehind: () => boolean
}

export async function posWarnings(deps: PosWarningDeps): Promise<string[]> {
  const out: string[] = []
  const pos = deps.pos()
  if (!pos || !pos.tcrCode) out.push(PRE_SALE_REASONS.notRegistered)
  const checks: Array<[string, () => boolean | Promise<boolean>]> = [
    [PRE_SALE_REASONS.certificateMissing, async () => Boolean(await deps.certificateMissing())],
    [PRE_SALE_REASONS.certificateInvalid, async () => !(await deps.certificateValid())],
    [PRE_SALE_REASONS.clockWrong, () => deps.clockIsBehind()],
  ]
  for (const [text, holds] of checks) {
    try {
      if (await holds()) out.push(text)
    } catch (error) {
      // A check that cannot be made cannot show the POS ready either.
      console.error('readiness check failed', error)
      out.push(text)
    }
  }
  return out
}
