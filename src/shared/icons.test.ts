// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { mdiLock } from '@mdi/js'
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { VIcon } from 'vuetify/components'
import { firstScreenIconPaths } from '@/app/firstScreenIcons'
import { loadAllIcons, vuetify } from '@/app/vuetify'
import { iconPaths, unknownIconPath } from './icons'

const srcDir = join(__dirname, '..')
// An icon name, not a module path such as 'vuetify/iconsets/mdi-svg'.
const NAME = /(?<![\w/.-])mdi-[a-z0-9]+(?:-[a-z0-9]+)*/g

/**
 * Walks the tree below `dir` and returns full paths. Test files are left out, so a made-up name
 * such as "mdi-not-listed" below is not reported as missing.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

describe('the icon list', () => {
  // The result is returned, not dropped, so that Vitest waits for a promise before the first test
  // reads `iconPaths`.
  beforeAll(() => loadAllIcons())

  it('has a path for every "mdi-" icon named in the app', () => {
    const missing = new Set<string>()
    for (const file of sourceFiles(srcDir)) {
      // `matchAll` works on its own copy of the regular expression, so the shared global `NAME`
      // carries no position from one file into the next.
      for (const [name] of readFileSync(file, 'utf8').matchAll(NAME)) {
        // The set folds repeats within one file; a name used in two files gives two entries, one
        // for each place to look.
        if (!(name in iconPaths)) missing.add(`${name} (${relative(srcDir, file)})`)
      }
    }
    expect([...missing].sort(), 'add these to src/shared/icons.ts').toEqual([])
  })

  it.each([
    ['a listed name draws its path and keeps its name as a class', 'mdi-lock', mdiLock],
    ['an unlisted name draws the question mark', 'mdi-not-listed', unknownIconPath],
  ])('%s', (_case, icon, path) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = mount(() => h(VIcon, { icon }), { global: { plugins: [vuetify] } })
    expect(w.find('svg path').attributes('d')).toBe(path)
    expect(w.find('.v-icon').classes()).toContain(icon)
  })

  it('carries every icon of the lock screen in the first download', () => {
    const lockDir = join(srcDir, 'app/lock')
    const names = sourceFiles(lockDir).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(NAME)].map(([n]) => n),
    )
    // Without this guard an empty list of names would let the next expectation pass without having
    // checked anything.
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => !(n in firstScreenIconPaths))).toEqual([])
    // The first-screen list repeats paths of the full list, so the values are compared too, not
    // just the names.
    for (const [name, path] of Object.entries(firstScreenIconPaths)) expect(path).toBe(iconPaths[name])
  })

  it('draws the icons Vuetify uses itself ("$close") as paths too', () => {
    const w = mount(() => h(VIcon, { icon: '$close' }), { global: { plugins: [vuetify] } })
    expect(w.find('svg path').attributes('d')).toMatch(/^M19,6\.41/)
  })
})
