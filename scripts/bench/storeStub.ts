import { linkRootStore } from '@/data/rootStore'

// The benchmark page runs without the app's store: what imports it gets this stub, linked as the
// app's store links itself, so the notification queue reaches it too.
export const store = {
  getters: { 'business/getIsIssuerInVAT': true } as Record<string, unknown>,
  commit() {},
}
linkRootStore(store)
