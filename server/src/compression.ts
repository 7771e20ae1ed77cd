/**
 * JSON answers above 1 kB are compressed when the client accepts it (brotli, else gzip): the
 * invoice download of a busy POS and a large catalogue are mostly repeated field names. The work
 * runs in libuv's pool, so a big answer does not hold up other requests.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export const COMPRESS_ABOVE_BYTES = 1024

/** The encodings the request accepts, without those it refuses with q=0. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>()
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    out.add(name)
  }
  return out
}

export async function compressJson(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  const type = String(reply.getHeader('content-type') ?? '')
  if (!type.startsWith('application/json') || reply.getHeader('content-encoding')) return payload
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload
  if (bytes.length <= COMPRESS_ABOVE_BYTES) return payload
  reply.header('vary', 'accept-encoding')
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null
  if (!encoding) return payload
  const packed =
    encoding === 'br'
      ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : await gzipAsync(bytes, { level: 6 })
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return packed
}
