// What a device fetches before the lock screen shows, from a build's manifest: the page's entry with
// everything it imports statically, and the lock screen's own chunk with its static imports. Lazily
// loaded screens (dynamic imports) are not part of it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const FIRST_SCREEN = ['index.html', 'src/app/lock/LockScreen.vue']

/** The JS and CSS files reached from `roots` through static imports, each once. */
export function filesBefore(manifest, roots = FIRST_SCREEN) {
  const seen = new Set()
  const files = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the build manifest: ${key}`)
    seen.add(key)
    if (chunk.file) files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  roots.forEach(visit)
  const all = [...files].sort()
  return { js: all.filter((f) => f.endsWith('.js')), css: all.filter((f) => f.endsWith('.css')) }
}

/** Summed gzip size (bytes) of the files, read from the build folder. */
export function gzipBytes(dir, files) {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0)
}

export function firstDownloadSizes(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'))
  const { js, css } = filesBefore(manifest)
  return { js: gzipBytes(dir, js), css: gzipBytes(dir, css), files: js.length + css.length }
}
