/**
 * Upload of the business's .p12 certificate: the checks on the chosen file, the request body,
 * the PEM blocks of the reply, the check that key and certificate belong together, and the
 * protected storage of both with the file's name.
 */
import { TOO_MANY_ATTEMPTS_TEXT } from '@/app/login/loginMessages'
import { X509Certificate } from '@/fiscal/signing/x509'
import type { ProtectedStorage } from '@/platform/protectedStorage'

export const CERT_MAX_BYTES = 1_048_576

export const CERT_TEXTS = {
  wrongFormat: 'Certifikata nuk eshte ne formatin e duhur',
  tooLarge: 'Certifikata eshte shume e madhe',
  unreadable: 'Nuk mund te lexohej çertifikata.',
  wrongAdminPassword: 'Fjalëkalimi i administratorit nuk është i saktë.',
  tooManyAttempts: TOO_MANY_ATTEMPTS_TEXT,
  wrongCertPassword: 'Fjalëkalimi i çertifikatës nuk është i saktë.',
  wrongCertNuis: 'Certifikata nuk është e lëshuar për NUIS-in e këtij biznesi.',
  wrongCertDates: 'Certifikata ka skaduar ose nuk është ende e vlefshme.',
  notSent: 'Çertifikata nuk u ngarkua. Kontrolloni lidhjen me internetin dhe provoni përsëri.',
  other: 'Ka ndodhur një gabim.',
} as const

/** The message for a chosen file that must not be sent, or null when it may be read. */
export function checkCertificateFile(file: { name: string; size: number }): string | null {
  const dot = file.name.lastIndexOf('.')
  const extension = dot === -1 ? file.name : file.name.slice(dot + 1)
  if (extension !== 'p12') return CERT_TEXTS.wrongFormat
  if (file.size > CERT_MAX_BYTES) return CERT_TEXTS.tooLarge
  return null
}

/** The bytes as the server expects them: {"0": b0, "1": b1, ...} in order. */
export function toContentsBuffer(bytes: Uint8Array): Record<string, number> {
  const out: Record<string, number> = {}
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i]
  return out
}

/** The first PEM block with this label, from its begin line to the end of its end line. */
export function cutPemBlock(text: string, label: string): string | null {
  const begin = `-----BEGIN ${label}-----`
  const end = `-----END ${label}-----`
  const start = text.indexOf(begin)
  if (start === -1) return null
  const stop = text.indexOf(end, start + begin.length)
  if (stop === -1) return null
  return text.slice(start, stop + end.length)
}

/** Every PEM block with this label, in order. */
export function pemBlocks(text: string, label: string): string[] {
  const out: string[] = []
  let rest = text
  for (let block = cutPemBlock(rest, label); block; block = cutPemBlock(rest, label)) {
    out.push(block)
    rest = rest.slice(rest.indexOf(block) + block.length)
  }
  return out
}

export function replyErrorText(error: unknown): string {
  if (error === 'INVALID_ADMIN_PASS') return CERT_TEXTS.wrongAdminPassword
  // The administrator password's tries are used up for a while; the password itself was not judged.
  if (error === 'TOO_MANY_ATTEMPTS') return CERT_TEXTS.tooManyAttempts
  if (error === 'INVALID_CERT_PASS') return CERT_TEXTS.wrongCertPassword
  if (error === 'INVALID_CERT_NUIS') return CERT_TEXTS.wrongCertNuis
  if (error === 'INVALID_CERT_DATE') return CERT_TEXTS.wrongCertDates
  // The server could not open it as a .p12: "an error" would send the user to try it again.
  if (error === 'INVALID_FILE') return CERT_TEXTS.unreadable
  return CERT_TEXTS.other
}

function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const b64 = pem.replace(/-----(BEGIN|END) [A-Z0-9 ]+-----/g, '').replace(/\s+/g, '')
  const raw = atob(b64)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

/**
 * True when the key is an RSA PKCS #8 key, the certificate parses, and a text signed with the key
 * verifies under the certificate's public key. Documents signed with a key that does not match
 * the certificate they carry would all be refused, so such a pair is never stored.
 */
export async function keyMatchesCertificate(
  keyPem: string,
  certPem: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<boolean> {
  try {
    const cert = new X509Certificate(certPem)
    const privateKey = await subtle.importKey('pkcs8', pemBody(keyPem), RSA_SHA256, false, ['sign'])
    const publicKey = await subtle.importKey('spki', cert.publicKey.rawData, RSA_SHA256, false, ['verify'])
    const probe = crypto.getRandomValues(new Uint8Array(32))
    const signature = await subtle.sign(RSA_SHA256, privateKey, probe)
    return await subtle.verify(RSA_SHA256, publicKey, signature, probe)
  } catch {
    return false
  }
}

export interface UploadInput {
  file: { name: string; size: number; arrayBuffer(): Promise<ArrayBuffer> }
  certPassword: string
  adminPassword: string
  /** The wizard's copy sends the file name too. */
  sendName: boolean
}

export interface UploadDeps {
  /** POST "/p12-to-pem"; resolves with the reply body, rejects when the request fails. */
  post(body: Record<string, unknown>): Promise<unknown>
  storage: ProtectedStorage
  keyMatches?: (keyPem: string, certPem: string) => Promise<boolean>
}

export type UploadResult = { ok: true; name: string } | { ok: false; message: string }

export async function uploadCertificate(input: UploadInput, deps: UploadDeps): Promise<UploadResult> {
  const refused = checkCertificateFile(input.file)
  if (refused) return { ok: false, message: refused }

  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await input.file.arrayBuffer())
  } catch {
    return { ok: false, message: CERT_TEXTS.unreadable }
  }

  const body: Record<string, unknown> = {
    adminPassword: input.adminPassword,
    certPassword: input.certPassword,
  }
  if (input.sendName) body.certName = input.file.name
  body.contentsBuffer = toContentsBuffer(bytes)

  let reply: unknown
  try {
    reply = await deps.post(body)
  } catch {
    // Without an answer nothing was stored; the user must learn that the upload did not happen.
    return { ok: false, message: CERT_TEXTS.notSent }
  }
  const { error, pem } = (reply ?? {}) as { error?: unknown; pem?: unknown }
  if (error !== undefined && error !== null && error !== '')
    return { ok: false, message: replyErrorText(error) }
  if (typeof pem !== 'string') return { ok: false, message: CERT_TEXTS.other }

  const keyPem = cutPemBlock(pem, 'PRIVATE KEY')
  const certs = pemBlocks(pem, 'CERTIFICATE')
  if (!keyPem || certs.length === 0) return { ok: false, message: CERT_TEXTS.other }
  // A reply may carry the CA chain too, in any order: the certificate kept is the key's own.
  const matches = deps.keyMatches ?? keyMatchesCertificate
  let certPem: string | null = null
  for (const cert of certs) {
    if (await matches(keyPem, cert)) {
      certPem = cert
      break
    }
  }
  if (!certPem) return { ok: false, message: CERT_TEXTS.other }

  // Keep the three entries together: if a write fails, put the earlier ones back.
  const previous = await Promise.all([
    deps.storage.get('privateKey'),
    deps.storage.get('certificate'),
    deps.storage.get('certificateName'),
  ])
  try {
    await deps.storage.set('privateKey', keyPem)
    await deps.storage.set('certificate', certPem)
    await deps.storage.set('certificateName', input.file.name)
  } catch {
    const keys = ['privateKey', 'certificate', 'certificateName'] as const
    await Promise.allSettled(
      keys.map((k, i) => (previous[i] === null ? deps.storage.remove(k) : deps.storage.set(k, previous[i]!))),
    )
    return { ok: false, message: CERT_TEXTS.other }
  }
  return { ok: true, name: input.file.name }
}

/** The panel's status line: the name's first 20 characters and "...". */
export function shortCertificateName(name: string | null | undefined): string {
  return `${(name ?? '').slice(0, 20)}...`
}
