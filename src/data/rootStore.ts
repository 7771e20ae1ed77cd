/**
 * The app's store as the layers beneath it reach it: the back-office client (its 401 rule) and
 * the notification queue. The store links itself here when it is made, so those layers do not
 * import it; an import would close a circle through every store module that calls the back office.
 */
import type { NamedCommit } from '@/data/store/typedStore'

export interface LinkedStore {
  readonly getters: unknown
  commit: NamedCommit
}

let linked: LinkedStore | null = null

export function linkRootStore(store: LinkedStore): void {
  linked = store
}

/** The linked store; fails loudly when asked for before the store was made. */
export function rootStore(): { getters: Record<string, unknown>; commit: LinkedStore['commit'] } {
  if (!linked) throw new Error('rootStore: the store has not been made yet')
  const store = linked
  return {
    get getters() {
      return store.getters as Record<string, unknown>
    },
    commit: (type, payload) => store.commit(type, payload),
  }
}
