/**
 * A master-data list as the back office holds it now, read to learn what became of a save that
 * failed or got no answer; null when no list came (the record's fate is then unknown).
 */
export type MasterDataKind = 'customers' | 'carriers' | 'accounts'
export type ListKind = MasterDataKind | 'articles'

const PATH: Record<ListKind, string> = {
  customers: '/customers',
  carriers: '/carriers',
  accounts: '/accounts',
  articles: '/available-articles/',
}
const TIMEOUT = 10_000

export async function serverList(kind: ListKind): Promise<Array<Record<string, unknown>> | null> {
  try {
    const { apiService } = await import('@/data/apiService')
    const list = (await apiService.get(PATH[kind], TIMEOUT)).data
    return Array.isArray(list) ? (list as Array<Record<string, unknown>>) : null
  } catch {
    return null
  }
}
