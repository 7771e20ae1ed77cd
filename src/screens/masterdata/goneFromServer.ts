/**
 * Whether a customer, carrier, bank account or article whose change the back office refused is no longer
 * on it: deleted on another device or tab meanwhile. Only a list that the back office sends counts;
 * without one the record is never taken as gone. A gone record is dropped from the list this device
 * shows, as a delete here would drop it.
 */
import type { NamedStore } from '@/data/store/typedStore'

export type MasterDataKind = 'customers' | 'carriers' | 'accounts'
type Kind = MasterDataKind | 'articles'

const PATH: Record<Kind, string> = {
  customers: '/customers',
  carriers: '/carriers',
  accounts: '/accounts',
  articles: '/available-articles/',
}
const REMOVE = {
  customers: 'customers/removeCustomer',
  carriers: 'carriers/removeCarrier',
  accounts: 'accounts/removeAccount',
  articles: 'articles/removeAvailableArticle',
} as const satisfies Record<Kind, string>
const TIMEOUT = 10_000

export async function goneFromServer(
  store: Pick<NamedStore, 'commit'>,
  kind: Kind,
  id: unknown,
): Promise<boolean> {
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return false
  let list: unknown
  try {
    const { apiService } = await import('@/data/apiService')
    list = (await apiService.get(PATH[kind], TIMEOUT)).data
  } catch {
    return false
  }
  if (!Array.isArray(list) || list.some((r) => String((r as { _id?: unknown })?._id) === String(id)))
    return false
  store.commit(REMOVE[kind], id)
  return true
}
