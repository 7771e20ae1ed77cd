/**
 * What the carrier and bank-account form overlays are told. Saving an edited carrier needs the
 * customers' right "editclient"; anyone may save a bank account. Only the account overlay closes on
 * Escape.
 */
import type { Component } from 'vue'
import AccountForm from './AccountForm.vue'
import CarrierForm from './CarrierForm.vue'
import DeleteAccountButton from './DeleteAccountButton.vue'
import DeleteCarrierButton from './DeleteCarrierButton.vue'

/** Also the form's record prop; the delete button takes "<kind>-id". */
export type RecordFormKind = 'account' | 'carrier'

export interface RecordFormFields {
  addTitle: string
  editTitle: string
  savingGetter: 'accounts/isSavingAccount' | 'carriers/isSavingCarrier'
  saveEvent: 'on-account-save' | 'on-carrier-save'
  /** The right saving an edited record needs; none when anyone may. */
  editRight?: string
  closeOnEscape: boolean
  form: Component
  deleteButton: Component
  /** Whether a line parts the form from the delete button. */
  dividerBeforeDelete: boolean
}

export const RECORD_FORM_OVERLAYS: Record<RecordFormKind, RecordFormFields> = {
  account: {
    addTitle: 'Shto Një Llogari Të Re',
    editTitle: 'Modifiko Llogarinë',
    savingGetter: 'accounts/isSavingAccount',
    saveEvent: 'on-account-save',
    closeOnEscape: true,
    form: AccountForm,
    deleteButton: DeleteAccountButton,
    dividerBeforeDelete: false,
  },
  carrier: {
    addTitle: 'Transportues i ri',
    editTitle: 'Modifiko transportuesin',
    savingGetter: 'carriers/isSavingCarrier',
    saveEvent: 'on-carrier-save',
    editRight: 'editclient',
    closeOnEscape: false,
    form: CarrierForm,
    deleteButton: DeleteCarrierButton,
    dividerBeforeDelete: true,
  },
}
