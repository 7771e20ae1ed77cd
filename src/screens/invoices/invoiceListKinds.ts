/**
 * The two invoice lists are one screen told which records it lists and how its menu reads them:
 * the fiscal invoices, and the e-invoices with their own filter, EIC entry and refusals.
 */
import {
  indexedDBGetEInvoices,
  indexedDBGetInvoicesGetByDate,
  type QueryParams,
  type StoredInvoice,
} from '@/data/indexedDBQueries'
import { getDropdownMenuOptions, type InvoiceMenuOption } from '@/fiscal/tables/invoiceOptions'
import { E_INVOICE_FILTER_OPTIONS, INVOICE_FILTER_OPTIONS, type FilterOption } from './invoiceListFilters'
import type { InvoiceView } from './invoiceView'

export type InvoiceListKind = 'invoices' | 'einvoices'

export interface InvoiceListSpec {
  kind: InvoiceListKind
  title: string
  query: (p: QueryParams) => Promise<StoredInvoice[]>
  filterOptions: readonly FilterOption[]
  /** "Ridërgo" is offered: the fiscal status, or in the e-invoice list either status, is "error". */
  resendable: (inv: Partial<InvoiceView> | null | undefined) => boolean
  /** "Shkarko fat. elektronike" is offered. */
  hasEic: (inv: Partial<InvoiceView> | null | undefined) => boolean
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export const INVOICE_LISTS: Readonly<Record<InvoiceListKind, InvoiceListSpec>> = {
  invoices: {
    kind: 'invoices',
    title: 'Faturat Tatimore',
    query: indexedDBGetInvoicesGetByDate,
    filterOptions: INVOICE_FILTER_OPTIONS,
    resendable: (inv) => inv?.status === 'error',
    hasEic: () => false,
  },
  einvoices: {
    kind: 'einvoices',
    title: 'Faturat Elektronike',
    query: indexedDBGetEInvoices,
    filterOptions: E_INVOICE_FILTER_OPTIONS,
    resendable: (inv) => inv?.status === 'error' || inv?.statusEInvoice === 'error',
    hasEic: (inv) => present(inv?.eic),
  },
}

export function listSpec(kind: unknown): InvoiceListSpec {
  return kind === 'einvoices' ? INVOICE_LISTS.einvoices : INVOICE_LISTS.invoices
}

/** The action menu of one invoice in the given list. */
export function listMenu(
  spec: InvoiceListSpec,
  inv: Partial<InvoiceView> | null | undefined,
): InvoiceMenuOption[] {
  return getDropdownMenuOptions(spec.resendable(inv), inv?.result ?? null, spec.hasEic(inv))
}
