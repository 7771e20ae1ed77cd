// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import forge from 'node-forge'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import NavigationDrawer from './NavigationDrawer.vue'
import { store } from '@/data/store'
import { setClock } from '@/platform/clock'
import {
  createMemoryProtectedStorage,
  protectedStorage,
  useProtectedStorage,
} from '@/platform/protectedStorage'
import { eventBus } from '@/shared/eventBus'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Added to T0 or to a moving `now`, so every date in these tests is an exact number of 24-hour
 * days away.
 */
const DAY = 86_400_000
/**
 * Months count from zero here: this is 1 June 2026, 10:00 UTC, which is noon in Tirana.
 */
const T0 = Date.UTC(2026, 5, 1, 10, 0, 0)

/**
 * Makes a self-signed certificate: subject and issuer are the same, and its own private key signs
 * it. It starts 400 days before T0, so with the clock values used below only its end, `notAfter`,
 * decides what the card says.
 */
function certificatePem(notAfter: number): string {
  const keys = forge.pki.rsa.generateKeyPair(512)
  const cert = forge.pki.createCertificate()
  cert.publicKey = keys.publicKey
  cert.serialNumber = '01'
  cert.validity.notBefore = new Date(T0 - 400 * DAY)
  cert.validity.notAfter = new Date(notAfter)
  const attrs = [{ name: 'commonName', value: 'Tillora Test' }]
  cert.setSubject(attrs)
  cert.setIssuer(attrs)
  cert.sign(keys.privateKey, forge.md.sha256.create())
  return forge.pki.certificateToPem(cert)
}

/**
 * The catch-all route accepts whatever path the drawer goes to. The store is the app's own, shared
 * by the tests, so what they commit to it has to be undone afterwards.
 */
async function mountDrawer() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  // Done before mounting, so the drawer starts on the sale path and a later change of path comes
  // from the drawer.
  await router.push('/pos')
  const w = mountWithApp(NavigationDrawer, { store, router, inApp: true, attach: true })
  await flushPromises()
  return w
}

/**
 * Can be called again on the same mounted drawer: each call sends the opening event anew. Gives an
 * empty string when no card is drawn.
 */
async function openedCardText(): Promise<string> {
  eventBus.emit('nav-icon-click')
  // The card is worked out from the stored certificate, which is read asynchronously.
  for (let i = 0; i < 20; i += 1) await flushPromises()
  return document.querySelector('[data-test="certificate-card-text"]')?.textContent?.trim() ?? ''
}

describe('navigation drawer certificate card', () => {
  let now = T0
  beforeEach(() => {
    now = T0
    // The function reads `now` at each call, so a test moves time just by assigning it.
    setClock(() => now)
    // A new, empty store for each test, so no certificate is carried over from the one before.
    useProtectedStorage(createMemoryProtectedStorage())
  })
  afterEach(() => {
    setClock(null)
    document.body.innerHTML = ''
  })

  it('tells a certificate uploaded while the app runs, not the missing one of the start', async () => {
    const w = await mountDrawer()
    expect(await openedCardText()).toBe('Mungon certifikata')
    await protectedStorage.set('certificate', certificatePem(T0 + 365 * DAY))
    // 365 days after T0 is 1 June 2027. The time of day is left open.
    expect(await openedCardText()).toMatch(/^Certifikata skadon ne daten: 2027-06-01 - /)
    w.unmount()
  })

  it('counts the days left from the moment it is opened, on a device left running', async () => {
    // The extra hour keeps the count off the boundary. At T0 12 days are left, more than 10, so
    // the date is shown; seven days later 5 days and 1 hour are cut to 5; at 13 days it ended 23
    // hours ago.
    await protectedStorage.set('certificate', certificatePem(T0 + 12 * DAY + 3_600_000))
    const w = await mountDrawer()
    expect(await openedCardText()).toMatch(/^Certifikata skadon ne daten: /)
    now = T0 + 7 * DAY
    expect(await openedCardText()).toBe('Certifikata skadon pas 5')
    now = T0 + 13 * DAY
    expect(await openedCardText()).toBe('Certifikata ka skaduar!')
    w.unmount()
  })
})

describe('navigation drawer and the operators list', () => {
  const operator = (employeeId: string) => ({
    employeeId,
    name: employeeId,
    operatorCode: 'op',
    permissions: [],
  })
  afterEach(() => {
    store.commit('employees/setEmployeeLoggedIn', false)
    store.commit('employees/setLoggedInEmployeeId', null)
    store.commit('employees/setEmployees', [])
    document.body.innerHTML = ''
  })

  it.each([
    ['a list without the unlocked operator sends the screen to the lock', [operator('emp-2')], '/lockscreen'],
    ['a list that still holds the operator leaves the screen open', [operator('emp-1')], '/pos'],
  ])('%s', async (_name, list, path) => {
    store.commit('employees/setEmployees', [operator('emp-1'), operator('emp-2')])
    store.commit('employees/setLoggedInEmployeeId', 'emp-1')
    store.commit('employees/setEmployeeLoggedIn', true)
    const w = await mountDrawer()
    const router = w.vm.$router

    // Replaces the list under a mounted drawer while emp-1 is unlocked, as a fresh download of the
    // operators would.
    store.commit('employees/setEmployees', list)

    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
    // When the path should stay /pos, the wait above passes at once, so the route is read again
    // after pending work to catch a late redirect.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    expect(store.getters['employees/hasEmployeeLoggedIn']).toBe(path === '/pos')
    w.unmount()
  })
})
