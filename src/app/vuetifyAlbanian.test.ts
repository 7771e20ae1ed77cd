// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { en } from 'vuetify/locale'
import { VDataTable } from 'vuetify/components'
import { vuetify } from '@/app/vuetify'
import { albanianMessages } from './vuetifyAlbanian'

/** Dotted paths of every text in a message tree. */
function paths(tree: object, prefix = ''): string[] {
  // A nested group passes its key plus a dot down as the prefix, so `{ a: { b: 'x' } }` gives
  // `['a.b']`; an empty group gives nothing.
  return Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'object' && v !== null ? paths(v, `${prefix}${k}.`) : [`${prefix}${k}`],
  )
}

describe("the framework's texts in Albanian", () => {
  it('names only texts the framework has (a misspelt key would leave English on screen)', () => {
    const known = new Set(paths(en))
    // The check runs one way: a framework text without an Albanian counterpart passes here, as the
    // locale falls back to English.
    expect(paths(albanianMessages).filter((p) => !known.has(p))).toEqual([])
  })

  it('a table footer and an empty table speak Albanian', () => {
    const headers = [{ title: 'Emri', key: 'name' }]
    const table = (items: Array<{ name: string }>) =>
      mount(() => h(VDataTable, { headers, items }), { global: { plugins: [vuetify] } }).text()
    const full = table([{ name: 'A' }, { name: 'B' }])
    expect(full).toContain('Rreshta për faqe:')
    // Both rows fit on one page, so the range runs from 1 to 2 out of 2.
    expect(full).toContain('1-2 nga 2')
    expect(full).not.toMatch(/Items per page|of 2/)
    expect(table([])).toContain('Nuk ka të dhëna')
  })
})
