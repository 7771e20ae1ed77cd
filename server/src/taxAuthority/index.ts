/**
 * Simulated tax authority of the stand-in back office.
 *
 * API (for the route modules that relay fiscal requests):
 *
 *   import { taxAuthorityFor } from '../taxAuthority/index.ts'
 *   const authority = taxAuthorityFor(ctx.store)        // one per Store, created on first use
 *
 *   authority.registerInvoice(xml)      → { fic: string }     | { cisError }
 *   authority.registerCashDeposit(xml)  → { fcdc: string }    | { cisError }
 *   authority.registerTcr(xml)          → { tcrCode: string } | { cisError }
 *   authority.registerWtn(xml)          → { fwtnic: string }  | { cisError }
 *   authority.registerTi(xml)           → { ftic: string }    | { cisError }
 *   authority.submit(xml)               → any of the above, chosen by the request element's name
 *
 *   `xml` is the SOAP request text exactly as the app posted it (field `xml` of the body).
 *   Every method is synchronous and never throws: a refused request gives
 *   `{ cisError: { faultEnv: 'env:CLIENT', faultCode, faultString } }` (an internal failure gives
 *   faultEnv 'env:SERVER' and faultCode 999). Send the result object as the reply body (HTTP 200).
 *
 * What it checks, in the order of the fault table: size (1), well-formedness (10), the request
 * element (22), one enveloped signature over "#Request" with the fixed profile (21, 23-32),
 * verified with xml-crypto against the certificate in the request (29, 30, 33, 34, 36), the
 * issuer's NUIS against the certificate's subject (37), the certificate issued by the service's
 * issuing CA or registered for that NUIS (35), the send time unless it is a late
 * delivery (2), the shape of the document (11), and per document:
 *   - invoice: IIC = MD5 of the IIC signature's hex text (11 when not), the IIC signature
 *     verified over "NUIS|IssueDateTime|InvOrdNum|BusinUnitCode|TCRCode|SoftCode|TotPrice" with
 *     the certificate's key (29 when not), a cash total above `cashLimit` (40);
 *   - cash deposit: a negative INITIAL (50), a zero WITHDRAW or DEPOSIT (51), a second, different
 *     INITIAL of the same business, day and TCR (56); the same operation again (its id given by the relay,
 *     else the same request) gets the FCDC it got the first time;
 *   - WTN and TI: their forms and cross-rules (server/src/taxAuthority/transport.ts), the code =
 *     MD5 of its signature's hex, that signature verified over "|NUIS|time|number|unit|software";
 *     the same code sent again gets the same FWTNIC or FTIC;
 *   - registration: ValidFrom (45) and ValidTo (46) before today, ValidTo before ValidFrom (47).
 * Codes (SoftCode, MaintainerCode, BusinUnitCode, TCRCode, OperatorCode) have the published
 * form, two lower-case letters, three digits, two letters, three digits (11 when not).
 * Accepted documents are kept in the Store under the kinds "taxAuthority.invoices" (id = IIC),
 * "taxAuthority.cashDeposits" (id = FCDC) and "taxAuthority.tcrs" (id = TCR code). The same IIC
 * sent again gets the FIC it got the first time; the same INITIAL again gets its FCDC; the same
 * business unit and TCRIntID registered again keep their TCR code.
 *
 * Provoking a fault on demand: `PROVOKED_FAULTS` lists, per fault code, what in a request raises
 * it (the error-testing requests of the app map onto these).
 */
import { createHash, randomUUID, X509Certificate } from 'node:crypto'
import type { Store } from '../store.ts'
import { Fault, type CisError } from './faults.ts'
import { tiranaDay } from '../tiranaTime.ts'
import { DEMO_BUSINESS } from '../seedCatalogue.ts'
import {
  EInvoiceDesk,
  INACTIVE_TAXPAYER_TINS,
  REGISTERED_TAXPAYERS,
  TAXPAYERS,
  type AcceptedEInvoice,
  type Taxpayer,
  type TaxpayerMatch,
} from './einvoice.ts'
import { DEFAULT_UBL_SCHEMA_DIR } from './ublSchema.ts'
import { DOCUMENT_DAY, DOCUMENT_TIME, type Form } from './documentTime.ts'
import {
  certificateHoldsNuis,
  firstChild,
  nuisValuesOf,
  parseAndVerify,
  verifyHexSignature,
  type ParsedRequest,
} from './verify.ts'
import {
  acceptTransport,
  transportIssuer,
  TRANSPORT_KINDS,
  type AcceptedTransport,
  type TransportKind,
} from './transport.ts'

export type { CisError } from './faults.ts'
export { FAULT_STRINGS } from './faults.ts'

export type InvoiceReply = { fic: string } | { cisError: CisError }
export type CashDepositReply = { fcdc: string } | { cisError: CisError }
export type TcrReply = { tcrCode: string } | { cisError: CisError }
export type AuthorityReply = InvoiceReply | CashDepositReply | TcrReply
export type EInvoiceReply = { eic: string } | { cisError: CisError }
export type TaxpayersReply = TaxpayerMatch | { cisError: CisError }
export type EInvoiceQueryReply = { einvoice: AcceptedEInvoice } | { cisError: CisError }
export type { AcceptedEInvoice, Taxpayer } from './einvoice.ts'

/** Fits a `RegisterEinvoiceRequest` carrying two 2 MB attachments (Base64 twice over). */
export const EINVOICE_MAX_BYTES = 10 * 1024 * 1024

export interface TaxAuthorityOptions {
  /** Largest request accepted, in bytes. */
  maxBytes?: number
  /** Largest difference between the send time and the service's clock for an on-time delivery. */
  allowedSkewMinutes?: number
  /** Largest total of a cash invoice, in lek. */
  cashLimit?: number
  now?: () => number
  /** Folder of the OASIS UBL 2.1 schemas the e-invoices are validated against. */
  ublSchemaDir?: string
  /** Largest `RegisterEinvoiceRequest` accepted, in bytes. */
  einvoiceMaxBytes?: number
}

export interface AcceptedInvoice {
  iic: string
  fic: string
  nuis: string
  invoiceNumber: string
  issueDateTime: string
  totalPrice: string
  typeOfInvoice: string
  tcrCode: string | null
  subsequentDelivery: string | null
  /** The business is the buyer: the seller issued no invoice of its own. */
  selfIssued?: boolean
  receivedAt: number
}

export interface AcceptedCashDeposit {
  fcdc: string
  tcrCode: string
  nuis: string
  operation: string
  cashAmount: string
  changeDateTime: string
  receivedAt: number
}

export interface AcceptedTcr {
  tcrCode: string
  nuis: string
  businessUnitCode: string
  tcrIntId: string
  softwareCode: string
  maintainerCode: string
  validFrom: string
  validTo: string
  receivedAt: number
}

export const PROVOKED_FAULTS: Record<number, string> = {
  0: 'an empty request',
  1: 'a request larger than maxBytes (an invoice of 1200 lines)',
  2: 'an on-time request whose SendDateTime is more than allowedSkewMinutes from now',
  10: 'text that is not well-formed XML',
  11: 'a document attribute out of its form (IIC, amounts, times, InvNum, enumerations), or an IIC that is not the MD5 of its signature',
  21: 'no Signature element',
  22: 'no request element with Id "Request" in the SOAP body',
  23: 'an empty X509Certificate (or a Signature without SignedInfo, SignatureValue or KeyInfo)',
  24: 'two Signature elements',
  25: 'a Reference URI other than "#Request" (for example the empty URI)',
  26: 'a SignatureMethod other than RSA-SHA256',
  27: 'a CanonicalizationMethod other than exclusive c14n without comments',
  28: 'a DigestMethod other than SHA-256',
  29: 'a signature value (or IIC signature) that does not verify',
  30: 'no Transforms, or a digest that does not match the signed element',
  31: 'Transforms other than [enveloped-signature, exclusive c14n] (for example only Base64)',
  32: 'more than one X509Data or X509Certificate',
  33: 'a certificate that is not X.509',
  34: 'a signature value computed over SHA-512, or a certificate not yet valid',
  35: 'a certificate neither issued by the issuing CA nor registered for the NUIS',
  36: 'an expired certificate',
  37: 'an issuer NUIS that is not in the certificate',
  40: 'a cash invoice above cashLimit (10 articles at 500,000)',
  45: 'a registration whose ValidFrom is before today',
  46: 'a registration whose ValidTo is before today',
  47: 'a registration whose ValidTo is before its ValidFrom',
  50: 'a negative INITIAL cash amount',
  51: 'a zero WITHDRAW or DEPOSIT',
  53: "a TCR code registered for another NUIS, or a document issued after its TCR's ValidTo",
  56: 'a second, different INITIAL of the same business, day and TCR',
}

const INVOICES = 'taxAuthority.invoices'
const CASH_DEPOSITS = 'taxAuthority.cashDeposits'
const TCRS = 'taxAuthority.tcrs'
/** Certificates registered for a NUIS (id = SHA-256 fingerprint). */
const REGISTERED_CERTIFICATES = 'taxAuthority.certificates'
/** The FCDC of each cash operation (id = digest of its NUIS, TCR, change time, operation, amount and identity). */
const CASH_OPERATIONS = 'taxAuthority.cashOperations'
const ISSUING_CA = 'taxAuthority.issuingCa'

/** The published form of the software, maintainer, business unit, TCR and operator codes. */
const CODE = /^[a-z]{2}\d{3}[a-z]{2}\d{3}$/

const TIME = DOCUMENT_TIME
const AMOUNT = /^-?\d+\.\d{2}$/
const DATE = DOCUMENT_DAY

function attr(el: Element | null, name: string): string | null {
  return el && el.hasAttribute(name) ? el.getAttribute(name) : null
}

function requireForm(value: string | null, form: Form, what: string): string {
  if (value === null || !form.test(value)) throw new Fault(11, what)
  return value
}

export class TaxAuthority {
  readonly maxBytes: number
  readonly allowedSkewMinutes: number
  readonly cashLimit: number
  readonly now: () => number
  readonly einvoiceMaxBytes: number
  readonly einvoices: EInvoiceDesk

  constructor(
    readonly store: Store,
    options: TaxAuthorityOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? 100 * 1024
    this.allowedSkewMinutes = options.allowedSkewMinutes ?? 2
    this.cashLimit = options.cashLimit ?? 1_000_000
    this.now = options.now ?? Date.now
    this.einvoiceMaxBytes = options.einvoiceMaxBytes ?? EINVOICE_MAX_BYTES
    this.einvoices = new EInvoiceDesk(store, {
      ublSchemaDir: options.ublSchemaDir ?? DEFAULT_UBL_SCHEMA_DIR,
      now: this.now,
      acceptedInvoice: (iic) => (iic ? this.store.get<AcceptedInvoice>(INVOICES, iic) : undefined),
      checkTrust: (certificate, nuis) => this.checkTrust(certificate, nuis),
    })
  }

  /** Registers the UBL e-invoice of a fiscal invoice this authority accepted. */
  registerEInvoice(xml: string): EInvoiceReply {
    return this.answer(() => {
      const parsed = this.open(xml, 'RegisterEinvoiceRequest', this.einvoiceMaxBytes)
      this.checkSendTime(parsed)
      return this.einvoices.register(parsed)
    })
  }

  /** Taxpayers of the register matching a signed `GetTaxpayersRequest`. */
  getTaxpayers(xml: string, businessNuis?: string): TaxpayersReply {
    return this.answer(() => {
      const parsed = this.open(xml, 'GetTaxpayersRequest')
      if (businessNuis !== undefined) this.checkNuis(parsed.certificate, businessNuis)
      const nuis = businessNuis ?? this.trustedNuis(parsed.certificate)
      this.checkSendTime(parsed)
      return this.einvoices.taxpayers(parsed, this.taxpayerRegister(nuis))
    })
  }

  /** The kept e-invoice a signed `GetEinvoicesRequest` asks for by EIC. */
  getEinvoice(xml: string, businessNuis?: string): EInvoiceQueryReply {
    return this.answer(() => {
      const parsed = this.open(xml, 'GetEinvoicesRequest')
      if (businessNuis !== undefined) this.checkNuis(parsed.certificate, businessNuis)
      const nuis = businessNuis ?? this.trustedNuis(parsed.certificate)
      this.checkSendTime(parsed)
      return { einvoice: this.einvoices.einvoiceFor(parsed, nuis) }
    })
  }

  acceptedEInvoices(): AcceptedEInvoice[] {
    return this.store.list<AcceptedEInvoice>('taxAuthority.einvoices')
  }

  /** A buyer NUIS must be in the register (52) and active (55). */
  private checkBuyer(tin: string, issuerNuis: string): void {
    if (!this.taxpayerRegister(issuerNuis).some((t) => t.Tin === tin)) throw new Fault(52)
    if (INACTIVE_TAXPAYER_TINS.has(tin)) throw new Fault(55)
  }

  /**
   * Every registered taxpayer a business sees: the register's others and the NUIS customers of the
   * business holding `nuis`. Another business's customers, typed in by it, are not its to read.
   */
  taxpayerRegister(nuis: string): Taxpayer[] {
    const byTin = new Map<string, Taxpayer>()
    for (const t of [...REGISTERED_TAXPAYERS, ...this.store.list<Taxpayer>(TAXPAYERS)]) byTin.set(t.Tin, t)
    const holders = new Set(
      this.store
        .list<{ _id: string; nipt?: unknown }>('business')
        .filter((b) => b.nipt === nuis)
        .map((b) => b._id),
    )
    for (const c of this.store.list<Record<string, unknown>>('customers')) {
      const id = c.idNumber ?? c.idNum
      const tin = typeof id === 'string' ? id : ''
      const owner = typeof c.businessId === 'string' ? c.businessId : DEMO_BUSINESS
      if (c.idType !== 'NUIS' || !tin || byTin.has(tin) || !holders.has(owner)) continue
      byTin.set(tin, {
        Tin: tin,
        Name: String(c.name ?? ''),
        Address: String(c.address ?? ''),
        Town: String(c.town ?? ''),
        Country: String(c.country ?? 'ALB'),
      })
    }
    return [...byTin.values()]
  }

  registerInvoice(xml: string): InvoiceReply {
    return this.answer(() => this.acceptInvoice(this.open(xml, 'RegisterInvoiceRequest')))
  }

  /**
   * `operationId` names the operation itself (the back office's transaction uuid): a resend under
   * a new header keeps its FCDC, another operation of the same second and amount gets its own.
   * Without it the request's header UUID is the operation's identity.
   */
  registerCashDeposit(xml: string, operationId?: string): CashDepositReply {
    return this.answer(() =>
      this.acceptCashDeposit(this.open(xml, 'RegisterCashDepositRequest'), operationId),
    )
  }

  registerTcr(xml: string): TcrReply {
    return this.answer(() => this.acceptTcr(this.open(xml, 'RegisterTCRRequest')))
  }

  registerWtn(xml: string): { fwtnic: string } | { cisError: CisError } {
    return this.answer(() => ({
      fwtnic: this.acceptTransportRequest(this.open(xml, 'RegisterWTNRequest'), 'WTN').fic,
    }))
  }

  registerTi(xml: string): { ftic: string } | { cisError: CisError } {
    return this.answer(() => ({
      ftic: this.acceptTransportRequest(this.open(xml, 'RegisterTIRequest'), 'TI').fic,
    }))
  }

  /** Accepted WTNs or TIs, in the order they first arrived. */
  acceptedTransport(kind: TransportKind): AcceptedTransport[] {
    return this.store.list<AcceptedTransport>(TRANSPORT_KINDS[kind])
  }

  private acceptTransportRequest(parsed: ParsedRequest, kind: TransportKind): AcceptedTransport {
    const { doc, nuis } = transportIssuer(parsed.request, kind)
    this.checkNuis(parsed.certificate, nuis)
    this.checkSendTime(parsed)
    return acceptTransport(
      this.store,
      kind,
      doc,
      parsed.certificate,
      attr(parsed.header, 'SubseqDelivType'),
      this.now(),
    )
  }

  /** Answers whichever of the three requests `xml` holds. */
  submit(xml: string): AuthorityReply {
    return this.answer<AuthorityReply>(() => {
      const parsed = this.open(xml, null)
      if (parsed.name === 'RegisterInvoiceRequest') return this.acceptInvoice(parsed)
      if (parsed.name === 'RegisterCashDepositRequest') return this.acceptCashDeposit(parsed)
      if (parsed.name === 'RegisterTCRRequest') return this.acceptTcr(parsed)
      if (parsed.name === 'RegisterWTNRequest')
        return { fwtnic: this.acceptTransportRequest(parsed, 'WTN').fic } as unknown as AuthorityReply
      if (parsed.name === 'RegisterTIRequest')
        return { ftic: this.acceptTransportRequest(parsed, 'TI').fic } as unknown as AuthorityReply
      throw new Fault(22, `unsupported ${parsed.name}`)
    })
  }

  /** The CA whose certificates are trusted for the NUIS they carry. */
  trustIssuingCa(certPem: string): void {
    this.store.setMeta(ISSUING_CA, certPem)
    this.issuingCa = undefined
  }

  /** Trusts one certificate for one NUIS (an upload of the business holding it). */
  registerCertificate(certPem: string, nuis: string): void {
    const cert = new X509Certificate(certPem)
    // The text is kept so that IIC signatures made before a renewal still verify (see earlierSigners).
    this.store.put(REGISTERED_CERTIFICATES, cert.fingerprint256, {
      nuis,
      registeredAt: this.now(),
      pem: certPem,
    })
  }

  /**
   * The certificates registered for the NUIS that were valid when the invoice was issued: an
   * invoice signed before a renewal carries an IIC signature of the former key, and its late
   * delivery is signed with the new certificate.
   */
  private earlierSigners(nuis: string, issueDateTime: string): X509Certificate[] {
    const issued = Date.parse(issueDateTime)
    const out: X509Certificate[] = []
    for (const entry of this.store.list<{ nuis?: string; pem?: unknown }>(REGISTERED_CERTIFICATES)) {
      if (entry.nuis !== nuis || typeof entry.pem !== 'string') continue
      try {
        const cert = new X509Certificate(entry.pem)
        if (issued >= Date.parse(cert.validFrom) && issued <= Date.parse(cert.validTo)) out.push(cert)
      } catch {
        // A damaged entry verifies nothing.
      }
    }
    return out
  }

  private issuingCa: X509Certificate | null | undefined

  private issuedByCa(certificate: X509Certificate): boolean {
    if (this.issuingCa === undefined) {
      const pem = this.store.getMeta(ISSUING_CA)
      this.issuingCa = pem ? new X509Certificate(pem) : null
    }
    const ca = this.issuingCa
    return Boolean(ca && certificate.checkIssued(ca) && certificate.verify(ca.publicKey))
  }

  private checkTrust(certificate: X509Certificate, nuis: string | null): void {
    if (this.issuedByCa(certificate)) return
    const registered = this.store.get<{ nuis: string }>(REGISTERED_CERTIFICATES, certificate.fingerprint256)
    if (registered && registered.nuis === nuis) return
    throw new Fault(35)
  }

  /**
   * The one NUIS a certificate is trusted for: the one it was registered for, or the one NUIS an
   * issued certificate names. A certificate trusted for none, or naming several, is fault 35.
   */
  private trustedNuis(certificate: X509Certificate): string {
    const registered = this.store.get<{ nuis: string }>(REGISTERED_CERTIFICATES, certificate.fingerprint256)
    if (registered) return registered.nuis
    const named = nuisValuesOf(certificate)
    if (named.length === 1 && this.issuedByCa(certificate)) return named[0]
    throw new Fault(35)
  }

  acceptedInvoices(): AcceptedInvoice[] {
    return this.store.list<AcceptedInvoice>(INVOICES)
  }

  acceptedCashDeposits(): AcceptedCashDeposit[] {
    return this.store.list<AcceptedCashDeposit>(CASH_DEPOSITS)
  }

  acceptedTcrs(): AcceptedTcr[] {
    return this.store.list<AcceptedTcr>(TCRS)
  }

  private answer<T>(run: () => T): T | { cisError: CisError } {
    try {
      return run()
    } catch (error) {
      if (error instanceof Fault) return { cisError: error.toCisError() }
      return { cisError: new Fault(999).toCisError() }
    }
  }

  private open(xml: string, expected: string | null, maxBytes = this.maxBytes): ParsedRequest {
    const parsed = parseAndVerify(xml, { maxBytes, now: this.now })
    if (expected && parsed.name !== expected) throw new Fault(22, `expected ${expected}`)
    if (!parsed.header) throw new Fault(11, 'no Header')
    requireForm(attr(parsed.header, 'SendDateTime'), TIME, 'SendDateTime')
    requireForm(attr(parsed.header, 'UUID'), /^[0-9a-f-]{36}$/i, 'UUID')
    return parsed
  }

  private checkNuis(certificate: X509Certificate, nuis: string | null): void {
    if (!certificateHoldsNuis(certificate, nuis)) throw new Fault(37)
    this.checkTrust(certificate, nuis)
  }

  /**
   * A cash register the authority registered belongs to its issuer and works up to its ValidTo:
   * a document of another business, or issued after that day, names a TCR that is not its own
   * active one. A code never registered here passes: the demo's cash registers were set up
   * without the authority.
   */
  private checkTcr(tcrCode: string | null, nuis: string | null, issuedAt: string): void {
    if (!tcrCode) return
    const registered = this.store.get<AcceptedTcr>(TCRS, tcrCode)
    if (!registered) return
    if (registered.nuis !== nuis) throw new Fault(53, 'TCR of another issuer')
    if (issuedAt.slice(0, 10) > registered.validTo) throw new Fault(53, 'TCR no longer valid')
  }

  private checkSendTime(parsed: ParsedRequest): void {
    const late = attr(parsed.header, 'SubseqDelivType')
    if (late) {
      if (!['NOINTERNET', 'BOUNDBOOK', 'SERVICE', 'TECHNICALERROR', 'BUSINESSNEEDS'].includes(late)) {
        throw new Fault(11, 'SubseqDelivType')
      }
      return
    }
    const sent = Date.parse(attr(parsed.header, 'SendDateTime') as string)
    if (Math.abs(sent - this.now()) > this.allowedSkewMinutes * 60_000) throw new Fault(2)
  }

  private acceptInvoice(parsed: ParsedRequest): InvoiceReply {
    const invoice = firstChild(parsed.request, 'Invoice')
    if (!invoice) throw new Fault(11, 'no Invoice')
    const seller = firstChild(invoice, 'Seller')
    const buyer = firstChild(invoice, 'Buyer')
    const selfIssued = attr(invoice, 'TypeOfSelfIss') !== null
    const nuis = selfIssued ? attr(buyer, 'IDNum') : attr(seller, 'IDNum')
    this.checkNuis(parsed.certificate, nuis)
    this.checkSendTime(parsed)

    const issueDateTime = requireForm(attr(invoice, 'IssueDateTime'), TIME, 'IssueDateTime')
    const iic = requireForm(attr(invoice, 'IIC'), /^[0-9A-F]{32}$/, 'IIC')
    const iicSignature = requireForm(attr(invoice, 'IICSignature'), /^([0-9A-F]{2}){256,}$/, 'IICSignature')
    const orderNumber = requireForm(attr(invoice, 'InvOrdNum'), /^[1-9]\d*$/, 'InvOrdNum')
    const totalPrice = requireForm(attr(invoice, 'TotPrice'), AMOUNT, 'TotPrice')
    requireForm(attr(invoice, 'TotPriceWoVAT'), AMOUNT, 'TotPriceWoVAT')
    for (const optional of ['TotVATAmt', 'TaxFreeAmt', 'MarkUpAmt']) {
      if (attr(invoice, optional) !== null) requireForm(attr(invoice, optional), AMOUNT, optional)
    }
    const type = requireForm(attr(invoice, 'TypeOfInv'), /^(CASH|NONCASH)$/, 'TypeOfInv')
    const businessUnit = requireForm(attr(invoice, 'BusinUnitCode'), CODE, 'BusinUnitCode')
    const softwareCode = requireForm(attr(invoice, 'SoftCode'), CODE, 'SoftCode')
    requireForm(attr(invoice, 'OperatorCode'), CODE, 'OperatorCode')
    for (const flag of ['IsIssuerInVAT', 'IsSimplifiedInv', 'IsReverseCharge']) {
      requireForm(attr(invoice, flag), /^(true|false)$/, flag)
    }
    const tcrCode = attr(invoice, 'TCRCode')
    if (type === 'CASH' && !tcrCode) throw new Fault(11, 'TCRCode')
    if (tcrCode !== null) requireForm(tcrCode, CODE, 'TCRCode')
    if (type === 'NONCASH' && tcrCode) throw new Fault(11, 'TCRCode on a non-cash invoice')
    const year = issueDateTime.slice(0, 4)
    const invoiceNumber = attr(invoice, 'InvNum')
    const expectedNumber = type === 'CASH' ? `${orderNumber}/${year}/${tcrCode}` : `${orderNumber}/${year}`
    if (invoiceNumber !== expectedNumber) throw new Fault(11, 'InvNum')
    this.checkTcr(tcrCode, nuis, issueDateTime)
    for (const name of ['PayMethods', 'Seller', 'Items'])
      if (!firstChild(invoice, name)) throw new Fault(11, name)

    if (createHash('md5').update(iicSignature, 'ascii').digest('hex').toUpperCase() !== iic) {
      throw new Fault(11, 'IIC is not the MD5 of its signature')
    }
    const iicInput = [
      nuis,
      issueDateTime,
      orderNumber,
      businessUnit,
      tcrCode ?? '',
      softwareCode,
      totalPrice,
    ].join('|')
    const signedBy = (cert: X509Certificate) => verifyHexSignature(cert, iicInput, iicSignature)
    if (!signedBy(parsed.certificate) && !this.earlierSigners(nuis ?? '', issueDateTime).some(signedBy))
      throw new Fault(29, 'IIC signature')

    if (type === 'CASH' && Math.abs(Number(totalPrice)) > this.cashLimit) throw new Fault(40)
    // The buyer is checked last, so every fault provoked above still answers its own code.
    if (!selfIssued && attr(buyer, 'IDType') === 'NUIS')
      this.checkBuyer(attr(buyer, 'IDNum') ?? '', nuis as string)

    const known = this.store.get<AcceptedInvoice>(INVOICES, iic)
    if (known) return { fic: known.fic }
    const record: AcceptedInvoice = {
      iic,
      fic: randomUUID(),
      nuis: nuis as string,
      invoiceNumber: invoiceNumber as string,
      issueDateTime,
      totalPrice,
      typeOfInvoice: type,
      tcrCode,
      subsequentDelivery: attr(parsed.header, 'SubseqDelivType'),
      selfIssued,
      receivedAt: this.now(),
    }
    this.store.put(INVOICES, iic, record)
    return { fic: record.fic }
  }

  private acceptCashDeposit(parsed: ParsedRequest, operationId?: string): CashDepositReply {
    const deposit = firstChild(parsed.request, 'CashDeposit')
    if (!deposit) throw new Fault(11, 'no CashDeposit')
    const nuis = attr(deposit, 'IssuerNUIS')
    this.checkNuis(parsed.certificate, nuis)
    this.checkSendTime(parsed)
    const changeDateTime = requireForm(attr(deposit, 'ChangeDateTime'), TIME, 'ChangeDateTime')
    const operation = requireForm(attr(deposit, 'Operation'), /^(INITIAL|WITHDRAW|DEPOSIT)$/, 'Operation')
    const cashAmount = requireForm(attr(deposit, 'CashAmt'), AMOUNT, 'CashAmt')
    const tcrCode = requireForm(attr(deposit, 'TCRCode'), CODE, 'TCRCode')
    const amount = Number(cashAmount)
    if (operation === 'INITIAL' && amount < 0) throw new Fault(50)
    if (operation !== 'INITIAL' && amount === 0) throw new Fault(51)
    this.checkTcr(tcrCode, nuis, changeDateTime)

    // The same operation again (a reply lost on the way, sent with a new header) keeps its code. A
    // resend is built anew, its change time that of the resend, so an operation known by its id is
    // keyed without the time.
    const identity = operationId
      ? [nuis, tcrCode, operation, cashAmount, `op:${operationId}`]
      : [nuis, tcrCode, changeDateTime, operation, cashAmount, `request:${attr(parsed.header, 'UUID')}`]
    const key = createHash('sha256').update(identity.join('|')).digest('hex')
    const same = this.store.get<{ fcdc: string }>(CASH_OPERATIONS, key)
    if (same) return { fcdc: same.fcdc }
    // The opening balance of the day is one per business and TCR: a TCR code is printed on every
    // receipt, so another business may sign one with it. Keys kept before the NUIS was part of
    // them still count for the business whose deposit they name.
    const day = changeDateTime.slice(0, 10)
    const initialKey = `INITIAL|${nuis}|${tcrCode}|${day}`
    if (operation === 'INITIAL') {
      type Initial = { fcdc: string; cashAmount: string }
      const legacy = this.store.get<Initial>(CASH_OPERATIONS, `INITIAL|${tcrCode}|${day}`)
      const earlier =
        this.store.get<Initial>(CASH_OPERATIONS, initialKey) ??
        (legacy && this.store.get<AcceptedCashDeposit>(CASH_DEPOSITS, legacy.fcdc)?.nuis === nuis
          ? legacy
          : undefined)
      if (earlier && earlier.cashAmount === cashAmount) return { fcdc: earlier.fcdc }
      if (earlier) throw new Fault(56)
    }
    const record: AcceptedCashDeposit = {
      fcdc: randomUUID(),
      tcrCode,
      nuis: nuis as string,
      operation,
      cashAmount,
      changeDateTime,
      receivedAt: this.now(),
    }
    this.store.transaction(() => {
      this.store.put(CASH_DEPOSITS, record.fcdc, record)
      this.store.put(CASH_OPERATIONS, key, { fcdc: record.fcdc })
      if (operation === 'INITIAL') {
        this.store.put(CASH_OPERATIONS, initialKey, { fcdc: record.fcdc, cashAmount })
      }
    })
    return { fcdc: record.fcdc }
  }

  private acceptTcr(parsed: ParsedRequest): TcrReply {
    const tcr = firstChild(parsed.request, 'TCR')
    if (!tcr) throw new Fault(11, 'no TCR')
    if (attr(parsed.header, 'SubseqDelivType') !== null)
      throw new Fault(11, 'SubseqDelivType on a registration')
    const nuis = attr(tcr, 'IssuerNUIS')
    this.checkNuis(parsed.certificate, nuis)
    this.checkSendTime(parsed)
    const businessUnitCode = requireForm(attr(tcr, 'BusinUnitCode'), CODE, 'BusinUnitCode')
    const softwareCode = requireForm(attr(tcr, 'SoftCode'), CODE, 'SoftCode')
    const maintainerCode = requireForm(attr(tcr, 'MaintainerCode'), CODE, 'MaintainerCode')
    const tcrIntId = requireForm(attr(tcr, 'TCRIntID'), /^[1-9]\d*$/, 'TCRIntID')
    const validFrom = requireForm(attr(tcr, 'ValidFrom'), DATE, 'ValidFrom')
    const validTo = requireForm(attr(tcr, 'ValidTo'), DATE, 'ValidTo')
    requireForm(attr(tcr, 'Type'), /^(REGULAR|VENDING)$/, 'Type')
    const today = tiranaDay(new Date(this.now()))
    if (validFrom < today) throw new Fault(45)
    if (validTo < today) throw new Fault(46)
    if (validTo < validFrom) throw new Fault(47)

    const earlier = this.acceptedTcrs().find(
      (t) => t.nuis === nuis && t.businessUnitCode === businessUnitCode && t.tcrIntId === tcrIntId,
    )
    const tcrCode = earlier?.tcrCode ?? this.newTcrCode()
    const record: AcceptedTcr = {
      tcrCode,
      nuis: nuis as string,
      businessUnitCode,
      tcrIntId,
      softwareCode,
      maintainerCode,
      validFrom,
      validTo,
      receivedAt: this.now(),
    }
    this.store.put(TCRS, tcrCode, record)
    return { tcrCode }
  }

  private newTcrCode(): string {
    const letters = 'abcdefghijklmnopqrstuvwxyz'
    const bytes = randomUUID().replace(/-/g, '')
    const pick = (i: number, alphabet: string) =>
      alphabet[parseInt(bytes.slice(i * 2, i * 2 + 2), 16) % alphabet.length]
    const digits = '0123456789'
    let code = ''
    for (let i = 0; i < 10; i++) code += pick(i, i % 5 < 2 ? letters : digits)
    return this.store.get(TCRS, code) ? this.newTcrCode() : code
  }
}

const authorities = new WeakMap<Store, TaxAuthority>()

/** The authority of a back office; created on first use with the default options. */
export function taxAuthorityFor(store: Store, options?: TaxAuthorityOptions): TaxAuthority {
  let authority = authorities.get(store)
  if (!authority) {
    authority = new TaxAuthority(store, options)
    authorities.set(store, authority)
  }
  return authority
}
