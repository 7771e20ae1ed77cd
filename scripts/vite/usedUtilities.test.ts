/*
 * Cuts a small sheet once, with three class names counted as used, and checks which selectors and
 * at-rules are left in the text.
 */
import { describe, expect, it } from 'vitest'
import { keepUsed } from './usedUtilities'

/**
 * The doubled backslash leaves one in the CSS, an escaped dot; keepUsed unescapes it, so the name
 * to match is w-33.3.
 */
const sheet = `@layer vuetify-utilities.helpers {
  .d-flex { display: flex !important; }
  .d-grid { display: grid !important; }
  @media (min-width: 600px) { .d-sm-none { display: none !important; } }
  .w-33\\.3 { width: 33.3% !important; }
  .elevation-3 { box-shadow: none; }
  .v-theme--light .v-btn { color: red; }
  .ma-n1, .ma-n2 { margin: -4px; }
}`

describe('utility sheet cut to the classes the sources name', () => {
  const out = keepUsed(sheet, new Set(['d-flex', 'w-33.3', 'ma-n2']))
  it.each([
    ['a named class', '.d-flex', true],
    ['an unnamed class', '.d-grid', false],
    ['an escaped class name', '.w-33\\.3', true],
    ['a class set from a prop', '.elevation-3', true],
    ['a rule naming only framework classes', '.v-theme--light .v-btn', true],
    ['a selector list with one named class', '.ma-n1, .ma-n2', true],
  ])('%s', (_what, selector, kept) => {
    expect(out.includes(selector)).toBe(kept)
  })
  it('drops a media block it emptied, keeps the layer', () => {
    // The block's one rule, .d-sm-none, is not named, so removing it empties the block.
    expect(out).not.toContain('@media')
    expect(out).toContain('@layer vuetify-utilities.helpers')
  })
})
