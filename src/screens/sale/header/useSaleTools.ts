/**
 * The sale-wide operations that the desktop header and each phone sale menu offer, with the
 * information dialog they report in. Each place that uses them holds its own dialog state.
 */
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { useStore } from 'vuex'
import { storage } from '@/platform/storage'
import { eventBus } from '@/shared/eventBus'
import { readPlatform } from '@/shared/widgets/appGlobals'
import { endOpenedDraft } from '@/screens/sale/invoicesDraftModule'
import * as actions from './saleActions'

export type DraftOperation = 'saveAsDraftInvoice' | 'updateDraftInvoice' | 'showDraftInvoices'

export function useSaleTools() {
  const store = useStore()
  const router = useRouter()
  const platform = readPlatform()
  // Read once: a change of the setting shows when the header or menu is built again.
  const printByTaximeter = storage.getItem('printByTaximeter') === '1'
  const modal_dialog = ref(false)
  const message_header = ref('')
  const message = ref('')

  function showMessage(title: string, text: string) {
    message_header.value = title
    message.value = text
    modal_dialog.value = true
  }
  function closeMessage() {
    modal_dialog.value = false
  }

  /**
   * Empties the sale; the currency and the carrier stay. An opened draft is let go, as the back office
   * keeps it: held open, a sale made after the clear would drop it as sold, and an update would
   * overwrite it with the new cart.
   */
  function clearCart() {
    store.commit('articles/clearAddedArticles')
    store.commit('customers/setSelectedCustomerId', undefined)
    store.commit('invoices/setOperationState', '')
    store.commit('invoices/setIICToCorrect', '')
    store.commit('rolesPrice/setRolesPriceInUse', null)
    endOpenedDraft(store)
  }

  async function onLockClick() {
    store.commit('employees/setEmployeeLoggedIn', false)
    store.commit('employees/setLoggedInEmployeeId', undefined)
    await router.push('/lockscreen')
  }

  function onShowSummaryInvoiceClick() {
    eventBus.emit('show-summary-invoice-overlay', undefined)
  }

  /** The drafts' store module carries these operations and their dialogs. */
  function draftOperation(name: DraftOperation) {
    return store.dispatch(`invoicesDraft/${name}`, { showMessage })
  }

  return {
    printByTaximeter,
    modal_dialog,
    message_header,
    message,
    showMessage,
    closeMessage,
    clearCart,
    onLockClick,
    onShowSummaryInvoiceClick,
    draftOperation,
    printLastInvoice: () => actions.printLastInvoice(printByTaximeter, platform),
    printWarehouse: () => actions.printWarehouse(showMessage),
    refreshInvoicesForToday: () => actions.refreshInvoicesForToday(showMessage),
  }
}
