// @vitest-environment happy-dom
/**
 * The customers, carriers and bank-accounts screens mounted on the real store modules, their lists
 * and forms stood in for: when the "+" shows, and what the rights allow on each screen.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createStore } from 'vuex'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

vi.mock('@/data/apiService', () => ({
  apiService: {
    get: async (path: string) => ({ status: 200, data: path === '/accounts' ? [ROW] : [] }),
    post: async () => ({ status: 200, data: {} }),
  },
}))

const { default: accountsModule } = await import('./accountsModule')
const { default: carriersModule } = await import('./carriersModule')
const { default: clientsModule } = await import('./clientsModule')
const screens: Record<string, Component> = {
  accounts: (await import('./Accounts.vue')).default,
  carriers: (await import('./Carriers.vue')).default,
  clients: (await import('./Clients.vue')).default,
}

const ROW = vi.hoisted(() => ({ _id: 'r1', name: 'Rekord' }))
// Stand-ins as plain render functions: a list with one row, and forms that show what they were given.
const parts = vi.hoisted(() => ({
  // h is imported inside the function because hoisted code runs ahead of the file's own imports.
  // Declaring emits marks item-click as an event of the component, so the parent's listener is
  // called by emit.
  panel: async () => {
    const { h } = await import('vue')
    return Object.assign(
      (_p: unknown, { emit }: { emit: (e: string, r: unknown) => void }) =>
        h('button', { 'data-test': 'row', onClick: () => emit('item-click', ROW) }),
      { emits: ['item-click'] },
    )
  },
  // The returned function declares no props, so Vue hands it the attributes under the names the
  // parent wrote. That is why the ids are read in kebab case.
  form: async (name: string) => {
    const { h } = await import('vue')
    return (given: Record<string, unknown>) => {
      // The forms take the record, the delete buttons its id.
      const record = (given.record ?? given.account ?? given.carrier ?? given.customer) as { _id?: string }
      // A given id wins over the record's. With { _id: 'r1' } as the record the text is "r1"; with
      // neither it is "new", which is how the tests tell an add form from an edit form.
      const id = given['account-id'] ?? given['carrier-id'] ?? given['customer-id'] ?? record?._id
      return h('div', { 'data-test': name }, String(id ?? 'new'))
    }
  },
}))
// The three kinds share the test names row, form, overlay and delete, so one table-driven test can
// run over every screen.
vi.mock('./AccountPanel.vue', async () => ({ default: await parts.panel() }))
vi.mock('./CarrierPanel.vue', async () => ({ default: await parts.panel() }))
vi.mock('./CustomerPanelForSale.vue', async () => ({ default: await parts.panel() }))
vi.mock('./AccountForm.vue', async () => ({ default: await parts.form('form') }))
vi.mock('./CarrierForm.vue', async () => ({ default: await parts.form('form') }))
vi.mock('./CustomerForm.vue', async () => ({ default: await parts.form('form') }))
vi.mock('./AccountFormOverlay.vue', async () => ({ default: await parts.form('overlay') }))
vi.mock('./CarrierFormOverlay.vue', async () => ({ default: await parts.form('overlay') }))
vi.mock('./CustomerFormOverlay.vue', async () => ({ default: await parts.form('overlay') }))
vi.mock('./DeleteAccountButton.vue', async () => ({ default: await parts.form('delete') }))
vi.mock('./DeleteCarrierButton.vue', async () => ({ default: await parts.form('delete') }))
vi.mock('./DeleteCustomerButton.vue', async () => ({ default: await parts.form('delete') }))

const RIGHTS = ['listiaccounts', 'listiclients', 'addclient', 'editclient']
let unmount: (() => void) | undefined

/**
 * Rights and layout are passed as globals at mount time, so each combination needs its own call.
 * The flush at the end lets the screen's first requests finish before the test looks at it.
 */
async function open(kind: string, mobile: boolean, permissions = RIGHTS) {
  const store = createStore({
    modules: { accounts: accountsModule, carriers: carriersModule, clients: clientsModule },
  })
  const w = mountWithApp(screens[kind], {
    store,
    attach: true,
    globals: { $myPermissions: permissions, $showMobileView: mobile },
  })
  unmount = () => w.unmount()
  await flushPromises()
  return { store, w }
}
/**
 * A button missing from the document and one hidden by an inline display: none both count as not
 * shown. The suffix selector matches the "+" of whichever screen is mounted.
 */
const fabShown = () => {
  const fab = document.querySelector<HTMLElement>('[data-test$="-fab"]')
  return fab !== null && fab.style.display !== 'none'
}
/**
 * A selector that finds nothing is passed over silently, so the assertion after a click has to
 * prove that the click landed.
 */
const click = async (sel: string) => {
  document.querySelector<HTMLElement>(sel)?.click()
  await flushPromises()
  await nextTick()
}
/**
 * Returns a list rather than one text, so [] proves absence and a doubled element would fail the
 * comparison.
 */
const shown = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())

afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
})

const kinds = ['accounts', 'carriers', 'clients']
/**
 * Three kinds times two layouts gives six cases.
 */
const layouts = kinds.flatMap((kind) => [true, false].map((mobile) => ({ kind, mobile })))

describe('the master-data screens', () => {
  it.each(layouts)(
    '$kind, phone $mobile: the "+" shows with the list and over a record, not over a new one',
    async ({ kind, mobile }) => {
      await open(kind, mobile)
      expect(fabShown()).toBe(true)
      // A record is opened first and the "+" pressed over it, so the same place has to change from
      // "r1" to "new". On the phone that place is the overlay, otherwise the form beside the list.
      await click('[data-test=row]')
      expect(shown(`[data-test=${mobile ? 'overlay' : 'form'}]`)).toEqual(['r1'])
      expect(fabShown()).toBe(true)
      await click(`[data-test=${kind}-fab]`)
      expect(shown(`[data-test=${mobile ? 'overlay' : 'form'}]`)).toEqual(['new'])
      expect(fabShown()).toBe(false)
    },
  )

  // The accounts screen does not ask for "addclient", so its form opens. The other two refuse on
  // both layouts, but the message is expected only on the wide one.
  it.each([
    { kind: 'accounts', mobile: false, opens: true, message: '' },
    {
      kind: 'carriers',
      mobile: false,
      opens: false,
      message: 'Ju nuk keni të drejtë për të shtuar Subjekte',
    },
    { kind: 'carriers', mobile: true, opens: false, message: '' },
    { kind: 'clients', mobile: false, opens: false, message: 'Ju nuk keni të drejtë për të shtuar Subjekte' },
    { kind: 'clients', mobile: true, opens: false, message: '' },
  ])(
    '$kind, phone $mobile, without "addclient": the add form opens: $opens',
    async ({ kind, mobile, opens, message }) => {
      const { store } = await open(kind, mobile, ['listiaccounts', 'listiclients'])
      // The search is seeded first; without a value in it, a refused add could not be told from
      // one that emptied it.
      store.commit(`${kind}/setSearchValue`, 'abc')
      await click(`[data-test=${kind}-fab]`)
      expect(store.getters[`${kind}/operationState`]).toBe(opens ? 'adding' : '')
      // An add empties the search; a refused one leaves it.
      expect(store.getters[`${kind}/searchValue`]).toBe(opens ? '' : 'abc')
      expect(shown('[data-test=info-text]')).toEqual(message ? [message] : [])
    },
  )

  // Only the clients screen ties opening a record to "editclient". The delete button is checked
  // too because it comes and goes with the form.
  it.each([
    { kind: 'accounts', opens: true },
    { kind: 'carriers', opens: true },
    { kind: 'clients', opens: false },
  ])('$kind without "editclient": a tap on a record opens it: $opens', async ({ kind, opens }) => {
    await open(kind, false, ['listiaccounts', 'listiclients', 'addclient'])
    await click('[data-test=row]')
    expect(shown('[data-test=form]')).toEqual(opens ? ['r1'] : [])
    expect(shown('[data-test=delete]')).toEqual(opens ? ['r1'] : [])
  })

  // Each case still holds one list right, that of another screen, so the refusal must come from
  // the particular right that is lacking and not from an empty list of rights.
  it.each([
    ['accounts', 'listiclients', 'Ju nuk keni të drejtë për të aksesuar Llogaritë!'],
    ['carriers', 'listiaccounts', 'Ju nuk keni të drejtë për të aksesuar transportuesit!'],
    ['clients', 'listiaccounts', 'Ju nuk keni të drejtë për të aksesuar Subjektet!'],
  ])('%s without its list right shows only the refusal', async (kind, other, text) => {
    await open(kind, false, [other])
    expect(shown(`[data-test=${kind}-no-right]`)).toEqual([text])
    expect(document.querySelector(`[data-test=${kind}]`)).toBeNull()
  })

  it('leaving the screen empties its mode; the accounts screen loads its list when the start-up has not', async () => {
    const { store } = await open('accounts', true)
    // The test dispatches no load itself, so the row can only be there because the screen asked
    // for it on opening.
    expect(store.getters['accounts/getAccounts']).toEqual([ROW])
    await click('[data-test=accounts-fab]')
    // The store outlives the screen, so the mode can still be read after unmounting. The "+" press
    // before it matters: without an add in progress the mode would be empty anyway.
    unmount?.()
    expect(store.getters['accounts/operationState']).toBe('')
  })
})
