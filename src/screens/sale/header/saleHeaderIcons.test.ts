import * as mdi from '@mdi/js'
import { describe, expect, it } from 'vitest'
import { SALE_HEADER_ICONS } from './saleHeaderIcons'

/**
 * Turns 'mdi-pencil-box' into mdiPencilBox, the export's name.
 */
const camel = (name: string) => name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())

describe('the sale header icons', () => {
  it.each(Object.entries(SALE_HEADER_ICONS))('%s draws the path of @mdi/js', (name, path) => {
    expect(path).toBe((mdi as Record<string, string>)[camel(name)])
  })
})
