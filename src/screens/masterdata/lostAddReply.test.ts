// @vitest-environment happy-dom
/**
 * A customer, carrier or bank account whose add the back office stored but whose reply never came
 * back (a time-out on a slow line), against the stand-in back office: the form takes the record as
 * saved, so a second press cannot store it twice. An add that never reached the back office still
 * says so and keeps what was typed.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { eventBus } from '@/shared/eventBus'
import '@tests/support/browserPolyfills'
import { net, request, useInjectedBackOffice } from '@tests/support/injectedBackOffice'
import { masterDataStoreMaker } from '@tests/support/masterDataStore'
import { mountWithApp } from '@tests/support/mountWithApp'

// Vitest lifts this call above the imports, so the factory fetches its support module itself
// instead of using an imported name. From here on every import of apiService gets the injected
// one, including the one serverList makes only when it runs.
vi.mock(
  '@/data/apiService',
  async () => (await import('@tests/support/injectedBackOffice')).injectedApiService,
)

const makeStore = await masterDataStoreMaker()
const { customerCache } = await import('./customerCache')

const page = useInjectedBackOffice()

type Store = ReturnType<typeof makeStore>

interface Kind {
  /**
   * Fills the "$name" in the describe title.
   */
  name: string
  form: () => Promise<Component>
  saveEvent: 'on-customer-save' | 'on-carrier-save' | 'on-account-save'
  addPath: string
  listPath: string
  /** Typed into the form, by data-test name; the first is the record's number. */
  typed: (n: number) => Record<string, string>
  /**
   * Reads the number from a record of the back office or of this device; both lists are compared
   * through it.
   */
  numberOf: (r: Record<string, unknown>) => string
  listed(store: Store): Array<Record<string, unknown>>
  unreachable: string
}

const KINDS: Kind[] = [
  {
    name: 'customer',
    form: async () => (await import('./CustomerForm.vue')).default,
    saveEvent: 'on-customer-save',
    addPath: '/add-customer',
    listPath: '/customers',
    // The digit n makes the number differ per run while its length stays the same: n = 3 gives
    // M12345673N, ten characters. From n = 10 on it would grow by one character.
    typed: (n) => ({
      'customer-id-number': `M1234567${n}N`,
      'customer-name': 'Market Dielli',
      'customer-address': 'Rruga e Dibrës 2',
      'customer-town': 'Tiranë',
    }),
    numberOf: (r) => String(r.idNumber),
    // Customers are read from customerCache rather than from a store getter, so the store
    // parameter is left out here; listedIds makes the same distinction.
    listed: () => customerCache.customersGetAllAvailableCustomers() as never,
    unreachable: 'Subjekti nuk mund të shtohej. Kontrolloni lidhjen',
  },
  {
    name: 'carrier',
    form: async () => (await import('./CarrierForm.vue')).default,
    saveEvent: 'on-carrier-save',
    addPath: '/add-carrier',
    listPath: '/carriers',
    typed: (n) => ({
      'carrier-id-number': `L9123456${n}C`,
      'carrier-name': 'Transport Veri',
      'carrier-address': 'Rruga e Kavajës 5',
      'carrier-town': 'Tiranë',
      'vehicle-name': 'Iveco',
      'vehicle-plate': 'AA123BC',
    }),
    numberOf: (r) => String(r.idNumber),
    listed: (store) => store.getters['carriers/getCarriers'],
    unreachable: 'Transportuesi nuk mund të shtohej. Kontrolloni lidhjen',
  },
  {
    name: 'bank account',
    form: async () => (await import('./AccountForm.vue')).default,
    saveEvent: 'on-account-save',
    addPath: '/add-account',
    listPath: '/accounts',
    typed: (n) => ({ 'account-iban': `AL3520211109000000000123456${n}`, 'account-name': 'Banka Veri' }),
    numberOf: (r) => String(r.idNumber),
    listed: (store) => store.getters['accounts/getAccounts'],
    unreachable: 'Llogaria nuk mund të shtohej. Kontrolloni lidhjen',
  },
]

/**
 * One press sets off a chain of awaits and re-renders, each of which can queue the next, so a
 * single flush may stop halfway. Eight rounds of promises followed by a DOM update let such a
 * chain run out.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await nextTick()
  }
}
/**
 * Repeats the check until it no longer throws, for at most ten seconds, settling before each
 * attempt. The check therefore has to be an expectation that fails while the form is still busy.
 */
const until = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      await settle()
      await check()
    },
    { timeout: 10_000, interval: 20 },
  )

async function onServer(kind: Kind, number: string): Promise<number> {
  const list = (await request('GET', kind.listPath)).data as Array<Record<string, unknown>>
  return list.filter((r) => kind.numberOf(r) === number).length
}

/**
 * Counts on across all kinds and tests and is never reset, so no test can meet a number that an
 * earlier one left behind. Three kinds with two tests each use 1 to 6.
 */
let run = 0
describe.each(KINDS)('a $name add', (kind) => {
  // Mounts the kind's form in the document, where the inputs are then looked up, and types every
  // field. The number it returns is the first value of typed, so the number must stay the first
  // key there.
  async function filledForm(store: Store) {
    run += 1
    const typed = kind.typed(run)
    const finished = vi.fn()
    const w = mountWithApp(await kind.form(), {
      store,
      inApp: true,
      attach: true,
      globals: { $myPermissions: [], $showMobileView: false },
      props: { onFinish: finished },
    })
    page.mounted(() => w.unmount())
    await settle()
    for (const [name, value] of Object.entries(typed)) {
      const input = document.querySelector(`[data-test=${name}] input`) as HTMLInputElement
      input.value = value
      // Setting value from a script fires no event; without this one the form would never learn of
      // the text.
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    }
    return { finished, number: Object.values(typed)[0].toUpperCase() }
  }

  it('stored by the back office whose reply was lost counts as saved, once', async () => {
    const store = makeStore()
    const { finished, number } = await filledForm(store)
    // Set only once the form is filled, and for the add path alone, so the later read of the list
    // still gets its answer.
    net.loseReplyOf = kind.addPath
    eventBus.emit(kind.saveEvent)
    await until(() => expect(finished).toHaveBeenCalledTimes(1))
    expect(await onServer(kind, number)).toBe(1)
    // The device's own list must hold the record as well, exactly once; storedDespiteLostReply
    // commits a record it finds there.
    expect(kind.listed(store).filter((r) => kind.numberOf(r) === number)).toHaveLength(1)
  })

  it('that never reached the back office says so and keeps what was typed', async () => {
    const store = makeStore()
    const { finished, number } = await filledForm(store)
    net.down = true
    eventBus.emit(kind.saveEvent)
    // Waiting for the message first gives the check on finished its meaning: straight after the
    // emit it would pass before the save had come to an end.
    await until(() => expect(document.body.textContent).toContain(kind.unreachable))
    net.down = false
    expect(finished).not.toHaveBeenCalled()
    expect(await onServer(kind, number)).toBe(0)
    // Only the field name is wanted here, so any n would do.
    const first = Object.keys(kind.typed(0))[0]
    expect((document.querySelector(`[data-test=${first}] input`) as HTMLInputElement).value).toBe(number)
  })
})
