/*
 * Checks that asking for the store before it is linked throws, and that a handle taken once keeps
 * passing commits and getter reads to the linked store. The first assertion needs a module
 * instance in which nothing has linked a store yet.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { linkRootStore, rootStore } from './rootStore'

describe('rootStore', () => {
  it('fails loudly before the store is made, then reaches the linked store', () => {
    expect(() => rootStore()).toThrow('not been made yet')
    const st = createStore({
      state: () => ({ n: 0 }),
      getters: { n: (s: { n: number }) => s.n },
      mutations: { add: (s: { n: number }, by: number) => void (s.n += by) },
    })
    linkRootStore(st)
    const linked = rootStore()
    ;(linked.commit as (type: string, payload: unknown) => void)('add', 2)
    expect(linked.getters.n).toBe(2)
    // A module registered later replaces the store's getters; the link reads the current ones.
    st.registerModule('late', { namespaced: true, getters: { there: () => true } })
    expect(linked.getters['late/there']).toBe(true)
  })
})
