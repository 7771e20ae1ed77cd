// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { resendErrorInvoices, type ResendableInvoice } from './invoiceResend'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// The device's refused invoices; unless a test gives a reply, the relay is down and every send
// answers "pending".
const db = vi.hoisted(() => ({
  records: [] as ResendableInvoice[],
  sent: [] as string[],
  replies: {} as Record<string, object>,
  /** Invoices whose write of the outcome fails. */
  unwritable: [] as string[],
  /** Why the stored certificate cannot sign, or null. */
  signingRefusal: null as string | null,
}))
const store = createStore({
  modules: {
    invoices: {
      namespaced: true,
      // Starts false and changes only through the mutation, which the mocked `refreshErrorFlag`
      // commits from `db.records`.
      state: () => ({ withError: false }),
      getters: { hasWithError: (s: { withError: boolean }) => s.withError },
      mutations: { setWithError: (s: { withError: boolean }, v: boolean) => void (s.withError = v) },
    },
  },
})

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use is hoisted as well.
 * Tests must empty this array in place, because the mock keeps pushing to this one.
 */
const notices = vi.hoisted(() => [] as unknown[])
vi.mock('@/shared/sharedHelpers', () => ({ pushNotification: (n: unknown) => void notices.push(n) }))

// Only the wiring is replaced: the real `resendErrorInvoices` runs, with `db` as its device and
// relay. `store` is read when these functions are called, by which time it has been created.
vi.mock('./appInvoiceActions', () => ({
  refreshErrorFlag: async () =>
    store.commit(
      'invoices/setWithError',
      db.records.some((r) => r.status === 'error'),
    ),
  runResendPass: () =>
    resendErrorInvoices({
      // Hands out copies, so a change the pass makes to a record reaches `db` only through `store`
      // below, as it would with a database.
      errorInvoices: async () => db.records.filter((r) => r.status === 'error').map((r) => ({ ...r })),
      rebuild: (r) => r,
      invoiceByIIC: async (iic) => db.records.find((r) => r.iic === iic) ?? null,
      // Notes the IIC before answering, so `db.sent` also holds an invoice whose outcome could not
      // be written afterwards.
      send: async (inv) => {
        db.sent.push(inv.iic)
        return db.replies[inv.iic] ?? { status: 'pending' }
      },
      store: async (inv) => {
        // Throws before the records change, so an unwritable invoice keeps its old status.
        if (db.unwritable.includes(inv.iic)) throw new Error('QuotaExceededError')
        db.records = db.records.map((r) => (r.iic === inv.iic ? { ...r, ...inv } : r))
      },
      worksOffline: () => true,
      signingRefusal: async () => db.signingRefusal,
    }),
}))

/**
 * Imported here rather than at the top, since static imports run before `store` and the other
 * constants of the module exist.
 */
const { default: ResendInvoiceUnfiscalized } = await import('./ResendInvoiceUnfiscalized.vue')

/**
 * The helpers below search the whole document, so every test ends by unmounting; a component left
 * behind would answer the next test's queries.
 */
async function mounted() {
  const w = mountWithApp(ResendInvoiceUnfiscalized, { store, inApp: true, attach: true })
  await flushPromises()
  return w
}
const button = () => document.querySelector('[data-test="resend-unfiscalized"]') as HTMLElement | null
const tableRows = () =>
  [...document.querySelectorAll('[data-test="resend-row"]')].map((r) =>
    [...r.querySelectorAll('td')].map((td) => td.textContent),
  )

describe('the button that resends refused invoices', () => {
  it('is hidden while no refused invoice is stored', async () => {
    db.records = [{ iic: 'A', status: 'fiscalized', fic: 'F' }]
    const w = await mounted()
    expect(button()).toBeNull()
    w.unmount()
  })

  // A and C get the default "pending" reply, which counts as not sent: 0 and 2. B corrects an
  // invoice that the lookup does not find, so it is neither sent nor counted.
  it('runs the pass, lists what stayed unsent, and goes after "Mbyll" once none is refused', async () => {
    db.sent = []
    db.records = [
      { iic: 'A', status: 'error', invoiceNumber: '1/2026' },
      { iic: 'B', status: 'error', invoiceNumber: '2/2026', correctiveInvoice: { iicRef: 'GONE' } },
      { iic: 'C', status: 'error', invoiceNumber: '3/2026' },
    ]
    const w = await mounted()
    button()!.click()
    await flushPromises()
    // The pass awaits several steps in turn, so the results are polled for instead of trusting one
    // flush.
    await vi.waitFor(() => expect(document.querySelector('[data-test="resend-results"]')).not.toBeNull())
    expect(db.sent).toEqual(['A', 'C'])
    expect(document.querySelector('[data-test="resend-ok"]')!.textContent).toBe('0')
    expect(document.querySelector('[data-test="resend-not-ok"]')!.textContent).toBe('2')
    expect(tableRows()).toEqual([
      ['1/2026', 'ne pritje', ''],
      ['3/2026', 'ne pritje', ''],
    ])
    // The corrective whose corrected invoice is not on the device stays as it was.
    expect(db.records.find((r) => r.iic === 'B')).toMatchObject({ status: 'error' })
    ;(document.querySelector('[data-test="resend-close"]') as HTMLElement).click()
    await flushPromises()
    // "B" is still refused, so the button stays for it.
    expect(button()).not.toBeNull()
    // This changes only the records, not the flag, so the button is still there to click. The
    // second pass finds nothing refused, and once its results are closed the flag is false.
    db.records = db.records.filter((r) => r.iic !== 'B')
    button()!.click()
    await flushPromises()
    ;(document.querySelector('[data-test="resend-close"]') as HTMLElement).click()
    await flushPromises()
    expect(button()).toBeNull()
    w.unmount()
  })

  it('describes a refusal in the words the invoice panel uses, with its code', async () => {
    const refusal = (faultCode: number, faultString: string) => ({
      status: 'error',
      cisError: { faultCode, faultString, faultEnv: 'env:CLIENT' },
    })
    db.records = [
      { iic: 'D', status: 'error', invoiceNumber: '4/2026' },
      { iic: 'E', status: 'error', invoiceNumber: '5/2026' },
    ]
    db.replies = {
      D: refusal(29, 'Cryptographic signature wrong.'),
      E: refusal(60, 'An order invoice was already summed in another one.'),
    }
    const w = await mounted()
    button()!.click()
    await vi.waitFor(() => expect(document.querySelector('[data-test="resend-results"]')).not.toBeNull())
    // Code 29 is shown with an Albanian text instead of the reply's own, while code 60 falls back
    // to the reply's `faultString`. Both start with the code.
    expect(tableRows()).toEqual([
      ['4/2026', 'gabim', 'Kodi 29: Nenshkrimi kriptografik eshte i gabuar'],
      ['5/2026', 'gabim', 'Kodi 60: An order invoice was already summed in another one.'],
    ])
    ;(document.querySelector('[data-test="resend-close"]') as HTMLElement).click()
    await flushPromises()
    // `db` is shared by the tests, so replies left here would answer later sends too.
    db.replies = {}
    w.unmount()
  })

  it('with a certificate that cannot sign says why and sends nothing, so each invoice keeps its fault', async () => {
    db.sent = []
    notices.length = 0
    db.signingRefusal = 'Certifikata nuk eshte e sakte!'
    db.records = [{ iic: 'K', status: 'error', invoiceNumber: '9/2026', result: { status: 'error' } }]
    const w = await mounted()
    button()!.click()
    // Waiting for the notice first gives the checks below their meaning: "nothing sent" would also
    // hold before the pass had started.
    await vi.waitFor(() => expect(notices).toEqual([{ messageToShow: 'Certifikata nuk eshte e sakte!' }]))
    expect(document.querySelector('[data-test="resend-results"]')).toBeNull()
    expect(db.sent).toEqual([])
    // The nested `result` must survive too: sending and storing a reply would have replaced the
    // fault already recorded.
    expect(db.records[0]).toMatchObject({ status: 'error', result: { status: 'error' } })
    expect(button()).not.toBeNull()
    db.signingRefusal = null
    w.unmount()
  })

  it('says so when a step stopped the pass, so the counts are not taken for the whole', async () => {
    // The stopped pass is expected here, so its logged error is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    db.sent = []
    db.unwritable = ['G']
    db.records = [
      { iic: 'F', status: 'error', invoiceNumber: '6/2026' },
      { iic: 'G', status: 'error', invoiceNumber: '7/2026' },
      { iic: 'H', status: 'error', invoiceNumber: '8/2026' },
    ]
    const w = await mounted()
    button()!.click()
    await vi.waitFor(() => expect(document.querySelector('[data-test="resend-results"]')).not.toBeNull())
    // F is sent and stored. G is sent, but its write throws and ends the pass, so H is never
    // tried. Only F is counted, which makes the 1 below.
    expect(db.sent).toEqual(['F', 'G'])
    expect(document.querySelector('[data-test="resend-not-ok"]')!.textContent).toBe('1')
    expect(document.querySelector('[data-test="resend-stopped"]')?.textContent?.trim()).toBe(
      'Ridërgimi u ndërpre nga një gabim: faturat e mbetura nuk u dërguan. Provoni përsëri.',
    )
    ;(document.querySelector('[data-test="resend-close"]') as HTMLElement).click()
    await flushPromises()
    db.unwritable = []
    w.unmount()
  })
})
