/**
 * The requests of the store module `invoicesDraft` to the back office's draft paths. Each answers
 * true when the reply has the status 200 and false otherwise (refusal, time-out, no network), and
 * changes the list only on 200.
 */
import type { ActionContext } from 'vuex'
import { apiService } from '@/data/apiService'
import type { RootState } from '@/data/store/types'
import type { DraftInvoicesState } from '@/screens/sale/invoicesDraftModule'
import type { DraftInvoice } from '@/screens/sale/drafts/draftInvoice'

type Ctx = ActionContext<DraftInvoicesState, RootState>

/**
 * Handed to `apiService` as the last argument of the requests below, so they share one limit.
 */
const TIMEOUT = 10_000

/**
 * A thrown value need not be an Error; anything else is turned into a string so that the log line
 * still has text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The back office no longer holds the draft named (another tab or device deleted it, or sold it):
 * its own refusal, not a missing path or a failure on the way.
 */
export function isDraftGone(error: unknown): boolean {
  const e = error as { status?: unknown; data?: { type?: unknown } } | null
  return e?.status === 404 && e.data?.type === 'NotFound'
}

async function call<T>(
  what: string,
  request: () => Promise<{ status: number; data: T }>,
  onOk: (data: T) => boolean | void,
  onGone?: () => boolean | Promise<boolean>,
): Promise<boolean> {
  try {
    const reply = await request()
    if (reply.status !== 200) return false
    return onOk(reply.data) !== false
  } catch (error) {
    console.log(what, errorText(error))
    return onGone && isDraftGone(error) ? onGone() : false
  }
}

export function fetchDraftInvoices({ commit }: Ctx): Promise<boolean> {
  return call(
    'fetch-draft-invoices',
    () => apiService.get<unknown>('/invoicesDraft/fetch-draft-invoices', TIMEOUT),
    (data) => {
      // A 200 whose body is no array answers false and leaves both the list and the fetched flag
      // as they were.
      if (!Array.isArray(data)) return false
      commit('setDraftInvoices', data)
      commit('setFetchedDraftInvoices', true)
    },
  )
}

export function addInvoiceAsDraft({ commit }: Ctx, draft: DraftInvoice): Promise<boolean> {
  return call(
    'add-invoice-as-draft',
    () =>
      apiService.post<{ insertedId?: unknown }>(
        '/invoicesDraft/add-invoice-as-draft',
        { draftInvoice: draft },
        TIMEOUT,
      ),
    (data) => {
      const id = data?.insertedId
      // Without the server's id the draft could be neither opened nor deleted.
      if (typeof id !== 'string' || id === '') return false
      // The id goes into a copy, so the caller's object stays without it; coming after the spread,
      // it wins over an `_id` the draft already carried.
      commit('addDraftInvoice', { ...draft, _id: id })
    },
  )
}

export function editInvoiceAsDraft({ commit }: Ctx, draft: DraftInvoice): Promise<boolean> {
  return call(
    'edit-invoice-as-draft',
    () => apiService.post('/invoicesDraft/edit-invoice-as-draft', { draftInvoice: draft }, TIMEOUT),
    () => commit('editDraftInvoice', draft),
    // Gone from the back office: it leaves this list too, so it is neither opened nor updated again.
    () => {
      commit('deleteDraftInvoice', { idDraftInvoice: draft.draftInvoiceId })
      return false
    },
  )
}

export function deleteInvoiceDraft({ commit }: Ctx, payload: { idDraftInvoice: string }): Promise<boolean> {
  return call(
    'delete-invoices-draft',
    () =>
      apiService.post(
        '/invoicesDraft/delete-invoices-draft',
        { idDraftInvoice: payload?.idDraftInvoice },
        TIMEOUT,
      ),
    () => commit('deleteDraftInvoice', payload),
    // Already gone (deleted elsewhere): what was asked holds; the stale entry leaves the list.
    () => {
      commit('deleteDraftInvoice', payload)
      return true
    },
  )
}

export function deleteInvoiceDraftGroup(ctx: Ctx, ids: string[]): Promise<boolean> {
  return call(
    'delete-invoice-draft-group',
    () => apiService.post('/invoicesDraft/delete-invoice-draft-group', { selectedIds: ids }, TIMEOUT),
    () => ctx.commit('deleteDraftInvoiceGroup', ids),
    // The back office deletes all or none: one of them went elsewhere, so the group was refused.
    // The list is read again, so the drafts that went leave it and the rest can be deleted.
    async () => {
      await fetchDraftInvoices(ctx)
      return false
    },
  )
}
