// @vitest-environment happy-dom
/**
 * A customer, carrier or bank account deleted on another device or tab while this one still shows
 * it, against the stand-in back office: an edit says the record is gone and keeps
 * what was typed, a delete counts as done, and the list drops the record either way. With the back
 * office out of reach the record stays and the message speaks of the connection.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { eventBus } from '@/shared/eventBus'
import '@tests/support/browserPolyfills'
import { net, request, useInjectedBackOffice } from '@tests/support/injectedBackOffice'
import { masterDataStoreMaker } from '@tests/support/masterDataStore'
import { mountWithApp } from '@tests/support/mountWithApp'

// The factory imports the support module itself, because it is lifted above this file's imports
// and cannot use their bindings.
vi.mock(
  '@/data/apiService',
  async () => (await import('@tests/support/injectedBackOffice')).injectedApiService,
)

const makeStore = await masterDataStoreMaker()
const { customerCache } = await import('./customerCache')

const page = useInjectedBackOffice()

type Store = ReturnType<typeof makeStore>

/**
 * What differs between the three kinds of record, so that the same three tests can run over each
 * of them.
 */
interface Kind {
  name: string
  form: () => Promise<Component>
  deleteButton: () => Promise<Component>
  /** The form's and the delete button's property names. */
  prop: string
  /**
   * The form is given the whole record under prop; the delete button is given only the id under
   * this name.
   */
  idProp: string
  saveEvent: 'on-customer-save' | 'on-carrier-save' | 'on-account-save'
  /** The buttons pressed to delete, in order (the carrier's asks first). */
  deletePresses: string[]
  nameField: string
  add: string
  /**
   * A template without an _id. Each test adds a shallow copy, so a nested list such as shops is
   * the same array every time and must not be changed in place.
   */
  record: Record<string, unknown>
  /** Adds the record through the app, as this device did before the other one deleted it. */
  addThroughApp(store: Store, record: Record<string, unknown>): Promise<string>
  /**
   * Goes straight to the server and past the store, so this device's list still holds the record
   * afterwards.
   */
  deleteElsewhere(id: string): Promise<void>
  listed(store: Store): Array<{ _id?: string }>
  /**
   * This text and the next are searched for in the page as they stand, so they must match the
   * shown wording to the letter.
   */
  gone: string
  unreachable: string
}

async function deleteElsewhere(path: string, body: Record<string, string>) {
  const res = await request('POST', path, body)
  // Makes sure the record was really deleted; otherwise the tests would go on with a record the
  // server still has.
  expect(res.status).toBe(200)
}

const place = { address: 'Rruga e Kavajës 5', town: 'Tiranë', country: 'ALB', countryCode: 'AL' }
const KINDS: Kind[] = [
  {
    name: 'customer',
    // Imported when a test asks for it, by which time the server client is already replaced.
    form: async () => (await import('./CustomerForm.vue')).default,
    deleteButton: async () => (await import('./DeleteCustomerButton.vue')).default,
    prop: 'customer',
    idProp: 'customerId',
    saveEvent: 'on-customer-save',
    deletePresses: ['customer-delete'],
    nameField: 'customer-name',
    add: 'customers/addNewCustomer',
    record: {
      idType: 'NUIS',
      idNumber: 'M12345678N',
      name: 'Market Dielli',
      email: '',
      phone: '',
      ...place,
      shops: [],
    },
    async addThroughApp(store, record) {
      expect(await store.dispatch('customers/addNewCustomer', record)).toBe(true)
      // The action answers only true, so the id is read from the last record in the list. This
      // holds as long as the cache adds new customers at the end.
      return String(customerCache.customersGetAllAvailableCustomers().at(-1)?._id)
    },
    deleteElsewhere: (id) => deleteElsewhere('/delete-customer', { customerId: id }),
    // The customers module has no getter for its list, so it is read from the cache; the other two
    // kinds read theirs from the store and ignore no argument.
    listed: () => customerCache.customersGetAllAvailableCustomers(),
    gone: 'Subjekti nuk ekziston më',
    unreachable: 'Subjekti nuk mund të modifikohej. Kontrolloni lidhjen',
  },
  {
    name: 'carrier',
    form: async () => (await import('./CarrierForm.vue')).default,
    deleteButton: async () => (await import('./DeleteCarrierButton.vue')).default,
    prop: 'carrier',
    idProp: 'carrierId',
    saveEvent: 'on-carrier-save',
    deletePresses: ['carrier-delete-button', 'carrier-delete-ok'],
    nameField: 'carrier-name',
    add: 'carriers/addNewCarrier',
    record: {
      idType: 'NUIS',
      idNumber: 'L91234567C',
      name: 'Transport Veri',
      email: '',
      phone: '',
      ...place,
      cars: [],
    },
    async addThroughApp(store, record) {
      expect(await store.dispatch('carriers/addNewCarrier', record)).toBe(true)
      // As with customers, the newest record is taken to be the last one listed.
      return String(store.getters['carriers/getCarriers'].at(-1)._id)
    },
    deleteElsewhere: (id) => deleteElsewhere('/delete-carrier', { carrierId: id }),
    listed: (store) => store.getters['carriers/getCarriers'],
    gone: 'Transportuesi nuk ekziston më',
    unreachable: 'Transportuesi nuk mund të modifikohej. Kontrolloni lidhjen',
  },
  {
    name: 'bank account',
    form: async () => (await import('./AccountForm.vue')).default,
    deleteButton: async () => (await import('./DeleteAccountButton.vue')).default,
    prop: 'account',
    idProp: 'accountId',
    saveEvent: 'on-account-save',
    deletePresses: ['account-delete-button'],
    nameField: 'account-name',
    add: 'accounts/addNewAccount',
    record: {
      idNumber: 'AL35202111090000000001234567',
      name: 'Banka Veri',
      desc: '',
      currency: 'ALL',
      country: 'ALB',
      countryCode: 'AL',
    },
    async addThroughApp(store, record) {
      expect(await store.dispatch('accounts/addNewAccount', record)).toBe(true)
      return String(store.getters['accounts/getAccounts'].at(-1)._id)
    },
    deleteElsewhere: (id) => deleteElsewhere('/delete-account', { accountId: id }),
    listed: (store) => store.getters['accounts/getAccounts'],
    gone: 'Llogaria nuk ekziston më',
    unreachable: 'Llogaria nuk mund të modifikohej. Kontrolloni lidhjen',
  },
]

/**
 * A save runs through a request, a store change and a redraw, each waiting on the one before. One
 * round would stop partway, so promises and redraws are let through eight times.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await nextTick()
  }
}
/** Waits until the page shows the text, each step letting the requests to the local port answer. */
async function untilShown(text: string) {
  // The check is repeated about every 20 ms until it stops throwing, for at most 10 seconds. The
  // whole body is searched, so a message drawn outside the form's own element counts too.
  await vi.waitFor(
    async () => {
      await settle()
      expect(document.body.textContent).toContain(text)
    },
    { timeout: 10_000, interval: 20 },
  )
}
/**
 * Gives null while no such field is drawn, despite the cast, so call it only after the form is
 * mounted and settled.
 */
const input = (name: string) => document.querySelector(`[data-test=${name}] input`) as HTMLInputElement

describe.each(KINDS)('a $name deleted elsewhere', (kind) => {
  // Adds the record through the app, then mounts the form or the delete button on it. The caller
  // deletes it elsewhere only afterwards, so the component starts from a record that was still
  // there.
  async function shown(store: Store, what: 'form' | 'delete') {
    const id = await kind.addThroughApp(store, { ...kind.record })
    // Taken from the list, not from the template, because only the listed record carries the _id
    // that an edit needs.
    const record = kind.listed(store).find((r) => r._id === id)
    expect(record).toBeTruthy()
    const component = what === 'form' ? await kind.form() : await kind.deleteButton()
    const props = what === 'form' ? { [kind.prop]: record } : { [kind.idProp]: id }
    const deleted = vi.fn()
    const finished = vi.fn()
    // Vue builds a listener's name from "on" and the capitalised event name, so the event
    // "on-deleted" is heard as 'onOn-deleted' and "finish" as onFinish.
    const w = mountWithApp(component, {
      store,
      inApp: true,
      attach: true,
      globals: { $myPermissions: ['deleteclient'], $showMobileView: false },
      props: { ...props, onFinish: finished, 'onOn-deleted': deleted },
    })
    // The component is attached to the document and the tests search the whole document, so one
    // left mounted could answer the next test's selectors.
    page.mounted(() => w.unmount())
    await settle()
    return { id, deleted, finished }
  }

  it('an edit says it is gone, keeps what was typed and drops it from the list', async () => {
    const store = makeStore()
    const { id, finished } = await shown(store, 'form')
    await kind.deleteElsewhere(id)
    input(kind.nameField).value = 'Emri i ri'
    // Setting value from code raises no event; the form learns of the new text only from this one.
    input(kind.nameField).dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
    // The save is asked for over the event bus, so no button has to be found in the form.
    eventBus.emit(kind.saveEvent)
    await untilShown(kind.gone)
    expect(input(kind.nameField).value).toBe('Emri i ri')
    // The form has not reported that it is done, so the operator still has the typed text in front
    // of them.
    expect(finished).not.toHaveBeenCalled()
    expect(kind.listed(store).some((r) => r._id === id)).toBe(false)
  })

  it('an edit that cannot reach the back office speaks of the connection and keeps the record', async () => {
    const store = makeStore()
    const { id } = await shown(store, 'form')
    // Set only after the record was added, since that step needs the server.
    net.down = true
    eventBus.emit(kind.saveEvent)
    await untilShown(kind.unreachable)
    expect(kind.listed(store).some((r) => r._id === id)).toBe(true)
  })

  it('a delete counts as done and drops it from the list', async () => {
    const store = makeStore()
    const { id, deleted } = await shown(store, 'delete')
    await kind.deleteElsewhere(id)
    for (const press of kind.deletePresses) {
      ;(document.querySelector(`[data-test=${press}]`) as HTMLElement).click()
      // A later button may be drawn only in answer to the press before it, so the page settles
      // between presses.
      await settle()
    }
    // There is no message to wait for here, so the event is polled instead. Exactly one call is
    // asked for: a second one would keep the check failing until the time runs out.
    await vi.waitFor(
      async () => {
        await settle()
        expect(deleted).toHaveBeenCalledTimes(1)
      },
      { timeout: 10_000, interval: 20 },
    )
    expect(kind.listed(store).some((r) => r._id === id)).toBe(false)
  })
})
