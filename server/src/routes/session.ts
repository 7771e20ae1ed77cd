/**
 * Paths of the device set-up: the certificate conversion ("/p12-to-pem") and the downloads
 * of the set-up wizard (shifts, warehouse transfer notes, play-park records).
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import forge from 'node-forge'
import type { Session } from '../auth.ts'
import { openPkcs12 } from '../certificate.ts'
import { BUSINESS_CERTIFICATES } from '../seed.ts'
import type { RouteContext } from './index.ts'

/** The app refuses bigger files before sending; the server holds the same line. */
export const MAX_P12_BYTES = 1_048_576

export type P12Error = 'INVALID_ADMIN_PASS' | 'INVALID_CERT_PASS' | 'INVALID_FILE'

/** Compares two texts in constant time (through their digests, so lengths do not leak). */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest()
  const db = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(da, db)
}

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

interface PosDoc {
  _id: string
  typePos?: string
}

function posExists(ctx: RouteContext, posId: unknown): posId is string {
  if (typeof posId !== 'string' || posId === '') return false
  const pos = ctx.store.get<PosDoc>('pos', posId)
  return Boolean(pos && pos.typePos !== 'web')
}

/** Records of a collection that belong to one POS, in stored order. */
function listForPos(ctx: RouteContext, kind: string, posId: string): unknown[] {
  return ctx.store.list<{ posId?: string }>(kind).filter((r) => r.posId === posId)
}

export default function sessionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/api/p12-to-pem', async (req, reply) => {
    const body = (req.body ?? {}) as {
      adminPassword?: unknown
      certPassword?: unknown
      contentsBuffer?: unknown
      certName?: unknown
    }
    const adminPassword = typeof body.adminPassword === 'string' ? body.adminPassword : ''
    const certPassword = typeof body.certPassword === 'string' ? body.certPassword : ''
    // The app reads `error` from a normal reply; an error status would make it show nothing.
    if (!sameSecret(adminPassword, ctx.config.adminPassword))
      return reply.send({ error: 'INVALID_ADMIN_PASS' })
    const bytes = bytesFromContents(body.contentsBuffer)
    if (!bytes) return reply.send({ error: 'INVALID_FILE' })
    const converted = convertP12(bytes, certPassword)
    if ('pem' in converted) {
      // The uploaded certificate becomes the business's own: "/business-data" hands it to the
      // business's devices from now on, so a later start does not bring back an older one.
      const [keyPem, certPem] = splitPem(converted.pem)
      const name =
        typeof body.certName === 'string' && body.certName.trim() ? body.certName : 'certificate.p12'
      ctx.store.put(BUSINESS_CERTIFICATES, (req.session as Session).businessId, [keyPem, certPem, name])
    }
    return reply.send(converted)
  })

  app.post('/api/fetch-shifts', async (req, reply) => {
    const { selectedPosId } = (req.body ?? {}) as { selectedPosId?: unknown }
    if (!posExists(ctx, selectedPosId)) return reply.code(404).send({ type: 'NotFound' })
    return reply.send(listForPos(ctx, 'shifts', selectedPosId))
  })

  app.post('/api/fetch-wtn-list', async (req, reply) => {
    const { selectedPosId } = (req.body ?? {}) as { selectedPosId?: unknown }
    if (!posExists(ctx, selectedPosId)) return reply.code(404).send({ type: 'NotFound' })
    return reply.send(listForPos(ctx, 'wtn', selectedPosId))
  })

  // The app sends no POS id here; the session knows the POS chosen by "/select-pos".
  app.get('/api/gamecorner/fetchgamecorner', async (req, reply) => {
    const session = req.session as Session
    if (!session.posId) return reply.send([])
    return reply.send(listForPos(ctx, 'gameCorner', session.posId))
  })
}
