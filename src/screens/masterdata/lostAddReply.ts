/**
 * Whether an add that ended without a reply (a time-out, a line dropped after sending) was stored
 * all the same: the back office's list then holds a record of the same number and name (an
 * article: of the same name, price, unit, rate, barcode and SKU) that this device did not list
 * before the add. Such a record is taken into the list this device shows, so
 * that pressing save again cannot store it twice. Without a list from the back office nothing is
 * taken as stored.
 */
import type { NamedStore } from '@/data/store/typedStore'
import { articleCache, type AvailableArticle } from '@/screens/cart/articleCache'
import { customerCache } from './customerCache'
import { serverList, type MasterDataKind } from './serverList'

type StoreLike = Pick<NamedStore, 'commit' | 'getters'>

interface Sent {
  idNumber?: unknown
  name?: unknown
}

const ADD = {
  customers: 'customers/addCustomer',
  carriers: 'carriers/addCarrier',
  accounts: 'accounts/addAccount',
} as const satisfies Record<MasterDataKind, string>

const idOf = (r: unknown) => String((r as { _id?: unknown } | null)?._id)
// As the back office stores them: trimmed, the number in capitals.
const same = (a: unknown, b: unknown) => String(a ?? '').trim() === String(b ?? '').trim()

/** The ids this device lists now; taken before an add is sent. */
export function listedIds(store: StoreLike, kind: MasterDataKind): Set<string> {
  const list =
    kind === 'customers'
      ? customerCache.customersGetAllAvailableCustomers()
      : store.getters[kind === 'carriers' ? 'carriers/getCarriers' : 'accounts/getAccounts']
  return new Set(Array.isArray(list) ? list.map(idOf) : [])
}

export async function storedDespiteLostReply(
  store: StoreLike,
  kind: MasterDataKind,
  sent: Sent,
  before: ReadonlySet<string>,
): Promise<boolean> {
  const list = await serverList(kind)
  if (!list) return false
  const number = String(sent.idNumber ?? '').toUpperCase()
  const stored = list.find(
    (r: Sent & { _id?: unknown }) =>
      !before.has(idOf(r)) && same(r?.idNumber, number) && same(r?.name, sent.name),
  )
  if (!stored) return false
  store.commit(ADD[kind], stored)
  return true
}

/** The article ids the catalogue lists now; taken before an add is sent. */
export function listedArticleIds(): Set<string> {
  return new Set(articleCache.articlesGetAllAvailableArticles().map((a) => String(a?.articleId)))
}

/** The same for an article; the caller refreshes the catalogue as after any save. */
export async function articleStoredDespiteLostReply(
  sent: Pick<AvailableArticle, 'name' | 'price' | 'unitId' | 'vatId' | 'barcode' | 'sku'>,
  before: ReadonlySet<string>,
): Promise<boolean> {
  const list = await serverList('articles')
  if (!list) return false
  return list.some(
    (r: Record<string, unknown>) =>
      !before.has(idOf(r)) &&
      same(r?.name, sent.name) &&
      Number(r?.price) === Number(sent.price) &&
      r?.unit_id === sent.unitId &&
      r?.vat_id === sent.vatId &&
      same(r?.barcode, sent.barcode) &&
      same(r?.sku, sent.sku),
  )
}
