/**
 * The customer picker's layers: the list, the profile opened by a long press, and the add and edit
 * forms above them. Escape closes the whole picker; the profile's own Escape clears the customer
 * being edited.
 */
export const CUSTOMER_ROWS_SHOWN = 30
export const CUSTOMER_LONG_PRESS_MS = 1000

export interface CustomerPickerFlags {
  showAddNewCustomer: boolean
  showCustomerInfo: boolean
  editingCustomer: boolean
}

export type CustomerPickerEvent =
  'long-press' | 'add-new' | 'add-closed' | 'profile-back' | 'edit-open' | 'edit-finish' | 'edit-closed'

export const openCustomerPicker = (): CustomerPickerFlags => ({
  showAddNewCustomer: false,
  showCustomerInfo: false,
  editingCustomer: false,
})

export function nextCustomerPicker(
  flags: CustomerPickerFlags,
  event: CustomerPickerEvent,
): CustomerPickerFlags {
  switch (event) {
    case 'long-press':
      return { ...flags, showCustomerInfo: true }
    case 'add-new':
      return { ...flags, showAddNewCustomer: true }
    case 'add-closed':
      return { ...flags, showAddNewCustomer: false }
    case 'profile-back':
    case 'edit-finish':
      // A saved edit closes the profile as its back action does; the list shows the cache as it stands.
      return { ...flags, showCustomerInfo: false, editingCustomer: false }
    case 'edit-open':
      return { ...flags, editingCustomer: true }
    case 'edit-closed':
      return { ...flags, editingCustomer: false }
  }
}
