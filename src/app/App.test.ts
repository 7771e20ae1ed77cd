// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createStore } from 'vuex'
import { linkRootStore } from '@/data/rootStore'
import notificationsModule from './notificationsModule'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Vitest hoists `vi.mock` above this line. The arrow in the factory reads `logout` only when it is
 * called, by which time the spy exists.
 */
const logout = vi.fn(async () => {})
vi.mock('@/data/logout', () => ({ logout: () => logout() }))

/**
 * The notification queue is the real module, so ordering and clearing are tested for real. The
 * other two modules hold one flag each, under the names the tests commit to.
 */
const testStore = createStore({
  modules: {
    notifications: notificationsModule,
    business: {
      namespaced: true,
      state: () => ({ globalLoading: false }),
      getters: { getGlobalLoading: (s: { globalLoading: boolean }) => s.globalLoading },
      mutations: {
        setglobalLoading: (s: { globalLoading: boolean }, v: boolean) => void (s.globalLoading = v),
      },
    },
    auth: {
      namespaced: true,
      state: () => ({ forceLogout: false }),
      getters: { getForceLogout: (s: { forceLogout: boolean }) => s.forceLogout },
      mutations: { setForceLogout: (s: { forceLogout: boolean }) => void (s.forceLogout = true) },
    },
  },
})
vi.mock('@/data/store', () => ({ store: testStore }))
// As the app's store does when it is made: the notification queue and the client reach it so.
linkRootStore(testStore)

/**
 * Imported dynamically because static imports would run before `testStore` is assigned, and the
 * mocked store's factory needs it. The link to the root store above must also be made first.
 */
const { default: App } = await import('./App.vue')
const { eventBus } = await import('@/shared/eventBus')
const { pushNotification } = await import('@/shared/sharedHelpers')

// The dialogs render in place, so the test reads what the root decides rather than Vuetify's overlay.
const InlineDialog = defineComponent({
  props: { modelValue: Boolean },
  // A closed dialog renders nothing at all, so finding no element in the document means that it is
  // closed.
  setup:
    (props, { slots }) =>
    () =>
      props.modelValue ? h('div', { class: 'inline-dialog' }, slots.default?.()) : null,
})

function mountApp() {
  return mountWithApp(App, {
    attach: true,
    store: testStore,
    directives: true,
    stubs: { 'router-view': true, VDialog: InlineDialog, 'v-dialog': InlineDialog },
  })
}

/**
 * These search the whole document, not the wrapper. `text` gives undefined for a missing element,
 * so a comparison fails with a readable difference instead of throwing.
 */
const q = (sel: string) => document.querySelector(sel)
const qa = (sel: string) => Array.from(document.querySelectorAll(sel))
const text = (sel: string) => q(sel)?.textContent?.trim()

describe('root component', () => {
  let wrapper: ReturnType<typeof mountApp>
  beforeEach(() => {
    // One store serves all the tests, so the queue is emptied before the component mounts and can
    // show what an earlier test left.
    testStore.commit('notifications/clearNotifications')
    wrapper = mountApp()
  })
  afterEach(() => {
    wrapper.unmount()
    document.body.innerHTML = ''
    // Clears the recorded calls but keeps the spy's implementation, so call counts start from zero
    // in the next test.
    logout.mockClear()
  })

  it('three notifications of priorities 9, 10 and 9: the 10 gives the title, each line has a bullet', async () => {
    pushNotification({ messageToShow: 'nente-a', priority: 9, messageTitle: 'T9' })
    pushNotification({ messageToShow: 'dhjete', priority: 10, messageTitle: 'T10' })
    // Same priority as the first and no title: the two nines must keep their order of arrival
    // behind the ten.
    pushNotification({ messageToShow: 'nente-b', priority: 9 })
    await flushPromises()
    expect(text('[data-test="notification-title"]')).toBe('T10')
    expect(qa('[data-test="notification-line"]').map((e) => e.textContent?.trim())).toEqual([
      '• dhjete',
      '• nente-a',
      '• nente-b',
    ])
  })

  it('a single notification shows without the bullet; "Ok" empties the queue and closes', async () => {
    pushNotification({ messageToShow: 'vetem' })
    await flushPromises()
    expect(qa('[data-test="notification-line"]').map((e) => e.textContent?.trim())).toEqual(['vetem'])
    ;(q('[data-test="notification-ok"]') as HTMLElement).click()
    await flushPromises()
    expect(testStore.getters['notifications/getNotifications']).toEqual([])
    expect(logout).not.toHaveBeenCalled()
  })

  it('a first notification that is not clearable offers no "Ok"', async () => {
    // The message that stands first decides about "Ok"; the second, pushed without `isClearable:
    // false`, must not bring the button back.
    pushNotification({ messageToShow: 'mbyllur', isClearable: false, priority: 50 })
    pushNotification({ messageToShow: 'tjeter' })
    await flushPromises()
    // Without this check the missing button would also pass when no dialog had opened.
    expect(q('[data-test="notification-dialog"]')).not.toBeNull()
    expect(q('[data-test="notification-ok"]')).toBeNull()
  })

  it('"Ok" after the session was refused runs the full logout', async () => {
    // The mutation can only set the flag, and the store is shared, so it stays set for the tests
    // below. The test that expects "Ok" not to log out has to run before this one.
    testStore.commit('auth/setForceLogout')
    pushNotification({ messageTitle: 'Gabim fatal!', messageToShow: 'Nje gabim fatal ka ndodhur.' })
    await flushPromises()
    ;(q('[data-test="notification-ok"]') as HTMLElement).click()
    await flushPromises()
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('the password dialog: empty refuses with the message; a text is sent with the id of the last asker', async () => {
    const confirmed: unknown[] = []
    const onConfirm = (e: unknown) => confirmed.push(e)
    eventBus.on('admin-action-confirm', onConfirm)
    eventBus.emit('admin-action-show', 'screen-a')
    // Two screens ask before anyone answers; the single confirmation expected below carries
    // "screen-b", the later one.
    eventBus.emit('admin-action-show', 'screen-b')
    await flushPromises()
    expect(text('[data-test="admin-dialog"] .v-card-title')).toBe('Autorizim')
    ;(q('[data-test="admin-ok"]') as HTMLElement).click()
    await flushPromises()
    expect(q('[data-test="admin-dialog"]')?.textContent).toContain('Fjalëkalimi nuk mund të jetë bosh')
    expect(confirmed).toEqual([])
    const input = q('[data-test="admin-password"] input') as HTMLInputElement
    expect(input.type).toBe('password')
    input.value = 'sekret'
    // Assigning `value` from code fires no event, so the component learns of the text only through
    // this one. The flush after it lets the text arrive before Enter is pressed.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(confirmed).toEqual([{ targetID: 'screen-b', password: 'sekret' }])
    // The bus is shared by the tests of this file, so a listener left on it would go on collecting
    // their events.
    eventBus.off('admin-action-confirm', onConfirm)
  })

  it('"Kthehu" closes the password dialog and sends nothing; reopening starts empty', async () => {
    const confirmed: unknown[] = []
    const onConfirm = (e: unknown) => confirmed.push(e)
    eventBus.on('admin-action-confirm', onConfirm)
    eventBus.emit('admin-action-show', 'x')
    await flushPromises()
    const input = q('[data-test="admin-password"] input') as HTMLInputElement
    input.value = 'gabim'
    input.dispatchEvent(new Event('input'))
    ;(q('[data-test="admin-back"]') as HTMLElement).click()
    await flushPromises()
    eventBus.emit('admin-action-show', 'x')
    await flushPromises()
    // Looked up again rather than reusing `input`: the dialog's content is removed on closing, and
    // the old element would still hold "gabim".
    expect((q('[data-test="admin-password"] input') as HTMLInputElement).value).toBe('')
    expect(confirmed).toEqual([])
    eventBus.off('admin-action-confirm', onConfirm)
  })

  it('the loading overlay follows the global loading flag', async () => {
    expect(q('[data-test="loading-overlay"]')).toBeNull()
    testStore.commit('business/setglobalLoading', true)
    await flushPromises()
    expect(text('[data-test="loading-overlay"]')).toBe('Po ngarkohen të dhënat...')
    // Switching the flag off tests the way back and also leaves the shared store as the test found
    // it.
    testStore.commit('business/setglobalLoading', false)
    await flushPromises()
    expect(q('[data-test="loading-overlay"]')).toBeNull()
  })
})
