/**
 * The sale parameters the pay step hands to the sale page, built from the payment panel's state.
 * Nothing here reads the store or the screen: the caller gives every value it needs.
 */
import type {
  CorrectiveInvoiceRef,
  InvoiceFile,
  InvoiceParams,
  PaymentEntry,
} from '@/fiscal/documents/FiscalInvoice'
import type { SelectedCustomer } from '@/fiscal/fiscalContext'
import { alpha2FromAlpha3 } from '@/fiscal/tables/countries'
import { orderPayment, paymentsInLek } from './paymentsInLek'

/**
 * The panel rules use this type too: idType decides the e-invoice and export checks, and idNumber
 * is compared with the business number for self-issue from abroad.
 */
export type PanelCustomer = Pick<
  SelectedCustomer,
  'idType' | 'idNumber' | 'name' | 'address' | 'town' | 'country' | 'countryCode' | 'isBuyerInVAT'
>

export interface PanelShop {
  id?: string
  shopCity?: string
  shopAddress?: string
  shopName?: string
}

export interface PanelCarrier {
  name?: string
  idNumber?: string
}

export interface PaymentPanelState {
  paymentList: readonly PaymentEntry[]
  /**
   * Goes through Number(), so typed text is accepted; an empty string or null becomes 0, and text
   * that is no number becomes NaN.
   */
  paymentAmount: unknown
  paymentChange: number
  totalPrice: number
  /**
   * The total in lek. It feeds both ways of building the payment methods and is the declared
   * amount of a goods export.
   */
  totalPriceInALL: number
  currencyCode: string
  currencyRate: number
  customer: PanelCustomer | null
  shop: PanelShop | null
  carrier: PanelCarrier | null
  plate: string | null
  goodsExportRef: boolean
  selfIssueRef: boolean
  reverseChargeRef: boolean
  typeOfSelfIssue: string
  isEinvoice: boolean
  selectedProcess: string
  selectedinvoiceType: string
  effectiveVat: string
  payDeadline: string
  supplyStart: string
  supplyEnd: string
  notes: string
  orderInvoice: boolean
}

export interface PayContext {
  orderNumberInvoice?: number | string
  /**
   * Counts as a correction only when iic is non-empty; otherwise invoiceOrderNumber is ignored as
   * well.
   */
  corrected?: { iic?: string; issueDateTime?: string; invoiceOrderNumber?: number } | null
  isFromDraft?: boolean
  draftInvoiceId?: string
  canExitSupplyIfIsFromDraft?: boolean
  files: InvoiceFile[]
}

/** The buyer counts as in VAT while no customer is chosen. */
export function buyerInVAT(customer: PanelCustomer | null): boolean {
  // The strict comparison makes a chosen customer with a missing flag count as outside VAT.
  return customer ? customer.isBuyerInVAT === true : true
}

export function buildInvoiceParams(s: PaymentPanelState, ctx: PayContext): InvoiceParams {
  // The first row decides the kind of the whole invoice, and an empty list counts as CASH.
  const kind = s.paymentList[0]?.paymentType ?? 'CASH'
  // An order ignores the rows and the rate and is built from the lek total alone.
  const paymentMethods = s.orderInvoice
    ? orderPayment(s.totalPriceInALL)
    : paymentsInLek(s.paymentList, s.currencyRate, s.totalPriceInALL)
  // This null also gates orderNumberOfCanceledInvoice below, so the reference and the cancelled
  // number go out together or not at all.
  const corrective: CorrectiveInvoiceRef | null =
    ctx.corrected && ctx.corrected.iic
      ? ({ iicRef: ctx.corrected.iic, issueDateTime: ctx.corrected.issueDateTime } as CorrectiveInvoiceRef)
      : null
  // The change is sent as text with two decimals (20 becomes "20.00"), while the paid amount stays
  // a number. Without a shop its four fields become empty strings, not undefined.
  const params: InvoiceParams = {
    takeParams: {
      goodsExportRef: s.goodsExportRef,
      selfIssueRef: s.selfIssueRef,
      reverseChargeRef: s.reverseChargeRef,
      typeOfSelfIssue: s.typeOfSelfIssue,
      isBuyerInVAT: buyerInVAT(s.customer),
    },
    isEinvoice: s.isEinvoice,
    typeOfInvoice: kind,
    paymentMethods,
    items: [],
    paymentAmount: Number(s.paymentAmount),
    paymentChange: s.paymentChange.toFixed(2),
    selectedShopIdClient: s.shop?.id ?? '',
    shopCityClient: s.shop?.shopCity ?? '',
    shopAddressClient: s.shop?.shopAddress ?? '',
    buyerShopName: s.shop?.shopName ?? '',
    currencyCode: s.currencyCode,
    currencyRate: s.currencyRate,
    prepaidAmount: '0.00',
    selectedProcess: s.selectedProcess,
    selectedInvoiceType: s.selectedinvoiceType,
    effectiveVat: s.effectiveVat,
    contractDocumentReference: '',
    selectedCarrier: s.carrier ? { name: s.carrier.name, idNumber: s.carrier.idNumber } : null,
    plate: s.plate as string,
    files: ctx.files,
    invoiceType: s.orderInvoice ? 'ORDER' : 'NORMAL',
    correctiveInvoice: corrective,
    orderNumberOfCanceledInvoice: corrective ? (ctx.corrected?.invoiceOrderNumber ?? null) : null,
    notes: s.notes,
    isFromDraft: ctx.isFromDraft,
    draftInvoiceId: ctx.draftInvoiceId,
    canExitSupplyIfIsFromDraft: ctx.canExitSupplyIfIsFromDraft,
  }
  if (kind === 'NONCASH') params.orderNumberInvoice = ctx.orderNumberInvoice
  // For self-issue the chosen customer is the seller, so its data fills the seller fields. This
  // branch comes first: with both flags set, goodsExportAmount is not filled.
  if (s.selfIssueRef) {
    // The empty object lets the reads below give undefined instead of throwing when no customer is
    // chosen.
    const c = s.customer ?? {}
    params.typeOfSelfIssue = s.typeOfSelfIssue
    params.sellerIDType = c.idType
    params.sellerIDNum = c.idNumber
    params.sellerName = c.name
    params.sellerAddress = c.address
    params.sellerTown = c.town
    params.sellerCountry = c.country
    // The || also replaces an empty countryCode, which ?? would keep, with the code looked up from
    // the country.
    params.sellerCountryCode = c.countryCode || alpha2FromAlpha3(c.country)
    params.isBuyerInVAT = c.isBuyerInVAT
  } else if (s.goodsExportRef) {
    // In lek, as the fiscal invoice declares the value of exported goods.
    params.goodsExportAmount = s.totalPriceInALL
  }
  // Separate from the branch above, so a reverse charge can combine with self-issue or export.
  if (s.reverseChargeRef) {
    params.isReverseCharge = true
    params.typeOfSelfIssue = s.typeOfSelfIssue
  }
  if (s.payDeadline) params.payDeadline = s.payDeadline
  // A period with one date missing is left out here; supplyMessage is what reports it to the user.
  if (s.supplyStart && s.supplyEnd) params.supplyDateOrPeriod = { start: s.supplyStart, end: s.supplyEnd }
  return params
}
