/**
 * Enveloped XML signature of the fiscal requests, and the PEM and Base64 conversions the
 * certificate readers share.
 */
import { DOMParser } from '@xmldom/xmldom'
import { canonicalize } from '@/fiscal/xml/c14n'
import { protectedStorage, sessionCertificate, sessionSigningKey } from '@/platform/protectedStorage'
import { signRsaSha256 } from '@/platform/signer'
import type { FollowJob, Followed } from '@/platform/signatureChain'
import { xml10LineEnds } from '@/shared/xmlChars'

const CERT_BEGIN = '-----BEGIN CERTIFICATE-----'
const CERT_END = '-----END CERTIFICATE-----'
const KEY_BEGIN = '-----BEGIN PRIVATE KEY-----'
const KEY_END = '-----END PRIVATE KEY-----'

/** Thrown by the signing steps when the business's key or certificate is not stored. */
export class MissingCertificateError extends Error {
  constructor() {
    super('Mungon çertifikata')
    this.name = 'MissingCertificateError'
  }
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The Base64 body between a PEM block's begin and end lines; white space around them is accepted. */
function pemBody(pem: string, begin: string, end: string): string {
  const text = pem.trim()
  const from = text.indexOf(begin)
  const to = text.lastIndexOf(end)
  if (from < 0 || to < 0 || to < from) throw new Error('PEM block not recognised')
  return text.slice(from + begin.length, to)
}

/** DER bytes of a certificate given as PEM text. */
export function certToBinaryDer(pem: string): Uint8Array<ArrayBuffer> {
  return base64ToBytes(pemBody(pem, CERT_BEGIN, CERT_END))
}

/** Standard Base64 of the given bytes. */
export function array2bas64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < view.length; i += chunk) {
    binary += String.fromCharCode(...view.subarray(i, i + chunk))
  }
  return btoa(binary)
}

interface SigningCertificate {
  der: Uint8Array<ArrayBuffer>
  base64: string
}
// The certificate goes into every signature; it changes only with a new certificate.
let cachedCertificate: ({ pem: string } & SigningCertificate) | null = null

function signingCertificate(pem: string): SigningCertificate {
  if (cachedCertificate?.pem !== pem) {
    const der = certToBinaryDer(pem)
    cachedCertificate = { pem, der, base64: array2bas64(der) }
  }
  return cachedCertificate
}

/** Imports an unencrypted PKCS #8 RSA key (PEM) for RSASSA-PKCS1-v1_5 with SHA-256. */
export function importSigningKey(pem: string): Promise<CryptoKey> {
  const der = base64ToBytes(pemBody(pem, KEY_BEGIN, KEY_END))
  return globalThis.crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  )
}

export const XMLDSIG_NS = 'http://www.w3.org/2000/09/xmldsig#'
export const ALGORITHMS = {
  excC14n: 'http://www.w3.org/2001/10/xml-exc-c14n#',
  rsaSha256: 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256',
  sha256: 'http://www.w3.org/2001/04/xmlenc#sha256',
  enveloped: 'http://www.w3.org/2000/09/xmldsig#enveloped-signature',
} as const

/** Receives the raw values of a signature when the caller asks for them. */
export interface SignatureResultHolder {
  value?: { signatureValue: Uint8Array; digestValue: Uint8Array; certificateValue: Uint8Array }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')
}

/** Attribute escaping of the canonical form. */
function escapeCanonicalAttribute(text: string): string {
  return escapeAttribute(text).replace(/\t/g, '&#x9;').replace(/\n/g, '&#xA;').replace(/\r/g, '&#xD;')
}

/** The element a same-document reference designates: "" the whole document, "#x" the element with Id "x". */
function referenceTarget(doc: Document, uri: string): Node {
  if (uri === '') return doc
  if (!uri.startsWith('#')) throw new Error('Only same-document references are signed')
  const id = uri.slice(1)
  const all = doc.getElementsByTagName('*')
  for (let i = 0; i < all.length; i++) {
    if (all[i].getAttribute('Id') === id) return all[i]
  }
  throw new Error(`No element with Id "${id}"`)
}

function parseXml(text: string): Document {
  const errors: string[] = []
  const doc = new DOMParser({
    normalizeLineEndings: xml10LineEnds,
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message)
    },
  }).parseFromString(text, 'text/xml') as unknown as Document
  if (errors.length || !doc.documentElement) throw new Error('The XML to sign cannot be parsed')
  return doc
}

/** Switches of the error-testing variant; each changes one item of the signature. */
export interface SignatureFaults {
  removeSignature?: boolean
  signatureExtractionError?: boolean
  signWrongElement?: boolean
  wrongCanonicalizationMethod?: boolean
  wrongDigestMethod?: boolean
  wrongDigestCalculation?: boolean
  overallSignatureWrong?: boolean
  moreThanOneKeyInfo?: boolean
  invalidCertificate?: boolean
}

const FAULT_ALGORITHMS = {
  excC14nWithComments: 'http://www.w3.org/2001/10/xml-exc-c14n#WithComments',
  sha512: 'http://www.w3.org/2001/04/xmlenc#sha512',
  base64: 'http://www.w3.org/2000/09/xmldsig#base64',
} as const

interface SignedInfoParts {
  canonicalization: string
  uri: string
  transforms: string[] | null
  digestMethod: string
  digestValue: string
}

/**
 * The SignedInfo element as text. `canonical` gives its exclusive canonical form as it stands inside
 * Signature (the signature namespace declared on it, no empty-element tags), which is what is signed;
 * otherwise the form written into Signature, which inherits the namespace.
 */
function signedInfoText(p: SignedInfoParts, canonical: boolean): string {
  const esc = canonical ? escapeCanonicalAttribute : escapeAttribute
  const empty = (name: string, algorithm: string) =>
    canonical
      ? `<${name} Algorithm="${esc(algorithm)}"></${name}>`
      : `<${name} Algorithm="${esc(algorithm)}"/>`
  const transforms = p.transforms
    ? `<Transforms>${p.transforms.map((a) => empty('Transform', a)).join('')}</Transforms>`
    : ''
  return (
    (canonical ? `<SignedInfo xmlns="${XMLDSIG_NS}">` : `<SignedInfo>`) +
    empty('CanonicalizationMethod', p.canonicalization) +
    empty('SignatureMethod', ALGORITHMS.rsaSha256) +
    `<Reference URI="${esc(p.uri)}">` +
    transforms +
    empty('DigestMethod', p.digestMethod) +
    `<DigestValue>${p.digestValue}</DigestValue>` +
    `</Reference>` +
    `</SignedInfo>`
  )
}

/**
 * A signature under way: its digest is made and the RSA signature asked for, so the page is free
 * while `text` (the `Signature` element) is made.
 */
interface AskedSignature {
  text: Promise<string>
}

/** A referenced element given by its exclusive canonical form, as already written. */
interface CanonicalForm {
  canonical: string
}

/** What is signed: a text, the referenced element as built, or its canonical form. */
type SignedSource = string | Element | CanonicalForm

function isCanonicalForm(source: SignedSource): source is CanonicalForm {
  return typeof source === 'object' && typeof (source as Partial<CanonicalForm>).canonical === 'string'
}

/** The canonical form of what `source` references (`uri`). */
function canonicalOf(source: SignedSource, uri: string): string {
  if (isCanonicalForm(source)) return source.canonical
  // An element as built is the referenced one itself; a text is parsed and the reference looked up.
  return canonicalize(typeof source === 'string' ? referenceTarget(parseXml(source), uri) : source)
}

async function askSignature(
  source: SignedSource,
  referenceUri: string,
  key: CryptoKey,
  certificate: SigningCertificate,
  faults: SignatureFaults,
  holder?: SignatureResultHolder,
): Promise<AskedSignature> {
  if (faults.removeSignature) return { text: Promise.resolve('') }
  const subtle = globalThis.crypto.subtle
  const uri = faults.signWrongElement ? '' : referenceUri
  const digestAlgorithm = faults.wrongDigestMethod ? 'SHA-512' : 'SHA-256'
  const digest = new Uint8Array(
    await subtle.digest(digestAlgorithm, new TextEncoder().encode(canonicalOf(source, uri))),
  )
  const parts = signedInfoParts(uri, array2bas64(digest), faults)
  const canonicalSignedInfo = new TextEncoder().encode(signedInfoText(parts, true))
  const signing = signRsaSha256(key, canonicalSignedInfo)
  const text = signing.then((bytes) =>
    signatureElement(parts, new Uint8Array(bytes), digest, certificate, faults, holder),
  )
  return { text }
}

/** What the signed information names: the algorithms (as `faults` change them), the reference, the digest. */
function signedInfoParts(uri: string, digestValue: string, faults: SignatureFaults): SignedInfoParts {
  return {
    canonicalization: faults.wrongCanonicalizationMethod
      ? FAULT_ALGORITHMS.excC14nWithComments
      : ALGORITHMS.excC14n,
    uri,
    transforms: faults.wrongDigestCalculation
      ? null
      : faults.overallSignatureWrong
        ? [FAULT_ALGORITHMS.base64]
        : [ALGORITHMS.enveloped, ALGORITHMS.excC14n],
    digestMethod: faults.wrongDigestMethod ? FAULT_ALGORITHMS.sha512 : ALGORITHMS.sha256,
    digestValue,
  }
}

/** The `Signature` element's text; the values go to `holder` too. */
function signatureElement(
  parts: SignedInfoParts,
  signatureValue: Uint8Array,
  digest: Uint8Array,
  certificate: SigningCertificate,
  faults: SignatureFaults,
  holder?: SignatureResultHolder,
): string {
  if (holder) {
    holder.value = { signatureValue, digestValue: digest, certificateValue: certificate.der.slice() }
  }
  const x509Data = `<X509Data><X509Certificate>${faults.signatureExtractionError ? '' : certificate.base64}</X509Certificate></X509Data>`
  return (
    `<Signature xmlns="${XMLDSIG_NS}">` +
    signedInfoText(parts, false) +
    `<SignatureValue>${array2bas64(signatureValue)}</SignatureValue>` +
    `<KeyInfo>${faults.moreThanOneKeyInfo ? x509Data + x509Data : x509Data}</KeyInfo>` +
    `</Signature>`
  )
}

/** A signature made by following the IIC signature: its `Signature` text and what was put in. */
export interface FollowingSignature {
  text: string
  /** The IIC signature's text and the IIC, as put into the signed element. */
  iicSignature: string
  iic: string
  /** The values a `SignatureResultHolder` takes. */
  value: NonNullable<SignatureResultHolder['value']>
}

/**
 * The enveloped signature of an element given by its canonical form with stand-ins for the IIC
 * signature and the IIC, made by `follow` where the IIC signature is made, as soon as it is
 * (`askIICSignature`). The same signature as `signDoc` gives for the element with both put in.
 * Rejects when no signature can be made; the caller then signs the element as it is.
 */
export async function askFollowingSignature(
  canonical: string,
  standIns: { iicSignature: string; iic: string },
  hexDigits: number,
  referenceUri: string,
  follow: (job: FollowJob) => Promise<Followed>,
): Promise<FollowingSignature> {
  const certPem = await sessionCertificate()
  if (!certPem) throw new MissingCertificateError()
  const certificate = signingCertificate(certPem)
  // The digest's stand-in cannot be taken for anything else in the signed information, which
  // holds only algorithm names and the reference.
  const digestStandIn = `digest-${crypto.randomUUID()}`
  const parts = signedInfoParts(referenceUri, digestStandIn, {})
  const followed = await follow({
    text: canonical,
    signed: signedInfoText(parts, true),
    standIns: { hex: standIns.iicSignature, md5: standIns.iic, digest: digestStandIn },
    hexDigits,
  })
  const digest = new Uint8Array(followed.digest)
  parts.digestValue = array2bas64(digest)
  // What was signed must be what the element will say.
  if (parts.digestValue !== followed.digestBase64) throw new Error('The digest signed is not the one written')
  const holder: SignatureResultHolder = {}
  const text = signatureElement(parts, new Uint8Array(followed.signature), digest, certificate, {}, holder)
  return { text, iicSignature: followed.hex, iic: followed.md5, value: holder.value! }
}

/** Why a signature could not be made, for the log: never the key or the data. */
function logSigningFailure(error: unknown): undefined {
  console.error('Signing failed:', error instanceof Error ? error.message : String(error))
  return undefined
}

/**
 * `signDoc` in two steps: answers once the signature is asked for, with the signature to come
 * (nothing when the key or certificate is missing or signing failed). What the caller does
 * meanwhile runs while the signer works.
 */
async function askSignDoc(
  xml: SignedSource,
  referenceUri: string,
  holder?: SignatureResultHolder,
): Promise<{ signature: Promise<string | undefined> }> {
  try {
    const [key, certPem] = await Promise.all([sessionSigningKey(), sessionCertificate()])
    if (!key || !certPem) {
      console.error('No certificate available')
      return { signature: Promise.resolve(undefined) }
    }
    const asked = await askSignature(xml, referenceUri, key, signingCertificate(certPem), {}, holder)
    return { signature: asked.text.catch(logSigningFailure) }
  } catch (error) {
    return { signature: Promise.resolve(logSigningFailure(error)) }
  }
}

/**
 * Signs `xml` with the stored key: an enveloped signature with exclusive canonicalization,
 * RSA-SHA256 and a SHA-256 digest of the referenced element, the certificate in the key info.
 * `xml` is a text, or the referenced element itself as built (which spares writing and parsing it
 * again). Gives the `Signature` element's text (its namespace as default, no prefix), or nothing
 * when the key or certificate is missing or signing failed.
 */
export async function signDoc(
  xml: string | Element,
  referenceUri: string,
  holder?: SignatureResultHolder,
): Promise<string | undefined> {
  return (await askSignDoc(xml, referenceUri, holder)).signature
}

/**
 * The error-testing variant of `signDoc`: the same signature with the changes the switches name
 * (the reference is always "#Request"). "removeSignature" gives the empty text. An RSA signature
 * over SHA-512 needs its own key import, since a WebCrypto key is bound to one hash.
 */
export async function signXml(
  xml: string,
  privateKeyPem: string,
  certificatePem: string,
  faults: SignatureFaults = {},
): Promise<string> {
  const der = base64ToBytes(pemBody(privateKeyPem, KEY_BEGIN, KEY_END))
  const hash = faults.invalidCertificate ? 'SHA-512' : 'SHA-256'
  const cryptoKey = await globalThis.crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash },
    false,
    ['sign'],
  )
  return (await askSignature(xml, '#Request', cryptoKey, signingCertificate(certificatePem), faults)).text
}

/**
 * Like `signDoc`, but rejects instead of giving nothing, so that no unsigned request is sent; in
 * two steps, as `askSignDoc`.
 */
export async function askSignatureOrFail(
  xml: SignedSource,
  referenceUri: string,
  holder?: SignatureResultHolder,
): Promise<{ signature: Promise<string> }> {
  const { signature } = await askSignDoc(xml, referenceUri, holder)
  return { signature: signature.then((text) => text || whySigningFailed()) }
}

/** The failure of a signature that gave nothing: a missing certificate, or a failed signing. */
async function whySigningFailed(): Promise<never> {
  const [key, certificate] = await Promise.all([
    protectedStorage.get('privateKey'),
    protectedStorage.get('certificate'),
  ])
  if (!key || !certificate) throw new MissingCertificateError()
  throw new Error('Nënshkrimi i kërkesës dështoi')
}

/** Like `signDoc`, but rejects instead of giving nothing, so that no unsigned request is sent. */
export async function signOrFail(
  xml: string | Element,
  referenceUri: string,
  holder?: SignatureResultHolder,
): Promise<string> {
  return (await askSignatureOrFail(xml, referenceUri, holder)).signature
}
