/**
 * Vuetify's utility and colour classes cut down to the ones the app's sources name, so the first
 * screen does not wait for the whole utility sheet (most of the framework's CSS). The full sheets
 * still load after the first screen (src/app/allUtilities.ts) for class names built at run time;
 * Vuetify's cascade layers make the order of the two loads irrelevant.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import postcss, { type Root } from 'postcss'
import type { Plugin } from 'vite'

export const USED_UTILITIES_ID = 'virtual:used-utilities.css'
const RESOLVED_ID = '\0' + USED_UTILITIES_ID

// Classes that components set from props ("elevation", "rounded", "border") and never appear as a
// whole word in a template.
const FROM_PROPS = /^(elevation|rounded|border|position|opacity)(-|$)/

/** Every word (letters, digits, "-", "_") in the app's sources. */
export function sourceWords(dir: string): Set<string> {
  const words = new Set<string>()
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name)
      if (statSync(full).isDirectory()) walk(full)
      else if (/\.(vue|ts|css)$/.test(name) && !/\.test\.ts$/.test(name)) {
        for (const w of readFileSync(full, 'utf8').match(/[A-Za-z0-9_-]+/g) ?? []) words.add(w)
      }
    }
  }
  walk(dir)
  return words
}

/** The class names of a selector, unescaped (".ma-n1", ".w-25", ".text-truncate"). */
function selectorClasses(selector: string): string[] {
  return [...selector.matchAll(/\.((?:\\.|[A-Za-z0-9_-])+)/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'))
}

/** Keeps the rules with at least one class the sources name; drops emptied at-rules. */
export function keepUsed(css: string, used: Set<string>): string {
  const root: Root = postcss.parse(css)
  root.walkRules((rule) => {
    const classes = selectorClasses(rule.selector).filter((c) => !c.startsWith('v-'))
    if (classes.length === 0) return
    if (!classes.some((c) => used.has(c) || FROM_PROPS.test(c))) rule.remove()
  })
  let removed = true
  while (removed) {
    removed = false
    root.walkAtRules((at) => {
      if (at.nodes && at.nodes.length === 0) {
        at.remove()
        removed = true
      }
    })
  }
  return root.toString()
}

export function usedUtilitiesPlugin(srcDir: string): Plugin {
  const require = createRequire(import.meta.url)
  const sheets = ['vuetify/styles/colors', 'vuetify/styles/utilities']
  return {
    name: 'tillora-used-utilities',
    resolveId(id) {
      return id === USED_UTILITIES_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      const used = sourceWords(srcDir)
      return sheets.map((s) => keepUsed(readFileSync(require.resolve(s), 'utf8'), used)).join('\n')
    },
  }
}
