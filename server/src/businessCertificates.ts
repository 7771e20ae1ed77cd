/**
 * The certificates a business signs with, as this back office knows them: the one it hands to
 * the business's devices (an upload, or the demo certificate for the demo business) and every one
 * the business uploaded before, kept so that documents signed before a renewal still verify.
 */
import { createHash, X509Certificate } from 'node:crypto'
import { BUSINESS_CERTIFICATES, CERTIFICATE_FILE, DEMO_BUSINESS_ID, ensureDemoCertificate } from './seed.ts'
import type { Store } from './store.ts'
import type { ServerConfig } from './config.ts'
import { verifyHexSignature } from './taxAuthority/verify.ts'

/** Certificates (PEM) a business has signed with, id = business id. */
export const BUSINESS_CERTIFICATE_HISTORY = 'businessCertificateHistory'

interface Context {
  store: Store
  config: ServerConfig
}

let demoCache: { key: string; value: [string, string, string] } | null = null

/** The business's uploaded certificate; the demo business falls back to the demo one, others get none. */
export function certificateEntry(ctx: Context, businessId: string): [string, string, string] | undefined {
  const uploaded = ctx.store.get<[string, string, string]>(BUSINESS_CERTIFICATES, businessId)
  if (uploaded) return uploaded
  if (businessId !== DEMO_BUSINESS_ID) return undefined
  const cacheKey = `${ctx.config.dataDir}|${ctx.config.certificatePassword}`
  if (demoCache?.key !== cacheKey) {
    const { keyPem, certPem } = ensureDemoCertificate(ctx.config)
    demoCache = { key: cacheKey, value: [keyPem, certPem, CERTIFICATE_FILE] }
  }
  return demoCache.value
}

/** Keeps a certificate the business signs with from now on beside those it signed with before. */
export function rememberCertificate(store: Store, businessId: string, certPem: string): void {
  const known = store.get<string[]>(BUSINESS_CERTIFICATE_HISTORY, businessId) ?? []
  // The same certificate may come written in another layout of its PEM text.
  const fingerprint = fingerprintOf(certPem)
  if (!fingerprint || known.some((pem) => fingerprintOf(pem) === fingerprint)) return
  store.put(BUSINESS_CERTIFICATE_HISTORY, businessId, [...known, certPem])
}

function fingerprintOf(pem: string): string | undefined {
  try {
    return new X509Certificate(pem).fingerprint256
  } catch {
    return undefined
  }
}

function certificatesOf(ctx: Context, businessId: string): X509Certificate[] {
  const pems = [
    ...(ctx.store.get<string[]>(BUSINESS_CERTIFICATE_HISTORY, businessId) ?? []),
    certificateEntry(ctx, businessId)?.[1],
  ]
  const out: X509Certificate[] = []
  for (const pem of new Set(pems)) {
    if (!pem) continue
    try {
      out.push(new X509Certificate(pem))
    } catch {
      // A damaged entry verifies nothing.
    }
  }
  return out
}

type Doc = Record<string, unknown>

const field = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/**
 * Whether an invoice record carries an IIC signature the business made over the record's own key
 * fields (issuer NUIS, issue time, order number, business unit, TCR, software code and total),
 * and an IIC that is the MD5 of that signature: a record whose total or number was changed after
 * it was signed, or that another business signed, does not verify.
 */
export function invoiceSignedByBusiness(
  ctx: Context,
  businessId: string,
  nuis: string,
  invoice: Doc,
): boolean {
  const iic = field(invoice.iic)
  const signature = field(invoice.iicSignature)
  if (!/^[0-9A-F]{32}$/i.test(iic) || !/^([0-9A-F]{2}){256,}$/i.test(signature)) return false
  if (createHash('md5').update(signature, 'ascii').digest('hex').toUpperCase() !== iic.toUpperCase())
    return false
  const issuer = invoice.typeOfSelfIssue ? invoice.buyerIDNum : invoice.sellerIDNum
  if (!nuis || field(issuer) !== nuis) return false
  const input = [
    issuer,
    invoice.issueDateTime,
    invoice.invoiceOrderNumber,
    invoice.businessUnitCode,
    invoice.tcrCode,
    invoice.softwareCode,
    invoice.totalPrice,
  ]
    .map(field)
    .join('|')
  return certificatesOf(ctx, businessId).some((cert) => verifyHexSignature(cert, input, signature))
}
