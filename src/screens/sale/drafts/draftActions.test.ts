// Drafts that another tab or device deleted or sold while this one still lists them.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/data/apiService'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { cartLine, makeDraftStore, type DraftTestStore } from '@tests/support/draftTestStore'
import { deleteDraft, deleteDrafts, saveDraft, updateDraft } from './draftActions'
import type { DraftInvoice } from './draftInvoice'
import { DRAFT_TEXTS } from './draftTexts'

const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/data/apiService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/data/apiService')>()),
  apiService: api,
}))

const refusal = (status: number, data: unknown) =>
  new ApiError('http', 'POST', '/invoicesDraft/x', { status, headers: {}, data, text: JSON.stringify(data) })
const notFound = () => refusal(404, { type: 'NotFound' })

const entry = (id: string) =>
  ({ _id: id, nameDraftInvoice: `T ${id}`, items: [], settings: {} }) as unknown as DraftInvoice

let st: DraftTestStore
const listed = () =>
  (st.getters['invoicesDraft/getDraftiInvoices'] as unknown as DraftInvoice[]).map((d) => d._id)
const cart = () => st.getters['articles/getAddedArticles'] as unknown[]

beforeEach(() => {
  useStorage(createMemoryStorage())
  api.get.mockReset()
  api.post.mockReset()
  st = makeDraftStore()
  st.commit('invoicesDraft/setDraftInvoices', [entry('a'), entry('b'), entry('c')])
})

function openDraft(id: string) {
  st.commit('articles/setAddedArticles', [cartLine({ isFromDraft: true })])
  st.commit('customers/saveCurrencyRef', 'EUR')
  st.commit('customers/saveCurrencyRateRef', 100)
  st.commit('invoices/setIfIsFromDraft', true)
  st.commit('invoices/setDraftId', id)
  st.commit('invoicesDraft/setOpenedDraftName', `T ${id}`)
}

describe('updating a draft', () => {
  it('one the back office no longer holds is let go: the cart stays and can be saved anew', async () => {
    openDraft('b')
    api.post.mockRejectedValueOnce(notFound())
    expect(await updateDraft(st, 'T b')).toEqual({ title: 'Gabim', text: DRAFT_TEXTS.updateGone })
    expect(listed()).toEqual(['a', 'c'])
    expect(st.getters['invoices/getIfIsFromDraft']).toBe(false)
    expect(st.getters['invoices/getDraftId']).toBeUndefined()
    expect(cart()).toHaveLength(1)
    expect(st.getters['customers/getCurrencyRef']).toBe('EUR')

    // The menu now offers the save, and the same cart goes out as a new draft.
    api.post.mockResolvedValueOnce({ status: 200, data: { insertedId: 'n1' } })
    expect(await saveDraft(st, 'T b', true)).toEqual({ title: 'Sukses', text: DRAFT_TEXTS.saved })
    expect(api.post).toHaveBeenLastCalledWith(
      '/invoicesDraft/add-invoice-as-draft',
      { draftInvoice: expect.not.objectContaining({ draftInvoiceId: expect.anything() }) },
      10_000,
    )
  })

  it.each([
    ['a refusal of another kind', () => refusal(400, { type: 'InvalidDraft' })],
    ['a missing path', () => refusal(404, 'Not Found')],
    ['no network', () => new ApiError('network', 'POST', '/invoicesDraft/x')],
  ])('%s keeps the draft open and listed, to try again', async (_n, error) => {
    openDraft('b')
    api.post.mockRejectedValueOnce(error())
    expect(await updateDraft(st, 'T b')).toEqual({ title: 'Gabim', text: DRAFT_TEXTS.notUpdated })
    expect(listed()).toEqual(['a', 'b', 'c'])
    expect(st.getters['invoices/getDraftId']).toBe('b')
    expect(cart()).toHaveLength(1)
  })
})

describe('deleting drafts', () => {
  it('one already deleted elsewhere leaves the list as deleted', async () => {
    api.post.mockRejectedValueOnce(notFound())
    expect(await deleteDraft(st, 'b')).toEqual({ title: 'SUKSES!', text: DRAFT_TEXTS.deleted })
    expect(listed()).toEqual(['a', 'c'])
  })

  it('one that fails otherwise stays', async () => {
    api.post.mockRejectedValueOnce(new ApiError('timeout', 'POST', '/invoicesDraft/x'))
    expect(await deleteDraft(st, 'b')).toEqual({ title: 'GABIM!', text: DRAFT_TEXTS.notDeleted })
    expect(listed()).toEqual(['a', 'b', 'c'])
  })

  it('a group refused because one went elsewhere reads the list again; the rest then go', async () => {
    api.post.mockRejectedValueOnce(notFound())
    api.get.mockResolvedValueOnce({ status: 200, data: [entry('a'), entry('c')] })
    expect(await deleteDrafts(st, ['b', 'c'])).toEqual({
      title: 'GABIM!',
      text: DRAFT_TEXTS.groupNotDeleted,
    })
    expect(api.get).toHaveBeenCalledWith('/invoicesDraft/fetch-draft-invoices', 10_000)
    expect(listed()).toEqual(['a', 'c'])

    api.post.mockResolvedValueOnce({ status: 200, data: { ok: true } })
    expect(await deleteDrafts(st, ['c'])).toEqual({ title: 'SUKSES!', text: DRAFT_TEXTS.groupDeleted })
    expect(listed()).toEqual(['a'])
  })
})
