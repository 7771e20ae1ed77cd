/**
 * The fiscal invoice document. The object itself is the record of the local store "invoices"
 * (key `iic`) and is posted whole as `invoice` to "/register-invoice", so the field names below
 * are a storage and wire format shared by every part that lists, corrects, prints or resends.
 */
import { v4 as uuidv4 } from 'uuid'
import { indexedDBGetLastShift } from '@/data/indexedDBQueries'
import { formatTiranaTime, tiranaYear } from '@/platform/clock'
import { storage } from '@/platform/storage'
import { askIICSignature, generateIIC, type AskedIICSignature } from '@/fiscal/signing/InvoiceUtils'
import { alpha2FromAlpha3 } from '@/fiscal/tables/countries'
import type { InvoiceRequestDraft } from '@/fiscal/xml/invoiceXml'
import type {
  FiscalBusiness,
  FiscalContext,
  FiscalPos,
  FiscalShop,
  SelectedCustomer,
} from '@/fiscal/fiscalContext'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import {
  calculateTotalPrice,
  calculateTotalPriceWithoutVAT,
  formatCents,
  getMarkUpAmount,
  getTaxFreeAmount,
  lineWithoutVAT,
  toCents,
} from '@/fiscal/amounts/invoiceLines'
import { NO_ITEMS_ERROR, sameTaxGroups, type SameTaxGroup } from '@/fiscal/amounts/sameTax'

export type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
export type { SameTaxGroup } from '@/fiscal/amounts/sameTax'
export type { SelectedCustomer } from '@/fiscal/fiscalContext'

export type DocumentStatus = 'fiscalized' | 'pending' | 'error'
export type SubsequentDeliveryType = 'NOINTERNET' | 'TECHNICALERROR' | 'SERVICE'
export type PaymentCode =
  | 'BANKNOTE'
  | 'CARD'
  | 'CHECK'
  | 'SVOUCHER'
  | 'COMPANY'
  | 'ORDER'
  | 'ACCOUNT'
  | 'FACTORING'
  | 'COMPENSATION'
  | 'TRANSFER'
  | 'WAIVER'
  | 'KIND'
  | 'OTHER'
export type SelfIssueType = 'AGREEMENT' | 'DOMESTIC' | 'ABROAD' | 'SELF' | 'OTHER'
export type CorrectiveType = 'CORRECTIVE' | 'DEBIT' | 'CREDIT'

/** One row of a split payment. */
export interface PaymentEntry {
  /** Payment method code. */
  type: PaymentCode | string
  /** "CASH" or "NONCASH"; the first row's decides the invoice's type. */
  paymentType: 'CASH' | 'NONCASH' | string
  /** Amount in lek: a number or a decimal text. */
  value: number | string
  /** "SVOUCHER" rows. */
  voucherNumber?: string
  /** "COMPANY" rows. */
  companyNumber?: string
  /** "ACCOUNT" rows: the bank account, `idNumber` being the IBAN. */
  details?: { idNumber?: string; name?: string; [key: string]: unknown } | null
  autofocus?: boolean
  [key: string]: unknown
}

/** The tax authority's fault as the server passes it on. */
export interface CisError {
  faultCode?: number | string
  faultEnv?: string
  faultString?: string
  [key: string]: unknown
}

/** The outcome of sending an invoice, stored as its `result`. */
export interface RegisterInvoiceResult {
  status?: DocumentStatus
  FIC?: string
  cisError?: CisError
  otherError?: unknown
  error?: unknown
  [key: string]: unknown
}

export interface CorrectiveInvoiceRef {
  iicRef: string
  issueDateTime: string
  type?: CorrectiveType
  invoiceNumber?: string
  [key: string]: unknown
}

export interface BadDebtRef {
  iicRef: string
  issueDateTime: string
  NIVFRef?: string
  [key: string]: unknown
}

export interface SumInvIICRef {
  iic: string
  issueDateTime: string
}

export interface InvoiceFile {
  base64: string
  mimeCode: string
  fileName: string
}

export interface CarrierRef {
  name?: string
  idNumber?: string
  [key: string]: unknown
}

/** The stored invoice record: every field of the document. */
export interface FiscalInvoiceFields {
  date?: number
  businessName?: string
  link?: string
  fic?: string
  eic?: string
  status?: DocumentStatus | string
  result?: RegisterInvoiceResult | string | null
  importedFlag?: boolean
  isEinvoice?: boolean
  uuid?: string
  sendDateTime?: string
  subsequentDeliveryType?: SubsequentDeliveryType | string | null
  typeOfInvoice?: 'CASH' | 'NONCASH' | string
  typeOfSelfIssue?: SelfIssueType | string | null
  isSimplifiedInvoice?: string
  issueDateTime?: string
  invoiceNumber?: string
  invoiceOrderNumber?: number
  tcrCode?: string
  isIssuerInVAT?: boolean
  taxFreeAmount?: string
  markUpAmount?: string | null
  goodsExportAmount?: number | string | null
  totalPriceWithoutVAT?: string
  totalVATAmount?: string
  totalPrice?: string
  operatorId?: string
  operatorCode?: string
  businessUnitCode?: string
  softwareCode?: string
  iic?: string
  iicSignature?: string
  correctiveInvoice?: CorrectiveInvoiceRef | null
  invoiceSumInvIICRefs?: SumInvIICRef[]
  isReverseCharge?: boolean
  badDebt?: BadDebtRef | null
  payDeadline?: string
  supplyDateOrPeriodStart?: string
  supplyDateOrPeriodEnd?: string
  paymentMethods?: PaymentEntry[]
  paymentChange?: string
  currencyCode?: string
  currencyExRate?: number
  prepaidAmount?: string
  shop_id?: string
  sellerIDType?: string
  sellerIDNum?: string
  sellerName?: string
  sellerAddress?: string
  sellerTown?: string
  sellerCountry?: string
  sellerCountryCode?: string
  buyerShopId?: string
  buyerId?: string
  buyerShopName?: string
  buyerIDType?: string
  buyerIDNum?: string
  buyerName?: string
  buyerAddress?: string
  buyerTown?: string
  buyerCountry?: string
  buyerCountryCode?: string
  buyerContact?: string
  items?: FiscalInvoiceItem[]
  correctiveInvoicesIICs?: string[] | null
  sameTaxItems?: SameTaxGroup[]
  partialInvoiceIICs?: string[]
  files: InvoiceFile[]
  usedAsOrderInvoice: 'true' | 'false' | string
  notes?: string
  uuid_shift?: string
  selectedTable?: unknown
  selectedProcess?: string
  selectedInvoiceType?: string
  effectiveVat?: string
  isFromDraft?: boolean
  draftInvoiceId?: string
  canExitSupplyIfIsFromDraft?: boolean
  gameCorner?: boolean
  hasScheduleDistributors?: boolean
  // Reserved by the shape; nothing fills them.
  businessId?: string
  correctiveIssueDateTime?: string
  correctiveType?: string
  finalInvoiceNumber?: string
  preparedInvoiceNumber?: string
  // Set on the document and stored with it, though the document does not declare them.
  isSellerInVAT?: boolean
  isBuyerInVAT?: boolean
  sellerContact?: string
  transporterName?: string
  transporterNuis?: string
  transporterPlate?: string
  badDebtPaid?: BadDebtRef | null
  invoiceType?: 'NORMAL' | 'ORDER' | string
  orderNumberOfCorrectedInvoice?: number | null
  orderNumberOfCanceledInvoice?: number | null
  orderNumberofBadDebtInvoice?: number | null
  orderNumberofBadDebtPaidInvoice?: number | null
  statusEInvoice?: 'einvoice' | 'pending' | 'error' | string
  resultEInvoice?: unknown
  cancelledByInvoiceWithOrderNumber?: number | null
  markedAsBadDebtByInvoiceWithOrderNumber?: number | null
  badDebtPaidByInvoiceIIC?: string
  // Set by the sale road after issuing.
  newSetupByDraft?: boolean
  itemsRemoveFromDraft?: unknown[]
  canNotAddWarehouse?: boolean
}

/** The parameters from which `initializeNew` fills an invoice. */
export interface InvoiceParams {
  typeOfInvoice: 'CASH' | 'NONCASH' | string
  orderNumberInvoice?: number | string | null
  operatorCode?: string
  sendUnixTime?: number
  cancelingInvoice?: boolean
  typeOfSelfIssue?: SelfIssueType | string | null
  sellerIDType?: string
  sellerIDNum?: string
  sellerName?: string
  sellerAddress?: string
  sellerTown?: string
  sellerCountry?: string
  sellerCountryCode?: string
  isSellerInVAT?: boolean
  buyerShopId?: string
  buyerIDType?: string
  buyerIDNum?: string
  buyerName?: string
  buyerAddress?: string
  buyerTown?: string
  buyerCountry?: string
  buyerCountryCode?: string
  isBuyerInVAT?: boolean
  buyerContact?: string
  selectedShopIdClient?: string
  shopAddressClient?: string
  shopCityClient?: string
  buyerShopName?: string
  hasScheduleDistributors?: boolean
  isEinvoice?: boolean
  selectedProcess?: string
  selectedInvoiceType?: string
  effectiveVat?: string
  files?: InvoiceFile[]
  paymentMethods: PaymentEntry[]
  items: FiscalInvoiceItem[]
  notes?: string
  prepaidAmount?: string
  goodsExportAmount?: number | string | null
  isReverseCharge?: boolean
  payDeadline?: string
  paymentChange?: string
  invoiceSumInvIICRefs?: SumInvIICRef[]
  sameTaxItems?: SameTaxGroup[]
  invoiceType?: 'NORMAL' | 'ORDER' | string
  isFromDraft?: boolean
  draftInvoiceId?: string
  canExitSupplyIfIsFromDraft?: boolean
  gameCorner?: boolean
  /** A sale that names no buyer, whatever customer the sale screen has chosen. */
  withoutBuyer?: boolean
  selectedTable?: unknown
  selectedCarrier?: CarrierRef | null
  plate?: string
  correctiveInvoice?: CorrectiveInvoiceRef | null
  badDebt?: BadDebtRef | null
  badDebtPaid?: BadDebtRef | null
  supplyDateOrPeriod?: { start?: string; end?: string } | null
  currency?: { code?: string; rate?: number } | null
  orderNumberOfCorrectedInvoice?: number | null
  orderNumberOfCanceledInvoice?: number | null
  // Carried by the sale road's payload; read by the line formatting, not here.
  takeParams?: Record<string, unknown>
  paymentAmount?: number
  currencyCode?: string
  currencyRate?: number
  contractDocumentReference?: string
  [key: string]: unknown
}

/**
 * Builds the UBL e-invoice of an invoice as Base64 text. The e-invoice part registers it at
 * start-up, so that this document does not depend on the UBL builder.
 */
export type UBLInvoiceBuilder = (invoice: FiscalInvoice) => Promise<string | null | undefined>
let ublInvoiceBuilder: UBLInvoiceBuilder | null = null

// The request builder loads with the first request; every later one takes it at once, since even
// a loaded module's import waits its turn behind the page's other work, in the middle of a sale.
let invoiceXml: typeof import('@/fiscal/xml/invoiceXml') | undefined
async function loadInvoiceXml(): Promise<typeof import('@/fiscal/xml/invoiceXml')> {
  invoiceXml ??= await import('@/fiscal/xml/invoiceXml')
  return invoiceXml
}

export function setUBLInvoiceBuilder(builder: UBLInvoiceBuilder | null): void {
  ublInvoiceBuilder = builder
}

// The context a document was filled with, kept off its own fields: the object is the stored
// record and the body posted, and neither may carry it.
const CONTEXT = Symbol('fiscalContext')

function keepContext(invoice: FiscalInvoice, ctx: FiscalContext): void {
  Object.defineProperty(invoice, CONTEXT, {
    value: ctx,
    writable: true,
    configurable: true,
    enumerable: false,
  })
}

function contextOf(invoice: FiscalInvoice): FiscalContext {
  const ctx = (invoice as unknown as { [CONTEXT]?: FiscalContext })[CONTEXT]
  if (!ctx) throw new Error('Fatura nuk ka kontekst: ndërtojeni me initializeNew ose initializeFromObject.')
  return ctx
}

// The follow-up of an IIC signature under way, for the request drafted meanwhile (`draftXml`);
// kept beside the invoice, not on it, since the invoice is also a stored record.
const iicFollowUps = new WeakMap<FiscalInvoice, AskedIICSignature['follow']>()

/** Document times: Tirana's time with its offset, whatever the device's zone. */
export function formatDocumentTime(ms: number): string {
  return formatTiranaTime(ms)
}

/** Host of the tax authority's invoice-verification page; a setting, with the mode's default. */
export function verificationHost(): string {
  const set = storage.getItem('verificationHost')
  if (set) return set
  return import.meta.env.VITE_MODE === 'staging'
    ? 'efiskalizimi-app-test.tatime.gov.al'
    : 'efiskalizimi-app.tatime.gov.al'
}

/** The verification link printed as a QR code: values inserted as they are, not percent-encoded. */
export function verificationLink(
  iic: unknown,
  tin: unknown,
  crtd: unknown,
  ord: unknown,
  bu: unknown,
  cr: unknown,
  sw: unknown,
  prc: unknown,
  host: string = verificationHost(),
): string {
  const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
  return (
    `https://${host}/invoice-check/#/verify?iic=${v(iic)}&tin=${v(tin)}&crtd=${v(crtd)}` +
    `&ord=${v(ord)}&bu=${v(bu)}&cr=${v(cr)}&sw=${v(sw)}&prc=${v(prc)}`
  )
}

/**
 * Makes the payment rows add up to the total, changing the rows in place (the list is the
 * parameters' own). A row never crosses zero, and a surplus (the change handed back) is taken
 * off the cash rows first, banknotes before the others, so that change never lands on a card
 * or a bank transfer. A shortfall goes to the first row. Changed values are numbers.
 */
export function balancePaymentMethods(methods: PaymentEntry[], total: unknown): PaymentEntry[] {
  if (!Array.isArray(methods) || methods.length === 0) return methods
  const totalCents = toCents(total)
  if (!Number.isFinite(totalCents)) return methods
  const cents = methods.map((m) => toCents(m.value))
  if (cents.some((c) => !Number.isFinite(c))) return methods
  const sum = cents.reduce((a, b) => a + b, 0)
  if (sum === totalCents) return methods

  // Work in the sign of the invoice: a cancelling invoice has negative rows and total.
  const sign = totalCents < 0 || (totalCents === 0 && sum < 0) ? -1 : 1
  const mag = cents.map((c) => c * sign)
  let diff = sum * sign - totalCents * sign
  const next = [...mag]

  if (diff < 0) {
    next[0] += -diff
  } else {
    const order = methods
      .map((m, i) => ({ m, i }))
      .sort((a, b) => rank(a.m) - rank(b.m) || a.i - b.i)
      .map((x) => x.i)
    for (const i of order) {
      if (diff === 0) break
      const take = Math.min(diff, Math.max(next[i], 0))
      next[i] -= take
      diff -= take
    }
  }
  next.forEach((c, i) => {
    if (c !== mag[i]) methods[i].value = (c * sign) / 100 || 0
  })
  return methods
}

// Where a surplus is taken from first: banknotes, then other cash rows, then the rest.
function rank(m: PaymentEntry): number {
  if (m.type === 'BANKNOTE') return 0
  if (m.paymentType === 'CASH') return 1
  return 2
}

function requireFinite(invoice: FiscalInvoice): void {
  const bad = (v: unknown) => !Number.isFinite(Number(v)) || v === '' || v === null || v === undefined
  for (const line of invoice.items ?? []) {
    if (bad(line.Q) || bad(line.PA) || bad(line.PB) || bad(line.VA) || bad(line.UPA)) {
      throw new Error(`Artikulli "${line.N}" ka sasi ose çmim të pavlefshëm.`)
    }
  }
  if (bad(invoice.totalPrice) || bad(invoice.totalPriceWithoutVAT)) {
    throw new Error('Totali i faturës nuk është i vlefshëm.')
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== ''
}

/** What a caller of `initializeNew` may add to the filling of a new invoice. */
export interface NewInvoiceSteps {
  /**
   * Runs while the IIC is signed, with every field set but the IIC, its signature, the
   * verification link and the shift.
   */
  whileSigning?: () => void
  /** The newest shift, read already; the invoice reads it itself when this fails or is not given. */
  lastShift?: Promise<{ uuid?: string } | undefined>
}

// The class carries the fields of `FiscalInvoiceFields` without emitting them, so a new
// object has only `files` and `usedAsOrderInvoice` set.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface FiscalInvoice extends FiscalInvoiceFields {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FiscalInvoice {
  constructor() {
    this.files = []
    this.usedAsOrderInvoice = 'false'
  }

  /** Fills a new invoice for a sale, correction, cancellation, bad debt or play-park sale. */
  async initializeNew(params: InvoiceParams, ctx: FiscalContext, steps: NewInvoiceSteps = {}): Promise<void> {
    keepContext(this, ctx)
    const nowTime = ctx.now()
    const { shop, pos, lastShiftRead } = await this.fillPlace(params, ctx, steps.lastShift)
    const { orderNumber, invoiceNumber } = await this.reserveNumber(params, ctx, pos, nowTime)
    const business = ctx.business()
    const operatorCode = this.takeOperator(params, ctx)
    this.fillIdentity(params, business, nowTime)
    const customer = params.withoutBuyer ? null : ctx.customer()
    this.fillParties(params, customer, business.nuis, business.name, shop, business.isIssuerInVAT as boolean)
    this.fillKind(params)
    this.fillNumbers(orderNumber, invoiceNumber)
    this.fillLinesAndCarriage(params, business.isIssuerInVAT)
    this.fillTotals(business.isIssuerInVAT)
    this.fillCodes(operatorCode, shop, pos)
    const { issuerNuis, signed } = await this.askSignature()
    signed.catch(() => undefined)
    // Nothing of these reads the IIC: they are filled while it is signed.
    this.fillReferences(params)
    this.fillPayments(params)
    this.fillHandedOn(params, business.isIssuerInVAT)
    steps.whileSigning?.()
    await signed
    this.uuid_shift = (await lastShiftRead)?.uuid || undefined
    this.link = this.verificationLinkOf(issuerNuis)
  }

  /** The shop, the cash register and the read of the newest shift; a sale needs a payment row. */
  private async fillPlace(
    params: InvoiceParams,
    ctx: FiscalContext,
    lastShift: Promise<{ uuid?: string } | undefined> | undefined,
  ): Promise<{ shop: FiscalShop; pos: FiscalPos; lastShiftRead: Promise<{ uuid?: string } | undefined> }> {
    const shop = ctx.shop()
    const pos = ctx.pos()
    if (!shop) throw new Error('Nuk është zgjedhur njësia e biznesit.')
    if (!pos) throw new Error('Nuk është zgjedhur arka (POS).')
    if (!Array.isArray(params.paymentMethods) || params.paymentMethods.length === 0) {
      throw new Error('Fatura nuk ka asnjë mënyrë pagese.')
    }
    // Read while the number and the signature are worked out (or read already); a failed read
    // still fails the invoice.
    const lastShiftRead = (lastShift?.catch(() => indexedDBGetLastShift()) ??
      indexedDBGetLastShift()) as Promise<{ uuid?: string } | undefined>
    lastShiftRead.catch(() => undefined)
    this.shop_id = shop.shopId
    if (params.selectedTable !== undefined) this.selectedTable = params.selectedTable
    return { shop, pos, lastShiftRead }
  }

  /** The order number (the register's counter for a cash sale, the caller's otherwise) and the invoice number. */
  private async reserveNumber(
    params: InvoiceParams,
    ctx: FiscalContext,
    pos: FiscalPos,
    nowTime: number,
  ): Promise<{ orderNumber: number; invoiceNumber: string }> {
    const year = tiranaYear(nowTime)
    let orderNumber: number
    let tcrCode: string | undefined
    if (params.typeOfInvoice === 'CASH') {
      if (!pos.tcrCode) throw new Error('POS-i nuk është i rregjistruar.')
      // The same instant as the year of the number: at the turn of the year a counter checked a
      // moment later would restart at 1 for a number that still carries the old year.
      orderNumber = Number(await ctx.cashOrderNumber(nowTime))
      tcrCode = pos.tcrCode
    } else {
      orderNumber = Number(params.orderNumberInvoice)
    }
    if (!Number.isInteger(orderNumber) || orderNumber < 1) {
      throw new Error('Fatura nuk u gjenerua pasi mungon numri rendor i faturës.')
    }
    this.tcrCode = tcrCode
    const invoiceNumber = tcrCode ? `${orderNumber}/${year}/${tcrCode}` : `${orderNumber}/${year}`
    return { orderNumber, invoiceNumber }
  }

  /** The operator's code: the caller's, else the logged-in operator's; one of them must be there. */
  private takeOperator(params: InvoiceParams, ctx: FiscalContext): string | undefined {
    const operator = ctx.operator()
    if (!operator && !params.operatorCode) throw new Error('Nuk ka operator të identifikuar.')
    this.operatorId = operator?.employeeId
    return params.operatorCode || operator?.operatorCode
  }

  private fillIdentity(params: InvoiceParams, business: FiscalBusiness, nowTime: number): void {
    this.uuid = uuidv4()
    this.date = nowTime
    this.businessName = business.name
    this.isIssuerInVAT = business.isIssuerInVAT as boolean
    this.sendDateTime = formatDocumentTime(
      params.sendUnixTime !== undefined && params.sendUnixTime !== null ? params.sendUnixTime : nowTime,
    )
  }

  private fillKind(params: InvoiceParams): void {
    this.isEinvoice = params.isEinvoice
    this.typeOfInvoice = params.paymentMethods?.[0]?.paymentType
    if (params.isEinvoice) {
      this.selectedProcess = params.selectedProcess
      this.selectedInvoiceType = params.selectedInvoiceType
      this.effectiveVat = params.effectiveVat
      this.files = params.files ?? []
    }
    this.typeOfSelfIssue = params.typeOfSelfIssue
    this.isSimplifiedInvoice = 'false'
  }

  private fillNumbers(orderNumber: number, invoiceNumber: string): void {
    this.issueDateTime = this.sendDateTime
    this.invoiceOrderNumber = orderNumber
    this.invoiceNumber = invoiceNumber
  }

  private fillLinesAndCarriage(params: InvoiceParams, isIssuerInVAT: boolean | undefined): void {
    this.notes = params.notes
    this.prepaidAmount = params.prepaidAmount
    // Lines of an issuer outside VAT carry no VAT, whoever formatted them.
    this.items =
      isIssuerInVAT !== true && Array.isArray(params.items) ? params.items.map(lineWithoutVAT) : params.items
    this.goodsExportAmount = params.goodsExportAmount
    this.isReverseCharge = params.isReverseCharge
    this.transporterName = params.selectedCarrier?.name ?? ''
    this.transporterNuis = params.selectedCarrier?.idNumber ?? ''
    this.transporterPlate = params.plate
  }

  private fillTotals(isIssuerInVAT: boolean | undefined): void {
    const items = this.items ?? []
    this.taxFreeAmount = getTaxFreeAmount(items, isIssuerInVAT as boolean)
    this.markUpAmount = getMarkUpAmount(items)
    this.totalPrice = calculateTotalPrice(items)
    this.totalPriceWithoutVAT = calculateTotalPriceWithoutVAT(items)
    requireFinite(this)
    this.totalVATAmount = formatCents(toCents(this.totalPrice) - toCents(this.totalPriceWithoutVAT))
  }

  private fillCodes(operatorCode: string | undefined, shop: FiscalShop, pos: FiscalPos): void {
    this.operatorCode = operatorCode
    this.businessUnitCode = shop.businessUnitCode
    this.softwareCode = pos.softwareCode
  }

  /**
   * Asks for the IIC signature; `signed` settles once it and the IIC are set. Gives the issuer's
   * NUIS, the business's in both cases.
   */
  private async askSignature(): Promise<{ issuerNuis: string | undefined; signed: Promise<void> }> {
    const issuerNuis = this.typeOfSelfIssue ? this.buyerIDNum : this.sellerIDNum
    const { signature, follow } = await askIICSignature(
      issuerNuis,
      this.issueDateTime,
      this.invoiceOrderNumber,
      this.businessUnitCode,
      this.tcrCode,
      this.softwareCode,
      this.totalPrice,
    )
    iicFollowUps.set(this, follow)
    const signed = signature.then((text) => {
      this.iicSignature = text
      this.iic = generateIIC(text)
    })
    return { issuerNuis, signed }
  }

  /** The corrective reference typed by the sign of the total, the other references and the supply period. */
  private fillReferences(params: InvoiceParams): void {
    if (params.correctiveInvoice) {
      const cents = toCents(this.totalPrice)
      const type: CorrectiveType = cents > 0 ? 'CREDIT' : cents < 0 ? 'DEBIT' : 'CORRECTIVE'
      this.correctiveInvoice = { ...params.correctiveInvoice, type }
    } else {
      this.correctiveInvoice = params.correctiveInvoice
    }
    this.badDebt = params.badDebt
    this.badDebtPaid = params.badDebtPaid
    this.payDeadline = params.payDeadline
    this.invoiceSumInvIICRefs = params.invoiceSumInvIICRefs
    if (params.supplyDateOrPeriod) {
      this.supplyDateOrPeriodStart = params.supplyDateOrPeriod.start
      this.supplyDateOrPeriodEnd = params.supplyDateOrPeriod.end
    }
  }

  private fillPayments(params: InvoiceParams): void {
    this.paymentMethods = balancePaymentMethods(params.paymentMethods, this.totalPrice)
    this.paymentChange = params.paymentChange
    if (params.currency) {
      this.currencyCode = params.currency.code
      this.currencyExRate = params.currency.rate
    }
  }

  private verificationLinkOf(issuerNuis: string | undefined): string {
    return verificationLink(
      this.iic,
      issuerNuis,
      this.issueDateTime,
      this.invoiceOrderNumber,
      this.businessUnitCode,
      this.tcrCode,
      this.softwareCode,
      this.totalPrice,
    )
  }

  private fillHandedOn(params: InvoiceParams, isIssuerInVAT: boolean | undefined): void {
    this.sameTaxItems = isIssuerInVAT === true ? params.sameTaxItems : []
    this.orderNumberOfCorrectedInvoice = params.orderNumberOfCorrectedInvoice
    this.orderNumberOfCanceledInvoice = params.orderNumberOfCanceledInvoice
    this.invoiceType = params.invoiceType
    this.isFromDraft = params.isFromDraft
    this.draftInvoiceId = params.draftInvoiceId
    this.canExitSupplyIfIsFromDraft = params.canExitSupplyIfIsFromDraft
    this.gameCorner = params.gameCorner
  }

  private fillParties(
    params: InvoiceParams,
    customer: SelectedCustomer | null | undefined,
    businessNuis: string | undefined,
    businessName: string | undefined,
    shop: FiscalShop,
    isIssuerInVAT: boolean,
  ): void {
    const customerCountryCode = (c: SelectedCustomer) => c.countryCode || alpha2FromAlpha3(c.country)

    if (params.cancelingInvoice) {
      this.sellerIDType = params.sellerIDType
      this.sellerIDNum = params.sellerIDNum
      this.sellerName = params.sellerName
      this.sellerAddress = params.sellerAddress
      this.sellerTown = params.sellerTown
      this.sellerCountry = params.sellerCountry
      this.sellerCountryCode = params.sellerCountryCode
      this.isSellerInVAT = params.isSellerInVAT
      this.buyerShopId = params.buyerShopId
      this.takeBuyerFromParams(params)
      return
    }

    if (params.typeOfSelfIssue) {
      if (customer) {
        this.sellerIDType = customer.idType
        this.sellerIDNum = customer.idNumber
        this.sellerName = customer.name
        this.sellerAddress = params.shopAddressClient || customer.address
        this.sellerTown = params.shopCityClient || customer.town
        this.sellerCountry = customer.country
        this.sellerCountryCode = customerCountryCode(customer)
        this.isSellerInVAT = customer.isBuyerInVAT
        this.sellerContact = customer.email
        this.buyerShopId = params.selectedShopIdClient || ''
      } else {
        // No customer chosen: the payment panel already put the seller into the parameters.
        this.sellerIDType = params.sellerIDType
        this.sellerIDNum = params.sellerIDNum
        this.sellerName = params.sellerName
        this.sellerAddress = params.sellerAddress
        this.sellerTown = params.sellerTown
        this.sellerCountry = params.sellerCountry
        this.sellerCountryCode = params.sellerCountryCode || alpha2FromAlpha3(params.sellerCountry)
      }
      this.buyerIDType = 'NUIS'
      this.buyerIDNum = businessNuis
      this.buyerName = businessName
      this.buyerAddress = shop.address
      this.buyerTown = shop.town
      this.buyerCountry = 'ALB'
      this.buyerCountryCode = 'AL'
      this.isBuyerInVAT = isIssuerInVAT
      return
    }

    this.sellerIDType = 'NUIS'
    this.sellerIDNum = businessNuis
    this.sellerName = businessName
    this.sellerAddress = shop.address
    this.sellerTown = shop.town
    this.sellerCountry = 'ALB'
    this.sellerCountryCode = 'AL'
    this.isSellerInVAT = isIssuerInVAT
    if (customer) {
      this.buyerId = customer._id
      this.buyerIDType = customer.idType
      this.buyerIDNum = customer.idNumber
      this.buyerName = customer.name
      this.buyerShopId = params.selectedShopIdClient || ''
      this.buyerShopName = params.buyerShopName
      this.buyerAddress = params.shopAddressClient || customer.address
      this.buyerTown = params.shopCityClient || customer.town
      this.buyerCountry = customer.country
      this.isBuyerInVAT = customer.isBuyerInVAT
      this.buyerContact = customer.email
      this.buyerCountryCode = customerCountryCode(customer)
      this.hasScheduleDistributors = params.hasScheduleDistributors
    } else {
      this.takeBuyerFromParams(params)
      this.buyerContact = params.buyerContact
    }
  }

  /** The buyer as the caller gave it (a cancel's copy of the original, or no customer chosen). */
  private takeBuyerFromParams(params: InvoiceParams): void {
    this.buyerIDType = params.buyerIDType
    this.buyerIDNum = params.buyerIDNum
    this.buyerName = params.buyerName
    this.buyerAddress = params.buyerAddress
    this.buyerTown = params.buyerTown
    this.buyerCountry = params.buyerCountry
    this.buyerCountryCode = params.buyerCountryCode
    this.isBuyerInVAT = params.isBuyerInVAT
  }

  /** Rebuilds the invoice from a stored record, refreshing only send time, VAT flag and operator code. */
  initializeFromObject(stored: object, ctx: FiscalContext): this {
    keepContext(this, ctx)
    const record = stored as Partial<FiscalInvoiceFields> & Record<string, unknown>
    const { selectedProcess, selectedInvoiceType, effectiveVat, ...rest } = record
    Object.assign(this, rest)

    const employee = record.operatorId ? ctx.employee(record.operatorId) : undefined
    this.operatorCode = employee ? employee.operatorCode : record.operatorCode

    this.sendDateTime = formatDocumentTime(ctx.now())
    this.isIssuerInVAT = ctx.business().isIssuerInVAT as boolean

    const orNull = <T>(v: T | undefined | null): T | null => (present(v) ? (v as T) : null)
    this.orderNumberOfCorrectedInvoice = orNull(record.orderNumberOfCorrectedInvoice)
    this.orderNumberOfCanceledInvoice = orNull(record.orderNumberOfCanceledInvoice)
    this.cancelledByInvoiceWithOrderNumber = orNull(record.cancelledByInvoiceWithOrderNumber)
    this.orderNumberofBadDebtInvoice = orNull(record.orderNumberofBadDebtInvoice)
    this.markedAsBadDebtByInvoiceWithOrderNumber = orNull(record.markedAsBadDebtByInvoiceWithOrderNumber)
    this.correctiveInvoicesIICs = orNull(record.correctiveInvoicesIICs)

    if (record.isEinvoice) {
      this.selectedProcess = selectedProcess
      this.selectedInvoiceType = selectedInvoiceType
      this.effectiveVat = effectiveVat
    }
    return this
  }

  /**
   * The signed `RegisterInvoiceRequest` (the request element alone with `requestOnly`).
   * `onSigning` is called once the page is free: the signature is being made, or the build waits
   * (for its code or the business data). `draft`: the request as drafted by `draftXml`.
   */
  async generateXml(
    requestOnly: boolean = false,
    resend: boolean = false,
    options: { onSigning?: () => void; draft?: InvoiceRequestDraft | null } = {},
  ): Promise<string> {
    if (!invoiceXml) options.onSigning?.()
    const { generateInvoiceXml } = invoiceXml ?? (await loadInvoiceXml())
    return generateInvoiceXml(this, contextOf(this), requestOnly, resend, options)
  }

  /**
   * The request written now but for the IIC and its signature, for `generateXml` to finish; made
   * while the IIC is signed. Nothing before the request builder has loaded.
   */
  draftXml(requestOnly: boolean = false, resend: boolean = false): InvoiceRequestDraft | null {
    if (!invoiceXml) return null
    // The draft made while the IIC is signed is signed right after it, where the IIC is signed.
    const follow = iicFollowUps.get(this)
    iicFollowUps.delete(this)
    return invoiceXml.draftInvoiceRequest(this, contextOf(this), requestOnly, resend, follow)
  }

  /** The signed `RegisterEinvoiceRequest` carrying the UBL invoice; nothing when no UBL came out. */
  async generateXmlEInvoice(): Promise<string | undefined> {
    if (!ublInvoiceBuilder) throw new Error('Ndertuesi i fatures elektronike nuk eshte i disponueshem.')
    const ubl = await ublInvoiceBuilder(this)
    const { generateEInvoiceXml } = invoiceXml ?? (await loadInvoiceXml())
    return generateEInvoiceXml(ubl)
  }

  /** The receipt as printer bytes for the receipt printer. */
  async getEncodedDataForPrinting(copy: boolean = false, platform?: string): Promise<Uint8Array | undefined> {
    const { getEncodedDataForPrinting } = await import('@/devices/receipts/invoiceReceipt')
    return getEncodedDataForPrinting(this, contextOf(this), copy, platform)
  }

  /** The receipt laid out for the taximeter's printer. */
  async getEncodedDataForPrintingRuvex(
    copy: boolean = false,
    platform?: string,
  ): Promise<Uint8Array | undefined> {
    const { getEncodedDataForPrintingRuvex } = await import('@/devices/receipts/taximeterReceipt')
    return getEncodedDataForPrintingRuvex(this, contextOf(this), copy, platform)
  }

  /** Groups the lines by VAT rate and exemption, in lek, for the fiscal request. */
  calculateSameTaxItems(): void {
    if (!Array.isArray(this.items)) throw new Error(NO_ITEMS_ERROR)
    // An issuer outside VAT has no same-tax groups.
    if (this.isIssuerInVAT === false) {
      this.sameTaxItems = []
      return
    }
    try {
      this.sameTaxItems = sameTaxGroups(this.items)
    } catch (error) {
      console.error('calculateSameTaxItems', error)
    }
  }

  /**
   * The groups again before the e-invoice is built. They stay in lek, as the fiscal request has
   * them: the e-invoice converts each line itself, and the stored record must keep the lek sums.
   */
  calculateSameTaxItemsForEInvoice(): void {
    if (!Array.isArray(this.items)) throw new Error(NO_ITEMS_ERROR)
    try {
      this.sameTaxItems = sameTaxGroups(this.items)
    } catch (error) {
      console.error('calculateSameTaxItemsForEInvoice', error)
    }
  }
}

export default FiscalInvoice
