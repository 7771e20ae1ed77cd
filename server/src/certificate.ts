/**
 * The demo business's test certificate: RSA 2048, titled "Test" as the staging mode expects,
 * issued by the back office's demo CA (or self-signed when no issuer is given), written as a
 * password-protected PKCS#12 file with the leaf certificate first. Generated on first start,
 * never shipped.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import forge from 'node-forge'

export interface GeneratedCertificate {
  p12: Buffer
  keyPem: string
  certPem: string
}

export interface CertificateOptions {
  commonName: string
  organization: string
  nuis: string
  title?: string
  password: string
  notBefore?: Date
  notAfter?: Date
  /** The CA that signs the certificate; self-signed without one. */
  issuer?: { keyPem: string; certPem: string }
}

export interface GeneratedCa {
  keyPem: string
  certPem: string
}

/** A CA certificate (RSA 2048, ten years) that issues the demo certificates. */
export function generateCa(commonName: string): GeneratedCa {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString())
  cert.serialNumber = '01' + randomBytes(8).toString('hex')
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000)
  cert.validity.notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600 * 1000)
  const attrs = [
    { name: 'commonName', value: commonName },
    { name: 'countryName', value: 'AL' },
  ]
  cert.setSubject(attrs)
  cert.setIssuer(attrs)
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ])
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create())
  return { keyPem, certPem: forge.pki.certificateToPem(cert) }
}

export function generateCertificate(opts: CertificateOptions): GeneratedCertificate {
  // Node's native generator is far faster than forge's pure-JS one.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const forgeKey = forge.pki.privateKeyFromPem(keyPem)
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString())
  cert.serialNumber = '01' + randomBytes(8).toString('hex')
  const notBefore = opts.notBefore ?? new Date(Date.now() - 24 * 3600 * 1000)
  const notAfter = opts.notAfter ?? new Date(notBefore.getTime() + 2 * 365 * 24 * 3600 * 1000)
  cert.validity.notBefore = notBefore
  cert.validity.notAfter = notAfter
  const attrs: forge.pki.CertificateField[] = [
    { name: 'commonName', value: opts.commonName },
    { name: 'organizationName', value: opts.organization },
    { shortName: 'OU', value: opts.nuis },
    { name: 'countryName', value: 'AL' },
  ]
  if (opts.title) attrs.push({ name: 'title', value: opts.title })
  cert.setSubject(attrs)
  const issuerCert = opts.issuer ? forge.pki.certificateFromPem(opts.issuer.certPem) : null
  cert.setIssuer(issuerCert ? issuerCert.subject.attributes : attrs)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ])
  const signer = opts.issuer ? forge.pki.privateKeyFromPem(opts.issuer.keyPem) : forgeKey
  cert.sign(signer, forge.md.sha256.create())
  const chain = issuerCert ? [cert, issuerCert] : [cert]
  const asn1 = forge.pkcs12.toPkcs12Asn1(forgeKey, chain, opts.password, {
    algorithm: '3des',
    friendlyName: opts.commonName,
  })
  const p12 = Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary')
  return { p12, keyPem, certPem: forge.pki.certificateToPem(cert) }
}

/** Opens a PKCS#12 file; throws when the password is wrong or the file is not one. */
export function openPkcs12(p12: Buffer, password: string): { keyPem: string; certPem: string } {
  const asn1 = forge.asn1.fromDer(forge.util.createBuffer(p12.toString('binary')))
  const parsed = forge.pkcs12.pkcs12FromAsn1(asn1, false, password)
  const keyBag =
    parsed.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[
      forge.pki.oids.pkcs8ShroudedKeyBag
    ]?.[0] ?? parsed.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag]?.[0]
  const certs = (parsed.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [])
    .map((bag) => bag.cert)
    .filter((c): c is forge.pki.Certificate => Boolean(c))
  if (!keyBag?.key || certs.length === 0) throw new Error('PKCS#12 without key or certificate')
  // A file may list its CA chain too, in any order: the business's certificate is the one whose
  // public key belongs to the private key.
  const key = keyBag.key as forge.pki.rsa.PrivateKey
  const cert = certs.find((c) => {
    const pub = c.publicKey as forge.pki.rsa.PublicKey
    return pub?.n?.compareTo(key.n) === 0 && pub.e?.compareTo(key.e) === 0
  })
  if (!cert) throw new Error('PKCS#12 without the certificate of its key')
  const rsaKey = forge.pki.privateKeyToAsn1(key)
  const pkcs8 = forge.pki.wrapRsaPrivateKey(rsaKey)
  return { keyPem: forge.pki.privateKeyInfoToPem(pkcs8), certPem: forge.pki.certificateToPem(cert) }
}
