// @vitest-environment happy-dom
/**
 * The account, carrier and customer form overlays around stand-in forms: their titles, which ways out
 * they report, when "RUAJE" is inert, and the right an edited carrier needs.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createStore } from 'vuex'
import { eventBus } from '@/shared/eventBus'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// Stand-ins that show what they were given: the forms their record, the delete buttons its id.
const stand = vi.hoisted(() => async (name: string) => {
  // Imported here because hoisted code runs before the imports at the top of the file.
  const { h } = await import('vue')
  // A function component without declared props receives whatever it was passed, under the names
  // used by the parent. That is why the dashed id names are read next to the record names.
  return (given: Record<string, unknown>) => {
    const record = (given.account ?? given.carrier ?? given.customer) as { _id?: string } | null
    const id = given['account-id'] ?? given['carrier-id'] ?? given['customer-id'] ?? record?._id
    return h('div', { 'data-test': name }, String(id ?? 'new'))
  }
})
// All three forms share one test name, as do the three delete buttons, so the same selectors work
// for every kind of overlay.
vi.mock('./AccountForm.vue', async () => ({ default: await stand('form') }))
vi.mock('./CarrierForm.vue', async () => ({ default: await stand('form') }))
vi.mock('./CustomerForm.vue', async () => ({ default: await stand('form') }))
vi.mock('./DeleteAccountButton.vue', async () => ({ default: await stand('delete') }))
vi.mock('./DeleteCarrierButton.vue', async () => ({ default: await stand('delete') }))
vi.mock('./DeleteCustomerButton.vue', async () => ({ default: await stand('delete') }))

const overlays: Record<string, Component> = {
  account: (await import('./AccountFormOverlay.vue')).default,
  carrier: (await import('./CarrierFormOverlay.vue')).default,
  customer: (await import('./CustomerFormOverlay.vue')).default,
}
const REC = { _id: 'r7', name: 'Rekord' }
// How each overlay is told it edits a record.
const editing = (kind: string) => (kind === 'customer' ? { edit: true, customer: REC } : { record: REC })

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Opens one overlay over a store that holds nothing but the saving flags, all set alike. `heard`
 * collects what the overlay emits to its parent, in order, and `saves` the save events it puts on
 * the bus.
 */
function open(kind: string, props: Record<string, unknown>, permissions: string[] = [], saving = false) {
  const store = createStore({
    getters: {
      'accounts/isSavingAccount': () => saving,
      'carriers/isSavingCarrier': () => saving,
      'customers/isSavingCustomer': () => saving,
    },
  })
  const heard: string[] = []
  const saves: string[] = []
  const onSave = (name: string) => () => saves.push(name)
  const names = ['on-account-save', 'on-carrier-save', 'on-customer-save'] as const
  // Each function is kept with its event name, because `off` needs the same reference that `on`
  // was given.
  const handlers = names.map((n) => [n, onSave(n)] as const)
  handlers.forEach(([n, f]) => eventBus.on(n, f))
  const w = mountWithApp(overlays[kind], {
    props: {
      ...props,
      // Vue turns a listener prop into an event name by dropping "on", so the next key,
      // `onOn-back-click`, hears "on-back-click".
      onFinish: () => heard.push('finish'),
      'onOn-back-click': () => heard.push('on-back-click'),
      onInput: (v: unknown) => heard.push(`input ${String(v)}`),
    },
    store,
    inApp: true,
    attach: true,
    globals: { $myPermissions: permissions },
  })
  unmount = () => {
    // The bus outlives the overlay, so handlers left on it would still be called in later tests.
    handlers.forEach(([n, f]) => eventBus.off(n, f))
    w.unmount()
  }
  return { heard, saves }
}
const one = (sel: string) => document.querySelector<HTMLElement>(sel)
const settle = async () => {
  await flushPromises()
  await nextTick()
}

describe('the form overlays', () => {
  it.each([
    ['account', false, 'Shto Një Llogari Të Re', ['on-back-click']],
    ['account', true, 'Modifiko Llogarinë', ['on-back-click']],
    ['carrier', false, 'Transportues i ri', []],
    ['carrier', true, 'Modifiko transportuesin', []],
    // The opening tap's guard keeps "finish" back this soon after opening.
    ['customer', false, 'Shto Një Subjekt Të Ri', ['input false']],
    ['customer', true, 'Modifiko Subjektin', ['input false']],
  ])('%s, editing %s: titled "%s"; Escape reports %j', async (kind, edit, title, onEscape) => {
    // The clock stands still, so the guard holds however slowly the machine mounts the overlay.
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    const { heard } = open(kind, edit ? editing(kind) : {})
    await settle()
    expect(one('.p-overlay__title')?.textContent?.trim()).toBe(title)
    expect(one('[data-test=form]')?.textContent).toBe(edit ? 'r7' : 'new')
    // An overlay that adds has no delete button; `?? null` turns the missing element's undefined
    // into the null that `toBe` expects.
    expect(one('[data-test=delete]')?.textContent ?? null).toBe(edit ? 'r7' : null)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(heard).toEqual(onEscape)
    // Emptied in place because the listeners hold this very array. What follows is then from the
    // back button alone.
    heard.length = 0
    one(`[data-test=${kind}-overlay-back]`)?.click()
    await settle()
    // A carrier, silent on Escape, does report the back button. For a customer both ways give
    // "input false" without "finish", since the stopped clock keeps the guard on.
    expect(heard).toEqual(kind === 'customer' ? ['input false'] : ['on-back-click'])
  })

  // A customer being edited may be saved again while a save runs; every other form waits for it.
  it.each([
    ['account', false, true],
    ['account', true, true],
    ['carrier', false, true],
    ['carrier', true, true],
    ['customer', false, true],
    ['customer', true, false],
  ])('%s, editing %s, while a save runs: "RUAJE" inert %s', async (kind, edit, inert) => {
    // The right is granted so that an edited carrier cannot be inert for lack of it; only the
    // running save is left as the cause.
    const { saves } = open(kind, edit ? editing(kind) : {}, ['editclient'], true)
    await settle()
    const save = one(`[data-test=${kind}-save]`) as HTMLButtonElement
    expect(save.disabled).toBe(inert)
    // A disabled button does not react to `click()`, so an inert one leaves `saves` empty.
    save.click()
    await settle()
    expect(saves).toEqual(inert ? [] : [`on-${kind}-save`])
  })

  it.each([
    ['carrier', true, [], false],
    ['carrier', true, ['editclient'], true],
    ['carrier', false, [], true],
    ['account', true, [], true],
  ])('%s, editing %s, with the rights %j: "RUAJE" saves %s', async (kind, edit, rights, saved) => {
    // Only editing a carrier depends on "editclient": with no rights, adding a carrier or editing
    // an account still saves.
    const { saves } = open(kind, edit ? editing(kind) : {}, rights)
    await settle()
    one(`[data-test=${kind}-save]`)?.click()
    await settle()
    expect(saves).toEqual(saved ? [`on-${kind}-save`] : [])
    // A missing notice reads as empty text, so the saved cases require that no refusal is shown.
    expect(one('[data-test=info-text]')?.textContent ?? '').toBe(
      saved ? '' : 'Ju nuk keni të drejtë për të përditësuar Subjekte',
    )
  })
})
