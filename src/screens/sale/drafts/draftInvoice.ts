/**
 * A draft invoice: the cart parked on the back office under a name. Built here from the sale as it
 * stands; opened back into the cart here too. The fiscal line fields are stamped on the cart lines
 * by the same formatting the invoice uses, so the draft's amounts are the invoice's.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import type { AppStore } from '@/data/store/typedStore'
import { readSelected } from '@/data/store/readSelected'
import { formatTiranaTime, nowMs } from '@/platform/clock'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import {
  calculateTotalPriceWithoutVAT,
  calculateTotalRebate,
  formatArticles,
  type CartLine,
} from '@/fiscal/amounts/invoiceLines'
import { clone } from '@/fiscal/amounts/lineAmount'
import { round10 } from '@/fiscal/amounts/rounding'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { addOrUpdateArticleInCart } from '@/screens/cart/articlesModule'
import { computeCartTotals } from '@/screens/cart/cartTotals'
import type { CustomerRecord } from '@/screens/masterdata/customerCache'
import { DRAFT_TEXTS, type DraftMessage } from '@/screens/sale/drafts/draftTexts'

type DraftStore = Pick<AppStore, 'getters' | 'commit' | 'dispatch'>

export interface DraftTotals {
  totalPriceInALL: number
  totalPriceWithVat: number | string
  totalPriceWithOutVat: number
  totalVat: number
  totalRebateValue: number
}

export interface DraftSettings {
  invoiceType: 'cash'
  documentTypeValue: 'invoice'
  typeOfSelfIssue: string
  prepaidAmount: number
  operatorCode?: string
  operatorId?: string
  operatorName?: string
  transporter: Record<string, never>
  currency: { exchange: number; name: string }
  totals: DraftTotals
}

export interface DraftCustomer {
  idBuyer?: string
  name?: string
  idNumber?: string
  idType?: string
  countryName?: string
  countryCode?: string
  town?: string
  address?: string
}

export type DraftLine = AddedArticle & Partial<FiscalInvoiceItem>

export interface DraftPayment {
  value: number | string
  type: string
  paymentType: string
  voucherNumber?: string
  details?: { name?: string; idNumber?: string }
}

export interface DraftInvoice {
  settings: DraftSettings
  customer?: DraftCustomer | null
  sellerShopId?: string
  items: DraftLine[]
  invoiceNotes: string
  selectedProcess: string
  selectedinvoiceType: string
  selectedPosCash?: string
  paymentMethods: DraftPayment[]
  selectedAccount: string
  payDeadline: string
  supplyStart: string
  supplyEnd: string
  effectiveVat: number
  nameDraftInvoice: string
  addExitSupplyFromDraftInvoice: boolean
  created_at: string
  updated_at: string
  draftInvoiceId?: string
  canExitSupplyIfIsFromDraft?: boolean
  itemsRemoveFromDraft?: FiscalInvoiceItem[]
  _id?: string
}

const ALL = 'ALL'

function saleRate(st: DraftStore): number {
  const r = Number(st.getters['customers/getCurrencyRateRef'])
  return Number.isFinite(r) && r > 0 ? r : 1
}

function saleCurrency(st: DraftStore): string {
  const c = st.getters['customers/getCurrencyRef']
  return typeof c === 'string' && c !== '' ? c : ALL
}

function chosenCustomer(st: DraftStore): CustomerRecord | undefined {
  const c = st.getters['customers/getSelectedCustomer'] as CustomerRecord | undefined | null
  return c ?? undefined
}

/** The time of a draft's save or update: Tirana's, with its offset, as the documents write times. */
export function draftTime(ms: number = nowMs()): string {
  return formatTiranaTime(ms)
}

/**
 * The draft's totals from its formatted lines: lek from the invoice's own line amounts, the rest in
 * the sale currency as the list shows them.
 */
export function draftTotals(
  lines: readonly AddedArticle[],
  formatted: readonly object[],
  currency: string,
  rate: number,
  st: DraftStore,
  buyerInVAT: boolean,
): DraftTotals {
  const totals = computeCartTotals(
    lines,
    { exportOfGoods: false, selfIssue: false, currencyCode: currency, rate, sellerInVAT: buyerInVAT },
    st,
  )
  const withVat = currency === ALL ? totals.totalPriceInALL : totals.totalPrice.toFixed(2)
  const withoutVat = Number(calculateTotalPriceWithoutVAT(formatted)) / rate
  return {
    totalPriceInALL: totals.totalPriceInALL,
    totalPriceWithVat: withVat,
    totalPriceWithOutVat: withoutVat,
    totalVat: round10(Number(withVat) - withoutVat, -2),
    totalRebateValue: Number(calculateTotalRebate(formatted)),
  }
}

/** The draft of the sale in the cart, named `name`; the cart lines are stamped with their invoice fields. */
export function buildDraftInvoice(st: DraftStore, name: string, exitSupply: boolean): DraftInvoice {
  const cart = (st.getters['articles/getAddedArticles'] as AddedArticle[] | undefined) ?? []
  const customer = chosenCustomer(st)
  const buyerInVAT = customer ? customer.isBuyerInVAT !== false : true
  const currency = saleCurrency(st)
  const rate = saleRate(st)
  const items = formatArticles(
    cart as CartLine[],
    false,
    false,
    false,
    '',
    buyerInVAT,
    fiscalContextOf(st),
  ) as DraftLine[]
  const totals = draftTotals(cart, items, currency, rate, st, buyerInVAT)
  const employee = st.getters['employees/getLoggedInEmployee'] as
    { operatorCode?: string; employeeId?: string; name?: string } | undefined
  const shop = readSelected<{ shopId?: string }>(st.getters['shops/getSelectedShop'])
  const pos = readSelected<{ posId?: string }>(st.getters['pos/getSelectedPos'])
  const time = draftTime()
  return {
    settings: {
      invoiceType: 'cash',
      documentTypeValue: 'invoice',
      typeOfSelfIssue: '',
      prepaidAmount: 0,
      operatorCode: employee?.operatorCode,
      operatorId: employee?.employeeId,
      operatorName: employee?.name,
      transporter: {},
      currency: { exchange: rate, name: currency },
      totals,
    },
    customer: customer
      ? {
          idBuyer: customer._id,
          name: customer.name,
          idNumber: customer.idNumber,
          idType: customer.idType,
          countryName: customer.country,
          countryCode: customer.countryCode,
          town: customer.town,
          address: customer.address,
        }
      : undefined,
    sellerShopId: shop?.shopId,
    items,
    invoiceNotes: '',
    selectedProcess: '',
    selectedinvoiceType: '',
    selectedPosCash: pos?.posId,
    paymentMethods: [{ value: totals.totalPriceInALL, type: 'BANKNOTE', paymentType: 'CASH' }],
    selectedAccount: '',
    payDeadline: formatTiranaTime(nowMs(), 'YYYY-MM-DD'),
    supplyStart: '',
    supplyEnd: '',
    effectiveVat: 3,
    nameDraftInvoice: name,
    addExitSupplyFromDraftInvoice: exitSupply,
    created_at: time,
    updated_at: time,
  }
}

/**
 * Lines removed from an opened draft as invoice lines priced in lek, worked out anew from each
 * line's lek price at the sale's rate; frozen lines stay as they are and nothing is written back.
 */
export function prepareItemsRemovedFromDraft(
  lines: readonly AddedArticle[],
  st: DraftStore,
): FiscalInvoiceItem[] {
  const copies = clone(lines as DraftLine[]).map((l) => {
    const q = l.Q
    return l.isOld === true || q === undefined || q === null || q === '' ? l : { ...l, units: Number(q) }
  })
  const readOnly = fiscalContextOf({ getters: st.getters, commit: () => undefined })
  return formatArticles(copies as CartLine[], false, false, false, '', true, readOnly)
}

/** The update of the opened draft: the sale's draft with that draft's id, its own warehouse flag and the removed lines. */
export function buildDraftUpdate(st: DraftStore, name: string): DraftInvoice {
  const exitSupply = st.getters['invoices/getCanExitSupplyIfIsFromDraft'] === true
  const draft = buildDraftInvoice(st, name, exitSupply)
  draft.draftInvoiceId = st.getters['invoices/getDraftId'] as string | undefined
  draft.canExitSupplyIfIsFromDraft = exitSupply
  const removed = (st.getters['articles/getItemsRemoveFromDraft'] as AddedArticle[] | undefined) ?? []
  if (removed.length > 0) draft.itemsRemoveFromDraft = prepareItemsRemovedFromDraft(removed, st)
  return draft
}

/** Empties the sale after a draft was kept: cart, customer, correction and currency. */
export function resetSaleAfterDraft(st: DraftStore): void {
  st.commit('articles/clearAddedArticles')
  st.commit('customers/setSelectedCustomerId', null)
  st.commit('invoices/setOperationState', '')
  st.commit('invoices/setIICToCorrect', '')
  st.commit('customers/saveCurrencyRef', ALL)
  st.commit('customers/saveCurrencyRateRef', 1)
}

const hasRebate = (line: DraftLine) => Number(line.rebateValue) > 0 || Number(line.rebate) > 0

/**
 * Opens a draft into the cart. The draft's currency, rate and customer are set before its lines go
 * in, so role prices work in the draft's currency and for its customer; a line keeps the discount
 * it was saved with (a role price's own discount is worked again by its rule). A customer that is
 * no longer among the customers is not chosen, and the answer says so: the sale would otherwise
 * go out without the buyer the draft was made for, with nothing on the screen to tell.
 */
export async function openDraftIntoCart(st: DraftStore, source: DraftInvoice): Promise<DraftMessage | null> {
  const draft = clone(source)
  st.commit('articles/clearAddedArticles')
  st.commit('customers/setSelectedCustomerId', null)
  st.commit('invoices/setOperationState', '')
  st.commit('invoices/setIICToCorrect', '')
  const currency = draft.settings?.currency
  const rate = Number(currency?.exchange)
  st.commit('customers/saveCurrencyRef', currency?.name || ALL)
  st.commit('customers/saveCurrencyRateRef', Number.isFinite(rate) && rate > 0 ? rate : 1)
  // The customer before the lines: a discount the customer's own rule gave is worked again by it.
  let customerGone = false
  if (draft.customer?.idBuyer) {
    st.commit('customers/setSelectedCustomerId', draft.customer.idBuyer)
    if (!chosenCustomer(st)) {
      st.commit('customers/setSelectedCustomerId', null)
      customerGone = true
    }
  }
  for (const saved of draft.items ?? []) {
    const line: DraftLine = { ...saved, isFromDraft: true, draftQuantity: saved.Q }
    const { rebate, rebateValue, hasRebateByRoles } = line
    delete line.rebate
    delete line.rebateValue
    await addOrUpdateArticleInCart(line, line.units, undefined, false, st)
    if (hasRebate({ rebate, rebateValue }) && hasRebateByRoles !== true) {
      st.commit('articles/applyArticleRebate', { uniqueCode: line.uniqueCode, rebateValue, rebate })
    }
  }
  st.commit('invoices/setIfIsFromDraft', true)
  st.commit('invoices/setDraftId', draft._id)
  st.commit('invoices/setCanExitSupplyIfIsFromDraft', draft.addExitSupplyFromDraftInvoice === true)
  st.commit('invoicesDraft/setOpenedDraftName', draft.nameDraftInvoice ?? '')
  return customerGone ? { title: 'Kujdes', text: DRAFT_TEXTS.customerGone } : null
}
