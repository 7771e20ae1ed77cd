/**
 * Writes the service worker of each build: the worker source with the build's id and file list in
 * front, so a new build is a new worker that keeps exactly that build (see worker.js).
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

export const WORKER_FILE = 'sw.js'
const workerSource = new URL('./worker.js', import.meta.url)

/** Files under the public folder, as build paths ("a/b.png"). */
function publicFiles(dir: string): string[] {
  if (!dir || !existsSync(dir)) return []
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name)
      if (statSync(full).isDirectory()) walk(full)
      else out.push(relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  return out
}

export interface BuildFile {
  fileName: string
  source: string | Uint8Array
}

/**
 * The worker text for a build. The id is a digest of every file's name and content, so an unchanged
 * build gives a byte-identical worker (no needless reinstall) and any change gives a new one.
 */
export function renderWorker(files: BuildFile[], base: string, source: string): string {
  const kept = files
    .filter((f) => f.fileName !== WORKER_FILE && !f.fileName.endsWith('.map') && !f.fileName.startsWith('.'))
    .sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0))
  const digest = createHash('sha256')
  for (const f of kept) digest.update(f.fileName).update('\0').update(f.source).update('\0')
  const build = {
    id: digest.digest('hex').slice(0, 16),
    files: kept.map((f) => base + f.fileName),
  }
  return `const BUILD = ${JSON.stringify(build)}\n${source}`
}

export function serviceWorkerPlugin(): Plugin {
  let base = '/'
  let publicDir = ''
  return {
    name: 'tillora-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const files: BuildFile[] = Object.values(bundle).map((out) => ({
        fileName: out.fileName,
        source: out.type === 'chunk' ? out.code : out.source,
      }))
      for (const name of publicFiles(publicDir)) {
        files.push({ fileName: name, source: readFileSync(join(publicDir, name)) })
      }
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: renderWorker(files, base, readFileSync(workerSource, 'utf8')),
      })
    },
  }
}
