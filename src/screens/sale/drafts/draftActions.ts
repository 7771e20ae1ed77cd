/**
 * What the draft dialogs do, free of the screen: the permission and empty-cart refusals, the save,
 * the update and the deletes, each answering the message to show. The sale is emptied only once
 * the back office kept the draft: a refused or failed request leaves the cart, its currency and the
 * opened draft as they were, so the operator can try again.
 */
import type { AppStore } from '@/data/store/typedStore'
import { buildDraftInvoice, buildDraftUpdate, resetSaleAfterDraft } from '@/screens/sale/drafts/draftInvoice'
import { endOpenedDraft } from '@/screens/sale/invoicesDraftModule'
import { DRAFT_TEXTS as T, type DraftMessage } from '@/screens/sale/drafts/draftTexts'

type DraftStore = Pick<AppStore, 'getters' | 'commit' | 'dispatch'>

const cartIsEmpty = (st: DraftStore) =>
  ((st.getters['articles/getAddedArticles'] as unknown[] | undefined) ?? []).length === 0

export function refuseSave(st: DraftStore, permissions: readonly string[]): DraftMessage | null {
  if (!permissions.includes('adddraftinvoice')) return { title: 'Info', text: T.noSaveRight }
  if (cartIsEmpty(st)) return { title: 'Kujdes', text: T.emptySave }
  return null
}

export function refuseUpdate(st: DraftStore, permissions: readonly string[]): DraftMessage | null {
  if (!permissions.includes('editdraftinvoice')) return { title: 'Info', text: T.noEditRight }
  if (cartIsEmpty(st)) return { title: 'Kujdes', text: T.emptyEdit }
  return null
}

export function refuseDelete(permissions: readonly string[]): DraftMessage | null {
  return permissions.includes('deletedraftinvoice') ? null : { title: 'Info', text: T.noDeleteRight }
}

function logged(what: string, error: unknown): false {
  console.error(what, error instanceof Error ? error.message : String(error))
  return false
}

/** Saves the cart as a new draft; on success the sale is emptied. */
export async function saveDraft(st: DraftStore, name: string, exitSupply: boolean): Promise<DraftMessage> {
  let ok: boolean
  try {
    ok =
      (await st.dispatch('invoicesDraft/addInvoiceAsDraft', buildDraftInvoice(st, name, exitSupply))) === true
  } catch (error) {
    ok = logged('Draft fatura nuk u ndertua:', error)
  }
  if (!ok) return { title: 'Gabim', text: T.notSaved }
  resetSaleAfterDraft(st)
  return { title: 'Sukses', text: T.saved }
}

const isListed = (st: DraftStore, id: unknown) =>
  ((st.getters['invoicesDraft/getDraftiInvoices'] as Array<{ _id?: unknown }> | undefined) ?? []).some(
    (d) => d._id === id,
  )

/**
 * Updates the opened draft from the cart; on success the sale is emptied and the draft closed. A
 * draft the back office no longer holds (deleted or sold from another tab) is let go with the cart
 * kept, so the cart can be saved as a draft of its own instead of being refused on every try.
 */
export async function updateDraft(st: DraftStore, name: string): Promise<DraftMessage> {
  const id = st.getters['invoices/getDraftId']
  const wasListed = isListed(st, id)
  let ok: boolean
  try {
    ok = (await st.dispatch('invoicesDraft/editInvoiceAsDraft', buildDraftUpdate(st, name))) === true
  } catch (error) {
    ok = logged('Draft fatura nuk u ndertua:', error)
  }
  if (!ok && id && wasListed && !isListed(st, id)) {
    endOpenedDraft(st)
    return { title: 'Gabim', text: T.updateGone }
  }
  if (!ok) return { title: 'Gabim', text: T.notUpdated }
  resetSaleAfterDraft(st)
  endOpenedDraft(st)
  return { title: 'Sukses', text: T.updated }
}

/**
 * A deleted draft that is open in the cart is let go: its update could only be refused, and the
 * cart, which stays, could not be saved as a draft of its own.
 */
function letGoIfOpened(st: DraftStore, ids: readonly string[]): void {
  const opened = st.getters['invoices/getDraftId'] as string | undefined
  if (opened && ids.includes(opened)) endOpenedDraft(st)
}

export async function deleteDraft(st: DraftStore, id: string): Promise<DraftMessage> {
  const ok = (await st.dispatch('invoicesDraft/deleteInvoiceDraft', { idDraftInvoice: id })) === true
  if (!ok) return { title: 'GABIM!', text: T.notDeleted }
  letGoIfOpened(st, [id])
  return { title: 'SUKSES!', text: T.deleted }
}

export async function deleteDrafts(st: DraftStore, ids: string[]): Promise<DraftMessage> {
  const ok = (await st.dispatch('invoicesDraft/deleteInvoiceDraftGroup', ids)) === true
  if (!ok) return { title: 'GABIM!', text: T.groupNotDeleted }
  letGoIfOpened(st, ids)
  return { title: 'SUKSES!', text: T.groupDeleted }
}
