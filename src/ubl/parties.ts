/** UBL party, address and contact classes. */
import { GenericAggregateComponent, childrenMap } from './model/GenericAggregateComponent'
import { el } from './model/autoRows'
import { UdtCode, UdtIdentifier, UdtIndicator, UdtName, UdtText } from './model/UdtTypes'
import { ValidityPeriod } from './references'

/**
 * Thrown by `addPartyName` for a value that is neither a `PartyName` nor a string. These messages
 * are exported so that a caller can compare an error's message with the constant.
 */
export const PARTY_NAME_ERROR = 'Value must be instance of PartyName or a string'
/**
 * The message ends with a space, so compare with this constant and not with the text typed again.
 */
export const POSTAL_ADDRESS_ERROR = 'Value must be instance of PostalAddress '
export const LEGAL_ENTITY_ERROR = 'Value must to be instance of PartyLegalEntity'

/**
 * A row gives the content key, the element name, the count and the class of the child.
 * `childrenMap` returns a function, which the constructor calls for each new object. The class
 * stands behind an arrow function, so its name is read only when that arrow is called and not
 * while the rows are being built.
 */
const partyIdentificationMap = childrenMap([['id', 'cbc:ID', '1..1', () => UdtIdentifier]])
export class PartyIdentification extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, partyIdentificationMap())
  }
}

/**
 * `addPartyName` wraps a plain string as `{ name }`, so the key in this row and the one used there
 * must stay the same.
 */
const partyNameMap = childrenMap([['name', 'cbc:Name', '1..1', () => UdtName]])
export class PartyName extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, partyNameMap())
  }
}

const addressLineMap = childrenMap([['line', 'cbc:Line', '1..1', () => UdtText]])
export class AddressLine extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, addressLineMap())
  }
}

const countryMap = childrenMap([
  ['identificationCode', 'cbc:IdentificationCode', '0..1', () => UdtCode],
  ['name', 'cbc:Name', '0..1', () => UdtName],
])
export class Country extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, countryMap())
  }
}

/**
 * The second list has one number for each row, in row order: seven rows, seven numbers.
 * `streetName` goes with 7 and `country` with 26. When a row is added, moved or removed, its
 * number has to go with it.
 */
const postalAddressMap = childrenMap(
  [
    ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
    ['streetName', 'cbc:StreetName', '0..1', () => UdtName],
    ['cityName', 'cbc:CityName', '0..1', () => UdtName],
    ['countrySubentity', 'cbc:CountrySubentity', '0..1', () => UdtText],
    ['countrySubentityCode', 'cbc:CountrySubentityCode', '0..1', () => UdtCode],
    ['addressLines', 'cac:AddressLine', '0..n', () => AddressLine],
    ['country', 'cac:Country', '0..1', () => Country],
  ],
  [1, 7, 18, 20, 21, 25, 26],
)
/**
 * A class of its own beside `Address`, although their children nearly match. Neither extends the
 * other, so an `Address` fails the `instanceof` test in `setPostalAddress`.
 */
export class PostalAddressLocation extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, postalAddressMap())
  }
}

/**
 * The rows of `postalAddressMap` without `streetName`. The number 7 is left out with it, and each
 * other element keeps the number it has there, such as 18 for `cityName`.
 */
const addressMap = childrenMap(
  [
    ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
    ['cityName', 'cbc:CityName', '0..1', () => UdtName],
    ['countrySubentity', 'cbc:CountrySubentity', '0..1', () => UdtText],
    ['countrySubentityCode', 'cbc:CountrySubentityCode', '0..1', () => UdtCode],
    ['addressLines', 'cac:AddressLine', '0..n', () => AddressLine],
    ['country', 'cac:Country', '0..1', () => Country],
  ],
  [1, 18, 20, 21, 25, 26],
)
export class Address extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, addressMap())
  }
}
/**
 * These names are further bindings of the one `Address` class, not subclasses. `new
 * DeliveryAddress() instanceof DespatchAddress` is true, so `instanceof` can't tell the roles
 * apart; the element name in the parent's row does. As constants they name a value only, so a type
 * annotation has to use `Address`.
 */
export const AddressParams = Address
export const RegistrationAddress = Address
export const JurisdictionRegionAddress = Address
export const DeliveryAddress = Address
export const DespatchAddress = Address

const taxSchemeMap = childrenMap([
  ['id', 'cbc:ID', '0..1', () => UdtIdentifier],
  ['name', 'cbc:Name', '0..1', () => UdtName],
  ['taxTypeCode', 'cbc:TaxTypeCode', '0..1', () => UdtCode],
  ['currencyCode', 'cbc:CurrencyCode', '0..1', () => UdtCode],
  ['jurisdictionRegionAddress', 'cac:JurisdictionRegionAddress', '0..1', () => Address],
])
export class TaxScheme extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, taxSchemeMap())
  }
}

/**
 * The keys are written by hand here. `exemptionReason` may repeat yet has no plural ending,
 * whereas `el` would make the key `exemptionReasons`. Changing this row to `el` would therefore
 * change the key that callers use.
 */
const partyTaxSchemeMap = childrenMap([
  ['registrationName', 'cbc:RegistrationName', '0..1', () => UdtName],
  ['companyID', 'cbc:CompanyID', '0..1', () => UdtIdentifier],
  ['taxLevelCode', 'cbc:TaxLevelCode', '0..1', () => UdtCode],
  ['exemptionReasonCode', 'cbc:ExemptionReasonCode', '0..1', () => UdtCode],
  ['exemptionReason', 'cbc:ExemptionReason', '0..n', () => UdtText],
  ['registrationAddress', 'cac:RegistrationAddress', '0..1', () => Address],
  ['taxScheme', 'cac:TaxScheme', '1..1', () => TaxScheme],
])
export class PartyTaxScheme extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, partyTaxSchemeMap())
  }
}

/**
 * `el` derives each key from the element: `cbc:ID` gives `id`, and
 * `cbc:CorporateRegistrationTypeCode` gives `corporateRegistrationTypeCode`. A list key gets an
 * "s" unless it already ends in one, so the repeatable `cac:JurisdictionRegionAddress` keeps the
 * key `jurisdictionRegionAddress`, the same as the single one in `taxSchemeMap`.
 */
const corporateRegistrationSchemeMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:Name', () => UdtName),
  el('cbc:CorporateRegistrationTypeCode', () => UdtCode),
  el('cac:JurisdictionRegionAddress', () => Address, '0..n'),
])
export class CorporateRegistrationScheme extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, corporateRegistrationSchemeMap())
  }
}

const partyLegalEntityMap = childrenMap(
  [
    ['registrationName', 'cbc:RegistrationName', '0..1', () => UdtName],
    ['companyID', 'cbc:CompanyID', '0..1', () => UdtIdentifier],
    [
      'corporateRegistrationScheme',
      'cac:CorporateRegistrationScheme',
      '0..1',
      () => CorporateRegistrationScheme,
    ],
  ],
  [1, 2, 12],
)
export class PartyLegalEntity extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, partyLegalEntityMap())
  }
}

/**
 * Without a third argument `el` uses the count 0..1. Only `cbc:Note` may repeat, so its key is the
 * plural `notes`; the others stay singular, such as `electronicMail`.
 */
const contactMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:Name', () => UdtName),
  el('cbc:Telephone', () => UdtText),
  el('cbc:Telefax', () => UdtText),
  el('cbc:ElectronicMail', () => UdtText),
  el('cbc:Note', () => UdtText, '0..n'),
])
export class Contact extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, contactMap())
  }
}
export const DeliveryContact = Contact
export const AccountingContact = Contact
export const BuyerContact = Contact

/**
 * The count 1..1 doesn't end in "n", so `el` keeps these keys singular: `id`, `name` and
 * `localeCode`.
 */
const languageMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier, '1..1'),
  el('cbc:Name', () => UdtName, '1..1'),
  el('cbc:LocaleCode', () => UdtCode, '1..1'),
])
export class Language extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, languageMap())
  }
}

/**
 * `ValidityPeriod` comes from the references module, which itself imports classes from this one.
 * Whichever module runs first, the other's classes aren't defined yet while its maps are built, so
 * the arrow functions must stay: naming the class directly in a row could throw at load time. The
 * list keys are `descriptions`, `conditions` and `validityPeriods`.
 */
const physicalLocationMap = childrenMap([
  el('cbc:ID', () => UdtIdentifier),
  el('cbc:Description', () => UdtText, '0..n'),
  el('cbc:Conditions', () => UdtText, '0..n'),
  el('cbc:CountrySubentity', () => UdtText),
  el('cbc:CountrySubentityCode', () => UdtCode),
  el('cbc:LocationTypeCode', () => UdtCode),
  el('cbc:InformationURI', () => UdtIdentifier),
  el('cbc:Name', () => UdtName),
  el('cac:ValidityPeriod', () => ValidityPeriod, '0..n'),
  el('cac:Address', () => Address),
])
export class PhysicalLocation extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, physicalLocationMap())
  }
}
export const DeliveryLocation = PhysicalLocation
export const AlternativeDeliveryLocation = PhysicalLocation
export const DespatchLocation = PhysicalLocation

/**
 * Keys by hand, with irregular forms that callers must spell exactly: `EndpointID` starts with a
 * capital, and the plural of the legal entity is `partyLegalEntities`, where `el` would give
 * `partyLegalEntitys`. `partyNames`, `partyTaxSchemes`, `partyLegalEntities` and
 * `partyIdentifications` are repeated as strings in the methods of `Party`, so rename them in both
 * places.
 */
const partyMap = childrenMap([
  ['markCareIndicator', 'cbc:MarkCareIndicator', '0..1', () => UdtIndicator],
  ['markAttentionIndicator', 'cbc:MarkAttentionIndicator', '0..1', () => UdtIndicator],
  ['websiteURI', 'cbc:WebsiteURI', '0..1', () => UdtIdentifier],
  ['logoReferenceID', 'cbc:LogoReferenceID', '0..1', () => UdtIdentifier],
  ['EndpointID', 'cbc:EndpointID', '0..1', () => UdtIdentifier],
  ['industryClassificationCode', 'cbc:IndustryClassificationCode', '0..1', () => UdtCode],
  ['partyIdentifications', 'cac:PartyIdentification', '0..n', () => PartyIdentification],
  ['partyNames', 'cac:PartyName', '0..n', () => PartyName],
  ['language', 'cac:Language', '0..1', () => Language],
  ['postalAddress', 'cac:PostalAddress', '0..1', () => PostalAddressLocation],
  ['physicalLocation', 'cac:PhysicalLocation', '0..1', () => PhysicalLocation],
  ['partyTaxSchemes', 'cac:PartyTaxScheme', '0..n', () => PartyTaxScheme],
  ['partyLegalEntities', 'cac:PartyLegalEntity', '0..n', () => PartyLegalEntity],
  ['contact', 'cac:Contact', '0..1', () => Contact],
])

/**
 * Children can be given to the constructor or added later. The methods below write straight into
 * `attributes` under the keys of `partyMap`, each checking or wrapping its argument first.
 */
export class Party extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, partyMap())
  }

  /**
   * Starts a list when the key has none, otherwise pushes onto the array already there, which
   * changes it in place. The key must hold an array or nothing. Duplicates aren't looked for:
   * adding the same object twice leaves two entries.
   */
  private append(key: string, value: unknown): void {
    const list = (this.attributes[key] as unknown[] | undefined) ?? []
    list.push(value)
    this.attributes[key] = list
  }

  /**
   * A string such as "Acme" becomes `new PartyName({ name: 'Acme' })`; an empty string takes that
   * branch too. A plain map such as `{ name: 'Acme' }` is refused, as are null and undefined.
   */
  addPartyName(name: unknown): void {
    if (name instanceof PartyName) this.append('partyNames', name)
    else if (typeof name === 'string') this.append('partyNames', new PartyName({ name }))
    else throw new Error(PARTY_NAME_ERROR)
  }

  /**
   * Replaces any earlier address, since the element occurs at most once. The test comes before the
   * assignment, so a refused value leaves the earlier address in place. A plain map isn't
   * converted.
   */
  setPostalAddress(address: unknown): void {
    if (!(address instanceof PostalAddressLocation)) throw new Error(POSTAL_ADDRESS_ERROR)
    this.attributes.postalAddress = address
  }

  /**
   * Anything that isn't a `PartyTaxScheme` goes to its constructor as content. That happens before
   * `append` runs, so if the constructor throws, the list is unchanged.
   */
  addPartyTaxScheme(scheme: unknown): void {
    this.append('partyTaxSchemes', scheme instanceof PartyTaxScheme ? scheme : new PartyTaxScheme(scheme))
  }

  /**
   * Stricter than `addPartyTaxScheme`: the caller must build the `PartyLegalEntity`, and a plain
   * map throws.
   */
  addPartyLegalEntity(entity: unknown): void {
    if (!(entity instanceof PartyLegalEntity)) throw new Error(LEGAL_ENTITY_ERROR)
    this.append('partyLegalEntities', entity)
  }

  /**
   * Wraps like `addPartyTaxScheme`. A bare string is handed to the constructor as it is, not
   * turned into `{ id }` in the way `addPartyName` builds `{ name }`.
   */
  addPartyIdentification(identification: unknown): void {
    this.append(
      'partyIdentifications',
      identification instanceof PartyIdentification
        ? identification
        : new PartyIdentification(identification),
    )
  }
}
/**
 * One class under several names, so a `CarrierParty` is also an `instanceof NotifyParty` and has
 * all the methods of `Party`.
 */
export const IssuerParty = Party
export const TaxRepresentativeParty = Party
export const CarrierParty = Party
export const DeliveryParty = Party
export const NotifyParty = Party
export const DespatchParty = Party

const supplierPartyMap = childrenMap([
  ['customerAssignedAccountID', 'cbc:CustomerAssignedAccountID', '0..1', () => UdtIdentifier],
  ['additionalAccountIDs', 'cbc:AdditionalAccountID', '0..n', () => UdtIdentifier],
  ['dataSendingCapability', 'cbc:DataSendingCapability', '0..1', () => UdtText],
  ['party', 'cac:Party', '0..1', () => Party],
])
export class AccountingSupplierParty extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, supplierPartyMap())
  }
}

/**
 * `SupplierAssignedAccountID` starts with a capital, unlike `customerAssignedAccountID` beside it.
 * The three contacts share the `Contact` class and differ only in key and element name.
 */
const customerPartyMap = childrenMap([
  ['customerAssignedAccountID', 'cbc:CustomerAssignedAccountID', '0..1', () => UdtIdentifier],
  ['SupplierAssignedAccountID', 'cbc:SupplierAssignedAccountID', '0..1', () => UdtIdentifier],
  ['additionalAccountIDs', 'cbc:AdditionalAccountID', '0..n', () => UdtIdentifier],
  ['party', 'cac:Party', '0..1', () => Party],
  ['deliveryContact', 'cac:DeliveryContact', '0..1', () => Contact],
  ['accountingContact', 'cac:AccountingContact', '0..1', () => Contact],
  ['buyerContact', 'cac:BuyerContact', '0..1', () => Contact],
])
export class AccountingCustomerParty extends GenericAggregateComponent {
  constructor(content?: unknown) {
    super(content, customerPartyMap())
  }
}
