/**
 * The store module `invoicesDraft`: the drafts kept on the back office, as last fetched, and the
 * name of the draft opened into the cart (read by every menu's update dialog). The requests load
 * with the first one, so the module costs the app's start nothing.
 */
import type { Module } from 'vuex'
import type { AppStore } from '@/data/store/typedStore'
import type { RootState } from '@/data/store/types'
import type { DraftInvoice } from '@/screens/sale/drafts/draftInvoice'

export interface DraftInvoicesState {
  fetchedDraftInvoices: boolean
  draftInvoices: DraftInvoice[]
  openedDraftName: string
}

/** The fields an update takes over into the listed draft. */
const EDITED = [
  'settings',
  'customer',
  'sellerShopId',
  'items',
  'invoiceNotes',
  'selectedProcess',
  'selectedinvoiceType',
  'selectedPosCash',
  'paymentMethods',
  'selectedAccount',
  'payDeadline',
  'supplyStart',
  'supplyEnd',
  'effectiveVat',
  'nameDraftInvoice',
  'updated_at',
]

/** Ends the opened-draft state: the sale in the cart is no longer that draft's. */
export function endOpenedDraft(st: Pick<AppStore, 'commit'>): void {
  st.commit('invoices/setIfIsFromDraft', false)
  st.commit('invoices/setDraftId', undefined)
  st.commit('invoices/setCanExitSupplyIfIsFromDraft', false)
  st.commit('invoicesDraft/setOpenedDraftName', '')
}

const requests = () => import('@/screens/sale/drafts/draftRequests')
type Say = { showMessage?: (title: string, text: string) => void }
const dialogs = (op: 'saveAsDraftInvoice' | 'updateDraftInvoice' | 'showDraftInvoices', p?: Say) =>
  import('@/screens/sale/drafts/draftHost').then((m) => m.runDraftOperation(op, p))

const invoicesDraftModule = {
  namespaced: true,
  state: () => ({ fetchedDraftInvoices: false, draftInvoices: [], openedDraftName: '' }),
  getters: {
    hasFetchedDraftInvoices: (s) => s.fetchedDraftInvoices,
    getDraftiInvoices: (s) => s.draftInvoices,
    getOpenedDraftName: (s) => s.openedDraftName,
  },
  mutations: {
    setFetchedDraftInvoices(s, v: boolean) {
      s.fetchedDraftInvoices = Boolean(v)
    },
    setDraftInvoices(s, list: DraftInvoice[]) {
      s.draftInvoices = Array.isArray(list) ? list : []
    },
    addDraftInvoice(s, draft: DraftInvoice) {
      s.draftInvoices.push(draft)
    },
    editDraftInvoice(s, draft: DraftInvoice) {
      const i = s.draftInvoices.findIndex((d) => d._id === draft?.draftInvoiceId)
      if (i < 0) return
      const entry = s.draftInvoices[i] as unknown as Record<string, unknown>
      // The entry keeps its creation time and its warehouse flag.
      for (const key of EDITED) entry[key] = (draft as unknown as Record<string, unknown>)[key]
    },
    deleteDraftInvoice(s, payload: { idDraftInvoice?: unknown } | undefined) {
      const i = s.draftInvoices.findIndex((d) => d._id === payload?.idDraftInvoice)
      if (i >= 0) s.draftInvoices.splice(i, 1)
    },
    deleteDraftInvoiceGroup(s, ids: unknown[]) {
      const gone = new Set(Array.isArray(ids) ? ids : [])
      s.draftInvoices = s.draftInvoices.filter((d) => !gone.has(d._id))
    },
    setOpenedDraftName(s, name: string | undefined) {
      s.openedDraftName = typeof name === 'string' ? name : ''
    },
  },
  actions: {
    fetchDraftInvoices: async (ctx) => (await requests()).fetchDraftInvoices(ctx),
    addInvoiceAsDraft: async (ctx, draft: DraftInvoice) => (await requests()).addInvoiceAsDraft(ctx, draft),
    editInvoiceAsDraft: async (ctx, draft: DraftInvoice) => (await requests()).editInvoiceAsDraft(ctx, draft),
    deleteInvoiceDraft: async (ctx, p: { idDraftInvoice: string }) =>
      (await requests()).deleteInvoiceDraft(ctx, p),
    deleteInvoiceDraftGroup: async (ctx, ids: string[]) =>
      (await requests()).deleteInvoiceDraftGroup(ctx, ids),
    // The sale headers and menus open the dialogs, which the sale page holds.
    saveAsDraftInvoice: (_c, p?: Say) => dialogs('saveAsDraftInvoice', p),
    updateDraftInvoice: (_c, p?: Say) => dialogs('updateDraftInvoice', p),
    showDraftInvoices: (_c, p?: Say) => dialogs('showDraftInvoices', p),
    // The sale road drops a sold draft from the list through this action.
    deleteDraftInvoice({ commit }, payload: { idDraftInvoice?: unknown }) {
      commit('deleteDraftInvoice', payload)
    },
  },
} satisfies Module<DraftInvoicesState, RootState>

export default invoicesDraftModule
