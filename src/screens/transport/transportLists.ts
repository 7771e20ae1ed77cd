/** What differs between the WTN list and the TI list. */
import type { GetterName, MutationName } from '@/data/store/typedStore'
import { TI_INVOICES_STORE_NAME, WTN_INVOICES_STORE_NAME } from '@/data/indexedDBQueries'

export type TransportKind = 'wtn' | 'ti'

/**
 * Both unions accept either kind's value, so the compiler won't notice a 'wtn' entry that carries
 * a TI field, store or print event. Keeping each entry consistent is up to whoever edits it.
 */
export interface TransportListConfig {
  storeName: string
  orderField: 'wtnOrderNumber' | 'tiOrderNumber'
  codeField: 'wtnic' | 'tiic'
  flagGetter: GetterName
  flagMutation: MutationName
  printEvent: 'print-selected-wtn' | 'print-selected-ti'
  title: string
  mobileDetailsTitle: string
  mobileSearchHint: string
}

/**
 * Record demands an entry for each TransportKind, so a new kind fails the type check until it has
 * one. The flag names start with 'wtnAndTi/' because that module is namespaced.
 */
export const TRANSPORT_LISTS: Record<TransportKind, TransportListConfig> = {
  wtn: {
    storeName: WTN_INVOICES_STORE_NAME,
    orderField: 'wtnOrderNumber',
    codeField: 'wtnic',
    flagGetter: 'wtnAndTi/getWtnHasUpdate',
    flagMutation: 'wtnAndTi/setWtnHasUpdates',
    printEvent: 'print-selected-wtn',
    title: 'Faturat Shoqëruese',
    mobileDetailsTitle: 'Faturë Shoqëruese',
    mobileSearchHint: 'Kërko me numër fature shoqëruese',
  },
  ti: {
    storeName: TI_INVOICES_STORE_NAME,
    orderField: 'tiOrderNumber',
    codeField: 'tiic',
    flagGetter: 'wtnAndTi/getTiHasUpdate',
    flagMutation: 'wtnAndTi/setTiHasUpdates',
    printEvent: 'print-selected-ti',
    title: 'Faturat Transportuese',
    mobileDetailsTitle: 'Faturë Transporti',
    mobileSearchHint: 'Kërko me numër fature transporti',
  },
}
