/**
 * Paths of the device set-up: the certificate conversion ("/p12-to-pem") and the downloads
 * of the set-up wizard (shifts, warehouse transfer notes, play-park records).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { X509Certificate } from 'node:crypto'
import forge from 'node-forge'
import { checkAdminPassword, sessionOf } from '../auth.ts'
import { certificateEntry, rememberCertificate } from '../businessCertificates.ts'
import { openPkcs12 } from '../certificate.ts'
import { HttpError, posOfSession, requirePosOfSession } from '../guard.ts'
import { BUSINESS_CERTIFICATES } from '../seed.ts'
import { taxAuthorityFor } from '../taxAuthority/index.ts'
import { nuisValuesOf } from '../taxAuthority/verify.ts'
import type { RouteContext } from './index.ts'

export { sameSecret } from '../secrets.ts'

/** The app refuses bigger files before sending; the server holds the same line. */
export const MAX_P12_BYTES = 1_048_576

export type P12Error =
  'INVALID_ADMIN_PASS' | 'INVALID_CERT_PASS' | 'INVALID_FILE' | 'INVALID_CERT_NUIS' | 'INVALID_CERT_DATE'

/**
 * Rebuilds the file bytes from the app's per-byte object {"0": b0, "1": b1, ...}. Anything
 * else (a gap, a value outside 0-255, a foreign key, too many bytes) gives null.
 */
export function bytesFromContents(contents: unknown): Buffer | null {
  if (!contents || typeof contents !== 'object' || Array.isArray(contents)) return null
  const entries = Object.keys(contents as object)
  if (entries.length === 0 || entries.length > MAX_P12_BYTES) return null
  const out = Buffer.alloc(entries.length)
  const record = contents as Record<string, unknown>
  for (let i = 0; i < entries.length; i++) {
    const v = record[String(i)]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) return null
    out[i] = v
  }
  return out
}

function splitPem(pem: string): [string, string] {
  const cut = pem.indexOf('-----BEGIN CERTIFICATE-----')
  return [pem.slice(0, cut).trim() + '\n', pem.slice(cut).trim() + '\n']
}

/** Opens the file; tells a wrong password apart from a file that is not PKCS#12 at all. */
export function convertP12(bytes: Buffer, password: string): { pem: string } | { error: P12Error } {
  try {
    forge.asn1.fromDer(forge.util.createBuffer(bytes.toString('binary')))
  } catch {
    return { error: 'INVALID_FILE' }
  }
  try {
    const { keyPem, certPem } = openPkcs12(bytes, password)
    const lf = (t: string) => t.replace(/\r\n/g, '\n').trim()
    return { pem: `${lf(keyPem)}\n${lf(certPem)}\n` }
  } catch (e) {
    const msg = e instanceof Error ? e.message : ''
    // forge reports a failed MAC or decryption this way; other failures mean a malformed file.
    return /password|mac|decrypt|invalid/i.test(msg)
      ? { error: 'INVALID_CERT_PASS' }
      : { error: 'INVALID_FILE' }
  }
}

/** Records of a collection that belong to one POS, in stored order. */
function listForPos(ctx: RouteContext, kind: string, posId: string): unknown[] {
  return ctx.store.listBy(kind, 'posId', posId)
}

/** The cash register named by the body, of the session's business. */
function registerOf(ctx: RouteContext, req: FastifyRequest): string {
  const pos = requirePosOfSession(
    ctx,
    req,
    (req.body as { selectedPosId?: unknown } | undefined)?.selectedPosId,
  )
  if (pos.typePos === 'web') throw new HttpError(404, 'NotFound')
  return pos._id
}

const selectedPos = {
  body: { type: 'object', properties: { selectedPosId: { type: 'string' } }, required: ['selectedPosId'] },
}

export default function sessionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    '/api/p12-to-pem',
    {
      // The file comes as an object of byte values, about eight times its size.
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          properties: {
            adminPassword: { type: 'string' },
            certPassword: { type: 'string' },
            certName: { type: 'string', maxLength: 255 },
          },
        },
      },
    },
    async (req, reply) => {
      const body = (req.body ?? {}) as {
        adminPassword?: unknown
        certPassword?: unknown
        contentsBuffer?: unknown
        certName?: unknown
      }
      const adminPassword = typeof body.adminPassword === 'string' ? body.adminPassword : ''
      const certPassword = typeof body.certPassword === 'string' ? body.certPassword : ''
      // The reply carries the business's private key.
      reply.header('cache-control', 'no-store')
      // The app reads `error` from a normal reply; an error status would make it show nothing. Over
      // the guess limit it says so: told "wrong", the owner would doubt a right password.
      const admitted = await checkAdminPassword(ctx, req, adminPassword)
      if (typeof admitted === 'object') return reply.send({ error: 'TOO_MANY_ATTEMPTS' })
      if (!admitted) return reply.send({ error: 'INVALID_ADMIN_PASS' })
      const bytes = bytesFromContents(body.contentsBuffer)
      if (!bytes) return reply.send({ error: 'INVALID_FILE' })
      const converted = convertP12(bytes, certPassword)
      if ('pem' in converted) {
        // The uploaded certificate becomes the business's own: "/business-data" hands it to the
        // business's devices from now on, so a later start does not bring back an older one.
        const [keyPem, certPem] = splitPem(converted.pem)
        const name =
          typeof body.certName === 'string' && body.certName.trim() ? body.certName : 'certificate.p12'
        const businessId = sessionOf(req).businessId
        const nuis = ctx.store.get<{ nipt?: string }>('business', businessId)?.nipt
        // A certificate is trusted for one NUIS: it must name the business's, and no other.
        const certificate = new X509Certificate(certPem)
        const named = nuisValuesOf(certificate)
        if (!nuis || named.length !== 1 || named[0] !== nuis)
          return reply.send({ error: 'INVALID_CERT_NUIS' })
        // One that cannot sign today would replace the business's working one on every device.
        const authority = taxAuthorityFor(ctx.store)
        const at = authority.now()
        if (at < Date.parse(certificate.validFrom) || at > Date.parse(certificate.validTo))
          return reply.send({ error: 'INVALID_CERT_DATE' })
        ctx.store.transaction(() => {
          // Documents signed with the one it replaces are still the business's.
          const before = certificateEntry(ctx, businessId)
          if (before) {
            rememberCertificate(ctx.store, businessId, before[1])
            // The authority verifies their IIC signatures when they are sent late under the new one.
            authority.registerCertificate(before[1], nuis)
          }
          rememberCertificate(ctx.store, businessId, certPem)
          ctx.store.put(BUSINESS_CERTIFICATES, businessId, [keyPem, certPem, name])
          authority.registerCertificate(certPem, nuis)
        })
      }
      return reply.send(converted)
    },
  )

  app.post('/api/fetch-shifts', { schema: selectedPos }, async (req, reply) =>
    reply.send(listForPos(ctx, 'shifts', registerOf(ctx, req))),
  )

  app.post('/api/fetch-wtn-list', { schema: selectedPos }, async (req, reply) =>
    reply.send(listForPos(ctx, 'wtn', registerOf(ctx, req))),
  )

  // The app sends no POS id here; the session knows the POS chosen by "/select-pos".
  app.get('/api/gamecorner/fetchgamecorner', async (req, reply) => {
    const pos = posOfSession(ctx, req)
    return reply.send(pos ? listForPos(ctx, 'gameCorner', pos._id) : [])
  })
}
