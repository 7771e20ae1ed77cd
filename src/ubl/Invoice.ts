/**
 * The UBL 2.1 Invoice document: its top-level children (written in the order of
 * `INVOICE_CHILDREN_MAP`, whatever the order they were set in), the root attributes, and the
 * writer of the whole document.
 */
import { formatTiranaTime, nowMs } from '@/platform/clock'
import { type ElementNode, writeElement } from './model/elementTree'
import type { ElementValue } from './model/GenericAggregateComponent'
import {
  UBLVersionID,
  UdtCode,
  UdtDate,
  UdtIdentifier,
  UdtIndicator,
  UdtNumeric,
  UdtText,
  UdtTime,
} from './model/UdtTypes'
import { UBLExtensions, Signature } from './extensions'
import { AccountingCustomerParty, AccountingSupplierParty, TaxRepresentativeParty } from './parties'
import {
  AdditionalDocumentReference,
  BillingReference,
  ContractDocumentReference,
  Delivery,
  DeliveryTerms,
  DespatchDocumentReference,
  OrderReference,
  OriginatorDocumentReference,
  PeriodType,
  ProjectReference,
  ReceiptDocumentReference,
  StatementDocumentReference,
} from './references'
import {
  InvoiceLine,
  LegalMonetaryTotal,
  PaymentExchangeRate,
  PaymentMeans,
  PrepaidPayment,
  TaxTotal,
} from './lines'

/**
 * One permitted child of the root: its position counted from 1, its prefixed element name and how
 * often it may occur. A missing max means there is no upper limit.
 */
export interface InvoiceChildEntry {
  order: number
  childName: string
  min: number
  max?: number
}

/**
 * Each row holds the key used in `Invoice.children`, the element name and the occurrence range.
 * The sequence of the rows is the sequence of the written elements, so moving a row changes the
 * document. A key passed to `set` or `add` must appear here, because getXml walks only these keys
 * and would leave out a value stored under another.
 */
const rows: Array<[string, string, '0..1' | '1..1' | '0..n']> = [
  ['UBLExtensions', 'ext:UBLExtensions', '0..1'],
  ['UBLVersionID', 'cbc:UBLVersionID', '0..1'],
  ['customizationID', 'cbc:CustomizationID', '0..1'],
  ['profileID', 'cbc:ProfileID', '0..1'],
  ['profileExecutionID', 'cbc:ProfileExecutionID', '0..1'],
  ['id', 'cbc:ID', '1..1'],
  ['copyIndicator', 'cbc:CopyIndicator', '0..1'],
  ['uuid', 'cbc:UUID', '0..1'],
  ['issueDate', 'cbc:IssueDate', '1..1'],
  ['issueTime', 'cbc:IssueTime', '0..1'],
  ['dueDate', 'cbc:DueDate', '0..1'],
  ['invoiceTypeCode', 'cbc:InvoiceTypeCode', '0..1'],
  ['notes', 'cbc:Note', '0..n'],
  ['taxPointDate', 'cbc:TaxPointDate', '0..1'],
  ['documentCurrencyCode', 'cbc:DocumentCurrencyCode', '0..1'],
  ['taxCurrencyCode', 'cbc:TaxCurrencyCode', '0..1'],
  ['pricingCurrencyCode', 'cbc:PricingCurrencyCode', '0..1'],
  ['paymentCurrencyCode', 'cbc:PaymentCurrencyCode', '0..1'],
  ['paymentAlternativeCurrencyCode', 'cbc:PaymentAlternativeCurrencyCode', '0..1'],
  ['accountingCostCode', 'cbc:AccountingCostCode', '0..1'],
  ['accountingCost', 'cbc:AccountingCost', '0..1'],
  ['lineCountNumeric', 'cbc:LineCountNumeric', '0..1'],
  ['buyerReference', 'cbc:BuyerReference', '0..1'],
  ['invoicePeriods', 'cac:InvoicePeriod', '0..n'],
  ['orderReference', 'cac:OrderReference', '0..1'],
  ['billingReferences', 'cac:BillingReference', '0..n'],
  ['despatchDocumentReferences', 'cac:DespatchDocumentReference', '0..n'],
  ['receiptDocumentReferences', 'cac:ReceiptDocumentReference', '0..n'],
  ['statementDocumentReferences', 'cac:StatementDocumentReference', '0..n'],
  ['originatorDocumentReferences', 'cac:OriginatorDocumentReference', '0..n'],
  ['contractDocumentReferences', 'cac:ContractDocumentReference', '0..n'],
  ['additionalDocumentReferences', 'cac:AdditionalDocumentReference', '0..n'],
  ['projectReferences', 'cac:ProjectReference', '0..n'],
  ['signatures', 'cac:Signature', '0..n'],
  ['accountingSupplierParty', 'cac:AccountingSupplierParty', '1..1'],
  ['accountingCustomerParty', 'cac:AccountingCustomerParty', '1..1'],
  ['payeeParty', 'cac:PayeeParty', '0..1'],
  ['buyerCustomerParty', 'cac:BuyerCustomerParty', '0..1'],
  ['sellerSupplierParty', 'cac:SellerSupplierParty', '0..1'],
  ['taxRepresentativeParty', 'cac:TaxRepresentativeParty', '0..1'],
  ['deliveries', 'cac:Delivery', '0..n'],
  ['deliveryTerms', 'cac:DeliveryTerms', '0..1'],
  ['paymentMeans', 'cac:PaymentMeans', '0..n'],
  ['paymentTerms', 'cac:PaymentTerms', '0..n'],
  ['prepaidPayments', 'cac:PrepaidPayment', '0..n'],
  ['allowanceCharges', 'cac:AllowanceCharge', '0..n'],
  ['taxExchangeRate', 'cac:TaxExchangeRate', '0..1'],
  ['pricingExchangeRate', 'cac:PricingExchangeRate', '0..1'],
  ['paymentExchangeRate', 'cac:PaymentExchangeRate', '0..1'],
  ['paymentAlternativeExchangeRate', 'cac:PaymentAlternativeExchangeRate', '0..1'],
  ['taxTotals', 'cac:TaxTotal', '0..n'],
  ['withholdingTaxTotals', 'cac:WithholdingTaxTotal', '0..n'],
  ['legalMonetaryTotal', 'cac:LegalMonetaryTotal', '1..1'],
  ['invoiceLines', 'cac:InvoiceLine', '0..n'],
]

/**
 * Built from the rows in their sequence. Plain text keys keep insertion order in an object, which
 * getXml depends on when it walks the entries.
 */
export const INVOICE_CHILDREN_MAP: Readonly<Record<string, InvoiceChildEntry>> = Object.freeze(
  Object.fromEntries(
    rows.map(([key, childName, count], i) => {
      // For example "1..1" in the sixth row, id, gives order 6, min 1 and max 1.
      const [min, max] = count.split('..')
      const entry: InvoiceChildEntry = { order: i + 1, childName, min: Number(min) }
      // For "0..n" the upper part is no number, so max is left off instead of becoming NaN.
      if (max !== 'n') entry.max = Number(max)
      return [key, entry]
    }),
  ),
)

export const INVOICE_ID_REQUIRED = 'invoice ID is required'
export const OPTIONS_REQUIRED = 'options object is required required'
export const INVALID_NOTE = 'invalid value'
export const NOT_IMPLEMENTED = 'not implemented'

/**
 * Primitive kinds are given by their typeof name and classes by their constructor; the abstract
 * signature with never arguments lets a class with any constructor parameters be listed.
 */
type Kind = 'string' | 'boolean' | 'number' | (abstract new (...args: never[]) => unknown)

/** Refuses a value that is of none of the kinds, naming them. */
export function validateInstanceOf(value: unknown, kinds: Kind[]): void {
  // One matching kind is enough. Text is compared through typeof, so a String object does not pass
  // as 'string', while an instance of a subclass passes for its base class.
  const ok = kinds.some((kind) => (typeof kind === 'string' ? typeof value === kind : value instanceof kind))
  if (ok) return
  // The number 5 checked against 'string' and UdtIdentifier reports "string or UdtIdentifier" in
  // the message.
  const names = kinds.map((kind) => (typeof kind === 'string' ? kind : kind.name)).join(' or ')
  throw new Error(`VAlue must to be instance of [ ${names}]`)
}

/**
 * The common constructor shape of the value classes: content first, then optional attributes. It
 * lets keepOrWrap build any of them.
 */
type ValueCtor = new (content?: unknown, attributes?: Record<string, unknown> | null) => ElementValue

/**
 * Lets callers pass either a finished value object or the raw content for one. A finished object
 * is stored itself, not copied, so later changes to it reach the document, and the attributes
 * argument is ignored for it. Anything else goes to the constructor together with the attributes.
 */
function keepOrWrap(
  Cls: ValueCtor,
  value: unknown,
  attributes?: Record<string, unknown> | null,
): ElementValue {
  return value instanceof Cls ? value : new Cls(value, attributes)
}

export interface InvoiceOptions {
  /** Milliseconds since the epoch; dates the provisional issue date. */
  timestamp?: number
}

/**
 * Collects the parts of one invoice and writes them on request. Setters put values into `children`
 * under the keys of INVOICE_CHILDREN_MAP: the set methods replace, the add methods append. They
 * may be called in any sequence, since getXml takes the order from the map. Most return the
 * invoice itself, so calls can be chained.
 */
export class Invoice {
  /**
   * A key holds a single value when filled through `set` and a list when filled through `add`; the
   * two must not be mixed for one key, as `add` pushes onto whatever it finds.
   */
  children: Record<string, ElementValue | ElementValue[]>
  /**
   * The root element handed to the writer. Its attributes build up through addProperty, while its
   * children are put together anew by getXml.
   */
  xmlRef: ElementNode
  options: InvoiceOptions

  constructor(id: unknown, options?: InvoiceOptions) {
    // The empty text is refused here because setID would accept it, being a string. A number such
    // as 0 gets past this line but is then refused by setID, which takes only text or a
    // UdtIdentifier.
    if (id === undefined || id === null || id === '') throw new Error(INVOICE_ID_REQUIRED)
    // The options object must be present even when it is empty; only the timestamp inside it is
    // optional.
    if (!options) throw new Error(OPTIONS_REQUIRED)
    // The containers must exist before the setters below run, since those write into `children`.
    this.children = {}
    this.xmlRef = { attributes: [], text: '', children: [] }
    this.options = options
    this.setID(id)
    // Only a null or undefined timestamp falls back to the app clock; 0 is used as a real time.
    // The day is taken in Tirana time, so it can differ from the UTC day near midnight. A later
    // setIssueDate replaces it.
    this.setIssueDate(formatTiranaTime(options.timestamp ?? nowMs(), 'YYYY-MM-DD'))
    // A default that a later call to the same setter replaces.
    this.setUBLVersionID('UBL 2.1')
  }

  /** Sets a root attribute; a name set again keeps its first position. */
  addProperty(name: string, value: string): this {
    // Attributes are name and value pairs in a list, so the found pair is changed in place and the
    // name can occur only once.
    const found = this.xmlRef.attributes.find(([n]) => n === name)
    if (found) found[1] = value
    else this.xmlRef.attributes.push([name, value])
    return this
  }

  /**
   * Stores a single child; a second call for the same key discards the first value.
   */
  private set(key: string, value: ElementValue): this {
    this.children[key] = value
    return this
  }

  /**
   * Appends to the list of a repeatable child and creates that list on first use. Duplicates are
   * kept, and the elements are written in the sequence in which they were added.
   */
  private add(key: string, value: ElementValue): this {
    const list = (this.children[key] as ElementValue[] | undefined) ?? []
    list.push(value)
    this.children[key] = list
    return this
  }

  // 1-12
  setUBLExtensions(extensions: unknown): this {
    // Unlike most children, the extensions are never wrapped: the caller must hand over a finished
    // UBLExtensions object.
    validateInstanceOf(extensions, [UBLExtensions])
    return this.set('UBLExtensions', extensions as UBLExtensions)
  }
  setUBLVersionID(value: unknown, attributes?: Record<string, unknown>): this {
    validateInstanceOf(value, ['string', UBLVersionID])
    return this.set('UBLVersionID', keepOrWrap(UBLVersionID, value, attributes))
  }
  /**
   * Common path of the identifier setters: text is wrapped together with its attributes, a
   * UdtIdentifier is kept as it is, and anything else, a number included, throws before the stored
   * value changes.
   */
  private identifier(key: string, value: unknown, attributes?: Record<string, unknown>): this {
    validateInstanceOf(value, ['string', UdtIdentifier])
    return this.set(key, keepOrWrap(UdtIdentifier, value, attributes))
  }
  setCustomizationID(value: unknown, attributes?: Record<string, unknown>): this {
    return this.identifier('customizationID', value, attributes)
  }
  setProfileID(value: unknown, attributes?: Record<string, unknown>): this {
    return this.identifier('profileID', value, attributes)
  }
  setProfileExecutionID(value: unknown, attributes?: Record<string, unknown>): this {
    return this.identifier('profileExecutionID', value, attributes)
  }
  setID(value: unknown, attributes?: Record<string, unknown>): this {
    return this.identifier('id', value, attributes)
  }
  /**
   * Gives the bare content by default and the whole UdtIdentifier, attributes included, when
   * passed false.
   */
  getID(contentOnly = true): unknown {
    const id = this.children.id as UdtIdentifier | undefined
    return contentOnly ? id?.content : id
  }
  setCopyIndicator(flag: unknown): this {
    // Only a real boolean passes; the text "false" throws instead of being taken as a truthy
    // value.
    validateInstanceOf(flag, ['boolean'])
    return this.set('copyIndicator', new UdtIndicator(flag))
  }
  setUUID(value: unknown, attributes?: Record<string, unknown>): this {
    return this.identifier('uuid', value, attributes)
  }
  setIssueDate(date: unknown): this {
    // Accepts text only and always wraps it, so a UdtDate object is refused here although
    // setTaxPointDate takes one. The check looks at the type, not at the format of the date.
    validateInstanceOf(date, ['string'])
    return this.set('issueDate', new UdtDate(date))
  }
  setIssueTime(time: unknown): this {
    validateInstanceOf(time, ['string'])
    return this.set('issueTime', new UdtTime(time))
  }
  setDueDate(date: unknown): this {
    validateInstanceOf(date, ['string'])
    return this.set('dueDate', new UdtDate(date))
  }
  setInvoiceTypeCode(code: unknown, attributes?: Record<string, unknown>): this {
    // Takes the code as text only; a ready UdtCode is refused, so attributes have to come through
    // the second argument.
    validateInstanceOf(code, ['string'])
    return this.set('invoiceTypeCode', new UdtCode(code, attributes))
  }

  // 13-23
  addNote(text?: unknown, attributes?: Record<string, unknown>): this {
    // Only null is refused. Undefined passes, as the text is optional, and still adds a note to
    // the list.
    if (text === null) throw new Error(INVALID_NOTE)
    return this.add('notes', new UdtText(text, attributes))
  }
  setTaxPointDate(date: unknown): this {
    validateInstanceOf(date, ['string', UdtDate])
    return this.set('taxPointDate', keepOrWrap(UdtDate, date))
  }
  /**
   * The currency setters make no type check of their own: a UdtCode is kept, and any other value,
   * such as the text "EUR", becomes the content of a new one.
   */
  setDocumentCurrencyCode(code: unknown, attributes?: Record<string, unknown>): this {
    return this.set('documentCurrencyCode', keepOrWrap(UdtCode, code, attributes))
  }
  setTaxCurrencyCode(code: unknown, attributes?: Record<string, unknown>): this {
    return this.set('taxCurrencyCode', keepOrWrap(UdtCode, code, attributes))
  }
  setPricingCurrencyCode(code: unknown, attributes?: Record<string, unknown>): this {
    return this.set('pricingCurrencyCode', keepOrWrap(UdtCode, code, attributes))
  }
  setPaymentCurrencyCode(code: unknown, attributes?: Record<string, unknown>): this {
    return this.set('paymentCurrencyCode', keepOrWrap(UdtCode, code, attributes))
  }
  setPaymentAlternativeCurrencyCode(code: unknown, attributes?: Record<string, unknown>): this {
    return this.set('paymentAlternativeCurrencyCode', keepOrWrap(UdtCode, code, attributes))
  }
  setAccountingCostCode(code: unknown, attributes?: Record<string, unknown>): this {
    return this.set('accountingCostCode', keepOrWrap(UdtCode, code, attributes))
  }
  setAccountingCost(text: unknown, attributes?: Record<string, unknown>): this {
    return this.set('accountingCost', keepOrWrap(UdtText, text, attributes))
  }
  /**
   * The count is whatever the caller passes; addInvoiceLine does not update it, so it has to be
   * set to match the lines.
   */
  setLineCountNumeric(value: unknown, attributes?: Record<string, unknown>): this {
    return this.set('lineCountNumeric', keepOrWrap(UdtNumeric, value, attributes))
  }
  setBuyerReference(text: unknown, attributes?: Record<string, unknown>): this {
    return this.set('buyerReference', keepOrWrap(UdtText, text, attributes))
  }

  // 24-34
  addInvoicePeriod(period: unknown): this {
    return this.add('invoicePeriods', keepOrWrap(PeriodType, period))
  }
  clearInvoicePeriods(): void {
    // Removing the key, not just the values, makes getXml skip the element and lets the next
    // addInvoicePeriod start a new list.
    delete this.children.invoicePeriods
  }
  /**
   * There is one order reference per invoice, so a second call replaces the first, unlike the add
   * methods around it.
   */
  setOrderReference(reference: unknown): this {
    return this.set('orderReference', keepOrWrap(OrderReference, reference))
  }
  addBillingReference(reference: unknown): this {
    return this.add('billingReferences', keepOrWrap(BillingReference, reference))
  }
  addDespatchDocumentReference(reference: unknown): this {
    return this.add('despatchDocumentReferences', keepOrWrap(DespatchDocumentReference, reference))
  }
  addReceiptDocumentReference(reference: unknown): this {
    return this.add('receiptDocumentReferences', keepOrWrap(ReceiptDocumentReference, reference))
  }
  addStatementDocumentReference(reference: unknown): this {
    return this.add('statementDocumentReferences', keepOrWrap(StatementDocumentReference, reference))
  }
  addOriginatorDocumentReference(reference: unknown): this {
    return this.add('originatorDocumentReferences', keepOrWrap(OriginatorDocumentReference, reference))
  }
  addContractDocumentReference(reference: unknown): this {
    return this.add('contractDocumentReferences', keepOrWrap(ContractDocumentReference, reference))
  }
  /**
   * Can be called once per document; the references are written as a group at their place in the
   * map, whatever else was added in between.
   */
  addAdditionalDocumentReference(reference: unknown): this {
    return this.add('additionalDocumentReferences', keepOrWrap(AdditionalDocumentReference, reference))
  }
  addProjectReference(reference: unknown): this {
    return this.add('projectReferences', keepOrWrap(ProjectReference, reference))
  }
  addSignature(signature: unknown): this {
    return this.add('signatures', keepOrWrap(Signature, signature))
  }

  // 35-54
  setAccountingSupplierParty(party: unknown): this {
    return this.set('accountingSupplierParty', keepOrWrap(AccountingSupplierParty, party))
  }
  setAccountingCustomerParty(party: unknown): this {
    return this.set('accountingCustomerParty', keepOrWrap(AccountingCustomerParty, party))
  }
  setPayeeParty(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  setBuyerCustomerParty(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  setSellerSupplierParty(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  /**
   * Returns nothing, so it can only stand at the end of a chain of calls.
   */
  setTaxRepresentativeParty(party: unknown): void {
    this.set('taxRepresentativeParty', keepOrWrap(TaxRepresentativeParty, party))
  }
  addDelivery(delivery: unknown): this {
    return this.add('deliveries', keepOrWrap(Delivery, delivery))
  }
  setDeliveryTerms(terms: unknown): this {
    return this.set('deliveryTerms', keepOrWrap(DeliveryTerms, terms))
  }
  addPaymentMeans(means: unknown): this {
    return this.add('paymentMeans', keepOrWrap(PaymentMeans, means))
  }
  addPaymentTerm(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  addPrepaidPayment(payment: unknown): this {
    return this.add('prepaidPayments', keepOrWrap(PrepaidPayment, payment))
  }
  addAllowanceCharge(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  setTaxExchangeRate(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  setPricingExchangeRate(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  setPaymentExchangeRate(rate: unknown): this {
    return this.set('paymentExchangeRate', keepOrWrap(PaymentExchangeRate, rate))
  }
  setPaymentAlternativeExchangeRate(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  /**
   * Each call adds another total; a corrected one does not replace the earlier one.
   */
  addTaxTotal(total: unknown): this {
    return this.add('taxTotals', keepOrWrap(TaxTotal, total))
  }
  addWithholdingTaxTotal(..._args: unknown[]): never {
    throw new Error(NOT_IMPLEMENTED)
  }
  /**
   * The totals are stored as given. Nothing here derives them from the invoice lines or compares
   * the two, so the caller must keep them in step.
   */
  setLegalMonetaryTotal(total: unknown): this {
    return this.set('legalMonetaryTotal', keepOrWrap(LegalMonetaryTotal, total))
  }
  /**
   * Lines keep the sequence in which they are added, and adding one touches neither the line count
   * nor the totals.
   */
  addInvoiceLine(line: unknown): this {
    return this.add('invoiceLines', keepOrWrap(InvoiceLine, line))
  }

  /** The document as XML text: with the declaration unless `headless`, laid out when `pretty`. */
  getXml(pretty = false, headless = false): string {
    const children: ElementNode['children'] = []
    // Walks the map and not the stored children, which yields the fixed element order: an invoice
    // line added before the monetary total is still written after it, because its row comes last.
    for (const [key, entry] of Object.entries(INVOICE_CHILDREN_MAP)) {
      const child = this.children[key]
      // A child that was never set, or was cleared, leaves no trace in the output, not even an
      // empty element.
      if (child === undefined || child === null) continue
      // Each entry pairs the element name with the converted value. For a repeatable child that is
      // a list, so two notes become one "cbc:Note" entry holding two values.
      children.push([
        entry.childName,
        Array.isArray(child) ? child.map((c) => c.parseToJson()) : child.parseToJson(),
      ])
    }
    // Assigned as a whole, not appended to, so getXml can be called repeatedly, and after further
    // changes, without doubling elements. The root attributes are left as they are.
    this.xmlRef.children = children
    return writeElement('Invoice', this.xmlRef, { declaration: !headless, pretty })
  }
}
