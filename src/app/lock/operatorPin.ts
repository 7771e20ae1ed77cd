/** The lock screen's PIN check: only salted hashes are compared, never PINs. */
import { verifyPin, type PinHash } from '@/platform/pinHash'
import { PIN_DIGITS } from './pinEntry'
import { sameId } from '@/shared/recordUtils'

export interface LockOperator extends Partial<PinHash> {
  employeeId: string | number
  name?: string
  permissions?: string[] | null
}

export type PinVerifier = (typed: string, stored: Partial<PinHash> | null | undefined) => Promise<boolean>

/**
 * The first operator, in list order, who is the chosen one and whose hash matches the typed
 * digits; none when the entry is not exactly four digits.
 */
export async function findOperatorByPin<T extends LockOperator>(
  operators: readonly T[],
  selectedId: unknown,
  typed: string,
  verify: PinVerifier = verifyPin,
): Promise<T | undefined> {
  if (typeof typed !== 'string' || !new RegExp(`^[0-9]{${PIN_DIGITS}}$`).test(typed)) return undefined
  for (const op of operators) {
    if (!sameId(op.employeeId, selectedId)) continue
    if (await verify(typed, op)) return op
  }
  return undefined
}

/** The permission keys that take effect on unlock: a copy, empty when the operator has none. */
export function permissionsOf(op: { permissions?: unknown } | null | undefined): string[] {
  return Array.isArray(op?.permissions)
    ? op.permissions.filter((p): p is string => typeof p === 'string')
    : []
}
