/** UBL line, tax, payment and total classes. */
import { GenericAggregateComponent, childrenMap } from './model/GenericAggregateComponent'
import { el } from './model/autoRows'
import {
  UdtAmount,
  UdtCode,
  UdtDate,
  UdtIdentifier,
  UdtIndicator,
  UdtMeasure,
  UdtName,
  UdtNumeric,
  UdtPercent,
  UdtQuantity,
  UdtRate,
  UdtText,
  UdtTime,
} from './model/UdtTypes'
import { UdtPercentType } from './model/UdtPercentType'
import { Country, Party, TaxScheme } from './parties'
import {
  BillingReference,
  Delivery,
  DeliveryTerms,
  DocumentReference,
  LineReference,
  OrderLineReference,
  PeriodType,
  ValidityPeriod,
} from './references'

/**
 * Thrown as a bare string by setPayeeFinancialAccount, so a handler must compare the caught value
 * itself and not read `.message`. The other texts in this group are thrown inside an Error.
 */
export const PAYEE_ACCOUNT_REFUSAL = 'value is not instanceof PayeeFinancialAccount'
export const TAX_SUBTOTALS_NOT_ARRAY = 'taxSubtotals must to be an Array'
export const TAX_SUBTOTALS_ITEM = 'Items of taxSubtotals must be instance of TaxSubtotal class'
export const TAX_CATEGORY_REFUSAL = 'Value must be instace of TaxCategory'
export const ALLOWANCES_NOT_ARRAY = 'value must to be an Array'
export const ALLOWANCES_ITEM = 'All items must to be instance of AllowanceCharge class'
export const PRICE_REFUSAL = 'Value must be instance of Price'
export const CLASSIFIED_TAX_CATEGORY_REFUSAL = 'All items must to be instance of ClassifiedTaxCategory class'

/**
 * Content keys must be spelled exactly as in the first column: `cartTypeCode` fills
 * cbc:CardTypeCode, while `cardTypeCode` makes the constructor throw `Unknown child
 * "cardTypeCode"`. Renaming a key therefore breaks every caller that passes it, though the written
 * element stays the same.
 */
const cardAccountMap = childrenMap([
  ['primaryAccountNUmberId', 'cbc:PrimaryAccountNumberID', '1..1', () => UdtIdentifier],
  ['networkId', 'cbc:NetworkID', '1..1', () => UdtIdentifier],
  ['cartTypeCode', 'cbc:CardTypeCode', '0..1', () => UdtIdentifier],
  ['validityStartDate', 'cbc:ValidityStartDate', '0..1', () => UdtDate],
  ['expiryDate', 'cbc:ExpiryDate', '0..1', () => UdtDate],
  ['issuerId', 'cbc:IssuerID', '0..1', () => UdtIdentifier],
  ['issuerNumberId', 'cbc:IssueNumberID', '0..1', () => UdtIdentifier],
  ['CV2ID', 'cbc:CV2ID', '0..1', () => UdtIdentifier],
  ['cardChipCode', 'cbc:CardChipCode', '0..1', () => UdtIdentifier],
  ['chipApplicationId', 'cbc:ChipApplicationID', '0..1', () => UdtIdentifier],
  ['holderName', 'cbc:HolderName', '0..1', () => UdtName],
])
export class CardAccount extends GenericAggregateComponent {
  constructor(content?: unknown) {
    // The map function is called here and not at module load, because the first call resolves
    // every class the rows name. By then the imported modules have loaded, even if they import
    // each other.
    super(content, cardAccountMap())
  }
}

/**
 * The second argument fills each entry's `order`, matched by position: `country` is the third row
 * and gets 9. The list must stay as long as the rows, since a row without a number falls back to
 * its position plus one. `parseToJson` does not read `order`; it writes the rows from top to
 * bottom.
 */
const payeeAccountMap = childrenMap(
  [
    ['id', 'cbc:ID', '1..1', () => UdtIdentifier],
    ['name', 'cbc:Name', '0..1', () => UdtName],
    ['country', 'cac:Country', '0..1', () => Country],
  ],
  [1, 2, 9],
)
export class PayeeFinancialAccount extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, payeeAccountMap())
  }
}

/**
 * `instructionNotes` and `paymentID` may be arrays, because their count ends in `n` and leaves
 * `max` unset. An array under any other key is accepted by the constructor and fails only later,
 * when `parseToJson` throws MAX_WITH_ARRAY_ERROR.
 */
const paymentMeansMap = childrenMap(
  [
    ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
    ['paymentMeansCode', 'cbc:PaymentMeansCode', '1..1', () => UdtCode],
    ['paymentDueDate', 'cbc:PaymentDueDate', '0..1', () => UdtDate],
    ['paymentChannelCode', 'cbc:PaymentChannelCode', '0..1', () => UdtCode],
    ['instructionID', 'cbc:InstructionID', '0..1', () => UdtIdentifier],
    ['instructionNotes', 'cbc:InstructionNote', '0..n', () => UdtText],
    ['paymentID', 'cbc:PaymentID', '0..n', () => UdtIdentifier],
    ['cardAccount', 'cac:CardAccount', '0..1', () => CardAccount],
    ['payeeFinancialAccount', 'cac:PayeeFinancialAccount', '0..1', () => PayeeFinancialAccount],
  ],
  [1, 2, 3, 4, 5, 6, 7, 8, 10],
)
export class PaymentMeans extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, paymentMeansMap())
  }

  /**
   * Stores the object without a class check or conversion, unlike the constructor, which wraps
   * plain data. The caller must pass something with `parseToJson`, normally a CardAccount, or the
   * mistake shows up only when the tree is built.
   */
  setCardAccount(account: unknown): void {
    this.attributes.cardAccount = account
  }

  setPayeeFinancialAccount(account: unknown): void {
    // Refused with plain text, as the callers of this family expect.
    if (!(account instanceof PayeeFinancialAccount)) throw PAYEE_ACCOUNT_REFUSAL
    // Reached only for a real PayeeFinancialAccount, so after a refusal the earlier account is
    // still in place. Plain data that the constructor would convert is refused here.
    this.attributes.payeeFinancialAccount = account
  }
}

/**
 * No total is worked out or cross-checked here. `payableAmount` is written as given, so the caller
 * must already have applied allowances, charges, prepaid and rounding amounts.
 */
const monetaryTotalMap = childrenMap([
  ['lineExtensionAmount', 'cbc:LineExtensionAmount', '0..1', () => UdtAmount],
  ['taxExclusiveAmount', 'cbc:TaxExclusiveAmount', '0..1', () => UdtAmount],
  ['taxInclusiveAmount', 'cbc:TaxInclusiveAmount', '0..1', () => UdtAmount],
  ['allowanceTotalAmount', 'cbc:AllowanceTotalAmount', '0..1', () => UdtAmount],
  ['chargeTotalAmount', 'cbc:ChargeTotalAmount', '0..1', () => UdtAmount],
  ['prepaidAmount', 'cbc:PrepaidAmount', '0..1', () => UdtAmount],
  ['payableRoundingAmount', 'cbc:PayableRoundingAmount', '0..1', () => UdtAmount],
  ['payableAmount', 'cbc:PayableAmount', '1..1', () => UdtAmount],
  ['payableAlternativeAmount', 'cbc:PayableAlternativeAmount', '0..1', () => UdtAmount],
])
export class MonetaryTotal extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, monetaryTotalMap())
  }
}
/**
 * A second name for the same class, so `instanceof` cannot tell the two apart. The element name
 * comes from the row in the parent's map and not from the class, which is why one class can serve
 * several elements.
 */
export const LegalMonetaryTotal = MonetaryTotal

/**
 * Nearly the same rows as the classified map below, but not interchangeable with it: here the
 * percent rows use UdtPercent and the tax scheme is optional, there they use UdtPercentType and
 * the scheme is counted `1..1`. A change to a shared row has to be made in both maps.
 */
const taxCategoryMap = childrenMap([
  ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
  ['name', 'cbc:Name', '0..1', () => UdtName],
  ['percent', 'cbc:Percent', '0..1', () => UdtPercent],
  ['baseUnitMeasure', 'cbc:BaseUnitMeasure', '0..1', () => UdtMeasure],
  ['perUnitAmount', 'cbc:PerUnitAmount', '0..1', () => UdtAmount],
  ['taxExemptionReasonCode', 'cbc:TaxExemptionReasonCode', '0..1', () => UdtCode],
  ['taxExemptionReason', 'cbc:TaxExemptionReason', '0..n', () => UdtText],
  ['tierRange', 'cbc:TierRange', '0..1', () => UdtText],
  ['tierRatePercent', 'cbc:TierRatePercent', '0..1', () => UdtPercent],
  ['taxScheme', 'cac:TaxScheme', '0..1', () => TaxScheme],
])
export class TaxCategory extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, taxCategoryMap())
  }
}

const classifiedTaxCategoryMap = childrenMap([
  ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
  ['name', 'cbc:Name', '0..1', () => UdtName],
  ['percent', 'cbc:Percent', '0..1', () => UdtPercentType],
  ['baseUnitMeasure', 'cbc:BaseUnitMeasure', '0..1', () => UdtMeasure],
  ['perUnitAmount', 'cbc:PerUnitAmount', '0..1', () => UdtAmount],
  ['taxExemptionReasonCode', 'cbc:TaxExemptionReasonCode', '0..1', () => UdtCode],
  ['taxExemptionReason', 'cbc:TaxExemptionReason', '0..n', () => UdtText],
  ['tierRange', 'cbc:TierRange', '0..1', () => UdtText],
  ['tierRatePercent', 'cbc:TierRatePercent', '0..1', () => UdtPercentType],
  ['taxScheme', 'cac:TaxScheme', '1..1', () => TaxScheme],
])
/**
 * Not a subclass of TaxCategory, nor the other way round. Each fails the other's `instanceof`
 * check, so a category built for a subtotal cannot be handed to Item.setClassifiedTaxCategory.
 */
export class ClassifiedTaxCategory extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, classifiedTaxCategoryMap())
  }
}

/**
 * As constructor content, a nested category in plain form needs the pair shape: `{ taxAmount: 18,
 * taxCategory: { content: { id: 'S' } } }`. `wrap` reads only `content` and `attributes` from a
 * plain object, so `{ id: 'S' }` placed directly under `taxCategory` would give a category with no
 * children.
 */
const taxSubtotalMap = childrenMap([
  ['taxableAmount', 'cbc:TaxableAmount', '0..1', () => UdtAmount],
  ['taxAmount', 'cbc:TaxAmount', '1..1', () => UdtAmount],
  ['calculationSequenceNumeric', 'cbc:CalculationSequenceNumeric', '0..1', () => UdtNumeric],
  ['transactionCurrencyTaxAmount', 'cbc:TransactionCurrencyTaxAmount', '0..1', () => UdtAmount],
  ['percent', 'cbc:Percent', '0..1', () => UdtPercent],
  ['baseUnitMeasure', 'cbc:BaseUnitMeasure', '0..1', () => UdtMeasure],
  ['perUnitAmount', 'cbc:PerUnitAmount', '0..1', () => UdtAmount],
  ['tierRange', 'cbc:TierRange', '0..1', () => UdtText],
  ['tierRatePercent', 'cbc:TierRatePercent', '0..1', () => UdtPercent],
  ['taxCategory', 'cac:TaxCategory', '1..1', () => TaxCategory],
])
export class TaxSubtotal extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, taxSubtotalMap())
  }

  /**
   * Takes only a built TaxCategory and converts nothing. The check runs before the assignment, so
   * a refused value leaves the earlier category as it was.
   */
  setTaxCategory(category: unknown): void {
    if (!(category instanceof TaxCategory)) throw new Error(TAX_CATEGORY_REFUSAL)
    this.attributes.taxCategory = category
  }
}

/**
 * `taxAmount` is independent of `taxSubtotals`: replacing the subtotals does not recompute it.
 * With subtotals of 10 and 8, the caller must set 18 itself.
 */
const taxTotalMap = childrenMap([
  ['taxAmount', 'cbc:TaxAmount', '1..1', () => UdtAmount],
  ['roundingAmount', 'cbc:RoundingAmount', '0..1', () => UdtAmount],
  ['taxEvidenceIndicator', 'cbc:TaxEvidenceIndicator', '0..1', () => UdtIndicator],
  ['taxIncludedIndicator', 'cbc:TaxIncludedIndicator', '0..1', () => UdtIndicator],
  ['taxSubtotals', 'cac:TaxSubtotal', '0..n', () => TaxSubtotal],
])
export class TaxTotal extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, taxTotalMap())
  }

  /**
   * Replaces the whole list and does not append. An empty array passes, since `every` is true when
   * there is nothing to test.
   */
  setTaxSubtotals(list: unknown): void {
    if (!Array.isArray(list)) throw new Error(TAX_SUBTOTALS_NOT_ARRAY)
    // The array test has to come first, because `every` exists only on arrays. One wrong item
    // refuses the whole list, so no part of it is stored.
    if (!list.every((s) => s instanceof TaxSubtotal)) throw new Error(TAX_SUBTOTALS_ITEM)
    // The caller's own array is kept, not a copy. Items pushed to it afterwards appear in the
    // output without having passed the checks above.
    this.attributes.taxSubtotals = list
  }
}
/**
 * In an invoice line both `taxTotals` and `withholdingTaxTotal` take this class; only the key
 * chosen decides whether cac:TaxTotal or cac:WithholdingTaxTotal is written.
 */
export const WithholdingTaxTotal = TaxTotal

/**
 * Key case is mixed and significant: `id`, `chargeIndicator` and `taxCategory` start in lower
 * case, the other keys with a capital, so `{ amount: 5 }` is refused and `{ Amount: 5 }` is
 * accepted. `Amount` is the sixth row but gets `order` 8 from the list below.
 */
const allowanceChargeMap = childrenMap(
  [
    ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
    ['chargeIndicator', 'cbc:ChargeIndicator', '1..1', () => UdtIndicator],
    ['AllowanceChargeReasonCode', 'cbc:AllowanceChargeReasonCode', '1..1', () => UdtCode],
    ['AllowanceChargeReason', 'cbc:AllowanceChargeReason', '1..1', () => UdtText],
    ['MultiplierFactorNumeric', 'cbc:MultiplierFactorNumeric', '1..1', () => UdtPercentType],
    ['Amount', 'cbc:Amount', '1..1', () => UdtAmount],
    ['taxCategory', 'cac:TaxCategory', '1..1', () => TaxCategory],
  ],
  [1, 2, 3, 4, 5, 8, 13],
)
export class AllowanceCharge extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, allowanceChargeMap())
  }
}

/**
 * The two lists run in parallel, so a new row needs its number at the same position: the last row,
 * `classifiedTaxCategory`, takes 23. For `sellersItemIdentification` a null or undefined value is
 * skipped before the class is looked at; any other value throws CLASS_REF_ERROR.
 */
const itemMap = childrenMap(
  [
    ['descriptions', 'cbc:Description', '0..n', () => UdtText],
    ['packQuantity', 'cbc:PackQuantity', '0..1', () => UdtQuantity],
    ['packSizeNumeric', 'cbc:PackSizeNumeric', '0..1', () => UdtNumeric],
    ['catalogueIndicator', 'cbc:CatalogueIndicator', '0..1', () => UdtIndicator],
    ['name', 'cbc:Name', '0..1', () => UdtName],
    ['hazardousRiskIndicator', 'cbc:HazardousRiskIndicator', '0..1', () => UdtIndicator],
    ['additionalInformations', 'cbc:AdditionalInformation', '0..n', () => UdtText],
    ['keywords', 'cbc:Keyword', '0..n', () => UdtText],
    ['brandName', 'cbc:BrandName', '0..n', () => UdtName],
    ['modelName', 'cbc:ModelName', '0..n', () => UdtName],
    // No item-identification class exists in this family: content for it is refused.
    ['sellersItemIdentification', 'cac:SellersItemIdentification', '0..1', () => undefined],
    ['classifiedTaxCategory', 'cac:ClassifiedTaxCategory', '0..n', () => ClassifiedTaxCategory],
  ],
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 23],
)
export class Item extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, itemMap())
  }

  /**
   * Sets one category and replaces whatever was there, including a list. An array is refused
   * although the row allows many; several categories have to go in through the constructor, as an
   * array under `classifiedTaxCategory`.
   */
  setClassifiedTaxCategory(category: unknown): void {
    if (!(category instanceof ClassifiedTaxCategory)) throw new Error(CLASSIFIED_TAX_CATEGORY_REFUSAL)
    // A single object under a `0..n` row is fine: `parseToJson` writes it as one element and
    // handles arrays separately.
    this.attributes.classifiedTaxCategory = category
  }
}
export const SupplyItem = Item

/**
 * These rows name only element, class and sometimes a count; `el` supplies the content key. Look
 * up its naming in `./model/autoRows` before passing content, because a key that does not match
 * throws.
 */
const exchangeRateMap = childrenMap([
  el('cbc:SourceCurrencyCode', () => UdtCode, '1..1'),
  el('cbc:SourceCurrencyBaseRate', () => UdtRate),
  el('cbc:TargetCurrencyCode', () => UdtCode, '1..1'),
  el('cbc:TargetCurrencyBaseRate', () => UdtRate),
  el('cbc:ExchangeMarketID', () => UdtIdentifier),
  el('cbc:CalculationRate', () => UdtRate),
  el('cbc:MathematicOperatorCode', () => UdtCode),
  el('cbc:Date', () => UdtDate),
])
export class ExchangeRate extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, exchangeRateMap())
  }
}
export const PaymentExchangeRate = ExchangeRate
/**
 * Price names ExchangeRate directly in its `pricingExchangeRate` row, and an object made through
 * this alias passes as the same class.
 */
export const PricingExchangeRate = ExchangeRate

/**
 * ValidityPeriod is also used directly by Price, so a period can sit on the price itself or inside
 * its price list. These are separate children, and neither is copied to the other.
 */
const priceListMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:StatusCode', () => UdtCode),
  el('cac:ValidityPeriod', () => ValidityPeriod),
])
export class PriceList extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, priceListMap())
  }
}

/**
 * `priceChangeReasons` and `validityPeriods` are plural in name but count `0..1`, so each takes a
 * single value; an array there makes `parseToJson` throw. Among these rows only `allowanceCharges`
 * may hold a list.
 */
const priceMap = childrenMap(
  [
    ['priceAmount', 'cbc:PriceAmount', '0..1', () => UdtAmount],
    ['baseQuantity', 'cbc:BaseQuantity', '0..1', () => UdtQuantity],
    ['priceChangeReasons', 'cbc:PriceChangeReason', '0..1', () => UdtText],
    ['priceTypeCode', 'cbc:PriceTypeCode', '0..1', () => UdtCode],
    ['priceType', 'cbc:PriceType', '0..1', () => UdtText],
    ['orderableUnitFactorRate', 'cbc:OrderableUnitFactorRate', '0..1', () => UdtRate],
    ['validityPeriods', 'cac:ValidityPeriod', '0..1', () => ValidityPeriod],
    ['priceList', 'cac:PriceList', '0..1', () => PriceList],
    ['allowanceCharges', 'cac:AllowanceCharge', '0..n', () => AllowanceCharge],
    ['pricingExchangeRate', 'cac:PricingExchangeRate', '0..1', () => ExchangeRate],
  ],
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 9],
)
export class Price extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, priceMap())
  }

  /**
   * A raw value becomes the content of a new UdtAmount, as in `setPriceAmount(100)`. No attributes
   * argument is passed on, and a `{ content, attributes }` pair is not split as the constructor
   * route does, so an amount that needs attributes should be passed as a ready UdtAmount.
   */
  setPriceAmount(amount: unknown): void {
    this.attributes.priceAmount = amount instanceof UdtAmount ? amount : new UdtAmount(amount)
  }

  /**
   * Follows the same rule as setPriceAmount: an existing UdtQuantity is kept as the same object,
   * so later changes to it show in this price, while anything else is handed whole to a new one.
   */
  setBaseQuantity(quantity: unknown): void {
    this.attributes.baseQuantity = quantity instanceof UdtQuantity ? quantity : new UdtQuantity(quantity)
  }
}

/**
 * One row is written out by hand, which fixes its content key as `PaymentTermsDetailsURI`, capital
 * included; the other keys come from `el`. The settlement and penalty periods share one class and
 * are told apart only by their rows.
 */
const paymentTermsMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:PaymentMeansID', () => UdtIdentifier, '0..n'),
  el('cbc:PrepaidPaymentReferenceID', () => UdtIdentifier),
  el('cbc:Note', () => UdtText, '0..n'),
  el('cbc:ReferenceEventCode', () => UdtCode),
  el('cbc:SettlementDiscountPercent', () => UdtCode),
  el('cbc:PenaltySurchargePercent', () => UdtPercent),
  el('cbc:PaymentPercent', () => UdtPercent),
  el('cbc:Amount', () => UdtAmount),
  el('cbc:SettlementDiscountAmount', () => UdtAmount),
  el('cbc:PenaltyAmount', () => UdtAmount),
  ['PaymentTermsDetailsURI', 'cbc:PaymentTermsDetailsURI', '0..1', () => UdtIdentifier],
  el('cbc:PaymentDueDate', () => UdtDate),
  el('cbc:InstallmentDueDate', () => UdtDate),
  el('cbc:InvoicingPartyReference', () => UdtText),
  el('cac:SettlementPeriod', () => PeriodType),
  el('cac:PenaltyPeriod', () => PeriodType),
])
export class PaymentTerms extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, paymentTermsMap())
  }
}

/**
 * Paid date and paid time are separate children. Setting one does not fill in the other, and an
 * unset one is left out of the tree.
 */
const paymentTypeMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:PaidAmount', () => UdtAmount),
  el('cbc:ReceivedDate', () => UdtDate),
  el('cbc:PaidDate', () => UdtDate),
  el('cbc:PaidTime', () => UdtTime),
  el('cbc:InstructionID', () => UdtIdentifier),
])
export class PaymentType extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, paymentTypeMap())
  }
}
export const PrepaidPayment = PaymentType

/**
 * Row order decides element order in the output, so a new child must be inserted at its place and
 * not appended. The number list then needs an entry at the same index: it runs 1 to 16, skips 17
 * and ends at 26, giving 25 numbers for 25 rows.
 */
const invoiceLineMap = childrenMap(
  [
    ['id', 'cbc:ID', '1..1', () => UdtIdentifier],
    ['uuid', 'cbc:UUID', '0..1', () => UdtIdentifier],
    ['notes', 'cbc:Note', '0..n', () => UdtText],
    ['invoicedQuantity', 'cbc:InvoicedQuantity', '0..1', () => UdtQuantity],
    ['lineExtensionAmount', 'cbc:LineExtensionAmount', '1..1', () => UdtAmount],
    ['taxPointDate', 'cbc:TaxPointDate', '0..1', () => UdtDate],
    ['accountingCostCode', 'cbc:AccountingCostCode', '0..1', () => UdtCode],
    ['accountingCost', 'cbc:AccountingCost', '0..1', () => UdtText],
    ['paymentPurposeCode', 'cbc:PaymentPurposeCode', '0..1', () => UdtCode],
    ['freeOfChargeIndicator', 'cbc:FreeOfChargeIndicator', '0..1', () => UdtIndicator],
    ['invoicePeriods', 'cac:InvoicePeriod', '0..n', () => PeriodType],
    ['orderLineReferences', 'cac:OrderLineReference', '0..n', () => OrderLineReference],
    ['despatchLineReference', 'cac:DespatchLineReference', '0..n', () => LineReference],
    ['receiptLineReference', 'cac:ReceiptLineReference', '0..n', () => LineReference],
    ['billingReference', 'cac:BillingReference', '0..n', () => BillingReference],
    ['documentReference', 'cac:DocumentReference', '0..n', () => DocumentReference],
    ['originatorParty', 'cac:OriginatorParty', '0..n', () => Party],
    ['delivery', 'cac:Delivery', '0..n', () => Delivery],
    ['paymentTerms', 'cac:PaymentTerms', '0..n', () => PaymentTerms],
    ['allowanceCharges', 'cac:AllowanceCharge', '0..n', () => AllowanceCharge],
    ['taxTotals', 'cac:TaxTotal', '0..n', () => TaxTotal],
    ['withholdingTaxTotal', 'cac:WithholdingTaxTotal', '0..n', () => TaxTotal],
    ['item', 'cac:Item', '0..n', () => Item],
    ['price', 'cac:Price', '0..n', () => Price],
    ['deliveryTerms', 'cac:DeliveryTerms', '0..n', () => DeliveryTerms],
  ],
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 19, 20, 21, 22, 23, 24, 25, 26],
)
/**
 * Setters exist only for allowance charges and price. The other children go in through the
 * constructor or `assignContent`, which adds to what is set and overwrites only the keys it is
 * given.
 */
export class InvoiceLine extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, invoiceLineMap())
  }

  /**
   * Works like TaxTotal.setTaxSubtotals: the list replaces the earlier one, is refused as a whole
   * if one item is of another class, may be empty, and is stored as the caller's own array.
   */
  setAllowanceCharges(list: unknown): void {
    if (!Array.isArray(list)) throw new Error(ALLOWANCES_NOT_ARRAY)
    if (!list.every((a) => a instanceof AllowanceCharge)) throw new Error(ALLOWANCES_ITEM)
    this.attributes.allowanceCharges = list
  }

  /**
   * Stores one Price and replaces an earlier one, or an earlier list, since the row itself has no
   * upper limit. Plain data is refused, so build the Price first, for example with setPriceAmount
   * and setBaseQuantity.
   */
  setPrice(price: unknown): void {
    if (!(price instanceof Price)) throw new Error(PRICE_REFUSAL)
    this.attributes.price = price
  }
}

/**
 * No row here writes cac:AllowanceCharge or cac:WithholdingTaxTotal, so such content from an
 * invoice line cannot be carried over: a key without a row throws. The quantity element also
 * differs, cbc:CreditedQuantity in place of cbc:InvoicedQuantity.
 */
const creditNoteLineMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier, '1..1'),
  el('cbc:UUID', () => UdtIdentifier),
  el('cbc:Note', () => UdtText, '0..n'),
  el('cbc:CreditedQuantity', () => UdtQuantity),
  el('cbc:LineExtensionAmount', () => UdtAmount),
  el('cbc:TaxPointDate', () => UdtDate),
  el('cbc:AccountingCostCode', () => UdtCode),
  el('cbc:AccountingCost', () => UdtText),
  el('cbc:PaymentPurposeCode', () => UdtCode),
  el('cbc:FreeOfChargeIndicator', () => UdtIndicator),
  el('cac:InvoicePeriod', () => PeriodType, '0..n'),
  el('cac:OrderLineReference', () => OrderLineReference, '0..n'),
  el('cac:DespatchLineReference', () => LineReference, '0..n'),
  el('cac:ReceiptLineReference', () => LineReference, '0..n'),
  el('cac:BillingReference', () => BillingReference, '0..n'),
  el('cac:DocumentReference', () => DocumentReference, '0..n'),
  el('cac:OriginatorParty', () => Party),
  el('cac:Delivery', () => Delivery, '0..n'),
  el('cac:PaymentTerms', () => PaymentTerms, '0..n'),
  el('cac:TaxTotal', () => TaxTotal, '0..n'),
  el('cac:Item', () => Item),
  el('cac:Price', () => Price),
  el('cac:DeliveryTerms', () => DeliveryTerms, '0..n'),
])
export class CreditNoteLine extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, creditNoteLineMap())
  }
}
/**
 * The same class as CreditNoteLine, so a change to the map above reaches both names.
 */
export const SubCreditNoteLine = CreditNoteLine

/**
 * Shorter than the credit note map: there are no rows for the free-of-charge indicator, invoice
 * period, order line, originator party, payment terms or delivery terms. Content built for a
 * credit note line must drop these and use the debited quantity, or the constructor throws.
 */
const debitNoteLineMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier, '1..1'),
  el('cbc:UUID', () => UdtIdentifier),
  el('cbc:Note', () => UdtText, '0..n'),
  el('cbc:DebitedQuantity', () => UdtQuantity),
  el('cbc:LineExtensionAmount', () => UdtAmount),
  el('cbc:TaxPointDate', () => UdtDate),
  el('cbc:AccountingCostCode', () => UdtCode),
  el('cbc:AccountingCost', () => UdtText),
  el('cbc:PaymentPurposeCode', () => UdtCode),
  el('cac:DespatchLineReference', () => LineReference, '0..n'),
  el('cac:ReceiptLineReference', () => LineReference, '0..n'),
  el('cac:BillingReference', () => BillingReference, '0..n'),
  el('cac:DocumentReference', () => DocumentReference, '0..n'),
  el('cac:Delivery', () => Delivery, '0..n'),
  el('cac:TaxTotal', () => TaxTotal, '0..n'),
  el('cac:Item', () => Item),
  el('cac:Price', () => Price),
])
export class DebitNoteLine extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, debitNoteLineMap())
  }
}
