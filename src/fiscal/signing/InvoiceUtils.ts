/**
 * The IIC and its signature, and the checks that guard issuing: certificate validity and a
 * device clock that is behind. Stateless.
 */
import { sessionCertificate, sessionSigningKey } from '@/platform/protectedStorage'
import { nowMs, sameTiranaDay } from '@/platform/clock'
import { signAndFollow, type FollowedSignature } from '@/platform/signer'
import { hexText, md5Text } from '@/platform/signatureChain'
import { storage } from '@/platform/storage'
import { findElementInObj, validateDateBetweenTwoDates } from '@/shared/recordUtils'
import { X509Certificate } from '@/fiscal/signing/x509'
import { MissingCertificateError, certToBinaryDer } from '@/fiscal/signing/xmlSignature'
import type { FiscalContext } from '@/fiscal/fiscalContext'

export const IIC_SIGNATURE_LENGTH = 512

/** The text the IIC signature is made over: the seven key fields joined by "|". */
export function iicInputText(
  issuerNUIS: unknown,
  issueDateTime: unknown,
  invoiceOrderNumber: unknown,
  businessUnitCode: unknown,
  tcrCode: unknown,
  softwareCode: unknown,
  totalPrice: unknown,
): string {
  return [issuerNUIS, issueDateTime, invoiceOrderNumber, businessUnitCode, tcrCode, softwareCode, totalPrice]
    .map((v) => (v === null || v === undefined ? '' : String(v)))
    .join('|')
}

/** The seven key fields the IIC signature covers, in their order. */
type IicKeyFields = Parameters<typeof iicInputText>

/**
 * Signs the invoice's key fields with the stored private key (RSASSA-PKCS1-v1_5, SHA-256) and
 * gives the signature as upper-case hexadecimal, at least 512 digits. Rejects with
 * `MissingCertificateError` when no key is stored, so that no invoice is issued unsigned.
 */
export async function generateIICSignature(...fields: IicKeyFields): Promise<string> {
  return (await askIICSignature(...fields)).signature
}

/** An IIC signature asked for: the signature to come, and a request signature that may follow it. */
export interface AskedIICSignature {
  signature: Promise<string>
  /**
   * A signature over a text that carries this IIC signature and the IIC, begun where the IIC
   * signature is made the moment it is done (`FollowJob`, with `IIC_SIGNATURE_LENGTH` digits).
   */
  follow: FollowedSignature['follow']
}

/**
 * `generateIICSignature` in two steps: answers once the signature is asked for, with the
 * signature to come. What the caller does meanwhile runs while the signer works.
 */
export async function askIICSignature(...fields: IicKeyFields): Promise<AskedIICSignature> {
  const key = await sessionSigningKey()
  if (!key) {
    console.error('No certificate available')
    throw new MissingCertificateError()
  }
  const signing = signAndFollow(key, new TextEncoder().encode(iicInputText(...fields)))
  return {
    signature: signing.signature.then((bytes) => hexText(new Uint8Array(bytes), IIC_SIGNATURE_LENGTH)),
    follow: signing.follow,
  }
}

/** The IIC: MD5 of the IIC signature's hexadecimal text (its characters, not the signature bytes). */
export function generateIIC(iicSignature: string): string {
  return md5Text(iicSignature)
}

/** Decodes standard Base64 into upper-case hexadecimal, two digits per byte. */
export function base64toHEX(base64: string): string {
  const binary = atob(base64.replace(/\s+/g, ''))
  return hexText(Uint8Array.from(binary, (c) => c.charCodeAt(0)))
}

/** The fields of a PEM certificate that the app reads, as a plain record. */
export function readCertificate(pem: string): {
  subject: string
  issuer: string
  serialNumber: string
  validity: { notBefore: Date; notAfter: Date }
} {
  const certificate = new X509Certificate(certToBinaryDer(pem))
  return {
    subject: certificate.subject,
    issuer: certificate.issuer,
    serialNumber: certificate.serialNumber,
    validity: { notBefore: certificate.notBefore, notAfter: certificate.notAfter },
  }
}

function toDate(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null
}

/** Splits a distinguished name at its unescaped commas; a comma escaped as "\," stays in its value. */
function subjectParts(subject: string): Array<[string, string]> | null {
  const parts: Array<[string, string]> = []
  for (const part of subject.split(/(?<!\\),/)) {
    const at = part.indexOf('=')
    if (at < 0) return null
    parts.push([part.slice(0, at).replace(/\s+/g, ''), part.slice(at + 1).replace(/\s+/g, '')])
  }
  return parts
}

/** The mode of the stored setting `env`; without the setting, the build's mode. */
function readEnvMode(): string | null {
  const raw = storage.getItem('env')
  // No screen writes the setting, so a production build must still refuse a test certificate.
  if (raw === null) return import.meta.env.VITE_MODE ?? null
  const parsed = JSON.parse(raw) as { MODE?: unknown } | null
  return parsed && typeof parsed.MODE === 'string' && parsed.MODE ? parsed.MODE : null
}

function kindCheckPasses(parts: Array<[string, string]>, mode: string | null): boolean {
  if (mode !== 'production' && mode !== 'staging') return true
  const title = parts.find(([key]) => key === 'T')
  if (!title) return true
  return title[1].toLowerCase() === (mode === 'production' ? 'production' : 'test')
}

/**
 * True when the stored certificate can be read, now lies within its validity period and, when
 * the setting `env` (or else the build) names a mode, its title is of that mode's kind. Never throws.
 */
export async function checkCertificateValidity(): Promise<boolean> {
  try {
    const pem = await sessionCertificate()
    if (!pem) {
      console.log('No certificate available')
      return false
    }
    const parsed = readCertificate(pem)
    const notBefore = toDate(findElementInObj(parsed, 'notBefore'))
    const notAfter = toDate(findElementInObj(parsed, 'notAfter'))
    const subject = findElementInObj(parsed, 'subject') as string | null
    let kindOk = true
    if (subject) {
      const parts = subjectParts(subject)
      if (!parts) return false
      kindOk = kindCheckPasses(parts, readEnvMode())
    }
    if (!notBefore || !notAfter) return false
    return kindOk && validateDateBetweenTwoDates(notBefore, notAfter, new Date(nowMs()))
  } catch (error) {
    console.error('Certificate check failed:', error instanceof Error ? error.message : String(error))
    return false
  }
}

function toMillis(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  if (Number.isFinite(n)) return n
  const parsed = new Date(String(value)).getTime()
  return Number.isNaN(parsed) ? null : parsed
}

/**
 * True when the device clock is behind: earlier than the last accepted fiscalization or than
 * the selected cash register's registration date. Never throws.
 */
export function timeIsInThePast(
  ctx: Pick<FiscalContext, 'now' | 'lastSuccessfulTimeStamp' | 'pos'>,
): boolean {
  try {
    const now = ctx.now()
    const last = toMillis(ctx.lastSuccessfulTimeStamp())
    if (last !== null && now < last) return true
    const pos = ctx.pos()
    const registered = toMillis(pos?.registration_date)
    if (registered !== null && now < registered) return true
    return false
  } catch (error) {
    console.error('Clock check failed:', error instanceof Error ? error.message : String(error))
    return false
  }
}

/**
 * True when both times fall on the same day of Tirana's calendar, the day of the documents' times,
 * whatever the device's zone; an unreadable time never matches.
 */
export function checkIfIsSameDay(a: unknown, b: unknown): boolean {
  return sameTiranaDay(a, b)
}
