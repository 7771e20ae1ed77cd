// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { eventBus } from '@/shared/eventBus'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'
import wtnAndTi from './wtnAndTiModule'
import { setViewportSize } from '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

vi.mock('@/data/store', () => ({ store: { getters: { 'shops/getShops': [] }, commit: () => {} } }))
// The list's reads, watched so that a test can wait for every one of them to be done.
vi.mock('@/data/indexedDBQueries', async (original) => {
  const queries = await original<typeof import('@/data/indexedDBQueries')>()
  return {
    ...queries,
    indexedDBGetInvoicesWTNAndTiGetByDate: vi.fn(queries.indexedDBGetInvoicesWTNAndTiGetByDate),
  }
})
const { indexedDBGetInvoicesWTNAndTiGetByDate: reads } = await import('@/data/indexedDBQueries')
const allReadsDone = async (count: number) => {
  await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(count))
  await Promise.all(vi.mocked(reads).mock.results.map((r) => r.value))
  await flushPromises()
}
const { default: TransportListScreen } = await import('./TransportListScreen.vue')

setViewportSize(1280, 800)

const wtn = (order: number, minutesAgo: number, status = 'fiscalized') => ({
  wtnOrderNumber: order,
  date: Date.now() - minutesAgo * 60_000,
  wtnic: `CODE${order}`,
  status,
  issueDateTime: '2026-06-10T10:00:00+02:00',
  items: [],
})

function mountList(permissions: string[]) {
  const store = createStore({ modules: { wtnAndTi } })
  const wrapper = mountWithApp(TransportListScreen, {
    props: { kind: 'wtn' },
    store,
    globals: { $myPermissions: permissions, $showMobileView: false, $platform: 'web' },
  })
  return { store, wrapper }
}

const rows = (w: ReturnType<typeof mountList>['wrapper']) =>
  w.findAll('[data-test="transport-row"] .font-weight-medium').map((r) => r.text().replace('#', ''))

beforeEach(async () => {
  vi.mocked(reads).mockClear()
  freshIndexedDB()
  freshSettings()
  await IndexedDBService.initialize()
})

describe('the WTN list screen', () => {
  it('reloads on the change flag and selects the same document again, then lowers the flag', async () => {
    for (const r of [wtn(1, 30), wtn(2, 20), wtn(3, 10)]) await putRecord('wtnList', r)
    const { store, wrapper } = mountList(['seewtn'])
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="transport-row"]')).toHaveLength(3))
    await wrapper.findAll('[data-test="transport-row"]')[1].trigger('click')
    await putRecord('wtnList', wtn(4, 1))
    await putRecord('wtnList', { ...wtn(2, 20), status: 'pending' })
    store.commit('wtnAndTi/setWtnHasUpdates', true)
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="transport-row"]')).toHaveLength(4))
    await flushPromises()
    const selected = wrapper.find('.transport-list__row--selected')
    expect(selected.text()).toContain('#2')
    expect(selected.text()).toContain('në pritje')
    expect(store.getters['wtnAndTi/getWtnHasUpdate']).toBe(false)
    wrapper.unmount()
  })

  it('with nothing selected, each document stored while the list is open shows in it', async () => {
    await putRecord('wtnList', wtn(1, 5, 'pending'))
    await putRecord('wtnList', wtn(2, 4, 'pending'))
    const { store, wrapper } = mountList(['seewtn'])
    const chips = () => wrapper.findAll('[data-test="transport-status"]').map((c) => c.text())
    await vi.waitFor(() => expect(chips()).toEqual(['në pritje', 'në pritje']))
    // A later pass sends the two waiting WTNs, one after the other.
    const stored = async (record: ReturnType<typeof wtn>) => {
      await putRecord('wtnList', record)
      store.commit('wtnAndTi/addWtn', record)
    }
    await stored(wtn(1, 5))
    await vi.waitFor(() => expect(chips()).toEqual(['në pritje', 'fiskalizuar']))
    await stored(wtn(2, 4))
    await vi.waitFor(() => expect(chips()).toEqual(['fiskalizuar', 'fiskalizuar']))
    wrapper.unmount()
  })

  it('a search the user has already replaced never fills the list', async () => {
    for (let n = 1; n <= 40; n++) await putRecord('wtnList', wtn(n, 100 - n))
    const { wrapper } = mountList(['seewtn'])
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="transport-row"]')).toHaveLength(15))
    // "1" typed, then taken back before its longer read is done.
    eventBus.emit('search-by-order-number', '1')
    eventBus.emit('search-by-order-number', '')
    // The first page, then the two searches.
    await allReadsDone(3)
    expect(rows(wrapper)).toEqual(Array.from({ length: 15 }, (_, i) => String(40 - i)))
    wrapper.unmount()
  })

  it('without "seewtn": the refusal, no rows, and the header search does nothing', async () => {
    await putRecord('wtnList', wtn(1, 5))
    const { wrapper } = mountList([])
    eventBus.emit('search-by-order-number', '1')
    await flushPromises()
    expect(wrapper.find('[data-test="transport-refused"]').text()).toContain(
      'Ju nuk keni të drejtë për të aksesuar Faturat Shoqëruese!',
    )
    expect(rows(wrapper)).toEqual([])
    wrapper.unmount()
  })
})
