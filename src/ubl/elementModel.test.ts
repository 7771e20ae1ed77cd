/*
 * Builds small UBL objects, serializes them and compares the XML text or the child names. Data
 * passes two stages: constructors and setters hold wrapped values under content keys, then
 * parseToJson walks the children map into an ElementNode, which writeElement turns into text. Many
 * cases pin down which of the two stages drops or refuses a value, so moving a check from one to
 * the other breaks them. The last block takes the same path through a whole Invoice, up to adding
 * a signature to a document that was already written once.
 */
import { describe, expect, it } from 'vitest'
import { writeElement } from './model/elementTree'
import { AnyExtensionContent, MAX_WITH_ARRAY_ERROR, CLASS_REF_ERROR } from './model/GenericAggregateComponent'
import { BOOLEAN_CONTENT_ERROR, DECIMAL_CONTENT_ERROR } from './model/valueTypes'
import { UBLVersionID, UdtAmount, UdtDate, UdtIdentifier, UdtIndicator, UdtText } from './model/UdtTypes'
import {
  AccountingCustomerParty,
  Address,
  NotifyParty,
  Party,
  PartyIdentification,
  PartyLegalEntity,
  PartyTaxScheme,
  PostalAddressLocation,
  TaxScheme,
  LEGAL_ENTITY_ERROR,
  PARTY_NAME_ERROR,
  POSTAL_ADDRESS_ERROR,
} from './parties'
import {
  AdditionalDocumentReference,
  Attachment,
  BillingReference,
  ExternalReference,
  InvoiceDocumentReference,
  PeriodType,
  ValidityPeriod,
} from './references'
import {
  ALLOWANCES_ITEM,
  ALLOWANCES_NOT_ARRAY,
  AllowanceCharge,
  CLASSIFIED_TAX_CATEGORY_REFUSAL,
  InvoiceLine,
  Item,
  LegalMonetaryTotal,
  MonetaryTotal,
  PAYEE_ACCOUNT_REFUSAL,
  PayeeFinancialAccount,
  PaymentMeans,
  Price,
  PRICE_REFUSAL,
  TAX_CATEGORY_REFUSAL,
  TAX_SUBTOTALS_ITEM,
  TAX_SUBTOTALS_NOT_ARRAY,
  TaxCategory,
  TaxSubtotal,
  TaxTotal,
} from './lines'
import { SignatureInformation, UBLDocumentSignatures, UBLExtensionType, UBLExtensions } from './extensions'
import {
  INVALID_NOTE,
  Invoice,
  INVOICE_CHILDREN_MAP,
  INVOICE_ID_REQUIRED,
  NOT_IMPLEMENTED,
  OPTIONS_REQUIRED,
} from './Invoice'

/**
 * An ElementNode carries no name of its own; a parent supplies it from the map entry, so a value
 * written alone needs one from the caller. X serves where the name has no bearing on the case.
 */
const xml = (value: { parseToJson(): ReturnType<Party['parseToJson']> }, name = 'X') =>
  writeElement(name, value.parseToJson())

/** Element names of the direct children, in output order. */
const childNames = (value: { parseToJson(): ReturnType<Party['parseToJson']> }) =>
  value.parseToJson().children.flatMap(([n, c]) => (Array.isArray(c) ? c.map(() => n) : [n]))

// parseToJson loops over the keys of paramsMap, so the cases set their children out of sequence.
// It does not read the order field: the two Attachment entries with equal order still come out as
// their rows are declared.
describe('children come out in the map order, whatever the order they were set in', () => {
  // Rows hold factories instead of finished objects, so a constructor or setter that throws fails
  // its own case and not the collection of the whole file.
  it.each([
    [
      'Party',
      () => {
        const p = new Party({ EndpointID: new UdtIdentifier('K1', { schemeID: '9923' }) })
        p.addPartyName('Emri')
        p.addPartyTaxScheme({ companyID: 'K1', taxScheme: new TaxScheme({ id: 'VAT' }) })
        p.addPartyLegalEntity(new PartyLegalEntity({ registrationName: 'Emri', companyID: 'K1' }))
        p.setPostalAddress(new PostalAddressLocation({ cityName: 'Tiranë' }))
        // Added last, yet expected second, right after the endpoint.
        p.addPartyIdentification({ id: '9923:K1' })
        return p
      },
      [
        'cbc:EndpointID',
        'cac:PartyIdentification',
        'cac:PartyName',
        'cac:PostalAddress',
        'cac:PartyTaxScheme',
        'cac:PartyLegalEntity',
      ],
    ],
    [
      'InvoiceLine',
      () => {
        const line = new InvoiceLine({
          item: new Item({ name: 'Kafe' }),
          lineExtensionAmount: '1.00',
          id: 'A',
        })
        const price = new Price()
        price.setPriceAmount('1.00')
        line.setPrice(price)
        // The spelling of keys is mixed here, chargeIndicator beside Amount, and must match the
        // map exactly, since assignContent throws on a key it does not find.
        line.setAllowanceCharges([new AllowanceCharge({ chargeIndicator: false, Amount: '0.10' })])
        // Writing to attributes directly skips wrap, so the value must already have a parseToJson
        // method and the key must be the one in the map. A key the map lacks would raise no error
        // here and would never be written.
        line.attributes.invoicedQuantity = new UdtText('1')
        return line
      },
      [
        'cbc:ID',
        'cbc:InvoicedQuantity',
        'cbc:LineExtensionAmount',
        'cac:AllowanceCharge',
        'cac:Item',
        'cac:Price',
      ],
    ],
    [
      'AllowanceCharge',
      () =>
        new AllowanceCharge({
          Amount: '1.00',
          MultiplierFactorNumeric: '10.00',
          AllowanceChargeReasonCode: '64',
          chargeIndicator: 'false',
        }),
      ['cbc:ChargeIndicator', 'cbc:AllowanceChargeReasonCode', 'cbc:MultiplierFactorNumeric', 'cbc:Amount'],
    ],
    [
      'PeriodType',
      () => new PeriodType({ descriptionCode: '35', endDate: '2026-01-31', startDate: '2026-01-01' }),
      ['cbc:StartDate', 'cbc:EndDate', 'cbc:DescriptionCode'],
    ],
    [
      'AdditionalDocumentReference',
      () => new AdditionalDocumentReference({ attachment: new Attachment({}), id: '1' }),
      ['cbc:ID', 'cac:Attachment'],
    ],
    [
      'Attachment (both entries carry order 1)',
      () =>
        new Attachment({
          externalReference: new ExternalReference({ uri: 'x' }),
          embeddedDocumentBinaryObject: 'aGk=',
        }),
      ['cbc:EmbeddedDocumentBinaryObject', 'cac:ExternalReference'],
    ],
    [
      'InvoiceDocumentReference',
      () => new InvoiceDocumentReference({ issueDate: '2026-01-01', id: 'IIC' }),
      ['cbc:ID', 'cbc:IssueDate'],
    ],
  ])('%s', (_name, make, expected) => {
    // childNames repeats a name once per list item, so this comparison covers the number of
    // elements as well as their order.
    expect(childNames(make())).toEqual(expected)
  })
})

// Emptiness is judged on the wrapped object, not on the raw value. A null child is skipped in
// assignContent and never stored, while '' and 0 become value objects, which isEmptyValue does not
// count as empty; the writer then gives an empty element and the text 0. XML attributes are
// stricter: applyAttributes tests the raw value, so '' is dropped, and 0 or false would be too.
describe('values', () => {
  // In wrap, a plain object is read only for its content and attributes keys. That is why the
  // endpoint pair keeps its scheme, while { id: 'x' } for an aggregate child has neither key and
  // yields an empty element with the id lost. The min of an entry is stored but not checked when
  // writing.
  it.each([
    [
      'null writes nothing',
      new PartyTaxScheme({ companyID: null, taxScheme: new TaxScheme({ id: 'FRE' }) }),
      '<X><cac:TaxScheme><cbc:ID>FRE</cbc:ID></cac:TaxScheme></X>',
    ],
    ['empty text writes an empty element', new PartyIdentification({ id: '' }), '<X><cbc:ID/></X>'],
    [
      '0 writes 0',
      new MonetaryTotal({ payableAmount: 0 }),
      '<X><cbc:PayableAmount>0</cbc:PayableAmount></X>',
    ],
    [
      'a scheme id is written',
      new Party({ EndpointID: { content: 'K1', attributes: { schemeID: '9923' } } }),
      '<X><cbc:EndpointID schemeID="9923">K1</cbc:EndpointID></X>',
    ],
    [
      'an empty scheme id is not',
      new Party({ EndpointID: { content: 'K1', attributes: { schemeID: '' } } }),
      '<X><cbc:EndpointID>K1</cbc:EndpointID></X>',
    ],
    [
      'text is escaped',
      new PartyIdentification({ id: 'A & <B>' }),
      '<X><cbc:ID>A &amp; &lt;B&gt;</cbc:ID></X>',
    ],
    ['a minimum is not enforced', new PartyIdentification({}), '<X/>'],
    [
      'an empty list writes nothing',
      new TaxTotal({ taxAmount: '1.00', taxSubtotals: [] }),
      '<X><cbc:TaxAmount>1.00</cbc:TaxAmount></X>',
    ],
    [
      'a plain object for an aggregate child is an empty aggregate',
      new BillingReference({ invoiceDocumentReference: { id: 'x' } }),
      '<X><cac:InvoiceDocumentReference/></X>',
    ],
  ])('%s', (_name, value, expected) => {
    expect(xml(value)).toBe(expected)
  })

  // UdtDate takes one constructor parameter and passes nothing else on, hence the cast to hand it
  // a second. Content is stored as given and not converted, so '1.50' keeps its trailing zero.
  it.each([
    [
      'UdtDate drops its attributes',
      new (UdtDate as new (c: unknown, a: unknown) => UdtDate)('2026-01-01', { format: 'x' }),
      '<X>2026-01-01</X>',
    ],
    [
      'UBLVersionID writes what it holds',
      new UBLVersionID('2.1', { schemeID: 'v' }),
      '<X schemeID="v">2.1</X>',
    ],
    [
      'an amount keeps its currency',
      new UdtAmount('1.50', { currencyID: 'EUR' }),
      '<X currencyID="EUR">1.50</X>',
    ],
    ['indicator "false"', new UdtIndicator('false'), '<X>false</X>'],
    ['indicator false', new UdtIndicator(false), '<X>false</X>'],
  ])('%s', (_name, value, expected) => {
    expect(writeElement('X', value.parseToJson())).toBe(expected)
  })

  it('keeps an empty tag attribute, as the signature reference needs', () => {
    const map = { t: { attributeName: 'T', min: 0, max: 1, classRef: UdtText, order: 1 } }
    // The pair form puts attribs into tagAttribs, which does not go through applyAttributes; an
    // empty URI therefore survives here, although an empty schemeID on a value type does not.
    const ref = new AnyExtensionContent({ contents: { t: '' }, attribs: { URI: '' } }, map)
    expect(xml(ref, 'Reference')).toBe('<Reference URI=""><T/></Reference>')
  })

  it('an extension content given as text is an empty element, given as an object its tree', () => {
    expect(xml(new UBLExtensionType({ extensionContent: '' }))).toBe('<X><ext:ExtensionContent/></X>')
    // An empty signature leaves SignatureInformation without children, unlike an empty id, which
    // still writes its element. The UBLDocumentSignatures element is expected inside
    // ExtensionContent, not in place of it.
    const inner = new UBLDocumentSignatures({
      signatureInformation: new SignatureInformation({ signature: '' }),
    })
    expect(xml(new UBLExtensionType({ extensionContent: inner }))).toBe(
      '<X><ext:ExtensionContent><csc:UBLDocumentSignatures><sac:SignatureInformation/></csc:UBLDocumentSignatures></ext:ExtensionContent></X>',
    )
  })
})

describe('refusals', () => {
  const party = () => new Party({})
  // Each row delays the call in a function so that the throw happens inside expect. The { attribs
  // } row has no contents key, so it is not taken as the pair form and attribs is looked up as a
  // child name.
  it.each<[string, () => unknown, string]>([
    ['boolean content', () => new UdtIndicator('yes'), BOOLEAN_CONTENT_ERROR],
    ['boolean without content', () => new UdtIndicator(), BOOLEAN_CONTENT_ERROR],
    ['a decimal that is no number', () => new UdtAmount('NaN'), DECIMAL_CONTENT_ERROR],
    ['an empty decimal', () => new UdtAmount(''), DECIMAL_CONTENT_ERROR],
    ['a child without value class', () => new Item({ sellersItemIdentification: 'x' }), CLASS_REF_ERROR],
    ['a key the map lacks (small e)', () => new Party({ endpointID: 'K1' }), 'endpointID'],
    ['attribs without contents', () => new Party({ attribs: { a: 1 } }), 'attribs'],
    ['AllowanceCharge key in lower case', () => new AllowanceCharge({ amount: '1.00' }), 'amount'],
    ['addPartyName with a number', () => party().addPartyName(5), PARTY_NAME_ERROR],
    [
      'setPostalAddress with an Address',
      () => party().setPostalAddress(new Address({})),
      POSTAL_ADDRESS_ERROR,
    ],
    ['addPartyLegalEntity with a plain object', () => party().addPartyLegalEntity({}), LEGAL_ENTITY_ERROR],
    ['setTaxSubtotals with no list', () => new TaxTotal({}).setTaxSubtotals({}), TAX_SUBTOTALS_NOT_ARRAY],
    ['setTaxSubtotals with a stray item', () => new TaxTotal({}).setTaxSubtotals([{}]), TAX_SUBTOTALS_ITEM],
    [
      'setTaxCategory with a plain object',
      () => new TaxSubtotal({}).setTaxCategory({}),
      TAX_CATEGORY_REFUSAL,
    ],
    [
      'setAllowanceCharges with no list',
      () => new InvoiceLine({}).setAllowanceCharges('x'),
      ALLOWANCES_NOT_ARRAY,
    ],
    [
      'setAllowanceCharges with a stray item',
      () => new InvoiceLine({}).setAllowanceCharges([{}]),
      ALLOWANCES_ITEM,
    ],
    ['setPrice with a plain object', () => new InvoiceLine({}).setPrice({}), PRICE_REFUSAL],
    [
      'setClassifiedTaxCategory with a TaxCategory',
      () => new Item({}).setClassifiedTaxCategory(new TaxCategory({})),
      CLASSIFIED_TAX_CATEGORY_REFUSAL,
    ],
    ['Invoice without an ID', () => new Invoice('', {}), INVOICE_ID_REQUIRED],
    ['Invoice without options', () => new Invoice('1'), OPTIONS_REQUIRED],
    [
      'setID with a number',
      () => new Invoice('1', {}).setID(5),
      'VAlue must to be instance of [ string or UdtIdentifier]',
    ],
    ['addNote with null', () => new Invoice('1', {}).addNote(null), INVALID_NOTE],
    ['setPayeeParty', () => new Invoice('1', {}).setPayeeParty({}), NOT_IMPLEMENTED],
    [
      'setUBLExtensions with a plain object',
      () => new Invoice('1', {}).setUBLExtensions({}),
      'VAlue must to be instance of [ UBLExtensions]',
    ],
  ])('%s', (_name, run, message) => {
    // A string given to toThrow matches any part of the message. So 'endpointID' is enough for the
    // unknown child error, and DECIMAL_CONTENT_ERROR matches although the refused value is
    // appended to it.
    expect(run).toThrow(message)
  })

  it('refuses a payee account with the plain text and leaves the means unchanged', () => {
    const means = new PaymentMeans({ paymentMeansCode: '42' })
    // Stays undefined when the setter does not throw, which makes the comparison below fail
    // instead of passing unnoticed.
    let thrown: unknown
    try {
      means.setPayeeFinancialAccount({ id: 'AL1' })
    } catch (e) {
      thrown = e
    }
    // toBe compares the caught value itself, so wrapping the refusal in an Error would break this.
    // Callers that read a message property from it cannot rely on finding one.
    expect(thrown).toBe(PAYEE_ACCOUNT_REFUSAL)
    // The check has to come before the assignment, otherwise a refused account would still be
    // written with the means.
    expect(means.attributes.payeeFinancialAccount).toBeUndefined()
    expect(xml(new PayeeFinancialAccount({ id: 'AL1', name: null }))).toBe('<X><cbc:ID>AL1</cbc:ID></X>')
  })

  // assignContent wraps every item of a list without looking at max; only parseToJson compares the
  // two. It throws for any array under an entry with a max, even one with a single item or none.
  it.each([
    ['a list under a max entry', () => new ValidityPeriod({ descriptionCode: ['1', '2'] })],
    ['two signatures in one holder', () => new SignatureInformation({ signature: ['', ''] })],
  ])('%s constructs, and fails when serialized', (_name, make) => {
    // Built outside expect, so an error raised already in the constructor fails the test.
    const value = make()
    expect(() => value.parseToJson()).toThrow(MAX_WITH_ARRAY_ERROR)
  })

  it('takes a list where the entry has no max', () => {
    // The same key is refused as a list on ValidityPeriod above, so the two period classes differ
    // in whether this entry has a max.
    expect(childNames(new PeriodType({ descriptionCode: ['1', '2'] }))).toEqual([
      'cbc:DescriptionCode',
      'cbc:DescriptionCode',
    ])
  })
})

describe('Invoice', () => {
  it('writes its children in table order whatever the order set, with the root attributes as first added', () => {
    // The instant is 09:00 UTC, which falls on 4 March in every zone from UTC-9 to UTC+14, so the
    // expected issue date does not hang on the zone of the machine.
    const doc = new Invoice('1', { timestamp: Date.parse('2026-03-04T10:00:00+01:00') })
    doc.addInvoiceLine(new InvoiceLine({ id: 'A', lineExtensionAmount: '1.00' }))
    // Map order ranks kinds of elements, not items of one list: the notes stay b, a and then the
    // empty one. Leaving the argument out gives an empty note, whereas null is refused.
    doc.addNote('b').addNote('a').addNote()
    doc.setUBLExtensions(new UBLExtensions())
    // Setting a property again replaces its value but keeps its first position, so xmlns:cbc stays
    // ahead of xmlns with the value "again".
    doc.addProperty('xmlns:cbc', 'first').addProperty('xmlns', 'second').addProperty('xmlns:cbc', 'again')
    doc.setAccountingCustomerParty({ party: new Party({}) })
    // With these arguments the text has neither declaration nor added white space; the call
    // without arguments further down must equal the declaration followed by exactly this text.
    const text = doc.getXml(false, true)
    expect(
      text.startsWith(
        '<Invoice xmlns:cbc="again" xmlns="second"><ext:UBLExtensions/><cbc:UBLVersionID>UBL 2.1',
      ),
    ).toBe(true)
    expect(text).toContain('<cbc:ID>1</cbc:ID><cbc:IssueDate>2026-03-04</cbc:IssueDate>')
    expect(text).toContain('<cbc:Note>b</cbc:Note><cbc:Note>a</cbc:Note><cbc:Note/>')
    expect(text).toContain('<cac:AccountingCustomerParty><cac:Party/></cac:AccountingCustomerParty>')
    expect(text.endsWith('</cac:InvoiceLine></Invoice>')).toBe(true)
    expect(doc.getXml()).toBe('<?xml version="1.0" encoding="UTF-8" standalone="no"?>' + text)
    // Writing must not alter the document, so a second call has to give the same text.
    expect(doc.getXml()).toBe(doc.getXml())
  })

  it('has 54 children and the identifier setters replace the constructor ID', () => {
    expect(Object.keys(INVOICE_CHILDREN_MAP)).toHaveLength(54)
    const doc = new Invoice('provisional', {})
    doc.setID('12/2026')
    expect(doc.getID()).toBe('12/2026')
    expect(LegalMonetaryTotal).toBe(MonetaryTotal)
    expect(new NotifyParty({})).toBeInstanceOf(Party)
    // wrap keeps any instance of the entry's class, subclasses included. A value failing that test
    // would be rebuilt from its content and attributes alone, which would lose a party's children.
    expect(new AccountingCustomerParty({ party: new NotifyParty({}) }).attributes.party).toBeInstanceOf(Party)
  })

  it('the signature chain is five nested elements, and takes the signature in its place', () => {
    // This object is kept by reference through all the wrapping below, so adding to it later
    // changes what the finished invoice writes.
    const information = new SignatureInformation({ signature: '' })
    const extensions = new UBLExtensions()
    extensions.addUBLExtension(
      new UBLExtensionType({
        extensionContent: new UBLDocumentSignatures({ signatureInformation: information }),
      }),
    )
    const doc = new Invoice('1', {}).setUBLExtensions(extensions)
    const before = doc.getXml()
    expect(before).toContain(
      '<ext:UBLExtensions><ext:UBLExtension><ext:ExtensionContent><csc:UBLDocumentSignatures><sac:SignatureInformation/></csc:UBLDocumentSignatures></ext:ExtensionContent></ext:UBLExtension></ext:UBLExtensions>',
    )
    const map = {
      Signature: { attributeName: 'Signature', min: 1, max: 1, classRef: AnyExtensionContent, order: 1 },
    }
    // The outer content only names its child Signature through the map; the inner one supplies
    // that element's attributes and, here, no children. Both can share one map because the inner
    // lacks a Signature and min is not enforced.
    information.addSignature(
      new AnyExtensionContent(
        { Signature: new AnyExtensionContent({ contents: {}, attribs: { xmlns: 'urn:x' } }, map) },
        map,
      ),
    )
    const after = doc.getXml()
    expect(after).toContain('<sac:SignatureInformation><Signature xmlns="urn:x"/></sac:SignatureInformation>')
    // Taking the signature out and closing the holder again must restore the earlier text
    // character for character, which proves that adding it changed nothing else in the document.
    expect(
      after
        .replace('<Signature xmlns="urn:x"/></sac:SignatureInformation>', '')
        .replace('<sac:SignatureInformation>', '<sac:SignatureInformation/>'),
    ).toBe(before)
  })
})
