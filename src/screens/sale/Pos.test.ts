// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createStore } from 'vuex'
import { setClock } from '@/platform/clock'
import { createSimulatedDevice, useDevice } from '@/platform/device'
import { createMemoryProtectedStorage, useProtectedStorage } from '@/platform/protectedStorage'
import { eventBus } from '@/shared/eventBus'
import type { InvoiceParams } from '@/fiscal/documents/FiscalInvoice'
import { makeIdentity } from '@tests/support/signTestFixtures'
import { NO_PDF_IN_ANSWER } from '@/screens/invoices/eInvoiceDownload'
import { SALE_TEXTS } from './saleTexts'
import { setViewportSize } from '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// The road itself is tested on its own; here it answers as an accepted e-invoice would.
const road = vi.hoisted(() => ({ calls: 0 }))
vi.mock('./registerInvoice', () => ({
  // Subscribing returns a function that unsubscribes, so the replacement has to return one too.
  onRoadStart: () => () => undefined,
  registerInvoice: async (
    _params: unknown,
    deps: { ui: { showEInvoiceResult: (...a: unknown[]) => void } },
  ) => {
    road.calls += 1
    deps.ui.showEInvoiceResult(
      { eic: 'EIC-1', statusEInvoice: 'einvoice' },
      'Sukses',
      SALE_TEXTS.eInvoiceDone,
    )
  },
}))
vi.mock('@/fiscal/sync/SyncService', () => ({ SyncService: {} }))
vi.mock('@/devices/receipts/saleReceipt', () => ({ printSaleReceipt: async () => undefined }))
vi.mock('@/data/indexedDBQueries', () => ({ indexedDBGetInvoiceByIIC: async () => undefined }))
vi.mock('@/fiscal/corrections/corrections', () => ({ updateOldInvoice: async () => undefined }))
vi.mock('@/fiscal/documents/FiscalInvoice', () => ({ FiscalInvoice: class {} }))
/**
 * Hoisted for the same reason as the counter: the mock below pushes into this array, and the tests
 * read it.
 */
const notifications = vi.hoisted(() => [] as unknown[])
vi.mock('@/shared/sharedHelpers', () => ({ pushNotification: (n: unknown) => void notifications.push(n) }))

/**
 * Imported after the replacements are declared, so the page and whatever it loads receive them in
 * place of the real modules.
 */
const { default: Pos } = await import('./Pos.vue')

setViewportSize(1280, 800)

// Dialogs render in place, so the test reads what the page decides.
const InlineDialog = defineComponent({
  props: { modelValue: Boolean },
  // Renders the slot where the component stands, and nothing while modelValue is false. A dialog
  // text that cannot be found in the document therefore means that the dialog is closed.
  setup:
    (props, { slots }) =>
    () =>
      props.modelValue ? h('div', { class: 'inline-dialog' }, slots.default?.()) : null,
})

/**
 * One fixed instant for the whole file. The clock is set to it and the certificate dates are
 * counted from it, so the number of days left does not depend on when the tests run.
 */
const NOW = new Date('2026-03-01T10:00:00+01:00').getTime()
const DAY = 86_400_000

/**
 * pdfAnswer is what the PDF action resolves with. The default 'error' is the plain string that the
 * page reports as a missing connection.
 */
function makeStore(pdfAnswer: unknown = 'error') {
  const committed: string[] = []
  const st = createStore({
    modules: {
      business: { namespaced: true, getters: { hasScheduleDistributors: () => false, getLogo: () => '' } },
      invoices: {
        namespaced: true,
        state: () => ({ loading: false }),
        getters: {
          getLoading: (s: { loading: boolean }) => s.loading,
          isRegisteringInvoice: () => false,
          operationState: () => '',
        },
        mutations: {
          // This mutation really changes the state, because the overlay tests switch loading on
          // and off through it.
          setLoading: (s: { loading: boolean }, v: boolean) => void (s.loading = v),
          setRegisteringInvoice: (_s: unknown, v: boolean) => void committed.push(`registering:${v}`),
        },
      },
      eInvoices: { namespaced: true, actions: { getPdfEinvoiceWithEic: async () => pdfAnswer } },
    },
  })
  return { st, committed }
}

/**
 * Mounts the page with the right to sell unless other permissions are given. It is attached to the
 * document because the tests look elements up with document.querySelector, and the desktop view is
 * reduced to a marker whose presence can be checked.
 */
function mountPos(st: ReturnType<typeof makeStore>['st'], permissions = ['enabletosell']) {
  return mountWithApp(Pos, {
    attach: true,
    store: st,
    directives: true,
    globals: { $myPermissions: permissions, $showMobileView: false },
    stubs: {
      DesktopPOS: { template: '<div data-test="desktop-stub" />' },
      MobilePOS: true,
      VDialog: InlineDialog,
    },
  })
}

beforeEach(() => {
  setClock(() => NOW)
  useProtectedStorage(createMemoryProtectedStorage())
  // Emptied in place, since the mock keeps pushing into this same array; assigning a new one would
  // cut the tests off from it.
  notifications.length = 0
  road.calls = 0
})
afterEach(() => {
  setClock(null)
  // Leftover elements would be found by the next test, as the lookups search the whole document.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Puts a certificate with the given number of days left into a fresh storage, or leaves the
 * storage empty for null. Call it before mountPos, so the page finds the certificate when it
 * starts.
 */
async function withCertificate(daysLeft: number | null) {
  const vault = createMemoryProtectedStorage()
  if (daysLeft !== null) {
    const { certPem } = makeIdentity({
      notBefore: new Date(NOW - 30 * DAY),
      notAfter: new Date(NOW + daysLeft * DAY + 3_600_000),
    })
    await vault.set('certificate', certPem)
  }
  useProtectedStorage(vault)
}

/**
 * Gives undefined when the element is absent, which the tests use to tell that a dialog is not
 * shown.
 */
const text = (sel: string) => document.querySelector(`[data-test="${sel}"]`)?.textContent?.trim()

describe('the sale page', () => {
  it('shows an operator without the sale right only the refusal', async () => {
    const { st } = makeStore()
    const w = mountPos(st, ['listinvoices'])
    await flushPromises()
    expect(text('sale-refused')).toBe(SALE_TEXTS.noSalePermission)
    expect(w.find('[data-test="desktop-stub"]').exists()).toBe(false)
    w.unmount()
  })

  // Fifteen days left is the last value shown here to warn, and sixteen stays silent. An expired
  // certificate gets the error title, and having no certificate at all is not reported.
  it.each([
    [15, 'Kujdes', 'Certifikata juaj skadon pas 15 ditesh.'],
    [16, null, null],
    [-2, 'Gabim', 'Certifikata juaj ka skaduar'],
    [null, null, null],
  ])('with a certificate ending in %s days warns %s', async (days, title, body) => {
    await withCertificate(days)
    const { st } = makeStore()
    const w = mountPos(st)
    await vi.waitFor(() => expect(text('einvoice-title') ?? null).toBe(title), { timeout: 3000 })
    expect(text('einvoice-text') ?? null).toBe(body)
    // The warning appears in the same dialog as an e-invoice result, so the buttons for the PDF
    // must be missing here.
    expect(document.querySelector('[data-test="download-einvoice"]')).toBeNull()
    expect(document.querySelector('[data-test="print-pdf"]')).toBeNull()
    w.unmount()
  })

  it('removes only its own listeners when it goes', async () => {
    const { st } = makeStore()
    const other = vi.fn()
    // Plays another part of the program listening to the same event. After the page has gone, this
    // listener must still be called while road.calls stays 0; removing all listeners of the event
    // would fail the first check.
    eventBus.on('register-invoice', other)
    const w = mountPos(st)
    await flushPromises()
    w.unmount()
    eventBus.emit('register-invoice', {} as InvoiceParams)
    await flushPromises()
    expect(other).toHaveBeenCalledTimes(1)
    expect(road.calls).toBe(0)
    // The bus is shared by all tests in the file, so the listener is taken off by hand.
    eventBus.off('register-invoice', other)
  })

  it('hands a transport result to the notifications, with the default text when empty', async () => {
    const { st } = makeStore()
    const w = mountPos(st)
    await flushPromises()
    eventBus.emit('register-wtn-result', { message: '', messageTitle: 'x' })
    // The page passes the empty text on unchanged as messageToShow and leaves messageTitle out.
    expect(notifications).toEqual([{ messageToShow: '' }])
    w.unmount()
  })

  // Four refusals, each with its own reason. The text in cisError is shown word for word, while
  // the content of otherError is replaced by a general message about the tax server. An answer
  // with every field blank counts as having no PDF.
  it.each([
    ['no answer at all', 'error', 'Mungon lidhja me serverin'],
    [
      'an answer with nothing in it',
      { pdf: '', cisError: '', otherError: '', xmlError: '' },
      NO_PDF_IN_ANSWER,
    ],
    [
      'an authority fault',
      { pdf: '', cisError: 'Fature nuk u gjet', otherError: '', xmlError: '' },
      'Fature nuk u gjet',
    ],
    ['a server error', { pdf: '', cisError: '', otherError: 'x', xmlError: '' }, SALE_TEXTS.taxServerFailed],
  ])('an e-invoice PDF refused with %s says why and stops its spinner', async (_case, answer, reason) => {
    const { st } = makeStore(answer)
    const w = mountPos(st)
    await flushPromises()
    eventBus.emit('register-invoice', {} as InvoiceParams)
    // The download button exists only once the success dialog is open, so the click has to wait
    // for it.
    await vi.waitFor(() => expect(text('einvoice-title')).toBe('Sukses'))
    ;(document.querySelector('[data-test="download-einvoice"]') as HTMLElement).click()
    await vi.waitFor(() => expect(text('einvoice-title')).toBe(SALE_TEXTS.error))
    expect(text('einvoice-text')).toBe(reason)
    // The spinner sits inside the download button; if it stayed after the refusal, the download
    // would still look as if it were running.
    expect(document.querySelector('[data-test="download-einvoice"] .v-progress-circular')).toBeNull()
    w.unmount()
  })

  it('an e-invoice PDF that comes closes the dialog, is saved and says so', async () => {
    useDevice(createSimulatedDevice(undefined, 'web'))
    const saved: string[] = []
    // On the web the file is saved by clicking a link. The spy notes the file name and keeps the
    // test environment from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download)
    })
    const { st } = makeStore({
      pdf: btoa('%PDF-1.4 x'),
      docNumber: '1',
      cisError: '',
      otherError: '',
      xmlError: '',
    })
    const w = mountPos(st)
    await flushPromises()
    eventBus.emit('register-invoice', {} as InvoiceParams)
    await vi.waitFor(() => expect(text('einvoice-title')).toBe('Sukses'))
    ;(document.querySelector('[data-test="download-einvoice"]') as HTMLElement).click()
    await vi.waitFor(() => expect(saved).toEqual([expect.stringMatching(/^fature_elektronike\d+\.pdf$/)]))
    // An undefined title means that the dialog has closed; the good news is then given by the
    // snackbar instead.
    await vi.waitFor(() => expect(text('einvoice-title')).toBeUndefined())
    const snackbar = w.findComponent({ name: 'MobileNotificationsForm' })
    await vi.waitFor(() => expect(snackbar.props('NotificationMessage')).toBe(SALE_TEXTS.eInvoiceDownloaded))
    expect(snackbar.props('NotificationColor')).toBe('success')
    w.unmount()
  })

  it('says in words what it waits for once the overlay has shown for a second', async () => {
    // Switched on before mounting, so that timers started by the page run on the fake clock from
    // the beginning.
    vi.useFakeTimers()
    try {
      const { st } = makeStore()
      const w = mountPos(st)
      await flushPromises()
      st.commit('invoices/setRegisteringInvoice', true)
      st.commit('invoices/setLoading', true)
      await flushPromises()
      const words = () => document.querySelector('[data-test="sale-busy-text"]')?.textContent?.trim()
      // At 999 ms there are no words yet, and one more millisecond brings them. Checking both
      // sides fixes the delay at exactly one second, so a short wait shows no text.
      vi.advanceTimersByTime(999)
      await flushPromises()
      expect(words()).toBeUndefined()
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(words()).toBe(SALE_TEXTS.waitingForServer)
      st.commit('invoices/setLoading', false)
      await flushPromises()
      expect(words()).toBeUndefined()
      w.unmount()
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests on a
      // clock that stands still.
      vi.useRealTimers()
    }
  })

  it('lets the overlay go when no sale starts under it', async () => {
    vi.useFakeTimers()
    try {
      const { st } = makeStore()
      const w = mountPos(st)
      await flushPromises()
      st.commit('invoices/setLoading', true)
      await flushPromises()
      // Picked by its data-test attribute, since the page may hold more than one VOverlay.
      const busy = w
        .findAllComponents({ name: 'VOverlay' })
        .find((c) => (c.vm.$attrs as Record<string, unknown>)['data-test'] === 'sale-busy')!
      const open = () => String(busy.props('modelValue'))
      expect(open()).toBe('true')
      // The overlay must still be open after 5 seconds and closed after 9 in total, so the time
      // limit lies between the two. The test never commits setLoading with false: the overlay has
      // to go without that.
      vi.advanceTimersByTime(5000)
      await flushPromises()
      expect(open()).toBe('true')
      vi.advanceTimersByTime(4000)
      await flushPromises()
      expect(open()).toBe('false')
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
