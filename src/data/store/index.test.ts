/*
 * Checks how the root store is put together: the listed names are registered as modules, and
 * getters appear only beneath them. One store is shared by the checks and only read; the last
 * check commits to a second store and confirms the first one's carriers stay empty.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from './index'

const MODULES = [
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
]

describe('root store', () => {
  const store = createAppStore()

  it.each(MODULES)('has the module "%s", its getters under its own name', (name) => {
    expect(store.hasModule(name)).toBe(true)
  })

  it('has no getter outside a module: every module is namespaced', () => {
    // Vuex keys a namespaced getter as "module/getter", so the part before the slash must be a
    // listed name.
    const outside = Object.keys(store.getters).filter((g) => !MODULES.includes(g.split('/')[0]))
    expect(outside).toEqual([])
    // Without this, a store with no getters would pass the check above.
    expect(Object.keys(store.getters).length).toBeGreaterThan(0)
  })

  it('gives each call its own store', () => {
    const other = createAppStore()
    other.commit('carriers/setCarriers', [{ _id: 'car-9', name: 'Vetëm këtu' }])
    expect(other.getters['carriers/getCarriers']).toHaveLength(1)
    expect(store.getters['carriers/getCarriers']).toEqual([])
  })
})
