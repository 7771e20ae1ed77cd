/**
 * Envelope parsing and the signature checks of the simulated tax service. The enveloped
 * signature is verified with xml-crypto, an implementation independent of the app's signer.
 */
import { X509Certificate, createPublicKey, verify as verifySignature } from 'node:crypto'
import { DOMParser } from '@xmldom/xmldom'
import { ExclusiveCanonicalization, SignedXml } from 'xml-crypto'
import { Fault } from './faults.ts'

const DSIG = 'http://www.w3.org/2000/09/xmldsig#'
const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/'
const EXC_C14N = 'http://www.w3.org/2001/10/xml-exc-c14n#'
const RSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256'
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256'
const ENVELOPED = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature'

type XElement = Element

export interface ParsedRequest {
  xml: string
  doc: Document
  /** The request element (first element of the SOAP body). */
  request: XElement
  name: string
  header: XElement | null
  certificate: X509Certificate
}

function childElements(el: XElement): XElement[] {
  const out: XElement[] = []
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as XElement)
  return out
}

export function firstChild(el: XElement, localName: string): XElement | null {
  return childElements(el).find((c) => c.localName === localName) ?? null
}

function dsigChildren(el: XElement, localName: string): XElement[] {
  return childElements(el).filter((c) => c.localName === localName && c.namespaceURI === DSIG)
}

/**
 * Line ends as XML 1.0 reads them: CR LF and a lone CR become LF. xmldom applies XML 1.1's rules,
 * which take U+0085, U+2028 and U+2029 for line ends too, and would read a name holding one of
 * them otherwise than it was signed.
 */
export function xml10LineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n')
}

/**
 * The text as xml-crypto is to read it: its parser, an xmldom that cannot be told the XML 1.0
 * rules, gets those three characters as references, which no parser takes for line ends.
 */
export function forXmlCrypto(xml: string): string {
  return xml.replace(/[\u0085\u2028\u2029]/g, (c) => `&#x${c.charCodeAt(0).toString(16)};`)
}

/** A document type may declare entities (expansion bombs, outside files); no request has one. */
const DOCTYPE = /<!DOCTYPE|<!ENTITY/i

export function parse(xml: string): Document {
  if (DOCTYPE.test(xml)) throw new Fault(10, 'document type declaration')
  let failed = false
  let doc: Document | null = null
  try {
    doc = new DOMParser({
      normalizeLineEndings: xml10LineEnds,
      onError: (level) => {
        if (level !== 'warning') failed = true
      },
    }).parseFromString(xml, 'text/xml') as unknown as Document
  } catch {
    failed = true
  }
  if (failed || !doc?.documentElement) throw new Fault(10, 'not well-formed')
  return doc
}

function toPem(base64: string): string {
  const body = base64.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`
}

export interface VerifyOptions {
  maxBytes: number
  now: () => number
}

/**
 * Parses a SOAP request and checks its enveloped signature in the order of the fault table;
 * throws the first `Fault`. Gives the request element and the certificate it was signed with.
 */
export function parseAndVerify(xml: string, options: VerifyOptions): ParsedRequest {
  if (typeof xml !== 'string' || xml.length === 0) throw new Fault(0, 'empty body')
  if (Buffer.byteLength(xml, 'utf8') > options.maxBytes) throw new Fault(1)
  const doc = parse(xml)
  const env = doc.documentElement as XElement
  if (env.localName !== 'Envelope' || env.namespaceURI !== SOAP) throw new Fault(22, 'no SOAP envelope')
  const body = firstChild(env, 'Body')
  const request = body ? childElements(body)[0] : undefined
  if (!request || !/Request$/.test(request.localName ?? '') || request.getAttribute('Id') !== 'Request') {
    throw new Fault(22)
  }

  const signatures = Array.from(doc.getElementsByTagNameNS(DSIG, 'Signature'))
  if (signatures.length === 0) throw new Fault(21)
  if (signatures.length > 1) throw new Fault(24)
  const signature = signatures[0] as XElement
  if (signature.parentNode !== request) throw new Fault(25, 'signature outside the request element')

  const signedInfo = dsigChildren(signature, 'SignedInfo')[0]
  const keyInfo = dsigChildren(signature, 'KeyInfo')[0]
  if (!signedInfo || !keyInfo || !dsigChildren(signature, 'SignatureValue')[0]) throw new Fault(23)
  const references = dsigChildren(signedInfo, 'Reference')
  if (references.length !== 1 || references[0].getAttribute('URI') !== '#Request') throw new Fault(25)
  const reference = references[0]
  const algorithm = (parent: XElement, name: string) =>
    dsigChildren(parent, name)[0]?.getAttribute('Algorithm')
  if (algorithm(signedInfo, 'SignatureMethod') !== RSA_SHA256) throw new Fault(26)
  if (algorithm(signedInfo, 'CanonicalizationMethod') !== EXC_C14N) throw new Fault(27)
  if (algorithm(reference, 'DigestMethod') !== SHA256) throw new Fault(28)
  const transformsEl = dsigChildren(reference, 'Transforms')[0]
  const transforms = transformsEl
    ? dsigChildren(transformsEl, 'Transform').map((t) => t.getAttribute('Algorithm'))
    : []
  if (transforms.length === 0) throw new Fault(30, 'no transforms')
  if (transforms.length !== 2 || transforms[0] !== ENVELOPED || transforms[1] !== EXC_C14N)
    throw new Fault(31)

  const x509Data = dsigChildren(keyInfo, 'X509Data')
  if (x509Data.length > 1) throw new Fault(32)
  const certEls = x509Data[0] ? dsigChildren(x509Data[0], 'X509Certificate') : []
  if (certEls.length > 1) throw new Fault(32)
  const certText = certEls[0]?.textContent?.trim() ?? ''
  if (!certText) throw new Fault(23, 'empty certificate')
  let certificate: X509Certificate
  try {
    certificate = new X509Certificate(Buffer.from(certText, 'base64'))
  } catch {
    throw new Fault(33)
  }

  const checker = new SignedXml({ publicCert: toPem(certText) })
  checker.loadSignature(signature)
  let valid: boolean
  try {
    valid = checker.checkSignature(forXmlCrypto(xml))
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    if (!message.includes('signature value')) throw new Fault(31, message)
    // A value computed over SHA-512 instead of SHA-256 tells a key used with the wrong profile.
    const canonical = new ExclusiveCanonicalization().process(
      signedInfo as unknown as Parameters<ExclusiveCanonicalization['process']>[0],
      {},
    ) as string
    const value = Buffer.from(dsigChildren(signature, 'SignatureValue')[0].textContent ?? '', 'base64')
    const key = createPublicKey(certificate.publicKey.export({ type: 'spki', format: 'pem' }))
    if (verifySignature('sha512', Buffer.from(canonical, 'utf8'), key, value))
      throw new Fault(34, 'SHA-512 value')
    throw new Fault(29)
  }
  if (!valid) throw new Fault(30)

  const at = options.now()
  if (at > Date.parse(certificate.validTo)) throw new Fault(36)
  if (at < Date.parse(certificate.validFrom)) throw new Fault(34, 'not yet valid')

  return {
    xml,
    doc,
    request,
    name: request.localName as string,
    header: firstChild(request, 'Header'),
    certificate,
  }
}

/** True when the NUIS is one of the values of the certificate's subject. */
/** The form of a NUIS: a letter, eight digits, a letter. */
export const NUIS_FORM = /^[A-Z]\d{8}[A-Z]$/

/** Every distinct value of the certificate's subject that has the form of a NUIS. */
export function nuisValuesOf(certificate: X509Certificate): string[] {
  const values = certificate.subject
    .split('\n')
    .map((line) => line.slice(line.indexOf('=') + 1).trim())
    .filter((v) => NUIS_FORM.test(v))
  return [...new Set(values)]
}

export function certificateHoldsNuis(certificate: X509Certificate, nuis: string | null): boolean {
  if (!nuis) return false
  return certificate.subject
    .split('\n')
    .map((line) => line.slice(line.indexOf('=') + 1).trim())
    .includes(nuis)
}

/** Verifies an RSA-SHA256 signature given as hexadecimal with the certificate's public key. */
export function verifyHexSignature(certificate: X509Certificate, text: string, hex: string): boolean {
  try {
    return verifySignature(
      'sha256',
      Buffer.from(text, 'utf8'),
      certificate.publicKey,
      Buffer.from(hex, 'hex'),
    )
  } catch {
    return false
  }
}
