// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import AppHeader from './AppHeader.vue'
import { store } from '@/data/store'
import { eventBus } from '@/shared/eventBus'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Mounts the header with the app's own store and a router whose single catch-all route accepts any
 * path and renders nothing. The push is awaited before mounting, so the header's first render
 * already sees the path. The caller has to unmount the result.
 */
async function headerAt(path: string, showMobileView = false) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  await router.push(path)
  const wrapper = mountWithApp(AppHeader, {
    store,
    router,
    inApp: true,
    attach: true,
    globals: { $showMobileView: showMobileView },
  })
  await flushPromises()
  return wrapper
}

describe('AppHeader', () => {
  it.each<[string, string | null]>([
    ['/pos', 'Shporta'],
    ['/reports', 'Filtro'],
    ['/drawer', 'Data'],
    ['/scheduledclients', 'Skedulimet e klienteve'],
    ['/ti', 'Faturat Transportuese'],
    ['/wtn', 'Faturat Shoqëruese'],
    ['/lockscreen', null],
    ['/pos/extra', null],
  ])('at %s shows the header %s', async (path, title) => {
    const w = await headerAt(path)
    // The sale header loads with the sale page.
    if (title)
      await vi.waitFor(() => expect(w.find('[data-test="header-title"]').exists()).toBe(true), {
        timeout: 15000,
      })
    // The rows with null do not wait: the header is looked up once, after the flush in `headerAt`.
    // The "/pos/extra" row shows that a path below "/pos" does not get the sale header.
    const found = w.find('[data-test="header-title"]')
    expect(found.exists() ? found.text() : null).toBe(title)
    w.unmount()
  })

  it.each([
    ['/ti', 'print-selected-ti'],
    ['/wtn', 'print-selected-wtn'],
  ] as const)('"Printo" of the header at %s asks its own list to print (%s)', async (path, event) => {
    // Both events are recorded whichever list is open, so the wrong event, a second one or none at
    // all would each fail the comparison.
    const heard: string[] = []
    const onTi = () => heard.push('print-selected-ti')
    const onWtn = () => heard.push('print-selected-wtn')
    eventBus.on('print-selected-ti', onTi)
    eventBus.on('print-selected-wtn', onWtn)
    const w = await headerAt(path)
    await w.find('[data-test="header-menu"]').trigger('click')
    // Searched in the document, not the wrapper, so the entry is found wherever the opened menu
    // renders it.
    await vi.waitFor(() => expect(document.querySelector('[data-test="header-print"]')).not.toBeNull())
    ;(document.querySelector('[data-test="header-print"]') as HTMLElement).click()
    await flushPromises()
    eventBus.off('print-selected-ti', onTi)
    eventBus.off('print-selected-wtn', onWtn)
    w.unmount()
    expect(heard).toEqual([event])
  })

  it('the settings route shows the settings header, which takes the category title from the root event', async () => {
    const w = await headerAt('/settings')
    expect(w.find('[data-test="settings-header"]').text()).toContain('Konfigurime')
    eventBus.emit('set-settings-title', 'Valutat')
    await flushPromises()
    expect(w.find('[data-test="settings-category-title"]').text()).toBe('Valutat')
    w.unmount()
  })

  it('the phone settings header has no category title', async () => {
    const w = await headerAt('/settings', true)
    // An exact match here, where the wide header is only asked to contain the word, since that one
    // has room for the category title too.
    expect(w.find('[data-test="settings-header"]').text()).toBe('Konfigurime')
    expect(w.find('[data-test="settings-category-title"]').exists()).toBe(false)
    w.unmount()
  })

  it('a tap on the menu icon of the header in view becomes the root event "nav-icon-click"', async () => {
    let heard = 0
    const on = () => heard++
    eventBus.on('nav-icon-click', on)
    for (const path of ['/pos', '/settings']) {
      const w = await headerAt(path)
      await vi.waitFor(() => expect(w.find('[data-test="nav-icon"]').exists()).toBe(true), { timeout: 15000 })
      await w.find('[data-test="nav-icon"]').trigger('click')
      // Unmounted inside the loop so that one header is attached at a time; one tap on each of two
      // paths gives the count of 2.
      w.unmount()
    }
    eventBus.off('nav-icon-click', on)
    expect(heard).toBe(2)
  })
})
