/**
 * The UBL 2.1 e-invoice of a fiscalized invoice: filled from the invoice, signed with an enveloped
 * signature inside the UBL signature extension, and given as Base64 of its UTF-8 text.
 */
import type { FiscalInvoiceFields, FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoice'
import {
  ALGORITHMS,
  XMLDSIG_NS,
  array2bas64,
  signDoc,
  type SignatureResultHolder,
} from '@/fiscal/signing/xmlSignature'
import { nowMs, tiranaDay } from '@/platform/clock'
import { CUSTOMERS_KEY, cachedLists } from '@/data/cachedLists'
import { AnyExtensionContent, childrenMap } from './model/GenericAggregateComponent'
import { UdtAmount, UdtBinaryObject, UdtIdentifier, UdtQuantity, UdtText } from './model/UdtTypes'
import { UBLDocumentSignatures, SignatureInformation, UBLExtensionType, UBLExtensions } from './extensions'
import { Invoice } from './Invoice'
import {
  AccountingCustomerParty,
  AccountingSupplierParty,
  Country,
  Party,
  PartyLegalEntity,
  PostalAddressLocation,
  TaxScheme,
} from './parties'
import {
  AdditionalDocumentReference,
  Attachment,
  BillingReference,
  InvoiceDocumentReference,
  PeriodType,
} from './references'
import {
  AllowanceCharge,
  CardAccount,
  ClassifiedTaxCategory,
  InvoiceLine,
  Item,
  LegalMonetaryTotal,
  PayeeFinancialAccount,
  PaymentMeans,
  Price,
  TaxCategory,
  TaxSubtotal,
  TaxTotal,
} from './lines'
import { getPaymentCode, getTaxCategoryForItem, getTaxScheme } from './codes'
import { UBLBuildError } from './UBLBuildError'

export const UBL_NAMESPACES: ReadonlyArray<[string, string]> = [
  ['xmlns:cbc', 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2'],
  ['xmlns', 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2'],
  ['xmlns:ext', 'urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2'],
  ['xmlns:cac', 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2'],
  ['xmlns:sac', 'urn:oasis:names:specification:ubl:schema:xsd:SignatureAggregateComponents-2'],
  ['xmlns:csc', 'urn:oasis:names:specification:ubl:schema:xsd:CommonSignatureComponents-2'],
]

export const UBL_VERSION = '2.1'
export const CUSTOMIZATION_ID = 'urn:cen.eu:en16931:2017'
export const TAX_CURRENCY = 'ALL'
export const ENDPOINT_SCHEME = '9923'
export const MAX_ATTACHMENTS = 3
// Card payments carry a card account; the terminal gives no card data, so one fixed account stands for all.
export const CARD_ACCOUNT = { primaryAccountNumberId: '456789', networkId: 'VISA' } as const

export const BR_21 = 'BR 21 VIOLATION'
export const BR_22 = 'BR 22 VIOLATION'
export const BR_23 = 'BR 23 VIOLATION'
export const NO_LINES = 'BR 16 VIOLATION: the invoice has no lines'
export const NO_SAME_TAX = 'No sm tax list provided'
export const NO_PAYMENTS = 'No payment methods list provided'

/** The invoice fields the builder reads. */
export type UBLSource = Partial<FiscalInvoiceFields> & { badDebtPaid?: { NIVFRef?: string } | null }

export interface UBLBuildOptions {
  /** Whether the counterparty (by its id number) is registered for VAT; undefined when unknown. */
  counterpartyInVat?: (idNumber: string | undefined) => boolean | undefined
  log?: (message: string) => void
}

// ---- amounts ------------------------------------------------------------------------------

interface Currency {
  code: string
  rate: number | null
}

function currencyOf(invoice: UBLSource): Currency {
  const rate = Number(invoice.currencyExRate)
  return {
    code: invoice.currencyCode || TAX_CURRENCY,
    rate:
      invoice.currencyExRate !== undefined &&
      invoice.currencyExRate !== null &&
      rate !== 0 &&
      Number.isFinite(rate)
        ? rate
        : null,
  }
}

function numeric(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  if (value === null || value === undefined || typeof value === 'boolean' || !Number.isFinite(n)) {
    throw new UBLBuildError(`${what} is not a number: "${String(value)}"`)
  }
  return n
}

/** Whole cents of a lek amount in the document currency. */
function convertedCents(value: unknown, currency: Currency, what: string): number {
  const n = numeric(value, what)
  // Rounded as the e-invoice's same-tax groups round, so that subtotals and lines agree.
  const amount = currency.rate ? Number((n / currency.rate).toFixed(2)) : n
  return Math.round(amount * 100)
}

function centsText(cents: number): string {
  const text = (cents / 100).toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

function amount(cents: number, currencyID: string): UdtAmount {
  return new UdtAmount(centsText(cents), { currencyID })
}

function quantity(value: unknown, unitCode: unknown): UdtQuantity {
  numeric(value, 'Quantity')
  return new UdtQuantity(value, { unitCode: unitCode || undefined })
}

// ---- parties ------------------------------------------------------------------------------

interface PartyValues {
  id: string
  name: string | undefined
  address: string | undefined
  town: string | undefined
  countryCode: string | undefined
  inVat: boolean
}

function storedCustomerInVat(idNumber: string | undefined): boolean | undefined {
  if (!idNumber) return undefined
  const list = cachedLists.get<Record<string, unknown>>(CUSTOMERS_KEY)
  if (!Array.isArray(list)) return undefined
  const found = list.find((c) => c && (c.idNumber === idNumber || c.idNum === idNumber))
  return typeof found?.isBuyerInVAT === 'boolean' ? found.isBuyerInVAT : undefined
}

/**
 * The seller and the buyer, each with its own id and name. The business is the seller, or the
 * buyer on a self-issued invoice; an absent VAT flag is taken from the business for the business
 * and from the customer record for the other party (not registered when no record says so).
 */
function partiesOf(
  invoice: UBLSource,
  options: UBLBuildOptions,
): { supplier: PartyValues; customer: PartyValues } {
  const selfIssued = Boolean(invoice.typeOfSelfIssue)
  const lookup = options.counterpartyInVat ?? storedCustomerInVat
  const flag = (own: boolean | undefined, isBusiness: boolean, idNumber: string | undefined): boolean => {
    if (typeof own === 'boolean') return own
    if (isBusiness) return invoice.isIssuerInVAT === true
    return lookup(idNumber) === true
  }
  return {
    supplier: {
      id: String(invoice.sellerIDNum ?? ''),
      name: invoice.sellerName,
      address: invoice.sellerAddress,
      town: invoice.sellerTown,
      countryCode: invoice.sellerCountryCode,
      inVat: flag(invoice.isSellerInVAT, !selfIssued, invoice.sellerIDNum),
    },
    customer: {
      id: String(invoice.buyerIDNum ?? ''),
      name: invoice.buyerName,
      address: invoice.buyerAddress,
      town: invoice.buyerTown,
      countryCode: invoice.buyerCountryCode,
      inVat: flag(invoice.isBuyerInVAT, selfIssued, invoice.buyerIDNum),
    },
  }
}

function createParty(values: PartyValues): Party {
  const scheme = getTaxScheme(values.inVat)
  const party = new Party({ EndpointID: new UdtIdentifier(values.id, { schemeID: ENDPOINT_SCHEME }) })
  party.addPartyName(values.name as string)
  party.addPartyTaxScheme({
    companyID: scheme === 'VAT' ? `AL${values.id}` : values.id,
    taxScheme: new TaxScheme({ id: scheme }),
  })
  party.addPartyLegalEntity(new PartyLegalEntity({ registrationName: values.name, companyID: values.id }))
  party.setPostalAddress(
    new PostalAddressLocation({
      streetName: values.address || null,
      cityName: values.town || null,
      country: new Country({ identificationCode: values.countryCode }),
    }),
  )
  party.addPartyIdentification({ id: `${ENDPOINT_SCHEME}:${values.id}` })
  return party
}

// ---- notes --------------------------------------------------------------------------------

function notesOf(invoice: UBLSource): string[] {
  const foreign = invoice.currencyCode !== 'ALL'
  const notes = [
    `IIC=${invoice.iic ?? ''}`,
    `IICSignature=${invoice.iicSignature ?? ''}`,
    `FIC=${invoice.fic ?? ''}`,
    `IssueDateTime=${invoice.issueDateTime ?? ''}`,
    `OperatorCode=${invoice.operatorCode ?? ''}`,
    `BusinessUnitCode=${invoice.businessUnitCode ?? ''}`,
    `SoftwareCode=${invoice.softwareCode ?? ''}`,
  ]
  if (foreign) {
    notes.push(
      `AmountWoVatLek=${invoice.totalPriceWithoutVAT ?? ''}`,
      `AmountWithVatLek=${invoice.totalPrice ?? ''}`,
      `SumOfTaxableAmountLek=${invoice.totalPriceWithoutVAT ?? ''}`,
    )
  }
  notes.push(`IsBadDebtInv=${invoice.badDebt ? 'true' : 'false'}`)
  if (invoice.badDebt) notes.push(`Borxh i keq lidhur me faturen me NIVF ${invoice.badDebt.NIVFRef ?? ''}`)
  else if (invoice.badDebtPaid)
    notes.push(`Borxh i keq i paguar lidhur me faturen me NIVF ${invoice.badDebtPaid.NIVFRef ?? ''}`)
  if (invoice.markUpAmount) notes.push('Shitje qe i nenshtrohet skemes se marzhit te fitimit.')
  if (invoice.notes) notes.push(String(invoice.notes))
  if (invoice.transporterName) notes.push(`Transportuesi: ${invoice.transporterName}`)
  if (invoice.transporterNuis) notes.push(`NIPT/ID: ${invoice.transporterNuis}`)
  if (invoice.transporterPlate) notes.push(`Targa: ${invoice.transporterPlate}`)
  if (foreign) notes.push(`CurrencyExchangeRate=${invoice.currencyExRate ?? ''}`)
  return notes
}

// ---- attachments --------------------------------------------------------------------------

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  txt: 'text/plain',
  csv: 'text/csv',
  xml: 'application/xml',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
}

/** The file's own type, else the one its name's extension tells, else plain bytes. */
export function attachmentMimeCode(file: { mimeCode?: string; fileName?: string }): string {
  if (file.mimeCode) return file.mimeCode
  const extension = /\.([a-z0-9]+)$/i.exec(file.fileName ?? '')?.[1]?.toLowerCase()
  return (extension && MIME_BY_EXTENSION[extension]) || 'application/octet-stream'
}

// ---- lines --------------------------------------------------------------------------------

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A decimal text or number as an exact integer of `factor` units; null when it is no number. */
function exact(value: unknown, factor: number): bigint | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  if (value === null || value === undefined || typeof value === 'boolean' || !Number.isFinite(n)) return null
  return BigInt(Math.round(Number((n * factor).toFixed(6))))
}

/** a / b rounded half away from zero, for any signs. */
function divRound(a: bigint, b: bigint): bigint {
  const negative = a < 0n !== b < 0n
  const x = a < 0n ? -a : a
  const y = b < 0n ? -b : b
  const q = (2n * x + y) / (2n * y)
  return negative ? -q : q
}

/**
 * The line's rebate net of VAT, in lek cents, with the line's sign: the gross rebate is what the
 * line's price times its quantity lost on the way to its amount with VAT.
 */
function rebateCentsWithoutVat(item: FiscalInvoiceItem): number {
  const upa = exact(item.UPA, 100)
  const q = exact(item.Q, 1000)
  const pa = exact(item.PA, 100)
  const vr = exact(item.VR, 100)
  if (upa === null || q === null || pa === null || vr === null) return 0
  const gross = divRound(upa * q, 1000n) - pa
  return Number(divRound(gross * 10000n, 10000n + vr))
}

interface LineAmounts {
  /** The line amount without VAT, in document cents. */
  net: number
  /** The allowance without VAT, in document cents, signed as the line; 0 for none. */
  allowance: number
  /** The net unit price for a base quantity of 1, as text. */
  price: string
}

/**
 * Unit price whose product with the quantity, rounded to the cent, is exactly `cents`: two
 * decimals where they suffice, more where the quantity needs them.
 */
function unitPriceFor(cents: number, quantityMilli: bigint): string | null {
  if (quantityMilli === 0n) return null
  const target = BigInt(cents)
  for (let decimals = 2; decimals <= 10; decimals++) {
    const scale = 10n ** BigInt(decimals + 1)
    const price = divRound(target * scale, quantityMilli)
    if (divRound(price * quantityMilli, scale) === target) {
      const negative = price < 0n
      const digits = (negative ? -price : price).toString().padStart(decimals + 1, '0')
      const text = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`
      return negative ? `-${text}` : text
    }
  }
  return null
}

/**
 * The amounts of one line in the document currency, chosen so that a receiver finds
 * price × quantity − allowance = line amount to the cent: the line amount is the invoice's own,
 * the allowance is the rebate without VAT converted once, and the price is the net unit price
 * before the rebate that makes the line add up.
 */
function lineAmounts(item: FiscalInvoiceItem, currency: Currency): LineAmounts {
  const net = convertedCents(item.PB, currency, 'Line amount')
  let allowance = 0
  if (item.RR === true || String(item.RR) === 'true') {
    // A rebate value that is there must be a number; its amount comes from the line's own amounts.
    if (present(item.rebateValue)) numeric(item.rebateValue, 'Rebate value')
    const lek = rebateCentsWithoutVat(item)
    allowance = lek === 0 ? 0 : convertedCents((lek / 100).toFixed(2), currency, 'Rebate value')
  }
  const quantityMilli = exact(item.Q, 1000)
  if (quantityMilli === null) throw new UBLBuildError(`Quantity is not a number: "${String(item.Q)}"`)
  const price =
    unitPriceFor(net + allowance, quantityMilli) ??
    centsText(convertedCents(item.UPB, currency, 'Unit price'))
  return { net, allowance, price }
}

function applyLineAllowance(
  line: InvoiceLine,
  item: FiscalInvoiceItem,
  amounts: LineAmounts,
  code: string,
): void {
  // An allowance needs its amount: a rebate flag without a rebate writes none.
  if (amounts.allowance === 0) return
  line.setAllowanceCharges([
    new AllowanceCharge({
      chargeIndicator: 'false',
      AllowanceChargeReasonCode: '64',
      MultiplierFactorNumeric: item.R,
      Amount: amount(amounts.allowance, code),
    }),
  ])
}

function createLinePrice(
  line: InvoiceLine,
  item: FiscalInvoiceItem,
  amounts: LineAmounts,
  code: string,
): void {
  const price = new Price()
  price.setPriceAmount(new UdtAmount(amounts.price, { currencyID: code }))
  // The price is that of one unit; the line's quantity stays on the line.
  price.setBaseQuantity(quantity('1', item.unitCode))
  line.setPrice(price)
}

function createInvoiceLine(item: FiscalInvoiceItem, currency: Currency): InvoiceLine {
  if (!present(item.N)) throw new UBLBuildError(BR_21)
  if (!present(item.Q)) throw new UBLBuildError(BR_22)
  if (!present(item.U)) throw new UBLBuildError(BR_23)
  const category = getTaxCategoryForItem(item)
  const amounts = lineAmounts(item, currency)
  const line = new InvoiceLine({
    id: String(item.C ?? ''),
    invoicedQuantity: quantity(item.Q, item.unitCode),
    lineExtensionAmount: amount(amounts.net, currency.code),
    item: new Item({ name: String(item.N) }),
  })
  const lineItem = line.attributes.item as Item
  lineItem.setClassifiedTaxCategory(
    new ClassifiedTaxCategory({
      id: category.id,
      percent: category.percent,
      taxScheme: new TaxScheme({ id: 'VAT' }),
    }),
  )
  applyLineAllowance(line, item, amounts, currency.code)
  createLinePrice(line, item, amounts, currency.code)
  return line
}

// ---- signature ----------------------------------------------------------------------------

export const signatureChildrenMap = childrenMap([
  ['Signature', 'Signature', '1..1', () => AnyExtensionContent],
  ['transforms', 'Transforms', '1..1', () => AnyExtensionContent],
  ['transformsArray', 'Transform', '1..n', () => UdtText],
  ['digestMethod', 'DigestMethod', '1..1', () => UdtText],
  ['digestValue', 'DigestValue', '1..1', () => UdtText],
  ['canonMethod', 'CanonicalizationMethod', '1..1', () => UdtText],
  ['sigMethod', 'SignatureMethod', '1..1', () => UdtText],
  ['reference', 'Reference', '1..1', () => AnyExtensionContent],
  ['signedInfo', 'SignedInfo', '1..1', () => AnyExtensionContent],
  ['signatureValue', 'SignatureValue', '1..1', () => UdtText],
  ['keyInfo', 'KeyInfo', '1..1', () => AnyExtensionContent],
  ['x509Data', 'X509Data', '1..1', () => AnyExtensionContent],
  ['x509cert', 'X509Certificate', '1..1', () => UdtText],
])

type SignatureValues = NonNullable<SignatureResultHolder['value']>

/** The `Signature` element (XML-DSig as its default namespace) from the signer's values. */
export function buildXmlSignature(values: SignatureValues): AnyExtensionContent {
  const map = signatureChildrenMap()
  const node = (content: unknown) => new AnyExtensionContent(content, map)
  const algorithm = (uri: string) => ({ content: '', attributes: { Algorithm: uri } })
  const reference = node({
    contents: {
      transforms: node({ transformsArray: [algorithm(ALGORITHMS.enveloped), algorithm(ALGORITHMS.excC14n)] }),
      digestMethod: algorithm(ALGORITHMS.sha256),
      digestValue: array2bas64(values.digestValue),
    },
    attribs: { URI: '' },
  })
  const signature = node({
    contents: {
      signedInfo: node({
        canonMethod: algorithm(ALGORITHMS.excC14n),
        sigMethod: algorithm(ALGORITHMS.rsaSha256),
        reference,
      }),
      signatureValue: array2bas64(values.signatureValue),
      keyInfo: node({ x509Data: node({ x509cert: array2bas64(values.certificateValue) }) }),
    },
    attribs: { xmlns: XMLDSIG_NS },
  })
  return node({ Signature: signature })
}

/** Signs the whole document into its signature extension and gives the signed text. */
export async function signUBLInvoice(invoice: Invoice): Promise<string> {
  const information = new SignatureInformation({ signature: '' })
  const extensions = new UBLExtensions()
  extensions.addUBLExtension(
    new UBLExtensionType({
      extensionContent: new UBLDocumentSignatures({ signatureInformation: information }),
    }),
  )
  invoice.setUBLExtensions(extensions)
  const unsigned = invoice.getXml()
  const holder: SignatureResultHolder = {}
  await signDoc(unsigned, '', holder)
  if (!holder.value) throw new Error('The e-invoice could not be signed')
  information.addSignature(buildXmlSignature(holder.value))
  return invoice.getXml()
}

// ---- the document -------------------------------------------------------------------------

function dateOf(text: string | undefined): string {
  // The date on Tirana's calendar, whatever the device's zone.
  const ms = text ? Date.parse(text) : nowMs()
  if (Number.isNaN(ms)) throw new UBLBuildError(`Not a date: "${String(text)}"`)
  return tiranaDay(ms)
}

interface TaxGroup {
  head: FiscalInvoiceItem
  taxable: number
  tax: number
}

/**
 * The lines grouped by VAT rate and exemption, in the order of each group's first line, with the
 * sums of the lines' converted amounts: the subtotals then add up to the lines and to the tax total.
 */
function taxGroupsOf(items: FiscalInvoiceItem[], currency: Currency): TaxGroup[] {
  const groups: TaxGroup[] = []
  for (const item of items) {
    let group = groups.find((g) => g.head.VR === item.VR && (g.head.EX ?? null) === (item.EX ?? null))
    if (!group) {
      group = { head: item, taxable: 0, tax: 0 }
      groups.push(group)
    }
    group.taxable += convertedCents(item.PB, currency, 'Taxable amount')
    group.tax += convertedCents(item.VA, currency, 'Tax amount')
  }
  return groups
}

function sumCents(
  items: FiscalInvoiceItem[],
  pick: (i: FiscalInvoiceItem) => unknown,
  currency: Currency,
  what: string,
): number {
  return items.reduce((sum, item) => sum + convertedCents(pick(item), currency, what), 0)
}

/** Fills the document from the invoice; every data fault raises a `UBLBuildError`. */
export function buildUBLDocument(invoice: UBLSource, options: UBLBuildOptions = {}): Invoice {
  const currency = currencyOf(invoice)
  const items = invoice.items ?? []
  if (!Array.isArray(invoice.sameTaxItems)) throw new UBLBuildError(NO_SAME_TAX)
  if (!Array.isArray(invoice.paymentMethods)) throw new UBLBuildError(NO_PAYMENTS)
  if (!Array.isArray(items) || items.length === 0) throw new UBLBuildError(NO_LINES)

  // 1-2. Root, header values.
  const doc = new Invoice('provisional', {})
  for (const [name, value] of UBL_NAMESPACES) doc.addProperty(name, value)
  doc
    .setUBLVersionID(UBL_VERSION)
    .setCustomizationID(CUSTOMIZATION_ID)
    .setProfileID(invoice.selectedProcess as string)
    .setID(invoice.invoiceNumber as string)
    .setIssueDate(dateOf(invoice.issueDateTime))
    .setDueDate(invoice.payDeadline ? dateOf(invoice.payDeadline) : dateOf(undefined))
    .setInvoiceTypeCode(invoice.selectedInvoiceType as string)

  // 3-4. Notes and currencies.
  for (const note of notesOf(invoice)) doc.addNote(note)
  doc.setDocumentCurrencyCode(currency.code).setTaxCurrencyCode(TAX_CURRENCY)

  // 5. Attachments.
  ;(invoice.files ?? []).slice(0, MAX_ATTACHMENTS).forEach((file, i) => {
    doc.addAdditionalDocumentReference(
      new AdditionalDocumentReference({
        id: String(i + 1),
        attachment: new Attachment({
          embeddedDocumentBinaryObject: new UdtBinaryObject(file.base64, {
            mimeCode: attachmentMimeCode(file),
            filename: file.fileName,
          }),
        }),
      }),
    )
  })

  // 6. Parties.
  const { supplier, customer } = partiesOf(invoice, options)
  doc.setAccountingSupplierParty(new AccountingSupplierParty({ party: createParty(supplier) }))
  doc.setAccountingCustomerParty(new AccountingCustomerParty({ party: createParty(customer) }))

  // 7. Payment means.
  for (const entry of invoice.paymentMethods) {
    const code = getPaymentCode(entry.type)
    const means = new PaymentMeans({ paymentMeansCode: code })
    if (code === '42') {
      const details = entry.details
      if (!details || !present(details.idNumber))
        throw new UBLBuildError('ACCOUNT payment without account details')
      means.setPayeeFinancialAccount(
        new PayeeFinancialAccount({ id: details.idNumber, name: details.name || null }),
      )
    } else if (code === '48') {
      means.setCardAccount(
        new CardAccount({
          primaryAccountNUmberId: CARD_ACCOUNT.primaryAccountNumberId,
          networkId: CARD_ACCOUNT.networkId,
        }),
      )
    }
    doc.addPaymentMeans(means)
  }

  // 8. Totals.
  const lineCents = sumCents(items, (i) => i.PB, currency, 'Line amount')
  const vatCents = sumCents(items, (i) => i.VA, currency, 'VAT amount')
  const prepaid = present(invoice.prepaidAmount) ? invoice.prepaidAmount : '0.00'
  const prepaidCents = convertedCents(prepaid, currency, 'Prepaid amount')
  doc.setLegalMonetaryTotal(
    new LegalMonetaryTotal({
      lineExtensionAmount: amount(lineCents, currency.code),
      taxExclusiveAmount: amount(lineCents, currency.code),
      taxInclusiveAmount: amount(lineCents + vatCents, currency.code),
      prepaidAmount: amount(prepaidCents, currency.code),
      payableAmount: amount(lineCents + vatCents - prepaidCents, currency.code),
    }),
  )

  // 9. Tax totals.
  const taxTotal = new TaxTotal({ taxAmount: amount(vatCents, currency.code) })
  taxTotal.setTaxSubtotals(
    taxGroupsOf(items, currency).map((group) => {
      const category = getTaxCategoryForItem(group.head)
      const subtotal = new TaxSubtotal({
        taxableAmount: amount(group.taxable, currency.code),
        taxAmount: amount(group.tax, currency.code),
      })
      subtotal.setTaxCategory(
        new TaxCategory({
          id: category.id,
          percent: category.percent,
          taxExemptionReasonCode: category.exemptionReasonCode,
          taxExemptionReason: category.exemptionReason === null ? null : [category.exemptionReason],
          taxScheme: new TaxScheme({ id: 'VAT' }),
        }),
      )
      return subtotal
    }),
  )
  doc.addTaxTotal(taxTotal)
  if (currency.code !== TAX_CURRENCY) {
    const lekVat = sumCents(items, (i) => i.VA, { code: TAX_CURRENCY, rate: null }, 'VAT amount')
    doc.addTaxTotal(new TaxTotal({ taxAmount: amount(lekVat, TAX_CURRENCY) }))
  }

  // 10. Lines.
  for (const item of items) doc.addInvoiceLine(createInvoiceLine(item, currency))

  // 11. Billing reference of a corrective invoice.
  if (invoice.correctiveInvoice) {
    doc.addBillingReference(
      new BillingReference({
        invoiceDocumentReference: new InvoiceDocumentReference({
          id: invoice.correctiveInvoice.iicRef,
          issueDate: String(invoice.correctiveInvoice.issueDateTime ?? '').split('T')[0],
        }),
      }),
    )
  }

  // 12. Invoice period.
  if (invoice.supplyDateOrPeriodStart && invoice.supplyDateOrPeriodEnd) {
    doc.addInvoicePeriod(
      new PeriodType({
        startDate: invoice.supplyDateOrPeriodStart,
        endDate: invoice.supplyDateOrPeriodEnd,
        descriptionCode: invoice.effectiveVat ?? '',
      }),
    )
  } else if (invoice.effectiveVat) {
    doc.addInvoicePeriod(new PeriodType({ descriptionCode: invoice.effectiveVat }))
  }
  return doc
}

function utf8Base64(text: string): string {
  return array2bas64(new TextEncoder().encode(text))
}

/**
 * The signed e-invoice as Base64 text. Rejects with a `UBLBuildError` when the invoice's data
 * cannot make a valid document, with another error when it cannot be signed. Only the size of
 * the signed text is logged: it carries the attachments and the whole sale.
 */
export async function createUBLInvoice(invoice: UBLSource, options: UBLBuildOptions = {}): Promise<string> {
  let doc: Invoice
  try {
    doc = buildUBLDocument(invoice, options)
  } catch (error) {
    // Filling the document reads nothing but the invoice: whatever fails here fails every time.
    if (error instanceof UBLBuildError) throw error
    throw new UBLBuildError(error instanceof Error ? error.message : String(error))
  }
  const xml = await signUBLInvoice(doc)
  const encoded = utf8Base64(xml)
  ;(options.log ?? console.log)(
    `e-invoice ${String(invoice.invoiceNumber)} built: ${encoded.length} Base64 characters`,
  )
  return encoded
}
