/** UBL reference, period, delivery and other-document classes. */
import { GenericAggregateComponent, childrenMap, type ChildRow } from './model/GenericAggregateComponent'
import { el } from './model/autoRows'
import {
  UdtAmount,
  UdtBinaryObject,
  UdtCode,
  UdtDate,
  UdtIdentifier,
  UdtIndicator,
  UdtMeasure,
  UdtName,
  UdtQuantity,
  UdtText,
  UdtTime,
} from './model/UdtTypes'
import { Address, Contact, Party, PhysicalLocation } from './parties'

/**
 * Builds a new row array on each call, so the two period maps share no rows; only the count of
 * `descriptionCode` differs. Both keys of the description rows stay singular even where the count
 * is 0..n, because they are written by hand and not by `el`.
 */
const periodRows = (descriptionCodeCount: '0..1' | '0..n'): ChildRow[] => [
  ['startDate', 'cbc:StartDate', '0..1', () => UdtDate],
  ['startTime', 'cbc:StartTime', '0..1', () => UdtTime],
  ['endDate', 'cbc:EndDate', '0..1', () => UdtDate],
  ['endTime', 'cbc:EndTime', '0..1', () => UdtTime],
  ['durationMeasure', 'cbc:DurationMeasure', '0..1', () => UdtMeasure],
  ['descriptionCode', 'cbc:DescriptionCode', descriptionCodeCount, () => UdtCode],
  ['description', 'cbc:Description', '0..n', () => UdtText],
]

/**
 * Here `descriptionCode` may repeat, under the same singular key that `ValidityPeriod` uses for a
 * single one.
 */
const periodMap = childrenMap(periodRows('0..n'))
export class PeriodType extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, periodMap())
  }
}
/**
 * A real subclass, unlike the constants below: its objects are `instanceof PeriodType`, but a
 * plain `PeriodType` isn't an `InvoicePeriodBasic`.
 */
export class InvoicePeriodBasic extends PeriodType {}
/**
 * These constants are all the `PeriodType` class itself, so `instanceof` can't tell a requested
 * period from a promised one. The role lies in the key and element of the parent's row, such as
 * `cac:PromisedDeliveryPeriod` in `deliveryMap`.
 */
export const RequestedDeliveryPeriod = PeriodType
export const PromisedDeliveryPeriod = PeriodType
export const EstimatedDeliveryPeriod = PeriodType
export const EstimatedDespatchPeriod = PeriodType
export const RequestedDespatchPeriod = PeriodType

/**
 * The class below extends the generic component and not `PeriodType`, so a `ValidityPeriod` fails
 * an `instanceof PeriodType` test although both have the same keys.
 */
const validityPeriodMap = childrenMap(periodRows('0..1'))
/** Like a period, but with at most one description code. */
export class ValidityPeriod extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, validityPeriodMap())
  }
}

/**
 * The key `uri` is what `el` would give too, since a local name wholly in capitals is lowered as a
 * whole. The repeatable `cbc:Description` gets the key `descriptions` here, while the period
 * classes use `description` for the same element.
 */
const externalReferenceMap = childrenMap([
  ['uri', 'cbc:URI', '0..1', () => UdtIdentifier],
  el('cbc:DocumentHash', () => UdtText),
  el('cbc:HashAlgorithmMethod', () => UdtText),
  el('cbc:ExpiryDate', () => UdtDate),
  el('cbc:ExpiryTime', () => UdtTime),
  el('cbc:MimeCode', () => UdtCode),
  el('cbc:FormatCode', () => UdtCode),
  el('cbc:EncodingCode', () => UdtCode),
  el('cbc:CharacterSetCode', () => UdtCode),
  el('cbc:FileName', () => UdtName),
  el('cbc:Description', () => UdtText, '0..n'),
])
export class ExternalReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, externalReferenceMap())
  }
}

/**
 * Two rows and two numbers in the second list. The numbers may be equal, so they can't serve to
 * identify a row.
 */
const attachmentMap = childrenMap(
  [
    ['embeddedDocumentBinaryObject', 'cbc:EmbeddedDocumentBinaryObject', '0..1', () => UdtBinaryObject],
    ['externalReference', 'cac:ExternalReference', '0..1', () => ExternalReference],
  ],
  [1, 1],
)
/**
 * Can hold the embedded object, the external reference or both: each row is optional by itself,
 * and nothing in the rows makes one exclude the other.
 */
export class Attachment extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, attachmentMap())
  }
}

/**
 * One map function for the eight reference classes below, so a change to a row reaches all of
 * them. It has fifteen rows and fifteen numbers, to be kept in step. `xPath` and
 * `documentDescription` may repeat but have singular keys; `el` would make them `xPaths` and
 * `documentDescriptions`, which would break callers that use the present ones.
 */
const documentReferenceMap = childrenMap(
  [
    ['id', 'cbc:ID', '1..1', () => UdtIdentifier],
    ['copyIndicator', 'cbc:CopyIndicator', '0..1', () => UdtIndicator],
    ['uuid', 'cbc:UUID', '0..1', () => UdtIdentifier],
    ['issueDate', 'cbc:IssueDate', '0..1', () => UdtDate],
    ['issueTime', 'cbc:IssueTime', '0..1', () => UdtTime],
    ['documentTypeCode', 'cbc:DocumentTypeCode', '0..1', () => UdtCode],
    ['documentType', 'cbc:DocumentType', '0..1', () => UdtText],
    ['xPath', 'cbc:XPath', '0..n', () => UdtText],
    ['languageID', 'cbc:LanguageID', '0..1', () => UdtIdentifier],
    ['localeCode', 'cbc:LocaleCode', '0..1', () => UdtCode],
    ['versionID', 'cbc:VersionID', '0..1', () => UdtIdentifier],
    ['documentStatusCode', 'cbc:DocumentStatusCode', '0..1', () => UdtCode],
    ['documentDescription', 'cbc:DocumentDescription', '0..n', () => UdtIdentifier],
    ['attachment', 'cac:Attachment', '0..1', () => Attachment],
    ['validityPeriod', 'cac:ValidityPeriod', '0..1', () => ValidityPeriod],
  ],
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
)

// Distinct classes over one children map: an object of one is never an object of another.
export class DocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}
/**
 * Accepts the same content as `DocumentReference`, but isn't a subclass of it, so a test for one
 * class doesn't match the other. Merging these classes into constants for one class, as is done
 * for the periods, would lose that difference.
 */
export class InvoiceDocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}
export class AdditionalDocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}
export class DespatchDocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}
export class ReceiptDocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}
export class StatementDocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}
export class OriginatorDocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}
export class ContractDocumentReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, documentReferenceMap())
  }
}

/**
 * The row names `InvoiceDocumentReference`, not the general `DocumentReference`, although both
 * take the same children.
 */
const billingReferenceMap = childrenMap([
  ['invoiceDocumentReference', 'cac:InvoiceDocumentReference', '0..1', () => InvoiceDocumentReference],
])
export class BillingReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, billingReferenceMap())
  }
}

/**
 * Both `id` and `salesOrderID` have the count 1..1, and the rest are optional. `copyIndicator` is
 * a `UdtIndicator`, which accepts only true, false, 1, 0, 'true' and 'false'; other content,
 * including an empty string or the text '1', throws.
 */
const orderReferenceMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier, '1..1'),
  el('cbc:SalesOrderID', () => UdtIdentifier, '1..1'),
  el('cbc:CopyIndicator', () => UdtIndicator),
  el('cbc:UUID', () => UdtIdentifier),
  el('cbc:IssueDate', () => UdtDate),
  el('cbc:IssueTime', () => UdtTime),
  el('cbc:CustomerReference', () => UdtText),
  el('cbc:OrderTypeCode', () => UdtCode),
  el('cac:DocumentReference', () => DocumentReference),
])
export class OrderReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, orderReferenceMap())
  }
}

/**
 * `issueDate` is a `UdtDate`, which does no format check: the content is written as it was given,
 * so the caller must supply it in the form the document needs.
 */
const projectReferenceMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier, '1..1'),
  el('cbc:UUID', () => UdtIdentifier),
  el('cbc:IssueDate', () => UdtDate),
])
export class ProjectReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, projectReferenceMap())
  }
}

/**
 * Only capitals at the start of a local name are lowered. `cbc:LineID` gives `lineID`, with the
 * final "ID" kept, while `cbc:UUID` gives `uuid`.
 */
const lineReferenceMap = childrenMap([
  el('cbc:LineID', () => UdtIdentifier),
  el('cbc:UUID', () => UdtIdentifier),
  el('cbc:LineStatusCode', () => UdtCode),
  el('cac:DocumentReference', () => DocumentReference),
])
export class LineReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, lineReferenceMap())
  }
}
/**
 * All of these are `LineReference` itself and take the same four children. A child added to
 * `lineReferenceMap` for one role appears in every role.
 */
export const DespatchLineReference = LineReference
export const ReceiptLineReference = LineReference
export const CallForTendersLineReference = LineReference
export const CatalogueLineReference = LineReference
export const DependentLineReference = LineReference
export const ParentDocumentLineReference = LineReference
export const QuotationLineReference = LineReference
export const RequestLineReference = LineReference

/**
 * Nests an `OrderReference`, which can hold a `DocumentReference` in turn, so the order's own data
 * belongs under `orderReference` and the line's under `lineID` and `salesOrderLineID`.
 */
const orderLineReferenceMap = childrenMap([
  el('cbc:LineID', () => UdtIdentifier),
  el('cbc:SalesOrderLineID', () => UdtIdentifier),
  el('cbc:UUID', () => UdtIdentifier),
  el('cbc:LineStatusCode', () => UdtIdentifier),
  el('cac:OrderReference', () => OrderReference),
])
export class OrderLineReference extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, orderLineReferenceMap())
  }
}

/**
 * `cbc:SpecialTerms` already ends in "s", so its list key is `specialTerms`; `cbc:LossRisk`
 * becomes `lossRisks`. The class of `deliveryLocation` comes from the parties module, which
 * imports `ValidityPeriod` from here, so it has to stay behind its arrow function.
 */
const deliveryTermsMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:SpecialTerms', () => UdtText, '0..n'),
  el('cbc:LossRiskResponsibilityCode', () => UdtCode),
  el('cbc:LossRisk', () => UdtText, '0..n'),
  el('cbc:Amount', () => UdtAmount),
  el('cac:DeliveryLocation', () => PhysicalLocation),
])
export class DeliveryTerms extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, deliveryTermsMap())
  }
}

/**
 * The keys are `batchQuantity`, `consumerUnitQuantity` and `hazardousRiskIndicator`. All three
 * rows have the number 1, so a new row needs a number of its own in the second list as well.
 */
const deliveryUnitMap = childrenMap(
  [
    el('cbc:BatchQuantity', () => UdtQuantity),
    el('cbc:ConsumerUnitQuantity', () => UdtQuantity),
    el('cbc:HazardousRiskIndicator', () => UdtIndicator),
  ],
  [1, 1, 1],
)
export class DeliveryUnit extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, deliveryUnitMap())
  }
}
/**
 * Minimum and maximum are the same class, and nothing here compares them: the caller must see to
 * it that the minimum isn't above the maximum.
 */
export const MinimumDeliveryUnit = DeliveryUnit
export const MaximumDeliveryUnit = DeliveryUnit

/**
 * Amounts, measures and quantities accept a finite number or a decimal string and throw on
 * anything else, such as '' or '1,000.50'. A string keeps its digits: '12.50' is written as 12.50,
 * but the number 12.50 is written as 12.5. Pass a string where trailing zeros matter.
 * `specialInstructions` and `deliveryInstructions` are lists, whereas `handlingInstructions` is a
 * single text despite its ending.
 */
const shipmentMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:ShippingPriorityLevelCode', () => UdtCode),
  el('cbc:HandlingCode', () => UdtCode),
  el('cbc:HandlingInstructions', () => UdtText),
  el('cbc:Information', () => UdtText),
  el('cbc:GrossWeightMeasure', () => UdtMeasure),
  el('cbc:NetWeightMeasure', () => UdtMeasure),
  el('cbc:NetNetWeightMeasure', () => UdtMeasure),
  el('cbc:GrossVolumeMeasure', () => UdtMeasure),
  el('cbc:NetVolumeMeasure', () => UdtMeasure),
  el('cbc:TotalGoodsItemQuantity', () => UdtQuantity),
  el('cbc:TotalTransportHandlingUnitQuantity', () => UdtQuantity),
  el('cbc:InsuranceValueAmount', () => UdtAmount),
  el('cbc:DeclaredCustomsValueAmount', () => UdtAmount),
  el('cbc:DeclaredForCarriageValueAmount', () => UdtAmount),
  el('cbc:DeclaredStatisticsValueAmount', () => UdtAmount),
  el('cbc:FreeOnBoardValueAmount', () => UdtAmount),
  el('cbc:SpecialInstructions', () => UdtText, '0..n'),
  el('cbc:DeliveryInstructions', () => UdtText, '0..n'),
  el('cbc:SplitConsignmentIndicator', () => UdtIndicator),
  el('cbc:ConsignmentQuantity', () => UdtQuantity),
])
export class ShipmentType extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, shipmentMap())
  }
}

/**
 * `cac:NotifyParty` may repeat, and `el` only adds an "s", so its key is `notifyPartys`, not
 * `notifyParties`. Date and time are separate children, with nothing here that requires one when
 * the other is given. `Address`, `PhysicalLocation`, `Party` and `Contact` come from the parties
 * module and must stay behind their arrow functions because the two modules import each other.
 */
const despatchMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:RequestedDespatchDate', () => UdtDate),
  el('cbc:RequestedDespatchTime', () => UdtTime),
  el('cbc:EstimatedDespatchDate', () => UdtDate),
  el('cbc:EstimatedDespatchTime', () => UdtTime),
  el('cbc:ActualDespatchDate', () => UdtDate),
  el('cbc:ActualDespatchTime', () => UdtTime),
  el('cbc:GuaranteedDespatchDate', () => UdtDate),
  el('cbc:GuaranteedDespatchTime', () => UdtTime),
  el('cbc:ReleaseID', () => UdtIdentifier),
  el('cbc:Instructions', () => UdtText, '0..n'),
  el('cac:DespatchAddress', () => Address),
  el('cac:DespatchLocation', () => PhysicalLocation),
  el('cac:DespatchParty', () => Party),
  el('cac:CarrierParty', () => Party),
  el('cac:NotifyParty', () => Party, '0..n'),
  el('cac:Contact', () => Contact),
  el('cac:EstimatedDespatchPeriod', () => PeriodType),
  el('cac:RequestedDespatchPeriod', () => PeriodType),
])
export class Despatch extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, despatchMap())
  }
}

/**
 * The same key rules give `notifyPartys` for the list of parties and leave `deliveryTerms` as it
 * is, although that too is a list. Rows may share a class and differ by key: `deliveryLocation`
 * and `alternativeDeliveryLocation` are both a `PhysicalLocation`, and the three periods are all a
 * `PeriodType`. An object made through a constant such as `DeliveryAddress` fits its row because
 * it is an `Address`.
 */
const deliveryMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:Quantity', () => UdtQuantity),
  el('cbc:MinimumQuantity', () => UdtQuantity),
  el('cbc:MaximumQuantity', () => UdtQuantity),
  el('cbc:ActualDeliveryDate', () => UdtDate),
  el('cbc:ActualDeliveryTime', () => UdtTime),
  el('cbc:LatestDeliveryDate', () => UdtDate),
  el('cbc:LatestDeliveryTime', () => UdtTime),
  el('cbc:ReleaseID', () => UdtIdentifier),
  el('cbc:TrackingID', () => UdtIdentifier),
  el('cac:DeliveryAddress', () => Address),
  el('cac:DeliveryLocation', () => PhysicalLocation),
  el('cac:AlternativeDeliveryLocation', () => PhysicalLocation),
  el('cac:RequestedDeliveryPeriod', () => PeriodType),
  el('cac:PromisedDeliveryPeriod', () => PeriodType),
  el('cac:EstimatedDeliveryPeriod', () => PeriodType),
  el('cac:CarrierParty', () => Party),
  el('cac:DeliveryParty', () => Party),
  el('cac:NotifyParty', () => Party, '0..n'),
  el('cac:Despatch', () => Despatch),
  el('cac:DeliveryTerms', () => DeliveryTerms, '0..n'),
  el('cac:MinimumDeliveryUnit', () => DeliveryUnit),
  el('cac:MaximumDeliveryUnit', () => DeliveryUnit),
  el('cac:Shipment', () => ShipmentType),
])
/**
 * The widest class here: it can nest a `Despatch`, which has parties, locations and periods of its
 * own. A carrier given under `despatch` is separate from the `carrierParty` of the delivery, and
 * neither is copied to the other by these rows.
 */
export class Delivery extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, deliveryMap())
  }
}
