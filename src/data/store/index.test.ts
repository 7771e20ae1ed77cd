import { describe, expect, it } from 'vitest'
import { createAppStore } from './index'

describe('root store', () => {
  it('registers the 23 namespaced modules in order', () => {
    const store = createAppStore()
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const root = (store as any)._modules.root._children as Record<
      string,
      { _rawModule: { namespaced?: boolean } }
    >
    expect(Object.keys(root)).toEqual([
      'auth',
      'shops',
      'pos',
      'articles',
      'invoices',
      'invoicesDraft',
      'eInvoices',
      'wtn',
      'wtnAndTi',
      'business',
      'employees',
      'customers',
      'rolesPrice',
      'carriers',
      'shifts',
      'items',
      'accounts',
      'categoriesUI',
      'clients',
      'notifications',
      'gameCorner',
      'taxiModule',
      'scheduledClients',
    ])
    expect(Object.values(root).every((m) => m._rawModule.namespaced)).toBe(true)
  })
})
