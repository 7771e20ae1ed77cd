// @vitest-environment happy-dom
// A device set to Pago Pago, eleven hours behind UTC: a draft's times and days are still Tirana's.
process.env.TZ = 'Pacific/Pago_Pago'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { cartLine, makeDraftStore, type DraftTestStore } from '@tests/support/draftTestStore'
import DraftInvoicesDialogs from './DraftInvoicesDialogs.vue'
import type { DraftInvoice } from './draftInvoice'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Vitest moves vi.mock above the imports, so whatever a mock factory uses has to be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/data/apiService', () => ({ apiService: api }))
/**
 * Collects the drafts handed to printing. The mock keeps a reference to this one array, so it is
 * emptied in place between tests and never replaced.
 */
const printed = vi.hoisted(() => [] as unknown[])
vi.mock('./printDraft', () => ({ printDraft: async (d: unknown) => void printed.push(d) }))

const ALL_RIGHTS = ['adddraftinvoice', 'editdraftinvoice', 'deletedraftinvoice', 'enablewarehousedraft']

/**
 * The methods the tests call on the mounted component. The instance is cast to this type, which
 * also lets the table of refusals pick a method by its name.
 */
type Api = {
  saveAsDraftInvoice(): void
  updateDraftInvoice(): void
  showDraftInvoices(): void
}

/**
 * Replaced before each test. The helpers read it when they are called, so they see the current
 * store as long as a test seeds it before mounting.
 */
let st: DraftTestStore

/**
 * Mounts the dialogs on the current store with the given rights. Elements are looked up in the
 * whole document, not inside the wrapper, so anything an earlier mount left behind would be found
 * too.
 */
function mountDialogs(permissions: string[] = ALL_RIGHTS) {
  const w = mountWithApp(DraftInvoicesDialogs, {
    store: st,
    attach: true,
    globals: { $myPermissions: permissions },
  })
  const el = (t: string) => document.querySelector(`[data-test="${t}"]`) as HTMLElement | null
  // The zero timeout lets work queued as a timer run between the two flushes, which promise
  // flushing alone does not guarantee. A missing element is skipped silently, so a mistyped name
  // shows up only in a later expectation.
  const click = async (t: string) => {
    el(t)?.click()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
  // Setting the value from code fires no event, so the input event is sent by hand for the
  // component to notice the text. Unlike a click, this throws when the field is not there.
  const type = async (t: string, v: string) => {
    const input = el(t)?.querySelector('input') as HTMLInputElement
    input.value = v
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const read = () => [
    el('draft-message-title')?.textContent?.trim(),
    el('draft-message-text')?.textContent?.trim(),
  ]
  // The requests load with the first one: wait for the answer rather than for a fixed tick.
  const message = async () => {
    // Any non-empty title ends the wait, including one still showing from an earlier step. A test
    // that expects a second message therefore closes the first one before going on.
    await vi.waitFor(() => expect(read()[0]).toBeTruthy())
    return read()
  }
  const vm = w.vm as unknown as Api
  return { w, el, click, type, message, vm }
}

const cart = () => st.getters['articles/getAddedArticles'] as unknown[]

// mockReset also drops replies queued but not used and the standing reply the delete tests set, so
// no answer leaks into the next test.
beforeEach(() => {
  useStorage(createMemoryStorage())
  api.get.mockReset()
  api.post.mockReset()
  printed.length = 0
  st = makeDraftStore()
})
// Runs even when a test failed before its unmount, so the next test's document-wide lookups cannot
// hit a stale dialog.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('saving and updating a draft', () => {
  // The cart is empty in all four rows, so the first two also fix the order of the checks: a
  // missing right is reported before the empty cart is.
  it.each([
    ['save', [], 'saveAsDraftInvoice', ['Info', 'Ju nuk keni të drejtë për ta ruajtur si draft']],
    ['update', [], 'updateDraftInvoice', ['Info', 'Ju nuk keni të drejtë për ta përditësuar si draft']],
    [
      'save',
      ALL_RIGHTS,
      'saveAsDraftInvoice',
      ['Kujdes', 'Nuk mund të ruani një draft fature pa vendosur asnjë artikull në shportë'],
    ],
    [
      'update',
      ALL_RIGHTS,
      'updateDraftInvoice',
      ['Kujdes', 'Nuk mund të përditësoni një draft fature pa vendosur asnjë artikull në shportë'],
    ],
  ] as const)('%s with rights %j on an empty cart is refused', async (_n, rights, op, expected) => {
    // The rows are read-only tuples because of "as const"; the spread makes the mutable array
    // mountDialogs takes.
    const d = mountDialogs([...rights])
    d.vm[op]()
    await flushPromises()
    expect(await d.message()).toEqual(expected)
    expect(d.el('draft-save-dialog')).toBeNull()
    expect(api.post).not.toHaveBeenCalled()
    d.w.unmount()
  })

  it('an empty name shows its message and sends nothing', async () => {
    st.commit('articles/setAddedArticles', [cartLine()])
    const d = mountDialogs()
    d.vm.saveAsDraftInvoice()
    await flushPromises()
    // Spaces only, so the check has to treat a blank name as empty. The dialog stays open for a
    // correction.
    await d.type('draft-name', '   ')
    await d.click('draft-confirm')
    expect(document.body.textContent).toContain('Emri draft faturës nuk mund të jetë bosh')
    expect(api.post).not.toHaveBeenCalled()
    expect(d.el('draft-save-dialog')).not.toBeNull()
    d.w.unmount()
  })

  it('a refused save shows "Gabim" and keeps the cart and its currency; an accepted one lists it and empties the sale', async () => {
    // A currency other than ALL makes both outcomes visible: EUR must survive the refused save,
    // and the accepted one must put the sale back to ALL.
    st.commit('customers/saveCurrencyRef', 'EUR')
    st.commit('customers/saveCurrencyRateRef', 100)
    st.commit('articles/setAddedArticles', [cartLine()])
    const d = mountDialogs()
    d.vm.saveAsDraftInvoice()
    await flushPromises()
    await d.type('draft-name', 'Tavolina 4')
    api.post.mockRejectedValueOnce(new Error('POST /invoicesDraft/add-invoice-as-draft answered 500'))
    await d.click('draft-confirm')
    expect(await d.message()).toEqual(['Gabim', 'Draft fatura nuk u shtua. Dicka shkoj keq në server'])
    expect(cart()).toHaveLength(1)
    expect(st.getters['customers/getCurrencyRef']).toBe('EUR')
    // Closed first, or the next wait would return at once with this "Gabim" message.
    await d.click('draft-message-ok')

    api.post.mockResolvedValueOnce({ status: 200, data: { insertedId: 'd-1' } })
    d.vm.saveAsDraftInvoice()
    await flushPromises()
    // The name is still there after the refusal without being typed again, and it is what the
    // second attempt sends.
    expect((d.el('draft-name')?.querySelector('input') as HTMLInputElement).value).toBe('Tavolina 4')
    await d.click('draft-confirm')
    expect(await d.message()).toEqual(['Sukses', 'Draft fatura u shtua me sukses'])
    // The last call is the accepted attempt, and its second argument is the request body.
    // toMatchObject compares only the fields named here.
    expect(api.post.mock.calls.at(-1)?.[1].draftInvoice).toMatchObject({
      nameDraftInvoice: 'Tavolina 4',
      addExitSupplyFromDraftInvoice: true,
      settings: { currency: { name: 'EUR', exchange: 100 } },
    })
    expect(cart()).toEqual([])
    expect(st.getters['customers/getCurrencyRef']).toBe('ALL')
    // The id under which the new draft is listed comes from insertedId in the server's reply.
    expect(st.getters['invoicesDraft/getDraftiInvoices'].map((x) => x._id)).toEqual(['d-1'])
    d.w.unmount()
  })

  it('without "enablewarehousedraft" the switch cannot be turned off', async () => {
    st.commit('articles/setAddedArticles', [cartLine()])
    const d = mountDialogs(['adddraftinvoice'])
    d.vm.saveAsDraftInvoice()
    await flushPromises()
    await d.type('draft-name', 'Pa magazine')
    // Tries to switch the exit supply off. What counts is the request body below, which must still
    // carry true.
    d.el('draft-exit-supply')?.querySelector('input')?.click()
    api.post.mockResolvedValueOnce({ status: 200, data: { insertedId: 'd-2' } })
    await d.click('draft-confirm')
    expect(api.post.mock.calls[0][1].draftInvoice.addExitSupplyFromDraftInvoice).toBe(true)
    d.w.unmount()
  })

  it("the update dialog holds the opened draft's name; a failed update keeps the draft open", async () => {
    // These four commits stand for an opened draft: a cart line marked as coming from one, the
    // flag, the id and the name that the dialog is filled with.
    st.commit('articles/setAddedArticles', [cartLine({ isFromDraft: true })])
    st.commit('invoices/setIfIsFromDraft', true)
    st.commit('invoices/setDraftId', 'd-9')
    st.commit('invoicesDraft/setOpenedDraftName', 'Tavolina 9')
    const d = mountDialogs()
    d.vm.updateDraftInvoice()
    await flushPromises()
    expect((d.el('draft-name')?.querySelector('input') as HTMLInputElement).value).toBe('Tavolina 9')
    // Only the save dialog offers the exit supply switch; updating does not ask for it again.
    expect(d.el('draft-exit-supply')).toBeNull()
    api.post.mockRejectedValueOnce(new Error('no reply'))
    await d.click('draft-confirm')
    expect(await d.message()).toEqual(['Gabim', 'Draft fatura nuk u përditësua. Dicka shkoj keq në server'])
    // The id has to outlive the failure, because the second attempt below sends it as
    // draftInvoiceId to say which draft to change.
    expect(st.getters['invoices/getDraftId']).toBe('d-9')
    expect(cart()).toHaveLength(1)
    await d.click('draft-message-ok')

    api.post.mockResolvedValueOnce({ status: 200, data: {} })
    d.vm.updateDraftInvoice()
    await flushPromises()
    await d.click('draft-confirm')
    expect(await d.message()).toEqual(['Sukses', 'Draft fatura u përditësua me sukses'])
    expect(api.post.mock.calls.at(-1)?.[1].draftInvoice).toMatchObject({ draftInvoiceId: 'd-9' })
    // A successful update closes the draft as well as emptying the cart. The id goes back to
    // undefined, not null, and toEqual tells the two apart.
    expect([st.getters['invoices/getIfIsFromDraft'], st.getters['invoices/getDraftId']]).toEqual([
      false,
      undefined,
    ])
    expect(cart()).toEqual([])
    d.w.unmount()
  })
})

describe('the draft list', () => {
  // Only the fields the list shows; the rest of a stored draft does not matter here.
  const draft = (id: string, name: string, customer?: string): DraftInvoice =>
    ({
      _id: id,
      nameDraftInvoice: name,
      customer: customer ? { name: customer, idNumber: 'K1' } : undefined,
      settings: {
        currency: { name: 'EUR', exchange: 100 },
        totals: { totalPriceWithVat: '1.8', totalVat: 0.3 },
      },
      items: [{ N: 'Uje', Q: '2.000', U: 'cope', UPB: '83.33', UPA: '100.00', PB: '166.67', PA: '200.00' }],
      created_at: '2026-12-28T10:15:30+01:00',
      updated_at: '2026-12-28T10:15:30+01:00',
      addExitSupplyFromDraftInvoice: true,
      paymentMethods: [],
    }) as unknown as DraftInvoice

  // "delta" occurs only in the customer of the first draft, written "Delta" there, so the search
  // covers more than the name and ignores case. The stored total "1.8" is shown with two decimals.
  // On the device's own clock the draft's time would read 22:15:30 on 27 December.
  it('shows the drafts, searches any column, and opens one into the cart', async () => {
    st.commit('invoicesDraft/setDraftInvoices', [draft('a', 'Tavolina 1', 'Delta'), draft('b', 'Tavolina 2')])
    const d = mountDialogs()
    d.vm.showDraftInvoices()
    await flushPromises()
    const table = () => d.el('draft-table')?.textContent ?? ''
    expect(table()).toContain('Tavolina 1')
    expect(table()).toContain('1.80 EUR')
    expect(table()).toContain('28.12.2026 - 10:15:30')
    await d.type('draft-search', 'delta')
    expect(table()).toContain('Tavolina 1')
    expect(table()).not.toContain('Tavolina 2')
    // Clearing the search brings the second draft's row back, which the print and open clicks
    // below need.
    await d.type('draft-search', '')
    ;(
      document.querySelector('[data-test="draft-row-Tavolina 2"] [data-test="draft-print"]') as HTMLElement
    ).click()
    await flushPromises()
    expect(printed).toHaveLength(1)
    ;(
      document.querySelector('[data-test="draft-row-Tavolina 2"] [data-test="draft-open"]') as HTMLElement
    ).click()
    await flushPromises()
    expect(cart()).toHaveLength(1)
    expect(st.getters['invoices/getDraftId']).toBe('b')
    d.w.unmount()
  })

  // The link to the opened draft is cut only when that draft itself was deleted and the server
  // accepted it. The refusal here is a reply that resolves with status 500, not a rejected
  // promise, so the status has to be checked too.
  it.each([
    ['the opened draft deleted', 'T1', 200, false],
    ['another draft deleted', 'T2', 200, true],
    ['the opened draft, the delete refused', 'T1', 500, true],
    ['the opened draft among the selected', 'all', 200, false],
  ])(
    '%s: the cart stays, and the draft stays open only while it is listed',
    async (_n, gone, status, open) => {
      st.commit('invoicesDraft/setDraftInvoices', [draft('a', 'T1'), draft('b', 'T2')])
      const d = mountDialogs()
      d.vm.showDraftInvoices()
      await flushPromises()
      ;(document.querySelector('[data-test="draft-row-T1"] [data-test="draft-open"]') as HTMLElement).click()
      await flushPromises()
      expect(st.getters['invoices/getDraftId']).toBe('a')
      d.vm.showDraftInvoices()
      await flushPromises()
      api.post.mockResolvedValue({ status, data: {} })
      // The header checkbox selects both listed drafts, so the group delete includes the opened
      // one.
      if (gone === 'all') {
        ;(
          document.querySelector('[data-test="draft-table"] thead input[type="checkbox"]') as HTMLInputElement
        ).click()
        await flushPromises()
        await d.click('draft-delete-selected')
      } else {
        ;(
          document.querySelector(`[data-test="draft-row-${gone}"] [data-test="draft-delete"]`) as HTMLElement
        ).click()
        await flushPromises()
      }
      await d.click('draft-delete-confirm')
      // The text does not matter here; waiting for the message makes sure the delete has finished
      // before the store is read.
      await d.message()
      expect(cart()).toHaveLength(1)
      expect(st.getters['invoices/getIfIsFromDraft']).toBe(open)
      expect(st.getters['invoices/getDraftId']).toBe(open ? 'a' : undefined)
      expect(st.getters['invoicesDraft/getOpenedDraftName']).toBe(open ? 'T1' : '')
      d.w.unmount()
    },
  )

  it('deletes one and then the selected ones; without the right only the refusal shows', async () => {
    st.commit('invoicesDraft/setDraftInvoices', [draft('a', 'T1'), draft('b', 'T2'), draft('c', 'T3')])
    // Without the delete right the click leads straight to the refusal, with no confirmation in
    // between.
    const refused = mountDialogs(['adddraftinvoice'])
    refused.vm.showDraftInvoices()
    await flushPromises()
    ;(document.querySelector('[data-test="draft-row-T1"] [data-test="draft-delete"]') as HTMLElement).click()
    await flushPromises()
    expect(await refused.message()).toEqual(['Info', 'Ju nuk keni të drejtë për ta fshirë si draft'])
    refused.w.unmount()
    // This test mounts twice, and the cleanup after each test has not run yet, so the first
    // mount's remains are removed by hand.
    document.body.innerHTML = ''

    const d = mountDialogs()
    d.vm.showDraftInvoices()
    await flushPromises()
    api.post.mockResolvedValue({ status: 200, data: { ok: true } })
    ;(document.querySelector('[data-test="draft-row-T1"] [data-test="draft-delete"]') as HTMLElement).click()
    await flushPromises()
    await d.click('draft-delete-confirm')
    expect(await d.message()).toEqual(['SUKSES!', 'Draft fatura u fshi me sukses'])
    // A single delete sends one id to its own path, while the selection below goes as a list to
    // the group path; both pass 10000 as the third argument.
    expect(api.post).toHaveBeenLastCalledWith(
      '/invoicesDraft/delete-invoices-draft',
      { idDraftInvoice: 'a' },
      10_000,
    )
    await d.click('draft-message-ok')

    ;(
      document.querySelector('[data-test="draft-table"] thead input[type="checkbox"]') as HTMLInputElement
    ).click()
    await flushPromises()
    // T1 has already left the list, so selecting everything must send exactly b and c.
    await d.click('draft-delete-selected')
    await d.click('draft-delete-confirm')
    expect(await d.message()).toEqual(['SUKSES!', 'Draft faturat u fshin me sukses'])
    expect(api.post).toHaveBeenLastCalledWith(
      '/invoicesDraft/delete-invoice-draft-group',
      { selectedIds: ['b', 'c'] },
      10_000,
    )
    expect(st.getters['invoicesDraft/getDraftiInvoices']).toEqual([])
    d.w.unmount()
  })
})
