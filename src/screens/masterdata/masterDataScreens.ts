/**
 * What each master-data list screen is told: its store module (also its data-test name), texts,
 * rights and the parts that show its records. The customers' rights cover carriers too; anyone who
 * may see the bank accounts may add and open them.
 */
import type { Component } from 'vue'
import type { ActionName, GetterName } from '@/data/store/typedStore'
import AccountForm from './AccountForm.vue'
import AccountFormOverlay from './AccountFormOverlay.vue'
import AccountPanel from './AccountPanel.vue'
import CarrierForm from './CarrierForm.vue'
import CarrierFormOverlay from './CarrierFormOverlay.vue'
import CarrierPanel from './CarrierPanel.vue'
import CustomerForm from './CustomerForm.vue'
import CustomerFormOverlay from './CustomerFormOverlay.vue'
import CustomerPanelForSale from './CustomerPanelForSale.vue'
import DeleteAccountButton from './DeleteAccountButton.vue'
import DeleteCarrierButton from './DeleteCarrierButton.vue'
import DeleteCustomerButton from './DeleteCustomerButton.vue'

export type MasterDataKind = 'accounts' | 'carriers' | 'clients'

export interface MasterDataFields {
  noRightText: string
  seeRight: string
  placeholder: string
  fabLabel: string
  /** The rights adding and opening a record need; none when anyone may. */
  addRight?: string
  openRight?: string
  /** The list's "fetched" flag and its fetch, when the screen loads the list itself while the start-up has not yet. */
  fetchOnOpen?: { fetched: GetterName; fetch: ActionName }
  /** The list; a self-scrolling one takes a height and reports its scrolling itself. */
  panel: Component
  selfScrollingPanel: boolean
  form: Component
  formOverlay: Component
  deleteButton: Component
  /** The form's record prop; the delete button takes "<recordProp>-id". */
  recordProp: string
  editOverlayProps: (record: unknown) => Record<string, unknown>
  /** Whether the form overlays report their back action apart from "finish". */
  overlayReportsBack: boolean
}

export const MASTER_DATA_SCREENS: Record<MasterDataKind, MasterDataFields> = {
  accounts: {
    noRightText: 'Ju nuk keni të drejtë për të aksesuar Llogaritë!',
    seeRight: 'listiaccounts',
    placeholder: 'Kërko',
    fabLabel: 'Shto llogari',
    fetchOnOpen: { fetched: 'accounts/hasFetchedAccounts', fetch: 'accounts/fetchAccounts' },
    panel: AccountPanel,
    selfScrollingPanel: false,
    form: AccountForm,
    formOverlay: AccountFormOverlay,
    deleteButton: DeleteAccountButton,
    recordProp: 'account',
    editOverlayProps: (record) => ({ record }),
    overlayReportsBack: true,
  },
  carriers: {
    noRightText: 'Ju nuk keni të drejtë për të aksesuar transportuesit!',
    seeRight: 'listiclients',
    placeholder: 'Kërko (Emër, NIPT)',
    fabLabel: 'Shto transportues',
    addRight: 'addclient',
    fetchOnOpen: { fetched: 'carriers/hasFetchedCarriers', fetch: 'carriers/fetchCarriers' },
    panel: CarrierPanel,
    selfScrollingPanel: false,
    form: CarrierForm,
    formOverlay: CarrierFormOverlay,
    deleteButton: DeleteCarrierButton,
    recordProp: 'carrier',
    editOverlayProps: (record) => ({ record }),
    overlayReportsBack: true,
  },
  clients: {
    noRightText: 'Ju nuk keni të drejtë për të aksesuar Subjektet!',
    seeRight: 'listiclients',
    placeholder: 'Kërko (Emër, NIPT)',
    fabLabel: 'Shto subjekt',
    addRight: 'addclient',
    openRight: 'editclient',
    // The sale's customer list, which filters by the module's search itself.
    panel: CustomerPanelForSale,
    selfScrollingPanel: true,
    form: CustomerForm,
    formOverlay: CustomerFormOverlay,
    deleteButton: DeleteCustomerButton,
    recordProp: 'customer',
    editOverlayProps: (record) => ({ edit: true, customer: record }),
    overlayReportsBack: false,
  },
}
