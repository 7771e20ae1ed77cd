// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { resendErrorInvoices, type ResendableInvoice } from './invoiceResend'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

// The device's refused invoices; the relay is down, so every send answers "pending".
const db = vi.hoisted(() => ({ records: [] as ResendableInvoice[], sent: [] as string[] }))
/**
 * A real store rather than fixed getters: the flag has to change during a test.
 */
const store = createStore({
  modules: {
    invoices: {
      namespaced: true,
      state: () => ({ withError: false }),
      getters: { hasWithError: (s: { withError: boolean }) => s.withError },
      mutations: { setWithError: (s: { withError: boolean }, v: boolean) => void (s.withError = v) },
    },
  },
})

// Only the wiring is replaced. The pass itself is the real `resendErrorInvoices`, run over the
// array in `db` instead of the device's database and the network.
vi.mock('./appInvoiceActions', () => ({
  // The flag is recomputed from the records on each call, so editing `db.records` alone changes
  // nothing in the store until this runs.
  refreshErrorFlag: async () =>
    store.commit(
      'invoices/setWithError',
      db.records.some((r) => r.status === 'error'),
    ),
  runResendPass: () =>
    resendErrorInvoices({
      // Copies are handed out, so a change the pass makes to an invoice reaches `db.records` only
      // through `store` below.
      errorInvoices: async () => db.records.filter((r) => r.status === 'error').map((r) => ({ ...r })),
      rebuild: (r) => r,
      // A missing invoice is reported as null, not undefined; 'GONE' in the second test takes this
      // path.
      invoiceByIIC: async (iic) => db.records.find((r) => r.iic === iic) ?? null,
      send: async (inv) => {
        db.sent.push(inv.iic)
        return { status: 'pending' }
      },
      store: async (inv) => {
        // Merges the stored fields over the record with the same iic. An iic that is not in the
        // list is ignored, not added.
        db.records = db.records.map((r) => (r.iic === inv.iic ? { ...r, ...inv } : r))
      },
      worksOffline: () => true,
    }),
}))

const { default: ResendInvoiceUnfiscalized } = await import('./ResendInvoiceUnfiscalized.vue')

async function mounted() {
  const w = mountWithApp(ResendInvoiceUnfiscalized, { store, inApp: true, attach: true })
  await flushPromises()
  return w
}
/**
 * Looked up at each call, because the button comes and goes with the flag.
 */
const button = () => document.querySelector('[data-test="resend-unfiscalized"]') as HTMLElement | null

describe('the button that resends refused invoices', () => {
  it('is hidden while no refused invoice is stored', async () => {
    db.records = [{ iic: 'A', status: 'fiscalized', fic: 'F' }]
    const w = await mounted()
    expect(button()).toBeNull()
    w.unmount()
  })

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
    // The results may appear later than the flushed promises, so the test polls for them.
    await vi.waitFor(() => expect(document.querySelector('[data-test="resend-results"]')).not.toBeNull())
    // "B" is never sent: its `iicRef` 'GONE' matches no record. The other two keep their stored
    // order.
    expect(db.sent).toEqual(['A', 'C'])
    expect(document.querySelector('[data-test="resend-ok"]')!.textContent).toBe('0')
    // "A" and "C" both came back "pending", which counts as not sent, hence 0 and 2. "B" is in
    // neither count and has no row.
    expect(document.querySelector('[data-test="resend-not-ok"]')!.textContent).toBe('2')
    const rows = [...document.querySelectorAll('[data-test="resend-row"]')].map((r) =>
      [...r.querySelectorAll('td')].map((td) => td.textContent),
    )
    expect(rows).toEqual([
      ['1/2026', 'ne pritje', ''],
      ['3/2026', 'ne pritje', ''],
    ])
    // The corrective whose corrected invoice is not on the device stays as it was.
    expect(db.records.find((r) => r.iic === 'B')).toMatchObject({ status: 'error' })
    ;(document.querySelector('[data-test="resend-close"]') as HTMLElement).click()
    await flushPromises()
    // "B" is still refused, so the button stays for it.
    expect(button()).not.toBeNull()
    // "A" and "C" no longer have the status "error" after the first pass, so without "B" nothing
    // is refused. The button is still shown from the earlier flag, and this second run has no
    // invoice to send.
    db.records = db.records.filter((r) => r.iic !== 'B')
    button()!.click()
    await flushPromises()
    ;(document.querySelector('[data-test="resend-close"]') as HTMLElement).click()
    await flushPromises()
    expect(button()).toBeNull()
    w.unmount()
  })
})
