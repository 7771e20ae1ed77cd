// @vitest-environment happy-dom
/**
 * The customer form mounted over the real customers module, the server client replaced by a
 * recorder: one save per press however often the save event comes, what a failure shows, the edit
 * form refilled by another customer, and the id type choice.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import { createStore } from 'vuex'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { eventBus } from '@/shared/eventBus'
import type { CustomerRecord } from './customerCache'
import '@tests/support/browserPolyfills'

/**
 * Hoisted because the `vi.mock` factory below is moved above the imports and needs this object to
 * exist by then. The tests steer the client by changing its fields.
 */
const api = vi.hoisted(() => ({
  sent: [] as Array<{ path: string; body: unknown }>,
  hold: null as Promise<void> | null,
  // The `customerId` in the reply is what makes an add count as accepted; the "refused" case
  // further down answers with 200 but without it.
  answer: (path: string): unknown => {
    if (path === '/add-customer') return { status: 200, data: { customerId: 'c-new' } }
    return { status: 200, data: { ok: true } }
  },
}))
vi.mock('@/data/apiService', () => ({
  apiService: {
    // Reads go into the same log as posts, so a test can check the order of the two. They ignore
    // `hold` and `answer`.
    get: async (path: string) => {
      api.sent.push({ path, body: undefined })
      return { status: 200, data: [] }
    },
    post: async (path: string, body: unknown) => {
      // Recorded before the wait, so a request held back by `hold` is already visible in `sent`.
      api.sent.push({ path, body })
      if (api.hold) await api.hold
      const a = api.answer(path)
      // An answer that is an Error is thrown, which plays a request that got no reply; any other
      // value is returned as the reply.
      if (a instanceof Error) throw a
      return a
    },
  },
}))

/**
 * Imported at run time, once the mock is registered, so the modules and the form get the recorder
 * as their server client.
 */
const { default: customersModule } = await import('./customersModule')
const { default: clientsModule } = await import('./clientsModule')
const { default: CustomerForm } = await import('./CustomerForm.vue')

const NUIS_CUSTOMER: CustomerRecord = {
  _id: 'c1',
  idType: 'NUIS',
  idNumber: 'K12345678L',
  name: 'Delta',
  address: 'Rruga 1',
  town: 'Tiranë',
  country: 'ALB',
  shops: [],
}
/**
 * Differs from the first customer in id, type, number and name, so a form that kept anything of
 * the old record shows up in the checks.
 */
const PASS_CUSTOMER: CustomerRecord = {
  ...NUIS_CUSTOMER,
  _id: 'c2',
  idType: 'PASS',
  idNumber: 'BA1234',
  name: 'Ana',
}

let wrapper: VueWrapper | null = null
let store: ReturnType<typeof makeStore>
const makeStore = () => createStore({ modules: { customers: customersModule, clients: clientsModule } })

/**
 * Mounts the form inside a host that passes `customer` on, so `wrapper.setProps` can change the
 * record under a form that stays mounted. Returns the spy that hears "finish". The host is
 * attached to the body because the helpers below search `document`.
 */
function mountForm(props: Record<string, unknown> = {}) {
  const finished = vi.fn()
  const Host = defineComponent({
    props: { customer: { type: Object as PropType<CustomerRecord | null>, default: null } },
    render() {
      return h(components.VApp, () => h(CustomerForm, { customer: this.customer, onFinish: finished }))
    },
  })
  wrapper = mount(Host, {
    props,
    attachTo: document.body,
    global: { plugins: [store, createVuetify({ components })] },
  })
  return finished
}
/**
 * One flush is not enough: a reply can cause a render or a further request, which needs another
 * round. Five rounds cover a chain such as add, list fetch, finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}
const field = (name: string) => document.querySelector(`[data-test=${name}] input`) as HTMLInputElement
async function type(name: string, value: string) {
  // Setting the value from script raises no event, so the form learns of it only through the
  // `input` event dispatched next.
  field(name).value = value
  field(name).dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}
async function fillNew() {
  await type('customer-name', 'Market Dielli')
  // Typed in lower case; the first test expects it to be sent as M12345678N.
  await type('customer-id-number', 'm12345678n')
  await type('customer-address', 'Rruga e Dibrës 2')
  await type('customer-town', 'Tiranë')
}

// Storage, store, log and hold start anew for each test. `api.answer` is not among them, so a test
// that replaces it has to put a working one back.
beforeEach(() => {
  useStorage(createMemoryStorage())
  store = makeStore()
  api.sent = []
  api.hold = null
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounted before the body is emptied, while the nodes Vue has to remove are still there.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the customer form', () => {
  it('a second save event while a save runs is ignored: one add, then the list is fetched and it finishes', async () => {
    const finished = mountForm()
    await fillNew()
    // The no-op only satisfies the type checker. The promise runs its callback at once, so
    // `release` is the real resolver before the first save event.
    let release: () => void = () => {}
    api.hold = new Promise((r) => (release = r))
    eventBus.emit('on-customer-save')
    // Sent in the same tick as the first, before any render could have disabled anything; the
    // third event below comes when the save is known to be running.
    eventBus.emit('on-customer-save')
    await settle()
    expect(store.getters['customers/isSavingCustomer']).toBe(true)
    eventBus.emit('on-customer-save')
    release()
    await settle()
    // Three events, one add. The list fetch follows it once the held reply is let go.
    expect(api.sent.map((s) => s.path)).toEqual(['/add-customer', '/customers'])
    expect(api.sent[0].body).toMatchObject({ idNumber: 'M12345678N', countryCode: 'AL', shops: [] })
    expect(finished).toHaveBeenCalledTimes(1)
    expect(store.getters['customers/isSavingCustomer']).toBe(false)
  })

  // An add without a reply reads the list, in case the server stored it all the same.
  it.each<[string, unknown, string, string[]]>([
    [
      'refused',
      { status: 200, data: {} },
      'Subjekti nuk mund të shtohej: serveri nuk e pranoi.',
      ['/add-customer'],
    ],
    [
      'not reached',
      new Error('offline'),
      'Subjekti nuk mund të shtohej. Kontrolloni lidhjen',
      ['/add-customer', '/customers'],
    ],
  ])('an add %s says so, keeps the values and does not finish', async (_n, answer, message, paths) => {
    // Given for whichever path is posted to, while reads still succeed with an empty list.
    api.answer = () => answer
    const finished = mountForm()
    await fillNew()
    eventBus.emit('on-customer-save')
    await settle()
    expect(document.querySelector('[data-test=customer-failure]')?.textContent).toContain(message)
    expect(field('customer-name').value).toBe('Market Dielli')
    expect(finished).not.toHaveBeenCalled()
    // A refusal is a definite answer and ends there; without a reply the list is read as well.
    expect(api.sent.map((s) => s.path)).toEqual(paths)
    expect(store.getters['customers/isSavingCustomer']).toBe(false)
    api.answer = (path) =>
      path === '/add-customer' ? { status: 200, data: { customerId: 'c-new' } } : { status: 200, data: {} }
  })

  it('invalid fields send nothing', async () => {
    mountForm()
    // One character over the limit of 50. The id number stays blank, so two different fields fail
    // in the same attempt.
    await type('customer-name', 'x'.repeat(51))
    eventBus.emit('on-customer-save')
    await settle()
    expect(api.sent).toEqual([])
    expect(document.body.textContent).toContain('Emri nuk mund të ketë më shumë se 50 karaktere')
    expect(document.body.textContent).toContain('NIPT nuk mund të jetë bosh')
  })

  it('the edit form refilled with a passport customer takes its number as valid and edits it', async () => {
    mountForm({ customer: NUIS_CUSTOMER })
    await settle()
    // The same form instance gets the second record, so its rules have to move from NUIS to PASS
    // along with the values.
    await wrapper!.setProps({ customer: PASS_CUSTOMER })
    await settle()
    expect(field('customer-id-number').value).toBe('BA1234')
    eventBus.emit('on-customer-save')
    await settle()
    // Being the first entry, it also shows that neither mounting nor refilling the form sent a
    // request.
    expect(api.sent[0]).toMatchObject({
      path: '/edit-customer',
      body: { _id: 'c2', idType: 'PASS', idNumber: 'BA1234' },
    })
    expect(store.getters['customers/getEditingCustomer']).toMatchObject({ _id: 'c2', name: 'Ana' })
    expect(document.querySelector('[data-test=lookup-name]')).toBeNull()
  })

  it('choosing another id type empties the number; the required message then names the type', async () => {
    mountForm()
    await type('customer-id-number', 'K12345678L')
    const select = wrapper!.findComponent(components.VSelect)
    // Raises the select's own update event instead of opening its menu. `findComponent` takes the
    // first select in the form, which therefore has to be the id type.
    select.vm.$emit('update:modelValue', 'PASS')
    await settle()
    expect(field('customer-id-number').value).toBe('')
    eventBus.emit('on-customer-save')
    await settle()
    expect(document.body.textContent).toContain('PASS nuk mund të jetë bosh')
  })

  it('"Shto Dyqan" adds rows; removing the middle one of three renumbers them', async () => {
    mountForm()
    for (let i = 0; i < 3; i++) (document.querySelector('[data-test=shop-add]') as HTMLElement).click()
    await settle()
    const names = document.querySelectorAll('[data-test=shop-name] input')
    // Distinct names let the check below tell which row went: a form that dropped the last row
    // would leave "Dyqan 1" and "Dyqan 2".
    names.forEach((el, i) => {
      ;(el as HTMLInputElement).value = `Dyqan ${i + 1}`
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await settle()
    ;(document.querySelectorAll('[data-test=shop-remove]')[1] as HTMLElement).click()
    await settle()
    const left = [...document.querySelectorAll('[data-test=shop-name] input')].map(
      (e) => (e as HTMLInputElement).value,
    )
    expect(left).toEqual(['Dyqan 1', 'Dyqan 3'])
    // The numbers follow the position in the list, so the former third row now shows 2.
    expect(
      [...document.querySelectorAll('[data-test=shop-number]')].map((e) => e.textContent?.trim()),
    ).toEqual(['1', '2'])
  })
})
