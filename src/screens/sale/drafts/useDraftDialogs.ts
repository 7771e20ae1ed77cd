/**
 * The draft entries of a sale header or menu. The dialogs load after the lock screen, when the
 * place that holds them is first shown; an entry tapped before they arrived waits for them.
 *
 *   const drafts = useDraftDialogs()
 *   <component :is="DraftInvoicesDialogs" :ref="drafts.dialogs" />
 *   @click="drafts.saveAsDraftInvoice()"
 */
import { computed, defineAsyncComponent, nextTick, shallowRef, type ComputedRef } from 'vue'
import { useStore } from 'vuex'

export interface DraftDialogsApi {
  saveAsDraftInvoice(): void
  updateDraftInvoice(): void
  showDraftInvoices(): void
  closeShowDraftInvoices(): void
}

const load = () => import('@/screens/sale/drafts/DraftInvoicesDialogs.vue')

export const DraftInvoicesDialogs = defineAsyncComponent(load)

export function useDraftDialogs(): {
  dialogs: (el: unknown) => void
  isFromDraft: ComputedRef<boolean>
  saveOrUpdateDraft: () => Promise<void>
  saveAsDraftInvoice: () => Promise<void>
  updateDraftInvoice: () => Promise<void>
  showDraftInvoices: () => Promise<void>
} {
  const store = useStore()
  const api = shallowRef<DraftDialogsApi | null>(null)

  async function call(op: keyof DraftDialogsApi): Promise<void> {
    await load()
    for (let i = 0; i < 5 && !api.value; i++) await nextTick()
    api.value?.[op]()
  }

  const isFromDraft = computed(() => store.getters['invoices/getIfIsFromDraft'] === true)
  return {
    dialogs: (el) => (api.value = (el as DraftDialogsApi | null) ?? null),
    isFromDraft,
    // While a draft is open, "Përditësoje draftin" stands in place of "Ruaje si draft".
    saveOrUpdateDraft: () => call(isFromDraft.value ? 'updateDraftInvoice' : 'saveAsDraftInvoice'),
    saveAsDraftInvoice: () => call('saveAsDraftInvoice'),
    updateDraftInvoice: () => call('updateDraftInvoice'),
    showDraftInvoices: () => call('showDraftInvoices'),
  }
}
