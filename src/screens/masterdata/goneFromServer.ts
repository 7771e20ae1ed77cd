/**
 * Whether a customer, carrier, bank account or article whose change the back office refused is no longer
 * on it: deleted on another device or tab meanwhile. Only a list that the back office sends counts;
 * without one the record is never taken as gone. A gone record is dropped from the list this device
 * shows, as a delete here would drop it.
 */
import type { NamedStore } from '@/data/store/typedStore'
import { serverList, type ListKind as Kind } from './serverList'

export type { MasterDataKind } from './serverList'

const REMOVE = {
  customers: 'customers/removeCustomer',
  carriers: 'carriers/removeCarrier',
  accounts: 'accounts/removeAccount',
  articles: 'articles/removeAvailableArticle',
} as const satisfies Record<Kind, string>

export async function goneFromServer(
  store: Pick<NamedStore, 'commit'>,
  kind: Kind,
  id: unknown,
): Promise<boolean> {
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return false
  const list = await serverList(kind)
  if (!list || list.some((r) => String((r as { _id?: unknown })?._id) === String(id))) return false
  store.commit(REMOVE[kind], id)
  return true
}
