/**
 * The e-invoice desk of the simulated tax authority: registration of a UBL 2.1 e-invoice carried
 * in a verified `RegisterEinvoiceRequest`, the taxpayer register, and the query of a kept e-invoice
 * by its EIC.
 *
 * A registered e-invoice must: decode to UTF-8 XML that passes the UBL 2.1 schema (when the
 * schemas are set up); carry one enveloped signature over the whole document (URI ""), made with
 * the certificate that signed the request, verified with xml-crypto; name as its business party
 * (the supplier, or the customer on a self-issued invoice) the NUIS of that certificate; and carry
 * the "IIC=", "IICSignature=" and "FIC=" notes of a fiscal invoice this authority accepted. The
 * same IIC registered again gets the same EIC.
 */
import { createHash, randomUUID, type X509Certificate } from 'node:crypto'
import { DOMParser } from '@xmldom/xmldom'
import { SignedXml } from 'xml-crypto'
import type { Store } from '../store.ts'
import { Fault } from './faults.ts'
import { validateUblInvoice, SchemaSetupError } from './ublSchema.ts'
import {
  certificateHoldsNuis,
  firstChild,
  forXmlCrypto,
  xml10LineEnds,
  type ParsedRequest,
} from './verify.ts'

const DSIG = 'http://www.w3.org/2000/09/xmldsig#'
const CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2'
const CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2'
const UBL_INVOICE = 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2'
const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#'
const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature'

export const EINVOICES = 'taxAuthority.einvoices'
export const TAXPAYERS = 'taxAuthority.taxpayers'

/** What the authority keeps of a registered e-invoice. */
export interface AcceptedEInvoice {
  eic: string
  iic: string
  fic: string
  docNumber: string
  issueDate: string
  currency: string
  supplier: PartySummary
  customer: PartySummary
  lines: Array<{ name: string; quantity: string; unitCode: string; amount: string }>
  taxExclusive: string
  tax: string
  payable: string
  ubl: string
  receivedAt: number
}

export interface PartySummary {
  nuis: string
  name: string
  address: string
  town: string
}

/** The fiscal invoice an e-invoice refers to, as the authority accepted it. */
export interface FiscalRecord {
  iic: string
  fic: string
  nuis: string
  invoiceNumber: string
  selfIssued?: boolean
}

export interface EInvoiceDeskOptions {
  ublSchemaDir?: string
  now: () => number
  acceptedInvoice(iic: string): FiscalRecord | undefined
  /** Throws fault 35 unless the certificate is trusted for the NUIS. */
  checkTrust(certificate: X509Certificate, nuis: string): void
}

function elements(parent: Element, ns: string, localName: string): Element[] {
  const out: Element[] = []
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).localName === localName && (n as Element).namespaceURI === ns)
      out.push(n as Element)
  }
  return out
}

function child(parent: Element | null | undefined, ns: string, localName: string): Element | null {
  return parent ? (elements(parent, ns, localName)[0] ?? null) : null
}

function text(el: Element | null | undefined): string {
  return el?.textContent?.trim() ?? ''
}

/** The text at a path of cac:/cbc: steps below `from`. */
function at(from: Element | null, path: string): string {
  let node: Element | null = from
  for (const step of path.split('/')) {
    const [prefix, name] = step.split(':')
    node = child(node, prefix === 'cbc' ? CBC : CAC, name)
  }
  return text(node)
}

function parseXml(xml: string, fault: () => Fault): Document {
  let failed = false
  const doc = new DOMParser({
    normalizeLineEndings: xml10LineEnds,
    onError: (level) => {
      if (level !== 'warning') failed = true
    },
  }).parseFromString(xml, 'text/xml') as unknown as Document
  if (failed || !doc?.documentElement) throw fault()
  return doc
}

function decodeUbl(request: Element): string {
  const envelope = firstChild(request, 'EinvoiceEnvelope')
  const ublEl = envelope ? firstChild(envelope, 'UblInvoice') : null
  const base64 = (ublEl?.textContent ?? '').replace(/\s+/g, '')
  if (!base64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Fault(11, 'no UblInvoice')
  const bytes = Buffer.from(base64, 'base64')
  const xml = new TextDecoder('utf-8', { fatal: false }).decode(bytes)
  if (Buffer.from(xml, 'utf8').compare(bytes) !== 0) throw new Fault(11, 'UBL is not UTF-8')
  return xml
}

/**
 * The IIC an e-invoice request names (its UBL's "IIC=" note), read before anything is sent, so
 * the relay files the verdict only under the invoice it concerns. Throws a `Fault` (10, 11).
 */
export function einvoiceRequestIic(xml: string): string {
  const doc = parseXml(xml, () => new Fault(10))
  const env = doc.documentElement as Element
  const body = firstChild(env, 'Body')
  const request = body ? firstChild(body, 'RegisterEinvoiceRequest') : null
  if (!request) throw new Fault(11, 'no RegisterEinvoiceRequest')
  const ubl = parseXml(decodeUbl(request), () => new Fault(11, 'UBL is not well-formed'))
  const iic = notesOf(ubl.documentElement as Element).get('IIC')
  if (!iic) throw new Fault(11, 'no IIC note')
  return iic
}

function toPem(base64: string): string {
  const body = base64.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`
}

/**
 * Verifies the UBL's one enveloped signature over the whole document and gives the document as
 * it was signed (the signature removed), from which every later check reads.
 */
function verifyUblSignature(ubl: string, doc: Document, certificate: X509Certificate): Document {
  const signatures = Array.from(doc.getElementsByTagNameNS(DSIG, 'Signature'))
  if (signatures.length === 0) throw new Fault(21, 'UBL without signature')
  if (signatures.length > 1) throw new Fault(24, 'UBL with two signatures')
  const signature = signatures[0]
  const holder = signature.parentNode as Element | null
  if (holder?.localName !== 'SignatureInformation') throw new Fault(25, 'UBL signature outside its extension')
  const signedInfo = child(signature, DSIG, 'SignedInfo')
  const references = signedInfo ? elements(signedInfo, DSIG, 'Reference') : []
  if (references.length !== 1 || references[0].getAttribute('URI') !== '')
    throw new Fault(25, 'UBL reference')
  const transforms = elements(child(references[0], DSIG, 'Transforms') ?? signature, DSIG, 'Transform').map(
    (t) => t.getAttribute('Algorithm'),
  )
  if (transforms.length !== 2 || transforms[0] !== ENVELOPED || transforms[1] !== EXC_C14N)
    throw new Fault(31, 'UBL transforms')
  const keyInfo = child(signature, DSIG, 'KeyInfo')
  const certText = text(child(child(keyInfo, DSIG, 'X509Data'), DSIG, 'X509Certificate'))
  if (!certText) throw new Fault(23, 'UBL without certificate')
  // The e-invoice must be signed by the business that signed the request around it.
  if (!Buffer.from(certText, 'base64').equals(certificate.raw))
    throw new Fault(29, 'UBL signed by another certificate')

  const checker = new SignedXml({ publicCert: toPem(certText) })
  checker.loadSignature(signature)
  let valid: boolean
  try {
    valid = checker.checkSignature(forXmlCrypto(ubl))
  } catch (error) {
    throw new Fault(30, `UBL signature: ${error instanceof Error ? error.message : String(error)}`)
  }
  if (!valid) throw new Fault(30, 'UBL signature')
  const signed = checker.getSignedReferences()
  if (signed.length !== 1) throw new Fault(30, 'UBL signed references')
  return parseXml(signed[0], () => new Fault(10, 'signed UBL'))
}

function partyOf(
  invoice: Element,
  which: 'AccountingSupplierParty' | 'AccountingCustomerParty',
): PartySummary {
  const party = child(child(invoice, CAC, which), CAC, 'Party')
  return {
    nuis: at(party, 'cbc:EndpointID'),
    name: at(party, 'cac:PartyName/cbc:Name'),
    address: at(party, 'cac:PostalAddress/cbc:StreetName'),
    town: at(party, 'cac:PostalAddress/cbc:CityName'),
  }
}

function partyIsConsistent(
  invoice: Element,
  which: 'AccountingSupplierParty' | 'AccountingCustomerParty',
): boolean {
  const party = child(child(invoice, CAC, which), CAC, 'Party')
  const id = at(party, 'cbc:EndpointID')
  return (
    id !== '' &&
    at(party, 'cac:PartyIdentification/cbc:ID') === `9923:${id}` &&
    at(party, 'cac:PartyLegalEntity/cbc:CompanyID') === id &&
    at(party, 'cac:PartyLegalEntity/cbc:RegistrationName') === at(party, 'cac:PartyName/cbc:Name')
  )
}

function notesOf(invoice: Element): Map<string, string> {
  const notes = new Map<string, string>()
  for (const note of elements(invoice, CBC, 'Note')) {
    const [key, ...rest] = text(note).split('=')
    if (rest.length && !notes.has(key)) notes.set(key, rest.join('='))
  }
  return notes
}

export class EInvoiceDesk {
  constructor(
    readonly store: Store,
    readonly options: EInvoiceDeskOptions,
  ) {}

  /** Checks the e-invoice in a verified request and gives its EIC; throws the first `Fault`. */
  register(parsed: ParsedRequest): { eic: string } {
    const ubl = decodeUbl(parsed.request)
    const received = parseXml(ubl, () => new Fault(11, 'UBL is not well-formed'))
    let schema
    try {
      schema = validateUblInvoice(ubl, this.options.ublSchemaDir)
    } catch (error) {
      if (error instanceof SchemaSetupError) throw new Fault(999, error.message)
      throw error
    }
    if ('valid' in schema && !schema.valid)
      throw new Fault(11, `UBL schema: ${schema.errors.slice(0, 3).join(' | ')}`)

    const signed = verifyUblSignature(ubl, received, parsed.certificate)
    const invoice = signed.documentElement as Element
    if (invoice.localName !== 'Invoice' || invoice.namespaceURI !== UBL_INVOICE)
      throw new Fault(11, 'not a UBL Invoice')

    const notes = notesOf(invoice)
    const iic = notes.get('IIC') ?? ''
    const fiscal = this.options.acceptedInvoice(iic)
    if (!fiscal) throw new Fault(11, 'IIC of no accepted invoice')
    const iicSignature = notes.get('IICSignature') ?? ''
    if (createHash('md5').update(iicSignature, 'ascii').digest('hex').toUpperCase() !== fiscal.iic)
      throw new Fault(11, 'IICSignature note')
    if ((notes.get('FIC') ?? '') !== fiscal.fic) throw new Fault(11, 'FIC note')
    if (at(invoice, 'cbc:ID') !== fiscal.invoiceNumber) throw new Fault(11, 'invoice number')

    for (const which of ['AccountingSupplierParty', 'AccountingCustomerParty'] as const) {
      if (!partyIsConsistent(invoice, which)) throw new Fault(11, `${which} ids`)
    }
    const supplier = partyOf(invoice, 'AccountingSupplierParty')
    const customer = partyOf(invoice, 'AccountingCustomerParty')
    const business = fiscal.selfIssued ? customer : supplier
    if (business.nuis !== fiscal.nuis || !certificateHoldsNuis(parsed.certificate, business.nuis))
      throw new Fault(37, 'business party')
    this.options.checkTrust(parsed.certificate, business.nuis)

    const known = this.store.get<AcceptedEInvoice>(EINVOICES, fiscal.iic)
    if (known) return { eic: known.eic }
    const totals = child(invoice, CAC, 'LegalMonetaryTotal')
    const record: AcceptedEInvoice = {
      eic: randomUUID(),
      iic: fiscal.iic,
      fic: fiscal.fic,
      docNumber: fiscal.invoiceNumber,
      issueDate: at(invoice, 'cbc:IssueDate'),
      currency: at(invoice, 'cbc:DocumentCurrencyCode'),
      supplier,
      customer,
      lines: elements(invoice, CAC, 'InvoiceLine').map((line) => ({
        name: at(line, 'cac:Item/cbc:Name'),
        quantity: at(line, 'cbc:InvoicedQuantity'),
        unitCode: child(line, CBC, 'InvoicedQuantity')?.getAttribute('unitCode') ?? '',
        amount: at(line, 'cbc:LineExtensionAmount'),
      })),
      taxExclusive: at(totals, 'cbc:TaxExclusiveAmount'),
      tax: at(invoice, 'cac:TaxTotal/cbc:TaxAmount'),
      payable: at(totals, 'cbc:PayableAmount'),
      ubl,
      receivedAt: this.options.now(),
    }
    this.store.put(EINVOICES, fiscal.iic, record)
    return { eic: record.eic }
  }

  /** The kept e-invoice of an EIC, for the NUIS the request's certificate is trusted for, a party of it. */
  einvoiceFor(parsed: ParsedRequest, nuis: string): AcceptedEInvoice {
    const eic = text(firstChild(parsed.request, 'EIC'))
    if (!eic) throw new Fault(11, 'no EIC')
    const found = this.store.list<AcceptedEInvoice>(EINVOICES).find((e) => e.eic === eic)
    if (!found) throw new Fault(70, 'unknown EIC')
    if (found.supplier.nuis !== nuis && found.customer.nuis !== nuis) throw new Fault(71, 'not a party')
    return found
  }

  /** Taxpayers matching the request's filter: by NUIS exactly, or by a part of the name. */
  taxpayers(parsed: ParsedRequest, register: Taxpayer[]): TaxpayerMatch {
    const filter = firstChild(parsed.request, 'Filter')
    if (!filter) throw new Fault(11, 'no Filter')
    const tin = firstChild(filter, 'Tin')
    const name = firstChild(filter, 'Name')
    if (tin) return { by: 'tin', taxpayers: register.filter((t) => t.Tin === text(tin)) }
    if (name) {
      const wanted = text(name).toLocaleLowerCase('sq')
      if (wanted.length < 3) throw new Fault(11, 'Name shorter than three characters')
      return {
        by: 'name',
        taxpayers: register.filter((t) => t.Name.toLocaleLowerCase('sq').includes(wanted)),
      }
    }
    return { by: 'none', taxpayers: [] }
  }
}

export interface TaxpayerMatch {
  by: 'tin' | 'name' | 'none'
  taxpayers: Taxpayer[]
}

export interface Taxpayer {
  Tin: string
  Name: string
  Address: string
  Town: string
  Country: string
}

/** Registered taxpayers marked inactive: an invoice to them is refused with fault 55. */
export const INACTIVE_TAXPAYER_TINS: ReadonlySet<string> = new Set(['K92345671P'])

/** Taxpayers the register knows besides the back office's own customers. */
export const REGISTERED_TAXPAYERS: readonly Taxpayer[] = [
  {
    Tin: 'L81512345A',
    Name: 'Tillora Demo Sh.p.k.',
    Address: 'Rruga e Durrësit 10',
    Town: 'Tiranë',
    Country: 'ALB',
  },
  {
    Tin: 'K12345678A',
    Name: 'Biznesi Test SHPK',
    Address: 'Rruga e Durrësit 10',
    Town: 'Tiranë',
    Country: 'ALB',
  },
  {
    Tin: 'L02101012B',
    Name: 'Alfa Ndërtim Sh.p.k.',
    Address: 'Bulevardi Zogu I 12',
    Town: 'Tiranë',
    Country: 'ALB',
  },
  {
    Tin: 'K71234560C',
    Name: 'Beta Market Sh.p.k.',
    Address: 'Rruga Tregtare 3',
    Town: 'Durrës',
    Country: 'ALB',
  },
  // The buyer the error-testing screen sends.
  {
    Tin: 'L91806031N',
    Name: 'Blerësi Test Sh.p.k.',
    Address: 'Rruga e Kavajës 5',
    Town: 'Tiranë',
    Country: 'ALB',
  },
  {
    Tin: 'K92345671P',
    Name: 'Gama Mbyllur Sh.p.k.',
    Address: 'Rruga e Elbasanit 8',
    Town: 'Tiranë',
    Country: 'ALB',
  },
  { Tin: 'J61826013D', Name: 'Shpresa Ushqimore', Address: 'Lagjja 1 Maj', Town: 'Vlorë', Country: 'ALB' },
  {
    Tin: 'M01716022E',
    Name: 'Ëndrra Tekstil Sh.a.',
    Address: 'Zona Industriale',
    Town: 'Shkodër',
    Country: 'ALB',
  },
]
