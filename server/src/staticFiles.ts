/**
 * The built app: hashed `/assets/*` files are sent compressed (Brotli or gzip, made once at
 * start beside the file) with a year-long immutable cache; other files are revalidated. A
 * missing file that has an extension is a 404; any other path is a route of the app and gets
 * index.html.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.ttf',
  '.eot',
  '.map',
])
/** Vite's file names carry a content hash: "assets/index-B2x9_kLm.js" (or its compressed twin). */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** Writes "<file>.br" and "<file>.gz" where they are missing or older; a read-only folder is sent uncompressed. */
export function precompress(root: string): void {
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < 1024) continue
    try {
      const mtime = statSync(file).mtimeMs
      const fresh = (f: string) => existsSync(f) && statSync(f).mtimeMs >= mtime
      const data = readFileSync(file)
      if (!fresh(`${file}.br`)) {
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
        )
      }
      if (!fresh(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
    } catch {
      return
    }
  }
}

export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  precompress(root)
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** True for a path that names a file ("/favicon.ico", "/assets/x.js"), not a route of the app. */
export const looksLikeFile = (path: string): boolean => /\.[A-Za-z0-9]+$/.test(path)
