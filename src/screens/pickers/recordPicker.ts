/**
 * What the carrier and bank-account pickers show: a list, the profile of a row, the add and edit forms
 * and the profile of the chosen record, each behind one flag. While a record is chosen only its own
 * profile may show; once the choice is cleared the other layers come back as their flags stand.
 */
export interface PickerFlags<R> {
  showSelect: boolean
  recordToShow: R | null
  showAddNew: boolean
  showEdit: boolean
  showAdded: boolean
}

export type PickerEvent<R> =
  | { type: 'open-list' }
  | { type: 'open-chosen' }
  | { type: 'list-row'; record: R }
  | { type: 'list-add-new' }
  | { type: 'list-close' }
  | { type: 'profile-edit'; record?: R }
  | { type: 'profile-added' }
  | { type: 'profile-back' }
  | { type: 'chosen-closed' }
  | { type: 'add-closed' }
  | { type: 'edit-closed' }

import type { GetterName } from '@/data/store/typedStore'
import type { AppEvent } from '@/shared/eventBus'

export type RecordListKind = 'account' | 'carrier'

/** What each record list says and allows. */
export const RECORD_LISTS: Record<
  RecordListKind,
  {
    title: string
    placeholder: string
    addLabel: string
    /** Shown while the loaded list holds a record, and while it holds none. */
    caption: string
    emptyCaption: string
    listGetter: GetterName
    selectedGetter: 'accounts/getSelectedAccount' | 'carriers/getSelectedCarrier'
    byIdGetter: 'accounts/getAccountById' | 'carriers/getCarrierById'
    /** The event that opens the picker, and the one that shows a record just added. */
    openEvent: AppEvent
    addedEvent: AppEvent
    /** The right adding needs; none when anyone may add. */
    addRight?: string
    /** Whether Escape anywhere in the window closes the list. */
    closeOnEscape: boolean
  }
> = {
  account: {
    title: 'Shto llogari tek fatura',
    placeholder: 'Kërko',
    addLabel: 'SHTO NJË LLOGARI TË RE',
    caption: 'Lista e llogarive',
    emptyCaption: '',
    listGetter: 'accounts/getAccounts',
    selectedGetter: 'accounts/getSelectedAccount',
    byIdGetter: 'accounts/getAccountById',
    openEvent: 'select-account',
    addedEvent: 'show-added-account',
    closeOnEscape: true,
  },
  carrier: {
    title: 'Shto transportues',
    placeholder: 'Kërko (Emër, NIPT)',
    addLabel: 'Shto një transportues të ri',
    caption: 'Lista e transportuesve',
    emptyCaption: 'Nuk keni shtuar asnjë transportues.',
    listGetter: 'carriers/getCarriers',
    selectedGetter: 'carriers/getSelectedCarrier',
    byIdGetter: 'carriers/getCarrierById',
    openEvent: 'select-carrier',
    addedEvent: 'show-added-carrier',
    addRight: 'addclient',
    closeOnEscape: false,
  },
}

export interface PickerView {
  list: boolean
  profile: boolean
  addForm: boolean
  editForm: boolean
  chosenProfile: boolean
}

export const closedPicker = <R>(): PickerFlags<R> => ({
  showSelect: false,
  recordToShow: null,
  showAddNew: false,
  showEdit: false,
  showAdded: false,
})

/** A record counts only when it has at least one field. */
const isRecord = (r: unknown): boolean =>
  r !== null && typeof r === 'object' && Object.keys(r as object).length > 0

export function nextPicker<R>(flags: PickerFlags<R>, event: PickerEvent<R>): PickerFlags<R> {
  switch (event.type) {
    case 'open-list':
      return { ...flags, showSelect: true }
    case 'open-chosen':
      return { ...flags, showAdded: true }
    case 'list-row':
      return { ...flags, recordToShow: isRecord(event.record) ? event.record : null }
    case 'list-add-new':
      return { ...flags, showAddNew: true }
    case 'list-close':
      return { ...flags, showSelect: false }
    case 'profile-edit':
      return {
        ...flags,
        recordToShow:
          event.record !== undefined && isRecord(event.record) ? event.record : flags.recordToShow,
        showEdit: true,
      }
    case 'profile-added':
      // List and profile close together.
      return { ...flags, showSelect: false, recordToShow: null }
    case 'profile-back':
      return { ...flags, recordToShow: null }
    case 'chosen-closed':
      return { ...flags, showAdded: false }
    case 'add-closed':
      return { ...flags, showAddNew: false }
    case 'edit-closed':
      return { ...flags, showEdit: false }
  }
}

export function pickerView<R>(flags: PickerFlags<R>, chosen: boolean): PickerView {
  if (chosen)
    return { list: false, profile: false, addForm: false, editForm: false, chosenProfile: flags.showAdded }
  return {
    list: flags.showSelect,
    profile: isRecord(flags.recordToShow),
    addForm: flags.showAddNew,
    editForm: flags.showEdit,
    chosenProfile: false,
  }
}

const lower = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v)).toLowerCase()

/** Records, in list order, whose named fields hold the text in any letter case; all of them for no text. */
export function searchRecords<R>(
  list: readonly R[],
  text: string,
  fields: ReadonlyArray<keyof R>,
  limit = Infinity,
): R[] {
  const q = lower(text)
  const found: R[] = []
  for (const r of list) {
    if (found.length >= limit) break
    if (q === '' || fields.some((f) => lower(r[f]).includes(q))) found.push(r)
  }
  return found
}
