/**
 * Bundles some of the app's own modules for a page: a script that runs them in Chromium on the
 * app's origin, so a scenario can drive code that has no screen yet against the real database,
 * protected storage, WebCrypto and back office.
 */
import { resolve } from 'node:path'
import { build } from 'esbuild'

const src = resolve(__dirname, '../../src')

/** An IIFE bundle of `entry` (a file path, or source text resolved from src/), `@/` meaning src/. */
export async function bundleForPage(entry: { file: string } | { contents: string }): Promise<string> {
  const out = await build({
    ...('file' in entry
      ? { entryPoints: [entry.file] }
      : { stdin: { contents: entry.contents, resolveDir: src, loader: 'ts' as const } }),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
    define: {
      'process.env.NODE_ENV': '"production"',
      // The build settings of a plain production build served from the back office itself.
      'import.meta.env': '{"PROD":true,"MODE":"production"}',
    },
    plugins: [
      {
        name: 'at-alias',
        setup(b) {
          b.onResolve({ filter: /^@\// }, async (args) => {
            const r = await b.resolve('./' + args.path.slice(2), { resolveDir: src, kind: args.kind })
            return { path: r.path }
          })
        },
      },
    ],
  })
  return out.outputFiles[0].text
}
