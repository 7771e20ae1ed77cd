/**
 * The UBL 2.1 e-invoice of a fiscalized invoice: filled from the invoice, signed with an enveloped
 * signature inside the UBL signature extension, and given as Base64 of its UTF-8 text.
 */
import type { FiscalInvoiceFields, FiscalInvoiceItem, SameTaxGroup } from '@/fiscal/FiscalInvoice'
import {
  ALGORITHMS,
  XMLDSIG_NS,
  array2bas64,
  signDoc,
  type SignatureResultHolder,
} from '@/fiscal/xmlSignature'
import { formatTiranaTime, nowMs } from '@/platform/clock'
import { getJSON } from '@/platform/storage'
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
  const list = getJSON<Array<Record<string, unknown>>>('customers', [])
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

function applyLineAllowance(line: InvoiceLine, item: FiscalInvoiceItem, currency: Currency): void {
  if (item.RR !== true && String(item.RR) !== 'true') return
  const value = present(item.rebateValue) ? numeric(item.rebateValue, 'Rebate value') : 0
  // An allowance needs its amount: a rebate flag without a rebate value writes none.
  if (value === 0) return
  const cents = convertedCents(value.toFixed(2), currency, 'Rebate value')
  line.setAllowanceCharges([
    new AllowanceCharge({
      chargeIndicator: 'false',
      AllowanceChargeReasonCode: '64',
      MultiplierFactorNumeric: item.R,
      Amount: amount(cents, currency.code),
    }),
  ])
}

function createLinePrice(line: InvoiceLine, item: FiscalInvoiceItem, currency: Currency): void {
  const price = new Price()
  price.setPriceAmount(amount(convertedCents(item.UPB, currency, 'Unit price'), currency.code))
  price.setBaseQuantity(quantity(item.Q, item.unitCode))
  line.setPrice(price)
}

function createInvoiceLine(item: FiscalInvoiceItem, currency: Currency): InvoiceLine {
  if (!present(item.N)) throw new UBLBuildError(BR_21)
  if (!present(item.Q)) throw new UBLBuildError(BR_22)
  if (!present(item.U)) throw new UBLBuildError(BR_23)
  const category = getTaxCategoryForItem(item)
  const line = new InvoiceLine({
    id: String(item.C ?? ''),
    invoicedQuantity: quantity(item.Q, item.unitCode),
    lineExtensionAmount: amount(convertedCents(item.PB, currency, 'Line amount'), currency.code),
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
  applyLineAllowance(line, item, currency)
  createLinePrice(line, item, currency)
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
  return formatTiranaTime(ms, 'YYYY-MM-DD')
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
    (invoice.sameTaxItems as SameTaxGroup[]).map((group) => {
      const category = getTaxCategoryForItem(group)
      const subtotal = new TaxSubtotal({
        taxableAmount: amount(
          convertedCents(group.priceBeforeVAT, currency, 'Taxable amount'),
          currency.code,
        ),
        taxAmount: amount(convertedCents(group.vatAmt, currency, 'Tax amount'), currency.code),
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
