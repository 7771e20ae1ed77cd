/**
 * The device's copies of the lists the start decides by: the business data, the shops, the POS list
 * and the operators. A copy describes the session that stored it; a logout that kept unsent
 * documents leaves them behind, and the next login may be another business's. Were they kept, a
 * slow back office would let them decide the new session's start (the last business's name, cash
 * register and operators on the lock screen, its PINs unlocking a sale page under the new session),
 * and a refusal of the new session would fall back to them. A login drops them, so its start waits
 * for this session's own answers. The shop and POS binding and the counters stay: they tell the
 * set-up whose documents the device still holds.
 */
import { BUSINESS_DATA_KEY } from '@/data/store/business'
import { EMPLOYEES_KEY } from '@/data/store/employees'
import { POS_LIST_KEY } from '@/data/store/pos'
import { SHOPS_KEY } from '@/data/store/shops'
import { storage } from '@/platform/storage'

export const STARTUP_COPY_KEYS = [BUSINESS_DATA_KEY, SHOPS_KEY, POS_LIST_KEY, EMPLOYEES_KEY] as const

export function dropStartupCopies(): void {
  for (const key of STARTUP_COPY_KEYS) storage.removeItem(key)
}
