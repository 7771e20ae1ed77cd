// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { setClock } from '@/platform/clock'
import { createMemoryStorage, setJSON, useStorage } from '@/platform/storage'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * What the panels handed over for issue. Hoisted, because the mock factory below is lifted above
 * the other statements and needs these arrays.
 */
const issued = vi.hoisted(() => ({ wtn: [] as unknown[], ti: [] as unknown[] }))
// Issuing is cut off at this border, so nothing is numbered, signed or stored here. `void` makes
// the mocks resolve to undefined instead of the array's new length.
vi.mock('./issueTransport', () => ({
  issueWtn: async (_deps: unknown, issue: unknown) => void issued.wtn.push(issue),
  issueTi: async (_deps: unknown, issue: unknown) => void issued.ti.push(issue),
}))

const { default: WTNPanel } = await import('./WTNPanel.vue')
const { default: TIPanel } = await import('./TIPanel.vue')

/**
 * The first is the shop of the POS, from which a new form takes its start address and city; the
 * second serves as another shop to choose.
 */
const SHOPS = [
  { shopId: 'shop-1', businessUnitCode: 'ab123cd456', name: 'Qendër', address: 'Rruga 1', town: 'Tiranë' },
  { shopId: 'shop-2', businessUnitCode: 'ef789gh012', name: 'Bllok', address: 'Rruga 2', town: 'Tiranë' },
]

/**
 * The panels read getters by their full "module/name" key, so flat getters stand in for the real
 * modules.
 */
function makeStore(carrier: unknown = null) {
  return createStore({ getters: makeGetters(carrier) })
}

/**
 * Kept apart from `makeStore` so that a test can spread these and override single getters, as the
 * shop and draft tests do. A null carrier means that none is selected. The two double arrows are
 * getters that answer with a function, which the caller has to call again.
 */
function makeGetters(carrier: unknown = null) {
  return {
    'shops/getShops': () => SHOPS,
    'shops/getSelectedShop': () => () => SHOPS[0],
    'business/getName': () => 'Biznesi',
    'business/getIdNum': () => 'L81512345A',
    'business/getDBid': () => 'biz-1',
    'business/hasAddDraftInvoiceWtn': () => false,
    'articles/getAddedArticles': () => [{ price: 100, units: 2 }],
    'carriers/getSelectedCarrier': () => carrier,
    'employees/getLoggedInEmployee': () => ({ operatorCode: 'ab123ab123' }),
    'pos/getSelectedPos': () => () => ({ softwareCode: 'sw123ab456' }),
  }
}

/**
 * Mounted into the document, because menus and dialogs are looked up there and not inside the
 * wrapper. A test unmounts its panel at the end, so that its overlays are not met by the next one.
 */
function mountPanel(component: typeof WTNPanel, store = makeStore(), props: Record<string, unknown> = {}) {
  return mountWithApp(component, { props, store, attach: true })
}

/**
 * Finds a field by its exact label. A missing label throws with its name, which reads better than
 * a failure on undefined further on.
 */
function textField(wrapper: ReturnType<typeof mountPanel>, label: string) {
  const field = wrapper
    .findAll('.v-text-field')
    .find((f) => f.find('label').exists() && f.find('label').text() === label)
  if (!field) throw new Error(`no field ${label}`)
  return field
}

async function setField(wrapper: ReturnType<typeof mountPanel>, label: string, value: string) {
  await textField(wrapper, label).find('input').setValue(value)
}

/**
 * The messages of the whole form, without their fields. Where the field matters, a test reads the
 * messages inside that field instead.
 */
const messages = (wrapper: ReturnType<typeof mountPanel>) =>
  wrapper.findAll('.v-messages__message').map((m) => m.text())

// The arrays are emptied in place since the mocks push into these very objects. New storage keeps
// the customers of one test out of the next.
beforeEach(() => {
  issued.wtn.length = 0
  issued.ti.length = 0
  useStorage(createMemoryStorage())
})

describe('the WTN panel', () => {
  it('opens with the value of goods in lek and the POS shop, and refuses an incomplete form', async () => {
    const wrapper = mountPanel(WTNPanel, makeStore(), { rateToLek: 100 })
    // One article of 2 units at 100 makes 200, and at a rate of 100 to the lek that is 20000.00.
    const value = wrapper.findAll('input').find((i) => (i.element as HTMLInputElement).value === '20000.00')
    expect(value).toBeTruthy()
    await wrapper.find('[data-test="wtn-plate"] input').setValue('aa 12')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The start is filled from the POS shop and the clock, while the arrival begins empty, so shop
    // and date are refused there. Other messages may stand beside these three.
    expect(messages(wrapper)).toEqual(
      expect.arrayContaining([
        'Targa nuk është e saktë',
        'Dyqani nuk mund të jetë bosh',
        'Data nuk mund të jetë bosh',
      ]),
    )
    expect(wrapper.emitted('finished')).toBeUndefined()
    expect(issued.wtn).toEqual([])
    // Typed plates are shown in capitals.
    expect((wrapper.find('[data-test="wtn-plate"] input').element as HTMLInputElement).value).toBe('AA 12')
    wrapper.unmount()
  })

  // A new form starts with "OWNER", so the third party has to be chosen before the missing carrier
  // counts.
  it('with "Palë e tretë" and no carrier the form is refused for the carrier', async () => {
    const wrapper = mountPanel(WTNPanel)
    await wrapper
      .findAll('input[type="radio"]')
      .find((r) => (r.element as HTMLInputElement).value === 'THIRDPARTY')!
      .setValue(true)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(messages(wrapper)).toContain('Transportuesi nuk mund të jetë bosh')
    wrapper.unmount()
  })
})

describe("the WTN panel's shops", () => {
  // A third shop, so that two arrival shops are still on offer once the start shop is left out.
  const THREE = [
    ...SHOPS,
    { shopId: 'shop-3', businessUnitCode: 'ij345kl678', name: 'Durrës', address: 'Rruga 3', town: 'Durrës' },
  ]
  // The select is driven through its model event, which spares opening its menu; the panel reacts
  // as it would to a choice.
  const shopSelect = (wrapper: ReturnType<typeof mountPanel>, label: string) =>
    wrapper.findAllComponents({ name: 'VSelect' }).find((s) => s.props('label') === label)!
  const value = (wrapper: ReturnType<typeof mountPanel>, label: string) =>
    (textField(wrapper, label).find('input').element as HTMLInputElement).value

  it('an arrival shop fills the arrival address and city; another start shop refills the start and empties the arrival', async () => {
    const wrapper = mountPanel(
      WTNPanel,
      createStore({ getters: { ...makeGetters(), 'shops/getShops': () => THREE } }),
    )
    shopSelect(wrapper, 'Dyqani mbërritjes').vm.$emit('update:modelValue', 'shop-2')
    await flushPromises()
    expect([value(wrapper, 'Adresa e mbërritjes'), value(wrapper, 'Qyteti i mbërritjes')]).toEqual([
      'Rruga 2',
      'Tiranë',
    ])
    // The start moves from shop-1 to shop-2, which is the arrival shop just chosen, so the two
    // would be the same.
    shopSelect(wrapper, 'Dyqani nisjes').vm.$emit('update:modelValue', 'shop-2')
    await flushPromises()
    expect([value(wrapper, 'Adresa e nisjes'), value(wrapper, 'Qyteti i nisjes')]).toEqual([
      'Rruga 2',
      'Tiranë',
    ])
    // The arrival was the new start shop: nothing of it stays.
    expect(shopSelect(wrapper, 'Dyqani mbërritjes').props('modelValue')).toBeNull()
    expect([value(wrapper, 'Adresa e mbërritjes'), value(wrapper, 'Qyteti i mbërritjes')]).toEqual(['', ''])
    // The start shop is not offered as an arrival: shop-2 is gone and shop-1, the former start, is
    // back.
    expect(
      shopSelect(wrapper, 'Dyqani mbërritjes')
        .props('items')
        .map((s: { shopId: string }) => s.shopId),
    ).toEqual(['shop-1', 'shop-3'])
    wrapper.unmount()
  })
})

describe('the WTN draft', () => {
  it('"Ruaje" pressed again while the draft uploads sends it once', async () => {
    let answer!: (a: string) => void
    // The upload stays open until `answer` is called, which leaves time for a second press while
    // the first is under way. `answer` is set only when the upload is called, hence the wait for
    // that call before it is used.
    const upload = vi.fn(() => new Promise<string>((r) => (answer = r)))
    const store = createStore({
      getters: {
        ...makeGetters(),
        'business/hasAddDraftInvoiceWtn': () => true,
        'articles/getAddedArticles': () => [],
      },
      actions: { 'wtn/addDraftWtnInvoice': upload },
    })
    const wrapper = mountPanel(WTNPanel, store)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Ruaj si draft')!
      .trigger('click')
    await flushPromises()
    // Looked up anew at each use, since the dialog is drawn in an overlay outside the wrapper and
    // its elements may be replaced.
    const dialog = () => document.querySelector('.v-overlay--active .v-card') as HTMLElement
    const name = dialog().querySelector('input') as HTMLInputElement
    // Setting the value alone tells Vue nothing; the input event carries the name into the model.
    name.value = 'Dërgesa e hënës'
    name.dispatchEvent(new Event('input'))
    await flushPromises()
    const save = [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Ruaje')!
    save.click()
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1))
    // The second press, while the promise is still open.
    save.click()
    await flushPromises()
    answer('success')
    await flushPromises()
    // Counted again after the answer, so an upload that was merely delayed would show up too. The
    // panel also finishes only once.
    expect(upload).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('finished')).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('the TI panel', () => {
  it('needs a receiver, and a vehicle only when the carrier has vehicles', async () => {
    // A customer exists but none is chosen, so the receiver is what the form lacks.
    setJSON('customers', [{ _id: 'cust-1', name: 'Alfa', idNumber: 'K91234567B', shops: [] }])
    const wrapper = mountPanel(
      TIPanel,
      makeStore({ _id: 'car-2', name: 'Besnik', idNumber: 'I81234567D', cars: [] }),
    )
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const shown = messages(wrapper)
    expect(shown).toContain('Marrësi është i detyrueshëm.')
    expect(shown).not.toContain('Makina nuk mund të jetë bosh')
    expect(shown).not.toContain('Transportuesi nuk mund të jetë bosh')
    expect(wrapper.emitted('finished')).toBeUndefined()
    wrapper.unmount()
  })

  // The counterpart of the test above: one vehicle on the carrier is enough to make the choice
  // compulsory, and it is not chosen by itself.
  it('a carrier with vehicles needs one chosen; typed plates are capitals', async () => {
    const wrapper = mountPanel(
      TIPanel,
      makeStore({
        _id: 'car-1',
        name: 'Shpejt',
        idNumber: 'L91234567C',
        cars: [{ id: 'veh-1', carName: 'Iveco' }],
      }),
    )
    await setField(wrapper, 'Targa', 'tr1')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(messages(wrapper)).toContain('Makina nuk mund të jetë bosh')
    expect(wrapper.findAll('input').some((i) => (i.element as HTMLInputElement).value === 'TR1')).toBe(true)
    expect(issued.ti).toEqual([])
    wrapper.unmount()
  })
})

describe('both panels', () => {
  // Picks a day as a user does: opens the field, presses the day, confirms with OK. The flush
  // after each press lets the overlay draw before the next button is looked up. `day` is written
  // year-month-day, as the calendar marks its buttons, while the field shows day/month/year.
  const pick = async (wrapper: ReturnType<typeof mountPanel>, field: string, day: string) => {
    await wrapper.find(`[data-test="${field}"] .v-field`).trigger('click')
    await flushPromises()
    document.querySelector<HTMLButtonElement>(`.v-overlay--active .v-btn[data-v-date="${day}"]`)!.click()
    await flushPromises()
    document.querySelector<HTMLButtonElement>(`.v-overlay--active [data-test="${field}-ok"]`)!.click()
    await flushPromises()
  }
  const shown = (wrapper: ReturnType<typeof mountPanel>, field: string) =>
    (wrapper.find(`[data-test="${field}"] input`).element as HTMLInputElement).value

  // Gives the real clock back, even after a failed test, so that a fixed time does not leak into
  // the next.
  afterEach(() => setClock(null))

  it.each([
    ['WTN', WTNPanel, 'wtn'],
    ['TI', TIPanel, 'ti'],
  ] as const)(
    '%s: the four pickers under their names; a later start day clears an earlier arrival',
    async (_kind, panel, prefix) => {
      // 10:00 in Tirana.
      setClock(() => Date.parse('2026-12-28T10:00:00+01:00'))
      const wrapper = mountPanel(panel)
      const labels = ['start-date', 'start-time', 'dest-date', 'dest-time'].map((f) =>
        wrapper.find(`[data-test="${prefix}-${f}"] label`).text(),
      )
      expect(labels).toEqual(['Data e nisjes', 'Ora e nisjes', 'Data e mbërritjes', 'Ora e mbërritjes'])
      expect(shown(wrapper, `${prefix}-start-date`)).toBe('28/12/2026')
      // A new form starts five minutes from now: 10:00 gives 10:05.
      expect(shown(wrapper, `${prefix}-start-time`)).toBe('10:05')
      await pick(wrapper, `${prefix}-dest-date`, '2026-12-29')
      expect(shown(wrapper, `${prefix}-dest-date`)).toBe('29/12/2026')
      // The arrival on the 29th now lies before the start on the 30th, so the form's watcher on
      // the start day empties it. An arrival on or after the new start day would stay.
      await pick(wrapper, `${prefix}-start-date`, '2026-12-30')
      expect(shown(wrapper, `${prefix}-start-date`)).toBe('30/12/2026')
      expect(shown(wrapper, `${prefix}-dest-date`)).toBe('')
      wrapper.unmount()
    },
  )

  // The second pair of days crosses a month and a year, where the old and the new day stand on
  // different calendar pages.
  it.each([
    ['WTN', '2026-12-28', '2026-12-29', WTNPanel, 'wtn', '29/12/2026'],
    ['TI', '2026-12-28', '2026-12-29', TIPanel, 'ti', '29/12/2026'],
    ['WTN', '2026-12-31', '2027-01-01', WTNPanel, 'wtn', '01/01/2027'],
    ['TI', '2026-12-31', '2027-01-01', TIPanel, 'ti', '01/01/2027'],
  ] as const)(
    '%s opened at 23:50 on %s and sent on %s: the old day is refused as past, the picker offers the new one',
    async (_kind, opened, next, panel, prefix, nextShown) => {
      // Opened at 23:50, the form starts at 23:55 and so still on the old day.
      setClock(() => Date.parse(`${opened}T23:50:00+01:00`))
      const wrapper = mountPanel(panel)
      // Twenty minutes later the day has changed under the open form. The start day is kept as it
      // was, so validation has to compare it with the clock of the moment.
      setClock(() => Date.parse(`${next}T00:10:00+01:00`))
      await wrapper.find('form').trigger('submit')
      await flushPromises()
      // Read from the start day's own field, because the empty arrival is refused in the same
      // submit.
      const under = wrapper.find(`[data-test="${prefix}-start-date"]`).element.closest('.v-input')!
      expect(under.querySelector('.v-messages')!.textContent).toBe(
        'Data e nisjes nuk mund të jetë në të shkuarën',
      )
      expect(wrapper.emitted('finished')).toBeUndefined()

      await wrapper.find(`[data-test="${prefix}-start-date"] .v-field`).trigger('click')
      await flushPromises()
      const day = (d: string) =>
        document.querySelector<HTMLButtonElement>(`.v-overlay--active .v-btn[data-v-date="${d}"]`)
      expect(day(next)?.disabled).toBe(false)
      // The old day may be drawn but disabled, or not drawn at all when the calendar shows another
      // month; either way it cannot be picked. The new day above has to be there, as a missing
      // button would give undefined and fail.
      expect(day(opened)?.disabled ?? true).toBe(true)
      day(next)!.click()
      await flushPromises()
      document
        .querySelector<HTMLButtonElement>(`.v-overlay--active [data-test="${prefix}-start-date-ok"]`)!
        .click()
      await flushPromises()
      // The refusal can be mended in the open form: the new day is accepted without mounting the
      // panel again.
      expect(shown(wrapper, `${prefix}-start-date`)).toBe(nextShown)
      wrapper.unmount()
    },
  )

  it.each([
    ['WTN', WTNPanel],
    ['TI', TIPanel],
  ] as const)('%s: an address or city of spaces is refused as empty', async (_kind, panel) => {
    const wrapper = mountPanel(panel)
    // Both fields were filled from the POS shop, so the spaces replace valid text. A check for
    // length alone would let them through.
    await setField(wrapper, 'Adresa e nisjes', '   ')
    await setField(wrapper, 'Qyteti i nisjes', ' ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    const under = (label: string) => textField(wrapper, label).find('.v-messages').text()
    expect(under('Adresa e nisjes')).toBe('Adresa nuk mund të jetë bosh')
    expect(under('Qyteti i nisjes')).toBe('Qyteti nuk mund të jetë bosh')
    expect(wrapper.emitted('finished')).toBeUndefined()
    wrapper.unmount()
  })
})
