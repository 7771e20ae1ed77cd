/**
 * Test helper: a maker of stores holding the master-data state modules. Loaded when called, so
 * that a test file's mock of the server client (hoisted above its imports) is in place first.
 */
import { createStore } from 'vuex'

export async function masterDataStoreMaker() {
  const modules = {
    customers: (await import('@/screens/masterdata/customersModule')).default,
    clients: (await import('@/screens/masterdata/clientsModule')).default,
    carriers: (await import('@/screens/masterdata/carriersModule')).default,
    accounts: (await import('@/screens/masterdata/accountsModule')).default,
  }
  return () => createStore({ modules })
}
